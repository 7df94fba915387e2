import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '../../runtime/testing';
import { failAnswer, okData, useApiRoutes, type RouteTable } from '../../api/testing';
import { getCurrentPages, navigateBack, navigateTo, redirectTo } from '../../runtime';
import { getStorage, setStorage } from '../../platform/storage';
import { setShareImpl } from '../../platform/share';
import { createPayStandIn, type ShareServicesMode } from '../../../dev/native/pay';
import type { MemberCenter } from '../../api/member';
import MemberPage from './index.vue';

vi.mock('../../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
  redirectTo: vi.fn(async () => ({ errMsg: 'redirectTo:ok' })),
  navigateBack: vi.fn(async () => ({ errMsg: 'navigateBack:ok' })),
  getCurrentPages: vi.fn(() => []),
}));

const PACKAGES = [
  { code: 'AI_BASIC_199', name: 'AI会员基础款', price: 199 },
  { code: 'AI_FUNCTION_798', name: '798AI会员功能款', price: '798.00' },
  { code: 'AI_YEAR_398', name: 'AI健康年卡', price: '398.00' },
];
const MARKER = 'memberAggregateReturnCheckOrderNo';

interface World {
  center: MemberCenter;
  created: Record<string, unknown>;
  paid: boolean;
}

type Api = ReturnType<typeof useApiRoutes>;
type Page = Awaited<ReturnType<typeof mountPage>>;

let world: World;

function serve(extra: RouteTable = {}, services: ShareServicesMode = 'wechat') {
  const api = useApiRoutes({
    'GET /api/auth/me': () => okData({ id: 120, memberType: world.center.memberType }),
    'GET /api/member/center': () => okData(world.center),
    'GET /api/member/order/list': () => okData([]),
    'POST /api/member/order/create': () => okData(world.created),
    'POST /api/member/order/pay/aggregate/halfscreen': (req) => {
      const orderNo = new URL(req.url, 'http://x').searchParams.get('orderNo') ?? '';
      return okData({ appId: 'wx-pay', originalId: 'gh_pay', path: 'pages/half/trade', appCode: 'APP', mchtNo: 'M', storeNo: 'S', tradeAmount: 79800, outOrderNo: orderNo, timestamp: 1, sign: 'SIGN' });
    },
    'GET /api/member/order/pay/result': () => okData({ paid: world.paid }),
    ...extra,
  });
  const cashier = createPayStandIn({ services, outcome: 'hang' }, { notify: async () => undefined, setForeground: () => undefined });
  setShareImpl(cashier.share);
  setStorage('qy_token', 'token-120');
  return { api, cashier };
}

const pagesOnStack = (n: number) => vi.mocked(getCurrentPages).mockReturnValue(Array.from({ length: n }, () => ({ route: 'pages/member/index', options: {}, query: {}, $page: { fullPath: '' } })));
const tap = async (page: Page, selector: string) => {
  await page.wrapper.get(selector).trigger('click');
  await flushPromises();
};
const agree = (page: Page) => tap(page, '.member__agreement');
const buy = (page: Page) => tap(page, '.member__open--bar');
const created = (api: Api) => api.calls('POST /api/member/order/create').map((c) => c.data);
const successToasts = (api: Api) => api.ui.toasts.filter((t) => t.title === '会员开通成功');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  for (const fn of [navigateTo, redirectTo, navigateBack]) vi.mocked(fn).mockClear();
  pagesOnStack(2);
  world = { center: { memberType: 1, memberTypeText: '普通用户', aiMemberActive: false, packages: PACKAGES }, created: { orderNo: 'QYM1', paid: false, status: 0 }, paid: false };
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the member center', () => {
  it('lists only the packages on sale under their short names, the first selected', async () => {
    const { api } = serve();
    const page = await mountPage(MemberPage);
    const cards = page.wrapper.findAll('.member__package');
    expect(cards.map((c) => c.get('.member__package-name').text())).toEqual(['AI会员卡', 'AI健康年卡']);
    expect(cards.map((c) => c.get('.member__package-name').attributes('aria-pressed'))).toEqual(['true', 'false']);
    expect(cards[0].findAll('.member__tag').map((t) => t.text())).toEqual(['推荐']);
    expect(cards[0].findAll('.member__checks li').map((l) => l.text())).toEqual(['✓AI健康数据深度分析', '✓会员价商品购买权益', '✓压力状态、HRV健康监测', '✓梅脱功能与健康状态评分']);
    expect(page.wrapper.get('.member__pay-price').text()).toBe('¥798.00');
    expect(page.wrapper.get('.member__pay-action').text()).toBe('开通AI会员');
    expect(page.wrapper.get('.member__lines').text()).not.toContain('会员有效期');
    // The user first, then the three loads.
    expect(api.http.calls.map((c) => c.url.split('?')[0])).toEqual(['/api/auth/me', '/api/member/center', '/api/member/order/list']);

    await tap(page, '.member__package[data-code="AI_YEAR_398"]');
    expect(page.wrapper.get('.member__pay-price').text()).toBe('¥398.00');
  });

  it('an AI member (memberType "2") sees every package as current and no purchase control', async () => {
    world.center = { memberType: '2', memberTypeText: 'AI会员', aiMemberActive: true, aiMemberExpireAt: '2026-01-01', packages: PACKAGES };
    serve();
    const page = await mountPage(MemberPage);
    expect(page.wrapper.findAll('.member__package .member__tag--current')).toHaveLength(2);
    expect(page.wrapper.find('.member__open').exists()).toBe(false);
    expect(page.wrapper.find('.member__bar').exists()).toBe(false);
    expect(page.wrapper.get('.member__badge').text()).toBe('AI会员');
    expect(page.wrapper.get('.member__plan').text()).toBe('AI会员');
    expect(page.wrapper.get('.member__lines').text()).toContain('会员有效期：终身有效');
    await tap(page, '.member__package[data-code="AI_YEAR_398"]');
    expect(page.wrapper.get('.member__package[data-code="AI_FUNCTION_798"] .member__package-name').attributes('aria-pressed')).toBe('true');
  });

  it('without packages on sale it lists none and asks for a package', async () => {
    world.center = { memberType: 1, packages: [PACKAGES[0]] };
    const { api } = serve();
    const page = await mountPage(MemberPage);
    expect(page.wrapper.findAll('.member__package')).toHaveLength(0);
    expect(page.wrapper.get('.member__pay-price').text()).toBe('¥--');
    expect(page.wrapper.get('.member__pay-action').text()).toBe('请选择会员套餐');
    await agree(page);
    await buy(page);
    expect(api.ui.lastToast()).toBe('请选择会员套餐');
  });

  it('a failed load says so and keeps what was shown', async () => {
    const { api } = serve();
    const page = await mountPage(MemberPage);
    api.routes['GET /api/member/center'] = () => failAnswer('会员服务维护中');
    api.routes['GET /api/member/order/list'] = () => ({ errMsg: '' });
    await page.show();
    expect(api.ui.toasts.map((t) => t.title).sort()).toEqual(['会员服务维护中', '网络异常，请稍后重试'].sort());
    expect(page.wrapper.findAll('.member__package')).toHaveLength(2);
  });

  it('the agreement link opens the member agreement and leaves the box alone; the row ticks it', async () => {
    const { api } = serve();
    const page = await mountPage(MemberPage);
    await tap(page, '.member__link');
    expect(navigateTo).toHaveBeenCalledWith('/pages/settings/agreement?type=member');
    expect(page.wrapper.get('.member__agreement').attributes('aria-checked')).toBe('false');
    await buy(page);
    expect(api.ui.lastToast()).toBe('请先阅读并同意会员服务协议');
    await agree(page);
    expect(page.wrapper.get('.member__box').text()).toBe('✓');
  });
});

describe('a purchase', () => {
  it('cancelling 购买须知 sends nothing', async () => {
    const { api } = serve();
    const page = await mountPage(MemberPage);
    await agree(page);
    api.ui.modalAnswers.push({ confirm: false, cancel: true });
    await buy(page);
    expect(api.ui.modals).toMatchObject([{ title: '购买须知', confirmText: '确认购买', cancelText: '取消' }]);
    expect(created(api)).toEqual([]);
  });

  it("a card's own button buys the selected package, not its own", async () => {
    const { api } = serve();
    const page = await mountPage(MemberPage);
    await agree(page);
    await tap(page, '.member__package[data-code="AI_YEAR_398"] .member__open');
    await tap(page, '.member__package[data-code="AI_YEAR_398"]');
    await tap(page, '.member__package[data-code="AI_FUNCTION_798"] .member__open');
    expect(created(api)).toEqual([
      { packageCode: 'AI_FUNCTION_798', payWay: 'weixin' },
      { packageCode: 'AI_YEAR_398', payWay: 'weixin' },
    ]);
  });

  it.each([
    [{ orderNo: 'QYM1', paid: true }],
    [{ orderNo: 'QYM1', paid: false, status: '10' }],
  ])('an order paid at once (%j) succeeds without WeChat and goes back after 1500 ms', async (order) => {
    world.created = order;
    const { api, cashier } = serve();
    const page = await mountPage(MemberPage);
    await agree(page);
    world.center = { ...world.center, memberType: 2, aiMemberActive: true };
    await buy(page);
    expect(api.ui.loadingTitles).toEqual(['支付处理中...']);
    expect(successToasts(api)).toMatchObject([{ icon: 'success' }]);
    expect(cashier.launches).toEqual([]);
    expect(page.wrapper.find('.member__bar').exists()).toBe(false);
    expect(api.calls('GET /api/auth/me')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1499);
    expect(navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it.each([{ paid: 'true' }, { paid: 1 }])('paid given as %j is no payment: WeChat opens', async (order) => {
    world.created = { orderNo: 'QYM1', ...order };
    const { api, cashier } = serve();
    const page = await mountPage(MemberPage);
    await agree(page);
    await buy(page);
    expect(cashier.launches).toHaveLength(1);
    expect(successToasts(api)).toEqual([]);
  });

  it('the only page on the stack moves home after its success', async () => {
    world.created = { orderNo: 'QYM1', paid: true };
    pagesOnStack(1);
    serve();
    const page = await mountPage(MemberPage);
    await agree(page);
    await buy(page);
    await vi.advanceTimersByTimeAsync(1500);
    expect(navigateBack).not.toHaveBeenCalled();
    expect(redirectTo).toHaveBeenCalledWith('/pages/home/index');
  });

  it('a page that went before its 1500 ms does not go back', async () => {
    world.created = { orderNo: 'QYM1', paid: true };
    serve();
    const page = await mountPage(MemberPage);
    await agree(page);
    await buy(page);
    await page.unload();
    await vi.advanceTimersByTimeAsync(3000);
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it('opens WeChat, polls, and acts once on the first paid result of the poll and the return check', async () => {
    const { api, cashier } = serve();
    const page = await mountPage(MemberPage);
    await agree(page);
    await buy(page);
    expect(cashier.launches).toMatchObject([{ id: 'gh_pay', path: expect.stringMatching(/^pages\/half\/trade\?appCode=APP&/) }]);
    expect(getStorage(MARKER)).toBe('QYM1');
    expect(api.ui.loadingVisible).toBe(false);

    // Paid while away: the return check and the poll's first query both find it.
    world.paid = true;
    await page.show();
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(1500);
    expect(successToasts(api)).toHaveLength(1);
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(getStorage(MARKER)).toBeUndefined();
    // The poll stopped with the success.
    const queries = api.calls('GET /api/member/order/pay/result').length;
    await vi.advanceTimersByTimeAsync(30000);
    expect(api.calls('GET /api/member/order/pay/result')).toHaveLength(queries);
  });

  it('leaving while the payment is pending stops the poll', async () => {
    const { api } = serve();
    const page = await mountPage(MemberPage);
    await agree(page);
    await buy(page);
    await page.unload();
    world.paid = true;
    await vi.advanceTimersByTimeAsync(60000);
    expect(api.calls('GET /api/member/order/pay/result')).toEqual([]);
    expect(successToasts(api)).toEqual([]);
  });

  it('a launch the user cancels ends the purchase without a word; a later failure still says why', async () => {
    const { api, cashier } = serve();
    const page = await mountPage(MemberPage);
    await agree(page);
    cashier.failNext('launch', 'navigateToMiniProgram:fail cancel');
    await buy(page);
    expect(api.ui.modals.map((m) => m.title)).toEqual(['购买须知']);
    expect(api.ui.toasts).toEqual([]);
    expect(api.ui.loadingVisible).toBe(false);

    cashier.failNext('launch', 'navigateToMiniProgram:fail no permission');
    await buy(page);
    expect(api.ui.modals.at(-1)).toMatchObject({ title: '会员支付失败', content: '打开微信小程序失败: navigateToMiniProgram:fail no permission' });
  });

  it.each<[string, () => void, string]>([
    ['no WeChat client', () => undefined, '微信客户端不可用: weixin/nativeClient=false'],
    ['a refused order', () => undefined, '套餐已下架'],
    ['an order without number', () => (world.created = { paid: false }), '会员订单号不能为空'],
  ])('%s: the failure dialog with its message, confirm only', async (name, arrange, content) => {
    arrange();
    const { api } = serve(name === 'a refused order' ? { 'POST /api/member/order/create': () => failAnswer('套餐已下架') } : {}, name === 'no WeChat client' ? 'no-client' : 'wechat');
    const page = await mountPage(MemberPage);
    await agree(page);
    await buy(page);
    expect(api.ui.modals.at(-1)).toMatchObject({ title: '会员支付失败', content, showCancel: false });
    expect(api.ui.loadingVisible).toBe(false);
  });
});

describe('member first frames', () => {
  it('keeps one package card of room while the centre loads, and says there are none only once it has answered', async () => {
    let answer: (v: ReturnType<typeof okData>) => void = () => undefined;
    serve({ 'GET /api/member/center': () => new Promise((r) => (answer = r)) });
    world.center = { ...world.center, packages: [] };
    const page = await mountPage(MemberPage);
    await flushPromises();
    expect(page.wrapper.find('.member__package--pending').exists()).toBe(true);
    expect(page.wrapper.text()).not.toContain('暂无可开通的会员套餐');
    answer(okData(world.center));
    await flushPromises();
    expect(page.wrapper.find('.member__package--pending').exists()).toBe(false);
    expect(page.wrapper.text()).toContain('暂无可开通的会员套餐');
  });
});
