// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createStaticFiles, IMMUTABLE, pickEncoding, REVALIDATE } from './static-files';

/**
 * A little over 2 KB of near-identical rows: above the 256 bytes below which nothing is
 * compressed, and repetitive enough to shrink to less than half.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 200 }, (_, i) => `'第${i}行'`).join(',')}];\n`;
/**
 * 608 bytes, mostly zeros, so size alone would not keep it from being compressed: only its type
 * does. WAV below is built the same way.
 */
const PNG = Buffer.from('89504e470d0a1a0a' + '00'.repeat(600), 'hex');
const WAV = Buffer.concat([Buffer.from('RIFF$\u0000\u0000\u0000WAVEfmt ', 'latin1'), Buffer.alloc(600)]);

let base: string;
let dir: string;
let server: Server;
let port: number;

beforeAll(async () => {
  // The served folder sits one level below the temporary one, which leaves room beside it for
  // files that must stay out of reach.
  base = mkdtempSync(join(tmpdir(), 'static-files-'));
  dir = join(base, 'dist');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  // The name begins with "dist" too, so a check that compared path prefixes without the separator
  // would take it for part of the served folder.
  mkdirSync(join(base, 'dist-other'));
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>栖砚屿AI</title>${'<p>启动</p>'.repeat(50)}`);
  writeFileSync(join(dir, 'native.html'), `<!doctype html>${'<p>相机</p>'.repeat(50)}`);
  writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
  writeFileSync(join(dir, 'assets', 'logo-Zz99Yy88.png'), PNG);
  mkdirSync(join(dir, 'static', 'audio'), { recursive: true });
  writeFileSync(join(dir, 'static', 'audio', 'soft-rain.wav'), WAV);
  writeFileSync(join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(base, 'secret.txt'), 'outside');
  writeFileSync(join(base, 'dist-other', 'index.html'), 'sibling');
  const files = createStaticFiles(dir);
  // handle resolves to false without having written anything, so the 404 is sent here; on true the
  // response is already finished.
  server = createServer((req, res) => void files.handle(req, res).then((ok) => ok || res.writeHead(404).end()));
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // The folder is removed only after the server has closed, so no request is still reading from
  // it.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(base, { recursive: true, force: true });
});

/** A raw request: the path goes out as written and the body stays as sent. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    // fetch would collapse the dot segments of a path before sending it and decompress the body,
    // hiding what these tests look at.
    const req = request({ port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('pickEncoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ] as const)('%j takes %s', (accept, expected) => {
    // Identity comes first in the held list and br still wins: the order of preference is
    // pickEncoding's own, br before gzip, not the list's.
    expect(pickEncoding(accept, ['identity', 'br', 'gzip'])).toBe(expected);
  });

  it('never picks an encoding it does not hold', () => {
    expect(pickEncoding('br, gzip', ['identity'])).toBe('identity');
  });
});

describe('static files', () => {
  // Only paths under assets/ are immutable. "/" is a folder, so it resolves to its index.html and
  // is cached like that page.
  it.each([
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/native.html', REVALIDATE],
    ['/favicon.svg', REVALIDATE],
    ['/assets/index-Ab12Cd34.js', IMMUTABLE],
    ['/assets/logo-Zz99Yy88.png', IMMUTABLE],
  ])('%s is cached with %s', async (path, cacheControl) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends text as %s, smaller, and it decodes to the file', async (encoding, decode) => {
    const res = await get('/assets/index-Ab12Cd34.js', { 'Accept-Encoding': encoding });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length is that of the compressed body, not of the file.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    // Measured in bytes, since each Chinese character is one unit of the string's length but three
    // bytes in UTF-8.
    expect(res.body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 2);
    expect(decode(res.body).toString()).toBe(SCRIPT);
  });

  // Vary depends on how many encodings are held for the file, not on the one chosen. The page's
  // fifty paragraphs take it past 256 bytes, so compressed forms exist.
  it('sends text plain to a client that accepts no encoding, still varying on it', async () => {
    const res = await get('/index.html', { 'Accept-Encoding': 'identity' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.body.toString()).toContain('<title>栖砚屿AI</title>');
  });

  it.each([
    ['an image', '/assets/logo-Zz99Yy88.png', 'image/png', PNG],
    ['a packaged sound', '/static/audio/soft-rain.wav', 'audio/wav', WAV],
  ])('sends %s as it is', async (_what, path, type, bytes) => {
    const res = await get(path, { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['content-encoding']).toBeUndefined();
    // With a single body held, the answer is the same for every Accept-Encoding, so there is
    // nothing to vary on.
    expect(res.headers.vary).toBeUndefined();
    expect(res.body.equals(bytes)).toBe(true);
  });

  it('answers 304 to the tag of the same encoding only', async () => {
    const first = await get('/index.html', { 'Accept-Encoding': 'gzip' });
    const etag = String(first.headers.etag);
    const again = await get('/index.html', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // Both tags share the hash of the file and differ in their suffix, -gzip against -br, so a
    // copy kept in one encoding does not validate the other.
    expect((await get('/index.html', { 'Accept-Encoding': 'br', 'If-None-Match': etag })).status).toBe(200);
  });

  it('answers HEAD with the headers and no body', async () => {
    const res = await get('/assets/index-Ab12Cd34.js', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(res.status).toBe(200);
    // HEAD announces the size of the gzip body that a GET would send.
    expect(Number(res.headers['content-length'])).toBeGreaterThan(0);
    expect(res.body.length).toBe(0);
  });

  // Covers plain and escaped dot segments, an escaped slash, a sibling folder, a malformed escape
  // that cannot be decoded, a null byte and a name that does not exist.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/../dist-other/index.html', '/%E0%A4%A', '/index.html%00.js', '/missing.js'])(
    '%s is not a file of the folder',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(404);
      expect(res.body.toString()).not.toMatch(/outside|sibling/);
    },
  );

  // The first request fills the cache. The rewritten file has another size, so its stamp of size
  // and modification time differs and the file is prepared again.
  it('serves the new content after a rebuild into the same folder', async () => {
    const file = join(dir, 'favicon.svg');
    expect((await get('/favicon.svg')).body.toString()).toContain('<svg');
    writeFileSync(file, `<svg xmlns="http://www.w3.org/2000/svg"><title>新图标</title>${'<g/>'.repeat(100)}</svg>`);
    const res = await get('/favicon.svg', { 'Accept-Encoding': 'gzip' });
    // The old icon was under 256 bytes and held only as it is; the new one is over that, and
    // gunzipSync would throw on a body that was not compressed.
    expect(gunzipSync(res.body).toString()).toContain('新图标');
  });
});
