/*
 * Serves a signed-in user's cart lines and a small static HTML page that needs no login. The cart
 * lives in the Db's own areas under "cart" and is created the first time a request asks for it,
 * with lines for user id 1. The routes here only read it, so the answer stays the same for the
 * life of a Db.
 */
import { ok, type Router } from '../http-kit';
import type { Db } from '../db';
import { signedIn } from './auth';

export interface CartLine {
  id: number;
  productId: number;
  storeName: string;
  image: string;
  spec: string;
  price: number;
  /**
   * Null when the product has no such price, as on the second demo line; readers must handle that
   * case.
   */
  qyVipPrice: number | null;
  quantity: number;
  selected: boolean;
  /**
   * The pack size that turns quantity into order units: quantity 4 with a minimum of 2 is 2 units.
   */
  minOrderNumber: number;
}

interface CartArea {
  /** user id → lines */
  lines: Map<number, CartLine[]>;
}

// The demo user's cart: 2 + 1 + 3 = 6 order units (the first product sells in packs of 2).
function demoCart(): CartLine[] {
  return [
    { id: 101, productId: 11, storeName: '栖砚屿 益生菌固体饮料', image: 'https://static.qiyanyu.com/app/demo/probiotic.png', spec: '2g×30袋', price: 168, qyVipPrice: 138, quantity: 4, selected: true, minOrderNumber: 2 },
    { id: 102, productId: 12, storeName: '栖砚屿 深海鱼油软胶囊', image: 'https://static.qiyanyu.com/app/demo/fish-oil.png', spec: '1g×60粒', price: 129, qyVipPrice: null, quantity: 1, selected: true, minOrderNumber: 1 },
    { id: 103, productId: 13, storeName: '栖砚屿 草本眼贴', image: 'https://static.qiyanyu.com/app/demo/eye-patch.png', spec: '10对/盒', price: 59.9, qyVipPrice: 49.9, quantity: 3, selected: false, minOrderNumber: 1 },
  ];
}

function area(db: Db): CartArea {
  // demoCart() builds new objects on each call, so two Db instances never share cart lines.
  if (!db.areas.cart) db.areas.cart = { lines: new Map([[1, demoCart()]]) } satisfies CartArea;
  return db.areas.cart as CartArea;
}

const ECHO_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>外部测试页</title></head>
<body style="font-family:sans-serif;padding:16px"><h1 id="echo-title">外部测试页</h1><p>这是一张用于打开网页的测试页面。</p></body></html>`;

export function registerCart(r: Router, db: () => Db): void {
  // A user without an entry gets an empty list with code 200, and nothing is stored for them.
  r.get('/api/cart', signedIn(db, (_req, user, d) => ok(area(d).lines.get(user.id) ?? [])));

  // An ordinary outside page for the web page container to show.
  r.get('/api/dev/echo-page', () => ({ status: 200, body: ECHO_PAGE }));
}
