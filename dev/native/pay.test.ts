import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPayStandIn, type CashierOutcome } from './pay';

const LAUNCH = { id: 'gh_1', path: 'pages/half/trade?tradeAmount=12900&outOrderNo=QY1', type: 0 as const };

function setUp(outcome?: CashierOutcome) {
  const events: string[] = [];
  const standIn = createPayStandIn(
    { outcome },
    {
      notify: async (no, paid) => void events.push(`notice ${no} ${paid}`),
      setForeground: (active) => void events.push(active ? 'show' : 'hide'),
    },
  );
  return { standIn, events };
}

afterEach(() => vi.useRealTimers());

describe('the simulated cashier', () => {
  it.each<[CashierOutcome, string[]]>([
    ['pay', ['hide', 'notice QY1 true', 'show']],
    ['cancel', ['hide', 'show']],
    ['fail', ['hide', 'show']],
    [{ payAfterMs: 5000 }, ['hide', 'show', 'notice QY1 true']],
  ])('a launch with the outcome %j sends the app away and back', async (outcome, expected) => {
    vi.useFakeTimers();
    const { standIn, events } = setUp(outcome);
    await standIn.share.launchMiniProgram(LAUNCH);
    // The launch resolves before the cashier opens, which waits for a zero-delay timer, so the app
    // has not left yet.
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(10000);
    expect(events).toEqual(expected);
    expect(standIn.launches[0].fields).toEqual({ tradeAmount: '12900', outOrderNo: 'QY1' });
  });

  it('a hanging cashier keeps the app away until told; a queued outcome goes first', async () => {
    vi.useFakeTimers();
    const { standIn, events } = setUp('hang');
    // Taken before the "hang" set for all and used up by the first launch, so the second one
    // hangs.
    standIn.nextOutcome('cancel');
    await standIn.share.launchMiniProgram(LAUNCH);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['hide', 'show']);
    await standIn.share.launchMiniProgram(LAUNCH);
    await vi.advanceTimersByTimeAsync(60000);
    expect(standIn.awaiting).toBe(true);
    await standIn.decide('pay');
    expect(events).toEqual(['hide', 'show', 'hide', 'notice QY1 true', 'show']);
    expect(standIn.awaiting).toBe(false);
  });

  it('a launch told to fail rejects with its errMsg and opens nothing', async () => {
    vi.useFakeTimers();
    const { standIn, events } = setUp('pay');
    standIn.failNext('launch', 'launchMiniProgram:fail cancel');
    await expect(standIn.share.launchMiniProgram(LAUNCH)).rejects.toEqual({ errMsg: 'launchMiniProgram:fail cancel' });
    // Gives a cashier timer the chance to fire; the failed launch throws before it would set one.
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual([]);
  });
});
