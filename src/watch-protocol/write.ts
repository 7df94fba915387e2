/**
 * Command builders: each builds its frame or frames and writes them to the watch's write
 * characteristic. Every builder waits for its writes: its result completes once the frame (or the
 * last of its frames) is written and rejects with the first failed write, so no failure goes
 * unnoticed; a caller that does not wait still has to catch it. Arguments a builder cannot encode
 * reject before anything is written, except for the four that only log and resolve having written
 * nothing (`setSportStepsTarget`, `setMessagePushSwitch`, `setSedentaryReminder`, `cameraControl`).
 */
import { isRecord, sleep } from '../lib/guards';
import { blueTool } from './blueTool';
import { failureCode, ERR_CODE_NO_CONNECTION } from './central';
import { get } from './configManager';
import { resetAlarmReply, resetContactReply } from './read';
import {
  binaryToHexString,
  companyServiceUUID,
  decToHexString,
  FRAME_SIZE,
  hexStringToArrayBuffer,
  INVALID_HEX_MESSAGE,
  notifyUUID,
  packCommand,
  stringToAsciiBytes,
  stringToUnicodeBytes,
  timestampToBuffer,
  toBCD,
  writeUUID,
} from './tool';

/** Frames of the three history requests whose template is longer than a frame. */
const HISTORY_FRAME_SIZE = 22;
/** Pause between the frames of one multi-frame command. */
const FRAME_PAUSE_MS = 30;
/** The location text is taken more slowly by the watch. */
const LOCATION_FRAME_PAUSE_MS = 50;

/**
 * A contact frame has six leading bytes, so 13 more make 19. The count is odd, so a two-byte
 * character can be split between frames.
 */
const CONTACT_CHUNK = 13;
/**
 * Used for alarm text and wallet text, both with five leading bytes, for 19 in total. Being even,
 * it keeps two-byte characters whole.
 */
const TEXT_CHUNK = 14;
/**
 * Five leading bytes and 15 of text fill a 20-byte frame completely; a two-byte character may be
 * cut at the border.
 */
const LOCATION_CHUNK = 15;

export const NO_DEVICE_MESSAGE = '设备未连接或 deviceId 未初始化';
export const BYTE_RANGE_MESSAGE = '参数超出范围 (0-255)';

/**
 * Frames go to the write characteristic; the notify id is needed when a reconnect has to switch
 * notifications on again.
 */
export interface WriteTarget {
  deviceId: string;
  serviceId: string;
  writeCharacteristicId: string;
  notifyCharacteristicId: string;
}

/** A number argument, truncated; missing or not a number gives the fallback. */
function num(value: unknown, fallback = 0): number {
  // Numeric text is accepted, so '12' gives 12. Null is tested separately below because
  // Number(null) is 0 and would hide the fallback.
  const n = Number(value);
  return value === undefined || value === null || !Number.isFinite(n) ? fallback : Math.trunc(n);
}

/**
 * Wraps silently to the low eight bits: 300 becomes 44 and -1 becomes 255. Builders that must
 * refuse such values use decField instead.
 */
const u8 = (value: unknown) => num(value) & 0xff;
/**
 * High byte first, so 300 becomes 01 2C. Bits above the sixteenth are dropped.
 */
const be16 = (value: unknown) => {
  const n = num(value);
  return [(n >> 8) & 0xff, n & 0xff];
};
/**
 * Three bytes, high byte first: 8000 is 0x1F40 and becomes 00 1F 40. Values up to 16777215 fit.
 */
const be24 = (value: unknown) => {
  const n = num(value);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
};

/** A template byte placed as its hex digits: a whole number 0..255 (missing gives 0). */
function decField(value: unknown): string {
  // Null counts as missing here, just as undefined does, and becomes 0.
  const digits = decToHexString((value ?? 0) as number);
  if (!/^[0-9A-F]+$/.test(digits)) throw new Error(INVALID_HEX_MESSAGE);
  // Wider values would shift every later nibble of the template.
  if (digits.length > 2) throw new Error(BYTE_RANGE_MESSAGE);
  return digits;
}

/** A template byte given as a text of hex digits. */
function hexField(value: unknown): string {
  // A missing value becomes an empty text, which the pattern rejects. That is why timingHeartRate
  // fails when one of its seven arguments is left out.
  const digits = value === undefined || value === null ? '' : String(value);
  if (!/^[0-9a-fA-F]{1,2}$/.test(digits)) throw new Error(INVALID_HEX_MESSAGE);
  // One digit is allowed and padded, since the template joins its fields without separators and
  // needs two digits for each byte.
  return digits.padStart(2, '0');
}

/** A frame from a hex template of byte fields, zero-filled to its size. */
function templateFrame(fields: string[], size = FRAME_SIZE): Uint8Array {
  // Two hex digits make one byte, so a 20-byte frame is padded to 40 digits. Padding doesn't
  // shorten: a template longer than the size would keep its length.
  return new Uint8Array(hexStringToArrayBuffer(fields.join('').padEnd(size * 2, '0')));
}

/**
 * Without a device id this gives an empty text and doesn't throw, leaving the failure to the write
 * itself. Service and characteristic ids set in the configuration are not consulted.
 */
function defaultTarget(): WriteTarget {
  const deviceId = get('deviceId');
  return {
    deviceId: typeof deviceId === 'string' ? deviceId : '',
    serviceId: companyServiceUUID,
    writeCharacteristicId: writeUUID,
    notifyCharacteristicId: notifyUUID,
  };
}

/** Target of the builders that need a connected device and honour configured ids. */
export function resolveWriteTarget(): WriteTarget {
  const deviceId = get('deviceId');
  // This throws directly, so it has to be called inside an async function for the caller to see a
  // rejection.
  if (typeof deviceId !== 'string' || !deviceId) throw new Error(NO_DEVICE_MESSAGE);
  // An empty text in the configuration counts as not set and gives way to the built-in id.
  const text = (key: 'serviceId' | 'writeCharacteristicId' | 'notifyCharacteristicId', fallback: string) => {
    const v = get(key);
    return typeof v === 'string' && v ? v : fallback;
  };
  return {
    deviceId,
    serviceId: text('serviceId', companyServiceUUID),
    writeCharacteristicId: text('writeCharacteristicId', writeUUID),
    notifyCharacteristicId: text('notifyCharacteristicId', notifyUUID),
  };
}

/**
 * The default target is worked out anew on each call. In a multi-frame command the device id is
 * therefore read again for each frame, so a change of device midway would send the rest to the new
 * one.
 */
function writeFrame(value: Uint8Array, target: WriteTarget = defaultTarget()): Promise<unknown> {
  return blueTool.writeCharacteristicValue({
    deviceId: target.deviceId,
    serviceId: target.serviceId,
    characteristicId: target.writeCharacteristicId,
    value,
  });
}

/**
 * Waits for the write but drops its result, which is how most builders come to resolve with
 * undefined.
 */
async function writeOnly(value: Uint8Array): Promise<void> {
  await writeFrame(value);
}

/** Writes the frames one after another, pausing between two; the first failure ends it. */
export async function writeFramesInOrder(frames: Uint8Array[], pauseMs = FRAME_PAUSE_MS): Promise<void> {
  for (let i = 0; i < frames.length; i++) {
    // The pause comes before a frame and not after it, so a single frame isn't delayed and the
    // promise settles as soon as the last write is done. Three frames take two pauses.
    if (i > 0) await sleep(pauseMs);
    // A rejection leaves the loop at once. Frames already written stay with the watch; nothing is
    // rolled back.
    await writeFrame(frames[i]);
  }
}

/** One write; when the link had dropped (10004) it reconnects, re-enables notifications and writes once more. */
export async function retryWriteAfterReconnect(target: WriteTarget, value: Uint8Array): Promise<unknown> {
  try {
    // The await is needed: returning the bare promise would let a failed write bypass the catch
    // below.
    return await writeFrame(value, target);
  } catch (error) {
    // Only the lost-connection code leads to a second try; other failures are passed on unchanged.
    if (failureCode(error) !== ERR_CODE_NO_CONNECTION) throw error;
    console.warn('写入失败，重新连接后重试:', error);
    // The link has to be up before notifications can be enabled, and they come before the write so
    // that a reply to it isn't missed. If either step fails, its error goes to the caller and the
    // frame isn't written again.
    await blueTool.createConnection({ deviceId: target.deviceId });
    await blueTool.setNotifyEnabled({
      deviceId: target.deviceId,
      serviceId: target.serviceId,
      characteristicId: target.notifyCharacteristicId,
      state: true,
      type: 'notification',
    });
    // This stands outside the try, so a second failure ends the matter and can't start another
    // reconnect.
    return writeFrame(value, target);
  }
}

/**
 * The last piece may be shorter: 16 bytes cut by 14 give 14 and 2. An empty input gives no pieces,
 * so builders using this send no frame for it.
 */
function chunks(bytes: number[], size: number): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.slice(i, i + size));
  return out;
}

/**
 * Accepts true and non-zero numbers, also as text: '1' is on and '0' is off. Text that isn't a
 * number, such as 'yes', counts as off.
 */
const isOn = (value: unknown) => value === true || (typeof value !== 'boolean' && num(value) !== 0);

// ---- measurement and history requests ----

export function healthMeasure(code: number): Promise<void> {
  return writeOnlyAsync(() => templateFrame(['FC', '09', decField(code)]));
}

export function getHrData(n: number): Promise<void> {
  return writeOnlyAsync(() => templateFrame(['FC', '0A', decField(n)], HISTORY_FRAME_SIZE));
}

export function getBpData(n: number): Promise<void> {
  return writeOnlyAsync(() => templateFrame(['FC', '11', decField(n)], HISTORY_FRAME_SIZE));
}

export function getGluData(n: number): Promise<void> {
  return writeOnlyAsync(() => templateFrame(['FC', '0B', decField(n)], HISTORY_FRAME_SIZE));
}

export function getBoData(n: number): Promise<void> {
  return writeOnlyAsync(() => templateFrame(['FC', '12', decField(n)]));
}

export function sleepTimeStatis(): Promise<void> {
  return writeOnlyAsync(() => templateFrame(['FC', '23', '01']));
}

export function sleepTime(bits: string): Promise<void> {
  // The text is a row of bits: '101' is 5 and goes out as 05. More than eight significant bits
  // exceed a byte, and decField refuses them.
  return writeOnlyAsync(() => templateFrame(['FC', '0C', decField(binaryHexToNumber(bits))]));
}

/**
 * Returns a number instead of the hex digits, so that decField can apply its range check to the
 * result. Text that isn't binary, such as '12', is refused here.
 */
function binaryHexToNumber(bits: string): number {
  const digits = binaryToHexString(bits);
  if (!/^[0-9A-F]+$/.test(digits)) throw new Error(INVALID_HEX_MESSAGE);
  return parseInt(digits, 16);
}

/**
 * These are bit values, and 3 combines the other three: 0x01 | 0x02 | 0x04 = 0x07.
 */
const STEP_HISTORY_TYPES: Record<string, number> = { '0': 0x01, '1': 0x02, '2': 0x04, '3': 0x07 };

export async function histroyStepNumBinary(type: number | string = 0): Promise<void> {
  // Turning the type into text makes 3 and '3' equal, but '03' matches no key and is refused.
  const key = String(type);
  // The own-property test keeps names that objects inherit, such as 'toString', from passing as a
  // type.
  const v = Object.prototype.hasOwnProperty.call(STEP_HISTORY_TYPES, key) ? STEP_HISTORY_TYPES[key] : undefined;
  if (v === undefined) throw new Error('histroyStepNumBinary 不支持的 type: ' + key);
  // Resolved after the type check, so a bad type is reported even when no device is set.
  const target = resolveWriteTarget();
  await retryWriteAfterReconnect(target, packCommand([0xfc, 0x03, v]));
}

/**
 * Here 3 has a bit of its own, 0x08, and isn't a combination as in the table for the step history.
 */
const SEGMENTED_STEP_TYPES: Record<number, number> = { 1: 0x02, 2: 0x04, 3: 0x08 };

export function getSegmentedStepCount(type: number): Promise<void> {
  const n = num(type);
  // A number outside the table is sent as it is, so 0 gives 00 and 5 gives 05 instead of an error.
  return writeOnlyAsync(() => packCommand([0xfc, 0x1a, SEGMENTED_STEP_TYPES[n] ?? n]));
}

export function getSportHistory(bits: string): Promise<void> {
  // Same bit text as in sleepTime: '11' is 3 and is sent as 03.
  return writeOnlyAsync(() => templateFrame(['FC', '1B', decField(binaryHexToNumber(bits))]));
}

export function getGPSSportData(): Promise<void> {
  return writeOnlyAsync(() => templateFrame(['FC', '05']));
}

export function getHrvData(type: number): Promise<void> {
  return writeOnlyAsync(() => packCommand([0xfc, 0x5d, u8(type)]));
}

export function getTemperature(type: number): Promise<void> {
  return writeOnlyAsync(() => packCommand([0xfc, 0x40, u8(type)]));
}

export function clearHealthData(): Promise<void> {
  return writeOnlyAsync(() => templateFrame(['FC', '04']));
}

/** Builds the frame (its errors become the rejection) and writes it. */
async function writeOnlyAsync(build: () => Uint8Array): Promise<void> {
  await writeOnly(build());
}

/**
 * Like writeOnlyAsync, but the answer to the write is handed on to the caller; used for the unit
 * and time format settings.
 */
async function writeWithValue(build: () => Uint8Array): Promise<unknown> {
  return writeFrame(build());
}

// ---- sport ----

/**
 * The last two arguments are accepted for the callers' sake; the watch takes neither. A workout
 * must start and end whenever the watch can be reached: a dropped link is made again for the write.
 */
export async function sportController(status = '01', enable?: boolean, _a?: unknown, _b?: unknown): Promise<void> {
  // The digits are checked before the target is resolved, so a malformed status is reported first
  // when there is no device either.
  const s = hexField(status);
  // Anything but true counts as off, including a missing value, and the same byte is then repeated
  // three times.
  const f = enable === true ? '01' : '00';
  const value = templateFrame(['FC', '14', '04', '00', s, f, f, f]);
  const target = resolveWriteTarget();
  await retryWriteAfterReconnect(target, value);
}

export async function sportSaveMsg(mode = '00', nb = '00'): Promise<void> {
  // Built before the target is looked up, so malformed digits win over a missing device. Both
  // arguments are hex text, not numbers.
  const value = templateFrame(['FC', '56', hexField(mode), hexField(nb)]);
  await retryWriteAfterReconnect(resolveWriteTarget(), value);
}

export interface StepTargets {
  totalSteps?: number;
  singleSteps?: number;
  distance?: number;
  calories?: number;
}

/**
 * A target that is missing, zero or negative counts as not set. If none remains, the builder logs
 * a warning and resolves without writing.
 */
export async function setSportStepsTarget(targets: StepTargets = {}): Promise<void> {
  // The default parameter covers undefined only, so null and values that aren't objects are
  // replaced here.
  const t = targets && typeof targets === 'object' ? targets : {};
  // The order of this list fixes both the bit of each target and its place in the frame. Values
  // are truncated first, so 0.5 counts as not set.
  const values = [t.totalSteps, t.singleSteps, t.distance, t.calories].map((v) => (num(v) > 0 ? num(v) : 0));
  let mask = 0;
  values.forEach((v, i) => {
    // Targets use bits 0 to 3 in list order: calories alone give 0x08, and all four give 0x0F.
    if (v > 0) mask |= 1 << i;
  });
  if (!mask) {
    console.warn('请设置有效的目标值');
    return;
  }
  // All four values are sent at three bytes each, with zeros for the unset ones, so the positions
  // stay fixed and the mask tells which count.
  await writeOnly(packCommand([0xfc, 0x07, mask, ...values.flatMap(be24)]));
}

// ---- device settings and queries ----

export function settingCurrentTime(time: number = Date.now(), last = 0): Promise<void> {
  return writeOnlyAsync(() => {
    // Null or a value that isn't a number falls back to the current time, in addition to the
    // default for a missing argument.
    const d = new Date(num(time, Date.now()));
    // Date parts are taken in local time and packed as BCD, with months counted from 1: 7 March
    // 2025 is 25 03 07. The weekday is a plain number, with Sunday as 0.
    return packCommand([
      0xfc,
      0x00,
      toBCD(d.getFullYear() % 100),
      toBCD(d.getMonth() + 1),
      toBCD(d.getDate()),
      toBCD(d.getHours()),
      toBCD(d.getMinutes()),
      toBCD(d.getSeconds()),
      d.getDay(),
      0x55,
      u8(last),
    ]);
  });
}

const FIND_TYPES: Record<string, string> = { '0': '00', '1': '01', '2': '02', '3': '03' };

export function loseDevice(type: string): Promise<void> {
  return writeOnlyAsync(() => {
    // Only text is accepted: the number 1 is refused although '1' is in the table.
    const t = typeof type === 'string' && Object.prototype.hasOwnProperty.call(FIND_TYPES, type) ? FIND_TYPES[type] : undefined;
    if (t === undefined) throw new Error(INVALID_HEX_MESSAGE);
    return templateFrame(['FC', '10', '00', t]);
  });
}

export function useInfoMation(weight: number, height: number, sex: number, age: number, walk: number, run: number): Promise<void> {
  // A field that isn't a whole number in 0..255 stops the frame from being built, so the values
  // don't wrap as they do with u8. 53 becomes 35, and the 55 after the age is fixed.
  return writeOnlyAsync(() =>
    templateFrame(['FC', '06', decField(weight), decField(height), decField(sex), decField(age), '55', decField(walk), decField(run)]),
  );
}

export function getDeviceBattery(): Promise<void> {
  return writeOnlyAsync(() => packCommand([0xfc, 0x0f, 0x06]));
}

export function getFirmwareVersion(): Promise<void> {
  return writeOnlyAsync(() => packCommand([0xfc, 0x0f, 0x05]));
}

export function getDeviceMCUdata(): Promise<void> {
  return writeOnlyAsync(() => packCommand([0xfc, 0x0f, 0x68]));
}

export function setDeviceBrightness(level?: number): Promise<void> {
  // A result of 0 is raised to 1, so level 0 and a missing level both send 01. Other levels are
  // passed on without an upper limit except the byte's own.
  return writeOnlyAsync(() => packCommand([0xfc, 0x0f, 0x04, u8(level) || 1]));
}

export function resetDevice(): Promise<void> {
  return writeOnlyAsync(() => packCommand([0xfc, 0x0f, 0x01]));
}

export function clearDevicedata(): Promise<void> {
  return writeOnlyAsync(() => packCommand([0xfc, 0x0f, 0x0b]));
}

export function closeDevice(): Promise<void> {
  return writeOnlyAsync(() => packCommand([0xfc, 0x0f, 0x16]));
}

export function pushScreenInfo(a: number, b: number, c: number, d: number): Promise<void> {
  // The first value takes one byte and the others two, high byte first: 0x0203 goes out as 02 03
  // and 300 as 01 2C.
  return writeOnlyAsync(() => packCommand([0xfc, 0x0f, 0x83, u8(a), ...be16(b), ...be16(c), ...be16(d)]));
}

export function setHeartRateZone(...zones: number[]): Promise<void> {
  // The frame has nine places in all cases: missing zones become 0 and a tenth is ignored. Two
  // zones of 100 and 120 give 64 78 and seven zeros.
  const z = Array.from({ length: 9 }, (_, i) => u8(zones[i]));
  return writeOnlyAsync(() => packCommand([0xfc, 0x0f, 0x84, ...z]));
}

export function setWristRaiseToWake(on: boolean): Promise<void> {
  // Compared strictly with true, so a 1 passed by an untyped caller switches the setting off.
  return writeOnlyAsync(() => packCommand([0xfc, 0x15, on === true ? 1 : 0]));
}

export function setUnitSystem(a: number, b: number, c: number): Promise<unknown> {
  // Resolves with the answer to the write, which is why the result type isn't void here.
  return writeWithValue(() => packCommand([0xfc, 0x17, u8(a), u8(b), u8(c)]));
}

export function setTimeFormat(format: number): Promise<unknown> {
  return writeWithValue(() => packCommand([0xfc, 0x18, 0x00, u8(format)]));
}

const CAMERA_ACTIONS: Record<number, [number, number]> = { 0: [0x81, 0x00], 1: [0x80, 0x00], 2: [0x00, 0x80] };

export async function cameraControl(action: number): Promise<void> {
  // Without the type check the text '1' would find an entry too, because object keys are text.
  const pair = typeof action === 'number' ? CAMERA_ACTIONS[action] : undefined;
  if (!pair) {
    console.error('无效的拍照操作类型，必须为 0、1 或 2');
    return;
  }
  await writeOnly(packCommand([0xfc, 0x19, ...pair]));
}

/**
 * A gesture is a pair of bytes placed in the first slot of the frame body.
 */
const HID_GESTURES: Record<number, [number, number]> = { 0: [0x03, 0x0a], 1: [0x03, 0x07], 2: [0x03, 0x01], 3: [0x03, 0x02] };
/**
 * Eight pairs are 16 bytes, and with the three leading ones the frame comes to 19.
 */
const HID_PAIR_SLOTS = 8;

export function setHID(gesture: number, enable = true, mode = 0): Promise<void> {
  return writeOnlyAsync(() => {
    // Switching off needs neither gesture nor mode, so both are ignored.
    if (!enable) return packCommand([0xfc, 0x5e, 0x10]);
    // An unknown gesture doesn't fail; it leaves the list empty, and the frame then goes out with
    // flags 60 and empty slots.
    const pairs = typeof gesture === 'number' && HID_GESTURES[gesture] ? [HID_GESTURES[gesture]] : [];
    // The number of pairs sits in the low bits: one gesture gives 61, and mode 1 adds 0x10 to make
    // 71.
    const flags = 0x60 + (mode === 1 ? 0x10 : 0) + pairs.length;
    const body: number[] = [];
    for (let i = 0; i < HID_PAIR_SLOTS; i++) body.push(...(pairs[i] ?? [0, 0]));
    return packCommand([0xfc, 0x5e, flags, ...body]);
  });
}

export function replyPhoneStatus(status = 1): Promise<void> {
  return writeOnlyAsync(() => packCommand([0x0f, 0x91, 0x55, 0xaa, u8(status)]));
}

export function stopFindMyPhone(): Promise<void> {
  return writeOnlyAsync(() => packCommand([0x10, 0x01, 0x01]));
}

// ---- timed measurements and reminders ----

export function timingHeartRate(a: string, b: string, c: string, d: string, e: string, f: string, g: string): Promise<void> {
  // The seven fields are hex text, so '1E' is sent as the byte 1E. They are all required; a
  // missing one is refused by hexField.
  return writeOnlyAsync(() => templateFrame(['FC', '22', ...[a, b, c, d, e, f, g].map(hexField)]));
}

/**
 * The last two bytes are 55 01 when hrv is true and zero otherwise. An interval of 300 is sent as
 * 01 2C.
 */
export function heartRateTimer(type: number, open: unknown, interval = 0, hrv?: boolean): Promise<void> {
  return writeOnlyAsync(() =>
    packCommand([0xfc, 0x22, 0x01, u8(type), isOn(open) ? 1 : 0, ...be16(interval), ...(hrv === true ? [0x55, 0x01] : [0, 0])]),
  );
}

/**
 * The interval is binary, high byte first, but the four clock values are BCD: 60 becomes 00 3C
 * while hour 22 becomes 22. toBCD refuses a value above 99, and nothing is written then.
 */
export function bloodOxygenTimer(type = 0, open: unknown = 0, interval = 0, sh = 0, sm = 0, eh = 0, em = 0): Promise<void> {
  return writeOnlyAsync(() =>
    packCommand([0xfc, 0x63, u8(type), isOn(open) ? 1 : 0, ...be16(interval), toBCD(num(sh)), toBCD(num(sm)), toBCD(num(eh)), toBCD(num(em))]),
  );
}

export function autoTemperature(type: number, open = 0, minutes = 0): Promise<void> {
  // Minutes are converted to seconds for the frame: 5 gives 300, or 01 2C. Two bytes hold at most
  // 65535 seconds, so 1092 minutes is the largest value that fits.
  return writeOnlyAsync(() => packCommand([0xfc, 0x41, u8(type), u8(open), ...be16(num(minutes) * 60)]));
}

export function bloodPressureCalibration(type = 0, hp = 0, lp = 0, open = 0): Promise<void> {
  return writeOnlyAsync(() => packCommand([0xfc, 0x38, u8(type), u8(hp), u8(lp), u8(open)]));
}

/**
 * The fields are optional in the type, but setSedentaryReminder demands all four of a span that it
 * is going to use.
 */
export interface TimeSpan {
  startHour?: number;
  startMinute?: number;
  endHour?: number;
  endMinute?: number;
}

export interface SedentarySettings {
  enabled?: boolean;
  doNotDisturb?: boolean;
  interval?: number;
  reminderTime?: TimeSpan;
  doNotDisturbTime?: TimeSpan;
}

/**
 * This order is also the byte order in the frame: start hour and minute, then end hour and minute.
 */
const SPAN_FIELDS = ['startHour', 'startMinute', 'endHour', 'endMinute'] as const;
/**
 * Midnight and full hours are valid, so 0 counts as set; undefined and null are what make a span
 * incomplete.
 */
const hasSpan = (span: unknown) => isRecord(span) && SPAN_FIELDS.every((k) => span[k] !== undefined && span[k] !== null);
/**
 * 18:30 is sent as the bytes 18 30. A value over 99 makes toBCD throw, which becomes a rejection
 * and not a logged message.
 */
const spanBcd = (span: TimeSpan) => SPAN_FIELDS.map((k) => toBCD(num(span[k])));

export async function setSedentaryReminder(settings: SedentarySettings): Promise<void> {
  if (!isRecord(settings)) {
    console.error('参数错误：请传入对象');
    return;
  }
  // Switches are compared strictly with true, so other truthy values leave them off.
  const enabled = settings.enabled === true;
  const doNotDisturb = settings.doNotDisturb === true;
  // 30 minutes stands in for a missing or null interval. A given 0 is kept, so the range check
  // below can refuse it.
  const interval = settings.interval ?? 30;
  const reminderTime = settings.reminderTime ?? {};
  const doNotDisturbTime = settings.doNotDisturbTime ?? {};
  // These checks apply to an enabled reminder alone; a disabled one is written with its interval
  // unchecked, for instance 300 as 01 2C.
  if (enabled) {
    if (!hasSpan(reminderTime)) {
      console.error('启用久坐提醒时必须设置提醒时间段 (reminderTime)');
      return;
    }
    const minutes = Number(interval);
    // Written as a negated range so that NaN, which fails both comparisons, is refused too.
    if (!(minutes >= 1 && minutes <= 255)) {
      console.error('提醒间隔必须在 1-255 分钟之间');
      return;
    }
    if (doNotDisturb && !hasSpan(doNotDisturbTime)) {
      console.error('启用免打扰时必须设置免打扰时间段 (doNotDisturbTime)');
      return;
    }
  }
  // Bit 0 is the reminder and bit 1 the quiet period, so both together give 03.
  const flags = (enabled ? 0x01 : 0) | (doNotDisturb ? 0x02 : 0);
  // The quiet times need both switches. With the reminder off they are sent as zeros although the
  // quiet bit in the flags may be set.
  const quiet = enabled && doNotDisturb ? spanBcd(doNotDisturbTime) : [0, 0, 0, 0];
  const remind = enabled ? spanBcd(reminderTime) : [0, 0, 0, 0];
  // The quiet period comes before the reminder period in the frame, the reverse of the order in
  // which they are checked above.
  await writeOnly(packCommand([0xfc, 0x16, flags, ...be16(interval), ...quiet, ...remind]));
}

export interface MessagePushSettings {
  isOpen?: boolean;
  phone?: boolean;
  message?: boolean;
  qq?: boolean;
  wechat?: boolean;
  whatsApp?: boolean;
  facebook?: boolean;
  line?: boolean;
  twitter?: boolean;
  skype?: boolean;
  instagram?: boolean;
  gmail?: boolean;
  linkedin?: boolean;
  snapchat?: boolean;
  kakaotalk?: boolean;
  viber?: boolean;
  KiK_messenger?: boolean;
  other?: boolean;
}

/**
 * Rows hold the setting, the index of its byte in the frame's four switch bytes and its bit. Phone
 * and wechat share byte 0, so both on give 0x01 | 0x10 = 0x11.
 */
const PUSH_SWITCH_BITS: [keyof MessagePushSettings, number, number][] = [
  ['phone', 0, 0x01],
  ['message', 0, 0x04],
  ['qq', 0, 0x08],
  ['wechat', 0, 0x10],
  ['whatsApp', 0, 0x20],
  ['facebook', 0, 0x40],
  ['line', 0, 0x80],
  ['twitter', 1, 0x01],
  ['skype', 1, 0x02],
  ['instagram', 1, 0x04],
  ['gmail', 1, 0x08],
  ['linkedin', 2, 0x01],
  ['snapchat', 2, 0x02],
  ['kakaotalk', 2, 0x04],
  ['viber', 2, 0x08],
  ['KiK_messenger', 2, 0x10],
  ['other', 3, 0x80],
];

export async function setMessagePushSwitch(settings: MessagePushSettings): Promise<void> {
  if (!isRecord(settings)) {
    console.error('参数错误：请传入对象');
    return;
  }
  const s = [0, 0, 0, 0];
  // Just an explicit false clears the switches; a missing isOpen counts as open. A closed setting
  // still writes its frame, with four zero bytes, whatever the single switches say.
  if (settings.isOpen !== false) {
    // A switch left out is sent as off, not as unchanged, so callers have to pass the full set
    // they want.
    for (const [key, index, bit] of PUSH_SWITCH_BITS) if (settings[key] === true) s[index] |= bit;
  }
  await writeOnly(packCommand([0xfc, 0x08, 0xf0, ...s]));
}

// ---- weather ----

export interface WeatherDay {
  type?: number;
  max?: number;
  min?: number;
  cur?: number;
}

/** Degrees as sign bit and magnitude; none when out of range, 0 when not a number. */
export function encodeWeatherTemperature(value: unknown): number | undefined {
  // Something that isn't a number gives 0, not undefined, so the caller can tell it from a value
  // out of range.
  if (typeof value !== 'number' || Number.isNaN(value)) return 0;
  // The range is tested before truncation, so 127.5 is refused although its whole part would fit
  // in seven bits.
  if (value < -127 || value > 127) {
    console.warn('温度值超出范围 (-127 ~ 127)');
    return undefined;
  }
  const magnitude = Math.trunc(Math.abs(value)) & 0x7f;
  // The sign comes from the original value, so -0.5 becomes 0x80, a negative zero. -3 gives 0x83
  // and 30.7 gives 0x1E.
  return value < 0 ? magnitude | 0x80 : magnitude;
}

/** Days that fit one frame after its three leading bytes. */
const WEATHER_DAYS_PER_FRAME = 4;

export async function settingSimpleWeather(days: WeatherDay[]): Promise<void> {
  const list = Array.isArray(days) ? days : [];
  // The count is the length of the whole list, while at most four days follow it: five days give
  // 05 and four entries.
  const bytes = [0xfc, 0x29, list.length & 0xff];
  // Three leading bytes and four days of four bytes each come to 19, so a fifth day wouldn't fit
  // in the frame.
  for (const day of list.slice(0, WEATHER_DAYS_PER_FRAME)) {
    const d = isRecord(day) ? (day as WeatherDay) : {};
    // Maximum and minimum send FF when the encoded value is either absent or 0, whereas the
    // current temperature sends 0 for both. The different operators matter: the tests expect a
    // maximum of 0 as FF and a current 0 as 00.
    bytes.push(u8(d.type), encodeWeatherTemperature(d.max) || 0xff, encodeWeatherTemperature(d.min) || 0xff, encodeWeatherTemperature(d.cur) ?? 0);
  }
  await writeOnly(packCommand(bytes));
}

// ---- alarms ----

function alarmFrame(id: number, hh: number, mm: number, days: number[], enabled: unknown): Uint8Array {
  let mask = 0;
  // Day 1 is bit 0 and day 7 is bit 6, so days 2 and 3 give 06. Other values are skipped without
  // an error, and a repeated day sets the same bit again.
  for (const d of Array.isArray(days) ? days : []) if (Number.isInteger(d) && d >= 1 && d <= 7) mask |= 1 << (d - 1);
  // The frame carries the time at which it is built, in whole seconds and high byte first, and not
  // the time at which the alarm rings.
  const time = timestampToBuffer(Math.floor(Date.now() / 1000), false);
  return packCommand([0xfc, 0x36, 0x01, u8(id), mask, ...time, u8(hh), u8(mm), u8(enabled)]);
}

function alarmTextFrames(id: number, text: string): Uint8Array[] {
  // All pieces repeat the alarm id and give their own length. There is no index or end mark, so
  // they must be written in this order; an empty text gives no frame.
  return chunks(stringToUnicodeBytes(text ?? ''), TEXT_CHUNK).map((c) => packCommand([0xfc, 0x36, 0x02, u8(id), c.length, ...c]));
}

export function settingAlarm(id: number, hh: number, mm: number, days: number[], enabled: unknown): Promise<void> {
  return writeOnlyAsync(() => alarmFrame(id, hh, mm, days, enabled));
}

export async function writeAlarmText(id: number, text: string): Promise<void> {
  await writeFramesInOrder(alarmTextFrames(id, text));
}

/** The alarm's setting frame, then its text frames, in order. */
export async function settingContentAlarm(id: number, hh: number, mm: number, text: string, days: number[], enabled: unknown): Promise<void> {
  // All frames are built before the first write, so a text that can't be encoded leaves the
  // watch's alarm untouched.
  const frames = [alarmFrame(id, hh, mm, days, enabled), ...alarmTextFrames(id, text)];
  try {
    await writeFramesInOrder(frames);
  } catch (error) {
    console.error('设置闹钟失败:', error);
    // Thrown on after logging, so the caller learns of the failure too. The setting frame may have
    // been written by then.
    throw error;
  }
}

export function checkSettingAlarmStatus(id: number): Promise<void> {
  return writeOnlyAsync(() => packCommand([0xfc, 0x36, 0x03, u8(id)]));
}

export function gettingAlarm(): Promise<void> {
  // A reply cut short earlier must not be joined to the one asked for now.
  resetAlarmReply();
  return writeOnlyAsync(() => packCommand([0xfc, 0x36, 0x05]));
}

export function deleteSettingAlarm(id: number): Promise<void> {
  return writeOnlyAsync(() => packCommand([0xfc, 0x36, 0x07, u8(id)]));
}

export function deleteAllSettingAlarm(): Promise<void> {
  return writeOnlyAsync(() => packCommand([0xfc, 0x36, 0x00]));
}

// ---- contacts ----

export interface DeviceContact {
  name?: string;
  phone?: string;
}

/**
 * Sent ahead of a new list by setDeviceContacts. The spelled-out zeros equal the normal fill, so
 * deleteDeviceContacts gets the same frame from two bytes.
 */
const CONTACT_CLEAR = [0xfc, 0x48, 0x00, 0x00, 0x00, 0x00];

function contactFieldFrames(bytes: number[], total: number, index: number, phone: boolean): Uint8Array[] {
  const parts = chunks(bytes, CONTACT_CHUNK);
  return parts.map((c, i) => {
    // The low bits hold the length, 0x40 says that more of this field follows and 0x80 marks a
    // phone number. Lengths stay at 13 or below, so adding can't disturb the marks: 13 bytes with
    // more to come give 4D.
    const flags = c.length + (i < parts.length - 1 ? 0x40 : 0) + (phone ? 0x80 : 0);
    return packCommand([0xfc, 0x48, 0x02, total, index, flags, ...c]);
  });
}

export async function setDeviceContacts(contacts: DeviceContact[]): Promise<void> {
  const list = Array.isArray(contacts) ? contacts : [];
  // The stored contacts are cleared first, even for an empty list. If a later frame fails, the old
  // list is already gone.
  const frames = [packCommand(CONTACT_CLEAR)];
  if (list.length) console.log('设置设备通讯录，联系人数量:', list.length);
  const total = list.length & 0xff;
  list.forEach((contact, i) => {
    // An entry that isn't an object yields no frames but still counts in the total and keeps its
    // index, so the entries after it don't move up.
    const c = isRecord(contact) ? (contact as DeviceContact) : {};
    const name = stringToUnicodeBytes(String(c.name ?? ''));
    // Digits are sent as their values, not as character codes: '139' becomes 01 03 09. Any other
    // character, such as '+' or a space, becomes 0, so the length stays that of the text.
    const phone = [...String(c.phone ?? '')].map((ch) => (ch >= '0' && ch <= '9' ? ch.charCodeAt(0) - 48 : 0));
    // A contact's name comes before its phone, and both carry the same index, which is what ties
    // them together. An empty field adds no frame.
    frames.push(...contactFieldFrames(name, total, i & 0xff, false), ...contactFieldFrames(phone, total, i & 0xff, true));
  });
  console.log('通讯录帧数:', frames.length);
  try {
    await writeFramesInOrder(frames);
    console.log('设置设备通讯录完成');
  } catch (error) {
    console.error('设置设备通讯录失败:', error);
    throw error;
  }
}

export function getDeviceContacts(): Promise<void> {
  // Drops what an earlier, unfinished contact reply left behind. It runs before the write starts,
  // so the new answer can't be added to old parts.
  resetContactReply();
  return writeOnlyAsync(() => packCommand([0xfc, 0x48, 0x01]));
}

export function deleteDeviceContacts(): Promise<void> {
  return writeOnlyAsync(() => packCommand([0xfc, 0x48]));
}

// ---- cards and wallet ----

function walletTextFrames(cardByte: number, typeByte: number, bytes: number[], content: boolean): Uint8Array[] {
  const parts = chunks(bytes, TEXT_CHUNK);
  return parts.map((c, i) => {
    // The length is at most 14, so it stays below the marks: 0x20 for the first piece, 0x40 when
    // more follow, 0x80 for content. A first title piece of 14 bytes with more to come is 6E, and
    // a single content piece of 3 is A3.
    const flags = c.length + (i === 0 ? 0x20 : 0) + (i < parts.length - 1 ? 0x40 : 0) + (content ? 0x80 : 0);
    return packCommand([0xfc, 0x5b, cardByte, typeByte, flags, ...c]);
  });
}

export async function settingWalletCardCode(flag: boolean, card: number, type: number, title: string, content: string): Promise<void> {
  // Setting a card adds 0x40 to its number, so card 2 is 42. Reading its code adds 0x80 instead,
  // as getWalletCardCode does.
  const cardByte = (0x40 + num(card)) & 0xff;
  const typeByte = (num(type) + (flag === true ? 0x20 : 0)) & 0xff;
  // The title goes first as two-byte characters, then the content as ASCII. Each has its own first
  // and last piece marks, and if both are empty nothing is written.
  const frames = [
    ...walletTextFrames(cardByte, typeByte, stringToUnicodeBytes(title ?? ''), false),
    ...walletTextFrames(cardByte, typeByte, stringToAsciiBytes(content ?? ''), true),
  ];
  console.log('名片/钱包帧数:', frames.length);
  try {
    await writeFramesInOrder(frames);
    console.log('设置名片/钱包完成');
  } catch (error) {
    console.error('设置名片/钱包失败:', error);
    throw error;
  }
}

const flag20 = (flag: unknown) => (flag === true ? 0x20 : 0x00);

export function getWalletCardsCount(flag: boolean): Promise<void> {
  return writeOnlyAsync(() => packCommand([0xfc, 0x5b, 0xa0, flag20(flag)]));
}

export function getWalletCardCode(flag: boolean, card: number, type = 0): Promise<void> {
  // Card 3 gives 83, and type 1 with the flag gives 21.
  return writeOnlyAsync(() => packCommand([0xfc, 0x5b, 0x80 + num(card), num(type) + flag20(flag)]));
}

export function getAllWalletCardTitle(flag: boolean): Promise<void> {
  return writeOnlyAsync(() => packCommand([0xfc, 0x5b, 0x60, flag20(flag)]));
}

export function deleteWalletCard(flagA: boolean, card: number, flagB: boolean): Promise<void> {
  // The first flag works the other way round from flag20: 0x20 is added when it is not true. Card
  // 3 is therefore 03 with true and 23 with false or a missing value.
  const c = flagA === true ? num(card) : num(card) | 0x20;
  return writeOnlyAsync(() => packCommand([0xfc, 0x5b, c, flag20(flagB)]));
}

// ---- location text ----

export async function settingLocationLong(text: string): Promise<void> {
  const bytes = stringToUnicodeBytes(text ?? '');
  // A short text is wrapped as it is and not passed to chunks, so an empty one still sends a
  // single frame with length 0.
  const parts = bytes.length <= LOCATION_CHUNK ? [bytes] : chunks(bytes, LOCATION_CHUNK);
  // Index and length come before the text: 16 bytes become a frame 00 with 0F bytes and a frame 01
  // with one byte.
  const frames = parts.map((c, i) => packCommand([0xfc, 0x60, 0x01, i & 0xff, c.length, ...c]));
  try {
    await writeFramesInOrder(frames, LOCATION_FRAME_PAUSE_MS);
  } catch (error) {
    console.error('设置地址失败:', error);
    // Earlier pieces may have been written when one fails; the caller gets that failure and has to
    // send the whole text again.
    throw error;
  }
}

/** The builders, looked up by name by the watch link. */
export const write = {
  healthMeasure,
  getHrData,
  getBpData,
  getGluData,
  getBoData,
  sleepTimeStatis,
  sleepTime,
  histroyStepNumBinary,
  getSegmentedStepCount,
  getSportHistory,
  getGPSSportData,
  getHrvData,
  getTemperature,
  clearHealthData,
  sportController,
  sportSaveMsg,
  setSportStepsTarget,
  settingCurrentTime,
  loseDevice,
  useInfoMation,
  getDeviceBattery,
  getFirmwareVersion,
  getDeviceMCUdata,
  setDeviceBrightness,
  resetDevice,
  clearDevicedata,
  closeDevice,
  pushScreenInfo,
  setHeartRateZone,
  setWristRaiseToWake,
  setUnitSystem,
  setTimeFormat,
  cameraControl,
  setHID,
  replyPhoneStatus,
  stopFindMyPhone,
  timingHeartRate,
  heartRateTimer,
  bloodOxygenTimer,
  autoTemperature,
  bloodPressureCalibration,
  setSedentaryReminder,
  setMessagePushSwitch,
  settingSimpleWeather,
  settingAlarm,
  writeAlarmText,
  settingContentAlarm,
  checkSettingAlarmStatus,
  gettingAlarm,
  deleteSettingAlarm,
  deleteAllSettingAlarm,
  setDeviceContacts,
  getDeviceContacts,
  deleteDeviceContacts,
  settingWalletCardCode,
  getWalletCardsCount,
  getWalletCardCode,
  getAllWalletCardTitle,
  deleteWalletCard,
  settingLocationLong,
};

/**
 * Derived from the object above, so adding a builder there also adds its name and signature here.
 */
export type WriteBuilders = typeof write;
