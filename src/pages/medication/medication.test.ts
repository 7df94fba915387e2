/*
 * Checks the pure rules of the medication page with fixed inputs, without mounting a page or
 * calling a server. Small builders make reminders and forms that are valid by default, and each
 * case overrides just the fields it is about. Most cases sit on a boundary: the edge of a day
 * part, the stock limit, a month's end, or a field that is blank or missing. Dates are passed in
 * wherever the result depends on them, so the outcome does not change with the day of the run.
 */
import { describe, expect, it } from 'vitest';
import type { MedicationReminder, Medicine } from '../../api/medication';
import {
  applyLookup,
  checkForm,
  createEmptyForm,
  filterMedications,
  formOfMedicine,
  getDefaultEndDate,
  getStockQty,
  getStockUnit,
  isLowStock,
  medicineWriteOf,
  planWriteOf,
  progressOf,
  ringCircumference,
  ringOffsetOf,
  timelineOf,
  todayItemsOf,
  todayStrOf,
  type MedicationForm,
} from './medication';

/**
 * One number serves as reminder, plan and medicine id. Dosage and remark are left out, so the
 * defaults of todayItemsOf apply.
 */
const reminder = (id: number, time: string, status = 'pending'): MedicationReminder => ({ id, planId: id, medicationId: id, medicationName: `药${id}`, time, status });

describe('today’s timeline', () => {
  it('groups by part of the day, sorts early-morning doses first and takes 23:59 into "睡前"', () => {
    // The times are out of order and sit on both sides of the band edges: 09:59 and 10:00, 20:59
    // and 21:00. 00:30 and 03:59 lie before the first band.
    const items = todayItemsOf(['23:59', '10:00', '03:59', '20:59', '21:00', '00:30', '04:00', '09:59'].map((t, i) => reminder(i, t)));
    // "下午" is absent because no time falls between 14:00 and 17:00 and empty groups are dropped.
    expect(timelineOf(items).map((g) => [g.period, g.timeRange, g.items.map((i) => i.time)])).toEqual([
      ['早晨', '04:00-10:00', ['00:30', '03:59', '04:00', '09:59']],
      ['中午', '10:00-14:00', ['10:00']],
      ['晚上', '17:00-21:00', ['20:59']],
      ['睡前', '21:00-23:59', ['21:00', '23:59']],
    ]);
    // These are the bands' own colours, not those of the items.
    expect(timelineOf(items).map((g) => g.color)).toEqual(['#FFB347', '#4CD964', '#5856D6', '#AF52DE']);
  });

  it('keeps the server’s order for equal times and colours by the server’s position', () => {
    // Nine reminders, one more than there are item colours, so the last position, 8, gives 8 % 8 =
    // 0.
    const items = todayItemsOf([reminder(1, '12:00'), reminder(2, '08:00'), reminder(3, '08:00'), ...Array.from({ length: 6 }, (_, i) => reminder(10 + i, '22:00'))]);
    expect(items.map((i) => i.id)).toEqual([2, 3, 1, 10, 11, 12, 13, 14, 15]);
    // Id 2 is shown first but was second in the input, so it has the second colour: colours are
    // dealt out before sorting.
    expect(items.slice(0, 3).map((i) => i.color)).toEqual(['#34c759', '#ff9500', '#a78bfa']);
    // Position 8 wraps to the first colour.
    expect(items.at(-1)?.color).toBe('#a78bfa');
  });

  it('fills in the dosage and status the server left out', () => {
    const [item] = todayItemsOf([{ id: 1, planId: 2, medicationId: 3, time: '08:00' }]);
    expect(item).toMatchObject({ id: 1, planId: 2, medId: 3, dosage: '按医嘱', status: 'pending', notes: '' });
  });

  // 2 of 3 is 66.67, rounded to 67; a missed dose counts in the total only. The empty list must
  // give 0 and not the NaN of 0 / 0.
  it.each([
    [['taken', 'taken', 'missed'], 2, 3, 67],
    [[], 0, 0, 0],
    [['taken'], 1, 1, 100],
  ])('progress of %j: %i of %i is %i%%', (statuses, taken, total, percent) => {
    const items = todayItemsOf(statuses.map((s, i) => reminder(i, '08:00', s)));
    expect(progressOf(items)).toEqual({ total, taken, percent });
  });

  it('draws the ring over 2π×42 with the offset of the part not yet taken', () => {
    expect(ringCircumference).toBeCloseTo(263.894, 3);
    expect(ringOffsetOf(0)).toBeCloseTo(ringCircumference);
    expect(ringOffsetOf(67)).toBeCloseTo(ringCircumference * 0.33);
    // Exact equality works here because 1 - 100 / 100 is exactly 0; the other offsets need
    // toBeCloseTo.
    expect(ringOffsetOf(100)).toBe(0);
  });
});

describe('stock', () => {
  // Zero, missing and non-numeric stock all show 1 and therefore count as low. The limit is
  // inclusive: 5 is low, 6 is not. A null stockQuantity gives way to quantity.
  it.each([
    [{ stockQuantity: 0 }, 1, true],
    [{}, 1, true],
    [{ stockQuantity: '若干' }, 1, true],
    [{ stockQuantity: 5 }, 5, true],
    [{ stockQuantity: 6 }, 6, false],
    [{ stockQuantity: '12' }, 12, false],
    [{ stockQuantity: null, quantity: 9 }, 9, false],
  ] as Array<[Partial<Medicine>, number, boolean]>)('%j shows %i (low: %s)', (fields, shown, low) => {
    const med: Medicine = { id: 1, ...fields };
    expect(getStockQty(med)).toBe(shown);
    expect(isLowStock(med)).toBe(low);
  });

  // An empty stockUnit is present but blank, and ends at the default just like a missing one.
  it.each([
    [{ stockUnit: '瓶' }, '瓶'],
    [{ unit: '片' }, '片'],
    [{}, '盒'],
    [{ stockUnit: '' }, '盒'],
  ] as Array<[Partial<Medicine>, string]>)('%j shows the unit %s', (fields, unit) => {
    expect(getStockUnit({ id: 1, ...fields })).toBe(unit);
  });

  // Writing differs from showing: 0 and unreadable text are written as 0, where the display would
  // say 1. Fractions are kept.
  it.each([
    ['-3', 0],
    ['0', 0],
    ['abc', 0],
    ['', 0],
    [' 7 ', 7],
    ['2.5', 2.5],
  ])('the typed stock %j is written as %i', (typed, written) => {
    expect(medicineWriteOf({ ...createEmptyForm(), name: '甲', stockQuantity: typed }).stockQuantity).toBe(written);
  });
});

describe('manage filter', () => {
  // With the limit at 5, ids 1 and 4 are low and ids 2 and 3 are not. Each keyword case below
  // finds its match in a different field.
  const meds: Medicine[] = [
    { id: 1, name: '阿司匹林', brand: 'bayer', stockQuantity: 0 },
    { id: 2, name: '布洛芬', barcode: '6923456789013', stockQuantity: 20 },
    { id: 3, name: '维生素C', manufacturer: 'BY-HEALTH 汤臣倍健', stockQuantity: 30 },
    { id: 4, name: '钙片', specification: '60片', stockQuantity: 3 },
  ];
  const ids = (list: Medicine[]) => list.map((m) => m.id);

  it('splits the list between "常用" and "低库存"', () => {
    const common = ids(filterMedications(meds, 'common', ''));
    const low = ids(filterMedications(meds, 'low', ''));
    expect(common).toEqual([2, 3]);
    expect(low).toEqual([1, 4]);
    // Together the two tabs give the full list, so no medicine is lost or listed twice.
    expect([...common, ...low].sort()).toEqual(ids(filterMedications(meds, 'all', '')));
  });

  // Keywords are trimmed and compared without case, and they narrow the tab's list: "60片" finds id
  // 4 under "all" but nothing under "common", as its stock of 3 is low. Spaces alone filter
  // nothing.
  it.each([
    ['  BAYER ', 'all', [1]],
    ['6923', 'all', [2]],
    ['by-health', 'all', [3]],
    ['60片', 'all', [4]],
    ['60片', 'common', []],
    ['片', 'low', [4]],
    ['   ', 'low', [1, 4]],
  ] as const)('the keyword %j in tab %s keeps %j', (keyword, tab, expected) => {
    expect(ids(filterMedications(meds, tab, keyword))).toEqual(expected);
  });
});

describe('dates', () => {
  // Months count from 0 in the Date constructor. 31 January plus 30 days crosses the 28 days of
  // February 2026 to 2 March; 1 February 2028 meets a leap year and also ends on 2 March.
  it.each([
    [new Date(2026, 0, 31), '2026-03-02'],
    [new Date(2026, 11, 15), '2027-01-14'],
    [new Date(2028, 1, 1), '2028-03-02'],
  ])('a plan from %s ends on %s', (today, end) => {
    expect(getDefaultEndDate(today)).toBe(end);
  });

  it.each([
    [new Date(2026, 2, 8), '3月8日 周日'],
    [new Date(2026, 11, 31), '12月31日 周四'],
    [new Date(2026, 0, 3), '1月3日 周六'],
  ])('%s reads as %s', (date, text) => {
    expect(todayStrOf(date)).toBe(text);
  });
});

describe('the form', () => {
  // Passes checkForm as it stands, so a refusal comes from the overridden fields alone.
  const filled = (fields: Partial<MedicationForm>): MedicationForm => ({ ...createEmptyForm(), name: '布洛芬', dosage: '1粒', ...fields });

  // The first two rows break two rules each and show the order: name before dosage, dosage before
  // custom time.
  it.each([
    [{ name: '  ', dosage: '' }, '请输入药品名称'],
    [{ dosage: ' ', time: 'custom' }, '请输入服用剂量'],
    [{ time: 'custom', customTime: '  ' }, '请输入自定义时间'],
  ] as Array<[Partial<MedicationForm>, string]>)('%j is refused with %s', (fields, message) => {
    expect(checkForm(filled(fields))).toEqual({ message });
  });

  // A custom time is free text: it is trimmed, not tested for the form HH:MM.
  it.each([
    [{ time: '21:00' }, '21:00'],
    [{ time: 'custom', customTime: ' 8点半 ' }, '8点半'],
  ] as Array<[Partial<MedicationForm>, string]>)('%j passes with the time %s', (fields, time) => {
    expect(checkForm(filled(fields))).toEqual({ time });
  });

  it('writes trimmed texts, the source of a bar code and a plan of 30 days from today', () => {
    // The blank unit becomes "盒", and the stock of 1 comes from the empty form's "1". Frequency 2
    // is the third entry of frequencyTypes, weekly_mwf.
    const form = filled({ name: ' 布洛芬 ', barcode: ' 6923456789013 ', brand: ' 芬必得 ', stockUnit: ' ', frequency: 2, notes: '饭后' });
    expect(medicineWriteOf(form)).toEqual({
      name: '布洛芬',
      barcode: '6923456789013',
      brand: '芬必得',
      specification: '',
      manufacturer: '',
      type: 'default',
      stockQuantity: 1,
      stockUnit: '盒',
      remark: '饭后',
      source: 'barcode',
    });
    expect(planWriteOf(form, 7, '08:45', new Date(2026, 0, 31))).toEqual({
      medicationId: 7,
      frequencyType: 'weekly_mwf',
      times: ['08:45'],
      dosageText: '1粒',
      startDate: '2026-01-31',
      endDate: '2026-03-02',
      remark: '饭后',
    });
    expect(medicineWriteOf(filled({ barcode: '  ' })).source).toBe('manual');
    // Index 9 is past the end of the list, so the type falls back to daily.
    expect(planWriteOf(filled({ frequency: 9 }), 7, '08:00', new Date()).frequencyType).toBe('daily');
  });

  it('opens a medicine with its plan, and one without a plan at 08:00 daily', () => {
    // A stored stock of 0 opens in the form as "1", because the form is filled with the shown
    // quantity.
    const med: Medicine = { id: 3, name: '钙片', stockQuantity: 0, remark: '药品备注' };
    expect(formOfMedicine(med, { id: 9, medicationId: 3, times: ['08:45'], dosageText: '2片', frequencyType: 'once', remark: '计划备注' })).toMatchObject({
      time: '08:45',
      dosage: '2片',
      frequency: 4,
      stockQuantity: '1',
      stockUnit: '盒',
      notes: '计划备注',
    });
    expect(formOfMedicine(med, undefined)).toMatchObject({ time: '08:00', dosage: '', frequency: 0, notes: '药品备注', barcode: '' });
    // A type outside frequencyTypes selects index 0.
    expect(formOfMedicine(med, { id: 9, medicationId: 3, frequencyType: 'monthly' }).frequency).toBe(0);
  });

  it('takes a lookup’s product fields and keeps the user’s own entries', () => {
    const form = filled({ name: '旧名', brand: '旧牌', specification: '旧规格', dosage: '2片', time: '21:00', notes: '饭后' });
    // This answer has no name, code or specification: the old name stays, the looked-up code is
    // used, and the old specification is emptied.
    applyLookup(form, { brand: '芬必得' }, '6923456789013');
    expect(form).toMatchObject({ name: '旧名', barcode: '6923456789013', brand: '芬必得', specification: '', manufacturer: '', dosage: '2片', time: '21:00', notes: '饭后' });
    // Here the answer's own barcode wins over the code that was looked up, and the brand from the
    // first lookup is cleared.
    applyLookup(form, { name: '布洛芬缓释胶囊', barcode: '6923456789999' }, '6923456789013');
    expect(form).toMatchObject({ name: '布洛芬缓释胶囊', barcode: '6923456789999', brand: '' });
  });
});
