/*
 * Drives the page-facing watch operations against simulated watches on a fake clock, checking
 * which of the two links a call reaches and what state each link keeps. Each test starts with
 * `chooser()`, which builds a fresh set of modules, then attaches or removes a Bluetooth driver
 * for either link and calls operations through `ops`. Since the link is picked again at each call,
 * a test switches links midway just by changing the first link's driver. The last group changes
 * the session instead and watches the link let go or stay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedWatch, type SimulatedWatch } from '../../dev/watch';
import { timed } from './mrd-watch/testing';

// Consent and purpose questions answer yes at once, so no operation waits for a user.
vi.mock('@/utils/device-info-consent', () => ({ ensureDeviceInfoConsent: async () => true }));
vi.mock('@/utils/permission-purpose', () => ({ confirmPermissionPurpose: async () => true }));
vi.mock('@/utils/notification-listener', () => ({ updateNotificationListenerWatchAddress: async () => ({}) }));

interface Chooser {
  ops: typeof import('./watch-ops');
  /** The phone's central (the first link's); none: the platform lacks it. */
  phone(watch: SimulatedWatch | null): void;
  mpSide: typeof import('./mp-mrd-watch');
}

/**
 * Link state and the account listener live in modules, so the registry is reset before the
 * imports. Other modules a test needs must be imported after this call, or it would configure a
 * different instance from the one `ops` uses.
 */
async function chooser(): Promise<Chooser> {
  vi.resetModules();
  const storage = await import('@/platform/storage');
  storage.setStorageBackend(storage.memoryBackend());
  const ble = await import('@/platform/ble');
  const ops = await import('./watch-ops');
  const mpSide = await import('./mp-mrd-watch');
  return { ops, mpSide, phone: (watch) => ble.setBleDriver(watch?.driver ?? null) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the watch operations pick their link at each call', () => {
  it('take the phone\'s link while the platform has its central, else the second link', async () => {
    const c = await chooser();
    const watch = createSimulatedWatch({ connect: { delayMs: 100 } });
    (await import('@/platform/mp-ble')).setMpBleDriver(watch.driver);

    c.phone(watch);
    expect(c.ops.supportsMrdWatchPlugin()).toBe(true);
    const first = await timed(() => c.ops.connectMrdWatch({ address: watch.deviceId }), 1000);
    expect(first).toMatchObject({ ms: 100, value: { state: 'SERVICES_DISCOVERED' } });
    expect(c.ops.useWatchLink().state).toBe('SERVICES_DISCOVERED');
    // Has to come before the driver is removed: afterwards the same call would go to the second
    // link and leave the first one connected.
    await c.ops.disconnectMrdWatch();

    c.phone(null);
    expect(c.ops.supportsMrdWatchPlugin()).toBe(false);
    expect(await c.ops.getMrdBluetoothAdapterState()).toEqual({ available: false, discovering: false });
    // 7100 is the 100 ms connect delay plus the seven seconds, so it fits in the 8000 ms given
    // here.
    const second = await timed(() => c.ops.connectMrdWatch({ address: watch.deviceId }), 8000);
    // The second link's gate is shut in the app: its connect fails after the watch's seven seconds.
    expect(second).toMatchObject({ ms: 7100, error: { message: 'Manridy 插件未加载' } });
    expect(c.ops.useWatchLink()).toBe(c.mpSide.useWatchLink());
  });

  it('send what only the phone\'s link offers to it, also without the central', async () => {
    const c = await chooser();
    c.phone(null);
    // The different answers show how far each call gets: init needs the adapter, the factory reset
    // needs a connected watch, and an empty packet list is answered without either.
    await expect(c.ops.initMrdWatch()).rejects.toThrow('当前环境不支持蓝牙能力');
    await expect(c.ops.restoreMrdWatchFactorySettings()).rejects.toThrow('手表未连接');
    expect(await c.ops.sendMrdNotificationPackets([])).toEqual({ success: false, skipped: true, reason: 'no-packets' });
  });

  it('each link, when it runs a command, has the protocol write through its own interface', async () => {
    const c = await chooser();
    const phoneWatch = createSimulatedWatch({ connect: { delayMs: 0 } });
    const mpWatch = createSimulatedWatch({ connect: { delayMs: 0 }, deviceId: 'C4:7A:2E:19:5B:07' });
    (await import('@/platform/mp-ble')).setMpBleDriver(mpWatch.driver);
    // Lets the second link's connect succeed, which fails in the first test without this call.
    c.mpSide.setMpSdkFallbackForTests(true);
    c.phone(phoneWatch);
    await timed(() => c.ops.connectMrdWatch({ address: phoneWatch.deviceId }), 100);
    c.phone(null);
    await timed(() => c.ops.connectMrdWatch({ address: mpWatch.deviceId }), 7100);
    expect(c.mpSide.useWatchLink().state).toBe('SERVICES_DISCOVERED');

    // Both links stay connected while the calls alternate. The call without a type rings mode 3
    // and the last one mode 2, both on the second watch; type 1 in between reaches only the first.
    await c.ops.findMrdDevice();
    c.phone(phoneWatch);
    await timed(() => c.ops.findMrdDevice({ type: 1 }), 2000);
    c.phone(null);
    await c.ops.findMrdDevice({ type: 2 });
    expect(mpWatch.held.rings.map((r) => r.mode)).toEqual([3, 2]);
    expect(phoneWatch.held.rings.map((r) => r.mode)).toEqual([1]);
  });
});

describe('watch operations as pages call them', () => {
  it('a phone without either Bluetooth interface fails in Chinese, the platform text kept in errMsg', async () => {
    const c = await chooser();
    c.phone(null);
    expect(c.ops.supportsMrdWatchPlugin()).toBe(false);
    await expect(c.ops.ensureMrdWatchConnection({ address: 'C4:7A:2E:19:5B:01' })).rejects.toMatchObject({
      message: '当前环境不支持蓝牙能力',
      errMsg: 'openAdapter 不可用',
    });
  });
});

describe('the watch belongs to the signed-in account', () => {
  // The user id decides, not the token: id 70 with a new token keeps the link, id 71 drops it.
  it.each([
    ['a logout', 'DISCONNECTED', (s: typeof import('./session')) => s.clearSession()],
    ['another account’s sign-in', 'DISCONNECTED', (s: typeof import('./session')) => s.saveSession('token-71', { id: 71 })],
    ['the same account signing in again', 'SERVICES_DISCOVERED', (s: typeof import('./session')) => s.saveSession('token-70b', { id: 70 })],
  ])('after %s the link is %s; a link let go keeps nothing the watch sent', async (_case, state, change) => {
    const c = await chooser();
    const session = await import('./session');
    const watch = createSimulatedWatch({ connect: { delayMs: 100 }, readings: { steps: { steps: 6532, mileage: 4000, calories: 200 } } });
    c.phone(watch);
    session.saveSession('token-70', { id: 70 });
    await timed(() => c.ops.connectMrdWatch({ address: watch.deviceId }), 1000);
    // Puts a reading in the link first, so the empty `healthData` checked at the end proves that
    // something was cleared.
    await timed(() => c.ops.getMrdStepData({ type: 3 }), 3000);
    expect(c.ops.useWatchLink().healthData.sport?.steps).toBe(6532);

    change(session);
    // The account listener starts the disconnect without anyone awaiting it, so the clock must
    // move before the status is read.
    await vi.advanceTimersByTimeAsync(500);
    const status = await c.ops.getMrdWatchStatus();
    expect(status.state).toBe(state);
    if (state === 'DISCONNECTED') expect([status.device, status.healthData]).toEqual([{}, {}]);
  });
});
