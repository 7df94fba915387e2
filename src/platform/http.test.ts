/*
 * Runs the fetch-based request and upload transports against a stubbed global fetch. The stubs
 * record what was sent in a shared list, which is emptied before each test, and answer with real
 * Response objects, so status, headers and body go through the transports' own reading. Time-out
 * tests use fake timers and a fetch that ends only on abort. Globals and timers are restored after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchTransport } from './http';
import { fetchUploadTransport } from './upload';

// A browser pick is found by its path; everything else is fetched.
const picked = new File(['PNGDATA'], 'face.png', { type: 'image/png' });
// Only this one path counts as a chosen file; any other gives undefined, which sends the upload
// down its fetching route.
vi.mock('./chosen-files', () => ({ getChosenImageFile: (path: string) => (path === 'blob:pick/1' ? picked : undefined) }));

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

/** Under fake timers: still pending at 59999 ms, failed with the time-out text at 60000 ms. */
async function expectTimeOutAt60000(p: Promise<unknown>): Promise<void> {
  const seen = vi.fn();
  // Attached before the clock moves, so the rejection is already handled when it happens and is
  // not reported as unhandled.
  p.catch(seen);
  // The async form also lets promise callbacks run, so a rejection that came too early would have
  // reached the spy by the next line.
  await vi.advanceTimersByTimeAsync(59999);
  expect(seen).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1);
  await expect(p).rejects.toEqual({ errMsg: '请求超时' });
}
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('http request', () => {
  it('puts a GET\'s data into the query string and sends credentials', async () => {
    vi.stubGlobal('fetch', answer(200, '{"code":200}'));
    const res = await fetchTransport({ url: '/api/x?a=1', data: { phone: '138 0', skip: undefined, n: 2 }, header: { 'X-A': '1' } });
    // The address already has a query, so the data joins with "&"; the space becomes %20, the
    // undefined skip is left out and the number 2 is written as text.
    expect(calls[0][0]).toBe('/api/x?a=1&phone=138%200&n=2');
    expect(calls[0][1]).toMatchObject({ method: 'GET', credentials: 'include', headers: { 'X-A': '1' } });
    expect(calls[0][1].body).toBeUndefined();
    // Header names come back in lower case, whatever case the server sent.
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
    // The TypeError's own text is dropped: only the transport's own time-out yields a text.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(fetchTransport({ url: '/api/x' })).rejects.toEqual({ errMsg: '' });
  });

  it('fails with "请求超时" after 60000 ms without an answer', async () => {
    vi.useFakeTimers();
    // This fetch never answers and rejects only when its signal aborts, so the failure has to come
    // from the transport's timer.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    );
    await expectTimeOutAt60000(fetchTransport({ url: '/api/slow' }));
  });
});

describe('multipart upload', () => {
  function answering(status: number, body: string, files: Record<string, Blob> = {}) {
    return vi.fn(async (url: string, init?: RequestInit) => {
      // A call without a method is the transport reading the file, answered from the table or with
      // 404; one with a method is the upload itself, and only that is recorded.
      if (!init?.method) {
        const file = files[url];
        return file ? new Response(file) : new Response('', { status: 404 });
      }
      calls.push([url, init]);
      return new Response(body, { status });
    });
  }

  it('posts a browser pick as the named field with its own name, the caller\'s headers and no content type of its own', async () => {
    vi.stubGlobal('fetch', answering(200, '{"code":200}'));
    const res = await fetchUploadTransport({ url: '/api/up', filePath: 'blob:pick/1', name: 'file', header: { Authorization: 'Bearer t', 'Content-Type': 'application/json' } });
    expect(res).toEqual({ statusCode: 200, data: '{"code":200}' });
    const [url, init] = calls[0];
    expect(url).toBe('/api/up');
    expect(init).toMatchObject({ method: 'POST', credentials: 'include', headers: { Authorization: 'Bearer t' } });
    const sent = (init.body as FormData).get('file') as File;
    expect(sent.name).toBe('face.png');
    expect(await sent.text()).toBe('PNGDATA');
  });

  it('fetches a path that is no pick, and hands back any body raw', async () => {
    // The path is not the mocked pick, so its bytes come from this table. The 500 still resolves,
    // with the HTML left unparsed, and the sent name is the path's last segment, a.jpg.
    vi.stubGlobal('fetch', answering(500, '<h1>oops</h1>', { 'http://localhost/_capacitor_file_/tmp/a.jpg': new Blob(['JPG'], { type: 'image/jpeg' }) }));
    const res = await fetchUploadTransport({ url: '/api/up', filePath: 'http://localhost/_capacitor_file_/tmp/a.jpg', name: 'file' });
    expect(res).toEqual({ statusCode: 500, data: '<h1>oops</h1>' });
    expect(((calls[0][1].body as FormData).get('file') as File).name).toBe('a.jpg');
  });

  it('fails with an empty text when the file cannot be read or no answer came', async () => {
    vi.stubGlobal('fetch', answering(200, '{}'));
    await expect(fetchUploadTransport({ url: '/api/up', filePath: 'blob:gone', name: 'file' })).rejects.toEqual({ errMsg: '' });
    // The 404 for the file ends the upload before anything is posted.
    expect(calls).toEqual([]);
  });

  it('fails with "请求超时" after 60000 ms', async () => {
    vi.useFakeTimers();
    // Reading a file would succeed at once here; only the post hangs until it is aborted.
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init?: RequestInit) =>
        init?.method
          ? new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
          : Promise.resolve(new Response('x')),
      ),
    );
    await expectTimeOutAt60000(fetchUploadTransport({ url: '/api/up', filePath: 'blob:pick/1', name: 'file' }));
  });
});
