import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '../../runtime/testing';
import { deferred, failAnswer, okData, useApiRoutes, type RouteAnswer, type RouteTable } from '../../api/testing';
import { navigateTo } from '../../runtime';
import type { BankCard, InvoiceSubject, WithdrawRecord } from '../../api/wallet';
import WalletPage from './index.vue';

vi.mock('../../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
}));

const card = (id: number, fields: Partial<BankCard> = {}): BankCard => ({ id, bankName: `银行${id}`, cardNoMasked: `6222 **** **** 000${id}`, cardHolderName: '张三', ...fields });
const SUBJECTS: InvoiceSubject[] = [
  { invoiceCategoryCode: '304', invoiceCategoryName: '推广费', taskList: [{ laborTaskId: 1001, laborTaskName: '产品推广' }, { laborTaskId: 1002, laborTaskName: '' }] },
  { invoiceCategoryCode: '307', invoiceCategoryName: '', taskList: [{ laborTaskId: 2001, laborTaskName: '健康咨询' }] },
];

interface World {
  cards: BankCard[];
  subjects: InvoiceSubject[];
  records: WithdrawRecord[];
  summary: unknown;
}

function serve(world: World, extra: RouteTable = {}) {
  return useApiRoutes({
    'GET /api/wallet/summary': () => okData(world.summary),
    'GET /api/wallet/bank-card/list': () => okData(world.cards),
    'GET /api/wallet/yunhuo/invoice-subjects': () => okData({ subjects: world.subjects }),
    'GET /api/wallet/withdraw/list': () => okData(world.records),
    'GET /api/wallet/withdraw/precheck': () => okData({ canWithdraw: true }),
    'POST /api/wallet/withdraw/apply': () => okData(null),
    ...extra,
  });
}

type Wrapper = Awaited<ReturnType<typeof mountPage>>['wrapper'];
const amountInput = (w: Wrapper) => w.get('input[placeholder="请输入提现金额"]');
const remarkInput = (w: Wrapper) => w.get('input[placeholder="请输入提现备注，如：代付打款"]');
const activeCard = (w: Wrapper) => w.findAll('.payout-bank.is-active').map((el) => el.attributes('data-card'));
const activeTask = (w: Wrapper) => w.findAll('.payout-task.is-active').map((el) => el.attributes('data-task'));
const submit = async (w: Wrapper) => {
  await w.get('.wallet-submit').trigger('click');
  await flushPromises();
};

async function fill(w: Wrapper, amount: string, remark: string) {
  await amountInput(w).setValue(amount);
  await remarkInput(w).setValue(remark);
}

let world: World;

beforeEach(() => {
  vi.mocked(navigateTo).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  world = { cards: [card(1), card(2, { isDefault: true })], subjects: SUBJECTS, records: [], summary: { walletTotalAmount: 1234.5, withdrawnAmount: '', withdrawableAmount: 'abc' } };
});

describe('wallet on show', () => {
  it('keeps the room of a card and of a task until their lists come, holding the fields below, and offers binding or refreshing only after', async () => {
    const cards = deferred<Awaited<RouteAnswer>>();
    const subjects = deferred<Awaited<RouteAnswer>>();
    serve({ cards: [], subjects: [], records: [], summary: null }, { 'GET /api/wallet/bank-card/list': () => cards.promise, 'GET /api/wallet/yunhuo/invoice-subjects': () => subjects.promise });
    const { wrapper } = await mountPage(WalletPage);
    await flushPromises();
    expect(wrapper.findAll('.payout-choices--pending')).toHaveLength(2);
    expect(wrapper.find('.payout-empty').exists()).toBe(false);
    expect(wrapper.find('input[placeholder="请输入提现金额"]').exists()).toBe(false);
    cards.resolve(okData([]));
    subjects.resolve(failAnswer('服务繁忙', 500));
    await flushPromises();
    expect(wrapper.findAll('.payout-choices--pending')).toHaveLength(0);
    expect(wrapper.findAll('.payout-empty__button').map((b) => b.text())).toEqual(['去绑定', '刷新任务']);
    expect(wrapper.find('input[placeholder="请输入提现金额"]').exists()).toBe(true);
  });

  it('shows the balances, picks the default card and the first task', async () => {
    serve(world);
    const { wrapper } = await mountPage(WalletPage);
    expect(wrapper.get('[data-amount="withdrawable"]').text()).toBe('0.00');
    expect(wrapper.get('[data-amount="total"]').text()).toBe('1,234.50 元');
    expect(wrapper.get('[data-amount="withdrawn"]').text()).toBe('0.00 元');
    expect(activeCard(wrapper)).toEqual(['2']);
    expect(activeTask(wrapper)).toEqual(['1001|304']);
    expect(wrapper.findAll('.payout-task').map((t) => t.text())).toEqual(['推广费产品推广任务ID：1001', '推广费未命名任务任务ID：1002', '307健康咨询任务ID：2001']);
  });

  it('without cards and tasks shows both empty texts and asks for a card first', async () => {
    world.cards = [];
    world.subjects = [];
    const api = serve(world);
    const { wrapper } = await mountPage(WalletPage);
    expect(wrapper.text()).toContain('还没有可提现银行卡，请先去绑定银行卡。');
    expect(wrapper.text()).toContain('暂未获取到可用任务，请稍后刷新。');
    expect(wrapper.text()).toContain('还没有提现记录。');
    await fill(wrapper, '10', '备注');
    await submit(wrapper);
    expect(api.ui.lastToast()).toBe('请先选择银行卡');
    expect(api.calls('GET /api/wallet/withdraw/precheck')).toEqual([]);
  });

  it('keeps a chosen card across shows, and drops one that is gone for the default', async () => {
    world.cards = [card(1), card(2), card(3)];
    serve(world);
    const page = await mountPage(WalletPage);
    expect(activeCard(page.wrapper)).toEqual(['1']);
    await page.wrapper.get('[data-card="3"]').trigger('click');
    await page.show();
    expect(activeCard(page.wrapper)).toEqual(['3']);

    world.cards = [card(1), card(2, { isDefault: true })];
    world.subjects = [SUBJECTS[1]];
    await page.show();
    expect(activeCard(page.wrapper)).toEqual(['2']);
    expect(activeTask(page.wrapper)).toEqual(['2001|307']);
  });

  it.each([
    ['the card list', 'GET /api/wallet/bank-card/list'],
    ['the task list', 'GET /api/wallet/yunhuo/invoice-subjects'],
    ['both lists', 'GET /api/wallet/bank-card/list', 'GET /api/wallet/yunhuo/invoice-subjects'],
  ])('a failed load of %s keeps the lists and the chosen card and task, and the withdrawal names them', async (_name, ...failing) => {
    const api = serve(world);
    const page = await mountPage(WalletPage);
    await page.wrapper.get('[data-card="1"]').trigger('click');
    await page.wrapper.get('[data-task="2001|307"]').trigger('click');
    const served = { ...api.routes };
    for (const route of failing) api.routes[route] = () => failAnswer('服务暂不可用', 502);
    await page.show();
    expect(page.wrapper.findAll('.payout-bank')).toHaveLength(2);
    expect(page.wrapper.findAll('.payout-task')).toHaveLength(3);
    expect(activeCard(page.wrapper)).toEqual(['1']);
    expect(activeTask(page.wrapper)).toEqual(['2001|307']);

    // The next good load does not fall back to the default card and the first task.
    Object.assign(api.routes, served);
    await page.show();
    await fill(page.wrapper, '10', '备注');
    await submit(page.wrapper);
    expect(api.calls('POST /api/wallet/withdraw/apply').map((c) => c.data)).toEqual([expect.objectContaining({ bankCardId: 1, laborTaskId: 2001, invoiceCategory: '307' })]);
  });

  it('a failed quiet reload after a withdrawal keeps card and task', async () => {
    const api = serve(world, {
      'POST /api/wallet/withdraw/apply': () => {
        api.routes['GET /api/wallet/bank-card/list'] = () => failAnswer('', 502);
        api.routes['GET /api/wallet/yunhuo/invoice-subjects'] = () => failAnswer('', 502);
        return okData(null);
      },
    });
    const { wrapper } = await mountPage(WalletPage);
    await wrapper.get('[data-card="1"]').trigger('click');
    await wrapper.get('[data-task="1002|304"]').trigger('click');
    await fill(wrapper, '10', '备注');
    await submit(wrapper);
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['提现申请已提交']);
    expect(activeCard(wrapper)).toEqual(['1']);
    expect(activeTask(wrapper)).toEqual(['1002|304']);
  });

  it('keeps the earlier balances when the summary fails, with its message', async () => {
    const api = serve(world);
    const page = await mountPage(WalletPage);
    api.routes['GET /api/wallet/summary'] = () => failAnswer('钱包服务维护中');
    await page.show();
    expect(page.wrapper.get('[data-amount="total"]').text()).toBe('1,234.50 元');
    expect(api.ui.lastToast()).toBe('钱包服务维护中');
  });
});

describe('withdrawal', () => {
  it('sends the typed amount trimmed, clears amount and remark, keeps card and task, reloads', async () => {
    const api = serve(world);
    const { wrapper } = await mountPage(WalletPage);
    await wrapper.get('[data-task="2001|307"]').trigger('click');
    await fill(wrapper, ' 0.01 ', '  代付打款 ');
    await submit(wrapper);
    expect(api.calls('GET /api/wallet/withdraw/precheck')[0].url).toBe('/api/wallet/withdraw/precheck?bankCardId=2&laborTaskId=2001&invoiceCategory=307');
    expect(api.calls('POST /api/wallet/withdraw/apply').map((c) => c.data)).toEqual([{ bankCardId: 2, laborTaskId: 2001, invoiceCategory: '307', amount: '0.01', remark: '代付打款' }]);
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['提现申请已提交']);
    expect((amountInput(wrapper).element as HTMLInputElement).value).toBe('');
    expect((remarkInput(wrapper).element as HTMLInputElement).value).toBe('');
    expect(activeCard(wrapper)).toEqual(['2']);
    expect(activeTask(wrapper)).toEqual(['2001|307']);
    expect(api.calls('GET /api/wallet/withdraw/list')).toHaveLength(2);
  });

  it.each([
    ['a link to accept the task', { canWithdraw: false, message: '当前任务未接取', acceptTaskH5Url: 'https://h5.yunhuo.example.com/task?t=1' }, '当前任务未接取', '去处理', true],
    ['no link', { canWithdraw: false, signContractH5Url: '' }, '请先完成首次签约/认证，或接取当前任务', '知道了', false],
  ])('a refused precheck with %s offers the modal and applies nothing', async (_name, precheck, content, confirmText, opens) => {
    const api = serve(world, { 'GET /api/wallet/withdraw/precheck': () => okData(precheck) });
    const { wrapper } = await mountPage(WalletPage);
    await fill(wrapper, '10', '备注');
    await submit(wrapper);
    expect(api.ui.modals).toEqual([expect.objectContaining({ title: '暂不能提现', content, confirmText, showCancel: true })]);
    expect(vi.mocked(navigateTo).mock.calls).toEqual(opens ? [['/pages/webview/index', { url: 'https://h5.yunhuo.example.com/task?t=1' }]] : []);
    expect(api.calls('POST /api/wallet/withdraw/apply')).toEqual([]);
    // The form stays for the next try.
    expect((amountInput(wrapper).element as HTMLInputElement).value).toBe('10');
  });

  it('opens nothing when the modal is cancelled', async () => {
    const api = serve(world, { 'GET /api/wallet/withdraw/precheck': () => okData({ canWithdraw: false, signContractH5Url: 'https://h5.yunhuo.example.com/s' }) });
    api.ui.modalAnswers.push({ confirm: false, cancel: true });
    const { wrapper } = await mountPage(WalletPage);
    await fill(wrapper, '10', '备注');
    await submit(wrapper);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('after a failed application keeps the form and reloads the lists, so a record the server took shows', async () => {
    const api = serve(world, {
      'POST /api/wallet/withdraw/apply': () => {
        world.records = [{ withdrawNo: 'WD1', amount: '10', status: 'PROCESSING', statusText: '处理中', bankName: '银行2', cardNoMasked: '6222 **** **** 0002' }];
        return failAnswer('提现失败：代付通道响应超时', 504);
      },
    });
    const { wrapper } = await mountPage(WalletPage);
    await fill(wrapper, '10', '备注');
    await submit(wrapper);
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['提现失败：代付通道响应超时']);
    expect((amountInput(wrapper).element as HTMLInputElement).value).toBe('10');
    expect((remarkInput(wrapper).element as HTMLInputElement).value).toBe('备注');
    expect(wrapper.get('[data-withdraw="WD1"]').text()).toContain('10.00 元');
    expect(wrapper.get('[data-withdraw="WD1"] .wallet-record__status').classes()).toContain('is-processing');
  });

  it('a precheck that fails shows its message and applies nothing', async () => {
    const api = serve(world, { 'GET /api/wallet/withdraw/precheck': () => ({ errMsg: '' }) });
    const { wrapper } = await mountPage(WalletPage);
    await fill(wrapper, '10', '备注');
    await submit(wrapper);
    expect(api.ui.lastToast()).toBe('网络异常，请稍后重试');
    expect(api.calls('POST /api/wallet/withdraw/apply')).toEqual([]);
  });

  it('ignores a second tap while the first withdrawal runs', async () => {
    const held = deferred<{ data: unknown }>();
    const api = serve(world, { 'GET /api/wallet/withdraw/precheck': () => held.promise });
    const { wrapper } = await mountPage(WalletPage);
    await fill(wrapper, '10', '备注');
    await submit(wrapper);
    await submit(wrapper);
    expect(wrapper.get('.wallet-submit').attributes('aria-busy')).toBe('true');
    held.resolve({ data: { canWithdraw: true } });
    await flushPromises();
    expect(api.calls('GET /api/wallet/withdraw/precheck')).toHaveLength(1);
    expect(api.calls('POST /api/wallet/withdraw/apply')).toHaveLength(1);
    expect(wrapper.get('.wallet-submit').attributes('aria-busy')).toBe('false');
  });
});

describe('withdrawal records', () => {
  const records: WithdrawRecord[] = [
    { withdrawNo: 'WD1', amount: 1234.5, bankName: '招商银行', cardNoMasked: '6225 **** **** 8888', status: 'SUCCESS', statusText: '提现成功', createdAt: '2026-04-01 10:00:00', successAt: '2026-04-01 10:30:00', remark: '代付打款' },
    { withdrawNo: 'WD2', amount: '50', status: 'FAILED', statusText: '提现失败', failReason: '户名不符' },
  ];

  it('shows the optional rows only when present, styled by status', async () => {
    world.records = records;
    serve(world);
    const { wrapper } = await mountPage(WalletPage);
    const lines = (no: string) => wrapper.findAll(`[data-withdraw="${no}"] .wallet-record__line`).map((l) => l.text());
    expect(lines('WD1')).toEqual(['招商银行 6225 **** **** 8888', '申请时间：2026-04-01 10:00:00', '完成时间：2026-04-01 10:30:00', '备注：代付打款']);
    expect(lines('WD2')).toEqual(['', '申请时间：-', '失败原因：户名不符']);
    expect(wrapper.get('[data-withdraw="WD1"] .wallet-record__status').classes()).toContain('is-success');
    expect(wrapper.get('[data-withdraw="WD2"] .wallet-record__status').classes()).toContain('is-failed');
  });

  it('"刷新结果" queries the record and reloads; a failure shows its message', async () => {
    world.records = records;
    const api = serve(world, { 'GET /api/wallet/withdraw/query-result': () => okData(null) });
    const { wrapper } = await mountPage(WalletPage);
    await wrapper.get('[data-withdraw="WD2"] .wallet-record__refresh').trigger('click');
    await flushPromises();
    expect(api.calls('GET /api/wallet/withdraw/query-result')[0].url).toBe('/api/wallet/withdraw/query-result?withdrawNo=WD2');
    expect(api.ui.lastToast()).toBe('已刷新');
    expect(api.calls('GET /api/wallet/withdraw/list')).toHaveLength(2);

    api.routes['GET /api/wallet/withdraw/query-result'] = () => failAnswer('');
    await wrapper.get('[data-withdraw="WD2"] .wallet-record__refresh').trigger('click');
    await flushPromises();
    expect(api.ui.lastToast()).toBe('请求失败');
  });
});
