// Support conversations between a buyer and the suppliers of the goods, one per product asked about.
import { apiRequest, jsonBody, type ApiEnvelope } from './http';

export const SUPPORT_SESSIONS_PATH = '/api/support/sessions';
export const SUPPORT_SESSION_READ_PATH = '/api/support/sessions/read';
export const SUPPORT_MESSAGES_PATH = '/api/support/messages';
export const SUPPORT_SEND_PATH = '/api/support/messages/send';
export const SUPPORT_SESSION_ENSURE_PATH = '/api/support/sessions/ensure';

export interface SupportSession {
  id: number;
  /** Shown as "商品咨询" when empty. */
  sessionTitle?: string | null;
  lastMessage?: string | null;
  /** A time text, shown as it comes. */
  lastMessageAt?: string | null;
  unreadCount?: number | null;
  [field: string]: unknown;
}

export interface SupportMessage {
  id: number | string;
  /** "buyer" is the user; any other value is the supplier's side. */
  senderRole: string;
  /** Plain text. */
  content: string;
  createdAt?: string | null;
  [field: string]: unknown;
}

export interface SupportSendRequest {
  sessionId: number;
  content: string;
}

/** Anything but a list counts as none. */
const listOf = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);

/** The user's conversations in the server's order. */
export async function fetchSupportSessions(): Promise<SupportSession[]> {
  return listOf<SupportSession>((await apiRequest({ url: SUPPORT_SESSIONS_PATH, method: 'GET' })).data);
}

/** A conversation's messages in the server's order. */
export async function fetchSupportMessages(sessionId: number): Promise<SupportMessage[]> {
  return listOf<SupportMessage>((await apiRequest({ url: SUPPORT_MESSAGES_PATH, method: 'GET', data: { sessionId } })).data);
}

/** Marks the supplier's messages of a conversation read; no body. */
export function markSupportSessionRead(sessionId: number): Promise<ApiEnvelope> {
  return apiRequest({ url: `${SUPPORT_SESSION_READ_PATH}?sessionId=${encodeURIComponent(String(sessionId))}`, method: 'POST' });
}

export function sendSupportMessage(body: SupportSendRequest): Promise<ApiEnvelope> {
  return apiRequest({ url: SUPPORT_SEND_PATH, method: 'POST', ...jsonBody(body) });
}

/** Finds or makes the user's conversation about one product. */
export function ensureSupportSession(productId: number): Promise<ApiEnvelope<SupportSession | null>> {
  return apiRequest({ url: SUPPORT_SESSION_ENSURE_PATH, method: 'POST', ...jsonBody({ productId }) });
}
