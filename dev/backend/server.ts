/*
 * Serves an in-memory backend from inside another HTTP server, which passes requests to handle and
 * lets attach pick up the socket upgrades. An /api request is recorded, then answered by the first
 * matching script, and otherwise by the router. Paths under /__test/ control this and are not
 * recorded. The data, the request log and the scripts belong to one createBackend call and are
 * renewed by reset, while the socket endpoints are shared by the whole module and stay registered.
 */
import type { IncomingMessage, ServerResponse, Server } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { createRouter, readBody, send, type ApiAnswer, type ApiRequest } from './http-kit';
import { createDb, type Db } from './db';
import { registerAll } from './routes/index';

/**
 * One entry of the log. Sockets use it too: method is "WS" for a connection attempt and "WS-FRAME"
 * for a recorded frame, with the socket's path in both.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  time: number;
}

interface Scripted {
  /**
   * Left out, the script answers any method. It is stored in upper case to compare with the
   * request's.
   */
  method?: string;
  path: string;
  /** Only requests whose query holds these values (one search word among several). */
  query?: Record<string, string>;
  status: number;
  body: unknown;
  /**
   * Uses left; the script is removed when this reaches 0.
   */
  times: number;
  delayMs: number;
}

export interface SocketContext {
  /** Records a frame the client sent, for /__test/requests (method "WS-FRAME"). */
  recordFrame(body: unknown): void;
}

export type SocketHandler = (socket: WebSocket, req: { path: string; query: Record<string, string> }, db: Db, ctx: SocketContext) => void;

/** A socket path's handler, and what its tests may script. */
export interface SocketEndpoint {
  connect: SocketHandler;
  /** Takes a POST /__test/script body whose path is the socket's. */
  script?(body: Record<string, unknown>, db: Db): void;
  /** True when the next connection is to be refused before it opens. */
  refuse?(db: Db): boolean;
}

export interface Backend {
  /** True when the request was the backend's (under /api, /__test or /ws). */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  attach(server: Server): void;
  /** Fresh data, no recorded requests, no scripts (what POST /__test/reset does). */
  reset(): void;
  /** Ends the open sockets, so that the server it is attached to can close. */
  closeSockets(): void;
  /**
   * Ask again after a reset, because a Db obtained earlier is no longer the one being served.
   */
  db(): Db;
  requests: RecordedRequest[];
}

/**
 * Filled by registerSocket. A path must be here before a client connects, or its upgrade is left
 * alone.
 */
const sockets = new Map<string, SocketEndpoint>();

/** Areas with a socket endpoint add their handler by path. */
export function registerSocket(path: string, handler: SocketHandler | SocketEndpoint): void {
  // A bare handler is wrapped so that the rest of the code deals with one shape. Registering a
  // path again replaces its endpoint.
  sockets.set(path, typeof handler === 'function' ? { connect: handler } : handler);
}

function headersOf(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  // Node gives some headers, such as set-cookie, as arrays; they are joined so that each name has
  // one string.
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

export function createBackend(): Backend {
  let state = createDb();
  const router = createRouter();
  // The routes get a function, since reset assigns a new Db to state and a Db passed directly
  // would go stale.
  registerAll(router, () => state);
  const requests: RecordedRequest[] = [];
  let scripts: Scripted[] = [];

  function reset(): void {
    state = createDb();
    // Emptied in place, because this same array is handed out as requests; a new one would leave
    // its holders with the old log.
    requests.length = 0;
    scripts = [];
  }

  async function testControl(path: string, body: unknown): Promise<ApiAnswer> {
    if (path === '/__test/reset') {
      reset();
      return { body: { ok: true } };
    }
    if (path === '/__test/script') {
      const s = (body ?? {}) as Partial<Scripted>;
      if (!s.path) return { status: 400, body: { error: 'path required' } };
      // A socket endpoint with a script method takes the body itself; for other paths it is queued
      // as a scripted HTTP answer.
      const socketScript = sockets.get(s.path)?.script;
      if (socketScript) {
        socketScript(body as Record<string, unknown>, state);
        return { body: { ok: true } };
      }
      // With only a path given, the script answers once, at once, with status 200 and no set body.
      scripts.push({ path: s.path, method: s.method?.toUpperCase(), query: s.query, status: s.status ?? 200, body: s.body, times: s.times ?? 1, delayMs: s.delayMs ?? 0 });
      return { body: { ok: true } };
    }
    if (path === '/__test/requests') return { body: requests.filter((r) => r.path.startsWith('/api') || r.path.startsWith('/ws')) };
    if (path === '/__test/clear-requests') {
      requests.length = 0;
      return { body: { ok: true } };
    }
    // An area's own controls are POST routes under /__test/ (named in its module).
    const own = router.match('POST', path);
    // The area's handler gets the body and path parameters but an empty query, headers and token,
    // so a control cannot depend on a signed-in user.
    if (own) return own.handler({ method: 'POST', path, query: {}, headers: {}, body, params: own.params, token: '' });
    return { status: 404, body: { error: 'unknown control' } };
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    // req.url holds just the path and query; the base is there to make it parse and is not used
    // further.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    // False tells the caller that the request was not touched and still needs an answer. The body
    // is read only after this point.
    if (!path.startsWith('/api/') && !path.startsWith('/__test/')) return false;
    const method = (req.method ?? 'GET').toUpperCase();
    const query = Object.fromEntries(url.searchParams);
    const headers = headersOf(req);
    const { json, bytes } = await readBody(req);

    if (path.startsWith('/__test/')) {
      send(res, await testControl(path, json));
      return true;
    }
    // Recorded before an answer is chosen, so scripted, unknown and failing requests are in the
    // log too.
    requests.push({ method, path, query, headers, body: json, time: Date.now() });

    // The earliest queued match wins. Query values are compared as text, so a scripted 7 matches
    // "7", and parameters the script does not name are ignored.
    const scriptIndex = scripts.findIndex(
      (s) => s.path === path && (!s.method || s.method === method) && Object.entries(s.query ?? {}).every(([k, v]) => query[k] === String(v)),
    );
    if (scriptIndex >= 0) {
      const s = scripts[scriptIndex];
      // Counted down before the delay, so a second request arriving during the wait cannot take
      // the same use. With times at 2, the first request leaves 1 and the second removes the
      // script.
      if (--s.times <= 0) scripts.splice(scriptIndex, 1);
      if (s.delayMs) await new Promise((r) => setTimeout(r, s.delayMs));
      send(res, { status: s.status, body: s.body });
      return true;
    }

    const match = router.match(method, path);
    if (!match) {
      send(res, { status: 404, body: { code: 404, message: '接口不存在', data: null } });
      return true;
    }
    const auth = headers.authorization ?? '';
    // Without the exact "Bearer " prefix the token is an empty string, and the handler decides
    // what that means.
    const token = auth.startsWith('Bearer ') ? auth.slice(7).trim() : '';
    const apiReq: ApiRequest = { method, path, query, headers, body: json, rawBody: bytes, params: match.params, token };
    try {
      send(res, await match.handler(apiReq));
    } catch (err) {
      console.error('[backend]', method, path, err);
      send(res, { status: 500, body: { code: 500, message: '服务器内部错误', data: null } });
    }
    return true;
  }

  // Opens no port of its own; attach passes it the upgrades that are meant for it.
  const wss = new WebSocketServer({ noServer: true });

  function attach(server: Server): void {
    server.on('upgrade', (req, socket, head) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const endpoint = sockets.get(url.pathname);
      if (!endpoint) return; // other upgrades (Vite's own) are not ours
      const query = Object.fromEntries(url.searchParams);
      const path = url.pathname;
      // Recorded before the refusal check, so refused attempts can be counted as well.
      requests.push({ method: 'WS', path, query, headers: headersOf(req), body: undefined, time: Date.now() });
      if (endpoint.refuse?.(state)) {
        // An upgrade comes with a raw socket and no response object, so the status line and
        // headers are written by hand, ending in the blank line HTTP requires.
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
        return;
      }
      // The connection keeps the Db it was opened with; after a reset, an open socket still works
      // on the old data.
      const db = state;
      const ctx: SocketContext = { recordFrame: (frame) => requests.push({ method: 'WS-FRAME', path, query, headers: {}, body: frame, time: Date.now() }) };
      wss.handleUpgrade(req, socket, head, (ws) => endpoint.connect(ws, { path, query }, db, ctx));
    });
  }

  function closeSockets(): void {
    // terminate cuts the connection at once, where close would wait for the client's side of the
    // closing handshake.
    for (const client of wss.clients) client.terminate();
  }

  return { handle, attach, reset, closeSockets, db: () => state, requests };
}
