import { afterEach, describe, expect, it, vi } from 'vitest';
import { installStandIns, standInSettings } from './entry-setup';
import { ble, isBleSupported, setBleDriver } from './platform/ble';
import { getNativeEventChannel, getNativePlatform, nativePluginsReady, requireNativePlugin, setNativeHost } from './platform/native-plugin';
import { getUpdatePlatform, setUpdatePlatform } from './platform/update';
import { scanCode, setCodeReader, setCodeScanner } from './platform/code-scan';
import { random, setRandomSource } from './lib/random';
import { getShareServices, launchMiniProgram, setShareImpl } from './platform/share';
import { openUrlWithSystem, setAppLauncher } from './platform/other-apps';

afterEach(() => {
  for (const name of ['__qyNative', '__qyNativeStandIn', '__qyNativeUpdate', '__qyNativeUpdateApp', '__qyWatchOptions', '__qyWatch', '__qyScanner', '__qyScannerStandIn', '__qyRandomSeed', '__qyPay', '__qyPayStandIn'] as const) delete window[name];
  setShareImpl(null);
  setAppLauncher(null);
  setCodeScanner(null);
  setCodeReader(null);
  setRandomSource(null);
  setBleDriver(null);
  setNativeHost(null);
  setUpdatePlatform(null);
});

describe('the stand-in switch of a test build', () => {
  it('without a switch installs nothing: a plain browser', async () => {
    expect(standInSettings()).toEqual({ watch: false, native: null, scanner: null, scannerWhereNoReader: false, pay: null });
    await installStandIns();
    expect(isBleSupported()).toBe(false);
    expect(getNativePlatform()).toBe('web');
    expect((await getUpdatePlatform()).isAndroidApp()).toBe(false);
    expect(window.__qyWatch).toBeUndefined();
    expect(window.__qyNativeStandIn).toBeUndefined();
    expect(window.__qyScannerStandIn).toBeUndefined();
    expect(window.__qyPayStandIn).toBeUndefined();
    await expect(getShareServices()).resolves.toEqual([]);
  });

  it('the pay switch puts the simulated cashier behind the share services and the system launcher', async () => {
    window.__qyPay = { services: 'no-client' };
    await installStandIns();
    const standIn = window.__qyPayStandIn;
    await expect(getShareServices()).resolves.toEqual([{ id: 'weixin', nativeClient: false }]);
    // The failure is queued before the call it is meant for, and the launch below rejects with a
    // plain { errMsg } object carrying this text.
    standIn?.failNext('launch', 'launchMiniProgram:fail busy');
    await expect(launchMiniProgram({ id: 'gh_1', path: 'p?a=1', type: 0 })).rejects.toEqual({ errMsg: 'launchMiniProgram:fail busy' });
    await openUrlWithSystem('alipays://x');
    // The one entry comes from the launch that was rejected, so a failed attempt is recorded too.
    // Its fields are the query of the path: p?a=1 gives { a: '1' }.
    expect(standIn?.launches).toEqual([{ id: 'gh_1', path: 'p?a=1', type: 0, fields: { a: '1' } }]);
    expect(standIn?.openedLinks).toEqual(['alipays://x']);
  });

  it('the scanner switch puts the stand-in behind the system code scanner, with the codes it offers', async () => {
    window.__qyScanner = { knownCodes: [{ code: '6901', label: '甲' }] };
    await installStandIns();
    const standIn = window.__qyScannerStandIn;
    expect(standIn?.knownCodes).toEqual([{ code: '6901', label: '甲' }]);
    standIn?.nextCode('6901234567892');
    await expect(scanCode({ title: '扫码' })).resolves.toMatchObject({ errMsg: 'scanCode:ok', result: '6901234567892' });
    // The call gave only a title; the scan types, the album switch and its label arrive filled in.
    expect(standIn?.opened).toEqual([{ scanTypes: ['barCode', 'qrCode'], album: true, title: '扫码', albumText: '相册' }]);
  });

  it('the run-time switch installs the native stand-in with its values; a subscription made before any plugin call gets its events', async () => {
    window.__qyNative = { androidId: 'feed0001', model: 'Sim 2' };
    await installStandIns();
    expect(getNativePlatform()).toBe('android');
    const handler = vi.fn();
    // Subscribing comes before nativePluginsReady on purpose: a page may listen before it has
    // called any plugin, and must still get the packets emitted at the end.
    getNativeEventChannel()?.subscribe('qyNotificationPackets', handler);

    await nativePluginsReady();
    const plugin = requireNativePlugin('QY-NotificationListener');
    expect(requireNativePlugin('Other')).toBeNull();
    const info = await new Promise((resolve) => plugin?.getDeviceInfo?.({}, resolve));
    expect(info).toEqual({ available: true, androidId: 'feed0001', model: 'Sim 2', systemVersion: '14' });

    // Gives promise callbacks that are already queued a turn before the packets go out.
    await Promise.resolve();
    window.__qyNativeStandIn?.emitPackets(['FC0102']);
    expect(handler).toHaveBeenCalledWith({ packets: ['FC0102'] });
  });

  it('the same switch brings the simulated Android app updater, configured from window', async () => {
    window.__qyNative = true;
    // These values travel apart from __qyNative: installStandIns calls the simulated updater
    // without arguments.
    window.__qyNativeUpdate = { appVersion: '1.0.3', appId: 'com.example.sim' };
    await installStandIns();
    const platform = await getUpdatePlatform();
    expect(platform.isAndroidApp()).toBe(true);
    expect(platform.appVersion()).toBe('1.0.3');
    expect(await platform.appId()).toBe('com.example.sim');
    // The same object, not an equal one: what a browser test reaches through window is what the
    // app asks for its version.
    expect(window.__qyNativeUpdateApp?.platform).toBe(platform);
  });

  it.each([
    ['true takes the defaults', true as const, 'QY Watch Plus'],
    ['options name the watch', { name: 'QY Watch Max' }, 'QY Watch Max'],
  ])('the watch switch puts the simulated watch behind Bluetooth: %s', async (_case, options, name) => {
    // standInSettings reduces this handle to a boolean, so the name can't reach the watch through
    // the settings.
    window.__qyWatchOptions = options;
    await installStandIns();
    expect(isBleSupported()).toBe(true);
    await expect(ble.openAdapter()).resolves.toBeUndefined();
    expect(window.__qyWatch?.name).toBe(name);
    // The watch switch alone leaves the native side off, so the app still runs as a web page with
    // Bluetooth.
    expect(getNativePlatform()).toBe('web');
  });
});

describe('the random seed of a test build', () => {
  it('a seed on window makes the app draw the same numbers on every run', async () => {
    const draws = async () => {
      // Each round installs a new generator from the seed, which starts the sequence over instead
      // of going on from the fourth number.
      window.__qyRandomSeed = 31;
      await installStandIns();
      return [random(), random(), random()];
    };
    const first = await draws();
    expect(await draws()).toEqual(first);
    // Both steps are needed: without a numeric seed installStandIns leaves the random source as it
    // is, so the seeded one would go on drawing.
    setRandomSource(null);
    delete window.__qyRandomSeed;
    await installStandIns();
    expect([random(), random(), random()]).not.toEqual(first);
  });
});
