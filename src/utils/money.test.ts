/*
 * Tables of inputs pin how amounts become whole cents and how cents become text again. Loose
 * parsing, display and typed input get separate tables because they treat the same odd value
 * differently: "1e3" is an amount to the parser and the grouped display, but null as typed input.
 */
import { describe, expect, it } from 'vitest';
import { centsOf, formatAmount, formatCents, formatGroupedAmount, multiplyCents, plainAmountCents, sumCents, toCents } from './money';

describe('money', () => {
  // The third decimal alone decides rounding, on the magnitude: "-1.005" gives 100 + 1, then the
  // sign, so -101. "1e400" matches the exponent form but becomes Infinity, hence null.
  it.each([
    [1.005, 101],
    ['1.005', 101],
    ['99.00', 9900],
    [99, 9900],
    [59.9, 5990],
    ['  12.5 ', 1250],
    ['.5', 50],
    ['3.', 300],
    [0.1 + 0.2, 30],
    ['8e2', 80000],
    [' 1.5E-1 ', 15],
    ['1e400', null],
    ['0x10', null],
    ['-1.005', -101],
    [1e-7, 0],
    ['abc', null],
    ['', null],
    ['.', null],
    ['1,000', null],
    [Number.NaN, null],
    [null, null],
    [undefined, null],
  ])('toCents(%j) = %j', (amount, cents) => {
    expect(toCents(amount)).toBe(cents);
  });

  it.each([
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    [1.005, '1.01'],
    ['99.00', '99.00'],
    [0, '0.00'],
    ['abc', 'abc'],
    [-0.5, '-0.50'],
    // Server values as they come: floating-point noise, a third decimal, an exponent, whole numbers.
    [0.30000000000000004, '0.30'],
    [1099.999, '1100.00'],
    ['1099.999', '1100.00'],
    ['8e2', '800.00'],
    [69, '69.00'],
    ['59', '59.00'],
    [' 59.9 ', '59.90'],
    ['¥59', '¥59'],
  ])('formatAmount(%j) = %s', (amount, text) => {
    expect(formatAmount(amount)).toBe(text);
  });

  // 5990 × 3 = 17970 stays exact in integers. For -5 the sign is split off first, since flooring
  // -0.05 would give -1.
  it('multiplies and sums in cents', () => {
    expect(formatCents(multiplyCents(centsOf(59.9), 3))).toBe('179.70');
    expect(formatCents(sumCents([centsOf('0.1'), centsOf(0.2)]))).toBe('0.30');
    expect(centsOf('abc')).toBe(0);
    expect(formatCents(-5)).toBe('-0.05');
  });

  // Unlike formatAmount, unreadable text falls back to "0.00" here. Rounding precedes grouping, so
  // 999.999 gains its comma.
  it.each([
    [1.005, '1.01'],
    ['1.005', '1.01'],
    [1234.5, '1,234.50'],
    ['1234567.891', '1,234,567.89'],
    [999.999, '1,000.00'],
    [-1234.5, '-1,234.50'],
    ['1e3', '1,000.00'],
    ['abc', '0.00'],
    [undefined, '0.00'],
    ['', '0.00'],
    [0, '0.00'],
  ])('formatGroupedAmount(%j) = %s', (amount, text) => {
    expect(formatGroupedAmount(amount)).toBe(text);
  });

  // The pattern is tested before conversion, so "0.001" is refused rather than rounded to 0.
  it.each([
    ['0.01', 1],
    [' 12.5 ', 1250],
    ['100', 10000],
    ['0', 0],
    ['0.00', 0],
    ['1e3', null],
    ['0x10', null],
    ['0.001', null],
    ['12.345', null],
    ['-5', null],
    ['.5', null],
    ['5.', null],
    ['1,000', null],
    ['', null],
  ])('plainAmountCents(%j) = %j', (text, cents) => {
    expect(plainAmountCents(text)).toBe(cents);
  });
});
