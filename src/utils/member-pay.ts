// Paying a member order: the twin of the mall order's payment (aggregate-pay.ts) with its own paths,
// marker and texts. The WeChat error texts both share are exported here.
import { createPayKit, type PaidHandler, type PayStartResult } from './pay-starter';
import { memberPayEndpoints, queryMemberPayResult, requestMemberAggregatePayLink, requestMemberHalfScreenPay } from '../api/member';

export { describeShareServices, errorText, wechatLaunchError, wechatServiceError, wechatUnavailableError } from './pay-starter';
export { queryMemberPayResult, requestMemberAggregatePayLink, requestMemberHalfScreenPay };

/** The member order number to check when the member page shows again. */
export const MEMBER_RETURN_CHECK_KEY = 'memberAggregateReturnCheckOrderNo';

export const memberPayKit = createPayKit({
  markerKey: MEMBER_RETURN_CHECK_KEY,
  endpoints: memberPayEndpoints,
  texts: {
    emptyOrderNo: '会员订单号不能为空',
    noAppId: '获取微信会员支付参数失败',
    noLink: '获取会员支付链接失败',
    alipayFailContent: '无法唤起支付宝，请确认手机已安装支付宝。',
  },
  halfScreenResolvesOrderNo: true,
  returnCheckWaitsForPaid: true,
});

/** The half-screen way resolves with the order number alone; the link way with a PayStartResult. */
export const startMemberPayment = memberPayKit.start as (orderNo: string, payWay: string) => Promise<PayStartResult | string>;

/** Starts a poll; it finishes only once onPaid has finished. The answer stops it. */
export function pollMemberPayResult(orderNo: string, onPaid: PaidHandler, maxAttempts?: number, intervalMs?: number): () => void {
  return memberPayKit.poll(orderNo, onPaid, maxAttempts, intervalMs);
}

/** Resolves only once onPaid has finished. */
export function checkPendingMemberPayOnReturn(onPaid: PaidHandler): Promise<boolean> {
  return memberPayKit.checkOnReturn(onPaid);
}
