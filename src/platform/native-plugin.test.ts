import { afterEach, describe, expect, it, vi } from 'vitest';
import { getNativeEventChannel, getNativePlatform, nativePluginsReady, requireNativePlugin, setNativeHost } from './native-plugin';
import type { NotificationListenerStandIn } from '../../dev/native/notification-listener';

const win = window as unknown as { __qyNative?: unknown; __qyNativeStandIn?: NotificationListenerStandIn };

afterEach(() => {
  delete win.__qyNative;
  delete win.__qyNativeStandIn;
  setNativeHost(null);
});

describe('native plugins', () => {
  it('a browser has no plugins and no event channel', async () => {
    await nativePluginsReady();
    expect(getNativePlatform()).toBe('web');
    expect(requireNativePlugin('QY-NotificationListener')).toBeNull();
    expect(getNativeEventChannel()).toBeNull();
  });

  it('the run-time switch loads the stand-in with its values; early subscriptions still get events', async () => {
    win.__qyNative = { androidId: 'feed0001', model: 'Sim 2' };
    setNativeHost(null);
    expect(getNativePlatform()).toBe('android');
    const handler = vi.fn();
    getNativeEventChannel()?.subscribe('qyNotificationPackets', handler);

    await nativePluginsReady();
    const plugin = requireNativePlugin('QY-NotificationListener');
    expect(requireNativePlugin('Other')).toBeNull();
    const info = await new Promise((resolve) => plugin?.getDeviceInfo?.({}, resolve));
    expect(info).toEqual({ available: true, androidId: 'feed0001', model: 'Sim 2', systemVersion: '14' });

    await Promise.resolve();
    win.__qyNativeStandIn?.emitPackets(['FC0102']);
    expect(handler).toHaveBeenCalledWith({ packets: ['FC0102'] });
  });
});
