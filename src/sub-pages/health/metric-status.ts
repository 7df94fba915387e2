// Status words and classes of a reading; the first matching rule of a kind wins.
import type { StatusClass } from './display-state';

export interface ReadingStatus {
  status: string;
  statusClass: StatusClass;
}

const warn = (status: string): ReadingStatus => ({ status, statusClass: 'status-warn' });
const normal = (status: string): ReadingStatus => ({ status, statusClass: 'status-normal' });
const green = (status: string): ReadingStatus => ({ status, statusClass: 'status-green' });

type Rule = (value: number) => ReadingStatus;

const heartRate: Rule = (v) => (v < 60 ? warn('偏低') : v > 100 ? warn('偏高') : normal('正常范围'));
const bloodOxygen: Rule = (v) => (v >= 95 ? normal('正常') : warn('偏低'));
const temperature: Rule = (v) => (v >= 37.3 ? warn('偏高') : v < 36 ? warn('偏低') : normal('正常'));
const bloodSugar: Rule = (v) => (v < 3.9 ? warn('偏低') : v > 6.1 ? warn('偏高') : normal('正常'));
const hrv: Rule = (v) => (v < 30 ? warn('偏低') : v > 80 ? green('优秀') : normal('良好'));
const stress: Rule = (v) => (v < 30 ? green('放松') : v > 60 ? warn('紧张') : normal('正常'));

/** The kinds whose status follows one number. */
const SINGLE_VALUE_RULES: Partial<Record<string, Rule>> = {
  'heart-rate': heartRate,
  'blood-oxygen': bloodOxygen,
  temperature,
  'blood-sugar': bloodSugar,
  hrv,
  stress,
};

/** The status of one number of the kind, or null for a kind without such a rule (ecg, sleep, sport). */
export function metricStatus(kind: string, value: number): ReadingStatus | null {
  const rule = SINGLE_VALUE_RULES[kind];
  return rule ? rule(value) : null;
}

export function bloodPressureReadingStatus(high: number, low: number): ReadingStatus {
  if (high >= 140 || low >= 90) return warn('偏高');
  if (high < 90 || low < 60) return warn('偏低');
  return normal('正常范围');
}

export const heartRateStatus = (v: number): string => heartRate(v).status;
export const heartRateStatusClass = (v: number): StatusClass => heartRate(v).statusClass;
export const bloodPressureStatus = (high: number, low: number): string => bloodPressureReadingStatus(high, low).status;
export const bloodPressureStatusClass = (high: number, low: number): StatusClass => bloodPressureReadingStatus(high, low).statusClass;
export const temperatureStatus = (v: number): string => temperature(v).status;
export const temperatureStatusClass = (v: number): StatusClass => temperature(v).statusClass;
