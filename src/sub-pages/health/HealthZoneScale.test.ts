/*
 * Mounts the zone scale in its different layouts and checks the classes, texts and inline styles
 * that come out. Most tests take their bands, layout and gradient from the real metric catalogue,
 * so a change to the catalogue can fail them without any change to the component. One test passes
 * bands of its own to reach the default values.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import HealthZoneScale from './HealthZoneScale.vue';
import { resolveHealthMetricConfig, type HealthZoneBand } from './metric-catalogue';

function scaleOf(kind: string, indicator?: number) {
  const c = resolveHealthMetricConfig(kind);
  // The exclamation mark just quiets the type checker: a kind without a zone layout would still
  // pass undefined to the component.
  return mount(HealthZoneScale, { props: { layout: c.zoneLayout!, zones: c.zones, gradient: c.zoneGradient, indicator } });
}
const texts = (w: ReturnType<typeof scaleOf>, selector: string) => w.findAll(selector).map((e) => e.text());

describe('zone scale', () => {
  it('lays heart rate out as four tiles in their classes', () => {
    const w = scaleOf('heart-rate');
    const tiles = w.findAll('.zone-grid .zone-tile');
    // Each tile also carries the shared class zone-tile, which has the same prefix and must be
    // left out to find the colour class.
    expect(tiles.map((t) => t.classes().find((c) => c.startsWith('zone-') && c !== 'zone-tile'))).toEqual(['zone-blue', 'zone-green', 'zone-orange', 'zone-red']);
    expect(texts(w, '.zone-tile__name')).toEqual(['静息', '正常', '偏快', '过快']);
    expect(texts(w, '.zone-tile__range')).toEqual(['60-70次/分', '70-100次/分', '100-120次/分', '>120次/分']);
  });

  it('highlights "正常" in the blood-pressure row whatever the marker', () => {
    const w = scaleOf('blood-pressure', 90);
    const items = w.findAll('.zone-row .zone-item');
    // The marker value of 90 is passed on purpose: this layout highlights a fixed band and draws
    // no marker, so the value must have no effect.
    expect(items.map((i) => i.classes('is-active'))).toEqual([false, true, false, false]);
    expect(items[1].text()).toContain('正常');
    // Split for wrapping between its halves, the range still reads whole.
    expect(texts(w, '.zone-item__range')).toEqual(['<90/60', '90-120/60-80', '120-140/80-90', '>140/90']);
    expect(items[1].find('.zone-item__dot').attributes('style')).toContain('background: #2ac15e');
    expect(w.find('.zone-bar__marker').exists()).toBe(false);
  });

  it('draws a bar of flex widths with the same widths under it and the marker at its position', () => {
    const w = scaleOf('temperature', 72);
    const flexes = (selector: string) => w.findAll(selector).map((e) => (e.element as HTMLElement).style.flexGrow);
    // Taken as shares, the flex values add up to 4.1, so a marker at 72% stands at about 2.95. The
    // first three bands end at 2.9, which puts it just inside the fourth.
    expect(flexes('.zone-bar__segment')).toEqual(['1', '1.2', '0.7', '0.7', '0.5']);
    // The labels must use the same numbers as the segments, or the names would drift away from
    // their colours.
    expect(flexes('.zone-bar__label')).toEqual(['1', '1.2', '0.7', '0.7', '0.5']);
    expect(w.find('.zone-bar__segment').attributes('style')).toContain('background: #90caf9');
    expect(w.find('.zone-bar__marker').attributes('style')).toBe('left: 72%;');
    expect(texts(w, '.zone-bar__name')).toEqual(['低温', '正常', '微热', '发热', '高热']);
  });

  it('counts a band without flex as 1 and keeps the marker in the middle by default', () => {
    const zones: HealthZoneBand[] = [
      { name: 'a', range: '1', color: '#111' },
      { name: 'b', range: '2', color: '#222', flex: 2 },
    ];
    // Mounted directly, because this case needs a band without flex and no indicator at all.
    const w = mount(HealthZoneScale, { props: { layout: 'bar', zones } });
    const segments = w.findAll('.zone-bar__segment').map((e) => (e.element as HTMLElement).style);
    expect(segments.map((st) => [st.flexGrow, st.background])).toEqual([
      ['1', '#111'],
      ['2', '#222'],
    ]);
    expect(w.find('.zone-bar__marker').attributes('style')).toBe('left: 50%;');
  });

  it('paints the blood-sugar gradient with its three fixed labels, the middle one emphasised', () => {
    const w = scaleOf('blood-sugar');
    expect(w.find('.zone-gradient__bar').attributes('style')).toContain('linear-gradient(90deg, #4d8ff3 0%, #2ac15e 33%, #ff9800 66%, #ff4d4f 100%)');
    const labels = w.findAll('.zone-gradient__label');
    // These texts belong to the layout and not to the bands, so a change to the catalogue's ranges
    // would not show up here.
    expect(labels.map((l) => l.text())).toEqual(['低 <3.9', '正常 3.9-6.1', '高 >6.1']);
    expect(labels.map((l) => l.classes('is-emphasis'))).toEqual([false, true, false]);
  });
});
