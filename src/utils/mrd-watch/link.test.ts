/*
 * Runs the watch link against a simulated watch on fake timers, from scanning and permissions
 * through connecting, commands and readings to ECG recordings. Each test builds a rig, which gives
 * it the link, the simulated watch, the driver between them and the link's state. A test usually
 * brings the watch up with `connect`, lets a command or packet through while `settle` or the timer
 * calls move the clock, and then reads the outcome from the status or the driver's calls. Consent,
 * permission purpose and the notification plugin are replaced by shared mocks that grant
 * everything unless a test says otherwise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, watchEffect } from 'vue';
import { mount } from '@vue/test-utils';
import { combineWatches, createSimulatedWatch, watchPackets, type SimulatedWatchOptions } from '../../../dev/watch';
import { connect, rig, settle } from './testing';

/**
 * `vi.mock` calls are lifted above the imports, so the functions their factories use have to exist
 * that early too; `vi.hoisted` lifts this object along with them. The unused optional parameters
 * give the mocks a signature, so that the argument checks further down type-check.
 */
const mocks = vi.hoisted(() => ({
  consent: vi.fn(async (_options?: { force?: boolean }) => true),
  purpose: vi.fn(async (_request?: unknown) => true),
  watchAddress: vi.fn(async (_address?: string) => ({})),
}));

vi.mock('@/utils/device-info-consent', () => ({ ensureDeviceInfoConsent: mocks.consent }));
vi.mock('@/utils/permission-purpose', () => ({ confirmPermissionPurpose: mocks.purpose }));
vi.mock('@/utils/notification-listener', () => ({ updateNotificationListenerWatchAddress: mocks.watchAddress }));

// Tests switch the consent and purpose answers to false, so both go back to true here. `mockClear`
// forgets only the recorded calls and keeps the implementations, which is why it can follow the
// two resets without undoing them. Without it a `not.toHaveBeenCalled` would see the calls of an
// earlier test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  mocks.consent.mockResolvedValue(true);
  mocks.purpose.mockResolvedValue(true);
  for (const mock of Object.values(mocks)) mock.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('scan', () => {
  it('lists the named watch only, never the unnamed, "unknown device" or "N/A" devices', async () => {
    const r = await rig({ rssi: -61 });
    await settle(r.link.initMrdWatch());
    await settle(r.link.startMrdWatchScan(), 500);
    const { devices } = await r.link.getMrdWatchScanResults();
    // The whole list is compared, so one extra unnamed device fails the test. `toEqual` treats an
    // undefined property like a missing one, so `advertisData` may be absent. The signal is the
    // RSSI as text: -61 becomes "-61dBm".
    expect(devices).toEqual([{ id: r.watch.deviceId, address: r.watch.deviceId, name: 'QY Watch Plus', signal: '-61dBm', RSSI: -61, advertisData: undefined }]);
  });

  // Names are judged after trimming and without regard to letter case: three spaces count as
  // empty, "UNKNOWN" and "n/a" as placeholders, while " QY Watch " is a name despite its blanks.
  // The link's own fallback name is refused as well. `%j` prints the name as JSON, which keeps the
  // blanks visible in the test title.
  it.each([
    ['', false],
    ['   ', false],
    ['Unknown Device', false],
    ['UNKNOWN', false],
    ['n/a', false],
    ['未命名设备', false],
    [' QY Watch ', true],
  ])('takes the name %j as named: %s', async (name, named) => {
    const r = await rig();
    expect(r.link.isNamedDevice({ deviceId: 'X', name })).toBe(named);
  });

  it('puts a device seen again in place of its first entry, and drops devices without an id', async () => {
    let report: ((event: { devices: unknown[] }) => void) | null = null;
    const r = await rig({}, (w) => ({
      ...w.driver,
      // Keeps the listener the link registers, so the test can report devices by hand, and returns
      // an unsubscribe function that does nothing. `report` stays null until the link subscribes,
      // so `initMrdWatch` has to run before the first `report!` call.
      onDeviceFound: (listener) => ((report = listener as never), () => undefined),
    }));
    await settle(r.link.initMrdWatch());
    // Three cases in one event: A has a name and a signal, B has only a `localName` and no RSSI,
    // which gives the name "Watch B" and an empty signal, and the last has no id and must vanish.
    // The second event then renames A, which has to stay ahead of B rather than move to the end.
    report!({ devices: [{ deviceId: 'A', name: 'Watch A', RSSI: -50 }, { deviceId: 'B', localName: 'Watch B' }, { name: 'No id' }] });
    report!({ devices: [{ deviceId: 'A', name: 'Watch A2', RSSI: -40 }] });
    const { devices } = await r.link.getMrdWatchScanResults();
    expect(devices.map((d) => [d.id, d.name, d.signal])).toEqual([
      ['A', 'Watch A2', '-40dBm'],
      ['B', 'Watch B', ''],
    ]);
  });

  it('answers an empty list before the adapter was opened, without asking the platform', async () => {
    const r = await rig();
    const asked = vi.spyOn(r.driver, 'getDiscoveredDevices');
    expect(await r.link.getMrdWatchScanResults()).toEqual({ success: true, devices: [] });
    expect(asked).not.toHaveBeenCalled();
  });

  it('opens the adapter again after an adapter-state query failed', async () => {
    const r = await rig();
    const open = vi.spyOn(r.driver, 'openAdapter');
    await settle(r.link.initMrdWatch());
    expect(await r.link.getMrdBluetoothAdapterState()).toEqual({ available: true, discovering: false });
    // The query answers with `available: false` and the error instead of rejecting. It also makes
    // the link stop counting the adapter as open, so the scan below opens it a second time; the
    // first opening was the one by `initMrdWatch`.
    r.watch.setAdapterOn(false);
    const off = await r.link.getMrdBluetoothAdapterState();
    expect(off).toMatchObject({ available: false, discovering: false, error: { errCode: 10001 } });
    r.watch.setAdapterOn(true);
    await settle(r.link.startMrdWatchScan(), 10);
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe('connect', () => {
  it('passes CONNECTING, CONNECTED and SERVICES_DISCOVERED and tells the notification plugin the bound watch\'s address', async () => {
    const r = await rig();
    // Binding the address in lower case while the watch uses its own spelling shows that the
    // comparison ignores case. The plugin is still told the watch's spelling, not the bound one.
    r.bind(r.watch.deviceId.toLowerCase());
    const seen: string[] = [];
    const createConnection = r.driver.createConnection.bind(r.driver);
    const getDeviceServices = r.driver.getDeviceServices.bind(r.driver);
    // Records the link's state at the moment it calls the platform, then passes the call on. The
    // originals were bound beforehand, since calling `r.driver.createConnection` from inside its
    // replacement would recurse for ever. Connecting therefore has to happen under CONNECTING and
    // the service lookup under CONNECTED; the third state comes from the finished result.
    r.driver.createConnection = (o) => (seen.push(r.link.useWatchLink().state), createConnection(o));
    r.driver.getDeviceServices = (o) => (seen.push(r.link.useWatchLink().state), getDeviceServices(o));

    const result = await connect(r);
    seen.push(result.state);

    expect(seen).toEqual(['CONNECTING', 'CONNECTED', 'SERVICES_DISCOVERED']);
    expect(result.device).toMatchObject({ deviceId: r.watch.deviceId, address: r.watch.deviceId, name: 'QY Watch Plus' });
    expect(r.state.link).toMatchObject({
      serviceId: 'F000EFE0-0451-4000-0000-00000000B000',
      writeCharacteristicId: 'F000EFE1-0451-4000-0000-00000000B000',
      notifyCharacteristicId: 'F000EFE3-0451-4000-0000-00000000B000',
    });
    expect(mocks.watchAddress).toHaveBeenCalledWith(r.watch.deviceId);
    const status = await r.link.getMrdWatchStatus();
    expect(status).toMatchObject({ success: true, state: 'SERVICES_DISCOVERED', device: { name: 'QY Watch Plus', address: r.watch.deviceId }, healthData: {} });
  });

  it.each([
    ['no watch is bound', null],
    ['another watch is bound', 'C4:7A:2E:19:5B:99'],
  ])('tells the notification plugin no address when %s', async (_case, bound) => {
    const r = await rig();
    if (bound) r.bind(bound);
    expect((await connect(r)).state).toBe('SERVICES_DISCOVERED');
    expect(mocks.watchAddress).not.toHaveBeenCalled();
  });

  it('finds the service and characteristics whatever the letter case the platform lists them in', async () => {
    const r = await rig({ lowerCaseUuids: true });
    expect((await connect(r)).state).toBe('SERVICES_DISCOVERED');
    // Matching ignores case, but the link keeps the id in the spelling the platform listed.
    expect(r.state.link.serviceId).toBe('f000efe0-0451-4000-0000-00000000b000');
  });

  it('takes the scan entry as the device record, else the given name, else "未命名设备"', async () => {
    const r = await rig();
    // Nothing has been scanned and no name is passed, so only the fallback name is left.
    expect((await settle(r.link.connectMrdWatch({ deviceId: r.watch.deviceId }))).device.name).toBe('未命名设备');
    // The watch has to be let go first, because a connect to a ready watch resolves at once and
    // sets up no new connection. After the scan the record carries the scan entry's id and signal
    // besides the name.
    await settle(r.link.disconnectMrdWatch());
    await settle(r.link.startMrdWatchScan(), 500);
    expect((await connect(r)).device).toMatchObject({ id: r.watch.deviceId, signal: '-58dBm', name: 'QY Watch Plus' });
  });

  it('resolves at once for the ready watch (address in other letter case), only stopping discovery', async () => {
    const r = await rig();
    await connect(r);
    // The spies go in after the first connect, so they count only the second call. That call is
    // awaited without `settle`: on fake timers it would hang if it waited for any delay, so
    // passing also shows that it needs none.
    const create = vi.spyOn(r.driver, 'createConnection');
    const stop = vi.spyOn(r.driver, 'stopDeviceDiscovery');
    const again = await r.link.connectMrdWatch({ address: r.watch.deviceId.toLowerCase() });
    expect(again.state).toBe('SERVICES_DISCOVERED');
    expect(create).not.toHaveBeenCalled();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['service', '未找到曼瑞德服务'],
    ['write', '未找到曼瑞德特征值'],
    ['notify', '未找到曼瑞德特征值'],
  ] as const)('a watch without its %s fails with "%s", ends DISCONNECTED and lets the connection go', async (missing, text) => {
    // The gap is found only after the platform connection stands, so the failure has to close that
    // connection as well as reset the link. The last check asks the simulated watch itself,
    // because a link that merely reported DISCONNECTED would leave the watch occupied.
    const r = await rig({ missing });
    await expect(connect(r)).rejects.toThrow(text);
    expect(r.link.useWatchLink().state).toBe('DISCONNECTED');
    expect(r.link.useWatchLink().device).toBeNull();
    expect(r.watch.isConnected()).toBe(false);
  });

  it('passes a platform failure on as it came, and ends DISCONNECTED rather than CONNECTING', async () => {
    const r = await rig({ connect: { delayMs: 100, fail: { errCode: 10003, errMsg: 'createBLEConnection:fail connection fail' } } });
    // `connectMrdWatch` rejects with the platform's plain object, not an `Error` around it, so
    // callers can read `errCode` directly. `ensureMrdWatchConnection` differs: it rejects with a
    // message and puts the platform's object under `detail`.
    await expect(connect(r)).rejects.toEqual({ errCode: 10003, errMsg: 'createBLEConnection:fail connection fail' });
    expect(r.link.useWatchLink().state).toBe('DISCONNECTED');
    expect(mocks.watchAddress).not.toHaveBeenCalled();
  });

  it.each([
    ['initMrdWatch', '未同意设备信息授权，无法使用蓝牙设备功能'],
    ['startMrdWatchScan', '未同意设备信息授权，无法搜索蓝牙设备'],
    ['connectMrdWatch', '未同意设备信息授权，无法连接蓝牙设备'],
  ] as const)('%s refuses without the device-information consent (asked with force)', async (operation, text) => {
    const r = await rig();
    mocks.consent.mockResolvedValue(false);
    // All three operations get the same argument and `as never` satisfies their differing
    // signatures. Each has its own text, so a page can tell which action the missing consent
    // stopped.
    await expect(r.link[operation]({ address: r.watch.deviceId } as never)).rejects.toThrow(text);
    expect(mocks.consent).toHaveBeenLastCalledWith({ force: true });
  });

  it.each(['connectMrdWatch', 'ensureMrdWatchConnection'] as const)('%s without an address fails with "缺少设备地址"', async (operation) => {
    const r = await rig();
    await expect(r.link[operation]({ name: 'x' })).rejects.toThrow('缺少设备地址');
  });

  it('connecting another watch first lets go of the current one, and hears only the connected watch', async () => {
    const second = createSimulatedWatch({ deviceId: 'C4:7A:2E:19:5B:02', name: 'QY Watch Max', distractors: false, connect: { delayMs: 100 } });
    const r = await rig({}, (first) => combineWatches([first, second]));
    await connect(r);
    await settle(r.link.invokeDemoSdkCommand('getBoData', [0]), 3000);
    // Gives the first watch a reading, so that the empty `healthData` after the switch proves a
    // reset rather than a value that never existed.
    expect(r.link.buildWatchStatus().healthData['blood-oxygen']).toBeDefined();

    await connect(r, second.deviceId);
    expect(r.watch.isConnected()).toBe(false);
    expect(second.isConnected()).toBe(true);
    // What the first watch measured is not the second watch's reading.
    expect(r.link.buildWatchStatus().healthData).toEqual({});

    // The first watch comes back on the platform's own (not the link's) and talks.
    const ble = (await import('@/platform/ble')).ble;
    await settle(ble.createConnection({ deviceId: r.watch.deviceId }), 200);
    await ble.setNotifyEnabled({ deviceId: r.watch.deviceId, serviceId: 'F000EFE0-0451-4000-0000-00000000B000', characteristicId: 'F000EFE3-0451-4000-0000-00000000B000', state: true });
    // Connecting the first watch and turning its notifications on makes this silence meaningful:
    // it talks, and the link has to drop the packet because it comes from another device id. The
    // level 12 must not show up, whereas 77 from the connected watch does, with "0" for not
    // charging.
    r.watch.notify(watchPackets.batteryPacket(new Date(), 12, true));
    expect(r.link.buildWatchStatus().battery).toBe('');
    second.notify(watchPackets.batteryPacket(new Date(), 77, false));
    expect(r.link.buildWatchStatus()).toMatchObject({ battery: '77', batteryState: '0' });
  });
});

describe('permissions', () => {
  const P = (name: string) => `android.permission.${name}`;

  // The rows fix how an answer is judged. If `deniedPresent` is there, it alone decides, even when
  // empty, so a location refused for good passes in the fifth row. Only without that list does
  // `deniedAlways` count, as in the fourth. When both kinds are refused the Bluetooth text wins,
  // although location comes first in the third row's list.
  it.each([
    ['refused this time: Bluetooth scan', { deniedPresent: [P('BLUETOOTH_SCAN')] }, '蓝牙权限被拒绝，请在系统设置中允许本应用使用蓝牙'],
    ['refused this time: location', { deniedPresent: [P('ACCESS_FINE_LOCATION')] }, '定位权限被拒绝，蓝牙扫描需要定位权限，请在系统设置中开启'],
    ['Bluetooth before location', { deniedPresent: [P('ACCESS_COARSE_LOCATION'), P('BLUETOOTH_CONNECT')] }, '蓝牙权限被拒绝，请在系统设置中允许本应用使用蓝牙'],
    ['refused for good, no list of this time', { deniedAlways: [P('BLUETOOTH_CONNECT')] }, '蓝牙权限被拒绝，请在系统设置中允许本应用使用蓝牙'],
    ['nothing this time, location for good', { deniedPresent: [], deniedAlways: [P('ACCESS_FINE_LOCATION')] }, null],
    ['everything granted', { granted: [P('BLUETOOTH_SCAN')], deniedPresent: [], deniedAlways: [] }, null],
  ])('%s', async (_case, answer, text) => {
    const r = await rig();
    // The spread adds only the lists a row names. A missing `deniedPresent` has to stay missing,
    // because an empty one means something else to the link.
    const request = vi.fn(async () => ({ granted: [], ...answer }));
    r.usePermissions({ request });
    const init = settle(r.link.initMrdWatch());
    if (text) await expect(init).rejects.toThrow(text);
    else await expect(init).resolves.toEqual({ success: true, message: '蓝牙初始化完成' });
    // The six permissions are requested in one call, and the array comparison fixes their order
    // too.
    expect(request).toHaveBeenCalledWith(
      ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'].map(P),
    );
  });

  it('counts a failing request answer as the result', async () => {
    const r = await rig();
    // The rejection value has the shape of a normal answer and has to be judged like one: the scan
    // permission in `deniedPresent` leads to the Bluetooth text, not to some general failure.
    r.usePermissions({ request: () => Promise.reject({ deniedPresent: [P('BLUETOOTH_SCAN')] }) });
    await expect(r.link.requestMrdWatchPermissions()).rejects.toThrow('蓝牙权限被拒绝，请在系统设置中允许本应用使用蓝牙');
  });

  it('asks the purpose first and stops when it is declined', async () => {
    const r = await rig();
    const request = vi.fn(async () => ({ granted: [] }));
    r.usePermissions({ request });
    mocks.purpose.mockResolvedValue(false);
    await expect(r.link.initMrdWatch()).rejects.toThrow('您已取消附近设备、蓝牙和位置权限申请');
    expect(mocks.purpose).toHaveBeenCalledWith({
      permissionName: '附近设备、蓝牙和位置权限',
      feature: '搜索并连接栖砚智能手表',
      purpose: '用于发现附近的栖砚智能手表、建立蓝牙连接并同步健康数据；Android 11及以下系统的蓝牙扫描还需要位置权限。',
    });
    // The explanation has to come before the system's request. Once the user declines it, the
    // request must not go out at all.
    expect(request).not.toHaveBeenCalled();
  });

  it('asks nothing outside Android, and refuses a platform without Bluetooth LE', async () => {
    const r = await rig();
    // No `usePermissions` call was made for this rig, so there is no permission request to make;
    // the link reports success without showing the purpose either.
    await expect(settle(r.link.requestMrdWatchPermissions())).resolves.toEqual({ success: true, message: '权限已处理' });
    expect(mocks.purpose).not.toHaveBeenCalled();
    // Takes the driver away after the rig was set up. Support is therefore looked up when asked,
    // not remembered from an earlier answer.
    (await import('@/platform/ble')).setBleDriver(null);
    expect(r.link.supportsMrdWatchPlugin()).toBe(false);
    await expect(r.link.initMrdWatch()).rejects.toThrow('当前环境不支持蓝牙能力');
  });
});

describe('command step', () => {
  it('reads the battery after its settle time of 1200 ms plus three drains', async () => {
    const r = await rig({ readings: { battery: { level: 64, charging: true } } as SimulatedWatchOptions['readings'] });
    await connect(r);
    // A promise's state can't be read from outside, so a flag records when the step ends. The step
    // takes 1200 ms of settling plus three drains of 300 ms, 2100 ms in all: one millisecond
    // before that it must still be running, and the next one has to finish it.
    let done = false;
    const step = r.link.invokeDemoSdkCommand('getDeviceBattery').then((v) => ((done = true), v));
    await vi.advanceTimersByTimeAsync(1200 + 900 - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(step).resolves.toEqual({ success: true });
    // Only the first three bytes are compared, since the rest of the frame is zero padding.
    expect(r.watch.framesOf(0x0f).map((w) => w.bytes.slice(0, 3))).toEqual([[0xfc, 0x0f, 0x06]]);
    expect(await r.link.getMrdWatchStatus()).toMatchObject({ battery: '64', batteryState: '1', lastReadType: 'getBattery' });
    expect(r.state.link.lastRawHex).toMatch(/^0f06/);
  });

  // Each number is the full duration of the step, settling and drains together. Checking at `ms -
  // 1` and again at `ms` pins it from both sides, so a wait that became shorter or longer would
  // fail here. Other tests pass these durations, or longer ones, to `settle`.
  it.each([
    ['healthMeasure', 1500],
    ['getBpData', 2900],
    ['sportController', 1700],
    ['settingCurrentTime', 1900],
  ])('%s takes %i ms', async (builder, ms) => {
    const r = await rig();
    await connect(r);
    let done = false;
    const args = builder === 'healthMeasure' ? [2] : builder === 'getBpData' ? [0] : builder === 'sportController' ? ['01', true] : [];
    const step = r.link.invokeDemoSdkCommand(builder, args).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await step;
    expect(done).toBe(true);
  });

  it('maps blood oxygen 98 and 5 to 98.5', async () => {
    const r = await rig();
    // The watch sends the whole number and the decimal digit apart, so 98 and 5 become 98 + 5/10 =
    // 98.5. Month 2 is March, as JavaScript counts months from zero, and the reading's time is
    // written without leading zeros: "2025-3-7 9:5:0".
    r.watch.readings.bloodOxygen = { integer: 98, decimals: 5, time: new Date(2025, 2, 7, 9, 5, 0) };
    await connect(r);
    await settle(r.link.invokeDemoSdkCommand('getBoData', [0]), 2900);
    expect(r.link.buildWatchStatus().healthData['blood-oxygen']).toEqual({ value: 98.5, time: '2025-3-7 9:5:0', isRealTime: false });
  });

  // Each row names the command, the reading it fills, its arguments, the time to wait and the
  // exact result. The sleep figures are minutes and add up: 128 deep, 312 light and 35 awake make
  // 475, the same as from 23:10 to 07:05. Sleep times have leading zeros while the others do not,
  // and only the live measurement is marked `isRealTime`.
  it.each([
    ['sleepTimeStatis', 'sleep', [], 2500, { total: 475, deep: 128, light: 312, awake: 35, startTime: '2025-03-06 23:10', endTime: '2025-03-07 07:05' }],
    ['histroyStepNumBinary', 'sport', [3], 2100, { steps: 6532, mileage: 4210, calories: 236, time: '' }],
    ['getBpData', 'blood-pressure', [0], 2900, { high: 118, low: 76, heartRate: 70, value: '118/76', time: '2025-3-7 8:5:0', isRealTime: false }],
    ['getGluData', 'blood-sugar', [0], 2900, { value: 5.6, time: '2025-3-7 7:5:0', isRealTime: false }],
    ['getHrData', 'heart-rate', [1], 1900, { value: 72, time: '2025-3-7 8:35:0', isRealTime: false }],
    ['healthMeasure', 'heart-rate', [2], 3100, { value: 72, time: '2025-3-7 9:5:2', isRealTime: true }],
  ] as const)('maps the watch\'s answer to %s into the %s reading', async (builder, kind, args, ms, sample) => {
    // The clock has to be set before the rig is built, because the expected times hang on it:
    // blood pressure, blood sugar and heart rate lie 60, 120 and 30 minutes before 9:05. The clock
    // then moves with the fake timers, so the live measurement is stamped two seconds later,
    // 9:5:2.
    vi.setSystemTime(new Date(2025, 2, 7, 9, 5, 0));
    const r = await rig({ measureMs: 1500 });
    await connect(r);
    await settle(r.link.invokeDemoSdkCommand(builder, [...args]), ms);
    expect(r.link.buildWatchStatus().healthData[kind]).toEqual(sample);
  });

  it('fails when the write fails, with the platform text, before any settle time', async () => {
    const r = await rig();
    await connect(r);
    r.watch.failWrite({ command: 0x0f });
    // Awaited without moving the clock, so a rejection that came only after the settle time would
    // hang the test. The failed frame must not show up among the writes the watch received.
    await expect(r.link.invokeDemoSdkCommand('getDeviceBattery')).rejects.toThrow('writeBLECharacteristicValue:fail no connection');
    expect(r.watch.framesOf(0x0f)).toEqual([]);
  });

  // The first row uses a builder that works elsewhere, so only the missing device can make it
  // fail. The other two rows are connected and fail on the builder itself: one name does not
  // exist, and the other throws for its argument. All of them have to arrive as rejections.
  it.each([
    ['no current device', false, 'getDeviceBattery', [], '设备未连接'],
    ['a builder the package lacks', true, 'sportMsg', [0], 'SDK 方法不存在: sportMsg'],
    ['a builder refusing its argument', true, 'loseDevice', ['4'], '无效的十六进制字符串'],
  ])('fails for %s', async (_case, connected, builder, args, text) => {
    const r = await rig();
    if (connected) await connect(r);
    await expect(r.link.invokeDemoSdkCommand(builder, args)).rejects.toThrow(text);
  });

  it('hands the platform exactly the bytes of a view, not the buffer it sits in', async () => {
    const r = await rig();
    await connect(r);
    await settle(r.link.invokeDemoSdkCommand('getDeviceBattery'), 2100);
    // The view covers bytes 2 to 4 of a seven-byte buffer. Passing `value.buffer` on as it is
    // would send 01 02 fc 0f 06 09 09; the link has to cut out fc 0f 06.
    const buffer = Uint8Array.of(1, 2, 0xfc, 0x0f, 0x06, 9, 9).buffer;
    await r.link.sdk.blueTool.writeCharacteristicValue({
      deviceId: r.watch.deviceId,
      serviceId: r.state.link.serviceId,
      characteristicId: r.state.link.writeCharacteristicId,
      value: new Uint8Array(buffer, 2, 3),
    });
    expect(r.watch.writes.at(-1)?.bytes).toEqual([0xfc, 0x0f, 0x06]);
  });
});

describe('resets', () => {
  it('never maps again what arrived before a reset', async () => {
    const r = await rig();
    await connect(r);
    await settle(r.link.invokeDemoSdkCommand('getBoData', [0]), 2900);
    await settle(r.link.invokeDemoSdkCommand('getHrData', [1]), 1900);
    expect(Object.keys(r.link.buildWatchStatus().healthData)).toEqual(['blood-oxygen', 'heart-rate']);

    await r.link.disconnectMrdWatch();
    await connect(r);
    // The battery command runs the drains again after the reset. If the records from before the
    // disconnect were still listed, these drains would map them once more and the old blood oxygen
    // and heart rate would come back, so `healthData` has to stay empty while the battery arrives.
    await settle(r.link.invokeDemoSdkCommand('getDeviceBattery'), 2100);
    const status = r.link.buildWatchStatus();
    expect(status.battery).toBe('85');
    expect(status.healthData).toEqual({});
  });

  it('a forced reconnect of the connected watch closes, empties the readings, waits 300 ms and connects again', async () => {
    const r = await rig();
    await connect(r);
    await settle(r.link.invokeDemoSdkCommand('getBoData', [0]), 2900);
    const close = vi.spyOn(r.driver, 'closeConnection');
    const create = vi.spyOn(r.driver, 'createConnection');
    const ensure = r.link.ensureMrdWatchConnection({ address: r.watch.deviceId, forceReconnect: true });
    // One millisecond before the pause ends, the old connection is closed and the readings are
    // gone, but no new connection has been asked for. The following 200 ms cover the last
    // millisecond of the pause and the connecting itself.
    await vi.advanceTimersByTimeAsync(299);
    expect(close).toHaveBeenCalledTimes(1);
    expect(r.link.buildWatchStatus()).toMatchObject({ state: 'DISCONNECTED', healthData: {} });
    expect(create).not.toHaveBeenCalled();
    const status = await settle(ensure, 200);
    expect(create).toHaveBeenCalledTimes(1);
    expect(status).toMatchObject({ state: 'SERVICES_DISCOVERED', healthData: {} });
  });

  it('a failed ensure resets the link and fails with the failure text', async () => {
    const r = await rig();
    await connect(r);
    r.watch.dropConnection();
    expect(r.link.useWatchLink().state).toBe('DISCONNECTED');
    r.watch.connect.fail = { errCode: 10003, errMsg: 'createBLEConnection:fail connection fail' };
    // The platform's `errMsg` becomes the error's message and the platform's object is kept under
    // `detail`, so callers can show the text and still check the code. The failure also clears the
    // device, which a mere drop leaves in place.
    await expect(settle(r.link.ensureMrdWatchConnection({ address: r.watch.deviceId }))).rejects.toMatchObject({
      message: 'createBLEConnection:fail connection fail',
      detail: { errCode: 10003 },
    });
    expect(r.link.useWatchLink().device).toBeNull();
  });

  it('clearMrdResultObj makes the next drain start at the first record of the new list', async () => {
    const r = await rig();
    await connect(r);
    r.link.clearMrdResultObj();
    // Clearing the list has to reset the position of the next unmapped record as well. If that
    // position stayed where the connect had left it, the new record at index 0 could lie before it
    // and the battery would never reach the status.
    r.link.parseMrdReturnData(watchPackets.batteryPacket(new Date(), 50, false));
    expect(r.link.getMrdResultObj()).toHaveLength(1);
    expect(r.link.buildWatchStatus().battery).toBe('50');
  });
});

describe('one connect at a time', () => {
  it('a reconnect that would fail while another brings the watch up joins it: the link stays ready and the page reads the battery', async () => {
    const r = await rig({ connect: { delayMs: 300 } });
    r.bind();
    await connect(r);
    r.watch.dropConnection();
    const create = vi.spyOn(r.driver, 'createConnection');

    const page = r.link.ensureMrdWatchConnection({ address: r.watch.deviceId, name: r.watch.name });
    await vi.advanceTimersByTimeAsync(30);
    // Set 30 ms into a connect that takes 300 ms, so the page's attempt still succeeds while a
    // second one would fail. The notification call therefore only succeeds by waiting for the
    // attempt under way, and `createConnection` is called once for both.
    r.watch.connect.fail = { errCode: 10003, errMsg: 'createBLEConnection:fail connection fail' };
    const forwarded = r.link.sendMrdNotificationPackets(['FC0F91']);

    expect(await settle(page, 500)).toMatchObject({ state: 'SERVICES_DISCOVERED', device: { address: r.watch.deviceId } });
    expect(await settle(forwarded, 500)).toEqual({ success: true, packets: 1 });
    expect(create).toHaveBeenCalledTimes(1);
    expect(await settle(r.link.getMrdWatchBattery(), 2500)).toMatchObject({ battery: '85' });
    expect(r.link.useWatchLink()).toMatchObject({ state: 'SERVICES_DISCOVERED', device: { deviceId: r.watch.deviceId } });
  });

  it('an ensure that fails after another call brought the watch up leaves that link standing', async () => {
    const r = await rig();
    await connect(r);
    r.watch.dropConnection();
    // The first caller's consent answer comes late, after the second caller's reconnect stands.
    mocks.consent.mockImplementationOnce(() => new Promise((resolve) => setTimeout(() => resolve(false), 500)));
    // The order of these two calls matters: the first uses up the delayed refusal, and the second
    // gets the usual consent at once. The second is ready within 300 ms, and the refusal arrives
    // at 500 ms, inside the second `settle`. The late caller fails, but it must not reset a link
    // that it did not bring up.
    const late = r.link.ensureMrdWatchConnection({ address: r.watch.deviceId });
    const second = r.link.ensureMrdWatchConnection({ address: r.watch.deviceId });
    expect(await settle(second, 300)).toMatchObject({ state: 'SERVICES_DISCOVERED' });
    await expect(settle(late, 300)).rejects.toThrow('未同意设备信息授权，无法连接蓝牙设备');
    expect(r.link.useWatchLink()).toMatchObject({ state: 'SERVICES_DISCOVERED', device: { deviceId: r.watch.deviceId } });
  });
});

describe('ECG recording and the link', () => {
  it('reconnects a watch that dropped 800, 1600 and 2400 ms apart, then ends the recording with a link-lost error', async () => {
    const r = await rig({ connect: { delayMs: 0 } });
    await connect(r);
    const events: Array<{ eventType: string; errorCode: number }> = [];
    r.link.ecgSession.subscribe((e) => events.push({ eventType: e.eventType, errorCode: e.errorCode }));
    r.link.ecgSession.start();
    const attempts: number[] = [];
    const create = r.driver.createConnection.bind(r.driver);
    r.driver.createConnection = (o) => (attempts.push(Date.now()), create(o));
    // Set after the first connect, so the recording starts on a good link and each later attempt
    // fails at once.
    r.watch.connect.fail = { errCode: 10003, errMsg: 'createBLEConnection:fail connection fail' };

    const droppedAt = Date.now();
    r.watch.dropConnection();
    await vi.advanceTimersByTimeAsync(10000);

    // The waits are 800, 1600 and 2400 ms, each counted from the previous failure, which puts the
    // attempts at 800, 2400 and 4800 ms after the drop. Running the clock to 10000 ms leaves ample
    // room for a fourth attempt to show itself.
    expect(attempts.map((t) => t - droppedAt)).toEqual([800, 2400, 4800]);
    expect(events.at(-1)).toEqual({ eventType: 'complete', errorCode: r.link.ECG_LINK_LOST_ERROR_CODE });
    expect(r.link.ecgSession.getSnapshot()).toMatchObject({ measuring: false, completed: true, errorCode: -1 });
    expect(r.state.link.ecgReconnectTask).toBeNull();
  });

  it('keeps the recording when a later attempt brings the watch back', async () => {
    const r = await rig({ connect: { delayMs: 0 } });
    await connect(r);
    r.link.ecgSession.start();
    r.watch.connect.fail = { errCode: 10003, errMsg: 'createBLEConnection:fail connection fail' };
    r.watch.dropConnection();
    // By 2400 ms the first two attempts have failed. Lifting the failure now lets the third
    // succeed after its own wait of 2400 ms.
    await vi.advanceTimersByTimeAsync(800 + 1600);
    r.watch.connect.fail = null;
    await vi.advanceTimersByTimeAsync(2400);
    expect(r.link.useWatchLink().state).toBe('SERVICES_DISCOVERED');
    expect(r.link.ecgSession.isMeasuring()).toBe(true);
    // A packet after the reconnect has to reach the same recording, so the link must be listening
    // to the watch again. One wave packet carries nine samples, and the first, 0x1234, needs both
    // of its bytes in the right order.
    r.watch.notify(watchPackets.ecgWavePacket([0x1234, 1, 2, 3, 4, 5, 6, 7, 8]));
    expect(r.link.ecgSession.getSnapshot()).toMatchObject({ wavePacketCount: 1, values: [0x1234, 1, 2, 3, 4, 5, 6, 7, 8] });
  });

  it('letting the watch go while a reconnect waits ends the recording and connects nothing again', async () => {
    const r = await rig({ connect: { delayMs: 0 } });
    await connect(r);
    r.link.ecgSession.start();
    const attempts: number[] = [];
    const create = r.driver.createConnection.bind(r.driver);
    r.driver.createConnection = (o) => (attempts.push(Date.now()), create(o));
    r.watch.dropConnection();
    // The first attempt is due at 800 ms, so at 100 ms it is still only waiting. Letting the watch
    // go has to cancel it, or the link would reconnect a watch the user has just released. The 10
    // seconds that follow cover the times of all three attempts.
    await vi.advanceTimersByTimeAsync(100);
    await settle(r.link.disconnectMrdWatch());
    await vi.advanceTimersByTimeAsync(10000);
    expect(attempts).toEqual([]);
    expect(r.link.ecgSession.getSnapshot()).toMatchObject({ measuring: false, completed: true, errorCode: -1 });
    expect(r.link.useWatchLink().state).toBe('DISCONNECTED');
  });

  it('a failed ensure during a recording ends it with an error in its "complete" event', async () => {
    const r = await rig();
    await connect(r);
    const events: Array<{ eventType: string; errorCode: number }> = [];
    r.link.ecgSession.subscribe((e) => events.push({ eventType: e.eventType, errorCode: e.errorCode }));
    r.link.ecgSession.start();
    r.watch.connect.fail = { errCode: 10003, errMsg: 'createBLEConnection:fail connection fail' };
    await expect(settle(r.link.ensureMrdWatchConnection({ address: r.watch.deviceId, forceReconnect: true }))).rejects.toThrow('connection fail');
    // Exactly one `complete` is expected, although both the forced close and the failed connect
    // touch the recording.
    expect(events.map((e) => e.eventType)).toEqual(['start', 'complete']);
    expect(events[1].errorCode).toBe(-1);
    // The page judges the snapshot after the event: it still tells why.
    await vi.advanceTimersByTimeAsync(500);
    expect(r.link.ecgSession.getSnapshot()).toMatchObject({ completed: true, errorCode: -1 });
  });

  it('feeds a recording the watch packets and merges its summary into the ecg reading', async () => {
    const r = await rig({ ecg: { durationMs: 2000, hr: 70, hrAvg: 71, hrMax: 80, hrMin: 60 } });
    await connect(r);
    r.link.ecgSession.start();
    // The command step is over after 1500 ms, but the simulated recording lasts 2000 ms, so the
    // wait runs to 2500 ms to include the closing summary. More than 100 samples at nine to a
    // packet means at least twelve packets got through.
    await settle(r.link.invokeDemoSdkCommand('healthMeasure', [4]), 2500);
    const snapshot = r.link.ecgSession.getSnapshot();
    expect(snapshot).toMatchObject({ measuring: false, completed: true, errorCode: 0, hr: 70, hrAvg: 71 });
    expect(snapshot.values.length).toBeGreaterThan(100);
    expect(r.link.buildWatchStatus().healthData.ecg).toMatchObject({ value: 70, hr: 70, hrAvg: 71, hrMax: 80, hrMin: 60, completed: true });
  });
});

describe('the status pages watch', () => {
  it('re-renders a component when the watch connects and reports its battery', async () => {
    const r = await rig();
    const Badge = defineComponent({
      setup() {
        const watch = r.link.useWatchLink();
        return () => h('p', `${watch.state}|${watch.device?.name ?? '-'}|${watch.battery}|${watch.batteryState}`);
      },
    });
    const wrapper = mount(Badge);
    expect(wrapper.text()).toBe('DISCONNECTED|-||');

    await connect(r);
    // Vue gathers changes and renders later, so the text is up to date only after the next tick.
    await nextTick();
    expect(wrapper.text()).toBe('SERVICES_DISCOVERED|QY Watch Plus||');

    r.watch.notify(watchPackets.batteryPacket(new Date(), 64, true));
    await nextTick();
    expect(wrapper.text()).toBe('SERVICES_DISCOVERED|QY Watch Plus|64|1');

    r.watch.dropConnection();
    await nextTick();
    // A drop changes only the state. The device and its last battery level stay, so the page can
    // go on showing which watch was lost.
    expect(wrapper.text()).toBe('DISCONNECTED|QY Watch Plus|64|1');
    wrapper.unmount();
  });

  it('follows the readings and a recording, and cannot be changed from outside', async () => {
    const r = await rig({ ecg: { durationMs: 1000 } });
    await connect(r);
    const watch = r.link.useWatchLink();
    const seen: Array<[boolean, number | undefined]> = [];
    const stop = watchEffect(
      () => {
        const now: [boolean, number | undefined] = [watch.recording, watch.healthData['blood-oxygen']?.value as number | undefined];
        // Adds an entry only when the pair differs from the last one, comparing them as text,
        // since two arrays are never equal by identity. Together with the `sync` flush, which runs
        // the effect at each change instead of once per tick, this leaves one entry per real
        // transition.
        if (String(seen.at(-1)) !== String(now)) seen.push(now);
      },
      { flush: 'sync' },
    );

    await settle(r.link.invokeDemoSdkCommand('getBoData', [0]), 2900);
    r.link.ecgSession.start();
    await settle(r.link.invokeDemoSdkCommand('healthMeasure', [4]), 1500);
    stop();

    expect(seen).toEqual([
      [false, undefined],
      [false, 98.5],
      [true, 98.5],
      [false, 98.5],
    ]);
    // The cast gets past the compiler so that the write is really tried. It must have no effect,
    // because pages share this object and only the link may change it.
    (watch as { state: string }).state = 'CONNECTING';
    expect(watch.state).toBe('SERVICES_DISCOVERED');
  });
});

describe('the decoder\'s record list over a long recording', () => {
  it.each([
    ['24 waves to a summary, as the watch sends them', 24],
    ['waves alone', 0],
  ])('stays bounded over 100,000 packets with every record mapped once: %s', async (_case, wavesPerSummary) => {
    const r = await rig();
    await connect(r);
    r.link.ecgSession.start();
    // Builds the event the platform would deliver and calls the link's handler directly, leaving
    // the simulated watch out of it. `value.buffer` hands over the packet's whole buffer;
    // `wave.slice()` below gives each event a buffer of its own.
    const event = (value: Uint8Array) => ({ deviceId: r.watch.deviceId, serviceId: r.state.link.serviceId, characteristicId: r.state.link.notifyCharacteristicId, value: value.buffer as ArrayBuffer });
    const wave = watchPackets.ecgWavePacket([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    let longest = 0;
    let summaries = 0;
    let lastHr = 0;
    for (let i = 0; i < 100_000; i++) {
      // With 24 waves to a summary, every 25th packet is one: i = 24, 49, 74 and so on, 4,000
      // summaries and 96,000 waves in all. With 0 the first condition is false and only waves are
      // sent.
      const summaryNow = wavesPerSummary > 0 && i % (wavesPerSummary + 1) === wavesPerSummary;
      if (summaryNow) {
        // The heart rate runs from 50 to 149 and starts over, so neighbouring summaries differ and
        // the final check can tell that the last one was mapped. For 4,000 summaries that is 149,
        // with a maximum of 159.
        lastHr = 50 + (summaries % 100);
        summaries += 1;
        r.link.handleWatchNotification(event(watchPackets.ecgSummaryPacket({ hr: lastHr, hrAvg: lastHr, hrMax: lastHr + 10, hrMin: lastHr - 10 })));
      } else {
        r.link.handleWatchNotification(event(wave.slice()));
      }
      longest = Math.max(longest, r.link.getMrdResultObj().length);
    }

    // The list may grow by one trim batch plus the records of one round, 24 waves and a summary.
    // It is measured after every packet, so a short peak counts too.
    expect(longest).toBeLessThanOrEqual(r.link.sdk.readTool.RESULT_TRIM_BATCH + wavesPerSummary + 1);
    const snapshot = r.link.ecgSession.getSnapshot();
    expect(snapshot.wavePacketCount).toBe(100_000 - summaries);
    // Each summary reaches the session once from its packet and once from its mapped record.
    expect(snapshot.summaryCount).toBe(2 * summaries);
    if (summaries) expect(r.link.useWatchLink().healthData.ecg).toMatchObject({ hr: lastHr, hrMax: lastHr + 10 });
    // A hundred thousand packets take a few seconds on a machine busy with the other test files.
  }, 60_000);

  it('a reading that arrives among the waves is mapped', async () => {
    const r = await rig();
    await connect(r);
    r.link.ecgSession.start();
    // 600 waves on either side put the battery record in the middle of a list that is being
    // trimmed. Trimming must not throw it away before it is mapped, nor may it hold the list above
    // the bound.
    for (let i = 0; i < 600; i++) r.watch.notify(watchPackets.ecgWavePacket([i, i, i, i, i, i, i, i, i]));
    r.watch.notify(watchPackets.batteryPacket(new Date(), 41, false));
    for (let i = 0; i < 600; i++) r.watch.notify(watchPackets.ecgWavePacket([i, i, i, i, i, i, i, i, i]));
    expect(r.link.useWatchLink().battery).toBe('41');
    expect(r.link.getMrdResultObj().length).toBeLessThanOrEqual(r.link.sdk.readTool.RESULT_TRIM_BATCH + 1);
  });
});

describe('the protocol package', () => {
  it('gets its central on the link\'s first use, not when the link is imported', async () => {
    const r = await rig();
    const blueTool = await import('@/watch-protocol/blueTool');
    // The link is already loaded here, yet the package has no central. Only `initMrdWatch` sets
    // it, so importing the link alone leaves the package untouched.
    expect(blueTool.getCentral()).toBeNull();
    await settle(r.link.initMrdWatch());
    expect(blueTool.getCentral()).not.toBeNull();
  });

  it('has its chatty lines of a parse or init dropped, without the console being replaced; a command\'s lines stay', async () => {
    const r = await rig();
    await connect(r);
    const log = vi.mocked(console.log);
    const during: boolean[] = [];
    // The callback runs in the middle of a parse and compares `console.log` with the spy at that
    // moment. A link that silenced the package by swapping the global function would give false
    // here, and would also swallow lines from other code running meanwhile.
    r.link.sdk.readTool.setParseReturnDataCallback(() => during.push(console.log === log));
    log.mockClear();
    r.link.parseMrdReturnData(watchPackets.batteryPacket(new Date(), 50, false));
    r.link.sdkInit(r.watch.deviceId);
    const heads = () => log.mock.calls.map((c) => c[0]);
    expect(during).toEqual([true]);
    // The lines about raw data and settings are dropped, while the message that the init is
    // finished still comes through: the filter picks single lines and does not silence the whole
    // call.
    expect(heads()).not.toContain('接收数据hex');
    expect(heads()).not.toContain('decimalBytes：');
    expect(heads()).not.toContain('插件配置已设置:');
    expect(heads()).toContain('插件初始化完成');

    log.mockClear();
    await settle(r.link.invokeDemoSdkCommand('getBoData', [0]), 2900);
    await settle(r.link.invokeDemoSdkCommand('getDeviceBattery'), 2100);
    expect(heads()).toContain('发送数据hex：');
    // The battery command is three bytes filled up with seventeen zeros to a frame of 20.
    expect(heads()).toContain('0xFC 0F 06' + ' 00'.repeat(17));
  });

  it('runs a command through the typed form, whose names and arguments the compiler checks', async () => {
    const r = await rig({ readings: { battery: { level: 33, charging: false } } as SimulatedWatchOptions['readings'] });
    await connect(r);
    await expect(settle(r.link.runSdkCommand('getDeviceBattery'), 2100)).resolves.toEqual({ success: true });
    expect(r.link.useWatchLink().battery).toBe('33');
    // Never run: the compiler refuses these.
    const refused = () => {
      // @ts-expect-error no builder of that name
      void r.link.runSdkCommand('sportMsg');
      // @ts-expect-error healthMeasure takes a number
      void r.link.runSdkCommand('healthMeasure', '2');
    };
    expect(refused).toBeTypeOf('function');
  });
});
