// The app as the browser tests see it: the test build, served with its stand-in backend, in Chromium.
// Built once per bench run and removed when the run ends.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startAppServer, type AppServer } from '../dev/app-server';
import { ensureBrowser, thisMachine } from '../scripts/ensure-browser';

const BUILD_DIR = resolve('dist-test-bench');
let built = false;

function buildOnce(): void {
  if (built) return;
  execFileSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', BUILD_DIR, '--emptyOutDir', '--logLevel', 'error'], { stdio: ['ignore', 'ignore', 'inherit'] });
  built = true;
  process.once('exit', () => rmSync(BUILD_DIR, { recursive: true, force: true }));
}

export interface BrowserApp {
  browser: Browser;
  server: AppServer;
  /** A fresh page at 390×844, its storage seeded the way the app encodes it, on a fresh backend. */
  newPage(storage?: Record<string, unknown>): Promise<Page>;
  /** One more server of the same build with a backend of its own (closed with the rest), for pages run side by side. */
  startServer(): Promise<AppServer>;
}

/** Runs fn against the test build in Chromium; the server and the browser stop afterwards. */
export async function withBrowserApp<T>(fn: (app: BrowserApp) => Promise<T>): Promise<T> {
  buildOnce();
  const executablePath = ensureBrowser(thisMachine());
  // Port 0: any free port, so a bench never collides with a test run.
  const server = await startAppServer({ port: 0, staticDir: BUILD_DIR, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const url = `http://127.0.0.1:${server.port}`;
  const more: AppServer[] = [];
  try {
    return await fn({
      browser,
      server,
      async startServer() {
        const extra = await startAppServer({ port: 0, staticDir: BUILD_DIR, host: '127.0.0.1' });
        more.push(extra);
        return extra;
      },
      async newPage(storage = {}) {
        server.backend.reset();
        const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', baseURL: url });
        await page.addInitScript((vals) => {
          for (const [k, v] of Object.entries(vals)) {
            const type = typeof v === 'string' ? 'string' : typeof v === 'number' ? 'number' : typeof v === 'boolean' ? 'boolean' : 'object';
            localStorage.setItem(k, JSON.stringify({ type, data: v }));
          }
        }, storage);
        return page;
      },
    });
  } finally {
    await browser.close();
    await server.close();
    for (const extra of more) await extra.close();
  }
}

/** Puts the page under the given CPU slowdown (1: none), as Chrome's performance panel does. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
