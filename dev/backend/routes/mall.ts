/*
 * Serves the shop's read-only catalogue and a changeable cart for each user. Catalogue routes read
 * the constant tables and strip internal fields before answering. Cart routes run inside signedIn,
 * which hands them the user and the database; they reach the user's lines through cartOf and
 * change them in place, so nothing is written back afterwards. The cart state sits in
 * db.areas.mall and is created on first use. Refusals come back through fail before anything is
 * changed.
 */
import { fail, ok, type ApiAnswer, type ApiRequest, type Router } from '../http-kit';
import type { Db } from '../db';
import { signedIn } from './auth';
import { BANNERS, CATEGORIES, PRODUCTS, REVIEWS, MALL_IMAGE_PATH, catalogPicture, memberPriceOf, type CatalogProduct } from '../mall-catalog';

/**
 * The mall: banners, categories, the product search, product records and reviews, and each user's
 * cart. The catalogue is in ../mall-catalog.ts; carts live per user id and start empty, but for the
 * demo user's three lines (2 + 1 + 3 = 6 order units).
 */

export interface CartLine {
  /**
   * Seeded lines use 101 to 103; added lines take their number from nextLineId, starting at 200.
   */
  id: number;
  productId: number;
  storeName: string;
  image: string;
  spec: string;
  price: number | string;
  /** The member unit price (qyVipPrice, else vipPrice), as the checkout charges a member. */
  qyVipPrice: number | string | null;
  /**
   * Counted in single pieces, not packs: 4 pieces with a minOrderNumber of 2 are 2 order units.
   */
  quantity: number;
  selected: boolean;
  minOrderNumber: number;
}

interface MallArea {
  /** user id → lines */
  lines: Map<number, CartLine[]>;
  /**
   * One counter for all users, so a line id is never shared by two carts.
   */
  nextLineId: number;
}

/**
 * Number() lets a path parameter such as "2" and a body value 2 find the same product. Text that
 * is no number becomes NaN, which equals no id, so the result is undefined.
 */
export const productOf = (id: unknown) => PRODUCTS.find((p) => p.id === Number(id));

/**
 * Copies the display fields and prices from the catalogue product into the line, so a cart can be
 * answered without looking products up again.
 */
function lineOf(id: number, p: CatalogProduct, quantity: number, selected: boolean): CartLine {
  return { id, productId: p.id, storeName: p.storeName, image: p.image, spec: p.spec, price: p.price, qyVipPrice: memberPriceOf(p), quantity, selected, minOrderNumber: p.minOrderNumber };
}

// The demo user's cart: the probiotic sells in packs of 2, so 4 of it count 2 units.
function demoCart(): CartLine[] {
  // The non-null assertions hold only while products 12, 13 and 14 are in PRODUCTS. If one were
  // removed, lineOf would throw on the first request that touches a cart.
  return [lineOf(101, productOf(12)!, 4, true), lineOf(102, productOf(13)!, 1, true), lineOf(103, productOf(14)!, 3, false)];
}

/**
 * Builds the area on first access, with the seeded lines under user id 1. Starting nextLineId at
 * 200 keeps new ids clear of 101 to 103.
 */
function area(db: Db): MallArea {
  if (!db.areas.mall) db.areas.mall = { lines: new Map([[1, demoCart()]]), nextLineId: 200 } satisfies MallArea;
  return db.areas.mall as MallArea;
}

/**
 * Returns the stored array itself, not a copy. Handlers push to it, splice it and edit its lines,
 * and a copy would lose those changes. A user without a cart gets an empty one, which is stored at
 * once.
 */
export function cartOf(db: Db, userId: number): CartLine[] {
  const a = area(db);
  let lines = a.lines.get(userId);
  if (!lines) a.lines.set(userId, (lines = []));
  return lines;
}

const ECHO_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>外部测试页</title></head>
<body style="font-family:sans-serif;padding:16px"><h1 id="echo-title">外部测试页</h1><p>这是一张用于打开网页的测试页面。</p></body></html>`;

/**
 * Accepts whole numbers above zero, also as text; 0, -1, 2.5 and "abc" give the fallback. Passing
 * 0 as the fallback lets a caller detect bad input, since 0 is never a valid result.
 */
const wholeNumber = (v: unknown, fallback: number) => {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : fallback;
};

/** The product text the search looks in: name, subtitle, unit, bar code and scene, any case. */
const searchText = (p: CatalogProduct) => [p.storeName, p.keyword, p.unitName, p.barCode, p.productScene].join(' ').toLowerCase();

/**
 * Filters first and pages afterwards, so total counts all matches while list holds one page: page
 * 2 with limit 5 is slice(5, 10). A page past the end gives an empty list with the same total.
 */
function hotProducts(req: ApiRequest) {
  const page = wholeNumber(req.query.page, 1);
  const limit = Math.min(wholeNumber(req.query.limit, 10), 100);
  // A missing cateId means every category. One that is no number becomes NaN, matches no product
  // and gives an empty result rather than an error.
  const cateId = req.query.cateId === undefined ? null : Number(req.query.cateId);
  const keyword = (req.query.keyword ?? '').trim().toLowerCase();
  const found = PRODUCTS.filter((p) => (cateId === null || p.cateId === cateId) && (!keyword || searchText(p).includes(keyword)));
  // Drops cateId through a rest copy, so the catalogue records stay untouched.
  const list = found.slice((page - 1) * limit, page * limit).map(({ cateId: _c, ...p }) => (void _c, p));
  return ok({ list, total: found.length });
}

/**
 * Only a stock above 0 sets a limit. With a stock of 5, a quantity of 5 passes and 6 does not;
 * with a stock of 0 no quantity is refused here.
 */
const outOfStock = (p: CatalogProduct, quantity: number) => p.stock > 0 && quantity > p.stock;

export function registerMall(r: Router, db: () => Db): void {
  r.get('/api/banner/list', () => ok(BANNERS.map(({ imageUrl, linkType, targetId }) => ({ imageUrl, linkType, targetId }))));
  r.get('/api/category/tree', () => ok(CATEGORIES.map((c) => ({ ...c, children: [] }))));
  r.get('/api/product/hot', hotProducts);

  r.get('/api/product/{id}/reviews', (req) => {
    if (!productOf(req.params.id)) return fail('商品不存在', 404);
    const all = REVIEWS.filter((v) => v.productId === Number(req.params.id));
    return ok({ list: all.slice(0, wholeNumber(req.query.limit, 20)).map(({ productId: _p, ...v }) => (void _p, v)), total: all.length });
  });
  r.get('/api/product/{id}', (req) => {
    const p = productOf(req.params.id);
    if (!p) return fail('商品不存在', 404);
    const { cateId: _c, ...rest } = p;
    void _c;
    return ok(rest);
  });

  r.get('/api/cart', signedIn(db, (_req, user, d) => ok(cartOf(d, user.id))));

  r.post(
    '/api/cart',
    signedIn(db, (req, user, d) => {
      // A request without a body becomes an empty object, so it ends in the answer for an unknown
      // product instead of throwing.
      const { productId, quantity } = (req.body ?? {}) as { productId?: unknown; quantity?: unknown };
      const p = productOf(productId);
      if (!p) return fail('商品不存在', 404);
      const qty = wholeNumber(quantity, 0);
      if (!qty) return fail('购买数量不正确');
      const lines = cartOf(d, user.id);
      const line = lines.find((l) => l.productId === p.id);
      // The stock check needs the total the line would reach, not just the added amount: 3 in the
      // cart plus 2 is checked as 5.
      const next = (line?.quantity ?? 0) + qty;
      if (outOfStock(p, next)) return fail('库存不足');
      if (line) {
        line.quantity = next;
        return ok({ id: line.id, quantity: next }, '已加入购物车');
      }
      // The id is taken only after all checks have passed. A new line starts out selected.
      const created = lineOf(area(d).nextLineId++, p, qty, true);
      lines.push(created);
      return ok({ id: created.id, quantity: qty }, '已加入购物车');
    }),
  );

  // Registered before /api/cart/{id}, which would take it otherwise.
  r.put(
    '/api/cart/select-all',
    signedIn(db, (req, user, d) => {
      const { selected } = (req.body ?? {}) as { selected?: unknown };
      // Only true booleans count; text such as "false" would be truthy and select every line.
      if (typeof selected !== 'boolean') return fail('参数错误');
      for (const l of cartOf(d, user.id)) l.selected = selected;
      return ok(null);
    }),
  );

  r.put(
    '/api/cart/{id}',
    signedIn(db, (req, user, d) => {
      // Looks only in the user's own cart, so the id of another user's line answers 404 just like
      // an unknown one.
      const line = cartOf(d, user.id).find((l) => l.id === Number(req.params.id));
      if (!line) return fail('购物车商品不存在', 404);
      const body = (req.body ?? {}) as { quantity?: unknown; selected?: unknown };
      // One change per request: when quantity is present it is applied and selected is not looked
      // at.
      if (body.quantity !== undefined) {
        const qty = wholeNumber(body.quantity, 0);
        if (!qty) return fail('购买数量不正确');
        const p = productOf(line.productId);
        // The stock check is skipped if the product is not in the catalogue; the line can then
        // still be changed.
        if (p && outOfStock(p, qty)) return fail('库存不足');
        line.quantity = qty;
      } else if (typeof body.selected === 'boolean') {
        line.selected = body.selected;
      } else {
        return fail('参数错误');
      }
      return ok({ id: line.id, quantity: line.quantity, selected: line.selected });
    }),
  );

  r.delete(
    '/api/cart/{id}',
    signedIn(db, (req, user, d) => {
      const lines = cartOf(d, user.id);
      const i = lines.findIndex((l) => l.id === Number(req.params.id));
      if (i < 0) return fail('购物车商品不存在', 404);
      lines.splice(i, 1);
      return ok(null, '删除成功');
    }),
  );

  // Answers with raw status, body and headers, because an image cannot be wrapped in the JSON that
  // ok and fail produce. An unknown name is a real HTTP 404.
  r.get(`${MALL_IMAGE_PATH}/{name}`, (req): ApiAnswer => {
    const svg = catalogPicture(req.params.name);
    if (!svg) return { status: 404, body: '', headers: { 'Content-Type': 'text/plain' } };
    return { status: 200, body: svg, headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' } };
  });

  // An ordinary outside page for the web page container to show.
  r.get('/api/dev/echo-page', () => ({ status: 200, body: ECHO_PAGE }));
}
