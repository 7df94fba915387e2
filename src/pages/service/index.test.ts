import { beforeEach, describe, expect, it, vi } from 'vitest';

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), redirectTo: vi.fn() }));
vi.mock('../../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime')>()),
  navigateTo: nav.navigateTo,
  redirectTo: nav.redirectTo,
}));

import { mountPage } from '../../runtime/testing';
import { useMemoryPlatform, type MemoryPlatform } from '../../platform/testing';
import { json } from '../../platform/http.memory';
import { setStorage } from '../../platform/storage';
import ServiceHub from './index.vue';

let platform: MemoryPlatform;
const meCalls = () => platform.http.calls.filter((c) => c.url.endsWith('/api/auth/me')).length;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  platform = useMemoryPlatform(() => json({ code: 401, message: '登录已过期，请重新登录', data: null }, 401));
  nav.navigateTo.mockReset().mockResolvedValue({ errMsg: 'navigateTo:ok' });
  nav.redirectTo.mockReset().mockResolvedValue({ errMsg: 'redirectTo:ok' });
});

describe('services hub', () => {
  it.each([
    ['AI健康问答', '/sub-pages/health/index'],
    ['会员专属方案', '/pages/member/index'],
    ['设备与报告', '/pages/device/bind'],
    ['客服中心', '/pages/support/index'],
  ])('"%s" opens %s on the stack, without query', async (title, route) => {
    const page = await mountPage(ServiceHub);
    await page.wrapper.find(`[data-card="${title}"]`).trigger('click');
    expect(nav.navigateTo.mock.calls).toEqual([[route]]);
  });

  it('a guest sees the four cards; the user fetch fails without a word', async () => {
    const page = await mountPage(ServiceHub);
    expect(page.wrapper.findAll('.hub__card-title').map((t) => t.text())).toEqual(['AI健康问答', '会员专属方案', '设备与报告', '客服中心']);
    expect(meCalls()).toBe(1);
    expect(platform.ui.toasts).toEqual([]);
  });

  it('fetches no user when one is stored, and shows the stored cart count, "99+" above 99, on every show', async () => {
    setStorage('qy_user', { id: 1, displayName: '演示用户', memberType: 1 });
    setStorage('qy_cart_badge_count', 7);
    const page = await mountPage(ServiceHub);
    const badge = () => page.wrapper.find('.proto-tab-bar__item[data-key="cart"] .proto-tab-bar__badge');
    expect(badge().text()).toBe('7');
    setStorage('qy_cart_badge_count', 120);
    await page.show();
    expect(badge().text()).toBe('99+');
    expect(meCalls()).toBe(0);
    expect(page.wrapper.find('.proto-tab-bar__item--active').exists()).toBe(false);
  });

  it('a tab replaces the hub with its page', async () => {
    const page = await mountPage(ServiceHub);
    await page.wrapper.find('.proto-tab-bar__item[data-key="mine"]').trigger('click');
    expect(nav.redirectTo.mock.calls).toEqual([['/pages/mine/index']]);
    expect(nav.navigateTo).not.toHaveBeenCalled();
  });
});
