// The ECG recording of the detail page: the watch records, the page follows its events (trace window
// and heart rates), and the finished recording becomes one record that is posted and shown.
import { isRecord } from '../../lib/guards';
import { readDeviceStatus } from '../../utils/device-status';
import {
  ECG_LINK_LOST_ERROR_CODE,
  ensureMrdWatchConnection,
  getMrdEcgSession,
  onMrdEcgData,
  startMrdEcgMeasurement,
  stopMrdEcgMeasurement,
  type EcgSessionEvent,
  type EcgSessionSnapshot,
} from '../../utils/watch-ops';
import { warnHealthDetail } from './detail-log';
import { emptyEcgStats, type EcgStats, type HealthDetailPage } from './detail-state';
import type { EcgMeasurementRecord } from './display-state';
import { statusOrEmpty } from './measurement-driver';
import { closeMeasurement, openMeasurement, toast } from './measurement-overlay';
import { applyRealHealthData } from './metric-display';
import { formatSyncTime, loadHistoryFromServer, syncCurrentHealthToServer } from './metric-server';

/** The trace shows the newest this many samples. */
export const ECG_WAVE_WINDOW = 480;
/** Samples arriving within this time are drawn together. */
export const ECG_REDRAW_DELAY_MS = 80;
/** After the first "complete", the session is read this much later (its last summary may follow). */
export const ECG_COMPLETION_DELAY_MS = 500;

const ECG_TYPE = 'ecg';

export const ECG_TEXT = {
  noWatch: '请先连接手表',
  connectFailed: '手表连接失败',
  notWorn: '设备未佩戴好',
  noHeartRate: '未检测到有效心率',
  linkLost: '手表连接已断开，心电测量已中断',
  noWaves: '未收到心电波形',
  noFinalHeartRate: '未收到心电最终心率，请重新测量',
  failed: '心电测量失败',
  done: '心电测量完成',
} as const;

const failure = (message: string) => new Error(message);

/** The error text of the watch's code; -1 is the link's own code for a lost link. */
export function ecgErrorText(errorCode: number): string {
  if (errorCode === 1) return ECG_TEXT.notWorn;
  if (errorCode === 2) return ECG_TEXT.noHeartRate;
  if (errorCode === ECG_LINK_LOST_ERROR_CODE) return ECG_TEXT.linkLost;
  return `心电测量失败（设备错误码 ${errorCode}）`;
}

/** "YYYY-MM-DD HH:mm:ss", local now. */
export function formatCurrentDateTime(now: Date = new Date()): string {
  return formatSyncTime(now);
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The recording as it is posted and shown; fails with the user's text when it holds no reading. */
export function buildEcgRecord(snapshot: EcgSessionSnapshot, now: number = Date.now()): EcgMeasurementRecord {
  if (snapshot.errorCode !== 0) throw failure(ecgErrorText(snapshot.errorCode));
  if (!Array.isArray(snapshot.values) || snapshot.values.length === 0) throw failure(ECG_TEXT.noWaves);
  const final = snapshot.hrAvg || snapshot.hr;
  if (!(typeof final === 'number' && Number.isFinite(final) && final > 0)) throw failure(ECG_TEXT.noFinalHeartRate);
  const completedAt = snapshot.completedAt || now;
  return {
    value: final,
    hr: num(snapshot.hr),
    hrAvg: snapshot.hrAvg || final,
    hrMax: num(snapshot.hrMax),
    hrMin: num(snapshot.hrMin),
    groupId: num(snapshot.groupId),
    userId: num(snapshot.userId),
    duration: Math.max(1, Math.round((completedAt - snapshot.startedAt) / 1000)),
    values: snapshot.values,
    time: formatCurrentDateTime(new Date(now)),
  };
}

// ---- The trace ----

export function drawEcgWaveform(page: HealthDetailPage): void {
  if (page.state.type !== ECG_TYPE) return;
  page.rt.drawWaveform?.(page.rt.ecgWaveValues);
}

/** One redraw at most is pending; what arrives meanwhile is drawn with it. */
export function scheduleEcgWaveformRender(page: HealthDetailPage): void {
  if (page.state.type !== ECG_TYPE || page.rt.ecgCanvasDrawTimer) return;
  page.rt.ecgCanvasDrawTimer = setTimeout(() => {
    page.rt.ecgCanvasDrawTimer = null;
    drawEcgWaveform(page);
  }, ECG_REDRAW_DELAY_MS);
}

export function clearEcgWaveformRender(page: HealthDetailPage): void {
  if (page.rt.ecgCanvasDrawTimer) clearTimeout(page.rt.ecgCanvasDrawTimer);
  page.rt.ecgCanvasDrawTimer = null;
}

const STAT_KEYS: ReadonlyArray<keyof EcgStats> = ['hr', 'hrAvg', 'hrMax', 'hrMin'];

/** One event of the recording onto the page. */
export function handleEcgStreamEvent(page: HealthDetailPage, event: EcgSessionEvent): void {
  const { state, rt } = page;
  if (event.eventType === 'wave') {
    if (!Array.isArray(event.waves) || event.waves.length === 0) return;
    const window = rt.ecgWaveValues;
    for (const v of event.waves) window.push(v);
    if (window.length > ECG_WAVE_WINDOW) window.splice(0, window.length - ECG_WAVE_WINDOW);
    state.ecgWaveEmpty = false;
    scheduleEcgWaveformRender(page);
    return;
  }
  if (event.eventType !== 'summary' && event.eventType !== 'complete') return;
  for (const key of STAT_KEYS) {
    const v = event[key];
    if (typeof v === 'number' && Number.isFinite(v) && v !== 0) state.ecgStats[key] = v;
  }
}

// ---- The recording ----

export function cleanupEcgMeasurement(page: HealthDetailPage): void {
  const unsubscribe = page.rt.ecgUnsubscribe;
  page.rt.ecgUnsubscribe = null;
  unsubscribe?.();
  page.rt.ecgCompletion = null;
}

const messageOf = (error: unknown): string => (isRecord(error) && typeof error.message === 'string' ? error.message : error instanceof Error ? error.message : '');

/** The recording flow; never fails, its outcome is a toast. */
export async function handleEcgMeasure(page: HealthDetailPage): Promise<void> {
  const { state: s, rt } = page;
  if (s.type !== ECG_TYPE || s.isRunningDeviceAction) return;
  // A bound watch is never told to connect first just because no auto read has run yet.
  if (Object.keys(s.deviceStatus).length === 0) s.deviceStatus = readDeviceStatus();
  const run = rt.ecgRun;
  const abandoned = () => rt.ecgRun !== run;
  try {
    const address = s.deviceStatus.watchAddress;
    if (!address) throw failure(ECG_TEXT.noWatch);
    s.isRunningDeviceAction = true;
    s.ecgStats = emptyEcgStats();
    rt.ecgWaveValues = [];
    s.ecgWaveEmpty = true;
    scheduleEcgWaveformRender(page);
    openMeasurement(page, '正在测量心电');

    const linked = await ensureMrdWatchConnection({ address, name: s.deviceStatus.watchName || '' });
    if (abandoned()) return;
    if (linked.state !== 'SERVICES_DISCOVERED') throw failure(ECG_TEXT.connectFailed);

    const completion = new Promise<EcgSessionSnapshot>((resolve) => {
      rt.ecgCompletion = { resolve };
    });
    let completeSeen = false;
    rt.ecgUnsubscribe = onMrdEcgData((event) => {
      handleEcgStreamEvent(page, event);
      if (event.eventType !== 'complete' || completeSeen) return;
      completeSeen = true;
      setTimeout(() => rt.ecgCompletion?.resolve(getMrdEcgSession()), ECG_COMPLETION_DELAY_MS);
    });
    await startMrdEcgMeasurement();
    if (abandoned()) {
      // The page left while the watch was starting: its stop may have gone first.
      stopMrdEcgMeasurement().catch(() => undefined);
      return;
    }

    const snapshot = await completion;
    if (abandoned()) return;
    const record = buildEcgRecord(snapshot);
    const status = await statusOrEmpty();
    await syncCurrentHealthToServer(ECG_TYPE, record, status, s.deviceStatus);
    if (abandoned()) return;
    applyRealHealthData(s, ECG_TYPE, record);
    await loadHistoryFromServer(s, s.type);
    toast(ECG_TEXT.done);
  } catch (error) {
    if (abandoned()) return;
    warnHealthDetail('handleEcgMeasure failed', error);
    toast(messageOf(error) || ECG_TEXT.failed);
  } finally {
    if (!abandoned()) {
      cleanupEcgMeasurement(page);
      s.isRunningDeviceAction = false;
      closeMeasurement(page);
    }
  }
}

/**
 * The page leaves: a running recording is stopped on the watch (a failure changes nothing), its flow
 * abandoned without syncing or showing anything, the listener removed and a pending redraw dropped.
 */
export function leaveEcgPage(page: HealthDetailPage): void {
  if (page.state.type === ECG_TYPE && page.state.isRunningDeviceAction) {
    page.rt.ecgRun += 1;
    stopMrdEcgMeasurement().catch(() => undefined);
  }
  cleanupEcgMeasurement(page);
  clearEcgWaveformRender(page);
}
