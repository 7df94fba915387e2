import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, okData, useApiRoutes, type RouteTable } from '../api/testing';
import { getStorage, setStorage } from '../platform/storage';
import { setShareImpl } from '../platform/share';
import { setAppLauncher } from '../platform/other-apps';
import { createPayStandIn } from '../../dev/native/pay';
import * as order from './aggregate-pay';
import * as member from './member-pay';

vi.mock('../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../runtime')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
}));

// Where the twins differ; everything else they do alike.
const TWINS = [
  {
    name: 'mall orders',
    start: order.startOrderPayment,
    poll: order.pollOrderPayResult,
    check: (onPaid: (no: string) => unknown) => order.checkPendingOrderPayOnReturn(onPaid),
    halfScreen: '/api/order/pay/aggregate/halfscreen',
    link: '/api/order/pay/aggregate',
    result: '/api/order/pay/result',
    marker: 'aggregateReturnCheckOrderNo',
    emptyOrderNo: '订单号不能为空',
    noAppId: '获取微信支付参数失败',
    noLink: '获取支付链接失败',
    alipayFail: '无法唤起支付宝，请确认手机已安装支付宝并已授予打开其他应用权限。',
    halfScreenResult: { orderNo: 'OUT-1', mode: 'weixin-mini' },
    checkWaitsForPaid: false,
  },
  {
    name: 'member orders',
    start: member.startMemberPayment,
    poll: member.pollMemberPayResult,
    check: member.checkPendingMemberPayOnReturn,
    halfScreen: '/api/member/order/pay/aggregate/halfscreen',
    link: '/api/member/order/pay/aggregate',
    result: '/api/member/order/pay/result',
    marker: 'memberAggregateReturnCheckOrderNo',
    emptyOrderNo: '会员订单号不能为空',
    noAppId: '获取微信会员支付参数失败',
    noLink: '获取会员支付链接失败',
    alipayFail: '无法唤起支付宝，请确认手机已安装支付宝。',
    halfScreenResult: 'OUT-1',
    checkWaitsForPaid: true,
  },
] as const;

function setUp(routes: RouteTable) {
  const api = useApiRoutes(routes);
  const cashier = createPayStandIn({ outcome: 'hang' }, { notify: async () => undefined, setForeground: () => undefined });
  setShareImpl(cashier.share);
  setAppLauncher(cashier.launcher);
  return { api, cashier };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  setShareImpl(null);
  setAppLauncher(null);
});

describe.each(TWINS)('the twin for $name', (twin) => {
  it('asks its own paths, marks its own key and resolves its own shape', async () => {
    const { api, cashier } = setUp({
      [`POST ${twin.halfScreen}`]: () => okData({ appId: 'wx', outOrderNo: 'OUT-1', tradeAmount: 39800 }),
      [`POST ${twin.link}`]: () => okData({ payUrl: 'alipays://pay?1' }),
      [`GET ${twin.result}`]: () => okData({ paid: false }),
    });
    await expect(twin.start('', 'weixin')).rejects.toThrow(twin.emptyOrderNo);
    expect(api.http.calls).toEqual([]);

    await expect(twin.start('M1', 'weixin')).resolves.toEqual(twin.halfScreenResult);
    expect(api.http.calls[0].url).toBe(`${twin.halfScreen}?orderId=M1&aggregateMiniAppId=wx0000000000000000`);
    expect(getStorage(twin.marker)).toBe('M1');
    expect(cashier.launches[0].path).toBe('pages/half/trade?appCode=&mchtNo=&storeNo=&tradeAmount=39800&outOrderNo=OUT-1&timestamp=&sign=');

    // The link way: its request, and its own text when Alipay cannot be reached at all.
    cashier.failNext('openUrl', 'openURL:fail');
    cashier.failNext('launchApp', 'launchApp:fail');
    await expect(twin.start('M2', 'alipay')).resolves.toEqual({ orderNo: 'M2', mode: 'alipay' });
    expect(api.http.calls[1].url).toBe(`${twin.link}?orderId=M2&payWay=alipay`);
    expect(api.ui.modals).toMatchObject([{ title: '支付跳转失败', content: twin.alipayFail }]);
  });

  it('fails with its own texts for an answer without appId or without a link', async () => {
    setUp({ [`POST ${twin.halfScreen}`]: () => okData({}), [`POST ${twin.link}`]: () => okData(null) });
    await expect(twin.start('M3', 'weixin')).rejects.toThrow(twin.noAppId);
    await expect(twin.start('M3', '')).rejects.toThrow(twin.noLink);
  });

  it('polls its own result path and clears its own marker on paid', async () => {
    vi.useFakeTimers();
    const { api } = setUp({ [`GET ${twin.result}`]: () => okData({ paid: true }) });
    setStorage(twin.marker, 'M4');
    const onPaid = vi.fn();
    twin.poll('M4', onPaid);
    await vi.advanceTimersByTimeAsync(3000);
    expect(onPaid).toHaveBeenCalledWith('M4');
    expect(api.http.calls.map((c) => c.url)).toEqual([twin.result]);
    expect(getStorage(twin.marker)).toBeUndefined();
  });

  it(`the return check ${twin.checkWaitsForPaid ? 'waits' : 'does not wait'} for onPaid`, async () => {
    setUp({ [`GET ${twin.result}`]: () => okData({ paid: 1 }) });
    setStorage(twin.marker, 'M5');
    const handled = deferred<void>();
    let settled = false;
    const check = twin.check(() => handled.promise).then((paid) => {
      settled = true;
      return paid;
    });
    // The query has long answered; only onPaid is outstanding.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(!twin.checkWaitsForPaid);
    handled.resolve();
    await expect(check).resolves.toBe(true);
    expect(getStorage(twin.marker)).toBeUndefined();
  });
});

describe('the WeChat error texts both twins share', () => {
  it.each<[string, unknown, string]>([
    ['nothing', undefined, ''],
    ['false', false, ''],
    ['a text', '断网', '断网'],
    ['an error', new Error('超时'), '超时'],
    ['a platform record', { errMsg: 'launch:fail' }, 'launch:fail'],
    ['a record with an empty message', { message: '', errMsg: 'x:fail' }, 'x:fail'],
    ['another record', { code: 5 }, '{"code":5}'],
    ['a number', 0, '0'],
  ])('errorText of %s', (_name, value, text) => {
    expect(member.errorText(value)).toBe(text);
  });

  it('a record that cannot be written as JSON gives its plain text', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(member.errorText(cyclic)).toBe('[object Object]');
  });

  it.each<[unknown, string]>([
    [null, 'services不是数组'],
    [[], 'services为空'],
    [[{ id: 'weixin', nativeClient: false }], 'weixin/nativeClient=false'],
    [[{ id: 'weixin', nativeClient: true, description: '微信' }, { nativeClient: false }], 'weixin/nativeClient=true/desc=微信; unknown/nativeClient=false'],
  ])('describeShareServices of %j', (list, text) => {
    expect(member.describeShareServices(list)).toBe(text);
  });

  it('the errors name their cause only when it has a text', () => {
    expect(member.wechatUnavailableError([]).message).toBe('微信客户端不可用: services为空');
    expect(member.wechatServiceError(undefined).message).toBe('获取微信服务失败');
    expect(member.wechatServiceError({ errMsg: 'getProvider:fail' }).message).toBe('获取微信服务失败: getProvider:fail');
    expect(member.wechatLaunchError('')).toHaveProperty('message', '打开微信小程序失败');
    expect(member.wechatLaunchError('cancel').message).toBe('打开微信小程序失败: cancel');
  });

  it('the errors keep the platform\'s errMsg of their cause, and add none of their own', () => {
    expect(member.wechatLaunchError({ errMsg: 'navigateToMiniProgram:fail cancel' })).toMatchObject({ message: '打开微信小程序失败: navigateToMiniProgram:fail cancel', errMsg: 'navigateToMiniProgram:fail cancel' });
    expect(member.wechatServiceError({ errMsg: 'getProvider:fail' })).toHaveProperty('errMsg', 'getProvider:fail');
    expect(member.wechatLaunchError(new Error('boom'))).not.toHaveProperty('errMsg');
    expect(member.wechatLaunchError('cancel')).not.toHaveProperty('errMsg');
  });
});
