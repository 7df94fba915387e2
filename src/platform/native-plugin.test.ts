/*
 * Checks the lookups with no host installed: the platform then reads as web, so plugin and event
 * channel are null. The reset drops the cached host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getNativeEventChannel, getNativePlatform, nativePluginsReady, requireNativePlugin, setNativeHost } from './native-plugin';

afterEach(() => {
  setNativeHost(null);
});

describe('native plugins', () => {
  it('a browser has no plugins and no event channel', async () => {
    await nativePluginsReady();
    expect(getNativePlatform()).toBe('web');
    expect(requireNativePlugin('QY-NotificationListener')).toBeNull();
    expect(getNativeEventChannel()).toBeNull();
  });
});
