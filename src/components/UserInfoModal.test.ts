import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { navigateTo } from '../runtime';
import { useMemoryPlatform } from '../platform/testing';
import type { StoredUser } from '../api/auth';
import UserInfoModal from './UserInfoModal.vue';

vi.mock('../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../runtime')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
}));

const open = (user: StoredUser) => mount(UserInfoModal, { props: { visible: true, user } });
const rowValue = (wrapper: ReturnType<typeof open>, label: string) =>
  wrapper.findAll('.user-modal__row').find((row) => row.get('dt').text() === label)?.get('dd').text();

beforeEach(() => {
  useMemoryPlatform();
  vi.mocked(navigateTo).mockClear();
});

describe('UserInfoModal', () => {
  it('draws nothing while closed', () => {
    expect(mount(UserInfoModal, { props: { user: { displayName: '张三' } } }).find('.user-modal').exists()).toBe(false);
  });

  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['', '未绑定'],
    [undefined, '未绑定'],
  ])('shows the phone %j as %j', (phone, shown) => {
    expect(rowValue(open({ phone, displayName: '张三' }), '手机号')).toBe(shown);
  });

  it.each<[StoredUser, string]>([
    [{ phone: '13812345678' }, '用户345678'],
    [{ id: 42 }, '用户42'],
    [{ id: 'u-1234567' }, '用户234567'],
    [{}, '用户000000'],
    [{ phone: '13812345678', displayName: '李四' }, '李四'],
  ])('names %j %j', (user, name) => {
    expect(open(user).get('.user-modal__name').text()).toBe(name);
  });

  it('fills the rows from the record, and their defaults without', () => {
    const full = open({ account: 'QY100001', memberTypeText: 'AI会员', createdAt: '2026-01-15 09:30:00' });
    expect(['创客号', '会员类型', '注册时间'].map((label) => rowValue(full, label))).toEqual(['QY100001', 'AI会员', '2026-01-15']);
    const bare = open({});
    expect(['创客号', '会员类型', '注册时间'].map((label) => rowValue(bare, label))).toEqual(['未生成', '普通用户', '2026-01-01']);
    expect(bare.get('.user-modal__tag').text()).toBe('普通用户');
  });

  it.each<[StoredUser['memberType'], string]>([
    [2, 'ai'],
    ['3', 'creator'],
    [4, 'creator'],
    [1, 'normal'],
    [0, 'normal'],
    [undefined, 'normal'],
  ])('memberType %j wears the %s style', (memberType, style) => {
    expect(open({ memberType }).get('.user-modal__tag').attributes('data-style')).toBe(style);
  });

  it('closes from the mark and the mask, not from inside the card', async () => {
    const wrapper = open({});
    await wrapper.get('.user-modal__card').trigger('click');
    expect(wrapper.emitted('close')).toBeUndefined();
    await wrapper.get('.user-modal__close').trigger('click');
    await wrapper.get('.user-modal').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(2);
  });

  it('"修改密码" closes the modal before the change-password page opens', async () => {
    const order: string[] = [];
    vi.mocked(navigateTo).mockImplementation(async () => {
      order.push('navigate');
      return { errMsg: 'navigateTo:ok' };
    });
    const wrapper = mount(UserInfoModal, { props: { visible: true, user: {}, onClose: () => order.push('close') } });
    await wrapper.get('.user-modal__password').trigger('click');
    expect(order).toEqual(['close', 'navigate']);
    expect(navigateTo).toHaveBeenCalledWith('/pages/settings/change-password');
  });
});
