// The cart badge count: order units in the user's server cart, kept in storage so that every page
// with the tab bar shows it at once, before any request returns.
import { fetchCartLines } from '../api/cart';
import { getStorage, setStorage } from '../platform/storage';

export const CART_BADGE_KEY = 'qy_cart_badge_count';

/** Any value to a badge number: not finite or negative gives 0, else rounded down. */
export function toBadgeCount(value: unknown): number {
  if (value === undefined || value === null) return 0;
  let n: number;
  try {
    n = Number(value);
  } catch {
    return 0;
  }
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.floor(n);
}

/** Order units of each product: quantity over the product's minimum order, rounded up, at least 1. */
export function countCartBadge(lines: unknown): number {
  if (!Array.isArray(lines)) return 0;
  let total = 0;
  for (const line of lines) {
    if (!line || typeof line !== 'object') continue;
    const { quantity: q, minOrderNumber } = line as { quantity?: unknown; minOrderNumber?: unknown };
    const quantity = toBadgeCount(q);
    if (quantity === 0) continue;
    const step = Math.max(1, toBadgeCount(minOrderNumber));
    total += Math.max(1, Math.ceil(quantity / step));
  }
  return total;
}

export function getCartBadgeCount(): number {
  return toBadgeCount(getStorage(CART_BADGE_KEY));
}

export function setCartBadgeCount(count: unknown): number {
  const n = toBadgeCount(count);
  setStorage(CART_BADGE_KEY, n);
  return n;
}

/** Recounts from the server cart and stores it; on failure rejects and leaves the stored count. */
export async function refreshCartBadgeCount(): Promise<number> {
  const res = await fetchCartLines();
  return setCartBadgeCount(countCartBadge(Array.isArray(res?.data) ? res.data : []));
}

/** The tab bar's badges of a page that shows it: the stored cart count, none for a guest. */
export function tabBarBadges(signedIn: boolean): { cart: number } {
  return { cart: signedIn ? getCartBadgeCount() : 0 };
}
