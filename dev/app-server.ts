// One origin for the app and the stand-in backend: a built app from a folder (what the browser
// tests run against), or, without one, Vite's dev server with hot reload.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createBackend, type Backend } from './backend/server';
import { createStaticFiles } from './static-files';

export interface AppServerOptions {
  port: number;
  /** A built app; without it Vite serves the sources. */
  staticDir?: string;
  host?: string;
}

export interface AppServer {
  url: string;
  port: number;
  backend: Backend;
  close(): Promise<void>;
}

function listen(server: Server, port: number, host: string | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const backend = createBackend();
  const files = options.staticDir ? createStaticFiles(options.staticDir) : null;
  let vite: import('vite').ViteDevServer | null = null;

  const server = createServer(async (req, res) => {
    try {
      if (await backend.handle(req, res)) return;
      if (vite) {
        vite.middlewares(req, res);
        return;
      }
      if (files && (await files.handle(req, res))) return;
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
    } catch (err) {
      console.error('[serve]', err);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    }
  });
  backend.attach(server);
  if (!files) {
    // The dev app talks to the simulated watch unless told otherwise.
    process.env.VITE_WATCH ??= 'simulated';
    // ...and, where the browser reads no codes, the stand-in code scanner.
    process.env.VITE_SCANNER ??= 'simulated';
    // ...and the simulated cashier in place of WeChat's mini program.
    process.env.VITE_PAY ??= 'simulated';
    const { createServer: createVite } = await import('vite');
    vite = await createVite({ server: { middlewareMode: true, hmr: { server } }, appType: 'spa' });
  }
  await listen(server, options.port, options.host);
  const port = (server.address() as AddressInfo).port;

  async function close(): Promise<void> {
    backend.closeSockets();
    await vite?.close();
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  return { url: `http://localhost:${port}`, port, backend, close };
}
