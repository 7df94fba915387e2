import { createHash } from 'node:crypto';
import { fail, ok, type ApiAnswer, type ApiRequest, type Router } from '../http-kit';
import type { Db, User } from '../db';
import { signedIn } from './auth';
import { addressesOf } from './address';
import { cartOf, productOf } from './mall';
import { demoOrders } from '../order-fixtures';
import { memberPriceOf } from '../mall-catalog';

/**
 * Mall orders and member orders, and paying them through the aggregate payment service: the checkout
 * (address, lines and stock checked against the user's data, priced in cents from the catalogue),
 * the half-screen parameters for the service's mini program, payment links, the pay result, the
 * browser cashier pages a QR code leads to, and the service's notice that an order was paid; the order
 * list by tab, the detail and its parcels, and the moves of an order: cancel, confirm receipt, delete,
 * a refund application, a review and the return shipment. Orders live per user; a move the order's
 * state does not allow answers code 400 with the reason, a number the user does not have 404.
 */

export interface OrderItem {
  id: number;
  productId: number;
  productImage: string;
  productName: string;
  productSpec: string;
  /** The member price, null when the product has none. */
  qyVipPrice: number | string | null;
  price: number | string;
  /** What the line costs, two decimals. */
  payPrice: string;
  quantity: number;
}

export interface MallOrder {
  orderNo: string;
  userId: number;
  /** 0 awaiting payment or shipment (told apart by paid), 1 shipped, 2 received, 3/40/90 closed. */
  status: number;
  statusText: string;
  paid: boolean;
  /** 0 none, 1 under review, 2 refunded, 3 refund in progress. */
  refundStatus: number;
  /** Local time "YYYY-MM-DD HH:mm:ss" at which an unpaid order expires. */
  expireTime: string;
  createdAt: string;
  totalQuantity: number;
  /** The order's amount, two decimals. */
  payPrice: string;
  payCents: number;
  items: OrderItem[];
  receiverName: string;
  receiverPhone: string;
  fullAddress: string;
  payWay: string;
  payTime: string;
  remark: string;
  /** The source of the lines, kept for the after-sales pages. */
  sourceType: 'product' | 'cart';
  refundReason?: string;
  refundRemark?: string;
  refundApplyTime?: string;
  returnShipCompany?: string;
  returnShipNo?: string;
  returnShipPhone?: string;
  returnShipTime?: string;
  /** 1 to 5; absent or 0 while the order has no review. */
  reviewScore?: number;
  reviewContent?: string;
  reviewTime?: string;
  /** 1 awaiting audit, 2 approved, 3 rejected. */
  reviewAuditStatus?: number;
  reviewAuditStatusText?: string;
  reviewAuditReason?: string;
  /** The parcels, answered by /api/order/express only. */
  shipments?: OrderShipment[];
}

export interface OrderShipment {
  id: number;
  expressCompany: string;
  expressNo: string;
  deliveryTime: string;
  items: Array<{ productId: number; productName: string; productSpec: string; quantity: number }>;
  /** In the order the carrier reported them, newest first. */
  traces: Array<{ status: string; context: string; time: string }>;
  /** Shown when there are no traces. */
  message: string;
}

export interface MemberOrder {
  orderNo: string;
  userId: number;
  packageCode: string;
  packageName: string;
  price: string;
  payCents: number;
  paid: boolean;
  /** 0 awaiting payment, 10 paid. */
  status: number;
  createdAt: string;
  payTime: string;
}

interface OrderArea {
  orders: MallOrder[];
  memberOrders: MemberOrder[];
  nextSeq: number;
}

const MALL_MEMBER_TYPES = new Set([2, 3, 4]);
const UNPAID_MINUTES = 30;

// The stand-in aggregate payment service: its merchant's fields and the signing secret of the notice.
const SERVICE = { originalId: 'gh_qyaggregate01', path: 'pages/half/trade', appCode: 'QYAPP01', mchtNo: '898330160120001', storeNo: 'QY0001', secret: 'stand-in-aggregate-key' };

const pad = (n: number) => String(n).padStart(2, '0');

/** The server's local time as the app reads it: "YYYY-MM-DD HH:mm:ss". */
export function localDateTime(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

export const formatCents = (cents: number): string => `${Math.floor(cents / 100)}.${pad(cents % 100)}`;

/** Whole cents of a catalogue price (a number or a numeric text); null for none. */
function centsOf(price: unknown): number | null {
  if (price === null || price === undefined || price === '') return null;
  const n = Number(price);
  return Number.isFinite(n) ? Math.round(n * 100) : null;
}

function area(db: Db): OrderArea {
  if (!db.areas.orders) db.areas.orders = { orders: demoOrders(new Date()), memberOrders: [seededMemberOrder()], nextSeq: 1 } satisfies OrderArea;
  return db.areas.orders as OrderArea;
}

// The demo user's member order awaiting payment; the member area (member.ts) creates the others.
function seededMemberOrder(): MemberOrder {
  return { orderNo: 'QYM202603010000001', userId: 1, packageCode: 'AI_FUNCTION_398', packageName: 'AI会员功能款', price: '398.00', payCents: 39800, paid: false, status: 0, createdAt: '2026-03-01 10:00:00', payTime: '' };
}

/** A user's mall orders, newest first. */
export function ordersOf(db: Db, userId: number): MallOrder[] {
  return area(db).orders.filter((o) => o.userId === userId);
}

export function findOrder(db: Db, userId: number, orderNo: string): MallOrder | undefined {
  return area(db).orders.find((o) => o.userId === userId && o.orderNo === orderNo);
}

function findMemberOrder(db: Db, userId: number, orderNo: string): MemberOrder | undefined {
  return area(db).memberOrders.find((o) => o.userId === userId && o.orderNo === orderNo);
}

/** Every member order of the stand-in, kept here beside the mall orders they pay like. */
export function memberOrdersOf(db: Db): MemberOrder[] {
  return area(db).memberOrders;
}

/** A member order is paid: it says so, and its user is an AI member from now on. */
export function settleMemberOrder(db: Db, order: MemberOrder): void {
  if (order.paid) return;
  Object.assign(order, { paid: true, status: 10, payTime: localDateTime(new Date()) });
  const user = db.users.find((u) => u.id === order.userId);
  if (user) Object.assign(user, { memberType: 2, memberTypeText: 'AI会员' });
}

export const newMemberOrderNo = (db: Db): string => newOrderNo(db, 'QYM');

/** Letters and digits: "QY", the time to the second and a running number. */
function newOrderNo(db: Db, prefix: string): string {
  const now = new Date();
  const stamp = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return `${prefix}${stamp}${String(area(db).nextSeq++).padStart(4, '0')}`;
}

const wholeNumber = (v: unknown): number => {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : 0;
};

interface Wanted {
  productId: number;
  quantity: number;
  cartLineId?: number;
}

function checkout(req: ApiRequest, user: User, db: Db): ApiAnswer {
  const body = (req.body ?? {}) as { sourceType?: unknown; payWay?: unknown; addressId?: unknown; cartItemIds?: unknown; productId?: unknown; quantity?: unknown };
  const address = addressesOf(db, user.id).find((a) => a.id === Number(body.addressId));
  if (!address) return fail('收货地址不存在');

  let wanted: Wanted[];
  if (body.sourceType === 'cart') {
    const ids = Array.isArray(body.cartItemIds) ? body.cartItemIds.map(Number) : [];
    const cart = cartOf(db, user.id);
    const lines = ids.map((id) => cart.find((l) => l.id === id));
    if (!ids.length || lines.some((l) => !l)) return fail('购物车商品不存在');
    wanted = lines.map((l) => ({ productId: l!.productId, quantity: l!.quantity, cartLineId: l!.id }));
  } else {
    const quantity = wholeNumber(body.quantity);
    if (!quantity) return fail('购买数量不正确');
    wanted = [{ productId: Number(body.productId), quantity }];
  }

  const member = MALL_MEMBER_TYPES.has(Number(user.memberType));
  const items: OrderItem[] = [];
  for (const [i, w] of wanted.entries()) {
    const p = productOf(w.productId);
    if (!p) return fail('商品不存在', 404);
    if (p.stock > 0 && w.quantity > p.stock) return fail('库存不足');
    const memberPrice = memberPriceOf(p);
    const unit = (member ? centsOf(memberPrice) : null) ?? centsOf(p.price) ?? 0;
    items.push({
      id: i + 1,
      productId: p.id,
      productImage: p.image,
      productName: p.storeName,
      productSpec: p.spec,
      qyVipPrice: memberPrice,
      price: p.price,
      payPrice: formatCents(unit * w.quantity),
      quantity: w.quantity,
    });
  }

  const now = new Date();
  const payCents = items.reduce((sum, it) => sum + (centsOf(it.payPrice) ?? 0), 0);
  const order: MallOrder = {
    orderNo: newOrderNo(db, 'QY'),
    userId: user.id,
    status: 0,
    statusText: '待付款',
    paid: false,
    refundStatus: 0,
    expireTime: localDateTime(new Date(now.getTime() + UNPAID_MINUTES * 60000)),
    createdAt: localDateTime(now),
    totalQuantity: items.reduce((n, it) => n + it.quantity, 0),
    payPrice: formatCents(payCents),
    payCents,
    items,
    receiverName: address.receiverName,
    receiverPhone: address.receiverPhone,
    fullAddress: address.fullAddress,
    payWay: typeof body.payWay === 'string' && body.payWay ? body.payWay : 'weixin',
    payTime: '',
    remark: '',
    sourceType: body.sourceType === 'cart' ? 'cart' : 'product',
  };
  area(db).orders.unshift(order);

  // The ordered lines leave the cart.
  const ordered = new Set(wanted.map((w) => w.cartLineId).filter((id) => id !== undefined));
  if (ordered.size) {
    const cart = cartOf(db, user.id);
    cart.splice(0, cart.length, ...cart.filter((l) => !ordered.has(l.id)));
  }
  return ok({ orderNo: order.orderNo }, '下单成功');
}

interface Payable {
  orderNo: string;
  payCents: number;
  paid: boolean;
}

const awaitingPayment = (o: MallOrder) => o.status === 0 && !o.paid && !expired(o);
const expired = (o: MallOrder) => new Date(o.expireTime.replace(/-/g, '/')).getTime() <= Date.now();

function halfScreenParams(req: ApiRequest, order: Payable): ApiAnswer {
  const fields = {
    appCode: SERVICE.appCode,
    mchtNo: SERVICE.mchtNo,
    storeNo: SERVICE.storeNo,
    tradeAmount: order.payCents,
    outOrderNo: order.orderNo,
    timestamp: String(Math.floor(Date.now() / 1000)),
  };
  const sign = createHash('sha256')
    .update(`${Object.entries(fields).map(([k, v]) => `${k}=${v}`).join('&')}&key=${SERVICE.secret}`)
    .digest('hex')
    .toUpperCase();
  return ok({ appId: req.query.aggregateMiniAppId || 'wx0000000000000000', originalId: SERVICE.originalId, path: SERVICE.path, ...fields, sign });
}

/** The cashier link of the link way: the browser cashier for web ways, Alipay's scheme around it for alipay. */
function payLinkOf(req: ApiRequest, cashierPath: string, order: Payable): ApiAnswer {
  const payWay = req.query.payWay || 'weixin';
  const cashier = `http://${req.headers.host ?? 'localhost'}${cashierPath}?orderNo=${encodeURIComponent(order.orderNo)}&payWay=${encodeURIComponent(payWay)}`;
  const payUrl = payWay === 'alipay' ? `alipays://platformapi/startapp?saId=10000007&qrcode=${encodeURIComponent(cashier)}` : cashier;
  return ok({ payUrl, orderNo: order.orderNo });
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The browser cashier: the amount, the order number and "确认支付", which sends the service's notice. */
function cashierPage(title: string, order: Payable | undefined, orderNo: string): ApiAnswer {
  const head = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title></head>`;
  const style = 'font-family:sans-serif;margin:0;padding:32px 20px;text-align:center;color:#1f2329;background:#f5f6f8';
  if (!order) return { status: 200, body: `${head}<body style="${style}"><h1 style="font-size:18px">订单不存在</h1><p>${escapeHtml(orderNo)}</p></body></html>` };
  // The order number reaches the script as JSON with "<" escaped, so no text of the query can end the script.
  const data = JSON.stringify({ outOrderNo: order.orderNo }).replace(/</g, '\\u003c');
  const body = `${head}<body style="${style}">
<h1 style="font-size:18px;font-weight:600">${escapeHtml(title)}</h1>
<div id="amount" style="font-size:34px;font-weight:700;margin:18px 0 6px">¥${formatCents(order.payCents)}</div>
<div style="color:#6b7280;font-size:13px;overflow-wrap:anywhere">订单号 ${escapeHtml(order.orderNo)}</div>
<button id="pay" type="button" style="margin-top:28px;width:100%;max-width:320px;height:46px;border:0;border-radius:23px;background:#1677ff;color:#fff;font-size:16px"${order.paid ? ' disabled' : ''}>${order.paid ? '该订单已支付' : '确认支付'}</button>
<p id="state" style="margin-top:16px;color:#16a34a"></p>
<script>
const data = ${data};
document.getElementById('pay').addEventListener('click', async (e) => {
  e.target.disabled = true;
  const res = await fetch('/api/dev/aggregate/notify', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ outOrderNo: data.outOrderNo, paid: true }) });
  document.getElementById('state').textContent = res.ok ? '支付成功' : '支付失败';
  if (!res.ok) e.target.disabled = false;
});
</script></body></html>`;
  return { status: 200, body };
}

/** Which orders each tab of the order list holds. */
const LIST_TABS: Record<string, (o: MallOrder) => boolean> = {
  all: () => true,
  pending_payment: (o) => !o.paid && o.status === 0,
  pending_ship: (o) => o.paid && o.status === 0,
  pending_receipt: (o) => o.status === 1,
  pending_review: (o) => o.status === 2,
  after_sales: (o) => o.refundStatus > 0,
};

/** Closed orders may be deleted: done, refunded, cancelled, or with the money refunded. */
const closed = (o: MallOrder) => [3, 40, 90].includes(o.status) || o.refundStatus === 2;

export const REFUND_REASONS = ['不想要了', '商品质量问题', '商品与描述不符', '收到商品破损', '发错货或漏发', '其他原因'] as const;

/** The order as the app sees it in the list. */
function listView(o: MallOrder): Record<string, unknown> {
  const { orderNo, status, statusText, paid, refundStatus, expireTime, createdAt, totalQuantity, payPrice, items } = o;
  return { orderNo, status, statusText, paid, refundStatus, expireTime, createdAt, totalQuantity, payPrice, items };
}

/** The order with its detail fields; what only the stand-in keeps stays here. */
function detailView(o: MallOrder): Record<string, unknown> {
  const { userId: _u, payCents: _c, sourceType: _s, shipments: _p, ...view } = o;
  return view;
}

export function registerOrders(r: Router, db: () => Db): void {
  r.post('/api/order/checkout', signedIn(db, checkout));

  const mallOrder = (handler: (req: ApiRequest, order: MallOrder) => ApiAnswer) =>
    signedIn(db, (req, user, d) => {
      const order = findOrder(d, user.id, String(req.query.orderId ?? req.query.orderNo ?? ''));
      return order ? handler(req, order) : fail('订单不存在', 404);
    });
  const memberOrder = (handler: (req: ApiRequest, order: MemberOrder) => ApiAnswer) =>
    signedIn(db, (req, user, d) => {
      const order = findMemberOrder(d, user.id, String(req.query.orderId ?? req.query.orderNo ?? ''));
      return order ? handler(req, order) : fail('订单不存在', 404);
    });

  r.post('/api/order/pay/aggregate/halfscreen', mallOrder((req, o) => (awaitingPayment(o) ? halfScreenParams(req, o) : fail('订单状态不可支付'))));
  r.post('/api/order/pay/aggregate', mallOrder((req, o) => (awaitingPayment(o) ? payLinkOf(req, '/api/order/pay/browser', o) : fail('订单状态不可支付'))));
  r.get('/api/order/pay/result', mallOrder((_req, o) => ok({ orderNo: o.orderNo, paid: o.paid })));

  r.get('/api/order/list', signedIn(db, (req, user, d) => {
    const type = req.query.type || 'all';
    const inTab = LIST_TABS[type];
    if (!inTab) return fail('订单类型不正确');
    return ok(ordersOf(d, user.id).filter(inTab).map(listView));
  }));
  r.get('/api/order/detail', mallOrder((_req, o) => ok(detailView(o))));
  r.get('/api/order/express', mallOrder((_req, o) => ok(o.shipments ?? [])));

  r.post('/api/order/cancel', mallOrder((_req, o) => {
    if (o.status !== 0 || o.paid) return fail('该订单不可取消');
    Object.assign(o, { status: 90, statusText: '已取消' });
    return ok(null, '取消成功');
  }));
  r.post('/api/order/confirm-receipt', mallOrder((_req, o) => {
    if (o.status !== 1) return fail('该订单不可确认收货');
    Object.assign(o, { status: 2, statusText: '待评价' });
    return ok(null, '确认收货成功');
  }));
  r.post('/api/order/delete', signedIn(db, (req, user, d) => {
    const orders = area(d).orders;
    const i = orders.findIndex((o) => o.userId === user.id && o.orderNo === String(req.query.orderNo ?? ''));
    if (i < 0) return fail('订单不存在', 404);
    if (!closed(orders[i])) return fail('该订单不可删除');
    orders.splice(i, 1);
    return ok(null, '删除成功');
  }));

  r.get('/api/order/refund/reasons', signedIn(db, () => ok([...REFUND_REASONS])));

  // The after-sales forms send the order number in their JSON body.
  const bodyOrder = (handler: (body: Record<string, unknown>, order: MallOrder) => ApiAnswer) =>
    signedIn(db, (req, user, d) => {
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
      const order = findOrder(d, user.id, String(body.orderNo ?? ''));
      return order ? handler(body, order) : fail('订单不存在', 404);
    });
  const text = (v: unknown) => (typeof v === 'string' ? v : '');

  r.post('/api/order/refund/apply', bodyOrder((body, o) => {
    const reason = text(body.reason);
    if (!reason) return fail('请选择退款原因');
    if (!o.paid || o.refundStatus !== 0 || ![0, 1, 2].includes(o.status)) return fail('该订单不可申请售后');
    if ([...text(body.remark)].length > 200) return fail('补充说明不能超过200字');
    Object.assign(o, { refundStatus: 1, refundReason: reason, refundRemark: text(body.remark), refundApplyTime: localDateTime(new Date()) });
    return ok(null, '申请已提交');
  }));

  r.post('/api/order/review', bodyOrder((body, o) => {
    if (o.reviewScore) return fail('该订单已评价');
    if (o.status !== 2) return fail('该订单暂不可评价');
    const score = Number(body.score);
    if (!Number.isInteger(score) || score < 1 || score > 5) return fail('评分需为1到5星');
    const content = text(body.content);
    if ([...content].length > 300) return fail('评价内容不能超过300字');
    Object.assign(o, {
      status: 3,
      statusText: '已完成',
      reviewScore: score,
      reviewContent: content,
      reviewTime: localDateTime(new Date()),
      reviewAuditStatus: 1,
      reviewAuditStatusText: '审核中',
      reviewAuditReason: '',
    });
    return ok(null, '评价成功');
  }));

  // Carrier and number are taken as sent, blanks included: the app checks only that they are not empty.
  r.post('/api/order/return-ship', bodyOrder((body, o) => {
    if (o.refundStatus !== 3) return fail('当前售后状态无需填写退货物流');
    Object.assign(o, { returnShipCompany: text(body.company), returnShipNo: text(body.trackingNo), returnShipPhone: text(body.phone), returnShipTime: localDateTime(new Date()) });
    return ok(null, '提交成功');
  }));

  // Test control: sets fields of any user's order (ship it, approve a refund, mark it paid).
  r.post('/__test/order', (req) => {
    const { orderNo, fields } = (req.body ?? {}) as { orderNo?: unknown; fields?: unknown };
    const order = area(db()).orders.find((o) => o.orderNo === String(orderNo ?? ''));
    if (!order) return { status: 404, body: { error: 'no such order' } };
    if (fields && typeof fields === 'object') Object.assign(order, fields);
    return { body: { ok: true } };
  });

  r.post('/api/member/order/pay/aggregate/halfscreen', memberOrder((req, o) => (o.paid ? fail('订单状态不可支付') : halfScreenParams(req, o))));
  r.post('/api/member/order/pay/aggregate', memberOrder((req, o) => (o.paid ? fail('订单状态不可支付') : payLinkOf(req, '/api/member/order/pay/browser', o))));
  r.get('/api/member/order/pay/result', memberOrder((_req, o) => ok({ orderNo: o.orderNo, paid: o.paid })));

  // The browser cashier pages, opened from a QR code on any device: no sign-in.
  r.get('/api/order/pay/browser', (req) => {
    const no = String(req.query.orderNo ?? '');
    return cashierPage('聚合支付收银台', area(db()).orders.find((o) => o.orderNo === no), no);
  });
  r.get('/api/member/order/pay/browser', (req) => {
    const no = String(req.query.orderNo ?? '');
    return cashierPage('会员支付收银台', area(db()).memberOrders.find((o) => o.orderNo === no), no);
  });

  // The payment service's notice: the order with this number is paid.
  r.post('/api/dev/aggregate/notify', (req) => {
    const { outOrderNo, paid } = (req.body ?? {}) as { outOrderNo?: unknown; paid?: unknown };
    if (paid !== true) return ok(null);
    const d = db();
    const a = area(d);
    const no = String(outOrderNo ?? '');
    const payTime = localDateTime(new Date());
    const order = a.orders.find((o) => o.orderNo === no);
    if (order) {
      if (!order.paid && order.status === 0) Object.assign(order, { paid: true, statusText: '待发货', payTime });
      return ok(null);
    }
    const memberOrder = a.memberOrders.find((o) => o.orderNo === no);
    if (!memberOrder) return fail('订单不存在', 404);
    settleMemberOrder(d, memberOrder);
    return ok(null);
  });
}
