// The user's server cart.
import { apiRequest, type ApiEnvelope } from './http';

export const CART_PATH = '/api/cart';

/** One line of the server cart. */
export interface CartLine {
  id: number;
  storeName: string;
  image: string;
  spec: string;
  /** Yuan, as a number or a numeric text. */
  price: number | string;
  /** Member unit price in yuan; absent when null, missing or "". */
  qyVipPrice?: number | string | null;
  quantity: number;
  selected: boolean;
  /** Counts as 1 when missing, 0 or invalid. */
  minOrderNumber?: number;
  [field: string]: unknown;
}

/** The cart's lines as a list in `data`. */
export function fetchCartLines(): Promise<ApiEnvelope<CartLine[]>> {
  return apiRequest<CartLine[]>({ url: CART_PATH, method: 'GET' });
}
