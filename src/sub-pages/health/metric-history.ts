// The server's 7-day history as rows (newest first) and as a line chart (oldest left). The chart is a
// few positioned elements over one stretched SVG background per line, computed here once per load.
import type { WatchHealthHistoryPoint, WatchHealthHistorySummary } from '../../api/watch-health';
import { isRecord } from '../../lib/guards';
import { NO_VALUE, type ChartLine, type ChartPoint, type HealthDisplayState, type HealthHistoryRow } from './display-state';
import { resolveHealthMetricConfig, THERMOMETER_ICON } from './metric-catalogue';
import { formatDuration, isTaken, numberOr, roundHalfUp } from './metric-format';
import { toOneDecimal } from '../../lib/decimal';
import { bloodPressureReadingStatus, metricStatus } from './metric-status';

export const HEART_RATE_LINE_COLOR = '#e91e63';
export const SYSTOLIC_LINE_COLOR = '#ff6b6b';
export const DIASTOLIC_LINE_COLOR = '#ffb3b3';
export const TEMPERATURE_LINE_COLOR = '#4d8ff3';
export const SLEEP_LINE_COLOR = '#a855f7';
export const SPORT_LINE_COLOR = '#2ac15e';

const GRID_LINE_COUNT = 2;

/** The scale of a chart: its values never leave it. */
export interface ChartScale {
  top: number;
  bottom: number;
}

/** Top at least 1 and bottom at most 0 around the values; `floorAtZero` pins the bottom to 0. */
export function chartScale(values: number[], floorAtZero = false): ChartScale {
  const top = Math.max(1, ...values);
  const bottom = floorAtZero ? 0 : Math.min(0, ...values);
  return { top, bottom };
}

// The plot keeps its points off the edges: 4..92 % across, 8..86 % up from the bottom.
export const PLOT_LEFT = 4;
export const PLOT_WIDTH = 88;
export const PLOT_BOTTOM = 8;
export const PLOT_SPAN = 78;

/** Left position of point i of n, in percent; one point stands at the left. */
export const pointX = (i: number, n: number): number => (i / Math.max(n - 1, 1)) * PLOT_WIDTH + PLOT_LEFT;

/** The least room between two date labels on the axis, in px. */
export const X_LABEL_GAP_PX = 6;

/**
 * Every how many points a date label is written, so that no two touch: the axis is `axisWidth` px
 * wide and the widest label `labelWidth` px. Without a measured axis every label is written.
 */
export function xLabelStep(count: number, axisWidth: number, labelWidth: number): number {
  if (count < 2 || !(axisWidth > 0) || !(labelWidth > 0)) return 1;
  const spacing = (axisWidth * PLOT_WIDTH) / 100 / (count - 1);
  return Math.max(1, Math.ceil((labelWidth + X_LABEL_GAP_PX) / spacing));
}

/** Whether label i of n is written at that step: counted back from the newest, which always shows. */
export const isXLabelShown = (i: number, n: number, step: number): boolean => (n - 1 - i) % step === 0;

/** The points of a series in percent of the plot, y counted from the bottom. */
export function chartPoints(values: number[], { top, bottom }: ChartScale): ChartPoint[] {
  const span = Math.max(top - bottom, 1);
  return values.map((v, i) => ({ x: pointX(i, values.length), y: ((v - bottom) / span) * PLOT_SPAN + PLOT_BOTTOM }));
}

/** Plain decimal text without float noise (14.000000000000002 → "14"). */
const plain = (n: number): string => String(Number(n.toFixed(6)));

/** "x,100-y" pairs in the 100×100 box of the line background. */
export function polylineText(points: ChartPoint[]): string {
  return points.map((p) => `${plain(p.x)},${plain(100 - p.y)}`).join(' ');
}

/** The series in a box 100 wide and 20 high, for the sparkline of each heart-rate row. */
export function sparkPolyline(values: number[], { top, bottom }: ChartScale): string {
  const span = Math.max(top - bottom, 1);
  const step = Math.max(values.length - 1, 1);
  return values.map((v, i) => `${plain((i / step) * 100)},${plain(20 - (((v - bottom) / span) * 12 + 4))}`).join(' ');
}

/** One chart line as a CSS background: an SVG polyline stretched over the plot area. */
export function buildLineBgImage(polylinePoints: string, color: string): string {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" preserveAspectRatio="none">' +
    `<polyline points="${polylinePoints}" fill="none" stroke="${color}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>` +
    '</svg>';
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

function chartLine(values: number[], scale: ChartScale, color: string): ChartLine {
  const points = chartPoints(values, scale);
  const polylinePoints = polylineText(points);
  return { color, points, polylinePoints, bgImage: buildLineBgImage(polylinePoints, color) };
}

const wholeLabels = ({ top, bottom }: ChartScale) => [top, (top + bottom) / 2, bottom].map((v) => String(roundHalfUp(v)));

const pointDate = (p: WatchHealthHistoryPoint, withLabel = false): string => {
  if (typeof p.time === 'string' && p.time) return p.time;
  if (withLabel && typeof p.label === 'string') return p.label;
  return '';
};

const valueOf = (p: WatchHealthHistoryPoint) => numberOr(p.value);

const summaryFigure = (v: unknown): number | string => (isTaken(v) ? (v as number | string) : NO_VALUE);

type RowStatus = Pick<HealthHistoryRow, 'status' | 'statusClass'>;

/** The word of the kind's rule; a kind without one reads "正常". */
const ruleStatus = (kind: string, n: number): RowStatus => metricStatus(kind, n) ?? { status: '正常', statusClass: 'status-green' };

interface Layout {
  row(p: WatchHealthHistoryPoint): HealthHistoryRow;
  /** Fills the chart fields from the series (server order); absent for a kind without a chart. */
  chart?(state: HealthDisplayState): void;
}

function singleLine(state: HealthDisplayState, values: number[], color: string, scale: ChartScale, labels: string[]): void {
  state.lineChartData = [chartLine(values, scale, color)];
  state.yAxisLabels = labels;
}

function layoutOf(kind: string, points: WatchHealthHistoryPoint[], summary: WatchHealthHistorySummary): Layout {
  const values = points.map(valueOf);
  switch (kind) {
    case 'heart-rate': {
      const scale = chartScale(values);
      const spark = sparkPolyline(values, scale);
      return {
        row: (p) => ({ date: pointDate(p, true), value: valueOf(p), ...ruleStatus(kind, valueOf(p)), sparkPolyline: spark }),
        chart(state) {
          singleLine(state, values, HEART_RATE_LINE_COLOR, scale, wholeLabels(scale));
          state.chartStats = [
            { label: '最低心率', value: summaryFigure(summary.min) },
            { label: '平均心率', value: summaryFigure(summary.avg) },
            { label: '最高心率', value: summaryFigure(summary.max) },
          ];
        },
      };
    }
    case 'ecg':
      return {
        row: (p) => {
          const n = valueOf(p);
          return { date: pointDate(p, true), value: `${n === 0 ? NO_VALUE : n} 次/分`, status: '心电记录', statusClass: 'status-green' };
        },
      };
    case 'blood-pressure': {
      const lows = points.map((p) => numberOr(p.secondaryValue));
      return {
        row: (p) => {
          const high = valueOf(p);
          const low = numberOr(p.secondaryValue);
          return { date: pointDate(p), value: `${high}/${low}`, ...bloodPressureReadingStatus(high, low) };
        },
        chart(state) {
          const scale = chartScale([...values, ...lows]);
          state.lineChartData = [chartLine(values, scale, SYSTOLIC_LINE_COLOR), chartLine(lows, scale, DIASTOLIC_LINE_COLOR)];
          state.yAxisLabels = wholeLabels(scale);
          state.lineChartLegend = [
            { name: '收缩压', color: SYSTOLIC_LINE_COLOR },
            { name: '舒张压', color: DIASTOLIC_LINE_COLOR },
          ];
        },
      };
    }
    case 'temperature':
      return {
        row: (p) => {
          const n = valueOf(p);
          return { date: pointDate(p), value: `${toOneDecimal(n)}℃`, ...ruleStatus(kind, n), icon: THERMOMETER_ICON, method: '手表测量' };
        },
        chart(state) {
          const scale = chartScale(values);
          singleLine(state, values, TEMPERATURE_LINE_COLOR, scale, [scale.top, (scale.top + scale.bottom) / 2, scale.bottom].map(toOneDecimal));
        },
      };
    case 'sleep':
      return {
        row: (p) => {
          const minutes = valueOf(p);
          return { date: pointDate(p), value: formatDuration(minutes), status: minutes >= 420 ? '良好' : minutes >= 360 ? '一般' : '偏少', statusClass: 'status-green' };
        },
        chart(state) {
          const hours = values.map((v) => v / 60);
          const scale = chartScale(hours, true);
          singleLine(state, hours, SLEEP_LINE_COLOR, scale, [toOneDecimal(scale.top), toOneDecimal(scale.top / 2), '0']);
        },
      };
    case 'sport':
      return {
        row: (p) => {
          const steps = valueOf(p);
          const done: RowStatus = steps >= 6000 ? { status: '达标', statusClass: 'status-green' } : { status: '待完成', statusClass: 'status-blue' };
          return { date: pointDate(p), value: `${steps} 步`, ...done };
        },
        chart(state) {
          const scale = chartScale(values, true);
          singleLine(state, values, SPORT_LINE_COLOR, scale, [String(roundHalfUp(scale.top)), String(roundHalfUp(scale.top / 2)), '0']);
        },
      };
    default: {
      // Blood oxygen, blood sugar, hrv and stress: the value as sent, the word of the kind's rule.
      const config = resolveHealthMetricConfig(kind);
      return {
        row: (p) => {
          const shown = isTaken(p.value) ? String(p.value) : NO_VALUE;
          const unit = shown !== NO_VALUE && config.unit ? ` ${config.unit}` : '';
          return { date: pointDate(p), value: `${shown}${unit}`, ...ruleStatus(kind, valueOf(p)) };
        },
        chart(state) {
          const scale = chartScale(values);
          singleLine(state, values, config.primaryColor, scale, wholeLabels(scale));
        },
      };
    }
  }
}

/** Lays the history out: rows newest first, chart series oldest first, stats and legend by kind. */
export function applyServerHistory(state: HealthDisplayState, kind: string, points: WatchHealthHistoryPoint[], summary: WatchHealthHistorySummary = {}): void {
  const list = (Array.isArray(points) ? points : []).filter(isRecord) as WatchHealthHistoryPoint[];
  const layout = layoutOf(kind, list, isRecord(summary) ? summary : {});
  if (layout.chart) {
    layout.chart(state);
    state.xAxisLabels = list.map((p) => (typeof p.label === 'string' ? p.label : ''));
    state.gridLineCount = GRID_LINE_COUNT;
  }
  state.historyList = list.map((p) => layout.row(p)).reverse();
}
