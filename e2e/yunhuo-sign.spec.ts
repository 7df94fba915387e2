/*
 * Follows the e-sign page through its three queried states: signing, face check and task. A state
 * reads 未查询 until its own refresh button is pressed, and the tests check which choices set it back
 * to that. openSignPage brings each test to the same start with card 612 active, and the contract
 * test goes on through the web container to the service's page and back.
 */
import type { Page } from '@playwright/test';
import { expect, test, openApp, signInWithCode, toastWith, topPage } from './helpers';

// The e-sign page: the three states of the chosen card and task, what resets them, and the contract
// signed on the service's page in the container.

async function openSignPage(page: Page): Promise<void> {
  await signInWithCode(page, '13800000061');
  await openApp(page);
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/settings/yunhuo-sign'));
  // Waiting for the default card ensures that the cards have loaded before a test clicks a row or
  // another card.
  await expect(topPage(page).locator('.payout-bank.is-active')).toHaveAttribute('data-card', '612');
}

const row = (page: Page, key: string) => topPage(page).locator(`[data-row="${key}"]`);
const statuses = (page: Page) => topPage(page).locator('.sign-row__status');

/**
 * Refreshes the rows one after another and waits until each has left 未查询, so that the checks after
 * it do not race the answers.
 */
async function queryAll(page: Page): Promise<void> {
  for (const key of ['sign', 'face', 'task']) {
    await row(page, key).getByRole('button', { name: '刷新' }).click();
    await expect(row(page, key).locator('.sign-row__status')).not.toHaveText('未查询');
  }
}

test('another task resets only the task row, another card all three; verifying needs a query first', async ({ page }) => {
  await openSignPage(page);
  // Nothing has been queried yet, so the button must ask for a refresh instead of starting the
  // check.
  await row(page, 'face').getByRole('button', { name: '去完成认证' }).click();
  await expect(toastWith(page, '请先刷新人脸状态')).toBeVisible();

  await queryAll(page);
  await expect(statuses(page)).toHaveText(['未签约', '认证已过期', '未接单']);
  // The signing and face states do not depend on the task, so only the third returns to 未查询.
  await topPage(page).locator('[data-task="2001|307"]').click();
  await expect(statuses(page)).toHaveText(['未签约', '认证已过期', '未查询']);
  await topPage(page).locator('[data-card="611"]').click();
  await expect(statuses(page)).toHaveText(['未查询', '未查询', '未查询']);
});

test('the contract is signed on the service page titled "云获处理"; back on the page the default card is chosen again', async ({ page }) => {
  await openSignPage(page);
  await row(page, 'sign').getByRole('button', { name: '去完成签约' }).click();
  const container = topPage(page);
  await expect(container).toHaveAttribute('data-route', 'pages/webview/index');
  await expect(container.locator('.title-bar__title')).toHaveText('云获处理');
  await container.frameLocator('iframe').locator('#yunhuo-complete').click();
  await expect(container.frameLocator('iframe').locator('#yunhuo-title')).toHaveText('签约已完成');
  await container.getByRole('button', { name: '返回' }).click();

  // The page does not refresh a state by itself.
  await expect(row(page, 'sign').locator('.sign-row__status')).toHaveText('未查询');
  await row(page, 'sign').getByRole('button', { name: '刷新' }).click();
  await expect(row(page, 'sign').locator('.sign-row__status')).toHaveText('已签约');
  // The button relies on the state queried just before: once that reads 已签约, a second signing is
  // refused.
  await row(page, 'sign').getByRole('button', { name: '去完成签约' }).click();
  await expect(toastWith(page, '已签约，无需重复签约')).toBeVisible();

  // Card 611 is chosen first so that a return to 612 can be told apart from a selection that was
  // simply kept.
  await topPage(page).locator('[data-card="611"]').click();
  await page.evaluate(() => window.__qyTest.navigateTo('/pages/settings/bank-card'));
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/settings/bank-card');
  await page.evaluate(() => window.__qyTest.navigateBack(1));
  await expect(topPage(page).locator('.payout-bank.is-active')).toHaveAttribute('data-card', '612');
  // The signed state shown before the trip is gone as well, and each row has to be queried again.
  await expect(statuses(page)).toHaveText(['未查询', '未查询', '未查询']);
});
