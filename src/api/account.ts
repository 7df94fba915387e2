// Account-security endpoints: change of password and of phone number, the avatar and its review.
import { apiRequest, jsonBody, type ApiEnvelope } from './http';
import { uploadFile } from './upload';

export const PASSWORD_CHANGE_PATH = '/api/account/security/password/change';
export const PHONE_SEND_CODE_PATH = '/api/account/security/phone/send-code';
export const PHONE_CHANGE_PATH = '/api/account/security/phone/change';

export interface PasswordChangeRequest {
  oldPassword: string;
  newPassword: string;
}

export interface PhoneChangeRequest {
  /** Trimmed by the caller. */
  newPhone: string;
  code: string;
}

export function changePassword(body: PasswordChangeRequest): Promise<ApiEnvelope> {
  return apiRequest({ url: PASSWORD_CHANGE_PATH, method: 'POST', ...jsonBody(body) });
}

/** A code by text message to the new number. */
export function sendPhoneChangeCode(newPhone: string): Promise<ApiEnvelope> {
  return apiRequest({ url: `${PHONE_SEND_CODE_PATH}?phone=${encodeURIComponent(newPhone)}`, method: 'POST' });
}

export function changePhone(body: PhoneChangeRequest): Promise<ApiEnvelope> {
  return apiRequest({ url: PHONE_CHANGE_PATH, method: 'POST', ...jsonBody(body) });
}

export const AVATAR_UPLOAD_PATH = '/api/account/security/avatar/upload';
export const AVATAR_AUDIT_PATH = '/api/account/security/avatar/audit';

/** The avatar review as the server keeps it: 1 under review, 3 rejected; any other status shows nothing. */
export interface AvatarAudit {
  status?: number | string | null;
  statusText?: string | null;
  /** Kept, not shown. */
  rejectReason?: string | null;
  [field: string]: unknown;
}

/** The avatar upload's words for its failures; the server's own message wins where it gives one. */
export const AVATAR_UPLOAD_TEXTS = {
  unreadable: '上传返回解析失败',
  refused: '头像上传失败',
  transport: '头像上传失败',
} as const;

export function fetchAvatarAudit(): Promise<ApiEnvelope<AvatarAudit | null>> {
  return apiRequest({ url: AVATAR_AUDIT_PATH, method: 'GET' });
}

/** The picture goes up as the form field "file"; the answer's data is the new review state. */
export function uploadAvatar(filePath: string): Promise<ApiEnvelope<AvatarAudit | null>> {
  return uploadFile<AvatarAudit | null>(AVATAR_UPLOAD_PATH, filePath, AVATAR_UPLOAD_TEXTS);
}
