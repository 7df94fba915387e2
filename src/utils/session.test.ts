import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useMemoryPlatform, type MemoryPlatform } from '@/platform/testing';
import { json } from '@/platform/http.memory';
import { getStorage, setStorage } from '@/platform/storage';
import type { ModalResult } from '@/platform/ui';
import { navigateTo } from '@/runtime';
import {
  ACCOUNT_DATA_KEYS,
  canUseAiChat,
  clearSession,
  fetchCurrentUser,
  fetchCurrentUserOutcome,
  getStoredUser,
  getToken,
  isAiMember,
  isGuest,
  isMallMember,
  requireLogin,
  saveSession,
  setStoredUser,
  type StoredUser,
} from './session';

vi.mock('@/runtime', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/runtime')>()), navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })) }));

const demo: StoredUser = { id: 7, phone: '13800000000', displayName: '演示用户', memberType: 1 };

let platform: MemoryPlatform;
beforeEach(() => {
  platform = useMemoryPlatform();
  vi.mocked(navigateTo).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** A modal the test closes by hand. */
function heldModal() {
  let close!: (r: ModalResult) => void;
  let fail!: (e: unknown) => void;
  platform.ui.modalAnswers.push(
    () =>
      new Promise<ModalResult>((resolve, reject) => {
        close = resolve;
        fail = reject;
      }),
  );
  return { close: (r: ModalResult) => close(r), fail: (e: unknown) => fail(e) };
}

describe('the guest gate', () => {
  it('a stored token passes at once', () => {
    setStorage('qy_token', 'tok');
    expect(isGuest()).toBe(false);
    expect(requireLogin()).toBe(true);
    expect(platform.ui.modals).toEqual([]);
  });

  it('three calls at once show one prompt, all get false, and confirm opens the login page on top', async () => {
    expect(isGuest()).toBe(true);
    const modal = heldModal();
    expect([requireLogin(), requireLogin(), requireLogin()]).toEqual([false, false, false]);
    expect(platform.ui.modals).toEqual([
      expect.objectContaining({ title: '游客暂无法使用', content: '该功能需要登录后才能使用，是否现在登录？', confirmText: '去登录', cancelText: '暂不登录' }),
    ]);
    modal.close({ confirm: true, cancel: false });
    await flushPromises();
    expect(navigateTo).toHaveBeenCalledTimes(1);
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/index');
  });

  it.each([
    ['cancelled', (m: ReturnType<typeof heldModal>) => m.close({ confirm: false, cancel: true })],
    ['failed', (m: ReturnType<typeof heldModal>) => m.fail({ errMsg: 'showModal:fail' })],
  ])('a prompt %s opens nothing and lets the next call prompt again', async (_case, end) => {
    const modal = heldModal();
    requireLogin();
    end(modal);
    await flushPromises();
    expect(navigateTo).not.toHaveBeenCalled();
    requireLogin();
    expect(platform.ui.modals.length).toBe(2);
  });
});

describe('the stored session', () => {
  it.each([
    ['a token and a user', 'tok', demo, 'tok', demo],
    ['an empty token and a user', '', demo, undefined, demo],
    ['a token and no user', 'tok', null, 'tok', undefined],
    ['a token and an empty user', 'tok', {}, 'tok', undefined],
  ])('saveSession with %s writes each part on its own', (_case, token, user, storedToken, storedUser) => {
    saveSession(token, user);
    expect(getStorage('qy_token')).toEqual(storedToken);
    expect(getStorage('qy_user')).toEqual(storedUser);
  });

  it('setStoredUser with no user changes nothing; clearSession removes both', () => {
    saveSession('tok', demo);
    setStoredUser(null);
    setStoredUser({});
    expect(getStoredUser()).toEqual(demo);
    clearSession();
    expect([getToken(), getStoredUser()]).toEqual(['', null]);
  });

  it.skipIf(ACCOUNT_DATA_KEYS.length === 0)('account data goes at logout and at another account\'s sign-in, not at the same account\'s', () => {
    const seed = () => ACCOUNT_DATA_KEYS.forEach((key) => setStorage(key, 'copy'));
    const left = () => ACCOUNT_DATA_KEYS.filter((key) => getStorage(key) !== undefined);
    saveSession('tok', demo);
    seed();
    saveSession('tok2', { ...demo, displayName: '改名' });
    expect(left()).toEqual(ACCOUNT_DATA_KEYS);
    saveSession('tok3', { ...demo, id: 8 });
    expect(left()).toEqual([]);
    seed();
    clearSession();
    expect(left()).toEqual([]);
  });

  it('a token means signed in whatever the user record holds', () => {
    setStoredUser(demo);
    expect(isGuest()).toBe(true);
  });
});

describe('fetchCurrentUser', () => {
  it('stores and returns the fresh user', async () => {
    const fresh = { ...demo, memberType: 2 };
    platform = useMemoryPlatform(() => json({ code: 200, message: 'success', data: fresh }));
    saveSession('tok', demo);
    await expect(fetchCurrentUser()).resolves.toEqual(fresh);
    expect(getStoredUser()).toEqual(fresh);
    expect(platform.http.calls[0]).toMatchObject({ url: '/api/auth/me', method: 'GET' });
  });

  it.each([
    ['empty data', () => json({ code: 200, message: 'success', data: {} })],
    ['a 401', () => json({ code: 401, message: '登录已过期，请重新登录', data: null }, 401)],
    ['no answer', () => ({ errMsg: '' })],
  ])('%s gives null and keeps the session', async (_case, answer) => {
    platform = useMemoryPlatform(answer);
    saveSession('tok', demo);
    await expect(fetchCurrentUser()).resolves.toBeNull();
    expect([getToken(), getStoredUser()]).toEqual(['tok', demo]);
  });

  it.each([
    ['a 401', 'tok', () => json({ code: 401, message: '登录已过期，请重新登录', data: null }, 401), { user: null, refused: true }],
    ['an answer without a user', 'tok', () => json({ code: 200, message: 'success', data: null }), { user: null, refused: true }],
    ['a failure with no token stored', '', () => ({ errMsg: '' }), { user: null, refused: true }],
    ['no answer', 'tok', () => ({ errMsg: 'request:fail timeout' }), { user: null, refused: false, message: 'request:fail timeout' }],
    ['a server error', 'tok', () => json({ code: 500, message: '服务器内部错误', data: null }, 500), { user: null, refused: false, message: '服务器内部错误' }],
    ['a 401 code in a 200 answer', 'tok', () => json({ code: 401, message: '请重新登录', data: null }), { user: null, refused: false, message: '请重新登录' }],
  ])('tells a refused login from a failed ask: %s', async (_case, token, answer, outcome) => {
    platform = useMemoryPlatform(answer);
    saveSession(token, demo);
    await expect(fetchCurrentUserOutcome()).resolves.toEqual(outcome);
    expect(getStoredUser()).toEqual(demo);
  });

  it('is what every request reads its token from and what a disabled account ends', async () => {
    platform = useMemoryPlatform(() => json({ code: 403, message: '账号已禁用，请联系客服', data: null }, 403));
    saveSession('tok-7', demo);
    await expect(fetchCurrentUser()).resolves.toBeNull();
    expect(platform.http.calls[0].header).toMatchObject({ Authorization: 'Bearer tok-7' });
    expect([getToken(), getStoredUser()]).toEqual(['', null]);
  });
});

describe('member tests', () => {
  it.each([
    ['no user', null, false, false, false],
    ['a normal user', { memberType: 1 }, false, false, false],
    ['an AI member', { memberType: 2 }, true, true, true],
    ['level 3', { memberType: 3 }, true, false, false],
    ['level "4" as text', { memberType: '4' }, true, false, false],
    ['a normal user with free chats as text', { memberType: 1, aiFreeChatCount: '3' }, false, false, true],
    ['a normal user with no free chats', { memberType: 1, aiFreeChatCount: 0 }, false, false, false],
    ['free chats not a number', { memberType: 1, aiFreeChatCount: 'many' }, false, false, false],
    ['memberType not a number', { memberType: 'vip' }, false, false, false],
  ])('%s', (_case, user, mall, ai, chat) => {
    expect([isMallMember(user), isAiMember(user), canUseAiChat(user)]).toEqual([mall, ai, chat]);
  });
});
