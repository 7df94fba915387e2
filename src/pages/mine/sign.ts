// Daily sign-in: points collected on the phone, one record per installation, local calendar dates only.
import { getStorage, setStorage } from '../../platform/storage';
import { isRecord } from '../../lib/guards';

export const SIGN_DATA_KEY = 'sign_data';

export const BASE_POINTS = 10;
export const STREAK_BONUS = 50;
export const MONTH_BONUS = 200;
/** The streak lengths that earn a bonus, each exactly once per streak. */
const STREAK_BONUS_DAYS = 7;
const MONTH_BONUS_DAYS = 30;

export interface SignInData {
  totalDays: number;
  streakDays: number;
  points: number;
  /** Local date texts ("2026-05-03") in the order signed. */
  signedDates: string[];
}

export interface CalendarCell {
  day: number;
  otherMonth: boolean;
  isToday: boolean;
  signed: boolean;
}

export const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;
const CALENDAR_CELLS = 42;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local date of a moment as "YYYY-MM-DD". */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The day before, by the local calendar (across month and year ends, and clock changes). */
export function dayBefore(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1);
}

/** The points one sign-in earns once the streak has reached streakDays. */
export function pointsForStreak(streakDays: number): number {
  return BASE_POINTS + (streakDays === STREAK_BONUS_DAYS ? STREAK_BONUS : 0) + (streakDays === MONTH_BONUS_DAYS ? MONTH_BONUS : 0);
}

const count = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

export type SignDataRead = { ok: true; data: SignInData } | { ok: false; reason: 'missing' | 'unreadable' };

/** The stored record; "missing" when nothing is stored, "unreadable" when it does not parse. */
export function readSignData(): SignDataRead {
  const raw = getStorage(SIGN_DATA_KEY);
  if (raw === undefined || raw === '') return { ok: false, reason: 'missing' };
  let parsed: unknown = raw;
  if (typeof raw === 'string') {
    try {
      parsed = JSON.parse(raw);
    } catch {
      return { ok: false, reason: 'unreadable' };
    }
  }
  if (!isRecord(parsed)) return { ok: false, reason: 'unreadable' };
  const dates = Array.isArray(parsed.signedDates) ? parsed.signedDates.filter((d): d is string => typeof d === 'string') : [];
  return { ok: true, data: { totalDays: count(parsed.totalDays), streakDays: count(parsed.streakDays), points: count(parsed.points), signedDates: dates } };
}

/** Writes the whole record as JSON text, fields in their fixed order. */
export function writeSignData(data: SignInData): void {
  const record: SignInData = { totalDays: data.totalDays, streakDays: data.streakDays, points: data.points, signedDates: [...data.signedDates] };
  setStorage(SIGN_DATA_KEY, JSON.stringify(record));
}

/** True when the streak has broken: neither yesterday nor today is signed. */
export function streakBroken(data: SignInData, today: Date): boolean {
  if (data.streakDays === 0) return false;
  const dates = new Set(data.signedDates);
  return !dates.has(dateText(dayBefore(today))) && !dates.has(dateText(today));
}

/** The record after today's sign-in and the points it earned. */
export function signToday(data: SignInData, today: Date): { data: SignInData; earned: number } {
  const streakDays = data.streakDays + 1;
  const earned = pointsForStreak(streakDays);
  return {
    data: { totalDays: data.totalDays + 1, streakDays, points: data.points + earned, signedDates: [...data.signedDates, dateText(today)] },
    earned,
  };
}

/** The 42 cells of a month (month 0 to 11), weeks from Sunday, padded with the months around it. */
export function calendarDays(year: number, month: number, today: Date, signedDates: readonly string[]): CalendarCell[] {
  const signed = new Set(signedDates);
  const lead = new Date(year, month, 1).getDay();
  const daysInMonth = new Date(year, month + 1, 0).getDate();
  const daysBefore = new Date(year, month, 0).getDate();
  const cells: CalendarCell[] = [];
  for (let i = lead; i > 0; i--) cells.push({ day: daysBefore - i + 1, otherMonth: true, isToday: false, signed: false });
  const isShownMonthToday = today.getFullYear() === year && today.getMonth() === month;
  for (let day = 1; day <= daysInMonth; day++) {
    cells.push({ day, otherMonth: false, isToday: isShownMonthToday && today.getDate() === day, signed: signed.has(dateText(new Date(year, month, day))) });
  }
  for (let day = 1; cells.length < CALENDAR_CELLS; day++) cells.push({ day, otherMonth: true, isToday: false, signed: false });
  return cells;
}

/** The month `step` months away, month counted 0 to 11, with no bounds. */
export function shiftMonth(year: number, month: number, step: number): { year: number; month: number } {
  let m = month + step;
  let y = year;
  while (m > 11) {
    m -= 12;
    y += 1;
  }
  while (m < 0) {
    m += 12;
    y -= 1;
  }
  return { year: y, month: m };
}
