import { afterEach, describe, expect, it } from 'vitest';
import { canRequestAndroidPermissions, requestAndroidPermissions, setPermissionDriver } from './permissions';

afterEach(() => setPermissionDriver(null));

describe('Android permissions', () => {
  it('has nothing to ask in a browser: everything granted', async () => {
    expect(canRequestAndroidPermissions()).toBe(false);
    expect(await requestAndroidPermissions(['android.permission.BLUETOOTH_SCAN'])).toEqual({
      granted: ['android.permission.BLUETOOTH_SCAN'],
      deniedPresent: [],
      deniedAlways: [],
    });
  });

  it('tells refused this time from refused for good, and takes a failing answer as the result', async () => {
    setPermissionDriver({ request: async () => ({ granted: ['a'], deniedPresent: ['b'], deniedAlways: ['c'] }) });
    expect(canRequestAndroidPermissions()).toBe(true);
    expect(await requestAndroidPermissions(['a', 'b', 'c'])).toEqual({ granted: ['a'], deniedPresent: ['b'], deniedAlways: ['c'] });
    setPermissionDriver({ request: () => Promise.reject({ deniedAlways: ['c'] }) });
    expect(await requestAndroidPermissions(['c'])).toEqual({ granted: [], deniedAlways: ['c'] });
    setPermissionDriver({ request: () => Promise.reject(new Error('no activity')) });
    expect(await requestAndroidPermissions(['c'])).toEqual({ granted: [] });
  });
});
