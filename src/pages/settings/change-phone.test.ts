import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '../../runtime/testing';
import { useMemoryPlatform } from '../../platform/testing';
import { json, type MemoryAnswer } from '../../platform/http.memory';
import { getStorageRecord, setStorage } from '../../platform/storage';
import type { HttpRequest } from '../../platform/http';
import { navigateBack } from '../../runtime';
import ChangePhonePage from './change-phone.vue';

vi.mock('../../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime')>()),
  navigateBack: vi.fn(async () => ({ errMsg: 'navigateBack:ok' })),
}));

const okAnswer = () => json({ code: 200, message: 'success', data: null });

async function open(answer: (req: HttpRequest) => MemoryAnswer | Promise<MemoryAnswer> = okAnswer, user: Record<string, unknown> | null = { id: 1, phone: '13800000000', displayName: '演示用户' }) {
  const platform = useMemoryPlatform(answer);
  setStorage('qy_token', 'token-1');
  if (user) setStorage('qy_user', user);
  const page = await mountPage(ChangePhonePage);
  const w = page.wrapper;
  const codeButton = () => w.find('.settings-code-btn');
  return {
    ...platform,
    ...page,
    codeButton,
    type: async (phone: string, code = '') => {
      await w.find('input[name="newPhone"]').setValue(phone);
      await w.find('input[name="code"]').setValue(code);
    },
    sendCode: async () => {
      await codeButton().trigger('click');
      await flushPromises();
    },
    submit: async () => {
      await w.find('.settings-submit').trigger('click');
      await flushPromises();
    },
  };
}

beforeEach(() => {
  vi.mocked(navigateBack).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

describe('current number', () => {
  it.each([
    [{ id: 1, phone: '13812345678' }, '138****5678'],
    [{ id: 1, displayName: '无号码' }, '暂未获取'],
    [null, '暂未获取'],
  ])('%j shows %s', async (user, text) => {
    const page = await open(okAnswer, user);
    expect(page.wrapper.find('[data-field="current-phone"]').text()).toBe(text);
  });

  it('is read again on every show', async () => {
    const page = await open();
    setStorage('qy_user', { id: 1, phone: '13700001111' });
    await page.show();
    expect(page.wrapper.find('[data-field="current-phone"]').text()).toBe('137****1111');
  });
});

describe('code request', () => {
  it.each([
    ['   ', '请输入新手机号'],
    ['1380000', '手机号格式不正确'],
  ])('%j is refused with %s', async (phone, message) => {
    const page = await open();
    await page.type(phone);
    await page.sendCode();
    expect(page.ui.toasts).toEqual([expect.objectContaining({ title: message, icon: 'none' })]);
    expect(page.http.calls).toHaveLength(0);
  });

  it('sends the trimmed number, counts down 60 s and ignores taps meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const page = await open();
    await page.type(' 13900000001 ');
    await page.sendCode();
    expect(page.http.calls.map((c) => [c.method, c.url])).toEqual([['POST', '/api/account/security/phone/send-code?phone=13900000001']]);
    expect(page.ui.toasts).toEqual([expect.objectContaining({ title: '验证码已发送', icon: 'success' })]);
    expect(page.codeButton().text()).toBe('60s');
    expect(page.codeButton().attributes('disabled')).toBeDefined();

    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(page.codeButton().text()).toBe('59s');
    await page.sendCode();
    expect(page.http.calls).toHaveLength(1);

    vi.advanceTimersByTime(59000);
    await flushPromises();
    expect(page.codeButton().text()).toBe('获取验证码');
    expect(page.codeButton().attributes('disabled')).toBeUndefined();
  });

  it('reads "发送中..." while the request runs, and starts no countdown on failure', async () => {
    let reply: (a: MemoryAnswer) => void = () => {};
    const page = await open(() => new Promise((r) => (reply = r)));
    await page.type('13900000001');
    await page.sendCode();
    expect(page.codeButton().text()).toBe('发送中...');
    expect(page.codeButton().attributes('disabled')).toBeDefined();
    reply(json({ code: 400, message: '验证码发送过于频繁，请稍后再试', data: null }));
    await flushPromises();
    expect(page.ui.lastToast()).toBe('验证码发送过于频繁，请稍后再试');
    expect(page.codeButton().text()).toBe('获取验证码');
  });

  it('stops the countdown when the page unloads', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const page = await open();
    await page.type('13900000001');
    await page.sendCode();
    expect(vi.getTimerCount()).toBe(1);
    await page.unload();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('change', () => {
  it.each([
    [' ', '', '请输入新手机号'],
    ['2390000000', '', '手机号格式不正确'],
    ['13900000001', '  ', '请输入验证码'],
    ['13900000001', '12345', '验证码格式不正确'],
    ['13900000001', '１２３４５６', '验证码格式不正确'],
  ])('%j with code %j stops at %s', async (phone, code, message) => {
    const page = await open();
    await page.type(phone, code);
    await page.submit();
    expect(page.ui.toasts).toEqual([expect.objectContaining({ title: message, icon: 'none' })]);
    expect(page.http.calls).toHaveLength(0);
  });

  it('sends trimmed values, stores the new number and goes back 1500 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = await open();
    await page.type(' 13900000001 ', ' 123456 ');
    await page.submit();
    expect(page.http.calls[0]).toMatchObject({
      url: '/api/account/security/phone/change',
      method: 'POST',
      data: { newPhone: '13900000001', code: '123456' },
      header: expect.objectContaining({ 'Content-Type': 'application/json' }),
    });
    expect(page.ui.lastToast()).toBe('手机号修改成功');
    expect(getStorageRecord('qy_user')).toEqual({ id: 1, phone: '13900000001', displayName: '演示用户' });
    vi.advanceTimersByTime(1499);
    expect(navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('does not go back a second time when the user left before the 1500 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = await open();
    await page.type('13900000001', '123456');
    await page.submit();
    await page.unload();
    vi.advanceTimersByTime(2000);
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it('writes no user when none is stored, and shows a failure without icon', async () => {
    const page = await open(() => json({ code: 400, message: '验证码错误', data: null }), null);
    await page.type('13900000001', '654321');
    await page.submit();
    expect(page.ui.toasts).toEqual([expect.objectContaining({ title: '验证码错误', icon: 'none' })]);
    expect(getStorageRecord('qy_user')).toBeNull();
    expect(page.wrapper.find('.settings-submit').attributes('disabled')).toBeUndefined();
  });
});
