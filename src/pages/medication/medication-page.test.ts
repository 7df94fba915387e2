import { beforeEach, describe, expect, it, vi } from 'vitest';

const nav = vi.hoisted(() => ({ pages: 1, navigateBack: vi.fn(), reLaunch: vi.fn() }));
vi.mock('../../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime')>()),
  getCurrentPages: () => Array.from({ length: nav.pages }, () => ({ route: 'pages/medication/index', query: {} })),
  navigateBack: nav.navigateBack,
  reLaunch: nav.reLaunch,
}));

import { useMemoryPlatform, type MemoryPlatform } from '../../platform/testing';
import { json } from '../../platform/http.memory';
import type { HttpRequest } from '../../platform/http';
import { setCodeScanner, type ScanCodeSuccess } from '../../platform/code-scan';
import { useMedicationPage } from './medication-page';

type Answer = { status?: number; body: unknown } | (() => Promise<{ status?: number; body: unknown }>);

let platform: MemoryPlatform;
/** Answers by "METHOD path"; a list answers in turn, its last entry from then on. */
let answers: Record<string, Answer | Answer[]>;
const okBody = (data: unknown = null) => ({ body: { code: 200, message: 'success', data } });
const failBody = (message: string) => ({ body: { code: 500, message, data: null } });

const calls = () => platform.http.calls.map((c) => `${c.method} ${new URL(c.url, 'http://x').pathname}`);
const writes = () => calls().filter((c) => !c.startsWith('GET'));

function answerOf(req: HttpRequest) {
  const key = `${req.method} ${new URL(req.url, 'http://x').pathname}`;
  const entry = answers[key];
  const answer = Array.isArray(entry) ? (entry.length > 1 ? entry.shift() : entry[0]) : entry;
  if (!answer) return { statusCode: 404, data: { code: 404, message: '接口不存在' }, header: {} };
  const run = typeof answer === 'function' ? answer : async () => answer;
  return run().then((a) => json(a.body, a.status ?? 200));
}

const medicine = { id: 7, name: '布洛芬', stockQuantity: 3, stockUnit: '盒' };
const plan = { id: 70, medicationId: 7, times: ['08:45'], dosageText: '1粒', frequencyType: 'daily', remark: '' };

beforeEach(() => {
  // The request function logs every call.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  platform = useMemoryPlatform(answerOf);
  nav.pages = 1;
  nav.navigateBack.mockReset().mockResolvedValue({ errMsg: 'navigateBack:ok' });
  nav.reLaunch.mockReset().mockResolvedValue({ errMsg: 'reLaunch:ok' });
  setCodeScanner(null);
  answers = {
    'GET /api/medication/medicines': okBody([medicine]),
    'GET /api/medication/plans': okBody([plan]),
    'GET /api/medication/reminders/today': okBody([{ id: 1, planId: 70, medicationId: 7, medicationName: '布洛芬', time: '08:45', status: 'pending' }]),
  };
});

async function loaded() {
  const page = useMedicationPage(() => new Date(2026, 0, 31, 9));
  await page.loadData();
  return page;
}

describe('loading', () => {
  it('asks for today’s reminders by local date and keeps every list when one load fails', async () => {
    const page = await loaded();
    expect(platform.http.calls.find((c) => c.url.includes('/reminders/today'))?.url).toContain('?date=2026-01-31');
    answers['GET /api/medication/plans'] = failBody('服务繁忙');
    answers['GET /api/medication/medicines'] = okBody([]);
    expect(await page.loadData()).toBe(false);
    expect(platform.ui.lastToast()).toBe('服务繁忙');
    expect([page.medications.value.length, page.plans.value.length, page.reminders.value.length]).toEqual([1, 1, 1]);

    answers['GET /api/medication/plans'] = { status: 502, body: '' };
    await page.loadData();
    expect(platform.ui.lastToast()).toBe('网络请求失败');
  });

  it('takes missing data as empty lists', async () => {
    answers['GET /api/medication/medicines'] = okBody(null);
    const page = await loaded();
    expect(page.medications.value).toEqual([]);
  });
});

describe('saving', () => {
  it('after a failed plan write, the retry updates the medicine it wrote and adds only the plan', async () => {
    const page = await loaded();
    answers['POST /api/medication/medicines'] = okBody({ id: 8 });
    answers['POST /api/medication/plans'] = [failBody('计划保存失败'), okBody({ id: 80 })];
    answers['PUT /api/medication/medicines/8'] = okBody({ id: 8 });
    page.openAdd();
    Object.assign(page.form, { name: '维生素C', dosage: '1片', time: 'custom', customTime: '08:45' });

    await page.saveMed();
    expect(platform.ui.lastToast()).toBe('计划保存失败');
    expect(page.showModal.value).toBe(true);
    expect(page.form.name).toBe('维生素C');

    await page.saveMed();
    expect(writes()).toEqual(['POST /api/medication/medicines', 'POST /api/medication/plans', 'PUT /api/medication/medicines/8', 'POST /api/medication/plans']);
    const planBody = platform.http.calls.filter((c) => c.url.endsWith('/plans') && c.method === 'POST').map((c) => c.data);
    expect(planBody.at(-1)).toMatchObject({ medicationId: 8, times: ['08:45'], startDate: '2026-01-31', endDate: '2026-03-02' });
    expect(page.showModal.value).toBe(false);
    expect(platform.ui.lastToast()).toBe('保存成功');
  });

  it('a second tap while a save runs sends nothing more', async () => {
    const page = await loaded();
    let release: () => void = () => undefined;
    answers['PUT /api/medication/medicines/7'] = () => new Promise((r) => (release = () => r(okBody({ id: 7 }))));
    answers['PUT /api/medication/plans/70'] = okBody();
    page.openEdit(medicine);
    const first = page.saveMed();
    await vi.waitFor(() => expect(writes()).toEqual(['PUT /api/medication/medicines/7']));
    await page.saveMed();
    release();
    await first;
    expect(writes()).toEqual(['PUT /api/medication/medicines/7', 'PUT /api/medication/plans/70']);
  });

  it('a save whose follow-up reload fails still reports the save', async () => {
    const page = await loaded();
    answers['PUT /api/medication/medicines/7'] = okBody({ id: 7 });
    answers['PUT /api/medication/plans/70'] = okBody();
    answers['GET /api/medication/plans'] = failBody('服务繁忙');
    page.openEdit(medicine);
    await page.saveMed();
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['保存成功']);
  });
});

describe('deleting and marking', () => {
  it('deletes the plan, then the medicine; a medicine that fails keeps the modal and is retried without its plan', async () => {
    const page = await loaded();
    answers['DELETE /api/medication/plans/70'] = okBody();
    answers['DELETE /api/medication/medicines/7'] = [failBody('删除失败，请重试'), okBody()];
    page.openEdit(medicine);
    platform.ui.modalAnswers.push({ confirm: false, cancel: true });
    await page.deleteMed();
    expect(writes()).toEqual([]);

    await page.deleteMed();
    expect(platform.ui.modals.at(-1)).toMatchObject({ title: '确认删除', content: '删除后将无法恢复，是否继续？' });
    expect(platform.ui.lastToast()).toBe('删除失败，请重试');
    expect(page.showModal.value).toBe(true);

    await page.deleteMed();
    expect(writes()).toEqual(['DELETE /api/medication/plans/70', 'DELETE /api/medication/medicines/7', 'DELETE /api/medication/medicines/7']);
    expect(platform.ui.lastToast()).toBe('已删除');
    expect(page.showModal.value).toBe(false);
  });

  it.each([
    ['pending', 'taken', '打卡成功'],
    ['missed', 'taken', '打卡成功'],
    ['taken', 'pending', undefined],
  ])('marks a %s dose %s', async (status, sent, toast) => {
    const page = await loaded();
    answers['POST /api/medication/reminders/mark'] = okBody();
    await page.toggleStatus({ ...page.todayItems.value[0], status });
    expect(platform.http.calls.at(-4)?.data).toEqual({ planId: 70, date: '2026-01-31', time: '08:45', status: sent });
    expect(platform.ui.lastToast()).toBe(toast);
  });

  it('a failed mark says so and keeps the timeline', async () => {
    const page = await loaded();
    answers['POST /api/medication/reminders/mark'] = { status: 500, body: {} };
    await page.toggleStatus(page.todayItems.value[0]);
    expect(platform.ui.lastToast()).toBe('网络请求失败');
    expect(page.todayItems.value[0].status).toBe('pending');
  });
});

describe('bar codes', () => {
  const scanned = (outcome: Partial<ScanCodeSuccess> | { errMsg: string; fail: true }) =>
    setCodeScanner(async () => {
      if ('fail' in outcome) throw { errMsg: outcome.errMsg };
      return { errMsg: 'scanCode:ok', result: '', scanType: 'EAN_13', ...outcome };
    });

  it.each([
    ['an empty result', () => scanned({ result: '' }), '未识别到条形码'],
    ['a cancel', () => scanned({ errMsg: 'scanCode:fail cancel', fail: true }), '未识别到内容'],
    ['a failure', () => scanned({ errMsg: 'scanCode:fail camera', fail: true }), '未识别到内容'],
  ])('%s shows a toast and no form', async (_name, arrange, toast) => {
    const page = await loaded();
    arrange();
    await page.scanBarcode();
    expect(platform.ui.lastToast()).toBe(toast);
    expect(page.showModal.value).toBe(false);
  });

  it('asks the camera purpose first and does nothing when declined', async () => {
    const page = await loaded();
    const scanner = vi.fn();
    setCodeScanner(scanner);
    platform.ui.modalAnswers.push({ confirm: false, cancel: true });
    await page.scanBarcode();
    expect(platform.ui.modals[0]).toMatchObject({ title: '相机权限使用说明', confirmText: '继续', cancelText: '暂不使用' });
    expect(platform.ui.modals[0].content).toContain('服务功能：扫描药品条形码');
    expect(scanner).not.toHaveBeenCalled();
  });

  it('a scanned code is looked up and opens the form as an add; a failed lookup opens the form as it was', async () => {
    const page = await loaded();
    page.openEdit(medicine);
    page.closeModal();
    answers['POST /api/medication/barcode/lookup'] = [failBody('未查询到该条码信息'), okBody({ name: '阿莫西林胶囊', brand: '仁和' })];
    scanned({ result: '6901234567892' });

    await page.scanBarcode();
    expect(platform.ui.loadingTitles).toEqual(['查询条码中...']);
    expect(platform.ui.lastToast()).toBe('未查询到该条码信息');
    expect(page.showModal.value).toBe(true);
    expect(page.isEditing.value).toBe(true);
    expect(page.form.name).toBe('布洛芬');

    await page.scanBarcode();
    expect(platform.ui.lastToast()).toBe('识别成功');
    expect(page.isEditing.value).toBe(false);
    expect(page.editingPlanId.value).toBeNull();
    expect(page.form).toMatchObject({ name: '阿莫西林胶囊', barcode: '6901234567892', brand: '仁和' });
    expect(platform.ui.loadingVisible).toBe(false);
  });

  it('"识别" with an empty field asks for the code', async () => {
    const page = await loaded();
    page.openAdd();
    page.form.barcode = '  ';
    await page.lookupBarcodeFromForm();
    expect(platform.ui.lastToast()).toBe('请输入条形码');
    expect(writes()).toEqual([]);
  });
});

describe('back', () => {
  it.each([
    [2, 'navigateBack'],
    [1, 'reLaunch'],
  ] as const)('with %i page(s) on the stack uses %s', async (pages, used) => {
    nav.pages = pages;
    const page = await loaded();
    page.goBack();
    expect(nav[used]).toHaveBeenCalledTimes(1);
    if (used === 'reLaunch') expect(nav.reLaunch).toHaveBeenCalledWith('/sub-pages/health/index');
  });
});
