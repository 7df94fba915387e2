// The running side of the order pages: one action of an order at a time (its confirmation included),
// paying again through the page's pay flow, and the payment countdown's one tick.
import { navigateTo, onHide, onUnload, redirectTo } from '../../runtime';
import { PAGE_URL, pageUrl } from '../../config/routes';
import { hideLoading, showLoading, showModal, showToast } from '../../platform/ui';
import { createKeyedActionLock } from '../../utils/action-lock';
import { orderPayKit } from '../../utils/aggregate-pay';
import { usePayFlow } from '../../utils/pay-flow';
import { failureText } from '../../utils/mall';
import { cancelMallOrder, confirmOrderReceipt, deleteOrder } from '../../api/orders';
import type { OrderAction } from './order-actions';

/** Every order page starts a payment this way. */
export const REPAY_WAY = 'weixin';
export const COUNTDOWN_TICK_MS = 1000;

export { orderDetailUrl } from './order-actions';

// The order number goes into these routes as it is: the server's numbers are letters and digits.
const orderFormUrl = (page: typeof PAGE_URL.orderReview | typeof PAGE_URL.returnShip, orderNo: string) => pageUrl(page, `orderNo=${orderNo}`);

const toast = (title: string) => showToast({ title, icon: 'none' });

export interface OrderActionHooks {
  /** Log tag of the page. */
  tag: string;
  /** After a cancel or a confirmed receipt went through. */
  reload(): Promise<void>;
  /** After a delete went through. */
  afterDelete(): Promise<void>;
}

/**
 * The actions of the order pages. A second tap on any button of an order sends nothing while an action
 * of that order runs, from its confirmation modal to the reload after it.
 */
export function useOrderActions(hooks: OrderActionHooks) {
  const lock = createKeyedActionLock<string>();

  // The first paid result, of the poll or of the check on return, leads to the pay success page.
  const payFlow = usePayFlow(orderPayKit, (orderNo) =>
    redirectTo(pageUrl(PAGE_URL.paySuccess, { orderNo })).catch((err: unknown) => console.warn(`[${hooks.tag}] pay success page failed`, err)),
  );

  /** Asks first; only on confirm does the request run. True when it went through. */
  async function confirmAction(content: string, request: () => Promise<unknown>, done: string): Promise<boolean> {
    let confirmed = false;
    try {
      confirmed = (await showModal({ title: '提示', content })).confirm;
    } catch (err) {
      console.warn('[order] confirmation modal failed', err);
    }
    if (!confirmed) return false;
    try {
      await request();
    } catch (err) {
      toast(failureText(err, '操作失败'));
      return false;
    }
    showToast({ title: done, icon: 'success' });
    return true;
  }

  async function handlePayResponse(orderNo: string, payWay: string): Promise<void> {
    showLoading({ title: '支付处理中...', mask: true });
    try {
      await payFlow.startPayment(orderNo, payWay);
    } catch (err) {
      void showModal({ title: '发起支付失败', content: failureText(err, '未知错误'), showCancel: false });
    } finally {
      hideLoading();
    }
  }

  const open = (url: string) => navigateTo(url).then(
    () => undefined,
    (err: unknown) => console.warn(`[${hooks.tag}] open failed`, url, err),
  );

  async function run(action: OrderAction, orderNo: string): Promise<void> {
    switch (action.key) {
      case 'cancel':
        if (await confirmAction('确定取消该订单吗？', () => cancelMallOrder(orderNo), '取消成功')) await hooks.reload();
        return;
      case 'confirm':
        if (await confirmAction('确认已收到货物吗？', () => confirmOrderReceipt(orderNo), '确认收货成功')) await hooks.reload();
        return;
      case 'delete':
        if (await confirmAction('删除后将无法在列表中查看，确定删除吗？', () => deleteOrder(orderNo), '删除成功')) await hooks.afterDelete();
        return;
      case 'repay':
        await handlePayResponse(orderNo, REPAY_WAY);
        return;
      case 'review':
        await open(orderFormUrl(PAGE_URL.orderReview, orderNo));
        return;
      case 'returnShip':
        await open(orderFormUrl(PAGE_URL.returnShip, orderNo));
        return;
      case 'refund':
        toast('售后功能维护中');
        return;
    }
  }

  return {
    handleOrderAction: (action: OrderAction, orderNo: string) => lock.run(orderNo, () => run(action, orderNo)),
    isBusy: (orderNo: string) => lock.isBusy(orderNo),
    payFlow,
  };
}

/** The countdown's one tick: updated at once, then every second; stopped when the page hides or unloads. */
export function useCountdownTick(update: () => void) {
  let timer: ReturnType<typeof setInterval> | null = null;
  const clearCountdown = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };
  const startCountdown = () => {
    clearCountdown();
    update();
    timer = setInterval(update, COUNTDOWN_TICK_MS);
  };
  onHide(clearCountdown);
  onUnload(clearCountdown);
  return { startCountdown, clearCountdown };
}
