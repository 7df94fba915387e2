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

/** Switches the simulated cashier (WeChat and the payment service's mini program) on for this page, with how it behaves. */
export async function useSimulatedCashier(page: Page, options: NonNullable<Exclude<Window['__qyPay'], true>> = {}): Promise<void> {
  await page.addInitScript((o) => {
    window.__qyPay = o;
  }, options);
}

/** What the simulated cashier has seen so far: its launches, opened links and app launches, and whether a cashier waits. */
export function cashierState(page: Page) {
  return page.evaluate(() => {
    const s = window.__qyPayStandIn;
    return { launches: s?.launches ?? [], openedLinks: s?.openedLinks ?? [], appLaunches: s?.appLaunches ?? [], awaiting: s?.awaiting ?? false };
  });
}

/**
 * Completes, on the stand-in, every payout-service step that a withdrawal to this card and task still
 * lacks (contract, face verification, task), as the user would on the service's pages.
 */
export async function completePayoutSteps(page: Page, token: string, choice: { bankCardId: number; laborTaskId: number; invoiceCategory: string }): Promise<void> {
  const query = new URLSearchParams({ bankCardId: String(choice.bankCardId), laborTaskId: String(choice.laborTaskId), invoiceCategory: choice.invoiceCategory });
  const res = await page.request.get(`/api/wallet/withdraw/precheck?${query}`, { headers: { Authorization: `Bearer ${token}` } });
  const { data } = (await res.json()) as { data: Record<string, string> };
  for (const link of [data.signContractH5Url, data.signFaceAuthH5Url, data.acceptTaskH5Url].filter(Boolean)) {
    const html = await (await page.request.get(new URL(link).pathname + new URL(link).search)).text();
    const action = /action="([^"]+)"/.exec(html)?.[1];
    expect(action).toBeTruthy();
    expect((await page.request.post(action!)).ok()).toBeTruthy();
  }
}

/**
 * Opens the app signed in or not, with the simulated watch stored as the bound one (fields laid over
 * its DeviceStatus) and both consents given, then brings the watch's link to "SERVICES_DISCOVERED"
 * through the app's own watch operations, as a page that connects would. Answers the stored status.
 */
export async function openWithLinkedWatch(page: Page, options: { watch?: Record<string, unknown>; status?: Record<string, unknown>; path?: string } = {}): Promise<Record<string, unknown>> {
  const watch = options.watch ?? {};
  const status: Record<string, unknown> = {
    hasWatch: true,
    watchModel: 'functional',
    watchBound: true,
    watchBindType: 'bluetooth',
    watchName: 'QY Watch Plus',
    watchAddress: 'C4:7A:2E:19:5B:01',
    manufacturer: 'manridy',
    protocolType: 'manridy-v1',
    watchBattery: '',
    watchBatteryState: '',
    watchVersion: '',
    watchConnectionState: '',
    ...options.status,
  };
  await page.addInitScript((w) => {
    window.__qyWatchOptions = w;
  }, watch);
  await seedStorage(page, {
    qiyan_privacy_consent: { accepted: true, version: '2026-08-28', acceptedAt: 1 },
    qiyan_device_info_consent: { accepted: true, version: '2026-08-24', decidedAt: 1 },
    qy_device_status: JSON.stringify(status),
  });
  await openApp(page, options.path ?? '/');
  const state = await page.evaluate(
    (s) => window.__qyTest.watchOps().then((ops) => ops.connectMrdWatch({ address: String(s.watchAddress), name: String(s.watchName) })).then((r) => r.state),
    status,
  );
  expect(state).toBe('SERVICES_DISCOVERED');
  return status;
}
