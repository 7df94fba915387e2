// Member orders: their payment calls.
import { payEndpoints } from './pay';

export const MEMBER_ORDER_PAY_PATHS = {
  halfScreen: '/api/member/order/pay/aggregate/halfscreen',
  link: '/api/member/order/pay/aggregate',
  result: '/api/member/order/pay/result',
  browserCashier: '/api/member/order/pay/browser',
} as const;

/** The payment calls of member orders. */
export const memberPayEndpoints = payEndpoints(MEMBER_ORDER_PAY_PATHS);

export const requestMemberHalfScreenPay = memberPayEndpoints.requestHalfScreen;
export const requestMemberAggregatePayLink = memberPayEndpoints.requestLink;
export const queryMemberPayResult = memberPayEndpoints.queryResult;
export const memberBrowserCashierPath = memberPayEndpoints.browserCashierPath;
