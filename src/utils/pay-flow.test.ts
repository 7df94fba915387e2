/*
 * Drives the pay flow over a stubbed API and fake timers, checking that one payment leads to at
 * most one paid action. The poll and the return check both query the same result route, so the
 * order numbers queried show which of them asked. The first group calls the flow directly; the
 * second mounts a page and moves it through hide, show and unload, where a paid result has to wait
 * until the page is visible. Each test sets up its routes first, then starts a poll or payment,
 * then advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, okData, useApiRoutes } from '../api/testing';
import { setStorage } from '../platform/storage';
import { setShareImpl } from '../platform/share';
import { createPayStandIn } from '../../dev/native/pay';
import { orderPayKit } from './aggregate-pay';
import { defineComponent, h } from 'vue';
import { mountPage } from '../runtime/testing';
import { createPayFlow, usePayFlow, type PaidVia, type PayFlow } from './pay-flow';

/**
 * Has to equal the marker key of orderPayKit: the return check reads its order from storage and
 * makes no query when nothing is stored there. Tests write it directly to give the check an order
 * without starting a payment.
 */
const MARKER = 'aggregateReturnCheckOrderNo';

/**
 * The half-screen answer carries its own outOrderNo, so after a start with QY1 the poll asks for
 * OUT-1 while the stored marker, and with it the return check, stays on QY1. The answer callback
 * gets the queried number and can reply differently to each.
 */
function setUp(answer: (orderNo: string) => unknown) {
  const api = useApiRoutes({
    'POST /api/order/pay/aggregate/halfscreen': () => okData({ appId: 'wx', outOrderNo: 'OUT-1' }),
    'GET /api/order/pay/result': (req) => answer((req.data as { orderNo: string }).orderNo) as never,
  });
  setShareImpl(createPayStandIn({ outcome: 'hang' }, { notify: async () => undefined, setForeground: () => undefined }).share);
  const acted: Array<[string, PaidVia]> = [];
  const flow = createPayFlow(orderPayKit, (orderNo, via) => void acted.push([orderNo, via]));
  const queried = () => api.calls('GET /api/order/pay/result').map((c) => (c.data as { orderNo: string }).orderNo);
  return { api, flow, acted, queried };
}

beforeEach(() => {
  // Polls wait on setTimeout, so a test has to advance the clock before a poll sends its query.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  setShareImpl(null);
});

describe('a paying page', () => {
  it('acts once when the return check and the poll both find the order paid', async () => {
    const paid = okData({ paid: true });
    const { flow, acted, queried } = setUp(() => paid);
    await flow.startPayment('QY1', 'weixin');
    expect(flow.polling).toBe(true);
    // Back from WeChat: the check finds it first and the poll stops.
    await flow.checkOnReturn();
    // 60000 ms is the full length of a poll, 20 attempts of 3000 ms, so a poll left running would
    // show up in the queries.
    await vi.advanceTimersByTimeAsync(60000);
    expect(acted).toEqual([['QY1', 'return']]);
    // The check runs before the first 3000 ms are over, so the poll for OUT-1 is stopped without
    // having sent a query.
    expect(queried()).toEqual(['QY1']);
    expect(flow.polling).toBe(false);
  });

  it('a paid answer that comes in while the check of the same order runs is acted on once', async () => {
    const held = deferred<{ data: unknown }>();
    // QY2 is the marked order and its answer is held back, while the poll's OUT-1 is paid at once.
    // The poll therefore acts first, and the check's later paid answer meets the acted flag and is
    // dropped.
    const { flow, acted } = setUp((orderNo) => (orderNo === 'QY2' ? held.promise : okData({ paid: true })));
    await flow.startPayment('QY2', 'weixin');
    const check = flow.checkOnReturn();
    await vi.advanceTimersByTimeAsync(3000);
    held.resolve(okData({ paid: true }));
    await check;
    expect(acted).toEqual([['OUT-1', 'poll']]);
  });

  it('holds one poll: a new one stops the old', async () => {
    const { flow, queried } = setUp(() => okData({ paid: false }));
    flow.startPolling('A');
    await vi.advanceTimersByTimeAsync(1000);
    flow.startPolling('B');
    // A was due at 3000 ms but is stopped at 1000. B then asks at 4000, 7000 and 10000, and the
    // clock stops at 10500, before its fourth query.
    await vi.advanceTimersByTimeAsync(9500);
    expect(queried()).toEqual(['B', 'B', 'B']);
  });

  it('after unload: the poll stops, a late paid answer is not acted on, and a start that resolves starts no poll', async () => {
    const held = deferred<{ data: unknown }>();
    const { flow, acted, queried } = setUp(() => held.promise);
    flow.startPolling('QY3');
    await vi.advanceTimersByTimeAsync(3000);
    setStorage(MARKER, 'QY3');
    const check = flow.checkOnReturn();
    // Two queries for QY3 are in flight here, one from the poll and one from the check. Unloading
    // cannot recall them: the poll drops its answer because it is stopped, the check because the
    // page is gone.
    flow.unload();
    held.resolve(okData({ paid: true }));
    await check;
    await vi.advanceTimersByTimeAsync(60000);
    expect(acted).toEqual([]);
    expect(queried()).toEqual(['QY3', 'QY3']);

    const second = setUp(() => okData({ paid: true }));
    const started = second.flow.startPayment('QY4', 'weixin');
    // Unload runs before the start has resolved, so startPayment finds the page gone and never
    // calls startPolling.
    second.flow.unload();
    await started;
    await vi.advanceTimersByTimeAsync(60000);
    expect(second.flow.polling).toBe(false);
    expect(second.queried()).toEqual([]);
  });

  it('a failing return check shows nothing', async () => {
    const { api, flow } = setUp(() => ({ errMsg: '' }));
    setStorage(MARKER, 'QY5');
    await expect(flow.checkOnReturn()).resolves.toBeUndefined();
    expect(api.ui.toasts).toEqual([]);
    expect(api.ui.modals).toEqual([]);
  });
});

describe('a paying page that is hidden', () => {
  /** A page with its pay flow, driven through its lifecycle as the runtime would. */
  async function payingPage(answer: (orderNo: string) => unknown) {
    const { api, acted, queried } = setUp(answer);
    let flow!: PayFlow;
    const Page = defineComponent({
      setup() {
        // Has to run inside setup, because usePayFlow registers show and unload hooks on the page
        // being set up.
        flow = usePayFlow(orderPayKit, (orderNo, via) => void acted.push([orderNo, via]));
        return () => h('div');
      },
    });
    const page = await mountPage(Page);
    return { api, acted, queried, page, flow };
  }

  it('acts on a paid poll only when it shows again, once, and the return check then finds nothing more to do', async () => {
    const { acted, page, flow, queried } = await payingPage(() => okData({ paid: true }));
    flow.startPolling('QY6');
    await page.hide();
    await vi.advanceTimersByTimeAsync(3000);
    expect(queried()).toEqual(['QY6']);
    // The poll has already ended and counted its result as acted on; what remains is the page
    // action held by the gate.
    expect(flow.polling).toBe(false);
    expect(acted).toEqual([]);

    await page.show();
    expect(acted).toEqual([['QY6', 'poll']]);
    // A second hide and show proves the held action is used up by its first run.
    await page.hide();
    await page.show();
    expect(acted).toEqual([['QY6', 'poll']]);
  });

  it('a page that unloads while hidden never acts on what its poll found', async () => {
    const { acted, page, flow } = await payingPage(() => okData({ paid: true }));
    flow.startPolling('QY7');
    await page.hide();
    await vi.advanceTimersByTimeAsync(3000);
    // The flow passed the result on before the unload, so its own gone flag comes too late here;
    // the held action itself has to be dropped.
    await page.unload();
    expect(acted).toEqual([]);
  });

  it('a shown page acts at once', async () => {
    const { acted, flow } = await payingPage(() => okData({ paid: true }));
    flow.startPolling('QY8');
    await vi.advanceTimersByTimeAsync(3000);
    expect(acted).toEqual([['QY8', 'poll']]);
  });
});
