/*
 * Pins the page's display texts with tables of inputs and results, each row a separate test of one
 * formatter. The tables concentrate on rounding ties, missing values and text that does not parse.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, formatMileage, formatSteps, formatTimeText } from './metric-format';
import { toOneDecimal } from '../../lib/decimal';

describe('one-decimal text', () => {
  it.each([
    [36.54, '36.5'],
    [36.55, '36.6'],
    [36.56, '36.6'],
    [37.25, '37.3'],
    [6.15, '6.2'],
    [1.005, '1.0'],
    [36, '36.0'],
    [0, '0.0'],
  ])('%s gives %s', (value, text) => expect(toOneDecimal(value)).toBe(text));
});

describe('texts of the page', () => {
  it.each([
    [425, '7小时5分钟'],
    [0, '0小时0分钟'],
    [60, '1小时0分钟'],
    [undefined, '0小时0分钟'],
  ])('formatDuration(%s) is %s', (minutes, text) => expect(formatDuration(minutes)).toBe(text));

  // A match needs two digits on both sides of the colon, so "2:30" and "23:5" find none and come
  // back unchanged.
  it.each([
    ['2024-01-05 23:05:00', '23:05'],
    ['2025-03-06 23:10', '23:10'],
    ['2024-1-5 2:30', '2024-1-5 2:30'],
    // With seconds, a one-digit hour must not yield minute and second as the time.
    ['2024-1-5 2:30:45', '2024-1-5 2:30:45'],
    ['23:5', '23:5'],
    ['', '--:--'],
    [undefined, '--:--'],
    [null, '--:--'],
  ])('formatTimeText(%s) is %s', (time, text) => expect(formatTimeText(time)).toBe(text));

  // The 50 m row is a tie: 50 / 1000 = 0.05 km, shown as 0.1 and not as 0.0.
  it.each([
    [2400, '2.4'],
    ['4210', '4.2'],
    [50, '0.1'],
    [0, '--'],
    [undefined, '--'],
    ['abc', '--'],
  ])('formatMileage(%s) is %s', (metres, text) => expect(formatMileage(metres)).toBe(text));

  // 0 is a real count here, while formatMileage turns it into "--".
  it.each([
    [12345, '12,345'],
    [1234567, '1,234,567'],
    [999, '999'],
    [0, '0'],
    ['6532', '6,532'],
    ['--', '--'],
    [undefined, '--'],
    [Infinity, '--'],
  ])('formatSteps(%s) is %s', (steps, text) => expect(formatSteps(steps)).toBe(text));
});
