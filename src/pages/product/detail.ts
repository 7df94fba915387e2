// The product page's rules: the record it starts from, its prices, parameter rows, introduction,
// buy count and the checkout query of "立即购买".
import { formatAmount, formatCents } from '../../utils/money';
import { getEffectiveMemberPrice, isAbsentAmount, minOrderOf, readProductDetailQuery, savingsCents } from '../../utils/mall';
import type { MallProduct } from '../../api/mall';
import type { PageQuery } from '../../runtime';

export const REVIEW_LIMIT = 20;
export const RECOMMEND_LIMIT = 6;

export const displayPrice = formatAmount;

export const PRODUCT_TABS = [
  { key: 'detail', label: '商品详情' },
  { key: 'params', label: '规格参数' },
  { key: 'reviews', label: '用户评价' },
  { key: 'intro', label: '产品介绍' },
] as const;
export type ProductTab = (typeof PRODUCT_TABS)[number]['key'];

/** The product as the query gives it; the other fields stay absent until the server's record comes. */
export function productFromQuery(query: PageQuery): MallProduct {
  const q = readProductDetailQuery(query);
  return { ...q, id: q.id ?? null, otPrice: undefined, stock: undefined, keyword: undefined, storeInfo: undefined, description: undefined };
}

const list = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : []);

export function bannerImages(p: MallProduct): string[] {
  const slides = list(p.sliderImage);
  if (slides.length) return slides;
  return typeof p.image === 'string' && p.image ? [p.image] : [];
}

export function detailImages(p: MallProduct): string[] {
  const flat = list(p.flatPattern);
  return flat.length ? flat : bannerImages(p);
}

/** The price a card or the price block shows: the member price for mall members, else the price. */
export function displayProductPrice(p: MallProduct, member: boolean): unknown {
  const effective = getEffectiveMemberPrice(p);
  return member && !isAbsentAmount(effective) ? effective : p.price;
}

/** A member price that differs from the price as text ("99.00" and 99 differ). */
export function productHasMemberPrice(p: MallProduct): boolean {
  const effective = getEffectiveMemberPrice(p);
  return !isAbsentAmount(effective) && String(effective) !== String(p.price ?? '');
}

export function memberSavingsText(p: MallProduct): string {
  return formatCents(savingsCents(p.price, getEffectiveMemberPrice(p)));
}

export const buyMinimum = (p: MallProduct): number => Math.max(1, minOrderOf(p.minOrderNumber));

/** One step of the buy count: never below the minimum, never past a stock above 0. */
export function stepBuyCount(count: number, step: 1 | -1, p: MallProduct): { count: number; overStock: boolean } {
  const minimum = buyMinimum(p);
  const stock = Number(p.stock);
  const limit = Math.max(0, Number.isFinite(stock) ? stock : 0);
  const next = count + step;
  if (next < minimum) return { count: minimum, overStock: false };
  if (limit > 0 && next > limit) return { count, overStock: true };
  return { count: next, overStock: false };
}

export interface ParamRow {
  label: string;
  value: string;
}

export function productParams(p: MallProduct): ParamRow[] {
  const rows: Array<[string, unknown, (v: unknown) => string]> = [
    ['商品编号', p.barCode, String],
    ['单位', p.unitName, String],
    ['最低起订量', p.minOrderNumber, String],
    ['库存', p.stock, String],
    ['正常价格', p.price, displayPrice],
  ];
  if (productHasMemberPrice(p)) rows.push(['会员价格', getEffectiveMemberPrice(p), displayPrice]);
  rows.push(['划线价格', p.otPrice, displayPrice]);
  return rows.filter(([, value]) => !isAbsentAmount(value)).map(([label, value, format]) => ({ label, value: format(value) }));
}

export type ProductIntro = { kind: 'html'; html: string } | { kind: 'text'; lines: string[] };

export type HtmlCleaner = (html: string) => string;

/** The cleaner of introduction HTML, loaded only for a product that has some. */
export const loadHtmlCleaner = (): Promise<HtmlCleaner> => import('../../platform/rich-text').then((m) => m.sanitizeHtml);

function introText(p: MallProduct): string {
  const source = [p.description, p.storeInfo].find((v) => typeof v === 'string' && v !== '');
  return typeof source === 'string' ? source.trim() : '';
}

export const introIsHtml = (p: MallProduct): boolean => introText(p).includes('<');

/**
 * HTML is cleaned before it is shown (and shows nothing until the cleaner is here); plain text keeps
 * its lines and is never taken as HTML.
 */
export function productIntro(p: MallProduct, clean: HtmlCleaner | null): ProductIntro | null {
  const text = introText(p);
  if (!text) return null;
  if (text.includes('<')) return { kind: 'html', html: clean ? clean(text) : '' };
  return { kind: 'text', lines: text.split(/\r\n|\r|\n/) };
}

/** The checkout query of one product, keys in their fixed order. */
export function buyNowQuery(p: MallProduct, quantity: number): string {
  const effective = getEffectiveMemberPrice(p);
  const enc = (v: unknown) => encodeURIComponent(v === null || v === undefined ? '' : String(v));
  return [
    'sourceType=product',
    `productId=${Number(p.id)}`,
    `quantity=${quantity}`,
    `storeName=${enc(p.storeName)}`,
    `image=${enc(p.image)}`,
    `price=${enc(displayPrice(p.price))}`,
    `qyVipPrice=${isAbsentAmount(effective) ? '' : enc(displayPrice(effective))}`,
  ].join('&');
}

/** How many of five stars a score lights: the k-th when k is at most the score. */
export function litStars(score: unknown): number {
  const n = Number(score);
  return Number.isFinite(n) ? Math.max(0, Math.min(5, Math.floor(n))) : 0;
}
