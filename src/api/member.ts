// Member center and member orders: the AI membership on sale, the user's member orders, creating one,
// and the payment calls of member orders.
import { apiRequest, jsonBody, type ApiEnvelope } from './http';
import { payEndpoints } from './pay';

export const MEMBER_CENTER_PATH = '/api/member/center';
export const MEMBER_ORDER_LIST_PATH = '/api/member/order/list';
export const MEMBER_ORDER_CREATE_PATH = '/api/member/order/create';

export const MEMBER_ORDER_PAY_PATHS = {
  halfScreen: '/api/member/order/pay/aggregate/halfscreen',
  link: '/api/member/order/pay/aggregate',
  result: '/api/member/order/pay/result',
  browserCashier: '/api/member/order/pay/browser',
} as const;

/** A package on sale; the price comes as the server writes it and is shown so. */
export interface MemberPackage {
  code?: string | null;
  name?: string | null;
  price?: string | number | null;
  [field: string]: unknown;
}

export interface MemberCenter {
  /** 2 is the AI member; may come as a numeric text. */
  memberType?: number | string | null;
  memberTypeText?: string | null;
  aiMemberActive?: boolean | null;
  /** Not shown: the membership reads "终身有效" while active. */
  aiMemberExpireAt?: string | null;
  hasWatch?: boolean | null;
  watchModel?: string | null;
  packages?: MemberPackage[] | null;
  [field: string]: unknown;
}

export interface MemberOrderRequest {
  packageCode: string;
  payWay: 'weixin';
}

/** What the create call answers: paid only as the boolean true, or status 10 (compared as a number). */
export interface MemberOrder {
  orderNo?: string | null;
  paid?: unknown;
  status?: number | string | null;
  [field: string]: unknown;
}

export function fetchMemberCenter(): Promise<ApiEnvelope<MemberCenter | null>> {
  return apiRequest({ url: MEMBER_CENTER_PATH, method: 'GET' });
}

export function fetchMemberOrders(): Promise<ApiEnvelope<unknown>> {
  return apiRequest({ url: MEMBER_ORDER_LIST_PATH, method: 'GET' });
}

export function createMemberOrder(body: MemberOrderRequest): Promise<ApiEnvelope<MemberOrder | null>> {
  return apiRequest({ url: MEMBER_ORDER_CREATE_PATH, method: 'POST', ...jsonBody(body) });
}

/** The payment calls of member orders. */
export const memberPayEndpoints = payEndpoints(MEMBER_ORDER_PAY_PATHS);

export const requestMemberHalfScreenPay = memberPayEndpoints.requestHalfScreen;
export const requestMemberAggregatePayLink = memberPayEndpoints.requestLink;
export const queryMemberPayResult = memberPayEndpoints.queryResult;
export const memberBrowserCashierPath = memberPayEndpoints.browserCashierPath;
