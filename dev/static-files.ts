// A built app served the way a deployment serves it: compressed text (brotli or gzip, each
// compressed once per file and kept), hashed assets cached for a year, the entry pages revalidated.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

const COMPRESSIBLE = /^(text\/|application\/(json|wasm)|image\/(svg\+xml|x-icon)|font\/ttf)/;

/** Vite writes content-hashed names under assets/: such a file never changes under its name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export type Encoding = 'br' | 'gzip' | 'identity';

interface Prepared {
  type: string;
  cacheControl: string;
  etag: string;
  bodies: Partial<Record<Encoding, Buffer>>;
}

/** The best encoding the client accepts among those we hold (q=0 refuses one). */
export function pickEncoding(acceptEncoding: string | undefined, held: Encoding[]): Encoding {
  const q = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const accepts = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  for (const e of ['br', 'gzip'] as const) if (held.includes(e) && accepts(e)) return e;
  return 'identity';
}

async function prepare(file: string, rel: string): Promise<Prepared> {
  const raw = await readFile(file);
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const bodies: Prepared['bodies'] = { identity: raw };
  if (COMPRESSIBLE.test(type) && raw.length > 256) {
    // Brotli at the level servers use on the fly: within 7 % of the best, at a twentieth of its time,
    // which every browser-test worker pays again when it starts.
    const [b, g] = await Promise.all([
      brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
      gz(raw, { level: 9 }),
    ]);
    if (b.length < raw.length) bodies.br = b;
    if (g.length < raw.length) bodies.gzip = g;
  }
  return {
    type,
    cacheControl: rel.startsWith('assets/') ? IMMUTABLE : REVALIDATE,
    etag: createHash('sha1').update(raw).digest('base64url').slice(0, 20),
    bodies,
  };
}

export interface StaticFiles {
  /** Answers GET and HEAD for files of the folder; false when there is no such file. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
}

export function createStaticFiles(dir: string): StaticFiles {
  const root = resolve(dir);
  // Keyed by path; the stamp notices a rebuild into the same folder while the server runs.
  const cache = new Map<string, { stamp: string; prepared: Promise<Prepared> }>();

  async function find(urlPath: string): Promise<{ file: string; rel: string; stamp: string } | null> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    let rel = normalize(decoded).replace(/^([/\\])+/, '');
    let file = join(root, rel);
    if (file !== root && !file.startsWith(root + sep)) return null;
    try {
      let s = await stat(file);
      if (s.isDirectory()) {
        file = join(file, 'index.html');
        rel = join(rel, 'index.html');
        s = await stat(file);
      }
      return s.isFile() ? { file, rel: rel.split(sep).join('/'), stamp: `${s.size}:${s.mtimeMs}` } : null;
    } catch {
      return null;
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const method = (req.method ?? 'GET').toUpperCase();
    if (method !== 'GET' && method !== 'HEAD') return false;
    const found = await find(new URL(req.url ?? '/', 'http://localhost').pathname);
    if (!found) return false;
    let entry = cache.get(found.file);
    if (!entry || entry.stamp !== found.stamp) {
      entry = { stamp: found.stamp, prepared: prepare(found.file, found.rel) };
      cache.set(found.file, entry);
      entry.prepared.catch(() => cache.delete(found.file));
    }
    const p = await entry.prepared;
    const held = Object.keys(p.bodies) as Encoding[];
    const encoding = pickEncoding(req.headers['accept-encoding'], held);
    const body = p.bodies[encoding] as Buffer;
    const etag = `"${p.etag}${encoding === 'identity' ? '' : `-${encoding}`}"`;
    const headers: Record<string, string> = { 'Content-Type': p.type, 'Cache-Control': p.cacheControl, ETag: etag };
    if (held.length > 1) headers.Vary = 'Accept-Encoding';
    if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
    const match = req.headers['if-none-match'];
    if (match && match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
      res.writeHead(304, headers).end();
      return true;
    }
    headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(method === 'HEAD' ? undefined : body);
    return true;
  }

  return { handle };
}
