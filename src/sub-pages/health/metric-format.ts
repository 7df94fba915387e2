// Number reading and the texts of the health detail page: one-decimal values, durations, times,
// distances and step counts.
import { NO_VALUE } from './display-state';
import { toOneDecimal } from '../../lib/decimal';

/** Not missing and not null (0 and "" count): how the server's fields are taken. */
export const isTaken = (v: unknown): boolean => v !== undefined && v !== null;

/** Not missing, not null and not "": how a watch reading's fields are taken. */
export const isPresent = (v: unknown): boolean => isTaken(v) && v !== '';

/** The first of the values that is taken. */
export function firstTaken(...values: unknown[]): unknown {
  return values.find(isTaken);
}

/** The value as a number; NaN when it does not read as one. "" reads as 0, as Number does. */
export function toNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return Number(v.trim());
  return NaN;
}

/** The value as a finite number, else the fallback. */
export function numberOr(v: unknown, fallback = 0): number {
  const n = toNumber(v);
  return Number.isFinite(n) ? n : fallback;
}

/** Whole number, ties up. */
export const roundHalfUp = (value: number): number => Math.round(value);

/** "7小时5分钟" for 425; whole minutes. */
export function formatDuration(minutes: unknown): string {
  const total = Math.max(0, Math.round(numberOr(minutes)));
  return `${Math.floor(total / 60)}小时${total % 60}分钟`;
}

/**
 * "23:05" from "2024-01-05 23:05:00": the first hour and minute of two digits each. A run that follows a
 * digit or colon is the minute and second of a one-digit hour ("2:30:45"), so that text stays whole.
 */
export function formatTimeText(time: unknown): string {
  if (time === undefined || time === null || time === '') return '--:--';
  const text = String(time);
  const match = /(?<![\d:])\d{2}:\d{2}/.exec(text);
  return match ? match[0] : text;
}

/** Metres as kilometres with one decimal; "--" for 0 or a value that is not a number. */
export function formatMileage(metres: unknown): string {
  const n = metres === undefined || metres === null ? 0 : toNumber(metres);
  if (!Number.isFinite(n) || n === 0) return NO_VALUE;
  return toOneDecimal(n / 1000);
}

/** "12,345"; "--" for a value that is not a finite number. */
export function formatSteps(steps: unknown): string {
  const n = toNumber(steps);
  if (!Number.isFinite(n)) return NO_VALUE;
  const [whole, fraction] = String(Math.abs(n)).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${n < 0 ? '-' : ''}${grouped}${fraction ? `.${fraction}` : ''}`;
}

/** Two-digit field. */
export const pad2 = (n: number | string): string => String(n).padStart(2, '0');
