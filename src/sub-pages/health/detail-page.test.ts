import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { deferred, useApiRoutes, type RouteAnswer, type RouteTable } from '@/api/testing';
import type { MemoryUi } from '@/platform/ui.memory';
import { getStorage, setStorage } from '@/platform/storage';
import { navigateTo, reLaunch, redirectTo } from '@/runtime';
import { buildAiQuestion, ensureAccess, goAiAnalysis, goBack, handleTabChange, initializePage, refreshMemberStatus, showPage } from './detail-page';
import { createHealthDetailPage, type HealthDetailPage } from './detail-state';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
  redirectTo: vi.fn(async () => ({ errMsg: 'redirectTo:ok' })),
  reLaunch: vi.fn(async () => ({ errMsg: 'reLaunch:ok' })),
}));

const member = { id: 50, phone: '13800000050', memberType: 2 };
const normal = { id: 51, phone: '13800000051', memberType: 1 };

let ui: MemoryUi;
let routes: RouteTable;
let calls: (key: string) => unknown[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(navigateTo).mockClear();
  vi.mocked(redirectTo).mockClear();
  vi.mocked(reLaunch).mockClear();
  const api = useApiRoutes({
    'GET /api/auth/me': () => ({ data: member }),
    'GET /api/watch/health/dashboard': () => ({ data: { metrics: { 'heart-rate': { value: 76 }, stress: { value: 45 } } } }),
    'GET /api/watch/health/history': () => ({ data: { points: [{ value: 76, time: '06-09 08:30', label: '06-09' }], summary: {} } }),
  });
  ui = api.ui;
  routes = api.routes;
  calls = api.calls;
  setStorage('qy_token', 'tok');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const loads = () => calls('GET /api/watch/health/dashboard').length;
const pageOf = (type: string, stored: Record<string, unknown> | null = member): HealthDetailPage => {
  if (stored) setStorage('qy_user', stored);
  return createHealthDetailPage(type);
};

describe('the gate', () => {
  it('lets a stored user in without asking the server', async () => {
    await expect(ensureAccess(pageOf('heart-rate', normal))).resolves.toBe(true);
    expect(calls('GET /api/auth/me')).toEqual([]);
  });

  it('asks for the user when none is stored, and stores the one that comes', async () => {
    await expect(ensureAccess(pageOf('ecg', null))).resolves.toBe(true);
    expect(getStorage('qy_user')).toEqual(member);
  });

  it.each([
    ['a 401', () => ({ statusCode: 401, data: { code: 401, message: '登录已过期，请重新登录', data: null }, header: {} })],
    ['an answer without a user', () => ({ data: null })],
  ])('ends the session and shows the login page on %s', async (_name, answer) => {
    routes['GET /api/auth/me'] = answer;
    await expect(ensureAccess(pageOf('heart-rate', null))).resolves.toBe(false);
    expect([getStorage('qy_token'), getStorage('qy_user')]).toEqual([undefined, undefined]);
    expect(vi.mocked(reLaunch)).toHaveBeenCalledWith('/pages/login/index');
  });

  it('keeps the session on a failed ask, says why and loads the page at the next show', async () => {
    routes['GET /api/auth/me'] = () => ({ errMsg: 'request:fail timeout' });
    const page = pageOf('heart-rate', null);
    await initializePage(page);
    expect(getStorage('qy_token')).toBe('tok');
    expect(ui.toasts.map((t) => t.title)).toEqual(['request:fail timeout']);
    expect(reLaunch).not.toHaveBeenCalled();
    expect(loads()).toBe(0);
    expect(page.state.latest.value).toBe('--');

    routes['GET /api/auth/me'] = () => ({ data: normal });
    await showPage(page);
    expect(loads()).toBe(1);
    expect(page.state).toMatchObject({ memberType: 1, isMember: false, latest: { value: 76 } });
  });

  it.each(['stress', 'hrv', 'met', 'ecg'])('sends a user who is no AI member from %s to the member page 300 ms after saying so', async (type) => {
    await expect(ensureAccess(pageOf(type, normal))).resolves.toBe(false);
    expect(ui.toasts.map((t) => t.title)).toEqual(['该功能仅AI会员可用']);
    await vi.advanceTimersByTimeAsync(299);
    expect(navigateTo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigateTo).toHaveBeenCalledWith('/pages/member/index');
  });
});

describe('loading and the show refresh', () => {
  it('opens with the member state of the stored user, its configuration and both server loads', async () => {
    const page = pageOf('heart-rate', normal);
    await initializePage(page);
    expect(page.state).toMatchObject({ memberType: 1, isMember: false, config: { title: '心率详情' }, latest: { value: 76, status: '正常范围' } });
    expect(page.state.historyList).toHaveLength(1);
  });

  it.each([
    ['the server loads answer', undefined],
    ['the page is refused (no user at all)', null],
  ])('keeps the cards below the top undrawn until %s', async (_case, stored) => {
    const held = deferred<Awaited<RouteAnswer>>();
    routes['GET /api/watch/health/history'] = () => held.promise;
    if (stored === null) routes['GET /api/auth/me'] = () => ({ data: null });
    const page = pageOf('heart-rate', stored === null ? null : normal);
    expect(page.state.firstLoadPending).toBe(true);
    const opening = initializePage(page);
    await flushPromises();
    expect(page.state.firstLoadPending).toBe(stored !== null);
    held.resolve({ data: { points: [], summary: {} } });
    await opening;
    expect(page.state.firstLoadPending).toBe(false);
  });

  it('reloads on a show only when the server\'s member type differs', async () => {
    const page = pageOf('stress', normal);
    await initializePage(page);
    expect(loads()).toBe(0);
    // Back from the member page, now an AI member.
    await refreshMemberStatus(page);
    expect(page.state).toMatchObject({ memberType: 2, isMember: true, latest: { value: 45 } });
    expect(loads()).toBe(1);
    await refreshMemberStatus(page);
    expect(loads()).toBe(1);
    routes['GET /api/auth/me'] = () => ({ errMsg: '' });
    await refreshMemberStatus(page);
    routes['GET /api/auth/me'] = () => ({ data: normal });
    await refreshMemberStatus(page);
    expect(page.state).toMatchObject({ memberType: 1, isMember: false });
    expect(loads()).toBe(2);
  });
});

describe('the question for the AI chat', () => {
  it.each<[string, (p: HealthDetailPage) => void, string]>([
    ['heart-rate', () => undefined, '我的当前心率是--次/分，状态，请帮我分析一下我的心率健康状况'],
    ['heart-rate', (p) => void (p.state.latest = { value: 101, status: '偏高', statusClass: 'status-warn' }), '我的当前心率是101次/分，状态偏高，请帮我分析一下我的心率健康状况'],
    ['sleep', (p) => void (p.state.sleepData = { duration: '7小时5分钟', score: 80, rating: '优秀', desc: '', date: '' }), '我昨晚睡眠时长7小时5分钟，睡眠评分80分，状态优秀，请帮我分析一下我的睡眠状况'],
    ['sport', (p) => void (p.state.latest = { value: 12345, status: '', statusClass: '' }), '我今天走了12345步，请帮我分析一下我的运动状况'],
    ['weight', () => undefined, '我的当前体重是--kg，，请帮我分析一下我的体重健康状况'],
    ['ecg', () => undefined, '我的心电详情数据是--，请帮我分析一下'],
    ['no-such-kind', () => undefined, '我的健康详情数据是--，请帮我分析一下'],
    ['heart-rate', (p) => void (p.state.latest = { value: '{status}', status: '正常', statusClass: '' }), '我的当前心率是{status}次/分，状态正常，请帮我分析一下我的心率健康状况'],
  ])('%s asks its own question', (type, arrange, question) => {
    const page = createHealthDetailPage(type);
    arrange(page);
    expect(buildAiQuestion(page.state)).toBe(question);
  });

  it('opens the chat with the question encoded in its query', () => {
    goAiAnalysis(createHealthDetailPage('heart-rate'));
    expect(navigateTo).toHaveBeenCalledWith('/sub-pages/health/index', { autoMessage: '我的当前心率是--次/分，状态，请帮我分析一下我的心率健康状况' });
  });

  it('opens one chat for taps that land before it shows, and another once it has shown', async () => {
    let shown: () => void = () => undefined;
    vi.mocked(navigateTo).mockImplementationOnce(() => new Promise((resolve) => (shown = () => resolve({ errMsg: 'navigateTo:ok' }))));
    const page = createHealthDetailPage('heart-rate');
    goAiAnalysis(page);
    goAiAnalysis(page);
    expect(navigateTo).toHaveBeenCalledTimes(1);
    shown();
    await flushPromises();
    goAiAnalysis(page);
    expect(navigateTo).toHaveBeenCalledTimes(2);
  });
});

describe('ways off the page', () => {
  it('the back arrow and a tab replace the page', async () => {
    goBack();
    handleTabChange({ url: '/pages/mine/index' });
    await flushPromises();
    expect(vi.mocked(redirectTo).mock.calls).toEqual([['/pages/home/index'], ['/pages/mine/index']]);
  });
});
