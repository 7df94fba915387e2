/*
 * Checks the sample rules on plain objects, with no page or watch involved. The tables pair a
 * sample with the expected answer, and each row runs as a test of its own, named from its values.
 * Emptiness and validity are separate questions: a reading of 0 is present, yet it isn't a valid
 * measurement.
 */
import { describe, expect, it } from 'vitest';
import { isHealthDataEmpty, isSameBloodPressure, isStoredSampleAsFresh, isValidMeasuredReading } from './measurement-samples';

describe('sample tests', () => {
  // Blood pressure needs an upper and a lower field, so the text '120/80' alone still counts as
  // empty here. Sleep needs all four numbers, while zeros count as present.
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['heart-rate', null, true],
    ['heart-rate', { value: '' }, true],
    ['heart-rate', { value: 0 }, false],
    ['blood-pressure', { value: '120/80' }, true],
    ['blood-pressure', { high: 120, diastolic: 80 }, false],
    ['blood-pressure', { systolic: 120, low: null }, true],
    ['sleep', { total: 400, deep: 100, light: 280, awake: null }, true],
    ['sleep', { total: 0, deep: 0, light: 0, awake: 0 }, false],
    ['sport', { steps: 0 }, false],
    ['sport', { mileage: 10 }, true],
    ['ecg', { values: [] }, true],
    ['ecg', { values: [2048] }, false],
    ['female-health', {}, false],
  ])('%s %j is empty: %s', (kind, sample, empty) => {
    expect(isHealthDataEmpty(kind, sample)).toBe(empty);
  });

  // A time that is blank, or the placeholder once trimmed, rejects even a good number. With high
  // and low at 0, the pair in the text decides: '118/76' passes and '0/0' fails.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['heart-rate', { value: 72, time: '2025-3-7 9:5:0' }, true],
    ['heart-rate', { value: 72, time: ' 200-0-0 0:0:0 ' }, false],
    ['heart-rate', { value: 72, time: '' }, false],
    ['heart-rate', { value: 'x', time: '2025-3-7 9:5:0' }, false],
    ['blood-oxygen', { value: 98.5, time: '2025-3-7 9:5:0' }, true],
    ['blood-sugar', { value: 0, time: '2025-3-7 9:5:0' }, false],
    ['blood-pressure', { value: '118/76', high: 0, low: 0, time: '2025-3-7 9:5:0' }, true],
    ['blood-pressure', { value: '0/0', high: 0, low: 0, time: '2025-3-7 9:5:0' }, false],
    ['blood-pressure', { high: 118, low: 76, time: '200-0-0 0:0:0' }, false],
  ])('%s %j is a measured reading: %s', (kind, sample, valid) => {
    expect(isValidMeasuredReading(kind, sample)).toBe(valid);
  });

  it('takes two blood pressures as the same by their numbers and pulse, whatever form they come in', () => {
    expect(isSameBloodPressure({ value: '120/80', heartRate: 70 }, { high: 120, low: 80, heartRate: 70 })).toBe(true);
    // A missing pulse counts as 0, which differs from 70.
    expect(isSameBloodPressure({ value: '120/80' }, { high: 120, low: 80, heartRate: 70 })).toBe(false);
    // Text that gives no pair never matches, not even itself.
    expect(isSameBloodPressure({ value: '--' }, { value: '--' })).toBe(false);
  });

  // Equal times count as fresh. Both are brought to one padded form first, since as raw text
  // '9:5:3' and '09:05:03' would not compare in time order.
  it.each([
    ['2025-3-7 9:5:3', '2025-03-07 09:05:03', true],
    ['2025-3-7 9:5:4', '2025-3-7 9:5:3', true],
    ['2025-3-7 9:4:59', '2025-3-7 9:5:0', false],
    ['200-0-0 0:0:0', '2025-3-7 9:5:0', false],
    ['2025-3-7 9:5:0', '', false],
  ])('a stored sample of %s stands for a result of %s: %s', (stored, result, fresh) => {
    expect(isStoredSampleAsFresh({ value: 1, time: stored }, { value: 2, time: result })).toBe(fresh);
  });
});
