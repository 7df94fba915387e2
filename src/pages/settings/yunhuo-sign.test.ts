import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '../../runtime/testing';
import { deferred, failAnswer, okData, useApiRoutes, type RouteTable } from '../../api/testing';
import { navigateTo } from '../../runtime';
import type { BankCard, InvoiceSubject } from '../../api/wallet';
import type { TaskOption } from '../../utils/wallet';
import SignPage from './yunhuo-sign.vue';
import { faceStatusText, signStatusText, taskPricing, taskStatusText } from './yunhuo-sign';

vi.mock('../../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
}));

const option: TaskOption = { laborTaskId: 1, invoiceCategoryCode: 'A', invoiceCategoryName: '推广' };

describe('status texts', () => {
  it.each([
    [null, '未查询'],
    [{ signingResult: 'SUCCESS', failMsg: '无关' }, '已签约'],
    [{ signingResult: 'FAIL', failMsg: '身份核验未通过', rspMsg: '签约失败' }, '身份核验未通过'],
    [{ signingResult: 'FAIL', rspMsg: '签约失败' }, '签约失败'],
    [{ signingResult: '' }, '未签约'],
  ])('sign %j → %s', (status, text) => expect(signStatusText(status)).toBe(text));

  it.each([
    [null, '未查询'],
    [{ validStatus: '1' }, '认证有效'],
    [{ validStatus: '1', recentValidTime: '2026-04-01 09:58:00' }, '认证有效 · 最近认证 2026-04-01 09:58:00'],
    [{ validStatus: '0' }, '认证已过期'],
    [{ validStatus: '0', rspMsg: '请重新认证' }, '请重新认证'],
  ])('face %j → %s', (status, text) => expect(faceStatusText(status)).toBe(text));

  it.each<[TaskOption | undefined, Parameters<typeof taskStatusText>[1], string]>([
    [undefined, { acceptStatus: '1' }, '请先选择任务'],
    [option, null, '未查询'],
    [option, { acceptStatus: '1' }, '已接单'],
    [option, { acceptStatus: '0' }, '未接单'],
    [option, { acceptStatus: '0', rspMsg: '任务已下线' }, '任务已下线'],
  ])('task %j %j → %s', (task, status, text) => expect(taskStatusText(task, status)).toBe(text));

  it('joins the pricing that is present', () => {
    expect(taskPricing({ ...option, priceMethodDesc: '按单计价', priceRate: '6%' })).toBe('按单计价 · 6%');
    expect(taskPricing({ ...option, priceRate: 3 })).toBe('3');
    expect(taskPricing(option)).toBe('');
  });
});

const card = (id: number, isDefault = false): BankCard => ({ id, bankName: `银行${id}`, cardNoMasked: `**** ${id}`, cardHolderName: '张三', isDefault });
const SUBJECTS: InvoiceSubject[] = [
  { invoiceCategoryCode: 'A', invoiceCategoryName: '推广', taskList: [{ laborTaskId: 1, laborTaskName: '推广任务', priceMethodDesc: '按单计价', priceRate: '6%' }, { laborTaskId: 2 }] },
];

let cards: BankCard[];
let subjects: InvoiceSubject[];

function serve(extra: RouteTable = {}) {
  return useApiRoutes({
    'GET /api/wallet/bank-card/list': () => okData(cards),
    'GET /api/wallet/yunhuo/invoice-subjects': () => okData({ subjects }),
    'GET /api/wallet/yunhuo/sign/status': () => okData({ signingResult: 'SUCCESS' }),
    'GET /api/wallet/yunhuo/face/status': () => okData({ validStatus: '0', signFaceAuthH5Url: 'https://h5.yunhuo.example.com/face' }),
    'GET /api/wallet/yunhuo/task/status': () => okData({ acceptStatus: '0', acceptTaskH5Url: 'https://h5.yunhuo.example.com/task' }),
    'POST /api/wallet/yunhuo/sign/apply': () => okData({ signContractH5Url: 'https://h5.yunhuo.example.com/sign', rspMsg: '' }),
    ...extra,
  });
}

type Wrapper = Awaited<ReturnType<typeof mountPage>>['wrapper'];
const statuses = (w: Wrapper) => w.findAll('.sign-row__status').map((s) => s.text());
const row = (w: Wrapper, key: string) => w.get(`[data-row="${key}"]`);
async function tap(w: Wrapper, key: string, link: '刷新' | 'action') {
  const buttons = row(w, key).findAll('button');
  await (link === '刷新' ? buttons[0] : buttons[1]).trigger('click');
  await flushPromises();
}
async function queryAll(w: Wrapper) {
  for (const key of ['sign', 'face', 'task']) await tap(w, key, '刷新');
}

beforeEach(() => {
  vi.mocked(navigateTo).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  cards = [card(1), card(2, true)];
  subjects = SUBJECTS;
});

describe('e-sign page', () => {
  it('selects the default card and the first task, and shows the pricing line', async () => {
    serve();
    const { wrapper } = await mountPage(SignPage);
    expect(wrapper.find('.payout-bank.is-active').attributes('data-card')).toBe('2');
    expect(wrapper.find('.payout-task.is-active').attributes('data-task')).toBe('1|A');
    expect(wrapper.get('[data-task="1|A"]').text()).toContain('按单计价 · 6%');
    expect(statuses(wrapper)).toEqual(['未查询', '未查询', '未查询']);
  });

  it('hides the status card without a card; tasks that fail to load say so', async () => {
    cards = [];
    const api = serve({ 'GET /api/wallet/yunhuo/invoice-subjects': () => failAnswer('') });
    const { wrapper } = await mountPage(SignPage);
    expect(wrapper.find('.sign-status').exists()).toBe(false);
    expect(wrapper.text()).toContain('还没有绑定银行卡，请先去绑定。');
    expect(wrapper.text()).toContain('暂未获取到可用任务，请稍后刷新。');
    expect(api.ui.lastToast()).toBe('请求失败');
  });

  it('another task resets only the task row, another card all three', async () => {
    const api = serve();
    const { wrapper } = await mountPage(SignPage);
    await queryAll(wrapper);
    expect(statuses(wrapper)).toEqual(['已签约', '认证已过期', '未接单']);
    expect(api.calls('GET /api/wallet/yunhuo/task/status')[0].url).toBe('/api/wallet/yunhuo/task/status?bankCardId=2&laborTaskId=1');

    await wrapper.get('[data-task="2|A"]').trigger('click');
    expect(statuses(wrapper)).toEqual(['已签约', '认证已过期', '未查询']);
    await wrapper.get('[data-card="1"]').trigger('click');
    expect(statuses(wrapper)).toEqual(['未查询', '未查询', '未查询']);
  });

  it('every show goes back to the default card, clearing the statuses of another', async () => {
    serve();
    const page = await mountPage(SignPage);
    await queryAll(page.wrapper);
    await page.show();
    // Still the default card: its statuses stay.
    expect(statuses(page.wrapper)).toEqual(['已签约', '认证已过期', '未接单']);
    await page.wrapper.get('[data-card="1"]').trigger('click');
    await tap(page.wrapper, 'sign', '刷新');
    await page.show();
    expect(page.wrapper.find('.payout-bank.is-active').attributes('data-card')).toBe('2');
    expect(statuses(page.wrapper)).toEqual(['未查询', '未查询', '未查询']);
  });

  it('the two actions need a query first; after it they open the links titled "云获处理"', async () => {
    const api = serve();
    const { wrapper } = await mountPage(SignPage);
    await tap(wrapper, 'face', 'action');
    await tap(wrapper, 'task', 'action');
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['请先刷新人脸状态', '请先刷新任务接单状态']);
    await queryAll(wrapper);
    await tap(wrapper, 'face', 'action');
    await tap(wrapper, 'task', 'action');
    expect(vi.mocked(navigateTo).mock.calls).toEqual([
      ['/pages/webview/index', { url: 'https://h5.yunhuo.example.com/face', title: '云获处理' }],
      ['/pages/webview/index', { url: 'https://h5.yunhuo.example.com/task', title: '云获处理' }],
    ]);
  });

  it('the task row without task options asks for a task', async () => {
    subjects = [];
    const api = serve();
    const { wrapper } = await mountPage(SignPage);
    await tap(wrapper, 'task', '刷新');
    expect(api.ui.lastToast()).toBe('请先选择任务');
    expect(api.calls('GET /api/wallet/yunhuo/task/status')).toEqual([]);
  });

  it('a failed query keeps the earlier status', async () => {
    const api = serve();
    const { wrapper } = await mountPage(SignPage);
    await tap(wrapper, 'sign', '刷新');
    api.routes['GET /api/wallet/yunhuo/sign/status'] = () => failAnswer('云获服务繁忙');
    await tap(wrapper, 'sign', '刷新');
    expect(api.ui.lastToast()).toBe('云获服务繁忙');
    expect(statuses(wrapper)[0]).toBe('已签约');
  });

  it('an answer for a card no longer chosen is not shown under the new one', async () => {
    const held = deferred<{ data: unknown }>();
    serve({ 'GET /api/wallet/yunhuo/sign/status': () => held.promise });
    const { wrapper } = await mountPage(SignPage);
    await tap(wrapper, 'sign', '刷新');
    await wrapper.get('[data-card="1"]').trigger('click');
    held.resolve({ data: { signingResult: 'SUCCESS' } });
    await flushPromises();
    expect(statuses(wrapper)[0]).toBe('未查询');
  });

  it.each([
    ['a link: opened', { signContractH5Url: 'https://h5.yunhuo.example.com/sign', rspMsg: '' }, null],
    ['no link: its rspMsg', { signContractH5Url: '', rspMsg: '已签约，无需重复签约' }, '已签约，无需重复签约'],
    ['no link, no rspMsg', {}, '未获取到签约链接'],
  ])('"去完成签约" with %s', async (_name, answer, toast) => {
    const api = serve({ 'POST /api/wallet/yunhuo/sign/apply': () => okData(answer) });
    const { wrapper } = await mountPage(SignPage);
    await tap(wrapper, 'sign', 'action');
    expect(api.calls('POST /api/wallet/yunhuo/sign/apply').map((c) => c.data)).toEqual([{ bankCardId: 2 }]);
    expect(navigateTo).toHaveBeenCalledTimes(toast ? 0 : 1);
    expect(api.ui.toasts.map((t) => t.title)).toEqual(toast ? [toast] : []);
  });

  it('"去完成签约" sends one application at a time', async () => {
    const held = deferred<{ data: unknown }>();
    const api = serve({ 'POST /api/wallet/yunhuo/sign/apply': () => held.promise });
    const { wrapper } = await mountPage(SignPage);
    await tap(wrapper, 'sign', 'action');
    await tap(wrapper, 'sign', 'action');
    held.resolve({ data: { signContractH5Url: 'https://h5.yunhuo.example.com/sign' } });
    await flushPromises();
    expect(api.calls('POST /api/wallet/yunhuo/sign/apply')).toHaveLength(1);
    expect(navigateTo).toHaveBeenCalledTimes(1);
  });
});
