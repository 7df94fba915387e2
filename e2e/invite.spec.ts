/*
 * Checks binding an inviter by phone number and copying the own number, each from a freshly opened
 * invitation page of the same account. The numbers shown are masked, while the ones typed and
 * copied are complete.
 */
import { expect, test, openApp, signInWithCode, toastWith, topPage } from './helpers';

// Invitations: binding an inviter by phone number, and copying the own number to pass on.

test.beforeEach(async ({ page }) => {
  await signInWithCode(page);
  await openApp(page);
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/invite/index'));
  // The count comes with the page's data, so waiting for it keeps the tests from acting on a page
  // that is still loading.
  await expect(topPage(page).locator('[data-stat="inviteCount"]')).toHaveText('4');
});

test('a bind replaces the form with the inviter card; refusals keep the number', async ({ page }) => {
  const invite = topPage(page);
  const input = invite.getByPlaceholder('请输入邀请人手机号');
  const bind = invite.getByRole('button', { name: '确认绑定' });

  // This is the signed-in account's own number, as the copy test shows, so the bind is refused.
  // The next number belongs to no account and is refused for another reason.
  await input.fill('13800000000');
  await bind.click();
  await expect(toastWith(page, '不能绑定自己')).toBeVisible();
  await input.fill('13912345678');
  await bind.click();
  await expect(toastWith(page, '邀请人不存在')).toBeVisible();
  // The refused number stays in the field, so the user can correct it instead of typing it again.
  await expect(input).toHaveValue('13912345678');

  await input.fill('13800000030');
  await bind.click();
  await expect(toastWith(page, '绑定成功')).toBeVisible();
  await expect(invite.locator('.invite-inviter')).toContainText('李明');
  // The card keeps the first three and last four digits: 13800000030 shows as 138****0030.
  await expect(invite.locator('.invite-inviter')).toContainText('138****0030');
  await expect(invite.locator('.invite-bind')).toHaveCount(0);
});

test('"复制" puts the full number on the clipboard', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const invite = topPage(page);
  await expect(invite.locator('.invite-share__phone')).toHaveText('138****0000');
  await invite.getByRole('button', { name: '复制' }).click();
  await expect(toastWith(page, '已复制到剪贴板')).toBeVisible();
  // The page shows the masked form; the copy must take the full number, since a masked one could
  // not be entered by the person invited.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('13800000000');
});
