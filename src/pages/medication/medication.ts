// Rules of the medication page: stock display, today's timeline, the manage filter, the form and
// what a save writes. Plain functions over the server's records; the page holds the state.
import type {
  BarcodeLookupResult,
  FrequencyType,
  MedicationId,
  MedicationPlan,
  MedicationPlanWrite,
  MedicationReminder,
  Medicine,
  MedicineWrite,
} from '../../api/medication';

export type PageMode = 'plan' | 'manage';

/**
 * Marks a choice, not a time: while form.time holds it, the real time is in customTime, and
 * checkForm swaps it before a plan is written.
 */
export const CUSTOM_TIME = 'custom';

export const timeOptions = [
  { label: '晨起', value: '06:00' },
  { label: '早餐前', value: '07:00' },
  { label: '早餐后', value: '08:00' },
  { label: '午餐前', value: '11:30' },
  { label: '午餐后', value: '12:30' },
  { label: '晚餐前', value: '17:30' },
  { label: '晚餐后', value: '18:30' },
  { label: '睡前', value: '21:00' },
  { label: '自定义', value: CUSTOM_TIME },
] as const;

/**
 * Paired by position with frequencyTypes: index 2 is "每周一三五" on screen and weekly_mwf in the plan.
 * Reordering just one of the lists would save a different frequency than the one picked.
 */
export const freqOptions = ['每天', '隔天', '每周一三五', '每周二四六', '仅一次'] as const;
export const frequencyTypes: readonly FrequencyType[] = ['daily', 'alternate', 'weekly_mwf', 'weekly_tts', 'once'];

export interface DayPartBand {
  label: string;
  start: string;
  end: string;
  color: string;
}

/**
 * Each band includes its start and excludes its end; the last also includes its end. Each starts
 * where the one before it stops, because a time that fits no band is put in the first.
 */
export const dayPartBands: readonly DayPartBand[] = [
  { label: '早晨', start: '04:00', end: '10:00', color: '#FFB347' },
  { label: '中午', start: '10:00', end: '14:00', color: '#4CD964' },
  { label: '下午', start: '14:00', end: '17:00', color: '#5AC8FA' },
  { label: '晚上', start: '17:00', end: '21:00', color: '#5856D6' },
  { label: '睡前', start: '21:00', end: '23:59', color: '#AF52DE' },
];

export const medicationItemColors = ['#a78bfa', '#34c759', '#ff9500', '#af52de', '#ff3b30', '#5ac8fa', '#ff2d55', '#5856d6'] as const;

export type ManageTab = 'all' | 'common' | 'low';
export const manageTabs: ReadonlyArray<{ key: ManageTab; label: string }> = [
  { key: 'all', label: '全部' },
  { key: 'common', label: '常用' },
  { key: 'low', label: '低库存' },
];

export const DEFAULT_TIME = '08:00';
export const DEFAULT_UNIT = '盒';
/**
 * Inclusive: a shown stock of 5 is already low.
 */
export const LOW_STOCK_LIMIT = 5;
export const PLAN_DAYS = 30;
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/**
 * Anything other than the exact text "manage", a missing value included, opens the plan view.
 */
export function pageModeOf(mode: unknown): PageMode {
  return mode === 'manage' ? 'manage' : 'plan';
}

export const pageTitleOf = (mode: PageMode) => (mode === 'manage' ? '药品管理' : '用药计划');

// ---- stock

const isMissing = (v: unknown) => v === undefined || v === null;

/** The shown stock: a finite number above 0, else 1 (0, missing and non-numeric all show 1). */
export function getStockQty(med: Medicine): number {
  // Only null and undefined give way to quantity. A stockQuantity of 0 is present, so with a
  // quantity of 9 the result is still 1.
  const raw = isMissing(med.stockQuantity) ? med.quantity : med.stockQuantity;
  // The type test keeps out values that Number would quietly convert, such as true to 1. Numeric
  // text like "12" is accepted.
  const n = typeof raw === 'number' || typeof raw === 'string' ? Number(raw) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 1;
}

export function getStockUnit(med: Medicine): string {
  // An empty stockUnit does not fall through to unit; it goes straight to the default.
  const unit = isMissing(med.stockUnit) ? med.unit : med.stockUnit;
  return unit ? String(unit) : DEFAULT_UNIT;
}

/**
 * Judged by the shown quantity, so a medicine with no stock recorded shows 1 and is low.
 */
export const isLowStock = (med: Medicine) => getStockQty(med) <= LOW_STOCK_LIMIT;

/** A card's second line: specification, else brand, else "未填写规格". */
export const medicineSubtitle = (med: Medicine) => med.specification || med.brand || '未填写规格';

// ---- manage filter

const SEARCH_FIELDS = ['name', 'barcode', 'brand', 'specification', 'manufacturer'] as const;

export function filterMedications(meds: readonly Medicine[], tab: ManageTab, keyword: string): Medicine[] {
  const key = keyword.trim().toLowerCase();
  // Each branch builds a new array, so a caller can reorder the result without touching the list
  // passed in.
  const byTab = tab === 'low' ? meds.filter(isLowStock) : tab === 'common' ? meds.filter((m) => !isLowStock(m)) : [...meds];
  if (!key) return byTab;
  // The filled fields are joined with single spaces before the search, so a keyword may run from
  // one field into the next: "布洛芬 芬必得" finds a name followed directly by its brand.
  return byTab.filter((m) =>
    SEARCH_FIELDS.map((f) => m[f])
      .filter((v) => !isMissing(v) && v !== '')
      .map(String)
      .join(' ')
      .toLowerCase()
      .includes(key),
  );
}

// ---- today

export interface MedicationTodayItem {
  id: MedicationId;
  /**
   * Together with time it identifies the dose when a status is written.
   */
  planId: MedicationId;
  medId: MedicationId;
  name: string;
  dosage: string;
  time: string;
  notes: string;
  color: string;
  /**
   * Plain text from the server. Only "taken" is treated specially here; other values count as not
   * taken.
   */
  status: string;
}

export interface MedicationTimelineGroup {
  period: string;
  color: string;
  timeRange: string;
  items: MedicationTodayItem[];
}

/** Minutes of the day of "HH:MM"; -1 for a text that reads as no time (it sorts first, in "早晨"). */
export function minutesOfDay(time: string): number {
  // The hour may have one digit, the minutes need two: "8:05" gives 8 * 60 + 5 = 485, while "8点半"
  // gives -1.
  const m = /^(\d{1,2}):(\d{2})$/.exec(String(time ?? '').trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : -1;
}

export function todayItemsOf(reminders: readonly MedicationReminder[]): MedicationTodayItem[] {
  // Colours are assigned by position before sorting, so they follow the server's order and not the
  // time. Empty dosage and status texts get their defaults too, since || is used for them.
  const items = reminders.map((r, i) => ({
    id: r.id,
    planId: r.planId,
    medId: r.medicationId,
    name: r.medicationName ?? '',
    dosage: r.dosageText || '按医嘱',
    time: r.time ?? '',
    notes: r.remark ?? '',
    color: medicationItemColors[i % medicationItemColors.length],
    status: r.status || 'pending',
  }));
  // Array.prototype.sort is stable: equal times keep the server's order.
  return items.sort((a, b) => minutesOfDay(a.time) - minutesOfDay(b.time));
}

const LAST_BAND = dayPartBands.length - 1;

/** Index into dayPartBands; times before the first band (and unreadable ones) go to the first. */
export function bandIndexOf(time: string): number {
  const m = minutesOfDay(time);
  // "10:00" is 600: not below the end of "早晨", so it falls to "中午". "23:59" is 1439, equal to the
  // last end, and only the extra test for the last band admits it. "03:59" matches none, giving -1
  // and then 0.
  const i = dayPartBands.findIndex((b, k) => minutesOfDay(b.start) <= m && (m < minutesOfDay(b.end) || (k === LAST_BAND && m === minutesOfDay(b.end))));
  return i < 0 ? 0 : i;
}

export function timelineOf(items: readonly MedicationTodayItem[]): MedicationTimelineGroup[] {
  const groups = dayPartBands.map((b) => ({ period: b.label, color: b.color, timeRange: `${b.start}-${b.end}`, items: [] as MedicationTodayItem[] }));
  // Items are appended in the order given and not sorted here, so the caller passes the sorted
  // list from todayItemsOf.
  for (const item of items) groups[bandIndexOf(item.time)].items.push(item);
  return groups.filter((g) => g.items.length > 0);
}

export function progressOf(items: readonly MedicationTodayItem[]): { total: number; taken: number; percent: number } {
  const total = items.length;
  const taken = items.filter((i) => i.status === 'taken').length;
  // An empty day yields 0 instead of dividing by zero.
  return { total, taken, percent: total ? Math.round((taken / total) * 100) : 0 };
}

export const RING_RADIUS = 42;
export const ringCircumference = 2 * Math.PI * RING_RADIUS;
/**
 * The length of the ring that stays undrawn: the full circumference at 0 percent, about 87.1 of
 * 263.9 at 67, and 0 at 100.
 */
export const ringOffsetOf = (percent: number) => ringCircumference * (1 - percent / 100);

/** A taken dose goes back to pending; any other (a missed one too) becomes taken. */
export const nextStatusOf = (item: Pick<MedicationTodayItem, 'status'>): 'taken' | 'pending' => (item.status === 'taken' ? 'pending' : 'taken');

// ---- dates

const pad = (n: number) => String(n).padStart(2, '0');

/** A local date as YYYY-MM-DD. */
export const localDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** "M月D日 周X". */
export const todayStrOf = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日 ${WEEKDAYS[d.getDay()]}`;

/** Today plus 30 calendar days. */
export function getDefaultEndDate(today: Date): string {
  // Date carries surplus days into the following months: day 31 + 30 = 61 of January 2026 becomes
  // 2 March. Adding to the day number, not milliseconds, keeps the date right across a clock
  // change.
  return localDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() + PLAN_DAYS));
}

// ---- the form

export interface MedicationForm {
  name: string;
  barcode: string;
  brand: string;
  specification: string;
  manufacturer: string;
  dosage: string;
  /**
   * A clock time or CUSTOM_TIME; checkForm resolves which one the plan gets.
   */
  time: string;
  customTime: string;
  /** Index into freqOptions. */
  frequency: number;
  /**
   * Kept as typed; writtenStock turns it into a number on saving.
   */
  stockQuantity: string;
  stockUnit: string;
  notes: string;
}

/**
 * Returns a new object with every field set. Resetting by Object.assign depends on that: a field
 * left out here would keep the previous medicine's value.
 */
export function createEmptyForm(): MedicationForm {
  return {
    name: '',
    barcode: '',
    brand: '',
    specification: '',
    manufacturer: '',
    dosage: '',
    time: DEFAULT_TIME,
    customTime: '',
    frequency: 0,
    stockQuantity: '1',
    stockUnit: DEFAULT_UNIT,
    notes: '',
  };
}

export function freqIndexOf(form: Pick<MedicationForm, 'frequency'>): number {
  // Number also accepts an index given as text, so "2" selects 2; fractions, negatives and indexes
  // past the end select 0.
  const i = Number(form.frequency);
  return Number.isInteger(i) && i >= 0 && i < freqOptions.length ? i : 0;
}

const text = (v: unknown) => (isMissing(v) ? '' : String(v));

/**
 * Ids are compared as text, so 3 and "3" match. If several plans belong to the medicine, the first
 * is taken.
 */
export const planOfMedicine = (med: Medicine, plans: readonly MedicationPlan[]) => plans.find((p) => String(p.medicationId) === String(med.id));

/** The form that edits a medicine with its plan. */
export function formOfMedicine(med: Medicine, plan: MedicationPlan | undefined): MedicationForm {
  const type = plan?.frequencyType || 'daily';
  // An unknown type gives -1, which becomes index 0 below.
  const index = frequencyTypes.indexOf(type as FrequencyType);
  return {
    name: text(med.name),
    barcode: text(med.barcode),
    brand: text(med.brand),
    specification: text(med.specification),
    manufacturer: text(med.manufacturer),
    dosage: text(plan?.dosageText),
    time: plan?.times?.[0] || DEFAULT_TIME,
    customTime: '',
    frequency: index < 0 ? 0 : index,
    stockQuantity: String(getStockQty(med)),
    stockUnit: getStockUnit(med),
    notes: plan?.remark || med.remark || '',
  };
}

/** A lookup's answer in the form: the product fields replaced, the user's own entries kept. */
export function applyLookup(form: MedicationForm, data: BarcodeLookupResult, code: string): void {
  // The name is replaced only by a non-empty one. The other product fields are overwritten even
  // when the answer lacks them, so a former product's brand does not remain beside the new code.
  if (data.name) form.name = String(data.name);
  form.barcode = data.barcode ? String(data.barcode) : code;
  form.brand = text(data.brand);
  form.specification = text(data.specification);
  form.manufacturer = text(data.manufacturer);
}

/** The first failing check's message, with the time the plan gets when all pass. */
export function checkForm(form: MedicationForm): { message: string } | { time: string } {
  if (!form.name.trim()) return { message: '请输入药品名称' };
  if (!form.dosage.trim()) return { message: '请输入服用剂量' };
  // A preset passes as it is; customTime is looked at only when the custom choice is active.
  if (form.time !== CUSTOM_TIME) return { time: form.time };
  const custom = form.customTime.trim();
  return custom ? { time: custom } : { message: '请输入自定义时间' };
}

/** The typed stock as a number: 0 when it is no number, never below 0. */
export function writtenStock(value: string): number {
  // Blank text converts to 0 and other non-numeric text to NaN; both end as 0.
  const n = Number(String(value).trim());
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * Takes the typed stock through writtenStock and not getStockQty, so an entered 0 is stored as 0.
 * Call it after checkForm, since a blank name is not refused here.
 */
export function medicineWriteOf(form: MedicationForm): MedicineWrite {
  const barcode = form.barcode.trim();
  return {
    name: form.name.trim(),
    barcode,
    brand: form.brand.trim(),
    specification: form.specification.trim(),
    manufacturer: form.manufacturer.trim(),
    type: 'default',
    stockQuantity: writtenStock(form.stockQuantity),
    stockUnit: form.stockUnit.trim() || DEFAULT_UNIT,
    remark: form.notes,
    source: barcode ? 'barcode' : 'manual',
  };
}

/**
 * The time is a parameter because form.time may hold CUSTOM_TIME; pass the one checkForm returned.
 * Both dates come from the same today: 2026-01-31 gives an end of 2026-03-02.
 */
export function planWriteOf(form: MedicationForm, medicationId: MedicationId, time: string, today: Date): MedicationPlanWrite {
  return {
    medicationId,
    frequencyType: frequencyTypes[form.frequency] ?? 'daily',
    times: [time],
    dosageText: form.dosage.trim(),
    startDate: localDate(today),
    endDate: getDefaultEndDate(today),
    remark: form.notes,
  };
}
