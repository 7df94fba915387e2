// What the order list and the order detail share: their action tables (which differ on purpose), the
// texts of an order's states and way of payment, the payment countdown and the amounts.
import { PAGE_URL, pageUrl } from '../../config/routes';
import { formatAmount } from '../../utils/money';
import { isAbsentAmount } from '../../utils/mall';
import type { MallOrder, MallOrderDetail, OrderItem, OrderShipment, OrderTrace } from '../../api/orders';

export type OrderActionKey = 'cancel' | 'repay' | 'confirm' | 'review' | 'refund' | 'returnShip' | 'delete';

export interface OrderAction {
  key: OrderActionKey;
  label: string;
  /** The emphasised button. */
  primary: boolean;
}

const ACTIONS: Record<OrderActionKey, OrderAction> = {
  cancel: { key: 'cancel', label: '取消订单', primary: false },
  repay: { key: 'repay', label: '继续支付', primary: true },
  confirm: { key: 'confirm', label: '确认收货', primary: true },
  review: { key: 'review', label: '去评价', primary: true },
  refund: { key: 'refund', label: '申请售后', primary: false },
  returnShip: { key: 'returnShip', label: '填写退货物流', primary: true },
  delete: { key: 'delete', label: '删除订单', primary: false },
};

const pick = (...keys: OrderActionKey[]): OrderAction[] => keys.map((k) => ACTIONS[k]);

/** The order as both tables read it; paid counts only as the boolean it is. */
type ActionFields = Pick<MallOrder, 'status' | 'paid' | 'refundStatus'> & Pick<MallOrderDetail, 'returnShipNo'>;

/** Unpaid and awaiting payment; once expired it has nothing left to do. */
const unpaidActions = (expired: boolean) => (expired ? [] : pick('cancel', 'repay'));

/** The list's buttons: nothing while a refund is under review, never an after-sales step. First row that matches wins. */
export function listOrderActions(order: ActionFields, expired: boolean): OrderAction[] {
  const { status, paid, refundStatus } = order;
  if (refundStatus === 1) return [];
  if (paid === false && status === 0) return unpaidActions(expired);
  if (paid === true && status === 0) return [];
  if (status === 1) return pick('confirm');
  if (status === 2) return pick('review');
  if (status === 3 || status === 90 || refundStatus === 2) return pick('delete');
  return [];
}

/** The detail's buttons: the return shipment first, then by status. First row that matches wins. */
export function detailOrderActions(order: ActionFields | null | undefined, expired: boolean): OrderAction[] {
  if (!order) return [];
  const { status, paid, refundStatus, returnShipNo } = order;
  if (refundStatus === 3 && !returnShipNo) return pick('returnShip');
  if (status === 0 && paid === false) return unpaidActions(expired);
  if (paid === true && status === 0) return pick('refund');
  if (status === 1) return pick('refund', 'confirm');
  if (status === 2) return pick('refund', 'review');
  if (status === 40 || status === 90 || refundStatus === 2) return pick('delete');
  return [];
}

/** The order's detail; the number goes in as it is (the server's numbers are letters and digits). */
export const orderDetailUrl = (orderNo: string): string => pageUrl(PAGE_URL.orderDetail, `orderNo=${orderNo}`);

// ---- texts ----

export function refundStatusText(refundStatus: unknown): string {
  if (refundStatus === 2) return '已退款';
  if (refundStatus === 1) return '审核中';
  if (refundStatus === 3) return '退款中';
  return '';
}

/** The detail's status line: the refund state while there is one, else the server's text. */
export function orderStatusText(order: Pick<MallOrder, 'refundStatus' | 'statusText'> | null | undefined): string {
  if (!order) return '';
  return refundStatusText(order.refundStatus) || order.statusText || '';
}

/** The card's badge: the refund state while there is one, else the server's text. */
export function orderBadgeText(order: Pick<MallOrder, 'refundStatus' | 'statusText'>): string {
  return Number(order.refundStatus) > 0 ? refundStatusText(order.refundStatus) : order.statusText || '';
}

export function payWayText(payWay: unknown): string {
  if (payWay === 'alipay') return '支付宝支付';
  if (payWay === 'weixin') return '微信支付';
  return '聚合支付';
}

/** "¥" and two decimals; a missing amount counts as 0. */
export function formatPrice(amount: unknown): string {
  return `¥${formatAmount(amount)}`;
}

/** The member price and the normal price of a line, when it has a member price. */
export function linePriceTags(item: OrderItem): { member: string; normal: string } | null {
  if (isAbsentAmount(item.qyVipPrice)) return null;
  return { member: `会员价 ${formatPrice(item.qyVipPrice)}`, normal: `原价 ${formatPrice(item.price)}` };
}

// ---- the payment countdown ----

/** Unpaid, awaiting payment, not called cancelled, and with a time to count down to. */
export function showCountdown(order: Pick<MallOrder, 'paid' | 'status' | 'statusText' | 'expireTime'> | null | undefined): boolean {
  return !!order && order.paid === false && order.status === 0 && order.statusText !== '已取消' && !!order.expireTime;
}

export interface Remaining {
  /** "HH:MM:SS", hours without wrap at 24; empty when the time cannot be read. */
  remainingTime: string;
  isExpired: boolean;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The time left until expireTime, read as local time (its hyphens taken as slashes). */
export function getRemaining(expireTime: string | null | undefined, now: number = Date.now()): Remaining {
  const end = new Date(String(expireTime ?? '').replace(/-/g, '/')).getTime();
  // A time that cannot be read shows the placeholder and keeps the order payable: the server decides.
  if (!Number.isFinite(end)) return { remainingTime: '', isExpired: false };
  const ms = end - now;
  if (ms <= 0) return { remainingTime: '00:00:00', isExpired: true };
  const hours = Math.floor(ms / 3600000);
  const minutes = Math.floor((ms % 3600000) / 60000);
  const seconds = Math.floor((ms % 60000) / 1000);
  return { remainingTime: `${two(hours)}:${two(minutes)}:${two(seconds)}`, isExpired: false };
}

/** The countdown bar's label and time. */
export function countdownText(remaining: Remaining): { label: string; time: string } {
  return { label: remaining.isExpired ? '订单已过期' : '支付剩余时间：', time: remaining.remainingTime || '--:--:--' };
}

// ---- parcels ----

/** A parcel's item line: name, spec and quantity, each with its fallback. */
export function parcelItemText(item: NonNullable<OrderShipment['items']>[number]): string {
  return `${item.productName || '商品'} ${item.productSpec || '默认规格'} ×${item.quantity || 0}`;
}

/** A trace's title: its status, else "最新物流动态" for the first and "物流动态" for the others. */
export function traceTitle(trace: OrderTrace, index: number): string {
  return trace.status || (index === 0 ? '最新物流动态' : '物流动态');
}

/** The parcels of an express answer: its data when it is a list. */
export function shipmentsOf(data: unknown): OrderShipment[] {
  return Array.isArray(data) ? (data as OrderShipment[]) : [];
}
