/*
 * Checks the daily sign-in from two sides: through the mounted page, by tapping the circle and
 * reading the rendered numbers, toasts and the stored JSON, and by calling the calendar functions
 * directly with fixed dates. The page tests share an in-memory platform and a faked clock, both
 * set up before each test. Order matters in them: an earlier record goes into storage and the
 * clock is set before the page opens, and a later day needs the clock moved and the page shown
 * again before the tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage, type MountedPage } from '../../runtime/testing';
import { useMemoryPlatform } from '../../platform/testing';
import type { MemoryUi } from '../../platform/ui.memory';
import { getStorage, setStorage } from '../../platform/storage';
import SignPage from './sign.vue';
import { calendarDays, shiftMonth } from './sign';

let ui: MemoryUi;

beforeEach(() => {
  ({ ui } = useMemoryPlatform());
  // Only Date is replaced. Timers stay real, so awaited work that rests on them finishes without
  // being advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Local noon of a day, so that no time zone moves the date. */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12, 0, 0);

/**
 * Gives null when nothing is stored, since the fallback is the JSON text "null".
 */
const stored = () => JSON.parse(getStorage<string>('sign_data') ?? 'null');
const text = (page: MountedPage, stat: string) => page.wrapper.find(`[data-stat="${stat}"]`).text();

async function openOn(date: Date): Promise<MountedPage> {
  // The clock must be set before mounting, so that a date read while the page loads is already the
  // wanted one.
  vi.setSystemTime(date);
  return mountPage(SignPage);
}

/**
 * Shows the page on each of n days from start and taps the circle; the toast of each day. The clock
 * only moves forward: Vue drops an event stamped before its handler was attached.
 */
async function signDaily(page: MountedPage, start: Date, n: number): Promise<string[]> {
  const toasts: string[] = [];
  for (let i = 0; i < n; i++) {
    // Date carries day overflow into the next month, so start plus i needs no month arithmetic.
    // Hour 13 lies after the noon at which the page was opened, which keeps even the first step
    // moving forward.
    vi.setSystemTime(new Date(start.getFullYear(), start.getMonth(), start.getDate() + i, 13));
    await page.show();
    await page.wrapper.find('.sign-circle').trigger('click');
    toasts.push(ui.lastToast() ?? '');
  }
  return toasts;
}

describe('daily sign-in', () => {
  it('first use shows zeros and the tip of 10, and the first sign-in stores one date', async () => {
    const page = await openOn(day(2026, 5, 3));
    expect(['totalDays', 'streakDays', 'points'].map((s) => text(page, s))).toEqual(['0', '0', '0']);
    expect(page.wrapper.find('.sign-circle').text()).toBe('签到+10积分');
    expect(page.wrapper.find('.sign-action__line').text()).toBe('点击签到领取今日积分');

    await page.wrapper.find('.sign-circle').trigger('click');
    expect(ui.toasts.at(-1)).toMatchObject({ title: '签到成功 +10积分', icon: 'success' });
    // Compared as raw text, so this also pins the field order that writeSignData fixes.
    expect(getStorage('sign_data')).toBe('{"totalDays":1,"streakDays":1,"points":10,"signedDates":["2026-05-03"]}');
    expect(page.wrapper.find('.sign-circle').text()).toBe('已签到');
    expect(page.wrapper.find('.sign-action__line').text()).toBe('明天再来继续签到吧');
  });

  it('pays the bonus on day 7 and day 30 of a streak only', async () => {
    const page = await openOn(day(2026, 3, 1));
    const toasts = await signDaily(page, day(2026, 3, 1), 31);
    // A toast without a "+number" becomes NaN and fails the comparisons below instead of passing
    // as 0.
    const earned = toasts.map((t) => Number(/\+(\d+)/.exec(t)?.[1]));
    expect(earned.slice(0, 6)).toEqual([10, 10, 10, 10, 10, 10]);
    // Index 6 is streak day 7: 10 + 50 = 60.
    expect(earned[6]).toBe(60);
    expect(earned[7]).toBe(10);
    expect(earned[29]).toBe(210);
    expect(earned[30]).toBe(10);
    // The total also covers the days not checked singly: 310 + 250 = 560, so a bonus repeated on
    // day 14 or 21 would show up here.
    expect(stored()).toMatchObject({ totalDays: 31, streakDays: 31, points: 31 * 10 + 50 + 200 });
  });

  it('the tip says 10 also on the day that will earn a bonus', async () => {
    const page = await openOn(day(2026, 3, 1));
    await signDaily(page, day(2026, 3, 1), 6);
    // The streak stands at 6, so a tap now would earn 60. The tip shows the base points all the
    // same.
    vi.setSystemTime(day(2026, 3, 7));
    await page.show();
    expect(page.wrapper.find('.sign-circle__tip').text()).toBe('+10积分');
  });

  it('a missed day resets the streak on show and saves it; the next sign-in makes it 1', async () => {
    setStorage('sign_data', JSON.stringify({ totalDays: 5, streakDays: 5, points: 50, signedDates: ['2026-05-01', '2026-05-02', '2026-05-03', '2026-05-04', '2026-05-05'] }));
    // On 7 May the day before is 6 May, which is not in the list, so the streak counts as broken
    // although 5 May was signed.
    const page = await openOn(day(2026, 5, 7));
    expect(text(page, 'streakDays')).toBe('0');
    expect(stored()).toMatchObject({ totalDays: 5, streakDays: 0, points: 50 });
    await page.wrapper.find('.sign-circle').trigger('click');
    expect(stored()).toMatchObject({ totalDays: 6, streakDays: 1, points: 60 });
  });

  it('a streak runs on from 31 December to 1 January', async () => {
    setStorage('sign_data', JSON.stringify({ totalDays: 6, streakDays: 6, points: 60, signedDates: ['2025-12-26', '2025-12-27', '2025-12-28', '2025-12-29', '2025-12-30', '2025-12-31'] }));
    const page = await openOn(day(2026, 1, 1));
    expect(text(page, 'streakDays')).toBe('6');
    await page.wrapper.find('.sign-circle').trigger('click');
    // The stored streak of 6 becomes 7 with this tap, so the bonus falls due across the year end:
    // 10 + 50.
    expect(ui.lastToast()).toBe('签到成功 +60积分');
    expect(stored().signedDates.at(-1)).toBe('2026-01-01');
  });

  it('a second sign-in the same day only says so', async () => {
    const page = await openOn(day(2026, 5, 3));
    await page.wrapper.find('.sign-circle').trigger('click');
    const before = getStorage('sign_data');
    await page.show();
    await page.wrapper.find('.sign-circle').trigger('click');
    expect(ui.toasts.at(-1)).toEqual(expect.objectContaining({ title: '今天已经签到过了', icon: 'none' }));
    expect(getStorage('sign_data')).toBe(before);
    expect(text(page, 'points')).toBe('10');
  });

  it('counts local dates: half past midnight in Shanghai is already the new day', async () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    try {
      // 16:30 UTC is 00:30 on 3 May at UTC+8. A date text taken from UTC would give 2 May.
      const page = await openOn(new Date('2026-05-02T16:30:00Z'));
      await page.wrapper.find('.sign-circle').trigger('click');
      expect(stored().signedDates).toEqual(['2026-05-03']);
    } finally {
      // Assigning undefined to a process.env entry would store the text "undefined", so a zone
      // that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('an unreadable record is logged and overwritten by the next sign-in', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    setStorage('sign_data', '{not json');
    const page = await openOn(day(2026, 5, 3));
    expect(logged).toHaveBeenCalledWith('加载签到数据失败');
    expect(text(page, 'totalDays')).toBe('0');
    await page.wrapper.find('.sign-circle').trigger('click');
    expect(stored()).toEqual({ totalDays: 1, streakDays: 1, points: 10, signedDates: ['2026-05-03'] });
  });
});

describe('sign-in calendar', () => {
  it('February 2026 starts on a Sunday with its own day 1 and ends with 14 days of March', () => {
    // The month argument counts from 0, so 1 is February, while the day helper counts from 1. The
    // signed 1 March is there to show that padding cells ignore it.
    const cells = calendarDays(2026, 1, day(2026, 2, 10), ['2026-02-09', '2026-03-01']);
    expect(cells).toHaveLength(42);
    expect(cells[0]).toEqual({ day: 1, otherMonth: false, isToday: false, signed: false });
    // No leading cells plus 28 days leave 42 - 28 = 14 cells to fill.
    const march = cells.slice(28);
    expect(march.map((c) => c.day)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    expect(march.every((c) => c.otherMonth && !c.signed && !c.isToday)).toBe(true);
    expect(cells.filter((c) => c.signed).map((c) => c.day)).toEqual([9]);
    expect(cells.filter((c) => c.isToday).map((c) => c.day)).toEqual([10]);
  });

  it('leads with the last days of the month before, in order', () => {
    // 1 May 2026 is a Friday: five April days come first.
    const cells = calendarDays(2026, 4, day(2026, 4, 30), ['2026-04-30']);
    // April has 30 days and the lead is 5, so the first cell is 30 - 5 + 1 = 26.
    expect(cells.slice(0, 6).map((c) => [c.day, c.otherMonth])).toEqual([
      [26, true],
      [27, true],
      [28, true],
      [29, true],
      [30, true],
      [1, false],
    ]);
    // 30 April is both today and signed, yet here it is only a padding cell, so neither mark
    // appears.
    expect(cells.some((c) => c.isToday || c.signed)).toBe(false);
  });

  // Months run from 0 to 11: January minus one gives -1, which wraps to 11 and takes a year off.
  it.each([
    [2026, 0, -1, { year: 2025, month: 11 }],
    [2025, 11, 1, { year: 2026, month: 0 }],
  ])('%i-%i moved by %i gives %o', (year, month, step, expected) => {
    expect(shiftMonth(year, month, step)).toEqual(expected);
  });

  it('twelve months forward and back on the page come back to the same month', async () => {
    const page = await openOn(day(2026, 5, 3));
    const title = () => page.wrapper.find('.sign-calendar__month').text();
    const [back, forward] = page.wrapper.findAll('.sign-calendar__arrow');
    for (let i = 0; i < 12; i++) await forward.trigger('click');
    expect(title()).toBe('2027年5月');
    for (let i = 0; i < 12; i++) await back.trigger('click');
    expect(title()).toBe('2026年5月');
    await flushPromises();
  });
});
