// Unit tests of the stand-in: a fresh backend on a free port, reset before each test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createBackend } from './server';
import { DEMO_PHONE, LOGIN_CODE } from './db';

export interface Envelope<T = Record<string, unknown> | null> {
  code: number;
  message: string;
  data: T;
}

export interface TestBackend {
  /** A JSON call; POST unless told otherwise. */
  call<T = Record<string, unknown> | null>(path: string, init?: { method?: string; token?: string; body?: unknown }): Promise<{ status: number; body: Envelope<T> }>;
  /** Logs in by code and answers the token. */
  login(phone?: string): Promise<string>;
  /** The full address of a path, for raw fetches. */
  url(path: string): string;
}

/**
 * Registers its hooks when called, so call it while the suite is being set up, not inside a test.
 * The returned functions read base at each call, and it is empty until beforeAll has run.
 */
export function useTestBackend(): TestBackend {
  let server: Server;
  let base = '';
  let closeSockets = () => {};
  beforeAll(async () => {
    const backend = createBackend();
    // handle resolves to a falsy value for a request it did not take, which gets an empty 404.
    server = createServer((req, res) => void backend.handle(req, res).then((handled) => handled || res.writeHead(404).end()));
    backend.attach(server);
    closeSockets = () => backend.closeSockets();
    // Port 0 makes the system pick a free port, known only once listening, so the address is read
    // after this.
    await new Promise<void>((resolve) => server.listen(0, resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // Goes first: close calls back only when every connection has ended, so a socket left open
    // would hold up the hook.
    closeSockets();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  beforeEach(async () => {
    await fetch(`${base}/__test/reset`, { method: 'POST' });
  });

  const call: TestBackend['call'] = async (path, init = {}) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    // Only undefined sends no body; null goes out as the JSON text null. The answer must be JSON:
    // an empty 404 makes res.json reject.
    const res = await fetch(`${base}${path}`, { method: init.method ?? 'POST', headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
    return { status: res.status, body: await res.json() };
  };
  const login = async (phone = DEMO_PHONE) => ((await call<{ token: string }>('/api/auth/login', { body: { phone, code: LOGIN_CODE } })).body.data.token);
  return { call, login, url: (path) => `${base}${path}` };
}
