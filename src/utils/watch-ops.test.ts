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
