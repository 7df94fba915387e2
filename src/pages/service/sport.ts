// The sport page's tables and the rules it works by: activity codes and names, the clock and distance
// texts, a workout's result, the upload body, and the local and server history. Distances are metres
// as the watch counts them and the server keeps them; only the texts show km.
import { formatSyncTime, type WatchHealthHistoryPoint, type WatchHealthSyncRequest } from '../../api/watch-health';
import { getStorage, setStorage } from '../../platform/storage';
import { currentAccountId } from '../../utils/session';
import type { WatchHealthSample, WatchStatus } from '../../utils/watch-ops';

export const LOG = '[sport]';

export type ActivityKey =
  | 'walk'
  | 'run'
  | 'bike'
  | 'swim'
  | 'rope'
  | 'pushup'
  | 'climb'
  | 'badminton'
  | 'hockey'
  | 'baseball'
  | 'boxing'
  | 'racewalk'
  | 'gymnastics'
  | 'football'
  | 'basketball'
  | 'rowing';

export interface SportType {
  key: ActivityKey;
  code: number;
  label: string;
}

/** The activities and the sport mode the page records and sends for each; running and cycling share 1. */
export const sportTypes: readonly SportType[] = [
  { key: 'walk', code: 0, label: '步行' },
  { key: 'run', code: 1, label: '跑步/骑车' },
  { key: 'bike', code: 1, label: '跑步/骑车' },
  { key: 'swim', code: 2, label: '游泳' },
  { key: 'rope', code: 3, label: '跳绳' },
  { key: 'pushup', code: 4, label: '俯卧撑' },
  { key: 'climb', code: 5, label: '爬山' },
  { key: 'badminton', code: 6, label: '羽毛球' },
  { key: 'hockey', code: 7, label: '冰球' },
  { key: 'baseball', code: 8, label: '棒球' },
  { key: 'boxing', code: 9, label: '拳击' },
  { key: 'racewalk', code: 10, label: '竞走' },
  { key: 'gymnastics', code: 11, label: '体操' },
  { key: 'football', code: 12, label: '足球' },
  { key: 'basketball', code: 13, label: '篮球' },
  { key: 'rowing', code: 14, label: '划船机' },
];

export type ButtonKey = ActivityKey | 'more';

export interface ActivityButton {
  key: ButtonKey;
  label: string;
}

/** The row under the title; "更多" opens the activity panel. */
export const modes: readonly ActivityButton[] = [
  { key: 'run', label: '跑步' },
  { key: 'swim', label: '游泳' },
  { key: 'bike', label: '骑行' },
  { key: 'rope', label: '跳绳' },
  { key: 'more', label: '更多' },
];

export const outdoorActivities: readonly ActivityButton[] = [
  { key: 'walk', label: '步行' },
  { key: 'run', label: '跑步' },
  { key: 'bike', label: '骑行' },
  { key: 'climb', label: '爬山' },
  { key: 'badminton', label: '羽毛球' },
  { key: 'football', label: '足球' },
  { key: 'basketball', label: '篮球' },
];

export const indoorActivities: readonly ActivityButton[] = [
  { key: 'swim', label: '游泳' },
  { key: 'rope', label: '跳绳' },
  { key: 'pushup', label: '俯卧撑' },
  { key: 'gymnastics', label: '体操' },
  { key: 'rowing', label: '划船机' },
];

export const sportTypeOf = (key: string): SportType => sportTypes.find((t) => t.key === key) ?? sportTypes[0];

/** The page's name of a sport mode code: the table's label for 0 to 14, else "其它(code)". */
export function getModeNameByCode(code: unknown): string {
  const n = Number(code);
  const row = Number.isInteger(n) ? sportTypes.find((t) => t.code === n) : undefined;
  if (row) return row.label;
  console.warn(LOG, 'unknown sport mode code', code);
  return `其它(${String(code)})`;
}

/** A watch sport code as the mode panel shows it: "0x" and two lower-case hex digits. */
export const modeHex = (code: number) => `0x${code.toString(16).padStart(2, '0')}`;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Whole minutes (no hour part) and seconds: 59 s "00:59", 6000 s "100:00". */
export function formatTimer(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`;
}

/** Metres as km with two decimals; "0.00" for 0 or nothing. */
export function formatDistance(metres: unknown): string {
  const m = Number(metres);
  if (!Number.isFinite(m) || m === 0) return '0.00';
  // Whole tens of metres first, so 4215 m rounds to 4.22 rather than to the float below it.
  return (Math.round(m / 10) / 100).toFixed(2);
}

/** Hours and minutes of now: "08:04". */
export function formatNow(date: Date = new Date()): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

export { formatSyncTime };

export interface SportCounters {
  steps: number;
  /** Metres. */
  mileage: number;
  calories: number;
}

/** What the data card shows: a workout's result or a read of the watch's totals. */
export interface SportRecord extends SportCounters {
  time: string;
  sportMode?: number;
}

/** One entry of the local history, fields in their stored order. */
export interface SportHistoryEntry {
  modeName: string;
  time: string;
  steps: number;
  mileage: number;
  calories: number;
  sportMode: number;
  /** The workout's clock text; server points have none. */
  duration?: string;
  /** The id of the account the workout belongs to; absent in entries from before owners were kept. */
  ownerUserId?: string;
}

export const SPORT_HISTORY_KEY = 'sport_history_list';
export const SPORT_HISTORY_LIMIT = 50;

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The sport entry of a snapshot, or none. */
export const sportEntryOf = (status: WatchStatus | null | undefined): WatchHealthSample | undefined => status?.healthData?.sport;

/** The three counters of an entry, 0 for each that is missing. */
export function countersOf(entry: WatchHealthSample | SportCounters | undefined): SportCounters {
  return { steps: num(entry?.steps), mileage: num(entry?.mileage), calories: num(entry?.calories) };
}

/** The workout: end minus start per counter, never below 0. */
export function workoutResult(start: SportCounters, end: SportCounters, time: string, sportMode: number): SportRecord {
  const diff = (k: keyof SportCounters) => Math.max(0, end[k] - start[k]);
  return { steps: diff('steps'), mileage: diff('mileage'), calories: diff('calories'), time, sportMode };
}

/** The upload of one sport reading: no watch model; walking (0) or no code goes as null; distance in whole metres. */
export function buildSportSyncRequest(record: SportRecord, status: WatchStatus | null | undefined, now: Date = new Date()): WatchHealthSyncRequest {
  const device = (status?.device ?? {}) as { name?: string; address?: string };
  const syncTime = formatSyncTime(now);
  const code = Number(record.sportMode);
  return {
    deviceAddress: device.address ?? '',
    deviceName: device.name ?? '',
    source: 'watch',
    syncTime,
    healthData: {
      sport: {
        steps: num(record.steps),
        distance: Math.round(num(record.mileage)),
        calories: num(record.calories),
        sampleTime: syncTime,
        sportMode: Number.isFinite(code) && code !== 0 ? code : null,
      },
    },
  };
}

/** The server's points of one mode as history rows, in the server's order (oldest first). */
export function historyFromServer(points: readonly WatchHealthHistoryPoint[] | null | undefined, currentSportMode: number): SportHistoryEntry[] {
  const mode = Number(currentSportMode);
  const rows: SportHistoryEntry[] = [];
  for (const p of points ?? []) {
    // Null counts as walking (0); a point without a mode matches none.
    const sportMode = Number(p?.sportMode);
    if (sportMode !== mode) continue;
    rows.push({
      modeName: typeof p.sportModeName === 'string' && p.sportModeName ? p.sportModeName : getModeNameByCode(sportMode),
      time: String(p.time || p.label || ''),
      steps: Math.round(num(p.value)),
      mileage: num(p.secondaryValue),
      calories: Math.round(num(p.tertiaryValue)),
      sportMode,
    });
  }
  return rows;
}

/** The whole stored history, every account's, newest first; anything unreadable is an empty list. */
function readStoredHistory(): SportHistoryEntry[] {
  let value: unknown = getStorage(SPORT_HISTORY_KEY);
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value || '[]');
    } catch {
      return [];
    }
  }
  return Array.isArray(value) ? (value.filter((e) => e && typeof e === 'object') as SportHistoryEntry[]) : [];
}

const ownerOf = (entry: SportHistoryEntry): string => (entry.ownerUserId === undefined || entry.ownerUserId === null ? '' : String(entry.ownerUserId));

/**
 * The signed-in account's local entries, newest first. Entries from before owners were kept are
 * taken by the first account that reads them; another account's entries never show.
 */
export function loadLocalSportHistory(account: string = currentAccountId()): SportHistoryEntry[] {
  let all = readStoredHistory();
  if (account && all.some((e) => !ownerOf(e))) {
    all = all.map((e) => (ownerOf(e) ? e : { ...e, ownerUserId: account }));
    saveLocalSportHistory(all);
  }
  return all.filter((e) => ownerOf(e) === account);
}

/**
 * Puts the workout first among its account's entries, which keep their newest 50; the entries of
 * every other account stay as they were.
 */
export function addLocalSportEntry(entry: SportHistoryEntry, account: string = currentAccountId()): void {
  loadLocalSportHistory(account);
  const own: SportHistoryEntry = { ...entry };
  if (account) own.ownerUserId = account;
  else delete own.ownerUserId;
  const counts = new Map<string, number>();
  const kept = [own, ...readStoredHistory()].filter((e) => {
    const n = (counts.get(ownerOf(e)) ?? 0) + 1;
    counts.set(ownerOf(e), n);
    return n <= SPORT_HISTORY_LIMIT;
  });
  saveLocalSportHistory(kept);
}

export function saveLocalSportHistory(list: readonly SportHistoryEntry[]): void {
  try {
    if (!setStorage(SPORT_HISTORY_KEY, JSON.stringify(list))) console.warn(`${LOG} saveLocalSportHistory failed:`, 'storage refused the write');
  } catch (err) {
    console.warn(`${LOG} saveLocalSportHistory failed:`, err);
  }
}

/** The stored entries of one mode, newest first. */
export function filterHistoryByCurrentMode(list: readonly SportHistoryEntry[], currentSportMode: number): SportHistoryEntry[] {
  const mode = Number(currentSportMode);
  return list.filter((e) => Number(e.sportMode) === mode);
}

/** The entry first, then the list, at most 50. */
export const withNewest = <T>(entry: T, list: readonly T[]): T[] => [entry, ...list].slice(0, SPORT_HISTORY_LIMIT);

/** A finished workout as a local history entry. */
export function historyEntryOf(record: SportRecord, modeName: string, currentSportMode: number, duration: string, now: Date = new Date()): SportHistoryEntry {
  const code = Number(record.sportMode);
  return {
    modeName,
    time: formatSyncTime(now),
    steps: num(record.steps),
    mileage: num(record.mileage),
    calories: num(record.calories),
    sportMode: Number(Number.isFinite(code) && code !== 0 ? code : currentSportMode),
    duration: duration || '00:00',
  };
}
