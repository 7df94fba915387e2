/*
 * Checks the binding page's decisions as plain calls: values go in, and a text, a row, an action
 * or a status record must come out. Most cases sit in tables, because the functions apply ordered
 * rules and a table shows which rule wins when several could hold. The saved-device cases share
 * the `row` builder, whose defaults the expectations rely on. The ready-wait cases replace time,
 * first with a hand-moved clock passed in, then with vitest's fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  bluetoothStatusText,
  classifyBootstrapError,
  connectFailureText,
  inferWatchModel,
  localSavedRow,
  refreshedDeviceStatus,
  remainingSeconds,
  resolveScanErrorMessage,
  savedDeviceAction,
  savedDeviceButtonText,
  selectedDeviceStatus,
  toFoundRows,
  toSavedDeviceRows,
  waitForReadyState,
  watchModelName,
  withinReadyWait,
  type SavedDeviceRow,
  type StatusLineState,
} from './bind-page';

describe('start-up failures', () => {
  // Words are looked for in errMsg, else message, else a bare string. A code counts only if it
  // stands in that text: { errCode: 10012 } has no text, so it ends as 'other' although '10012' is
  // a permission word. The hint prefers message and takes nothing from a bare string, so
  // 'Permission refused' gets the standard text.
  it.each([
    [{ errCode: 10001, errMsg: 'openBluetoothAdapter:fail not available' }, { kind: 'adapter-off' }],
    [new Error('Bluetooth adapter is not enabled'), { kind: 'adapter-off' }],
    ['蓝牙未开启', { kind: 'adapter-off' }],
    // The adapter words are tested first: a refusal that also names the adapter counts as off.
    [{ errMsg: 'permission denied: bluetooth is off' }, { kind: 'adapter-off' }],
    [new Error('蓝牙权限被拒绝，请在系统设置中允许本应用使用蓝牙'), { kind: 'permission', hint: '蓝牙权限被拒绝，请在系统设置中允许本应用使用蓝牙' }],
    [{ errMsg: 'openBluetoothAdapter:fail auth deny' }, { kind: 'permission', hint: 'openBluetoothAdapter:fail auth deny' }],
    [{ errCode: 10012 }, { kind: 'other', hint: '蓝牙初始化失败' }],
    ['Permission refused', { kind: 'permission', hint: '蓝牙权限被拒绝，请在系统设置中允许本应用使用蓝牙' }],
    [new Error('未同意设备信息授权，无法使用蓝牙设备功能'), { kind: 'other', hint: '未同意设备信息授权，无法使用蓝牙设备功能' }],
    [null, { kind: 'other', hint: '蓝牙初始化失败' }],
  ])('%j is %j', (error, outcome) => {
    expect(classifyBootstrapError(error)).toEqual(outcome);
  });
});

describe('resolveScanErrorMessage', () => {
  // Matching is on lower-case text, so 'DISCOVERING' is found, while the 'Discovery' inside
  // startBluetoothDevicesDiscovery does not contain 'discovering' and is not taken for a running
  // scan. An errCode beside an unknown errMsg changes nothing.
  it.each([
    [{ errMsg: 'startBluetoothDevicesDiscovery:fail auth deny' }, '扫描启动失败，请检查附近设备/定位权限'],
    [new Error('Location services are off'), '扫描启动失败，请打开手机定位服务'],
    [{ errMsg: 'GPS disabled' }, '扫描启动失败，请打开手机定位服务'],
    [{ errMsg: 'already DISCOVERING' }, '正在搜索设备'],
    // A permission word wins over the location word.
    [{ errMsg: 'location permission denied' }, '扫描启动失败，请检查附近设备/定位权限'],
    [{ errCode: 10008, errMsg: 'system error' }, '扫描启动失败'],
    [undefined, '扫描启动失败'],
  ])('%j reads %s', (error, text) => {
    expect(resolveScanErrorMessage(error)).toBe(text);
  });
});

describe('bluetoothStatusText', () => {
  // This base trips no early rule and reaches the last text. A patch thus shows the rule it trips,
  // and where it trips two, as scanError with scanning, the earlier must win.
  const base: StatusLineState = { pluginReady: true, pluginHint: '', bluetoothEnabled: true, bluetoothAvailable: true, scanError: '', scanning: false, scanRemainingSeconds: 0, deviceCount: 2 };
  it.each<[Partial<StatusLineState>, string]>([
    [{ pluginReady: false, pluginHint: '蓝牙权限被拒绝' }, '当前未启用原生蓝牙插件'],
    [{ pluginHint: '手机蓝牙未开启，请打开系统蓝牙后再搜索设备', bluetoothEnabled: false, bluetoothAvailable: false }, '蓝牙连接已关闭，打开后可搜索设备'],
    [{ bluetoothAvailable: false }, '手机蓝牙未开启，请先打开蓝牙'],
    [{ scanError: '扫描启动失败', scanning: true, scanRemainingSeconds: 4 }, '蓝牙已开启，扫描启动失败'],
    [{ scanning: true, scanRemainingSeconds: 10 }, '蓝牙已开启，正在搜索设备（约 10 秒）'],
    [{ scanning: true, scanRemainingSeconds: 0 }, '蓝牙已开启，正在搜索设备...'],
    [{}, '搜索完成，发现 2 台设备'],
    [{ deviceCount: 0 }, '搜索完成，发现 0 台设备'],
  ])('%j reads %s', (patch, text) => {
    expect(bluetoothStatusText({ ...base, ...patch })).toBe(text);
  });

  // Seconds round up, so the count stays at 10 until a full second has passed: at 800 ms, 9200 /
  // 1000 = 9.2 gives 10, and at 9200 ms the last 0.8 gives 1. At 12500 ms the result of -2 is held
  // at 0.
  it.each([
    [true, 0, 10],
    [true, 1, 10],
    [true, 800, 10],
    [true, 1000, 9],
    [true, 9200, 1],
    [true, 10000, 0],
    [true, 12500, 0],
    [false, 0, 0],
  ])('a window (running %s) %i ms old has %i seconds left', (scanning, age, left) => {
    expect(remainingSeconds(scanning, 50_000, 50_000 + age)).toBe(left);
  });
});

describe('inferWatchModel', () => {
  it.each([
    ['QY Watch Plus', 'functional'],
    ['qy watch max', 'functional'],
    ['Func-Band', 'functional'],
    ['mAx2', 'functional'],
    ['QY Watch', 'basic'],
    ['', 'basic'],
    [undefined, 'basic'],
  ])('%j binds as %s', (name, model) => {
    expect(inferWatchModel(name)).toBe(model);
  });
});

/**
 * A current row of the default protocol. Later cases lean on its values: connectingId must equal
 * 'saved-7', and the connected watch must be at AA:01, to count as this row.
 */
const row = (fields: Partial<SavedDeviceRow> = {}): SavedDeviceRow => ({
  id: 'saved-7',
  deviceId: 7,
  name: 'QY Watch',
  address: 'AA:01',
  model: 'basic',
  manufacturer: 'manridy',
  protocolType: 'manridy-v1',
  signal: '已保存',
  currentBound: true,
  lastConnectedText: '已保存',
  ...fields,
});

describe('saved devices', () => {
  it('builds rows from the server list, dropping those without an address', () => {
    // Row 402 lacks name, model, maker and protocol, so defaults fill them, and its currentBound
    // of 0 reads as false. The time text is cut by position, so it depends on the server's
    // 'YYYY-MM-DD HH:mm:ss' layout.
    const rows = toSavedDeviceRows([
      { id: 401, deviceName: 'QY Watch Max', deviceAddress: 'C4:40', watchModel: 'functional', manufacturer: 'manridy', protocolType: 'manridy-v1', currentBound: true, lastConnectedAt: '2026-08-05 14:30:12' },
      { id: 402, deviceAddress: 'C4:41', currentBound: 0, lastConnectedAt: '' },
      { id: 403, deviceName: 'no address', currentBound: true },
      null,
    ]);
    expect(rows).toEqual([
      { id: 'saved-401', deviceId: 401, name: 'QY Watch Max', address: 'C4:40', model: 'functional', manufacturer: 'manridy', protocolType: 'manridy-v1', signal: '已保存', currentBound: true, lastConnectedText: '上次连接 08-05 14:30' },
      { id: 'saved-402', deviceId: 402, name: '未命名设备', address: 'C4:41', model: 'basic', manufacturer: 'manridy', protocolType: 'manridy-v1', signal: '已保存', currentBound: false, lastConnectedText: '已保存' },
    ]);
    expect(toSavedDeviceRows(undefined)).toEqual([]);
    expect(toSavedDeviceRows({ list: [] })).toEqual([]);
  });

  it('falls back to the one local row of the stored watch, and none without an address', () => {
    expect(localSavedRow({ watchAddress: 'C4:01', watchName: '', watchModel: 'functional', protocolType: '' })).toEqual({
      id: 'saved-C4:01',
      name: '未命名设备',
      address: 'C4:01',
      model: 'functional',
      manufacturer: 'manridy',
      protocolType: 'manridy-v1',
      signal: '本机保存',
      currentBound: true,
      lastConnectedText: '本机保存',
    });
    expect(localSavedRow({ watchAddress: '' })).toBeNull();
  });

  // 'toString' is reachable on a plain object through its prototype; the own-key check keeps the
  // lookup from returning that function as a name.
  it.each([
    ['functional', '功能型号'],
    ['basic', '基础型号'],
    ['', '智能手表'],
    ['toString', '智能手表'],
  ])('a saved row of model %j reads %j in its meta line', (model, shown) => {
    expect(watchModelName(model)).toBe(shown);
  });

  const ready = { address: 'AA:01', name: 'QY Watch' };
  // After the title come the row's overrides, connectingId, the connected watch, the link state,
  // then the expected text and action. Text and action follow separate rules: a row being
  // connected still acts as 'connect', and another maker's row reads 连接 but acts as 'unsupported'.
  it.each<[string, Partial<SavedDeviceRow>, string | null, { address: string; name: string } | null, string, string, string]>([
    ['a row that is not current', { currentBound: false }, null, ready, 'SERVICES_DISCOVERED', '设为当前', 'select'],
    ['the current row being connected', {}, 'saved-7', null, 'CONNECTING', '连接中...', 'connect'],
    ['the current row, connected and ready', {}, null, ready, 'SERVICES_DISCOVERED', '已连接', 'disconnect'],
    ['the current row, connected not yet ready', {}, null, ready, 'CONNECTED', '连接中', 'disconnect'],
    ['the current row, another watch connected', {}, null, { address: 'BB:02', name: 'x' }, 'SERVICES_DISCOVERED', '连接', 'connect'],
    ['the current row of another maker', { protocolType: 'huawei-v2' }, null, null, 'DISCONNECTED', '连接', 'unsupported'],
    ['the current row with an empty protocol', { protocolType: '' }, null, null, 'DISCONNECTED', '连接', 'connect'],
  ])('%s shows %5$s… and acts', (_what, fields, connectingId, connected, state, text, action) => {
    expect(savedDeviceButtonText(row(fields), { connectingId, connectedDevice: connected, connectionState: state })).toBe(text);
    expect(savedDeviceAction(row(fields), connected)).toBe(action);
  });

  it('keys found rows by id, else address', () => {
    expect(toFoundRows([{ id: '', address: 'C4:01', name: 'QY Watch Plus', signal: '-60dBm' }, { id: 'X', address: 'Y', name: 'n', signal: '' }]).map((r) => r.id)).toEqual(['C4:01', 'X']);
  });

  it('takes the select answer with the row’s maker where it names none, and empties the readings', () => {
    // The answer is spread first and maker, protocol and readings are written over it: its empty
    // manufacturer gives way to the row's, while the unknown `extra` passes through. Blank
    // readings keep the previous watch's battery and version off the new one.
    expect(selectedDeviceStatus({ watchAddress: 'C4:41', watchName: 'QY Watch', manufacturer: '', extra: 1 }, row({ manufacturer: 'manridy', protocolType: 'manridy-v1' }))).toEqual({
      watchAddress: 'C4:41',
      watchName: 'QY Watch',
      extra: 1,
      manufacturer: 'manridy',
      protocolType: 'manridy-v1',
      watchBattery: '',
      watchBatteryState: '',
      watchVersion: '',
      watchConnectionState: '',
    });
    expect(selectedDeviceStatus(null, row({ manufacturer: '', protocolType: '' }))).toMatchObject({ manufacturer: 'manridy', protocolType: 'manridy-v1' });
  });
});

describe('status refresh', () => {
  const readings = { battery: '76', batteryState: '1', version: '', connectionState: 'SERVICES_DISCOVERED' };
  it('writes the bound watch’s readings, and nothing for a watch only tried here', () => {
    // Addresses are compared without regard to case, and the connected watch's spelling is the one
    // written.
    expect(refreshedDeviceStatus({ watchAddress: 'c4:01' }, { name: 'QY Watch Plus', address: 'C4:01' }, readings)).toEqual({
      watchName: 'QY Watch Plus',
      watchAddress: 'C4:01',
      watchBattery: '76',
      watchBatteryState: '1',
      watchVersion: '',
      watchConnectionState: 'SERVICES_DISCOVERED',
    });
    expect(refreshedDeviceStatus({ watchAddress: 'C4:01' }, { name: 'Other', address: 'C4:99' }, readings)).toBeNull();
    expect(refreshedDeviceStatus({ watchAddress: '' }, { name: 'Other', address: 'C4:99' }, readings)).toBeNull();
  });
});

describe('ready wait', () => {
  // Runs the wait over a list of link states with a clock that moves only in pause, so twelve
  // seconds pass at once and read times are exact. As the clock starts at 0, the deadline of 12000
  // equals the length of the wait.
  function run(states: Array<string>) {
    let now = 0;
    const reads: number[] = [];
    const deps = {
      readState: async () => {
        reads.push(now);
        // The last state is kept and repeated, so a one-item list stands for a link stuck in that
        // state.
        return (states.length > 1 ? states.shift() : states[0]) as never;
      },
      now: () => now,
      pause: async (ms: number) => void (now += ms),
    };
    return { done: waitForReadyState(12000, deps), reads };
  }

  it('ends once the services stand, re-reading every 500 ms', async () => {
    const { done, reads } = run(['CONNECTING', 'CONNECTED', 'SERVICES_DISCOVERED']);
    await expect(done).resolves.toBeUndefined();
    expect(reads).toEqual([0, 500, 1000]);
  });

  it('fails on a drop, and after 12 s of a link that never gets ready', async () => {
    await expect(run(['CONNECTED', 'DISCONNECTED']).done).rejects.toThrow('设备已断开，服务发现失败');
    const stuck = run(['CONNECTING']);
    await expect(stuck.done).rejects.toThrow('设备连接超时，服务发现未完成');
    // Reads fall at 0, 500 and on to 11500, so 12000 / 500 = 24. At 12000 the loop ends before
    // another read.
    expect(stuck.reads).toHaveLength(24);
  });

  it('gives up on a connect that never answers', async () => {
    vi.useFakeTimers();
    try {
      // The inner promise never settles, so only the timer can end this. Catching at once keeps
      // the rejection from going unhandled while the clock is advanced.
      const outcome = withinReadyWait(new Promise(() => undefined), 12000).catch((e: Error) => e.message);
      await vi.advanceTimersByTimeAsync(11999);
      let settled = false;
      // A promise cannot be asked for its state, so a flag is set from then; the awaited tick
      // below gives that callback its chance to run.
      void outcome.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('设备连接超时，服务发现未完成');
      await expect(withinReadyWait(Promise.reject(new Error('未找到曼瑞德服务')), 12000)).rejects.toThrow('未找到曼瑞德服务');
    } finally {
      // Done in finally, so that a failed check cannot leave the fake clock in place for later
      // tests.
      vi.useRealTimers();
    }
  });

  // An Error's own message is shown as it is. An object with only errMsg, or with an empty
  // message, gets the fallback, which the flag picks: dropped after connecting, or failed to
  // connect.
  it.each([
    [new Error('该设备已绑定其他账号'), false, '该设备已绑定其他账号'],
    [{ errCode: 10003, errMsg: 'createBLEConnection:fail connection fail' }, false, '连接失败'],
    [{ errCode: 10004, errMsg: 'getBLEDeviceServices:fail no connection' }, true, '设备已断开，服务发现失败'],
    [{ message: '' }, false, '连接失败'],
  ])('a failed connect %j (connection stood: %s) shows %s', (error, reached, text) => {
    expect(connectFailureText(error, reached)).toBe(text);
  });
});
