import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandInHost, type StandInHost } from '../dev/native/host';

const mocks = vi.hoisted(() => ({
  checkAppUpdate: vi.fn(async (_options?: unknown) => ({ hasUpdate: false })),
  forwarded: [] as unknown[],
}));

vi.mock('./utils/app-update', () => ({ checkAppUpdate: mocks.checkAppUpdate }));
vi.mock('./utils/mrd-watch', async (original) => {
  const link = await original<typeof import('./utils/mrd-watch')>();
  return {
    ...link,
    sendMrdNotificationPackets: (packets: unknown) => {
      mocks.forwarded.push(packets);
      return link.sendMrdNotificationPackets(packets);
    },
  };
});

interface App {
  hooks: typeof import('./runtime/app-hooks');
  standIn: StandInHost;
  consent(): void;
  /** The plugin operations called so far, with their options. */
  calls(): Array<[string, unknown]>;
}

/** A fresh app object over the stand-in Android plugin; with the privacy consent given before it starts, or not. */
async function startApp({ consent = true, host }: { consent?: boolean; host?: (standIn: StandInHost) => StandInHost['host'] } = {}): Promise<App> {
  vi.resetModules();
  const storage = await import('./platform/storage');
  storage.setStorageBackend(storage.memoryBackend());
  const standIn = createStandInHost();
  (await import('./platform/native-plugin')).setNativeHost(host ? host(standIn) : standIn.host);
  const consentModule = await import('./utils/device-info-consent');
  if (consent) consentModule.savePrivacyConsent();
  const hooks = await import('./runtime/app-hooks');
  // Loaded ahead, so that the app's own import of it answers at once under fake timers.
  await import('./utils/mrd-watch');
  await import('./utils/notification-bridge');
  await import('./app');
  hooks.emitAppLaunch();
  return {
    hooks,
    standIn,
    consent: consentModule.savePrivacyConsent,
    calls: () => standIn.notificationListener.calls.map((c) => [c.op, c.options]),
  };
}

const settle = () => vi.advanceTimersByTimeAsync(50);
const logged = (spy: ReturnType<typeof vi.spyOn>, line: string) => spy.mock.calls.filter((c: unknown[]) => c[0] === line);

let log: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  mocks.checkAppUpdate.mockClear();
  mocks.forwarded.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the app object', () => {
  it('without the privacy consent a show only logs: no update check, no plugin call, no subscription', async () => {
    const app = await startApp({ consent: false });
    app.hooks.emitAppShow();
    app.hooks.emitAppHide();
    await settle();
    expect(logged(log, '栖砚屿 App Launch')).toHaveLength(1);
    expect(logged(log, '栖砚屿 App Show')).toHaveLength(1);
    expect(logged(log, '栖砚屿 App Hide')).toHaveLength(1);
    expect(mocks.checkAppUpdate).not.toHaveBeenCalled();
    expect(app.calls()).toEqual([]);
    expect([...app.standIn.notificationListener.listeners.values()].every((set) => set.size === 0)).toBe(true);
  });

  it('with the consent, four shows and three hides: one bridge, foreground true four times and false three times, in order', async () => {
    const app = await startApp();
    app.hooks.emitAppShow();
    for (let i = 0; i < 3; i++) {
      await settle();
      app.hooks.emitAppHide();
      app.hooks.emitAppShow();
    }
    await settle();
    const foreground = app.calls().filter(([op]) => op === 'setAppForeground').map(([, o]) => (o as { foreground: boolean }).foreground);
    expect(foreground).toEqual([true, false, true, false, true, false, true]);
    expect(app.calls().filter(([op]) => op === 'getStatus')).toHaveLength(1);
    expect(app.standIn.notificationListener.listeners.get('qyNotificationPackets')?.size).toBe(1);
    expect(app.standIn.notificationListener.listeners.get('qyNotificationDebug')?.size).toBe(1);
    // The update check runs quietly on every show: no options, not awaited.
    expect(mocks.checkAppUpdate.mock.calls).toEqual([[], [], [], []]);
    expect(logged(log, '[notification-listener] foreground bridge ready')).toHaveLength(4);
    expect(logged(log, '[notification-listener] background bridge ready')).toHaveLength(3);
    expect(logged(log, '[notification-listener] startup status')).toEqual([['[notification-listener] startup status', { available: true, enabled: false }]]);
  });

  it('a hide right after the first show, while the bridge still loads, reaches the plugin after that show', async () => {
    const app = await startApp();
    app.hooks.emitAppShow();
    app.hooks.emitAppHide();
    await settle();
    expect(app.calls().filter(([op]) => op === 'setAppForeground').map(([, o]) => o)).toEqual([{ foreground: true }, { foreground: false }]);
  });

  it('a hide before any show with the consent calls nothing on the plugin', async () => {
    const app = await startApp();
    app.hooks.emitAppHide();
    await settle();
    expect(app.calls()).toEqual([]);
  });

  it('a consent given later takes effect at the next show', async () => {
    const app = await startApp({ consent: false });
    app.hooks.emitAppShow();
    await settle();
    app.consent();
    expect(app.calls()).toEqual([]);
    app.hooks.emitAppShow();
    await settle();
    expect(app.calls().map(([op]) => op)).toEqual(['getStatus', 'setAppForeground']);
    expect(mocks.checkAppUpdate).toHaveBeenCalledTimes(1);
  });

  it('a packet event without packets goes to the watch link as an empty list, which it skips; the skip is a warning', async () => {
    const app = await startApp();
    app.hooks.emitAppShow();
    await settle();
    app.standIn.notificationListener.listeners.get('qyNotificationPackets')?.forEach((handler) => handler({}));
    await settle();
    expect(mocks.forwarded).toEqual([[]]);
    expect(logged(warn, '[notification-listener] foreground notification not sent')).toEqual([
      ['[notification-listener] foreground notification not sent', { success: false, skipped: true, reason: 'no-packets' }],
    ]);
  });

  it('forwards packets only while the consent holds', async () => {
    const app = await startApp();
    app.hooks.emitAppShow();
    await settle();
    app.standIn.notificationListener.emitPackets(['FC0F91']);
    await settle();
    expect(mocks.forwarded).toEqual([['FC0F91']]);
    const storage = await import('./platform/storage');
    // Both places the consent lives: the app's record and the platform's own flag.
    storage.removeStorage('qiyan_privacy_consent');
    storage.removeStorage('qy_platform_privacy_agreed');
    app.standIn.notificationListener.emitPackets(['FC0F92']);
    await settle();
    expect(mocks.forwarded).toEqual([['FC0F91']]);
  });

  it('a bridge that fails to subscribe is logged and not tried again in the run', async () => {
    const subscribe = vi.fn(() => {
      throw new Error('no event channel');
    });
    const app = await startApp({ host: (standIn) => ({ ...standIn.host, events: { subscribe, unsubscribe: vi.fn() } }) });
    app.hooks.emitAppShow();
    await settle();
    app.hooks.emitAppShow();
    await settle();
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(logged(warn, '[notification-listener] foreground bridge unavailable')).toHaveLength(1);
    // The second show still tells the plugin it is in the foreground.
    expect(app.calls().filter(([op]) => op === 'setAppForeground')).toHaveLength(1);
  });

  it('unloading drops both subscriptions: packets then go nowhere', async () => {
    const app = await startApp();
    app.hooks.emitAppShow();
    await settle();
    app.standIn.notificationListener.emitPackets(['FC0F91']);
    await settle();
    app.hooks.emitAppUnload();
    await settle();
    expect([...app.standIn.notificationListener.listeners.values()].every((set) => set.size === 0)).toBe(true);
    app.standIn.notificationListener.emitPackets(['FC0F92']);
    await settle();
    expect(mocks.forwarded).toEqual([['FC0F91']]);
  });
});
