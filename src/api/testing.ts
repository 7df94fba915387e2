// Unit-test helper: the in-memory platform answering the app's endpoints from a table of routes.
import { useMemoryPlatform, type MemoryPlatform } from '../platform/testing';
import { json, type MemoryAnswer } from '../platform/http.memory';
import type { HttpRequest } from '../platform/http';

/** A route's answer: an envelope's data (code 200), or a full answer (`fail`, a transport error). */
export type RouteAnswer = MemoryAnswer | { data: unknown } | Promise<MemoryAnswer | { data: unknown }>;
export type RouteTable = Record<string, (req: HttpRequest) => RouteAnswer>;

export const okData = (data: unknown): { data: unknown } => ({ data });
export const failAnswer = (message: string, code = 400): MemoryAnswer => json({ code, message, data: null });
export const offline: MemoryAnswer = { errMsg: '' };

const isFull = (a: MemoryAnswer | { data: unknown }): a is MemoryAnswer => 'errMsg' in a || 'statusCode' in a;

/**
 * Routes are keyed "METHOD /path", a path segment "{id}" matching any one segment; the table may be
 * changed between requests. Unknown routes answer 404.
 */
export function useApiRoutes(table: RouteTable): MemoryPlatform & { routes: RouteTable; calls: (key: string) => HttpRequest[] } {
  // Fixed paths first, so "/api/product/hot" is not taken for "/api/product/{id}".
  const patterns = () =>
    [...Object.keys(table)].sort((a, b) => Number(a.includes('{')) - Number(b.includes('{'))).map((key) => {
      const [method, path] = key.split(' ');
      return { key, method, re: new RegExp(`^${path.replace(/\{\w+\}/g, '[^/?]+')}$`) };
    });
  const keyOf = (req: HttpRequest) => {
    const path = req.url.split('?')[0];
    return patterns().find((p) => p.method === (req.method ?? 'GET') && p.re.test(path))?.key;
  };
  const platform = useMemoryPlatform(async (req) => {
    const key = keyOf(req);
    if (!key) return json({ code: 404, message: '接口不存在', data: null }, 404);
    const answer = await table[key](req);
    return isFull(answer) ? answer : json({ code: 200, message: 'success', data: answer.data });
  });
  return { ...platform, routes: table, calls: (key) => platform.http.calls.filter((c) => keyOf(c) === key) };
}

/** A promise with its resolve at hand, to hold an answer back. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
