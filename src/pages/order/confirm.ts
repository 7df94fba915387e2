// The confirm page's rules: its query, the address it selects, the lines it orders and their prices in
// whole cents, and the checkout request. The server prices the order; these amounts are for display.
import { centsOf, multiplyCents, sumCents, toCents, type Cents } from '../../utils/money';
import { decoded, isAbsentAmount, type CartLine, type ShippingAddress } from '../../utils/mall';
import { isRecord } from '../../lib/guards';
import type { PageQuery } from '../../runtime';
import type { CheckoutRequest } from '../../api/orders';

export type SourceType = 'product' | 'cart';

/** One line shown and ordered: the product of a buy-now, or a cart line as the server sent it. */
export interface OrderLine {
  /** The product id of a buy-now ("temp" without one), or the cart line's id. */
  id: number | string;
  image?: string;
  storeName?: string;
  name?: string;
  /** Yuan; unreadable or absent counts as 0. */
  price?: unknown;
  /** The member unit price; absent when null, missing or "". */
  qyVipPrice?: unknown;
  quantity: number;
  [field: string]: unknown;
}

export interface CheckoutPageQuery {
  sourceType: SourceType;
  productId: number | null;
  quantity: number;
  cartItemIds: number[];
  /** The buy-now line; none for the cart form, whose lines come from the server. */
  productLine: OrderLine | null;
}

/** A positive count from the query; missing, zero or unreadable give null. */
function queryNumber(value: string | undefined): number | null {
  const n = Number(decoded(value));
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** An amount text as a number for display: unreadable gives 0 (kept as it is, so cents stay exact). */
const amountOrZero = (text: string): string | number => (toCents(text) === null ? 0 : text);

export function readCheckoutQuery(query: PageQuery): CheckoutPageQuery {
  const sourceType: SourceType = query.sourceType === 'cart' ? 'cart' : 'product';
  if (sourceType === 'cart') {
    const text = decoded(query.cartItemIds);
    const cartItemIds = text ? text.split(',').map(Number).filter((n) => Number.isFinite(n) && n !== 0) : [];
    return { sourceType, productId: null, quantity: 1, cartItemIds, productLine: null };
  }
  const productId = queryNumber(query.productId);
  const quantity = Math.max(1, Math.trunc(queryNumber(query.quantity) ?? 1));
  const memberPrice = decoded(query.qyVipPrice);
  return {
    sourceType,
    productId,
    quantity,
    cartItemIds: [],
    productLine: {
      id: productId ?? 'temp',
      image: decoded(query.image),
      storeName: decoded(query.storeName),
      price: amountOrZero(decoded(query.price)),
      qyVipPrice: memberPrice === '' ? null : amountOrZero(memberPrice),
      quantity,
    },
  };
}

/**
 * The address to select from a fresh list: the one just picked in the address list, else the one
 * selected before (same id), else the default, else the first.
 */
export function chooseAddress(list: readonly ShippingAddress[], pickedId: number, previous: ShippingAddress | null): ShippingAddress | null {
  if (pickedId) {
    const picked = list.find((a) => Number(a.id) === pickedId);
    if (picked) return picked;
  }
  if (!list.length) return null;
  const fallback = list.find((a) => a.defaultAddress === true) ?? list[0];
  if (previous) return list.find((a) => a.id === previous.id) ?? fallback;
  return fallback;
}

/** The lines a cart checkout orders: those asked for by id, else those selected. */
export function orderedCartLines(data: unknown, cartItemIds: readonly number[]): OrderLine[] {
  if (!Array.isArray(data)) return [];
  const lines = data.filter(isRecord) as unknown as CartLine[];
  const kept = cartItemIds.length ? lines.filter((l) => cartItemIds.includes(Number(l.id))) : lines.filter((l) => l.selected === true);
  return kept.map((l) => ({ ...l, quantity: lineQuantity(l.quantity) }));
}

/** A line's quantity as a number; 1 when it has none. */
export function lineQuantity(value: unknown): number {
  if (value === null || value === undefined || value === '') return 1;
  const n = Number(value);
  return Number.isFinite(n) ? n : 1;
}

export const lineName = (line: OrderLine): string => String(line.storeName || line.name || '商品');

/** A mall member sees the line's member price when it has one; everybody else the price. */
export function shownPriceCents(line: OrderLine, mallMember: boolean): Cents {
  return mallMember && !isAbsentAmount(line.qyVipPrice) ? centsOf(line.qyVipPrice) : centsOf(line.price);
}

export function totalCents(lines: readonly OrderLine[], mallMember: boolean): Cents {
  return sumCents(lines.map((l) => multiplyCents(shownPriceCents(l, mallMember), lineQuantity(l.quantity))));
}

export function checkoutRequest(q: Pick<CheckoutPageQuery, 'sourceType' | 'productId' | 'quantity'>, payWay: string, address: ShippingAddress, lines: readonly OrderLine[]): CheckoutRequest {
  const addressId = Number(address.id);
  if (q.sourceType === 'cart') return { sourceType: 'cart', payWay, addressId, cartItemIds: lines.map((l) => Number(l.id)) };
  return { sourceType: 'product', payWay, addressId, productId: q.productId, quantity: q.quantity };
}
