/*
 * Pins what resetJson returns for given packets, from single-packet records to lists and texts
 * that span several. pkt and hexText turn one readable byte string into the two forms the decoder
 * takes, and decode passes both. Alarms, contacts and wallet texts are collected across calls, so
 * their tests depend on packet order: the middle frames return undefined and the closing one
 * returns the record. That collected state belongs to the module and is cleared before each test.
 * Expected times are built from local time, so they hold in any time zone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetJson, resetReadState, result, type ContactListRecord, type SdkRecord } from './read';

/** A packet from its leading bytes as hex pairs, zero-filled to its length (20 unless told). */
function pkt(text: string, length = 20): number[] {
  // Blank text needs its own branch, because splitting '' gives [''], which would parse to NaN.
  // Text longer than the length is kept whole, as the fill count never goes below zero.
  const bytes = text.trim() ? text.trim().split(/\s+/).map((h) => parseInt(h, 16)) : [];
  return [...bytes, ...new Array(Math.max(0, length - bytes.length)).fill(0)];
}

/** The same packet as the lower-case hex text the decoder takes. */
function hexText(text: string, length = 20): string {
  const digits = text.trim().split(/\s+/).filter(Boolean).join('').toLowerCase();
  // Two digits per byte: '0f 0b' becomes 0f0b followed by 36 zeros for a 20-byte packet. Like pkt,
  // it never cuts longer text.
  return digits.padEnd(length * 2, '0');
}

const decode = (text: string, length = 20) => resetJson(hexText(text, length), pkt(text, length));

/**
 * High byte first, as the watch sends its times: 0x67748580 gives '67 74 85 80'. The unsigned
 * shift keeps the top byte positive for values from 2^31 up.
 */
const be32 = (n: number) =>
  [n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff].map((b) => b.toString(16).padStart(2, '0')).join(' ');
/**
 * Takes a month counted from 1 and subtracts one for Date. The result is whole seconds, the unit
 * of the packet's 32-bit times.
 */
const localSeconds = (...parts: [number, number, number, number, number, number?]) =>
  new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5] ?? 0).getTime() / 1000;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Without this, an alarm, contact or wallet text left unfinished by one test could leak into the
  // next.
  resetReadState();
});

describe('single-packet records', () => {
  // These bytes are read by their hex digits, so 25 means the year 2025, and the text has no zero
  // padding: '2025-3-7 9:5:0'. An all-zero date therefore reads '200-0-0 0:0:0', a literal 20
  // followed by 0. The battery packet differs: its year byte is the binary value 19 hex, which is
  // 25.
  const date = '25 03 07 09 05 00';
  // Each row holds a name, the leading bytes, the packet length and the expected record, or
  // undefined for bytes that decode to nothing. Numbers of several bytes come high byte first: 01
  // 2c is 300, and the three bytes 00 27 10 are 10000. rawData is the whole packet's hex text,
  // zero fill included. A marker byte can decide a field: 55 after the firmware version makes 12
  // 0a the product id 120A, while 00 in its place leaves the id empty.
  const cases: [string, string, number, SdkRecord | undefined][] = [
    [
      'heart rate',
      `0a 00 00 01 00 02 ${date} 48`,
      20,
      { command: 'getHeartRate', dataNo: 1, heartNum: 2, heartDate: '2025-3-7 9:5:0', heartRate: 72 },
    ],
    [
      'heart rate history with the zero date',
      '0a 01 00 03 00 01 00 00 00 00 00 00 3c',
      20,
      { command: 'getHistoryHeartRate', dataNo: 3, heartNum: 1, heartDate: '200-0-0 0:0:0', heartRate: 60 },
    ],
    ['heart rate count', `0a 02 00 01 00 05 ${date} 48`, 20, { command: 'getHistoryHeartRateTotal', dataNo: 1, heartNum: 5, heartDate: '2025-3-7 9:5:0', heartRate: 72 }],
    ['real-time heart rate', `0a 03 00 01 00 02 ${date} 50`, 20, { command: 'getRealTimeHeartRate', dataNo: 1, heartNum: 2, heartDate: '2025-3-7 9:5:0', heartRate: 80 }],
    [
      'blood pressure with bpNum 300',
      `11 00 00 01 01 2c ${date} 78 50 48`,
      20,
      { command: 'getBloodPre', bpLength: 1, bpNum: 300, updateDate: '2025-3-7 9:5:0', bpHp: 120, bpLp: 80, bpHr: 72 },
    ],
    ['blood pressure history', `11 01 00 01 00 01 ${date} 78 50 48`, 20, { command: 'getHistoryBloodPre', bpLength: 1, bpNum: 1, updateDate: '2025-3-7 9:5:0', bpHp: 120, bpLp: 80, bpHr: 72 }],
    ['blood pressure count', `11 02 00 01 00 01 ${date} 78 50 48`, 20, { command: 'getHistoryBloodPreTotal', bpLength: 1, bpNum: 1, updateDate: '2025-3-7 9:5:0', bpHp: 120, bpLp: 80, bpHr: 72 }],
    ['real-time blood pressure', `11 03 00 01 00 01 ${date} 7d 4b 46`, 20, { command: 'getRealTimeBloodPre', bpLength: 1, bpNum: 1, updateDate: '2025-3-7 9:5:0', bpHp: 125, bpLp: 75, bpHr: 70 }],
    [
      'blood sugar',
      `0b 00 00 01 00 01 ${date} 05 06`,
      20,
      { command: 'getBloodGlu', bGLength: 1, bGNumber: 1, updateDate: '2025-3-7 9:5:0', bloodGlucoseInteger: 5, bloodGlucoseDecimals: 6 },
    ],
    ['blood sugar history', `0b 01 00 02 00 01 ${date} 06 00`, 20, { command: 'getHistoryBloodGlu', bGLength: 2, bGNumber: 1, updateDate: '2025-3-7 9:5:0', bloodGlucoseInteger: 6, bloodGlucoseDecimals: 0 }],
    ['blood sugar count', `0b 02 00 02 00 01 ${date} 06 00`, 20, { command: 'getHistoryBloodGluTotal', bGLength: 2, bGNumber: 1, updateDate: '2025-3-7 9:5:0', bloodGlucoseInteger: 6, bloodGlucoseDecimals: 0 }],
    ['real-time blood sugar', `0b 03 00 01 00 01 ${date} 05 0c`, 20, { command: 'getRealTimeBloodGlu', bGLength: 1, bGNumber: 1, updateDate: '2025-3-7 9:5:0', bloodGlucoseInteger: 5, bloodGlucoseDecimals: 12 }],
    [
      'blood oxygen',
      `12 00 00 01 00 01 ${date} 62 05`,
      20,
      { command: 'getBloodOxy', boLength: 1, boNum: 1, updateDate: '2025-3-7 9:5:0', boRateInteger: 98, boRateDecimals: 5 },
    ],
    ['real-time blood oxygen', `12 03 00 01 00 01 ${date} 61 00`, 20, { command: 'getRealTimeBloodOxy', boLength: 1, boNum: 1, updateDate: '2025-3-7 9:5:0', boRateInteger: 97, boRateDecimals: 0 }],
    ['blood oxygen history holds only its name', `12 01 00 01 00 01 ${date} 62 05`, 20, { command: 'getHistoryBloodOxy' }],
    ['blood oxygen count holds only its name', '12 02 00 05', 20, { command: 'getHistoryBloodOxyTotal' }],
    ['unknown blood oxygen kind', '12 04 00 01', 20, undefined],
    ['step reply that is no history', '03 01 00 00', 20, undefined],
    ['unknown heart-rate kind', '0a 04', 20, undefined],
    [
      'battery',
      '0f 06 19 03 07 09 05 00 50 01',
      20,
      { command: 'getBattery', dateTime: '2025-3-7 9:5:0', battery: 80, batteryState: 1, rawData: hexText('0f 06 19 03 07 09 05 00 50 01') },
    ],
    [
      'real-time sport',
      '14 06 01 02 1c 20 00 5a 03 e8',
      20,
      { command: 'startSport06', dataNo: 1, sportMode: 2, heartDate: 72, strideFrequency: 90, cumulativeSteps: 1000 },
    ],
    ['sport started', '14 04 01', 20, { command: 'startSport04' }],
    ['step history', '03 07 00 27 10 00 03 e8 00 00 64', 20, { command: 'getHistoryStep', stepNum: 10000, stepMileage: 1000, stepCalorie: 100 }],
    ['ECG wave of 2 bytes', '46 12', 2, { command: 'ecgData', groupId: 4, userId: 6, waves: [] }],
    ['ECG wave of 4 bytes', '46 12 34 56', 4, { command: 'ecgData', groupId: 4, userId: 6, waves: [0x1234] }],
    [
      'ECG summary',
      '45 00 00 00 00 00 00 00 00 00 00 00 48 16 46 50 40',
      17,
      { command: 'ecgHrData', hr: 72, userId: 6, hrAvg: 70, hrMax: 80, hrMin: 64 },
    ],
    ['ECG summary cut short reads zeros', '45 00 00 00 00 00 00 00 00 00 00 00 48', 13, { command: 'ecgHrData', hr: 72, userId: 0, hrAvg: 0, hrMax: 0, hrMin: 0 }],
    ['timed heart rate with HRV', '22 01 01 01 00 3c 55 01', 20, { command: 'timingHeart', type: 1, open: 1, timeSpace: 60, openHRV: 1, rawData: hexText('22 01 01 01 00 3c 55 01') }],
    ['timed heart rate without HRV', '22 01 02 00 00 1e 00 01', 20, { command: 'timingHeart', type: 2, open: 0, timeSpace: 30, openHRV: 0, rawData: hexText('22 01 02 00 00 1e 00 01') }],
    [
      'sleep record',
      '0c 01 02 03 25 03 07 23 30 25 03 08 07 05 01 c2 02',
      20,
      {
        command: 'getSleepTimeData',
        ty: 1,
        dataCount: 2,
        dataId: 3,
        startTime: '2025-03-07 23:30',
        endTime: '2025-03-08 07:05',
        duration: 450,
        status: 2,
        rawData: hexText('0c 01 02 03 25 03 07 23 30 25 03 08 07 05 01 c2 02'),
      },
    ],
    [
      'sleep summary without start',
      '23 01 00 00 00 00 00 00 00 00 01 c2 00 78 01 2c 00 1e',
      20,
      {
        command: 'getSleepTimeStatis',
        sleepDay: '',
        theBeginningOfSleepTime: '',
        endOfSleepTime: '',
        totalSleepTime: 450,
        deepSleepTime: 120,
        lightSleepPeriod: 300,
        wakefulnessPeriod: 30,
      },
    ],
    ['sport history count', '56 00 05', 20, { command: 'getSportDate', histroyNum: 5 }],
    [
      'sport detail',
      '56 02 0c 00 02 00 00 48 49 4a 4b 4c 4d 4e 4f 50 51 52 53',
      20,
      {
        command: 'getDuringSportDateDetail',
        no有效数据个数: 12,
        'maxPackage 总包数': 2,
        'heartRate 心率': [72, 73, 74, 75, 76, 77, 78, 79, 80, 81, 82, 83],
        'stride 步频': [72, 73, 74, 75, 76, 77, 78, 79, 80, 81, 82, 83],
        'rri 于肾脏阻力指数': [0x4849, 0x4a4b, 0x4c4d, 0x4e4f, 0x5051, 0x5253],
        'breathe 呼吸': [0x4849, 0x4a4b, 0x4c4d, 0x4e4f, 0x5051, 0x5253],
        'pace 配速': [0x4849, 0x4a4b, 0x4c4d, 0x4e4f, 0x5051, 0x5253],
        'mileage 里程': [0x4849, 0x4a4b, 0x4c4d, 0x4e4f, 0x5051, 0x5253],
      },
    ],
    ['user profile', '06 35 aa 00 21 99 00 01', 20, { command: 'getSyncUserMsg', weight: 53, height: 170, sex: 0, age: 33, walk: 0, run: 1 }],
    ['phone status event', 'fc 0f 91 55', 20, { command: 'replayPhoneStatus', rawData: hexText('fc 0f 91 55') }],
    [
      'blood oxygen timer',
      '63 01 01 00 3c 22 30 07 05',
      20,
      { command: 'bloodOxygen', type: 1, open: 1, timeSpace: 60, startTime: '22:30', endTime: '07:05', rawData: hexText('63 01 01 00 3c 22 30 07 05') },
    ],
    ['HID answer', '5e 61', 20, { command: 'hidData', rawData: hexText('5e 61') }],
    ['device data cleared', '0f 0b', 20, { command: 'clearDeviceData', rawData: hexText('0f 0b') }],
    [
      'firmware with product id',
      '0f 05 25 03 07 00 00 01 02 03 55 12 0a aa bb cc dd ee ff',
      20,
      {
        command: 'getFirmwareVersion',
        dateTime: '2025-3-7',
        version: '1.2.3',
        productID: '120A',
        mac: 'AA:BB:CC:DD:EE:FF',
        rawData: hexText('0f 05 25 03 07 00 00 01 02 03 55 12 0a aa bb cc dd ee ff'),
      },
    ],
    [
      'firmware without product id',
      '0f 05 24 12 31 00 00 0a 00 0f 00 12 0a 01 02 03 04 05 06',
      20,
      {
        command: 'getFirmwareVersion',
        dateTime: '2024-12-31',
        version: '10.0.15',
        productID: '',
        mac: '01:02:03:04:05:06',
        rawData: hexText('0f 05 24 12 31 00 00 0a 00 0f 00 12 0a 01 02 03 04 05 06'),
      },
    ],
    ['device reset', '0f 01', 20, { command: 'resetDevice', rawData: hexText('0f 01') }],
    ['device closed', '0f 16', 20, { command: 'closeDevice', rawData: hexText('0f 16') }],
    ['blood pressure calibration', '38 01 78 50 01', 20, { command: 'bloodPressureCalibration', type: 1, hp: 120, lp: 80, open: 1, rawData: hexText('38 01 78 50 01') }],
    ['time set', '00 01', 20, { command: 'settingDeviceTime', rawData: hexText('00 01') }],
    ['health data cleared, whatever follows', '04 ff ee dd', 20, { command: 'clearHealthData', rawData: hexText('04 ff ee dd') }],
    [
      'step targets',
      '07 05 00 1f 40 00 00 00 00 13 88 00 00 00',
      20,
      {
        command: 'setSportStepsTarget',
        ty: 5,
        totalSteps: 8000,
        singleSteps: 0,
        distance: 5000,
        calories: 0,
        isTotalStepsSet: true,
        isSingleStepsSet: false,
        isDistanceSet: true,
        isCaloriesSet: false,
        rawData: hexText('07 05 00 1f 40 00 00 00 00 13 88 00 00 00'),
      },
    ],
    [
      'HRV',
      '5d 01 00 02 00 01 25 03 07 09 05 30 2d',
      20,
      { command: 'getHrvData', ty: 1, dataCount: 2, dataId: 1, dataTime: '2025-03-07 09:05:30', sp: 45, rawData: hexText('5d 01 00 02 00 01 25 03 07 09 05 30 2d') },
    ],
    ['measure status ECG', 'fc 09 00 20 00 00 00 00 00 00', 20, { command: 'healthMeasureStatus', ty: 6, rawData: hexText('fc 09 00 20') }],
    ['measure status past the first byte', 'fc 09 00 20 00 00 00 00 00 aa 01', 20, { command: 'healthMeasureStatus', ty: 9, rawData: hexText('fc 09 00 20 00 00 00 00 00 aa 01') }],
    [
      'measure status with mode, type and error',
      'fc 09 00 00 55 02 aa 04 01',
      20,
      { command: 'healthMeasureStatus', ty: 0, md: 2, mt: 4, er: 1, rawData: hexText('fc 09 00 00 55 02 aa 04 01') },
    ],
    [
      'segmented steps',
      '1a 04 00 30 05 00 27 10 00 00 64 00 03 e8 67 74 85 80 0f',
      20,
      {
        command: 'getSegmentedStepCount',
        ty: 2,
        dataCount: 3,
        dataId: 5,
        totalSteps: 10000,
        calories: 100,
        distance: 1000,
        timestamp: 0x67748580,
        interval: 15,
        rawData: hexText('1a 04 00 30 05 00 27 10 00 00 64 00 03 e8 67 74 85 80 0f'),
      },
    ],
    [
      'segmented steps without timestamp bytes',
      '1a 05 00 00 01 00 00 0a 00 00 01 00 00 02',
      14,
      {
        command: 'getSegmentedStepCount',
        ty: 5,
        dataCount: 0,
        dataId: 1,
        totalSteps: 10,
        calories: 1,
        distance: 2,
        timestamp: 0,
        interval: 0,
        rawData: hexText('1a 05 00 00 01 00 00 0a 00 00 01 00 00 02', 14),
      },
    ],
    ['weather set', '29 01', 20, { command: 'setSimpleWeather', rawData: hexText('29 01') }],
    ['location set', '60 01 00', 20, { command: 'setLocationData', rawData: hexText('60 01') }],
    ['location reply of another kind', '60 02', 20, undefined],
    ['camera closed', 'fc 19 80', 20, { command: 'closeCameraControl', rawData: hexText('fc 19 80') }],
    ['photo taken', 'fc 19 00 81', 20, { command: 'startTakingPhotos', rawData: hexText('fc 19 00 81') }],
    ['camera opened', 'fc 19 00 82', 20, { command: 'openCameraControl', rawData: hexText('fc 19 00 82') }],
    ['camera event of another kind', 'fc 19 00 83', 20, { command: '', rawData: hexText('fc 19 00 83') }],
    ['find my phone', 'fc 10 01 01', 20, { command: 'startFindMyPhone', rawData: hexText('fc 10 01 01') }],
    ['find my phone ends', 'fc 10 01 00', 20, { command: 'stopFindMyPhone', rawData: hexText('fc 10 01') }],
    [
      'temperature record',
      '40 01 00 02 00 01 25 03 07 09 05 30 01 6d 00',
      20,
      { command: 'getTemperature', ty: 1, dataCount: 2, dataId: 1, dataTime: '2025-03-07 09:05:30', temperature: 36.5 },
    ],
    [
      'real-time temperature below zero',
      '40 03 00 00 00 25 03 07 09 05 30 00 19 01',
      20,
      { command: 'getTemperature1', ty: 3, dataTime: '2025-03-07 09:05:30', temperature: -2.5 },
    ],
    ['wallet card count', '5b a0 20 00 05', 20, { command: 'getWalletCardCount', count: 5, type: 1 }],
    ['wallet reply of another kind', '5b 20 00 00', 20, undefined],
    ['unknown packet', 'ff 01 02', 20, undefined],
    ['empty packet', '', 0, undefined],
  ];

  // Some expected values are derived. Temperature bytes 01 6d are 365, hence 36.5, and a final 01
  // turns 00 19 into -2.5. Step-target ty 5 is binary 101, matching total steps and distance being
  // set and the other two not. In the measure status, 20 alone gives ty 6, but a later aa 01 gives
  // 9. Segmented steps cut before their timestamp still give a record, with zeros for timestamp
  // and interval.
  it.each(cases)('%s', (_name, text, length, expected) => {
    // toEqual ignores keys whose value is undefined, so the rows expecting a name alone do not
    // prove that such keys are absent.
    expect(decode(text, length)).toEqual(expected);
  });

  it('a 20-byte ECG wave packet carries nine values, the last byte unread', () => {
    // The bytes after 46 run from 01 to 13 hex, 19 in all. They pair up into nine 16-bit values,
    // which leaves 13 over.
    const bytes = '46 ' + Array.from({ length: 19 }, (_, i) => (i + 1).toString(16).padStart(2, '0')).join(' ');
    expect(decode(bytes)).toEqual({
      command: 'ecgData',
      groupId: 4,
      userId: 6,
      waves: [0x0102, 0x0304, 0x0506, 0x0708, 0x090a, 0x0b0c, 0x0d0e, 0x0f10, 0x1112],
    });
  });

  it('keeps the latest record per name, camera and find-phone under their own keys', () => {
    decode('0f 06 19 03 07 09 05 00 50 01');
    // A second battery packet overwrites the first: 4b is 75, where the first had 80.
    decode('0f 06 19 03 07 09 05 00 4b 00');
    decode('fc 19 00 81');
    decode('fc 10 01 01');
    expect(result.getBattery).toMatchObject({ battery: 75 });
    // The key is fixed and differs from the record's command, so code looking for a photo event
    // must read cameraControlData and then check the command.
    expect(result.cameraControlData).toMatchObject({ command: 'startTakingPhotos' });
    expect(result.findMyPhoneData).toMatchObject({ command: 'startFindMyPhone' });
  });
});

describe('sleep summary', () => {
  // After the two 32-bit times come four 16-bit durations: 01 c2 is 450 in total, made up of 120
  // deep, 300 light and 30 awake.
  const summary = (start: number, end: number) =>
    decode(`23 01 ${be32(start)} ${be32(end)} 01 c2 00 78 01 2c 00 1e`);

  it('gives local start and end times and the day the sleep ended', () => {
    expect(summary(localSeconds(2025, 3, 6, 23, 10), localSeconds(2025, 3, 7, 7, 5))).toEqual({
      command: 'getSleepTimeStatis',
      sleepDay: '2025-03-07',
      theBeginningOfSleepTime: '2025-03-06 23:10',
      endOfSleepTime: '2025-03-07 07:05',
      totalSleepTime: 450,
      deepSleepTime: 120,
      lightSleepPeriod: 300,
      wakefulnessPeriod: 30,
    });
  });

  it('a sleep that ends at 21:30 counts for the next day', () => {
    // A late evening end moves the day forward. The date is the last of March, so the step must
    // also carry into the next month rather than give day 32.
    expect(summary(localSeconds(2025, 3, 31, 14, 0), localSeconds(2025, 3, 31, 21, 30))).toMatchObject({ sleepDay: '2025-04-01' });
  });

  it('a start after the end gives no record', () => {
    // A reversed pair drops the record altogether, whereas a zero start, as in the table of single
    // packets, keeps the durations and blanks the texts.
    expect(summary(localSeconds(2025, 3, 7, 7, 0), localSeconds(2025, 3, 6, 23, 0))).toBeUndefined();
  });
});

describe('sport records', () => {
  const start = localSeconds(2025, 1, 1, 8, 0, 0);
  const end = localSeconds(2025, 1, 1, 8, 30, 5);

  // Packet indexes count from zero, so index 2 is the last of three.
  it.each([
    [3, 2, true],
    [3, 1, false],
  ])('a session packet %i of %i', (total, index, last) => {
    // The literal 0 before total and index makes a two-digit byte, which holds only for values up
    // to 9. The last two bytes, 00 01, yield the running type.
    const text = `56 01 00 0${total} 0${index} ${be32(start)} ${be32(end)} 00 01`;
    expect(decode(text)).toEqual({
      command: 'getDuringSportDate',
      总包数: total,
      当前包序号: index,
      是否为最后一包数据: last,
      开始时间: '2025-01-01 8:0:0',
      结束时间: '2025-01-01 8:30:5',
      运动类型: '跑步',
    });
  });

  it('a sport upload with all three values', () => {
    // 70000 m, 90000 kcal, 120000 steps packed low bit first.
    const text = `1b 13 1c 00 00 00 70 11 21 bf 02 53 07 ${be32(start)} 00 3c`;
    // The seven bytes from 70 on hold three 17-bit values that run across byte borders. Mileage is
    // 0x70 + 0x11 * 256 + the lowest bit of 0x21 * 65536 = 112 + 4352 + 65536 = 70000. Calories
    // start at the next bit: 0x21 >> 1 is 16, plus 0xbf * 128 = 24448 and 2 * 32768 = 65536,
    // giving 90000. Steps start at bit 34: 0x0753 is 1875, times 64 is 120000.
    expect(decode(text)).toEqual({
      command: 'getSportMsgUpload',
      dataType: '当前数据上报',
      sportMode: '骑车',
      stepStatus: '步行',
      isStepNum: '1',
      isStepCalorie: '1',
      isStepMileage: '1',
      stepMileage: 70000,
      stepCalorie: 90000,
      stepNum: 120000,
      dataTime: '2025-01-01 8:0:0',
      sportTime: 60,
    });
  });

  // The two lowest flag bits choose stepStatus: 0 gives walking, 1 running, and 2 leaves the key
  // out. The bits above them say which values were sent.
  it.each([
    [0x01, { stepStatus: '跑步', isStepNum: '0', isStepCalorie: '0', isStepMileage: '0' }],
    [0x02, { isStepNum: '0', isStepCalorie: '0', isStepMileage: '0' }],
    [0x04, { stepStatus: '步行', isStepNum: '1', isStepCalorie: '0', isStepMileage: '0' }],
  ])('flags %i', (flags, expected) => {
    // The value bytes are the same in each row, so a null comes from the flags alone and not from
    // empty data. An unsent value is null, never 0, which would read as a real measurement.
    const record = decode(`1b 00 ${flags.toString(16).padStart(2, '0')} 00 00 00 70 11 21 bf 02 53 07`);
    expect(record).toMatchObject({ ...expected, stepMileage: flags & 4 ? 70000 : null, stepCalorie: null, stepNum: null });
    // toMatchObject cannot show that a key is missing, so the row without stepStatus needs this
    // separate check.
    if (!('stepStatus' in expected)) expect(record).not.toHaveProperty('stepStatus');
  });
});

describe('short packets give no record', () => {
  // The number is the exact count of bytes given, which stops pkt from filling up to 20. With the
  // fill, missing bytes would arrive as zeros and look like real data. The first row lacks just
  // its last byte, the heart rate.
  it.each([
    ['0a 00 00 01 00 02 25 03 07 09 05 00', 12],
    ['11 03 00 01 01 2c 25 03 07 09 05 00 78 50', 14],
    ['0b 00 00 01', 4],
    ['12 00 00 01 00 01 25', 7],
    ['0f 06 19 03 07 09 05 00 50', 9],
    ['14 06 01', 3],
    ['03 07 00 27 10', 5],
    ['22 01 01 01 00 3c 55', 7],
    ['0c 01 02', 3],
    ['23 01 00 00 00 00', 6],
    ['56 00', 2],
    ['56 01 00 03 02', 5],
    ['56 02 0c', 3],
    ['06 35 aa', 3],
    ['1b 13 1c', 3],
    ['63 01 01', 3],
    ['0f 05 25 03 07', 5],
    ['38 01', 2],
    ['07 05 00', 3],
    ['5d 01', 2],
    ['fc 09 00 20', 4],
    ['1a 04 00', 3],
    ['fc 19 00', 3],
    ['fc 10 01', 3],
    ['40 01 00', 3],
    ['36 05', 2],
    ['48 01 01 00', 4],
    ['5b 62', 2],
    ['5b a0 20', 3],
    ['0f', 1],
  ])('%s', (text, length) => {
    expect(decode(text, length)).toBeUndefined();
  });

  it('bytes shorter than their hex text are not read past their end', () => {
    // The text describes 20 bytes and the array holds two. The decoder must respect the shorter
    // one, or the missing entries would turn into NaN in the record.
    expect(resetJson(hexText('0a 00 00 01 00 02 25 03 07 09 05 00 48'), [0x0a, 0x00])).toBeUndefined();
    expect(resetJson('fc0900', [0xfc])).toBeUndefined();
  });
});

describe('alarm list', () => {
  // A kind 1 frame opens an alarm and carries its id, weekday mask, timestamp, hour, minute and
  // switch, in that order.
  const setting = (id: string, mask: string, time: string, hh: string, mm: string, open: string) => `36 05 01 ${id} ${mask} ${time} ${hh} ${mm} ${open}`;
  // Mask 41 has bits 0 and 6 set, which become times 1 and 7. The clock bytes are plain binary
  // here: 1e is minute 30.
  const k1a = setting('00', '41', '67 74 85 80', '07', '1e', '01');
  // Mask 3e has bits 1 to 5 set, giving times 2 to 6.
  const k1b = setting('01', '3e', '00 00 00 00', '08', '00', '00');
  // Kind 2 adds text to the open alarm: 04 is the length in bytes, followed by two 16-bit
  // characters, 95f9 and 949f.
  const text = '36 05 02 00 04 95 f9 94 9f';
  const endAlarm = (id: string) => `36 05 03 ${id}`;
  const endList = '36 05 06';

  const itemA = { eventId: 0, times: [1, 7], timestamp: 0x67748580, hh: 7, mm: 30, isOpen: 1, content: '闹钟' };
  const itemB = { eventId: 1, times: [2, 3, 4, 5, 6], timestamp: 0, hh: 8, mm: 0, isOpen: 0, content: '' };

  it('frames of kinds 1, 2, 3, 1, 3 and then 6 give one record of two alarms', () => {
    // Kind 3 closes an alarm and kind 6 closes the list, so only the sixth frame returns a record.
    // The second alarm has no text frame and must end up with empty content rather than inherit
    // the first one's.
    const records = [k1a, text, endAlarm('00'), k1b, endAlarm('01'), endList].map((p) => decode(p));
    expect(records.slice(0, 5)).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(records[5]).toEqual({ command: 'getSettingAlarm', alamItems: [itemA, itemB] });
  });

  it('a text piece longer than 14 bytes is cut at 14', () => {
    // The frame declares 16 bytes, eight letters A, and decode is given 22 bytes so that all of
    // them are present. Seven letters in the result therefore come from the 14-byte limit and not
    // from the end of the packet.
    const long = `36 05 02 00 10 ${'00 41 '.repeat(8).trim()}`;
    [k1a, long, endAlarm('00')].forEach((p) => decode(p, 22));
    expect(decode(endList)).toMatchObject({ alamItems: [{ content: 'AAAAAAA' }] });
  });

  it('another frame kind gives the name alone and keeps the alarms collected', () => {
    decode(k1a);
    decode(endAlarm('00'));
    // A kind that is not handled returns a record without alamItems, so a caller cannot take that
    // key for granted.
    expect(decode('36 05 04')).toEqual({ command: 'getSettingAlarm' });
    expect(decode(endList)).toMatchObject({ alamItems: [{ eventId: 0 }] });
  });

  it('an empty list gives no alarms', () => {
    expect(decode(endList)).toEqual({ command: 'getSettingAlarm', alamItems: [] });
  });

  it('a reply cut in the middle of an alarm is not joined to the next reply', () => {
    [k1a, text].forEach((p) => decode(p));
    // The first alarm got its text but no kind 3 frame. The next kind 1 frame starts afresh, so
    // neither that alarm nor its text may show up in the list.
    [k1b, endAlarm('01')].forEach((p) => decode(p));
    expect(decode(endList)).toEqual({ command: 'getSettingAlarm', alamItems: [itemB] });
  });
});

describe('contact list', () => {
  // After 48 01 come the number of contacts, the contact id and a byte with the piece's kind and
  // length. Here 04 means a name of four bytes, two 16-bit characters.
  const nameA = '48 01 02 00 04 5f 20 4e 09';
  // In 8b the top bit marks a phone and the rest is the length, 11. Each following byte is one
  // digit, not a character code.
  const phoneA = '48 01 02 00 8b 01 03 08 00 00 01 03 08 00 00 00';
  const nameB = '48 01 02 01 02 00 41';
  const phoneB = '48 01 02 01 83 01 03 08';

  it('gives the record with the last contact’s phone frame', () => {
    const records = [nameA, phoneA, nameB, phoneB].map((p) => decode(p));
    // The first phone frame completes one contact of the announced two, so the list has to wait
    // for the second.
    expect(records.slice(0, 3)).toEqual([undefined, undefined, undefined]);
    expect(records[3]).toEqual({
      command: 'getDeviceContacts',
      contacts: [
        { contactId: 0, name: '张三', phone: '13800138000' },
        { contactId: 1, name: 'A', phone: '138' },
      ],
    });
  });

  it('a name over two frames is joined', () => {
    const first = '48 01 01 00 4d 4e 00 4e 8c 4e 09 56 db 4e 94 51 6d 4e';
    const second = '48 01 01 00 01 03';
    // Each piece is converted by itself, so a character split between frames does not survive.
    decode(first);
    decode(second);
    const record = decode('48 01 01 00 83 01 03 08');
    const name = (record as ContactListRecord).contacts[0].name;
    // The first frame's 13 bytes hold six whole characters and a lone 4e, and the second frame
    // brings a lone 03. Each odd byte becomes a character of its own, hence a length of 8 and a
    // check limited to the first six.
    expect(name.slice(0, 6)).toBe('一二三四五六');
    expect(name).toHaveLength(8);
  });

  it('a phone over two frames is joined and ends the contact with its last piece', () => {
    decode('48 01 01 00 02 00 41');
    // 0xCD: phone, more to come, 13 digits; 0x82: phone, last piece, 2 digits.
    expect(decode('48 01 01 00 cd 00 00 08 06 01 03 08 00 00 01 03 08 00')).toBeUndefined();
    // The 13 digits of the first piece and these two zeros make the 15-digit number. Leading zeros
    // survive because the phone is kept as text.
    expect(decode('48 01 01 00 82 00 00')).toEqual({
      command: 'getDeviceContacts',
      contacts: [{ contactId: 0, name: 'A', phone: '008613800138000' }],
    });
  });

  it('an empty list on the watch gives no contacts at its first packet', () => {
    // With a count of zero no phone frame will follow, so waiting for one would leave the caller
    // without an answer.
    expect(decode('48 01 00 00 00')).toEqual({ command: 'getDeviceContacts', contacts: [] });
  });

  it('a reply that broke off is not joined to the next one', () => {
    [nameA, phoneA, nameB].forEach((p) => decode(p));
    // Rewrites the announced count from 2 to 1, turning the same frames into a shorter reply.
    const one = (p: string) => p.replace(/^48 01 02/, '48 01 01');
    expect(decode(one(nameA))).toBeUndefined();
    // Exactly one contact may come back: the interrupted reply had already completed this contact
    // and named a second.
    expect(decode(one(phoneA))).toEqual({ command: 'getDeviceContacts', contacts: [{ contactId: 0, name: '张三', phone: '13800138000' }] });
  });

  it('an empty list after a reply that broke off still gives an empty list', () => {
    [nameA, phoneA].forEach((p) => decode(p));
    // The contact finished before the break must not turn up in the empty list.
    expect(decode('48 01 00 00 00')).toEqual({ command: 'getDeviceContacts', contacts: [] });
  });
});

describe('wallet texts', () => {
  const seven = '4e 00 4e 8c 4e 09 56 db 4e 94 51 6d 4e 03';
  const three = '51 6b 4e 5d 53 41';

  it('title frames with flags 0x6E and then 0x06 give one title of ten characters', () => {
    // Flag byte 6e is 40 for more to come, 20 for the first piece and 0e for 14 bytes. The
    // following 06 has neither mark, so it continues the text with six bytes and ends it. In 62
    // the low digit is the card id, 2.
    expect(decode(`5b 62 21 6e ${seven}`)).toBeUndefined();
    expect(decode(`5b 62 21 06 ${three}`)).toEqual({
      command: 'getWalletCardTitle',
      cardId: 2,
      type: 1,
      typeDetail: 1,
      title: '一二三四五六七八九十',
    });
  });

  it('content in one ascii frame', () => {
    // a3 is 80 for one byte per character, 20 for the first piece and a length of 3. Without the
    // 40 mark the text is complete at once.
    expect(decode('5b 83 20 a3 61 62 63')).toEqual({ command: 'getWalletCardContent', cardId: 3, type: 1, typeDetail: 0, content: 'abc' });
  });

  it('a text that stopped half way is dropped by the next first frame', () => {
    decode(`5b 62 21 6e ${seven}`);
    // 26 carries the first mark with a length of 6, so the seven characters already waiting are
    // discarded.
    expect(decode(`5b 62 21 26 ${three}`)).toMatchObject({ title: '八九十' });
  });

  it('content and title frames are kept apart', () => {
    decode(`5b 62 21 6e ${seven}`);
    expect(decode('5b 83 20 a3 61 62 63')).toMatchObject({ content: 'abc' });
    // The unfinished title must outlast the content frame in between, which means the two texts
    // cannot share one buffer.
    expect(decode(`5b 62 21 06 ${three}`)).toMatchObject({ title: '一二三四五六七八九十' });
  });

  it('a completed text is not joined to a next one that lacks its first mark', () => {
    decode(`5b 62 21 26 ${three}`);
    // Flag 06 does not clear what was collected before. The title stays at three characters only
    // because finishing the previous text emptied the buffer.
    expect(decode(`5b 62 21 06 ${three}`)).toMatchObject({ title: '八九十' });
  });
});
