/*
 * Carries withdrawals through the wallet page and compares what the user sees with the
 * applications that reached the backend. The first test is turned back by a dialog three times,
 * completes a step in an embedded service page after each, and then submits with success. The
 * other two skip those pages by calling completePayoutSteps with the session's token, and look at
 * a double tap and at a failure reported after acceptance. The amount withdrawn and the list of
 * records serve as proof of what was booked.
 */
import type { Page } from '@playwright/test';
import { expect, test, backendRequests, completePayoutSteps, openApp, signInWithCode, toastWith, topPage } from './helpers';

// A withdrawal from the wallet: the payout service's missing steps done on its own pages in the web
// page container, then the application, its result, a double tap and an answer lost after acceptance.

const CHOICE = { bankCardId: 612, laborTaskId: 1001, invoiceCategory: '304' };

/**
 * The balance is awaited so that the form is used only once the wallet's data has arrived. The
 * token is handed back for completePayoutSteps.
 */
async function openWallet(page: Page): Promise<string> {
  const token = await signInWithCode(page, '13800000061');
  await openApp(page);
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/wallet/index'));
  await expect(topPage(page).locator('[data-amount="withdrawable"]')).toHaveText('1,200.00');
  return token;
}

async function fillWithdrawal(page: Page, amount: string, remark: string): Promise<void> {
  await topPage(page).getByPlaceholder('请输入提现金额').fill(amount);
  await topPage(page).getByPlaceholder('请输入提现备注，如：代付打款').fill(remark);
}

const submit = (page: Page) => topPage(page).getByRole('button', { name: '提交提现' }).click();
const applications = async (page: Page) => (await backendRequests(page)).filter((r) => r.path === '/api/wallet/withdraw/apply');

test('the missing steps are done on the service pages, then the withdrawal goes through and its result is refreshed', async ({ page }) => {
  await openWallet(page);
  await fillWithdrawal(page, '0.01', '代付打款');

  // The order is fixed: a submit names one missing step, and the next one comes up only after that
  // step is done. The form is filled once, so its values have to survive the visits to the other
  // pages.
  for (const [message, title, done] of [
    ['请先完成云获电子签约', '云获电子签约', '签约已完成'],
    ['请先完成人脸认证', '云获人脸认证', '人脸认证已完成'],
    ['当前任务未接取，请先接取任务', '云获任务接取', '任务已接取'],
  ]) {
    await submit(page);
    // Limited to visible dialogs, since one closed in an earlier round can remain hidden in the
    // page.
    const dialog = page.locator('.van-dialog:visible').filter({ hasText: '暂不能提现' });
    await expect(dialog).toContainText(message);
    await dialog.getByRole('button', { name: '去处理' }).click();
    const container = topPage(page);
    await expect(container).toHaveAttribute('data-route', 'pages/webview/index');
    await expect(container.locator('.title-bar__title')).toHaveText('页面详情');
    // The service's page sits in an iframe, so its elements have to be looked up through the
    // frame, whereas the title bar and the back button belong to the app.
    const service = container.frameLocator('iframe');
    await expect(service.locator('#yunhuo-title')).toHaveText(title);
    await service.locator('#yunhuo-complete').click();
    // Waiting for the changed title before going back makes sure that the step is finished;
    // otherwise the next submit could name it again.
    await expect(service.locator('#yunhuo-title')).toHaveText(done);
    await container.getByRole('button', { name: '返回' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/wallet/index');
  }
  // The three refused submits were stopped before the application was sent.
  expect(await applications(page)).toEqual([]);

  await submit(page);
  await expect(toastWith(page, '提现申请已提交')).toBeVisible();
  const wallet = topPage(page);
  await expect(wallet.getByPlaceholder('请输入提现金额')).toHaveValue('');
  await expect(wallet.getByPlaceholder('请输入提现备注，如：代付打款')).toHaveValue('');
  // Success clears the amount and the remark but keeps the chosen card and task. The task's key
  // joins its id and its invoice category, here 1001 and 304.
  await expect(wallet.locator('.payout-bank.is-active')).toHaveAttribute('data-card', '612');
  await expect(wallet.locator('.payout-task.is-active')).toHaveAttribute('data-task', '1001|304');
  const record = wallet.locator('.wallet-record').first();
  await expect(record).toContainText('0.01 元');
  await expect(record.locator('.wallet-record__status')).toHaveText('处理中');
  // The amount travels as the string that was typed, not as a number, and no other field may be
  // added.
  expect((await applications(page)).map((r) => r.body)).toEqual([{ bankCardId: 612, laborTaskId: 1001, invoiceCategory: '304', amount: '0.01', remark: '代付打款' }]);

  await record.getByRole('button', { name: '刷新结果' }).click();
  await expect(toastWith(page, '已刷新')).toBeVisible();
  await expect(record.locator('.wallet-record__status')).toHaveText('提现成功');
  await expect(record).toContainText('完成时间：');
});

test('a double tap sends one application', async ({ page }) => {
  const token = await openWallet(page);
  await completePayoutSteps(page, token, CHOICE);
  await fillWithdrawal(page, '12.50', '四月推广');
  await topPage(page).getByRole('button', { name: '提交提现' }).dblclick();
  await expect(toastWith(page, '提现申请已提交')).toBeVisible();
  await expect(topPage(page).locator('.wallet-record').first()).toContainText('12.50 元');
  expect(await applications(page)).toHaveLength(1);
  // 1,200.00 - 12.50 = 1,187.50. A second booking would have left 1,175.00.
  await expect(topPage(page).locator('[data-amount="withdrawable"]')).toHaveText('1,187.50');
});

test('an application the server took but answered with a failure shows the failure and the new record', async ({ page }) => {
  const token = await openWallet(page);
  await completePayoutSteps(page, token, CHOICE);
  // The answer of this setup call is checked, so that a failed setup is not taken for a fault of
  // the page.
  expect((await page.request.post('/__test/wallet/apply-fails-after-acceptance')).ok()).toBeTruthy();
  await fillWithdrawal(page, '20', '代付打款');
  await submit(page);
  await expect(toastWith(page, '提现失败')).toBeVisible();
  const wallet = topPage(page);
  // The count includes the new application, so the list has to be loaded again after a failure as
  // well.
  await expect(wallet.locator('.wallet-record')).toHaveCount(3);
  await expect(wallet.locator('.wallet-record').first()).toContainText('20.00 元');
  // Unlike after a success, the amount stays in the field.
  await expect(wallet.getByPlaceholder('请输入提现金额')).toHaveValue('20');
});

