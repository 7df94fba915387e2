/*
 * Checks the health charts from server points to drawn styles, along with the rule that thins out
 * crowded date labels. Most chart tests run points through the real history code into a fresh
 * display state and mount the chart on the result, so a failure can come from the calculation or
 * from the component. The label rule is also tested as plain arithmetic, because the test
 * environment does no layout; the one test that needs measured widths fakes them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import HealthLineChart from './HealthLineChart.vue';
import HealthSparkline from './HealthSparkline.vue';
import { createDisplayState } from './display-state';
import { X_LABEL_GAP_PX, applyServerHistory, isXLabelShown, pointX, xLabelStep } from './metric-history';

/**
 * Builds a new display state on each call, since applyServerHistory writes its results into the
 * state it is given. The state is returned next to the wrapper so that a test can compare what was
 * calculated with what was drawn.
 */
function chartOf(kind: string, points: Array<Record<string, unknown>>, summary = {}) {
  const s = createDisplayState();
  applyServerHistory(s, kind, points, summary);
  const w = mount(HealthLineChart, {
    props: { lines: s.lineChartData, xLabels: s.xAxisLabels, yLabels: s.yAxisLabels, gridLineCount: s.gridLineCount, legend: s.lineChartLegend, stats: s.chartStats },
  });
  return { s, w };
}

/** The polyline inside a background-image style value. */
function backgroundPolyline(style: string): string {
  // The address may or may not be quoted, and the match stops at the first quote or closing
  // bracket. If nothing matches, the result ends up as an empty string, so the comparison in the
  // test fails instead of the helper throwing.
  const url = /url\("?(data:image\/svg\+xml,[^")]*)"?\)/.exec(style)?.[1] ?? '';
  const svg = decodeURIComponent(url.slice('data:image/svg+xml,'.length));
  return /<polyline points="([^"]*)"/.exec(svg)?.[1] ?? '';
}

// Without this, the faked ResizeObserver and the fixed 40 and 300 px widths would reach the last
// test, which relies on nothing being measured.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('line chart', () => {
  it('puts a dot at each point percentage over a background that draws the same polyline', () => {
    const { s, w } = chartOf('blood-pressure', [
      { value: 100, secondaryValue: 50 },
      { value: 0, secondaryValue: 0 },
      { value: 50, secondaryValue: 100 },
    ]);
    const dots = w.findAll('.line-chart__dot').map((d) => (d.element as HTMLElement).style);
    // Values 0 to 100 spread over 8% to 86% from the bottom, so 50 lands at 8 + 78 / 2 = 47%. The
    // first three dots come from value, the other three from secondaryValue.
    expect(dots.map((st) => [st.left, st.bottom, st.background])).toEqual([
      ['4%', '86%', '#ff6b6b'],
      ['48%', '8%', '#ff6b6b'],
      ['92%', '47%', '#ff6b6b'],
      ['4%', '47%', '#ffb3b3'],
      ['48%', '8%', '#ffb3b3'],
      ['92%', '86%', '#ffb3b3'],
    ]);
    const backgrounds = w.findAll('.line-chart__line').map((l) => backgroundPolyline(l.attributes('style') ?? ''));
    // SVG counts y from the top while the dots use bottom, so each y is 100 minus the dot's
    // percentage: 86% becomes 14, 8% becomes 92 and 47% becomes 53.
    expect(backgrounds).toEqual(['4,14 48,92 92,53', '4,53 48,92 92,14']);
    expect(backgrounds).toEqual(s.lineChartData.map((l) => l.polylinePoints));
  });

  it('shows three y labels top to bottom, two grid lines, the x labels and the legend', () => {
    const { w } = chartOf('blood-pressure', [
      { value: 120, secondaryValue: 80, label: '06-08' },
      { value: 140, secondaryValue: 90, label: '06-09' },
    ]);
    // The scale starts at 0 and not at the smallest reading, so the highest value, 140, puts 70 at
    // the middle label.
    expect(w.findAll('.line-chart__y-label').map((e) => [e.text(), e.attributes('style')])).toEqual([
      ['140', 'bottom: 86%;'],
      ['70', 'bottom: 47%;'],
      ['0', 'bottom: 8%;'],
    ]);
    expect(w.findAll('.line-chart__grid')).toHaveLength(2);
    expect(w.findAll('.line-chart__x-label').map((e) => [e.text(), e.attributes('style')])).toEqual([
      ['06-08', 'left: 4%;'],
      ['06-09', 'left: 92%;'],
    ]);
    expect(w.findAll('.line-chart__legend-item').map((e) => e.text())).toEqual(['收缩压', '舒张压']);
    expect(w.find('.line-chart__stats').exists()).toBe(false);
  });

  it('shows the heart-rate stats under the chart and no legend', () => {
    const { w } = chartOf('heart-rate', [{ value: 70 }, { value: 80 }], { min: 0, avg: 75 });
    // A minimum of 0 is a real value and must not be shown as missing. The absent maximum gives
    // "--" and is not worked out from the points, although 80 is there.
    expect(w.findAll('.line-chart__stat').map((e) => e.text())).toEqual(['最低心率0', '平均心率75', '最高心率--']);
    expect(w.find('.line-chart__legend').exists()).toBe(false);
  });
});

describe('sparkline', () => {
  it('draws the row polyline in a stretched 100×20 box in the given colour', () => {
    const w = mount(HealthSparkline, { props: { points: '0,16 50,10 100,4', color: '#e91e63' } });
    expect(w.find('svg').attributes()).toMatchObject({ viewBox: '0 0 100 20', preserveAspectRatio: 'none' });
    expect(w.find('polyline').attributes()).toMatchObject({ points: '0,16 50,10 100,4', stroke: '#e91e63', 'stroke-width': '2', fill: 'none' });
  });
});

describe('date labels on the axis', () => {
  /** Centres in px of the labels written, for n points on an axis `axis` px wide. */
  function writtenCentres(n: number, axis: number, label: number): number[] {
    const step = xLabelStep(n, axis, label);
    return Array.from({ length: n }, (_, i) => i)
      .filter((i) => isXLabelShown(i, n, step))
      .map((i) => (pointX(i, n) / 100) * axis);
  }

  it.each([
    ['30 points on a 390 phone', 30, 310, 30],
    ['30 points on a 320 phone', 30, 240, 30],
    ['30 points at the largest text on a 320 phone', 30, 240, 36],
    ['ten points with long labels', 10, 240, 70],
    ['seven points on a wide axis', 7, 310, 30],
  ])('%s never touch, and the newest is always written', (_name, n, axis, label) => {
    const centres = writtenCentres(n, axis, label);
    // With a single centre the loop below would compare nothing and pass.
    expect(centres.length).toBeGreaterThan(1);
    // Two labels of equal width touch when their centres are one label width apart, so anything
    // beyond that is the visible gap.
    for (let i = 1; i < centres.length; i++) expect(centres[i] - centres[i - 1]).toBeGreaterThanOrEqual(label + X_LABEL_GAP_PX);
    expect(isXLabelShown(n - 1, n, xLabelStep(n, axis, label))).toBe(true);
  });

  it('writes every label when they fit, and when nothing is measured yet', () => {
    expect(xLabelStep(7, 310, 30)).toBe(1);
    // A zero axis or label width means that no layout has happened yet, and a single point has no
    // neighbour to collide with; these cases fall back to step 1.
    expect(xLabelStep(30, 0, 30)).toBe(1);
    expect(xLabelStep(30, 300, 0)).toBe(1);
    expect(xLabelStep(1, 300, 30)).toBe(1);
  });

  it('measures the labels once the browser has laid them out, never in the middle of drawing the chart', async () => {
    const observers: Array<() => void> = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private cb: () => void) {}
        observe() {
          observers.push(this.cb);
        }
        disconnect() {}
      },
    );
    let reads = 0;
    // The comma expression counts the read and then returns 40. Thirty labels of 40 px need 1200
    // px on a 300 px axis, so some have to be thinned.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => (reads++, 40));
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => 300);
    const labels = Array.from({ length: 30 }, (_, i) => `12-${String(i + 1).padStart(2, '0')}`);
    const w = mount(HealthLineChart, { props: { lines: [], xLabels: labels } });
    await w.vm.$nextTick();
    expect(reads).toBe(0);

    observers[0]();
    await w.vm.$nextTick();
    expect(reads).toBeGreaterThan(0);
    expect(w.findAll('.line-chart__x-label--thinned').length).toBeGreaterThan(0);
  });

  it('lays out every label, and shows them all while nothing is measured', () => {
    const labels = Array.from({ length: 30 }, (_, i) => `12-${String(i + 1).padStart(2, '0')}`);
    const w = mount(HealthLineChart, { props: { lines: [], xLabels: labels } });
    // Thinning is a class on the label and does not remove its element, so the full list stays in
    // the page and can be measured.
    expect(w.findAll('.line-chart__x-label').map((l) => l.text())).toEqual(labels);
    // Nothing is measured here (no layout), so every label shows.
    expect(w.findAll('.line-chart__x-label--thinned')).toHaveLength(0);
  });
});
