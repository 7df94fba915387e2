import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '../../runtime/testing';
import { deferred, failAnswer, okData, useApiRoutes, type RouteTable } from '../../api/testing';
import { getStorage, setStorage } from '../../platform/storage';
import { getCurrentPages, navigateBack, navigateTo, redirectTo } from '../../runtime';
import CartPage from './index.vue';

vi.mock('../../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
  redirectTo: vi.fn(async () => ({ errMsg: 'redirectTo:ok' })),
  navigateBack: vi.fn(async () => ({ errMsg: 'navigateBack:ok' })),
  getCurrentPages: vi.fn(() => []),
}));

interface Line {
  id: number;
  storeName: string;
  price: number | string;
  qyVipPrice?: number | string | null;
  quantity: number;
  selected: boolean | number;
  minOrderNumber?: number;
}

const line = (id: number, fields: Partial<Line>): Line => ({ id, storeName: `商品${id}`, price: 10, quantity: 1, selected: true, ...fields });

function routes(lines: Line[], extra: RouteTable = {}) {
  return useApiRoutes({
    'GET /api/cart': () => okData(lines),
    'PUT /api/cart/select-all': () => okData(null),
    'PUT /api/cart/{id}': (req) => okData({ quantity: (req.data as { quantity?: number }).quantity }),
    'DELETE /api/cart/{id}': () => okData(null),
    ...extra,
  });
}

const signIn = () => {
  setStorage('qy_token', 'token-1');
  setStorage('qy_user', { id: 1, memberType: 1 });
};

type Wrapper = Awaited<ReturnType<typeof mountPage>>['wrapper'];
const row = (wrapper: Wrapper, id: number) => wrapper.find(`.cart__row[data-line="${id}"]`);
const bar = (wrapper: Wrapper) => ({
  total: wrapper.find('.cart__total').text(),
  origin: wrapper.find('.cart__origin').text(),
  settle: wrapper.find('.cart__settle').text(),
});
const checks = (wrapper: Wrapper) => wrapper.findAll('.cart__row .cart__check').map((c) => c.text() === '✓');

beforeEach(() => {
  vi.mocked(navigateTo).mockClear();
  vi.mocked(redirectTo).mockClear();
  vi.mocked(navigateBack).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('cart for a guest', () => {
  it('shows the empty cart and asks to log in before 全选 and settling, sending nothing', async () => {
    const api = routes([line(1, {})]);
    api.ui.modalAnswers.push({ confirm: false, cancel: true }, { confirm: false, cancel: true });
    const { wrapper } = await mountPage(CartPage);
    expect(wrapper.find('.cart__state').text()).toBe('购物车还是空的，先去挑几件商品吧');
    expect(bar(wrapper)).toEqual({ total: '合计: ¥0.00', origin: '正常价合计 ¥0.00', settle: '去结算(0)' });
    await wrapper.find('.cart__all').trigger('click');
    await flushPromises();
    await wrapper.find('.cart__settle').trigger('click');
    await flushPromises();
    expect(api.ui.modals.map((m) => m.title)).toEqual(['游客暂无法使用', '游客暂无法使用']);
    expect(api.http.calls).toEqual([]);
    // The header's texts grow only a little with the largest text size.
    expect(wrapper.find('.title-bar__title').attributes('data-qy-font-max-scale')).toBe('1.08');
    expect(wrapper.find('.cart__manage').attributes('data-qy-font-max-scale')).toBe('1.05');
  });
});

describe('cart totals and settling', () => {
  it('totals the selected lines at the member price, stores the badge and settles with their ids', async () => {
    routes([line(7, { price: 100, qyVipPrice: 90, quantity: 2 }), line(8, { price: 50, qyVipPrice: '', quantity: 1, selected: 1 }), line(9, { price: 59.9, qyVipPrice: 49.9, quantity: 3, selected: false })]);
    signIn();
    const { wrapper } = await mountPage(CartPage);
    expect(bar(wrapper)).toEqual({ total: '合计: ¥230.00', origin: '正常价合计 ¥250.00', settle: '去结算(3)' });
    expect(row(wrapper, 7).find('.cart__price').text()).toBe('¥90.00');
    expect(row(wrapper, 7).find('.cart__normal').text()).toBe('正常价 ¥100.00');
    expect(getStorage('qy_cart_badge_count')).toBe(6);
    await wrapper.find('.cart__settle').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/order/confirm?sourceType=cart&cartItemIds=7%2C8');
  });

  it('reckons amounts in cents and writes them half up: 59.9 × 3 is 179.70, 1.005 is 1.01', async () => {
    routes([line(1, { price: 59.9, quantity: 3 }), line(2, { price: '0.10', quantity: 1 }), line(3, { price: 0.2, quantity: 1 }), line(4, { price: '1.005', quantity: 1 })]);
    signIn();
    const { wrapper } = await mountPage(CartPage);
    expect(bar(wrapper).total).toBe('合计: ¥181.01');
    expect(row(wrapper, 1).find('.cart__price').text()).toBe('¥59.90');
    expect(row(wrapper, 4).find('.cart__price').text()).toBe('¥1.01');
  });

  it('answers 请先选择商品 with nothing selected', async () => {
    const api = routes([line(1, { selected: false })]);
    signIn();
    const { wrapper } = await mountPage(CartPage);
    await wrapper.find('.cart__settle').trigger('click');
    expect(api.ui.lastToast()).toBe('请先选择商品');
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it.each([
    ['one page below', 2, 'back'],
    ['nothing below', 1, 'catalog'],
  ])('goes back with %s', async (_name, depth, where) => {
    routes([]);
    vi.mocked(getCurrentPages).mockReturnValue(Array.from({ length: depth }, () => ({ route: 'pages/cart/index', query: {} })) as never);
    const { wrapper } = await mountPage(CartPage);
    await wrapper.find('.title-bar__back').trigger('click');
    await flushPromises();
    expect(where === 'back' ? navigateBack : redirectTo).toHaveBeenCalled();
    if (where === 'catalog') expect(redirectTo).toHaveBeenCalledWith('/pages/category/index');
  });
});

describe('cart line changes', () => {
  it('− at 1 asks, and a cancel sends nothing while a confirm deletes the line', async () => {
    const api = routes([line(1, { quantity: 1 }), line(2, { quantity: 2 })]);
    signIn();
    api.ui.modalAnswers.push({ confirm: false, cancel: true });
    const { wrapper } = await mountPage(CartPage);
    await row(wrapper, 1).find('.cart__step[aria-label="减少"]').trigger('click');
    await flushPromises();
    expect(api.ui.modals[0]).toMatchObject({ title: '提示', content: '确定删除该商品吗？' });
    expect(api.calls('PUT /api/cart/{id}')).toEqual([]);
    expect(api.calls('DELETE /api/cart/{id}')).toEqual([]);
    await row(wrapper, 1).find('.cart__step[aria-label="减少"]').trigger('click');
    await flushPromises();
    expect(api.calls('DELETE /api/cart/{id}').map((c) => c.url)).toEqual(['/api/cart/1']);
    expect(row(wrapper, 1).exists()).toBe(false);
    expect(api.ui.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' });
    expect(getStorage('qy_cart_badge_count')).toBe(2);
  });

  it('× removes at once, and a failed removal keeps the line', async () => {
    let fail = true;
    const api = routes([line(1, {})], { 'DELETE /api/cart/{id}': () => (fail ? failAnswer('') : okData(null)) });
    signIn();
    const { wrapper } = await mountPage(CartPage);
    await row(wrapper, 1).find('.cart__remove').trigger('click');
    await flushPromises();
    expect(api.ui.lastToast()).toBe('请求失败');
    expect(row(wrapper, 1).exists()).toBe(true);
    fail = false;
    await row(wrapper, 1).find('.cart__remove').trigger('click');
    await flushPromises();
    expect(api.ui.modals).toEqual([]);
    expect(row(wrapper, 1).exists()).toBe(false);
  });

  it.each([
    ['a line of minimum 10 goes from 10 to 9', 10, -1, () => okData({ quantity: 9 }), '9'],
    ['an answer of 0 keeps the quantity sent', 3, 1, () => okData({ quantity: 0 }), '4'],
    ['an answer without quantity keeps the quantity sent', 3, 1, () => okData(null), '4'],
    ['the server’s own quantity wins', 3, 1, () => okData({ quantity: 5 }), '5'],
    ['a failure keeps the quantity', 3, 1, () => failAnswer('库存不足'), '3'],
  ])('%s', async (_name, quantity, step, answer, shown) => {
    const api = routes([line(1, { quantity, minOrderNumber: 10 })], { 'PUT /api/cart/{id}': answer });
    signIn();
    const { wrapper } = await mountPage(CartPage);
    await row(wrapper, 1).find(`.cart__step[aria-label="${step > 0 ? '增加' : '减少'}"]`).trigger('click');
    await flushPromises();
    expect(api.calls('PUT /api/cart/{id}').map((c) => c.data)).toEqual([{ quantity: quantity + step }]);
    expect(row(wrapper, 1).find('.cart__count').text()).toBe(shown);
  });

  it('counts every quick tap on +: the line shows the count asked for, one request runs, the latest follows', async () => {
    const held: Array<ReturnType<typeof deferred<{ data: unknown }>>> = [];
    let running = 0;
    let most = 0;
    const api = routes([line(1, { quantity: 1 })], {
      'PUT /api/cart/{id}': () => {
        const answer = deferred<{ data: unknown }>();
        held.push(answer);
        most = Math.max(most, ++running);
        return answer.promise.finally(() => running--);
      },
    });
    signIn();
    const { wrapper } = await mountPage(CartPage);
    const plus = row(wrapper, 1).find('.cart__step[aria-label="增加"]');
    for (let i = 0; i < 3; i++) await plus.trigger('click');
    // A tap on the check mark meanwhile changes nothing.
    await row(wrapper, 1).find('.cart__check').trigger('click');
    expect(row(wrapper, 1).find('.cart__count').text()).toBe('4');
    expect(row(wrapper, 1).attributes('aria-busy')).toBe('true');
    expect(api.calls('PUT /api/cart/{id}').map((c) => c.data)).toEqual([{ quantity: 2 }]);
    held[0].resolve(okData({ quantity: 2 }));
    await flushPromises();
    expect(api.calls('PUT /api/cart/{id}').map((c) => c.data)).toEqual([{ quantity: 2 }, { quantity: 4 }]);
    expect(row(wrapper, 1).find('.cart__count').text()).toBe('4');
    held[1].resolve(okData({ quantity: 4 }));
    await flushPromises();
    expect(api.calls('PUT /api/cart/{id}')).toHaveLength(2);
    expect(most).toBe(1);
    expect(row(wrapper, 1).attributes('aria-busy')).toBe('false');
    expect(getStorage('qy_cart_badge_count')).toBe(4);
    expect(bar(wrapper).settle).toBe('去结算(4)');
  });

  it('drops the taps waiting behind a refused change and shows the count the server kept', async () => {
    const held = deferred<{ data: unknown } | ReturnType<typeof failAnswer>>();
    const api = routes([line(1, { quantity: 3 })], { 'PUT /api/cart/{id}': () => held.promise });
    signIn();
    const { wrapper } = await mountPage(CartPage);
    const plus = row(wrapper, 1).find('.cart__step[aria-label="增加"]');
    await plus.trigger('click');
    await plus.trigger('click');
    expect(row(wrapper, 1).find('.cart__count').text()).toBe('5');
    held.resolve(failAnswer('库存不足'));
    await flushPromises();
    expect(api.calls('PUT /api/cart/{id}').map((c) => c.data)).toEqual([{ quantity: 4 }]);
    expect(api.ui.lastToast()).toBe('库存不足');
    expect(row(wrapper, 1).find('.cart__count').text()).toBe('3');
  });

  it('settles with the counts asked for: 去结算 waits for the change on its way', async () => {
    const held = deferred<{ data: unknown }>();
    routes([line(1, { quantity: 1 })], { 'PUT /api/cart/{id}': () => held.promise });
    signIn();
    const { wrapper } = await mountPage(CartPage);
    await row(wrapper, 1).find('.cart__step[aria-label="增加"]').trigger('click');
    await wrapper.find('.cart__settle').trigger('click');
    await flushPromises();
    expect(navigateTo).not.toHaveBeenCalled();
    held.resolve(okData({ quantity: 2 }));
    await flushPromises();
    expect(navigateTo).toHaveBeenCalledWith('/pages/order/confirm?sourceType=cart&cartItemIds=1');
  });

  it('toggles one line only when the server took it', async () => {
    let fail = true;
    const api = routes([line(1, { selected: true })], { 'PUT /api/cart/{id}': () => (fail ? failAnswer('') : okData(null)) });
    signIn();
    const { wrapper } = await mountPage(CartPage);
    await row(wrapper, 1).find('.cart__check').trigger('click');
    await flushPromises();
    expect(checks(wrapper)).toEqual([true]);
    fail = false;
    await row(wrapper, 1).find('.cart__check').trigger('click');
    await flushPromises();
    expect(checks(wrapper)).toEqual([false]);
    expect(api.calls('PUT /api/cart/{id}').map((c) => c.data)).toEqual([{ selected: false }, { selected: false }]);
  });
});

describe('全选', () => {
  it.each([
    ['some selected selects all', [true, false], true, [true, true]],
    ['all selected clears all', [true, true], false, [false, false]],
    ['an empty list sends selected true and shows nothing new', [], true, []],
  ])('%s', async (_name, selected, sent, after) => {
    const api = routes(selected.map((s, i) => line(i + 1, { selected: s })));
    signIn();
    const { wrapper } = await mountPage(CartPage);
    await wrapper.find('.cart__all').trigger('click');
    await flushPromises();
    expect(api.calls('PUT /api/cart/select-all').map((c) => c.data)).toEqual([{ selected: sent }]);
    expect(checks(wrapper)).toEqual(after);
  });

  it('sends once for two quick taps, and a failure leaves the lines', async () => {
    const held = deferred<{ data: unknown } | ReturnType<typeof failAnswer>>();
    const api = routes([line(1, { selected: false })], { 'PUT /api/cart/select-all': () => held.promise });
    signIn();
    const { wrapper } = await mountPage(CartPage);
    await wrapper.find('.cart__all').trigger('click');
    await wrapper.find('.cart__all').trigger('click');
    held.resolve(failAnswer(''));
    await flushPromises();
    expect(api.calls('PUT /api/cart/select-all')).toHaveLength(1);
    expect(api.ui.lastToast()).toBe('请求失败');
    expect(checks(wrapper)).toEqual([false]);
  });
});

describe('cart load', () => {
  it('a failed load after a good one empties the list, stores badge 0 and says why', async () => {
    let fail = false;
    const api = routes([], { 'GET /api/cart': () => (fail ? failAnswer('购物车服务繁忙', 500) : okData([line(1, { quantity: 4 })])) });
    signIn();
    const page = await mountPage(CartPage);
    expect(getStorage('qy_cart_badge_count')).toBe(4);
    fail = true;
    await page.show();
    expect(page.wrapper.findAll('.cart__row')).toHaveLength(0);
    expect(getStorage('qy_cart_badge_count')).toBe(0);
    expect(api.ui.toasts.at(-1)).toMatchObject({ title: '购物车服务繁忙', icon: 'none' });
    // The tab bar shows the count stored when the page showed.
    expect(page.wrapper.find('.proto-tab-bar__badge').text()).toBe('4');
  });
});
