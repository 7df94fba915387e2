// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createBackend } from '../server';
import { countCartBadge } from '../../../src/utils/cart-badge';

let server: Server;
let base = '';

beforeAll(async () => {
  const backend = createBackend();
  server = createServer((req, res) => void backend.handle(req, res).then((handled) => handled || res.writeHead(404).end()));
  await new Promise<void>((resolve) => server.listen(0, resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

async function login(): Promise<string> {
  const res = await fetch(`${base}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone: '13800000000', code: '123456' }) });
  return ((await res.json()) as { data: { token: string } }).data.token;
}

describe('stand-in cart', () => {
  it('answers the demo user’s seeded lines, counting 6 badge units', async () => {
    const token = await login();
    const res = await fetch(`${base}/api/cart`, { headers: { Authorization: `Bearer ${token}` } });
    const body = (await res.json()) as { code: number; data: unknown[] };
    expect(body.code).toBe(200);
    expect(body.data).toHaveLength(3);
    expect(countCartBadge(body.data)).toBe(6);
  });

  it('refuses a request without a token', async () => {
    const res = await fetch(`${base}/api/cart`);
    expect(res.status).toBe(401);
  });

  it('serves a plain outside page for the web page container', async () => {
    const res = await fetch(`${base}/api/dev/echo-page`);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('外部测试页');
  });
});
