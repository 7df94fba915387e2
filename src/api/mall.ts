// The mall's product endpoints, as far as the AI chat's product picks use them.
import { apiRequest, type ApiEnvelope } from './http';

export const HOT_PRODUCTS_PATH = '/api/product/hot';

/** A product of the mall's lists; prices are yuan as numbers or numeric texts. */
export interface MallProduct {
  id?: number | string;
  storeName?: string;
  /** The subtitle. */
  keyword?: string;
  unitName?: string;
  barCode?: string;
  productScene?: string;
  sales?: number | string;
  image?: string;
  price?: number | string | null;
  /** The member price. */
  qyVipPrice?: number | string | null;
  vipPrice?: number | string | null;
  sliderImage?: string[];
  flatPattern?: string[];
  minOrderNumber?: number | string;
  [field: string]: unknown;
}

export interface HotProductsQuery {
  page: number;
  limit: number;
  keyword?: string;
  cateId?: number;
}

export interface ProductPage {
  list: MallProduct[];
  total: number;
}

export function fetchHotProducts(query: HotProductsQuery): Promise<ApiEnvelope<ProductPage>> {
  return apiRequest<ProductPage>({ url: HOT_PRODUCTS_PATH, method: 'GET', data: query });
}
