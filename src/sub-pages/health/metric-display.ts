// Turns one reading, from the watch or from the server's latest values, into the page's display
// fields. A reading its kind cannot use leaves every field as it was; nothing here throws.
import type { WatchHealthDashboardMetric } from '../../api/watch-health';
import type { WatchHealthSample } from '../../utils/mrd-watch/types';
import { isRecord } from '../../lib/guards';
import { NO_VALUE, type EcgMeasurementRecord, type HealthDisplayState, type HealthReadingView, type SleepFactor, type SleepStage, type SportStatCard } from './display-state';
import { firstTaken, formatDuration, formatMileage, formatTimeText, isPresent, isTaken, numberOr, roundHalfUp, toNumber } from './metric-format';
import { toOneDecimal } from '../../lib/decimal';
import { bloodPressureReadingStatus, metricStatus } from './metric-status';

/**
 * The step count that makes 100 % of the progress figure: 6000 steps give 50.
 */
export const sportTarget = 12000;

export interface BloodPressurePair {
  high: number;
  low: number;
}

/**
 * Anchored at both ends, so "120" and "120/80/70" fail. Decimals are allowed and signs are not;
 * blanks at the outer ends are trimmed before the match.
 */
const PAIR_TEXT = /^(\d+(?:\.\d+)?)\s*\/\s*(\d+(?:\.\d+)?)$/;

const isPositive = (n: number) => Number.isFinite(n) && n > 0;

/** A "120/80" text (blanks around the slash allowed) as its two numbers, else null. */
function pairFromText(value: unknown): BloodPressurePair | null {
  if (!isTaken(value)) return null;
  const match = PAIR_TEXT.exec(String(value).trim());
  return match ? { high: Number(match[1]), low: Number(match[2]) } : null;
}

/** Systolic and diastolic of a reading: its numeric fields when both are positive, else its text value. */
export function parseBloodPressureData(record: unknown): BloodPressurePair | null {
  if (!isRecord(record)) return null;
  const high = toNumber(firstTaken(record.high, record.systolic));
  const low = toNumber(firstTaken(record.low, record.diastolic));
  // Both numbers must be usable together. With high 0 and low 76 the pair is dropped and the text
  // "118/76" is read, so the two halves of a result come from one place.
  if (isPositive(high) && isPositive(low)) return { high, low };
  return pairFromText(record.value);
}

/**
 * The status is taken from value while shown is what the page prints, so a caller can judge 6.14
 * and print "6.1". A kind without a status rule gets blank words.
 */
function readingOf(kind: string, value: number, shown: number | string = value): HealthReadingView {
  const status = metricStatus(kind, value);
  return { value: shown, status: status?.status ?? '', statusClass: status?.statusClass ?? '' };
}

function bloodPressureReading({ high, low }: BloodPressurePair): HealthReadingView {
  return { value: `${high}/${low}`, ...bloodPressureReadingStatus(high, low) };
}

/** The final heart rate of an ECG; "--" when it is 0 or not a number. */
function ecgReading(value: unknown): HealthReadingView {
  const n = numberOr(value);
  return { value: n === 0 ? NO_VALUE : n, status: '', statusClass: '' };
}

// ---- Sleep ----

/** 70 + 25 × deep share − a penalty for awake time, held between 60 and 98; 0 without any sleep. */
export function calculateSleepScore(deep: number, light: number, awake: number): number {
  const sum = deep + light + awake;
  // Returns before the division, which would be 0/0 for an empty night.
  if (sum === 0) return 0;
  const penalty = awake > 30 ? 10 : awake > 15 ? 5 : 0;
  const score = roundHalfUp(70 + 25 * (deep / sum) - penalty);
  // With non-negative minutes the score already lies between 60 and 95; the bounds come into play
  // only when a part is negative.
  return Math.min(98, Math.max(60, score));
}

/**
 * Thresholds are in minutes: 420 is seven hours and 360 is six. A total of 0 or less reads as no
 * record.
 */
export function sleepRating(total: number): string {
  if (total >= 420) return '优秀';
  if (total >= 360) return '良好';
  if (total > 0) return '一般';
  return '暂无睡眠记录';
}

export function sleepDescription(total: number): string {
  return total > 0 ? '已同步手表睡眠数据' : '手表返回睡眠数据为0';
}

export function buildSleepStages(deep: number, light: number, awake: number): SleepStage[] {
  // An empty night divides by 1 instead of 0, so its stages read 0 % and not NaN. Shares are
  // rounded one by one and need not add up to 100: three equal parts give 33 each.
  const base = deep + light + awake || 1;
  const stage = (name: string, minutes: number, color: string): SleepStage => ({
    name,
    duration: formatDuration(minutes),
    percent: roundHalfUp((minutes / base) * 100),
    color,
  });
  return [stage('深睡', deep, '#7c4dff'), stage('浅睡', light, '#b388ff'), stage('清醒', awake, '#ede7f6')];
}

export function buildSleepFactors(total: number, deep: number, awake: number): SleepFactor[] {
  return [
    deep >= 90 ? { name: '深睡充足', type: 'good' } : { name: '深睡偏少', type: 'warn' },
    awake <= 20 ? { name: '夜间清醒较少', type: 'good' } : { name: '夜间易醒', type: 'warn' },
    total >= 420 ? { name: '睡眠时长达标', type: 'good' } : { name: '睡眠时长不足', type: 'warn' },
  ];
}

interface SleepFigures {
  total: number;
  deep: number;
  light: number;
  awake: number;
  score: number;
  desc: string;
  date: string;
}

/**
 * Shared by both sources. It leaves sleepTimes alone, because only the watch mapping has times to
 * set.
 */
function applySleep(state: HealthDisplayState, s: SleepFigures): void {
  state.sleepData = { duration: formatDuration(s.total), score: s.score, rating: sleepRating(s.total), desc: s.desc, date: s.date };
  state.sleepStages = buildSleepStages(s.deep, s.light, s.awake);
  state.sleepFactors = buildSleepFactors(s.total, s.deep, s.awake);
}

// ---- Sport ----

interface SportFigures {
  steps: unknown;
  calories: unknown;
  /** Metres. */
  distance: unknown;
  /** Minutes. */
  duration: unknown;
  date: unknown;
}

/** A figure of a stat card: "--" for 0, nothing or a value that is not a number. */
const cardFigure = (v: unknown): number | string => numberOr(v) || NO_VALUE;

function applySport(state: HealthDisplayState, s: SportFigures): void {
  const n = toNumber(s.steps);
  const steps = Number.isFinite(n) ? n : NO_VALUE;
  // Only the progress bar uses this count: negative steps are held at 0 there, and a value that is
  // not a number becomes 0 so the percentage stays finite.
  const count = Number.isFinite(n) ? Math.max(0, n) : 0;
  state.latest = { value: steps, status: '', statusClass: '' };
  state.sportProgress = Math.min(100, roundHalfUp((count / sportTarget) * 100));
  // A reading without a date keeps the date already shown; the other sport fields are replaced
  // each time.
  if (isPresent(s.date)) state.sportDate = String(s.date);
  const cards: SportStatCard[] = [
    { label: '卡路里', value: cardFigure(s.calories), unit: 'kcal', bg: '#fff3e0' },
    { label: '行走距离', value: formatMileage(s.distance), unit: 'km', bg: '#e3f2fd' },
    { label: '活动时长', value: cardFigure(s.duration), unit: '分钟', bg: '#f3e5f5' },
    { label: '当前步数', value: cardFigure(steps), unit: '步', bg: '#e8f5e9' },
  ];
  state.statCards = cards;
}

/**
 * Strings pass unchanged and plain values such as numbers are turned into text; objects and
 * missing values become "", so "[object Object]" cannot reach the page.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : isTaken(v) && typeof v !== 'object' ? String(v) : '');

// ---- The two mappings ----

/** Lays a watch sample (an ECG recording for ecg) onto the display fields. */
export function applyRealHealthData(state: HealthDisplayState, kind: string, sample: WatchHealthSample | EcgMeasurementRecord): void {
  if (!isRecord(sample)) return;
  const value = sample.value;
  const n = toNumber(value);
  switch (kind) {
    case 'heart-rate':
    case 'hrv':
      // A watch value of 0 is ignored for these two kinds, while the next case accepts it for
      // oxygen and stress.
      if (isPresent(value) && n !== 0 && Number.isFinite(n)) state.latest = readingOf(kind, n);
      return;
    case 'blood-oxygen':
    case 'stress':
      if (isPresent(value) && Number.isFinite(n)) state.latest = readingOf(kind, n);
      return;
    case 'temperature': {
      if (!isPresent(value) || !Number.isFinite(n)) return;
      // The word follows the value as shown: 37.25 reads "37.3", so "偏高".
      const shown = toOneDecimal(n);
      state.latest = readingOf(kind, Number(shown), shown);
      return;
    }
    case 'blood-sugar':
      if (isPresent(value) && Number.isFinite(n)) state.latest = readingOf(kind, n, toOneDecimal(n));
      return;
    case 'blood-pressure': {
      const pair = parseBloodPressureData(sample);
      if (pair) state.latest = bloodPressureReading(pair);
      return;
    }
    case 'ecg':
      // The first field present wins, in this order. If none is present the view is still
      // replaced, by "--", unlike the server branch, which then keeps the old one.
      state.latest = ecgReading([sample.value, sample.hr, sample.hrAvg].find(isPresent));
      return;
    case 'sleep': {
      const deep = numberOr(sample.deep);
      const light = numberOr(sample.light);
      const awake = numberOr(sample.awake);
      // A stated total wins over the sum of the parts, even when it is 0.
      const total = isTaken(sample.total) ? numberOr(sample.total) : deep + light + awake;
      // The score comes from the three parts and the rating from the total, so they can diverge:
      // total 380 with parts 10, 10 and 0 rates as good and scores 70 + 12.5, rounded to 83.
      applySleep(state, { total, deep, light, awake, score: calculateSleepScore(deep, light, awake), desc: sleepDescription(total), date: textOf(sample.date) });
      state.sleepTimes = { bedTime: formatTimeText(sample.startTime), wakeTime: formatTimeText(sample.endTime) };
      return;
    }
    case 'sport':
      if (!isPresent(sample.steps)) return;
      applySport(state, {
        steps: sample.steps,
        calories: sample.calories,
        distance: isPresent(sample.distance) ? sample.distance : sample.mileage,
        duration: sample.duration,
        date: sample.date,
      });
      return;
    default:
      return;
  }
}

/** Lays the server's latest value of a kind onto the display fields. */
export function applyServerLatest(state: HealthDisplayState, kind: string, metric: WatchHealthDashboardMetric): void {
  if (!isRecord(metric)) return;
  const m = metric;
  const n = toNumber(m.value);
  switch (kind) {
    case 'heart-rate':
    case 'blood-oxygen':
    case 'hrv':
    case 'stress':
      // Unlike the watch mapping, a heart rate or HRV of 0 is accepted here.
      if (isTaken(m.value) && Number.isFinite(n)) state.latest = readingOf(kind, n);
      return;
    case 'temperature':
    case 'blood-sugar':
      // The status follows the number as sent and only the shown text is rounded: 37.25 prints
      // "37.3" but is judged as 37.25.
      if (isTaken(m.value) && Number.isFinite(n)) state.latest = readingOf(kind, n, toOneDecimal(n));
      return;
    case 'ecg': {
      const v = firstTaken(m.value, m.hr, m.hrAvg);
      if (isTaken(v)) state.latest = ecgReading(v);
      return;
    }
    case 'blood-pressure': {
      const high = toNumber(firstTaken(m.high, m.systolic, m.value));
      const low = toNumber(firstTaken(m.low, m.diastolic, m.secondaryValue));
      // value has two roles: a number in it serves as the high figure beside secondaryValue, while
      // a text such as "120/80" is no number, fails the positive test and is parsed as a pair.
      const pair = isPositive(high) && isPositive(low) ? { high, low } : pairFromText(m.value);
      if (pair) state.latest = bloodPressureReading(pair);
      return;
    }
    case 'sleep': {
      const total = numberOr(firstTaken(m.total, m.value));
      const deep = numberOr(firstTaken(m.deep, m.secondaryValue));
      const light = numberOr(firstTaken(m.light, m.tertiaryValue));
      // Awake time is what the total leaves over: 430 − 120 − 300 = 10. When the parts exceed the
      // total, as in 400 − 120 − 300, it is held at 0.
      const awake = Math.max(0, total - deep - light);
      const ownScore = numberOr(m.score);
      const summary = textOf(m.summary);
      applySleep(state, {
        total,
        deep,
        light,
        awake,
        score: ownScore !== 0 ? ownScore : calculateSleepScore(deep, light, awake),
        desc: summary || sleepDescription(total),
        date: textOf(m.date),
      });
      return;
    }
    case 'sport':
      // The dashboard carries the steps in `value`.
      if (!isTaken(m.steps) && !isTaken(m.value)) return;
      applySport(state, {
        steps: firstTaken(m.steps, m.value) ?? 0,
        calories: firstTaken(m.calories, m.tertiaryValue),
        distance: firstTaken(m.distance, m.mileage, m.secondaryValue),
        duration: m.duration,
        date: m.date,
      });
      return;
    default:
      return;
  }
}

/** Left position, in percent, of the marker on a bar zone scale. */
export function indicatorPosition(kind: string, latest: HealthReadingView): number {
  if (kind !== 'temperature') return 50;
  // "--" is turned into NaN so that it takes the same way out as any unreadable value; the next
  // line sends 0 to the middle as well.
  const v = latest.value === NO_VALUE ? NaN : toNumber(latest.value);
  if (!Number.isFinite(v) || v === 0) return 50;
  // The limits are tested in rising order and each is exclusive, so the first match decides: 36.4
  // gives 30, 37.2 gives 58, and 37.3 moves on to 72.
  if (v < 36) return 10;
  if (v < 36.5) return 30;
  if (v < 37) return 48;
  if (v < 37.3) return 58;
  if (v < 38) return 72;
  return 90;
}
