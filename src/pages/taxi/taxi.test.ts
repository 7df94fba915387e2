/*
 * Checks the ride service's arithmetic, its stored orders and its list helpers on an in-memory
 * platform. The estimate tests replace the random source, so the draws lead to known kilometres,
 * yuan and minutes. The store tests write through the setters or put raw text under the storage
 * keys, then read back through the parsing readers. Storage and the random source outlive a single
 * call, so hooks set them around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useMemoryPlatform } from '../../platform/testing';
import { getStorage, setStorage } from '../../platform/storage';
import { seededRandom, setRandomSource } from '../../lib/random';
import {
  calcEstimate,
  carLabel,
  clearCurrentTaxiOrder,
  formatDateTime,
  newTaxiOrder,
  ordersOfTab,
  readCurrentTaxiOrder,
  readTaxiOrders,
  setCurrentTaxiOrder,
  statusClass,
  statusText,
  upsertTaxiOrder,
  type TaxiOrder,
} from './taxi';

beforeEach(() => {
  useMemoryPlatform();
});
afterEach(() => setRandomSource(null));

/** A source that answers these numbers in turn. */
const draws = (...values: number[]) => setRandomSource(() => values.shift() ?? 0);

describe('estimate', () => {
  it.each([
    // [class, distance draw, minutes draw, km, price, minutes]
    ['economy', 0, 0, 3, 20, 7],
    ['economy', 0.05, 0.99, 3, 20, 11],
    ['business', 0.99, 0, 14, 119, 35],
    ['business', 0.95, 0.99, 14, 119, 39],
    ['comfort', 0.5, 0.5, 9, 50, 24],
    ['unknown', 0, 0, 3, 20, 7],
  ])('%s drawing %f then %f: %i km, ¥%i, %i minutes', (car, d, m, km, price, minutes) => {
    // The distance is drawn before the minutes, so d must come first. For comfort at 0.5 and 0.5
    // the distance is 9 km: 18 + 3.5 × 9 = 49.5 rounds up to 50 yuan, and 22.5 is cut to 22 before
    // the drawn 2 makes 24 minutes.
    draws(d, m);
    expect(calcEstimate(car)).toEqual({ distanceKm: km, price, minutes });
  });

  it('with a seeded source every distance from 3 to 14 comes up, and minutes stay within 2.5 km-minutes + 0 to 4', () => {
    setRandomSource(seededRandom(2026));
    const seen = new Set<number>();
    for (let i = 0; i < 500; i++) {
      const e = calcEstimate('economy');
      seen.add(e.distanceKm);
      const base = Math.floor(2.5 * e.distanceKm);
      expect(e.minutes).toBeGreaterThanOrEqual(base);
      expect(e.minutes).toBeLessThanOrEqual(base + 4);
      expect(e.price).toBe(Math.round(12 + 2.5 * e.distanceKm));
    }
    // Without the comparator, sort would compare the numbers as text and put 10 before 3.
    expect([...seen].sort((a, b) => a - b)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
  });
});

describe('order store', () => {
  // id and status follow the spread so that they override it; with one fixed time the derived ids
  // would all be equal. statusText stays that of calling, even for a paid order.
  const order = (id: string, status = 'calling'): TaxiOrder => ({ ...newTaxiOrder({ from: '', to: '国贸', carType: 'economy', price: 20 }, 1777777777777), id, status });

  it('a new order starts calling from "我的位置" with an id from the time', () => {
    expect(newTaxiOrder({ from: '', to: '国贸', carType: 'comfort', price: 32 }, 1777777777777)).toEqual({
      id: `TN${(1777777777777).toString(36).toUpperCase()}`,
      from: '我的位置',
      to: '国贸',
      carType: 'comfort',
      price: 32,
      status: 'calling',
      statusText: '正在呼叫',
      createTime: 1777777777777,
      driver: null,
    });
  });

  // The last two texts parse as JSON but fail the shape checks: the object is no array and has no
  // status, and null is neither list nor record.
  it.each([['{not json'], [''], ['{"id":"x"}'], ['null']])('text %j reads as no list and no current order', (text) => {
    setStorage('taxi_orders', text);
    setStorage('taxi_current_order', text);
    expect(readTaxiOrders()).toEqual([]);
    expect(readCurrentTaxiOrder()).toBeNull();
  });

  it('upsert replaces an order in its place and puts a new one first, over unreadable text too', () => {
    setStorage('taxi_orders', '[broken');
    upsertTaxiOrder(order('A'));
    upsertTaxiOrder(order('B'));
    upsertTaxiOrder(order('A', 'paid'));
    // Adding A, then B gives B, A, since a new order goes to the front; the second A is found at
    // index 1 and overwritten there.
    expect(readTaxiOrders().map((o) => [o.id, o.status])).toEqual([
      ['B', 'calling'],
      ['A', 'paid'],
    ]);
    expect(typeof getStorage('taxi_orders')).toBe('string');
  });

  it('the current order is stored as text, and an empty value or a clear removes it', () => {
    setCurrentTaxiOrder(order('A'));
    expect(readCurrentTaxiOrder()?.id).toBe('A');
    expect(JSON.parse(getStorage<string>('taxi_current_order')!).id).toBe('A');
    setCurrentTaxiOrder(null);
    expect(getStorage('taxi_current_order')).toBeUndefined();
    setCurrentTaxiOrder(order('B'));
    clearCurrentTaxiOrder();
    expect(readCurrentTaxiOrder()).toBeNull();
  });
});

describe('order list helpers', () => {
  // 'lost' is outside the known statuses, so it shows under neither the ongoing nor the completed
  // tab and exercises the label fallbacks.
  const list = ['calling', 'accepted', 'arrived', 'driving', 'completed', 'paid', 'cancelled', 'lost'].map((status, i) => ({ id: `T${i}`, status }) as TaxiOrder);

  it.each([
    ['all', ['calling', 'accepted', 'arrived', 'driving', 'completed', 'paid', 'cancelled', 'lost']],
    ['ongoing', ['calling', 'accepted', 'arrived', 'driving']],
    ['completed', ['completed', 'paid', 'cancelled']],
  ])('tab %s shows %j in stored order', (tab, statuses) => {
    expect(ordersOfTab(list, tab).map((o) => o.status)).toEqual(statuses);
  });

  it('labels each status in its colour; an unknown one as itself without colour', () => {
    expect(list.map((o) => [statusText(o.status), statusClass(o.status)])).toEqual([
      ['呼叫中', 'blue'],
      ['已接单', 'orange'],
      ['已到达', 'orange'],
      ['行程中', 'orange'],
      ['待支付', 'red'],
      ['已完成', 'green'],
      ['已取消', 'grey'],
      ['lost', ''],
    ]);
    expect([carLabel('business'), carLabel('van')]).toEqual(['商务型', 'van']);
  });

  it.each([
    [new Date(2026, 0, 5, 7, 3), '01-05 07:03'],
    [new Date(2026, 11, 31, 23, 59), '12-31 23:59'],
  ])('formatDateTime(%s) is %s', (date, text) => {
    // The dates are built and formatted in local time, so the expected texts assume no time zone.
    expect(formatDateTime(date.getTime())).toBe(text);
  });
});
