import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { failAnswer, okData, useApiRoutes } from '../../api/testing';
import { setStorage } from '../../platform/storage';
import { setClipboardData } from '../../platform/system';
import { navigateTo, redirectTo } from '../../runtime';
import { displayMallPrice, getSelectedStoreAddress, goAiHealth, goMall, matchHomeStores, openAiQuickEntry, useHomeStores, useHotProducts, type AiQuickEntryKey } from './home-links';

vi.mock('../../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
  redirectTo: vi.fn(async () => ({ errMsg: 'redirectTo:ok' })),
}));
vi.mock('../../platform/system', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/system')>()),
  setClipboardData: vi.fn(async () => undefined),
}));

const opened = () => vi.mocked(navigateTo).mock.calls.map(([arg]) => (typeof arg === 'string' ? arg : (arg as { url: string }).url));

const XIHU = { id: 1, province: '浙江省', city: '杭州市', district: '西湖区', detailAddress: '文三路90号', receiverName: '张三', receiverPhone: '13800000000' };
const STORES = [
  { id: 1, name: '滨江店', address: '浙江省杭州市滨江区江南大道1号' },
  { id: 2, name: '', address: '浙江省宁波市海曙区中山路2号' },
  { id: 3, name: '上海店', detailedAddress: '上海市徐汇区漕溪北路3号' },
  { id: 4, name: '无地址店' },
];

beforeEach(() => {
  vi.mocked(navigateTo).mockClear();
  vi.mocked(redirectTo).mockClear();
  vi.mocked(setClipboardData).mockReset().mockResolvedValue(undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('AI quick entries', () => {
  it.each([
    ['skin', '/pages/complexion/camera-native?source=home-quick&permissionPurposeConfirmed=1', 'AI测肤拍摄与分析'],
    ['tongue', '/pages/tongue/camera-native?source=home-quick&permissionPurposeConfirmed=1', 'AI舌象拍摄与分析'],
    ['complexion', '/pages/complexion/camera-native?scene=complexion&source=home-quick&permissionPurposeConfirmed=1', 'AI气色拍摄与分析'],
    ['ingredients', '/pages/ai/image-recognize-native?permissionPurposeConfirmed=1', 'AI配料表识别'],
  ] as const)('%s explains the camera, then opens %s', async (key, url, feature) => {
    const api = useApiRoutes({});
    setStorage('qy_token', 't');
    openAiQuickEntry(key);
    await flushPromises();
    expect(api.ui.modals[0]).toMatchObject({ title: '相机权限使用说明', confirmText: '继续', cancelText: '暂不使用' });
    expect(api.ui.modals[0].content).toContain(`服务功能：${feature}`);
    expect(opened()).toEqual([url]);
  });

  it('"暂不使用" opens nothing; the sleep entry opens its page without a modal', async () => {
    const api = useApiRoutes({});
    setStorage('qy_token', 't');
    api.ui.modalAnswers.push({ confirm: false, cancel: true });
    openAiQuickEntry('tongue');
    await flushPromises();
    expect(opened()).toEqual([]);
    openAiQuickEntry('sleep');
    await flushPromises();
    expect(opened()).toEqual(['/pages/sleep/index']);
    expect(api.ui.modals).toHaveLength(1);
  });

  it('a guest gets only the login prompt from every entry and the title row; the mall entry needs no login', async () => {
    const api = useApiRoutes({});
    api.ui.modalAnswers.push({ confirm: false, cancel: true });
    for (const key of ['skin', 'sleep', 'ingredients'] as AiQuickEntryKey[]) openAiQuickEntry(key);
    goAiHealth();
    await flushPromises();
    expect(api.ui.modals.map((m) => m.title)).toEqual(['游客暂无法使用']);
    expect(opened()).toEqual([]);
    goMall();
    await flushPromises();
    expect(vi.mocked(redirectTo).mock.calls[0][0]).toBe('/pages/category/index');
  });
});

describe('the store-search address', () => {
  it.each([
    ['the picked address as JSON text', { selected_address_for_store: JSON.stringify(XIHU) }, '西湖区'],
    ['the picked address as a record', { selected_address_for_store: XIHU }, '西湖区'],
    ['a picked address that does not parse gives way to the default', { selected_address_for_store: '{bad', default_address: JSON.stringify({ ...XIHU, district: '滨江区' }) }, '滨江区'],
    ['the default address as a record', { default_address: { ...XIHU, district: '上城区' } }, '上城区'],
    ['none', {}, null],
  ])('%s', (_name, seed, district) => {
    useApiRoutes({});
    for (const [k, v] of Object.entries(seed)) setStorage(k, v as string);
    expect(getSelectedStoreAddress()?.district ?? null).toBe(district);
  });
});

describe('matchHomeStores', () => {
  it.each([
    ['district tier', { province: '浙江省', city: '杭州市', district: '滨江区' }, '按滨江区为你找到 1 家门店', [1]],
    ['city tier', { province: '浙江省', city: '杭州市', district: '西湖区' }, '西湖区暂无门店，为你展示杭州市门店', [1]],
    ['city tier without district', { province: '浙江省', city: '杭州市', district: '' }, '当前区域暂无门店，为你展示杭州市门店', [1]],
    ['province tier', { province: '浙江省', city: '温州市', district: '鹿城区' }, '温州市暂无门店，为你展示浙江省门店', [1, 2]],
    ['province tier without city', { province: '浙江省', city: '', district: '' }, '当前城市暂无门店，为你展示浙江省门店', [1, 2]],
    ['no tier', { province: '广东省', city: '广州市', district: '天河区' }, '广东省暂无门店', []],
    ['no tier without province', { province: '', city: '', district: '' }, '当前地址暂无门店', []],
  ])('%s', (_name, address, hint, ids) => {
    const match = matchHomeStores(STORES, address);
    expect(match.hint).toBe(hint);
    expect(match.stores.map((s) => s.id)).toEqual(ids);
  });

  it('names a store without name by its id and never lists one without an address', () => {
    const match = matchHomeStores(STORES, { province: '浙江省', city: '宁波市', district: '海曙区' });
    expect(match.stores).toEqual([{ id: 2, name: '栖砚联营门店 #2', fullAddress: '浙江省宁波市海曙区中山路2号', address: '浙江省宁波市海曙区中山路2号', type: '栖砚联营' }]);
    expect(matchHomeStores(STORES, { province: '上海市', city: '上海市', district: '徐汇区' }).stores[0].name).toBe('上海店');
  });
});

describe('nearby stores', () => {
  it('without an address asks nothing and says to pick one', async () => {
    const api = useApiRoutes({ 'GET /api/store/external-address-list': () => okData(STORES) });
    const s = useHomeStores();
    await s.fetchNearbyStores();
    expect(api.http.calls).toEqual([]);
    expect([s.storeHint.value, s.storeEmptyText.value, s.stores.value]).toEqual(['', '请先在本地服务中选择收货地址', []]);
  });

  it('shows the tier, says there is none near, or that the list cannot load', async () => {
    const api = useApiRoutes({ 'GET /api/store/external-address-list': () => okData(STORES) });
    setStorage('selected_address_for_store', JSON.stringify(XIHU));
    const s = useHomeStores();
    await s.fetchNearbyStores();
    expect(s.stores.value.map((v) => v.name)).toEqual(['滨江店']);
    expect(s.storeEmptyText.value).toBe('当前收货地址附近暂无“栖砚联营”门店');

    api.routes['GET /api/store/external-address-list'] = () => failAnswer('服务繁忙', 500);
    const loading = s.fetchNearbyStores();
    expect(s.storeLoading.value).toBe(true);
    await loading;
    expect([s.storeLoading.value, s.stores.value, s.storeHint.value, s.storeEmptyText.value]).toEqual([false, [], '', '门店数据暂时无法加载，请稍后重试']);
  });

  it('a tap copies the address and says so; a failed copy shows nothing', async () => {
    const api = useApiRoutes({});
    const s = useHomeStores();
    const view = { id: 1, name: '滨江店', fullAddress: '浙江省杭州市滨江区江南大道1号', address: '浙江省杭州市滨江区江南大道1号', type: '栖砚联营' };
    await s.openStoreMap(view);
    expect(setClipboardData).toHaveBeenCalledWith('浙江省杭州市滨江区江南大道1号');
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['地址已复制，请用地图导航']);
    vi.mocked(setClipboardData).mockRejectedValueOnce({ errMsg: 'setClipboardData:fail' });
    await s.openStoreMap(view);
    expect(api.ui.toasts).toHaveLength(1);
  });
});

describe('hot products', () => {
  it('asks page 1 with 5, and an answer or a failure sets the list', async () => {
    const api = useApiRoutes({ 'GET /api/product/hot': () => okData({ list: [{ id: 7, storeName: '血压计', price: 100 }], total: 1 }) });
    const p = useHotProducts();
    await p.fetchHotProducts();
    expect(api.calls('GET /api/product/hot')[0].data).toEqual({ page: 1, limit: 5 });
    expect(p.products.value.map((x) => x.id)).toEqual([7]);
    api.routes['GET /api/product/hot'] = () => failAnswer('服务繁忙', 500);
    await p.fetchHotProducts();
    expect([p.products.value, p.productLoading.value]).toEqual([[], false]);
  });

  it.each([
    [{ qyVipPrice: '', vipPrice: 99, price: 120 }, '99.00'],
    [{ qyVipPrice: '88.5', vipPrice: 99, price: 120 }, '88.50'],
    [{ qyVipPrice: null, vipPrice: '', price: '120.00' }, '120.00'],
    [{ qyVipPrice: 0, price: 10 }, '0.00'],
    [{ qyVipPrice: 0.30000000000000004, price: 1 }, '0.30'],
    [{ vipPrice: '8e2', price: 1099.999 }, '800.00'],
  ])('the member price of %o is written "%s"', (product, shown) => {
    expect(displayMallPrice(product)).toBe(shown);
  });
});
