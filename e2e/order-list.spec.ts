/*
 * Works through the order list tab by tab and presses the buttons on its cards, comparing the
 * cards shown with the requests recorded. Many checks count list requests before and after an
 * action, because a reload is part of a successful move and must be missing after a refused one.
 * The shared setup signs in and opens the app, and tests that need a cashier or a stored text size
 * open it again after arranging that. The last test keeps the list hidden beneath a form while its
 * payment poll runs on.
 */
import type { Page } from '@playwright/test';
import { expect, test, backendRequests, openApp, scriptBackend, seedStorage, signInWithCode, toastWith, topPage, tapTwiceAtOnce, useSimulatedCashier } from './helpers';

// The order list of the demo user on the stand-in: its tabs, and cancelling, confirming and deleting
// from the cards with their modals, toasts and reloads; one request per double tap; the large text size.

const openList = async (page: Page, type?: string) => {
  // Without a type the address has no query, and the list opens on 全部.
  await page.evaluate((url) => window.__qyTest.reLaunch(url), `/pages/order/list${type ? `?type=${type}` : ''}`);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/list');
  await expect(topPage(page).locator('.order-card').first()).toBeVisible();
};

/**
 * Shortens the numbers to their last four characters, QY202603200001 to 0001, in the order drawn.
 * It reads the cards at once without waiting, so it is used inside expect.poll.
 */
const shownNumbers = async (page: Page) => (await topPage(page).locator('.order-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-order')!.slice(-4))));
/**
 * Takes the number without the QY that the attribute carries.
 */
const card = (page: Page, no: string) => topPage(page).locator(`.order-card[data-order="QY${no}"]`);
const dialog = (page: Page) => page.locator('.van-dialog:visible');
/**
 * Matches on the path alone. The query is kept apart in r.query, where the tests read the type or
 * order number.
 */
const requestsTo = async (page: Page, path: string) => (await backendRequests(page)).filter((r) => r.path === path);

test.beforeEach(async ({ page }) => {
  await signInWithCode(page);
  await openApp(page);
});

test('each tab shows its orders, the current one marked', async ({ page }) => {
  await openList(page);
  await expect(topPage(page).locator('.order-list__tab--active')).toHaveText('全部');
  await expect.poll(() => shownNumbers(page)).toHaveLength(15);
  // Tabs overlap: 0012 is under both 待收货 and 售后, and 0013 and 0014 are under both 待评价 and 售后.
  const tabs: Array<[string, string[]]> = [
    ['待付款', ['0001', '0002', '0003']],
    ['待发货', ['0004']],
    ['待收货', ['0005', '0006', '0012']],
    ['待评价', ['0007', '0013', '0014']],
    ['售后', ['0012', '0013', '0014', '0015']],
  ];
  for (const [label, numbers] of tabs) {
    await topPage(page).getByRole('tab', { name: label }).click();
    await expect(topPage(page).locator('.order-list__tab--active')).toHaveText(label);
    // Polled because the tab can be marked before the cards of the previous one have been
    // replaced.
    await expect.poll(() => shownNumbers(page)).toEqual(numbers);
  }
  // The badge is the refund state while there is one.
  await expect(card(page, '202603140012').locator('.order-card__badge')).toHaveText('审核中');
  await expect(card(page, '202603020015').locator('.order-card__badge')).toHaveText('已退款');
  // An order whose refund is under review offers no buttons here, although it also stands under
  // 待收货.
  await expect(card(page, '202603140012').locator('.order-actions__btn')).toHaveCount(0);

  // Opened on a tab by the mine page.
  await openList(page, 'pending_review');
  await expect(topPage(page).locator('.order-list__tab--active')).toHaveText('待评价');
  // The loop ended on 售后, so both requests belong to this opening, which asks for the list twice
  // with the type from the route.
  expect((await requestsTo(page, '/api/order/list')).map((r) => r.query.type).slice(-2)).toEqual(['pending_review', 'pending_review']);
});

test('an unpaid card counts down, and its own countdown and buttons', async ({ page }) => {
  await openList(page, 'pending_payment');
  // The hours run past 24 instead of turning into days. The pattern accepts 50:00:00 down to
  // 49:50:00, which leaves ten minutes for the test to get here.
  await expect(card(page, '202603200001').locator('.order-countdown')).toContainText(/支付剩余时间：(50:00:00|49:5\d:\d\d)/);
  // This order has between one and three minutes left, which shows that the countdown belongs to
  // the card and not to the list.
  await expect(card(page, '202603200002').locator('.order-countdown')).toContainText(/支付剩余时间：00:0[12]:\d\d/);
  // An unpaid order can also come without a countdown.
  await expect(card(page, '202603190003').locator('.order-countdown')).toHaveCount(0);
  await expect(card(page, '202603200001').locator('.order-actions__btn')).toHaveText(['取消订单', '继续支付']);
  await expect(card(page, '202603200001').locator('.order-line').first()).toContainText('会员价 ¥88.00原价 ¥100.00');
  // The second line has no member price, so the label is left out rather than shown empty.
  await expect(card(page, '202603200001').locator('.order-line').nth(1)).not.toContainText('会员价');
  await expect(card(page, '202603200001').locator('.order-card__foot')).toContainText('共3件 实付 ¥358.00');
});

const moves: Array<[string, string, string, string, string, string]> = [
  // [button, order, modal text, request, toast, what the card becomes]
  ['取消订单', '202603200001', '确定取消该订单吗？', '/api/order/cancel', '取消成功', '已取消'],
  ['确认收货', '202603160006', '确认已收到货物吗？', '/api/order/confirm-receipt', '确认收货成功', '待评价'],
];
// Goes through the move twice on the same card, first dismissing the modal and then confirming it.
for (const [button, no, text, path, done, badge] of moves) {
  test(`${button}: the modal asks, 取消 sends nothing, 确定 sends it, says ${done} and reloads the list`, async ({ page }) => {
    await openList(page);
    await card(page, no).getByRole('button', { name: button }).click();
    await expect(dialog(page)).toContainText('提示');
    await expect(dialog(page)).toContainText(text);
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toHaveCount(0);
    expect(await requestsTo(page, path)).toHaveLength(0);
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/list');

    // Counted after the dismissed attempt, so the difference below comes from the confirmed one
    // alone.
    const lists = (await requestsTo(page, '/api/order/list')).length;
    await card(page, no).getByRole('button', { name: button }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(toastWith(page, done)).toBeVisible();
    // The new badge comes with the reloaded list, so waiting for it also makes sure the reload is
    // done before requests are counted.
    await expect(card(page, no).locator('.order-card__badge')).toHaveText(badge);
    // The order number travels in the query here, not in a body.
    expect((await requestsTo(page, path)).map((r) => r.query.orderNo)).toEqual([`QY${no}`]);
    // Exactly one reload. A second one would fail just as a missing one would.
    expect(await requestsTo(page, '/api/order/list')).toHaveLength(lists + 1);
  });
}

test('删除订单 takes a closed order off the list', async ({ page }) => {
  await openList(page);
  await card(page, '202603010011').getByRole('button', { name: '删除订单' }).click();
  await expect(dialog(page)).toContainText('删除后将无法在列表中查看，确定删除吗？');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(toastWith(page, '删除成功')).toBeVisible();
  await expect(card(page, '202603010011')).toHaveCount(0);
  // 15 orders less the deleted one.
  await expect.poll(() => shownNumbers(page)).toHaveLength(14);
});

test('a refused move shows the server reason and reloads nothing', async ({ page }) => {
  await openList(page);
  // Answers the next confirmation with a refusal, whose message must reach the toast word for
  // word.
  await scriptBackend(page, { path: '/api/order/confirm-receipt', body: { code: 400, message: '物流未签收，暂不能确认收货', data: null } });
  const lists = (await requestsTo(page, '/api/order/list')).length;
  await card(page, '202603160006').getByRole('button', { name: '确认收货' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(toastWith(page, '物流未签收，暂不能确认收货')).toBeVisible();
  await expect(card(page, '202603160006').locator('.order-card__badge')).toHaveText('待收货');
  // The count is unchanged, so the refused move did not fetch the list again.
  expect(await requestsTo(page, '/api/order/list')).toHaveLength(lists);
});

test('a double tap sends one request: on 确定 of a modal, and on 继续支付 while its start runs', async ({ page }) => {
  await useSimulatedCashier(page, { outcome: 'hang' });
  // Opened again, because the shared setup opened the app before the cashier was put in place.
  await openApp(page);
  await openList(page, 'pending_payment');
  // The answer is held back a while (the stand-in answers it without cancelling).
  await scriptBackend(page, { path: '/api/order/cancel', body: { code: 200, message: 'success', data: null }, delayMs: 600 });
  const lists = (await requestsTo(page, '/api/order/list')).length;
  await tapTwiceAtOnce(card(page, '202603200002').getByRole('button', { name: '取消订单' }));
  // The first double tap is on the card's button, and it must not stack two modals.
  await expect(dialog(page)).toHaveCount(1);
  // The answer takes 600 ms, so the second tap falls while the first request is still under way.
  await tapTwiceAtOnce(dialog(page).getByRole('button', { name: '确定' }));
  await expect(toastWith(page, '取消成功')).toBeVisible();
  // One reload for the two taps. It is polled because the toast may show before the list is asked
  // for.
  await expect.poll(async () => (await requestsTo(page, '/api/order/list')).length).toBe(lists + 1);
  expect(await requestsTo(page, '/api/order/cancel')).toHaveLength(1);
  await expect(dialog(page)).toHaveCount(0);

  // A refusal held back in the same way, so that the second tap lands during the start and no
  // payment goes ahead.
  await scriptBackend(page, { path: '/api/order/pay/aggregate/halfscreen', body: { code: 400, message: '订单状态不可支付', data: null }, delayMs: 600 });
  await tapTwiceAtOnce(card(page, '202603200001').getByRole('button', { name: '继续支付' }));
  await expect(dialog(page)).toContainText('订单状态不可支付');
  expect(await requestsTo(page, '/api/order/pay/aggregate/halfscreen')).toHaveLength(1);
});

test('a tap on a card opens its detail; a button on it does not', async ({ page }) => {
  await openList(page);
  // If this tap also reached the card, the detail would open as well and the top page would not be
  // the review form.
  await card(page, '202603150007').getByRole('button', { name: '去评价' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/review');
  await page.evaluate(() => window.__qyTest.navigateBack(1));
  await card(page, '202603150007').locator('.order-card__head').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/detail');
  // The review page is gone from the stack, and the tap on the card's head added a single detail.
  expect(await page.evaluate(() => window.__qyTest.pages().map((p) => [p.route, p.query.orderNo ?? '']))).toEqual([
    ['pages/order/list', ''],
    ['pages/order/detail', 'QY202603150007'],
  ]);
});

test.describe('at the largest text size', () => {
  test.beforeEach(async ({ page }) => {
    // Runs after the outer setup has already opened the app, so the test has to open it again to
    // start with this size.
    await seedStorage(page, { qy_font_size_preference: 'large' });
  });

  test('the cards drawn by each fetch take the text size, and nothing spills out of the window', async ({ page }) => {
    await openApp(page);
    await openList(page);
    // Gives the base size noted on the element and the size in effect, so a check sees whether the
    // scaling was applied once. At this setting 13 becomes 13 × 1.3 = 16.9px, and 14 becomes
    // 18.2px.
    const scaled = (selector: string) =>
      topPage(page)
        .locator(selector)
        .first()
        .evaluate((el) => [el.getAttribute('data-qy-base-font-size'), getComputedStyle(el).fontSize]);
    await expect.poll(() => scaled('.order-card__no')).toEqual(['13', '16.9px']);
    // Changing the tab draws new cards, which must be scaled like the first ones.
    await topPage(page).getByRole('tab', { name: '待收货' }).click();
    await expect.poll(() => shownNumbers(page)).toEqual(['0005', '0006', '0012']);
    // The name's words hold its text (see PhraseText).
    await expect.poll(() => scaled('.order-line__name .phrase-text__word')).toEqual(['14', '18.2px']);
    await expect.poll(() => scaled('.order-actions__btn')).toEqual(['14', '18.2px']);
    const overflow = await page.evaluate(() => {
      const root = document.querySelector('.qy-page:not(.qy-page--hidden)')!;
      // Half a pixel of tolerance absorbs fractional layout. Elements are compared by their right
      // edge with the window's width.
      const wide = [...root.querySelectorAll<HTMLElement>('.order-card *')].filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5);
      // Class names are returned instead of a count, so that a failure tells which elements spill
      // out.
      return wide.map((el) => el.className);
    });
    expect(overflow).toEqual([]);
  });
});

test('a payment the hidden list learns of leaves the return-shipment form on top as typed; the list moves on once it shows', async ({ page }) => {
  // 3.5 seconds leave time to open the form and type before the payment goes through.
  await useSimulatedCashier(page, { outcome: { payAfterMs: 3500 } });
  await openApp(page);
  await openList(page, 'pending_payment');
  await card(page, '202603200001').getByRole('button', { name: '继续支付' }).click();
  // Back from WeChat at once, unpaid for now: the list's poll goes on.
  await expect.poll(async () => (await requestsTo(page, '/api/order/pay/result')).length).toBe(1);

  // Pushed above the list, which stays in the stack and keeps polling while hidden.
  await page.evaluate(() => window.__qyTest.navigateTo('/pages/order/return-ship?orderNo=QY202603130013'));
  const form = topPage(page);
  await expect(form).toHaveAttribute('data-route', 'pages/order/return-ship');
  await form.getByPlaceholder('请输入快递公司').fill('顺丰速运');

  // The poll sees the order paid while the form is on top.
  await expect.poll(async () => (await backendRequests(page)).some((r) => r.path === '/api/dev/aggregate/notify'), { timeout: 10000 }).toBe(true);
  // Counted after the payment was notified, so one query more is sure to have been asked of a paid
  // order. With 3 recorded, the test waits for the 4th.
  const paidQuery = (await requestsTo(page, '/api/order/pay/result')).length + 1;
  await expect.poll(async () => (await requestsTo(page, '/api/order/pay/result')).length, { timeout: 10000 }).toBeGreaterThanOrEqual(paidQuery);
  // Gives the list time to act on the answer, since a wrong page change would follow it shortly.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => window.__qyTest.pages().map((p) => p.route))).toEqual(['pages/order/list', 'pages/order/return-ship']);
  await expect(form.getByPlaceholder('请输入快递公司')).toHaveValue('顺丰速运');

  // Showing the list again is what lets it move on to the success page.
  await page.evaluate(() => window.__qyTest.navigateBack(1));
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/pay-success');
  await expect(topPage(page).locator('.pay-success__order')).toHaveText('订单号：QY202603200001');
  // The success page replaced the list, so nothing is left beneath it.
  expect(await page.evaluate(() => window.__qyTest.pages().map((p) => p.route))).toEqual(['pages/order/pay-success']);
});
