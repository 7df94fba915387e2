/*
 * Pins how one reading becomes display fields, mostly at the values where a word, score or
 * position changes. Two small helpers push a sample through the watch mapping or the server
 * mapping and return the mutated state, so the same case can be run against both sources and their
 * differences stay visible. Passing an earlier state back in shows whether an unusable reading
 * leaves the display alone. The score, stage, parsing, status and marker functions are also called
 * directly, which separates a wrong rule from a wrong mapping.
 */
import { describe, expect, it } from 'vitest';
import { createDisplayState, type HealthDisplayState } from './display-state';
import {
  applyRealHealthData,
  applyServerLatest,
  buildSleepFactors,
  buildSleepStages,
  calculateSleepScore,
  indicatorPosition,
  parseBloodPressureData,
} from './metric-display';
import { bloodPressureStatus, bloodPressureStatusClass, heartRateStatus, heartRateStatusClass, temperatureStatus } from './metric-status';

const fresh = (): HealthDisplayState => createDisplayState();

/**
 * The default argument is evaluated on each call, so a call without a state asks for a new one.
 * The state handed in is mutated and returned as the same object, which lets a test apply several
 * samples in sequence.
 */
function watch(kind: string, sample: Record<string, unknown>, state = fresh()) {
  applyRealHealthData(state, kind, sample);
  return state;
}
function server(kind: string, metric: Record<string, unknown>, state = fresh()) {
  applyServerLatest(state, kind, metric);
  return state;
}

describe('status rules at their edges', () => {
  // 60 and 100 both belong to the normal range, so a comparison changed from < to <=, or the
  // reverse, fails one of these rows.
  it.each([
    [59, '偏低', 'status-warn'],
    [60, '正常范围', 'status-normal'],
    [100, '正常范围', 'status-normal'],
    [101, '偏高', 'status-warn'],
  ])('heart rate %s reads %s', (v, word, cls) => {
    expect([heartRateStatus(v), heartRateStatusClass(v)]).toEqual([word, cls]);
    // The same row goes through the mapping as well, which proves that the view carries the rule's
    // word and class and keeps the number unrounded.
    expect(watch('heart-rate', { value: v }).latest).toEqual({ value: v, status: word, statusClass: cls });
  });

  // Either number alone decides: 140/80 is high through its first, 120/90 through its second, and
  // 120/59 is low although 120 is normal.
  it.each([
    [139, 89, '正常范围'],
    [140, 80, '偏高'],
    [120, 90, '偏高'],
    [89, 70, '偏低'],
    [120, 59, '偏低'],
    [90, 60, '正常范围'],
  ])('blood pressure %s/%s reads %s', (high, low, word) => {
    expect(bloodPressureStatus(high, low)).toBe(word);
    // Low and high share the warning class, so only the word tells them apart.
    expect(bloodPressureStatusClass(high, low)).toBe(word === '正常范围' ? 'status-normal' : 'status-warn');
    expect(watch('blood-pressure', { high, low }).latest.value).toBe(`${high}/${low}`);
  });

  // Each pair sits on both sides of an edge, such as 60 and 61 for stress or 80 and 81 for HRV.
  it.each([
    ['blood-oxygen', 95, '正常', 'status-normal'],
    ['blood-oxygen', 94, '偏低', 'status-warn'],
    ['stress', 29, '放松', 'status-green'],
    ['stress', 30, '正常', 'status-normal'],
    ['stress', 60, '正常', 'status-normal'],
    ['stress', 61, '紧张', 'status-warn'],
    ['hrv', 29, '偏低', 'status-warn'],
    ['hrv', 80, '良好', 'status-normal'],
    ['hrv', 81, '优秀', 'status-green'],
  ])('%s %s reads %s', (kind, v, word, cls) => {
    expect(watch(kind, { value: v }).latest).toEqual({ value: v, status: word, statusClass: cls });
    // For these kinds both sources must give an identical view; the one-decimal kinds below are
    // where the sources may differ.
    expect(server(kind, { value: v }).latest).toEqual({ value: v, status: word, statusClass: cls });
  });

  it('never calls a stress value "高压"', () => {
    // 95 lies far above the last edge at 61 and still keeps that edge's word.
    expect(watch('stress', { value: 95 }).latest.status).toBe('紧张');
  });
});

describe('one-decimal kinds by source', () => {
  // The first two rows send the same 37.25 and both show "37.3". The watch path judges the rounded
  // 37.3 and says high, while the server path judges 37.25, which is still below 37.3, and says
  // normal. For blood sugar both paths judge 6.14 itself, so the word is high beside a shown
  // "6.1".
  it.each([
    ['watch temperature follows the rounded value', watch, 'temperature', 37.25, '37.3', '偏高'],
    ['server temperature follows the value as sent', server, 'temperature', 37.25, '37.3', '正常'],
    ['watch blood sugar follows the value as sent', watch, 'blood-sugar', 6.14, '6.1', '偏高'],
    ['server blood sugar follows the value as sent', server, 'blood-sugar', 6.14, '6.1', '偏高'],
    ['a low temperature', watch, 'temperature', '35.94', '35.9', '偏低'],
    ['a sugar of 3.9', server, 'blood-sugar', 3.9, '3.9', '正常'],
  ])('%s', (_name, apply, kind, value, shown, word) => {
    expect(apply(kind, { value }).latest).toMatchObject({ value: shown, status: word });
  });
});

describe('which readings apply', () => {
  const shown = { value: 72, status: '正常范围', statusClass: 'status-normal' } as const;
  // Starts from a display that already holds a reading; with an empty state, "changes nothing"
  // could not be told from "was cleared". The spread keeps the shared constant out of the state.
  const showing = () => {
    const s = fresh();
    s.latest = { ...shown };
    return s;
  };

  // Each row holds a function, so its state is built when the test runs and no row sees another's
  // changes.
  it.each([
    ['watch heart rate 0', () => watch('heart-rate', { value: 0 }, showing())],
    ['watch heart rate "0"', () => watch('heart-rate', { value: '0' }, showing())],
    ['watch hrv 0', () => watch('hrv', { value: 0 }, showing())],
    ['watch oxygen without a value', () => watch('blood-oxygen', { value: null }, showing())],
    ['watch temperature of an empty text', () => watch('temperature', { value: '' }, showing())],
    ['watch heart rate that is no number', () => watch('heart-rate', { value: 'abc' }, showing())],
    ['server heart rate without a value', () => server('heart-rate', { unit: '次/分' }, showing())],
    ['a kind without readings', () => watch('weight', { value: 60 }, showing())],
    ['server health report', () => server('health-report', { score: 90 }, showing())],
  ])('%s changes nothing', (_name, run) => {
    expect(run().latest).toEqual(shown);
  });

  // The counterpart of the ignored readings: the server path accepts 0 for heart rate, and even an
  // empty text, which converts to 0. The watch path drops a heart rate of 0 but keeps an oxygen of
  // 0.
  it('takes a server heart rate of 0 as a reading, and a watch oxygen of 0', () => {
    expect(server('heart-rate', { value: 0 }).latest).toEqual({ value: 0, status: '偏低', statusClass: 'status-warn' });
    expect(server('heart-rate', { value: '' }).latest).toMatchObject({ value: 0, status: '偏低' });
    expect(watch('blood-oxygen', { value: 0 }).latest).toMatchObject({ value: 0, status: '偏低' });
  });
});

describe('blood pressure readings', () => {
  // The numeric fields win over a text that disagrees, here "1/1". A single field of 0 is enough
  // to discard both and turn to the text, so the low value is not mixed with a high one from
  // elsewhere.
  it.each([
    ['the numeric fields', { high: 120, low: 80, value: '1/1' }, { high: 120, low: 80 }],
    ['systolic and diastolic', { systolic: 118, diastolic: 76 }, { high: 118, low: 76 }],
    ['the text when high is 0', { high: 0, low: 76, value: '118/76' }, { high: 118, low: 76 }],
    ['a text with blanks and decimals', { value: ' 121.5 / 79 ' }, { high: 121.5, low: 79 }],
    ['neither', { high: 0, low: 0, value: '' }, null],
    ['a text of one number', { value: '120' }, null],
    ['a text with more than a pair', { value: '120/80/70' }, null],
  ])('parse reads %s', (_name, record, pair) => {
    expect(parseBloodPressureData(record)).toEqual(pair);
  });

  it('shows a watch sample through the text path and leaves the display for an unreadable one', () => {
    expect(watch('blood-pressure', { high: 0, value: '118/76' }).latest).toEqual({ value: '118/76', status: '正常范围', statusClass: 'status-normal' });
    const s = watch('blood-pressure', { high: 130, low: 85 });
    // The second sample gets the state of the first, and 130/85 must survive it.
    expect(watch('blood-pressure', { high: 0, low: 0 }, s).latest.value).toBe('130/85');
  });

  // In the third row high and low beat both value and secondaryValue, so 150 and 95 are never
  // shown.
  it.each([
    ['value and secondaryValue', { value: 120, secondaryValue: 80 }, '120/80'],
    ['the text value alone', { value: '120/80' }, '120/80'],
    ['high and low over value', { value: 150, high: 135, low: 88, secondaryValue: 95 }, '135/88'],
    ['systolic and diastolic', { systolic: '142', diastolic: '91' }, '142/91'],
  ])('shows a server metric from %s', (_name, metric, text) => {
    expect(server('blood-pressure', metric).latest.value).toBe(text);
  });

  it('leaves the display for a server metric without usable numbers', () => {
    const s = server('blood-pressure', { value: 120, secondaryValue: 80 });
    expect(server('blood-pressure', { value: 'n/a', secondaryValue: 0 }, s).latest.value).toBe('120/80');
  });
});

describe('sleep', () => {
  // 100/300/20 gives 70 + 25 × 100/420 = 75.95, less 5 for more than 15 minutes awake, so 70.95
  // rounds to 71. With 0/400/40 the penalty of 10 leaves exactly 60.
  it.each([
    [120, 300, 10, 77],
    [0, 400, 40, 60],
    [480, 0, 0, 95],
    [100, 300, 20, 71],
    [0, 0, 0, 0],
    [600, 0, 0, 95],
    [0, 100, 0, 70],
  ])('deep %s, light %s, awake %s score %s', (deep, light, awake, score) => {
    expect(calculateSleepScore(deep, light, awake)).toBe(score);
  });

  it('shows a watch night with its rating, stages, factors and times', () => {
    const s = watch('sleep', { deep: 120, light: 300, awake: 10, startTime: '2025-03-06 23:10', endTime: '2025-03-07 07:05', date: '2025-03-07' });
    expect(s.sleepData).toEqual({ duration: '7小时10分钟', score: 77, rating: '优秀', desc: '已同步手表睡眠数据', date: '2025-03-07' });
    expect(s.sleepTimes).toEqual({ bedTime: '23:10', wakeTime: '07:05' });
    expect(s.sleepFactors).toEqual([
      { name: '深睡充足', type: 'good' },
      { name: '夜间清醒较少', type: 'good' },
      { name: '睡眠时长达标', type: 'good' },
    ]);
  });

  it('splits 100/300/20 into 24 %, 71 % and 5 %', () => {
    // 100/420 is 23.8 %, 300/420 is 71.4 % and 20/420 is 4.8 %, each rounded on its own.
    expect(buildSleepStages(100, 300, 20)).toEqual([
      { name: '深睡', duration: '1小时40分钟', percent: 24, color: '#7c4dff' },
      { name: '浅睡', duration: '5小时0分钟', percent: 71, color: '#b388ff' },
      { name: '清醒', duration: '0小时20分钟', percent: 5, color: '#ede7f6' },
    ]);
    // Deep sleep of 100 passes its limit of 90 and the total of 420 just meets its own, while 21
    // minutes awake is one past the allowed 20.
    expect(buildSleepFactors(420, 100, 21).map((f) => f.name)).toEqual(['深睡充足', '夜间易醒', '睡眠时长达标']);
  });

  it('shows an all-zero night as no record', () => {
    const s = watch('sleep', { deep: 0, light: 0, awake: 0 });
    // A night of zeros is still applied: it replaces the sleep fields with a no-record view
    // instead of being skipped.
    expect(s.sleepData).toEqual({ duration: '0小时0分钟', score: 0, rating: '暂无睡眠记录', desc: '手表返回睡眠数据为0', date: '' });
    expect(s.sleepStages.map((x) => x.percent)).toEqual([0, 0, 0]);
    expect(s.sleepFactors.map((f) => f.name)).toEqual(['深睡偏少', '夜间清醒较少', '睡眠时长不足']);
    expect(s.sleepTimes).toEqual({ bedTime: '--:--', wakeTime: '--:--' });
  });

  it.each([
    [380, '良好'],
    [360, '良好'],
    [359, '一般'],
  ])('rates a total of %s as %s, the watch total winning over the sum', (total, rating) => {
    // The parts add up to only 20 minutes, so a rating above the lowest can come only from the
    // stated total.
    expect(watch('sleep', { total, deep: 10, light: 10, awake: 0 }).sleepData.rating).toBe(rating);
  });

  it('reads a server night from its fields, else value and the secondary and tertiary values', () => {
    const s = server('sleep', { value: 430, secondaryValue: 120, tertiaryValue: 300, date: '2026-06-08' });
    expect(s.sleepData).toEqual({ duration: '7小时10分钟', score: 77, rating: '优秀', desc: '已同步手表睡眠数据', date: '2026-06-08' });
    // awake is what the total leaves over.
    expect(s.sleepStages.map((x) => x.duration)).toEqual(['2小时0分钟', '5小时0分钟', '0小时10分钟']);
    // The server mapping does not write bed and wake times, so the field keeps its initial null.
    expect(s.sleepTimes).toBeNull();
  });

  it('keeps a server score and summary of its own', () => {
    const s = server('sleep', { total: 300, deep: 10, light: 200, score: 85, summary: '睡眠较浅，建议早点休息' });
    // A sent score of 85 is kept, yet the rating stays at the lowest band because it follows the
    // 300 minutes and not the score.
    expect(s.sleepData).toMatchObject({ score: 85, rating: '一般', desc: '睡眠较浅，建议早点休息' });
    // A score of 0 counts as none. Awake becomes 300 − 10 − 200 = 90, so the score is 70 + 0.83 −
    // 10, rounded to 61.
    expect(server('sleep', { total: 300, deep: 10, light: 200, score: 0, summary: '' }).sleepData).toMatchObject({ score: 61, desc: '已同步手表睡眠数据' });
  });
});

describe('sport', () => {
  // 60 of 12000 is exactly 0.5 % and rounds up to 1, 59 stays at 0, and 13000 is capped at 100.
  it.each([
    [6000, 50],
    [13000, 100],
    [11999, 100],
    [59, 0],
    [60, 1],
  ])('%s steps are %s %% of the target', (steps, progress) => {
    expect(watch('sport', { steps }).sportProgress).toBe(progress);
  });

  it('shows a watch day with its distance in metres as km and no duration', () => {
    const s = watch('sport', { steps: 6532, mileage: 4210, calories: 236, time: '' });
    expect(s.latest.value).toBe(6532);
    expect(s.statCards.map((c) => [c.label, c.value, c.unit])).toEqual([
      ['卡路里', 236, 'kcal'],
      ['行走距离', '4.2', 'km'],
      ['活动时长', '--', '分钟'],
      ['当前步数', 6532, '步'],
    ]);
  });

  it('shows 0 steps as 0 on the hero, "--" on the step card and 0 %', () => {
    const s = watch('sport', { steps: 0 });
    // Index 3 is the step card. The main figure shows a real 0, whereas a card treats 0 as no
    // value.
    expect([s.latest.value, s.statCards[3].value, s.sportProgress]).toEqual([0, '--', 0]);
  });

  it('keeps the display for a watch sample without steps, and the date when the reading has none', () => {
    const s = watch('sport', { steps: 100, date: '2026-06-09' });
    // This sample has no steps, so it is dropped whole, distance included; the next one has steps
    // but no date and must leave the stored date alone.
    watch('sport', { mileage: 300 }, s);
    watch('sport', { steps: 200 }, s);
    expect([s.latest.value, s.sportDate]).toEqual([200, '2026-06-09']);
  });

  // The rows fix the order of the fallbacks: named fields first, then value for steps,
  // secondaryValue for metres and tertiaryValue for calories. Duration has no fallback and shows
  // "--".
  it.each([
    ['steps', { steps: 8000, distance: 5600, calories: 310, duration: 75 }, [8000, 310, '5.6', 75]],
    ['the dashboard value alone', { value: 7200, secondaryValue: 5100, tertiaryValue: 280 }, [7200, 280, '5.1', '--']],
    ['mileage before the secondary value', { value: 100, mileage: 2000, secondaryValue: 9000 }, [100, '--', '2.0', '--']],
  ])('shows server sport from %s', (_name, metric, [steps, calories, km, minutes]) => {
    const s = server('sport', metric);
    expect(s.latest.value).toBe(steps);
    expect(s.statCards.map((c) => c.value)).toEqual([calories, km, minutes, steps]);
  });

  it('leaves the display for a server sport entry without steps or value', () => {
    const s = server('sport', { value: 500 });
    expect(server('sport', { calories: 300 }, s).latest.value).toBe(500);
  });
});

describe('ecg', () => {
  // The last row shows that a value of 0 ends the search: hr 70 is not consulted and the display
  // reads "--".
  it.each([
    ['a recording', watch, { value: 74, hr: 70, hrAvg: 74, values: [1, 2] }, 74],
    ['a watch sample with only hrAvg', watch, { hrAvg: 68 }, 68],
    ['a watch sample of 0', watch, { value: 0 }, '--'],
    ['a server value', server, { value: 72 }, 72],
    ['a server entry with hr alone', server, { hr: 66 }, 66],
    ['a server entry with hrAvg alone', server, { hrAvg: 71, hrMax: 90 }, 71],
    ['a server value of 0', server, { value: 0, hr: 70 }, '--'],
  ])('shows %s', (_name, apply, record, value) => {
    expect(apply('ecg', record).latest).toEqual({ value, status: '', statusClass: '' });
  });

  it('leaves the display for a server entry without a heart rate', () => {
    const s = server('ecg', { value: 72 });
    expect(server('ecg', { hrMax: 90, time: '08:00' }, s).latest.value).toBe(72);
  });
});

describe('zone marker', () => {
  // The values straddle the marker's steps, and the text '36.4' matters because the mapping stores
  // a temperature as text with one decimal.
  it.each([
    [35.9, 10],
    [36.4, 30],
    [36.9, 48],
    [37.2, 58],
    [37.9, 72],
    [38.0, 90],
    ['36.4', 30],
  ])('stands at %s for a temperature of %s', (value, position) => {
    expect(indicatorPosition('temperature', { value, status: '', statusClass: '' })).toBe(position);
  });

  it('stands in the middle without a temperature reading and on every other page', () => {
    for (const value of ['--', 0, '']) expect(indicatorPosition('temperature', { value, status: '', statusClass: '' })).toBe(50);
    // As a temperature 35 would stand at 10, so 50 proves that the kind is checked before the
    // value.
    for (const kind of ['blood-oxygen', 'weight', 'stress', 'hrv', 'met']) expect(indicatorPosition(kind, { value: 35, status: '', statusClass: '' })).toBe(50);
  });
});

describe('status words of the temperature rule', () => {
  // The rule itself does no rounding: 37.29 stays normal. Any rounding belongs to the mapping that
  // calls it.
  it.each([
    [37.3, '偏高'],
    [37.29, '正常'],
    [36, '正常'],
    [35.99, '偏低'],
  ])('%s reads %s', (v, word) => expect(temperatureStatus(v)).toBe(word));
});
