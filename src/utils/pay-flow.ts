// The paying pages' side of a payment: the page holds one poll at a time, runs the return check on
// every show, and acts on the first paid result of either, never on one after it has unloaded.
import { onShow, onUnload } from '../runtime';
import type { PayKit, PayStartResult } from './pay-starter';
import { useShownGate } from './when-shown';

/** How the paid result was found: by the page's poll, or by the check when the page showed again. */
export type PaidVia = 'poll' | 'return';

export type PaidAction = (orderNo: string, via: PaidVia) => unknown;

export interface PayFlow {
  /**
   * Starts the payment; once it has started, and unless the page went or a paid result came in the
   * meantime, polls for the number it resolved. Rejects as the start does.
   */
  startPayment(orderNo: string, payWay: string): Promise<PayStartResult | string>;
  /** Stops the poll held and starts one for this number. */
  startPolling(orderNo: string): void;
  /** The check of the marked order; its failure is only logged. */
  checkOnReturn(): Promise<void>;
  stopPolling(): void;
  /** The page went: the poll stops and nothing is acted on any more. */
  unload(): void;
  /** A poll is held. */
  readonly polling: boolean;
}

/** The number to poll of a start's answer: member starts may resolve the number alone. */
export const startedOrderNo = (result: PayStartResult | string | null | undefined): string =>
  typeof result === 'string' ? result : result?.orderNo ? String(result.orderNo) : '';

export function createPayFlow(kit: PayKit, onPaid: PaidAction): PayFlow {
  let stop: (() => void) | null = null;
  let acted = false;
  let gone = false;

  const stopPolling = () => {
    stop?.();
    stop = null;
  };

  const act = (orderNo: string, via: PaidVia): unknown => {
    if (gone || acted) return undefined;
    acted = true;
    stopPolling();
    return onPaid(orderNo, via);
  };

  const startPolling = (orderNo: string) => {
    stopPolling();
    if (gone) return;
    const own = kit.poll(orderNo, (polled) => {
      if (stop === own) stop = null;
      return act(polled, 'poll');
    });
    stop = own;
  };

  return {
    async startPayment(orderNo, payWay) {
      // A new payment may be acted on once more; one found paid while it started needs no poll.
      acted = false;
      const result = await kit.start(orderNo, payWay);
      if (!gone && !acted) startPolling(startedOrderNo(result));
      return result;
    },
    startPolling,
    async checkOnReturn() {
      if (gone) return;
      try {
        await kit.checkOnReturn((stored) => act(stored, 'return'));
      } catch (err) {
        console.warn('[pay] return check failed', err);
      }
    },
    stopPolling,
    unload() {
      gone = true;
      stopPolling();
    },
    get polling() {
      return stop !== null;
    },
  };
}

/**
 * The page's pay flow: the return check on each show, the poll stopped when the page unloads. A paid
 * result found while the page is hidden is acted on when it shows again, so the page on top is never
 * replaced or left by it.
 */
export function usePayFlow(kit: PayKit, onPaid: PaidAction): PayFlow {
  const gate = useShownGate();
  const flow = createPayFlow(kit, (orderNo, via) => gate.run(() => onPaid(orderNo, via)));
  onShow(() => void flow.checkOnReturn());
  onUnload(() => flow.unload());
  return flow;
}
