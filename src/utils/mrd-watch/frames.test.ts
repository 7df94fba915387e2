/*
 * Pins which texts hexPacketToBuffer turns into bytes and which it throws on.
 */
import { describe, expect, it } from 'vitest';
import { hexPacketToBuffer } from './frames';

describe('hexPacketToBuffer', () => {
  it.each([
    ['FC 0f 91', [0xfc, 0x0f, 0x91]],
    ['0x1', [0x01]],
    ['0XFC 0x0F\t0x06', [0xfc, 0x0f, 0x06]],
    ['abc', [0x0a, 0xbc]],
  ])('%j gives its bytes as they stand, not filled up', (text, bytes) => {
    expect(Array.from(hexPacketToBuffer(text))).toEqual(bytes);
  });

  // '0x' fails because stripping the prefix leaves no digits; null is read as ''.
  it.each(['fc 0g', '0x', '', '   ', null])('refuses %j', (text) => {
    expect(() => hexPacketToBuffer(text)).toThrow('无效的十六进制字符串');
  });
});
