import { describe, expect, it } from 'vitest';
import { placeholderRoom, textWidthEm } from './text-room';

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

describe('a field kept as wide as its placeholder', () => {
  it.each([
    ['请输入验证码', 0, 'min(6.15em, 100%)'],
    ['请输入提现备注，如：代付打款', 24, 'min(calc(14.15em + 24px), 100%)'],
  ])('%j with %i px of padding takes %s, never more than its line', (text, padding, minWidth) => {
    expect(placeholderRoom(text, padding)).toEqual({ minWidth });
  });
});
