// The address list's rules: its query, the tag on each card, where the top back icon leads, and the
// query that opens the form for one address.
import type { PageQuery } from '../../runtime';
import type { RouteQuery } from '../../config/routes';
import type { ShippingAddress } from '../../api/address';
import { isRecord } from '../../lib/guards';

export interface AddressListMode {
  /** The user must have an address before going on. */
  required: boolean;
  /** A tap on a card hands the address back to the page that asked. */
  pickMode: boolean;
  /** The address the asking page holds now; 0 when none. */
  selectedId: number;
  /** The pick is for the nearby store search. */
  fromStore: boolean;
}

export function readAddressListQuery(query: PageQuery): AddressListMode {
  const id = Number(query.selectedId ?? 0);
  return {
    required: query.required === '1',
    pickMode: query.select === '1',
    selectedId: Number.isFinite(id) ? id : 0,
    fromStore: query.from === 'store',
  };
}

/** The server's addresses in its order; anything but a list is none. */
export function addressRows(data: unknown): ShippingAddress[] {
  return Array.isArray(data) ? (data.filter(isRecord) as unknown as ShippingAddress[]) : [];
}

export const isDefaultAddress = (address: Pick<ShippingAddress, 'defaultAddress'>): boolean => address.defaultAddress === true;

/** "已选" on the asking page's address in pick mode, else "默认" on the default, else nothing. */
export function addressTag(address: ShippingAddress, mode: Pick<AddressListMode, 'pickMode' | 'selectedId'>): '' | '已选' | '默认' {
  if (mode.pickMode && Number(address.id) === mode.selectedId) return '已选';
  return isDefaultAddress(address) ? '默认' : '';
}

export type BackAction = 'stay' | 'home' | 'back';

/**
 * The top back icon. Required mode holds the user until an address exists, then goes home; a pick
 * goes back to the page that asked, which keeps its state; a plain list with addresses goes home.
 */
export function listBackAction(mode: Pick<AddressListMode, 'required' | 'pickMode'>, addressCount: number, hasAddress: boolean): BackAction {
  if (mode.required && addressCount === 0) return 'stay';
  if (mode.required) return 'home';
  if (mode.pickMode) return 'back';
  return hasAddress ? 'home' : 'back';
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The form's query for one address, keys in their fixed order; pageUrl encodes each value. */
export function editQuery(address: ShippingAddress, required: boolean): RouteQuery {
  return {
    id: text(address.id),
    receiverName: text(address.receiverName),
    receiverPhone: text(address.receiverPhone),
    province: text(address.province),
    city: text(address.city),
    district: text(address.district),
    detailAddress: text(address.detailAddress),
    defaultAddress: isDefaultAddress(address) ? '1' : '0',
    required: required ? '1' : '0',
  };
}
