/*
 * Pins the converters, frame packing, code tables and promise wrapper of the tool module to
 * literal inputs and outputs, so a change in padding, byte order or masking shows up as a failed
 * row. Expected bytes are written as spaced hex text and compared as plain number arrays through
 * two small helpers. The console spy set before each test keeps the output quiet and is also what
 * the logging tests inspect.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  apiReturn,
  asciiBytesToString,
  bcdToDecimal,
  binaryToHexString,
  decToHexString,
  filterSportType,
  hexStringToArrayBuffer,
  packCommand,
  parse8Binary,
  parseEnByte,
  stringToAsciiBytes,
  stringToUnicodeBytes,
  stringToUtf16Bytes,
  timestampToBuffer,
  timestampToDate,
  toBCD,
  unicodeBytesToString,
} from './tool';

const bytesOf = (buf: ArrayBuffer | Uint8Array) => Array.from(buf instanceof Uint8Array ? buf : new Uint8Array(buf));
/**
 * An empty text would give [NaN], since splitting it yields one empty piece; rows that expect no
 * bytes therefore use [] instead of calling this.
 */
const hex = (text: string) => text.split(' ').map((h) => parseInt(h, 16));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('number converters', () => {
  // Two digits are a minimum, not a fixed width: 300 becomes three digits, which shifts whatever
  // follows it in a concatenated frame.
  it.each([
    [2, '02'],
    [10, '0A'],
    [170, 'AA'],
    [300, '12C'],
    ['10', '0A'],
    [0, '00'],
  ])('decToHexString(%s) = %s', (value, expected) => {
    expect(decToHexString(value)).toBe(expected);
  });

  // Number('abc') is NaN, whose upper-cased text "NAN" fails the hex check, so a bad argument
  // throws instead of turning into bytes.
  it('decToHexString of something that is no number gives text that no hex parser takes', () => {
    expect(() => hexStringToArrayBuffer('FC09' + decToHexString('abc'))).toThrow('无效的十六进制字符串');
  });

  it.each([
    ['101', '05'],
    ['11111111', 'FF'],
    ['100000000', '100'],
    ['0', '00'],
  ])('binaryToHexString(%s) = %s', (bits, expected) => {
    expect(binaryToHexString(bits)).toBe(expected);
  });

  it.each([
    [0, 0x00],
    [7, 0x07],
    [25, 0x25],
    [99, 0x99],
  ])('toBCD(%i)', (value, expected) => {
    expect(toBCD(value)).toBe(expected);
  });

  it.each([100, -1, 5.5, NaN])('toBCD(%s) fails', (value) => {
    expect(() => toBCD(value)).toThrow('BCD 编码仅支持 0-99 的数字');
  });

  // 0xff has two nibbles of 15, giving 15 * 10 + 15 = 165, a value toBCD could never have encoded.
  it.each([
    [0x25, 25],
    [0x07, 7],
    [0xff, 165],
  ])('bcdToDecimal(%i) does not check nibbles', (byte, expected) => {
    expect(bcdToDecimal(byte)).toBe(expected);
  });

  // The last row needs 33 bits; the unsigned 32-bit conversion drops the top one and leaves 1.
  it.each([
    [1, false, '00 00 00 01'],
    [1, true, '01 00 00 00'],
    [0x12345678, false, '12 34 56 78'],
    [0x1_0000_0001, false, '00 00 00 01'],
  ])('timestampToBuffer(%i, %s)', (value, little, expected) => {
    expect(Array.from(timestampToBuffer(value, little))).toEqual(hex(expected));
  });

  it('timestampToBuffer defaults to little-endian', () => {
    expect(Array.from(timestampToBuffer(1))).toEqual([1, 0, 0, 0]);
  });

  // The dates are built from local parts because the function formats in local time, so the
  // expected text does not depend on the machine's time zone. Month index 2 is March.
  it('timestampToDate pads month and day only', () => {
    const seconds = new Date(2025, 2, 7, 9, 5, 0).getTime() / 1000;
    expect(timestampToDate(seconds)).toBe('2025-03-07 9:5:0');
    expect(timestampToDate(new Date(2024, 11, 31, 23, 59, 58).getTime() / 1000)).toBe('2024-12-31 23:59:58');
  });
});

describe('hexStringToArrayBuffer', () => {
  it.each([
    ['FC 09 00', 'fc 09 00'],
    ['0xFC0x09', 'fc 09'],
    ['fc\t0f\n91', 'fc 0f 91'],
    ['abc', '0a bc'],
    ['', ''],
  ])('%j', (text, expected) => {
    expect(bytesOf(hexStringToArrayBuffer(text))).toEqual(expected ? hex(expected) : []);
  });

  // "0XFC" fails because the prefix is removed case-sensitively before the text is lower-cased, so
  // the X is still there when the digits are checked.
  it.each(['zz', 'FC-09', '0XFC'])('rejects %j', (text) => {
    expect(() => hexStringToArrayBuffer(text)).toThrow('无效的十六进制字符串');
  });

  // 4 + 3 + 34 digits make 41, so one leading zero gives 42 digits, or 21 bytes. The frame no
  // longer starts with FC: 0FC0912C replaces FC0912C.
  it('pads an odd template in front, shifting every nibble', () => {
    const bytes = bytesOf(hexStringToArrayBuffer('FC09' + '12C' + '00'.repeat(17)));
    expect(bytes).toHaveLength(21);
    expect(bytes.slice(0, 4)).toEqual([0x0f, 0xc0, 0x91, 0x2c]);
  });

  it('logs the text it was given', () => {
    hexStringToArrayBuffer('FC05');
    expect(console.log).toHaveBeenCalledWith('发送数据hex：', 'FC05');
  });
});

describe('packCommand', () => {
  it('zero-fills to 20 bytes and takes the low eight bits', () => {
    expect(Array.from(packCommand([0xfc, 0x09, 0x102]))).toEqual([0xfc, 0x09, 0x02, ...new Array(17).fill(0)]);
  });

  it('cuts after the size', () => {
    const list = Array.from({ length: 25 }, (_, i) => i + 1);
    expect(Array.from(packCommand(list))).toEqual(list.slice(0, 20));
    expect(packCommand(list, 22)).toHaveLength(22);
  });

  it('logs the frame as hex pairs', () => {
    packCommand([0xfc, 0x0f, 0x06], 4);
    expect(console.log).toHaveBeenCalledWith('0xFC 0F 06 00');
  });
});

describe('text converters', () => {
  // The emoji is U+1F600; masking to 16 bits leaves F600, so this encoding cannot be read back for
  // such characters.
  it.each([
    ['闹钟', '95 f9 94 9f'],
    ['A', '00 41'],
    ['😀', 'f6 00'],
    ['', ''],
  ])('stringToUnicodeBytes(%j)', (text, expected) => {
    expect(stringToUnicodeBytes(text)).toEqual(expected ? hex(expected) : []);
  });

  it('stringToUtf16Bytes keeps a character above FFFF as its two surrogate units, which read back whole', () => {
    expect(stringToUtf16Bytes('张😀')).toEqual(hex('5f 20 d8 3d de 00'));
    expect(unicodeBytesToString(stringToUtf16Bytes('张😀'))).toBe('张😀');
  });

  // The trailing 0x42 is taken as a high byte, giving 0x4200 rather than the letter B.
  it('unicodeBytesToString turns a last odd byte into a unit with a zero low byte', () => {
    expect(unicodeBytesToString(hex('95 f9 94 9f'))).toBe('闹钟');
    const text = unicodeBytesToString([0x00, 0x41, 0x42]);
    expect(text).toHaveLength(2);
    expect(text.charCodeAt(1)).toBe(0x4200);
  });

  it('ascii converters keep the low byte of each unit', () => {
    expect(stringToAsciiBytes('ab闹')).toEqual([0x61, 0x62, 0xf9]);
    expect(asciiBytesToString([0x61, 0x62, 0x31])).toBe('ab1');
  });

  // 0b10000101 has bits 0, 2 and 7 set, and numbering starts at 1, hence 1, 3 and 8.
  it.each([
    [0b10000101, [1, 3, 8]],
    [0, []],
    [0xff, [1, 2, 3, 4, 5, 6, 7, 8]],
  ])('parse8Binary(%i)', (byte, expected) => {
    expect(parse8Binary(byte)).toEqual(expected);
  });
});

describe('sport tables', () => {
  // 17 is the last index of the table; 18 and -1 lie just outside it and take the fallback name.
  it.each([
    [0, '其它'],
    [7, '走路'],
    [17, '体操'],
    [18, '未知运动类型'],
    [-1, '未知运动类型'],
  ])('filterSportType(%i) = %s', (code, name) => {
    expect(filterSportType(code)).toBe(name);
  });

  // 0x13 splits into mode 1 and type 3. A nibble beyond its table keeps its hex digit in the
  // fallback text: type 14 reads 0xE, and mode 15 is the first past the fifteen names.
  it('parseEnByte splits the byte into mode and data type', () => {
    expect(parseEnByte(0x13)).toEqual({ sportCode: 1, typeCode: 3, rawEn: 0x13, sportMode: '骑车', dataType: '当前数据上报' });
    expect(parseEnByte(0x0e)).toMatchObject({ sportMode: '步行(跑步、步行)', dataType: '未知类型(0xE)' });
    expect(parseEnByte(0xf1)).toMatchObject({ sportMode: '未知模式(0xF)', dataType: '历史记录数据返回' });
  });
});

describe('apiReturn', () => {
  type Op = (o: { x: number; success?: (r: unknown) => void; fail?: (e: unknown) => void }, extra?: string) => void;

  it('resolves through the success callback and passes further arguments on', async () => {
    const op: Op = (o, extra) => o.success?.({ got: o.x, extra });
    await expect(apiReturn(op)({ x: 1 }, 'more')).resolves.toEqual({ got: 1, extra: 'more' });
  });

  // toBe checks identity: the caller gets the very object the operation reported, not a wrapped
  // Error, so its errCode stays readable.
  it('logs and rejects through the fail callback', async () => {
    const error = { errCode: 10004, errMsg: 'no connection' };
    const op: Op = (o) => o.fail?.(error);
    await expect(apiReturn(op)({ x: 1 })).rejects.toBe(error);
    expect(console.log).toHaveBeenCalledWith('api报错', error);
  });

  // A synchronous throw is caught and sent through the same fail path, so callers handle one
  // rejected promise either way.
  it('rejects when the operation throws', async () => {
    const op: Op = () => {
      throw new Error('boom');
    };
    await expect(apiReturn(op)({ x: 1 })).rejects.toThrow('boom');
  });
});
