/*
 * Drives the second watch link against a simulated watch, once with the protocol gate shut and
 * once with it open. The virtual clock makes waits exact and quick, so timings are compared to the
 * millisecond. Each test builds its own rig, which reloads the modules, so link state, cursors and
 * ECG session do not carry over between tests. Tests of a working link first run mpConnect, then
 * call an operation and compare its result with what the simulated watch received or sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { watchPackets } from '../../../dev/watch';
import { timed } from '../mrd-watch/testing';
import { mpConnect, mpRig, type MpRig } from './testing';

/**
 * The vi.mock factories below are lifted above ordinary declarations, so the functions they use
 * must be hoisted too; a plain const could still be uninitialised when a factory runs.
 */
const mocks = vi.hoisted(() => ({
  consent: vi.fn(async (_options?: { force?: boolean }) => true),
  watchAddress: vi.fn(async (_address?: string) => ({})),
}));

// These replacements survive the vi.resetModules call inside mpRig, so the freshly imported link
// gets them as well, and the calls stay visible through the shared mocks object.
vi.mock('@/utils/device-info-consent', () => ({ ensureDeviceInfoConsent: mocks.consent }));
vi.mock('@/utils/permission-purpose', () => ({ confirmPermissionPurpose: async () => true }));
vi.mock('@/utils/notification-listener', () => ({ updateNotificationListenerWatchAddress: mocks.watchAddress }));

beforeEach(() => {
  vi.useFakeTimers();
  // With a fixed clock, packets stamped with new Date() carry the same time on each run. Fake
  // timers must be on first, as setting the time works on the mocked clock.
  vi.setSystemTime(new Date(2025, 2, 7, 9, 5, 0));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // These mocks live as long as the module, so old calls must go or the not.toHaveBeenCalled
  // checks would count another test's calls. mockClear drops the calls and keeps the
  // implementations.
  mocks.consent.mockClear();
  mocks.watchAddress.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Every state the link passes through, as pages see it. */
function followStates(r: MpRig): { seen: string[]; stop: () => void } {
  const seen: string[] = [];
  // Sync flushing records a state at the moment it is set; Vue's default batching would merge
  // states that change within one tick. With immediate, the list opens with the state before the
  // connection.
  const stop = watch(() => r.mp.useWatchLink().state, (state) => void seen.push(state), { flush: 'sync', immediate: true });
  return { seen, stop };
}

describe('with the protocol gate shut, as in the app', () => {
  it('connect passes CONNECTING and CONNECTED, waits 7000 ms, fails with "Manridy 插件未加载" and leaves no link', async () => {
    const r = await mpRig();
    const { seen, stop } = followStates(r);
    const getServices = vi.spyOn(r.watch.driver, 'getDeviceServices');
    // The 8000 ms allowance exceeds the 7100 the attempt takes: 100 for the rig's connection delay
    // plus the 7000 wait.
    const done = await timed(() => r.mp.connectMrdWatch({ address: r.watch.deviceId }), 8000);
    expect(done.error).toMatchObject({ message: 'Manridy 插件未加载' });
    expect(done.ms).toBe(100 + 7000);
    stop();
    expect(seen).toEqual(['DISCONNECTED', 'CONNECTING', 'CONNECTED', 'DISCONNECTED']);
    // The gate is checked before discovery starts, so the failed attempt never asks the platform
    // for services, although CONNECTED had been reached.
    expect(getServices).not.toHaveBeenCalled();
    expect(r.watch.isConnected()).toBe(false);
    expect(mocks.watchAddress).not.toHaveBeenCalled();
  });

  it('ensure resets and fails with the same text', async () => {
    const r = await mpRig();
    const done = await timed(() => r.mp.ensureMrdWatchConnection({ address: r.watch.deviceId }), 8000);
    expect(done.error).toMatchObject({ message: 'Manridy 插件未加载' });
    expect(r.mp.useWatchLink()).toMatchObject({ state: 'DISCONNECTED', device: null });
  });

  // Blood pressure is a kind this side can measure, so the start passes the kind check and fails
  // at the command step. With no protocol, the cursor block is skipped and the result look returns
  // before draining, which is why both cursor fields stay untouched.
  it('every command fails with "Manridy SDK 未加载"; results are null; nothing of the decoder\'s list is held', async () => {
    const r = await mpRig();
    await expect(r.mp.startMrdHealthMeasurement({ healthType: 'blood-pressure' })).rejects.toThrow('Manridy SDK 未加载');
    await expect(r.mp.findMrdDevice()).rejects.toThrow('Manridy SDK 未加载');
    expect(await r.mp.getMrdRealTimeMeasurementResult({ healthType: 'blood-pressure' })).toBeNull();
    expect(r.state.link).toMatchObject({ resultCursor: null, measureCursors: {} });
  });

  // No device is set yet, and checkEcgWritePath runs ahead of the command step. The text is
  // therefore the one about the write path, not the SDK text the other commands give.
  it('an ECG start fails with "蓝牙写入特征值未就绪" and leaves nothing recording', async () => {
    const r = await mpRig();
    await expect(r.mp.startMrdEcgMeasurement()).rejects.toThrow('蓝牙写入特征值未就绪');
    expect(r.mp.getMrdEcgSession().measuring).toBe(false);
  });

  // The answer depends on the gate alone; the spy on the driver shows that the real adapter state
  // plays no part.
  it('reports the adapter unavailable, even with Bluetooth on, without asking the platform', async () => {
    const r = await mpRig();
    const asked = vi.spyOn(r.watch.driver, 'getAdapterState');
    expect(await r.mp.getMrdBluetoothAdapterState()).toEqual({ available: false, discovering: false });
    expect(asked).not.toHaveBeenCalled();
  });
});

describe('with the protocol gate open', () => {
  it('connects after seven seconds and takes the watch\'s own service and characteristics', async () => {
    const r = await mpRig({ open: true });
    await mpConnect(r);
    expect(r.mp.useWatchLink().state).toBe('SERVICES_DISCOVERED');
    expect(r.state.link).toMatchObject({
      serviceId: 'F000EFE0-0451-4000-0000-00000000B000',
      writeCharacteristicId: 'F000EFE1-0451-4000-0000-00000000B000',
      notifyCharacteristicId: 'F000EFE3-0451-4000-0000-00000000B000',
    });
    // This side never tells the notification plugin an address.
    expect(mocks.watchAddress).not.toHaveBeenCalled();
  });

  it('asks an empty service list again at 1500, 3000 and 4500 ms', async () => {
    const r = await mpRig({ open: true, emptyServiceLists: 3 });
    const asks: number[] = [];
    // The original method is bound before it is replaced, so the wrapper can still call it with
    // the right receiver after noting the time.
    const getServices = r.watch.driver.getDeviceServices.bind(r.watch.driver);
    r.watch.driver.getDeviceServices = (o) => (asks.push(Date.now()), getServices(o));
    // Success comes after 100 + 7000 + 4500 = 11600 ms, within the 15000 allowed.
    const done = await timed(() => r.mp.connectMrdWatch({ address: r.watch.deviceId }), 15000);
    expect(done.error).toBeUndefined();
    // Times are taken relative to the first ask, which removes the connection delay and the
    // seven-second wait. Three empty lists cost three pauses of 1500 ms, and the fourth ask gets
    // the services.
    expect(asks.map((t) => t - asks[0])).toEqual([0, 1500, 3000, 4500]);
    expect(r.mp.useWatchLink().state).toBe('SERVICES_DISCOVERED');
  });

  // Four empty lists use up the four asks seen in the test above, so one more than the link can
  // absorb. The other rows answer with a list that lacks one needed part. All must end alike: an
  // error, no device, and the connection closed.
  it.each([
    ['its service lists stay empty', { emptyServiceLists: 4 }],
    ['it lacks its service', { missing: 'service' as const }],
    ['it lacks its write characteristic', { missing: 'write' as const }],
    ['it lacks its notify characteristic', { missing: 'notify' as const }],
  ])('a watch whose %s fails with "未找到手表通信特征值", closed and reset', async (_case, options) => {
    const r = await mpRig({ open: true, ...options });
    const done = await timed(() => r.mp.connectMrdWatch({ address: r.watch.deviceId }), 15000);
    expect(done.error).toMatchObject({ message: '未找到手表通信特征值' });
    expect(r.mp.useWatchLink()).toMatchObject({ state: 'DISCONNECTED', device: null });
    expect(r.watch.isConnected()).toBe(false);
  });

  // Sleep is not a measured kind and ecg is not a stored value, so each call throws at its first
  // check, before a command is sent. Connecting first rules out a missing link as the cause.
  it.each([
    ['startMrdHealthMeasurement', (r: MpRig) => r.mp.startMrdHealthMeasurement({ healthType: 'sleep' }), '小程序 SDK 暂不支持该测量类型'],
    ['getMrdHealthData', (r: MpRig) => r.mp.getMrdHealthData({ healthType: 'ecg' }), '小程序 SDK 暂不支持该数据读取类型'],
  ] as const)('%s refuses a kind this side lacks', async (_case, call, text) => {
    const r = await mpRig({ open: true });
    await mpConnect(r);
    await expect(call(r)).rejects.toThrow(text);
  });

  it('commands resolve once written, without a settle time; the battery is read 600 ms after its request', async () => {
    const r = await mpRig({ open: true, readings: { battery: { level: 47, charging: false } } as never });
    await mpConnect(r);
    const find = await timed(() => r.mp.findMrdDevice(), 100);
    // Zero virtual milliseconds means the call resolved without waiting on a timer; a settle time
    // would show up here.
    expect(find.ms).toBe(0);
    expect(r.watch.held.rings).toHaveLength(1);
    const battery = await timed(() => r.mp.getMrdWatchBattery(), 1000);
    expect(battery).toMatchObject({ ms: 600, value: { battery: '47', batteryState: '0' } });
    // The reply now comes long after the 600 ms read. The earlier 47 must not be handed out in its
    // place, so a late answer shows as no level instead of a stale one.
    r.watch.replyDelayMs = 60_000;
    expect(await timed(() => r.mp.getMrdWatchBattery(), 1000)).toMatchObject({ value: { battery: '' } });
    const weather = await timed(() => r.mp.pushMrdWatchWeather({ weather: [{ type: 1, max: 20, min: 10, cur: 15 }] }), 100);
    expect(weather.ms).toBe(0);
    expect(r.watch.writes.slice(-2).map((w) => w.bytes.slice(0, 3))).toEqual([
      [0xfc, 0x17, 0],
      [0xfc, 0x29, 1],
    ]);
  });

  it('waits 10 s before it asks the heart-rate history', async () => {
    const r = await mpRig({ open: true });
    await mpConnect(r);
    const start = Date.now();
    const done = await timed(() => r.mp.getMrdHealthData({ healthType: 'heart-rate' }), 11000);
    expect(done.ms).toBe(10000);
    // Looks at the latest 0x0a frame, and its time against the start shows that the wait comes
    // before the request and not after it.
    const frame = r.watch.framesOf(0x0a).at(-1)!;
    expect([frame.at - start, frame.bytes.slice(0, 3)]).toEqual([10000, [0xfc, 0x0a, 0x01]]);
  });

  it('heart rate: never a reading from before its start; after it, the same real-time reading on every look', async () => {
    const r = await mpRig({ open: true, measureMs: 1000, measureReports: 1 });
    await mpConnect(r);
    // This reading of 55 arrives before the start. The start drains, moves the cursor past it and
    // clears the kind's measured mark, so the first look finds nothing.
    r.watch.notify(watchPackets.heartRatePacket({ kind: 'realtime', time: new Date() }, 55));
    await r.mp.startMrdHealthMeasurement({ healthType: 'heart-rate' });
    expect(await r.mp.getMrdRealTimeMeasurementResult({ healthType: 'heart-rate' })).toBeNull();
    await vi.advanceTimersByTimeAsync(1100);
    const first = await r.mp.getMrdRealTimeMeasurementResult({ healthType: 'heart-rate' });
    expect(first).toMatchObject({ value: 72, isRealTime: true });
    // A look at heart rate leaves the cursor where the start put it, so the same record is found
    // again.
    expect(await r.mp.getMrdRealTimeMeasurementResult({ healthType: 'heart-rate' })).toEqual(first);
  });

  it('blood pressure: the newest reading since the last look, then nothing until another comes', async () => {
    const r = await mpRig({ open: true, measureMs: 1000, measureReports: 2 });
    await mpConnect(r);
    r.watch.notify(watchPackets.bloodPressurePacket({ kind: 'realtime', time: new Date() }, 150, 95, 80));
    await r.mp.startMrdHealthMeasurement({ healthType: 'blood-pressure' });
    expect(await r.mp.getMrdRealTimeMeasurementResult({ healthType: 'blood-pressure' })).toBeNull();
    await vi.advanceTimersByTimeAsync(1100);
    // A look at blood pressure moves the cursor to the end of the list. Both reports read 118/76,
    // so the null between them shows that readings are told apart by their place in the list, not
    // by value.
    expect(await r.mp.getMrdRealTimeMeasurementResult({ healthType: 'blood-pressure' })).toMatchObject({ value: '118/76', isRealTime: true });
    expect(await r.mp.getMrdRealTimeMeasurementResult({ healthType: 'blood-pressure' })).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await r.mp.getMrdRealTimeMeasurementResult({ healthType: 'blood-pressure' })).toMatchObject({ value: '118/76' });
  });

  it('maps every packet at once, and drops the watch\'s 0x94 acknowledgement of sport control', async () => {
    const r = await mpRig({ open: true, sportAck94: true });
    await mpConnect(r);
    r.watch.notify(watchPackets.batteryPacket(new Date(), 33, true));
    // No timer is advanced after notify, so the packet must have been mapped during the call
    // itself.
    expect(r.mp.useWatchLink()).toMatchObject({ battery: '33', batteryState: '1' });
    // A recording has to be running, because the ECG session logs unparsed packets only while
    // measuring. Without it, the missing log line below would prove nothing.
    await r.mp.startMrdEcgMeasurement();
    const log = vi.mocked(console.log);
    log.mockClear();
    await r.mp.controlMrdSport();
    await vi.advanceTimersByTimeAsync(100);
    // Makes sure the acknowledgement was really sent before its absence from the session's log is
    // taken as meaningful.
    expect(r.watch.sent.some((p) => p.bytes[0] === 0x94)).toBe(true);
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines).toContain('[mp-mrd-watch] sport control acknowledged');
    // The recording's session never saw it.
    expect(lines.some((l) => l.startsWith('[mrd-ecg] unparsed packet'))).toBe(false);
  });

  it('a wave packet starts a recording by itself, and the ecg entry follows every packet the session knows', async () => {
    const r = await mpRig({ open: true });
    await mpConnect(r);
    // No start command precedes this packet; the session begins by itself, and the link's ecg
    // entry shows the nine samples straight away.
    r.watch.notify(watchPackets.ecgWavePacket([1, 2, 3, 4, 5, 6, 7, 8, 9]));
    expect(r.mp.getMrdEcgSession()).toMatchObject({ measuring: true, wavePacketCount: 1 });
    expect(r.mp.useWatchLink()).toMatchObject({ recording: true, healthData: { ecg: { totalPoints: 9, measuring: true } } });
  });

  it('ECG start and stop go through the command step; a start whose write fails leaves nothing recording', async () => {
    const r = await mpRig({ open: true });
    await mpConnect(r);
    // The failure hits one write, so the second start goes through. The refused frame is not among
    // the recorded ones, which leaves exactly one start and one stop.
    r.watch.failWrite({ command: 0x09 });
    await expect(r.mp.startMrdEcgMeasurement()).rejects.toThrow('writeBLECharacteristicValue:fail no connection');
    expect(r.mp.getMrdEcgSession().measuring).toBe(false);
    await r.mp.startMrdEcgMeasurement();
    await r.mp.stopMrdEcgMeasurement();
    expect(r.watch.framesOf(0x09).map((w) => w.bytes.slice(0, 3))).toEqual([
      [0xfc, 0x09, 0x04],
      [0xfc, 0x09, 0x03],
    ]);
  });

  it('writes contacts in the same frames, 80 ms apart, and keeps them for the watch', async () => {
    const r = await mpRig({ open: true });
    await mpConnect(r);
    const done = await timed(() => r.mp.setMrdWatchContacts({ contacts: [{ name: '张三', phone: '138 0013 8000' }] }), 500);
    // 160 ms is two pauses of 80. The phone number loses its spaces before it is written and kept.
    expect(done.ms).toBe(160);
    expect(r.watch.held.contacts).toEqual([{ name: '张三', phone: '13800138000' }]);
    expect((await r.mp.getMrdWatchContacts()).contacts).toEqual([{ name: '张三', phone: '13800138000' }]);
  });

  it('registers its places in the decoder\'s list only once the gate is open', async () => {
    const r = await mpRig();
    expect(await r.mp.getMrdRealTimeMeasurementResult({ healthType: 'heart-rate' })).toBeNull();
    expect(r.state.link.resultCursor).toBeNull();
    // Opens the gate on the same rig, so the module state that held no cursor is the one that now
    // registers them: the general one and the one for the started kind.
    r.mp.setMpSdkFallbackForTests(true);
    await mpConnect(r);
    await r.mp.startMrdHealthMeasurement({ healthType: 'blood-sugar' });
    expect(r.state.link.resultCursor).not.toBeNull();
    expect(r.state.link.measureCursors['blood-sugar']).toBeDefined();
  });
});
