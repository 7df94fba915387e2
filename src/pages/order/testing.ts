// Unit-test helpers of the order pages: the stand-in answers of the order moves and the payment, the
// simulated cashier behind WeChat, local times as the server writes them, and quiet logs.
import { afterEach, beforeEach, vi } from 'vitest';
import { okData, useApiRoutes, type RouteTable } from '../../api/testing';
import { setStorage } from '../../platform/storage';
import { setShareImpl } from '../../platform/share';
import { navigateTo, redirectTo } from '../../runtime';
import { createPayStandIn } from '../../../dev/native/pay';

/** "YYYY-MM-DD HH:mm:ss" of now (the faked clock too) plus the offset. */
export function localTime(offsetMs: number): string {
  const d = new Date(Date.now() + offsetMs);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}


/** Signed in, the order moves answering success, WeChat present and its cashier waiting. */
export function setUpOrderPage(routes: RouteTable, payOrderNo: string) {
  const api = useApiRoutes({
    'POST /api/order/cancel': () => okData(null),
    'POST /api/order/confirm-receipt': () => okData(null),
    'POST /api/order/delete': () => okData(null),
    'POST /api/order/pay/aggregate/halfscreen': () => okData({ appId: 'wx', outOrderNo: payOrderNo, tradeAmount: 100 }),
    'GET /api/order/pay/result': () => okData({ paid: false }),
    ...routes,
  });
  const cashier = createPayStandIn({ outcome: 'hang' }, { notify: async () => undefined, setForeground: () => undefined });
  setShareImpl(cashier.share);
  setStorage('qy_token', 'token-1');
  return { ...api, cashier };
}

/** The navigation mocks cleared and the logs quiet before each test; real timers and no WeChat after it. */
export function useOrderPageHooks(): void {
  beforeEach(() => {
    vi.mocked(navigateTo).mockClear();
    vi.mocked(redirectTo).mockClear();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    setShareImpl(null);
  });
}
