// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createRouter, type ApiAnswer } from '../http-kit';
import { createDb, type Db } from '../db';
import { registerAll } from './index';
import { findOrder, ordersOf } from './orders';

// The routes called directly, so that a test can look at the stored orders.
const router = createRouter();
/**
 * Replaced before each test. The routes are registered once and read this variable through the
 * closure below, so they see the current database and not the one from load time.
 */
let db: Db = createDb();
registerAll(router, () => db);

/**
 * The body shape that `ok` and `fail` answer with. `call` only casts to it, so nothing checks at
 * run time that an answer has these fields; `/__test/order`, for one, answers `{ ok: true }`
 * instead.
 */
interface Envelope<T = Record<string, unknown>> {
  code: number;
  message: string;
  data: T;
}

/**
 * Runs a route without a server: it matches the method and path, then hands the handler a request
 * built by hand. A path may carry its own query string. An unmatched path throws, so a misspelt
 * route can't pass for a 404 that a handler answered.
 */
async function call<T = Record<string, unknown>>(method: string, path: string, init: { token?: string; body?: unknown } = {}): Promise<Envelope<T>> {
  // The base is there because `URL` can't parse a bare path; only the pathname and the query are
  // read from the result.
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
  // Only the body is kept, so tests judge success and refusal by the envelope's `code`, not by the
  // HTTP status.
  return answer.body as Envelope<T>;
}

/**
 * The default phone signs in as user 1, who owns the demo orders and the seeded member order.
 * 13800000090 is user 90, a mall member without orders. The ids passed to `findOrder` and
 * `ordersOf` must match the phone used here.
 */
async function login(phone = '13800000000'): Promise<string> {
  return (await call<{ token: string }>('POST', '/api/auth/login', { body: { phone, code: '123456' } })).data.token;
}

/**
 * `body` is spread last, so a test can override the defaults. Address 1 is user 1's; a checkout by
 * user 90 must pass address 590, or it is refused before anything is priced.
 */
const checkout = (token: string, body: Record<string, unknown>) => call<{ orderNo: string }>('POST', '/api/order/checkout', { token, body: { payWay: 'weixin', addressId: 1, ...body } });
const cartIds = async (token: string) => (await call<Array<{ id: number }>>('GET', '/api/cart', { token })).data.map((l) => l.id);

// Handlers change orders, carts and users in place, so each test needs its own database. The order
// area is filled on first use, which gives every test the demo orders afresh.
beforeEach(() => {
  db = createDb();
});

describe('checkout', () => {
  it('prices a product at the normal price for a normal user and creates an unpaid order', async () => {
    const token = await login();
    const before = Date.now();
    const { code, data } = await checkout(token, { sourceType: 'product', productId: 2, quantity: 2 });
    expect(code).toBe(200);
    // "QY", fourteen digits of local time and a running number padded to four digits.
    expect(data.orderNo).toMatch(/^[A-Za-z0-9]+$/);
    const order = findOrder(db, 1, data.orderNo)!;
    // 100 is 10000 cents, times 2 is 20000, written as "200.00". Status 0 covers both awaiting
    // payment and awaiting shipment; `paid` tells them apart.
    expect(order).toMatchObject({ status: 0, paid: false, statusText: '待付款', payPrice: '200.00', payCents: 20000, totalQuantity: 2, fullAddress: '浙江省杭州市西湖区文三路90号东部软件园3号楼' });
    // The line records the member price 88 for a normal user too; only the charged `payPrice`
    // depends on who buys.
    expect(order.items).toMatchObject([{ productId: 2, price: 100, qyVipPrice: 88, payPrice: '200.00', quantity: 2 }]);
    expect(order.expireTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Slashes make the text parse as local time, the same way `expired` reads it in the order
    // routes.
    const ahead = new Date(order.expireTime.replace(/-/g, '/')).getTime() - before;
    // The stored text has whole seconds only, so the distance can fall just short of 30 minutes;
    // the lower bound leaves a minute for that.
    expect(ahead).toBeGreaterThan(29 * 60000);
    expect(ahead).toBeLessThanOrEqual(30 * 60000);
  });

  it('a mall member pays the effective member price, in cents', async () => {
    const token = await login('13800000090');
    // 59.9 → member 49.9 (qyVipPrice) ×3; 100 with only vipPrice 80 ×1.
    const a = await checkout(token, { addressId: 590, sourceType: 'product', productId: 14, quantity: 3 });
    const b = await checkout(token, { addressId: 590, sourceType: 'product', productId: 3, quantity: 1 });
    // 4990 cents × 3 = 14970. `formatCents` pads the remainder to two digits, which is how 8000
    // becomes "80.00" on the next line.
    expect(findOrder(db, 90, a.data.orderNo)?.payPrice).toBe('149.70');
    expect(findOrder(db, 90, b.data.orderNo)?.payPrice).toBe('80.00');
  });

  it('a member’s cart lines carry the member price the checkout charges, vipPrice-only products included', async () => {
    const token = await login('13800000090');
    // 100 / vipPrice 80 ×2, "59.00" / vipPrice "49.00" ×1, 99 / vipPrice 89 ×3, 1299 / qyVipPrice 1099 ×1.
    for (const [productId, quantity] of [[3, 2], [8, 1], [16, 3], [1, 1]]) await call('POST', '/api/cart', { token, body: { productId, quantity } });
    const lines = (await call<Array<{ id: number; price: unknown; qyVipPrice: unknown; quantity: number }>>('GET', '/api/cart', { token })).data;
    // Products 3, 8 and 16 have only a `vipPrice`, yet their cart lines carry it as `qyVipPrice`.
    // Numbers and texts keep their catalogue form, so `'59.00'` stays a string.
    expect(lines.map((l) => [l.price, l.qyVipPrice])).toEqual([[100, 80], ['59.00', '49.00'], [99, 89], [1299, 1099]]);
    // What the confirm page totals for a member: each line's qyVipPrice (else price) times its count.
    const shown = lines.reduce((sum, l) => sum + Math.round(Number(l.qyVipPrice ?? l.price) * 100) * l.quantity, 0);
    const { data } = await checkout(token, { addressId: 590, sourceType: 'cart', cartItemIds: lines.map((l) => l.id) });
    const order = findOrder(db, 90, data.orderNo)!;
    // 8000×2 + 4900×1 + 8900×3 + 109900×1 = 157500 cents. The cart page and the checkout each work
    // out this sum, and a member would be charged something other than the total shown if they
    // drifted apart.
    expect(order.payCents).toBe(shown);
    expect(order.payPrice).toBe('1575.00');
    expect(order.items.map((it) => it.qyVipPrice)).toEqual([80, '49.00', 89, 1099]);
  });

  it('orders the cart lines asked for and removes them from the cart', async () => {
    const token = await login();
    const { data } = await checkout(token, { sourceType: 'cart', cartItemIds: [101, 102] });
    expect(findOrder(db, 1, data.orderNo)).toMatchObject({ payPrice: '801.00', totalQuantity: 5, sourceType: 'cart' });
    // Checkout takes out only the lines that were ordered, so 103 stays.
    expect(await cartIds(token)).toEqual([103]);
  });

  // Checkout tests the address first, then the lines or the quantity, then the stock, and touches
  // the orders and the cart only after all of these pass. One missing line refuses the whole cart:
  // 101 exists, 999 does not.
  it.each<[string, Record<string, unknown>, string]>([
    ['an address of no one', { sourceType: 'product', productId: 2, quantity: 1, addressId: 590 }, '收货地址不存在'],
    ['a cart line that is not there', { sourceType: 'cart', cartItemIds: [101, 999] }, '购物车商品不存在'],
    ['no cart lines', { sourceType: 'cart', cartItemIds: [] }, '购物车商品不存在'],
    ['more than the stock', { sourceType: 'product', productId: 2, quantity: 6 }, '库存不足'],
    ['no quantity', { sourceType: 'product', productId: 2, quantity: 0 }, '购买数量不正确'],
  ])('refuses %s with code 400, creating nothing and keeping the cart', async (_name, body, message) => {
    const token = await login();
    // User 1 starts with demo orders, so the count is compared with itself and not with zero.
    const before = ordersOf(db, 1).length;
    expect(await checkout(token, body)).toMatchObject({ code: 400, message });
    expect(await cartIds(token)).toEqual([101, 102, 103]);
    expect(ordersOf(db, 1)).toHaveLength(before);
  });
});

describe('paying a mall order', () => {
  it('gives the half-screen fields with the amount in fen, refusing an order that no longer awaits payment', async () => {
    const token = await login();
    const { orderNo } = (await checkout(token, { sourceType: 'product', productId: 14, quantity: 2 })).data;
    // The parameter is called `orderId` but carries the order number; the route accepts either
    // name.
    const half = await call('POST', `/api/order/pay/aggregate/halfscreen?orderId=${orderNo}&aggregateMiniAppId=wxabc`, { token });
    // 59.9 is 5990 cents, times 2 is 11980.
    expect(half.data).toMatchObject({ appId: 'wxabc', originalId: 'gh_qyaggregate01', path: 'pages/half/trade', tradeAmount: 11980, outOrderNo: orderNo });
    // `timestamp` and `sign` change with the clock, so only the presence of these fields is
    // checked.
    expect(Object.keys(half.data)).toEqual(expect.arrayContaining(['appCode', 'mchtNo', 'storeNo', 'timestamp', 'sign']));
    // Asking for the payment parameters leaves the order unpaid; the notice below is what settles
    // it.
    expect((await call('GET', `/api/order/pay/result?orderNo=${orderNo}`, { token })).data).toEqual({ orderNo, paid: false });

    // The notice carries no token and finds the order by its number alone, among the orders of all
    // users.
    expect(await call('POST', '/api/dev/aggregate/notify', { body: { outOrderNo: orderNo, paid: true } })).toMatchObject({ code: 200 });
    expect((await call('GET', `/api/order/pay/result?orderNo=${orderNo}`, { token })).data).toEqual({ orderNo, paid: true });
    // Payment leaves `status` at 0. The order moves from 待付款 to 待发货 through `paid` and the text.
    expect(findOrder(db, 1, orderNo)).toMatchObject({ paid: true, status: 0, statusText: '待发货', payTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
    expect(await call('POST', `/api/order/pay/aggregate/halfscreen?orderId=${orderNo}`, { token })).toMatchObject({ code: 400, message: '订单状态不可支付' });
  });

  it('keeps orders to their owner', async () => {
    const token = await login();
    const { orderNo } = (await checkout(token, { sourceType: 'product', productId: 2, quantity: 1 })).data;
    const other = await login('13800000090');
    // The lookup matches user and number together, so another user's order answers exactly like a
    // number that does not exist.
    expect(await call('GET', `/api/order/pay/result?orderNo=${orderNo}`, { token: other })).toMatchObject({ code: 404, message: '订单不存在' });
  });

  it('the link way answers the browser cashier, inside an Alipay link for alipay', async () => {
    const token = await login();
    const { orderNo } = (await checkout(token, { sourceType: 'product', productId: 2, quantity: 1 })).data;
    const cashier = `http://app.test/api/order/pay/browser?orderNo=${orderNo}&payWay=lakala`;
    expect((await call('POST', `/api/order/pay/aggregate?orderId=${orderNo}&payWay=lakala`, { token })).data).toEqual({ payUrl: cashier, orderNo });
    const alipay = (await call<{ payUrl: string }>('POST', `/api/order/pay/aggregate?orderId=${orderNo}&payWay=alipay`, { token })).data.payUrl;
    // `replace` swaps the first "lakala", which is the `payWay` value, as the order number holds
    // only "QY" and digits. The whole cashier address is encoded so that its own `?` and `&` stay
    // inside `qrcode`.
    expect(alipay).toBe(`alipays://platformapi/startapp?saId=10000007&qrcode=${encodeURIComponent(cashier.replace('lakala', 'alipay'))}`);
  });

  it('the browser cashier shows the amount and 确认支付, and writes a hostile number only as text', async () => {
    const token = await login();
    const { orderNo } = (await checkout(token, { sourceType: 'product', productId: 2, quantity: 1 })).data;
    // The handler is called directly because this answer is an HTML string and not an envelope.
    // The empty token shows that the page needs no sign-in.
    const page = (await router.match('GET', '/api/order/pay/browser')!.handler({ method: 'GET', path: '', query: { orderNo }, headers: {}, body: undefined, params: {}, token: '' })).body as string;
    expect(page).toContain('¥100.00');
    expect(page).toContain('确认支付');
    // No order has this number, so the page repeats it under 订单不存在, with `<` written as `&lt;`.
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
    // The notice searches the mall orders first and the member orders second, then
    // `settleMemberOrder` marks the order paid and changes its user.
    await call('POST', '/api/dev/aggregate/notify', { body: { outOrderNo: no, paid: true } });
    expect((await call('GET', `/api/member/order/pay/result?orderNo=${no}`, { token })).data).toEqual({ orderNo: no, paid: true });
    // The token dates from before the payment, so the new member type shows without signing in
    // again.
    expect((await call('GET', '/api/auth/me', { token })).data).toMatchObject({ memberType: 2, memberTypeText: 'AI会员' });
    expect(await call('POST', `/api/member/order/pay/aggregate?orderId=${no}&payWay=lakala`, { token })).toMatchObject({ code: 400, message: '订单状态不可支付' });
  });

  // The number is looked up only when `paid` is true; any other notice is answered with success
  // and changes nothing.
  it('a notice for an unknown number answers 订单不存在', async () => {
    expect(await call('POST', '/api/dev/aggregate/notify', { body: { outOrderNo: 'NOPE', paid: true } })).toMatchObject({ code: 404, message: '订单不存在' });
  });
});

describe('the order list and detail', () => {
  // The last four digits are enough to tell the demo orders apart. Without a type no query is
  // sent, and the route falls back to `all`.
  const numbers = async (token: string, type?: string) =>
    (await call<Array<{ orderNo: string }>>('GET', `/api/order/list${type ? `?type=${type}` : ''}`, { token })).data.map((o) => o.orderNo.slice(-4));

  // Tabs can overlap, because `status` and `refundStatus` are independent: 0012 is both shipped
  // and in after-sales. The order follows the date inside the number, so 0014 (03-12) precedes
  // 0008 (03-10). The route does not sort; it relies on the stored order, where a checkout puts
  // new orders in front.
  it.each<[string | undefined, string[]]>([
    [undefined, ['0001', '0002', '0003', '0004', '0005', '0006', '0007', '0012', '0013', '0014', '0008', '0009', '0010', '0015', '0011']],
    ['pending_payment', ['0001', '0002', '0003']],
    ['pending_ship', ['0004']],
    ['pending_receipt', ['0005', '0006', '0012']],
    ['pending_review', ['0007', '0013', '0014']],
    ['after_sales', ['0012', '0013', '0014', '0015']],
  ])('the tab %s holds the demo orders newest first', async (type, expected) => {
    expect(await numbers(await login(), type)).toEqual(expected);
  });

  it("keeps each user's orders to that user, and answers an unknown number 404", async () => {
    const other = await login('13800000090');
    expect(await numbers(other)).toEqual([]);
    expect(await call('GET', '/api/order/detail?orderNo=QY202603200001', { token: other })).toMatchObject({ code: 404, message: '订单不存在' });
    expect(await call('POST', '/api/order/cancel?orderNo=QY202603200001', { token: other })).toMatchObject({ code: 404, message: '订单不存在' });
  });

  it('the detail carries the address and after-sales fields but nothing the stand-in keeps for itself; the parcels come apart', async () => {
    const token = await login();
    const { data } = await call('GET', '/api/order/detail?orderNo=QY202603120014', { token });
    expect(data).toMatchObject({ receiverName: '张三', payWay: 'alipay', refundStatus: 3, returnShipNo: 'YT8800123456', refundReason: '收到商品破损' });
    expect(data).not.toHaveProperty('userId');
    expect(data).not.toHaveProperty('payCents');
    // Parcels are left out of the detail and answered by the express route, which gives an empty
    // list for an order without any.
    expect(data).not.toHaveProperty('shipments');
    const parcels = (await call<Array<{ traces: unknown[]; message: string }>>('GET', '/api/order/express?orderNo=QY202603170005', { token })).data;
    expect(parcels.map((p) => [p.traces.length, p.message])).toEqual([[3, ''], [0, '']]);
    expect((await call('GET', '/api/order/express?orderNo=QY202603200001', { token })).data).toEqual([]);
  });

  it('an unpaid order expires 50 hours on, another two minutes on, both in local time', async () => {
    const token = await login();
    const detail = async (no: string) => (await call<{ expireTime: string }>('GET', `/api/order/detail?orderNo=${no}`, { token })).data;
    const ahead = async (no: string) => new Date((await detail(no)).expireTime.replace(/-/g, '/')).getTime() - Date.now();
    // 49.9 hours leaves six minutes for the dropped fraction of a second and the time the test
    // takes.
    expect(await ahead('QY202603200001')).toBeGreaterThan(49.9 * 3600000);
    expect(await ahead('QY202603200002')).toBeLessThanOrEqual(120000);
  });
});

describe('the moves of an order', () => {
  const move = (token: string, path: string, orderNo: string) => call('POST', `/api/order/${path}?orderNo=${encodeURIComponent(orderNo)}`, { token });

  // 0002 is close to its expiry and can still be cancelled: cancelling looks at `status` and
  // `paid`, not at the expiry time.
  it.each<[string, string, Record<string, unknown>]>([
    ['cancel', 'QY202603200001', { status: 90, statusText: '已取消' }],
    ['cancel', 'QY202603200002', { status: 90, statusText: '已取消' }],
    ['confirm-receipt', 'QY202603160006', { status: 2 }],
  ])('%s moves %s on', async (path, orderNo, after) => {
    expect(await move(await login(), path, orderNo)).toMatchObject({ code: 200 });
    expect(findOrder(db, 1, orderNo)).toMatchObject(after);
  });

  // 0004 is paid and awaits shipment, so it can be neither cancelled nor deleted. 0007 is already
  // received: too late to confirm, and not yet closed.
  it.each<[string, string, string]>([
    ['cancel', 'QY202603180004', '该订单不可取消'],
    ['cancel', 'QY202603010011', '该订单不可取消'],
    ['confirm-receipt', 'QY202603150007', '该订单不可确认收货'],
    ['delete', 'QY202603180004', '该订单不可删除'],
    ['delete', 'QY202603150007', '该订单不可删除'],
  ])('%s refuses %s with code 400 and a reason, changing nothing', async (path, orderNo, message) => {
    // `findOrder` returns the stored object and the moves change it in place. Without the copy,
    // the last check would compare the object with itself and could not fail.
    const before = structuredClone(findOrder(db, 1, orderNo));
    expect(await move(await login(), path, orderNo)).toMatchObject({ code: 400, message });
    expect(findOrder(db, 1, orderNo)).toEqual(before);
  });

  it('deletes closed orders only, and a deleted one is gone from every tab', async () => {
    const token = await login();
    for (const no of ['QY202603100008', 'QY202603050010', 'QY202603010011', 'QY202603020015']) expect(await move(token, 'delete', no)).toMatchObject({ code: 200 });
    const all = (await call<Array<{ orderNo: string }>>('GET', '/api/order/list?type=all', { token })).data.map((o) => o.orderNo);
    // 15 demo orders less the 4 deleted.
    expect(all).toHaveLength(11);
    expect(all).not.toContain('QY202603010011');
    expect(await move(token, 'delete', 'QY202603010011')).toMatchObject({ code: 404, message: '订单不存在' });
  });

  it('a review is taken once: the order is done, the review awaits its audit', async () => {
    const token = await login();
    const review = (body: Record<string, unknown>) => call('POST', '/api/order/review', { token, body: { orderNo: 'QY202603150007', ...body } });
    // The refusal comes before any field is written, so the same order can still take the valid
    // review that follows. An empty text is accepted; a score outside 1 to 5 is not.
    expect(await review({ score: 6, content: '' })).toMatchObject({ code: 400, message: '评分需为1到5星' });
    expect(await review({ score: 5, content: '' })).toMatchObject({ code: 200 });
    expect(findOrder(db, 1, 'QY202603150007')).toMatchObject({ status: 3, reviewScore: 5, reviewContent: '', reviewAuditStatus: 1, reviewAuditStatusText: '审核中' });
    // The route checks for an existing review before the status. The order is now at status 3, so
    // the other sequence would answer 该订单暂不可评价.
    expect(await review({ score: 3, content: '再评一次' })).toMatchObject({ code: 400, message: '该订单已评价' });
    expect(findOrder(db, 1, 'QY202603150007')).toMatchObject({ reviewScore: 5 });
  });

  it('a refund application puts the order under review with its reason, remark and time', async () => {
    const token = await login();
    const apply = (orderNo: string, body: Record<string, unknown>) => call('POST', '/api/order/refund/apply', { token, body: { orderNo, ...body } });
    expect((await call('GET', '/api/order/refund/reasons', { token })).data).toContain('商品质量问题');
    // The missing reason is reported before the order's state is looked at.
    expect(await apply('QY202603180004', { reason: '', remark: '' })).toMatchObject({ code: 400, message: '请选择退款原因' });
    expect(await apply('QY202603180004', { reason: '不想要了', remark: '买错了' })).toMatchObject({ code: 200 });
    expect(findOrder(db, 1, 'QY202603180004')).toMatchObject({ refundStatus: 1, refundReason: '不想要了', refundRemark: '买错了', refundApplyTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
    // An application sets `refundStatus` to 1, and only 0 lets one in. The unpaid order below gets
    // the same message for a different cause.
    expect(await apply('QY202603180004', { reason: '不想要了', remark: '' })).toMatchObject({ code: 400, message: '该订单不可申请售后' });
    expect(await apply('QY202603200001', { reason: '不想要了', remark: '' })).toMatchObject({ code: 400, message: '该订单不可申请售后' });
  });

  it('takes a return shipment only while the refund is in progress, blanks as sent', async () => {
    const token = await login();
    // `company` and `trackingNo` are spaces on purpose: the route stores them untrimmed.
    const ship = (orderNo: string) => call('POST', '/api/order/return-ship', { token, body: { orderNo, company: ' ', trackingNo: '  ', phone: '' } });
    expect(await ship('QY202603140012')).toMatchObject({ code: 400, message: '当前售后状态无需填写退货物流' });
    expect(await ship('QY202603130013')).toMatchObject({ code: 200 });
    expect(findOrder(db, 1, 'QY202603130013')).toMatchObject({ returnShipCompany: ' ', returnShipNo: '  ', returnShipPhone: '' });
  });

  it('the test control sets fields of an order: an approved refund', async () => {
    const token = await login();
    // Answers plain `{ ok: true }` and takes no token. With `refundStatus` at 3, the return
    // shipment refused for this order in the test above goes through.
    expect(await call('POST', '/__test/order', { body: { orderNo: 'QY202603140012', fields: { refundStatus: 3 } } })).toEqual({ ok: true });
    expect(await call('POST', '/api/order/return-ship', { token, body: { orderNo: 'QY202603140012', company: '顺丰速运', trackingNo: 'SF1', phone: '' } })).toMatchObject({ code: 200 });
  });
});
