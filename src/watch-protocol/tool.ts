/**
 * Identifiers of the Manridy watch, byte and text converters, frame packing and the code tables.
 */

export const companyServiceUUID = 'F000EFE0-0451-4000-0000-00000000B000';
export const writeUUID = 'F000EFE1-0451-4000-0000-00000000B000';
export const notifyUUID = 'F000EFE3-0451-4000-0000-00000000B000';

/** Length of a command frame; three history requests are longer. */
export const FRAME_SIZE = 20;

export const INVALID_HEX_MESSAGE = '无效的十六进制字符串';
export const BCD_RANGE_MESSAGE = 'BCD 编码仅支持 0-99 的数字';

/** Sport types by code, as the watch stores them. */
export const sportTypeNames: readonly string[] = [
  '其它',
  '跑步',
  '骑行',
  '跑步机',
  '室内骑行',
  '有氧运动',
  '力量运动',
  '走路',
  '跳绳',
  '睡眠',
  '游泳',
  '俯卧撑',
  '爬山',
  '羽毛球',
  '冰球',
  '棒球',
  '拳击',
  '体操',
];
export const UNKNOWN_SPORT_TYPE = '未知运动类型';

/** Sport modes of the high nibble of a sport upload's type byte. */
export const sportModeNames: readonly string[] = [
  '步行(跑步、步行)',
  '骑车',
  '游泳',
  '跳绳',
  '俯卧撑',
  '爬山',
  '羽毛球',
  '冰球',
  '棒球',
  '拳击',
  '竞走',
  '体操',
  '足球',
  '篮球',
  '划船机',
];

/** Data types of the low nibble of a sport upload's type byte. */
export const dataTypeNames: readonly string[] = ['当前数据或状态返回', '历史记录数据返回', '历史记录条数返回', '当前数据上报'];

const HEX_DIGITS = '0123456789ABCDEF';

/** Two upper-case hex digits of a byte. */
function hexPair(byte: number): string {
  return HEX_DIGITS[(byte >> 4) & 15] + HEX_DIGITS[byte & 15];
}

/** A zero-filled frame of `size` bytes with `bytes` copied in (low eight bits each), cut at the size. */
export function packCommand(bytes: ArrayLike<number>, size: number = FRAME_SIZE): Uint8Array {
  const frame = new Uint8Array(size);
  const n = Math.min(bytes.length, size);
  for (let i = 0; i < n; i++) frame[i] = Number(bytes[i]) & 0xff;
  let text = '';
  for (let i = 0; i < frame.length; i++) text += (i ? ' ' : '0x') + hexPair(frame[i]);
  console.log(text);
  return frame;
}

/** Bytes of a hex text; blanks and "0x" are dropped, an odd digit count gets a leading "0". */
export function hexStringToArrayBuffer(hex: string): ArrayBuffer {
  console.log('发送数据hex：', hex);
  let text = String(hex).replace(/\s/g, '').replace(/0x/g, '').toLowerCase();
  if (!/^[0-9a-f]*$/.test(text)) throw new Error(INVALID_HEX_MESSAGE);
  if (text.length % 2) text = '0' + text;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.substr(i * 2, 2), 16);
  return out.buffer;
}

/** Upper-case hex digits of a whole number, at least two; a value that is no number gives non-hex text. */
export function decToHexString(value: number | string): string {
  const text = Number(value).toString(16).toUpperCase();
  return text.length < 2 ? text.padStart(2, '0') : text;
}

/** A text of binary digits as upper-case hex, at least two digits. */
export function binaryToHexString(bits: string): string {
  const text = String(bits).trim();
  return decToHexString(/^[01]+$/.test(text) ? parseInt(text, 2) : NaN);
}

export function toBCD(value: number): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 99) throw new Error(BCD_RANGE_MESSAGE);
  return (Math.floor(n / 10) << 4) | n % 10;
}

/** High nibble times ten plus low nibble; the nibbles are not checked. */
export function bcdToDecimal(byte: number): number {
  return ((byte >> 4) & 15) * 10 + (byte & 15);
}

export function timestampToBuffer(value: number, littleEndian = true): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, Number(value) >>> 0, littleEndian);
  return out;
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** Seconds since 1970 as local "YYYY-MM-DD h:m:s", the time parts unpadded. */
export function timestampToDate(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

/** Two bytes per code point, high byte first; code points above FFFF keep their low 16 bits. */
export function stringToUnicodeBytes(text: string): number[] {
  const out: number[] = [];
  for (const ch of String(text)) {
    const cp = ch.codePointAt(0)! & 0xffff;
    out.push(cp >> 8, cp & 0xff);
  }
  return out;
}

/** Two bytes per UTF-16 code unit, high byte first: a character above FFFF gives its two surrogate units. */
export function stringToUtf16Bytes(text: string): number[] {
  const s = String(text);
  const out: number[] = [];
  for (let i = 0; i < s.length; i++) {
    const unit = s.charCodeAt(i);
    out.push(unit >> 8, unit & 0xff);
  }
  return out;
}

/** One UTF-16 unit per byte pair, high byte first; a last odd byte becomes the high byte of a unit. */
export function unicodeBytesToString(bytes: ArrayLike<number>, start = 0, end = bytes.length): string {
  let text = '';
  for (let i = start; i < end; i += 2) {
    const hi = bytes[i] & 0xff;
    const lo = i + 1 < end ? bytes[i + 1] & 0xff : 0;
    text += String.fromCharCode((hi << 8) | lo);
  }
  return text;
}

export function stringToAsciiBytes(text: string): number[] {
  const s = String(text);
  const out: number[] = new Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i) & 0xff;
  return out;
}

export function asciiBytesToString(bytes: ArrayLike<number>, start = 0, end = bytes.length): string {
  let text = '';
  for (let i = start; i < end; i++) text += String.fromCharCode(bytes[i] & 0xff);
  return text;
}

/** Numbers 1..8 of the set bits of a byte (bit 0 is 1), ascending. */
export function parse8Binary(byte: number): number[] {
  const out: number[] = [];
  for (let bit = 0; bit < 8; bit++) if (byte & (1 << bit)) out.push(bit + 1);
  return out;
}

export function filterSportType(code: number): string {
  return (Number.isInteger(code) && sportTypeNames[code]) || UNKNOWN_SPORT_TYPE;
}

export interface EnByte {
  sportCode: number;
  typeCode: number;
  rawEn: number;
  sportMode: string;
  dataType: string;
}

export function parseEnByte(byte: number): EnByte {
  const sportCode = (byte >> 4) & 15;
  const typeCode = byte & 15;
  return {
    sportCode,
    typeCode,
    rawEn: byte,
    sportMode: sportModeNames[sportCode] ?? `未知模式(0x${sportCode.toString(16).toUpperCase()})`,
    dataType: dataTypeNames[typeCode] ?? `未知类型(0x${typeCode.toString(16).toUpperCase()})`,
  };
}

export interface CallbackOptions<R, E> {
  success?: (result: R) => void;
  fail?: (error: E) => void;
}

/**
 * Turns a callback-style operation into a promise: the options get a success callback that
 * resolves and a fail callback that logs and rejects.
 */
export function apiReturn<O extends object, R = unknown, E = unknown, A extends unknown[] = []>(
  operation: (options: O & CallbackOptions<R, E>, ...rest: A) => unknown,
): (options?: O, ...rest: A) => Promise<R> {
  return (options, ...rest) =>
    new Promise<R>((resolve, reject) => {
      const fail = (error: E) => {
        console.log('api报错', error);
        reject(error);
      };
      try {
        operation({ ...(options as O), success: resolve, fail }, ...rest);
      } catch (error) {
        fail(error as E);
      }
    });
}
