// Mall orders: the checkout and the order's payment calls.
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
