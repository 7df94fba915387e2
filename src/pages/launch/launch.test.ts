import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '@/platform/testing';
import { json, type MemoryAnswer } from '@/platform/http.memory';
import { setStorage } from '@/platform/storage';
import { canHideSplashScreen, hideSplashScreen, PLATFORM_PRIVACY_KEY } from '@/platform/privacy';
import { reLaunch } from '@/runtime';
import { mountPage } from '@/runtime/testing';
import { PRIVACY_CONSENT_VERSION } from '@/utils/device-info-consent';
import { takeNoUserAtLaunch } from '@/utils/session';
import { useLaunchPage } from './launch';
import LaunchPage from './index.vue';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  reLaunch: vi.fn(() => Promise.resolve({ errMsg: 'reLaunch:ok' })),
}));
vi.mock('@/platform/privacy', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/privacy')>()),
  canHideSplashScreen: vi.fn(() => false),
  hideSplashScreen: vi.fn(() => Promise.resolve()),
}));

let platform: MemoryPlatform;
let meAnswer: () => MemoryAnswer | Promise<MemoryAnswer>;

beforeEach(() => {
  vi.useFakeTimers();
  meAnswer = () => json({ code: 200, message: '', data: { id: 1, phone: '13800000000' } });
  platform = useMemoryPlatform((req) => (req.url.endsWith('/api/auth/me') ? meAnswer() : json({ code: 404 }, 404)));
  vi.mocked(reLaunch).mockClear();
  vi.mocked(canHideSplashScreen).mockReturnValue(false);
  vi.mocked(hideSplashScreen).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

const consent = () => setStorage('qiyan_privacy_consent', { accepted: true, version: PRIVACY_CONSENT_VERSION, acceptedAt: 1 });

/** Runs bootstrap and reports when (in fake ms after the start) it relaunched, and where. */
async function relaunchAfter(): Promise<{ at: number; url: unknown }> {
  const start = Date.now();
  const launch = useLaunchPage();
  void launch.bootstrap();
  for (let i = 0; i < 5000 && !vi.mocked(reLaunch).mock.calls.length; i++) await vi.advanceTimersByTimeAsync(1);
  return { at: Date.now() - start, url: vi.mocked(reLaunch).mock.calls[0]?.[0] };
}

describe('the launch page', () => {
  it('without the privacy consent it asks nothing and goes to the login page after 900 ms', async () => {
    setStorage('qy_token', 'tok');
    expect(await relaunchAfter()).toEqual({ at: 900, url: '/pages/login/index' });
    expect(platform.http.calls).toEqual([]);
  });

  it.each([
    ['the stored consent record', consent],
    ['the platform agreement', () => setStorage(PLATFORM_PRIVACY_KEY, true)],
  ])('with %s a user from the server goes home, never before 900 ms, also without a token', async (_label, give) => {
    give();
    expect(await relaunchAfter()).toEqual({ at: 900, url: '/pages/home/index' });
    expect(platform.http.calls.map((c) => c.url)).toEqual(['/api/auth/me']);
  });

  it('a consent record of another version counts as none', async () => {
    setStorage('qiyan_privacy_consent', { accepted: true, version: '2025-01-01', acceptedAt: 1 });
    expect(await relaunchAfter()).toEqual({ at: 900, url: '/pages/login/index' });
    expect(platform.http.calls).toEqual([]);
  });

  it('an answer after 2 s relaunches at once', async () => {
    consent();
    meAnswer = () => new Promise((resolve) => setTimeout(() => resolve(json({ code: 200, message: '', data: { id: 1 } })), 2000));
    const { at, url } = await relaunchAfter();
    expect(url).toBe('/pages/home/index');
    expect(at).toBeGreaterThanOrEqual(2000);
    expect(at).toBeLessThan(2010);
  });

  it.each([
    ['an expired session', () => json({ code: 401, message: '登录已过期，请重新登录', data: null }, 401)],
    ['an empty user', () => json({ code: 200, message: '', data: {} })],
    ['no network', () => ({ errMsg: '' })],
  ])('%s goes to the login page', async (_label, answer) => {
    consent();
    meAnswer = answer;
    expect((await relaunchAfter()).url).toBe('/pages/login/index');
  });

  it.each([
    ['nobody signed in', () => json({ code: 401, message: '登录已过期，请重新登录', data: null }, 401), true],
    ['a user', () => json({ code: 200, message: '', data: { id: 1 } }), false],
  ])('finding %s, it leaves "nobody" for the login page: %s, and once only', async (_label, answer, noted) => {
    consent();
    meAnswer = answer;
    takeNoUserAtLaunch();
    await relaunchAfter();
    expect([takeNoUserAtLaunch(), takeNoUserAtLaunch()]).toEqual([noted, false]);
  });

  it('unload before the relaunch stops it', async () => {
    const launch = useLaunchPage();
    await launch.bootstrap();
    launch.stop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(reLaunch).not.toHaveBeenCalled();
  });

  it('the page closes the splash screen 80 ms after ready, and a failure is only logged', async () => {
    vi.mocked(canHideSplashScreen).mockReturnValue(true);
    vi.mocked(hideSplashScreen).mockRejectedValueOnce(new Error('no splash'));
    const view = await mountPage(LaunchPage, { route: 'pages/launch/index' });
    expect(view.wrapper.text()).toContain('栖砚屿');
    expect(view.wrapper.text()).toContain('智慧健康服务平台');
    await vi.advanceTimersByTimeAsync(79);
    expect(hideSplashScreen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(hideSplashScreen).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith('close splashscreen skipped', expect.any(Error));
    await vi.advanceTimersByTimeAsync(900);
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/index');
    view.wrapper.unmount();
  });

  it('in a browser there is no splash screen to close', async () => {
    const view = await mountPage(LaunchPage, { route: 'pages/launch/index' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(hideSplashScreen).not.toHaveBeenCalled();
    await view.unload();
    view.wrapper.unmount();
  });
});
