import { request, type HttpMethod, type HttpResponse } from '../platform/http';
import { getCurrentPages, reLaunch } from '../runtime';
import { getClientDeviceHeaders } from '../utils/device-info-consent';
import { clearSession, getToken, LOGIN_PAGE_URL } from '../utils/session';

// The one request function of the app: token and device headers in, envelope judged, failures as records.

/** The body of every backend answer; code 200 means success. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface ApiEnvelope<T = any> {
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
  /** The path on the backend, with its query string if any. */
  url: string;
  method?: HttpMethod;
  /** A GET's query record, else the JSON body. */
  data?: unknown;
  header?: Record<string, string>;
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
  clearSession();
  const pages = getCurrentPages();
  // The session module and this one import each other: read its constant at call time.
  if (pages[pages.length - 1]?.route === LOGIN_PAGE_URL.replace(/^\//, '')) return;
  reLaunch(LOGIN_PAGE_URL).catch((err: unknown) => console.warn('[HTTP] login relaunch failed', err));
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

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

async function deviceHeaders(): Promise<Record<string, string>> {
  try {
    const headers = await getClientDeviceHeaders();
    return isRecord(headers) ? (headers as Record<string, string>) : {};
  } catch {
    return {};
  }
}

function judge<T>(res: HttpResponse): ApiEnvelope<T> {
  const body: Record<string, unknown> = isRecord(res.data) ? res.data : {};
  const status = Number(res.statusCode);
  const success = status >= 200 && status <= 299;
  if (success && body.code === 200) return body as unknown as ApiEnvelope<T>;
  handleDisabledAccount(body.message);
  const serverText = typeof body.message === 'string' ? body.message : '';
  throw { ...body, message: serverText || (success ? REQUEST_FAILED_TEXT : NETWORK_REQUEST_FAILED_TEXT) } satisfies RequestFailure;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function apiRequest<T = any>(options: ApiRequestOptions): Promise<ApiEnvelope<T>> {
  const method: HttpMethod = options.method ?? 'GET';
  const path = options.url;
  const token = getToken();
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
    throw { message: text || NETWORK_ERROR_TEXT } satisfies RequestFailure;
  }
  console.log(`[HTTP] ${method} ${path} done ${elapsed()}ms status=${res?.statusCode}`);
  return judge<T>(res ?? { statusCode: 0, data: undefined, header: {} });
}
