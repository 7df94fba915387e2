import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNativeHost, windowEventChannel, type NativeHost, type NativePlugin } from '@/platform/native-plugin';
import { createStandInHost, type StandInHost } from '../../dev/native/host';
import {
  callNotificationListener,
  configureNotificationListener,
  getNativeDeviceInfo,
  getNotificationListenerStatus,
  onNotificationListenerDebug,
  onNotificationListenerPackets,
  openNotificationListenerSettings,
  setNotificationListenerForeground,
  supportsNotificationListener,
  updateNotificationListenerWatchAddress,
} from './notification-listener';

const UNAVAILABLE = { available: false, enabled: false };

// The host is shared module state, so it is cleared after each test to keep the next one from
// inheriting a phone.
afterEach(() => setNativeHost(null));

describe('without the plugin', () => {
  // Each call is wrapped in a function so that it runs inside its test, after beforeEach has set
  // the host; a direct call here would run while the tests are being collected.
  const everyOperation = [
    ['getNotificationListenerStatus', () => getNotificationListenerStatus()],
    ['getNativeDeviceInfo', () => getNativeDeviceInfo()],
    ['configureNotificationListener', () => configureNotificationListener({ isOpen: true })],
    ['updateNotificationListenerWatchAddress', () => updateNotificationListenerWatchAddress('AA:BB')],
    ['setNotificationListenerForeground', () => setNotificationListenerForeground(true)],
    ['openNotificationListenerSettings', () => openNotificationListenerSettings()],
  ] as const;

  // iOS with something registered under the name still has no plugin: it is looked up on Android only.
  const iosPlugin: NativePlugin = { getStatus: (_o, cb) => cb({ available: true, enabled: true }) };
  // Given to the Android entry below, so that this host differs from a working phone in its
  // missing plugin and refused settings launch, not in lacking an event channel.
  const iosEvents = { subscribe: vi.fn(), unsubscribe: vi.fn() };
  // Both hosts refuse the settings launch. On Android that matters: a launch that succeeded would
  // resolve {available: true}, while the refusal sends the operation on to the missing plugin and
  // so to the unavailable answer. On iOS the launch is not tried.
  const hosts: Array<[string, NativeHost | null]> = [
    ['a browser', null],
    ['iOS', { platform: 'ios', requirePlugin: () => iosPlugin, events: null, openNotificationAccessSettings: () => Promise.reject({ errMsg: 'no' }) }],
    ['Android without the plugin', { platform: 'android', requirePlugin: () => null, events: iosEvents, openNotificationAccessSettings: () => Promise.reject({ errMsg: 'no' }) }],
  ];

  describe.each(hosts)('on %s', (_name, host) => {
    beforeEach(() => setNativeHost(host));

    it.each(everyOperation)('%s resolves {available false, enabled false}', async (_op, call) => {
      await expect(call()).resolves.toEqual(UNAVAILABLE);
    });

    it('reports no support', () => {
      expect(supportsNotificationListener()).toBe(false);
    });
  });

  it('subscriptions do nothing where there is no event channel', () => {
    // Entry 1 is the iOS host, whose events field is null, so subscribing hands back an
    // unsubscribe that does nothing.
    setNativeHost(hosts[1][1]);
    const handler = vi.fn();
    const off = onNotificationListenerPackets(handler);
    expect(() => off()).not.toThrow();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('with the plugin on Android', () => {
  let phone: StandInHost;
  beforeEach(() => {
    // A new phone for each test, so the recorded calls and listeners start afresh.
    phone = createStandInHost({ androidId: 'abc123', model: 'Pixel 8', systemVersion: '15' });
    setNativeHost(phone.host);
  });

  it('calls each operation with its options and resolves its result', async () => {
    expect(supportsNotificationListener()).toBe(true);
    await expect(getNativeDeviceInfo()).resolves.toEqual({ available: true, androidId: 'abc123', model: 'Pixel 8', systemVersion: '15' });
    const settings = { isOpen: true, phone: true, message: true, wechat: true, qq: false, other: false, address: 'C0:11' };
    await expect(configureNotificationListener(settings)).resolves.toEqual({ available: true, enabled: false });
    await updateNotificationListenerWatchAddress('');
    await updateNotificationListenerWatchAddress(undefined);
    await setNotificationListenerForeground('yes');
    await setNotificationListenerForeground(0);
    // The record shows the options after they are normalised: undefined becomes the address '',
    // 'yes' becomes true and 0 becomes false. It starts with getDeviceInfo because asking for
    // support looks the plugin up without calling an operation.
    expect(phone.notificationListener.calls.map((c) => [c.op, c.options])).toEqual([
      ['getDeviceInfo', {}],
      ['configure', settings],
      ['updateWatchAddress', { address: '' }],
      ['updateWatchAddress', { address: '' }],
      ['setAppForeground', { foreground: true }],
      ['setAppForeground', { foreground: false }],
    ]);
  });

  // The plugin reports failure inside an ordinary result, through its error field. A value that is
  // not text is turned into text, so 42 rejects with "42".
  it.each([
    ['a text in error', { error: '通知权限未开启' }, '通知权限未开启'],
    ['a non-text error', { error: 42 }, '42'],
  ])('a result with %s rejects with that text', async (_case, result, text) => {
    // Only the plugin lookup is replaced; the spread keeps the rest of the phone, including its
    // Android platform, without which the lookup would not be made.
    setNativeHost({ ...phone.host, requirePlugin: () => ({ getStatus: (_o, cb) => cb(result) }) });
    await expect(getNotificationListenerStatus()).rejects.toThrow(text);
  });

  // An empty error text means success and stays in the result. A callback without a result gives
  // an empty record, so a caller can read fields from it without a null check.
  it.each([
    ['an empty error field', { error: '', available: true, enabled: true }, { error: '', available: true, enabled: true }],
    ['no result at all', undefined, {}],
  ])('a result with %s resolves', async (_case, result, expected) => {
    setNativeHost({ ...phone.host, requirePlugin: () => ({ getStatus: (_o, cb) => cb(result as never) }) });
    await expect(getNotificationListenerStatus()).resolves.toEqual(expected);
  });

  it('an operation that throws rejects; a missing operation resolves unavailable', async () => {
    setNativeHost({
      ...phone.host,
      // This plugin has getStatus alone, so "configure" is the missing operation: a missing
      // operation is an answer, while a throwing one is a failure.
      requirePlugin: () => ({
        getStatus: () => {
          throw new Error('bridge gone');
        },
      }),
    });
    await expect(getNotificationListenerStatus()).rejects.toThrow('bridge gone');
    await expect(callNotificationListener('configure')).resolves.toEqual(UNAVAILABLE);
  });

  // The second call shows that a failure belongs to one call and does not block later ones.
  it('a failure the stand-in is told to give comes back as a rejection once', async () => {
    phone.notificationListener.failNext('getDeviceInfo', 'ANDROID_ID unreadable');
    await expect(getNativeDeviceInfo()).rejects.toThrow('ANDROID_ID unreadable');
    await expect(getNativeDeviceInfo()).resolves.toMatchObject({ available: true });
  });

  it('hands each event payload to its handler until unsubscribed', async () => {
    const packets = vi.fn();
    const debug = vi.fn();
    const offPackets = onNotificationListenerPackets(packets);
    onNotificationListenerDebug(debug);
    phone.notificationListener.emitPackets(['FC1A01', 'FC1A02']);
    phone.notificationListener.emitDebug({ step: 'posted' });
    offPackets();
    // Unsubscribing twice must do no harm. The packet raised afterwards is absent from the
    // expected calls, and the debug handler has received its own event only.
    offPackets();
    phone.notificationListener.emitPackets(['FC1A03']);
    expect(packets.mock.calls).toEqual([[{ packets: ['FC1A01', 'FC1A02'] }]]);
    expect(debug.mock.calls).toEqual([[{ step: 'posted' }]]);
  });

  it('a handler that is not a function subscribes nothing', () => {
    const off = onNotificationListenerPackets('nope' as never);
    // The event may have no listener set at all, which counts as 0 like an empty one.
    expect(phone.notificationListener.listeners.get('qyNotificationPackets')?.size ?? 0).toBe(0);
    expect(() => off()).not.toThrow();
  });

  it('opens the settings screen directly, and through the plugin when that fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(openNotificationListenerSettings()).resolves.toEqual({ available: true });
    expect(phone.notificationListener.state.directSettingsOpened).toBe(1);
    // The direct launch bypasses the plugin, so no operation is recorded until that launch fails
    // below.
    expect(phone.notificationListener.calls).toEqual([]);

    phone.notificationListener.directSettingsFails = true;
    // The empty record is the plugin's answer to openSettings; {available: true} would mean that
    // the direct launch had worked.
    await expect(openNotificationListenerSettings()).resolves.toEqual({});
    expect(phone.notificationListener.calls.map((c) => c.op)).toEqual(['openSettings']);
    expect(warn).toHaveBeenCalledWith('[notification-listener] direct settings launch failed', expect.anything());
  });
});

describe('the phone event channel', () => {
  it('reads the payload Capacitor copies onto the window event, and stops after unsubscribe', () => {
    const target = new EventTarget();
    const channel = windowEventChannel(target);
    const handler = vi.fn();
    channel.subscribe('qyNotificationPackets', handler);
    // The repeated subscription is deliberate: the single expected call shows that the same
    // handler is not called twice for one event, and that one unsubscribe ends it.
    channel.subscribe('qyNotificationPackets', handler);
    // The fields are put on the event object itself, not under detail. The handler is expected to
    // receive just those fields, without the event around them.
    const raise = (fields: Record<string, unknown>) => target.dispatchEvent(Object.assign(new Event('qyNotificationPackets'), fields));
    raise({ packets: ['FC00'] });
    channel.unsubscribe('qyNotificationPackets', handler);
    raise({ packets: ['FC01'] });
    expect(handler.mock.calls).toEqual([[{ packets: ['FC00'] }]]);
  });
});
