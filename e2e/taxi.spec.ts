/*
 * Plays taxi orders through from booking to ride, payment and order list, with time moved by hand.
 * call stops the clock before the order is placed, so the amounts given to runFor add up from the
 * moment of the call and the tests can look one millisecond before and exactly at a change of
 * state. The remaining tests start from a seeded order or from no order at all. Orders live in the
 * browser's storage, which the tests seed and read directly.
 */
import type { Page } from '@playwright/test';
import { expect, test, openApp, seedStorage, signInWithCode, stackRoutes, toastWith, topPage, useSeededRandom } from './helpers';

// The taxi simulation under a controlled clock: call, the timed ride, pay or cancel, the order list.

const title = (page: Page) => topPage(page).locator('.title-bar__title');

async function openBooking(page: Page): Promise<void> {
  await openApp(page);
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/taxi/index'));
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/taxi/index');
}

/** From here on the app's time moves only when a test moves it. */
const stopClock = async (page: Page) => page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));

/** With the clock stopped, calls a car to the destination: the ride page shows at the time of the call. */
async function call(page: Page, to: string): Promise<void> {
  const booking = topPage(page);
  // Awaited while the clock still runs, because a page that is still loading could depend on a
  // timer which would no longer fire by itself.
  await expect(booking.getByText('输入目的地即可呼叫用车')).toBeVisible();
  // Stopping before the tap makes the call the zero point of the ride, however long the steps in
  // between take.
  await stopClock(page);
  await booking.getByPlaceholder('请输入目的地').fill(to);
  await booking.getByRole('button', { name: '确认呼叫' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/taxi/ride');
  await expect(title(page)).toHaveText('呼叫中');
}

const confirmModal = (page: Page) => page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();

test.beforeEach(async ({ page }) => {
  await signInWithCode(page);
  // A fixed seed makes the random draws repeat from run to run. Like the clock below, it is set up
  // before a test opens the app.
  await useSeededRandom(page, 31);
  await page.clock.install();
});

test('a call runs 15 s to "行程结束"; paying shows "支付成功" and the order list 1200 ms later', async ({ page }) => {
  await openBooking(page);
  await call(page, '望京SOHO');
  await page.clock.runFor(3000);
  await expect(title(page)).toHaveText('司机已接单');
  // The plate is matched by its form, one capital letter and five digits, so the test does not
  // depend on the particular draw.
  await expect(topPage(page).locator('.ride-driver__plate')).toHaveText(/^京A·[A-Z]\d{5}$/);
  // 3000 + 11999 = 14999 ms after the call the ride is still on; the single millisecond below
  // completes the 15 s.
  await page.clock.runFor(11999);
  await expect(title(page)).toHaveText('行程中');
  await page.clock.runFor(1);
  await expect(title(page)).toHaveText('行程结束');
  // The fare is taken from the page, not written into the test, and must come back unchanged in
  // the dialog and on the order card.
  const fare = await topPage(page).locator('.ride-fare__price').textContent();

  await topPage(page).getByRole('button', { name: '确认支付' }).click();
  await expect(page.locator('.van-dialog')).toContainText(`支付金额 ${fare}`);
  await confirmModal(page);
  await expect(toastWith(page, '支付成功')).toBeVisible();
  // The same method for the delay after payment: nothing moves at 1199 ms, and the order list
  // shows at 1200.
  await page.clock.runFor(1199);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/taxi/ride');
  await page.clock.runFor(1);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/taxi/orders');
  const card = topPage(page).locator('.orders-card').first();
  await expect(card.locator('.orders-card__status')).toHaveText('已完成');
  await expect(card).toContainText('望京SOHO');
  await expect(card).toContainText(fare ?? '');
});

test('a cancel shows "订单已取消" and relaunches the booking page', async ({ page }) => {
  await openBooking(page);
  await call(page, '国贸');
  await topPage(page).getByRole('button', { name: '取消订单' }).click();
  await expect(page.locator('.van-dialog')).toContainText('确定要取消当前订单吗？');
  await confirmModal(page);
  await expect(toastWith(page, '订单已取消')).toBeVisible();
  await page.clock.runFor(1200);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/taxi/index');
  // A single page in the stack means that going back cannot return to the cancelled ride.
  expect(await stackRoutes(page)).toEqual(['pages/taxi/index']);
  // The run stopped with the cancel: the stored order stays cancelled.
  await page.clock.runFor(20000);
  // Parsed twice because the stored value is an object whose data field is itself a JSON string. A
  // missing entry makes the inner parse throw, so it cannot pass for an empty list.
  const orders = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('taxi_orders') ?? '{}').data));
  expect(orders.map((o: { status: string }) => o.status)).toEqual(['cancelled']);
  expect(await page.evaluate(() => localStorage.getItem('taxi_current_order'))).toBeNull();
});

test('a completed order waiting for payment sits under "已完成" as "待支付" and answers "该订单已结束"', async ({ page }) => {
  // The status is "completed" but nothing has been paid. The card therefore reads 待支付, whereas the
  // order paid in the first test reads 已完成.
  const order = { id: 'TNDONE', from: '我的位置', to: '首都机场', carType: 'business', price: 119, status: 'completed', statusText: '已到达目的地', createTime: Date.now(), driver: null, endTime: Date.now() };
  await seedStorage(page, { taxi_orders: JSON.stringify([order]) });
  await openBooking(page);
  await topPage(page).getByRole('button', { name: '我的订单' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/taxi/orders');
  const list = topPage(page);
  await list.getByRole('button', { name: '进行中' }).click();
  await expect(list.locator('.orders-empty')).toHaveText('📋暂无进行中订单');
  await list.getByRole('button', { name: '已完成' }).click();
  await expect(list.locator('.orders-card__status')).toHaveText('待支付');
  await list.locator('.orders-card').click();
  await expect(toastWith(page, '该订单已结束')).toBeVisible();
  // The tap leaves the list in place and does not open the ride page for a finished order.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/taxi/orders');
});

test('the ride page without a current order says "订单不存在" and shows the booking page 1500 ms later', async ({ page }) => {
  await openApp(page);
  // Stopped before the page is launched, so that its 1500 ms start from a held clock and the step
  // from 1499 to 1500 is exact.
  await stopClock(page);
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/taxi/ride?id=TNGONE'));
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/taxi/ride');
  await expect(toastWith(page, '订单不存在')).toBeVisible();
  await page.clock.runFor(1499);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/taxi/ride');
  await page.clock.runFor(1);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/taxi/index');
});
