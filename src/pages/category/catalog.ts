// The catalog's rules: its ten-minute cache, the product request, and what each card says.
import { getStorage, setStorage } from '../../platform/storage';
import { isRecord } from '../../lib/guards';
import { formatAmount, formatCents } from '../../utils/money';
import { isAbsentAmount, savingsCents } from '../../utils/mall';
import type { HotProductsQuery, MallBanner, MallCategory, MallProduct } from '../../api/mall';

export const CATEGORY_CACHE_KEY = 'category_page_cache_v1';
export const CATEGORY_CACHE_MAX_AGE_MS = 600000;
export const RECOMMEND_KEY = 'recommend';
export const PRODUCT_PAGE_SIZE = 50;
export const BANNER_INTERVAL_MS = 4000;

export interface CatalogLists {
  categories: MallCategory[];
  products: MallProduct[];
  bannerList: MallBanner[];
}

export interface CategoryPageCache extends CatalogLists {
  cachedAt: number;
}

/** The lists of a cache written at most ten minutes before `now`; only the lists it holds. */
export function readCatalogCache(now: number): Partial<CatalogLists> | null {
  const stored = getStorage<unknown>(CATEGORY_CACHE_KEY);
  if (stored === undefined || stored === null || stored === '') return null;
  let record: unknown = stored;
  try {
    if (typeof stored === 'string') record = JSON.parse(stored);
  } catch (err) {
    console.warn('[category] restore cache failed', err);
    return null;
  }
  if (!isRecord(record)) return null;
  const cachedAt = record.cachedAt;
  if (typeof cachedAt !== 'number' || !Number.isFinite(cachedAt) || now - cachedAt > CATEGORY_CACHE_MAX_AGE_MS) return null;
  const out: Partial<CatalogLists> = {};
  if (Array.isArray(record.categories)) out.categories = record.categories as MallCategory[];
  if (Array.isArray(record.products)) out.products = record.products as MallProduct[];
  if (Array.isArray(record.bannerList)) out.bannerList = record.bannerList as MallBanner[];
  return out;
}

export function writeCatalogCache(lists: CatalogLists, now: number): void {
  const record: CategoryPageCache = { cachedAt: now, categories: lists.categories, products: lists.products, bannerList: lists.bannerList };
  try {
    if (!setStorage(CATEGORY_CACHE_KEY, { ...record })) console.warn('[category] cache failed');
  } catch (err) {
    console.warn('[category] cache failed', err);
  }
}

/** Page 1 of up to 50; cateId unless the pill is "推荐", the trimmed search text unless blank. */
export function productsQuery(activeCategory: string, keyword: string): HotProductsQuery {
  const query: HotProductsQuery = { page: 1, limit: PRODUCT_PAGE_SIZE };
  if (activeCategory !== RECOMMEND_KEY) query.cateId = Number(activeCategory);
  const words = keyword.trim();
  if (words) query.keyword = words;
  return query;
}

/** The three fields the page keeps of each banner. */
export function keptBanners(data: unknown): MallBanner[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((b) => ({ imageUrl: String(b.imageUrl ?? ''), linkType: Number(b.linkType), targetId: (b.targetId ?? null) as MallBanner['targetId'] }));
}

const FALLBACK_SUBTITLES = ['智能加压 语音播报 高精度', '1秒测温 精准快速', '增强免疫力 高蛋白', '24小时心率监测', '医用级净氧设计'];

export function cardTag(position: number): { text: string; kind: 'member' | 'sale' } {
  return position % 2 === 0 ? { text: '会员专享', kind: 'member' } : { text: '限时特惠', kind: 'sale' };
}

export function cardSubtitle(product: MallProduct, position: number): string {
  const info = typeof product.storeInfo === 'string' ? product.storeInfo.trim() : '';
  return info || FALLBACK_SUBTITLES[position % FALLBACK_SUBTITLES.length];
}

/** The card's headline price as money: qyVipPrice, else vipPrice, else price. */
export function displayMemberPrice(product: MallProduct): string {
  return formatAmount([product.qyVipPrice, product.vipPrice, product.price].find((value) => !isAbsentAmount(value)));
}

/** "会员省" amount, or "" when there is no saving. */
export function memberSavingsText(product: MallProduct): string {
  const cents = savingsCents(product.price, displayMemberPrice(product));
  return cents > 0 ? formatCents(cents) : '';
}

export const displayPrice = formatAmount;
