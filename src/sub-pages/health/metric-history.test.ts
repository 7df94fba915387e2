/*
 * Checks how a server history becomes chart lines, axis labels, stats and rows. Most tests build a
 * series, lay it out on a fresh display state through applyServerHistory and compare the fields
 * that it filled. The drawn line is checked by decoding the background image back into its
 * polyline, so the encoding is covered together with the geometry. Series go in oldest first; rows
 * come out newest first.
 */
import { describe, expect, it } from 'vitest';
import type { WatchHealthHistoryPoint, WatchHealthHistorySummary } from '@/api/watch-health';
import { createDisplayState } from './display-state';
import { applyServerHistory, buildLineBgImage } from './metric-history';

/**
 * Labels and times start at 06-03 and count up one day per value; the fixed "0" in front of the
 * day keeps them well formed for up to seven values. Fields from `extra` are spread last and so
 * win over the defaults.
 */
const week = (values: number[], extra: (i: number) => Partial<WatchHealthHistoryPoint> = () => ({})): WatchHealthHistoryPoint[] =>
  values.map((value, i) => ({ value, label: `06-0${i + 3}`, time: `2026-06-0${i + 3} 08:00`, ...extra(i) }));

/**
 * Starts from a new state on every call, so a field the kind does not fill still holds its initial
 * empty value.
 */
function laidOut(kind: string, points: WatchHealthHistoryPoint[], summary?: WatchHealthHistorySummary) {
  const state = createDisplayState();
  applyServerHistory(state, kind, points, summary);
  return state;
}

/** The polyline of a background image, read back from its data URL. */
function decodeBackground(bgImage: string): { points: string; stroke: string } {
  // Throws on a mismatch, so a malformed background fails with its own text instead of a null
  // access further down.
  const match = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(bgImage);
  if (!match) throw new Error(`not a data URL background: ${bgImage}`);
  const svg = decodeURIComponent(match[1]);
  expect(svg).toContain('preserveAspectRatio="none"');
  expect(svg).toContain('viewBox="0 0 100 100"');
  return { points: /points="([^"]*)"/.exec(svg)?.[1] ?? '', stroke: /stroke="([^"]*)"/.exec(svg)?.[1] ?? '' };
}

describe('chart geometry', () => {
  // With a scale of 0 to 100, the middle point is x = 1/2 × 88 + 4 = 48 and y = 50/100 × 78 + 8 =
  // 47. SVG counts y from the top, so the polyline has 100 - 47 = 53.
  it('spreads the points over 4..92 across and 8..86 up, the polyline flipped into the 100×100 box', () => {
    const s = laidOut('heart-rate', week([0, 50, 100]));
    const [line] = s.lineChartData;
    expect(line.points).toEqual([
      { x: 4, y: 8 },
      { x: 48, y: 47 },
      { x: 92, y: 86 },
    ]);
    expect(line.polylinePoints).toBe('4,92 48,53 92,14');
    expect(decodeBackground(line.bgImage)).toEqual({ points: '4,92 48,53 92,14', stroke: '#e91e63' });
    expect([s.yAxisLabels, s.xAxisLabels, s.gridLineCount]).toEqual([['100', '50', '0'], ['06-03', '06-04', '06-05'], 2]);
  });

  // With one point, n - 1 is 0; pointX divides by at least 1, which gives x = 4 instead of NaN.
  it('puts a single point at x 4 and still draws it as a line', () => {
    const [line] = laidOut('heart-rate', week([72])).lineChartData;
    expect(line.points).toHaveLength(1);
    expect(line.points[0].x).toBe(4);
    expect(decodeBackground(line.bgImage).points).toBe(line.polylinePoints);
  });

  // The top is held at 1 or more, so the span cannot become 0. The middle label is 0.5 rounded up,
  // which is why "1" appears twice.
  it('lays an all-zero series on y 8 under a scale of 1 to 0', () => {
    const s = laidOut('blood-oxygen', week([0, 0, 0]));
    expect(s.lineChartData[0].points.map((p) => p.y)).toEqual([8, 8, 8]);
    expect(s.yAxisLabels).toEqual(['1', '1', '0']);
  });

  // Both series share the scale 0 to 130; with a scale each, the two lines could not be compared
  // by height. The second point has no secondaryValue, which reads as 0 and lands on the plot's
  // bottom, y 8.
  it('draws blood pressure as two lines on one scale, a missing diastolic at 0', () => {
    const s = laidOut('blood-pressure', [{ value: 120, secondaryValue: 80 }, { value: 130 }]);
    const [systolic, diastolic] = s.lineChartData;
    expect([systolic.color, diastolic.color]).toEqual(['#ff6b6b', '#ffb3b3']);
    expect(diastolic.points[1].y).toBe(8);
    expect(systolic.points[1].y).toBe(86);
    expect(s.yAxisLabels).toEqual(['130', '65', '0']);
    expect(s.lineChartLegend).toEqual([
      { name: '收缩压', color: '#ff6b6b' },
      { name: '舒张压', color: '#ffb3b3' },
    ]);
    expect(s.chartStats).toEqual([]);
  });

  // The scale runs from -10 to 30, so -10 sits at y 8 and the middle label is (30 - 10) / 2 = 10.
  it('lets a negative value pull the bottom below 0', () => {
    const s = laidOut('stress', week([-10, 30]));
    expect(s.lineChartData[0].points.map((p) => p.y)).toEqual([8, 86]);
    expect(s.yAxisLabels).toEqual(['30', '10', '-10']);
  });

  // The middle label shows each kind's rounding: temperature 37.1 / 2 = 18.55 gives 18.6, sport
  // 13001 / 2 = 6500.5 gives 6501, blood sugar 6.8 / 2 = 3.4 gives 3. Sleep minutes are divided by
  // 60 before scaling, so 480 is the top 8.0.
  it.each([
    ['temperature in one decimal', 'temperature', [36.5, 37.1], ['37.1', '18.6', '0.0'], '#4d8ff3'],
    ['sleep in hours from 0', 'sleep', [420, 480], ['8.0', '4.0', '0'], '#a855f7'],
    ['sport from 0', 'sport', [6000, 13001], ['13001', '6501', '0'], '#2ac15e'],
    ['blood sugar in its colour', 'blood-sugar', [5.2, 6.8], ['7', '3', '0'], '#4d8ff3'],
    ['hrv in its colour', 'hrv', [45, 52], ['52', '26', '0'], '#2ac15e'],
  ])('labels %s', (_name, kind, values, labels, color) => {
    const s = laidOut(kind, week(values));
    expect(s.yAxisLabels).toEqual(labels);
    expect(s.lineChartData.map((l) => l.color)).toEqual([color]);
  });

  // The ecg layout has no chart function, so the axis labels and grid count are skipped along with
  // the line; the rows are still built.
  it('draws no chart for ecg', () => {
    const s = laidOut('ecg', week([72, 70]));
    expect([s.lineChartData, s.xAxisLabels, s.gridLineCount]).toEqual([[], [], 0]);
    expect(s.historyList).toHaveLength(2);
  });

  // A raw quote would end the url("...") early and a raw # would start a fragment, cutting the
  // image off at the stroke colour. The slice strips the wrapper so that its own quotes do not
  // trip the check.
  it('encodes the background so that it stays one CSS value', () => {
    const bg = buildLineBgImage('4,92 92,14', '#e91e63');
    const inner = bg.slice('url("'.length, -'")'.length);
    expect(inner).toMatch(/^data:image\/svg\+xml,[^#<>" ]+$/);
    expect(decodeBackground(bg)).toEqual({ points: '4,92 92,14', stroke: '#e91e63' });
  });
});

describe('heart-rate rows and stats', () => {
  // The sparkline is computed once, before the rows are reversed, so it still runs oldest to
  // newest. Its box is 20 high: 50 of 100 gives 20 - (0.5 × 12 + 4) = 10.
  it('gives every row the same sparkline of the whole series, rows newest first', () => {
    const s = laidOut('heart-rate', week([0, 50, 100]), { min: 0, avg: 50, max: 100 });
    expect(s.historyList.map((r) => r.value)).toEqual([100, 50, 0]);
    expect(s.historyList.map((r) => r.status)).toEqual(['正常范围', '偏低', '偏低']);
    expect(new Set(s.historyList.map((r) => r.sparkPolyline))).toEqual(new Set(['0,16 50,10 100,4']));
    expect(s.chartStats).toEqual([
      { label: '最低心率', value: 0 },
      { label: '平均心率', value: 50 },
      { label: '最高心率', value: 100 },
    ]);
  });

  // The expected dates read backwards against the input, as rows are newest first: the last point
  // has neither time nor label and gives the empty date at the front.
  it('shows "--" for absent figures and dates a row by time, else label', () => {
    const s = laidOut('heart-rate', [{ value: 70, label: '06-09' }, { value: 72, time: '2026-06-10 09:00' }, { value: 75 }], { avg: 72 });
    expect(s.chartStats.map((c) => c.value)).toEqual(['--', 72, '--']);
    expect(s.historyList.map((r) => r.date)).toEqual(['', '2026-06-10 09:00', '06-09']);
  });
});

describe('rows of each kind', () => {
  // Each case lays out one point and compares the whole row, so an extra field such as a stray
  // icon fails too. Only heart rate and ecg fall back to the label for the date; the other kinds
  // leave it empty without a time. The sleep and sport cases sit on both sides of their limits:
  // 360 and 359 minutes, 6000 and 5999 steps.
  it.each([
    ['ecg', { value: 72, label: '06-09' }, { date: '06-09', value: '72 次/分', status: '心电记录', statusClass: 'status-green' }],
    ['ecg', { value: 0, time: 't' }, { date: 't', value: '-- 次/分', status: '心电记录', statusClass: 'status-green' }],
    ['blood-pressure', { value: 142, secondaryValue: 88, time: 't', label: 'l' }, { date: 't', value: '142/88', status: '偏高', statusClass: 'status-warn' }],
    ['blood-pressure', { value: 118, secondaryValue: 76, label: 'l' }, { date: '', value: '118/76', status: '正常范围', statusClass: 'status-normal' }],
    ['temperature', { value: 37.25, time: 't' }, { date: 't', value: '37.3℃', status: '正常', statusClass: 'status-normal', icon: '🌡️', method: '手表测量' }],
    ['sleep', { value: 420, time: 't' }, { date: 't', value: '7小时0分钟', status: '良好', statusClass: 'status-green' }],
    ['sleep', { value: 360 }, { date: '', value: '6小时0分钟', status: '一般', statusClass: 'status-green' }],
    ['sleep', { value: 359 }, { date: '', value: '5小时59分钟', status: '偏少', statusClass: 'status-green' }],
    ['sport', { value: 6000, time: 't' }, { date: 't', value: '6000 步', status: '达标', statusClass: 'status-green' }],
    ['sport', { value: 5999 }, { date: '', value: '5999 步', status: '待完成', statusClass: 'status-blue' }],
    // The kind's own rule, as the latest value reads it.
    ['blood-oxygen', { value: 88, time: 't' }, { date: 't', value: '88 %', status: '偏低', statusClass: 'status-warn' }],
    ['blood-oxygen', { value: '97' }, { date: '', value: '97 %', status: '正常', statusClass: 'status-normal' }],
    ['blood-sugar', { value: 6.14 }, { date: '', value: '6.14 mmol/L', status: '偏高', statusClass: 'status-warn' }],
    ['hrv', { value: 85 }, { date: '', value: '85 ms', status: '优秀', statusClass: 'status-green' }],
    ['stress', { value: 25 }, { date: '', value: '25', status: '放松', statusClass: 'status-green' }],
    ['stress', { time: 't' }, { date: 't', value: '--', status: '放松', statusClass: 'status-green' }],
  ])('%s %j', (kind, point, row) => {
    expect(laidOut(kind, [point as WatchHealthHistoryPoint]).historyList).toEqual([row]);
  });
});
