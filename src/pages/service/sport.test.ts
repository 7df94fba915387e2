/*
 * Checks the sport rules as plain functions, with no page mounted: text formatting, the arithmetic
 * of a workout, its upload body, and the history in its server and local forms. Formatting, upload
 * and server history cases pass values in and compare what comes back. The local history cases
 * share one storage key and go through the platform's storage, so a write in one step is what the
 * next step reads, and the order of calls inside a test matters. Dates are passed in wherever a
 * timestamp is compared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform } from '../../platform/testing';
import { getStorage, setStorage } from '../../platform/storage';
import type { WatchStatus } from '../../utils/watch-ops';
import {
  SPORT_HISTORY_KEY,
  addLocalSportEntry,
  buildSportSyncRequest,
  filterHistoryByCurrentMode,
  formatDistance,
  formatTimer,
  getModeNameByCode,
  historyEntryOf,
  historyFromServer,
  loadLocalSportHistory,
  modeHex,
  saveLocalSportHistory,
  withNewest,
  workoutResult,
  type SportHistoryEntry,
} from './sport';

beforeEach(() => {
  // Set up anew for each test, because the local history cases count on starting with no stored
  // list.
  useMemoryPlatform();
  // Unknown mode codes make getModeNameByCode warn, and cases below pass such codes on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('texts', () => {
  // Seconds are floored before they are split, so 6061.9 becomes 6061, which is 101 minutes and 1
  // second. Minutes never roll over into hours, and padding is a minimum width, so 100 minutes
  // keep three digits.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [5999, '99:59'],
    [6000, '100:00'],
    [6061.9, '101:01'],
  ])('the clock at %f s reads %s', (s, text) => {
    expect(formatTimer(s)).toBe(text);
  });

  // Rounding goes through whole tens of metres: 4215 / 10 is 421.5, rounds to 422 and reads 4.22,
  // and 7 m rounds up to one ten, 0.01. Text that is not a number falls back to 0.00.
  it.each([
    [0, '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    ['abc', '0.00'],
    [4210, '4.21'],
    [4215, '4.22'],
    ['1500', '1.50'],
    [7, '0.01'],
  ])('%s metres read %s km', (m, text) => {
    expect(formatDistance(m)).toBe(text);
  });

  // Numeric text such as '5' is converted before the lookup. 15 and -1 are integers without a row,
  // while 1.5 is turned away before the table is searched; the fallback prints the code as it was
  // given.
  it.each([
    [0, '步行'],
    [1, '跑步/骑车'],
    ['5', '爬山'],
    [10, '竞走'],
    [14, '划船机'],
    [15, '其它(15)'],
    [-1, '其它(-1)'],
    [1.5, '其它(1.5)'],
  ])('code %s is named %s', (code, name) => {
    expect(getModeNameByCode(code)).toBe(name);
  });

  it('writes watch codes as 0x and two lower-case hex digits', () => {
    expect([0, 10, 17].map(modeHex)).toEqual(['0x00', '0x0a', '0x11']);
  });
});

describe('a workout and its upload', () => {
  // Mileage goes from 500 to 400 here, so the difference of -100 is raised to 0 while steps still
  // give 1000.
  it('takes end minus start per counter, 0 where the end is below the start', () => {
    expect(workoutResult({ steps: 100, mileage: 500, calories: 20 }, { steps: 1100, mileage: 400, calories: 20 }, '12:30', 2)).toEqual({
      steps: 1000,
      mileage: 0,
      calories: 0,
      time: '12:30',
      sportMode: 2,
    });
  });

  // The cast is enough because buildSportSyncRequest reads nothing but the device's name and
  // address from the status.
  const status = { device: { name: 'QY Watch Plus', address: 'C4:7A:2E:19:5B:01' }, healthData: {} } as unknown as WatchStatus;
  // Months count from 0 in this constructor, so 4 is May.
  const at = new Date(2026, 4, 3, 8, 4, 9);

  it('sends the fields in order, metres as whole-metre distance, and no watch model', () => {
    const body = buildSportSyncRequest({ steps: 1000, mileage: 700.4, calories: 40, time: '10:00', sportMode: 1 }, status, at);
    // Comparing the JSON texts also fixes the order of the fields, which toEqual would ignore.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        deviceAddress: 'C4:7A:2E:19:5B:01',
        deviceName: 'QY Watch Plus',
        source: 'watch',
        syncTime: '2026-05-03 08:04:09',
        healthData: { sport: { steps: 1000, distance: 700, calories: 40, sampleTime: '2026-05-03 08:04:09', sportMode: 1 } },
      }),
    );
  });

  it.each([
    ['walking (0)', 0],
    ['no code', undefined],
  ])('sends %s as sportMode null, and an empty device as ""', (_what, sportMode) => {
    const body = buildSportSyncRequest({ steps: 'x' as unknown as number, mileage: 0, calories: 5, time: '', sportMode }, { device: {} } as WatchStatus, at);
    expect(body).toMatchObject({ deviceAddress: '', deviceName: '', healthData: { sport: { steps: 0, sportMode: null } } });
  });
});

describe('history', () => {
  // The modes cover null, a number, numeric text and, in the third point, no mode at all.
  // Number(null) is 0 and so matches walking, but Number(undefined) is NaN, which equals no mode.
  // The second point has no time, so its label stands in.
  const points = [
    { value: 6532.4, secondaryValue: 4572, tertiaryValue: 261.2, time: '2026-05-01 08:30', label: '05-01', sportMode: null },
    { value: 8120, secondaryValue: 5684, tertiaryValue: 325, label: '05-02', sportMode: 1 },
    { value: 4300, secondaryValue: 3010, tertiaryValue: 172, time: '2026-05-03 08:30' },
    { value: 10250, secondaryValue: 7175, tertiaryValue: 410, time: '2026-05-04 08:30', sportMode: 1, sportModeName: '晨跑' },
    { value: 7400, time: '2026-05-05 08:30', sportMode: '2' },
  ];

  it('lists null as walking, never a point without a mode, and keeps metres and the server’s order', () => {
    expect(historyFromServer(points, 0)).toEqual([{ modeName: '步行', time: '2026-05-01 08:30', steps: 6532, mileage: 4572, calories: 261, sportMode: 0 }]);
    expect(historyFromServer(points, 1)).toEqual([
      { modeName: '跑步/骑车', time: '05-02', steps: 8120, mileage: 5684, calories: 325, sportMode: 1 },
      { modeName: '晨跑', time: '2026-05-04 08:30', steps: 10250, mileage: 7175, calories: 410, sportMode: 1 },
    ]);
    expect(historyFromServer(points, 2)).toEqual([{ modeName: '游泳', time: '2026-05-05 08:30', steps: 7400, mileage: 0, calories: 0, sportMode: 2 }]);
    expect(historyFromServer(null, 1)).toEqual([]);
  });

  const entry = (n: number, sportMode = 1): SportHistoryEntry => ({ modeName: 'x', time: `t${n}`, steps: n, mileage: 0, calories: 0, sportMode, duration: '00:10' });

  // The list runs from 50 down to 1; with 51 in front, the cut at 50 leaves 51 to 2.
  it('keeps the newest 50: the 51st entry drops the oldest', () => {
    const fifty = Array.from({ length: 50 }, (_, i) => entry(50 - i));
    const next = withNewest(entry(51), fifty);
    expect(next).toHaveLength(50);
    expect([next[0].steps, next.at(-1)!.steps]).toEqual([51, 2]);
  });

  // The three cases take different ways to the same result: no value, a parse error that is
  // caught, and a parsed value that is not an array.
  it.each([
    ['nothing stored', undefined],
    ['a text that does not parse', '[{"modeName":'],
    ['a text of no list', '{"a":1}'],
  ])('reads %s as an empty list', (_what, stored) => {
    if (stored !== undefined) setStorage(SPORT_HISTORY_KEY, stored);
    expect(loadLocalSportHistory()).toEqual([]);
  });

  // The last entry holds its mode as the text '1' and must still match, since both sides are
  // converted to numbers.
  it('stores the list as JSON text and filters it by the mode as a number, in stored order', () => {
    saveLocalSportHistory([entry(3, 2), entry(2, 1), entry(1, '1' as unknown as number)]);
    expect(typeof getStorage(SPORT_HISTORY_KEY)).toBe('string');
    expect(filterHistoryByCurrentMode(loadLocalSportHistory(), 1).map((e) => e.steps)).toEqual([2, 1]);
  });

  it('makes an entry with its fields in order, the page’s mode for code 0, "00:00" for no clock', () => {
    const e = historyEntryOf({ steps: 10, mileage: 7, calories: 0, time: '', sportMode: 0 }, '步行', 0, '', new Date(2026, 0, 2, 3, 4, 5));
    // Checked apart from the values because toEqual does not look at key order.
    expect(Object.keys(e)).toEqual(['modeName', 'time', 'steps', 'mileage', 'calories', 'sportMode', 'duration']);
    expect(e).toEqual({ modeName: '步行', time: '2026-01-02 03:04:05', steps: 10, mileage: 7, calories: 0, sportMode: 0, duration: '00:00' });
    expect(historyEntryOf({ steps: 1, mileage: 1, calories: 1, time: '', sportMode: undefined }, '游泳', 2, '03:00').sportMode).toBe(2);
  });
});

describe('whose workouts the local history holds', () => {
  // The owner is spread in only when given, so an ownerless workout lacks the property altogether,
  // as older entries do.
  const workout = (steps: number, ownerUserId?: string): SportHistoryEntry => ({ modeName: '跑步/骑车', time: `t${steps}`, steps, mileage: 0, calories: 0, sportMode: 1, duration: '00:10', ...(ownerUserId ? { ownerUserId } : {}) });
  // Reads the storage directly, since loadLocalSportHistory would filter by account and could
  // write owners into the list.
  const storedList = () => JSON.parse(getStorage<string>(SPORT_HISTORY_KEY)!) as SportHistoryEntry[];

  it('each account sees only its own entries, newest first; the others stay stored', () => {
    addLocalSportEntry(workout(1), '70');
    addLocalSportEntry(workout(2), '71');
    addLocalSportEntry(workout(3), '70');
    expect(loadLocalSportHistory('70').map((e) => e.steps)).toEqual([3, 1]);
    expect(loadLocalSportHistory('71').map((e) => e.steps)).toEqual([2]);
    expect(storedList().map((e) => [e.steps, e.ownerUserId])).toEqual([
      [3, '70'],
      [2, '71'],
      [1, '70'],
    ]);
  });

  // The entry of 71 is stored first and ends up last, behind those of 70. The limit is counted per
  // owner, so the 51st workout of 70 drops that account's entry 1, and the stored list may hold
  // more than 50 in total.
  it('keeps the newest 50 of each account: one account’s workouts never push out another’s', () => {
    addLocalSportEntry(workout(0), '71');
    for (let n = 1; n <= 51; n++) addLocalSportEntry(workout(n), '70');
    const mine = loadLocalSportHistory('70');
    expect([mine.length, mine[0].steps, mine.at(-1)!.steps]).toEqual([50, 51, 2]);
    expect(loadLocalSportHistory('71').map((e) => e.steps)).toEqual([0]);
  });

  it('entries from before owners were kept go to the first account that reads them', () => {
    saveLocalSportHistory([workout(2), workout(1, '71')]);
    // This read also writes: it stamps 70 on the ownerless entry and saves the list, which is why
    // the later read for 72 finds nothing to claim.
    expect(loadLocalSportHistory('70').map((e) => e.steps)).toEqual([2]);
    expect(storedList().map((e) => e.ownerUserId)).toEqual(['70', '71']);
    expect(loadLocalSportHistory('72')).toEqual([]);
  });
});
