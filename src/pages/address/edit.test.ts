import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Picker } from 'vant';
import { mountPage } from '../../runtime/testing';
import { deferred, failAnswer, okData, useApiRoutes, type RouteTable } from '../../api/testing';
import { getCurrentPages, navigateBack, reLaunch } from '../../runtime';
import { loadRegionCodeTable } from '../../utils/region-options';
import EditPage from './edit.vue';

vi.mock('../../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime')>()),
  navigateBack: vi.fn(async () => ({ errMsg: 'navigateBack:ok' })),
  reLaunch: vi.fn(async () => ({ errMsg: 'reLaunch:ok' })),
  getCurrentPages: vi.fn(() => [{ route: 'pages/address/list' }, { route: 'pages/address/edit' }]),
}));

const filled = {
  receiverName: encodeURIComponent('张三'),
  receiverPhone: '13800000000',
  province: encodeURIComponent('浙江省'),
  city: encodeURIComponent('杭州市'),
  district: encodeURIComponent('西湖区'),
  detailAddress: encodeURIComponent('文三路90号'),
};

function routes(extra: RouteTable = {}) {
  return useApiRoutes({ 'POST /api/address': () => okData({ id: 9 }), 'PUT /api/address/{id}': () => okData(null), ...extra });
}

type Wrapper = Awaited<ReturnType<typeof mountPage>>['wrapper'];
const submit = (wrapper: Wrapper) => wrapper.find('.address-edit__submit').trigger('click');
const body = (api: ReturnType<typeof routes>, key: string) => api.calls(key).map((c) => c.data);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.mocked(navigateBack).mockClear();
  vi.mocked(reLaunch).mockClear();
  vi.mocked(getCurrentPages).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('address form', () => {
  it('opens empty as "新增地址" and says the first failing check without sending', async () => {
    const api = routes();
    const { wrapper } = await mountPage(EditPage);
    expect(wrapper.find('.title-bar__title').text()).toBe('新增地址');
    expect(wrapper.find('.address-field__value').text()).toBe('请选择省市区');
    await wrapper.find('input[name="receiverName"]').setValue('张三');
    await wrapper.find('input[name="receiverPhone"]').setValue(' 13800000000');
    await submit(wrapper);
    await flushPromises();
    expect(api.ui.lastToast()).toBe('请输入正确手机号');
    expect(api.http.calls).toEqual([]);
  });

  it('creates once for a double tap, says "保存成功" and goes back 300 ms later', async () => {
    const answer = deferred<{ data: unknown }>();
    const api = routes({ 'POST /api/address': () => answer.promise });
    const { wrapper } = await mountPage(EditPage, { query: { ...filled, required: '0' } });
    expect(wrapper.find('.address-field__value').text()).toBe('浙江省 杭州市 西湖区');
    await wrapper.find('input[name="receiverName"]').setValue(' 张三 ');
    await submit(wrapper);
    await submit(wrapper);
    answer.resolve(okData({ id: 9 }));
    await flushPromises();
    await submit(wrapper);
    await flushPromises();
    expect(body(api, 'POST /api/address')).toEqual([
      { receiverName: '张三', receiverPhone: '13800000000', province: '浙江省', city: '杭州市', district: '西湖区', detailAddress: '文三路90号', defaultAddress: false },
    ]);
    expect(api.ui.toasts).toEqual([expect.objectContaining({ title: '保存成功', icon: 'none' })]);
    vi.advanceTimersByTime(299);
    expect(navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('updates an address by its id and relaunches home in required mode', async () => {
    const api = routes();
    const { wrapper } = await mountPage(EditPage, { query: { id: '7', ...filled, defaultAddress: '1', required: '1' } });
    expect(wrapper.find('.title-bar__title').text()).toBe('编辑地址');
    await submit(wrapper);
    await flushPromises();
    expect(api.calls('PUT /api/address/{id}').map((c) => [c.url, (c.data as { defaultAddress: boolean }).defaultAddress])).toEqual([['/api/address/7', true]]);
    vi.advanceTimersByTime(300);
    expect(reLaunch).toHaveBeenCalledWith('/pages/home/index');
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it('keeps the input after a failed save, tells why, stays, and lets the user try again', async () => {
    const api = routes({ 'POST /api/address': () => failAnswer('手机号格式不正确') });
    const { wrapper } = await mountPage(EditPage, { query: filled });
    await wrapper.find('textarea').setValue('文三路 90 号 3 单元');
    await submit(wrapper);
    await flushPromises();
    expect(api.ui.toasts).toEqual([expect.objectContaining({ title: '手机号格式不正确', icon: 'none' })]);
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('文三路 90 号 3 单元');
    vi.advanceTimersByTime(1000);
    expect(navigateBack).not.toHaveBeenCalled();
    api.routes['POST /api/address'] = () => okData({ id: 9 });
    await submit(wrapper);
    await flushPromises();
    expect(api.calls('POST /api/address')).toHaveLength(2);
    expect(api.ui.lastToast()).toBe('保存成功');
  });

  it('does not go back after leaving within the 300 ms', async () => {
    routes();
    const page = await mountPage(EditPage, { query: filled });
    await submit(page.wrapper);
    await flushPromises();
    await page.unload();
    vi.advanceTimersByTime(300);
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it('fills the region from the picker’s confirmation, 北京市 for the municipality’s 市辖区', async () => {
    routes();
    const table = await loadRegionCodeTable();
    const { wrapper } = await mountPage(EditPage);
    await wrapper.find('.address-field--region').trigger('click');
    await flushPromises();
    const picker = wrapper.findComponent(Picker);
    const provinces = Object.values(table['86']);
    const beijing = provinces.indexOf('北京市');
    picker.vm.$emit('change', { columnIndex: 0, selectedIndexes: [beijing, 0, 0], selectedValues: [], selectedOptions: [] });
    await flushPromises();
    const columns = picker.props('columns') as Array<Array<{ text: string }>>;
    expect(columns[1].map((o) => o.text)).toEqual(['北京市']);
    const chaoyang = columns[2].findIndex((o) => o.text === '朝阳区');
    picker.vm.$emit('confirm', { selectedIndexes: [beijing, 0, chaoyang], selectedValues: [], selectedOptions: [] });
    await flushPromises();
    expect(wrapper.find('.address-field__value').text()).toBe('北京市 北京市 朝阳区');
  });
});
