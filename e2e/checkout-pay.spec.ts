/*
 * Takes checkouts from the confirm page to their end, with the cashier's outcome picked by the
 * test, and reads the result from the request log, the recorded launches and the page stack. start
 * sets the outcome and the fake clock before the app loads, buyNow or the cart leads to the
 * confirm page, and submitAndLaunch stops the clock and places the order. After that the test runs
 * the clock itself, so the check on return and the 3 s poll come in a known order. Both ask the
 * same path and are told apart by their count. The last two tests launch no payment and look at
 * the address pick and the ways out of the success page.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  test,
  backendRequests,
  cashierState,
  openApp,
  signInWithCode,
  stackRoutes,
  toastWith,
  topPage,
  useSimulatedCashier,
} from './helpers';

// Checkout and payment against the stand-in backend and the simulated cashier, under a controlled
// clock: buy now or from the cart, the mini program's outcome, the poll and the check on return.

type Outcome = NonNullable<Exclude<Window['__qyPay'], true>>['outcome'];

/** From here on the app's time moves only when a test moves it. */
const stopClock = async (page: Page) => page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));

/**
 * Holds the poll's queries and the check on return alike, so an expected length is the sum of
 * both.
 */
const payQueries = async (page: Page) => (await backendRequests(page)).filter((r) => r.path === '/api/order/pay/result');
const marker = (page: Page) => page.evaluate(() => localStorage.getItem('aggregateReturnCheckOrderNo'));

/**
 * The clock has to be installed before openApp, or the app would set its timers on the real one.
 * It keeps running until submitAndLaunch stops it. The returned token lets a test call the API as
 * the same member.
 */
async function start(page: Page, outcome: Outcome): Promise<string> {
  const token = await signInWithCode(page);
  await useSimulatedCashier(page, { outcome });
  await page.clock.install();
  await openApp(page);
  return token;
}

/** Buy now on the product page of the blood-pressure meter (100.00, 88.00 for members). */
async function buyNow(page: Page): Promise<void> {
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/product/detail?id=2'));
  await expect(topPage(page).locator('.product__name')).toHaveText('栖砚屿 电子血压计');
  await topPage(page).getByRole('button', { name: '立即购买' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/confirm');
  // The receiver's name shows that the address has loaded, which the order needs before it can be
  // submitted.
  await expect(topPage(page).locator('.confirm__receiver-name')).toHaveText('张三');
}

/** Taps 提交订单 with the clock stopped and waits until WeChat was launched. */
async function submitAndLaunch(page: Page): Promise<string> {
  // Stopped before the tap, so no timer the checkout sets can fire until the test runs the clock.
  await stopClock(page);
  await topPage(page).getByRole('button', { name: '提交订单' }).click();
  await expect.poll(async () => (await cashierState(page)).launches.length).toBe(1);
  const { launches } = await cashierState(page);
  return launches[0].fields.outOrderNo;
}

test('buy now, pay in the mini program: the poll finds it paid, says 支付成功 and replaces the page with the pay success page', async ({ page }) => {
  await start(page, { payAfterMs: 1000 });
  await buyNow(page);
  await expect(topPage(page).locator('.confirm__pay-amount')).toHaveText('¥100.00');
  const orderNo = await submitAndLaunch(page);
  expect(orderNo).toMatch(/^QY\d+$/);
  const { launches } = await cashierState(page);
  expect(launches[0]).toMatchObject({ id: 'gh_qyaggregate01', type: 0 });
  // The amount goes out in cents as a string: ¥100.00 becomes '10000'.
  expect(launches[0].fields).toMatchObject({ tradeAmount: '10000', outOrderNo: orderNo, appCode: 'QYAPP01' });
  // Pins the order of the parameters; the values that change from run to run, such as timestamp
  // and sign, are matched by shape alone.
  expect(launches[0].path).toMatch(/^pages\/half\/trade\?appCode=QYAPP01&mchtNo=\d+&storeNo=QY0001&tradeAmount=10000&outOrderNo=QY\d+&timestamp=\d+&sign=[0-9A-F]+$/);

  // Back from WeChat at once: the check on return finds nothing paid yet and removes the marker.
  await page.clock.runFor(1);
  await expect.poll(async () => (await payQueries(page)).length).toBe(1);
  await expect.poll(() => marker(page)).toBeNull();
  // The service's notice arrives a second later; the poll's first query at 3 s sees it.
  await page.clock.runFor(1000);
  // The notice must be in the backend before the clock moves on, or the query at 3 s could
  // overtake it and still find the order unpaid.
  await expect.poll(async () => (await backendRequests(page)).some((r) => r.path === '/api/dev/aggregate/notify')).toBe(true);
  // 1 + 1000 + 2000 = 3001 ms have now run, just past the first query.
  await page.clock.runFor(2000);
  await expect(toastWith(page, '支付成功')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/pay-success');
  await expect(topPage(page).locator('.pay-success__order')).toHaveText(`订单号：${orderNo}`);
  // The confirm page is gone from the stack, so going back cannot lead to an order that is already
  // paid.
  expect(await stackRoutes(page)).toEqual(['pages/product/detail', 'pages/order/pay-success']);
  // Two queries for the same order: the check on return, then the poll's first.
  expect((await payQueries(page)).map((r) => r.query.orderNo)).toEqual([orderNo, orderNo]);
});

test('a payment the check on return finds paid leads to the pay success page without a toast, and nothing is polled', async ({ page }) => {
  await start(page, 'pay');
  await buyNow(page);
  const orderNo = await submitAndLaunch(page);
  await page.clock.runFor(1);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/pay-success');
  await expect(topPage(page).locator('.pay-success__order')).toHaveText(`订单号：${orderNo}`);
  await expect(toastWith(page, '支付成功')).toHaveCount(0);
  // Room for several 3 s polls, so a count still at 1 shows that the poll was ended and not merely
  // late.
  await page.clock.runFor(30000);
  expect(await payQueries(page)).toHaveLength(1);
});

for (const outcome of ['cancel', 'fail'] as const) {
  test(`a ${outcome}ed payment leaves the page as it was; 提交订单 again is a new checkout`, async ({ page }) => {
    await start(page, outcome);
    await buyNow(page);
    await submitAndLaunch(page);
    await page.clock.runFor(1);
    // The page is looked at after the check on return went out, since that check is what could
    // still change it.
    await expect.poll(async () => (await payQueries(page)).length).toBe(1);
    await expect(page.locator('.qy-pay-stand-in')).toHaveCount(0);
    const confirm = topPage(page);
    await expect(confirm).toHaveAttribute('data-route', 'pages/order/confirm');
    await expect(confirm.locator('.confirm__line')).toHaveCount(1);
    await expect(confirm.locator('.confirm__receiver-name')).toHaveText('张三');
    await expect(toastWith(page, '支付成功')).toHaveCount(0);
    await expect(page.locator('.van-dialog', { hasText: '发起支付失败' })).toHaveCount(0);

    await confirm.getByRole('button', { name: '提交订单' }).click();
    await expect.poll(async () => (await cashierState(page)).launches.length).toBe(2);
    // The second tap makes an order of its own; the unpaid one is not launched again.
    expect((await backendRequests(page)).filter((r) => r.path === '/api/order/checkout')).toHaveLength(2);
  });
}

test('a cashier that hangs: the poll asks 20 times, 3 s after each answer, then stops without a word; the return check asks once more', async ({ page }) => {
  await start(page, 'hang');
  await buyNow(page);
  await submitAndLaunch(page);
  await page.clock.runFor(1);
  await expect(page.locator('.qy-pay-stand-in')).toBeVisible();
  await expect(page.locator('.qy-pay-stand-in')).toContainText('¥100.00');
  // Each query goes 3 s after the answer before it: move the clock on once the answer is in.
  for (let i = 1; i <= 20; i++) {
    // Set up before the clock moves, because an answer that came before the listener would be
    // missed and the wait would hang.
    const answered = page.waitForEvent('requestfinished', (r) => r.url().includes('/api/order/pay/result'));
    await page.clock.runFor(3000);
    await answered;
    // Lets the app's handling of the answer take its turn and set the next timer. If the clock ran
    // first, that timer would start late and the round would see no query.
    await page.evaluate(() => new Promise<void>((resolve) => queueMicrotask(resolve)));
  }
  expect(await payQueries(page)).toHaveLength(20);
  // 60 s would hold up to twenty more queries, so the unchanged count proves the limit.
  await page.clock.runFor(60000);
  expect(await payQueries(page)).toHaveLength(20);
  // The polls leave the marker alone; it stays for the check on return, which has not happened
  // while the cashier hangs.
  expect(await marker(page)).not.toBeNull();

  // Back unpaid at last: the marked order is checked once and forgotten; nothing is shown.
  await page.evaluate(() => window.__qyPayStandIn?.decide('cancel'));
  // Twenty polls and one check on return.
  await expect.poll(async () => (await payQueries(page)).length).toBe(21);
  await expect.poll(() => marker(page)).toBeNull();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/confirm');
  await expect(toastWith(page, '支付成功')).toHaveCount(0);
  await expect(page.locator('.van-dialog')).toHaveCount(0);
});

test('leaving the confirm page stops its poll', async ({ page }) => {
  await start(page, 'cancel');
  await buyNow(page);
  await submitAndLaunch(page);
  await page.clock.runFor(1);
  await page.clock.runFor(3000);
  // One check on return and one poll. Seeing the poll run first matters: without it, the silence
  // after leaving would prove nothing.
  await expect.poll(async () => (await payQueries(page)).length).toBe(2);
  await topPage(page).locator('.title-bar__back').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/product/detail');
  await page.clock.runFor(30000);
  expect(await payQueries(page)).toHaveLength(2);
});

test('a cart checkout orders the selected lines, which leave the cart', async ({ page }) => {
  const token = await start(page, 'pay');
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/cart/index'));
  // The button counts pieces, 4 + 1 = 5, while the confirm page shows two lines.
  await topPage(page).getByRole('button', { name: '去结算(5)' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/confirm');
  const confirm = topPage(page);
  await expect(confirm.locator('.confirm__line')).toHaveCount(2);
  // 168 × 4 + 129 at the normal price.
  await expect(confirm.locator('.confirm__goods-amount')).toHaveText('¥801.00');
  await submitAndLaunch(page);
  await page.clock.runFor(1);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/pay-success');
  const checkout = (await backendRequests(page)).find((r) => r.path === '/api/order/checkout');
  // Compared as a whole: the order names cart lines by id and sends no prices or quantities.
  expect(checkout?.body).toEqual({ sourceType: 'cart', payWay: 'weixin', addressId: 1, cartItemIds: [101, 102] });
  const cart = await (await page.request.get('/api/cart', { headers: { Authorization: `Bearer ${token}` } })).json();
  expect(cart.data.map((l: { id: number }) => l.id)).toEqual([103]);
});

test('the address list leaves its pick for the next show of the confirm page', async ({ page }) => {
  await start(page, 'pay');
  await buyNow(page);
  // Written in the wrapped form, type beside data, under which the app's storage keeps a number.
  await page.evaluate(() => localStorage.setItem('order_selected_address_id', JSON.stringify({ type: 'number', data: 3 })));
  // Hiding and showing the app gives the confirm page a new show without any navigation.
  await page.evaluate(() => window.__qyTest.appHide());
  await page.evaluate(() => window.__qyTest.appShow());
  await expect(topPage(page).locator('.confirm__receiver-name')).toHaveText('王五');
  // The pick is used once and removed, so a later show does not apply it again.
  expect(await page.evaluate(() => localStorage.getItem('order_selected_address_id'))).toBeNull();
  await topPage(page).locator('.confirm__address').click();
  // The applied pick goes back to the list as its selected id, now a string because it travels in
  // the route.
  await expect.poll(() => page.evaluate(() => window.__qyTest.pages().at(-1))).toEqual({ route: 'pages/address/list', query: { select: '1', selectedId: '3' } });
});

test('the pay success page leaves a stack of one page, by each of its buttons and by the back key', async ({ page }) => {
  await signInWithCode(page);
  await openApp(page);
  // Builds a two-page stack anew for each way out, so the single page left at the end shows that
  // the category page below was dropped as well.
  const open = async () => {
    await page.evaluate(() => window.__qyTest.reLaunch('/pages/category/index'));
    await page.evaluate(() => window.__qyTest.navigateTo('/pages/order/pay-success?orderNo=QY42'));
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/pay-success');
  };
  const pages = () => page.evaluate(() => window.__qyTest.pages());

  await open();
  await topPage(page).getByRole('button', { name: '查看订单' }).click();
  await expect.poll(pages).toEqual([{ route: 'pages/order/detail', query: { orderNo: 'QY42' } }]);
  await open();
  await topPage(page).getByRole('button', { name: '返回订单列表' }).click();
  await expect.poll(pages).toEqual([{ route: 'pages/order/list', query: { type: 'all' } }]);
  await open();
  // The back key ends where 返回订单列表 does, not on the category page beneath.
  expect(await page.evaluate(() => window.__qyTest.pressBack())).toBe('kept');
  await expect.poll(pages).toEqual([{ route: 'pages/order/list', query: { type: 'all' } }]);
});
