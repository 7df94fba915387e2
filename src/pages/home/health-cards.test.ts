/*
 * Pins how raw health metrics become the text, status and score on the home cards, using fixed
 * inputs and no network, storage or page. One metrics object feeds two paths: a patch per card
 * key, and an overall score averaged from the metrics that count. The first suites check patches,
 * blood pressure parsing and the score on their own; the later ones run createHomeCards through
 * patchCards, where both paths meet on the finished card list. No state is shared between tests,
 * so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { buildCardPatches, calculateHealthScore, createHomeCards, parseBloodPressureData, patchCards, type HomeCard, type HomeHealthMetrics } from './health-cards';

/**
 * Narrows a patch to the three fields that the table rows spell out, so units, icons and subtexts
 * can change without touching every row.
 */
const patchOf = (metrics: HomeHealthMetrics, key: HomeCard['key']) => {
  const p = buildCardPatches(metrics)[key];
  // A key without a patch becomes null here because toEqual tells undefined from null, and the
  // rows write null for "no patch".
  return p ? { value: p.value, status: p.status, statusType: p.statusType } : null;
};

describe('card patches', () => {
  // Rows sit at or next to the limits where a status changes: 6000 steps is 达标 and 5999 is 待完成.
  // Zero is treated per metric: a heart rate of 0 yields no patch, while 0 for sugar, steps or
  // stress is a real reading. Sleep is summed from its stages in minutes and shown in hours, so
  // 300 + 100 + 20 = 420 gives "7.0", and a total alone gives nothing.
  it.each([
    ['heart rate 0 gives none', { 'heart-rate': { value: 0 } }, 'heart-rate', null],
    ['heart rate "" gives none', { 'heart-rate': { value: '' } }, 'heart-rate', null],
    ['heart rate 101', { 'heart-rate': { value: 101 } }, 'heart-rate', { value: '101', status: '偏高', statusType: 'warning' }],
    ['heart rate 60 as text', { 'heart-rate': { value: '60' } }, 'heart-rate', { value: '60', status: '正常', statusType: 'success' }],
    ['sugar 0', { 'blood-sugar': { value: 0 } }, 'blood-sugar', { value: '0.0', status: '偏低', statusType: 'warning' }],
    ['sugar 6.1', { 'blood-sugar': { value: 6.1 } }, 'blood-sugar', { value: '6.1', status: '正常', statusType: 'success' }],
    ['temperature 36', { temperature: { value: 36 } }, 'temperature', { value: '36.0', status: '正常', statusType: 'success' }],
    ['temperature 37.3', { temperature: { value: 37.3 } }, 'temperature', { value: '37.3', status: '偏高', statusType: 'warning' }],
    ['temperature 35.9', { temperature: { value: 35.9 } }, 'temperature', { value: '35.9', status: '偏低', statusType: 'warning' }],
    // A tie rounds up, as on the detail page (toFixed would give "36.5" and "5.4").
    ['temperature 36.55', { temperature: { value: 36.55 } }, 'temperature', { value: '36.6', status: '正常', statusType: 'success' }],
    ['sugar 5.45', { 'blood-sugar': { value: 5.45 } }, 'blood-sugar', { value: '5.5', status: '正常', statusType: 'success' }],
    ['sleep 300 + 100 + 20 (awake counts)', { sleep: { deep: 300, light: 100, awake: 20 } }, 'sleep', { value: '7.0', status: '良好', statusType: 'success' }],
    ['sleep 360', { sleep: { deep: 100, light: 260 } }, 'sleep', { value: '6.0', status: '一般', statusType: 'info' }],
    ['sleep without minutes', { sleep: { total: 480 } }, 'sleep', null],
    ['pressure "120/80" only', { 'blood-pressure': { value: '120/80' } }, 'blood-pressure', { value: '120/80', status: '正常', statusType: 'success' }],
    ['pressure 140/85', { 'blood-pressure': { high: 140, low: 85 } }, 'blood-pressure', { value: '140/85', status: '偏高', statusType: 'warning' }],
    ['pressure 120/55', { 'blood-pressure': { systolic: 120, diastolic: 55 } }, 'blood-pressure', { value: '120/55', status: '偏低', statusType: 'warning' }],
    ['pressure "120-80"', { 'blood-pressure': { value: '120-80' } }, 'blood-pressure', null],
    ['steps 6000', { sport: { steps: 6000 } }, 'sport', { value: '6000', status: '达标', statusType: 'success' }],
    ['steps 5999', { sport: { steps: 5999 } }, 'sport', { value: '5999', status: '待完成', statusType: 'info' }],
    ['steps 0 still patch', { sport: { steps: 0 } }, 'sport', { value: '0', status: '待完成', statusType: 'info' }],
    ['steps null', { sport: { steps: null } }, 'sport', null],
    ['oxygen 94', { 'blood-oxygen': { value: 94 } }, 'blood-oxygen', { value: '94', status: '偏低', statusType: 'warning' }],
    ['stress 0 patches', { stress: { value: 0 } }, 'stress', { value: '0', status: '放松', statusType: 'success' }],
    ['stress 61', { stress: { value: 61 } }, 'stress', { value: '61', status: '紧张', statusType: 'warning' }],
    ['stress 30', { stress: { value: 30 } }, 'stress', { value: '30', status: '中等', statusType: 'info' }],
    ['hrv 81', { hrv: { value: 81 } }, 'hrv', { value: '81', status: '优秀', statusType: 'success' }],
    ['hrv 29', { hrv: { value: 29 } }, 'hrv', { value: '29', status: '偏低', statusType: 'warning' }],
    ['a value that is no number', { 'heart-rate': { value: 'abc' } }, 'heart-rate', null],
  ] as const)('%s', (_name, metrics, key, expected) => {
    expect(patchOf(metrics as HomeHealthMetrics, key)).toEqual(expected);
  });

  // Covers the fields patchOf drops. toMatchObject compares just the fields listed, so the rest of
  // each patch is left open.
  it('gives stress its subtext and the units of each card', () => {
    const p = buildCardPatches({ stress: { value: 40 }, hrv: { value: 50 }, temperature: { value: 36.5 } });
    expect(p.stress).toMatchObject({ unit: '', statusSubtext: '压力指数', statusIcon: '😔' });
    expect(p.hrv).toMatchObject({ unit: 'ms', statusIcon: '💚' });
    expect(p.temperature).toMatchObject({ unit: '°C', statusIcon: '🛡' });
  });
});

describe('parseBloodPressureData', () => {
  // A reading needs both halves. With low missing, the 85 can come from the text alone; a text
  // must split into exactly two parts, so "120/80/70" is refused as a whole instead of being cut
  // to its first two numbers.
  it.each([
    ['high 0 falls through to systolic', { high: 0, systolic: 118, low: 76 }, { high: 118, low: 76 }],
    ['a text with blanks around the slash', { value: ' 120 / 80 ' }, { high: 120, low: 80 }],
    ['decimals', { value: '120.5/80' }, { high: 120.5, low: 80 }],
    ['fields without low fall back to the text', { high: 130, value: '130/85' }, { high: 130, low: 85 }],
    ['a third part', { value: '120/80/70' }, null],
    ['nothing', {}, null],
  ])('%s', (_name, entry, expected) => {
    expect(parseBloodPressureData(entry)).toEqual(expected);
  });
});

describe('calculateHealthScore', () => {
  // The score is the rounded mean of the sub-scores present, and an absent metric does not pull it
  // down. Heart rate 72 alone gives 90, as the steps 0 row shows; 150/95 with 400 minutes of sleep
  // gives (68 + 80) / 2 = 74. With no sub-score at all the result is null, not 0, so "no data"
  // stays distinct from a bad score.
  it.each([
    ['heart rate 72 and oxygen 98', { 'heart-rate': { value: 72 }, 'blood-oxygen': { value: 98 } }, 91],
    ['heart rate 50 and stress 70 (67.5 rounds up)', { 'heart-rate': { value: 50 }, stress: { value: 70 } }, 68],
    ['heart rate 72, temperature 36.5, steps 3000', { 'heart-rate': { value: 72 }, temperature: { value: 36.5 }, sport: { steps: 3000 } }, 84],
    ['steps 0 add no sub-score', { 'heart-rate': { value: 72 }, sport: { steps: 0 } }, 90],
    ['a negative value counts', { hrv: { value: -5 } }, 68],
    ['pressure and sleep bands', { 'blood-pressure': { value: '150/95' }, sleep: { deep: 200, light: 200 } }, Math.round((68 + 80) / 2)],
    ['the server report plays no part', { 'health-report': { score: 99 } }, null],
    ['nothing usable', { 'heart-rate': { value: 0 }, sport: { steps: 0 } }, null],
  ])('%s', (_name, metrics, expected) => {
    expect(calculateHealthScore(metrics as HomeHealthMetrics)).toBe(expected);
  });

  // No report entry is passed in: patchCards works the report card out from the other metrics of
  // the same call. The two scores hold the border between 良好 and 优秀 somewhere above 84 and no
  // higher than 91.
  it('shows on the report card with its band', () => {
    const cards = patchCards(createHomeCards(), { 'heart-rate': { value: 72 }, 'blood-oxygen': { value: 98 } });
    expect(cards.find((c) => c.key === 'health-report')).toMatchObject({ value: '91', unit: '综合评分', status: '优秀', statusType: 'success' });
    const worse = patchCards(createHomeCards(), { 'heart-rate': { value: 72 }, temperature: { value: 36.5 }, sport: { steps: 3000 } });
    expect(worse.find((c) => c.key === 'health-report')).toMatchObject({ value: '84', status: '良好', statusType: 'info' });
  });
});

describe('patchCards', () => {
  it('keeps a card its last value when a later answer has no data for it', () => {
    const first = patchCards(createHomeCards(), { sleep: { deep: 120, light: 300, awake: 10 }, 'heart-rate': { value: 70 } });
    // The first result is the input here, as when a second answer arrives on a page already
    // filled; starting from createHomeCards again would lose the sleep value.
    const second = patchCards(first, { 'heart-rate': { value: 80 } });
    // Patching must keep the card order, since the home layout sorts this same kind of list by the
    // account's settings.
    expect(second.map((c) => c.key)).toEqual(first.map((c) => c.key));
    // 120 + 300 + 10 = 430 minutes, and 430 / 60 = 7.17 rounds to 7.2.
    expect(second.find((c) => c.key === 'sleep')).toMatchObject({ value: '7.2', status: '良好' });
    expect(second.find((c) => c.key === 'heart-rate')?.value).toBe('80');
  });

  it('never touches the cards without a metric rule, nor resets a value', () => {
    // The ecg and weight entries carry usable numbers on purpose, to show that a value alone does
    // not change a card that has no rule. The heart rate of 0 yields no patch, so its card keeps
    // the starting "--".
    const cards = patchCards(createHomeCards(), { 'heart-rate': { value: 0 }, ecg: { value: 72 }, weight: { value: 60 } });
    for (const key of ['heart-rate', 'ecg', 'weight', 'met', 'female-health', 'medication'] as const) {
      // A card missing from the list gives undefined here and fails too, so the check also proves
      // that each key exists.
      expect(cards.find((c) => c.key === key)?.value).toBe('--');
    }
  });
});

describe('the fifteen cards', () => {
  it('open the detail page by key, the medication card its own page', () => {
    const cards = createHomeCards();
    // The layout payload numbers its sections after the cards, so with 15 cards they take
    // sortOrder 16 to 18.
    expect(cards).toHaveLength(15);
    expect(cards.find((c) => c.key === 'sleep')?.url).toBe('/sub-pages/health/detail?type=sleep');
    expect(cards.find((c) => c.key === 'medication')).toMatchObject({ url: '/pages/medication/index', status: '', unit: '项待服药' });
    // filter keeps the list order, so this pins the relative order of the four cards as well as
    // which ones carry the flag.
    expect(cards.filter((c) => c.functionalOnly).map((c) => c.key)).toEqual(['stress', 'hrv', 'met', 'ecg']);
  });
});
