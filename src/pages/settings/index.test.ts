import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '../../runtime/testing';
import { useMemoryPlatform } from '../../platform/testing';
import { json } from '../../platform/http.memory';
import { getStorage, setStorage } from '../../platform/storage';
import { navigateTo, reLaunch } from '../../runtime';
import SettingsPage from './index.vue';

vi.mock('../../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
  reLaunch: vi.fn(async () => ({ errMsg: 'reLaunch:ok' })),
}));

function signIn() {
  setStorage('qy_token', 'token-1');
  setStorage('qy_user', { id: 1, phone: '13800000000' });
  setStorage('qy_font_size_preference', 'large');
}

beforeEach(() => {
  vi.mocked(navigateTo).mockClear();
  vi.mocked(reLaunch).mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('settings page', () => {
  it('lists the seven rows in order and opens each page', async () => {
    useMemoryPlatform();
    const { wrapper } = await mountPage(SettingsPage);
    const rows = wrapper.findAll('.settings-row');
    expect(rows.map((r) => r.find('.settings-row__title').text())).toEqual(['账号安全', '消息通知设置', '字体大小', '隐私设置', '关于我们', '收货地址', '退出登录']);
    for (const row of rows.slice(0, 6)) await row.trigger('click');
    expect(vi.mocked(navigateTo).mock.calls.map(([url]) => url)).toEqual([
      '/pages/settings/account-security',
      '/pages/settings/notification',
      '/pages/settings/font-size',
      '/pages/settings/privacy',
      '/pages/settings/about',
      '/pages/address/list',
    ]);
  });

  it.each([
    ['the server answers', () => json({ code: 200, message: '退出成功', data: null })],
    ['there is no network', () => ({ errMsg: '' })],
    ['the token has expired', () => json({ code: 401, message: '登录已过期，请重新登录', data: null }, 401)],
  ])('logout lands on the login page when %s', async (_name, answer) => {
    const { http } = useMemoryPlatform(answer);
    signIn();
    const { wrapper } = await mountPage(SettingsPage);
    await wrapper.findAll('.settings-row').at(-1)!.trigger('click');
    await flushPromises();
    expect(http.calls).toHaveLength(1);
    expect(http.calls[0]).toMatchObject({ url: '/api/auth/logout', method: 'POST' });
    expect(http.calls[0].header?.Authorization).toBe('Bearer token-1');
    expect([getStorage('qy_token'), getStorage('qy_user')]).toEqual([undefined, undefined]);
    // Only the session goes.
    expect(getStorage('qy_font_size_preference')).toBe('large');
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/index');
  });
});
