import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchTransport } from './http';

type FetchArgs = [string, RequestInit];
let calls: FetchArgs[] = [];

function answer(status: number, body: string) {
  return vi.fn(async (url: string, init: RequestInit) => {
    calls.push([url, init]);
    return new Response(body, { status, headers: { 'Content-Type': 'application/json', 'X-Trace': 't1' } });
  });
}

beforeEach(() => {
  calls = [];
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('http request', () => {
  it('puts a GET\'s data into the query string and sends credentials', async () => {
    vi.stubGlobal('fetch', answer(200, '{"code":200}'));
    const res = await fetchTransport({ url: '/api/x?a=1', data: { phone: '138 0', skip: undefined, n: 2 }, header: { 'X-A': '1' } });
    expect(calls[0][0]).toBe('/api/x?a=1&phone=138%200&n=2');
    expect(calls[0][1]).toMatchObject({ method: 'GET', credentials: 'include', headers: { 'X-A': '1' } });
    expect(calls[0][1].body).toBeUndefined();
    expect(res).toEqual({ statusCode: 200, data: { code: 200 }, header: { 'content-type': 'application/json', 'x-trace': 't1' } });
  });

  it('sends other methods\' data as a JSON body', async () => {
    vi.stubGlobal('fetch', answer(201, '{"code":200}'));
    await fetchTransport({ url: '/api/x', method: 'POST', data: { a: '你' } });
    expect(calls[0][1]).toMatchObject({ method: 'POST', body: '{"a":"你"}', headers: { 'Content-Type': 'application/json' } });
  });

  it.each([
    ['an HTML error page', 502, '<html><body>Bad Gateway</body></html>'],
    ['an empty body', 500, ''],
    ['truncated JSON', 200, '{"code":'],
  ])('answers %s with its status and no body', async (_what, status, body) => {
    vi.stubGlobal('fetch', answer(status, body));
    const res = await fetchTransport({ url: '/api/x' });
    expect(res.statusCode).toBe(status);
    expect(res.data).toBeUndefined();
  });

  it('fails with an empty text when no answer came', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(fetchTransport({ url: '/api/x' })).rejects.toEqual({ errMsg: '' });
  });

  it('fails with "请求超时" after 60000 ms without an answer', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    );
    const p = fetchTransport({ url: '/api/slow' });
    const seen = vi.fn();
    p.catch(seen);
    await vi.advanceTimersByTimeAsync(59999);
    expect(seen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(p).rejects.toEqual({ errMsg: '请求超时' });
  });
});
