// The server's copy of the user's watch readings: latest values, the daily report, the history and the
// sync of one reading. The home, sport, mine and health detail pages call these.
import { apiRequest, buildApiUrl, deviceHeaders, jsonBody, type ApiEnvelope, type RequestFailure } from './http';
import { request, type HttpResponse } from '../platform/http';
import { isRecord } from '../lib/guards';
import { getToken } from '../utils/session';

export const WATCH_HEALTH_SYNC_PATH = '/api/watch/health/sync';
export const WATCH_HEALTH_DASHBOARD_PATH = '/api/watch/health/dashboard';
export const WATCH_HEALTH_DAILY_REPORT_PATH = '/api/watch/health/report/daily';
export const WATCH_HEALTH_HISTORY_PATH = '/api/watch/health/history';

/** The detail page always asks for a week. */
export const DEFAULT_HISTORY_DAYS = 7;

type Num = number | string | null;

/** The server's latest value of one metric; every field optional, the server fills those of its metric. */
export interface WatchHealthDashboardMetric {
  /**
   * Heart rate, blood oxygen (%), blood sugar (mmol/L), temperature (℃), hrv (ms), stress, ECG heart rate;
   * blood pressure: systolic, or the text "systolic/diastolic"; sleep: total minutes; sport: steps.
   */
  value?: Num;
  /** Blood pressure: diastolic; sleep: deep minutes; sport: distance in metres. */
  secondaryValue?: Num;
  /** Sleep: light minutes; sport: calories. */
  tertiaryValue?: Num;
  unit?: string;
  status?: string;
  time?: string;
  /** In the sync time form "YYYY-MM-DD HH:mm:ss". */
  sampleTime?: string;
  date?: string;
  summary?: string;
  score?: Num;
  high?: Num;
  systolic?: Num;
  low?: Num;
  diastolic?: Num;
  hr?: Num;
  hrAvg?: Num;
  hrMax?: Num;
  hrMin?: Num;
  total?: Num;
  deep?: Num;
  light?: Num;
  awake?: Num;
  totalMinutes?: Num;
  deepMinutes?: Num;
  lightMinutes?: Num;
  awakeMinutes?: Num;
  steps?: Num;
  /** Metres. */
  distance?: Num;
  /** Metres. */
  mileage?: Num;
  calories?: Num;
  /** Minutes. */
  duration?: Num;
  [field: string]: unknown;
}

/** The day's health report; also the dashboard's "health-report" entry. */
export interface WatchHealthDailyReport {
  /** 0 to 100. */
  score?: Num;
  /** "excellent", "good", "fair" or anything else. */
  level?: string;
  date?: string;
  summary?: string;
  [field: string]: unknown;
}

export interface WatchHealthDashboard {
  /** Latest value per metric key; "health-report" holds the daily report. Absent or empty: no data. */
  metrics?: Record<string, WatchHealthDashboardMetric | WatchHealthDailyReport> | null;
  date?: string;
}

export interface WatchHealthHistoryPoint {
  /** The metric's main value: heart rate, ECG heart rate, systolic, temperature, sleep minutes, steps, ... */
  value?: Num;
  /** Diastolic pressure; sport distance in metres. */
  secondaryValue?: Num;
  /** Sport calories. */
  tertiaryValue?: Num;
  /** Shown as the row's date. */
  time?: string;
  /** The x-axis label of the point. */
  label?: string;
  sportMode?: unknown;
  sportModeName?: string;
  [field: string]: unknown;
}

export interface WatchHealthHistorySummary {
  min?: number | null;
  avg?: number | null;
  max?: number | null;
}

export interface WatchHealthHistory {
  /** Oldest first. */
  points?: WatchHealthHistoryPoint[] | null;
  summary?: WatchHealthHistorySummary | null;
}

/** One reading as posted: the reading's own fields, normalised by the caller. */
export interface WatchHealthSyncMetric {
  value?: unknown;
  sampleTime?: string;
  [field: string]: unknown;
}

export interface WatchHealthSyncRequest {
  /** The watch's Bluetooth device id, or "". */
  deviceAddress: string;
  deviceName: string;
  /** The stored watch model, or "" (a workout sync sends none). */
  watchModel?: string;
  source: 'watch';
  /** Local time of sending, "YYYY-MM-DD HH:mm:ss". */
  syncTime: string;
  /** Exactly one key: the reading's metric kind. */
  healthData: Record<string, WatchHealthSyncMetric>;
}

export function syncWatchHealthData(body: WatchHealthSyncRequest): Promise<ApiEnvelope> {
  return apiRequest({ url: WATCH_HEALTH_SYNC_PATH, method: 'POST', ...jsonBody(body) });
}

export function fetchWatchHealthDashboard(query?: Record<string, string | number>): Promise<ApiEnvelope<WatchHealthDashboard | null>> {
  return apiRequest<WatchHealthDashboard | null>({ url: WATCH_HEALTH_DASHBOARD_PATH, method: 'GET', data: query });
}

export function fetchWatchHealthDailyReport(query?: Record<string, string | number>): Promise<ApiEnvelope<WatchHealthDailyReport | null>> {
  return apiRequest<WatchHealthDailyReport | null>({ url: WATCH_HEALTH_DAILY_REPORT_PATH, method: 'GET', data: query });
}

export function fetchWatchHealthHistory(metricType: string, days = DEFAULT_HISTORY_DAYS): Promise<ApiEnvelope<WatchHealthHistory | null>> {
  return apiRequest<WatchHealthHistory | null>({ url: WATCH_HEALTH_HISTORY_PATH, method: 'GET', data: { metricType, days } });
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A sync time: "YYYY-MM-DD HH:mm:ss" in local time. */
export function formatSyncTime(date: Date = new Date()): string {
  const day = `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
  return `${day} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

export const SPORT_HISTORY_URL = `${WATCH_HEALTH_HISTORY_PATH}?metricType=sport&days=7`;
export const SPORT_HISTORY_FAILED_TEXT = '获取运动历史失败';

/**
 * The sport page's week of workouts, by a request of its own beside the request function: the token
 * and the device headers, and only an HTTP 200 whose envelope says 200 counts. Any other answer fails
 * with "获取运动历史失败", a transport failure with the platform's text.
 */
export async function fetchSportHistory(): Promise<ApiEnvelope<WatchHealthHistory | null>> {
  const token = getToken();
  const header: Record<string, string> = { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(await deviceHeaders()) };
  let res: HttpResponse;
  try {
    res = await request({ url: buildApiUrl(SPORT_HISTORY_URL), method: 'GET', header });
  } catch (err) {
    const text = isRecord(err) && typeof err.errMsg === 'string' ? err.errMsg : '';
    throw { message: text || SPORT_HISTORY_FAILED_TEXT } satisfies RequestFailure;
  }
  const body = isRecord(res.data) ? res.data : {};
  if (Number(res.statusCode) !== 200 || body.code !== 200) throw { ...body, message: SPORT_HISTORY_FAILED_TEXT } satisfies RequestFailure;
  return body as unknown as ApiEnvelope<WatchHealthHistory | null>;
}
