/*
 * Pins the command builders of './write' to exact bytes by running them against an in-memory
 * central and comparing what it recorded. Before each test a new central and a known device id are
 * installed and the reply state is cleared, so a call travels from builder to blueTool to the
 * central without hardware. Table-driven cases cover one-frame commands, refused arguments and
 * failures, while separate groups follow the reconnect retry, the order and spacing of multi-frame
 * commands, and the reset of a half-received alarm list. Tests of paused writes switch to fake
 * timers and must let those timers run before they await the builder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryCentral, type MemoryCentral } from './central.memory';
import { setCentral } from './blueTool';
import { setConfig } from './configManager';
import { resetJson, resetReadState, type AlarmListRecord } from './read';
import { bytesToHex } from './readTool';
import { companyServiceUUID, notifyUUID, writeUUID } from './tool';
import { write, writeFramesInOrder } from './write';

/** A frame from its leading bytes as hex pairs, zero-filled to its length. */
function frame(text: string, length = 20): number[] {
  // An empty text has to be caught here, because splitting it gives one empty piece and parseInt
  // would turn that into NaN.
  const bytes = text ? text.split(' ').map((h) => parseInt(h, 16)) : [];
  // A text with more bytes than the length makes the array size negative and throws, so an
  // expected frame can't be too long without the test noticing.
  return [...bytes, ...new Array(length - bytes.length).fill(0)];
}

/**
 * Gives each character as two big-endian bytes, so '张' (U+5F20) becomes "5f 20". It takes one
 * UTF-16 unit per character, which suits the texts used here; a character outside the basic plane
 * would lose its second half.
 */
const unicodeHex = (text: string) =>
  [...text].map((ch) => ch.charCodeAt(0).toString(16).padStart(4, '0').replace(/(..)(..)/, '$1 $2')).join(' ');

/**
 * Replaced before each test, so writes counted or recorded in one test don't carry over to the
 * next.
 */
let central: MemoryCentral;
/**
 * Reads the variable when called, so it sees the central of the running test. A write made to fail
 * is absent from this list and shows up in writeAttempts() instead.
 */
const written = () => central.writes.map((w) => w.bytes);

type Builder = keyof typeof write;
/**
 * Drops the parameter types on purpose: the tables below pass wrong types and missing arguments
 * that the compiler would refuse in a direct call.
 */
const call = (name: Builder, args: unknown[]) => (write[name] as (...a: unknown[]) => Promise<unknown>)(...args);

// The central must be in place before a builder runs, and the reply state is cleared because it
// lives in a module and would outlast a test.
beforeEach(() => {
  // Console output is replaced by spies, which both keeps the run quiet and lets later tests check
  // which message was logged.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  central = createMemoryCentral();
  setCentral(central);
  setConfig({ deviceId: 'WATCH-1' });
  resetReadState();
});

// Some tests install fake timers; going back to real ones keeps a later test that awaits a real
// delay from hanging.
afterEach(() => {
  vi.useRealTimers();
  setCentral(null);
});

// A row lists the builder, its arguments and the complete frame including the zero fill. Lengths
// matter too: three of the history requests expect 22 bytes where the others expect 20.
describe('single-frame builders', () => {
  // [builder, arguments, frame]
  const cases: [Builder, unknown[], number[]][] = [
    ['healthMeasure', [2], frame('FC 09 02')],
    ['healthMeasure', [4], frame('FC 09 04')],
    ['healthMeasure', [255], frame('FC 09 FF')],
    ['getHrData', [1], frame('FC 0A 01', 22)],
    ['getBpData', [0], frame('FC 11 00', 22)],
    ['getGluData', [0], frame('FC 0B 00', 22)],
    ['getBoData', [0], frame('FC 12 00')],
    ['sleepTimeStatis', [], frame('FC 23 01')],
    ['sleepTime', ['101'], frame('FC 0C 05')],
    ['histroyStepNumBinary', [3], frame('FC 03 07')],
    ['histroyStepNumBinary', ['0'], frame('FC 03 01')],
    ['histroyStepNumBinary', [1], frame('FC 03 02')],
    ['histroyStepNumBinary', ['2'], frame('FC 03 04')],
    ['histroyStepNumBinary', [], frame('FC 03 01')],
    ['getSegmentedStepCount', [1], frame('FC 1A 02')],
    ['getSegmentedStepCount', [2], frame('FC 1A 04')],
    ['getSegmentedStepCount', [3], frame('FC 1A 08')],
    ['getSegmentedStepCount', [0], frame('FC 1A 00')],
    ['getSegmentedStepCount', [5], frame('FC 1A 05')],
    ['getSportHistory', ['11'], frame('FC 1B 03')],
    ['getGPSSportData', [], frame('FC 05')],
    ['getHrvData', [2], frame('FC 5D 02')],
    ['getTemperature', [1], frame('FC 40 01')],
    ['clearHealthData', [], frame('FC 04')],
    ['sportController', ['01', true, '00', '00'], frame('FC 14 04 00 01 01 01 01')],
    ['sportController', ['01', false, '00', '00'], frame('FC 14 04 00 01 00 00 00')],
    ['sportController', ['00', true], frame('FC 14 04 00 00 01 01 01')],
    ['sportController', [], frame('FC 14 04 00 01 00 00 00')],
    ['sportSaveMsg', ['0a', '00'], frame('FC 56 0A 00')],
    ['sportSaveMsg', [], frame('FC 56 00 00')],
    ['setSportStepsTarget', [{ totalSteps: 8000 }], frame('FC 07 01 00 1F 40')],
    [
      'setSportStepsTarget',
      [{ totalSteps: 8000, singleSteps: 1000, distance: 5000, calories: 300 }],
      frame('FC 07 0F 00 1F 40 00 03 E8 00 13 88 00 01 2C'),
    ],
    ['setSportStepsTarget', [{ singleSteps: -5, calories: 300 }], frame('FC 07 08 00 00 00 00 00 00 00 00 00 00 01 2C')],
    ['loseDevice', ['1'], frame('FC 10 00 01')],
    ['loseDevice', ['3'], frame('FC 10 00 03')],
    ['loseDevice', ['0'], frame('FC 10 00 00')],
    ['useInfoMation', [53, 170, 0, 33, 0, 0], frame('FC 06 35 AA 00 21 55 00 00')],
    ['getDeviceBattery', [], frame('FC 0F 06')],
    ['getFirmwareVersion', [], frame('FC 0F 05')],
    ['getDeviceMCUdata', [], frame('FC 0F 68')],
    ['setDeviceBrightness', [3], frame('FC 0F 04 03')],
    ['setDeviceBrightness', [0], frame('FC 0F 04 01')],
    ['setDeviceBrightness', [], frame('FC 0F 04 01')],
    ['resetDevice', [], frame('FC 0F 01')],
    ['clearDevicedata', [], frame('FC 0F 0B')],
    ['closeDevice', [], frame('FC 0F 16')],
    ['pushScreenInfo', [1, 0x0203, 0x0405, 300], frame('FC 0F 83 01 02 03 04 05 01 2C')],
    ['setHeartRateZone', [1, 2, 3, 4, 5, 6, 7, 8, 9], frame('FC 0F 84 01 02 03 04 05 06 07 08 09')],
    ['setHeartRateZone', [100, 120], frame('FC 0F 84 64 78')],
    ['setWristRaiseToWake', [true], frame('FC 15 01')],
    ['setWristRaiseToWake', [false], frame('FC 15 00')],
    ['setUnitSystem', [0, 0, 0], frame('FC 17 00 00 00')],
    ['setUnitSystem', [1, 0, 1], frame('FC 17 01 00 01')],
    ['setTimeFormat', [1], frame('FC 18 00 01')],
    ['cameraControl', [0], frame('FC 19 81 00')],
    ['cameraControl', [1], frame('FC 19 80 00')],
    ['cameraControl', [2], frame('FC 19 00 80')],
    ['setHID', [0], frame('FC 5E 61 03 0A')],
    ['setHID', [1, true, 1], frame('FC 5E 71 03 07')],
    ['setHID', [2], frame('FC 5E 61 03 01')],
    ['setHID', [3], frame('FC 5E 61 03 02')],
    ['setHID', [9], frame('FC 5E 60')],
    ['setHID', [2, false, 1], frame('FC 5E 10')],
    ['replyPhoneStatus', [], frame('0F 91 55 AA 01')],
    ['replyPhoneStatus', [0], frame('0F 91 55 AA 00')],
    ['stopFindMyPhone', [], frame('10 01 01')],
    ['timingHeartRate', ['01', '01', '00', '1E', '00', '00', '00'], frame('FC 22 01 01 00 1E 00 00 00')],
    ['heartRateTimer', [1, true, 300, true], frame('FC 22 01 01 01 01 2C 55 01')],
    ['heartRateTimer', [1, false], frame('FC 22 01 01 00 00 00 00 00')],
    ['bloodOxygenTimer', [1, true, 60, 22, 30, 7, 5], frame('FC 63 01 01 00 3C 22 30 07 05')],
    ['bloodOxygenTimer', [], frame('FC 63 00 00 00 00 00 00 00 00')],
    ['autoTemperature', [1, 1, 5], frame('FC 41 01 01 01 2C')],
    ['autoTemperature', [2], frame('FC 41 02 00 00 00')],
    ['bloodPressureCalibration', [1, 120, 80, 1], frame('FC 38 01 78 50 01')],
    ['bloodPressureCalibration', [], frame('FC 38 00 00 00 00')],
    [
      'setSedentaryReminder',
      [{ enabled: true, interval: 60, reminderTime: { startHour: 9, startMinute: 0, endHour: 18, endMinute: 30 } }],
      frame('FC 16 01 00 3C 00 00 00 00 09 00 18 30'),
    ],
    [
      'setSedentaryReminder',
      [
        {
          enabled: true,
          doNotDisturb: true,
          interval: 45,
          reminderTime: { startHour: 8, startMinute: 0, endHour: 20, endMinute: 0 },
          doNotDisturbTime: { startHour: 12, startMinute: 0, endHour: 14, endMinute: 0 },
        },
      ],
      frame('FC 16 03 00 2D 12 00 14 00 08 00 20 00'),
    ],
    ['setSedentaryReminder', [{}], frame('FC 16 00 00 1E')],
    [
      'setSedentaryReminder',
      [{ doNotDisturb: true, interval: 300, doNotDisturbTime: { startHour: 12, startMinute: 0, endHour: 14, endMinute: 0 } }],
      frame('FC 16 02 01 2C'),
    ],
    ['setMessagePushSwitch', [{ phone: true, wechat: true, gmail: true, viber: true, other: true }], frame('FC 08 F0 11 08 08 80')],
    [
      'setMessagePushSwitch',
      [
        {
          phone: true,
          message: true,
          qq: true,
          wechat: true,
          whatsApp: true,
          facebook: true,
          line: true,
          twitter: true,
          skype: true,
          instagram: true,
          gmail: true,
          linkedin: true,
          snapchat: true,
          kakaotalk: true,
          viber: true,
          KiK_messenger: true,
          other: true,
        },
      ],
      frame('FC 08 F0 FD 0F 1F 80'),
    ],
    ['setMessagePushSwitch', [{ isOpen: false, phone: true }], frame('FC 08 F0')],
    ['setMessagePushSwitch', [{}], frame('FC 08 F0')],
    ['settingSimpleWeather', [[{ type: 1, max: 0, min: -3, cur: 0 }]], frame('FC 29 01 01 FF 83 00')],
    ['settingSimpleWeather', [[{ type: 3, max: 30.7, min: -0.5, cur: 'x' }]], frame('FC 29 01 03 1E 80 00')],
    ['settingSimpleWeather', [[]], frame('FC 29 00')],
    [
      'settingSimpleWeather',
      [
        [
          { type: 1, max: 20, min: 10, cur: 15 },
          { type: 2, max: 21, min: 11, cur: 16 },
          { type: 3, max: 22, min: 12, cur: 17 },
          { type: 4, max: 23, min: 13, cur: 18 },
          { type: 5, max: 24, min: 14, cur: 19 },
        ],
      ],
      frame('FC 29 05 01 14 0A 0F 02 15 0B 10 03 16 0C 11 04 17 0D 12'),
    ],
    ['checkSettingAlarmStatus', [0], frame('FC 36 03 00')],
    ['gettingAlarm', [], frame('FC 36 05')],
    ['deleteSettingAlarm', [2], frame('FC 36 07 02')],
    ['deleteAllSettingAlarm', [], frame('FC 36 00')],
    ['getDeviceContacts', [], frame('FC 48 01')],
    ['deleteDeviceContacts', [], frame('FC 48 00 00 00 00')],
    ['getWalletCardsCount', [true], frame('FC 5B A0 20')],
    ['getWalletCardsCount', [false], frame('FC 5B A0 00')],
    ['getWalletCardCode', [true, 3, 1], frame('FC 5B 83 21')],
    ['getWalletCardCode', [false, 3], frame('FC 5B 83 00')],
    ['getAllWalletCardTitle', [true], frame('FC 5B 60 20')],
    ['getAllWalletCardTitle', [false], frame('FC 5B 60 00')],
    ['deleteWalletCard', [false, 3, true], frame('FC 5B 23 20')],
    ['deleteWalletCard', [undefined, 3, false], frame('FC 5B 23 00')],
    ['deleteWalletCard', [true, 3, false], frame('FC 5B 03 00')],
  ];

  // The whole list of writes is compared with a list of one, so a builder that sent a second frame
  // would fail as well as one that sent wrong bytes.
  it.each(cases)('%s(%j)', async (name, args, expected) => {
    await call(name, args);
    expect(written()).toEqual([expected]);
  });

  // The device id is changed between two calls to show that it is looked up at write time and not
  // kept from the first call.
  it('writes to the current device, the watch service and its write characteristic', async () => {
    await write.getDeviceBattery();
    setConfig({ deviceId: 'WATCH-2' });
    await write.healthMeasure(2);
    expect(central.writes.map(({ deviceId, serviceId, characteristicId }) => ({ deviceId, serviceId, characteristicId }))).toEqual([
      { deviceId: 'WATCH-1', serviceId: companyServiceUUID, characteristicId: writeUUID },
      { deviceId: 'WATCH-2', serviceId: companyServiceUUID, characteristicId: writeUUID },
    ]);
  });

  // These two builders take their target from the configuration, whereas getDeviceBattery keeps
  // the built-in ids. The third write is there to show that difference under the same
  // configuration.
  it('sportController and histroyStepNumBinary honour configured service and characteristic ids', async () => {
    setConfig({ deviceId: 'WATCH-1', serviceId: 'SVC', writeCharacteristicId: 'WR', notifyCharacteristicId: 'NT' });
    await write.sportController('01', true);
    await write.histroyStepNumBinary(3);
    await write.getDeviceBattery();
    expect(central.writes.map((w) => `${w.serviceId}/${w.characteristicId}`)).toEqual(['SVC/WR', 'SVC/WR', `${companyServiceUUID}/${writeUUID}`]);
  });

  it('settingCurrentTime writes the local time in BCD with the weekday', async () => {
    // Friday, 7 March 2025, 09:05:00 local time.
    const time = new Date(2025, 2, 7, 9, 5, 0).getTime();
    // BCD puts the decimal digits in the hex digits, so year 25 is sent as 0x25 and minute 5 as
    // 0x05. The weekday follows the seconds as a plain number, 5 for Friday.
    await write.settingCurrentTime(time);
    // A Sunday gives weekday 0, and the month index 11 is sent as 12. The optional second argument
    // ends up in the byte after the fixed 55.
    await write.settingCurrentTime(new Date(2026, 11, 27, 23, 59, 58).getTime(), 1);
    expect(written()).toEqual([frame('FC 00 25 03 07 09 05 00 05 55 00'), frame('FC 00 26 12 27 23 59 58 00 55 01')]);
  });

  it('settingCurrentTime defaults to now', async () => {
    // The fake clock fixes Date as well as the timers, which makes "now" predictable. The chosen
    // day is a Wednesday, hence weekday 3 in the frame.
    vi.useFakeTimers({ now: new Date(2025, 0, 1, 8, 30, 15) });
    await write.settingCurrentTime();
    expect(written()).toEqual([frame('FC 00 25 01 01 08 30 15 03 55 00')]);
  });

  it('settingAlarm sends the repeat mask and the current time big-endian', async () => {
    vi.useFakeTimers({ now: 1735689600_000 });
    // Days 1 and 7 set bits 0 and 6, giving 0x41, while 0 and 9 lie outside 1..7 and are dropped.
    // The clock's 1735689600 seconds are 0x67748580, seen after the mask as 67 74 85 80.
    await write.settingAlarm(0, 7, 30, [1, 7, 0, 9], 1);
    expect(written()).toEqual([frame('FC 36 01 00 41 67 74 85 80 07 1E 01')]);
  });

  it('settingSimpleWeather sends FF for a max out of range and logs it', async () => {
    // 200 can't be held in seven bits, so the maximum becomes FF while the other two temperatures
    // are still encoded as usual: 10 is 0A and 12 is 0C.
    await write.settingSimpleWeather([{ type: 2, max: 200, min: 10, cur: 12 }]);
    expect(written()).toEqual([frame('FC 29 01 02 FF 0A 0C')]);
    expect(console.warn).toHaveBeenCalledWith('温度值超出范围 (-127 ~ 127)');
  });
});

// Two kinds of refusal are covered: most bad arguments reject, while a few builders log and
// resolve. In both cases nothing may reach the central.
describe('arguments refused before anything is written', () => {
  // The message tells which check stopped the value. 300 is 12C in hex, three digits, so it fails
  // on range, while 'abc' gives no usable digits at all. Nine bits, '100000000', are 0x100 and
  // also fail on range.
  it.each<[Builder, unknown[], string]>([
    ['loseDevice', ['4'], '无效的十六进制字符串'],
    ['loseDevice', [1], '无效的十六进制字符串'],
    ['healthMeasure', ['abc'], '无效的十六进制字符串'],
    ['useInfoMation', [53, 170, 0, -1, 0, 0], '无效的十六进制字符串'],
    ['sleepTime', ['12'], '无效的十六进制字符串'],
    ['sportSaveMsg', ['zz'], '无效的十六进制字符串'],
    ['sportController', ['1x', true], '无效的十六进制字符串'],
    ['timingHeartRate', ['01', '01', '00', '1E', '00', '00'], '无效的十六进制字符串'],
    ['histroyStepNumBinary', [5], 'histroyStepNumBinary 不支持的 type: 5'],
    ['histroyStepNumBinary', ['03'], 'histroyStepNumBinary 不支持的 type: 03'],
    ['bloodOxygenTimer', [1, true, 60, 100], 'BCD 编码仅支持 0-99 的数字'],
    // A value wider than a byte would shift the rest of the template.
    ['healthMeasure', [300], '参数超出范围 (0-255)'],
    ['getHrData', [256], '参数超出范围 (0-255)'],
    ['sleepTime', ['100000000'], '参数超出范围 (0-255)'],
  ])('%s(%j) fails with %s', async (name, args, message) => {
    // The error has to arrive as a rejection; a builder that threw directly would break this line
    // before the matcher could see it.
    await expect(call(name, args)).rejects.toThrow(message);
    // Attempts are counted, not just successes, so a frame that was tried and failed would be
    // noticed too.
    expect(central.writeAttempts()).toBe(0);
  });

  // Both builders are given good arguments here, so the missing device is the one thing left to
  // refuse.
  it.each<[Builder, unknown[]]>([
    ['sportController', ['01', true]],
    ['histroyStepNumBinary', [3]],
  ])('%s without a device fails', async (name, args) => {
    // An empty configuration leaves no device id, which resolveWriteTarget turns into an error
    // before a write is tried.
    setConfig({});
    await expect(call(name, args)).rejects.toThrow('设备未连接或 deviceId 未初始化');
    expect(central.writeAttempts()).toBe(0);
  });

  // For these builders a bad argument is reported on the console and the promise still resolves,
  // so a caller can't tell it from a successful write by the result.
  it.each<[Builder, unknown[], string]>([
    ['setSportStepsTarget', [{ totalSteps: 0, calories: -1 }], '请设置有效的目标值'],
    ['setMessagePushSwitch', ['all'], '参数错误：请传入对象'],
    ['setSedentaryReminder', [null], '参数错误：请传入对象'],
    ['setSedentaryReminder', [{ enabled: true, reminderTime: { startHour: 9, startMinute: 0, endHour: 18 } }], '启用久坐提醒时必须设置提醒时间段 (reminderTime)'],
    [
      'setSedentaryReminder',
      [{ enabled: true, interval: 0, reminderTime: { startHour: 9, startMinute: 0, endHour: 18, endMinute: 0 } }],
      '提醒间隔必须在 1-255 分钟之间',
    ],
    [
      'setSedentaryReminder',
      [{ enabled: true, doNotDisturb: true, reminderTime: { startHour: 9, startMinute: 0, endHour: 18, endMinute: 0 } }],
      '启用免打扰时必须设置免打扰时间段 (doNotDisturbTime)',
    ],
    ['cameraControl', [3], '无效的拍照操作类型，必须为 0、1 或 2'],
  ])('%s(%j) only logs %s', async (name, args, message) => {
    await expect(call(name, args)).resolves.toBeUndefined();
    expect(central.writeAttempts()).toBe(0);
    // The builders use warn for some messages and error for others, so the first argument of the
    // calls to all three methods is gathered into one list.
    const logged = [console.log, console.warn, console.error].flatMap((fn) => vi.mocked(fn).mock.calls.map((c) => c[0]));
    expect(logged).toContain(message);
  });
});

describe('what a caller gets from a write', () => {
  // The code differs from the one for a lost connection, so sportController, which can reconnect,
  // passes this failure on as well.
  const failure = { errCode: 10012, errMsg: 'writeBLECharacteristicValue:fail operate time out' };

  // Builders that used to fire and forget: a failed write now reaches the caller.
  it.each<[Builder, unknown[]]>([
    ['healthMeasure', [2]],
    ['getHrData', [1]],
    ['settingCurrentTime', []],
    ['loseDevice', ['3']],
    ['sportController', ['01', true]],
    ['getDeviceContacts', []],
    ['getDeviceBattery', []],
    ['setUnitSystem', [0, 0, 0]],
  ])('%s rejects with the failure of its write', async (name, args) => {
    // Makes the first write fail with exactly this record; the rejection below is compared with it
    // to show that it isn't wrapped or replaced.
    central.failWrite(1, failure);
    await expect(call(name, args)).rejects.toEqual(failure);
  });

  it('a plain write resolves only once the write has completed', async () => {
    // The assignment happens inside a callback the compiler can't follow, so the exclamation mark
    // tells it that the variable is set before use.
    let release!: () => void;
    // The original method is bound before it is replaced, which lets the delayed version still
    // perform the real write on the same central.
    const slow = central.writeCharacteristicValue.bind(central);
    // Holds the write open until release is called; the slow call, and with it the recording of
    // the frame, starts only then.
    central.writeCharacteristicValue = (options) => new Promise((resolve) => (release = () => resolve(slow(options))));
    let done = false;
    const pending = write.healthMeasure(2).then(() => (done = true));
    // One turn of the microtask queue gives a builder that didn't wait a chance to finish early,
    // which the next check would catch.
    await Promise.resolve();
    expect(done).toBe(false);
    release();
    await pending;
    expect(done).toBe(true);
  });

  // These two builders return what the central answered, unlike the plain ones in the next table.
  it.each<[Builder, unknown[]]>([
    ['setUnitSystem', [0, 0, 0]],
    ['setTimeFormat', [1]],
  ])('%s hands on the write result', async (name, args) => {
    await expect(call(name, args)).resolves.toEqual({ errMsg: 'writeBLECharacteristicValue:ok' });
  });

  // The central does answer with a record here, but these builders discard it and resolve with
  // undefined.
  it.each<[Builder, unknown[]]>([
    ['getDeviceBattery', []],
    ['healthMeasure', [2]],
  ])('%s resolves with nothing', async (name, args) => {
    await expect(call(name, args)).resolves.toBeUndefined();
  });

  // With no central set, the failure comes as a record with a numeric code, so callers can handle
  // it in the same way as a failed write.
  it('a builder without a central rejects with a failure record', async () => {
    setCentral(null);
    await expect(write.getDeviceBattery()).rejects.toMatchObject({ errCode: 10000 });
  });
});

describe('histroyStepNumBinary retry after a reconnect', () => {
  // 10004 is the code that triggers the reconnect; the tests below vary the code or the later
  // steps around it.
  const lost = { errCode: 10004, errMsg: 'writeBLECharacteristicValue:fail no connection' };

  it('reconnects, re-enables notifications and writes once more', async () => {
    central.failWrite(1, lost);
    await expect(write.histroyStepNumBinary(3)).resolves.toBeUndefined();
    // The failed first write is in the call list too. The order matters: the connection must exist
    // before notifications can be switched on, and both come before the repeat.
    expect(central.calls.map((c) => c.op)).toEqual(['writeCharacteristicValue', 'createConnection', 'setNotifyEnabled', 'writeCharacteristicValue']);
    // Index 0 is the failed write, so 1 is the reconnect and 2 the notification call checked next.
    expect(central.calls[1].options).toEqual({ deviceId: 'WATCH-1' });
    expect(central.calls[2].options).toEqual({
      deviceId: 'WATCH-1',
      serviceId: companyServiceUUID,
      characteristicId: notifyUUID,
      state: true,
      type: 'notification',
    });
    // The frame appears once although it was tried twice, because the failed try isn't recorded as
    // written.
    expect(written()).toEqual([frame('FC 03 07')]);
  });

  it('takes the code field when there is no errCode', async () => {
    // A failure may carry its number in code instead of errCode; both must lead to the same retry,
    // shown by the two attempts.
    central.failWrite(1, { code: 10004 });
    await write.histroyStepNumBinary(3);
    expect(central.writeAttempts()).toBe(2);
  });

  it('fails with the second failure and does not try a third time', async () => {
    const second = { errCode: 10004, errMsg: 'still gone' };
    central.failWrite(1, lost);
    // Failures are set by attempt number, so this one hits the repeat that follows the reconnect.
    central.failWrite(2, second);
    // The caller gets the newer failure, not the one that started the retry, even though both have
    // the same code.
    await expect(write.histroyStepNumBinary(3)).rejects.toEqual(second);
    expect(central.writeAttempts()).toBe(2);
  });

  // A timeout code doesn't mean that the link is gone, so the call list must hold the single write
  // and no connection attempt.
  it('fails at once on another code', async () => {
    central.failWrite(1, { errCode: 10012 });
    await expect(write.histroyStepNumBinary(3)).rejects.toEqual({ errCode: 10012 });
    expect(central.calls.map((c) => c.op)).toEqual(['writeCharacteristicValue']);
  });

  it('fails when the reconnect fails', async () => {
    central.failWrite(1, lost);
    // Replacing the method makes the reconnect itself fail; its own error then reaches the caller,
    // and the frame isn't tried again.
    central.createConnection = () => Promise.reject({ errCode: 10003, errMsg: 'connection fail' });
    await expect(write.histroyStepNumBinary(3)).rejects.toEqual({ errCode: 10003, errMsg: 'connection fail' });
    expect(central.writeAttempts()).toBe(1);
  });

  // getDeviceBattery goes through the plain write path, so the same 10004 that starts a retry
  // above is passed straight to its caller.
  it('other builders do not retry', async () => {
    central.failWrite(1, lost);
    await expect(write.getDeviceBattery()).rejects.toEqual(lost);
    expect(central.writeAttempts()).toBe(1);
  });
});

describe('multi-frame builders', () => {
  /** Runs a builder under fake timers to its end and returns the writes with their times. */
  async function run(name: Builder, args: unknown[]) {
    // Must come before the call, because the first pause may be scheduled while the builder is
    // starting. The clock also starts at a known 1,000,000 ms, which the alarm test below relies
    // on.
    vi.useFakeTimers({ now: 1_000_000 });
    const done = call(name, args);
    // Runs the pauses, including those scheduled only after an earlier frame is written. Awaiting
    // the builder first would hang, since nothing else moves the fake clock.
    await vi.runAllTimersAsync();
    await done;
    return central.writes;
  }

  // Dropping the first write shifts the list by one, so index i in the original list is the write
  // just before w. N writes give N - 1 gaps.
  const gaps = (writes: { at: number }[]) => writes.slice(1).map((w, i) => w.at - writes[i].at);

  it('a contact whose name fills more than one frame', async () => {
    const name = '一二三四五六七';
    const nameBytes = unicodeHex(name).split(' ');
    // Seven characters make 14 bytes, one more than a contact frame holds. The first piece has
    // flags 4D, which is 0x40 for "more follows" plus 13, and the second has 01. The phone's 11
    // digits give 0x80 + 11 = 8B.
    const writes = await run('setDeviceContacts', [[{ name, phone: '13800138000' }]]);
    expect(writes.map((w) => w.bytes)).toEqual([
      frame('FC 48 00 00 00 00'),
      frame(`FC 48 02 01 00 4D ${nameBytes.slice(0, 13).join(' ')}`),
      frame(`FC 48 02 01 00 01 ${nameBytes[13]}`),
      frame('FC 48 02 01 00 8B 01 03 08 00 00 01 03 08 00 00 00'),
    ]);
    // Four frames have three pauses between them, and the one after the clearing frame is no
    // different from the rest.
    expect(gaps(writes)).toEqual([30, 30, 30]);
  });

  it('contacts carry the total and their index', async () => {
    // Two contacts give a total of 02 in their frames, with index 00 for the first and 01 for the
    // second. 'A' is still two bytes, 00 41, and '139' becomes the digit values 01 03 09.
    const writes = await run('setDeviceContacts', [
      [
        { name: '张三', phone: '13800138000' },
        { name: 'A', phone: '139' },
      ],
    ]);
    expect(writes.map((w) => w.bytes)).toEqual([
      frame('FC 48 00 00 00 00'),
      frame('FC 48 02 02 00 04 5F 20 4E 09'),
      frame('FC 48 02 02 00 8B 01 03 08 00 00 01 03 08 00 00 00'),
      frame('FC 48 02 02 01 02 00 41'),
      frame('FC 48 02 02 01 83 01 03 09'),
    ]);
  });

  // The old list is cleared even when there is nothing to put in its place.
  it('an empty contact list writes the clear frame alone', async () => {
    const writes = await run('setDeviceContacts', [[]]);
    expect(writes.map((w) => w.bytes)).toEqual([frame('FC 48 00 00 00 00')]);
  });

  it('stops at the first failed frame and fails with it', async () => {
    const failure = { errCode: 10008, errMsg: 'write fail' };
    // The second attempt is the name frame, right after the clearing frame has gone out.
    central.failWrite(2, failure);
    vi.useFakeTimers();
    const done = write.setDeviceContacts([{ name: '张三', phone: '13800138000' }]);
    // The expectation is attached before the timers run. Otherwise the builder would reject while
    // nobody was listening and the run would report an unhandled rejection.
    const settled = expect(done).rejects.toEqual(failure);
    await vi.runAllTimersAsync();
    await settled;
    // The full command has three frames: clear, name and phone. Two attempts show that the phone
    // frame is not tried after the name has failed.
    expect(central.writeAttempts()).toBe(2);
    expect(written()).toEqual([frame('FC 48 00 00 00 00')]);
    expect(console.error).toHaveBeenCalledWith('设置设备通讯录失败:', failure);
  });

  it('wallet card: title frames, then content frames', async () => {
    const title = '一二三四五六七八';
    const t = unicodeHex(title).split(' ');
    // Card 2 gives 42 and type 1 with the flag gives 21. The 16 title bytes split into 14 and 2:
    // the first piece carries 0x20 + 0x40 + 14 = 6E, the last just 02. The content is a single
    // first piece: 0x80 + 0x20 + 3 = A3.
    const writes = await run('settingWalletCardCode', [true, 2, 1, title, 'abc']);
    expect(writes.map((w) => w.bytes)).toEqual([
      frame(`FC 5B 42 21 6E ${t.slice(0, 14).join(' ')}`),
      frame(`FC 5B 42 21 02 ${t.slice(14).join(' ')}`),
      frame('FC 5B 42 21 A3 61 62 63'),
    ]);
    expect(gaps(writes)).toEqual([30, 30]);
  });

  it('wallet card without flag keeps the type as given', async () => {
    // The empty title adds no frame, so the content frame stands alone. Its flags are A1, from
    // 0x80, 0x20 and length 1, and the type byte stays 01.
    const writes = await run('settingWalletCardCode', [false, 0, 1, '', 'x']);
    expect(writes.map((w) => w.bytes)).toEqual([frame('FC 5B 40 01 A1 78')]);
  });

  // Seven characters are 14 bytes, under the limit of 15, so one frame with index 00 and length 0E
  // is enough.
  it('a location of 7 characters fits one frame', async () => {
    const text = '一二三四五六七';
    const writes = await run('settingLocationLong', [text]);
    expect(writes.map((w) => w.bytes)).toEqual([frame(`FC 60 01 00 0E ${unicodeHex(text)}`)]);
  });

  it('a location of 8 characters takes two frames 50 ms apart', async () => {
    const text = '一二三四五六七八';
    const b = unicodeHex(text).split(' ');
    // The 16 bytes are cut after the 15th, which puts the two halves of the last character in
    // different frames. The index byte after 01 counts 00, 01, and the lengths are 0F and 01.
    const writes = await run('settingLocationLong', [text]);
    expect(writes.map((w) => w.bytes)).toEqual([frame(`FC 60 01 00 0F ${b.slice(0, 15).join(' ')}`), frame(`FC 60 01 01 01 ${b[15]}`)]);
    expect(gaps(writes)).toEqual([50]);
  });

  // The pieces carry the same alarm id and differ in length and text; unlike the location frames
  // they have no index, so their order is what keeps the text readable.
  it('alarm text is cut into pieces of 14 bytes', async () => {
    const text = '早上好该起床了啦';
    const b = unicodeHex(text).split(' ');
    const writes = await run('writeAlarmText', [0, text]);
    expect(writes.map((w) => w.bytes)).toEqual([frame(`FC 36 02 00 0E ${b.slice(0, 14).join(' ')}`), frame(`FC 36 02 00 02 ${b.slice(14).join(' ')}`)]);
  });

  // No text means no pieces, so not even a frame of length zero is sent.
  it('an empty alarm text writes nothing', async () => {
    expect(await run('writeAlarmText', [0, ''])).toEqual([]);
  });

  it('settingContentAlarm writes the alarm, then its text, and completes after the last frame', async () => {
    // The fake clock's 1,000,000 ms are 1000 seconds, or 00 00 03 E8 in the frame. Days 2 and 3
    // set bits 1 and 2, which makes the mask 06.
    const writes = await run('settingContentAlarm', [0, 7, 30, '闹钟', [2, 3], 1]);
    expect(writes.map((w) => w.bytes)).toEqual([frame('FC 36 01 00 06 00 00 03 E8 07 1E 01'), frame('FC 36 02 00 04 95 F9 94 9F')]);
    expect(gaps(writes)).toEqual([30]);
  });

  it('writeFramesInOrder waits for each write before the next', async () => {
    // Collects start and end marks from the writes; overlapping writes would show two starts in a
    // row.
    const order: string[] = [];
    const inner = central.writeCharacteristicValue.bind(central);
    central.writeCharacteristicValue = async (options) => {
      order.push(`start ${options.value[0]}`);
      // Leaves a gap between start and end, so that a caller that failed to wait could slip its
      // next write in between.
      await Promise.resolve();
      const r = await inner(options);
      order.push(`end ${options.value[0]}`);
      return r;
    };
    vi.useFakeTimers();
    const done = writeFramesInOrder([new Uint8Array([1]), new Uint8Array([2]), new Uint8Array([3])]);
    await vi.runAllTimersAsync();
    await done;
    expect(order).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'end 3']);
  });
});

describe('reply state around requests', () => {
  it('asking for the alarm list drops an earlier reply that broke off', async () => {
    // Feeds one reply frame to the parser in both forms it takes, hex text and bytes. The trim
    // matters when rest is empty: the trailing space would otherwise add a piece that parses to
    // NaN.
    const alarm = (kind: number, rest = '') => {
      const bytes = frame(`36 05 0${kind} 00 ${rest}`.trim());
      return resetJson(bytesToHex(bytes), bytes);
    };
    // Begins a first reply with an alarm at 07:00 and stops before the frame of kind 6 that yields
    // the record.
    alarm(1, '02 00 00 00 00 07 00 01');
    alarm(3);
    // Has to drop what the two frames above left behind before the new reply comes in.
    await write.gettingAlarm();
    alarm(1, '04 00 00 00 00 08 00 01');
    alarm(3);
    const record = alarm(6);
    // Just the 08:00 alarm may appear. Its mask 04 is bit 2, read back as day 3; a leftover from
    // the broken reply would add a second item at 07:00.
    expect((record as AlarmListRecord | undefined)?.alamItems).toEqual([{ eventId: 0, times: [3], timestamp: 0, hh: 8, mm: 0, isOpen: 1, content: '' }]);
  });
});
