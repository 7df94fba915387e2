/**
 * Decoder of the watch's notifications: one packet gives at most one named record. Replies that
 * span several packets (alarm list, contact list, wallet texts) are collected and give their
 * record with their last packet.
 *
 * Packets come from the air: every decoder checks the length its layout needs before it reads a
 * byte, and a packet too short for its kind gives no record.
 */
import {
  asciiBytesToString,
  bcdToDecimal,
  decToHexString,
  filterSportType,
  parse8Binary,
  parseEnByte,
  timestampToDate,
  unicodeBytesToString,
} from './tool';
import type { WatchLogger } from './logger';
import type {
  AcknowledgementRecord,
  AlarmItem,
  CameraControlRecord,
  BloodOxygenHistoryRecord,
  BloodOxygenRecord,
  BloodPressureRecord,
  BloodSugarRecord,
  HeartRateRecord,
  SdkRecord,
  SportStartAckRecord,
  WatchContactItem,
} from './sdk-record';

export type * from './sdk-record';

type Bytes = ArrayLike<number>;
type Decoder = (b: Bytes, hex: string) => SdkRecord | undefined;

/** Latest record under each name (camera and find-phone records under their own keys). */
export const result: Record<string, SdkRecord> = {};

// Multi-packet replies, in arrival order.
let alarmFrames: number[][] = [];
let alarmList: number[][][] = [];
let contactFrames: number[][] = [];
let contactList: number[][][] = [];
let walletContentFrames: number[][] = [];
let walletTitleFrames: number[][] = [];

/** Forgets a partly received alarm list, so the next reply starts on its own. */
export function resetAlarmReply(): void {
  alarmFrames = [];
  alarmList = [];
}

/** Forgets a partly received contact list. */
export function resetContactReply(): void {
  contactFrames = [];
  contactList = [];
}

/** Empties every multi-packet list and the latest records. */
export function resetReadState(): void {
  resetAlarmReply();
  resetContactReply();
  walletContentFrames = [];
  walletTitleFrames = [];
  for (const key of Object.keys(result)) delete result[key];
}

// ---- readers (callers have checked the length) ----

const u16 = (b: Bytes, i: number) => b[i] * 256 + b[i + 1];
const u24 = (b: Bytes, i: number) => b[i] * 65536 + b[i + 1] * 256 + b[i + 2];
const u32 = (b: Bytes, i: number) => b[i] * 16777216 + b[i + 1] * 65536 + b[i + 2] * 256 + b[i + 3];
const bcd = (b: Bytes, i: number) => bcdToDecimal(b[i]);
const p2 = (n: number) => (n < 10 ? '0' + n : String(n));
const hx = (b: Bytes, i: number) => b[i].toString(16);
/** A byte that may lie past the end reads as 0 where a layout says so. */
const at = (b: Bytes, i: number) => (i < b.length ? b[i] : 0);
const copy = (b: Bytes) => Array.prototype.slice.call(b) as number[];

/** "20" and the BCD bytes 6..11 read as hex digits: 25 03 07 09 05 00 gives 2025-3-7 9:5:0. */
function dateA(b: Bytes): string {
  return `20${hx(b, 6)}-${hx(b, 7)}-${hx(b, 8)} ${hx(b, 9)}:${hx(b, 10)}:${hx(b, 11)}`;
}

function dateB(b: Bytes, i: number, seconds: boolean): string {
  const text = `${2000 + bcd(b, i)}-${p2(bcd(b, i + 1))}-${p2(bcd(b, i + 2))} ${p2(bcd(b, i + 3))}:${p2(bcd(b, i + 4))}`;
  return seconds ? `${text}:${p2(bcd(b, i + 5))}` : text;
}

function lowestSetBit(byte: number): number {
  for (let bit = 0; bit < 8; bit++) if (byte & (1 << bit)) return bit + 1;
  return 0;
}

// ---- health families ----

function heartRate(command: HeartRateRecord['command']): Decoder {
  return (b) =>
    b.length < 13 ? undefined : { command, dataNo: u16(b, 2), heartNum: u16(b, 4), heartDate: dateA(b), heartRate: b[12] };
}

function bloodPressure(command: BloodPressureRecord['command']): Decoder {
  return (b) =>
    b.length < 15
      ? undefined
      : { command, bpLength: u16(b, 2), bpNum: u16(b, 4), updateDate: dateA(b), bpHp: b[12], bpLp: b[13], bpHr: b[14] };
}

function bloodSugar(command: BloodSugarRecord['command']): Decoder {
  return (b) =>
    b.length < 14
      ? undefined
      : {
          command,
          bGLength: u16(b, 2),
          bGNumber: u16(b, 4),
          updateDate: dateA(b),
          bloodGlucoseInteger: b[12],
          bloodGlucoseDecimals: b[13],
        };
}

function bloodOxygen(command: BloodOxygenRecord['command']): Decoder {
  return (b) =>
    b.length < 14
      ? undefined
      : { command, boLength: u16(b, 2), boNum: u16(b, 4), updateDate: dateA(b), boRateInteger: b[12], boRateDecimals: b[13] };
}

const commandOnly =
  (command: SportStartAckRecord['command'] | BloodOxygenHistoryRecord['command']): Decoder =>
  () => ({ command });

/** Acknowledgements that carry nothing but the packet itself. */
const rawOnly =
  (command: AcknowledgementRecord['command']): Decoder =>
  (_b, hex) => ({ command, rawData: hex });

// ---- single-packet records ----

const getBattery: Decoder = (b, hex) =>
  b.length < 10
    ? undefined
    : {
        command: 'getBattery',
        dateTime: `${2000 + b[2]}-${b[3]}-${b[4]} ${b[5]}:${b[6]}:${b[7]}`,
        battery: b[8],
        batteryState: b[9],
        rawData: hex,
      };

const startSport06: Decoder = (b) =>
  b.length < 10
    ? undefined
    : {
        command: 'startSport06',
        dataNo: b[2],
        sportMode: b[3],
        heartDate: u16(b, 4) / 100,
        strideFrequency: u16(b, 6),
        cumulativeSteps: u16(b, 8),
      };

const getHistoryStep: Decoder = (b) =>
  b.length < 11 ? undefined : { command: 'getHistoryStep', stepNum: u24(b, 2), stepMileage: u24(b, 5), stepCalorie: u24(b, 8) };

const ecgData: Decoder = (b) => {
  const waves: number[] = [];
  // Only pairs that end before the last byte.
  for (let i = 1; i + 1 < b.length - 1; i += 2) waves.push(u16(b, i));
  return { command: 'ecgData', groupId: (b[0] >> 4) & 15, userId: b[0] & 15, waves };
};

const ecgHrData: Decoder = (b) => ({
  command: 'ecgHrData',
  hr: at(b, 12),
  userId: at(b, 13) % 16,
  hrAvg: at(b, 14),
  hrMax: at(b, 15),
  hrMin: at(b, 16),
});

const timingHeart: Decoder = (b, hex) => {
  if (b.length < 7 || (b[6] === 0x55 && b.length < 8)) return undefined;
  return {
    command: 'timingHeart',
    type: b[2],
    open: b[3],
    timeSpace: u16(b, 4),
    openHRV: b[6] === 0x55 ? b[7] : 0,
    rawData: hex,
  };
};

const getSleepTimeData: Decoder = (b, hex) =>
  b.length < 17
    ? undefined
    : {
        command: 'getSleepTimeData',
        ty: b[1],
        dataCount: b[2],
        dataId: b[3],
        startTime: dateB(b, 4, false),
        endTime: dateB(b, 9, false),
        duration: u16(b, 14),
        status: b[16],
        rawData: hex,
      };

// Sleep times are seconds since 1970, big-endian like every number of the protocol.
const readSleepTime32At = (b: Bytes, i: number) => u32(b, i);
const sleepTimeToDate = (t: number) => new Date(t * 1000);
const formatSleepDay = (d: Date) => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
const formatSleepDateTime = (d: Date) => `${formatSleepDay(d)} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
/** A sleep that ends in the evening counts for the next day. */
const SLEEP_DAY_ROLLOVER_HOUR = 20;

const getSleepTimeStatis: Decoder = (b) => {
  if (b.length < 18) return undefined;
  const start = readSleepTime32At(b, 2);
  const end = readSleepTime32At(b, 6);
  let sleepDay = '';
  let theBeginningOfSleepTime = '';
  let endOfSleepTime = '';
  if (start !== 0) {
    const startDate = sleepTimeToDate(start);
    const endDate = sleepTimeToDate(end);
    if (startDate.getTime() > endDate.getTime()) return undefined;
    theBeginningOfSleepTime = formatSleepDateTime(startDate);
    endOfSleepTime = formatSleepDateTime(endDate);
    const day =
      endDate.getHours() >= SLEEP_DAY_ROLLOVER_HOUR
        ? new Date(endDate.getFullYear(), endDate.getMonth(), endDate.getDate() + 1)
        : endDate;
    sleepDay = formatSleepDay(day);
  }
  return {
    command: 'getSleepTimeStatis',
    sleepDay,
    theBeginningOfSleepTime,
    endOfSleepTime,
    totalSleepTime: u16(b, 10),
    deepSleepTime: u16(b, 12),
    lightSleepPeriod: u16(b, 14),
    wakefulnessPeriod: u16(b, 16),
  };
};

const getSportDate: Decoder = (b) => (b.length < 3 ? undefined : { command: 'getSportDate', histroyNum: b[2] });

const getDuringSportDate: Decoder = (b) =>
  b.length < 15
    ? undefined
    : {
        command: 'getDuringSportDate',
        总包数: b[3],
        当前包序号: b[4],
        是否为最后一包数据: b[3] === b[4] + 1,
        开始时间: timestampToDate(u32(b, 5)),
        结束时间: timestampToDate(u32(b, 9)),
        运动类型: filterSportType(b[14]),
      };

const getDuringSportDateDetail: Decoder = (b) => {
  if (b.length < 19) return undefined;
  const bytes: number[] = [];
  for (let i = 7; i <= 18; i++) bytes.push(b[i]);
  const words = () => [u16(b, 7), u16(b, 9), u16(b, 11), u16(b, 13), u16(b, 15), u16(b, 17)];
  return {
    command: 'getDuringSportDateDetail',
    no有效数据个数: b[2],
    'maxPackage 总包数': u16(b, 3),
    'heartRate 心率': bytes,
    'stride 步频': bytes.slice(),
    'rri 于肾脏阻力指数': words(),
    'breathe 呼吸': words(),
    'pace 配速': words(),
    'mileage 里程': words(),
  };
};

const getSyncUserMsg: Decoder = (b) =>
  b.length < 8
    ? undefined
    : { command: 'getSyncUserMsg', weight: b[1], height: b[2], sex: b[3], age: b[4], walk: b[6], run: b[7] };

const STEP_VALUE_MASK = 0x1ffff;

const getSportMsgUpload: Decoder = (b) => {
  if (b.length < 19) return undefined;
  const en = parseEnByte(b[1]);
  const flags = b[2];
  // The three 17-bit values are packed low bit first over b[6]..b[12]: two little-endian words.
  const w1 = (b[6] | (b[7] << 8) | (b[8] << 16) | (b[9] << 24)) >>> 0;
  const w2 = b[10] | (b[11] << 8) | (b[12] << 16);
  const status = flags & 3;
  // Key order as the watch's records always had it: their JSON text is kept as it stands.
  return {
    command: 'getSportMsgUpload',
    dataType: en.dataType,
    sportMode: en.sportMode,
    ...(status === 0 ? { stepStatus: '步行' } : status === 1 ? { stepStatus: '跑步' } : {}),
    isStepNum: flags & 0x04 ? '1' : '0',
    isStepCalorie: flags & 0x08 ? '1' : '0',
    isStepMileage: flags & 0x10 ? '1' : '0',
    stepMileage: flags & 0x04 ? w1 & STEP_VALUE_MASK : null,
    stepCalorie: flags & 0x08 ? ((w1 >>> 17) | ((w2 & 3) << 15)) & STEP_VALUE_MASK : null,
    stepNum: flags & 0x10 ? (w2 >>> 2) & STEP_VALUE_MASK : null,
    dataTime: timestampToDate(u32(b, 13)),
    sportTime: u16(b, 17),
  };
};

const bloodOxygenTimer: Decoder = (b, hex) =>
  b.length < 9
    ? undefined
    : {
        command: 'bloodOxygen',
        type: b[1],
        open: b[2],
        timeSpace: u16(b, 3),
        startTime: `${p2(bcd(b, 5))}:${p2(bcd(b, 6))}`,
        endTime: `${p2(bcd(b, 7))}:${p2(bcd(b, 8))}`,
        rawData: hex,
      };

const getFirmwareVersion: Decoder = (b, hex) => {
  if (b.length < 19) return undefined;
  const mac: string[] = [];
  for (let i = 13; i <= 18; i++) mac.push(decToHexString(b[i]));
  return {
    command: 'getFirmwareVersion',
    dateTime: `${2000 + bcd(b, 2)}-${bcd(b, 3)}-${bcd(b, 4)}`,
    version: `${b[7]}.${b[8]}.${b[9]}`,
    productID: b[10] === 0x55 ? decToHexString(b[11]) + decToHexString(b[12]) : '',
    mac: mac.join(':'),
    rawData: hex,
  };
};

const bloodPressureCalibration: Decoder = (b, hex) =>
  b.length < 5
    ? undefined
    : { command: 'bloodPressureCalibration', type: b[1], hp: b[2], lp: b[3], open: b[4], rawData: hex };

const setSportStepsTarget: Decoder = (b, hex) =>
  b.length < 14
    ? undefined
    : {
        command: 'setSportStepsTarget',
        ty: b[1],
        totalSteps: u24(b, 2),
        singleSteps: u24(b, 5),
        distance: u24(b, 8),
        calories: u24(b, 11),
        isTotalStepsSet: (b[1] & 0x01) !== 0,
        isSingleStepsSet: (b[1] & 0x02) !== 0,
        isDistanceSet: (b[1] & 0x04) !== 0,
        isCaloriesSet: (b[1] & 0x08) !== 0,
        rawData: hex,
      };

const getHrvData: Decoder = (b, hex) =>
  b.length < 13
    ? undefined
    : {
        command: 'getHrvData',
        ty: b[1],
        dataCount: u16(b, 2),
        dataId: u16(b, 4),
        dataTime: dateB(b, 6, true),
        sp: b[12],
        rawData: hex,
      };

const healthMeasureStatus: Decoder = (b, hex) => {
  if (b.length < 11) return undefined;
  let ty = lowestSetBit(b[3]);
  if (b[9] === 0xaa && b[10]) ty = 8 + lowestSetBit(b[10]);
  return {
    command: 'healthMeasureStatus',
    ty,
    ...(b[4] === 0x55 ? { md: b[5] } : {}),
    ...(b[6] === 0xaa ? { mt: b[7], er: b[8] } : {}),
    rawData: hex,
  };
};

const SEGMENT_TYPES: Record<number, number> = { 1: 0, 2: 1, 4: 2, 8: 3 };

const getSegmentedStepCount: Decoder = (b, hex) => {
  if (b.length < 14) return undefined;
  const ids = u24(b, 2);
  return {
    command: 'getSegmentedStepCount',
    ty: SEGMENT_TYPES[b[1]] ?? b[1],
    dataCount: (ids >> 12) & 0xfff,
    dataId: ids & 0xfff,
    totalSteps: u24(b, 5),
    calories: u24(b, 8),
    distance: u24(b, 11),
    timestamp: at(b, 14) * 16777216 + at(b, 15) * 65536 + at(b, 16) * 256 + at(b, 17),
    interval: at(b, 18),
    rawData: hex,
  };
};

const cameraControl: Decoder = (b, hex) => {
  if (b.length < 4) return undefined;
  let command: CameraControlRecord['command'] = '';
  if (b[2] === 0x80) command = 'closeCameraControl';
  else if (b[2] === 0 && b[3] === 0x81) command = 'startTakingPhotos';
  else if (b[2] === 0 && b[3] === 0x82) command = 'openCameraControl';
  return { command, rawData: hex };
};

const findPhone: Decoder = (b, hex) =>
  b.length < 4 ? undefined : { command: b[3] > 0 ? 'startFindMyPhone' : 'stopFindMyPhone', rawData: hex };

/** Signed tenths of a degree: the sign byte is 0 for above zero. */
const tenths = (value: number, sign: number) => (value === 0 ? 0 : (sign === 0 ? value : -value) / 10);

const getTemperature: Decoder = (b) => {
  if (b.length < 2) return undefined;
  if (b[1] === 3) {
    if (b.length < 14) return undefined;
    return { command: 'getTemperature1', ty: b[1], dataTime: dateB(b, 5, true), temperature: tenths(u16(b, 11), b[13]) };
  }
  if (b.length < 15) return undefined;
  return {
    command: 'getTemperature',
    ty: b[1],
    dataCount: u16(b, 2),
    dataId: u16(b, 4),
    dataTime: dateB(b, 6, true),
    temperature: tenths(u16(b, 12), b[14]),
  };
};

// ---- multi-packet replies ----

const TEXT_PIECE_MAX = 14;

/** Text bytes from `start`, at most `len` and never past the packet's end. */
function textEnd(frame: number[], start: number, len: number): number {
  return Math.min(start + Math.min(len, TEXT_PIECE_MAX), frame.length);
}

function alarmItem(frames: number[][]): AlarmItem {
  const item: Partial<AlarmItem> = {};
  let content = '';
  for (const f of frames) {
    item.eventId = f[3];
    if (f[2] === 1) {
      item.times = parse8Binary(f[4]);
      item.timestamp = u32(f, 5);
      item.hh = f[9];
      item.mm = f[10];
      item.isOpen = f[11];
    } else {
      content += unicodeBytesToString(f, 5, textEnd(f, 5, f[4]));
    }
  }
  return { ...item, content };
}

const getSettingAlarm: Decoder = (b) => {
  if (b.length < 3) return undefined;
  const kind = b[2];
  if (kind === 1 || kind === 2) {
    if (b.length < (kind === 1 ? 12 : 5)) return undefined;
    // A setting frame opens an alarm; frames still open belong to a reply that broke off.
    if (kind === 1 && alarmFrames.length) resetAlarmReply();
    alarmFrames.push(copy(b));
    return undefined;
  }
  if (kind === 3) {
    alarmList.push(alarmFrames);
    alarmFrames = [];
    return undefined;
  }
  if (kind === 6) {
    const alamItems = alarmList.map(alarmItem);
    alarmList = [];
    return { command: 'getSettingAlarm', alamItems };
  }
  return { command: 'getSettingAlarm' };
};

const CONTACT_PHONE = 0x80;
/** More frames of the same field follow. */
const CONTACT_MORE = 0x40;
const CONTACT_LENGTH_MASK = 0x3f;

function contactItem(frames: number[][]): WatchContactItem {
  const item: Partial<WatchContactItem> = {};
  let name = '';
  let phone = '';
  for (const f of frames) {
    item.contactId = f[3];
    const len = f[4] & CONTACT_LENGTH_MASK;
    if (f[4] & CONTACT_PHONE) {
      const end = Math.min(5 + len, f.length);
      for (let i = 5; i < end; i++) phone += String(f[i]);
    } else {
      name += unicodeBytesToString(f, 5, textEnd(f, 5, len));
    }
  }
  return { ...item, name, phone };
}

const getDeviceContacts: Decoder = (b) => {
  if (b.length < 5) return undefined;
  // The first contact again while others are held: an earlier reply broke off.
  if (b[3] === 0 && (contactList.length || contactFrames.some((f) => f[3] !== 0))) resetContactReply();
  contactFrames.push(copy(b));
  // A phone longer than one frame ends its contact only with its last piece.
  if ((b[4] & CONTACT_PHONE) && !(b[4] & CONTACT_MORE)) {
    contactList.push(contactFrames);
    contactFrames = [];
  }
  if (b[2] !== contactList.length) return undefined;
  const contacts = contactList.map(contactItem);
  contactList = [];
  return { command: 'getDeviceContacts', contacts };
};

const WALLET_FIRST = 0x20;
const WALLET_MORE = 0x40;
const WALLET_ASCII = 0x80;

function assembleWalletText(frames: number[][]): string {
  let text = '';
  for (const f of frames) {
    const len = f[3] & 0x1f;
    if (!len) continue;
    const end = textEnd(f, 4, len);
    text += f[3] & WALLET_ASCII ? asciiBytesToString(f, 4, end) : unicodeBytesToString(f, 4, end);
  }
  return text;
}

const wallet: Decoder = (b) => {
  if (b.length < 2) return undefined;
  const kind = b[1] >> 5;
  if (kind === 5) {
    return b.length < 5 ? undefined : { command: 'getWalletCardCount', count: b[4], type: b[2] >> 5 };
  }
  if (kind !== 3 && kind !== 4) return undefined;
  if (b.length < 4) return undefined;
  const flags = b[3];
  if (flags & WALLET_FIRST) {
    if (kind === 4) walletContentFrames = [];
    else walletTitleFrames = [];
  }
  const frames = kind === 4 ? walletContentFrames : walletTitleFrames;
  frames.push(copy(b));
  if (flags & WALLET_MORE) return undefined;
  const text = assembleWalletText(frames);
  // The text is complete: nothing of it may be joined to the next one.
  if (kind === 4) walletContentFrames = [];
  else walletTitleFrames = [];
  const ids = { cardId: b[1] & 0x1f, type: b[2] >> 5, typeDetail: b[2] & 0x1f };
  return kind === 4 ? { command: 'getWalletCardContent', ...ids, content: text } : { command: 'getWalletCardTitle', ...ids, title: text };
};

/** Record names kept under a key of their own in `result`. */
const RESULT_KEYS = new Map<Decoder, string>([
  [cameraControl, 'cameraControlData'],
  [findPhone, 'findMyPhoneData'],
]);

/** Prefixes of the lower-case hex text, tried in this order; the first match decides. */
const DISPATCH: [string, Decoder][] = [
  ['0f06', getBattery],
  ['1406', startSport06],
  ['1404', commandOnly('startSport04')],
  ['1100', bloodPressure('getBloodPre')],
  ['1101', bloodPressure('getHistoryBloodPre')],
  ['1102', bloodPressure('getHistoryBloodPreTotal')],
  ['1103', bloodPressure('getRealTimeBloodPre')],
  ['0307', getHistoryStep],
  ['0a00', heartRate('getHeartRate')],
  ['0a01', heartRate('getHistoryHeartRate')],
  ['0a02', heartRate('getHistoryHeartRateTotal')],
  ['0a03', heartRate('getRealTimeHeartRate')],
  ['0b00', bloodSugar('getBloodGlu')],
  ['0b01', bloodSugar('getHistoryBloodGlu')],
  ['0b02', bloodSugar('getHistoryBloodGluTotal')],
  ['0b03', bloodSugar('getRealTimeBloodGlu')],
  ['1200', bloodOxygen('getBloodOxy')],
  ['1201', commandOnly('getHistoryBloodOxy')],
  ['1202', commandOnly('getHistoryBloodOxyTotal')],
  ['1203', bloodOxygen('getRealTimeBloodOxy')],
  ['46', ecgData],
  ['45', ecgHrData],
  ['2201', timingHeart],
  ['0c', getSleepTimeData],
  ['2301', getSleepTimeStatis],
  ['3605', getSettingAlarm],
  ['5600', getSportDate],
  ['5601', getDuringSportDate],
  ['5602', getDuringSportDateDetail],
  ['06', getSyncUserMsg],
  ['1b', getSportMsgUpload],
  ['fc0f91', rawOnly('replayPhoneStatus')],
  ['63', bloodOxygenTimer],
  ['5e', rawOnly('hidData')],
  ['0f0b', rawOnly('clearDeviceData')],
  ['0f05', getFirmwareVersion],
  ['0f01', rawOnly('resetDevice')],
  ['0f16', rawOnly('closeDevice')],
  ['38', bloodPressureCalibration],
  ['00', rawOnly('settingDeviceTime')],
  ['04', rawOnly('clearHealthData')],
  ['07', setSportStepsTarget],
  ['5d', getHrvData],
  ['fc0900', healthMeasureStatus],
  ['1a', getSegmentedStepCount],
  ['29', rawOnly('setSimpleWeather')],
  ['6001', rawOnly('setLocationData')],
  ['fc19', cameraControl],
  ['fc1001', findPhone],
  ['4801', getDeviceContacts],
  ['5b', wallet],
  ['40', getTemperature],
];

/** The dispatch entries by the packet's first byte, in table order: the same first match, found faster. */
const DISPATCH_BY_FIRST_BYTE = new Map<string, [string, Decoder][]>();
for (const entry of DISPATCH) {
  const key = entry[0].slice(0, 2);
  const list = DISPATCH_BY_FIRST_BYTE.get(key);
  if (list) list.push(entry);
  else DISPATCH_BY_FIRST_BYTE.set(key, [entry]);
}

/** Decodes one packet, given as lower-case hex text and as its bytes; gives the record or none. */
export function resetJson(hex: string, bytes: ArrayLike<number>, logger: WatchLogger = console): SdkRecord | undefined {
  logger.log('接收数据hex', hex);
  logger.log('decimalBytes：', bytes);
  if (typeof hex !== 'string' || !bytes || typeof bytes.length !== 'number') return undefined;
  const entries = DISPATCH_BY_FIRST_BYTE.get(hex.slice(0, 2));
  if (!entries) return undefined;
  for (let i = 0; i < entries.length; i++) {
    const [prefix, decode] = entries[i];
    if (!hex.startsWith(prefix)) continue;
    // The hex text decides the kind; the bytes must hold at least the prefix.
    if (bytes.length < prefix.length / 2) return undefined;
    const record = decode(bytes, hex);
    if (record) result[RESULT_KEYS.get(decode) ?? record.command] = record;
    return record;
  }
  return undefined;
}
