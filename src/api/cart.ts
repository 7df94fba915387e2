// The user's server cart.
import { apiRequest, jsonBody, type ApiEnvelope } from './http';

export const CART_PATH = '/api/cart';
export const CART_SELECT_ALL_PATH = '/api/cart/select-all';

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

/** A line's change: its quantity or its selection, one at a time. */
export type CartLineChange = { quantity: number } | { selected: boolean };

/** What a change may answer: the line's quantity as the server now holds it. */
export interface CartLineChangeResult {
  quantity?: number | string | null;
  [field: string]: unknown;
}

/** The cart's lines as a list in `data`. */
export function fetchCartLines(): Promise<ApiEnvelope<CartLine[]>> {
  return apiRequest<CartLine[]>({ url: CART_PATH, method: 'GET' });
}

/** Adds units of a product to its line (a new line when it has none). */
export function addCartItem(productId: number, quantity: number): Promise<ApiEnvelope<unknown>> {
  return apiRequest({ url: CART_PATH, method: 'POST', ...jsonBody({ productId, quantity }) });
}

export function updateCartItem(id: number, change: CartLineChange): Promise<ApiEnvelope<CartLineChangeResult | null>> {
  return apiRequest({ url: `${CART_PATH}/${id}`, method: 'PUT', ...jsonBody(change) });
}

export function selectAllCartItems(selected: boolean): Promise<ApiEnvelope<unknown>> {
  return apiRequest({ url: CART_SELECT_ALL_PATH, method: 'PUT', ...jsonBody({ selected }) });
}

export function deleteCartItem(id: number): Promise<ApiEnvelope<unknown>> {
  return apiRequest({ url: `${CART_PATH}/${id}`, method: 'DELETE' });
}
