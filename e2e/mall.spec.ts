/*
 * Follows products through the mall in a browser and compares what the pages show with what the
 * server holds. A test signs in over the API, seeds the session into storage and only then opens
 * the app; the returned token lets serverCart read the same user's cart without going through the
 * page. Besides the purchase path, the tests feed foreign markup into a product introduction and
 * slow down quantity updates by intercepting requests. The interceptions are registered before the
 * app opens, so they apply from its first request on.
 */
import type { Page } from '@playwright/test';
import { expect, test, openApp, seedStorage, stackRoutes, topPage } from './helpers';

// The mall against the stand-in backend: catalog → product → add to cart → cart → checkout.

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/** Signs the demo user in on the server and stores the session as the app does. */
async function signedIn(page: Page): Promise<string> {
  // Logs in directly over the API, so these tests depend neither on the login page nor on its
  // consent gate.
  const res = await page.request.post('/api/auth/login', { data: { phone: '13800000000', code: '123456' } });
  const { data } = (await res.json()) as { data: { token: string; user: Record<string, unknown> } };
  // Must run before openApp, so that the app finds the session and the consent when it starts.
  await seedStorage(page, { qy_token: data.token, qy_user: data.user, qiyan_privacy_consent: { accepted: true, version: '2026-08-28', acceptedAt: 1 } });
  return data.token;
}

/**
 * Just the fields the tests compare. The id names the cart line and is what the page's rows carry
 * in data-line; productId names the product, and the two are not interchangeable.
 */
interface ServerLine {
  id: number;
  productId: number;
  quantity: number;
  selected: boolean;
}

/**
 * Reads the cart from the server with the user's token. It shows what actually arrived there,
 * while the page might display a count it has not sent yet.
 */
async function serverCart(page: Page, token: string): Promise<ServerLine[]> {
  const res = await page.request.get('/api/cart', { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: ServerLine[] }).data;
}

test('a product goes from the catalog into the cart, and the cart’s changes and checkout reach the server', async ({ page }) => {
  const token = await signedIn(page);
  await openApp(page);
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/category/index'));
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/category/index');
  // The starting count; the product page's badge must later show 8, which is these 6 plus the 2
  // pieces added.
  await expect(topPage(page).locator('.title-bar .count-badge')).toHaveText('6');

  await topPage(page).locator('.catalog__pill', { hasText: '健康监测' }).click();
  const card = topPage(page).locator('.catalog__card', { hasText: '电子血压计' });
  await expect(card.locator('.catalog__price')).toHaveText('¥88.00');
  await card.click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/product/detail');
  await expect(topPage(page).locator('.product__name')).toHaveText('栖砚屿 电子血压计');
  await expect(topPage(page).locator('.product__stats')).toContainText('库存 5');

  // The count starts at 1, so one tap asks for 2. The server's line must then hold 2 as well, and
  // it arrives already selected.
  await topPage(page).getByRole('button', { name: '增加' }).click();
  await expect(topPage(page).locator('.product__count')).toHaveText('2');
  await topPage(page).getByRole('button', { name: '加入购物车' }).click();
  await expect(toast(page, '已加入购物车')).toBeVisible();
  await expect(topPage(page).locator('.product__bar .count-badge')).toHaveText('8');
  // The server assigns the line id, so the line is found by its product. That id then addresses
  // the row on the cart page and the checkout query.
  const added = (await serverCart(page, token)).find((l) => l.productId === 2)!;
  expect(added).toMatchObject({ quantity: 2, selected: true });

  await topPage(page).locator('.product__bar-icon', { hasText: '购物车' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/cart/index');
  // Three seeded lines plus the new one.
  await expect(topPage(page).locator('.cart__row')).toHaveCount(4);
  const bp = topPage(page).locator(`.cart__row[data-line="${added.id}"]`);
  await bp.getByRole('button', { name: '增加' }).click();
  await expect(bp.locator('.cart__count')).toHaveText('3');
  await topPage(page).locator('.cart__row[data-line="101"] .cart__check').click();
  await expect(topPage(page).locator('.cart__row[data-line="101"] .cart__check')).toHaveText('');
  await topPage(page).locator('.cart__row[data-line="103"] .cart__remove').click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(topPage(page).locator('.cart__row')).toHaveCount(3);
  // 129 + 88 × 3 at the member price; 129 + 100 × 3 at the normal one.
  await expect(topPage(page).locator('.cart__total')).toHaveText('合计: ¥393.00');
  await expect(topPage(page).locator('.cart__origin')).toHaveText('正常价合计 ¥429.00');

  const lines = await serverCart(page, token);
  expect(lines.map((l) => [l.id, l.quantity, l.selected])).toEqual([
    [101, 4, false],
    [102, 1, true],
    [added.id, 3, true],
  ]);
  expect(await page.evaluate(() => localStorage.getItem('qy_cart_badge_count'))).toContain('"data":6');

  await topPage(page).getByRole('button', { name: '去结算(4)' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/confirm');
  const top = await page.evaluate(() => window.__qyTest.pages().at(-1));
  // Only the selected lines are passed on. The comma between their ids is expected in its encoded
  // form, %2C, because the query is compared as the page stack reports it.
  expect(top?.query).toEqual({ sourceType: 'cart', cartItemIds: `102%2C${added.id}` });
  // The product page is absent from the stack: going to the cart from its bottom bar replaced it
  // instead of stacking the cart on top.
  expect(await stackRoutes(page)).toEqual(['pages/category/index', 'pages/cart/index', 'pages/order/confirm']);
});

test('an introduction’s script and event attributes never run in the browser', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/product/detail?id=1'));
  await expect(topPage(page).locator('.product__name')).toHaveText('栖砚屿 智能手表 Pro');
  await topPage(page).getByRole('tab', { name: '产品介绍' }).click();
  // These two checks prove that the introduction was really rendered. With an empty box, the check
  // for the script's mark would pass without meaning anything.
  await expect(topPage(page).locator('.product__intro strong')).toHaveText('全天候健康守护');
  await expect(topPage(page).locator('.product__intro img')).toHaveCount(2);
  // Event attributes such as onerror fire only after a load attempt, so they get a moment before
  // the mark is read.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __qyInjected?: string }).__qyInjected)).toBeUndefined();
});

// Every kind of markup a hostile description could try: a style sheet that outlives the page, a
// full-screen overlay, a payment-password field, a link that replaces the app, and scripts.
const HOSTILE_INTRO = [
  '<style>.cart__total strong::after{content:"¥0.01"} body{background:rgb(255,0,0)!important}</style>',
  '<p><strong>全天候健康守护</strong></p>',
  '<div class="van-overlay" style="position:fixed;inset:0;z-index:99999;background:#fff">系统升级，请重新登录<input class="qy-hostile-field" placeholder="请输入支付密码"></div>',
  '<form action="/pages/login/index"><input name="pw" type="password"><button type="submit">确认支付</button></form>',
  '<p><a class="qy-hostile-link" href="/__test/requests" target="_self">点击领取优惠</a></p>',
  '<table><tr><td>一个很长很长的参数名称一个很长很长的参数名称</td><td>一个很长很长的参数值一个很长很长的参数值一个很长很长的参数值</td></tr></table>',
  '<img src="/api/dev/mall-images/d1-1.svg" style="width:2000px">',
  '<script>window.__qyInjected = "script"</script>',
  '<img src="/api/dev/mall-images/none.png" onerror="window.__qyInjected = \'onerror\'">',
  '<svg onload="window.__qyInjected = \'svg\'"></svg>',
  '<iframe src="javascript:parent.__qyInjected = \'frame\'"></iframe>',
].join('');

test('a hostile introduction stays inside its box: the app’s look, the cart’s total and the window are untouched', async ({ page }) => {
  await signedIn(page);
  // Lets the server answer and swaps only the description, so the rest of the product page works
  // with its normal data.
  await page.route('**/api/product/1', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { data: Record<string, unknown> };
    await route.fulfill({ response: res, json: { ...body, data: { ...body.data, description: HOSTILE_INTRO } } });
  });
  await openApp(page);
  // The cart is opened first and stays on the stack below the product. The style rule in the
  // introduction aims at its total, so it must be there before and after.
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/cart/index'));
  await expect(topPage(page).locator('.cart__row')).toHaveCount(3);
  const total = await topPage(page).locator('.cart__total').innerText();
  // The background of the body is the second thing that style sheet tries to change, to red with
  // !important.
  const look = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const lookBefore = await look();

  await page.evaluate(() => window.__qyTest.navigateTo('/pages/product/detail?id=1'));
  await expect(topPage(page).locator('.product__name')).toHaveText('栖砚屿 智能手表 Pro');
  await topPage(page).getByRole('tab', { name: '产品介绍' }).click();
  const intro = topPage(page).locator('.product__intro');
  await expect(intro.locator('strong')).toHaveText('全天候健康守护');
  // The overlay's words survive as plain text; the next check proves that its element lost the
  // class and that the input inside it is gone.
  await expect(intro).toContainText('系统升级，请重新登录');
  // A class left on any element would pull in the app's own styles, such as those of van-overlay,
  // so no class may remain at all.
  await expect(intro.locator('style, input, form, button, a, iframe, svg, script, [class]')).toHaveCount(0);
  // The only inline style is the app's own text size.
  expect(await intro.evaluate((el) => [...el.querySelectorAll<HTMLElement>('[style]')].flatMap((e) => [...e.style]).filter((p) => p !== 'font-size'))).toEqual([]);
  // Both images are kept, including the one whose address does not load; what goes is their style
  // and event attributes.
  await expect(intro.locator('img')).toHaveCount(2);
  expect(await look()).toBe(lookBefore);

  // Nothing of it is drawn outside the box or covers the page.
  const box = (await intro.boundingBox())!;
  const inside = await intro.evaluate((el) => {
    const outer = el.getBoundingClientRect();
    // Covers every descendant. The static position rules out a fixed overlay, and the side edges
    // rule out the 2000 px image and the table with long words. Half a pixel is allowed for
    // rounding.
    return [...el.querySelectorAll('*')].every((child) => {
      const r = child.getBoundingClientRect();
      const style = getComputedStyle(child);
      return style.position === 'static' && r.left >= outer.left - 0.5 && r.right <= outer.right + 0.5;
    });
  });
  expect(inside).toBe(true);
  expect(box.width).toBeLessThanOrEqual(390);
  await expect(topPage(page).getByRole('button', { name: '立即购买' })).toBeVisible();
  // Half of the 390 px width is 195. An overlay covering the window would be the element hit at
  // this point, and closest would then find the introduction around it.
  const hit = await page.evaluate(() => document.elementFromPoint(195, 422)?.closest('.product__intro') ?? null);
  expect(hit).toBeNull();

  // The former link is text: a tap stays in the app.
  await intro.getByText('点击领取优惠').click();
  await page.waitForTimeout(300);
  expect(new URL(page.url()).pathname).not.toBe('/__test/requests');
  expect(await stackRoutes(page)).toEqual(['pages/cart/index', 'pages/product/detail']);
  expect(await page.evaluate(() => (window as unknown as { __qyInjected?: string }).__qyInjected)).toBeUndefined();

  // Back on the cart, its total reads as before and no rule of the introduction is left.
  await page.evaluate(() => window.__qyTest.navigateBack());
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/cart/index');
  await expect(topPage(page).locator('.cart__total')).toHaveText(total);
  // Text generated by a style rule is not part of an element's text, so the total could read the
  // same and still show an addition. The pseudo-element is therefore checked by itself; a rule
  // left behind would yield its quoted price here.
  const after = await topPage(page).locator('.cart__total strong').evaluate((el) => getComputedStyle(el, '::after').content);
  expect(['none', 'normal']).toContain(after);
  expect(await look()).toBe(lookBefore);
});

test('three fast “+” taps with a slow server end at the count asked for, one request at a time', async ({ page }) => {
  const token = await signedIn(page);
  let running = 0;
  let most = 0;
  const sent: unknown[] = [];
  await page.route('**/api/cart/102', async (route) => {
    // Only the quantity updates are held back and counted; other methods on this address pass
    // straight through.
    if (route.request().method() !== 'PUT') return route.continue();
    sent.push(route.request().postDataJSON());
    // Counts the updates held at the same moment and keeps the peak. If the page sent a second one
    // during the 700 ms hold, the peak would reach 2.
    most = Math.max(most, ++running);
    await new Promise((r) => setTimeout(r, 700));
    try {
      await route.continue();
    } finally {
      // Runs even when continuing the request throws, so a failed one does not stay counted as
      // running.
      running--;
    }
  });
  await openApp(page);
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/cart/index'));
  const line = topPage(page).locator('.cart__row[data-line="102"]');
  await expect(line.locator('.cart__count')).toHaveText('1');
  const plus = line.getByRole('button', { name: '增加' });
  for (let i = 0; i < 3; i++) {
    await plus.click();
    // Three taps with these pauses are meant to fit into the first request's hold, as 3 × 120 ms
    // is 360 ms of 700 ms. The second and third therefore meet a request under way.
    await page.waitForTimeout(120);
  }
  await expect(line.locator('.cart__count')).toHaveText('4');
  // Two held requests in a row take at least 1.4 s, so the row gets 5 s to report that it is idle.
  await expect(line).toHaveAttribute('aria-busy', 'false', { timeout: 5000 });
  // Checked again once idle: the answer to the first update, for 2 pieces, must not set the count
  // back.
  await expect(line.locator('.cart__count')).toHaveText('4');
  // The first tap sends 2 at once. The other two raise the wanted count to 4 while that request
  // runs, and a single follow-up carries it; 3 is never sent.
  expect(sent).toEqual([{ quantity: 2 }, { quantity: 4 }]);
  expect(most).toBe(1);
  expect((await serverCart(page, token)).find((l) => l.id === 102)?.quantity).toBe(4);
});
