import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/utils/device-info-consent', () => ({ ensureDeviceInfoConsent: async () => true }));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('watch operations as pages call them', () => {
  it('a phone without either Bluetooth interface fails in Chinese, the platform text kept in errMsg', async () => {
    vi.resetModules();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const storage = await import('@/platform/storage');
    storage.setStorageBackend(storage.memoryBackend());
    const ops = await import('./watch-ops');
    expect(ops.supportsMrdWatchPlugin()).toBe(false);
    await expect(ops.ensureMrdWatchConnection({ address: 'C4:7A:2E:19:5B:01' })).rejects.toMatchObject({
      message: '当前环境不支持蓝牙能力',
      errMsg: 'openAdapter 不可用',
    });
  });
});

describe('the watch belongs to the signed-in account', () => {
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
    await timed(() => c.ops.getMrdStepData({ type: 3 }), 3000);
    expect(c.ops.useWatchLink().healthData.sport?.steps).toBe(6532);

    change(session);
    await vi.advanceTimersByTimeAsync(500);
    const status = await c.ops.getMrdWatchStatus();
    expect(status.state).toBe(state);
    if (state === 'DISCONNECTED') expect([status.device, status.healthData]).toEqual([{}, {}]);
  });
});
