/*
 * Pins the catalogue of metric kinds: which have a data source, which kind a page query opens, and
 * what settings result once an entry is laid over the defaults. Several checks walk
 * HEALTH_METRIC_TYPES itself, so a new or moved kind changes their expected lists. The layout
 * check ties each band layout to the zone fields it relies on.
 */
import { describe, expect, it } from 'vitest';
import { aiMemberMetricTypes, HEALTH_METRIC_TYPES, healthMetricConfigs, healthTypeFromQuery, mapHealthType, resolveHealthMetricConfig } from './metric-catalogue';

describe('metric kinds', () => {
  it('maps the ten kinds with data to themselves and every other key to no source', () => {
    // A kind has data when it maps to itself; the filter keeps catalogue order, so the list below
    // pins the order too.
    const withData = HEALTH_METRIC_TYPES.filter((k) => mapHealthType(k) === k);
    expect(withData).toEqual(['heart-rate', 'blood-pressure', 'blood-sugar', 'temperature', 'sleep', 'sport', 'blood-oxygen', 'stress', 'hrv', 'ecg']);
    for (const key of ['health-report', 'female-health', 'weight', 'met', 'pulse', '', undefined, 42]) expect(mapHealthType(key)).toBe('');
  });

  it('opens heart rate without a type and keeps any other key as it stands', () => {
    // An array is not a usable key, so even ['sleep'] falls back to heart rate.
    expect([undefined, '', null, ['sleep']].map(healthTypeFromQuery)).toEqual(['heart-rate', 'heart-rate', 'heart-rate', 'heart-rate']);
    // 'pulse' passes through although it has no entry; its settings are then the defaults.
    expect(['sleep', 'pulse'].map(healthTypeFromQuery)).toEqual(['sleep', 'pulse']);
  });

  it('opens stress, hrv, met and ecg to AI members only', () => {
    expect([...aiMemberMetricTypes]).toEqual(['stress', 'hrv', 'met', 'ecg']);
  });
});

describe('settings in force', () => {
  it('gives a key outside the catalogue the defaults alone', () => {
    const config = resolveHealthMetricConfig('pulse');
    expect(config).toMatchObject({ title: '健康详情', currentLabel: '当前数值', cardIcon: '📊', unit: '', historyStyle: 'standard', historyTitle: '历史记录' });
    expect(config.tips).toHaveLength(2);
    expect(config.zones).toBeUndefined();
  });

  it('lays each field of the entry over the defaults whole, keeping the fields the entry lacks', () => {
    const sport = resolveHealthMetricConfig('sport');
    // An empty tip list replaces the default tips: the sport page has no tips block.
    expect(sport).toMatchObject({ title: '今日步数', currentLabel: '', unit: '步', tips: [], gradient: defaultsGradient() });
    // The temperature entry's tips, joined without a separator, must give exactly its bottom tip,
    // so the two have to be edited together.
    expect(resolveHealthMetricConfig('temperature').bottomTip).toBe(healthMetricConfigs.temperature.tips?.join(''));
    expect(resolveHealthMetricConfig('blood-pressure').chartDateRange).toBe('12/13 - 12/19');
    expect(resolveHealthMetricConfig('heart-rate').historyStyle).toBe('withSparkline');
  });

  it('keeps the tip counts and the emoji variation selector where the icons need it', () => {
    // Counts stand in catalogue order; the single 0 is sport, whose empty list replaces the
    // default two tips.
    const tipCounts = HEALTH_METRIC_TYPES.map((k) => resolveHealthMetricConfig(k).tips.length);
    expect(tipCounts).toEqual([4, 4, 3, 2, 3, 0, 3, 3, 3, 3, 3, 3, 3, 3]);
    // U+FE0F asks for the colour emoji form; it is invisible in an editor and easily lost when an
    // icon is retyped.
    for (const key of ['temperature', 'weight', 'ecg'] as const) expect(healthMetricConfigs[key].cardIcon?.endsWith('\uFE0F')).toBe(true);
  });

  it('gives every scaled kind bands fitting its layout', () => {
    for (const key of HEALTH_METRIC_TYPES) {
      // Kinds without zones get an empty list here, so the last check accepts both a missing and
      // an empty list.
      const { zoneLayout, zones = [], zoneGradient } = resolveHealthMetricConfig(key);
      if (zoneLayout === 'grid2x2') expect(zones.every((z) => z.className)).toBe(true);
      // Exactly one band may be active, the normal one.
      if (zoneLayout === 'row4') expect(zones.filter((z) => z.active).map((z) => z.name)).toEqual(['正常']);
      // A flex of 0 would fail too, as the test is for truthiness.
      if (zoneLayout === 'bar') expect(zones.every((z) => z.color && z.flex)).toBe(true);
      if (zoneLayout === 'gradientBar') expect(zoneGradient).toContain('linear-gradient');
      if (!zoneLayout) expect(zones).toEqual([]);
    }
  });
});

/**
 * Declared last yet usable above, because the test bodies run only after the module has loaded.
 */
const defaultsGradient = () => 'linear-gradient(135deg, #bbdefb 0%, #90caf9 100%)';
