// One origin for the app and the stand-in backend: `npm run dev` (Vite, hot reload) or, with
// --static DIR, a built app (what the browser tests run against).
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, normalize } from 'node:path';
import { createBackend } from './backend/server';

const port = Number(process.env.PORT || 5173);
const staticIndex = process.argv.indexOf('--static');
const staticDir = staticIndex > 0 ? resolve(process.argv[staticIndex + 1] ?? 'dist') : '';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
};

const backend = createBackend();

async function serveStatic(urlPath: string): Promise<{ body: Buffer; type: string } | null> {
  const rel = normalize(decodeURIComponent(urlPath)).replace(/^([/\\])+/, '');
  const file = join(staticDir, rel || 'index.html');
  if (!file.startsWith(staticDir)) return null;
  try {
    const s = await stat(file);
    const target = s.isDirectory() ? join(file, 'index.html') : file;
    return { body: await readFile(target), type: TYPES[extname(target)] ?? 'application/octet-stream' };
  } catch {
    return null;
  }
}

async function main(): Promise<void> {
  let vite: import('vite').ViteDevServer | null = null;
  const server = createServer(async (req, res) => {
    try {
      if (await backend.handle(req, res)) return;
      if (vite) {
        vite.middlewares(req, res);
        return;
      }
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;
      const found = await serveStatic(path);
      if (!found) {
        res.writeHead(404).end('not found');
        return;
      }
      res.writeHead(200, { 'Content-Type': found.type }).end(found.body);
    } catch (err) {
      console.error('[serve]', err);
      if (!res.headersSent) res.writeHead(500).end();
    }
  });
  backend.attach(server);
  if (!staticDir) {
    // The dev app talks to the simulated watch unless told otherwise.
    process.env.VITE_WATCH ??= 'simulated';
    const { createServer: createVite } = await import('vite');
    vite = await createVite({ server: { middlewareMode: true, hmr: { server } }, appType: 'spa' });
  }
  server.listen(port, () => console.log(`栖砚屿AI: http://localhost:${port}${staticDir ? ` (static ${staticDir})` : ''}`));
}

void main();
