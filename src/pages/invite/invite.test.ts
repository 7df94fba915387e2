import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage, type MountedPage } from '../../runtime/testing';
import { useMemoryPlatform, type MemoryPlatform } from '../../platform/testing';
import { json, type MemoryAnswer } from '../../platform/http.memory';
import type { HttpRequest } from '../../platform/http';
import { setStorage } from '../../platform/storage';
import { setClipboardData } from '../../platform/system';
import InvitePage from './index.vue';
import { bindCheck, maskPhone } from './invite';

vi.mock('../../platform/system', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/system')>()),
  setClipboardData: vi.fn(async () => undefined),
}));

describe('maskPhone', () => {
  it.each([
    ['', ''],
    [null, ''],
    ['123456', '123456'],
    ['13800000000', '138****0000'],
    ['1234567', '123****4567'],
  ])('%j shows as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});

describe('bind checks', () => {
  it.each([
    ['', '13800000000', '请输入正确的手机号'],
    ['1380000000', '13800000000', '请输入正确的手机号'],
    ['23800000000', '13800000000', '请输入正确的手机号'],
    ['13800000000', '13800000000', '不能绑定自己'],
    ['13800000030', '13800000000', ''],
    // Before the own number is known, every well-formed number passes.
    ['13800000000', '', ''],
  ])('%j with own number %j gives %j', (typed, own, message) => {
    expect(bindCheck(typed, own)).toBe(message);
  });
});

type Handler = (req: HttpRequest) => MemoryAnswer | Promise<MemoryAnswer>;
const envelope = (data: unknown, message = 'success') => json({ code: 200, message, data });
const INVITER = { inviterNickname: '李明', inviterPhone: '138****0030', invitedAt: '2026-05-03 10:00:00' };
const SUMMARY = { inviteCount: 2, normalCount: 1, aiMemberCount: 1, creatorCount: 0, storeCount: 0, invitees: [
  { userId: 31, nickname: '王芳', phone: '138****0031', memberTypeText: 'AI会员', invitedAt: '2026-03-02 10:00:00' },
  { userId: 36, nickname: '', phone: null, memberTypeText: '', invitedAt: null },
] };

let platform: MemoryPlatform;
let routes: Record<string, Handler>;
const paths = () => platform.http.calls.map((c) => c.url);
const toast = () => platform.ui.toasts.at(-1);

async function open(user: Record<string, unknown> | null = { id: 1, phone: '13800000000' }): Promise<MountedPage> {
  platform = useMemoryPlatform((req) => routes[req.url]?.(req) ?? json({ code: 404, message: '接口不存在', data: null }, 404));
  setStorage('qy_token', 'token-1');
  if (user) setStorage('qy_user', user);
  return mountPage(InvitePage);
}

const stat = (page: MountedPage, name: string) => page.wrapper.find(`[data-stat="${name}"]`).text();
const bindInput = (page: MountedPage) => page.wrapper.find('.invite-bind__input');

async function typeBind(page: MountedPage, text: string): Promise<void> {
  await bindInput(page).setValue(text);
}

beforeEach(() => {
  vi.mocked(setClipboardData).mockReset().mockResolvedValue(undefined);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  routes = {
    '/api/invite/my-inviter': () => envelope(null),
    '/api/invite/my-invitees': () => envelope(SUMMARY),
    '/api/invite/bind': () => envelope(null, '绑定成功'),
    '/api/auth/me': () => envelope({ id: 1, phone: '13900001111' }),
  };
});

describe('invitation page', () => {
  it('shows the counts, the invitees with their defaults, the masked own number and the bind form', async () => {
    const page = await open();
    expect(['inviteCount', 'normalCount', 'aiMemberCount', 'creatorCount', 'storeCount'].map((s) => stat(page, s))).toEqual(['2', '1', '1', '0', '0']);
    expect(page.wrapper.find('.invite-card__count').text()).toBe('共 2 人');
    expect(page.wrapper.findAll('.invite-invitee').map((r) => [r.find('.invite-person__name').text(), r.find('.invite-person__sub').text(), r.find('.invite-person__tag').text()])).toEqual([
      ['王芳', '138****0031', 'AI会员'],
      ['未知用户', '', '普通用户'],
    ]);
    expect(page.wrapper.find('.invite-share__phone').text()).toBe('138****0000');
    expect(page.wrapper.find('.invite-bind').exists()).toBe(true);
    expect(page.wrapper.find('.invite-inviter').exists()).toBe(false);
  });

  it('a user with an inviter sees the inviter card in place of the form', async () => {
    routes['/api/invite/my-inviter'] = () => envelope(INVITER);
    const page = await open();
    expect(page.wrapper.find('.invite-inviter').text()).toContain('李明');
    expect(page.wrapper.find('.invite-inviter').text()).toContain('138****0030');
    expect(page.wrapper.find('.invite-bind').exists()).toBe(false);
  });

  it.each([
    ['is still running', () => new Promise<MemoryAnswer>(() => {})],
    ['has failed', () => json({ code: 500, message: '服务繁忙', data: null }, 500)],
  ])('the form shows while the inviter request %s, without a word', async (_case, answer) => {
    routes['/api/invite/my-inviter'] = answer;
    const page = await open();
    expect(page.wrapper.find('.invite-bind').exists()).toBe(true);
    expect(platform.ui.toasts).toEqual([]);
  });

  it('an invitees answer without counts shows zeros and the empty list', async () => {
    routes['/api/invite/my-invitees'] = () => envelope(null);
    const page = await open();
    expect(['inviteCount', 'normalCount', 'aiMemberCount', 'creatorCount', 'storeCount'].map((s) => stat(page, s))).toEqual(['0', '0', '0', '0', '0']);
    expect(page.wrapper.find('.invite-card__count').text()).toBe('共 0 人');
    expect(page.wrapper.find('.invite-empty').text()).toBe('暂无邀请记录快去邀请好友吧');
  });

  it('a failed invitees reload keeps what was shown and says why', async () => {
    const page = await open();
    routes['/api/invite/my-invitees'] = () => ({ errMsg: '' });
    await page.show();
    expect(toast()).toMatchObject({ title: '网络异常，请稍后重试', icon: 'none' });
    expect(stat(page, 'inviteCount')).toBe('2');
  });

  it('without a stored phone waits for the user first, then loads the rest on every show', async () => {
    const page = await open(null);
    expect(paths()).toEqual(['/api/auth/me', '/api/invite/my-inviter', '/api/invite/my-invitees']);
    expect(page.wrapper.find('.invite-share__phone').text()).toBe('139****1111');
    await page.show();
    expect(paths().slice(3)).toEqual(['/api/invite/my-inviter', '/api/invite/my-invitees']);
  });

  it('takes digits only, eleven at most', async () => {
    const page = await open();
    await typeBind(page, '138-0000 00301');
    expect((bindInput(page).element as HTMLInputElement).value).toBe('13800000030');
  });

  it.each([
    ['', '请输入正确的手机号'],
    ['1380000003', '请输入正确的手机号'],
    ['23800000000', '请输入正确的手机号'],
    ['13800000000', '不能绑定自己'],
  ])('refuses %j with "%s" before any request, keeping the text', async (typed, message) => {
    const page = await open();
    await typeBind(page, typed);
    await page.wrapper.find('.invite-bind__button').trigger('click');
    expect(toast()).toMatchObject({ title: message, icon: 'none' });
    expect(paths()).not.toContain('/api/invite/bind');
    expect((bindInput(page).element as HTMLInputElement).value).toBe(typed);
  });

  it('a bind sends the number, clears it and swaps the form for the inviter card; the counts are not reloaded', async () => {
    let bound = false;
    routes['/api/invite/bind'] = () => ((bound = true), envelope(null, ''));
    routes['/api/invite/my-inviter'] = () => envelope(bound ? INVITER : null);
    const page = await open();
    await typeBind(page, '13800000030');
    await page.wrapper.find('.invite-bind__button').trigger('click');
    await flushPromises();
    const bind = platform.http.calls.find((c) => c.url === '/api/invite/bind')!;
    expect(bind).toMatchObject({ method: 'POST', data: { inviterPhone: '13800000030' }, header: expect.objectContaining({ 'Content-Type': 'application/json' }) });
    expect(toast()).toMatchObject({ title: '绑定成功', icon: 'none' });
    expect(page.wrapper.find('.invite-inviter').exists()).toBe(true);
    expect(paths().slice(-2)).toEqual(['/api/invite/bind', '/api/invite/my-inviter']);
  });

  it('a double tap binds once, with the spinner while it runs', async () => {
    let release: () => void = () => {};
    routes['/api/invite/bind'] = () => new Promise((r) => (release = () => r(envelope(null, '绑定成功'))));
    const page = await open();
    await typeBind(page, '13800000030');
    const button = page.wrapper.find('.invite-bind__button');
    await button.trigger('click');
    await button.trigger('click');
    expect(button.find('.busy-spinner').exists()).toBe(true);
    release();
    await flushPromises();
    expect(paths().filter((p) => p === '/api/invite/bind')).toHaveLength(1);
    expect(page.wrapper.find('.busy-spinner').exists()).toBe(false);
  });

  it('a refused bind shows the server’s reason and keeps the number', async () => {
    routes['/api/invite/bind'] = () => json({ code: 400, message: '邀请人不存在', data: null });
    const page = await open();
    await typeBind(page, '13912345678');
    await page.wrapper.find('.invite-bind__button').trigger('click');
    await flushPromises();
    expect(toast()).toMatchObject({ title: '邀请人不存在', icon: 'none' });
    expect((bindInput(page).element as HTMLInputElement).value).toBe('13912345678');
    expect(page.wrapper.find('.invite-bind__button').attributes('aria-busy')).toBe('false');
  });

  it.each([
    ['copies the whole number', { id: 1, phone: '13800000000' }, true, '已复制到剪贴板', ['13800000000']],
    ['says so when the clipboard refuses', { id: 1, phone: '13800000000' }, false, '复制失败', ['13800000000']],
    ['copies nothing without a number', { id: 1, phone: '' }, true, '手机号为空', []],
  ])('"复制" %s', async (_case, user, works, message, copied) => {
    if (!works) vi.mocked(setClipboardData).mockRejectedValue({ errMsg: 'setClipboardData:fail' });
    routes['/api/auth/me'] = () => envelope(null);
    const page = await open(user);
    await page.wrapper.find('.invite-share__copy').trigger('click');
    await flushPromises();
    expect(vi.mocked(setClipboardData).mock.calls.map((c) => c[0])).toEqual(copied);
    expect(toast()).toMatchObject({ title: message, icon: 'none' });
  });
});
