import { describe, expect, it } from 'vitest';
import { textWidthEm } from './text-room';

describe('room for a placeholder', () => {
  it.each([
    ['请输入验证码', 6],
    ['请输入6位验证码', 7.55],
    // Full-width brackets are as wide as a Chinese character; the digits and the hyphen are not.
    ['请输入新密码（6-20位）', 11],
    ['Demo 123', 4.2],
    ['', 0],
  ])('%j is %f em wide', (text, em) => {
    expect(textWidthEm(text)).toBeCloseTo(em, 5);
  });
});
