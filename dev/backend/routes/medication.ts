/*
 * Keeps a cabinet of medicines, plans and dose marks for each signed-in user, in memory under
 * db.areas.medication. Writes pass through medicineFields or planFields, which return either
 * cleaned fields or an error message, so a refused request changes nothing. Reminders are never
 * stored: remindersOf works them out on each request from the plans that cover the date, then
 * overlays the marks. Plans point to medicines by id and marks point to plans by id, so ids must
 * not be reused within a cabinet.
 */
import { fail, ok, type ApiRequest, type Router } from '../http-kit';
import type { Db } from '../db';
import { signedIn } from './auth';
import { KNOWN_DRUG_CODES } from '../medication-barcodes';

// Medicines, one plan each, today's reminders made from the plans and the marks of a date, and the
// drug bar-code table. Each user has an area of his own; the demo user starts with a cabinet whose
// stocks and times cover the app's display rules.

export interface StoredMedicine {
  id: number;
  name: string;
  barcode?: string;
  brand?: string;
  specification?: string;
  manufacturer?: string;
  type?: string;
  /**
   * Typed unknown because seeded medicines may lack it or hold text such as 若干. Medicines written
   * through the routes always hold a number of 0 or more.
   */
  stockQuantity?: unknown;
  /**
   * Used with unit instead of the stock pair, by seeded medicine 6 alone; an update removes both.
   */
  quantity?: unknown;
  stockUnit?: string;
  unit?: string;
  remark?: string;
  /**
   * Set only by the seed. medicineFields does not return it, so an update leaves an existing
   * picture in place.
   */
  image?: string;
  source?: string;
}

export interface StoredPlan {
  id: number;
  /**
   * Refers to a medicine in the same cabinet; planFields refuses any other id.
   */
  medicationId: number;
  frequencyType: string;
  times: string[];
  dosageText: string;
  /**
   * Missing on the seeded plans, which leaves that side open, so they remind on every date. Plans
   * written through the routes always have both dates.
   */
  startDate?: string;
  endDate?: string;
  remark: string;
  /** A dose of this seeded plan without a mark shows this status on every date. */
  seededStatus?: 'taken' | 'missed';
}

interface UserCabinet {
  medicines: StoredMedicine[];
  plans: StoredPlan[];
  /** "planId|date|time" → status */
  marks: Map<string, string>;
  /**
   * Shared by medicines and plans: in a fresh cabinet the first medicine gets 1000 and a plan
   * added next gets 1001.
   */
  nextId: number;
}

interface MedicationArea {
  cabinets: Map<number, UserCabinet>;
}

/**
 * Used both as the image of seeded medicine 7 and as the route that serves it, so the two cannot
 * drift apart.
 */
export const MEDICINE_PICTURE_PATH = '/api/dev/medication/picture.svg';

const PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" rx="16" fill="#ede9fe"/><rect x="30" y="48" width="60" height="24" rx="12" fill="#a78bfa"/><rect x="60" y="48" width="30" height="24" rx="12" fill="#7c3aed"/></svg>`;

/** The demo user's cabinet: stocks 0, missing, a text, 5 and 6; one with quantity and unit only; one with a picture and no plan. */
function demoCabinet(): UserCabinet {
  const medicines: StoredMedicine[] = [
    { id: 1, name: '阿司匹林肠溶片', barcode: '6901111111111', brand: '拜阿司匹灵', specification: '100mg×30片', manufacturer: '拜耳医药保健有限公司', stockQuantity: 0, stockUnit: '盒', remark: '' },
    { id: 2, name: '盐酸二甲双胍片', brand: '格华止', specification: '0.5g×20片', manufacturer: '中美上海施贵宝制药有限公司', stockUnit: '盒', remark: '' },
    { id: 3, name: '碳酸钙D3片', brand: '钙尔奇', manufacturer: '惠氏制药有限公司', stockQuantity: '若干', stockUnit: '瓶', remark: '' },
    { id: 4, name: '复方丹参滴丸', barcode: '6902222222222', brand: '天士力', specification: '27mg×180丸', manufacturer: '天士力医药集团股份有限公司', stockQuantity: 5, stockUnit: '瓶', remark: '' },
    { id: 5, name: '维生素B族片', brand: '汤臣倍健', specification: '60片', manufacturer: '汤臣倍健股份有限公司', stockQuantity: 6, stockUnit: '瓶', remark: '' },
    { id: 6, name: '氯雷他定片', specification: '10mg×6片', manufacturer: '拜耳医药保健有限公司', quantity: 12, unit: '片', remark: '过敏时服用' },
    { id: 7, name: '褪黑素软糖', brand: '汤臣倍健', specification: '60粒', stockQuantity: 8, stockUnit: '瓶', image: MEDICINE_PICTURE_PATH, remark: '' },
  ];
  // Builds a daily plan with a single time and no dates. Without a seededStatus its unmarked doses
  // are pending.
  const plan = (id: number, medicationId: number, time: string, dosageText: string, remark = '', seededStatus?: StoredPlan['seededStatus']): StoredPlan => ({
    id,
    medicationId,
    frequencyType: 'daily',
    times: [time],
    dosageText,
    remark,
    seededStatus,
  });
  // Deliberately not in time order: the app sorts.
  const plans = [
    plan(101, 1, '21:00', '1片', '睡前服用'),
    plan(102, 2, '00:30', '1片', '', 'taken'),
    plan(103, 3, '10:00', '2片', '随餐服用'),
    plan(104, 4, '20:59', '10丸'),
    plan(105, 5, '03:59', '1片', '', 'missed'),
    plan(106, 6, '23:59', '1片'),
  ];
  // Starting at 1000 keeps new ids clear of the seeded medicines 1 to 7 and plans 101 to 106.
  return { medicines, plans, marks: new Map(), nextId: 1000 };
}

/**
 * Creates the area, with the demo cabinet under user id 1, and any other user's empty cabinet on
 * first access, even for a plain read. It returns the stored object, so handlers may edit it or
 * replace its arrays and the change lasts.
 */
function cabinetOf(d: Db, userId: number): UserCabinet {
  const a = (d.areas.medication ??= { cabinets: new Map([[1, demoCabinet()]]) } satisfies MedicationArea) as MedicationArea;
  let cabinet = a.cabinets.get(userId);
  if (!cabinet) {
    cabinet = { medicines: [], plans: [], marks: new Map(), nextId: 1000 };
    a.cabinets.set(userId, cabinet);
  }
  return cabinet;
}

/**
 * Fixed width with leading zeros matters beyond the form: it makes plain string comparison follow
 * the calendar, which planFields and remindersOf depend on.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const FREQUENCIES = new Set(['daily', 'alternate', 'weekly_mwf', 'weekly_tts', 'once']);
/**
 * Anything that is not a string counts as empty, so a bar code sent as a number is treated as not
 * given.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
/**
 * A missing or primitive body becomes an empty object, so the field checks answer with their own
 * message instead of throwing on a property read.
 */
const body = (req: ApiRequest): Record<string, unknown> => (req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {});

/**
 * A string result is the error message, an object the cleaned fields; callers tell them apart with
 * typeof. Fields left out get defaults, so an update replaces the earlier values rather than
 * merging with them.
 */
function medicineFields(b: Record<string, unknown>): Omit<StoredMedicine, 'id'> | string {
  const name = text(b.name);
  if (!name) return '请输入药品名称';
  // Text such as 若干 gives NaN and ends up as 0, as does -3; "12" is stored as the number 12.
  const stock = Number(b.stockQuantity);
  return {
    name,
    barcode: text(b.barcode),
    brand: text(b.brand),
    specification: text(b.specification),
    manufacturer: text(b.manufacturer),
    type: text(b.type) || 'default',
    stockQuantity: Number.isFinite(stock) && stock > 0 ? stock : 0,
    stockUnit: text(b.stockUnit) || '盒',
    remark: typeof b.remark === 'string' ? b.remark : '',
    source: b.source === 'barcode' ? 'barcode' : 'manual',
  };
}

/**
 * Follows the same convention as medicineFields. The checks run in order and the first failure
 * decides the message, so a plan for an unknown medicine is reported as such even if its times are
 * bad too.
 */
function planFields(c: UserCabinet, b: Record<string, unknown>): Omit<StoredPlan, 'id'> | string {
  const medicationId = Number(b.medicationId);
  if (!c.medicines.some((m) => m.id === medicationId)) return '药品不存在';
  // Drops entries that are not strings or are blank, and refuses only if nothing is left:
  // ['08:45', '', 5] is kept as ['08:45'].
  const times = Array.isArray(b.times) ? b.times.filter((t): t is string => typeof t === 'string' && t.trim() !== '') : [];
  if (!times.length) return '请选择服用时间';
  const frequencyType = text(b.frequencyType);
  if (!FREQUENCIES.has(frequencyType)) return '服用频率不正确';
  const startDate = text(b.startDate);
  const endDate = text(b.endDate);
  // The form is tested first, because the string comparison means something only for well-formed
  // dates. Equal dates pass and make a plan of one day.
  if (!DATE.test(startDate) || !DATE.test(endDate) || endDate < startDate) return '计划日期不正确';
  return { medicationId, frequencyType, times, dosageText: text(b.dosageText), startDate, endDate, remark: typeof b.remark === 'string' ? b.remark : '' };
}

/**
 * A path id that is no number becomes NaN, which matches nothing, so the handlers answer it with
 * their 404.
 */
const idOf = (req: ApiRequest) => Number(req.params.id);

/**
 * Gives one entry for each time of each plan that covers the date, in stored plan order and then
 * in the order of its times.
 */
function remindersOf(c: UserCabinet, date: string) {
  const out: Array<Record<string, unknown>> = [];
  for (const p of c.plans) {
    // Both ends are inclusive: a plan from 2026-01-31 to 2026-03-02 still reminds on 2 March and
    // stops on 3 March. A missing date sets no bound.
    if ((p.startDate && date < p.startDate) || (p.endDate && date > p.endDate)) continue;
    const med = c.medicines.find((m) => m.id === p.medicationId);
    p.times.forEach((time, i) => {
      // The id joins plan and position: the first time of plan 101 gives 10100, a second would
      // give 10101. For the status, a mark of this date wins, then the plan's seeded status, then
      // pending.
      out.push({
        id: p.id * 100 + i,
        planId: p.id,
        medicationId: p.medicationId,
        medicationName: med?.name ?? '',
        dosageText: p.dosageText,
        time,
        remark: p.remark,
        status: c.marks.get(`${p.id}|${date}|${time}`) ?? p.seededStatus ?? 'pending',
      });
    });
  }
  return out;
}

export function registerMedication(r: Router, db: () => Db): void {
  const MED = '/api/medication';
  r.get(`${MED}/medicines`, signedIn(db, (_req, user, d) => ok(cabinetOf(d, user.id).medicines)));

  r.post(
    `${MED}/medicines`,
    signedIn(db, (req, user, d) => {
      const c = cabinetOf(d, user.id);
      const fields = medicineFields(body(req));
      if (typeof fields === 'string') return fail(fields);
      // The number is taken after the checks, so a refused request does not use one up.
      const id = c.nextId++;
      c.medicines.push({ id, ...fields });
      return ok({ id }, '添加成功');
    }),
  );

  r.put(
    `${MED}/medicines/{id}`,
    signedIn(db, (req, user, d) => {
      const c = cabinetOf(d, user.id);
      const med = c.medicines.find((m) => m.id === idOf(req));
      if (!med) return fail('药品不存在', 404);
      // Checked before the deletes below, so a refused update leaves the medicine as it was.
      const fields = medicineFields(body(req));
      if (typeof fields === 'string') return fail(fields);
      // A written medicine holds the written fields only (an old quantity/unit pair goes).
      delete med.quantity;
      delete med.unit;
      // The fields contain no id or image, so those two survive the update.
      Object.assign(med, fields);
      return ok({ id: med.id }, '修改成功');
    }),
  );

  r.delete(
    `${MED}/medicines/{id}`,
    signedIn(db, (req, user, d) => {
      const c = cabinetOf(d, user.id);
      const id = idOf(req);
      if (!c.medicines.some((m) => m.id === id)) return fail('药品不存在', 404);
      c.medicines = c.medicines.filter((m) => m.id !== id);
      // Without this the plans would go on reminding with an empty medicine name. Their marks stay
      // in the map but can never show again, since plan ids are not reused.
      c.plans = c.plans.filter((p) => p.medicationId !== id);
      return ok(null, '删除成功');
    }),
  );

  // seededStatus is internal to the demo data, so it is left out of the answer by copying the
  // rest.
  r.get(`${MED}/plans`, signedIn(db, (_req, user, d) => ok(cabinetOf(d, user.id).plans.map(({ seededStatus: _s, ...p }) => p))));

  r.post(
    `${MED}/plans`,
    signedIn(db, (req, user, d) => {
      const c = cabinetOf(d, user.id);
      const fields = planFields(c, body(req));
      if (typeof fields === 'string') return fail(fields);
      const id = c.nextId++;
      c.plans.push({ id, ...fields });
      return ok({ id }, '添加成功');
    }),
  );

  r.put(
    `${MED}/plans/{id}`,
    signedIn(db, (req, user, d) => {
      const c = cabinetOf(d, user.id);
      const plan = c.plans.find((p) => p.id === idOf(req));
      if (!plan) return fail('计划不存在', 404);
      const fields = planFields(c, body(req));
      if (typeof fields === 'string') return fail(fields);
      // Once edited, the plan behaves like any other: its unmarked doses show pending instead of
      // the seeded status. Existing marks still apply to times that stay in the plan, because its
      // id does not change.
      delete plan.seededStatus;
      Object.assign(plan, fields);
      return ok({ id: plan.id }, '修改成功');
    }),
  );

  r.delete(
    `${MED}/plans/{id}`,
    signedIn(db, (req, user, d) => {
      const c = cabinetOf(d, user.id);
      const id = idOf(req);
      if (!c.plans.some((p) => p.id === id)) return fail('计划不存在', 404);
      c.plans = c.plans.filter((p) => p.id !== id);
      return ok(null, '删除成功');
    }),
  );

  r.get(
    `${MED}/reminders/today`,
    signedIn(db, (req, user, d) => {
      // A missing date becomes an empty string, which fails the pattern and gets the same refusal
      // as a malformed one.
      const date = req.query.date ?? '';
      if (!DATE.test(date)) return fail('日期格式不正确');
      return ok(remindersOf(cabinetOf(d, user.id), date));
    }),
  );

  r.post(
    `${MED}/reminders/mark`,
    signedIn(db, (req, user, d) => {
      const c = cabinetOf(d, user.id);
      const b = body(req);
      const plan = c.plans.find((p) => p.id === Number(b.planId));
      if (!plan) return fail('计划不存在', 404);
      const date = text(b.date);
      const time = text(b.time);
      if (!DATE.test(date)) return fail('日期格式不正确');
      // Only times of the plan can be marked; any other mark would sit in the map without ever
      // matching a reminder.
      if (!plan.times.includes(time)) return fail('该时间没有用药提醒');
      // missed cannot be set here; it appears only through a seeded plan.
      if (b.status !== 'taken' && b.status !== 'pending') return fail('状态不正确');
      // The key must be built just as in remindersOf, for example "101|2026-03-10|21:00". Marking
      // a dose again overwrites its earlier mark, and pending is stored like any other status so
      // that it can override a seeded one.
      c.marks.set(`${plan.id}|${date}|${time}`, b.status);
      return ok(null, '打卡成功');
    }),
  );

  r.post(
    `${MED}/barcode/lookup`,
    signedIn(db, (req) => {
      const code = text(body(req).barcode);
      // Needs an exact match after trimming. The table is the same for every user, so no cabinet
      // is involved.
      const hit = KNOWN_DRUG_CODES.find((k) => k.barcode === code);
      return hit ? ok({ ...hit }) : fail('未查询到该条码信息', 404);
    }),
  );

  // Not wrapped in signedIn, so the picture also loads for a request that carries no token.
  r.get(MEDICINE_PICTURE_PATH, () => ({ status: 200, body: PICTURE, headers: { 'Content-Type': 'image/svg+xml' } }));
}
