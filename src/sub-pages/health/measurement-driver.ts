// The health detail page's reading of the watch: the quiet read each time its data load, and the
// tapped measurements and syncs of the hero card, with their waits, stability rules and texts.
import { sleep } from '../../lib/guards';
import { readDeviceStatus, DEFAULT_PROTOCOL_TYPE } from '../../utils/device-status';
import { getStoredUser } from '../../utils/session';
import {
  ensureMrdWatchConnection,
  getMrdHealthData,
  getMrdRealTimeMeasurementResult,
  getMrdWatchStatus,
  getSupportedMrdHealthTypes,
  startMrdHealthMeasurement,
  supportsMrdWatchPlugin,
  type HealthType,
  type WatchHealthSample,
  type WatchStatus,
} from '../../utils/watch-ops';
import { logHealthDetail, warnHealthDetail } from './detail-log';
import type { HealthDetailPage } from './detail-state';
import { CANCELLED_TEXT, closeMeasurement, openMeasurement, toast } from './measurement-overlay';
import {
  isHealthDataEmpty,
  isReadingSince,
  isSameBloodPressure,
  isSameHeartRate,
  isSameMeasuredMetric,
  isStoredSampleAsFresh,
  isValidMeasuredHeartRate,
  isValidMeasuredMetric,
  isValidMeasuredReading,
} from './measurement-samples';
import { mapHealthType } from './metric-catalogue';
import { applyRealHealthData } from './metric-display';
import { loadHistoryFromServer, normalizeMetricForSync, syncCurrentHealthToServer } from './metric-server';

export interface FetchOptions {
  /** Start a measurement and poll its real-time result before reading the watch's store. */
  forceMeasureFirst?: boolean;
  /** At most this many attempts. */
  attempts?: number;
  /** ms after each read request to the store before its value is taken (not for blood sugar). */
  delay?: number;
  readOptions?: { sportType?: number };
  /** A tapped action's moment (ms): only a reading the watch gave for it counts (`isReadingSince`). */
  since?: number;
}

export interface SettleOptions {
  stablePollsRequired: number;
  stableWindowAfterLastChange: number;
  pollInterval: number;
}

type MeasuredKind = 'heart-rate' | 'blood-pressure' | 'blood-oxygen' | 'blood-sugar';

interface MeasureTimes {
  /** Wait after the start command. */
  startWaitMs: number;
  /** Longest real-time polling of one attempt. */
  pollLimitMs: number;
  /** Overall budget from the fetch's start. */
  budgetMs: number;
}

export const MEASURE_TIMES: Readonly<Record<MeasuredKind, MeasureTimes>> = {
  'heart-rate': { startWaitMs: 1000, pollLimitMs: 22000, budgetMs: 35000 },
  'blood-pressure': { startWaitMs: 3000, pollLimitMs: 35000, budgetMs: 35000 },
  'blood-oxygen': { startWaitMs: 1000, pollLimitMs: 22000, budgetMs: 32000 },
  'blood-sugar': { startWaitMs: 2000, pollLimitMs: 32000, budgetMs: 45000 },
};

/** Budget of a read without a measurement (sleep, sport). */
const READ_BUDGET_MS = 35000;
const POLL_GAP_MS = 1500;
const POLL_GAP_WITH_RESULT_MS = 3000;
/** Empty polls in a row after a result that end the polling (not for blood sugar). */
const EMPTY_POLLS_AFTER_RESULT = 6;
const SUGAR_SECOND_READ_MS = 1500;
const PROGRESS_CAP = 95;

/** The auto read only reads the watch's store. */
export const AUTO_FETCH_OPTIONS: Readonly<Record<string, FetchOptions>> = {
  'heart-rate': { attempts: 2, delay: 1000 },
  'blood-pressure': { attempts: 1, delay: 1600 },
  'blood-sugar': { attempts: 2, delay: 1500 },
  'blood-oxygen': { attempts: 2, delay: 1200 },
  sleep: { attempts: 2, delay: 2500 },
  sport: { attempts: 2, delay: 1200, readOptions: { sportType: 3 } },
};

export function getAutoFetchOptions(kind: string): FetchOptions {
  return { ...AUTO_FETCH_OPTIONS[kind], forceMeasureFirst: false };
}

const isMeasuredKind = (kind: string): kind is MeasuredKind => Object.hasOwn(MEASURE_TIMES, kind);
const secondsSince = (t: number): number => Math.round((Date.now() - t) / 1000);

/** A failed status read gives an empty status: the caller goes on without the watch's name. */
export async function statusOrEmpty(): Promise<Partial<WatchStatus>> {
  try {
    return await getMrdWatchStatus();
  } catch {
    return {};
  }
}

async function sampleOfStatus(kind: string): Promise<WatchHealthSample | null> {
  const status = await statusOrEmpty();
  return (status.healthData as Record<string, WatchHealthSample> | undefined)?.[kind] ?? null;
}

// ---- Fetch ----

async function readRequest(page: HealthDetailPage, kind: string, readOptions: FetchOptions['readOptions']): Promise<void> {
  const ask = async () => {
    try {
      await getMrdHealthData({ healthType: kind, ...readOptions });
    } catch (error) {
      warnHealthDetail('fetchRealHealthData:getMrdHealthData failed', error);
    }
  };
  await ask();
  // The watch answers a blood-sugar read reliably only when asked twice.
  if (kind === 'blood-sugar' && !page.state.measurementCancelled) {
    await sleep(SUGAR_SECOND_READ_MS);
    await ask();
  }
}

/** The watch's stored sample of the kind after a read, or none; with `since`, none unless the watch gave it for this ask. */
async function storedSample(page: HealthDetailPage, kind: string, options: FetchOptions): Promise<WatchHealthSample | null> {
  await readRequest(page, kind, options.readOptions);
  if (kind !== 'blood-sugar') await sleep(options.delay ?? 0);
  const status = await getMrdWatchStatus();
  const sample = (status.healthData as Record<string, WatchHealthSample> | undefined)?.[kind] ?? null;
  if (!sample || options.since === undefined) return sample;
  if (isReadingSince(kind, sample, status.receivedAt?.[kind as HealthType], options.since)) return sample;
  logHealthDetail('fetchRealHealthData:skip reading from before the tap', sample);
  return null;
}

/**
 * One sample of the kind, or none. Fails only when a real-time poll or a status read fails; a start
 * command or read request that fails is logged and passed over.
 */
export async function fetchRealHealthData(page: HealthDetailPage, kind: string, options: FetchOptions = {}): Promise<WatchHealthSample | null> {
  const s = page.state;
  const cancelled = () => s.measurementCancelled;
  const started = Date.now();
  const times = isMeasuredKind(kind) ? MEASURE_TIMES[kind] : null;
  const budget = times?.budgetMs ?? READ_BUDGET_MS;
  const measure = options.forceMeasureFirst === true && times !== null;
  const attempts = Math.max(0, options.attempts ?? 1);

  for (let attempt = 0; attempt < attempts; attempt++) {
    if (cancelled()) return null;
    if (measure) {
      try {
        await startMrdHealthMeasurement({ healthType: kind });
      } catch (error) {
        warnHealthDetail('fetchRealHealthData:startMrdHealthMeasurement failed', error);
      }
      if (cancelled()) return null;
      await sleep(times.startWaitMs);
      if (cancelled()) return null;

      const pollLimit = Math.max(0, Math.min(times.pollLimitMs, budget - (Date.now() - started)));
      const pollStart = Date.now();
      let last: WatchHealthSample | null = null;
      let empties = 0;
      while (Date.now() - pollStart < pollLimit) {
        if (cancelled()) return null;
        const result = await getMrdRealTimeMeasurementResult({ healthType: kind });
        if (cancelled()) return null;
        const taken = result && (options.since === undefined || isReadingSince(kind, result, undefined, options.since));
        if (result && taken && !isHealthDataEmpty(kind, result)) {
          last = result;
          empties = 0;
          if (kind === 'blood-pressure') {
            applyRealHealthData(s, kind, result);
            s.measurementElapsed = secondsSince(started);
            s.measurementProgress = Math.min(PROGRESS_CAP, Math.round(((Date.now() - started) / budget) * 100));
          }
        } else {
          empties += 1;
          if (kind !== 'blood-sugar' && last && empties >= EMPTY_POLLS_AFTER_RESULT) return last;
        }
        // The last wait ends with the polling time, never after it.
        const left = pollLimit - (Date.now() - pollStart);
        await sleep(Math.max(0, Math.min(last ? POLL_GAP_WITH_RESULT_MS : POLL_GAP_MS, left)));
        if (cancelled()) return null;
        if (kind === 'blood-sugar') {
          s.measurementElapsed = secondsSince(started);
          s.measurementProgress = Math.min(PROGRESS_CAP, Math.round(((Date.now() - pollStart) / Math.max(pollLimit, 1)) * PROGRESS_CAP));
        }
      }
      if (last) {
        const stored = await storedSample(page, kind, options);
        // An older stored reading never stands in for the fresh measurement.
        return stored && !isHealthDataEmpty(kind, stored) && isStoredSampleAsFresh(stored, last) ? stored : last;
      }
    }
    if (Date.now() - started >= budget) return null;
    const stored = await storedSample(page, kind, options);
    if (stored && !isHealthDataEmpty(kind, stored)) return stored;
  }
  return null;
}

// ---- Stable waits ----

interface StableRule {
  same(a: WatchHealthSample, b: WatchHealthSample): boolean;
  valid(s: WatchHealthSample): boolean;
  intervalMs: number;
  maxPolls: number;
  sameRequired: number;
  stableMs: number;
  /** Empty polls in a row that end the wait once a changed sample arrived. */
  emptyLimit: number;
}

/** Polls the link's latest sample until it stays the same long enough; resolves the sample to keep. */
async function waitForStable(page: HealthDetailPage, kind: string, first: WatchHealthSample, rule: StableRule): Promise<WatchHealthSample> {
  const s = page.state;
  let latest = first;
  let latestValid = rule.valid(first) ? first : null;
  applyRealHealthData(s, kind, first);
  let stableSince = Date.now();
  const waitStart = Date.now();
  let same = 0;
  let empties = 0;
  let changed = false;
  const keep = () => latestValid ?? latest;

  for (let poll = 0; poll < rule.maxPolls; poll++) {
    if (s.measurementCancelled) return keep();
    await sleep(rule.intervalMs);
    s.measurementElapsed = secondsSince(waitStart);
    const sample = await sampleOfStatus(kind);
    const stableTime = Date.now() - stableSince;
    if (sample && !isHealthDataEmpty(kind, sample)) {
      empties = 0;
      applyRealHealthData(s, kind, sample);
      if (rule.same(sample, latest)) {
        if (rule.valid(sample)) {
          latestValid = sample;
          same += 1;
          if (same >= rule.sameRequired && stableTime >= rule.stableMs) {
            s.measurementProgress = 100;
            return sample;
          }
        }
      } else {
        latest = sample;
        changed = true;
        if (rule.valid(sample)) {
          latestValid = sample;
          stableSince = Date.now();
          same = 0;
        }
      }
    } else {
      empties += 1;
      if (empties >= rule.emptyLimit && changed) return keep();
    }
  }
  return keep();
}

export function waitForStableHeartRate(page: HealthDetailPage, first: WatchHealthSample): Promise<WatchHealthSample> {
  return waitForStable(page, 'heart-rate', first, {
    same: isSameHeartRate,
    valid: isValidMeasuredHeartRate,
    intervalMs: 1000,
    maxPolls: 10,
    sameRequired: 2,
    stableMs: 5000,
    emptyLimit: 8,
  });
}

const METRIC_WAIT_SPAN_MS = 10000;

export function waitForStableMetric(page: HealthDetailPage, kind: string, first: WatchHealthSample, options: SettleOptions): Promise<WatchHealthSample> {
  return waitForStable(page, kind, first, {
    same: (a, b) => isSameMeasuredMetric(kind, a, b),
    valid: (x) => isValidMeasuredMetric(kind, x),
    intervalMs: options.pollInterval,
    maxPolls: Math.floor(METRIC_WAIT_SPAN_MS / options.pollInterval),
    sameRequired: options.stablePollsRequired,
    stableMs: options.stableWindowAfterLastChange,
    emptyLimit: 8,
  });
}

/** Blood pressure has no validity test in its wait: the latest sample is kept. */
export function waitForStableBloodPressure(page: HealthDetailPage, first: WatchHealthSample): Promise<WatchHealthSample> {
  return waitForStable(page, 'blood-pressure', first, {
    same: isSameBloodPressure,
    valid: () => true,
    intervalMs: 1200,
    maxPolls: 10,
    sameRequired: 2,
    stableMs: 5000,
    emptyLimit: 5,
  });
}

// ---- Tapped actions ----

type AfterFetch = { wait: 'heart-rate' } | { wait: 'blood-pressure' } | { wait: 'metric'; settle: SettleOptions } | { wait: 'full-progress' } | { wait: 'none' };

interface DeviceAction {
  method: string;
  kind: string;
  title: string;
  fetchOptions: FetchOptions;
  after: AfterFetch;
  successText: string;
  emptyText: string;
  failureText: string;
}

/** The kinds a tapped action measures on the watch, whose result must be a reading the watch really took. */
const MEASURED_ACTION_KINDS = new Set(['heart-rate', 'blood-pressure', 'blood-oxygen', 'blood-sugar']);

/** The skeleton every tapped action runs: one at a time, the overlay, fetch, settle, sync, show. */
async function runDeviceAction(page: HealthDetailPage, action: DeviceAction): Promise<void> {
  const s = page.state;
  if (s.isRunningDeviceAction) {
    toast('设备操作进行中');
    return;
  }
  s.isRunningDeviceAction = true;
  openMeasurement(page, action.title);
  const { kind } = action;
  const shownBefore = { ...s.latest };
  // Only what the watch gives for this tap settles it: an older reading the link still holds never does.
  const since = Date.now();
  try {
    let sample = await fetchRealHealthData(page, kind, { ...action.fetchOptions, since });
    if (s.measurementCancelled) {
      toast(CANCELLED_TEXT);
      return;
    }
    if (!sample || isHealthDataEmpty(kind, sample)) {
      toast(action.emptyText);
      return;
    }
    const after = action.after;
    if (after.wait === 'heart-rate') sample = await waitForStableHeartRate(page, sample);
    else if (after.wait === 'blood-pressure') sample = await waitForStableBloodPressure(page, sample);
    else if (after.wait === 'metric') sample = await waitForStableMetric(page, kind, sample, after.settle);
    else if (after.wait === 'full-progress') s.measurementProgress = 100;
    if (s.measurementCancelled) {
      toast(CANCELLED_TEXT);
      return;
    }
    // A result without a time of the watch's own, or without a value, is no measurement: what the page
    // showed before comes back, and nothing is posted.
    if (MEASURED_ACTION_KINDS.has(kind) && !isValidMeasuredReading(kind, sample)) {
      logHealthDetail(`${action.method}:skip invalid sample`, sample);
      s.latest = shownBefore;
      toast(action.emptyText);
      return;
    }
    const status = await statusOrEmpty();
    await syncCurrentHealthToServer(kind, sample, status, s.deviceStatus);
    applyRealHealthData(s, kind, sample);
    await loadHistoryFromServer(s, s.type);
    toast(action.successText);
  } catch (error) {
    if (s.measurementCancelled) toast(CANCELLED_TEXT);
    else {
      warnHealthDetail(`${action.method} failed`, error);
      toast(action.failureText);
    }
  } finally {
    s.isRunningDeviceAction = false;
    closeMeasurement(page);
  }
}

export function handleHeartRateMeasure(page: HealthDetailPage): Promise<void> {
  if (page.state.type !== 'heart-rate') return Promise.resolve();
  return runDeviceAction(page, {
    method: 'handleHeartRateMeasure',
    kind: 'heart-rate',
    title: '正在测量心率',
    fetchOptions: { forceMeasureFirst: true, attempts: 2, delay: 1000 },
    after: { wait: 'heart-rate' },
    successText: '心率测量完成',
    emptyText: '暂未获取到心率数据',
    failureText: '心率测量失败',
  });
}

export function handleBloodPressureMeasure(page: HealthDetailPage): Promise<void> {
  if (page.state.type !== 'blood-pressure') return Promise.resolve();
  return runDeviceAction(page, {
    method: 'handleBloodPressureMeasure',
    kind: 'blood-pressure',
    title: '正在测量血压',
    fetchOptions: { forceMeasureFirst: true, attempts: 2, delay: 2000 },
    after: { wait: 'blood-pressure' },
    successText: '血压测量完成',
    emptyText: '暂未获取到血压数据',
    failureText: '血压测量失败',
  });
}

export interface MeasuredMetricAction {
  pluginType: string;
  loadingTitle: string;
  successTitle: string;
  emptyTitle: string;
  errorTitle: string;
  fetchOptions: FetchOptions;
  /** None: no stable wait, the progress goes to 100 (blood sugar). */
  settleOptions?: SettleOptions;
}

export function handleMeasuredMetricAction(page: HealthDetailPage, spec: MeasuredMetricAction): Promise<void> {
  return runDeviceAction(page, {
    method: 'handleMeasuredMetricAction',
    kind: spec.pluginType,
    title: spec.loadingTitle,
    fetchOptions: spec.fetchOptions,
    after: spec.settleOptions ? { wait: 'metric', settle: spec.settleOptions } : { wait: 'full-progress' },
    successText: spec.successTitle,
    emptyText: spec.emptyTitle,
    failureText: spec.errorTitle,
  });
}

export function handleBloodOxygenMeasure(page: HealthDetailPage): Promise<void> {
  if (page.state.type !== 'blood-oxygen') return Promise.resolve();
  return handleMeasuredMetricAction(page, {
    pluginType: 'blood-oxygen',
    loadingTitle: '正在测量血氧',
    successTitle: '血氧测量完成',
    emptyTitle: '暂未获取到血氧数据',
    errorTitle: '血氧测量失败',
    fetchOptions: { forceMeasureFirst: true, attempts: 2, delay: 1200 },
    settleOptions: { stablePollsRequired: 3, stableWindowAfterLastChange: 8000, pollInterval: 1000 },
  });
}

export function handleBloodSugarMeasure(page: HealthDetailPage): Promise<void> {
  if (page.state.type !== 'blood-sugar') return Promise.resolve();
  return handleMeasuredMetricAction(page, {
    pluginType: 'blood-sugar',
    loadingTitle: '正在测量血糖',
    successTitle: '血糖测量完成',
    emptyTitle: '暂未获取到血糖数据',
    errorTitle: '血糖测量失败',
    fetchOptions: { forceMeasureFirst: true, attempts: 1, delay: 1500 },
  });
}

export interface HealthActionSpec {
  pluginType: string;
  loadingTitle: string;
  successTitle: string;
  fetchOptions: FetchOptions;
}

/** A read of the watch's store (sleep, sport) shown and posted as it comes. */
export function runHealthAction(page: HealthDetailPage, spec: HealthActionSpec): Promise<void> {
  return runDeviceAction(page, {
    method: 'runHealthAction',
    kind: spec.pluginType,
    title: spec.loadingTitle,
    fetchOptions: { ...spec.fetchOptions, forceMeasureFirst: false },
    after: { wait: 'none' },
    successText: spec.successTitle,
    emptyText: '暂未获取到数据',
    failureText: '获取数据失败',
  });
}

export function runSportAction(page: HealthDetailPage, sportType: number, loadingTitle: string, successTitle: string): Promise<void> {
  return runHealthAction(page, { pluginType: 'sport', loadingTitle, successTitle, fetchOptions: { attempts: 2, delay: 1200, readOptions: { sportType } } });
}

/** The hero card's button: the action of the page's kind; nothing for kinds without one. */
export function handlePrimaryDeviceAction(page: HealthDetailPage): Promise<void> {
  switch (page.state.type) {
    case 'heart-rate':
      return handleHeartRateMeasure(page);
    case 'blood-pressure':
      return handleBloodPressureMeasure(page);
    case 'blood-oxygen':
      return handleBloodOxygenMeasure(page);
    case 'blood-sugar':
      return handleBloodSugarMeasure(page);
    case 'sleep':
      return runHealthAction(page, { pluginType: 'sleep', loadingTitle: '正在同步睡眠数据', successTitle: '睡眠数据同步完成', fetchOptions: { attempts: 2, delay: 2500 } });
    case 'sport':
      return runSportAction(page, 3, '正在同步运动数据', '运动数据同步完成');
    default:
      return Promise.resolve();
  }
}

// ---- Auto read ----

/**
 * Readings the auto read has posted in this app run (or is posting), by account, watch, kind and
 * fields: an opening, a change of membership or two loads that overlap post the watch's stored
 * reading once for the signed-in account; another account gets its own first post. A failed post
 * is forgotten, so the next auto read posts it again.
 */
const autoPosted = new Set<string>();

function autoPostKey(address: string, kind: string, sample: WatchHealthSample): string | null {
  const metric = normalizeMetricForSync(kind, sample);
  const account = getStoredUser()?.id ?? '';
  return metric ? JSON.stringify([account, address, kind, metric]) : null;
}

/** Posts the auto read's reading unless this run posted it already; true when it was posted now. */
async function postAutoReading(page: HealthDetailPage, kind: string, sample: WatchHealthSample, status: Partial<WatchStatus>): Promise<boolean> {
  const device = status.device as { address?: string } | undefined;
  const address = device?.address || page.state.deviceStatus.watchAddress || '';
  const key = autoPostKey(address, kind, sample);
  if (key && autoPosted.has(key)) {
    logHealthDetail('loadRealHealthData:skip posted already');
    return false;
  }
  if (key) autoPosted.add(key);
  const posted = await syncCurrentHealthToServer(kind, sample, status, page.state.deviceStatus);
  if (!posted && key) autoPosted.delete(key);
  return posted;
}

/** The quiet read of the bound watch; never fails, never shows anything but the reading. */
export async function loadRealHealthData(page: HealthDetailPage): Promise<void> {
  const s = page.state;
  const stop = (step: string) => logHealthDetail(`loadRealHealthData:${step}`);
  if (s.isRunningDeviceAction) return stop('skip device action running');
  s.deviceStatus = readDeviceStatus();
  const protocol = s.deviceStatus.protocolType;
  if (protocol && protocol !== DEFAULT_PROTOCOL_TYPE) return stop('skip unsupported watch protocol');
  if (!supportsMrdWatchPlugin()) return stop('skip plugin unsupported');
  const address = s.deviceStatus.watchAddress;
  if (!address) return stop('skip no watchAddress');
  try {
    let status = await getMrdWatchStatus();
    if (status.state !== 'SERVICES_DISCOVERED') {
      try {
        status = await ensureMrdWatchConnection({ address, name: s.deviceStatus.watchName || '' });
      } catch (error) {
        warnHealthDetail('loadRealHealthData:ensureMrdWatchConnection failed', error);
      }
    }
    if (status.state !== 'SERVICES_DISCOVERED') return stop('skip watch not ready');
    const kind = mapHealthType(s.type);
    if (!kind) return stop('skip plugin type empty');
    if (kind === 'ecg') return;
    if (!(getSupportedMrdHealthTypes() as string[]).includes(kind)) return stop('skip unsupported plugin type');
    const sample = await fetchRealHealthData(page, kind, getAutoFetchOptions(kind));
    if (!sample || isHealthDataEmpty(kind, sample)) return stop('skip empty healthData');
    const latestStatus = await statusOrEmpty();
    const posted = await postAutoReading(page, kind, sample, latestStatus);
    applyRealHealthData(s, kind, sample);
    // The history shows what the server keeps: it changed only when this read posted.
    if (posted) await loadHistoryFromServer(s, s.type);
  } catch (error) {
    warnHealthDetail('load real health data failed', error);
  }
}
