/*
 * Opens orders from the list, checks what their detail shows, and acts on them through the buttons
 * in its bar. Lookups start from the top page, so the same helpers serve whichever page the last
 * step brought up. The payment tests set up the simulated cashier before opening the app, which is
 * why the shared setup only signs in. They then tell the ways of learning about a payment apart by
 * counting the queries for its result.
 */
import type { Page } from '@playwright/test';
import { expect, test, backendRequests, cashierState, openApp, signInWithCode, stackRoutes, toastWith, topPage, useSimulatedCashier } from './helpers';

// The order detail of the demo user on the stand-in: its sections and parcels, deleting from it, and
// paying again through the simulated cashier, found by the poll or by the check when a page shows again.

const openList = async (page: Page, type = 'all') => {
  await page.evaluate((url) => window.__qyTest.reLaunch(url), `/pages/order/list?type=${type}`);
  // Returns once a card shows, so the chosen type must have at least one order.
  await expect(topPage(page).locator('.order-card').first()).toBeVisible();
};

/** From the list, as a user goes: a tap on the card. */
async function openDetail(page: Page, orderNo: string, type = 'all'): Promise<void> {
  // The order has to be on the tab named by type, or there is no card to tap. On return the status
  // block is visible, so checks can follow directly.
  await openList(page, type);
  await topPage(page).locator(`.order-card[data-order="${orderNo}"] .order-card__head`).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/detail');
  await expect(topPage(page).locator('.od-status')).toBeVisible();
}

/**
 * Finds a card by its exact heading, so that text elsewhere in a card or a longer title can't
 * match.
 */
const section = (page: Page, title: string) => topPage(page).locator('.od-card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
const bar = (page: Page) => topPage(page).locator('.order-detail__bar');
const dialog = (page: Page) => page.locator('.van-dialog:visible');

test.beforeEach(async ({ page }) => {
  await signInWithCode(page);
});

test('a shipped order with two parcels: numbered, titled traces, and 暂无物流轨迹 for the one without', async ({ page }) => {
  await openApp(page);
  await openDetail(page, 'QY202603170005');
  await expect(topPage(page).locator('.od-status__line')).toHaveText('待收货');
  await expect(section(page, '订单信息')).toContainText('支付方式支付宝支付');
  const parcels = section(page, '物流信息').locator('.od-parcel');
  await expect(parcels.locator('.od-parcel__title')).toHaveText(['包裹1', '包裹2']);
  // Array checks cover number and order, so this parcel has exactly these three traces.
  await expect(parcels.nth(0).locator('.od-trace__title')).toHaveText(['派送中', '物流动态', '物流动态']);
  // The second parcel reads 暂无 for its carrier and still draws its item row, with a count of 0,
  // above the message.
  await expect(parcels.nth(1)).toContainText('快递公司暂无');
  await expect(parcels.nth(1).locator('.od-parcel__item')).toHaveText('商品 默认规格 ×0');
  await expect(parcels.nth(1).locator('.od-parcel__message')).toHaveText('暂无物流轨迹');
  await expect(bar(page).locator('.order-actions__btn')).toHaveText(['申请售后', '确认收货']);

  await bar(page).getByRole('button', { name: '申请售后' }).click();
  await expect(toastWith(page, '售后功能维护中')).toBeVisible();
  // The button answers with a toast and opens no form, so the detail stays on top.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/detail');
});

test('one parcel without a title, its message in place of traces; a rejected review with its reason', async ({ page }) => {
  await openApp(page);
  await openDetail(page, 'QY202603160006');
  // With a single parcel there is nothing to number, so the title is left out.
  await expect(section(page, '物流信息').locator('.od-parcel__title')).toHaveCount(0);
  await expect(section(page, '物流信息').locator('.od-parcel__message')).toHaveText('包裹已发出，物流信息稍后更新');
  await expect(section(page, '订单信息')).toContainText('支付方式微信支付');

  // openDetail relaunches the list first, so the second order does not pile up on the first one's
  // detail.
  await openDetail(page, 'QY202603080009');
  await expect(section(page, '订单评价').locator('.od-review__star--lit')).toHaveCount(2);
  await expect(section(page, '订单评价').locator('.od-review__reason')).toHaveText('驳回原因：评价内容含有广告信息');
  // The bar itself is absent, not just empty, when the order offers no action.
  await expect(bar(page)).toHaveCount(0);
});

test('an order awaiting its return shipment offers only 填写退货物流, which opens the form', async ({ page }) => {
  await openApp(page);
  // Opened from the after_sales tab, since the order must be among the cards shown there.
  await openDetail(page, 'QY202603130013', 'after_sales');
  await expect(section(page, '售后信息')).toContainText('售后状态退款中');
  await expect(bar(page).locator('.order-actions__btn')).toHaveText(['填写退货物流']);
  await bar(page).getByRole('button', { name: '填写退货物流' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/return-ship');
});

test('a delete on the detail lands on the list with 全部', async ({ page }) => {
  await openApp(page);
  await openDetail(page, 'QY202603050010', 'all');
  await bar(page).getByRole('button', { name: '删除订单' }).click();
  await expect(dialog(page)).toContainText('删除后将无法在列表中查看，确定删除吗？');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(toastWith(page, '删除成功')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/list');
  await expect(topPage(page).locator('.order-list__tab--active')).toHaveText('全部');
  // One less than the 15 orders the full list starts with.
  await expect(topPage(page).locator('.order-card')).toHaveCount(14);
  await expect(topPage(page).locator('.order-card[data-order="QY202603050010"]')).toHaveCount(0);
  // The detail was replaced by a new list, while the list it was opened from stays underneath,
  // hence the same entry twice.
  expect(await page.evaluate(() => window.__qyTest.pages().map((p) => `${p.route}?type=${p.query.type}`))).toEqual(['pages/order/list?type=all', 'pages/order/list?type=all']);
});

test('继续支付 on the detail: the poll finds the payment and the pay success page takes its place, without 支付成功', async ({ page }) => {
  // Paying a second late makes the check on return come too early, so that the poll has to find
  // the payment.
  await useSimulatedCashier(page, { outcome: { payAfterMs: 1000 } });
  await openApp(page);
  await openDetail(page, 'QY202603200001', 'pending_payment');
  await bar(page).getByRole('button', { name: '继续支付' }).click();
  await expect.poll(async () => (await cashierState(page)).launches.length).toBe(1);
  // The amount is sent as a string in hundredths: ¥358.00 becomes 35800. toMatchObject leaves the
  // other launch fields unchecked.
  expect((await cashierState(page)).launches[0].fields).toMatchObject({ outOrderNo: 'QY202603200001', tradeAmount: '35800' });
  // The longer timeout leaves room for the delayed payment and the poll that follows it.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/pay-success', { timeout: 10000 });
  await expect(topPage(page).locator('.pay-success__order')).toHaveText('订单号：QY202603200001');
  await expect(toastWith(page, '支付成功')).toHaveCount(0);
  // The success page took the place of the detail, with the list still below.
  expect(await stackRoutes(page)).toEqual(['pages/order/list', 'pages/order/pay-success']);
  const queries = (await backendRequests(page)).filter((r) => r.path === '/api/order/pay/result');
  // The check on return found it unpaid; the poll's first query found it paid.
  expect(queries.map((q) => q.query.orderNo)).toEqual(['QY202603200001', 'QY202603200001']);
});

test('继续支付 on the list: paid in the cashier, the check on return finds it when the list shows again', async ({ page }) => {
  // Here the payment is complete before the app shows again, so the check on return is enough.
  await useSimulatedCashier(page, { outcome: 'pay' });
  await openApp(page);
  await openList(page, 'pending_payment');
  await topPage(page).locator('.order-card[data-order="QY202603200002"]').getByRole('button', { name: '继续支付' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/pay-success');
  await expect(topPage(page).locator('.pay-success__order')).toHaveText('订单号：QY202603200002');
  await expect(toastWith(page, '支付成功')).toHaveCount(0);
  // Started from the list, so it is the list that is replaced and nothing lies below.
  expect(await stackRoutes(page)).toEqual(['pages/order/pay-success']);
  // A single query shows that no poll was needed.
  expect((await backendRequests(page)).filter((r) => r.path === '/api/order/pay/result')).toHaveLength(1);
  // The order number kept for the check on return is cleared, so a later return has no finished
  // order to ask about.
  expect(await page.evaluate(() => localStorage.getItem('aggregateReturnCheckOrderNo'))).toBeNull();
});

test('a start that fails shows 发起支付失败 and keeps the order payable', async ({ page }) => {
  // Set before the app opens, so that the start finds no WeChat client.
  await useSimulatedCashier(page, { services: 'no-client' });
  await openApp(page);
  await openDetail(page, 'QY202603200001', 'pending_payment');
  await bar(page).getByRole('button', { name: '继续支付' }).click();
  await expect(dialog(page)).toContainText('发起支付失败');
  await expect(dialog(page)).toContainText('微信客户端不可用: weixin/nativeClient=false');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // Both buttons are back, so the order can be paid again or cancelled after the failed start.
  await expect(bar(page).locator('.order-actions__btn')).toHaveText(['取消订单', '继续支付']);
});
