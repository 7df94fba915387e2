// Invitations by phone number: who invited the user, whom the user invited, and binding an inviter.
import { apiRequest, jsonBody, type ApiEnvelope } from './http';

export const MY_INVITER_PATH = '/api/invite/my-inviter';
export const MY_INVITEES_PATH = '/api/invite/my-invitees';
export const BIND_INVITER_PATH = '/api/invite/bind';

/** Texts shown as they come; the phone as the server sends it. */
export interface MyInviter {
  inviterNickname?: string | null;
  inviterPhone?: string | null;
  invitedAt?: string | null;
  [field: string]: unknown;
}

export interface Invitee {
  userId: number | string;
  nickname?: string | null;
  phone?: string | null;
  memberTypeText?: string | null;
  invitedAt?: string | null;
  [field: string]: unknown;
}

/** Counts may be missing (count 0), the list too (empty). */
export interface InviteSummary {
  inviteCount?: number;
  normalCount?: number;
  aiMemberCount?: number;
  creatorCount?: number;
  storeCount?: number;
  invitees?: Invitee[];
  [field: string]: unknown;
}

/** data is null when the user has no inviter. */
export function fetchMyInviter(): Promise<ApiEnvelope<MyInviter | null>> {
  return apiRequest<MyInviter | null>({ url: MY_INVITER_PATH, method: 'GET' });
}

export function fetchMyInvitees(): Promise<ApiEnvelope<InviteSummary | null>> {
  return apiRequest<InviteSummary | null>({ url: MY_INVITEES_PATH, method: 'GET' });
}

/** The envelope's message is the success text. */
export function bindInviter(inviterPhone: string): Promise<ApiEnvelope> {
  return apiRequest({ url: BIND_INVITER_PATH, method: 'POST', ...jsonBody({ inviterPhone }) });
}
