/*
 * Checks how cart lines become the badge number and how that number is kept in storage. The
 * in-memory platform is set up again before each test and asks the shared `answer` function for
 * its HTTP replies, so a test chooses the server's reply by reassigning that variable before it
 * refreshes. The conversion and counting cases call their functions directly, while the refresh
 * cases go through the cart request and then read the stored number back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/testing';
import { getStorage, setStorage } from '../platform/storage';
import type { HttpRequest } from '../platform/http';
import type { MemoryAnswer } from '../platform/http.memory';
import { CART_BADGE_KEY, countCartBadge, getCartBadgeCount, refreshCartBadgeCount, setCartBadgeCount, toBadgeCount } from './cart-badge';

let platform: MemoryPlatform;
let answer: (req: HttpRequest) => MemoryAnswer;
/**
 * The envelope's own code and the HTTP status are set apart, so a failure can arrive inside an
 * HTTP 200 as well as with an error status.
 */
const envelope = (data: unknown, code = 200, statusCode = 200): MemoryAnswer => ({ statusCode, data: { code, message: code === 200 ? 'success' : '购物车加载失败', data }, header: {} });

beforeEach(() => {
  answer = () => envelope([]);
  // The arrow looks `answer` up at request time. Passing `answer` itself would pin the empty cart,
  // and later reassignments would have no effect.
  platform = useMemoryPlatform((req) => answer(req));
});

describe('toBadgeCount', () => {
  it.each([
    [3.7, 3],
    ['2.9', 2],
    [-4, 0],
    ['abc', 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
    [undefined, 0],
    [12, 12],
  ])('%s → %s', (value, expected) => expect(toBadgeCount(value)).toBe(expected));
});

describe('countCartBadge', () => {
  // 5 by 2 rounds up to 3, 1 by 10 counts 1, the zero line is skipped, and 3 without a minimum
  // stays 3.
  it('counts order units: 5 by 2, 1 by 10, 0, and 3 without a minimum make 7', () => {
    expect(
      countCartBadge([
        { quantity: 5, minOrderNumber: 2 },
        { quantity: 1, minOrderNumber: 10 },
        { quantity: 0, minOrderNumber: 1 },
        { quantity: 3 },
      ]),
    ).toBe(7);
  });

  it.each([
    ['a quantity text of 2.9', [{ quantity: '2.9' }], 2],
    ['a minimum of 0', [{ quantity: 4, minOrderNumber: 0 }], 4],
    ['a minimum that is no number', [{ quantity: 4, minOrderNumber: '整箱' }], 4],
    ['a negative quantity', [{ quantity: -3, minOrderNumber: 1 }], 0],
    ['unselected lines too', [{ quantity: 2, selected: false }], 2],
    ['lines that are not records', [null, 3, { quantity: 1 }], 1],
  ])('%s', (_name, lines, expected) => expect(countCartBadge(lines)).toBe(expected));

  it.each([undefined, null, 'x', {}])('an absent list (%s) counts 0', (lines) => expect(countCartBadge(lines)).toBe(0));
});

describe('stored count', () => {
  it.each([
    ['a text with no number', 'abc', 0],
    ['a negative number', -4, 0],
    ['a fraction', 3.7, 3],
    ['a numeric text', '5', 5],
  ])('%s reads as its badge number', (_name, stored, expected) => {
    // Written around setCartBadgeCount, so the raw value reaches storage and the read has to
    // convert it.
    setStorage(CART_BADGE_KEY, stored);
    expect(getCartBadgeCount()).toBe(expected);
  });

  it('reads 0 when nothing is stored', () => expect(getCartBadgeCount()).toBe(0));

  it('stores the count as a whole number and returns it', () => {
    expect(setCartBadgeCount(120.6)).toBe(120);
    expect(getStorage(CART_BADGE_KEY)).toBe(120);
    expect(setCartBadgeCount('x')).toBe(0);
    expect(getStorage(CART_BADGE_KEY)).toBe(0);
  });
});

describe('refreshCartBadgeCount', () => {
  it('counts the server cart and stores it', async () => {
    // 5 by 2 gives 3 units and the line without a minimum gives 1, hence 4.
    answer = () => envelope([{ id: 1, quantity: 5, minOrderNumber: 2 }, { id: 2, quantity: 1 }]);
    await expect(refreshCartBadgeCount()).resolves.toBe(4);
    expect(getCartBadgeCount()).toBe(4);
    expect(platform.http.calls.map((c) => [c.method ?? 'GET', c.url])).toEqual([['GET', '/api/cart']]);
  });

  it('stores 0 when the answer carries no list', async () => {
    setStorage(CART_BADGE_KEY, 9);
    answer = () => envelope(null);
    await expect(refreshCartBadgeCount()).resolves.toBe(0);
    expect(getCartBadgeCount()).toBe(0);
  });

  it.each([
    ['an envelope with another code', () => envelope(null, 500)],
    ['an HTTP error', () => envelope(null, 401, 401)],
  ])('rejects with the failure on %s and leaves the stored count', async (_name, failing) => {
    // The earlier 9 would show if a failed refresh wrote anything.
    setStorage(CART_BADGE_KEY, 9);
    answer = failing;
    await expect(refreshCartBadgeCount()).rejects.toMatchObject({ message: expect.any(String) });
    expect(getCartBadgeCount()).toBe(9);
  });
});
