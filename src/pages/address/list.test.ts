import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '../../runtime/testing';
import { deferred, failAnswer, offline, okData, useApiRoutes, type RouteTable } from '../../api/testing';
import { getStorage, setStorage } from '../../platform/storage';
import { navigateBack, navigateTo, reLaunch } from '../../runtime';
import ListPage from './list.vue';

vi.mock('../../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
  navigateBack: vi.fn(async () => ({ errMsg: 'navigateBack:ok' })),
  reLaunch: vi.fn(async () => ({ errMsg: 'reLaunch:ok' })),
}));

const address = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  receiverName: `收货人${id}`,
  receiverPhone: '13800000000',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detailAddress: `文三路${id}号`,
  defaultAddress: false,
  fullAddress: `浙江省杭州市西湖区文三路${id}号`,
  ...fields,
});

const three = [address(1, { defaultAddress: true }), address(2, { province: '北京市', city: '北京市', district: '朝阳区', detailAddress: '建国路88号' }), address(3)];

function routes(list: unknown[], extra: RouteTable = {}) {
  return useApiRoutes({
    'GET /api/address': () => okData(list),
    'PUT /api/address/{id}/default': () => okData(null),
    'DELETE /api/address/{id}': () => okData(null),
    ...extra,
  });
}

type Wrapper = Awaited<ReturnType<typeof mountPage>>['wrapper'];
const card = (wrapper: Wrapper, id: number) => wrapper.find(`.address-card[data-address="${id}"]`);
const tags = (wrapper: Wrapper) => wrapper.findAll('.address-card').map((c) => c.find('.address-card__tag').exists() ? c.find('.address-card__tag').text() : '');
const link = (wrapper: Wrapper, id: number, text: string) => card(wrapper, id).findAll('.address-card__link').find((b) => b.text() === text);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.mocked(navigateTo).mockClear();
  vi.mocked(navigateBack).mockClear();
  vi.mocked(reLaunch).mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('address list', () => {
  it('shows the server’s addresses with "默认", whose "设为默认" sends nothing, and writes hasAddress back', async () => {
    const api = routes(three);
    setStorage('qy_user', { id: 1, displayName: '演示用户' });
    const { wrapper } = await mountPage(ListPage);
    expect(wrapper.findAll('.address-card__name').map((n) => n.text())).toEqual(['收货人1', '收货人2', '收货人3']);
    expect(tags(wrapper)).toEqual(['默认', '', '']);
    expect(card(wrapper, 2).find('.address-card__full').text()).toBe('浙江省杭州市西湖区文三路2号');
    await link(wrapper, 1, '设为默认')!.trigger('click');
    await flushPromises();
    expect(api.calls('PUT /api/address/{id}/default')).toEqual([]);
    expect(getStorage('qy_user')).toEqual({ id: 1, displayName: '演示用户', hasAddress: true });
  });

  it('shows the empty text without addresses, and a guest’s list stores no user', async () => {
    routes([]);
    const { wrapper } = await mountPage(ListPage);
    expect(wrapper.find('.address-list__empty').text()).toContain('还没有收货地址');
    expect(getStorage('qy_user')).toBeUndefined();
  });

  it.each([
    ['marks the asking page’s address "已选" and the default "默认"', '3', ['默认', '', '已选']],
    ['marks the default "已选" when the asking page holds it', '1', ['已选', '', '']],
    ['marks the default "默认" when the asking page holds none', '', ['默认', '', '']],
    ['marks the default "默认" when the asking page’s address is gone', '9', ['默认', '', '']],
  ])('in pick mode %s', async (_name, selectedId, shown) => {
    routes(three);
    const { wrapper } = await mountPage(ListPage, { query: { select: '1', selectedId } });
    expect(tags(wrapper)).toEqual(shown);
  });

  it('loads again on every show, and a failed load keeps the list and tells why', async () => {
    let list = three.slice(0, 1);
    const api = routes([], { 'GET /api/address': () => okData(list) });
    setStorage('qy_user', { id: 1 });
    const page = await mountPage(ListPage);
    list = three;
    await page.show();
    expect(page.wrapper.findAll('.address-card')).toHaveLength(3);
    api.routes['GET /api/address'] = () => failAnswer('服务繁忙', 500);
    setStorage('qy_user', { id: 1, hasAddress: false });
    await page.show();
    expect(page.wrapper.findAll('.address-card')).toHaveLength(3);
    expect(api.ui.lastToast()).toBe('服务繁忙');
    expect(getStorage('qy_user')).toEqual({ id: 1, hasAddress: false });
  });
});

describe('address pick', () => {
  it('hands the checkout the id and goes back one page', async () => {
    routes(three);
    setStorage('address_select_from', 'store');
    const { wrapper } = await mountPage(ListPage, { query: { select: '1', selectedId: '' } });
    expect(getStorage('address_select_from')).toBeUndefined();
    await card(wrapper, 2).trigger('click');
    await card(wrapper, 3).trigger('click');
    expect(getStorage('order_selected_address_id')).toBe(2);
    expect(getStorage('selected_address_for_store')).toBeUndefined();
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('hands the store search the seven fields as JSON and forgets where it was opened from', async () => {
    routes(three);
    const { wrapper } = await mountPage(ListPage, { query: { select: '1', from: 'store' } });
    expect(getStorage('address_select_from')).toBe('store');
    await card(wrapper, 2).trigger('click');
    expect(getStorage('selected_address_for_store')).toBe(
      '{"id":2,"province":"北京市","city":"北京市","district":"朝阳区","detailAddress":"建国路88号","receiverName":"收货人2","receiverPhone":"13800000000"}',
    );
    expect(getStorage('address_select_from')).toBeUndefined();
    expect(getStorage('order_selected_address_id')).toBeUndefined();
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('picks nothing outside pick mode', async () => {
    routes(three);
    const { wrapper } = await mountPage(ListPage);
    await card(wrapper, 2).trigger('click');
    expect(getStorage('order_selected_address_id')).toBeUndefined();
    expect(navigateBack).not.toHaveBeenCalled();
  });
});

describe('address list back icon', () => {
  it.each([
    ['required mode without address', { required: '1' }, [], true, 'stay'],
    ['required mode with an address', { required: '1', select: '1' }, three, true, 'home'],
    ['pick mode with addresses', { select: '1', selectedId: '1' }, three, true, 'back'],
    ['a plain list with addresses', {}, three, true, 'home'],
    ['a plain list without address', {}, [], true, 'back'],
    ['a guest’s plain list', {}, three, false, 'back'],
  ])('%s: %s', async (_name, query, list, signedIn, where) => {
    const api = routes(list);
    if (signedIn) setStorage('qy_user', { id: 1 });
    const { wrapper } = await mountPage(ListPage, { query: query as Record<string, string> });
    await wrapper.find('.title-bar__back').trigger('click');
    await flushPromises();
    expect(vi.mocked(reLaunch).mock.calls.map((c) => c[0])).toEqual(where === 'home' ? ['/pages/home/index'] : []);
    expect(navigateBack).toHaveBeenCalledTimes(where === 'back' ? 1 : 0);
    if (where === 'stay') expect(api.ui.lastToast()).toBe('请先填写收货地址');
  });

  it('shows the required-mode notice and opens the form with required=1', async () => {
    routes([]);
    const { wrapper } = await mountPage(ListPage, { query: { required: '1' } });
    expect(wrapper.find('.address-list__notice').text()).toBe('请先填写收货地址首次登录后需要先完善收货地址，填写完成后才能进入首页。');
    await wrapper.find('.address-list__create').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/address/edit?required=1');
  });
});

describe('address list changes', () => {
  it('opens the form with the address’s fields encoded in their order', async () => {
    routes([address(5, { receiverName: '李 四&', detailAddress: '建国路88号?2', defaultAddress: true })]);
    const { wrapper } = await mountPage(ListPage);
    await link(wrapper, 5, '编辑')!.trigger('click');
    expect(navigateTo).toHaveBeenCalledWith(
      '/pages/address/edit?id=5&receiverName=%E6%9D%8E%20%E5%9B%9B%26&receiverPhone=13800000000&province=%E6%B5%99%E6%B1%9F%E7%9C%81&city=%E6%9D%AD%E5%B7%9E%E5%B8%82&district=%E8%A5%BF%E6%B9%96%E5%8C%BA&detailAddress=%E5%BB%BA%E5%9B%BD%E8%B7%AF88%E5%8F%B7%3F2&defaultAddress=1&required=0',
    );
  });

  it('sets a default once for a double tap, then loads again', async () => {
    const answer = deferred<{ data: unknown }>();
    const api = routes(three, { 'PUT /api/address/{id}/default': () => answer.promise });
    const { wrapper } = await mountPage(ListPage);
    await link(wrapper, 2, '设为默认')!.trigger('click');
    await link(wrapper, 2, '设为默认')!.trigger('click');
    await link(wrapper, 3, '删除')!.trigger('click');
    answer.resolve(okData(null));
    await flushPromises();
    expect(api.calls('PUT /api/address/{id}/default').map((c) => c.url)).toEqual(['/api/address/2/default']);
    expect(api.calls('DELETE /api/address/{id}')).toEqual([]);
    expect(api.ui.modals).toEqual([]);
    expect(api.ui.toasts.at(-1)).toMatchObject({ title: '设置成功', icon: 'success' });
    expect(api.calls('GET /api/address')).toHaveLength(2);
  });

  it('deletes after the modal’s confirmation only', async () => {
    const api = routes(three);
    api.ui.modalAnswers.push({ confirm: false, cancel: true });
    const { wrapper } = await mountPage(ListPage);
    await link(wrapper, 3, '删除')!.trigger('click');
    await flushPromises();
    expect(api.ui.modals[0]).toMatchObject({ title: '删除地址', content: '确定删除这个收货地址吗？' });
    expect(api.calls('DELETE /api/address/{id}')).toEqual([]);
    await link(wrapper, 3, '删除')!.trigger('click');
    await flushPromises();
    expect(api.calls('DELETE /api/address/{id}').map((c) => c.url)).toEqual(['/api/address/3']);
    expect(api.ui.toasts.at(-1)).toMatchObject({ title: '删除成功' });
    expect(api.calls('GET /api/address')).toHaveLength(2);
  });

  it.each([
    ['设为默认', 'PUT /api/address/{id}/default', failAnswer('地址不存在', 404), '地址不存在'],
    ['删除', 'DELETE /api/address/{id}', failAnswer('地址不存在', 404), '地址不存在'],
    ['删除', 'DELETE /api/address/{id}', offline, '网络异常，请稍后重试'],
  ])('a failed %s keeps the list, tells the failure and does not reload', async (action, key, answer, shown) => {
    const api = routes(three, { [key]: () => answer });
    const { wrapper } = await mountPage(ListPage);
    await link(wrapper, 2, action)!.trigger('click');
    await flushPromises();
    expect(api.ui.lastToast()).toBe(shown);
    expect(api.calls('GET /api/address')).toHaveLength(1);
    expect(wrapper.findAll('.address-card')).toHaveLength(3);
  });

  it('a reload that fails after a success is only logged', async () => {
    const api = routes(three);
    const { wrapper } = await mountPage(ListPage);
    api.routes['GET /api/address'] = () => failAnswer('服务繁忙', 500);
    await link(wrapper, 2, '设为默认')!.trigger('click');
    await flushPromises();
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['设置成功']);
    expect(console.warn).toHaveBeenCalledWith('[address] reload failed', expect.anything());
  });
});
