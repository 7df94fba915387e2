// What the three after-sales forms share: the order number of their query, one submit at a time, and
// after a success the order's detail in the form's place half a second after the toast.
import { ref } from 'vue';
import { onLoad, onUnload, redirectTo } from '../../runtime';
import { PAGE_URL } from '../../config/routes';
import { showToast } from '../../platform/ui';
import { createActionLock } from '../../utils/action-lock';
import { backOrRelaunch } from '../../utils/navigation';
import { decoded, failureText } from '../../utils/mall';
import { orderDetailUrl } from './order-actions';

export const LEAVE_AFTER_SUCCESS_MS = 500;

export function useAfterSalesForm(tag: string) {
  const orderNo = ref('');
  // Held from the tap until the detail has replaced the form: a double tap sends one request.
  const lock = createActionLock();
  let gone = false;
  let leaveTimer: ReturnType<typeof setTimeout> | null = null;
  let wake: (() => void) | null = null;

  onLoad((query) => {
    orderNo.value = decoded(query.orderNo);
  });
  onUnload(() => {
    gone = true;
    if (leaveTimer) clearTimeout(leaveTimer);
    wake?.();
  });

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      wake = resolve;
      leaveTimer = setTimeout(resolve, ms);
    });

  /** Runs the form's check (a message when it fails), sends, and leaves for the detail on success. */
  function submit(check: () => string, send: () => Promise<unknown>, done: string): Promise<void> {
    return lock.run(async () => {
      const problem = check();
      if (problem) {
        showToast({ title: problem, icon: 'none' });
        return;
      }
      try {
        await send();
      } catch (err) {
        showToast({ title: failureText(err, '提交失败'), icon: 'none' });
        return;
      }
      showToast({ title: done, icon: 'success' });
      await pause(LEAVE_AFTER_SUCCESS_MS);
      if (gone) return;
      await redirectTo(orderDetailUrl(orderNo.value)).catch((err: unknown) => console.warn(`[${tag}] order detail failed`, err));
    }) as Promise<void>;
  }

  return { orderNo, busy: lock.busy, submit, goBack: () => backOrRelaunch(PAGE_URL.orderList) };
}
