import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { startAppServer, type AppServer } from '../dev/app-server';
import type { RecordedRequest } from '../dev/backend/server';
import { basePort, testBuildDir } from './run-settings';
import type { StandInOptions as NativeStandInSwitch } from '../dev/native/notification-listener';
import type { SimulatedWatchOptions } from '../dev/watch';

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

/** The document of the natively rendered page on top (a camera page runs in its own frame). */
export const nativePage = (page: Page) => page.frameLocator('iframe.qy-native-frame');

/** Records every camera track any frame of the app opens, so a test can tell whether one still runs. */
export async function recordCameraTracks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) return;
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      const top = window.top as Window & { __e2eCameraTracks?: MediaStreamTrack[] };
      (top.__e2eCameraTracks ??= []).push(...stream.getVideoTracks());
      return stream;
    };
  });
}

/** How many recorded camera tracks are still live, and how many were opened at all. */
export const cameraTracks = (page: Page) =>
  page.evaluate(() => {
    const tracks = (window as Window & { __e2eCameraTracks?: MediaStreamTrack[] }).__e2eCameraTracks ?? [];
    return { opened: tracks.length, live: tracks.filter((t) => t.readyState === 'live').length };
  });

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

/** The simulated watch behind the phone's Bluetooth for this page (dev/watch options; true: the defaults). */
export async function useSimulatedWatch(page: Page, options: NonNullable<Window['__qyWatchOptions']> = true): Promise<void> {
  await page.addInitScript((o) => {
    window.__qyWatchOptions = o;
  }, options);
}

/** The privacy and device-information consents given, as the app stores them (Bluetooth asks for the latter). */
export async function giveConsents(page: Page): Promise<void> {
  await seedStorage(page, {
    qy_platform_privacy_agreed: true,
    qiyan_privacy_consent: { accepted: true, version: '2026-08-28', acceptedAt: 1 },
    qiyan_device_info_consent: { accepted: true, version: '2026-08-24', decidedAt: 1 },
  });
}

/** The default simulated watch's id and name. */
export const SIMULATED_WATCH = { address: 'C4:7A:2E:19:5B:01', name: 'QY Watch Plus' } as const;

/** The DeviceStatus the app stores for the bound simulated watch, with these fields laid over it. */
export function boundWatchStatus(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    hasWatch: true,
    watchModel: 'functional',
    watchBound: true,
    watchBindType: 'bluetooth',
    watchName: SIMULATED_WATCH.name,
    watchAddress: SIMULATED_WATCH.address,
    manufacturer: 'manridy',
    protocolType: 'manridy-v1',
    watchBattery: '',
    watchBatteryState: '',
    watchVersion: '',
    watchConnectionState: '',
    ...fields,
  };
}

/**
 * A phone whose bound watch is the simulated one: its DeviceStatus stored (fields laid over the
 * bound record) and both consents given; the watch is not connected yet. Answers the stored record.
 */
export async function useBoundWatch(
  page: Page,
  options: { watch?: NonNullable<Window['__qyWatchOptions']>; status?: Record<string, unknown> } = {},
): Promise<Record<string, unknown>> {
  const watchOptions = options.watch ?? true;
  const name = watchOptions !== true && watchOptions.name ? watchOptions.name : SIMULATED_WATCH.name;
  const address = watchOptions !== true && watchOptions.deviceId ? watchOptions.deviceId : SIMULATED_WATCH.address;
  const status = boundWatchStatus({ watchName: name, watchAddress: address, ...options.status });
  await useSimulatedWatch(page, watchOptions);
  await giveConsents(page);
  await seedStorage(page, { qy_device_status: JSON.stringify(status) });
  return status;
}

/** Opens the app (sign-in and stand-ins seeded before) and, once home shows, pushes url on top of it. */
export async function openOverHome(page: Page, url: string): Promise<void> {
  await openApp(page);
  await page.waitForFunction(() => window.__qyTest.pages().at(-1)?.route === 'pages/home/index');
  await page.evaluate((u) => window.__qyTest.navigateTo(u), url);
}

/** The stored DeviceStatus record (kept as JSON text), or null. */
export async function storedDeviceStatus(page: Page): Promise<Record<string, unknown> | null> {
  const text = await storedValue(page, 'qy_device_status');
  return typeof text === 'string' ? (JSON.parse(text) as Record<string, unknown>) : null;
}

export interface SimulatedWatchLink {
  /** The simulated watch's options (its name, id, readings, timings). */
  watch?: SimulatedWatchOptions;
  /** Fields laid over the stored DeviceStatus of the bound watch. */
  status?: Record<string, unknown>;
  /** Where the app opens (default "/": the launch page, then home or login). */
  path?: string;
}

/**
 * Opens the app with the simulated watch behind Bluetooth, both consents given and the watch stored
 * as the bound one (`qy_device_status`), then brings its link to "SERVICES_DISCOVERED" as a page
 * would, without the binding page. Answers the stored DeviceStatus. Like `seedStorage`, the stored
 * record is laid down again on every reload of the page.
 */
export async function connectSimulatedWatch(page: Page, options: SimulatedWatchLink = {}): Promise<Record<string, unknown>> {
  const watch = options.watch ?? {};
  const status = boundWatchStatus({
    watchName: watch.name ?? SIMULATED_WATCH.name,
    watchAddress: watch.deviceId ?? SIMULATED_WATCH.address,
    watchConnectionState: 'SERVICES_DISCOVERED',
    ...options.status,
  });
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

/** The frames the simulated watch took whose first bytes are these (FC and the command first). */
export const watchFramesStartingWith = (page: Page, head: number[]) =>
  page.evaluate((h) => (window.__qyWatch?.writes ?? []).map((w) => w.bytes).filter((b) => h.every((x, i) => b[i] === x)), head);

/** Two taps on the element that both land before the screen changes, as on a busy phone. */
export const tapTwiceAtOnce = (target: Locator) =>
  target.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
