import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, failAnswer, okData, useApiRoutes, type RouteTable } from '../api/testing';
import { getStorage, setStorage } from '../platform/storage';
import { setShareImpl } from '../platform/share';
import { fetchTransport, setHttpTransport } from '../platform/http';
import { setClipboardData } from '../platform/system';
import { setAppLauncher } from '../platform/other-apps';
import { navigateTo } from '../runtime';
import { createPayStandIn, type PayStandIn, type PayStandInOptions } from '../../dev/native/pay';
import { checkPendingOrderPayOnReturn, isPaidResult, openPayLink, pollOrderPayResult, startOrderPayment } from './aggregate-pay';
import { aggregatePayOriginalId } from '../config/pay';

vi.mock('../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../runtime')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
}));
vi.mock('../platform/system', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/system')>()),
  setClipboardData: vi.fn(async () => undefined),
}));

const MARKER = 'aggregateReturnCheckOrderNo';

const HALF_SCREEN = {
  appId: 'wx-agg',
  originalId: 'gh_agg',
  path: 'pages/pay/index',
  appCode: 'A 1',
  mchtNo: 'M2',
  storeNo: 'S3',
  tradeAmount: 12900,
  outOrderNo: 'OUT-9',
  timestamp: '1767225600',
  sign: 'a+b/c=',
};

let cashier: PayStandIn;

function setUp(routes: RouteTable, options: PayStandInOptions = {}) {
  const api = useApiRoutes(routes);
  cashier = createPayStandIn({ outcome: 'hang', ...options }, { notify: async () => undefined, setForeground: () => undefined });
  setShareImpl(cashier.share);
  setAppLauncher(cashier.launcher);
  return api;
}

const paidAnswer = (paid: unknown) => () => okData({ paid });

beforeEach(() => {
  vi.mocked(navigateTo).mockClear();
  vi.mocked(setClipboardData).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  setShareImpl(null);
  setAppLauncher(null);
});

describe('starting a mall payment the half-screen way', () => {
  it('an empty order number fails before anything is stored or sent', async () => {
    const api = setUp({});
    await expect(startOrderPayment('', 'weixin')).rejects.toThrow('订单号不能为空');
    expect(getStorage(MARKER)).toBeUndefined();
    expect(api.http.calls).toEqual([]);
    expect(cashier.launches).toEqual([]);
  });

  it('asks with the order number and the mini program id, launches with the seven fields in order, and polls outOrderNo', async () => {
    const api = setUp({ 'POST /api/order/pay/aggregate/halfscreen': () => okData(HALF_SCREEN) });
    await expect(startOrderPayment('QY 1&2', 'weixin')).resolves.toEqual({ orderNo: 'OUT-9', mode: 'weixin-mini' });
    expect(api.http.calls[0].url).toBe('/api/order/pay/aggregate/halfscreen?orderId=QY%201%262&aggregateMiniAppId=wx0000000000000000');
    expect(api.http.calls[0].data).toBeUndefined();
    expect(cashier.launches).toEqual([
      {
        id: 'gh_agg',
        path: 'pages/pay/index?appCode=A%201&mchtNo=M2&storeNo=S3&tradeAmount=12900&outOrderNo=OUT-9&timestamp=1767225600&sign=a%2Bb%2Fc%3D',
        type: 0,
        fields: { appCode: 'A 1', mchtNo: 'M2', storeNo: 'S3', tradeAmount: '12900', outOrderNo: 'OUT-9', timestamp: '1767225600', sign: 'a+b/c=' },
      },
    ]);
    // The marker keeps the app's own number.
    expect(getStorage(MARKER)).toBe('QY 1&2');
  });

  it('an answer with only appId still launches, at the default page with all seven names and empty values', async () => {
    setUp({ 'POST /api/order/pay/aggregate/halfscreen': () => okData({ appId: 'wx-agg', tradeAmount: 0, sign: '' }) });
    await expect(startOrderPayment('QY2', 'weixin')).resolves.toEqual({ orderNo: 'QY2', mode: 'weixin-mini' });
    expect(cashier.launches[0]).toMatchObject({
      id: aggregatePayOriginalId,
      path: 'pages/half/trade?appCode=&mchtNo=&storeNo=&tradeAmount=&outOrderNo=&timestamp=&sign=',
      type: 0,
    });
  });

  it.each<[string, () => void, Record<string, unknown>, string]>([
    ['an answer without appId', () => undefined, { ...HALF_SCREEN, appId: '' }, '获取微信支付参数失败'],
    ['a phone without the WeChat client', () => cashier.setServices('no-client'), HALF_SCREEN, '微信客户端不可用: weixin/nativeClient=false'],
    ['no share services at all', () => cashier.setServices('empty'), HALF_SCREEN, '微信客户端不可用: services为空'],
    ['share services that cannot be listed', () => cashier.setServices('fail'), HALF_SCREEN, '获取微信服务失败: getProvider:fail 服务列表不可用'],
    ['a launch that fails', () => cashier.failNext('launch', 'launchMiniProgram:fail user denied'), HALF_SCREEN, '打开微信小程序失败: launchMiniProgram:fail user denied'],
  ])('%s fails the start, leaving the marker for one return query that removes it', async (_name, arrange, answer, message) => {
    const api = setUp({ 'POST /api/order/pay/aggregate/halfscreen': () => okData(answer), 'GET /api/order/pay/result': paidAnswer(false) });
    arrange();
    await expect(startOrderPayment('QY3', 'weixin')).rejects.toThrow(message);
    expect(getStorage(MARKER)).toBe('QY3');

    const onPaid = vi.fn();
    const onNotPaid = vi.fn();
    await expect(checkPendingOrderPayOnReturn(onPaid, onNotPaid)).resolves.toBe(false);
    expect(onNotPaid).toHaveBeenCalledWith('QY3');
    expect(onPaid).not.toHaveBeenCalled();
    expect(api.calls('GET /api/order/pay/result').map((c) => c.data)).toEqual([{ orderNo: 'QY3' }]);
    expect(getStorage(MARKER)).toBeUndefined();
    await checkPendingOrderPayOnReturn(onPaid);
    expect(api.calls('GET /api/order/pay/result')).toHaveLength(1);
  });

  it('a cancelled launch fails the start with the platform\'s errMsg kept, so the page can tell the user\'s own cancel', async () => {
    setUp({ 'POST /api/order/pay/aggregate/halfscreen': () => okData(HALF_SCREEN) });
    cashier.failNext('launch', 'navigateToMiniProgram:fail cancel');
    await expect(startOrderPayment('QY5', 'weixin')).rejects.toMatchObject({ message: '打开微信小程序失败: navigateToMiniProgram:fail cancel', errMsg: 'navigateToMiniProgram:fail cancel' });
  });

  it('a failed request fails the start with the server message', async () => {
    setUp({ 'POST /api/order/pay/aggregate/halfscreen': () => failAnswer('订单状态不可支付') });
    await expect(startOrderPayment('QY4', 'weixin')).rejects.toMatchObject({ message: '订单状态不可支付' });
  });
});

describe('the paid test', () => {
  it.each<[unknown, boolean]>([
    [{ paid: true }, true],
    [{ paid: 1 }, true],
    [{ paid: '1' }, true],
    [{ paid: 'true' }, false],
    [{ paid: 0 }, false],
    [{ paid: '0' }, false],
    [{ paid: false }, false],
    [{}, false],
    [null, false],
  ])('data %j is paid: %s', (data, paid) => {
    expect(isPaidResult({ data })).toBe(paid);
  });
});

describe('polling the pay result', () => {
  beforeEach(() => vi.useFakeTimers());

  it('queries outOrderNo and hands it to onPaid, while the return check uses the app number', async () => {
    const api = setUp({
      'POST /api/order/pay/aggregate/halfscreen': () => okData(HALF_SCREEN),
      'GET /api/order/pay/result': (req) => okData({ paid: (req.data as { orderNo: string }).orderNo === 'OUT-9' ? '1' : 0 }),
    });
    const started = await startOrderPayment('QY5', 'weixin');
    const onPaid = vi.fn();
    pollOrderPayResult(started.orderNo, onPaid);
    await vi.advanceTimersByTimeAsync(2999);
    expect(api.calls('GET /api/order/pay/result')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(onPaid).toHaveBeenCalledWith('OUT-9');
    expect(getStorage(MARKER)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(30000);
    expect(api.calls('GET /api/order/pay/result').map((c) => c.data)).toEqual([{ orderNo: 'OUT-9' }]);

    setStorage(MARKER, 'QY5');
    const onReturnPaid = vi.fn();
    await expect(checkPendingOrderPayOnReturn(onReturnPaid)).resolves.toBe(false);
    expect(api.calls('GET /api/order/pay/result').at(-1)?.data).toEqual({ orderNo: 'QY5' });
  });

  it('never paid: exactly 20 queries, each 3000 ms after the previous answer, then silence with the marker kept', async () => {
    let answered = 0;
    const times: number[] = [];
    const api = setUp({
      'GET /api/order/pay/result': async () => {
        times.push(Date.now());
        // Answers come 1000 ms late; a failure in between counts like any other attempt.
        await new Promise((r) => setTimeout(r, 1000));
        answered += 1;
        return answered === 5 ? failAnswer('查询失败') : okData({ paid: false });
      },
    });
    setStorage(MARKER, 'QY6');
    const start = Date.now();
    const onPaid = vi.fn();
    pollOrderPayResult('QY6', onPaid);
    await vi.advanceTimersByTimeAsync(200000);
    expect(times.map((t) => t - start)).toEqual(Array.from({ length: 20 }, (_, i) => 3000 + i * 4000));
    expect(onPaid).not.toHaveBeenCalled();
    expect(getStorage(MARKER)).toBe('QY6');
    expect(api.ui.toasts).toEqual([]);
    expect(api.ui.modals).toEqual([]);
  });

  it('a query that never answers ends with the request time-out and counts, so the poll still ends', async () => {
    setUp({});
    const asked: number[] = [];
    setHttpTransport(fetchTransport);
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      asked.push(Date.now());
      return new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    });
    const start = Date.now();
    pollOrderPayResult('QY7', vi.fn(), 3);
    await vi.advanceTimersByTimeAsync(1000000);
    expect(asked.map((t) => t - start)).toEqual([3000, 66000, 129000]);
    vi.unstubAllGlobals();
  });

  it('stop during a query that answers paid: no onPaid, no marker removed, no further query', async () => {
    const held = deferred<{ data: unknown }>();
    const api = setUp({ 'GET /api/order/pay/result': () => held.promise });
    setStorage(MARKER, 'QY8');
    const onPaid = vi.fn();
    const stop = pollOrderPayResult('QY8', onPaid);
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.calls('GET /api/order/pay/result')).toHaveLength(1);
    stop();
    held.resolve(okData({ paid: true }));
    await vi.advanceTimersByTimeAsync(30000);
    stop();
    expect(onPaid).not.toHaveBeenCalled();
    expect(getStorage(MARKER)).toBe('QY8');
    expect(api.calls('GET /api/order/pay/result')).toHaveLength(1);
  });

  it('an empty order number starts nothing', async () => {
    const api = setUp({});
    const stop = pollOrderPayResult('', vi.fn());
    await vi.advanceTimersByTimeAsync(10000);
    stop();
    expect(api.http.calls).toEqual([]);
  });
});

describe('checking on return', () => {
  it('with no marker sends nothing and resolves false', async () => {
    const api = setUp({});
    const onPaid = vi.fn();
    await expect(checkPendingOrderPayOnReturn(onPaid)).resolves.toBe(false);
    expect(api.http.calls).toEqual([]);
    expect(onPaid).not.toHaveBeenCalled();
  });

  it('a paid marked order calls onPaid with the stored number and removes the marker', async () => {
    setUp({ 'GET /api/order/pay/result': paidAnswer(1) });
    setStorage(MARKER, 'QY9');
    const onPaid = vi.fn();
    await expect(checkPendingOrderPayOnReturn(onPaid)).resolves.toBe(true);
    expect(onPaid).toHaveBeenCalledWith('QY9');
    expect(getStorage(MARKER)).toBeUndefined();
  });

  it('an unpaid marked order calls onNotPaid with the stored number and removes the marker', async () => {
    setUp({ 'GET /api/order/pay/result': paidAnswer(0) });
    setStorage(MARKER, 'QY11');
    const onPaid = vi.fn();
    const onNotPaid = vi.fn();
    await expect(checkPendingOrderPayOnReturn(onPaid, onNotPaid)).resolves.toBe(false);
    expect(onPaid).not.toHaveBeenCalled();
    expect(onNotPaid).toHaveBeenCalledWith('QY11');
    expect(getStorage(MARKER)).toBeUndefined();
  });

  it.each<[string, () => unknown]>([
    ['answers', () => okData({ paid: false })],
    ['fails', () => failAnswer('服务繁忙')],
  ])('a payment started while the check query runs keeps its marker when the query %s', async (_name, answer) => {
    const held = deferred<unknown>();
    const api = setUp({ 'GET /api/order/pay/result': () => held.promise as ReturnType<RouteTable[string]> });
    setStorage(MARKER, 'QY12');
    const check = checkPendingOrderPayOnReturn(vi.fn()).catch(() => undefined);
    await vi.waitFor(() => expect(api.calls('GET /api/order/pay/result')).toHaveLength(1));
    setStorage(MARKER, 'QY13');
    held.resolve(answer());
    await check;
    expect(getStorage(MARKER)).toBe('QY13');
  });

  it('a failed query fails the check and leaves no marker behind', async () => {
    const api = setUp({ 'GET /api/order/pay/result': () => failAnswer('服务繁忙') });
    setStorage(MARKER, 'QY10');
    await expect(checkPendingOrderPayOnReturn(vi.fn())).rejects.toMatchObject({ message: '服务繁忙' });
    expect(getStorage(MARKER)).toBeUndefined();
    expect(api.ui.toasts).toEqual([]);
  });
});

describe('the link way and its links', () => {
  const linkRoute = (data: unknown): RouteTable => ({ 'POST /api/order/pay/aggregate': () => okData(data) });

  it('payWay "lakala" with an https link opens the web page container titled 聚合支付 and tracks the answer number', async () => {
    const api = setUp(linkRoute({ payUrl: 'https://pay.example.com/c?id=1&x=y', orderNo: 'TRACK-1' }));
    await expect(startOrderPayment('QY11', 'lakala')).resolves.toEqual({ orderNo: 'TRACK-1', mode: 'webview' });
    expect(api.http.calls[0].url).toBe('/api/order/pay/aggregate?orderId=QY11&payWay=lakala');
    expect(navigateTo).toHaveBeenCalledWith('/pages/webview/index?url=https%3A%2F%2Fpay.example.com%2Fc%3Fid%3D1%26x%3Dy&title=%E8%81%9A%E5%90%88%E6%94%AF%E4%BB%98');
    expect(getStorage(MARKER)).toBe('TRACK-1');
  });

  it('a link text alone is the link, tracked by the app number; no link fails with 获取支付链接失败 and stores nothing', async () => {
    setUp(linkRoute('HTTPS://pay.example.com/t'));
    await expect(startOrderPayment('QY12', 'alipay')).resolves.toEqual({ orderNo: 'QY12', mode: 'webview' });
    expect(navigateTo).toHaveBeenLastCalledWith(expect.stringContaining(`title=${encodeURIComponent('支付宝支付')}`));
    setUp(linkRoute({ orderNo: 'T2' }));
    await expect(startOrderPayment('QY13', 'alipay')).rejects.toThrow('获取支付链接失败');
    expect(getStorage(MARKER)).toBeUndefined();
  });

  it('a web page container that cannot open copies the link, then says 链接已复制', async () => {
    const api = setUp({});
    vi.mocked(navigateTo).mockRejectedValueOnce({ errMsg: 'navigateTo:fail page limit' });
    await expect(openPayLink('weixin', 'https://pay.example.com/x')).resolves.toBe('webview');
    expect(setClipboardData).toHaveBeenCalledWith('https://pay.example.com/x');
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['链接已复制']);
  });

  it('"alipay://" becomes "alipays://" for the system, then the Alipay app, then the modal 支付跳转失败', async () => {
    const api = setUp({});
    await expect(openPayLink('alipay', 'alipay://platformapi/startapp?appId=1')).resolves.toBeUndefined();
    expect(cashier.openedLinks).toEqual(['alipays://platformapi/startapp?appId=1']);
    expect(cashier.appLaunches).toEqual([]);

    cashier.failNext('openUrl', 'openURL:fail');
    await openPayLink('alipay', 'alipays://pay?x=1');
    expect(cashier.appLaunches).toEqual([{ packageName: 'com.eg.android.AlipayGphone', action: 'alipays://pay?x=1' }]);
    expect(api.ui.modals).toEqual([]);

    cashier.failNext('openUrl', 'openURL:fail');
    cashier.failNext('launchApp', 'launchApp:fail');
    await openPayLink('alipay', 'alipays://pay?x=2');
    expect(api.ui.modals).toMatchObject([{ title: '支付跳转失败', content: '无法唤起支付宝，请确认手机已安装支付宝并已授予打开其他应用权限。', showCancel: false }]);
  });

  it('any other link goes to the system, and a failure there is not reported', async () => {
    const api = setUp({});
    cashier.failNext('openUrl', 'openURL:fail');
    await expect(openPayLink('weixin', 'weixin://wxpay/bizpayurl?pr=1')).resolves.toBeUndefined();
    expect(cashier.openedLinks).toEqual(['weixin://wxpay/bizpayurl?pr=1']);
    expect(api.ui.modals).toEqual([]);
    expect(api.ui.toasts).toEqual([]);
  });
});

