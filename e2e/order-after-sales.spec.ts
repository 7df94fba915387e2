/*
 * Fills in and submits the review, return-shipment and refund forms, then compares the bodies the
 * backend received with what was typed. Sign-in happens before each test, while opening the app is
 * left to the test because one of them must install its clock first. After a submit the tests
 * follow the route stack, which shows whether the form was replaced or left beneath the detail.
 * Refusals are checked from both sides: those the form makes itself send nothing, and those the
 * server makes leave the form on top.
 */
import type { Page } from '@playwright/test';
import { expect, test, backendRequests, openApp, scriptBackend, signInWithCode, stackRoutes, toastWith, topPage, tapTwiceAtOnce } from './helpers';

// The after-sales forms on the stand-in: a review from the order list, the return shipment from the
// detail, a refund application opened by its route; each replaced by the order's detail 500 ms after
// its success, a failed submit keeping what was typed, one request per double tap.

const openPage = async (page: Page, url: string) => {
  // The url is passed as an argument because the function runs in the page and can't see the
  // test's variables. Waiting for settled keeps the next locator from acting on a page that is
  // still changing.
  await page.evaluate((u) => window.__qyTest.reLaunch(u), url);
  await page.evaluate(() => window.__qyTest.settled());
};
/**
 * Returns the bodies as a list, so one toEqual checks both how many requests went out and what
 * they carried.
 */
const sent = async (page: Page, path: string) => (await backendRequests(page)).filter((r) => r.path === path).map((r) => r.body);
/**
 * Follows the top of the stack, so after a successful submit it points at the detail and no longer
 * at the form.
 */
const form = (page: Page) => topPage(page);


test.beforeEach(async ({ page }) => {
  await signInWithCode(page);
});

test('a review from the list: 评价成功, 500 ms later the detail in place of the form, and back returns past it', async ({ page }) => {
  // Installed before the app opens, so that the page sets its timers on the clock that runFor
  // moves on below.
  await page.clock.install();
  await openApp(page);
  await openPage(page, '/pages/order/list?type=pending_review');
  await topPage(page).locator('.order-card[data-order="QY202603150007"]').getByRole('button', { name: '去评价' }).click();
  await expect(form(page)).toHaveAttribute('data-route', 'pages/order/review');
  await form(page).getByRole('radio', { name: '4星' }).click();
  await form(page).getByPlaceholder('请填写你的使用体验').fill('贴合度好，敷完很舒服');
  await form(page).getByRole('button', { name: '提交评价' }).click();
  await expect(toastWith(page, '评价成功')).toBeVisible();
  expect(await sent(page, '/api/order/review')).toEqual([{ orderNo: 'QY202603150007', score: 4, content: '贴合度好，敷完很舒服' }]);

  // 450 ms is short of the 500 ms delay, so the form must still be on top.
  await page.clock.runFor(450);
  expect(await stackRoutes(page)).toEqual(['pages/order/list', 'pages/order/review']);
  // Brings the total to 510 ms, just past the delay.
  await page.clock.runFor(60);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/detail');
  // Two entries and not three: the detail took the form's place instead of being pushed above it.
  expect(await stackRoutes(page)).toEqual(['pages/order/list', 'pages/order/detail']);
  const review = topPage(page).locator('.od-review');
  await expect(review.locator('.od-review__audit')).toHaveText('审核中');
  await expect(review.locator('.od-review__star--lit')).toHaveCount(4);
  await expect(topPage(page).locator('.od-status__line')).toHaveText('已完成');

  await page.evaluate(() => window.__qyTest.pressBack());
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/list');
  // Once reviewed, the order no longer belongs to the pending_review tab the list was opened on.
  await expect(topPage(page).locator('.order-card[data-order="QY202603150007"]')).toHaveCount(0);
});

test('a failed submit shows its message and keeps what was typed; sent again it goes through', async ({ page }) => {
  await openApp(page);
  await openPage(page, '/pages/order/review?orderNo=QY202603150007');
  await form(page).getByRole('radio', { name: '2星' }).click();
  await form(page).getByPlaceholder('请填写你的使用体验').fill('物流太慢');
  // This refusal answers one submit. The second submit below has nothing scripted for it and
  // succeeds.
  await scriptBackend(page, { path: '/api/order/review', body: { code: 400, message: '评价内容审核未通过，请修改后再提交', data: null } });
  await form(page).getByRole('button', { name: '提交评价' }).click();
  await expect(toastWith(page, '评价内容审核未通过，请修改后再提交')).toBeVisible();
  await expect(form(page).getByPlaceholder('请填写你的使用体验')).toHaveValue('物流太慢');
  // The stars are part of what must survive, as well as the text.
  await expect(form(page).locator('.review-star--lit')).toHaveCount(2);
  await expect(form(page)).toHaveAttribute('data-route', 'pages/order/review');

  await form(page).getByRole('button', { name: '提交评价' }).click();
  await expect(toastWith(page, '评价成功')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/detail');
  // The refused attempt is recorded too, and the equal bodies show that the second was sent
  // without typing anything again.
  expect(await sent(page, '/api/order/review')).toEqual([
    { orderNo: 'QY202603150007', score: 2, content: '物流太慢' },
    { orderNo: 'QY202603150007', score: 2, content: '物流太慢' },
  ]);
});

test('a double tap on 提交评价 sends one review, and a second review is refused', async ({ page }) => {
  await openApp(page);
  await openPage(page, '/pages/order/review?orderNo=QY202603150007');
  await tapTwiceAtOnce(form(page).getByRole('button', { name: '提交评价' }));
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/detail');
  // Nothing was chosen or typed, so this body also shows the form's defaults: five stars and empty
  // text.
  expect(await sent(page, '/api/order/review')).toEqual([{ orderNo: 'QY202603150007', score: 5, content: '' }]);

  // A fresh form for the same order, so the refusal comes from the server's answer and not from a
  // button still locked by the first submit.
  await openPage(page, '/pages/order/review?orderNo=QY202603150007');
  await form(page).getByRole('button', { name: '提交评价' }).click();
  await expect(toastWith(page, '该订单已评价')).toBeVisible();
  await expect(form(page)).toHaveAttribute('data-route', 'pages/order/review');
});

test('the return shipment from the detail: both fields asked for, blanks pass, then the detail without the button', async ({ page }) => {
  await openApp(page);
  await openPage(page, '/pages/order/list?type=after_sales');
  await topPage(page).locator('.order-card[data-order="QY202603130013"] .order-card__head').click();
  await topPage(page).locator('.order-detail__bar').getByRole('button', { name: '填写退货物流' }).click();
  await expect(form(page)).toHaveAttribute('data-route', 'pages/order/return-ship');

  await form(page).getByPlaceholder('请输入快递公司').fill('顺丰速运');
  await form(page).getByRole('button', { name: '提交退货信息' }).click();
  await expect(toastWith(page, '请完整填写物流信息')).toBeVisible();
  // The form stopped this submit itself, as the tracking number was still missing.
  expect(await sent(page, '/api/order/return-ship')).toEqual([]);

  // Three spaces count as filled in, and they reach the server untrimmed, as the body below shows.
  await form(page).getByPlaceholder('请输入快递单号').fill('   ');
  await form(page).getByRole('button', { name: '提交退货信息' }).click();
  await expect(toastWith(page, '提交成功')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/detail');
  expect(await sent(page, '/api/order/return-ship')).toEqual([{ orderNo: 'QY202603130013', company: '顺丰速运', trackingNo: '   ', phone: '' }]);
  await expect(topPage(page).locator('.od-card').filter({ hasText: '售后信息' })).toContainText('退货快递顺丰速运');
  // An array must match in number and order, so this also proves that 填写退货物流 is gone.
  await expect(topPage(page).locator('.order-detail__bar .order-actions__btn')).toHaveText(['申请售后', '去评价']);
  // The form was opened from a detail and replaced by a new one, so [list, detail, form] became
  // [list, detail, detail].
  expect(await stackRoutes(page)).toEqual(['pages/order/list', 'pages/order/detail', 'pages/order/detail']);
});

test('the refund application opened by its route: the server reasons, the chosen one and the remark sent', async ({ page }) => {
  await openApp(page);
  await openPage(page, '/pages/order/refund-apply?orderNo=QY202603180004');
  await expect(form(page).getByRole('radio')).toHaveText(['不想要了', '商品质量问题', '商品与描述不符', '收到商品破损', '发错货或漏发', '其他原因']);
  // With no reason chosen the submit is refused. The single body checked further down shows that
  // this attempt sent no request.
  await form(page).getByRole('button', { name: '提交申请' }).click();
  await expect(toastWith(page, '请选择退款原因')).toBeVisible();
  await form(page).getByRole('radio', { name: '发错货或漏发' }).click();
  await form(page).getByPlaceholder('请填写售后说明（选填）').fill('少发了一盒');
  await form(page).getByRole('button', { name: '提交申请' }).click();
  await expect(toastWith(page, '申请已提交')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/detail');
  // The reason travels as its text, not as an index into the list.
  expect(await sent(page, '/api/order/refund/apply')).toEqual([{ orderNo: 'QY202603180004', reason: '发错货或漏发', remark: '少发了一盒' }]);
  await expect(topPage(page).locator('.od-status__line')).toHaveText('审核中');
  await expect(topPage(page).locator('.od-card').filter({ hasText: '售后信息' })).toContainText('补充说明少发了一盒');
});
