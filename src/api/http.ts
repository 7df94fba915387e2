import { request, type HttpMethod, type HttpResponse } from '../platform/http';
import { getCurrentPages, reLaunch } from '../runtime';
import { PAGE_URL, ROUTE_TABLE } from '../config/routes';
import { isRecord } from '../lib/guards';
import { getClientDeviceHeaders } from '../utils/device-info-consent';

// The one request function of the app: token and device headers in, envelope judged, failures as records.
//
// Each backend area has its own module beside this one (auth.ts, account.ts, app.ts, cart.ts, ...): the
// area's endpoint paths named once, its request and answer records, and one typed function per call
// over `apiRequest`. Pages, utils and stores call those functions; none writes a path or a JSON header.

/** The body of every backend answer; code 200 means success. */
export interface ApiEnvelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/** What apiRequest rejects with: the answer body's fields, and a message ready to show. */
export interface RequestFailure {
  message: string;
  [field: string]: unknown;
}

export interface ApiRequestOptions {
  /** The path on the backend, with its query string when it has one. */
  url: string;
  method?: HttpMethod;
  /** A GET's query record, else the JSON body. */
  data?: unknown;
  header?: Record<string, string>;
}

/** What the request function needs of the session store, handed in at start-up (the store calls this module). */
export interface ApiSession {
  /** The stored bearer token, or "". */
  getToken(): string;
  /** Removes the stored token and user: a disabled account's session ends. */
  clearSession(): void;
}

const NO_SESSION: ApiSession = { getToken: () => '', clearSession: () => undefined };
let session: ApiSession = NO_SESSION;

/** Hands the request function the session store; `null` forgets it (tests). */
export function installApiSession(next: ApiSession | null): void {
  session = next ?? NO_SESSION;
}

/** The header of every request with a JSON body. */
export function jsonBody<T>(data: T): { data: T; header: Record<string, string> } {
  return { data, header: { 'Content-Type': 'application/json' } };
}

const API_ORIGIN = (import.meta.env.VITE_API_ORIGIN ?? '').replace(/\/+$/, '');
const DISABLED_ACCOUNT_MARK = '账号已禁用';

export const REQUEST_FAILED_TEXT = '请求失败';
export const NETWORK_REQUEST_FAILED_TEXT = '网络请求失败';
export const NETWORK_ERROR_TEXT = '网络异常，请稍后重试';

/** The backend origin (empty: the page's own) followed by the path. */
export function buildApiUrl(path = '/'): string {
  return API_ORIGIN + path;
}

/** A server text naming a disabled account ends the session and shows the login page. */
export function handleDisabledAccount(message: unknown): void {
  const text = message === undefined || message === null ? '' : String(message);
  if (!text.includes(DISABLED_ACCOUNT_MARK)) return;
  session.clearSession();
  const pages = getCurrentPages();
  if (pages[pages.length - 1]?.route === ROUTE_TABLE.login.path) return;
  reLaunch(PAGE_URL.login).catch((err: unknown) => console.warn('[HTTP] login relaunch failed', err));
}

/** Later headers replace earlier ones of the same name, whatever its letter case. */
function mergeHeaders(...layers: Array<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const layer of layers) {
    for (const [name, value] of Object.entries(layer)) {
      const lower = name.toLowerCase();
      for (const existing of Object.keys(out)) if (existing.toLowerCase() === lower) delete out[existing];
      out[name] = value;
    }
  }
  return out;
}

function transportText(err: unknown): string {
  if (isRecord(err)) {
    if (typeof err.errMsg === 'string') return err.errMsg;
    if (typeof err.message === 'string') return err.message;
  }
  return typeof err === 'string' ? err : '';
}

/** The client device headers, or none when they cannot be worked out (the call then goes without them). */
export async function deviceHeaders(): Promise<Record<string, string>> {
  try {
    const headers = await getClientDeviceHeaders();
    return isRecord(headers) ? (headers as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/** The HTTP status of each failure this module threw (0: no answer); the record itself stays as the caller knows it. */
const failureStatuses = new WeakMap<object, number>();

/** The HTTP status a failed request was answered with: 0 when no answer came (or for any other error). */
export function requestFailureStatus(failure: unknown): number {
  return typeof failure === 'object' && failure !== null ? (failureStatuses.get(failure) ?? 0) : 0;
}

function failureWith(status: number, record: RequestFailure): RequestFailure {
  failureStatuses.set(record, status);
  return record;
}

/** Code 200 (the number): the body is the envelope, its data taken as the answer record the caller names. */
function isSuccessBody<T>(body: Record<string, unknown>): body is Record<string, unknown> & ApiEnvelope<T> {
  return body.code === 200;
}

function judge<T>(res: HttpResponse): ApiEnvelope<T> {
  const body: Record<string, unknown> = isRecord(res.data) ? res.data : {};
  const status = Number(res.statusCode);
  const success = status >= 200 && status <= 299;
  if (success && isSuccessBody<T>(body)) return body;
  handleDisabledAccount(body.message);
  const serverText = typeof body.message === 'string' ? body.message : '';
  throw failureWith(status, { ...body, message: serverText || (success ? REQUEST_FAILED_TEXT : NETWORK_REQUEST_FAILED_TEXT) });
}

export async function apiRequest<T = unknown>(options: ApiRequestOptions): Promise<ApiEnvelope<T>> {
  const method: HttpMethod = options.method ?? 'GET';
  const path = options.url;
  const token = session.getToken();
  const url = buildApiUrl(path);
  const started = Date.now();
  const elapsed = () => Date.now() - started;
  console.log(`[HTTP] ${method} ${path} start`);

  const header = mergeHeaders(token ? { Authorization: `Bearer ${token}` } : {}, await deviceHeaders(), options.header ?? {});

  let res: HttpResponse;
  try {
    res = await request({ url, method, data: options.data, header });
  } catch (err) {
    const text = transportText(err);
    console.warn(`[HTTP] ${method} ${path} fail ${elapsed()}ms ${text}`);
    throw failureWith(0, { message: text || NETWORK_ERROR_TEXT });
  }
  console.log(`[HTTP] ${method} ${path} done ${elapsed()}ms status=${res?.statusCode}`);
  return judge<T>(res ?? { statusCode: 0, data: undefined, header: {} });
}
