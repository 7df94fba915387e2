// @vitest-environment jsdom
// DOMPurify needs a standard DOM; happy-dom lets its output through unchanged.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '../../runtime/testing';
import { deferred, failAnswer, offline, okData, useApiRoutes, type RouteTable } from '../../api/testing';
import { getStorage, setStorage } from '../../platform/storage';
import { navigateTo, redirectTo } from '../../runtime';
import { buildProductDetailQuery, type MallProduct } from '../../utils/mall';
import type { PageQuery } from '../../runtime';
import ProductPage from './detail.vue';
import { loadHtmlCleaner } from './detail';

vi.mock('./detail', async (importOriginal) => {
  const real = await importOriginal<typeof import('./detail')>();
  return { ...real, loadHtmlCleaner: vi.fn(real.loadHtmlCleaner) };
});
vi.mock('../../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
  redirectTo: vi.fn(async () => ({ errMsg: 'redirectTo:ok' })),
  reLaunch: vi.fn(async () => ({ errMsg: 'reLaunch:ok' })),
}));

const oximeter: MallProduct = { id: 3, storeName: '指夹式血氧仪', image: 'o.svg', price: 100, vipPrice: 80, stock: 300, sales: 12, minOrderNumber: 1, sliderImage: ['o1.svg'], flatPattern: ['d1.svg', 'd2.svg'] };

function routes(product: MallProduct | null, extra: RouteTable = {}) {
  return useApiRoutes({
    'GET /api/product/{id}': () => (product ? okData(product) : failAnswer('商品不存在', 404)),
    'GET /api/product/{id}/reviews': () => okData({ list: [], total: 0 }),
    'GET /api/product/hot': () => okData({ list: [], total: 0 }),
    'GET /api/cart': () => okData([]),
    'GET /api/auth/me': () => failAnswer('登录已过期，请重新登录', 401),
    ...extra,
  });
}

const asQuery = (p: MallProduct): PageQuery => Object.fromEntries(buildProductDetailQuery(p).split('&').map((kv) => kv.split('=') as [string, string]));
const signIn = (memberType = 1) => {
  setStorage('qy_token', 'token-1');
  setStorage('qy_user', { id: 1, memberType });
};
const open = (query: PageQuery) => mountPage(ProductPage, { query });
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper'];
const tab = async (wrapper: Wrapper, key: string) => wrapper.find(`.product__tab[data-tab="${key}"]`).trigger('click');
const button = (wrapper: Wrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;

beforeEach(() => {
  vi.mocked(navigateTo).mockClear();
  vi.mocked(redirectTo).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('product page opening', () => {
  it.each([
    ['a guest', 0, '正常价'],
    ['a mall member', 2, '会员到手价'],
  ])('opened by id alone, %s sees the placeholders until the record comes', async (_who, memberType, label) => {
    const held = deferred<{ data: unknown }>();
    routes(null, { 'GET /api/product/{id}': () => held.promise });
    if (memberType) signIn(memberType);
    const { wrapper } = await open({ id: '3' });
    expect(wrapper.find('.product__name').text()).toBe('商品名称');
    expect(wrapper.find('.product__price').text()).toBe('¥0.00');
    expect(wrapper.find('.product__price-label').text()).toBe(label);
    expect(wrapper.find('.product__stats').text()).toBe('销量 0库存 0起订量 1');
    // The member-price blocks keep their room unseen, so the name does not drop when the record lands.
    expect(wrapper.findAll('.product__benefit.product__reserved, .product__compare.product__reserved')).toHaveLength(2);
    held.resolve(okData(oximeter));
    await flushPromises();
    expect(wrapper.find('.product__name').text()).toBe('指夹式血氧仪');
    expect(wrapper.findAll('.product__reserved')).toHaveLength(0);
  });

  it('without an id requests no product or reviews, still recommends, and every button says 商品信息不存在', async () => {
    const api = routes(oximeter, { 'GET /api/product/hot': () => okData({ list: [oximeter] }) });
    signIn();
    const { wrapper, ui } = { ...(await open({})), ui: api.ui };
    expect(api.calls('GET /api/product/{id}')).toEqual([]);
    expect(api.calls('GET /api/product/{id}/reviews')).toEqual([]);
    expect(api.calls('GET /api/product/hot').map((c) => c.data)).toEqual([{ page: 1, limit: 6 }]);
    expect(wrapper.findAll('.product__rec')).toHaveLength(1);
    for (const text of ['客服', '加入购物车', '立即购买']) await wrapper.findAll('button').find((b) => b.text().includes(text))!.trigger('click');
    await flushPromises();
    expect(ui.toasts.map((t) => t.title)).toEqual(['商品信息不存在', '商品信息不存在', '商品信息不存在']);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('takes the server record over the query and resets the count to its minimum', async () => {
    routes({ ...oximeter, storeName: '血氧仪（新款）', minOrderNumber: 2 });
    const { wrapper } = await open(asQuery({ ...oximeter, minOrderNumber: 5 }));
    expect(wrapper.find('.product__name').text()).toBe('血氧仪（新款）');
    expect(wrapper.find('.product__count').text()).toBe('2');
  });
});

describe('buy count', () => {
  it('starts at the minimum 3 and does not go below it', async () => {
    routes({ ...oximeter, minOrderNumber: 3 });
    const { wrapper } = await open({ id: '3' });
    expect(wrapper.find('.product__count').text()).toBe('3');
    await wrapper.find('.product__step[aria-label="减少"]').trigger('click');
    expect(wrapper.find('.product__count').text()).toBe('3');
    expect(wrapper.find('.product__qty-tip').text()).toBe('最少购买 3 件');
  });

  it.each([
    [5, '5', ['超出库存限制']],
    [0, '6', []],
  ])('with stock %s, five taps on + from 1 reach %s', async (stock, count, toasts) => {
    const { ui } = routes({ ...oximeter, stock });
    const { wrapper } = await open({ id: '3' });
    for (let i = 0; i < 5; i++) await wrapper.find('.product__step[aria-label="增加"]').trigger('click');
    expect(wrapper.find('.product__count').text()).toBe(count);
    expect(ui.toasts.map((t) => t.title)).toEqual(toasts);
  });
});

describe('member prices', () => {
  it('a mall member sees the member price of 100 / 80 and the saving', async () => {
    routes(oximeter);
    signIn(3);
    const { wrapper } = await open({ id: '3' });
    expect(wrapper.find('.product__price').text()).toBe('¥80.00');
    expect(wrapper.find('.product__price-label').text()).toBe('会员到手价');
    expect(wrapper.find('.product__origin').text()).toBe('¥100.00');
    expect(wrapper.find('.product__benefit').text()).toBe('已享会员优惠本单已优惠 ¥20.00');
    await wrapper.find('.product__benefit').trigger('click');
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('a guest sees the price, the offer and goes to the member page from it', async () => {
    routes(oximeter);
    const { wrapper } = await open({ id: '3' });
    expect(wrapper.find('.product__price').text()).toBe('¥100.00');
    expect(wrapper.find('.product__price-label').text()).toBe('正常价');
    expect(wrapper.find('.product__origin').exists()).toBe(false);
    expect(wrapper.find('.product__benefit').text()).toBe('开通会员可享专属价预计可省 ¥20.00›');
    await wrapper.find('.product__benefit').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/member/index');
  });

  it.each([
    ['"99.00" against 99 shows both, saving ¥0.00', { price: 99, qyVipPrice: '99.00' }, true],
    ['the same text shows neither', { price: '99.00', qyVipPrice: '99.00' }, false],
  ])('a member price of %s', async (_name, prices, shown) => {
    routes({ ...oximeter, vipPrice: null, ...prices });
    const { wrapper } = await open({ id: '3' });
    expect(wrapper.find('.product__benefit').exists()).toBe(shown);
    expect(wrapper.find('.product__compare').exists()).toBe(shown);
    if (shown) expect(wrapper.find('.product__benefit-line').text()).toBe('预计可省 ¥0.00');
  });
});

describe('odd server prices', () => {
  it.each([
    ['floating-point noise', 0.30000000000000004, '¥0.30'],
    ['a third decimal', 1099.999, '¥1100.00'],
    ['an exponent', '8e2', '¥800.00'],
  ])('%s shows as money in the price block and the parameters', async (_name, price, shown) => {
    routes({ ...oximeter, vipPrice: null, price });
    const { wrapper } = await open({ id: '3' });
    expect(wrapper.find('.product__price').text()).toBe(shown);
    await tab(wrapper, 'params');
    expect(wrapper.find('[data-panel="params"]').text()).toContain(`正常价格${shown.slice(1)}`);
  });
});

describe('tabs', () => {
  it('previews the detail pictures from the tapped one and lists the parameter rows', async () => {
    const { ui } = routes({ ...oximeter, barCode: 'B-3', unitName: '个', otPrice: '129', qyVipPrice: '' });
    const { wrapper } = await open({ id: '3' });
    await wrapper.findAll('.product__detail-img')[1].trigger('click');
    expect(ui.previews).toEqual([{ urls: ['d1.svg', 'd2.svg'], index: 1 }]);
    await tab(wrapper, 'params');
    const rows = wrapper.findAll('.product__param').map((r) => `${r.find('.product__param-label').text()}=${r.find('.product__param-value').text()}`);
    expect(rows).toEqual(['商品编号=B-3', '单位=个', '最低起订量=1', '库存=300', '正常价格=100.00', '会员价格=80.00', '划线价格=129.00']);
  });

  it('lights three stars for 3.5, and fills in a missing name and content', async () => {
    routes(oximeter, { 'GET /api/product/{id}/reviews': () => okData({ list: [{ id: 1, nickname: '', score: 3.5, content: '' }], total: 1 }) });
    const { wrapper } = await open({ id: '3' });
    await tab(wrapper, 'reviews');
    expect(wrapper.findAll('.product__star--on')).toHaveLength(3);
    expect(wrapper.find('.product__review-name').text()).toBe('用户');
    expect(wrapper.find('.product__review-text').text()).toBe('用户未填写评价内容');
  });

  it('shows 暂无评价 when the reviews fail', async () => {
    routes(oximeter, { 'GET /api/product/{id}/reviews': () => offline });
    const { wrapper } = await open({ id: '3' });
    await tab(wrapper, 'reviews');
    expect(wrapper.find('[data-panel="reviews"]').text()).toBe('暂无评价');
    expect(console.warn).toHaveBeenCalledWith('获取商品评价失败', expect.anything());
  });

  it('shows introduction HTML cleaned, so none of its script runs and none of its styles apply', async () => {
    const win = window as unknown as { hacked?: string };
    delete win.hacked;
    routes({ ...oximeter, description: '<p style="color: red">说明</p><script>window.hacked = "script"</script><img src="x.png" onerror="window.hacked = \'img\'">' });
    const { wrapper } = await open({ id: '3' });
    await tab(wrapper, 'intro');
    // The cleaner's code loads once such a product is here.
    await vi.waitFor(() => expect(wrapper.find('.product__intro img').exists()).toBe(true));
    const intro = wrapper.find('.product__intro');
    expect(intro.find('script').exists()).toBe(false);
    expect(intro.find('img').attributes()).toEqual({ src: 'x.png' });
    expect(intro.find('p').attributes('style')).toBeUndefined();
    intro.find('img').element.dispatchEvent(new Event('error'));
    expect(win.hacked).toBeUndefined();
  });

  it('says so when the HTML cleaner cannot load, and shows the introduction once 重新加载 loads it', async () => {
    vi.mocked(loadHtmlCleaner).mockRejectedValueOnce(new Error('offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    routes({ ...oximeter, description: '<p>说明</p>' });
    const { wrapper } = await open({ id: '3' });
    await tab(wrapper, 'intro');
    const panel = () => wrapper.find('[data-panel="intro"]');
    await vi.waitFor(() => expect(panel().text()).toContain('产品介绍加载失败，请检查网络'));
    await panel().find('.product__retry').trigger('click');
    await vi.waitFor(() => expect(panel().find('.product__intro p').text()).toBe('说明'));
  });

  it.each([
    ['plain text keeps its two lines as text', { description: '第一行 &amp; 说明\n第二行' }, ['第一行 &amp; 说明', '第二行']],
    ['blanks give no introduction', { description: '   ', storeInfo: '简介' }, null],
    ['storeInfo stands in for a missing description', { description: '', storeInfo: '简介' }, ['简介']],
  ])('%s', async (_name, fields, lines) => {
    routes({ ...oximeter, ...fields });
    const { wrapper } = await open({ id: '3' });
    await tab(wrapper, 'intro');
    const intro = wrapper.find('[data-panel="intro"]');
    if (!lines) return expect(intro.text()).toBe('暂无产品介绍');
    expect(intro.findAll('br')).toHaveLength(lines.length - 1);
    expect(intro.find('.product__intro').element.textContent).toBe(lines.join(''));
  });
});

describe('recommendations and actions', () => {
  it('leaves the product itself out of the recommendations and replaces the page with another', async () => {
    routes(oximeter, { 'GET /api/product/hot': () => okData({ list: [oximeter, { id: 2, storeName: '电子血压计', price: 100, qyVipPrice: 88 }] }) });
    const { wrapper } = await open({ id: '3' });
    expect(wrapper.findAll('.product__rec-name').map((n) => n.text())).toEqual(['电子血压计']);
    expect(wrapper.find('.product__rec-price').text()).toBe('¥100.00');
    await wrapper.find('.product__rec').trigger('click');
    expect(vi.mocked(redirectTo).mock.calls[0][0]).toMatch(/^\/pages\/product\/detail\?id=2&/);
  });

  it('buys now with the product form of the checkout query', async () => {
    routes({ ...oximeter, storeName: '血氧仪 & 套装', image: 'https://img.example/o 1.png', minOrderNumber: 2, price: 100, qyVipPrice: null, vipPrice: 79.9 });
    signIn();
    const { wrapper } = await open({ id: '3' });
    await button(wrapper, '立即购买').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith(
      '/pages/order/confirm?sourceType=product&productId=3&quantity=2&storeName=%E8%A1%80%E6%B0%A7%E4%BB%AA%20%26%20%E5%A5%97%E8%A3%85&image=https%3A%2F%2Fimg.example%2Fo%201.png&price=100.00&qyVipPrice=79.90',
    );
  });

  it('buys now with an empty member price when the product has none', async () => {
    routes({ ...oximeter, vipPrice: null });
    signIn();
    const { wrapper } = await open({ id: '3' });
    await button(wrapper, '立即购买').trigger('click');
    expect(String(vi.mocked(navigateTo).mock.calls[0][0])).toMatch(/&price=100\.00&qyVipPrice=$/);
  });

  it.each([
    ['without an id', () => okData({ sessionTitle: '商品咨询' }), '创建会话失败'],
    ['failing with its message', () => failAnswer('客服暂不可用'), '客服暂不可用'],
    ['failing offline', () => offline, '网络异常，请稍后重试'],
  ])('a support session answer %s opens nothing', async (_name, answer, text) => {
    const { ui } = routes(oximeter, { 'POST /api/support/sessions/ensure': answer });
    signIn();
    const { wrapper } = await open({ id: '3' });
    await button(wrapper, '客服').trigger('click');
    await flushPromises();
    expect(ui.lastToast()).toBe(text);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('opens the support chat of the session it was given', async () => {
    const api = routes(oximeter, { 'POST /api/support/sessions/ensure': () => okData({ id: 9001 }) });
    signIn();
    const { wrapper } = await open({ id: '3' });
    await button(wrapper, '客服').trigger('click');
    await flushPromises();
    expect(api.calls('POST /api/support/sessions/ensure')[0].data).toEqual({ productId: 3 });
    expect(navigateTo).toHaveBeenCalledWith('/pages/support/chat', { sessionId: '9001' });
  });
});

describe('add to cart', () => {
  it('says it was added once the line is in, and a failed badge refresh only keeps the stored count', async () => {
    let cartReads = 0;
    const api = routes(oximeter, {
      'POST /api/cart': () => okData(null),
      'GET /api/cart': () => (++cartReads > 2 ? failAnswer('服务繁忙', 500) : okData([{ id: 1, quantity: 4, minOrderNumber: 1 }])),
    });
    signIn();
    const { wrapper } = await open({ id: '3' });
    expect(wrapper.find('.count-badge').text()).toBe('4');
    await button(wrapper, '加入购物车').trigger('click');
    await flushPromises();
    expect(api.calls('POST /api/cart')[0].data).toEqual({ productId: 3, quantity: 1 });
    expect(api.ui.toasts).toEqual([expect.objectContaining({ title: '已加入购物车', icon: 'success' })]);
    expect(wrapper.find('.count-badge').text()).toBe('4');
    expect(getStorage('qy_cart_badge_count')).toBe(4);
  });

  it.each([
    ['its message', () => failAnswer('库存不足'), '库存不足'],
    ['the request’s own text when the server gives none', () => ({ statusCode: 200, data: { code: 500, message: '' }, header: {} }), '请求失败'],
    ['the network text offline', () => offline, '网络异常，请稍后重试'],
  ])('a failed add shows %s', async (_name, answer, text) => {
    const { ui } = routes(oximeter, { 'POST /api/cart': answer });
    signIn();
    const { wrapper } = await open({ id: '3' });
    await button(wrapper, '加入购物车').trigger('click');
    await flushPromises();
    expect(ui.toasts.map((t) => [t.title, t.icon])).toEqual([[text, 'none']]);
  });

  it('sends one add for two quick taps', async () => {
    const held = deferred<{ data: unknown }>();
    const api = routes(oximeter, { 'POST /api/cart': () => held.promise });
    signIn();
    const { wrapper } = await open({ id: '3' });
    await button(wrapper, '加入购物车').trigger('click');
    await button(wrapper, '加入购物车').trigger('click');
    held.resolve(okData(null));
    await flushPromises();
    await button(wrapper, '加入购物车').trigger('click');
    await flushPromises();
    expect(api.calls('POST /api/cart')).toHaveLength(2);
  });

  it('asks a guest to log in and sends nothing', async () => {
    const api = routes(oximeter);
    api.ui.modalAnswers.push({ confirm: false, cancel: true });
    const { wrapper } = await open({ id: '3' });
    await button(wrapper, '加入购物车').trigger('click');
    await flushPromises();
    expect(api.ui.modals[0]).toMatchObject({ title: '游客暂无法使用' });
    expect(api.calls('POST /api/cart')).toEqual([]);
  });
});
