// The display fields of the health detail page. The page owns one record (made reactive there); the
// mappings and the server loads write into it, so they run and are tested without the page.

export type StatusClass = 'status-normal' | 'status-warn' | 'status-info' | 'status-green' | 'status-blue';

/** The hero card's value: a number, a text such as "120/80" or "36.5", or "--". */
export interface HealthReadingView {
  value: number | string;
  /** Empty when there is none. */
  status: string;
  statusClass: StatusClass | '';
}

export interface SleepSummaryView {
  /** "7小时5分钟", or "--". */
  duration: string;
  /** A number, or "--". */
  score: number | string;
  rating: string;
  desc: string;
  date: string;
}

export interface SleepStage {
  name: string;
  duration: string;
  percent: number;
  color: string;
}

export interface SleepTimes {
  bedTime: string;
  wakeTime: string;
}

export interface SleepFactor {
  name: string;
  type: 'good' | 'warn';
}

export interface SportStatCard {
  label: string;
  value: number | string;
  unit: string;
  /** The card's own background colour. */
  bg: string;
}

export interface HealthHistoryRow {
  date: string;
  value: number | string;
  status: string;
  statusClass: StatusClass | '';
  /** Heart rate: the whole series in a 100×20 box. */
  sparkPolyline?: string;
  /** Temperature rows. */
  icon?: string;
  method?: string;
}

/** Percent of the plot area, y counted from the bottom. */
export interface ChartPoint {
  x: number;
  y: number;
}

export interface ChartLine {
  color: string;
  points: ChartPoint[];
  /** "x,100-y" pairs joined by blanks, in the 100×100 box of the background. */
  polylinePoints: string;
  /** A CSS background-image value: the line as an SVG data URL. */
  bgImage: string;
}

export interface ChartLegendEntry {
  name: string;
  color: string;
}

export interface ChartStat {
  label: string;
  value: number | string;
}

export interface HealthDisplayState {
  latest: HealthReadingView;
  sleepData: SleepSummaryView;
  sleepStages: SleepStage[];
  sleepTimes: SleepTimes | null;
  sleepFactors: SleepFactor[];
  sportDate: string;
  /** 0 to 100. */
  sportProgress: number;
  statCards: SportStatCard[];
  historyList: HealthHistoryRow[];
  lineChartData: ChartLine[];
  lineChartLegend: ChartLegendEntry[];
  xAxisLabels: string[];
  yAxisLabels: string[];
  gridLineCount: number;
  chartStats: ChartStat[];
}

/** One finished ECG recording, shown and synced as the ecg reading. */
export interface EcgMeasurementRecord {
  /** Final heart rate, above 0. */
  value: number;
  hr: number;
  hrAvg: number;
  hrMax: number;
  hrMin: number;
  groupId: number;
  userId: number;
  /** Whole seconds, at least 1. */
  duration: number;
  /** Every sample of the recording (up to some 20000). */
  values: number[];
  /** "YYYY-MM-DD HH:mm:ss", local time. */
  time: string;
  [field: string]: unknown;
}

export const NO_VALUE = '--';

export const emptyReading = (): HealthReadingView => ({ value: NO_VALUE, status: '', statusClass: '' });

function emptyFields(): HealthDisplayState {
  return {
    latest: emptyReading(),
    sleepData: { duration: NO_VALUE, score: NO_VALUE, rating: '', desc: '', date: '' },
    sleepStages: [],
    sleepTimes: null,
    sleepFactors: [],
    sportDate: '',
    sportProgress: 0,
    statCards: [],
    historyList: [],
    lineChartData: [],
    lineChartLegend: [],
    xAxisLabels: [],
    yAxisLabels: [],
    gridLineCount: 0,
    chartStats: [],
  };
}

export function createDisplayState(): HealthDisplayState {
  return emptyFields();
}

/** Every display field back to its empty form. */
export function resetDisplayState(state: HealthDisplayState): void {
  Object.assign(state, emptyFields());
}
