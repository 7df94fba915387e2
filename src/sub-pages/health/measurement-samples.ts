// The tests the measurement driver puts a watch sample to: is there a reading at all, is it one the
// watch really measured, and is it the same as the one before.
import { isRecord } from '../../lib/guards';
import { parseBloodPressureData } from './metric-display';
import { formatSyncTime, normalizeWatchSampleTime } from './metric-server';

type Sample = Record<string, unknown> | null | undefined;

const blank = (v: unknown): boolean => v === undefined || v === null || v === '';
const missing = (v: unknown): boolean => v === undefined || v === null;

/** The watch's date text when it has no time for a reading. */
export const PLACEHOLDER_WATCH_TIME = '200-0-0 0:0:0';

const VALUE_KINDS = new Set(['heart-rate', 'blood-oxygen', 'hrv', 'temperature', 'stress', 'blood-sugar']);

/** No reading of the kind in the sample. */
export function isHealthDataEmpty(kind: string, sample: Sample): boolean {
  if (!isRecord(sample)) return true;
  if (VALUE_KINDS.has(kind)) return blank(sample.value);
  switch (kind) {
    case 'blood-pressure':
      return !([sample.value, sample.systolic, sample.high].some((v) => !blank(v)) && [sample.diastolic, sample.low].some((v) => !blank(v)));
    case 'sleep':
      return [sample.total, sample.deep, sample.light, sample.awake].some(missing);
    case 'sport':
      return missing(sample.steps);
    case 'ecg':
      return !(Array.isArray(sample.values) && sample.values.length > 0);
    default:
      return false;
  }
}

export function isPlaceholderWatchTime(text: unknown): boolean {
  const trimmed = typeof text === 'string' ? text.trim() : text == null ? '' : String(text).trim();
  return trimmed === '' || trimmed === PLACEHOLDER_WATCH_TIME;
}

const valueNumber = (s: Record<string, unknown>): number => Number(s.value ?? 0);
const timeText = (s: Record<string, unknown>): string => (s.time == null ? '' : String(s.time));

export function isSameHeartRate(a: Sample, b: Sample): boolean {
  return isRecord(a) && isRecord(b) && valueNumber(a) === valueNumber(b) && timeText(a) === timeText(b);
}

export function isValidMeasuredHeartRate(s: Sample): boolean {
  if (!isRecord(s) || blank(s.value)) return false;
  const n = Number(s.value);
  return Number.isFinite(n) && n > 0 && !isPlaceholderWatchTime(s.time);
}

const SAME_RULE_KINDS = new Set(['blood-sugar', 'blood-oxygen']);

export function isSameMeasuredMetric(kind: string, a: Sample, b: Sample): boolean {
  return SAME_RULE_KINDS.has(kind) && isSameHeartRate(a, b);
}

export function isValidMeasuredMetric(kind: string, s: Sample): boolean {
  return SAME_RULE_KINDS.has(kind) && isValidMeasuredHeartRate(s);
}

export function isSameBloodPressure(a: Sample, b: Sample): boolean {
  if (!isRecord(a) || !isRecord(b)) return false;
  const pa = parseBloodPressureData(a);
  const pb = parseBloodPressureData(b);
  return !!pa && !!pb && pa.high === pb.high && pa.low === pb.low && Number(a.heartRate ?? 0) === Number(b.heartRate ?? 0);
}

/** A blood pressure the watch measured: both numbers above 0 and a time of its own. */
export function isValidMeasuredBloodPressure(s: Sample): boolean {
  if (!isRecord(s)) return false;
  const pair = parseBloodPressureData(s);
  return !!pair && pair.high > 0 && pair.low > 0 && !isPlaceholderWatchTime(s.time);
}

/** A measured reading that may be kept: the kind's validity test, with a time of the watch's own. */
export function isValidMeasuredReading(kind: string, s: Sample): boolean {
  if (kind === 'heart-rate') return isValidMeasuredHeartRate(s);
  if (kind === 'blood-pressure') return isValidMeasuredBloodPressure(s);
  return isValidMeasuredMetric(kind, s);
}

/**
 * The watch's stored sample may stand in for the last real-time result only when its time, in the
 * sync form, is not earlier than the result's; without both times the result stays.
 */
export function isStoredSampleAsFresh(stored: Sample, result: Sample): boolean {
  if (!isRecord(stored) || !isRecord(result)) return false;
  const storedTime = normalizeWatchSampleTime(stored.time);
  const resultTime = normalizeWatchSampleTime(result.time);
  return storedTime !== '' && resultTime !== '' && storedTime >= resultTime;
}

/** The kinds the watch measures on a tap: their readings carry the watch's time of the measurement. */
const MEASURED_KINDS = new Set(['heart-rate', 'blood-pressure', 'blood-oxygen', 'blood-sugar']);

/**
 * A reading the watch gave for an ask made at `since` (ms): a measurement whose watch time is not
 * earlier than the ask (to the second); a stored reading (sleep, steps) that arrived after the ask.
 */
export function isReadingSince(kind: string, s: Sample, receivedAt: number | undefined, since: number): boolean {
  if (!isRecord(s)) return false;
  if (MEASURED_KINDS.has(kind)) {
    const taken = normalizeWatchSampleTime(s.time);
    return taken !== '' && taken >= formatSyncTime(new Date(since));
  }
  return typeof receivedAt === 'number' && receivedAt >= since;
}
