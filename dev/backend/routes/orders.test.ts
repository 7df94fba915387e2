// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createRouter, type ApiAnswer } from '../http-kit';
import { createDb, type Db } from '../db';
import { registerAll } from './index';
import { findOrder } from './orders';

// The routes called directly, so that a test can look at the stored orders.
const router = createRouter();
let db: Db = createDb();
registerAll(router, () => db);

interface Envelope<T = Record<string, unknown>> {
  code: number;
  message: string;
  data: T;
}

async function call<T = Record<string, unknown>>(method: string, path: string, init: { token?: string; body?: unknown } = {}): Promise<Envelope<T>> {
  const url = new URL(path, 'http://app.test');
  const match = router.match(method, url.pathname);
  if (!match) throw new Error(`no route ${method} ${url.pathname}`);
  const answer: ApiAnswer = await match.handler({
    method,
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    headers: { host: 'app.test' },
    body: init.body,
    params: match.params,
    token: init.token ?? '',
  });
  return answer.body as Envelope<T>;
}

async function login(phone = '13800000000'): Promise<string> {
  return (await call<{ token: string }>('POST', '/api/auth/login', { body: { phone, code: '123456' } })).data.token;
}

const checkout = (token: string, body: Record<string, unknown>) => call<{ orderNo: string }>('POST', '/api/order/checkout', { token, body: { payWay: 'weixin', addressId: 1, ...body } });
const cartIds = async (token: string) => (await call<Array<{ id: number }>>('GET', '/api/cart', { token })).data.map((l) => l.id);

beforeEach(() => {
  db = createDb();
});

describe('checkout', () => {
  it('prices a product at the normal price for a normal user and creates an unpaid order', async () => {
    const token = await login();
    const before = Date.now();
    const { code, data } = await checkout(token, { sourceType: 'product', productId: 2, quantity: 2 });
    expect(code).toBe(200);
    expect(data.orderNo).toMatch(/^[A-Za-z0-9]+$/);
    const order = findOrder(db, 1, data.orderNo)!;
    expect(order).toMatchObject({ status: 0, paid: false, statusText: '待付款', payPrice: '200.00', payCents: 20000, totalQuantity: 2, fullAddress: '浙江省杭州市西湖区文三路90号东部软件园3号楼' });
    expect(order.items).toMatchObject([{ productId: 2, price: 100, qyVipPrice: 88, payPrice: '200.00', quantity: 2 }]);
    expect(order.expireTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const ahead = new Date(order.expireTime.replace(/-/g, '/')).getTime() - before;
    expect(ahead).toBeGreaterThan(29 * 60000);
    expect(ahead).toBeLessThanOrEqual(30 * 60000);
  });

  it('a mall member pays the effective member price, in cents', async () => {
    const token = await login('13800000090');
    // 59.9 → member 49.9 (qyVipPrice) ×3; 100 with only vipPrice 80 ×1.
    const a = await checkout(token, { addressId: 590, sourceType: 'product', productId: 14, quantity: 3 });
    const b = await checkout(token, { addressId: 590, sourceType: 'product', productId: 3, quantity: 1 });
    expect(findOrder(db, 90, a.data.orderNo)?.payPrice).toBe('149.70');
    expect(findOrder(db, 90, b.data.orderNo)?.payPrice).toBe('80.00');
  });

  it('orders the cart lines asked for and removes them from the cart', async () => {
    const token = await login();
    const { data } = await checkout(token, { sourceType: 'cart', cartItemIds: [101, 102] });
    expect(findOrder(db, 1, data.orderNo)).toMatchObject({ payPrice: '801.00', totalQuantity: 5, sourceType: 'cart' });
    expect(await cartIds(token)).toEqual([103]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an address of no one', { sourceType: 'product', productId: 2, quantity: 1, addressId: 590 }, '收货地址不存在'],
    ['a cart line that is not there', { sourceType: 'cart', cartItemIds: [101, 999] }, '购物车商品不存在'],
    ['no cart lines', { sourceType: 'cart', cartItemIds: [] }, '购物车商品不存在'],
    ['more than the stock', { sourceType: 'product', productId: 2, quantity: 6 }, '库存不足'],
    ['no quantity', { sourceType: 'product', productId: 2, quantity: 0 }, '购买数量不正确'],
  ])('refuses %s with code 400, creating nothing and keeping the cart', async (_name, body, message) => {
    const token = await login();
    expect(await checkout(token, body)).toMatchObject({ code: 400, message });
    expect(await cartIds(token)).toEqual([101, 102, 103]);
    expect((db.areas.orders as { orders: unknown[] } | undefined)?.orders ?? []).toEqual([]);
  });
});

describe('paying a mall order', () => {
  it('gives the half-screen fields with the amount in fen, refusing an order that no longer awaits payment', async () => {
    const token = await login();
    const { orderNo } = (await checkout(token, { sourceType: 'product', productId: 14, quantity: 2 })).data;
    const half = await call('POST', `/api/order/pay/aggregate/halfscreen?orderId=${orderNo}&aggregateMiniAppId=wxabc`, { token });
    expect(half.data).toMatchObject({ appId: 'wxabc', originalId: 'gh_qyaggregate01', path: 'pages/half/trade', tradeAmount: 11980, outOrderNo: orderNo });
    expect(Object.keys(half.data)).toEqual(expect.arrayContaining(['appCode', 'mchtNo', 'storeNo', 'timestamp', 'sign']));
    expect((await call('GET', `/api/order/pay/result?orderNo=${orderNo}`, { token })).data).toEqual({ orderNo, paid: false });

    expect(await call('POST', '/api/dev/aggregate/notify', { body: { outOrderNo: orderNo, paid: true } })).toMatchObject({ code: 200 });
    expect((await call('GET', `/api/order/pay/result?orderNo=${orderNo}`, { token })).data).toEqual({ orderNo, paid: true });
    expect(findOrder(db, 1, orderNo)).toMatchObject({ paid: true, status: 0, statusText: '待发货', payTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
    expect(await call('POST', `/api/order/pay/aggregate/halfscreen?orderId=${orderNo}`, { token })).toMatchObject({ code: 400, message: '订单状态不可支付' });
  });

  it('keeps orders to their owner', async () => {
    const token = await login();
    const { orderNo } = (await checkout(token, { sourceType: 'product', productId: 2, quantity: 1 })).data;
    const other = await login('13800000090');
    expect(await call('GET', `/api/order/pay/result?orderNo=${orderNo}`, { token: other })).toMatchObject({ code: 404, message: '订单不存在' });
  });

  it('the link way answers the browser cashier, inside an Alipay link for alipay', async () => {
    const token = await login();
    const { orderNo } = (await checkout(token, { sourceType: 'product', productId: 2, quantity: 1 })).data;
    const cashier = `http://app.test/api/order/pay/browser?orderNo=${orderNo}&payWay=lakala`;
    expect((await call('POST', `/api/order/pay/aggregate?orderId=${orderNo}&payWay=lakala`, { token })).data).toEqual({ payUrl: cashier, orderNo });
    const alipay = (await call<{ payUrl: string }>('POST', `/api/order/pay/aggregate?orderId=${orderNo}&payWay=alipay`, { token })).data.payUrl;
    expect(alipay).toBe(`alipays://platformapi/startapp?saId=10000007&qrcode=${encodeURIComponent(cashier.replace('lakala', 'alipay'))}`);
  });

  it('the browser cashier shows the amount and 确认支付, and writes a hostile number only as text', async () => {
    const token = await login();
    const { orderNo } = (await checkout(token, { sourceType: 'product', productId: 2, quantity: 1 })).data;
    const page = (await router.match('GET', '/api/order/pay/browser')!.handler({ method: 'GET', path: '', query: { orderNo }, headers: {}, body: undefined, params: {}, token: '' })).body as string;
    expect(page).toContain('¥100.00');
    expect(page).toContain('确认支付');
    const hostile = (await router.match('GET', '/api/order/pay/browser')!.handler({ method: 'GET', path: '', query: { orderNo: '<script>alert(1)</script>' }, headers: {}, body: undefined, params: {}, token: '' })).body as string;
    expect(hostile).toContain('订单不存在');
    expect(hostile).not.toContain('<script>alert');
  });
});

describe('paying a member order', () => {
  it('pays the seeded member order through the same service and makes the user an AI member', async () => {
    const token = await login();
    const no = 'QYM202603010000001';
    expect((await call('POST', `/api/member/order/pay/aggregate/halfscreen?orderId=${no}&aggregateMiniAppId=wxabc`, { token })).data).toMatchObject({ tradeAmount: 39800, outOrderNo: no });
    await call('POST', '/api/dev/aggregate/notify', { body: { outOrderNo: no, paid: true } });
    expect((await call('GET', `/api/member/order/pay/result?orderNo=${no}`, { token })).data).toEqual({ orderNo: no, paid: true });
    expect((await call('GET', '/api/auth/me', { token })).data).toMatchObject({ memberType: 2, memberTypeText: 'AI会员' });
    expect(await call('POST', `/api/member/order/pay/aggregate?orderId=${no}&payWay=lakala`, { token })).toMatchObject({ code: 400, message: '订单状态不可支付' });
  });

  it('a notice for an unknown number answers 订单不存在', async () => {
    expect(await call('POST', '/api/dev/aggregate/notify', { body: { outOrderNo: 'NOPE', paid: true } })).toMatchObject({ code: 404, message: '订单不存在' });
  });
});
