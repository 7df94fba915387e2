/*
 * Turns Node's raw HTTP messages into plain values for route handlers, and their answers back into
 * responses. Handlers are registered on a router under a method and a path template; a lookup
 * gives back the handler with its decoded path parameters, and running it is left to the caller.
 * The answer, which ok and fail can build, then goes to send, which picks the content type from
 * the kind of body. Each router holds its own list of routes, and their order decides which one
 * wins.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface ApiRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  /** The body's bytes as they came (multipart uploads). */
  rawBody?: Buffer;
  /** Path parameters such as {id}. */
  params: Record<string, string>;
  /** The user of the bearer token, when valid. */
  token: string;
}

export interface ApiAnswer {
  status?: number;
  body: unknown;
  headers?: Record<string, string>;
}

export type Handler = (req: ApiRequest) => ApiAnswer | Promise<ApiAnswer>;

/** The backend's envelope: code 200 means success. */
export const ok = (data: unknown = null, message = 'success'): ApiAnswer => ({ status: 200, body: { code: 200, message, data } });
/**
 * A failure still travels as HTTP 200 unless a status is passed: fail('x') sends status 200 with
 * code 400 in the body, so callers must look at code.
 */
export const fail = (message: string, code = 400, status = 200): ApiAnswer => ({ status, body: { code, message, data: null } });

/**
 * Uses up the request stream, so call it once per request. Chunks are joined before decoding
 * because a multi-byte character may be split between two. An empty body or one that isn't JSON
 * gives json undefined instead of an error.
 */
export async function readBody(req: IncomingMessage): Promise<{ raw: string; json: unknown; bytes: Buffer }> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  const bytes = Buffer.concat(chunks);
  const raw = bytes.toString('utf8');
  if (!raw) return { raw, json: undefined, bytes };
  try {
    return { raw, json: JSON.parse(raw), bytes };
  } catch {
    return { raw, json: undefined, bytes };
  }
}

export function send(res: ServerResponse, answer: ApiAnswer): void {
  const status = answer.status ?? 200;
  // Must come before the JSON branch, which would write a Buffer out as an object listing its
  // bytes.
  if (Buffer.isBuffer(answer.body)) {
    // Files (uploaded pictures) go out as they are, with the type the answer names.
    res.writeHead(status, { 'Content-Type': 'application/octet-stream', 'Cache-Control': 'no-store', ...answer.headers });
    res.end(answer.body);
    return;
  }
  const isText = typeof answer.body === 'string';
  const payload = answer.body === undefined ? '' : isText ? (answer.body as string) : JSON.stringify(answer.body);
  res.writeHead(status, {
    'Content-Type': isText ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...answer.headers,
  });
  res.end(payload);
}

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: Handler;
}

export interface Router {
  add(method: string, path: string, handler: Handler): void;
  get(path: string, handler: Handler): void;
  post(path: string, handler: Handler): void;
  put(path: string, handler: Handler): void;
  delete(path: string, handler: Handler): void;
  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | null;
}

export function createRouter(): Router {
  const routes: Route[] = [];
  const add = (method: string, path: string, handler: Handler) => {
    const keys: string[] = [];
    // The escaping leaves braces alone so that the second replace still finds them: '/a.b/{id}'
    // becomes '/a\.b/([^/]+)' with keys ['id']. A parameter takes exactly one non-empty segment.
    const source = path.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{(\w+)\}/g, (_, k: string) => {
      keys.push(k);
      return '([^/]+)';
    });
    routes.push({ method, pattern: new RegExp(`^${source}$`), keys, handler });
  };
  return {
    add,
    get: (p, h) => add('GET', p, h),
    post: (p, h) => add('POST', p, h),
    put: (p, h) => add('PUT', p, h),
    delete: (p, h) => add('DELETE', p, h),
    match(method, path) {
      // The first match wins, so register '/orders/mine' before '/orders/{id}'.
      for (const r of routes) {
        if (r.method !== method) continue;
        const m = r.pattern.exec(path);
        if (!m) continue;
        const params: Record<string, string> = {};
        // Group 0 is the whole match, hence i + 1. Decoding after the match lets 'a%2Fb' arrive as
        // 'a/b' within one segment.
        r.keys.forEach((k, i) => (params[k] = decodeURIComponent(m[i + 1])));
        return { handler: r.handler, params };
      }
      return null;
    },
  };
}
