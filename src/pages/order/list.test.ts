import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '../../runtime/testing';
import { deferred, failAnswer, okData, type RouteTable } from '../../api/testing';
import { setStorage } from '../../platform/storage';
import { navigateTo, redirectTo } from '../../runtime';
import { applyFontSizePreference } from '../../utils/font-size';
import type { PayStandIn } from '../../../dev/native/pay';
import { localTime, setUpOrderPage, useOrderPageHooks } from './testing';
import type { HttpRequest } from '../../platform/http';
import ListPage from './list.vue';

vi.mock('../../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
  redirectTo: vi.fn(async () => ({ errMsg: 'redirectTo:ok' })),
  navigateBack: vi.fn(async () => ({ errMsg: 'navigateBack:ok' })),
  getCurrentPages: vi.fn(() => [{}, {}]),
}));

vi.mock('../../utils/font-size', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../utils/font-size')>();
  return { ...real, applyFontSizePreference: vi.fn(real.applyFontSizePreference) };
});

const NOW = new Date(2026, 2, 20, 10, 0, 0);


const order = (orderNo: string, fields: Record<string, unknown> = {}) => ({
  orderNo,
  status: 0,
  statusText: '待付款',
  paid: false,
  refundStatus: 0,
  expireTime: localTime(30 * 60000),
  createdAt: '2026-03-20 09:30:00',
  totalQuantity: 3,
  payPrice: 358,
  items: [
    { id: 1, productImage: '', productName: '电子血压计', productSpec: '上臂式', qyVipPrice: 88, price: 100, payPrice: 100, quantity: 1 },
    { id: 2, productImage: '', productName: '深海鱼油', productSpec: '60粒', qyVipPrice: null, price: 129, payPrice: '258', quantity: 2 },
  ],
  ...fields,
});

const typeOf = (req: HttpRequest) => String((req.data as { type?: string }).type);

let cashier: PayStandIn;

function setUp(routes: RouteTable = {}) {
  const api = setUpOrderPage({
    'GET /api/order/list': () => okData([order('QY1')]),
    ...routes,
  }, 'OUT-1');
  cashier = api.cashier;
  return api;
}

type Wrapper = Awaited<ReturnType<typeof mountPage>>['wrapper'];
const cards = (w: Wrapper) => w.findAll('.order-card');
const buttons = (w: Wrapper, orderNo: string) => w.find(`[data-order="${orderNo}"]`).findAll('.order-actions__btn').map((b) => b.text());
const countdown = (w: Wrapper, orderNo: string) => w.find(`[data-order="${orderNo}"] .order-countdown`);
const tap = async (w: Wrapper, orderNo: string, key: string) => {
  await w.find(`[data-order="${orderNo}"] [data-action="${key}"]`).trigger('click');
  await flushPromises();
};
const listCalls = (api: ReturnType<typeof setUp>) => api.calls('GET /api/order/list').map(typeOf);

useOrderPageHooks();

describe('loading the order list', () => {
  it('opens on the query type ("all" without one), fetching on load and on show, and draws the cards', async () => {
    const api = setUp();
    const { wrapper } = await mountPage(ListPage, { query: { type: 'pending_payment' } });
    expect(listCalls(api)).toEqual(['pending_payment', 'pending_payment']);
    expect(wrapper.find('.order-list__tab--active').text()).toBe('待付款');
    const card = cards(wrapper)[0];
    expect(card.find('.order-card__head').text()).toBe('订单号 QY1待付款');
    expect(card.findAll('.order-line').map((l) => l.text())).toEqual(['电子血压计上臂式会员价 ¥88.00原价 ¥100.00¥100.00x1', '深海鱼油60粒¥258.00x2']);
    expect(card.find('.order-card__foot').text()).toBe('2026-03-20 09:30:00共3件 实付 ¥358.00');

    const other = await mountPage(ListPage);
    expect(other.wrapper.find('.order-list__tab--active').text()).toBe('全部');
    expect(listCalls(api).slice(2)).toEqual(['all', 'all']);
  });

  it.each<[string, RouteTable[string], string[]]>([
    ['an empty answer', () => okData([]), []],
    ['an answer that is no list', () => okData({ rows: [] }), []],
    ['a refused fetch, with the server message', () => failAnswer('服务繁忙'), ['服务繁忙']],
    ['a fetch that never reached the server', () => ({ errMsg: '' }), ['网络异常，请稍后重试']],
  ])('%s leaves the list empty: 暂无订单', async (_name, answer, toasts) => {
    const api = setUp({ 'GET /api/order/list': answer });
    const { wrapper } = await mountPage(ListPage);
    expect(wrapper.find('.order-list__state').text()).toBe('暂无订单');
    expect(new Set(api.ui.toasts.map((t) => t.title))).toEqual(new Set(toasts));
  });

  it('shows 订单加载中... while fetching, and only the answer for the tab current when it arrives', async () => {
    const held: Record<string, ReturnType<typeof deferred<{ data: unknown }>>> = {};
    const api = setUp({
      'GET /api/order/list': (req) => {
        const type = typeOf(req);
        if (type === 'all') return okData([order('ALL')]);
        held[type] = deferred();
        return held[type].promise;
      },
    });
    const { wrapper } = await mountPage(ListPage);
    await wrapper.find('[data-type="pending_receipt"]').trigger('click');
    await wrapper.find('[data-type="pending_review"]').trigger('click');
    // The current tab again fetches nothing.
    await wrapper.find('[data-type="pending_review"]').trigger('click');
    expect(wrapper.find('.order-list__state').text()).toBe('订单加载中...');
    held.pending_review.resolve(okData([order('REVIEW', { status: 2, paid: true, statusText: '待评价' })]));
    await flushPromises();
    held.pending_receipt.resolve(okData([order('RECEIPT', { status: 1, paid: true, statusText: '待收货' })]));
    await flushPromises();
    expect(cards(wrapper).map((c) => c.attributes('data-order'))).toEqual(['REVIEW']);
    expect(listCalls(api)).toEqual(['all', 'all', 'pending_receipt', 'pending_review']);
  });

  it('applies the text size again on show and after each fetch, on the next render and 80 ms later', async () => {
    vi.useFakeTimers();
    setUp();
    setStorage('qy_font_size_preference', 'large');
    vi.mocked(applyFontSizePreference).mockClear();
    const page = await mountPage(ListPage);
    const calls = vi.mocked(applyFontSizePreference).mock.calls.length;
    expect(calls).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(80);
    expect(vi.mocked(applyFontSizePreference).mock.calls.length).toBeGreaterThan(calls);
    expect(new Set(vi.mocked(applyFontSizePreference).mock.calls.map((c) => c[0]))).toEqual(new Set(['large']));
    page.wrapper.unmount();
  });
});

describe('the countdown on the cards', () => {
  it('ticks once a second for all cards; at zero 取消订单 and 继续支付 go while it keeps ticking; hide stops it, show starts again', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const orders = [
      order('SOON', { expireTime: localTime(2000) }),
      order('LONG', { expireTime: localTime(50 * 3600000 + 30 * 60000) }),
      order('CALLED-OFF', { statusText: '已取消', expireTime: localTime(60000) }),
      order('PAID', { paid: true, statusText: '待发货' }),
    ];
    const api = setUp({ 'GET /api/order/list': () => okData(orders) });
    const page = await mountPage(ListPage);
    const w = page.wrapper;
    expect(countdown(w, 'SOON').text()).toBe('⏱支付剩余时间：00:00:02');
    expect(countdown(w, 'LONG').text()).toBe('⏱支付剩余时间：50:30:00');
    expect(countdown(w, 'CALLED-OFF').exists()).toBe(false);
    expect(countdown(w, 'PAID').exists()).toBe(false);
    expect(buttons(w, 'SOON')).toEqual(['取消订单', '继续支付']);

    await vi.advanceTimersByTimeAsync(1000);
    expect(countdown(w, 'SOON').text()).toBe('⏱支付剩余时间：00:00:01');
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdown(w, 'SOON').text()).toBe('⏱订单已过期00:00:00');
    expect(countdown(w, 'SOON').classes()).toContain('order-countdown--expired');
    expect(buttons(w, 'SOON')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdown(w, 'LONG').text()).toBe('⏱支付剩余时间：50:29:57');
    expect(listCalls(api)).toHaveLength(2);

    await page.hide();
    await vi.advanceTimersByTimeAsync(5000);
    expect(countdown(w, 'LONG').text()).toBe('⏱支付剩余时间：50:29:57');
    await page.show();
    expect(countdown(w, 'LONG').text()).toBe('⏱支付剩余时间：50:29:52');
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdown(w, 'LONG').text()).toBe('⏱支付剩余时间：50:29:51');
    await page.unload();
    await vi.advanceTimersByTimeAsync(3000);
    expect(countdown(w, 'LONG').text()).toBe('⏱支付剩余时间：50:29:51');
  });
});

describe('the actions of a card', () => {
  it.each<[string, Record<string, unknown>, string, string, string, string]>([
    ['cancel', {}, 'cancel', '确定取消该订单吗？', 'POST /api/order/cancel', '取消成功'],
    ['confirm', { status: 1, paid: true, statusText: '待收货' }, 'confirm', '确认已收到货物吗？', 'POST /api/order/confirm-receipt', '确认收货成功'],
    ['delete', { status: 90, statusText: '已取消' }, 'delete', '删除后将无法在列表中查看，确定删除吗？', 'POST /api/order/delete', '删除成功'],
  ])('%s asks first, sends the number encoded, says so and reloads the list; a button does not open the detail', async (_name, fields, key, content, route, done) => {
    const api = setUp({ 'GET /api/order/list': () => okData([order('QY 1', fields)]) });
    const { wrapper } = await mountPage(ListPage);
    await tap(wrapper, 'QY 1', key);
    expect(api.ui.modals).toEqual([expect.objectContaining({ title: '提示', content })]);
    expect(api.calls(route).map((c) => [c.url, c.data])).toEqual([[`${route.split(' ')[1]}?orderNo=QY%201`, undefined]]);
    expect(api.ui.toasts).toEqual([expect.objectContaining({ title: done, icon: 'success' })]);
    expect(listCalls(api)).toHaveLength(3);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('a refused modal sends nothing; a failed request toasts its message and reloads nothing', async () => {
    const api = setUp({ 'POST /api/order/cancel': () => failAnswer('该订单不可取消') });
    const { wrapper } = await mountPage(ListPage);
    api.ui.modalAnswers.push({ confirm: false, cancel: true });
    await tap(wrapper, 'QY1', 'cancel');
    expect(api.calls('POST /api/order/cancel')).toHaveLength(0);
    await tap(wrapper, 'QY1', 'cancel');
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['该订单不可取消']);
    expect(listCalls(api)).toHaveLength(2);
  });

  it('a second tap while the modal is open or the request runs sends nothing more', async () => {
    let answer!: (r: { confirm: boolean; cancel: boolean }) => void;
    const held = deferred<{ data: unknown }>();
    const api = setUp({ 'POST /api/order/cancel': () => held.promise });
    const { wrapper } = await mountPage(ListPage);
    api.ui.modalAnswers.push(() => new Promise((r) => (answer = r)));
    await tap(wrapper, 'QY1', 'cancel');
    await tap(wrapper, 'QY1', 'cancel');
    await tap(wrapper, 'QY1', 'repay');
    expect(api.ui.modals).toHaveLength(1);
    answer({ confirm: true, cancel: false });
    await flushPromises();
    await tap(wrapper, 'QY1', 'cancel');
    held.resolve(okData(null));
    await flushPromises();
    expect(api.ui.modals).toHaveLength(1);
    expect(api.calls('POST /api/order/cancel')).toHaveLength(1);
    expect(cashier.launches).toHaveLength(0);
  });

  it('a modal that cannot open sends nothing and leaves the buttons free', async () => {
    const api = setUp();
    const { wrapper } = await mountPage(ListPage);
    api.ui.modalAnswers.push(() => Promise.reject({ errMsg: 'showModal:fail' }));
    await tap(wrapper, 'QY1', 'cancel');
    expect(api.calls('POST /api/order/cancel')).toHaveLength(0);
    await tap(wrapper, 'QY1', 'cancel');
    expect(api.calls('POST /api/order/cancel')).toHaveLength(1);
  });

  it('a refresh after a cancel that fails keeps the list and says nothing of it', async () => {
    const api = setUp();
    const { wrapper } = await mountPage(ListPage);
    api.routes['GET /api/order/list'] = () => failAnswer('服务繁忙');
    await tap(wrapper, 'QY1', 'cancel');
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['取消成功']);
    expect(cards(wrapper)).toHaveLength(1);
  });

  it('a tap on the card opens its detail with the number as it is', async () => {
    setUp({ 'GET /api/order/list': () => okData([order('QY202603200001')]) });
    const { wrapper } = await mountPage(ListPage);
    await cards(wrapper)[0].trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/order/detail?orderNo=QY202603200001');
  });

  it('去评价 opens the review form', async () => {
    setUp({ 'GET /api/order/list': () => okData([order('QY7', { status: 2, paid: true })]) });
    const { wrapper } = await mountPage(ListPage);
    await tap(wrapper, 'QY7', 'review');
    expect(navigateTo).toHaveBeenCalledWith('/pages/order/review?orderNo=QY7');
  });
});

describe('paying again from the list', () => {
  it('继续支付 starts the weixin way once while it runs, and a paid poll replaces the page with the pay success page without a toast', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const api = setUp({ 'GET /api/order/pay/result': () => okData({ paid: true }) });
    const { wrapper } = await mountPage(ListPage);
    await wrapper.find('[data-action="repay"]').trigger('click');
    await wrapper.find('[data-action="repay"]').trigger('click');
    await flushPromises();
    expect(api.ui.loadingTitles).toEqual(['支付处理中...']);
    expect(api.calls('POST /api/order/pay/aggregate/halfscreen').map((c) => c.url)).toEqual([expect.stringMatching(/^\/api\/order\/pay\/aggregate\/halfscreen\?orderId=QY1&/)]);
    expect(cashier.launches).toHaveLength(1);
    expect(api.ui.loadingVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(redirectTo).toHaveBeenCalledWith('/pages/order/pay-success?orderNo=OUT-1');
    expect(api.ui.toasts).toEqual([]);
  });

  it('a start that fails shows 发起支付失败 with its message', async () => {
    const api = setUp();
    const { wrapper } = await mountPage(ListPage);
    cashier.setServices('no-client');
    await tap(wrapper, 'QY1', 'repay');
    expect(api.ui.modals).toEqual([expect.objectContaining({ title: '发起支付失败', content: '微信客户端不可用: weixin/nativeClient=false', showCancel: false })]);
    expect(api.ui.loadingVisible).toBe(false);
  });

  it('on show, a payment the check on return finds paid leads to the pay success page of the stored number', async () => {
    setUp({ 'GET /api/order/pay/result': (req) => okData({ paid: (req.data as { orderNo: string }).orderNo === 'QY9' }) });
    const page = await mountPage(ListPage);
    expect(redirectTo).not.toHaveBeenCalled();
    setStorage('aggregateReturnCheckOrderNo', 'QY9');
    await page.show();
    expect(redirectTo).toHaveBeenCalledWith('/pages/order/pay-success?orderNo=QY9');
  });
});
