// The sport page's state and operations: a workout from the watch's step counters (start, clock,
// live poll, stop, the result a second later, upload and local history), reads on demand, the
// watch's sport mode, and the week's history from the server with the local one as fallback.
//
// The watch takes one operation at a time: while a start, a stop and its result, a read or a mode
// change runs, the go button, "同步数据", the sheet's items and the mode panel do nothing.
import { reactive } from 'vue';
import { fetchSportHistory, syncWatchHealthData } from '../../api/watch-health';
import { hideLoading, showActionSheet, showLoading, showToast } from '../../platform/ui';
import { sleep } from '../../lib/guards';
import { createActionLock } from '../../utils/action-lock';
import * as watchOps from '../../utils/watch-ops';
import type { SportModeEntry, WatchHealthSample, WatchStatus } from '../../utils/watch-ops';
import {
  LOG,
  buildSportSyncRequest,
  countersOf,
  filterHistoryByCurrentMode,
  formatNow,
  formatTimer,
  getModeNameByCode,
  historyEntryOf,
  historyFromServer,
  loadLocalSportHistory,
  addLocalSportEntry,
  sportEntryOf,
  sportTypeOf,
  withNewest,
  workoutResult,
  type ActivityKey,
  type ButtonKey,
  type SportCounters,
  type SportHistoryEntry,
  type SportRecord,
} from './sport';

/** The watch operations the page uses. */
export interface SportWatch {
  getMrdWatchStatus(): Promise<WatchStatus>;
  getMrdStepData(input: { type: number }): Promise<WatchStatus>;
  controlMrdSport(input: { status: string; enableFlag: boolean; sGSensor: string; isPPG: string }): Promise<WatchStatus>;
  saveMrdSportMode(input: { sportMode: number }): Promise<WatchStatus>;
  getMrdSportModeName(code?: unknown): string;
  getMrdSportModeList(): SportModeEntry[];
}

export const SPORT_TIMING = {
  /** After a step read, before the snapshot is taken. */
  readSettleMs: 500,
  clockMs: 1000,
  pollMs: 5000,
  /** From the stop to the result read. */
  resultDelayMs: 1000,
} as const;

/** Full steps, distance and calories. */
const ALL_COUNTERS = 3;
const UNKNOWN_WATCH_MODE = '未知运动类型';

export const SETTINGS_ITEMS = ['选择运动模式', '获取步数', '获取距离', '获取热量', '获取运动数据', '获取运动历史'] as const;

export const SPORT_TEXT = {
  setting: '设置中...',
  setFailed: '设置失败',
  starting: '启动中...',
  startFailed: '启动失败',
  stopping: '结束中...',
  stopFailed: '结束失败',
  stoppedOnPhone: '手表未连接，运动已在手机上结束',
  stopped: '运动结束',
  syncing: '同步中...',
  synced: '同步成功',
  syncFailed: '同步失败',
  savedLocally: '同步失败，已保存到本地',
  reading: '获取中...',
  read: '数据已获取',
  readFailed: '获取失败',
  snapshot: '获取历史...',
  snapshotRead: '历史数据已获取',
  loadingHistory: '加载历史...',
} as const;

/** How an upload ended: taken by the server, or not, with the failure's text when it had one. */
export type UploadOutcome = { ok: true } | { ok: false; message: string };

const messageOf = (err: unknown): string => {
  const m = (err as { message?: unknown; errMsg?: unknown } | null)?.message ?? (err as { errMsg?: unknown } | null)?.errMsg;
  return typeof m === 'string' ? m : '';
};

const fail = (err: unknown, fallback: string) => showToast({ title: messageOf(err) || fallback, icon: 'none' });
const succeed = (title: string) => showToast({ title, icon: 'success' });

/** A present, non-zero number of the entry, else the value shown before. */
const keep = (value: unknown, before: number): number => {
  const n = Number(value);
  return value !== undefined && value !== null && Number.isFinite(n) && n !== 0 ? n : before;
};

export function useSportPage(watch: SportWatch = watchOps) {
  const sportType = sportTypeOf('run');
  const state = reactive({
    activeMode: 'run' as ActivityKey,
    currentSportMode: sportType.code,
    currentSportModeName: sportType.label,
    isSporting: false,
    sportData: { steps: 0, mileage: 0, calories: 0, time: '' } as SportRecord,
    sportStartData: { steps: 0, mileage: 0, calories: 0 } as SportCounters,
    realTimeData: { heartRate: 0, strideFrequency: 0, cumulativeSteps: 0, sportMode: 0, sportModeName: '' },
    sportTimer: '00:00',
    showMorePanel: false,
    showModePanel: false,
    showHistoryList: false,
    sportHistoryList: [] as SportHistoryEntry[],
    allSportModes: [] as SportModeEntry[],
  });
  const watchLock = createActionLock();
  const busy = watchLock.busy;

  let clockStartedAt = 0;
  let clockTimer: ReturnType<typeof setInterval> | null = null;
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let unloaded = false;

  /** Asks the watch for its counters, gives it 500 ms more, then takes the snapshot. */
  async function readCounters(type: number): Promise<WatchStatus> {
    await watch.getMrdStepData({ type });
    await sleep(SPORT_TIMING.readSettleMs);
    return watch.getMrdWatchStatus();
  }

  function onLoad(): void {
    state.allSportModes = watch.getMrdSportModeList();
    state.sportHistoryList = loadLocalSportHistory();
  }

  // ---- activities and the watch's own mode ----

  function chooseActivity(key: ActivityKey): void {
    const row = sportTypeOf(key);
    state.activeMode = key;
    state.currentSportMode = row.code;
    state.currentSportModeName = row.label;
  }

  function selectMode(key: ButtonKey): void {
    if (key === 'more') {
      state.showMorePanel = true;
      return;
    }
    chooseActivity(key);
  }

  function selectMoreMode(key: ButtonKey): void {
    if (key === 'more') return;
    chooseActivity(key);
    state.showMorePanel = false;
  }

  function selectSportMode(mode: SportModeEntry): Promise<void> {
    return watchLock.run(async () => {
      state.currentSportModeName = mode.name;
      state.currentSportMode = mode.code;
      state.showModePanel = false;
      showLoading({ title: SPORT_TEXT.setting, mask: true });
      try {
        await watch.saveMrdSportMode({ sportMode: mode.code });
        hideLoading();
        succeed(`已切换: ${mode.name}`);
      } catch (err) {
        hideLoading();
        fail(err, SPORT_TEXT.setFailed);
      }
    }) as Promise<void>;
  }

  function openModePanel(): void {
    if (!busy.value) state.showModePanel = true;
  }

  // ---- the workout ----

  function clearTimers(): void {
    if (clockTimer !== null) clearInterval(clockTimer);
    if (pollTimer !== null) clearInterval(pollTimer);
    clockTimer = null;
    pollTimer = null;
  }

  function startSportTimer(): void {
    if (clockTimer !== null) clearInterval(clockTimer);
    clockStartedAt = Date.now();
    state.sportTimer = '00:00';
    clockTimer = setInterval(() => {
      state.sportTimer = formatTimer((Date.now() - clockStartedAt) / 1000);
    }, SPORT_TIMING.clockMs);
  }

  async function pollRealTimeData(): Promise<void> {
    try {
      const entry = sportEntryOf(await watch.getMrdWatchStatus());
      if (!entry) return;
      const liveName = typeof entry.sportModeName === 'string' && entry.sportModeName ? entry.sportModeName : watch.getMrdSportModeName(entry.sportMode ?? 0);
      const live = state.realTimeData;
      state.realTimeData = {
        heartRate: keep(entry.heartRate, live.heartRate),
        strideFrequency: keep(entry.strideFrequency, live.strideFrequency),
        cumulativeSteps: keep(entry.steps, live.cumulativeSteps),
        sportMode: keep(entry.sportMode, live.sportMode),
        sportModeName: liveName,
      };
      if (liveName !== UNKNOWN_WATCH_MODE) state.currentSportModeName = liveName;
    } catch (err) {
      console.warn(`${LOG} poll real time data failed`, err);
    }
  }

  function startDataPolling(): void {
    if (pollTimer !== null) clearInterval(pollTimer);
    pollTimer = setInterval(() => void pollRealTimeData(), SPORT_TIMING.pollMs);
  }

  /** The counters at the start; the data card's values when the watch gives none. */
  async function recordSportStartData(): Promise<void> {
    try {
      const entry = sportEntryOf(await readCounters(ALL_COUNTERS));
      state.sportStartData = countersOf(entry ?? state.sportData);
    } catch (err) {
      console.warn(`${LOG} start snapshot failed, the data card's values serve`, err);
      state.sportStartData = countersOf(state.sportData);
    }
  }

  /** Tells the watch that a sport starts ("01") or stops ("00"); a refusal hides the indicator and is shown. */
  async function controlSport(status: '01' | '00', failText: string): Promise<boolean> {
    try {
      await watch.controlMrdSport({ status, enableFlag: false, sGSensor: '00', isPPG: '00' });
      return true;
    } catch (err) {
      hideLoading();
      fail(err, failText);
      return false;
    }
  }

  async function startSport(): Promise<void> {
    showLoading({ title: SPORT_TEXT.starting, mask: true });
    const row = sportTypeOf(state.activeMode);
    state.currentSportMode = row.code;
    state.currentSportModeName = row.label;
    await recordSportStartData();
    if (!(await controlSport('01', SPORT_TEXT.startFailed))) return;
    state.isSporting = true;
    // A page left while the watch was starting keeps no clock or poll behind it.
    if (!unloaded) {
      startSportTimer();
      startDataPolling();
    }
    hideLoading();
    succeed(`运动开始: ${state.currentSportModeName}`);
  }

  /**
   * The watch could not be told (its write reconnected once and failed again): the workout ends on
   * the phone all the same, with what the link holds of it; the result read and upload are skipped.
   */
  async function endWithoutWatch(err: unknown): Promise<void> {
    console.warn(`${LOG} stop not sent to the watch, the workout ends on the phone`, err);
    state.isSporting = false;
    clearTimers();
    let held: SportCounters = state.sportStartData;
    try {
      held = countersOf(sportEntryOf(await watch.getMrdWatchStatus()) ?? state.sportStartData);
    } catch (error) {
      console.warn(`${LOG} held sport data unreadable`, error);
    }
    const record = workoutResult(state.sportStartData, held, state.sportTimer, state.currentSportMode);
    state.sportData = record;
    addToSportHistory(record);
    hideLoading();
    showToast({ title: SPORT_TEXT.stoppedOnPhone, icon: 'none' });
  }

  /** Stops the workout; resolves once its result is stored (or could not be read). */
  async function stopSport(): Promise<void> {
    showLoading({ title: SPORT_TEXT.stopping, mask: true });
    try {
      await watch.controlMrdSport({ status: '00', enableFlag: false, sGSensor: '00', isPPG: '00' });
    } catch (err) {
      await endWithoutWatch(err);
      return;
    }
    state.isSporting = false;
    clearTimers();
    hideLoading();
    succeed(SPORT_TEXT.stopped);
    // Leaving the page in this second does not cancel it: the workout is still read and stored.
    await sleep(SPORT_TIMING.resultDelayMs);
    await fetchSportDataWithDiff();
  }

  function toggleSport(): Promise<void> {
    return watchLock.run(() => (state.isSporting ? stopSport() : startSport())) as Promise<void>;
  }

  /** Sends one reading; never throws, and tells whether the server took it. */
  async function syncSportDataToServer(record: SportRecord, status: WatchStatus): Promise<UploadOutcome> {
    const body = buildSportSyncRequest(record, status);
    console.log(`${LOG} sync sport data to server`, body);
    try {
      const res = await syncWatchHealthData(body);
      console.log(`${LOG} sync sport data to server done`, res);
      return { ok: true };
    } catch (err) {
      console.warn(`${LOG} sync sport data to server failed`, err);
      return { ok: false, message: messageOf(err) };
    }
  }

  function addToSportHistory(record: SportRecord): void {
    const entry = historyEntryOf(record, state.currentSportModeName, state.currentSportMode, state.sportTimer);
    addLocalSportEntry(entry);
    state.sportHistoryList = withNewest(entry, state.sportHistoryList);
  }

  /** The counters read under "同步中..."; none when the read failed (the indicator hidden, the failure shown). */
  async function readForSync(): Promise<WatchStatus | null> {
    showLoading({ title: SPORT_TEXT.syncing, mask: true });
    try {
      return await readCounters(ALL_COUNTERS);
    } catch (err) {
      hideLoading();
      fail(err, SPORT_TEXT.syncFailed);
      return null;
    }
  }

  async function fetchSportDataWithDiff(): Promise<void> {
    const status = await readForSync();
    if (!status) return;
    const end = countersOf(sportEntryOf(status));
    const record = workoutResult(state.sportStartData, end, state.sportTimer, state.currentSportMode);
    state.sportData = record;
    console.log(`${LOG} workout`, { start: { ...state.sportStartData }, end, record });
    const upload = await syncSportDataToServer(record, status);
    addToSportHistory(record);
    hideLoading();
    if (upload.ok) succeed(SPORT_TEXT.synced);
    else showToast({ title: SPORT_TEXT.savedLocally, icon: 'none' });
  }

  // ---- reads ----

  /** "同步数据": the watch's totals, uploaded again; no history entry. */
  function fetchSportData(): Promise<void> {
    return watchLock.run(async () => {
      const status = await readForSync();
      if (!status) return;
      const entry = sportEntryOf(status);
      const totals = countersOf(entry);
      // A mode saved on the watch first, then the mode of its live data, then the page's own.
      const saved = entry?.currentSportMode;
      const live = Number(entry?.sportMode);
      const sportMode = typeof saved === 'number' ? saved : Number.isFinite(live) && live !== 0 ? live : state.currentSportMode;
      const record: SportRecord = { ...totals, time: entry?.time ? String(entry.time) : formatNow(), sportMode };
      state.sportData = record;
      const upload = await syncSportDataToServer(record, status);
      hideLoading();
      if (upload.ok) succeed(SPORT_TEXT.synced);
      else fail(upload, SPORT_TEXT.syncFailed);
    }) as Promise<void>;
  }

  function showCounters(entry: WatchHealthSample | undefined): void {
    const shown = state.sportData;
    state.sportData = {
      ...shown,
      steps: keep(entry?.steps, shown.steps),
      mileage: keep(entry?.mileage, shown.mileage),
      calories: keep(entry?.calories, shown.calories),
      time: entry?.time ? String(entry.time) : formatNow(),
    };
  }

  /** The sheet's reads of steps (0), distance (1) or calories (2). */
  function fetchStepData(type: 0 | 1 | 2): Promise<void> {
    return watchLock.run(async () => {
      showLoading({ title: SPORT_TEXT.reading, mask: true });
      try {
        showCounters(sportEntryOf(await readCounters(type)));
        hideLoading();
        succeed(SPORT_TEXT.read);
      } catch (err) {
        hideLoading();
        fail(err, SPORT_TEXT.readFailed);
      }
    }) as Promise<void>;
  }

  /** The sheet's "获取运动历史": what the link holds, without asking the watch. */
  function showSportHistory(): Promise<void> {
    return watchLock.run(async () => {
      showLoading({ title: SPORT_TEXT.snapshot, mask: true });
      try {
        showCounters(sportEntryOf(await watch.getMrdWatchStatus()));
        hideLoading();
        succeed(SPORT_TEXT.snapshotRead);
      } catch (err) {
        hideLoading();
        fail(err, SPORT_TEXT.readFailed);
      }
    }) as Promise<void>;
  }

  async function openSettings(): Promise<void> {
    let tapIndex: number;
    try {
      ({ tapIndex } = await showActionSheet({ itemList: [...SETTINGS_ITEMS] }));
    } catch {
      return;
    }
    if (busy.value) return;
    switch (tapIndex) {
      case 0:
        return openModePanel();
      case 1:
      case 2:
      case 3:
        return fetchStepData((tapIndex - 1) as 0 | 1 | 2);
      case 4:
        return fetchSportData();
      case 5:
        return showSportHistory();
    }
  }

  // ---- history ----

  async function loadSportHistoryFromServer(): Promise<void> {
    showLoading({ title: SPORT_TEXT.loadingHistory, mask: true });
    try {
      const res = await fetchSportHistory();
      const points = res.data?.points;
      state.sportHistoryList = Array.isArray(points) && points.length ? historyFromServer(points, state.currentSportMode) : [];
    } catch (err) {
      console.warn(`${LOG} load sport history from server failed`, err);
      state.sportHistoryList = filterHistoryByCurrentMode(loadLocalSportHistory(), state.currentSportMode);
    } finally {
      hideLoading();
    }
  }

  function toggleHistoryList(): void {
    state.showHistoryList = !state.showHistoryList;
    if (state.showHistoryList) void loadSportHistoryFromServer();
  }

  /** The page unloads: both intervals go; the watch's sport and a scheduled result read do not. */
  function onUnload(): void {
    unloaded = true;
    clearTimers();
  }

  return {
    state,
    busy,
    onLoad,
    onUnload,
    selectMode,
    selectMoreMode,
    selectSportMode,
    openModePanel,
    toggleSport,
    startSport,
    stopSport,
    recordSportStartData,
    fetchSportDataWithDiff,
    pollRealTimeData,
    fetchSportData,
    syncSportDataToServer,
    addToSportHistory,
    fetchStepData,
    showSportHistory,
    openSettings,
    toggleHistoryList,
    loadSportHistoryFromServer,
    clearTimers,
    getModeNameByCode,
  };
}

export type SportPage = ReturnType<typeof useSportPage>;
