// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../testing';
import { countCartBadge } from '../../../src/utils/cart-badge';

/**
 * Logging in with different phone numbers gives each test its own user, so a cart filled by one
 * test does not change the lines another test counts.
 */
const { call, login, url } = useTestBackend();

/**
 * The type argument only describes body.data to the compiler. Nothing is checked at run time, so
 * the expectations have to prove the shape.
 */
const get = <T>(path: string, token?: string) => call<T>(path, { method: 'GET', token });
type Page = { list: Array<Record<string, unknown>>; total: number };
/**
 * Keeps the server's order, so a toEqual on the result checks the order of the products as well as
 * their names.
 */
const names = (page: Page) => page.list.map((p) => p.storeName);

describe('stand-in catalogue', () => {
  it('searches name, subtitle, unit, bar code and scene in any case, within a category and a page', async () => {
    // The stored name has AKG in capitals. The lower-case keyword matches because the route lowers
    // both the keyword and the product text.
    const akg = (await get<Page>('/api/product/hot?page=1&limit=20&keyword=akg')).body.data;
    expect(names(akg)).toEqual(['AKG细胞能量固体饮料 PALIX7']);
    const byScene = (await get<Page>('/api/product/hot?page=1&limit=20&keyword=%E8%A1%80%E7%B3%96%E4%BB%AA')).body.data;
    expect(names(byScene)).toEqual(['家用血糖仪套装']);
    const byBarCode = (await get<Page>('/api/product/hot?page=1&limit=20&keyword=6900000000005')).body.data;
    expect(names(byBarCode)).toEqual(['电子体温计']);
    const shampoo = (await get<Page>('/api/product/hot?page=1&limit=20&cateId=13')).body.data;
    expect(shampoo.total).toBe(2);
    // Page 2 with a limit of 5 slices indexes 5 to 9, so the first entry is the sixth product of
    // the catalogue, the one with id 6.
    const second = (await get<Page>('/api/product/hot?page=2&limit=5')).body.data;
    expect(second.list).toHaveLength(5);
    expect(second.list[0].id).toBe(6);
  });

  it('finds products for every recommendation scene of the chat', async () => {
    const words = ['手表', '洗发水', '面膜', '心电', '心率', '血氧', '血糖', '血压', '体温', '体脂', '祛痘', '漱口', '助眠', '维生素', '虾青素', '磷虾油', 'PALIX7', '固体饮料', '营养保健'];
    for (const word of words) {
      const { body } = await get<Page>(`/api/product/hot?page=1&limit=20&keyword=${encodeURIComponent(word)}`);
      // The second argument of expect puts the word into the failure message; without it a failure
      // in this loop would not tell which word found nothing.
      expect(body.data.total, word).toBeGreaterThan(0);
    }
  });

  it('answers a product, its reviews, and 商品不存在 for an unknown id', async () => {
    expect((await get<Record<string, unknown>>('/api/product/2')).body.data).toMatchObject({ id: 2, price: 100, qyVipPrice: 88, stock: 5 });
    expect((await get<Page>('/api/product/1/reviews?limit=20')).body.data.list.map((r) => r.score)).toEqual([5, 3.5, 4]);
    // A known product without reviews gets an empty list, not the 404 that an unknown product
    // gets.
    expect((await get<Page>('/api/product/3/reviews?limit=20')).body.data).toEqual({ list: [], total: 0 });
    expect((await get('/api/product/999')).body).toMatchObject({ code: 404, message: '商品不存在' });
  });

  it('serves its own product pictures as SVG', async () => {
    // Pictures come back raw rather than as a JSON answer with code and data, so this uses fetch
    // and reads headers, text and the HTTP status itself.
    const res = await fetch(url('/api/dev/mall-images/p2-1.svg'));
    expect(res.headers.get('content-type')).toContain('image/svg+xml');
    expect(await res.text()).toContain('电子血压计');
    expect((await fetch(url('/api/dev/mall-images/p999-1.svg'))).status).toBe(404);
  });

  it('fails only the scripted word of a search', async () => {
    // The script names a path and a query value. The next search uses another keyword and still
    // gets the normal answer; only the one after it carries the scripted word and gets the 500.
    await fetch(url('/__test/script'), { method: 'POST', body: JSON.stringify({ path: '/api/product/hot', query: { keyword: '手表' }, status: 500, body: { code: 500, message: '搜索失败' } }) });
    expect((await get('/api/product/hot?page=1&limit=20&keyword=%E8%A1%80%E5%8E%8B')).body.code).toBe(200);
    expect((await get('/api/product/hot?page=1&limit=20&keyword=%E6%89%8B%E8%A1%A8')).body.code).toBe(500);
  });
});

describe('stand-in cart', () => {
  it('answers the demo user’s seeded lines, counting 6 badge units', async () => {
    const token = await login();
    const { body } = await get<unknown[]>('/api/cart', token);
    expect(body.data).toHaveLength(3);
    // The three lines hold 4, 1 and 3 pieces. The first sells in packs of 2 and counts 2 units, so
    // the badge is 2 + 1 + 3 = 6, with the unselected third line included.
    expect(countCartBadge(body.data)).toBe(6);
  });

  it('adds to the product’s own line, refusing past stock, and changes, selects and deletes lines', async () => {
    // A user other than the demo user starts with an empty cart, so the lines read back below are
    // just the ones added here.
    const token = await login('13800000011');
    const add = (productId: number, quantity: number) => call('/api/cart', { token, body: { productId, quantity } });
    expect((await add(2, 3)).body.code).toBe(200);
    // Product 2 has a stock of 5. Adding 2 to the 3 already in the cart gives 5, which is still
    // allowed; one more would make 6 and is refused.
    expect((await add(2, 2)).body.data).toMatchObject({ quantity: 5 });
    expect((await add(2, 1)).body).toMatchObject({ code: 400, message: '库存不足' });
    expect((await add(15, 30)).body.code).toBe(200);
    expect((await add(999, 1)).body).toMatchObject({ code: 404, message: '商品不存在' });

    let lines = (await get<Array<{ id: number; productId: number; quantity: number; selected: boolean }>>('/api/cart', token)).body.data;
    // Two lines after three successful adds show that the second add of product 2 joined its line.
    // New lines go to the end, which the destructuring below relies on.
    expect(lines.map((l) => [l.productId, l.quantity])).toEqual([[2, 5], [15, 30]]);
    const [bp, melatonin] = lines;
    expect((await call(`/api/cart/${bp.id}`, { method: 'PUT', token, body: { quantity: 6 } })).body).toMatchObject({ code: 400, message: '库存不足' });
    // A PUT sets the quantity instead of adding to it: 6 is past the stock of 5, while 4 replaces
    // the 5 that the line held.
    expect((await call(`/api/cart/${bp.id}`, { method: 'PUT', token, body: { quantity: 4 } })).body.data).toMatchObject({ quantity: 4 });
    await call(`/api/cart/${melatonin.id}`, { method: 'PUT', token, body: { selected: false } });
    // The answer is not checked here. The proof is the last list: the product 2 line was never
    // unselected on its own, so its selected: false can only come from this call.
    await call('/api/cart/select-all', { method: 'PUT', token, body: { selected: false } });
    expect((await call(`/api/cart/${melatonin.id}`, { method: 'DELETE', token })).body.code).toBe(200);
    lines = (await get<typeof lines>('/api/cart', token)).body.data;
    // toMatchObject on an array also compares the length, so this proves that the deleted line is
    // gone.
    expect(lines).toMatchObject([{ productId: 2, quantity: 4, selected: false }]);
    // Another user's cart stays as it was.
    expect((await get<unknown[]>('/api/cart', await login())).body.data).toHaveLength(3);
  });

  it('refuses a request without a token', async () => {
    const res = await fetch(url('/api/cart'));
    expect(res.status).toBe(401);
  });

  it('serves a plain outside page for the web page container', async () => {
    const res = await fetch(url('/api/dev/echo-page'));
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('外部测试页');
  });
});

describe('stand-in support session', () => {
  it('keeps one session per user and product', async () => {
    const token = await login();
    // productId is typed unknown so that the last expectation can send text where a number
    // belongs. The token defaults to the first user's.
    const ensure = (productId: unknown, t = token) => call<{ id: number }>('/api/support/sessions/ensure', { token: t, body: { productId } });
    const first = (await ensure(2)).body.data.id;
    expect((await ensure(2)).body.data.id).toBe(first);
    expect((await ensure(3)).body.data.id).not.toBe(first);
    // Same product, other user: the id must differ, which shows that the user is part of what
    // identifies a session.
    expect((await ensure(2, await login('13800000012'))).body.data.id).not.toBe(first);
    expect((await ensure('x')).body.code).toBe(400);
  });
});
