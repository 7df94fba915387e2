// The nearby store page's rules: the address it searches for, the store views, the tiers with the
// hint under the card's title, and the button that offers the province's stores.
import { getStorage } from '../../../platform/storage';
import { storeAddressText, storeTiers, type PartnerStore } from '../../../utils/mall';
import { DEFAULT_ADDRESS_KEY, STORE_SEARCH_ADDRESS_KEY, readStoreSearchRecord, type StoreSearchAddress } from '../../../utils/address-selection';
import { isRecord } from '../../../lib/guards';

export interface StoreView {
  id: number | string;
  name: string;
  fullAddress: string;
}

export interface StoreMatch {
  districtStores: StoreView[];
  cityStores: StoreView[];
  provinceStores: StoreView[];
  matchHint: string;
}

export const NO_MATCH: StoreMatch = { districtStores: [], cityStores: [], provinceStores: [], matchHint: '' };

function parseJson(value: string, failureLog: string): unknown {
  try {
    return JSON.parse(value);
  } catch (err) {
    console.warn(failureLog, err);
    return null;
  }
}

/** The picked address (JSON text), else the default one (a record or JSON text); null for none. */
export function loadSelectedAddress(): StoreSearchAddress | null {
  const picked = getStorage(STORE_SEARCH_ADDRESS_KEY);
  if (typeof picked === 'string' && picked) {
    const address = readStoreSearchRecord(parseJson(picked, '解析地址失败'));
    if (address) return address;
  }
  const fallback = getStorage(DEFAULT_ADDRESS_KEY);
  if (isRecord(fallback)) return readStoreSearchRecord(fallback);
  if (typeof fallback === 'string' && fallback) return readStoreSearchRecord(parseJson(fallback, '解析默认地址失败'));
  return null;
}

/** Province, city, district and street, those that are set, joined by blanks. */
export function formatAddress(address: Pick<StoreSearchAddress, 'province' | 'city' | 'district' | 'detailAddress'> | null): string {
  if (!address) return '';
  return [address.province, address.city, address.district, address.detailAddress].filter((part) => part).join(' ');
}

/** Every store with an address text, in the server's order. */
export function storeViews(data: unknown): StoreView[] {
  if (!Array.isArray(data)) return [];
  const views: StoreView[] = [];
  for (const store of data.filter(isRecord) as unknown as PartnerStore[]) {
    const fullAddress = storeAddressText(store);
    if (!fullAddress) continue;
    views.push({ id: store.id, name: store.name ? String(store.name) : `门店 #${store.id}`, fullAddress });
  }
  return views;
}

/** The district, city and province tiers of the stores and the hint that announces the closest. */
export function performMatch(stores: readonly StoreView[], address: Pick<StoreSearchAddress, 'province' | 'city' | 'district'>): StoreMatch {
  const viewOf = new Map<PartnerStore, StoreView>(stores.map((view) => [{ id: view.id, name: view.name, address: view.fullAddress }, view]));
  const tiers = storeTiers([...viewOf.keys()], address);
  const views = (list: PartnerStore[]) => list.map((s) => viewOf.get(s)!);
  const match: StoreMatch = { districtStores: views(tiers.district), cityStores: views(tiers.city), provinceStores: views(tiers.province), matchHint: '' };
  const { province, city, district } = address;
  if (match.districtStores.length) match.matchHint = `在 ${district} 找到 ${match.districtStores.length} 家门店`;
  else if (match.cityStores.length) match.matchHint = `${district} 暂无门店，为您展示 ${city} 的 ${match.cityStores.length} 家门店`;
  else if (match.provinceStores.length) match.matchHint = `${city} 暂无门店，为您展示 ${province} 的 ${match.provinceStores.length} 家门店`;
  else match.matchHint = `${province} 暂无门店`;
  return match;
}

export function provinceButtonText(province: string, count: number): string {
  return ` 查看 ${province} 全省门店 (${count}家) `;
}
