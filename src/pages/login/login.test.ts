import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useMemoryPlatform, type MemoryPlatform } from '@/platform/testing';
import { json, type MemoryAnswer } from '@/platform/http.memory';
import { getStorage, getStorageInfo, getStorageText, setStorage } from '@/platform/storage';
import type { HttpRequest } from '@/platform/http';
import { reLaunch } from '@/runtime';
import { mountPage } from '@/runtime/testing';
import { PRIVACY_CONSENT_VERSION, hasPrivacyConsent } from '@/utils/device-info-consent';
import { noteNoUserAtLaunch, saveSession, takeNoUserAtLaunch } from '@/utils/session';
import { useLoginPage, type LoginPage } from './login';
import LoginPageView from './index.vue';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  reLaunch: vi.fn(() => Promise.resolve({ errMsg: 'reLaunch:ok' })),
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
}));

const ok = (data: unknown, message = '') => json({ code: 200, message, data });
const demoUser = { id: 1, phone: '13800000000', displayName: '演示用户', memberType: 1 };

type Route = (req: HttpRequest) => MemoryAnswer;
let routes: Record<string, Route>;
let platform: MemoryPlatform;

function pathOf(url: string): string {
  return url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
}

beforeEach(() => {
  routes = {};
  platform = useMemoryPlatform((req) => {
    const route = routes[pathOf(req.url)];
    return route ? route(req) : json({ code: 404, message: '接口不存在', data: null }, 404);
  });
  vi.mocked(reLaunch).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

function giveConsent(): void {
  setStorage('qiyan_privacy_consent', { accepted: true, version: PRIVACY_CONSENT_VERSION, acceptedAt: 1 });
}

/** The page's logic with the consent given and the form's box ticked, ready to send. */
function readyPage(): LoginPage {
  giveConsent();
  const page = useLoginPage();
  page.data.agreementChecked = true;
  return page;
}

const apiCalls = () => platform.http.calls.map((c) => `${c.method} ${pathOf(c.url)}`);

describe('the agreement gate', () => {
  const actions: Array<[string, (p: LoginPage) => Promise<void> | void]> = [
    ['获取验证码', (p) => p.handleSendCode()],
    ['进入栖砚屿', (p) => p.handleLogin()],
    ['游客模式', (p) => p.enterGuestMode()],
  ];

  describe.each([
    ['without the privacy consent', false],
    ['with the consent but the form box unticked', true],
  ])('%s', (_label, consent) => {
    it.each(actions)('%s opens the dialog, shows the toast and sends nothing', async (_name, act) => {
      if (consent) giveConsent();
      setStorage('qy_token', 'kept');
      const page = useLoginPage();
      page.data.phone = '13800000000';
      page.data.code = '123456';
      await act(page);
      expect(page.data.showPrivacyDialog).toBe(true);
      expect(platform.ui.toasts).toEqual([{ title: '请先阅读并同意用户协议与隐私政策', icon: 'none', duration: 1500 }]);
      expect(platform.http.calls).toEqual([]);
      expect(reLaunch).not.toHaveBeenCalled();
      expect(getStorageText('qy_token')).toBe('kept');
    });
  });

  it('accepting the dialog stores the consent and leaves the form box unticked, so the gate still stops', async () => {
    const page = useLoginPage();
    page.handleShow();
    expect(page.data.showPrivacyDialog).toBe(true);
    page.confirmPrivacy(); // the dialog's own box is not ticked yet
    expect(hasPrivacyConsent()).toBe(false);
    page.togglePrivacyDialogAgreement();
    page.confirmPrivacy();
    expect(hasPrivacyConsent()).toBe(true);
    expect(getStorage('qiyan_privacy_consent')).toMatchObject({ accepted: true, version: '2026-08-28' });
    expect(page.data).toMatchObject({ showPrivacyDialog: false, privacyDialogChecked: false, agreementChecked: false });
    page.enterGuestMode();
    expect(page.data.showPrivacyDialog).toBe(true);
    expect(reLaunch).not.toHaveBeenCalled();
  });

  it('the form box ticks only with the consent; without it the dialog opens with its box unticked', () => {
    const page = useLoginPage();
    page.data.privacyDialogChecked = true;
    page.toggleAgreement();
    expect(page.data).toMatchObject({ agreementChecked: false, showPrivacyDialog: true, privacyDialogChecked: false });
    giveConsent();
    page.toggleAgreement();
    expect(page.data.agreementChecked).toBe(true);
    page.toggleAgreement();
    expect(page.data.agreementChecked).toBe(false);
  });

  it('"暂不同意" unticks both boxes, keeps the dialog and explains in a one-button modal', async () => {
    const page = useLoginPage();
    page.handleShow();
    page.data.privacyDialogChecked = true;
    page.rejectPrivacy();
    await flushPromises();
    expect(page.data).toMatchObject({ showPrivacyDialog: true, privacyDialogChecked: false, agreementChecked: false });
    expect(platform.ui.modals).toEqual([
      {
        title: '暂无法登录',
        content: '如不同意用户协议和隐私政策，栖砚屿将无法为您提供账号登录、健康服务、订单交易等功能。',
        showCancel: false,
        confirmText: '我知道了',
        cancelText: '取消',
      },
    ]);
    expect(hasPrivacyConsent()).toBe(false);
  });
});

describe('form checks, in their order', () => {
  it.each([
    ['a phone of another first digit', 'code', { phone: '23800000000', code: '123456' }, '请输入正确手机号'],
    ['ten digits', 'code', { phone: '1380000000', code: '123456' }, '请输入正确手机号'],
    ['a bad phone before a bad code', 'code', { phone: '138', code: '1' }, '请输入正确手机号'],
    ['a five-digit code', 'code', { phone: '13800000000', code: '12345' }, '请输入6位验证码'],
    ['a code with a letter', 'code', { phone: '13800000000', code: '12345a' }, '请输入6位验证码'],
    ['an account of blanks', 'password', { username: '   ', password: 'x' }, '请输入账号'],
    ['no password', 'password', { username: 'QY100001', password: '' }, '请输入密码'],
  ] as const)('%s shows "%s"', async (_label, mode, fields, message) => {
    const page = readyPage();
    page.switchMode(mode);
    Object.assign(page.data, fields);
    await page.handleLogin();
    expect(platform.ui.toasts.map((t) => t.title)).toEqual([message]);
    expect(platform.http.calls).toEqual([]);
  });

  it('send code checks the phone after the gate and sends nothing on a bad one', async () => {
    const page = readyPage();
    page.data.phone = '1380000000';
    await page.handleSendCode();
    expect(platform.ui.lastToast()).toBe('请输入正确手机号');
    expect(platform.http.calls).toEqual([]);
  });

  it('eleven digits from 1 log in by code with the typed phone and code as JSON', async () => {
    routes['/api/auth/login'] = () => ok({ token: 'tok-1', user: demoUser });
    const page = readyPage();
    page.data.phone = '13800000000';
    page.data.code = '123456';
    await page.handleLogin();
    const [call] = platform.http.calls;
    expect(call).toMatchObject({ method: 'POST', data: { phone: '13800000000', code: '123456' } });
    expect(call.header).toMatchObject({ 'Content-Type': 'application/json' });
  });

  it('the account is trimmed, the password sent as typed', async () => {
    routes['/api/auth/login-password'] = () => ok({ token: 'tok-2', user: demoUser }, '登录成功');
    const page = readyPage();
    page.switchMode('password');
    page.data.username = '  13800000000 ';
    page.data.password = '  ';
    await page.handleLogin();
    expect(platform.http.calls[0]).toMatchObject({ method: 'POST', data: { username: '13800000000', password: '  ' } });
    expect(getStorageText('qy_token')).toBe('tok-2');
    expect(getStorage('qy_user')).toEqual(demoUser);
    expect(platform.ui.lastToast()).toBe('登录成功');
    expect(reLaunch).toHaveBeenCalledWith('/pages/home/index');
  });

  it('switching the mode keeps the inputs', () => {
    const page = readyPage();
    page.data.phone = '13800000000';
    page.switchMode('password');
    page.data.username = 'QY1';
    page.switchMode('code');
    expect(page.data).toMatchObject({ loginMode: 'code', phone: '13800000000', username: 'QY1' });
  });
});

describe('login answers', () => {
  it.each([
    ['code', '/api/auth/login'],
    ['password', '/api/auth/login-password'],
  ] as const)('a %s login answer without a token shows the text and stores nothing', async (mode, path) => {
    routes[path] = () => ok({ user: demoUser, newUser: true, username: '13900000000', password: 'Qy123456' });
    const page = readyPage();
    page.switchMode(mode);
    Object.assign(page.data, { phone: '13900000000', code: '123456', username: 'QY1', password: 'pw' });
    await page.handleLogin();
    expect(platform.ui.lastToast()).toBe('登录成功但未获取到token');
    expect(getStorage('qy_token')).toBeUndefined();
    expect(getStorage('qy_user')).toBeUndefined();
    expect(page.data.showAccountModal).toBe(false);
    expect(page.data.loggingIn).toBe(false);
    expect(reLaunch).not.toHaveBeenCalled();
  });

  it.each([
    ['the server message', json({ code: 400, message: '验证码错误', data: null }), '验证码错误'],
    ['the fallback for an answer without message', json({ code: 500, data: null }, 500), '网络请求失败'],
    ['the transport text', { errMsg: '请求超时' }, '请求超时'],
  ])('a failed login shows %s and clears the busy mark', async (_label, answer, message) => {
    routes['/api/auth/login'] = () => answer;
    const page = readyPage();
    Object.assign(page.data, { phone: '13800000000', code: '000000' });
    await page.handleLogin();
    expect(platform.ui.lastToast()).toBe(message);
    expect(page.data.loggingIn).toBe(false);
    expect(getStorage('qy_token')).toBeUndefined();
  });

  it('a first code login shows the generated data once, only in memory, and "我知道了" goes home', async () => {
    const generated = { newUser: true, username: '13900000000', password: 'Qy482913', account: 'QY100002' };
    routes['/api/auth/login'] = () => ok({ token: 'tok-new', user: { id: 2, phone: '13900000000' }, ...generated });
    const logged: unknown[] = [];
    for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation((...a) => void logged.push(...a));
    const page = readyPage();
    Object.assign(page.data, { phone: '13900000000', code: '123456' });
    await page.handleLogin();

    expect(page.data.showAccountModal).toBe(true);
    expect(page.data.accountInfo).toEqual({ username: '13900000000', password: 'Qy482913', account: 'QY100002' });
    expect(reLaunch).not.toHaveBeenCalled();
    expect(getStorageText('qy_token')).toBe('tok-new');
    const stored = getStorageInfo().keys.map((k) => JSON.stringify(getStorage(k)));
    expect(stored.join('\n')).not.toContain('Qy482913');
    expect(JSON.stringify(logged)).not.toContain('Qy482913');

    // Coming back to the app (say from pasting the password elsewhere) keeps the modal.
    routes['/api/auth/me'] = () => ok({ id: 2, phone: '13900000000' });
    page.handleShow();
    await flushPromises();
    expect(page.data.showAccountModal).toBe(true);
    expect(reLaunch).not.toHaveBeenCalled();

    page.closeAccountModal();
    expect(page.data.showAccountModal).toBe(false);
    expect(page.data.accountInfo).toEqual({ username: '', password: '', account: '' });
    expect(reLaunch).toHaveBeenCalledWith('/pages/home/index');
  });

  it('the account row is empty text when the answer has no account', async () => {
    routes['/api/auth/login'] = () => ok({ token: 't', user: { id: 3 }, newUser: true, username: '13700000000', password: 'p' });
    const page = readyPage();
    Object.assign(page.data, { phone: '13700000000', code: '123456' });
    await page.handleLogin();
    expect(page.data.accountInfo.account).toBe('');
  });

  it('a first code login without username or password goes home with "登录成功"', async () => {
    routes['/api/auth/login'] = () => ok({ token: 'tok', user: demoUser, newUser: true, username: '13800000000' });
    const page = readyPage();
    Object.assign(page.data, { phone: '13800000000', code: '123456' });
    await page.handleLogin();
    expect(page.data.showAccountModal).toBe(false);
    expect(platform.ui.lastToast()).toBe('登录成功');
    expect(reLaunch).toHaveBeenCalledWith('/pages/home/index');
  });

  it('closing the modal without a stored session stays on the page', () => {
    const page = useLoginPage();
    page.data.showAccountModal = true;
    page.closeAccountModal();
    expect(reLaunch).not.toHaveBeenCalled();
  });

  it('guest mode clears the session and goes home', () => {
    setStorage('qy_token', 'old');
    setStorage('qy_user', demoUser);
    const page = readyPage();
    page.enterGuestMode();
    expect(getStorage('qy_token')).toBeUndefined();
    expect(getStorage('qy_user')).toBeUndefined();
    expect(reLaunch).toHaveBeenCalledWith('/pages/home/index');
  });
});

describe('send code and its countdown', () => {
  it('a sent code shows the server text, counts down from 60 and reads "获取验证码" again after 60 s', async () => {
    vi.useFakeTimers();
    routes['/api/auth/send-code'] = () => ok(null, '验证码已发送');
    const page = readyPage();
    page.data.phone = '13800000000';
    const sending = page.handleSendCode();
    expect(page.codeButtonText.value).toBe('发送中...');
    await sending;
    expect(platform.http.calls[0]).toMatchObject({ method: 'POST' });
    expect(platform.http.calls[0].url).toMatch(/\/api\/auth\/send-code\?phone=13800000000$/);
    expect(platform.ui.lastToast()).toBe('验证码已发送');
    expect(page.codeButtonText.value).toBe('60s');
    expect(page.codeButtonDisabled.value).toBe(true);

    await vi.advanceTimersByTimeAsync(1000);
    expect(page.codeButtonText.value).toBe('59s');
    await vi.advanceTimersByTimeAsync(58000);
    expect(page.codeButtonText.value).toBe('1s');

    // A second tap while it runs does nothing.
    await page.handleSendCode();
    expect(platform.http.calls).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1000);
    expect(page.data.countdown).toBe(0);
    expect(page.codeButtonText.value).toBe('获取验证码');
    expect(page.codeButtonDisabled.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an answer without message shows "发送成功"', async () => {
    routes['/api/auth/send-code'] = () => ok(null);
    const page = readyPage();
    page.data.phone = '13800000000';
    await page.handleSendCode();
    expect(platform.ui.lastToast()).toBe('发送成功');
    page.clearTimer();
  });

  it.each([
    ['the server message', json({ code: 429, message: '发送过于频繁' }), '发送过于频繁'],
    ['the transport text', { errMsg: '' }, '网络异常，请稍后重试'],
  ])('a failed send shows %s and starts no countdown', async (_label, answer, message) => {
    vi.useFakeTimers();
    routes['/api/auth/send-code'] = () => answer;
    const page = readyPage();
    page.data.phone = '13800000000';
    await page.handleSendCode();
    expect(platform.ui.lastToast()).toBe(message);
    expect(page.data).toMatchObject({ countdown: 0, sendingCode: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new countdown replaces a running one, and clearTimer stops it where it stands', async () => {
    vi.useFakeTimers();
    const page = useLoginPage();
    page.startCountdown();
    await vi.advanceTimersByTimeAsync(5000);
    page.startCountdown();
    expect(page.data.countdown).toBe(60);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    page.clearTimer();
    await vi.advanceTimersByTimeAsync(10000);
    expect(page.data.countdown).toBe(58);
  });
});

describe('the page', () => {
  it('without consent it shows the privacy dialog and asks the server nothing', async () => {
    const view = await mountPage(LoginPageView, { route: 'pages/login/index' });
    const dialog = view.wrapper.find('[data-dialog="privacy"]');
    expect(dialog.exists()).toBe(true);
    expect(dialog.text()).toContain('服务协议及隐私保护');
    expect(dialog.find('.login-dialog__primary').attributes('disabled')).toBeDefined();
    expect(platform.http.calls).toEqual([]);
    view.wrapper.unmount();
  });

  it('with consent each show unticks the box and a restored user goes home', async () => {
    giveConsent();
    routes['/api/auth/me'] = () => json({ code: 401, message: '登录已过期，请重新登录', data: null }, 401);
    const view = await mountPage(LoginPageView, { route: 'pages/login/index' });
    expect(view.wrapper.find('[data-dialog="privacy"]').exists()).toBe(false);
    expect(apiCalls()).toEqual(['GET /api/auth/me']);
    await view.wrapper.find('.login__check').trigger('click');
    expect(view.wrapper.find('.login__check').attributes('aria-checked')).toBe('true');

    routes['/api/auth/me'] = () => ok(demoUser);
    await view.show();
    expect(view.wrapper.find('.login__check').attributes('aria-checked')).toBe('false');
    expect(reLaunch).toHaveBeenCalledWith('/pages/home/index');
    view.wrapper.unmount();
  });

  it('the titles follow the mode and the links do not tick the box', async () => {
    giveConsent();
    const view = await mountPage(LoginPageView, { route: 'pages/login/index' });
    expect(view.wrapper.find('.login__title').text()).toBe('手机号快捷登录');
    await view.wrapper.findAll('.login__tab')[1].trigger('click');
    expect(view.wrapper.find('.login__title').text()).toBe('账号密码登录');
    expect(view.wrapper.find('.login__lead').text()).toBe('使用注册时分配的账号和密码登录');
    await view.wrapper.findAll('.login__agreement .login__link')[0].trigger('click');
    expect(view.wrapper.find('.login__check').attributes('aria-checked')).toBe('false');
    view.wrapper.unmount();
  });

  it('unload stops a running countdown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    giveConsent();
    routes['/api/auth/send-code'] = () => ok(null, '验证码已发送');
    const view = await mountPage(LoginPageView, { route: 'pages/login/index' });
    await view.wrapper.find('input[name="phone"]').setValue('138-0000-0000');
    expect((view.wrapper.find('input[name="phone"]').element as HTMLInputElement).value).toBe('13800000000');
    await view.wrapper.find('.login__check').trigger('click');
    await view.wrapper.find('.login__code-btn').trigger('click');
    await flushPromises();
    expect(view.wrapper.find('.login__code-btn').text()).toBe('60s');
    expect(vi.getTimerCount()).toBe(1);
    await view.unload();
    expect(vi.getTimerCount()).toBe(0);
    view.wrapper.unmount();
  });
});

describe('the session restore right after the launch page', () => {
  beforeEach(() => {
    takeNoUserAtLaunch();
    giveConsent();
    routes['/api/auth/me'] = () => json({ code: 401, message: '登录已过期，请重新登录', data: null }, 401);
  });

  it.each([
    ['nobody found at launch, nothing changed since', () => noteNoUserAtLaunch(), []],
    ['a session stored since', () => (noteNoUserAtLaunch(), saveSession('new-token', demoUser)), ['GET /api/auth/me']],
    ['opened without the launch page before it', () => undefined, ['GET /api/auth/me']],
  ])('%s: the first show asks %j', async (_label, before, asked) => {
    before();
    const page = useLoginPage();
    page.handleShow();
    await flushPromises();
    expect(apiCalls()).toEqual(asked);
    // Every later show asks again.
    page.handleShow();
    await flushPromises();
    expect(apiCalls()).toEqual([...asked, 'GET /api/auth/me']);
  });
});
