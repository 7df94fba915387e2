import { afterEach, describe, expect, it, vi } from 'vitest';

// The shell: a browser unless a test makes it an Android app with some plugins.
const shell = vi.hoisted(() => ({ android: false, plugins: [] as string[] }));
vi.mock('@capacitor/core', async (actual) => {
  const real = await actual<typeof import('@capacitor/core')>();
  return {
    ...real,
    Capacitor: {
      ...real.Capacitor,
      getPlatform: () => (shell.android ? 'android' : 'web'),
      isNativePlatform: () => shell.android,
      isPluginAvailable: (name: string) => shell.plugins.includes(name),
    },
  };
});
const camera = vi.hoisted(() => ({ requestPermissions: vi.fn() }));
vi.mock('@capacitor/camera', () => ({ Camera: camera }));

import { canRequestAndroidPermissions, requestAndroidPermissions, setPermissionDriver } from './permissions';

afterEach(() => {
  setPermissionDriver(null);
  shell.android = false;
  shell.plugins = [];
});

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

  it.each([
    ['granted', { granted: ['android.permission.CAMERA'], deniedPresent: [], deniedAlways: [] }],
    ['denied', { granted: [], deniedPresent: ['android.permission.CAMERA'], deniedAlways: [] }],
  ])('asks the camera through the camera plugin where the app has no permission bridge (%s)', async (answer, result) => {
    shell.android = true;
    shell.plugins = ['Camera'];
    camera.requestPermissions.mockResolvedValue({ camera: answer, photos: 'prompt' });
    expect(canRequestAndroidPermissions()).toBe(true);
    expect(await requestAndroidPermissions(['android.permission.CAMERA'])).toEqual(result);
    expect(camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['camera'] });
  });
});
