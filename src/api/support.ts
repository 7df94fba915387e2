// Support conversations with the suppliers of the goods.
import { apiRequest, jsonBody, type ApiEnvelope } from './http';

export const SUPPORT_SESSION_ENSURE_PATH = '/api/support/sessions/ensure';

export interface SupportSession {
  id: number | string;
  sessionTitle?: string;
  lastMessage?: string;
  lastMessageAt?: string;
  unreadCount?: number;
  [field: string]: unknown;
}

/** Finds or makes the user's conversation about one product. */
export function ensureSupportSession(productId: number): Promise<ApiEnvelope<SupportSession | null>> {
  return apiRequest({ url: SUPPORT_SESSION_ENSURE_PATH, method: 'POST', ...jsonBody({ productId }) });
}
