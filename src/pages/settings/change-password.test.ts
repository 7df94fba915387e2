import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '../../runtime/testing';
import { useMemoryPlatform } from '../../platform/testing';
import { json, type MemoryAnswer } from '../../platform/http.memory';
import { getStorage, setStorage } from '../../platform/storage';
import { reLaunch } from '../../runtime';
import ChangePasswordPage from './change-password.vue';

vi.mock('../../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime')>()),
  reLaunch: vi.fn(async () => ({ errMsg: 'reLaunch:ok' })),
}));

async function open(answer: () => MemoryAnswer | Promise<MemoryAnswer> = () => json({ code: 200, message: '密码修改成功', data: null })) {
  const platform = useMemoryPlatform(answer);
  setStorage('qy_token', 'token-1');
  setStorage('qy_user', { id: 1, phone: '13800000000' });
  const page = await mountPage(ChangePasswordPage);
  const fill = async (oldPassword: string, newPassword: string, confirmPassword: string) => {
    await page.wrapper.find('input[name="oldPassword"]').setValue(oldPassword);
    await page.wrapper.find('input[name="newPassword"]').setValue(newPassword);
    await page.wrapper.find('input[name="confirmPassword"]').setValue(confirmPassword);
  };
  const submit = async () => {
    await page.wrapper.find('.settings-submit').trigger('click');
    await flushPromises();
  };
  return { ...platform, ...page, fill, submit };
}

beforeEach(() => {
  vi.mocked(reLaunch).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

describe('change of password', () => {
  it('masks the three fields with their placeholders', async () => {
    const { wrapper } = await open();
    expect(wrapper.findAll('input').map((i) => [i.attributes('type'), i.attributes('placeholder')])).toEqual([
      ['password', '请输入原密码'],
      ['password', '请输入新密码（6-20位）'],
      ['password', '请再次输入新密码'],
    ]);
  });

  it.each([
    [['', 'abcdef', 'abcdef'], '请输入原密码'],
    [['old-pass', '', ''], '请输入新密码'],
    [['old-pass', 'abcde', 'abcde'], '新密码长度需在6-20位之间'],
    [['old-pass', 'abcdef', 'abcdeg'], '两次输入的新密码不一致'],
  ])('%j stops at "%s" without a request', async (values, message) => {
    const page = await open();
    await page.fill(values[0], values[1], values[2]);
    await page.submit();
    expect(page.ui.toasts).toEqual([expect.objectContaining({ title: message, icon: 'none' })]);
    expect(page.http.calls).toHaveLength(0);
  });

  it('sends the old and new password, then ends the session 1500 ms after the toast', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const page = await open();
    await page.fill('Demo@123456', 'Next@2026', 'Next@2026');
    await page.submit();
    expect(page.http.calls[0]).toMatchObject({
      url: '/api/account/security/password/change',
      method: 'POST',
      data: { oldPassword: 'Demo@123456', newPassword: 'Next@2026' },
      header: expect.objectContaining({ 'Content-Type': 'application/json' }),
    });
    expect(page.ui.toasts).toEqual([expect.objectContaining({ title: '密码修改成功，请重新登录', icon: 'success' })]);
    expect(page.wrapper.find('.settings-submit').attributes('disabled')).toBeUndefined();
    vi.advanceTimersByTime(1499);
    expect(getStorage('qy_token')).toBe('token-1');
    expect(reLaunch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect([getStorage('qy_token'), getStorage('qy_user')]).toEqual([undefined, undefined]);
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/index');
  });

  it('shows the busy state while the request runs', async () => {
    let reply: (a: MemoryAnswer) => void = () => {};
    const page = await open(() => new Promise((r) => (reply = r)));
    await page.fill('Demo@123456', 'Next@2026', 'Next@2026');
    await page.submit();
    expect(page.wrapper.find('.settings-submit').attributes('aria-busy')).toBe('true');
    reply(json({ code: 400, message: '原密码错误', data: null }));
    await flushPromises();
    expect(page.wrapper.find('.settings-submit').attributes('aria-busy')).toBe('false');
  });

  it.each([
    ['the server message', () => json({ code: 400, message: '原密码错误', data: null }), '原密码错误'],
    ['the request function text when no answer came', () => ({ errMsg: '' }), '网络异常，请稍后重试'],
  ])('a failure shows %s and keeps the form', async (_name, answer, message) => {
    const page = await open(answer);
    await page.fill('wrong', 'Next@2026', 'Next@2026');
    await page.submit();
    expect(page.ui.lastToast()).toBe(message);
    expect(page.ui.toasts.at(-1)?.icon).toBe('none');
    expect((page.wrapper.find('input[name="oldPassword"]').element as HTMLInputElement).value).toBe('wrong');
    expect(getStorage('qy_token')).toBe('token-1');
  });
});
