// The health detail page's state: its kind, the member state, the display fields, the watch and the
// measurement. The page makes the state reactive; timers, listeners and the ECG trace window live in
// a plain record beside it, out of Vue's reach (the trace changes many times a second).
import type { DeviceStatus } from '../../utils/device-status';
import type { EcgSessionSnapshot } from '../../utils/watch-ops';
import { createDisplayState, type HealthDisplayState } from './display-state';
import { healthTypeFromQuery, resolveHealthMetricConfig, type HealthMetricConfig } from './metric-catalogue';

export interface EcgStats {
  hr: number;
  hrAvg: number;
  hrMax: number;
  hrMin: number;
}

export interface HealthDetailState extends HealthDisplayState {
  /** The page's kind, from the query. */
  type: string;
  memberType: number;
  /** memberType 2, the AI member. */
  isMember: boolean;
  config: HealthMetricConfig;
  /** The page's copy of the stored watch record: empty until the first auto read. */
  deviceStatus: Partial<DeviceStatus>;
  /** A tapped action or an ECG recording runs. */
  isRunningDeviceAction: boolean;
  measurementVisible: boolean;
  measurementTitle: string;
  /** Whole seconds. */
  measurementElapsed: number;
  /** 0 to 100. */
  measurementProgress: number;
  measurementCancelled: boolean;
  /** ms since the epoch; 0 = none. */
  measurementStartedAt: number;
  /** 0 = none yet. */
  ecgStats: EcgStats;
  /** The trace window holds no sample (the window itself is `HealthDetailRuntime.ecgWaveValues`). */
  ecgWaveEmpty: boolean;
  /** Until the page's first server data has come (or failed), the cards below the top are not drawn,
   * so they appear in place instead of being pushed down by the charts and lists as these arrive. */
  firstLoadPending: boolean;
}

export interface EcgCompletion {
  resolve(snapshot: EcgSessionSnapshot): void;
}

/** What the page keeps beside its state. */
export interface HealthDetailRuntime {
  measurementTimer: ReturnType<typeof setInterval> | null;
  /** The newest 480 samples at most. */
  ecgWaveValues: number[];
  ecgCanvasDrawTimer: ReturnType<typeof setTimeout> | null;
  ecgUnsubscribe: (() => void) | null;
  ecgCompletion: EcgCompletion | null;
  /** Counts up when a recording is abandoned (the page left): a flow of an older count stops where it stands. */
  ecgRun: number;
  /** Draws the trace window on the page's canvas; none until the canvas stands. */
  drawWaveform: ((values: readonly number[]) => void) | null;
  /** The gate could not ask who is signed in (no network): the next show opens the page again. */
  accessPending: boolean;
}

export interface HealthDetailPage {
  state: HealthDetailState;
  rt: HealthDetailRuntime;
}

export const emptyEcgStats = (): EcgStats => ({ hr: 0, hrAvg: 0, hrMax: 0, hrMin: 0 });

export function createHealthDetailState(type: unknown): HealthDetailState {
  const kind = healthTypeFromQuery(type);
  return {
    ...createDisplayState(),
    type: kind,
    memberType: 0,
    isMember: false,
    config: resolveHealthMetricConfig(kind),
    deviceStatus: {},
    isRunningDeviceAction: false,
    measurementVisible: false,
    measurementTitle: '',
    measurementElapsed: 0,
    measurementProgress: 0,
    measurementCancelled: false,
    measurementStartedAt: 0,
    ecgStats: emptyEcgStats(),
    firstLoadPending: true,
    ecgWaveEmpty: true,
  };
}

export function createHealthDetailRuntime(): HealthDetailRuntime {
  return {
    measurementTimer: null,
    ecgWaveValues: [],
    ecgCanvasDrawTimer: null,
    ecgUnsubscribe: null,
    ecgCompletion: null,
    ecgRun: 0,
    drawWaveform: null,
    accessPending: false,
  };
}

/** A page record for code that runs without the page (tests, the page's own setup). */
export function createHealthDetailPage(type?: unknown, state: HealthDetailState = createHealthDetailState(type)): HealthDetailPage {
  return { state, rt: createHealthDetailRuntime() };
}
