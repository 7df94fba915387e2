/*
 * Checks the order pages' button rules, state texts, amounts and payment countdown as plain
 * function calls, with no page mounted and no request sent. The two action tables are fed the same
 * order in each row, so a difference between list and detail shows up side by side. Countdown
 * cases hand in their own current time instead of reading the clock, which keeps the results
 * fixed. The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  countdownText,
  detailOrderActions,
  formatPrice,
  getRemaining,
  linePriceTags,
  listOrderActions,
  orderStatusText,
  payWayText,
  refundStatusText,
  showCountdown,
} from './order-actions';

/**
 * Rows that leave out refundStatus pass undefined, which matches none of the refund checks, so
 * status and paid alone decide.
 */
type Fields = { status: number; paid: boolean; refundStatus?: number; returnShipNo?: string };
/**
 * Marks emphasised buttons with a star, so one comparison covers keys, order and emphasis: an
 * unpaid order gives cancel, repay*.
 */
const keys = (actions: Array<{ key: string; primary: boolean }>) => actions.map((a) => (a.primary ? `${a.key}*` : a.key));

describe('the two action tables', () => {
  // [case, order, expired, list, detail]
  it.each<[string, Fields, boolean, string[], string[]]>([
    ['unpaid, awaiting payment', { status: 0, paid: false }, false, ['cancel', 'repay*'], ['cancel', 'repay*']],
    ['unpaid and expired', { status: 0, paid: false }, true, [], []],
    ['paid, awaiting shipment', { status: 0, paid: true }, false, [], ['refund']],
    ['shipped', { status: 1, paid: true }, false, ['confirm*'], ['refund', 'confirm*']],
    ['received', { status: 2, paid: true }, false, ['review*'], ['refund', 'review*']],
    ['done (3): deletable in the list only', { status: 3, paid: true }, false, ['delete'], []],
    ['refunded (40): deletable in the detail only', { status: 40, paid: true }, false, [], ['delete']],
    ['cancelled (90)', { status: 90, paid: false }, false, ['delete'], ['delete']],
    ['refundStatus 2 on an unknown status', { status: 5, paid: true, refundStatus: 2 }, false, ['delete'], ['delete']],
    ['refund under review on a shipped order', { status: 1, paid: true, refundStatus: 1 }, false, [], ['refund', 'confirm*']],
    ['refund under review on an unpaid order', { status: 0, paid: false, refundStatus: 1 }, false, [], ['cancel', 'repay*']],
    ['refund in progress, no return shipment yet', { status: 2, paid: true, refundStatus: 3 }, false, ['review*'], ['returnShip*']],
    ['refund in progress, return shipment sent', { status: 2, paid: true, refundStatus: 3, returnShipNo: 'YT1' }, false, ['review*'], ['refund', 'review*']],
    ['paid given as 1 is not the boolean', { status: 0, paid: 1 as unknown as boolean }, false, [], []],
  ])('%s', (_name, order, expired, list, detail) => {
    // The list tests refundStatus 1 before status, so a shipped order under review gets no button
    // here while the detail still offers refund and confirm*. With paid as 1, neither strict
    // comparison matches at status 0 and both tables fall through to empty.
    expect(keys(listOrderActions(order, expired))).toEqual(list);
    // A refundStatus of 3 without returnShipNo wins over status 2 and leaves only returnShip*;
    // once a number such as YT1 is there, the status row applies again.
    expect(keys(detailOrderActions(order, expired))).toEqual(detail);
  });

  it('the detail offers nothing before its order has loaded', () => {
    expect(detailOrderActions(null, false)).toEqual([]);
  });

  it('labels the buttons', () => {
    const labels = [...listOrderActions({ status: 0, paid: false }, false), ...detailOrderActions({ status: 1, paid: true }, false), ...detailOrderActions({ status: 2, paid: true, refundStatus: 3 }, false)];
    expect(labels.map((a) => a.label)).toEqual(['取消订单', '继续支付', '申请售后', '确认收货', '填写退货物流']);
  });
});

describe('the payment countdown', () => {
  // Month 2 is March. Built from local parts, because getRemaining also reads expireTime as local
  // time.
  const now = new Date(2026, 2, 20, 10, 0, 0).getTime();

  // Hours come from the whole gap: 181,800,000 ms is 50 full hours, and the 1,800,000 ms left over
  // make 30 minutes. A gap of exactly 0 already counts as expired.
  it.each<[string, string, string, boolean]>([
    ['50 h 30 min ahead, without wrap at 24', '2026-03-22 12:30:00', '50:30:00', false],
    ['under a minute ahead', '2026-03-20 10:00:09', '00:00:09', false],
    ['just reached', '2026-03-20 10:00:00', '00:00:00', true],
    ['passed', '2026-03-19 09:00:00', '00:00:00', true],
  ])('%s', (_name, expireTime, text, expired) => {
    expect(getRemaining(expireTime, now)).toEqual({ remainingTime: text, isExpired: expired });
  });

  it('reads the time as local time', () => {
    expect(getRemaining('2026-03-20 11:00:00', new Date('2026/03/20 10:59:58').getTime()).remainingTime).toBe('00:00:02');
  });

  it('an unreadable time keeps the placeholder and the order payable', () => {
    // An unreadable time parses to NaN, which is never <= 0, so without its own early return it
    // would be formatted as NaN:NaN:NaN.
    expect(getRemaining('soon', now)).toEqual({ remainingTime: '', isExpired: false });
    expect(countdownText({ remainingTime: '', isExpired: false })).toEqual({ label: '支付剩余时间：', time: '--:--:--' });
    expect(countdownText({ remainingTime: '00:00:00', isExpired: true })).toEqual({ label: '订单已过期', time: '00:00:00' });
  });

  // The second row differs from the first only in statusText, which shows that the server's text
  // alone hides the countdown.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['an unpaid order awaiting payment', { paid: false, status: 0, statusText: '待付款', expireTime: '2026-03-20 10:30:00' }, true],
    ['an unpaid order the server calls cancelled', { paid: false, status: 0, statusText: '已取消', expireTime: '2026-03-20 10:30:00' }, false],
    ['a paid one', { paid: true, status: 0, statusText: '待发货', expireTime: '2026-03-20 10:30:00' }, false],
    ['one without expireTime', { paid: false, status: 0, statusText: '待付款', expireTime: '' }, false],
    ['a cancelled one (90)', { paid: false, status: 90, statusText: '已取消', expireTime: '2026-03-20 10:30:00' }, false],
  ])('%s shows a countdown: %s', (_name, order, shown) => {
    expect(showCountdown(order as Parameters<typeof showCountdown>[0])).toBe(shown);
  });
});

describe('texts and amounts', () => {
  it.each<[unknown, string, string]>([
    [2, '已退款', '已退款'],
    [1, '审核中', '审核中'],
    [3, '退款中', '退款中'],
    [0, '', '待收货'],
    [undefined, '', '待收货'],
  ])('refundStatus %s: %s; status line %s', (refundStatus, text, line) => {
    expect(refundStatusText(refundStatus)).toBe(text);
    // The empty refund text is falsy, so the line falls back to statusText.
    expect(orderStatusText({ refundStatus: refundStatus as number, statusText: '待收货' })).toBe(line);
  });

  it('the status line without a state is empty', () => {
    expect(orderStatusText({ refundStatus: 0, statusText: null })).toBe('');
  });

  // Anything but the two exact names gets the general text, unknown ways included.
  it.each<[unknown, string]>([
    ['lakala', '聚合支付'],
    [undefined, '聚合支付'],
    ['', '聚合支付'],
    ['alipay', '支付宝支付'],
    ['weixin', '微信支付'],
    ['unionpay', '聚合支付'],
  ])('payWay %s is %s', (payWay, text) => {
    expect(payWayText(payWay)).toBe(text);
  });

  it.each<[unknown, string]>([
    [358, '¥358.00'],
    ['59.9', '¥59.90'],
    [0.1, '¥0.10'],
    [undefined, '¥0.00'],
    [null, '¥0.00'],
  ])('formatPrice(%s) is %s', (amount, text) => {
    expect(formatPrice(amount)).toBe(text);
  });

  it('a line shows member and normal price only when it has a member price', () => {
    // Both null and a missing member price must give null, since formatPrice would turn them into
    // ¥0.00.
    expect(linePriceTags({ qyVipPrice: 88, price: 100 })).toEqual({ member: '会员价 ¥88.00', normal: '原价 ¥100.00' });
    expect(linePriceTags({ qyVipPrice: null, price: 100 })).toBeNull();
    expect(linePriceTags({ price: 100 })).toBeNull();
  });
});
