import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '../../runtime/testing';
import { deferred, okData, useApiRoutes, type RouteAnswer, type RouteTable } from '../../api/testing';
import { getStorage, setStorage } from '../../platform/storage';
import type { MemoryAnswer } from '../../platform/http.memory';
import { navigateTo, reLaunch } from '../../runtime';
import { getMrdStepData, getMrdWatchBattery, getMrdWatchStatus } from '../../utils/watch-ops';
import { getCartBadgeCount } from '../../utils/cart-badge';
import HomePage from './index.vue';

vi.mock('../../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
  redirectTo: vi.fn(async () => ({ errMsg: 'redirectTo:ok' })),
  reLaunch: vi.fn(async () => ({ errMsg: 'reLaunch:ok' })),
}));

const link = reactive({ state: 'DISCONNECTED' });
vi.mock('../../utils/watch-ops', () => ({
  getMrdWatchStatus: vi.fn(),
  getMrdWatchBattery: vi.fn(),
  getMrdStepData: vi.fn(),
  useWatchLink: () => link,
}));
vi.mock('../../utils/cart-badge', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../utils/cart-badge')>();
  return { ...real, getCartBadgeCount: vi.fn(real.getCartBadgeCount) };
});

const DASHBOARD = 'GET /api/watch/health/dashboard';
const CARD_CONFIG = 'GET /api/home/card-config';
const ME = 'GET /api/auth/me';
const BOUND_STATUS = { hasWatch: true, watchBound: true, watchName: 'QY Watch Plus', watchAddress: 'C4:7A:2E:19:5B:01', protocolType: 'manridy-v1' };

const UNAUTHORIZED: MemoryAnswer = { statusCode: 401, data: { code: 401, message: '登录已过期，请重新登录', data: null }, header: {} };

/** The stand-in's answers; with a token, the session of the demo user. */
function routes(extra: RouteTable = {}, token = '') {
  const api = useApiRoutes({
    [ME]: (req) => (req.header?.Authorization === 'Bearer token-1' ? okData({ id: 1, displayName: '演示用户', account: 'QY100001', memberType: 1 }) : UNAUTHORIZED),
    [DASHBOARD]: () => okData({ metrics: { 'heart-rate': { value: 72 }, sport: { steps: 3000 } } }),
    [CARD_CONFIG]: () => okData({ cards: [] }),
    'GET /api/product/hot': () => okData({ list: [], total: 0 }),
    'GET /api/store/external-address-list': () => okData([]),
    ...extra,
  });
  if (token) setStorage('qy_token', token);
  return api;
}

function watchUp(): void {
  vi.mocked(getMrdWatchStatus).mockResolvedValue({ state: 'SERVICES_DISCOVERED' } as never);
  vi.mocked(getMrdWatchBattery).mockResolvedValue({ battery: '64', batteryState: '1' } as never);
  vi.mocked(getMrdStepData).mockResolvedValue({ healthData: { sport: { steps: 8123, mileage: 5600, calories: 300, time: '' } } } as never);
}

type Wrapper = Awaited<ReturnType<typeof mountPage>>['wrapper'];
const card = (w: Wrapper, key: string) => w.find(`[data-card="${key}"]`);
const cell = (w: Wrapper, key: string) => w.find(`[data-cell="${key}"] .home-watch__cell-value`).text();
const watchCalls = () => vi.mocked(getMrdWatchBattery).mock.calls.length + vi.mocked(getMrdStepData).mock.calls.length;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  for (const fn of [getMrdWatchStatus, getMrdWatchBattery, getMrdStepData, navigateTo, reLaunch]) vi.mocked(fn).mockReset();
  vi.mocked(getMrdWatchStatus).mockResolvedValue({ state: 'DISCONNECTED' } as never);
  link.state = 'DISCONNECTED';
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('a guest', () => {
  it('sees every card without values and the lists, loads no layout and starts no timer', async () => {
    const api = routes();
    const { wrapper } = await mountPage(HomePage);
    await flushPromises();
    expect(wrapper.find('.home-header__name').text()).toBe('游客');
    expect(wrapper.find('.home-header__account').text()).toBe('创客号：未生成');
    expect(wrapper.findAll('.home-card')).toHaveLength(15);
    expect(wrapper.findAll('.home-card__value-row, .home-card__status')).toHaveLength(0);
    expect(wrapper.find('[data-layout="not-connected"]').exists()).toBe(true);
    expect(api.calls(CARD_CONFIG)).toHaveLength(0);
    expect(api.calls('GET /api/product/hot')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(api.calls(DASHBOARD)).toHaveLength(0);
  });
});

describe('a signed-in user', () => {
  it('with the watch up: battery and steps from the watch, written back, and a tick that asks the dashboard only', async () => {
    const api = routes({}, 'token-1');
    setStorage('qy_device_status', JSON.stringify(BOUND_STATUS));
    watchUp();
    const { wrapper } = await mountPage(HomePage);
    await flushPromises();
    expect(wrapper.find('[data-layout="connected"]').exists()).toBe(true);
    expect([cell(wrapper, 'battery'), cell(wrapper, 'steps'), cell(wrapper, 'heart-rate')]).toEqual(['64%', '8123 步', '72 次/分']);
    expect(vi.mocked(getMrdStepData).mock.calls[0][0]).toEqual({ type: 3 });
    expect(JSON.parse(getStorage('qy_device_status') as string)).toMatchObject({ ...BOUND_STATUS, watchBattery: '64', watchBatteryState: '1' });
    expect(getStorage<{ metrics: unknown }>('home_health_dashboard_cache_v1')?.metrics).toEqual({ 'heart-rate': { value: 72 }, sport: { steps: 8123, mileage: 5600, calories: 300, time: '' } });
    expect(card(wrapper, 'heart-rate').find('.home-card__value').text()).toBe('72');

    const before = { dashboard: api.calls(DASHBOARD).length, config: api.calls(CARD_CONFIG).length, watch: watchCalls() };
    await vi.advanceTimersByTimeAsync(599_999);
    expect(api.calls(DASHBOARD)).toHaveLength(before.dashboard);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.calls(DASHBOARD)).toHaveLength(before.dashboard + 1);
    expect([api.calls(CARD_CONFIG).length, watchCalls()]).toEqual([before.config, before.watch]);
  });

  it('bound but with the link down: values shown, the not-connected card, nothing asked of the watch', async () => {
    routes({}, 'token-1');
    setStorage('qy_device_status', JSON.stringify(BOUND_STATUS));
    const { wrapper } = await mountPage(HomePage);
    await flushPromises();
    expect(wrapper.find('[data-layout="not-connected"]').exists()).toBe(true);
    expect(card(wrapper, 'heart-rate').find('.home-card__value').text()).toBe('72');
    expect(watchCalls()).toBe(0);
  });

  it('the watch card follows the link while the page shows, not while it is hidden', async () => {
    routes({}, 'token-1');
    setStorage('qy_device_status', JSON.stringify(BOUND_STATUS));
    const page = await mountPage(HomePage);
    await flushPromises();
    link.state = 'SERVICES_DISCOVERED';
    await flushPromises();
    expect(page.wrapper.find('[data-layout="connected"]').exists()).toBe(true);
    link.state = 'DISCONNECTED';
    await flushPromises();
    expect(page.wrapper.find('[data-layout="not-connected"]').exists()).toBe(true);
    await page.hide();
    link.state = 'SERVICES_DISCOVERED';
    await flushPromises();
    expect(page.wrapper.find('[data-layout="not-connected"]').exists()).toBe(true);
  });

  it('asks for the card pictures once per page instance, whatever the number of shows', async () => {
    const api = routes({}, 'token-1');
    const page = await mountPage(HomePage);
    await flushPromises();
    const cardPictures = () => api.images.requested.filter((url) => url.includes('/home/cards/')).length;
    const afterFirst = cardPictures();
    expect(new Set(api.images.requested.filter((url) => url.includes('/home/cards/'))).size).toBe(15);
    await page.show();
    await flushPromises();
    expect(cardPictures()).toBe(afterFirst);
  });

  it('a hide before the start-up ends leaves no timer behind', async () => {
    const held = deferred<MemoryAnswer | { data: unknown }>();
    const api = routes({ [DASHBOARD]: () => held.promise }, 'token-1');
    const page = await mountPage(HomePage);
    await page.hide();
    held.resolve(okData({ metrics: { 'heart-rate': { value: 70 } } }));
    await flushPromises();
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(api.calls(DASHBOARD)).toHaveLength(1);
  });

  it('a failure in the start-up shows the guest placeholder and starts no timer', async () => {
    const api = routes({}, 'token-1');
    vi.mocked(getCartBadgeCount).mockImplementationOnce(() => {
      throw new Error('storage gone');
    });
    const { wrapper } = await mountPage(HomePage);
    await flushPromises();
    expect(wrapper.find('.home-header__name').text()).toBe('游客');
    expect(api.calls('GET /api/product/hot')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(api.calls(DASHBOARD)).toHaveLength(0);
  });

  it('a bound watch opens the tapped card by relaunch', async () => {
    routes({ [CARD_CONFIG]: () => okData({ cards: [{ cardKey: 'sleep', visible: true, sortOrder: 1 }] }) }, 'token-1');
    setStorage('qy_device_status', JSON.stringify(BOUND_STATUS));
    const { wrapper } = await mountPage(HomePage);
    await flushPromises();
    await card(wrapper, 'sleep').trigger('click');
    expect(vi.mocked(reLaunch).mock.calls[0][0]).toBe('/sub-pages/health/detail?type=sleep');
  });
});

describe('a stored token without any user', () => {
  it('shows the placeholder as a normal user: the upgrade and purchase overlays, "我有手表" turning into the bind overlay', async () => {
    const api = routes({}, 'stale');
    const { wrapper } = await mountPage(HomePage);
    await flushPromises();
    expect(wrapper.find('.home-header__name').text()).toBe('游客');
    expect(wrapper.find('.home-header__badge').text()).toBe('普通用户');
    await card(wrapper, 'ecg').trigger('click');
    expect(wrapper.find('[data-overlay="upgrade"]').text()).toContain('功能受限');
    await wrapper.find('[data-overlay="upgrade"]').trigger('click');
    expect(wrapper.find('[data-overlay]').exists()).toBe(false);
    await card(wrapper, 'heart-rate').trigger('click');
    expect(wrapper.find('[data-overlay="purchase"]').text()).toContain('使用健康功能需要智能手表');
    await wrapper.find('[data-overlay="purchase"] button.guide-panel__primary').trigger('click');
    expect(wrapper.find('[data-overlay="purchase"]').exists()).toBe(false);
    expect(wrapper.find('[data-overlay="bind"]').text()).toContain('请完成手表绑定');
    await wrapper.find('[data-overlay="bind"] button.guide-panel__primary').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls[0][0]).toBe('/pages/device/bind?bindType=bluetooth');
    expect(api.ui.modals.filter((m) => m.title === '游客暂无法使用')).toHaveLength(0);
  });
});

describe('text scaling caps', () => {
  it('caps the badge, card texts and buttons as the home page asks', async () => {
    routes({}, 'token-1');
    setStorage('qy_device_status', JSON.stringify(BOUND_STATUS));
    const { wrapper } = await mountPage(HomePage);
    await flushPromises();
    const cap = (selector: string) => wrapper.find(selector).attributes('data-qy-font-max-scale');
    expect([cap('.home-header__badge'), cap('.home-card__subtitle'), cap('.home-card__value'), cap('.home-card__unit'), cap('.home-card__status-text')]).toEqual(['1', '1', '1', '1', '1']);
    expect([cap('.home-header__account'), cap('.home-header__bell-label'), cap('.home-quick__label'), cap('.home-watch__button'), cap('.home-card__title'), cap('.home-grid-head__manage')]).toEqual(['1.05', '1.05', '1.05', '1.05', '1.05', '1.05']);
    expect([cap('.home-quick__title'), cap('.home-quick__sparkle'), cap('.home-quick__arrow'), cap('.home-grid-head__title')]).toEqual(['1.08', '1.08', '1.08', '1.08']);
    expect(wrapper.find('.home-header__name').attributes('data-qy-font-max-scale')).toBeUndefined();
  });
});

describe('the first frames of a signed-in start', () => {
  it('draw the stored account and keep the grid room, drawing no card or section below it, until the layout and the user arrive', async () => {
    const me = deferred<Awaited<RouteAnswer>>();
    const layout = deferred<Awaited<RouteAnswer>>();
    routes({ [ME]: () => me.promise, [CARD_CONFIG]: () => layout.promise }, 'token-1');
    setStorage('qy_user', { id: 1, displayName: '演示用户', account: 'QY100001', memberType: 2 });
    const { wrapper } = await mountPage(HomePage);
    await flushPromises();
    expect(wrapper.find('.home-header__name').text()).toBe('演示用户');
    expect(wrapper.find('.home-member').exists()).toBe(false);
    expect(wrapper.find('.home-grid--pending').exists()).toBe(true);
    expect(wrapper.findAll('.home-card, [data-section]')).toHaveLength(0);
    me.resolve(okData({ id: 1, displayName: '演示用户', account: 'QY100001', memberType: 2 }));
    await flushPromises();
    layout.resolve(okData({ cards: [{ key: 'heart-rate', visible: true }, { key: '__mall__', visible: true }] }));
    await flushPromises();
    expect(wrapper.find('.home-grid--pending').exists()).toBe(false);
    expect(wrapper.findAll('.home-card').map((c) => c.attributes('data-card'))).toContain('heart-rate');
    expect(wrapper.find('[data-section="mall"]').exists()).toBe(true);
  });
});
