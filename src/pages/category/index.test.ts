import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '../../runtime/testing';
import { deferred, failAnswer, okData, useApiRoutes, type RouteTable } from '../../api/testing';
import { getStorage, setStorage } from '../../platform/storage';
import { navigateTo, redirectTo } from '../../runtime';
import CatalogPage from './index.vue';

vi.mock('../../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
  redirectTo: vi.fn(async () => ({ errMsg: 'redirectTo:ok' })),
  reLaunch: vi.fn(async () => ({ errMsg: 'reLaunch:ok' })),
}));

const NOW = new Date('2026-03-01T10:00:00+08:00').getTime();
const bp = { id: 2, storeName: '电子血压计', storeInfo: '上臂式', price: 100, qyVipPrice: 88, stock: 5, image: 'bp.svg' };
const thermometer = { id: 5, storeName: '电子体温计', storeInfo: '  ', price: '39.90', stock: 0 };
const serverProducts = [bp, ...Array.from({ length: 4 }, (_, i) => ({ id: 30 + i, storeName: `商品${i}`, storeInfo: '说明', price: 10 })), thermometer];

function routes(extra: RouteTable = {}) {
  return useApiRoutes({
    'GET /api/banner/list': () => okData([{ imageUrl: 'b1.svg', linkType: 2, targetId: null, extra: 1 }]),
    'GET /api/category/tree': () => okData([{ id: 12, name: '营养保健' }, { id: 13, name: '头发护理' }]),
    'GET /api/product/hot': () => okData({ list: serverProducts, total: serverProducts.length }),
    'GET /api/cart': () => okData([{ id: 1, quantity: 3, minOrderNumber: 1 }]),
    'GET /api/auth/me': () => failAnswer('登录已过期，请重新登录', 401),
    ...extra,
  });
}

const signIn = (memberType = 1) => {
  setStorage('qy_token', 'token-1');
  setStorage('qy_user', { id: 1, memberType });
};

const cache = (cachedAt: number | undefined, products = [{ id: 99, storeName: '缓存里的商品', price: 1 }]) => ({ cachedAt, categories: [{ id: 7, name: '缓存分类' }], products, bannerList: [] });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  vi.mocked(navigateTo).mockClear();
  vi.mocked(redirectTo).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

const names = (wrapper: { findAll: (s: string) => Array<{ text(): string }> }) => wrapper.findAll('.catalog__name').map((n) => n.text());

describe('catalog cache', () => {
  it.each([
    ['written exactly ten minutes ago is used', NOW - 600000, true],
    ['one millisecond older is not', NOW - 600001, false],
    ['without cachedAt is never used', undefined, false],
  ])('a cache %s', async (_name, cachedAt, used) => {
    const held = deferred<{ data: unknown }>();
    routes({ 'GET /api/product/hot': () => held.promise, 'GET /api/category/tree': () => new Promise(() => {}) });
    setStorage('category_page_cache_v1', cache(cachedAt));
    const { wrapper } = await mountPage(CatalogPage);
    expect(names(wrapper)).toEqual(used ? ['缓存里的商品'] : []);
    expect(wrapper.text().includes('商品加载中...')).toBe(!used);
    expect(wrapper.findAll('.catalog__pill').map((p) => p.text())).toEqual(used ? ['推荐', '缓存分类'] : ['推荐']);
    held.resolve(okData({ list: [bp] }));
    await flushPromises();
    expect(names(wrapper)).toEqual(['电子血压计']);
  });

  it('reads a cache stored as JSON text and writes the fresh lists back with the time', async () => {
    routes();
    setStorage('category_page_cache_v1', JSON.stringify(cache(NOW - 1000)));
    const { wrapper } = await mountPage(CatalogPage);
    expect(names(wrapper)).toContain('电子血压计');
    const stored = getStorage<Record<string, unknown>>('category_page_cache_v1')!;
    expect(stored.cachedAt).toBe(NOW);
    expect(stored.categories).toEqual([{ id: 12, name: '营养保健' }, { id: 13, name: '头发护理' }]);
    expect(stored.bannerList).toEqual([{ imageUrl: 'b1.svg', linkType: 2, targetId: null }]);
    expect((stored.products as unknown[]).length).toBe(serverProducts.length);
  });

  it('a failed product load empties the grid shown from the cache, logs and shows no toast', async () => {
    const { ui } = routes({ 'GET /api/product/hot': () => failAnswer('服务繁忙', 500), 'GET /api/banner/list': () => failAnswer('x', 500) });
    setStorage('category_page_cache_v1', cache(NOW - 1000));
    const { wrapper } = await mountPage(CatalogPage);
    expect(names(wrapper)).toEqual([]);
    expect(wrapper.text()).toContain('暂无可展示商品');
    expect(wrapper.find('.catalog__banners').exists()).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('获取商城商品失败', expect.anything());
    expect(console.warn).toHaveBeenCalledWith('获取轮播图失败', expect.anything());
    expect(ui.toasts).toEqual([]);
  });
});

describe('catalog product requests', () => {
  it('sends no keyword for blanks, no cateId for 推荐, and cateId 12 as a number with the search text kept', async () => {
    const api = routes();
    const { wrapper } = await mountPage(CatalogPage);
    await wrapper.find('.catalog__search-input').setValue('   ');
    await wrapper.find('.catalog__search').trigger('submit');
    await wrapper.find('.catalog__search-input').setValue(' 血压 ');
    await wrapper.find('.catalog__search-btn').trigger('submit');
    await wrapper.find('.catalog__pill[data-key="12"]').trigger('click');
    await wrapper.find('.catalog__pill[data-key="12"]').trigger('click');
    await flushPromises();
    expect(api.calls('GET /api/product/hot').map((c) => c.data)).toEqual([
      { page: 1, limit: 50 },
      { page: 1, limit: 50 },
      { page: 1, limit: 50, keyword: '血压' },
      { page: 1, limit: 50, cateId: 12, keyword: '血压' },
    ]);
  });

  it('shows only the latest request’s answer when an earlier one comes late', async () => {
    const answers: Array<ReturnType<typeof deferred<{ data: unknown }>>> = [];
    routes({
      'GET /api/product/hot': () => {
        const d = deferred<{ data: unknown }>();
        answers.push(d);
        return d.promise;
      },
    });
    const { wrapper } = await mountPage(CatalogPage);
    await wrapper.find('.catalog__pill[data-key="12"]').trigger('click');
    await wrapper.find('.catalog__pill[data-key="13"]').trigger('click');
    answers[2].resolve(okData({ list: [{ id: 7, storeName: '洗发水' }] }));
    await flushPromises();
    answers[1].resolve(okData({ list: [{ id: 12, storeName: '益生菌' }] }));
    answers[0].resolve(okData({ list: [bp] }));
    await flushPromises();
    expect(names(wrapper)).toEqual(['洗发水']);
    expect(wrapper.text()).not.toContain('商品加载中...');
  });
});

describe('catalog cards and header', () => {
  it('shows the member price as money, the normal price and saving, tags and fallback subtitles', async () => {
    routes();
    const { wrapper } = await mountPage(CatalogPage);
    const cards = wrapper.findAll('.catalog__card');
    expect(cards[0].find('.catalog__price').text()).toBe('¥88.00');
    expect(cards[0].find('.catalog__normal').text()).toBe('正常价 ¥100.00');
    expect(cards[0].find('.catalog__save').text()).toBe('会员省 ¥12.00');
    expect(cards[0].find('.catalog__price-label').text()).toBe('开通享');
    expect(cards.map((c) => c.find('.catalog__tag').text()).slice(0, 2)).toEqual(['会员专享', '限时特惠']);
    expect(cards[5].find('.catalog__subtitle').text()).toBe('智能加压 语音播报 高精度');
    expect(cards[5].find('.catalog__price').text()).toBe('¥39.90');
    expect(cards[5].find('.catalog__save').exists()).toBe(false);
    expect(cards[5].find('.catalog__stock').text()).toBe('库存 0');
    expect(cards[0].find('.catalog__normal').attributes('data-qy-font-max-scale')).toBe('1');
  });

  it('writes odd server prices as money on the card', async () => {
    const odd = [
      { id: 41, storeName: '噪声', price: 0.30000000000000004 },
      { id: 42, storeName: '三位小数', price: 1200, qyVipPrice: 1099.999 },
      { id: 43, storeName: '指数', price: '8e2' },
      { id: 44, storeName: '整数会员价', price: '79', vipPrice: 69 },
    ];
    routes({ 'GET /api/product/hot': () => okData({ list: odd }) });
    const { wrapper } = await mountPage(CatalogPage);
    const cards = wrapper.findAll('.catalog__card');
    expect(cards.map((c) => c.find('.catalog__price').text())).toEqual(['¥0.30', '¥1100.00', '¥800.00', '¥69.00']);
    expect(cards.map((c) => c.find('.catalog__save').exists() && c.find('.catalog__save').text())).toEqual([false, '会员省 ¥100.00', false, '会员省 ¥10.00']);
  });

  it('labels the member price for a mall member and shows 99+ for a count of 150', async () => {
    routes({ 'GET /api/cart': () => failAnswer('x', 500) });
    signIn(3);
    setStorage('qy_cart_badge_count', 150);
    const { wrapper } = await mountPage(CatalogPage);
    expect(wrapper.find('.catalog__price-label').text()).toBe('会员价');
    expect(wrapper.find('.count-badge').text()).toBe('99+');
  });

  it('refreshes only the badge on later shows', async () => {
    const api = routes();
    signIn();
    const page = await mountPage(CatalogPage);
    expect(page.wrapper.find('.count-badge').text()).toBe('3');
    await page.hide();
    await page.show();
    expect(api.calls('GET /api/cart')).toHaveLength(2);
    expect(api.calls('GET /api/product/hot')).toHaveLength(1);
    expect(api.calls('GET /api/banner/list')).toHaveLength(1);
  });

  it('asks a guest to log in before the cart, and opens products and banners', async () => {
    const { ui } = routes({
      'GET /api/banner/list': () => okData([{ imageUrl: 'a', linkType: 2 }, { imageUrl: 'b', linkType: 3, targetId: 2 }, { imageUrl: 'c', linkType: 3 }, { imageUrl: 'd', linkType: 1, targetId: 7 }]),
    });
    ui.modalAnswers.push({ confirm: false, cancel: true });
    const { wrapper } = await mountPage(CatalogPage);
    await wrapper.find('.catalog__cart').trigger('click');
    expect(ui.modals[0]).toMatchObject({ title: '游客暂无法使用' });
    expect(redirectTo).not.toHaveBeenCalled();
    for (const banner of wrapper.findAll('.catalog__banner')) await banner.trigger('click');
    await wrapper.findAll('.catalog__buy')[0].trigger('click');
    await flushPromises();
    expect(vi.mocked(navigateTo).mock.calls.map(([url]) => String(url).split('&')[0])).toEqual(['/pages/member/index', '/pages/product/detail?id=2', '/pages/product/detail?id=2']);
  });
});

describe('catalog first frames', () => {
  it.each([
    ['with banners', [{ imageUrl: 'b1.svg', linkType: 2, targetId: null }], '.catalog__banners:not(.catalog__banners--pending)'],
    ['without banners', [], null],
  ])('keeps the carousel room until the banner answer comes, %s', async (_case, banners, after) => {
    const held = deferred<ReturnType<typeof okData>>();
    routes({ 'GET /api/banner/list': () => held.promise });
    const { wrapper } = await mountPage(CatalogPage);
    await flushPromises();
    expect(wrapper.findAll('.catalog__card').length).toBeGreaterThan(0);
    expect(wrapper.find('.catalog__banners--pending').exists()).toBe(true);
    held.resolve(okData(banners));
    await flushPromises();
    expect(wrapper.find('.catalog__banners--pending').exists()).toBe(false);
    expect(after ? wrapper.find(after).exists() : wrapper.find('.catalog__banners').exists()).toBe(!!after);
  });
});
