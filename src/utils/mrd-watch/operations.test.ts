/*
 * Drives the watch link's operations against a simulated watch and checks three things: the frames
 * the watch received, the time a call took, and what the call resolved or the watch then holds.
 * Consent, the permission dialog and the notification listener are mocked, so no test waits for a
 * user. The clock is fake and set before a rig is built, which makes durations and the dates in
 * packets exact. A test builds its own rig, usually connects it, starts an operation while the
 * fake clock moves on, and then compares bytes, times and state.
 */
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { combineWatches, createSimulatedWatch, watchPackets } from '../../../dev/watch';
import { connect, rig, settle, timed, type Rig } from './testing';

/**
 * vi.mock calls are moved above the imports, so the mocks their factories use must be created in
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const mocks = vi.hoisted(() => ({
  consent: vi.fn(async (_options?: { force?: boolean }) => true),
  watchAddress: vi.fn(async (_address?: string) => ({})),
}));

vi.mock('@/utils/device-info-consent', () => ({ ensureDeviceInfoConsent: mocks.consent }));
// The purpose dialog is answered with yes, so connecting and starting go straight on to the
// platform calls.
vi.mock('@/utils/permission-purpose', () => ({ confirmPermissionPurpose: async () => true }));
vi.mock('@/utils/notification-listener', () => ({ updateNotificationListenerWatchAddress: mocks.watchAddress }));

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 7 March 2025, 09:05:00. The time frame and the reading times
  // expected below are worked out from this moment.
  vi.setSystemTime(new Date(2025, 2, 7, 9, 5, 0));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // mockClear forgets the recorded calls but keeps the implementation, so consent still answers
  // true in the next test.
  mocks.consent.mockClear();
  mocks.watchAddress.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The byte arrays of the frames the watch received for one command, without their times.
 */
const bytesOf = (r: Rig, command: number) => r.watch.framesOf(command).map((w) => w.bytes);
/**
 * Frames are padded with zeros, so many tests compare just the leading bytes.
 */
const head = (bytes: number[], n: number) => bytes.slice(0, n);

type Kind = 'heart-rate' | 'blood-pressure' | 'blood-oxygen' | 'blood-sugar';

/** A real-time packet of the kind that the watch sends on its own, with other values than its readings. */
function earlierReading(kind: Kind): Uint8Array {
  // Dated 08:00, an hour and five minutes before the fake clock. The values differ from the
  // watch's own readings, so a test that wrongly returned this packet would show it.
  const h = { kind: 'realtime' as const, time: new Date(2025, 2, 7, 8, 0, 0) };
  switch (kind) {
    case 'heart-rate':
      return watchPackets.heartRatePacket(h, 55);
    case 'blood-pressure':
      return watchPackets.bloodPressurePacket(h, 150, 95, 88);
    case 'blood-oxygen':
      return watchPackets.bloodOxygenPacket(h, 90, 1);
    case 'blood-sugar':
      return watchPackets.bloodSugarPacket(h, 9, 9);
  }
}

describe('measurements', () => {
  // The second column is the third byte of the start frame; the remaining 17 bytes are zero, which
  // makes 20 in all.
  it.each([
    ['heart-rate', 2],
    ['blood-pressure', 5],
    ['blood-oxygen', 6],
    ['blood-sugar', 8],
  ] as const)('%s starts with FC 09 %i and resolves after 1500 ms', async (kind, code) => {
    const r = await rig();
    await connect(r);
    const { ms, value } = await timed(() => r.link.startMrdHealthMeasurement({ healthType: kind }), 1600);
    // Just the settle time of healthMeasure. With the three drain rounds that other commands get,
    // it would be 2400 ms.
    expect(ms).toBe(1500);
    expect(value).toEqual({ success: true, healthType: kind });
    expect(bytesOf(r, 0x09)).toEqual([[0xfc, 0x09, code, ...new Array(17).fill(0)]]);
  });

  // The kind is checked before the command step, so the refusal leaves no frame behind.
  it('refuses a kind the watch does not measure, writing nothing', async () => {
    const r = await rig();
    await connect(r);
    await expect(r.link.startMrdHealthMeasurement({ healthType: 'sleep' })).rejects.toThrow('暂不支持该测量类型');
    expect(bytesOf(r, 0x09)).toEqual([]);
  });

  it.each([
    ['heart-rate', { value: 72 }],
    ['blood-pressure', { value: '118/76', high: 118, low: 76 }],
    ['blood-oxygen', { value: 98.5 }],
    ['blood-sugar', { value: 5.6 }],
  ] as const)('%s never gives a reading from before its start, and each reading once', async (kind, reading) => {
    // The simulated watch reports 3000 ms after the start frame, so the first look at 1500 ms
    // still comes too early.
    const r = await rig({ measureMs: 3000 });
    await connect(r);
    // Arrives before the start, which drains the decoder and puts the cursor behind this record.
    // The first look must therefore give null although a matching real-time record exists.
    r.watch.notify(earlierReading(kind));
    await settle(r.link.startMrdHealthMeasurement({ healthType: kind }), 1500);
    expect(await r.link.getMrdRealTimeMeasurementResult({ healthType: kind })).toBeNull();

    // The watch's first report comes 3000 ms after the start frame (the connect took the first second).
    await vi.advanceTimersByTimeAsync(1600);
    // The connect took one second and the report came three seconds after the start frame, hence
    // 9:5:4. The time text has no leading zeros.
    expect(await r.link.getMrdRealTimeMeasurementResult({ healthType: kind })).toMatchObject({ ...reading, isRealTime: true, time: '2025-3-7 9:5:4' });
    // The look before moved the cursor to the end of the list, so with no new record the answer is
    // null and the latest entry is not offered again.
    expect(await r.link.getMrdRealTimeMeasurementResult({ healthType: kind })).toBeNull();
  });

  // Covers the fallback to the latest entry, used when no real-time record of the kind is found.
  // It needs an entry set after the start, and that entry must be real-time unless the kind is
  // heart-rate.
  it.each([
    ['heart-rate: an entry a history record set after the start stands in', 'heart-rate', 'after', { value: 64, isRealTime: false }],
    ['heart-rate: an entry from before the start does not', 'heart-rate', 'before', null],
    ['blood-pressure: an entry that is no real-time reading does not', 'blood-pressure', 'after', null],
  ] as const)('with only other records since: %s', async (_case, kind, when, expected) => {
    // A measuring time of a minute keeps the watch's own report out of the test.
    const r = await rig({ measureMs: 60000 });
    await connect(r);
    const history = { kind: 'history' as const, time: new Date(2025, 2, 7, 7, 0, 0) };
    const entry = kind === 'heart-rate' ? watchPackets.heartRatePacket(history, 64) : watchPackets.bloodPressurePacket(history, 120, 80, 70);
    if (when === 'before') r.watch.notify(entry);
    await settle(r.link.startMrdHealthMeasurement({ healthType: kind }), 1500);
    if (when === 'after') r.watch.notify(entry);
    // Makes the list grow past the cursor in all three cases. Without it the 'before' case would
    // return null at the length check and never reach the rule about entries from before the
    // start.
    r.watch.notify(watchPackets.batteryPacket(new Date(), 50, false));
    const result = await r.link.getMrdRealTimeMeasurementResult({ healthType: kind });
    if (expected) expect(result).toMatchObject(expected);
    else expect(result).toBeNull();
  });

  // A waiting cursor keeps records from being trimmed, so a page that stops asking could make the
  // list grow without end. The cursor is released once it lags too far.
  it('a measurement nobody asks about any more holds the decoder\'s records back only so far', async () => {
    const r = await rig({ measureMs: 60000 });
    await connect(r);
    await settle(r.link.startMrdHealthMeasurement({ healthType: 'heart-rate' }), 1500);
    const { RESULT_TRIM_BATCH } = r.link.sdk.readTool;
    let longest = 0;
    // 3000 records arrive while nobody asks for a result; the longest length is taken along the
    // way, since the list shrinks again later.
    for (let i = 0; i < 3000; i++) {
      r.watch.notify(watchPackets.batteryPacket(new Date(), i % 100, false));
      longest = Math.max(longest, r.link.getMrdResultObj().length);
    }
    // The bound is the allowed lag plus one trim batch, plus one record.
    expect(longest).toBeLessThanOrEqual(r.link.MEASUREMENT_CURSOR_MAX_LAG + RESULT_TRIM_BATCH + 1);
    expect(r.link.getMrdResultObj().length).toBeLessThanOrEqual(RESULT_TRIM_BATCH);
    // A released cursor gives null at once, however many records are in the list.
    expect(await r.link.getMrdRealTimeMeasurementResult({ healthType: 'heart-rate' })).toBeNull();
  });

  // Disconnecting resets the link and with it the running measurement, so a real-time packet after
  // the new connect has no start it could belong to.
  it('after the link reset a measurement finds nothing more', async () => {
    const r = await rig({ measureMs: 2000 });
    await connect(r);
    await settle(r.link.startMrdHealthMeasurement({ healthType: 'heart-rate' }), 1500);
    await r.link.disconnectMrdWatch();
    await connect(r);
    r.watch.notify(watchPackets.heartRatePacket({ kind: 'realtime', time: new Date() }, 80));
    expect(await r.link.getMrdRealTimeMeasurementResult({ healthType: 'heart-rate' })).toBeNull();
  });

  it('stopMrdHealthMeasurement sends nothing', async () => {
    const r = await rig();
    await connect(r);
    // Counted after the connect, whose own writes would otherwise be mistaken for the stop's.
    const before = r.watch.writes.length;
    expect(await r.link.stopMrdHealthMeasurement()).toEqual({ success: true });
    expect(r.watch.writes).toHaveLength(before);
  });
});

describe('stored readings', () => {
  // The last column is the settle time plus 900 ms of draining: 1500 + 900 = 2400 for sleep, 1200
  // + 900 = 2100 for sport, 2000 + 900 = 2900 for blood pressure, and the default 1000 + 900 =
  // 1900 for heart-rate.
  it.each([
    ['sleep', [0xfc, 0x23, 0x01], 20, 2400],
    ['sport', [0xfc, 0x03, 0x07], 20, 2100],
    ['blood-pressure', [0xfc, 0x11, 0x00], 22, 2900],
    ['heart-rate', [0xfc, 0x0a, 0x01], 22, 1900],
    ['blood-oxygen', [0xfc, 0x12, 0x00], 20, 2900],
    ['blood-sugar', [0xfc, 0x0b, 0x00], 22, 2900],
  ] as const)('%s asks %j (%i bytes) and resolves the status after %i ms', async (kind, frame, length, ms) => {
    const r = await rig();
    await connect(r);
    const done = await timed(() => r.link.getMrdHealthData({ healthType: kind }));
    expect(done.ms).toBe(ms);
    const written = r.watch.writes.at(-1)!.bytes;
    // Head and length are compared together because the frames are not all equally long: some have
    // 20 bytes, some 22.
    expect([head(written, 3), written.length]).toEqual([frame, length]);
    expect(done.value?.healthData[kind]).toBeDefined();
  });

  // Type 1 gives 0x02 as the third byte, while the read without a type in the table above gives
  // 0x07, so the argument does reach the frame.
  it('asks the step history of the type given, and refuses a kind the watch keeps none of', async () => {
    const r = await rig();
    await connect(r);
    await settle(r.link.getMrdHealthData({ healthType: 'sport', sportType: 1 }), 2100);
    expect(head(r.watch.writes.at(-1)!.bytes, 3)).toEqual([0xfc, 0x03, 0x02]);
    await expect(r.link.getMrdHealthData({ healthType: 'ecg' })).rejects.toThrow('暂不支持该数据读取类型');
  });
});

describe('the watch\'s functions', () => {
  // Sport control settles for 800 ms, hence 800 + 900 = 1700; the battery and step reads take 1200
  // + 900 = 2100 and the rest the default 1900. The time frame spells 2025-03-07 09:05:01 in its
  // hex digits, with the one second the connect took.
  it.each([
    ['controlMrdSport starts', [0xfc, 0x14, 0x04, 0x00, 0x01, 0x00, 0x00, 0x00], 1700, (r: Rig) => r.link.controlMrdSport()],
    ['controlMrdSport stops', [0xfc, 0x14, 0x04, 0x00, 0x00, 0x00, 0x00, 0x00], 1700, (r: Rig) => r.link.controlMrdSport({ status: '00' })],
    ['getMrdStepData', [0xfc, 0x03, 0x07], 2100, (r: Rig) => r.link.getMrdStepData()],
    ['saveMrdSportMode', [0xfc, 0x56, 0x11, 0x00], 1900, (r: Rig) => r.link.saveMrdSportMode({ sportMode: 17 })],
    ['getMrdWatchBattery', [0xfc, 0x0f, 0x06], 2100, (r: Rig) => r.link.getMrdWatchBattery()],
    ['syncMrdWatchTime', [0xfc, 0x00, 0x25, 0x03, 0x07, 0x09, 0x05, 0x01, 5, 0x55, 0], 1900, (r: Rig) => r.link.syncMrdWatchTime()],
    ['findMrdDevice', [0xfc, 0x10, 0x00, 0x03], 1900, (r: Rig) => r.link.findMrdDevice()],
    ['syncMrdUserInfo', [0xfc, 0x06, 53, 170, 0, 33, 0x55, 0, 0], 1900, (r: Rig) => r.link.syncMrdUserInfo()],
  ] as const)('%s writes %j and resolves the status after %i ms', async (_case, frame, ms, call) => {
    const r = await rig();
    await connect(r);
    const before = r.watch.writes.length;
    const done = await timed(() => call(r));
    expect(done.error).toBeUndefined();
    expect(done.ms).toBe(ms);
    // The slice holds everything written since the call began, so a second or stray frame would
    // fail the test as well as a wrong one.
    expect(r.watch.writes.slice(before).map((w) => head(w.bytes, frame.length))).toEqual([frame]);
    expect(done.value).toMatchObject({ success: true, state: 'SERVICES_DISCOVERED' });
  });

  it('the watch rings, keeps the profile and the battery it reported, and the sport entry keeps the mode', async () => {
    // The cast lets the test give the battery reading alone, where the type asks for more.
    const r = await rig({ readings: { battery: { level: 64, charging: true } } as never });
    await connect(r);
    await settle(r.link.findMrdDevice({ type: 1 }), 2000);
    // Only weight and age are given; the expected profile shows that height and sex keep their
    // defaults of 170 and 0.
    await settle(r.link.syncMrdUserInfo({ weight: 70, age: 40 }), 2000);
    const battery = await settle(r.link.getMrdWatchBattery(), 2100);
    const mode = await settle(r.link.saveMrdSportMode({ sportMode: 1 }), 2000);
    expect(r.watch.held.rings.map((x) => x.mode)).toEqual([1]);
    expect(r.watch.held.userInfo).toEqual({ weight: 70, height: 170, sex: 0, age: 40, walk: 0, run: 0 });
    // The status reports level and charging state as text, so 64 and true come back as '64' and
    // '1'.
    expect(battery).toMatchObject({ battery: '64', batteryState: '1' });
    expect(mode.healthData.sport).toMatchObject({ currentSportMode: 1, currentSportModeName: '跑步' });
  });

  it('a battery read the watch does not answer this time gives no level, not the one it told before', async () => {
    const r = await rig();
    await connect(r);
    expect(await settle(r.link.getMrdWatchBattery(), 2100)).toMatchObject({ battery: '85' });
    // The answer would come after a minute, long after the read has resolved at 2100 ms.
    r.watch.replyDelayMs = 60_000;
    // The answer of a read must not pass off the earlier 85 as current, so both fields are empty.
    expect(await settle(r.link.getMrdWatchBattery(), 2100)).toMatchObject({ battery: '', batteryState: '' });
    // The link still knows the level it was told; only this read had no answer.
    expect(r.link.useWatchLink().battery).toBe('85');
  });

  it('sets the default alarm, which the watch then holds: 10:00 on Sunday, on, "闹钟"', async () => {
    const r = await rig();
    await connect(r);
    const done = await timed(() => r.link.setMrdAlarm());
    // Two frames 30 ms apart, then the default settle time and the drains.
    expect(done.ms).toBe(30 + 1900);
    expect(r.watch.held.alarms).toEqual([{ id: 0, hour: 10, minute: 0, days: [1], enabled: true, text: '闹钟' }]);
    // Hour and minute are given as text here and come back as the numbers 7 and 45. The watch
    // still holds a single alarm with id 0, so this one replaced the first.
    await settle(r.link.setMrdAlarm({ hh: '7', mm: '45', repeat: [2, 3, 4, 5, 6] }), 2000);
    expect(r.watch.held.alarms).toEqual([{ id: 0, hour: 7, minute: 45, days: [2, 3, 4, 5, 6], enabled: true, text: '闹钟' }]);
  });

  it('a sport session that stops sends its upload, which fills the sport entry', async () => {
    const r = await rig();
    await connect(r);
    // Two steps a second for 11 s: 22 steps, 15 m, 1 kcal.
    await settle(r.link.controlMrdSport(), 1700);
    // The start's 1700 ms and these 9300 ms make the 11 seconds of walking; changing either one
    // changes the expected steps.
    await vi.advanceTimersByTimeAsync(9300);
    const stopped = await settle(r.link.controlMrdSport({ status: '00' }), 1700);
    expect(stopped.healthData.sport).toMatchObject({ steps: 22, mileage: 15, calories: 1 });
  });

  // The commands differ, but the expected recovery is the same: reconnect, then write. The last
  // column names the command whose frames are counted.
  it.each([
    ['a stop', (r: Rig) => r.link.controlMrdSport({ status: '00' }), 0x14],
    ['a start', (r: Rig) => r.link.controlMrdSport(), 0x14],
    ['a mode change', (r: Rig) => r.link.saveMrdSportMode({ sportMode: 1 }), 0x56],
  ] as const)('%s after the link dropped connects the watch again and writes once more; the status says the link is ready', async (_case, call, command) => {
    const r = await rig();
    await connect(r);
    // The link still knows its watch after a drop, so the command has something to reconnect to.
    r.watch.dropConnection();
    expect(r.link.useWatchLink().state).toBe('DISCONNECTED');
    await settle(call(r), 2000);
    // Counts frames that reached the watch: the command must arrive exactly once, not once per
    // try.
    expect(r.watch.framesOf(command)).toHaveLength(1);
    expect(r.watch.isConnected()).toBe(true);
    expect(r.link.useWatchLink().state).toBe('SERVICES_DISCOVERED');
  });

  it('a stop whose reconnect fails too fails, and the link stays down', async () => {
    const r = await rig();
    await connect(r);
    r.watch.dropConnection();
    // Set after the first connect succeeded, so it is the reconnect that fails, and its text is
    // what the caller must see.
    r.watch.connect.fail = { errCode: 10003, errMsg: 'createBLEConnection:fail connection fail' };
    await expect(settle(r.link.controlMrdSport({ status: '00' }), 2000)).rejects.toThrow('createBLEConnection:fail connection fail');
    expect(r.link.useWatchLink().state).toBe('DISCONNECTED');
  });

  // The expected text sits in double quotes so that it stands out in the test's title.
  it.each([
    ['getMrdSportData', '"SDK 方法不存在: sportMsg"', (r: Rig) => r.link.getMrdSportData()],
    ['getMrdWatchVersion', '"暂未接入固件版本读取"', (r: Rig) => r.link.getMrdWatchVersion()],
    ['findMrdDevice with a mode the watch lacks', '"无效的十六进制字符串"', (r: Rig) => r.link.findMrdDevice({ type: 7 })],
  ] as const)('%s fails with %s', async (_case, quoted, call) => {
    // Takes the quotes off again before the text is compared with the error.
    const text = quoted.slice(1, -1);
    const r = await rig();
    await connect(r);
    await expect(call(r)).rejects.toThrow(text);
  });

  // Needs no connection: the list and the names come from the link itself. Without a code the name
  // is that of code 0, and a code outside the list, such as 30, has a name of its own.
  it('knows the watch\'s eighteen sport modes by code', async () => {
    const r = await rig();
    const list = r.link.getMrdSportModeList();
    expect(list).toHaveLength(18);
    expect(list[0]).toEqual({ code: 0, name: '其它' });
    expect(list[17]).toEqual({ code: 17, name: '体操' });
    expect([r.link.getMrdSportModeName(), r.link.getMrdSportModeName(8), r.link.getMrdSportModeName(30)]).toEqual(['其它', '跳绳', '未知运动类型']);
  });
});

describe('weather', () => {
  it('sets the metric units first, then the days, about 3.8 s in all', async () => {
    const r = await rig();
    await connect(r);
    const done = await timed(() => r.link.pushMrdWatchWeather({ weather: [{ type: 1, max: 30, min: -3, cur: 25 }, { type: 7, max: 22, min: 12, cur: 18 }] }));
    // Two commands one after the other, each with the default 1000 ms and 900 ms of draining: 2 ×
    // 1900 = 3800.
    expect(done.ms).toBe(3800);
    // The last two writes in their order: the units frame, then the days frame, which begins with
    // the number of days, 2, and goes on with the first day's type 1 and maximum 30.
    expect(r.watch.writes.map((w) => head(w.bytes, 5)).slice(-2)).toEqual([
      [0xfc, 0x17, 0, 0, 0],
      [0xfc, 0x29, 2, 1, 30],
    ]);
    expect(r.watch.held.weather.days).toEqual([
      { type: 1, max: 30, min: -3, cur: 25 },
      { type: 7, max: 22, min: 12, cur: 18 },
    ]);
  });

  // 127 is the largest value a signed byte can hold, so 300 is cut to it. The text '-20' is read
  // as a number, while 'x' is none and becomes 0.
  it('keeps a day within the frame: a type that is no number is 1, 300 degrees are 127, a text of degrees counts; a fourth day is dropped', async () => {
    const r = await rig();
    await connect(r);
    const day = { type: 2, max: 20, min: 10, cur: 15 };
    // Four days go in and the expected count is 3. The plain day sits next to the odd one to show
    // that correcting one leaves the others as they were.
    await settle(r.link.pushMrdWatchWeather({ weather: [{ type: '晴', max: 300, min: '-20', cur: 'x' }, day, day, day] }), 4000);
    expect(r.watch.held.weather).toMatchObject({ dayCount: 3, days: [{ type: 1, max: 127, min: -20, cur: 0 }, day, day] });
  });

  // Each row is wrapped once more because it.each spreads an array row into arguments. The cases
  // are an empty list, no list, and a list whose day is no object.
  it.each([[[]], [undefined], [['晴']]])('refuses %j with "请填写天气信息"', async (weather) => {
    const r = await rig();
    await connect(r);
    await expect(r.link.pushMrdWatchWeather({ weather: weather as never })).rejects.toThrow('请填写天气信息');
    // The units frame 0x17 comes first in a push, so its absence shows that the input is checked
    // before anything is sent.
    expect(bytesOf(r, 0x17)).toEqual([]);
  });
});

describe('contacts', () => {
  // The cache key contains the device id, so each watch has its own contact list on the phone.
  const cacheKey = (r: Rig) => `qy_mrd_watch_contacts:${r.watch.deviceId}`;

  it('writes "张三" with "138 0013 8000" as three frames 80 ms apart, which the watch holds and the phone keeps', async () => {
    const r = await rig();
    await connect(r);
    // The blanks around the name and the spaces inside the phone number are there to be removed;
    // frames, result and cache are expected without them.
    const done = await timed(() => r.link.setMrdWatchContacts({ contacts: [{ name: ' 张三 ', phone: '138 0013 8000' }] }), 1000);
    const frames = bytesOf(r, 0x48);
    // A clear frame goes first, so the new list replaces the old one. The name travels as two
    // bytes per character, high byte first: 张 is 5f 20 and 三 is 4e 09, four bytes, matching the
    // 0x04 before them. The phone follows as eleven single digits.
    expect(frames).toEqual([
      [0xfc, 0x48, 0x00, 0x00, 0x00, 0x00, ...new Array(14).fill(0)],
      [0xfc, 0x48, 0x02, 1, 0, 0x04, 0x5f, 0x20, 0x4e, 0x09, ...new Array(10).fill(0)],
      [0xfc, 0x48, 0x02, 1, 0, 0x8b, 1, 3, 8, 0, 0, 1, 3, 8, 0, 0, 0, 0, 0, 0],
    ]);
    const at = r.watch.framesOf(0x48).map((w) => w.at);
    expect([at[1] - at[0], at[2] - at[1]]).toEqual([80, 80]);
    // Three frames have two gaps of 80 ms between them. Nothing is waited for after the last one,
    // unlike with the commands that settle and drain.
    expect(done.ms).toBe(160);
    expect(done.value).toMatchObject({ success: true, contacts: [{ name: '张三', phone: '13800138000' }] });
    expect(r.watch.held.contacts).toEqual([{ name: '张三', phone: '13800138000' }]);
    expect(r.storage.getStorage(cacheKey(r))).toEqual([{ name: '张三', phone: '13800138000' }]);
    expect((await r.link.getMrdWatchContacts()).contacts).toEqual([{ name: '张三', phone: '13800138000' }]);
  });

  it('cuts a 16-character name into frames flagged 0x4D, 0x4D and 0x06, which the watch puts back together', async () => {
    const r = await rig();
    await connect(r);
    const name = '一二三四五六七八九十甲乙丙丁戊己';
    await settle(r.link.setMrdWatchContacts({ contacts: [{ name, phone: '13900000000' }] }), 1000);
    // The sixth byte of each frame. Sixteen characters are 32 bytes, and the low bits of the three
    // name frames add up to them: 13 + 13 + 6. 0x4D is 13 with 0x40 set, found on the pieces that
    // another one follows. The outer two are the clear and phone frames.
    expect(bytesOf(r, 0x48).map((f) => f[5])).toEqual([0x00, 0x4d, 0x4d, 0x06, 0x8b]);
    expect(r.watch.held.contacts).toEqual([{ name, phone: '13900000000' }]);
  });

  // An entry without both a name and a phone is left out before the list is checked for being
  // empty, so the second case gets the same text as the first.
  it.each([
    ['nothing', [], '请至少填写一位联系人'],
    ['entries missing a name or a phone', [{ name: '  ', phone: '13800138000' }, { name: '李四' }], '请至少填写一位联系人'],
    ['an 11-digit phone whose second digit is 2', [{ name: '李四', phone: '12800138000' }], '请输入11位有效手机号'],
  ])('refuses %s, writing nothing', async (_case, contacts, text) => {
    const r = await rig();
    await connect(r);
    await expect(r.link.setMrdWatchContacts({ contacts })).rejects.toThrow(text);
    // Not even the clear frame was sent, so a refused list costs the watch none of the contacts it
    // holds.
    expect(bytesOf(r, 0x48)).toEqual([]);
  });

  it('a frame that fails ends the list there, with the platform\'s text, and keeps the cached list', async () => {
    const r = await rig();
    await connect(r);
    await settle(r.link.setMrdWatchContacts({ contacts: [{ name: '张三', phone: '13800138000' }] }), 1000);
    // Forgets the frames of the first, successful list, so the check below sees just those of the
    // failing one.
    r.watch.writes.length = 0;
    // One failure hits the first frame of the new list. Later writes would work again, so an empty
    // write list proves that the sending stopped.
    r.watch.failWrite({ command: 0x48, times: 1 });
    const fails = r.link.setMrdWatchContacts({ contacts: [{ name: '李四', phone: '13900139000' }] });
    await expect(settle(fails, 1000)).rejects.toThrow('writeBLECharacteristicValue:fail no connection');
    expect(r.watch.writes).toEqual([]);
    // The cache is changed after all frames went out; a failed list must leave the former one
    // readable.
    expect(r.storage.getStorage(cacheKey(r))).toEqual([{ name: '张三', phone: '13800138000' }]);
  });

  it('clears the watch\'s contacts with the clear frame alone and empties the cache', async () => {
    const r = await rig();
    await connect(r);
    await settle(r.link.setMrdWatchContacts({ contacts: [{ name: '张三', phone: '13800138000' }] }), 1000);
    const cleared = await r.link.clearMrdWatchContacts();
    expect(cleared.contacts).toEqual([]);
    // The clear frame is the last one of its command: no name or phone frames follow it.
    expect(bytesOf(r, 0x48).at(-1)!.slice(0, 6)).toEqual([0xfc, 0x48, 0x00, 0x00, 0x00, 0x00]);
    expect(r.watch.held.contacts).toEqual([]);
    expect(r.storage.getStorage(cacheKey(r))).toEqual([]);
  });

  it.each([
    ['setMrdWatchContacts', (r: Rig) => r.link.setMrdWatchContacts({ contacts: [{ name: '张三', phone: '13800138000' }] })],
    ['clearMrdWatchContacts', (r: Rig) => r.link.clearMrdWatchContacts()],
    ['restoreMrdWatchFactorySettings', (r: Rig) => r.link.restoreMrdWatchFactorySettings()],
  ] as const)('%s without a watch fails with "手表未连接"', async (_case, call) => {
    // The rig is left unconnected on purpose, which is the precondition all three operations
    // check.
    const r = await rig();
    await expect(call(r)).rejects.toThrow('手表未连接');
  });

  it('reads an empty list for a watch nothing was written to, or a cache that holds no list', async () => {
    const r = await rig();
    await connect(r);
    expect((await r.link.getMrdWatchContacts()).contacts).toEqual([]);
    // Stores an object where a list belongs; the read must give an empty list rather than hand the
    // object on.
    r.storage.setStorage(cacheKey(r), { name: '张三' });
    expect((await r.link.getMrdWatchContacts()).contacts).toEqual([]);
  });
});

describe('factory reset', () => {
  it('clears the watch\'s data, waits 500 ms, then resets it', async () => {
    const r = await rig();
    await connect(r);
    const done = await timed(() => r.link.restoreMrdWatchFactorySettings(), 1000);
    // The 500 ms are the pause between the two frames alone, since no settle time follows the
    // reset.
    expect(done).toMatchObject({ ms: 500, value: { success: true } });
    const frames = r.watch.framesOf(0x0f);
    expect(frames.map((w) => w.bytes)).toEqual([
      [0xfc, 0x0f, 0x0b, ...new Array(17).fill(0)],
      [0xfc, 0x0f, 0x01, ...new Array(17).fill(0)],
    ]);
    // The order and the gap both matter here: data clear first, reset half a second later.
    expect(frames[1].at - frames[0].at).toBe(500);
    expect(r.watch.held).toMatchObject({ dataClears: 1, resets: 1 });
  });
});

describe('ECG', () => {
  it('starts right after its write, without a settle time, and the session follows the watch', async () => {
    // The watch would record for 3000 ms by itself; the stop below comes after about one second,
    // so the end seen here is caused by the stop.
    const r = await rig({ ecg: { durationMs: 3000 } });
    await connect(r);
    const events: string[] = [];
    r.link.onMrdEcgData((e) => events.push(e.eventType));
    // Awaited without moving the fake clock. A settle time inside the start would leave this line
    // waiting until the test times out.
    const snapshot = await r.link.startMrdEcgMeasurement();
    expect(snapshot).toMatchObject({ measuring: true, completed: false });
    expect(bytesOf(r, 0x09).map((f) => head(f, 3))).toEqual([[0xfc, 0x09, 0x04]]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.link.getMrdEcgSession().wavePacketCount).toBeGreaterThan(10);
    expect(r.link.useWatchLink().recording).toBe(true);
    await r.link.stopMrdEcgMeasurement();
    expect(bytesOf(r, 0x09).map((f) => head(f, 3))).toEqual([
      [0xfc, 0x09, 0x04],
      [0xfc, 0x09, 0x03],
    ]);
    // Gives the watch time to report the end; the session is completed by that report, with error
    // code 0.
    await vi.advanceTimersByTimeAsync(200);
    expect(r.link.getMrdEcgSession()).toMatchObject({ measuring: false, completed: true, errorCode: 0 });
    expect(events).toContain('start-ack');
    expect(events.at(-1)).toBe('complete');
  });

  it('a start whose write fails fails with the platform\'s text and leaves nothing recording', async () => {
    const r = await rig();
    await connect(r);
    r.watch.failWrite({ command: 0x09 });
    await expect(r.link.startMrdEcgMeasurement()).rejects.toThrow('writeBLECharacteristicValue:fail no connection');
    // The session must not stay in its measuring state after a failed start, or the link would go
    // on reporting a recording.
    expect(r.link.getMrdEcgSession().measuring).toBe(false);
    expect(r.link.useWatchLink().recording).toBe(false);
  });

  // Both operations look for a usable link before they touch the session, so a missing watch
  // leaves it idle.
  it.each(['startMrdEcgMeasurement', 'stopMrdEcgMeasurement'] as const)('%s without a watch fails with "蓝牙写入特征值未就绪" and starts nothing', async (operation) => {
    const r = await rig();
    await expect(r.link[operation]()).rejects.toThrow('蓝牙写入特征值未就绪');
    expect(r.link.getMrdEcgSession().measuring).toBe(false);
  });

  it('a stop whose write fails fails with it', async () => {
    const r = await rig();
    await connect(r);
    await r.link.startMrdEcgMeasurement();
    r.watch.failWrite({ command: 0x09 });
    await expect(r.link.stopMrdEcgMeasurement()).rejects.toThrow('writeBLECharacteristicValue:fail no connection');
  });

  it('a summary of the watch reaches the session from its packet, the decoder\'s report and its mapped record', async () => {
    const r = await rig();
    await connect(r);
    await r.link.startMrdEcgMeasurement();
    // Taken before the packet because the session may already have counted summaries since the
    // start.
    const before = r.link.getMrdEcgSession().summaryCount;
    r.watch.notify(watchPackets.ecgSummaryPacket({ hr: 70, hrAvg: 71, hrMax: 80, hrMin: 60 }));
    // One packet raises the count by three, once for each way it reaches the session. A change
    // that removes or doubles one of these ways shows up here.
    expect(r.link.getMrdEcgSession()).toMatchObject({ summaryCount: before + 3, hr: 70, hrAvg: 71 });
  });
});

describe('forwarding notification packets', () => {
  // Covers the accepted spellings: spaces between bytes, mixed letter case, a 0x prefix and an odd
  // number of digits, where 0x1 becomes the single byte 01.
  it('writes ["FC 0f 91", "0x1"] as 3 then 1 bytes, 180 ms apart, to the bound watch', async () => {
    const r = await rig();
    await connect(r);
    r.bind();
    const before = r.watch.writes.length;
    const done = await timed(() => r.link.sendMrdNotificationPackets(['FC 0f 91', '0x1']), 1000);
    // 360 ms are two waits of 180, so the pause follows the last packet too. That is what keeps
    // the distance to packets of a following call.
    expect(done).toMatchObject({ ms: 360, value: { success: true, packets: 2 } });
    const written = r.watch.writes.slice(before);
    expect(written.map((w) => w.bytes)).toEqual([[0xfc, 0x0f, 0x91], [0x01]]);
    expect(written[1].at - written[0].at).toBe(180);
  });

  // A plain string is no list of packets and is skipped like an empty one. The rig is not
  // connected, so the packets are looked at before the watch.
  it.each([[[]], [undefined], ['FC0F91']])('skips %j: no packets', async (packets) => {
    const r = await rig();
    expect(await r.link.sendMrdNotificationPackets(packets)).toEqual({ success: false, skipped: true, reason: 'no-packets' });
  });

  // Being connected is not enough: the packets are meant for the bound watch, and here none is
  // bound.
  it('without a bound watch skips the packets and writes nothing, even to a connected watch', async () => {
    const r = await rig();
    await connect(r);
    const before = r.watch.writes.length;
    expect(await r.link.sendMrdNotificationPackets(['FC0F91'])).toEqual({ success: false, skipped: true, reason: 'watch-not-ready' });
    expect(r.watch.writes).toHaveLength(before);
  });

  it('leaves a link held by another watch alone: nothing written to it, no reconnect', async () => {
    const other = createSimulatedWatch({ deviceId: 'C4:7A:2E:19:5B:02', name: 'QY Watch Max', distractors: false, connect: { delayMs: 100 } });
    // The second argument puts both watches on one simulated radio, so the link can connect to
    // either.
    const r = await rig({}, (bound) => combineWatches([bound, other]));
    r.bind();
    await connect(r, other.deviceId);
    // Set up after the connect, so it sees a connection attempt made for the packets and not the
    // one above.
    const create = vi.spyOn(r.driver, 'createConnection');
    expect(await settle(r.link.sendMrdNotificationPackets(['FC0F91']))).toEqual({ success: false, skipped: true, reason: 'watch-not-ready' });
    expect(create).not.toHaveBeenCalled();
    expect(other.writes.filter((w) => w.bytes[1] === 0x0f)).toEqual([]);
    expect(r.link.useWatchLink().device?.deviceId).toBe(other.deviceId);
  });

  it('reconnects the bound watch once for packets that arrive while it is down, and writes them in order', async () => {
    const r = await rig();
    r.bind();
    const create = vi.spyOn(r.driver, 'createConnection');
    const first = r.link.sendMrdNotificationPackets(['FC 01', 'FC 02']);
    // Called before the clock moves, so both calls are waiting while the watch is still down.
    const second = r.link.sendMrdNotificationPackets(['FC 03']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await first).toEqual({ success: true, packets: 2 });
    expect(await second).toEqual({ success: true, packets: 1 });
    // The second call must share the first one's connection instead of opening its own.
    expect(create).toHaveBeenCalledTimes(1);
    // Picks the two-byte test packets and leaves out the longer frames a connect may write.
    const written = r.watch.writes.filter((w) => w.bytes.length === 2);
    expect(written.map((w) => w.bytes)).toEqual([[0xfc, 0x01], [0xfc, 0x02], [0xfc, 0x03]]);
    // The second gap lies between two calls, so the 180 ms spacing holds across calls and not just
    // within one.
    expect([written[1].at - written[0].at, written[2].at - written[1].at]).toEqual([180, 180]);
  });

  it('a bound watch whose link dropped is connected again first', async () => {
    const r = await rig();
    r.bind();
    await connect(r);
    r.watch.dropConnection();
    expect(r.link.useWatchLink().state).toBe('DISCONNECTED');
    expect(await settle(r.link.sendMrdNotificationPackets(['FC0F9101']))).toEqual({ success: true, packets: 1 });
    expect(r.watch.isConnected()).toBe(true);
    expect(r.watch.writes.at(-1)?.bytes).toEqual([0xfc, 0x0f, 0x91, 0x01]);
  });

  // An unreachable watch is an expected outcome for a forwarded packet: the call resolves as
  // skipped and does not reject.
  it('a bound watch that cannot be reached skips the packets', async () => {
    const r = await rig({ connect: { delayMs: 100, fail: { errCode: 10003, errMsg: 'createBLEConnection:fail connection fail' } } });
    r.bind();
    expect(await settle(r.link.sendMrdNotificationPackets(['FC0F91']))).toEqual({ success: false, skipped: true, reason: 'watch-not-ready' });
  });

  it('a bad hex text fails its own call only; the next call still writes', async () => {
    const r = await rig();
    await connect(r);
    r.bind();
    // The catch is attached at once, because the rejection comes while the clock is moved on and
    // would otherwise be reported as unhandled.
    const bad = r.link.sendMrdNotificationPackets(['FC 01', 'zz']).catch((error: Error) => error);
    const next = r.link.sendMrdNotificationPackets(['FC 03']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await bad).toMatchObject({ message: '无效的十六进制字符串' });
    expect(await next).toEqual({ success: true, packets: 1 });
    // FC 01 was written although zz stands in the same call: a packet is decoded when its turn
    // comes, so those before a bad one still go out.
    expect(r.watch.writes.filter((w) => w.bytes.length === 2).map((w) => w.bytes)).toEqual([[0xfc, 0x01], [0xfc, 0x03]]);
  });
});
