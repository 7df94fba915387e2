// Mall endpoints: banners, categories, products and their reviews, addresses and partner stores.
import { apiRequest, type ApiEnvelope } from './http';

export const BANNER_LIST_PATH = '/api/banner/list';
export const CATEGORY_TREE_PATH = '/api/category/tree';
export const HOT_PRODUCTS_PATH = '/api/product/hot';
export const PRODUCT_PATH = '/api/product';
export const ADDRESS_PATH = '/api/address';
export const EXTERNAL_ADDRESS_LIST_PATH = '/api/store/external-address-list';

/** Yuan as the server sends it: a number or a numeric text; null, missing or "" mean absent. */
export type Amount = number | string | null | undefined;

/** A mall product. Every field may be missing in an answer; the pages read each defensively. */
export interface MallProduct {
  id?: number | string | null;
  /** Display name. */
  storeName?: string | null;
  image?: string | null;
  price?: Amount;
  /** Member price; wins over vipPrice. */
  qyVipPrice?: Amount;
  vipPrice?: Amount;
  /** Struck price, shown only in the product page's parameter list. */
  otPrice?: Amount;
  sales?: number | string | null;
  /** 0 or missing: no upper bound on the buy count. */
  stock?: number | string | null;
  /** Product pictures. */
  sliderImage?: string[] | null;
  /** Long detail pictures. */
  flatPattern?: string[] | null;
  barCode?: string | null;
  unitName?: string | null;
  /** One-line subtitle. */
  keyword?: string | null;
  /** Short description: the catalog card's subtitle. */
  storeInfo?: string | null;
  /** The introduction: HTML or plain text. */
  description?: string | null;
  /** Counts as 1 when missing, 0 or no number. */
  minOrderNumber?: number | string | null;
  /** Words of the scenes the product suits (the chat's picks read it). */
  productScene?: string | null;
  spec?: string | null;
  [field: string]: unknown;
}

export interface MallBanner {
  imageUrl: string;
  /** 2: the member page; 3: a product (targetId). */
  linkType: number;
  targetId?: number | string | null;
}

export interface MallCategory {
  id: number;
  name: string;
}

export interface ProductReview {
  id: number | string;
  nickname?: string | null;
  /** 0 to 5, halves allowed. */
  score?: number | null;
  content?: string | null;
  /** Shown as it comes. */
  submittedAt?: string | null;
}

export interface HotProductsQuery {
  page: number;
  limit: number;
  /** A category id; left out for every category. */
  cateId?: number;
  /** Trimmed search words; left out when empty. */
  keyword?: string;
}

export interface ProductPage<T> {
  list: T[];
  total: number;
}

export interface ShippingAddress {
  id: number;
  receiverName: string;
  receiverPhone: string;
  province: string;
  city: string;
  district: string;
  detailAddress: string;
  defaultAddress: boolean;
  fullAddress?: string;
}

export interface PartnerStore {
  id: number | string;
  name: string;
  address?: string | null;
  detailedAddress?: string | null;
}

export function fetchBannerList(): Promise<ApiEnvelope<MallBanner[] | null>> {
  return apiRequest({ url: BANNER_LIST_PATH, method: 'GET' });
}

export function fetchCategoryTree(): Promise<ApiEnvelope<MallCategory[] | null>> {
  return apiRequest({ url: CATEGORY_TREE_PATH, method: 'GET' });
}

/** One page of the product search; cateId and keyword go only when given. */
export function fetchHotProducts(query: HotProductsQuery): Promise<ApiEnvelope<ProductPage<MallProduct> | null>> {
  const data: Record<string, string | number> = { page: query.page, limit: query.limit };
  if (query.cateId !== undefined) data.cateId = query.cateId;
  if (query.keyword) data.keyword = query.keyword;
  return apiRequest({ url: HOT_PRODUCTS_PATH, method: 'GET', data });
}

export function fetchProductDetail(id: number | string): Promise<ApiEnvelope<MallProduct | null>> {
  return apiRequest({ url: `${PRODUCT_PATH}/${encodeURIComponent(String(id))}`, method: 'GET' });
}

export function fetchProductReviews(id: number | string, limit: number): Promise<ApiEnvelope<ProductPage<ProductReview> | null>> {
  return apiRequest({ url: `${PRODUCT_PATH}/${encodeURIComponent(String(id))}/reviews`, method: 'GET', data: { limit } });
}

export function fetchAddressList(): Promise<ApiEnvelope<ShippingAddress[] | null>> {
  return apiRequest({ url: ADDRESS_PATH, method: 'GET' });
}

export function fetchExternalAddressList(): Promise<ApiEnvelope<PartnerStore[] | null>> {
  return apiRequest({ url: EXTERNAL_ADDRESS_LIST_PATH, method: 'GET' });
}
