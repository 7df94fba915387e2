// The payment calls that mall orders and member orders share in shape: each twin names its own paths.
import { apiRequest, type ApiEnvelope } from './http';
import { aggregateMiniAppId } from '../config/pay';

/** The half-screen answer: appId must be there; the seven fields go to the mini program as they are. */
export interface HalfScreenPayParams {
  appId?: string | null;
  /** The mini program's account id; the configured one when absent. */
  originalId?: string | null;
  /** The mini program's page; "pages/half/trade" when absent. */
  path?: string | null;
  appCode?: unknown;
  mchtNo?: unknown;
  storeNo?: unknown;
  /** In fen. */
  tradeAmount?: unknown;
  /** The number the payment service knows the order by: the one polled when present. */
  outOrderNo?: unknown;
  timestamp?: unknown;
  sign?: unknown;
  [field: string]: unknown;
}

/** The link answer: a record with the link and the number to track, or the link text itself. */
export type AggregatePayLink = { payUrl?: string | null; orderNo?: string | null; [field: string]: unknown } | string;

/** The pay-result answer: paid as a boolean, a number or a text. */
export interface PayResult {
  paid?: unknown;
  [field: string]: unknown;
}

export interface PayPaths {
  halfScreen: string;
  link: string;
  result: string;
  /** The backend's browser cashier page, only ever encoded in a QR code. */
  browserCashier: string;
}

export interface PayEndpoints {
  requestHalfScreen(orderNo: string): Promise<ApiEnvelope<HalfScreenPayParams | null>>;
  /** payWay "weixin" when empty. */
  requestLink(orderNo: string, payWay: string): Promise<ApiEnvelope<AggregatePayLink | null>>;
  queryResult(orderNo: string): Promise<ApiEnvelope<PayResult | null>>;
  /** The cashier page's path and query, before the backend origin. */
  browserCashierPath(orderNo: string, payWay: string): string;
}

const enc = encodeURIComponent;

export function payEndpoints(paths: PayPaths): PayEndpoints {
  return {
    requestHalfScreen: (orderNo) => apiRequest({ url: `${paths.halfScreen}?orderId=${enc(orderNo)}&aggregateMiniAppId=${enc(aggregateMiniAppId)}`, method: 'POST' }),
    requestLink: (orderNo, payWay) => apiRequest({ url: `${paths.link}?orderId=${enc(orderNo)}&payWay=${enc(payWay || 'weixin')}`, method: 'POST' }),
    queryResult: (orderNo) => apiRequest({ url: paths.result, method: 'GET', data: { orderNo } }),
    browserCashierPath: (orderNo, payWay) => `${paths.browserCashier}?orderNo=${enc(orderNo)}&payWay=${enc(payWay)}`,
  };
}
