// What the address list hands to the pages that ask it for an address: the checkout gets an id, the
// store search a StoreSearchAddress. The keys are read by the checkout, the store page and home.
import { isRecord } from '../lib/guards';
import type { ShippingAddress } from '../api/mall';

/** The address picked for the partner-store search, as JSON text. Per account (see session.ts). */
export const STORE_SEARCH_ADDRESS_KEY = 'selected_address_for_store';
/** "store" while a list opened for the store search is waiting for its pick. */
export const ADDRESS_SELECT_FROM_KEY = 'address_select_from';
export const ADDRESS_SELECT_FROM_STORE = 'store';
/** The id picked for the checkout, which reads it once and removes it. */
export const ORDER_SELECTED_ADDRESS_ID_KEY = 'order_selected_address_id';
/** Read only: no page writes it. */
export const DEFAULT_ADDRESS_KEY = 'default_address';

export interface StoreSearchAddress {
  id: number | string;
  province: string;
  city: string;
  district: string;
  detailAddress: string;
  receiverName: string;
  receiverPhone: string;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The seven fields in their stored order. */
export function toStoreSearchAddress(address: Pick<ShippingAddress, keyof StoreSearchAddress>): StoreSearchAddress {
  return {
    id: address.id,
    province: address.province,
    city: address.city,
    district: address.district,
    detailAddress: address.detailAddress,
    receiverName: address.receiverName,
    receiverPhone: address.receiverPhone,
  };
}

/** A stored record as a StoreSearchAddress with text fields; anything but a record gives null. */
export function readStoreSearchRecord(value: unknown): StoreSearchAddress | null {
  if (!isRecord(value)) return null;
  return {
    id: typeof value.id === 'number' || typeof value.id === 'string' ? value.id : '',
    province: text(value.province),
    city: text(value.city),
    district: text(value.district),
    detailAddress: text(value.detailAddress),
    receiverName: text(value.receiverName),
    receiverPhone: text(value.receiverPhone),
  };
}
