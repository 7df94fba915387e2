// The server's copy of each user's watch readings: a week of seeded readings per kind, the dashboard of
// latest values with the day's health report, the history by kind and days, and the sync of one reading.
// Distances are metres throughout, as the app posts them.
import { fail, ok, type Router } from '../http-kit';
import type { Db } from '../db';
import { signedIn } from './auth';

/**
 * The one list that the type, the check on incoming names, the seeding and the dashboard's order
 * are built from. A new kind also needs entries in UNITS and WEEK, which the compiler demands, and
 * its own cases in the switches below unless it is a single value.
 */
export const HEALTH_KINDS = ['heart-rate', 'blood-pressure', 'blood-oxygen', 'temperature', 'sleep', 'sport', 'hrv', 'stress', 'blood-sugar', 'ecg'] as const;
export type HealthKind = (typeof HEALTH_KINDS)[number];

/**
 * Takes unknown because it is used on a query value and on a key of a posted body. The list is
 * widened to strings since includes would otherwise accept only the known kinds.
 */
const isKind = (k: unknown): k is HealthKind => typeof k === 'string' && (HEALTH_KINDS as readonly string[]).includes(k);

/** One stored reading: when it was taken and its fields by kind. */
interface Reading {
  /** "YYYY-MM-DD HH:mm:ss". */
  sampleTime: string;
  /**
   * Numbers only, under the names that readingFields gives them: a bare value for simple kinds,
   * high and low for pressure, steps and distance for sport. toPoint and toMetric read the same
   * names, so the three change together.
   */
  fields: Record<string, number>;
  /** Sport: the workout's mode code; null for walking; absent when the reading carried none. */
  sportMode?: number | null;
}

interface UserHealth {
  /** Per kind, in the order they arrived (the seeded week first, oldest first). */
  readings: Record<HealthKind, Reading[]>;
}

interface WatchHealthArea {
  /**
   * Keyed by user id and filled by healthOf the first time a user's readings are needed.
   */
  users: Map<number, UserHealth>;
}

const UNITS: Record<HealthKind, string> = {
  'heart-rate': '次/分',
  'blood-pressure': 'mmHg',
  'blood-oxygen': '%',
  temperature: '℃',
  sleep: '分钟',
  sport: '步',
  hrv: 'ms',
  stress: '',
  'blood-sugar': 'mmol/L',
  ecg: '次/分',
};

/**
 * The history's average keeps one decimal for these; for the other kinds it is rounded to a whole
 * number.
 */
const ONE_DECIMAL_KINDS = new Set<HealthKind>(['temperature', 'blood-sugar']);

/** Kinds with one reading a day: a new one replaces that day's. */
const DAILY_KINDS = new Set<HealthKind>(['sleep', 'sport']);

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Local date, zero-padded, so that comparing two of these as text compares the days. The history
 * filter and the replacement of daily readings depend on that.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
/**
 * The same shape that SYNC_TIME accepts, so seeded, posted and server-dated readings can be sliced
 * at the same positions.
 */
const timeText = (d: Date) => `${dayText(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;

/**
 * Moves by calendar days in local time. setDate rolls over month ends: six days before 3 March in
 * a common year asks for day -3, which is 25 February.
 */
function daysAgo(n: number, hour: number, minute = 0): Date {
  const d = new Date();
  d.setHours(hour, minute, 0, 0);
  d.setDate(d.getDate() - n);
  return d;
}

// A plausible week, oldest first.
const WEEK: Record<HealthKind, Array<Record<string, number>>> = {
  'heart-rate': [72, 68, 75, 80, 66, 74, 78].map((value) => ({ value })),
  'blood-pressure': [
    [118, 76],
    [122, 80],
    [125, 82],
    [119, 78],
    [130, 85],
    [121, 79],
    [117, 75],
  ].map(([high, low]) => ({ high, low, heartRate: 72 })),
  'blood-oxygen': [98, 97, 96, 98, 95, 97, 98].map((value) => ({ value })),
  temperature: [36.5, 36.6, 36.4, 36.8, 36.7, 36.5, 36.6].map((value) => ({ value })),
  sleep: [
    [110, 300, 25],
    [95, 280, 30],
    [130, 310, 15],
    [80, 260, 40],
    [120, 300, 10],
    [105, 290, 20],
    [125, 305, 18],
  ].map(([deep, light, awake]) => ({ total: deep + light + awake, deep, light, awake })),
  sport: [6532, 8120, 4300, 10250, 7400, 12040, 5230].map((steps) => ({ steps, distance: Math.round(steps * 0.7), calories: Math.round(steps * 0.04), duration: Math.round(steps / 110) })),
  hrv: [48, 52, 45, 60, 55, 50, 58].map((value) => ({ value })),
  stress: [32, 45, 28, 52, 38, 41, 35].map((value) => ({ value })),
  'blood-sugar': [5.4, 5.8, 6.0, 5.6, 5.2, 5.9, 5.5].map((value) => ({ value })),
  ecg: [72, 75, 70, 74, 71, 73, 76].map((value) => ({ value, hr: value + 1, hrAvg: value, hrMax: value + 14, hrMin: value - 10, duration: 30, sampleCount: 7500 })),
};

/**
 * The sport week's modes, oldest first: walking as null, codes 1 (running and cycling) and 2
 * (swimming), and two days from a watch that sent no mode at all.
 */
const SPORT_WEEK_MODES: Array<number | null | undefined> = [null, 1, undefined, 1, 2, null, 1];

/**
 * Dates the week relative to now, so the last entry falls on the day the user's data is first
 * needed.
 */
function seedWeek(): UserHealth {
  const readings = {} as Record<HealthKind, Reading[]>;
  for (const kind of HEALTH_KINDS) {
    // Sleep is dated by the morning it ended; the rest by a reading after breakfast.
    const [hour, minute] = kind === 'sleep' ? [7, 0] : [8, 30];
    readings[kind] = WEEK[kind].map((fields, i) => {
      // Index 0 is six days ago and index 6 is today. The fields are copied so that users do not
      // share the objects in WEEK.
      const reading: Reading = { sampleTime: timeText(daysAgo(6 - i, hour, minute)), fields: { ...fields } };
      // A mode of undefined is skipped rather than assigned, because toPoint looks for the key
      // itself and would otherwise send a mode for a reading that had none.
      if (kind === 'sport' && SPORT_WEEK_MODES[i] !== undefined) reading.sportMode = SPORT_WEEK_MODES[i];
      return reading;
    });
  }
  return { readings };
}

function area(db: Db): WatchHealthArea {
  // Made on first use and kept on the Db, not in this module, so the readings go away together
  // with the Db they belong to.
  if (!db.areas.watchHealth) db.areas.watchHealth = { users: new Map() } satisfies WatchHealthArea;
  return db.areas.watchHealth as WatchHealthArea;
}

/** Every user starts with the seeded week. */
function healthOf(db: Db, userId: number): UserHealth {
  const users = area(db).users;
  let health = users.get(userId);
  // The seed is stored at once; making a new week on every call would lose synced readings.
  if (!health) users.set(userId, (health = seedWeek()));
  return health;
}

/**
 * Month and day: "2030-01-01 09:58:00" gives "01-01".
 */
const label = (sampleTime: string) => sampleTime.slice(5, 10);
/**
 * Drops the seconds: "2030-01-01 09:58:00" gives "2030-01-01 09:58".
 */
const shortTime = (sampleTime: string) => sampleTime.slice(0, 16);

/** A history point: the kind's main value, with pressure's diastolic and sport's distance and calories. */
function toPoint(kind: HealthKind, r: Reading): Record<string, unknown> {
  const f = r.fields;
  const base = { time: shortTime(r.sampleTime), label: label(r.sampleTime) };
  switch (kind) {
    case 'blood-pressure':
      return { ...base, value: f.high, secondaryValue: f.low };
    case 'sleep':
      return { ...base, value: f.total };
    case 'sport':
      // The mode is added only when the reading has the key, so null (walking) is sent while a
      // missing mode stays missing.
      return { ...base, value: f.steps, secondaryValue: f.distance, tertiaryValue: f.calories, ...('sportMode' in r ? { sportMode: r.sportMode } : {}) };
    default:
      return { ...base, value: f.value };
  }
}

/** The dashboard's latest value of a kind. */
function toMetric(kind: HealthKind, r: Reading): Record<string, unknown> {
  const f = r.fields;
  // Here time is only the clock part, such as "09:58"; sampleTime carries the full text and date
  // the day.
  const base = { unit: UNITS[kind], time: r.sampleTime.slice(11, 16), sampleTime: r.sampleTime, date: r.sampleTime.slice(0, 10) };
  switch (kind) {
    case 'blood-pressure':
      // The two pressures go out under three pairs of names, all filled from the same high and
      // low. heartRate is undefined when the reading came without one.
      return { ...base, value: f.high, secondaryValue: f.low, high: f.high, low: f.low, systolic: f.high, diastolic: f.low, heartRate: f.heartRate };
    case 'sleep':
      return { ...base, value: f.total, secondaryValue: f.deep, tertiaryValue: f.light, total: f.total, deep: f.deep, light: f.light, awake: f.awake };
    case 'sport':
      return { ...base, value: f.steps, secondaryValue: f.distance, tertiaryValue: f.calories, steps: f.steps, distance: f.distance, calories: f.calories, duration: f.duration };
    case 'ecg':
      // sampleCount is stored but not passed on here.
      return { ...base, value: f.value, hr: f.hr, hrAvg: f.hrAvg, hrMax: f.hrMax, hrMin: f.hrMin, duration: f.duration };
    default:
      return { ...base, value: f.value };
  }
}

/**
 * Score, level and text are constants and only the date is worked out, so the dashboard and the
 * report route give the same answer on the same day.
 */
function dailyReport(): Record<string, unknown> {
  return { score: 86, level: 'excellent', date: dayText(new Date()), summary: '各项指标整体平稳，睡眠质量良好，请继续保持规律作息。' };
}

/**
 * Numbers and numeric text pass; the rest becomes NaN for the callers to refuse or replace. Blank
 * text is tested first because Number('') would be 0 and look like a real reading.
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);
const finite = (...values: number[]) => values.every(Number.isFinite);

/** The fields of a posted reading, or null when its kind's values are not there. */
function readingFields(kind: HealthKind, m: Record<string, unknown>): Record<string, number> | null {
  switch (kind) {
    case 'blood-pressure': {
      // The first name that is neither null nor undefined wins, even if its text is no number: a
      // systolic of '--' is refused and high is not tried.
      const high = num(m.systolic ?? m.high ?? m.value);
      // Has no fallback to value, so a pressure posted as a single number is refused.
      const low = num(m.diastolic ?? m.low);
      if (!finite(high, low) || high <= 0 || low <= 0) return null;
      const heartRate = num(m.heartRate);
      // The pulse is optional: one that is missing or unreadable is left out and does not cost the
      // pressure.
      return Number.isFinite(heartRate) ? { high, low, heartRate } : { high, low };
    }
    case 'sleep': {
      // A missing phase counts as 0, but one that is present and not numeric gives NaN and has the
      // whole reading refused.
      const deep = num(m.deep ?? 0);
      const light = num(m.light ?? 0);
      const awake = num(m.awake ?? 0);
      // A posted total is taken as it is; otherwise the phases are added up, so 110, 300 and 25
      // minutes give 435.
      const total = m.total === undefined || m.total === null ? deep + light + awake : num(m.total);
      return finite(total, deep, light, awake) ? { total, deep, light, awake } : null;
    }
    case 'sport': {
      // Metres, as the app posts the watch's mileage.
      const steps = num(m.steps);
      // Steps has no default and is therefore required, while distance, calories and duration fall
      // back to 0. Mileage is used when distance is absent.
      const distance = num(m.distance ?? m.mileage ?? 0);
      const calories = num(m.calories ?? 0);
      const duration = num(m.duration ?? 0);
      return finite(steps, distance, calories, duration) ? { steps, distance, calories, duration } : null;
    }
    // Of the samples only their number is kept, so 20000 posted values become a sampleCount of
    // 20000 and the array is not stored.
    case 'ecg': {
      const value = num(m.value ?? m.hrAvg ?? m.hr);
      if (!Number.isFinite(value)) return null;
      // Side figures that are missing or unreadable become 0; the main value above is the one that
      // must be there.
      const figure = (v: unknown) => (Number.isFinite(num(v)) ? num(v) : 0);
      return {
        value,
        hr: figure(m.hr),
        hrAvg: figure(m.hrAvg ?? value),
        hrMax: figure(m.hrMax),
        hrMin: figure(m.hrMin),
        duration: figure(m.duration),
        sampleCount: Array.isArray(m.values) ? m.values.length : 0,
      };
    }
    default: {
      const value = num(m.value);
      return Number.isFinite(value) ? { value } : null;
    }
  }
}

/**
 * Checks the fixed-width shape, because labels, days and the history filter cut the text by
 * position. "2030-1-1 9:0" does not pass.
 */
const SYNC_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Takes a function that returns the Db, not the Db itself, so the handlers need not be registered
 * again when the data is replaced.
 */
export function registerWatchHealth(r: Router, db: () => Db): void {
  r.post(
    '/api/watch/health/sync',
    signedIn(db, (req, user, d) => {
      // A body or healthData that is no object becomes an empty one, which then fails the check
      // for exactly one key.
      const body = isRecord(req.body) ? req.body : {};
      const data = isRecord(body.healthData) ? body.healthData : {};
      const keys = Object.keys(data);
      if (keys.length !== 1 || !isKind(keys[0]) || !isRecord(data[keys[0]])) return fail('健康数据格式错误');
      const kind = keys[0];
      const metric = data[kind] as Record<string, unknown>;
      const fields = readingFields(kind, metric);
      if (!fields) return fail('健康数据格式错误');
      // The reading's own sampleTime comes first, then the sync time, then the server's clock. One
      // in the wrong shape is passed over, not refused.
      const sampleTime = [metric.sampleTime, body.syncTime].find((t): t is string => typeof t === 'string' && SYNC_TIME.test(t)) ?? timeText(new Date());
      const list = healthOf(d, user.id).readings[kind];
      if (DAILY_KINDS.has(kind)) {
        const day = sampleTime.slice(0, 10);
        // Runs from the end because splice shifts the later entries down; going forward would skip
        // the one after each removal.
        for (let i = list.length - 1; i >= 0; i--) if (list[i].sampleTime.startsWith(day)) list.splice(i, 1);
      }
      const reading: Reading = { sampleTime, fields };
      // A mode that is present but not a finite number is stored as null; a mode that was not sent
      // leaves the key off.
      if (kind === 'sport' && 'sportMode' in metric) reading.sportMode = typeof metric.sportMode === 'number' && Number.isFinite(metric.sportMode) ? metric.sportMode : null;
      // Must go at the end: the dashboard takes the last entry as the latest.
      list.push(reading);
      return ok({ metricType: kind, sampleTime }, '同步成功');
    }),
  );

  r.get(
    '/api/watch/health/dashboard',
    signedIn(db, (_req, user, d) => {
      const health = healthOf(d, user.id);
      const metrics: Record<string, unknown> = {};
      for (const kind of HEALTH_KINDS) {
        const newest = health.readings[kind].at(-1);
        if (newest) metrics[kind] = toMetric(kind, newest);
      }
      metrics['health-report'] = dailyReport();
      return ok({ metrics, date: dayText(new Date()) });
    }),
  );

  r.get('/api/watch/health/report/daily', signedIn(db, () => ok(dailyReport())));

  r.get(
    '/api/watch/health/history',
    signedIn(db, (req, user, d) => {
      const kind = req.query.metricType;
      if (!isKind(kind)) return fail('不支持的指标类型');
      // Missing, unreadable and 0 all become 7, then the result is held between 1 and 30: 2.9
      // gives 2, -3 gives 1 and 90 gives 30.
      const days = Math.min(30, Math.max(1, Math.floor(Number(req.query.days ?? 7)) || 7));
      // Today counts as one of the days, so 7 days start six days ago.
      const since = dayText(daysAgo(days - 1, 0));
      const readings = healthOf(d, user.id).readings[kind].filter((x) => x.sampleTime.slice(0, 10) >= since);
      const points = readings.map((x) => toPoint(kind, x));
      const values = points.map((p) => p.value as number);
      // With no readings this is 0 / 0, which is NaN, but the summary below is then left empty and
      // the number is not used.
      const mean = values.reduce((a, b) => a + b, 0) / values.length;
      // The seeded temperatures average about 36.586: times ten and rounded is 366, which gives
      // 36.6.
      const avg = ONE_DECIMAL_KINDS.has(kind) ? Math.round(mean * 10) / 10 : Math.round(mean);
      const summary = values.length ? { min: Math.min(...values), avg, max: Math.max(...values) } : {};
      return ok({ points, summary });
    }),
  );
}
