import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '../../../runtime/testing';
import { deferred, failAnswer, okData, useApiRoutes } from '../../../api/testing';
import { setStorage } from '../../../platform/storage';
import { navigateTo } from '../../../runtime';
import { setClipboardData } from '../../../platform/system';
import StorePage from './index.vue';

vi.mock('../../../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../runtime')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
}));
vi.mock('../../../platform/system', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../platform/system')>()),
  setClipboardData: vi.fn(async () => undefined),
}));

const STORES = [
  { id: 1, name: '滨江店', address: '浙江省杭州市滨江区江南大道1号' },
  { id: 2, name: '长河店', address: '浙江省杭州市滨江区长河路2号' },
  { id: 3, name: '', address: '浙江省宁波市鄞州区3号' },
  { id: 4, name: '国贸店', address: '北京市朝阳区建国路4号' },
];

const place = (id: number, province: string, city: string, district: string, detailAddress = '某路1号') =>
  JSON.stringify({ id, province, city, district, detailAddress, receiverName: '张三', receiverPhone: '13800000000' });

type Wrapper = Awaited<ReturnType<typeof mountPage>>['wrapper'];
const view = (wrapper: Wrapper) => ({
  bar: wrapper.find('.store-address__text').text(),
  hint: wrapper.find('.store-card__hint').exists() ? wrapper.find('.store-card__hint').text() : '',
  tag: wrapper.find('.store-card__tag').exists() ? wrapper.find('.store-card__tag').text() : '',
  rows: wrapper.findAll('.store-row__name').map((n) => n.text()),
  empty: wrapper.find('.store-card__empty').exists() ? wrapper.find('.store-card__empty').text() : '',
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.mocked(navigateTo).mockClear();
  vi.mocked(setClipboardData).mockReset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('nearby stores', () => {
  it('asks for an address and sends nothing without one', async () => {
    const api = useApiRoutes({ 'GET /api/store/external-address-list': () => okData(STORES) });
    const { wrapper } = await mountPage(StorePage);
    expect(view(wrapper)).toEqual({ bar: '请选择收货地址', hint: '', tag: '', rows: [], empty: '请选择收货地址选择地址后，将为您展示该地区的门店' });
    expect(api.http.calls).toEqual([]);
  });

  it('opens the address list for the store search, after the login gate', async () => {
    const api = useApiRoutes({});
    api.ui.modalAnswers.push({ confirm: false, cancel: true });
    const { wrapper } = await mountPage(StorePage);
    await wrapper.find('.store-address').trigger('click');
    expect(api.ui.modals[0]?.title).toBe('游客暂无法使用');
    expect(navigateTo).not.toHaveBeenCalled();
    setStorage('qy_token', 't');
    await wrapper.find('.store-address').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/address/list?select=1&from=store');
  });

  it('shows the city tier with its tag, rows named after the chain', async () => {
    useApiRoutes({ 'GET /api/store/external-address-list': () => okData(STORES) });
    setStorage('selected_address_for_store', place(1, '浙江省', '杭州市', '西湖区', '文三路90号'));
    const { wrapper } = await mountPage(StorePage);
    expect(view(wrapper)).toMatchObject({
      bar: '浙江省 杭州市 西湖区 文三路90号',
      hint: '西湖区 暂无门店，为您展示 杭州市 的 2 家门店',
      tag: '杭州市 其他门店',
      rows: ['栖砚联营门店 滨江店', '栖砚联营门店 长河店'],
    });
  });

  it('keeps the province’s stores behind their button until tapped, and hides them again on the next show', async () => {
    useApiRoutes({ 'GET /api/store/external-address-list': () => okData(STORES) });
    setStorage('selected_address_for_store', place(3, '浙江省', '温州市', '鹿城区', '五马街12号'));
    const page = await mountPage(StorePage);
    expect(view(page.wrapper)).toMatchObject({ hint: '温州市 暂无门店，为您展示 浙江省 的 3 家门店', rows: [] });
    expect(view(page.wrapper).empty).toContain('该地区暂无门店当前地址：浙江省 温州市 鹿城区 五马街12号');
    const button = page.wrapper.find('.store-card__province');
    expect(button.text()).toBe('查看 浙江省 全省门店 (3家)');
    await button.trigger('click');
    expect(view(page.wrapper)).toMatchObject({ tag: '浙江省 全省门店', rows: ['栖砚联营门店 滨江店', '栖砚联营门店 长河店', '栖砚联营门店 门店 #3'] });
    await page.show();
    expect(view(page.wrapper).rows).toEqual([]);
    expect(page.wrapper.find('.store-card__province').exists()).toBe(true);
  });

  it('shows no button when the province has no store', async () => {
    useApiRoutes({ 'GET /api/store/external-address-list': () => okData(STORES) });
    setStorage('selected_address_for_store', place(5, '江苏省', '南京市', '玄武区'));
    const { wrapper } = await mountPage(StorePage);
    expect(view(wrapper).hint).toBe('江苏省 暂无门店');
    expect(wrapper.find('.store-card__province').exists()).toBe(false);
  });

  it('after a failed load matches the earlier list against the new address, never the old address’s stores', async () => {
    const api = useApiRoutes({ 'GET /api/store/external-address-list': () => okData(STORES) });
    setStorage('selected_address_for_store', place(1, '浙江省', '杭州市', '西湖区'));
    const page = await mountPage(StorePage);
    expect(view(page.wrapper).tag).toBe('杭州市 其他门店');
    api.routes['GET /api/store/external-address-list'] = () => failAnswer('服务繁忙', 500);
    setStorage('selected_address_for_store', place(2, '北京市', '北京市', '朝阳区'));
    await page.show();
    expect(api.ui.lastToast()).toBe('门店数据加载失败');
    expect(view(page.wrapper)).toMatchObject({ hint: '在 朝阳区 找到 1 家门店', tag: '朝阳区 门店', rows: ['栖砚联营门店 国贸店'] });
  });

  it.each([
    ['"刷新"', (page: Awaited<ReturnType<typeof mountPage>>) => page.wrapper.find('.store-card__refresh').trigger('click').then(flushPromises)],
    ['a show', (page: Awaited<ReturnType<typeof mountPage>>) => page.show()],
  ])('a failed load by %s keeps the province tier the user opened, with its hint', async (_name, reload) => {
    const api = useApiRoutes({ 'GET /api/store/external-address-list': () => okData(STORES) });
    setStorage('selected_address_for_store', place(3, '浙江省', '温州市', '鹿城区', '五马街12号'));
    const page = await mountPage(StorePage);
    await page.wrapper.find('.store-card__province').trigger('click');
    const opened = view(page.wrapper);
    expect(opened).toMatchObject({ tag: '浙江省 全省门店', hint: '温州市 暂无门店，为您展示 浙江省 的 3 家门店' });

    api.routes['GET /api/store/external-address-list'] = () => failAnswer('服务繁忙', 502);
    await reload(page);
    expect(api.ui.lastToast()).toBe('门店数据加载失败');
    expect(view(page.wrapper)).toEqual(opened);

    // A load that succeeds puts the tier behind its button again.
    api.routes['GET /api/store/external-address-list'] = () => okData(STORES);
    await reload(page);
    expect(view(page.wrapper).rows).toEqual([]);
  });

  it('with no earlier list a failed load leaves the tiers and the hint empty', async () => {
    const api = useApiRoutes({ 'GET /api/store/external-address-list': () => failAnswer('服务繁忙', 500) });
    setStorage('selected_address_for_store', place(1, '浙江省', '杭州市', '西湖区'));
    const { wrapper } = await mountPage(StorePage);
    expect(api.ui.lastToast()).toBe('门店数据加载失败');
    expect(view(wrapper)).toMatchObject({ hint: '', rows: [] });
    expect(view(wrapper).empty).toContain('该地区暂无门店');
  });

  it('"刷新" loads the stores again without reading the address keys', async () => {
    const answer = deferred<{ data: unknown }>();
    const api = useApiRoutes({ 'GET /api/store/external-address-list': () => okData(STORES) });
    setStorage('selected_address_for_store', place(1, '浙江省', '杭州市', '西湖区'));
    const { wrapper } = await mountPage(StorePage);
    api.routes['GET /api/store/external-address-list'] = () => answer.promise;
    setStorage('selected_address_for_store', place(2, '北京市', '北京市', '朝阳区'));
    await wrapper.find('.store-card__refresh').trigger('click');
    expect(wrapper.find('.store-card__state').text()).toBe('正在查找门店...');
    answer.resolve(okData(STORES));
    await flushPromises();
    expect(api.calls('GET /api/store/external-address-list')).toHaveLength(2);
    expect(view(wrapper)).toMatchObject({ bar: '浙江省 杭州市 西湖区 某路1号', tag: '杭州市 其他门店' });
  });

  it.each([
    ['copied', () => undefined, '地址已复制，请用地图导航', 2000],
    ['refused', () => Promise.reject({ errMsg: 'setClipboardData:fail' }), '地址复制失败', undefined],
  ])('a tap on a store copies its address: %s', async (_name, outcome, toast, duration) => {
    const api = useApiRoutes({ 'GET /api/store/external-address-list': () => okData(STORES) });
    vi.mocked(setClipboardData).mockImplementation(async () => outcome());
    setStorage('selected_address_for_store', place(1, '浙江省', '杭州市', '西湖区'));
    const { wrapper } = await mountPage(StorePage);
    await wrapper.findAll('.store-row')[1].trigger('click');
    await flushPromises();
    expect(setClipboardData).toHaveBeenCalledWith('浙江省杭州市滨江区长河路2号');
    expect(api.ui.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none', duration: duration ?? expect.any(Number) });
  });
});
