/*
 * Sends app requests through a replaceable transport, by default one built on fetch. GET data goes
 * into the query and other methods' data into the body. An answer with any status resolves, error
 * statuses included, so callers must check statusCode; a rejection carries only errMsg. Swapping
 * the transport affects every later call to request.
 */
import { NETWORK_TIMEOUT } from '../config/app';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  url: string;
  method?: HttpMethod;
  data?: unknown;
  header?: Record<string, string>;
  timeout?: number;
}

export interface HttpResponse {
  statusCode: number;
  /** The parsed JSON body; undefined when the body is empty or not JSON. */
  data: unknown;
  header: Record<string, string>;
}

/** Only when no answer came: "请求超时" on a time-out, else an empty text. */
export interface HttpError {
  errMsg: string;
}

export const HTTP_TIMEOUT_TEXT = '请求超时';

export type HttpTransport = (req: HttpRequest) => Promise<HttpResponse>;

function appendQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url;
  const parts: string[] = [];
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    // Null and undefined are left out, while 0, false and an empty string are sent.
    if (v === undefined || v === null) continue;
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v);
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`);
  }
  if (!parts.length) return url;
  return url + (url.includes('?') ? '&' : '?') + parts.join('&');
}

function parseBody(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export const fetchTransport: HttpTransport = async (req) => {
  const method = req.method ?? 'GET';
  const timeout = req.timeout ?? NETWORK_TIMEOUT.request;
  const headers: Record<string, string> = { ...(req.header ?? {}) };
  let url = req.url;
  let body: string | undefined;
  if (method === 'GET') {
    url = appendQuery(url, req.data);
  } else if (req.data !== undefined) {
    body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data);
    // A caller's own content type wins in any letter case; without this check "content-type" and
    // "Content-Type" could both be sent.
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
  }
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    // Set before the abort, so the catch below can tell a time-out from another failure.
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    const res = await fetch(url, { method, headers, body, credentials: 'include', signal: controller.signal });
    // The timer is still running here, so the limit covers reading the body as well as waiting for
    // the headers.
    const text = await res.text();
    const header: Record<string, string> = {};
    res.headers.forEach((v, k) => (header[k.toLowerCase()] = v));
    return { statusCode: res.status, data: parseBody(text), header };
  } catch {
    // Browser texts are English and vary; callers show their own Chinese text.
    throw { errMsg: timedOut ? HTTP_TIMEOUT_TEXT : '' } satisfies HttpError;
  } finally {
    clearTimeout(timer);
  }
};

let transport: HttpTransport = fetchTransport;

/** Tests answer requests from a table. */
export function setHttpTransport(next: HttpTransport): void {
  transport = next;
}

export function request(req: HttpRequest): Promise<HttpResponse> {
  return transport(req);
}
