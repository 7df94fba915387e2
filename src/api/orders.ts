// Mall orders: the checkout, the payment calls, the order list and detail with the moves of an order, and the after-sales forms.
import { apiRequest, jsonBody, type ApiEnvelope } from './http';
import { payEndpoints } from './pay';

export type { AggregatePayLink, HalfScreenPayParams, PayResult } from './pay';

export const ORDER_CHECKOUT_PATH = '/api/order/checkout';
export const ORDER_PAY_PATHS = {
  halfScreen: '/api/order/pay/aggregate/halfscreen',
  link: '/api/order/pay/aggregate',
  result: '/api/order/pay/result',
  browserCashier: '/api/order/pay/browser',
} as const;

/** The checkout's body, fields in this order; the server prices the order, so no amount goes. */
export type CheckoutRequest =
  | { sourceType: 'cart'; payWay: string; addressId: number; cartItemIds: number[] }
  | { sourceType: 'product'; payWay: string; addressId: number; productId: number | null; quantity: number };

export interface CheckoutResult {
  orderNo?: string | null;
  [field: string]: unknown;
}

export function checkoutOrder(body: CheckoutRequest): Promise<ApiEnvelope<CheckoutResult | null>> {
  return apiRequest({ url: ORDER_CHECKOUT_PATH, method: 'POST', ...jsonBody(body) });
}

/** The payment calls of mall orders. */
export const orderPayEndpoints = payEndpoints(ORDER_PAY_PATHS);

/** The half-screen way's parameters for the mini program. */
export const requestHalfScreenPay = orderPayEndpoints.requestHalfScreen;
/** A payment link for any other way. */
export const requestAggregatePayLink = orderPayEndpoints.requestLink;
export const queryOrderPayResult = orderPayEndpoints.queryResult;
export const orderBrowserCashierPath = orderPayEndpoints.browserCashierPath;

// ---- the order list, the detail and the moves of an order ----

export type OrderListType = 'all' | 'pending_payment' | 'pending_ship' | 'pending_receipt' | 'pending_review' | 'after_sales';

export interface OrderItem {
  id?: number | string;
  productImage?: string | null;
  productName?: string | null;
  productSpec?: string | null;
  /** The member price; null when the line has none. */
  qyVipPrice?: number | string | null;
  price?: number | string | null;
  /** What was paid for the line. */
  payPrice?: number | string | null;
  quantity?: number | string | null;
}

export interface MallOrder {
  orderNo: string;
  /** 0 awaiting payment or shipment (told apart by paid), 1 shipped, 2 received; 3, 40 and 90 closed. */
  status: number;
  statusText?: string | null;
  paid?: boolean | null;
  /** 0 none, 1 under review, 2 refunded, 3 refund in progress. */
  refundStatus?: number | null;
  /** Local time "YYYY-MM-DD HH:mm:ss" at which an unpaid order expires. */
  expireTime?: string | null;
  createdAt?: string | null;
  totalQuantity?: number | string | null;
  payPrice?: number | string | null;
  items?: OrderItem[] | null;
}

export interface MallOrderDetail extends MallOrder {
  receiverName?: string | null;
  receiverPhone?: string | null;
  fullAddress?: string | null;
  payWay?: string | null;
  payTime?: string | null;
  remark?: string | null;
  refundReason?: string | null;
  refundRemark?: string | null;
  refundApplyTime?: string | null;
  returnShipCompany?: string | null;
  returnShipNo?: string | null;
  returnShipPhone?: string | null;
  returnShipTime?: string | null;
  /** 1 to 5; 0 or missing without a review. */
  reviewScore?: number | null;
  reviewContent?: string | null;
  reviewTime?: string | null;
  /** 2 approved, 3 rejected, any other pending. */
  reviewAuditStatus?: number | null;
  reviewAuditStatusText?: string | null;
  reviewAuditReason?: string | null;
}

export interface OrderTrace {
  status?: string | null;
  context?: string | null;
  time?: string | null;
}

export interface OrderShipment {
  id?: number | string;
  expressCompany?: string | null;
  expressNo?: string | null;
  deliveryTime?: string | null;
  items?: Array<{ productId?: number | string; productName?: string | null; productSpec?: string | null; quantity?: number | string | null }> | null;
  /** In the server's order. */
  traces?: OrderTrace[] | null;
  /** Shown when there are no traces. */
  message?: string | null;
}

export const ORDER_PATHS = {
  list: '/api/order/list',
  detail: '/api/order/detail',
  express: '/api/order/express',
  cancel: '/api/order/cancel',
  confirmReceipt: '/api/order/confirm-receipt',
  delete: '/api/order/delete',
  refundReasons: '/api/order/refund/reasons',
  refundApply: '/api/order/refund/apply',
  returnShip: '/api/order/return-ship',
  review: '/api/order/review',
} as const;

export function fetchOrderList(type?: OrderListType | string): Promise<ApiEnvelope<MallOrder[] | null>> {
  return apiRequest({ url: ORDER_PATHS.list, data: { type: type || 'all' } });
}

export function fetchOrderDetail(orderNo: string): Promise<ApiEnvelope<MallOrderDetail | null>> {
  return apiRequest({ url: ORDER_PATHS.detail, data: { orderNo } });
}

export function fetchOrderExpress(orderNo: string): Promise<ApiEnvelope<OrderShipment[] | null>> {
  return apiRequest({ url: ORDER_PATHS.express, data: { orderNo } });
}

/** The moves of an order carry its number in the query and send no body. */
const orderMove = (path: string) => (orderNo: string): Promise<ApiEnvelope<unknown>> =>
  apiRequest({ url: `${path}?orderNo=${encodeURIComponent(orderNo)}`, method: 'POST' });

export const cancelMallOrder = orderMove(ORDER_PATHS.cancel);
export const confirmOrderReceipt = orderMove(ORDER_PATHS.confirmReceipt);
export const deleteOrder = orderMove(ORDER_PATHS.delete);

/** The reason texts of a refund application. */
export function fetchRefundReasons(): Promise<ApiEnvelope<string[] | null>> {
  return apiRequest({ url: ORDER_PATHS.refundReasons });
}

export interface RefundApplication {
  orderNo: string;
  reason: string;
  remark: string;
}

export interface OrderReview {
  orderNo: string;
  /** A whole number 1 to 5. */
  score: number;
  content: string;
}

export interface ReturnShipment {
  orderNo: string;
  company: string;
  trackingNo: string;
  phone: string;
}

export function applyOrderRefund(body: RefundApplication): Promise<ApiEnvelope<unknown>> {
  return apiRequest({ url: ORDER_PATHS.refundApply, method: 'POST', ...jsonBody(body) });
}

export function submitOrderReview(body: OrderReview): Promise<ApiEnvelope<unknown>> {
  return apiRequest({ url: ORDER_PATHS.review, method: 'POST', ...jsonBody(body) });
}

export function submitReturnShipment(body: ReturnShipment): Promise<ApiEnvelope<unknown>> {
  return apiRequest({ url: ORDER_PATHS.returnShip, method: 'POST', ...jsonBody(body) });
}
