// Account-security endpoints: change of password and of phone number.
import { apiRequest, jsonBody, type ApiEnvelope } from './http';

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
