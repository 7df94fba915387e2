import { test as base, expect, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { startAppServer, type AppServer } from '../dev/app-server';
import type { RecordedRequest } from '../dev/backend/server';
import { basePort, testBuildDir } from './run-settings';
import type { StandInOptions as NativeStandInSwitch } from '../dev/native/notification-listener';

export type { RecordedRequest };

/** window.__qyTest (typed in types/window-handles.d.ts). */
export type QyTest = QyTestHandle;

/** A worker's server: the test build and its own stand-in backend on E2E_PORT + the worker's slot. */
async function startWorkerServer(port: number): Promise<AppServer> {
  // A worker that replaces a failed one takes its slot; give the old one a moment to let go of the port.
  for (let attempt = 0; ; attempt++) {
    try {
      return await startAppServer({ port, staticDir: resolve(testBuildDir) });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      if (attempt >= 50) throw new Error(`Port ${port} is in use: free it or choose other browser-test ports with E2E_PORT (now ${basePort})`, { cause: err });
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/**
 * Every browser test takes `test` from here: each worker serves the app with a backend of its own,
 * and each test starts on fresh backend data, whichever tests ran before it in that worker.
 */
export const test = base.extend<{ freshBackend: void }, { appServer: AppServer }>({
  appServer: [
    // Playwright reads the fixtures a function asks for from its first parameter: it must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const server = await startWorkerServer(basePort + workerInfo.parallelIndex);
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ appServer }, use) => use(appServer.url),
  freshBackend: [
    async ({ appServer }, use) => {
      appServer.backend.reset();
      await use();
    },
    { auto: true },
  ],
});

export { expect };

export async function resetBackend(page: Page): Promise<void> {
  const res = await page.request.post('/__test/reset');
  expect(res.ok()).toBeTruthy();
}

export async function backendRequests(page: Page): Promise<RecordedRequest[]> {
  return (await page.request.get('/__test/requests')).json();
}

export async function scriptBackend(page: Page, script: { path: string; method?: string; status?: number; body?: unknown; times?: number; delayMs?: number }): Promise<void> {
  await page.request.post('/__test/script', { data: script });
}

/** Seeds one key the way the app's storage encodes it. */
export async function seedStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((vals) => {
    for (const [k, v] of Object.entries(vals)) {
      const type = typeof v === 'string' ? 'string' : typeof v === 'number' ? 'number' : typeof v === 'boolean' ? 'boolean' : 'object';
      localStorage.setItem(k, JSON.stringify({ type, data: v }));
    }
  }, values);
}

export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => !!window.__qyTest && window.__qyTest.pages().length > 0);
}

export const stackRoutes = (page: Page) => page.evaluate(() => window.__qyTest.pages().map((p) => p.route));

export const topPage = (page: Page) => page.locator('.qy-page:not(.qy-page--hidden)');

/** Switches the stand-in notification-listener plugin on for this page, with the device values it reports. */
export async function useNativeStandIn(page: Page, values: NativeStandInSwitch = {}): Promise<void> {
  await page.addInitScript((v) => {
    window.__qyNative = v;
  }, values);
}

export type ApiOutcome = { ok: true; envelope: { code: number; message: string; data: unknown } } | { ok: false; failure: Record<string, unknown> & { message: string } };

/** Sends one request through the app's request function and reports how it ended. */
export function sendApiRequest(page: Page, options: Parameters<QyTest['apiRequest']>[0]): Promise<ApiOutcome> {
  return page.evaluate(
    (o) =>
      window.__qyTest.apiRequest(o).then(
        (envelope) => ({ ok: true as const, envelope }),
        (failure: Record<string, unknown> & { message: string }) => ({ ok: false as const, failure }),
      ),
    options,
  );
}

/** Scripts the next turns of the stand-in's chat socket (dev/backend/routes/ai-chat.ts, ChatScript). */
export async function scriptChatTurn(page: Page, script: Record<string, unknown> & { times?: number }): Promise<void> {
  const res = await page.request.post('/__test/script', { data: { path: '/ws/ai/chat', ...script } });
  expect(res.ok()).toBeTruthy();
}

/** Logs a fixture user in on the stand-in and seeds the session the way the app stores it. */
export async function signInAs(page: Page, phone: string): Promise<string> {
  const res = await page.request.post('/api/auth/login', { data: { phone, code: '123456' } });
  const body = (await res.json()) as { data: { token: string; user: Record<string, unknown> } };
  await seedStorage(page, { qy_token: body.data.token, qy_user: body.data.user });
  return body.data.token;
}
/** Logs a user in on the stand-in by code and seeds the session and the privacy consent as the app stores them; answers the token. */
export async function signInWithCode(page: Page, phone = '13800000000'): Promise<string> {
  const res = await page.request.post('/api/auth/login', { data: { phone, code: '123456' } });
  const { data } = (await res.json()) as { data: { token: string; user: Record<string, unknown> } };
  await seedStorage(page, { qy_token: data.token, qy_user: data.user, qiyan_privacy_consent: { accepted: true, version: '2026-08-28', acceptedAt: 1 } });
  return data.token;
}

/** Gives the app's random source a seed before it starts, so that its draws repeat run after run. */
export async function useSeededRandom(page: Page, seed: number): Promise<void> {
  await page.addInitScript((s) => {
    window.__qyRandomSeed = s;
  }, seed);
}

/** A supplier answers in a support session of the stand-in (its unread count goes up by one). */
export async function addSupplierMessage(page: Page, sessionId: number, content: string): Promise<void> {
  const res = await page.request.post('/__test/support/supplier-message', { data: { sessionId, content } });
  expect(res.ok()).toBeTruthy();
}

/** A toast with this text, while it shows. */
export const toastWith = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
/** A value the app stored, decoded from the storage's {type, data} form; undefined when missing. */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key);
  return raw === null ? undefined : (JSON.parse(raw) as { data: unknown }).data;
}

/** The simulated watch's name and Bluetooth id (dev/watch). */
export const SIMULATED_WATCH = { name: 'QY Watch Plus', address: 'C4:7A:2E:19:5B:01' } as const;

/**
 * Before the app starts: the simulated watch (with these options), both consents, and the watch stored
 * as the bound one. The link stays down until `connectSimulatedWatch`.
 */
export async function useBoundSimulatedWatch(page: Page, options: NonNullable<Window['__qyWatchOptions']> = true): Promise<void> {
  await page.addInitScript((o) => {
    window.__qyWatchOptions = o;
  }, options);
  await seedStorage(page, {
    qiyan_privacy_consent: { accepted: true, version: '2026-08-28', acceptedAt: 1 },
    qiyan_device_info_consent: { accepted: true, version: '2026-08-24', decidedAt: 1 },
    qy_device_status: JSON.stringify({
      hasWatch: true,
      watchModel: 'functional',
      watchBound: true,
      watchBindType: 'bluetooth',
      watchName: SIMULATED_WATCH.name,
      watchAddress: SIMULATED_WATCH.address,
      manufacturer: 'manridy',
      protocolType: 'manridy-v1',
    }),
  });
}

/** Brings the link to the simulated watch up to "SERVICES_DISCOVERED" through the test handle. */
export async function connectSimulatedWatch(page: Page): Promise<void> {
  const state = await page.evaluate((w) => window.__qyTest.connectMrdWatch({ address: w.address, name: w.name }).then((r) => r.state), SIMULATED_WATCH);
  expect(state).toBe('SERVICES_DISCOVERED');
}

/** The frames the simulated watch took whose first bytes are these (FC and the command first). */
export const watchFramesStartingWith = (page: Page, head: number[]) =>
  page.evaluate((h) => (window.__qyWatch?.writes ?? []).map((w) => w.bytes).filter((b) => h.every((x, i) => b[i] === x)), head);
