// The mall's shared records and rules: the product page's query, the member price, the cart calls,
// the address and partner-store lists and the region matcher that finds an address's stores.
// The cart badge lives beside this module (cart-badge.ts).
import { getCurrentPages, navigateBack, navigateTo, redirectTo, type PageQuery } from '../runtime';
import { switchTabPage } from './navigation';
import { PAGE_URL, pageUrl } from '../config/routes';
import { centsOf, type Cents } from './money';
import type { Amount, MallProduct, PartnerStore } from '../api/mall';

export type { Amount, MallProduct, PartnerStore, ShippingAddress } from '../api/mall';
export type { CartLine } from '../api/cart';
export { addCartItem, updateCartItem, selectAllCartItems, deleteCartItem, fetchCartLines } from '../api/cart';
export { fetchAddressList, fetchExternalAddressList } from '../api/mall';

/** A price counts as absent when it is null, missing or the empty text. */
export function isAbsentAmount(value: unknown): value is null | undefined | '' {
  return value === null || value === undefined || value === '';
}

/** qyVipPrice when present, else vipPrice when present, else "". */
export function getEffectiveMemberPrice(product: Pick<MallProduct, 'qyVipPrice' | 'vipPrice'> | null | undefined): Exclude<Amount, null | undefined> {
  if (!product) return '';
  if (!isAbsentAmount(product.qyVipPrice)) return product.qyVipPrice;
  if (!isAbsentAmount(product.vipPrice)) return product.vipPrice;
  return '';
}

/** What a member saves: price less the member price, never below 0. */
export function savingsCents(price: unknown, memberPrice: unknown): Cents {
  return Math.max(0, centsOf(price) - centsOf(memberPrice));
}

/** The product page's query as it reads it back. */
export interface ProductDetailQuery {
  /** Absent when the query has none. */
  id?: string;
  image: string;
  storeName: string;
  price: string;
  qyVipPrice: string;
  vipPrice: string;
  sales: string | number;
  sliderImage: string[];
  flatPattern: string[];
  barCode: string;
  unitName: string;
  minOrderNumber: number;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
const encoded = (value: unknown): string => encodeURIComponent(text(value));
const listOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/** A price's query value: empty when absent or 0. Numeric texts come out as they are. */
function priceValue(value: unknown): string {
  if (isAbsentAmount(value) || Number(value) === 0) return '';
  return encoded(value);
}

/** minOrderNumber as a number, 1 when it is 0 or no number. */
export function minOrderOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

/** The twelve keys that open the product page, in their fixed order. */
export function buildProductDetailQuery(product: MallProduct): string {
  const min = product.minOrderNumber;
  const pairs: Array<[string, string]> = [
    ['id', encoded(product.id)],
    ['image', encoded(product.image)],
    ['storeName', encoded(product.storeName)],
    ['price', priceValue(product.price)],
    ['qyVipPrice', priceValue(product.qyVipPrice)],
    ['vipPrice', priceValue(product.vipPrice)],
    ['sales', isAbsentAmount(product.sales) ? '0' : encoded(product.sales)],
    ['sliderImage', encodeURIComponent(JSON.stringify(listOf(product.sliderImage)))],
    ['flatPattern', encodeURIComponent(JSON.stringify(listOf(product.flatPattern)))],
    ['barCode', encoded(product.barCode)],
    ['unitName', encoded(product.unitName)],
    ['minOrderNumber', isAbsentAmount(min) || Number(min) === 0 ? '1' : encoded(min)],
  ];
  return pairs.map(([k, v]) => `${k}=${v}`).join('&');
}

/** A query value URI-decoded; one that does not decode stays as it is, a missing one is empty. */
export function decoded(value: string | undefined): string {
  if (!value) return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

function decodedList(value: string | undefined): string[] {
  if (!value) return [];
  try {
    return listOf(JSON.parse(decoded(value)));
  } catch {
    return [];
  }
}

/** Reads the query back; a missing key gives the field's empty value, an unreadable list the empty list. */
export function readProductDetailQuery(query: PageQuery): ProductDetailQuery {
  const id = decoded(query.id);
  return {
    id: id || undefined,
    image: decoded(query.image),
    storeName: decoded(query.storeName),
    price: decoded(query.price),
    qyVipPrice: decoded(query.qyVipPrice),
    vipPrice: decoded(query.vipPrice),
    sales: query.sales ? decoded(query.sales) : 0,
    sliderImage: decodedList(query.sliderImage),
    flatPattern: decodedList(query.flatPattern),
    barCode: decoded(query.barCode),
    unitName: decoded(query.unitName),
    minOrderNumber: minOrderOf(decoded(query.minOrderNumber)),
  };
}

/**
 * Opens a product's page on the stack, or in place of the current page ("replace", the product
 * page's own recommendations). A product without an id opens nothing.
 */
export async function goProductDetail(product: MallProduct, how: 'open' | 'replace' = 'open'): Promise<void> {
  if (isAbsentAmount(product?.id)) {
    console.warn('[mall] product without id');
    return;
  }
  const url = pageUrl(PAGE_URL.productDetail, buildProductDetailQuery(product));
  try {
    await (how === 'replace' ? redirectTo(url) : navigateTo(url));
  } catch (err) {
    console.warn('[mall] open product failed', err);
  }
}

const MUNICIPALITIES = ['北京市', '上海市', '天津市', '重庆市'];
// Longest first, so that "自治区" wins over "区".
const REGION_SUFFIXES = ['特别行政区', '自治区', '自治州', '地区', '盟', '省', '市', '区', '县'].sort((a, b) => b.length - a.length);

/** True when the store's address text names the region, whole or by its short form. */
export function isStoreAddressMatch(addressText: string | null | undefined, regionName: string | null | undefined): boolean {
  if (!addressText || !regionName) return false;
  const name = regionName.trim();
  if (!name) return false;
  if (MUNICIPALITIES.includes(name)) return addressText.includes(name);
  const suffix = REGION_SUFFIXES.find((s) => name.endsWith(s));
  const short = suffix ? name.slice(0, name.length - suffix.length) : name;
  const candidates = [name];
  if (short !== name) candidates.push(short);
  return candidates.filter((c) => [...c].length >= 2).some((c) => addressText.includes(c));
}

/** A store's address text: address, else detailedAddress; "" when it has neither. */
export function storeAddressText(store: PartnerStore): string {
  return text(store.address) || text(store.detailedAddress);
}

export interface StoreRegion {
  province?: string | null;
  city?: string | null;
  district?: string | null;
}

export interface StoreTiers {
  district: PartnerStore[];
  city: PartnerStore[];
  province: PartnerStore[];
}

/** The stores of the address's district, then the rest of its city, then the rest of its province. */
export function storeTiers(stores: readonly PartnerStore[], region: StoreRegion): StoreTiers {
  const tiers: StoreTiers = { district: [], city: [], province: [] };
  const taken = new Set<string>();
  const matches = (store: PartnerStore, ...names: Array<string | null | undefined>) => names.every((n) => isStoreAddressMatch(storeAddressText(store), n));
  const pass = (into: PartnerStore[], ...names: Array<string | null | undefined>) => {
    for (const store of stores) {
      const key = text(store.id);
      if (taken.has(key) || !matches(store, ...names)) continue;
      taken.add(key);
      into.push(store);
    }
  };
  pass(tiers.district, region.province, region.city, region.district);
  pass(tiers.city, region.province, region.city);
  pass(tiers.province, region.province);
  return tiers;
}

export { failureText } from './forms';

/** Back one page; a mall page opened alone goes to the catalog instead. */
export function backOrCatalog(): void {
  if (getCurrentPages().length > 1) navigateBack().catch((err: unknown) => console.warn('[mall] back failed', err));
  else void switchTabPage(PAGE_URL.category);
}
