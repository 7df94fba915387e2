// Paying a mall order: the half-screen way through the aggregate payment service's WeChat mini program,
// or a payment link; the pay-result poll and the check of the marked order on return.
import { createPayKit, type PaidHandler, type PayStartResult } from './pay-starter';
import { orderPayEndpoints, queryOrderPayResult, requestAggregatePayLink, requestHalfScreenPay } from '../api/orders';

export { isPaidResult, type PayStartResult } from './pay-starter';
export { queryOrderPayResult, requestAggregatePayLink, requestHalfScreenPay };

/** The mall order number to check when a page shows again. */
export const ORDER_RETURN_CHECK_KEY = 'aggregateReturnCheckOrderNo';

export const orderPayKit = createPayKit({
  markerKey: ORDER_RETURN_CHECK_KEY,
  endpoints: orderPayEndpoints,
  texts: {
    emptyOrderNo: '订单号不能为空',
    noAppId: '获取微信支付参数失败',
    noLink: '获取支付链接失败',
    alipayFailContent: '无法唤起支付宝，请确认手机已安装支付宝并已授予打开其他应用权限。',
  },
  halfScreenResolvesOrderNo: false,
  returnCheckWaitsForPaid: false,
});

export const startOrderPayment = orderPayKit.start as (orderNo: string, payWay: string) => Promise<PayStartResult>;

export function openPayLink(payWay: string, link: string): Promise<'webview' | undefined> {
  return orderPayKit.openPayLink(payWay, link);
}

/** Starts a poll; onPaid receives the polled number. The answer stops it. */
export function pollOrderPayResult(orderNo: string, onPaid: PaidHandler, maxAttempts?: number, intervalMs?: number): () => void {
  return orderPayKit.poll(orderNo, onPaid, maxAttempts, intervalMs);
}

export function checkPendingOrderPayOnReturn(onPaid: PaidHandler, onNotPaid?: PaidHandler): Promise<boolean> {
  return orderPayKit.checkOnReturn(onPaid, onNotPaid);
}
