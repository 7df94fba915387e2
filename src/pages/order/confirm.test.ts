import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '../../runtime/testing';
import { deferred, failAnswer, okData, useApiRoutes, type RouteTable } from '../../api/testing';
import { getStorage, setStorage } from '../../platform/storage';
import { setShareImpl } from '../../platform/share';
import { navigateTo, redirectTo } from '../../runtime';
import { createPayStandIn, type PayStandIn } from '../../../dev/native/pay';
import ConfirmPage from './confirm.vue';

vi.mock('../../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
  redirectTo: vi.fn(async () => ({ errMsg: 'redirectTo:ok' })),
  navigateBack: vi.fn(async () => ({ errMsg: 'navigateBack:ok' })),
  getCurrentPages: vi.fn(() => [{}, {}]),
}));

const address = (id: number, defaultAddress = false) => ({
  id,
  receiverName: `收货人${id}`,
  receiverPhone: '13800000000',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detailAddress: `文三路${id}号`,
  defaultAddress,
  fullAddress: `浙江省杭州市西湖区文三路${id}号`,
});

const cartLine = (id: number, fields: Record<string, unknown> = {}) => ({ id, storeName: `商品${id}`, image: '', spec: '', price: 10, qyVipPrice: null, quantity: 1, selected: false, ...fields });

const PRODUCT_QUERY = {
  sourceType: 'product',
  productId: '2',
  quantity: '2',
  storeName: encodeURIComponent('电子血压计'),
  image: encodeURIComponent('/api/dev/mall-images/p2-1.svg'),
  price: encodeURIComponent('100.00'),
  qyVipPrice: encodeURIComponent('88.00'),
};

let cashier: PayStandIn;

function setUp(extra: RouteTable = {}, addresses = [address(1), address(2, true)]) {
  const api = useApiRoutes({
    'GET /api/address': () => okData(addresses),
    'GET /api/cart': () => okData([cartLine(12, { selected: true }), cartLine(13, { selected: true }), cartLine(15, { quantity: '3' })]),
    'POST /api/order/checkout': () => okData({ orderNo: 'QY100' }),
    'POST /api/order/pay/aggregate/halfscreen': () => okData({ appId: 'wx', outOrderNo: 'OUT-100', tradeAmount: 100 }),
    'GET /api/order/pay/result': () => okData({ paid: false }),
    ...extra,
  });
  cashier = createPayStandIn({ outcome: 'hang' }, { notify: async () => undefined, setForeground: () => undefined });
  setShareImpl(cashier.share);
  setStorage('qy_token', 'token-1');
  setStorage('qy_user', { id: 1, memberType: 1 });
  return api;
}

type Wrapper = Awaited<ReturnType<typeof mountPage>>['wrapper'];
const screen = (w: Wrapper) => ({
  lines: w.findAll('.confirm__line').map((l) => [l.find('.confirm__line-name').text(), l.find('.confirm__line-price').text(), l.find('.confirm__line-qty').text()]),
  goods: w.find('.confirm__goods-amount').text(),
  pay: w.find('.confirm__pay-amount').text(),
});
const checkoutBodies = (api: ReturnType<typeof setUp>) => api.calls('POST /api/order/checkout').map((c) => c.data);

async function submit(w: Wrapper) {
  await w.find('.confirm__submit').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  vi.mocked(navigateTo).mockClear();
  vi.mocked(redirectTo).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  setShareImpl(null);
});

describe('what the confirm page orders', () => {
  it.each<[string, string, number[]]>([
    ['the cart lines asked for, dropping 0 and pieces that are no number', encodeURIComponent('12,0,x,15'), [12, 15]],
    ['the selected cart lines when no ids are given', '', [12, 13]],
  ])('%s', async (_name, ids, ordered) => {
    const api = setUp();
    const { wrapper } = await mountPage(ConfirmPage, { query: { sourceType: 'cart', cartItemIds: ids } });
    expect(wrapper.findAll('.confirm__line').map((l) => Number(l.attributes('data-line')))).toEqual(ordered);
    await submit(wrapper);
    expect(checkoutBodies(api)).toEqual([{ sourceType: 'cart', payWay: 'weixin', addressId: 2, cartItemIds: ordered }]);
  });

  it.each<[string, string | undefined]>([
    ['"0"', '0'],
    ['none', undefined],
  ])('a product query with quantity %s orders one piece', async (_name, quantity) => {
    const api = setUp();
    const { wrapper } = await mountPage(ConfirmPage, { query: { ...PRODUCT_QUERY, quantity } as Record<string, string> });
    expect(screen(wrapper).lines).toEqual([['电子血压计', '¥100.00', 'x1']]);
    await submit(wrapper);
    expect(checkoutBodies(api)).toEqual([{ sourceType: 'product', payWay: 'weixin', addressId: 2, productId: 2, quantity: 1 }]);
  });

  it('a cart that cannot be read leaves nothing to order', async () => {
    const api = setUp({ 'GET /api/cart': () => failAnswer('服务繁忙', 500) });
    const { wrapper } = await mountPage(ConfirmPage, { query: { sourceType: 'cart', cartItemIds: '12' } });
    expect(wrapper.find('.confirm__state').text()).toBe('暂无可下单商品');
    await submit(wrapper);
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['暂无可下单商品']);
    expect(checkoutBodies(api)).toEqual([]);
  });
});

describe('prices on the confirm page', () => {
  it.each<[string, number, Record<string, string>, string, string]>([
    ['a mall member sees the member price', 3, PRODUCT_QUERY, '¥88.00', '¥176.00'],
    ['a normal user sees the price', 1, PRODUCT_QUERY, '¥100.00', '¥200.00'],
    ['a member sees the price when the member price is empty', 3, { ...PRODUCT_QUERY, qyVipPrice: '' }, '¥100.00', '¥200.00'],
  ])('%s; 实付款 equals 商品金额', async (_name, memberType, query, unit, total) => {
    setUp();
    setStorage('qy_user', { id: 1, memberType });
    const { wrapper } = await mountPage(ConfirmPage, { query });
    expect(screen(wrapper)).toEqual({ lines: [['电子血压计', unit, 'x2']], goods: total, pay: total });
    expect(wrapper.text()).toContain('运费¥0.00');
  });

  it('cart lines total in whole cents at their own member price, quantity as a number', async () => {
    setUp({ 'GET /api/cart': () => okData([cartLine(1, { price: '0.10', qyVipPrice: '0.07', quantity: 3 }), cartLine(2, { price: 19.9, qyVipPrice: '', quantity: '3' })]) });
    setStorage('qy_user', { id: 1, memberType: 2 });
    const { wrapper } = await mountPage(ConfirmPage, { query: { sourceType: 'cart', cartItemIds: '1%2C2' } });
    expect(screen(wrapper)).toEqual({ lines: [['商品1', '¥0.07', 'x3'], ['商品2', '¥19.90', 'x3']], goods: '¥59.91', pay: '¥59.91' });
  });
});

describe('the delivery address', () => {
  it('a picked id wins and is removed; an unknown one is removed too, and the previous choice, the default, then the first follow', async () => {
    const list = [address(1), address(2, true), address(3)];
    setUp({}, list);
    setStorage('order_selected_address_id', 3);
    const page = await mountPage(ConfirmPage, { query: PRODUCT_QUERY });
    const receiver = () => page.wrapper.find('.confirm__receiver-name').text();
    expect(receiver()).toBe('收货人3');
    expect(getStorage('order_selected_address_id')).toBeUndefined();

    setStorage('order_selected_address_id', 99);
    await page.show();
    expect(receiver()).toBe('收货人3');
    expect(getStorage('order_selected_address_id')).toBeUndefined();

    // Address 3 went: the default follows, and without a default the first.
    list.splice(2, 1);
    await page.show();
    expect(receiver()).toBe('收货人2');
    list[1].defaultAddress = false;
    list.reverse();
    setStorage('order_selected_address_id', 99);
    await page.show();
    expect(receiver()).toBe('收货人2');
    list.splice(0, 1);
    await page.show();
    expect(receiver()).toBe('收货人1');
  });

  it('without an address the card asks for one, and 提交订单 opens the address form', async () => {
    const api = setUp({}, []);
    const { wrapper } = await mountPage(ConfirmPage, { query: PRODUCT_QUERY });
    expect(wrapper.find('.confirm__address').text()).toContain('请先填写收货地址');
    await wrapper.find('.confirm__fill').trigger('click');
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/address/edit');
    await submit(wrapper);
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['请先填写收货地址']);
    expect(navigateTo).toHaveBeenCalledTimes(2);
    expect(checkoutBodies(api)).toEqual([]);
  });

  it('a tap on the card opens the address list in pick mode with the selected id', async () => {
    setUp();
    const { wrapper } = await mountPage(ConfirmPage, { query: PRODUCT_QUERY });
    await wrapper.find('.confirm__address').trigger('click');
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/address/list?select=1&selectedId=2');
  });
});

describe('submitting and paying', () => {
  it('a double tap sends one checkout and starts one payment', async () => {
    const held = deferred<{ data: unknown }>();
    const api = setUp({ 'POST /api/order/checkout': () => held.promise });
    const { wrapper } = await mountPage(ConfirmPage, { query: PRODUCT_QUERY });
    await wrapper.find('.confirm__submit').trigger('click');
    await wrapper.find('.confirm__submit').trigger('click');
    held.resolve(okData({ orderNo: 'QY100' }));
    await flushPromises();
    await vi.waitFor(() => expect(cashier.launches).toHaveLength(1));
    await wrapper.find('.confirm__submit').trigger('click');
    await flushPromises();
    expect(checkoutBodies(api)).toHaveLength(2);
    expect(api.ui.loadingTitles).toEqual(['支付处理中...', '支付处理中...']);
  });

  it('a paid answer of the poll shows 支付成功, then replaces the page with the pay success page of the polled number', async () => {
    vi.useFakeTimers();
    const api = setUp({ 'GET /api/order/pay/result': () => okData({ paid: '1' }) });
    const { wrapper } = await mountPage(ConfirmPage, { query: PRODUCT_QUERY });
    await submit(wrapper);
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.ui.toasts).toMatchObject([{ title: '支付成功', icon: 'success' }]);
    expect(redirectTo).toHaveBeenCalledWith('/pages/order/pay-success?orderNo=OUT-100');
    expect(api.ui.loadingVisible).toBe(false);
  });

  it('a payment the return check finds paid leads to the pay success page of the stored number, without a toast', async () => {
    const api = setUp({ 'GET /api/order/pay/result': (req) => okData({ paid: (req.data as { orderNo: string }).orderNo === 'QY7' }) });
    setStorage('aggregateReturnCheckOrderNo', 'QY7');
    await mountPage(ConfirmPage, { query: PRODUCT_QUERY });
    expect(redirectTo).toHaveBeenCalledWith('/pages/order/pay-success?orderNo=QY7');
    expect(api.ui.toasts).toEqual([]);
  });

  it.each<[string, RouteTable, () => void, { toast?: string; modal?: string }]>([
    ['a failed checkout shows the server message', { 'POST /api/order/checkout': () => failAnswer('库存不足') }, () => undefined, { toast: '库存不足' }],
    ['an answer without orderNo', { 'POST /api/order/checkout': () => okData({}) }, () => undefined, { toast: '订单创建失败' }],
    ['a phone without WeChat', {}, () => cashier.setServices('no-client'), { modal: '微信客户端不可用: weixin/nativeClient=false' }],
  ])('%s, leaving the page as it was', async (_name, routes, arrange, shown) => {
    const api = setUp(routes);
    const { wrapper } = await mountPage(ConfirmPage, { query: PRODUCT_QUERY });
    arrange();
    await submit(wrapper);
    expect(api.ui.toasts.map((t) => t.title)).toEqual(shown.toast ? [shown.toast] : []);
    expect(api.ui.modals).toEqual(shown.modal ? [expect.objectContaining({ title: '发起支付失败', content: shown.modal, showCancel: false })] : []);
    expect(api.ui.loadingVisible).toBe(false);
    expect(redirectTo).not.toHaveBeenCalled();
  });
});
