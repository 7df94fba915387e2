// What the health detail page does with the server: the latest value and the history on opening, and
// the post of every reading it takes from the watch. Failures are logged only; the page keeps what it had.
import {
  fetchWatchHealthDailyReport,
  fetchWatchHealthDashboard,
  fetchWatchHealthHistory,
  syncWatchHealthData,
  formatSyncTime,
  DEFAULT_HISTORY_DAYS,
  type WatchHealthDailyReport,
  type WatchHealthDashboardMetric,
  type WatchHealthSyncMetric,
  type WatchHealthSyncRequest,
} from '../../api/watch-health';
import { isRecord } from '../../lib/guards';
import { readDeviceStatus, type DeviceStatus } from '../../utils/device-status';
import type { WatchStatus } from '../../utils/mrd-watch/types';
import { NO_VALUE, type EcgMeasurementRecord, type HealthDisplayState, type HealthReadingView } from './display-state';
import { logHealthDetail, warnHealthDetail } from './detail-log';
import { mapHealthType } from './metric-catalogue';
import { isPresent, isTaken, numberOr, pad2, toNumber } from './metric-format';
import { applyServerLatest, parseBloodPressureData } from './metric-display';
import { applyServerHistory } from './metric-history';

export const HEALTH_REPORT_TYPE = 'health-report';

const hasFields = (v: unknown): v is Record<string, unknown> => isRecord(v) && Object.keys(v).length > 0;

// ---- Latest value ----

const LEVEL_WORDS: Record<string, string> = { excellent: '优秀', good: '良好', fair: '一般' };

/** The hero value of the health-report page from a daily report. */
export function healthReportReading(report: WatchHealthDailyReport): HealthReadingView | null {
  if (!isTaken(report.score)) return null;
  const score = numberOr(report.score);
  return {
    value: report.score as number | string,
    status: (typeof report.level === 'string' && LEVEL_WORDS[report.level]) || '关注',
    statusClass: score >= 85 ? 'status-normal' : score >= 70 ? 'status-info' : 'status-warn',
  };
}

/** The server's latest value of the page's kind into `latest`; never fails. */
export async function loadLatestFromServer(state: HealthDisplayState, pageType: string): Promise<void> {
  try {
    const dashboard = (await fetchWatchHealthDashboard()).data;
    const metrics: Record<string, unknown> = isRecord(dashboard) && isRecord(dashboard.metrics) ? dashboard.metrics : {};
    if (pageType === HEALTH_REPORT_TYPE) {
      const entry = metrics[HEALTH_REPORT_TYPE];
      const report = hasFields(entry) ? entry : (await fetchWatchHealthDailyReport()).data;
      const reading = isRecord(report) ? healthReportReading(report) : null;
      if (reading) state.latest = reading;
      return;
    }
    const kind = mapHealthType(pageType);
    if (!kind) return;
    const entry = metrics[kind];
    if (!hasFields(entry)) return;
    applyServerLatest(state, kind, entry as WatchHealthDashboardMetric);
  } catch (error) {
    warnHealthDetail('load latest from server failed', error);
  }
}

// ---- History ----

/** The page's history list and chart from the server; never fails. */
export async function loadHistoryFromServer(state: HealthDisplayState, pageType: string): Promise<void> {
  try {
    if (pageType === HEALTH_REPORT_TYPE) {
      const report = (await fetchWatchHealthDailyReport()).data;
      if (!isRecord(report)) return;
      const score = numberOr(report.score);
      state.historyList = [
        {
          date: typeof report.date === 'string' ? report.date : '',
          value: `${score === 0 ? NO_VALUE : score}分`,
          status: typeof report.summary === 'string' ? report.summary : '',
          statusClass: 'status-green',
        },
      ];
      return;
    }
    const kind = mapHealthType(pageType);
    if (!kind) return;
    const history = (await fetchWatchHealthHistory(kind, DEFAULT_HISTORY_DAYS)).data;
    const points = isRecord(history) && Array.isArray(history.points) ? history.points : [];
    if (!points.length) return;
    applyServerHistory(state, kind, points, isRecord(history?.summary) ? history.summary : {});
  } catch (error) {
    warnHealthDetail('load history from server failed', error);
  }
}

// ---- Sync ----

// The sync time lives with the health calls; the detail page and its tests take it from here.
export { formatSyncTime };

const WATCH_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2}) +(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;

/**
 * A watch or ISO time ("2026-6-9 8:5", "2026-06-09T08:05:03") in the sync time form; "" for anything
 * else, the watch's placeholder "200-0-0 0:0:0" and a zone or fraction suffix among them.
 */
export function normalizeWatchSampleTime(text: unknown): string {
  if (typeof text !== 'string' || !text) return '';
  const match = WATCH_TIME.exec(text.trim().replace('T', ' '));
  if (!match) return '';
  const [, year, month, day, hour, minute, second = '0'] = match;
  return `${year}-${pad2(month)}-${pad2(day)} ${pad2(hour)}:${pad2(minute)}:${pad2(second)}`;
}

/** The kinds whose `value` is posted as a number. */
const NUMERIC_VALUE_KINDS = new Set(['heart-rate', 'blood-oxygen', 'temperature', 'hrv', 'stress', 'blood-sugar', 'ecg']);

const readsAsNumber = (v: unknown): boolean => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number.isFinite(toNumber(v));

/** The reading as posted, or null when it cannot be (a blood pressure without two numbers). */
export function normalizeMetricForSync(kind: string, reading: unknown): WatchHealthSyncMetric | null {
  if (!isRecord(reading)) return null;
  const metric: WatchHealthSyncMetric = { ...reading };
  const sampleTime = normalizeWatchSampleTime([reading.sampleTime, reading.datetime, reading.time].find(isPresent));
  // The server reads `sampleTime` in the sync form only; an unreadable one is not passed on.
  if (sampleTime) metric.sampleTime = sampleTime;
  else delete metric.sampleTime;
  if (NUMERIC_VALUE_KINDS.has(kind) && readsAsNumber(reading.value)) metric.value = toNumber(reading.value);
  if (kind === 'blood-pressure') {
    const pair = parseBloodPressureData(reading);
    if (!pair) return null;
    Object.assign(metric, { value: pair.high, high: pair.high, low: pair.low, systolic: pair.high, diastolic: pair.low });
  }
  return metric;
}

/** What the sync needs of the link status: the connected device, when there is one. */
export type SyncWatchStatus = Partial<Pick<WatchStatus, 'device'>>;

const firstText = (...values: unknown[]): string => {
  const found = values.find((v) => typeof v === 'string' && v !== '');
  return typeof found === 'string' ? found : '';
};

/**
 * Posts one reading with the watch's name and address; never fails, the caller shows the reading
 * anyway. Resolves true when the server took it.
 */
export async function syncCurrentHealthToServer(
  kind: string,
  reading: object | EcgMeasurementRecord,
  watchStatus: SyncWatchStatus = {},
  deviceStatus: Partial<DeviceStatus> = readDeviceStatus(),
): Promise<boolean> {
  const step = 'syncCurrentHealthToServer';
  try {
    const metric = normalizeMetricForSync(kind, reading);
    if (!metric) {
      logHealthDetail(`${step}:skip normalizedMetricData empty`);
      return false;
    }
    const device: Record<string, unknown> = isRecord(watchStatus?.device) ? watchStatus.device : {};
    const payload: WatchHealthSyncRequest = {
      deviceAddress: firstText(device.address, deviceStatus.watchAddress),
      deviceName: firstText(device.name, deviceStatus.watchName),
      watchModel: firstText(deviceStatus.watchModel),
      source: 'watch',
      syncTime: formatSyncTime(),
      healthData: { [kind]: metric },
    };
    logHealthDetail(`${step}:payload`, payload);
    const answer = await syncWatchHealthData(payload);
    logHealthDetail(`${step}:response`, answer);
    return true;
  } catch (error) {
    warnHealthDetail('sync current health failed', error);
    return false;
  }
}
