// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../testing';
import { KNOWN_DRUG_CODES, UNKNOWN_DRUG_CODE } from '../medication-barcodes';

const { call, login } = useTestBackend();

type Reminder = { planId: number; time: string; status: string; medicationName: string };

describe('stand-in medication area', () => {
  it('makes the demo user’s reminders from his plans, in plan order, with seeded and marked statuses', async () => {
    const token = await login();
    // The date is fixed, so the expected list does not depend on the day the test runs; the route
    // answers for whatever date it is given.
    const today = async () => (await call<Reminder[]>('/api/medication/reminders/today?date=2026-03-10', { method: 'GET', token })).body.data;
    const before = await today();
    // The times are out of order on purpose: the route follows the order of the plans, and sorting
    // them there would break this expectation.
    expect(before.map((r) => [r.time, r.status])).toEqual([
      ['21:00', 'pending'],
      ['00:30', 'taken'],
      ['10:00', 'pending'],
      ['20:59', 'pending'],
      ['03:59', 'missed'],
      ['23:59', 'pending'],
    ]);

    const mark = (planId: number, time: string, status: string) => call('/api/medication/reminders/mark', { token, body: { planId, date: '2026-03-10', time, status } });
    expect((await mark(101, '21:00', 'taken')).body.code).toBe(200);
    // Plan 102 shows taken from its seed. Marking it pending must win over the seed, so the route
    // has to store pending rather than just remove a mark.
    expect((await mark(102, '00:30', 'pending')).body.code).toBe(200);
    // Plan 101 has only 21:00 among its times, so a mark for 09:00 is refused.
    expect((await mark(101, '09:00', 'taken')).body.code).not.toBe(200);
    const after = await today();
    expect(after.find((r) => r.planId === 101)?.status).toBe('taken');
    expect(after.find((r) => r.planId === 102)?.status).toBe('pending');
    // Marks belong to their date.
    const other = (await call<Reminder[]>('/api/medication/reminders/today?date=2026-03-11', { method: 'GET', token })).body.data;
    // Plan 101 was marked taken for 10 March only and has no seeded status, so the next day falls
    // back to pending.
    expect(other.find((r) => r.planId === 101)?.status).toBe('pending');
  });

  it('writes a medicine and its plan, which reminds only within its dates; deleting the medicine takes its plan', async () => {
    // A phone of its own gives this test an empty cabinet, without the demo user's medicines.
    const token = await login('13800000020');
    expect((await call<unknown[]>('/api/medication/medicines', { method: 'GET', token })).body.data).toEqual([]);
    const med = await call<{ id: number }>('/api/medication/medicines', {
      token,
      body: { name: ' 布洛芬 ', barcode: '', brand: '', specification: '', manufacturer: '', type: 'default', stockQuantity: -3, stockUnit: '', remark: '', source: 'manual' },
    });
    const id = med.body.data.id;
    const plan = { medicationId: id, frequencyType: 'daily', times: ['08:45'], dosageText: '1粒', startDate: '2026-01-31', endDate: '2026-03-02', remark: '' };
    expect((await call('/api/medication/plans', { token, body: plan })).body.code).toBe(200);
    const meds = (await call<Array<Record<string, unknown>>>('/api/medication/medicines', { method: 'GET', token })).body.data;
    // Shows how the input was tidied: the name loses its outer spaces, the stock of -3 becomes 0
    // and the empty unit becomes 盒.
    expect(meds).toEqual([expect.objectContaining({ id, name: '布洛芬', stockQuantity: 0, stockUnit: '盒' })]);

    const on = async (date: string) => (await call<Reminder[]>(`/api/medication/reminders/today?date=${date}`, { method: 'GET', token })).body.data;
    // The end date itself still reminds; the following day, checked next, no longer does.
    expect((await on('2026-03-02')).map((r) => r.time)).toEqual(['08:45']);
    expect(await on('2026-03-03')).toEqual([]);

    expect((await call(`/api/medication/medicines/${id}`, { method: 'DELETE', token })).body.code).toBe(200);
    // The plan was never deleted by its own route, so an empty list proves that it went with its
    // medicine.
    expect((await call<unknown[]>('/api/medication/plans', { method: 'GET', token })).body.data).toEqual([]);
  });

  // Each row holds the title, path, method, payload and expected message; the title fills the %s
  // of the test name. All of them run as the demo user.
  it.each([
    ['a plan for a medicine that does not exist', '/api/medication/plans', 'POST', { medicationId: 999, frequencyType: 'daily', times: ['08:00'], dosageText: '1片', startDate: '2026-01-01', endDate: '2026-01-31' }, '药品不存在'],
    ['a medicine without a name', '/api/medication/medicines', 'POST', { name: '  ' }, '请输入药品名称'],
    ['an update of a missing medicine', '/api/medication/medicines/999', 'PUT', { name: '甲' }, '药品不存在'],
    ['an unknown bar code', '/api/medication/barcode/lookup', 'POST', { barcode: UNKNOWN_DRUG_CODE }, '未查询到该条码信息'],
    ['reminders without a date', '/api/medication/reminders/today', 'GET', undefined, '日期格式不正确'],
  ])('refuses %s', async (_name, path, method, payload, message) => {
    const token = await login();
    const res = await call(path, { method, token, body: payload });
    // The exact code differs between rows: a missing medicine gives 404, while a missing name
    // gives the default code of fail. The message is what tells the refusals apart.
    expect(res.body.code).not.toBe(200);
    expect(res.body.message).toBe(message);
  });

  it('answers a known bar code with its record', async () => {
    const token = await login();
    // Taken from the same table the route searches, so the test keeps working when the records
    // change, as long as there is at least one.
    const known = KNOWN_DRUG_CODES[0];
    const res = await call('/api/medication/barcode/lookup', { token, body: { barcode: known.barcode } });
    expect(res.body).toMatchObject({ code: 200, data: { ...known } });
  });
});
