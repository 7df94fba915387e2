import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '@/platform/testing';
import { installMemoryHttp, json, type MemoryAnswer } from '@/platform/http.memory';
import { fetchTransport, setHttpTransport, type HttpRequest } from '@/platform/http';
import { getStorage, setStorage } from '@/platform/storage';
import { setNativeHost } from '@/platform/native-plugin';
import { getCurrentPages, reLaunch, type PageInfo } from '@/runtime';
import * as consent from '@/utils/device-info-consent';
import { createStandInHost, type StandInHost } from '../../dev/native/host';
import { clearSession, getToken } from '@/utils/session';
import { apiRequest, buildApiUrl, handleDisabledAccount, installApiSession, type RequestFailure } from './http';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  reLaunch: vi.fn(() => Promise.resolve({ errMsg: 'reLaunch:ok' })),
  getCurrentPages: vi.fn((): PageInfo[] => []),
}));
vi.mock('@/utils/device-info-consent', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/utils/device-info-consent')>();
  return { ...real, getClientDeviceHeaders: vi.fn(real.getClientDeviceHeaders) };
});

const TOKEN = 'tok-secret-9f8e7d';
const ANDROID_ID = 'a1b2c3d4e5f60718';
const user = { id: 1, displayName: '演示用户' };
const DEVICE_HEADERS = ['X-Client-Device-Id', 'X-Client-Device-Id-Source', 'X-Client-Platform', 'X-Client-System', 'X-Client-Model', 'X-Client-App-Version'];

let platform: MemoryPlatform;
let phone: StandInHost;
let logged: unknown[][];

/** Swaps the answers only; storage stays as the test seeded it. */
function answerWith(answer: (req: HttpRequest) => MemoryAnswer | Promise<MemoryAnswer>) {
  platform.http = installMemoryHttp(answer);
}
const sentHeaders = () => platform.http.calls.at(-1)?.header ?? {};
const withConsent = () => {
  setStorage('qiyan_privacy_consent', { accepted: true, version: consent.PRIVACY_CONSENT_VERSION, acceptedAt: 1 });
  setStorage('qiyan_device_info_consent', { accepted: true, version: consent.DEVICE_INFO_CONSENT_VERSION, decidedAt: 1 });
};
const failure = (p: Promise<unknown>) => p.then(
  () => {
    throw new Error('expected a rejection');
  },
  (e: RequestFailure) => e,
);

beforeEach(() => {
  platform = useMemoryPlatform(() => json({ code: 200, message: 'success', data: { ok: true } }));
  installApiSession({ getToken, clearSession });
  phone = createStandInHost({ androidId: ANDROID_ID, model: 'Mi 14', systemVersion: '14' });
  setNativeHost(phone.host);
  vi.mocked(reLaunch).mockClear();
  vi.mocked(getCurrentPages).mockReset().mockReturnValue([]);
  vi.mocked(consent.getClientDeviceHeaders).mockReset();
  logged = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation((...args) => void logged.push(args));
});
afterEach(() => {
  installApiSession(null);
  setNativeHost(null);
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe('judging the answer', () => {
  it('a 2xx answer with code 200 resolves the whole envelope', async () => {
    answerWith(() => json({ code: 200, message: 'success', data: { id: 3 }, extra: 'kept' }, 201));
    await expect(apiRequest({ url: '/api/x' })).resolves.toEqual({ code: 200, message: 'success', data: { id: 3 }, extra: 'kept' });
  });

  it.each([
    ['2xx with code "200" as text', 200, { code: '200', message: '', data: null }, { code: '200', message: '请求失败', data: null }],
    ['2xx without a body', 200, undefined, { message: '请求失败' }],
    ['2xx with another code', 200, { code: 4001, message: '库存不足', data: { stock: 0 } }, { code: 4001, message: '库存不足', data: { stock: 0 } }],
    ['500 without a body', 500, undefined, { message: '网络请求失败' }],
    ['404 with an empty message', 404, { code: 404, message: '' }, { code: 404, message: '网络请求失败' }],
    ['a message that is not a text', 400, { code: 400, message: { zh: '错误' } }, { code: 400, message: '网络请求失败' }],
  ])('%s rejects', async (_case, status, body, expected) => {
    answerWith(() => json(body, status));
    await expect(failure(apiRequest({ url: '/api/x' }))).resolves.toEqual(expected);
  });

  it('a 401 with a message rejects with it and keeps the session', async () => {
    setStorage('qy_token', TOKEN);
    setStorage('qy_user', user);
    answerWith(() => json({ code: 401, message: '登录已过期，请重新登录', data: null }, 401));
    await expect(failure(apiRequest({ url: '/api/auth/me' }))).resolves.toEqual({ code: 401, message: '登录已过期，请重新登录', data: null });
    expect([getStorage('qy_token'), getStorage('qy_user')]).toEqual([TOKEN, user]);
    expect(reLaunch).not.toHaveBeenCalled();
  });

  // Through the real HTTP client, so that the bodies are parsed as they arrive from the wire.
  describe.each([200, 502])('bad bodies with status %s', (status) => {
    const expectedText = status === 200 ? '请求失败' : '网络请求失败';
    it.each([
      ['text that is not JSON', 'oops {'],
      ['an HTML error page', '<html><body><h1>502 Bad Gateway</h1></body></html>'],
      ['an empty body', ''],
      ['a JSON array', '[{"code":200}]'],
      ['a bare number', '200'],
      ['JSON null', 'null'],
    ])('%s rejects with a Chinese message', async (_case, text) => {
      setHttpTransport(fetchTransport);
      vi.stubGlobal('fetch', vi.fn(async () => new Response(text, { status, headers: { 'Content-Type': 'text/html' } })));
      const rejected = await failure(apiRequest({ url: '/api/x' }));
      expect(rejected).toEqual({ message: expectedText });
    });
  });

  it.each([
    ['a time-out', { errMsg: '请求超时' }, '请求超时'],
    ['an empty client text', { errMsg: '' }, '网络异常，请稍后重试'],
  ])('%s rejects with only a message', async (_case, answer, message) => {
    answerWith(() => answer);
    await expect(failure(apiRequest({ url: '/api/x' }))).resolves.toEqual({ message });
  });

  it('a transport that throws an error object still rejects with a record', async () => {
    setHttpTransport(() => {
      throw new TypeError('');
    });
    await expect(failure(apiRequest({ url: '/api/x' }))).resolves.toEqual({ message: '网络异常，请稍后重试' });
  });
});

describe('the disabled-account rule', () => {
  const DISABLED = '您的账号已禁用，请联系客服';
  const top = (route: string) => vi.mocked(getCurrentPages).mockReturnValue([{ route, options: {}, query: {}, $page: { fullPath: `/${route}` } }]);

  beforeEach(() => {
    setStorage('qy_token', TOKEN);
    setStorage('qy_user', user);
  });

  it.each([
    ['on another page', () => top('pages/home/index'), true],
    ['with an empty stack', () => undefined, true],
    ['on the login page', () => top('pages/login/index'), false],
  ])('%s removes the session; relaunches the login page: %s', async (_case, arrange, relaunches) => {
    arrange();
    answerWith(() => json({ code: 403, message: DISABLED, data: null }, 200));
    await expect(failure(apiRequest({ url: '/api/x' }))).resolves.toMatchObject({ message: DISABLED });
    expect([getStorage('qy_token'), getStorage('qy_user')]).toEqual([undefined, undefined]);
    expect(vi.mocked(reLaunch).mock.calls).toEqual(relaunches ? [['/pages/login/index']] : []);
  });

  it('runs for another status too, and never for a transport failure', async () => {
    answerWith(() => ({ errMsg: DISABLED }));
    await failure(apiRequest({ url: '/api/x' }));
    expect(getStorage('qy_token')).toBe(TOKEN);
    answerWith(() => json({ code: 403, message: DISABLED }, 403));
    await failure(apiRequest({ url: '/api/x' }));
    expect(getStorage('qy_token')).toBeUndefined();
  });

  it('a relaunch that fails is not an unhandled rejection', async () => {
    vi.mocked(reLaunch).mockReturnValueOnce(Promise.reject({ errMsg: 'runtime not started' }));
    handleDisabledAccount(DISABLED);
    await new Promise((r) => setTimeout(r, 0));
    expect(getStorage('qy_user')).toBeUndefined();
  });

  it.each([[''], [undefined], [12], ['账号已冻结']])('%s changes nothing', (message) => {
    handleDisabledAccount(message);
    expect(getStorage('qy_token')).toBe(TOKEN);
  });
});

describe('headers', () => {
  it('without a token and consent no header at all, not an empty Authorization', async () => {
    await apiRequest({ url: '/api/x' });
    expect(sentHeaders()).toEqual({});
  });

  it('go in their order: bearer token, the six device headers, then the caller’s', async () => {
    setStorage('qy_token', TOKEN);
    withConsent();
    await apiRequest({ url: '/api/cart', method: 'POST', data: { id: 5 }, header: { 'Content-Type': 'application/json' } });
    const call = platform.http.calls[0];
    expect(call).toMatchObject({ url: '/api/cart', method: 'POST', data: { id: 5 } });
    expect(Object.keys(sentHeaders())).toEqual(['Authorization', ...DEVICE_HEADERS, 'Content-Type']);
    expect(sentHeaders()).toMatchObject({ Authorization: `Bearer ${TOKEN}`, 'X-Client-Device-Id': ANDROID_ID, 'X-Client-Device-Id-Source': 'ANDROID_ID', 'X-Client-Model': 'Mi 14', 'X-Client-System': 'Android 14', 'X-Client-App-Version': '1.0.12' });
  });

  it.each([
    ['Authorization', { Authorization: 'Basic abc' }, 'Authorization', 'Basic abc'],
    ['authorization in lower case', { authorization: 'Basic abc' }, 'authorization', 'Basic abc'],
    ['X-Client-Model', { 'X-Client-Model': 'Custom' }, 'X-Client-Model', 'Custom'],
  ])('a caller header %s replaces the app’s', async (_case, header, name, value) => {
    setStorage('qy_token', TOKEN);
    withConsent();
    await apiRequest({ url: '/api/x', header });
    const sent = sentHeaders();
    expect(sent[name]).toBe(value);
    expect(Object.keys(sent).filter((k) => k.toLowerCase() === name.toLowerCase())).toEqual([name]);
  });

  it('are worked out anew for every request', async () => {
    withConsent();
    await apiRequest({ url: '/api/x' });
    phone.notificationListener.deviceInfo.androidId = 'bbbbcccc11112222';
    await apiRequest({ url: '/api/x' });
    expect(platform.http.calls.map((c) => c.header?.['X-Client-Device-Id'])).toEqual([ANDROID_ID, 'bbbbcccc11112222']);
  });

  it('a request goes without the device headers when they cannot be worked out', async () => {
    setStorage('qy_token', TOKEN);
    withConsent();
    vi.mocked(consent.getClientDeviceHeaders).mockRejectedValueOnce(new Error('plugin crashed'));
    await expect(apiRequest({ url: '/api/x' })).resolves.toMatchObject({ code: 200 });
    expect(sentHeaders()).toEqual({ Authorization: `Bearer ${TOKEN}` });
  });
});

describe('logging', () => {
  const lines = () => logged.map((args) => args.map(String).join(' '));

  it('logs start and done with the path as given', async () => {
    await apiRequest({ url: '/api/order/list?page=1', data: { size: 10 } });
    expect(lines()).toEqual([expect.stringMatching(/^\[HTTP\] GET \/api\/order\/list\?page=1 start$/), expect.stringMatching(/^\[HTTP\] GET \/api\/order\/list\?page=1 done \d+ms status=200$/)]);
  });

  it('logs a transport failure with its text', async () => {
    answerWith(() => ({ errMsg: '请求超时' }));
    await failure(apiRequest({ url: '/api/x', method: 'PUT' }));
    expect(lines()[1]).toMatch(/^\[HTTP\] PUT \/api\/x fail \d+ms 请求超时$/);
  });

  it('never logs the token or the identity', async () => {
    setStorage('qy_token', TOKEN);
    withConsent();
    await apiRequest({ url: '/api/x' });
    answerWith(() => json({ code: 401, message: 'no' }, 401));
    await failure(apiRequest({ url: '/api/x' }));
    answerWith(() => ({ errMsg: '' }));
    await failure(apiRequest({ url: '/api/x' }));
    const all = JSON.stringify(logged);
    expect(all).not.toContain(TOKEN);
    expect(all).not.toContain(ANDROID_ID);
  });
});

describe('buildApiUrl', () => {
  it('without an origin setting gives the path on the page’s own origin', () => {
    expect(buildApiUrl('/api/ai/chat/upload-image')).toBe('/api/ai/chat/upload-image');
    expect(buildApiUrl()).toBe('/');
  });

  it('puts the configured origin in front, without a doubled slash', async () => {
    vi.stubEnv('VITE_API_ORIGIN', 'https://api.qiyanyu.example/');
    vi.resetModules();
    const fresh = await import('./http');
    expect(fresh.buildApiUrl('/api/auth/me')).toBe('https://api.qiyanyu.example/api/auth/me');
  });
});
