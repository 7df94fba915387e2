/*
 * Works through the bank card page with two accounts, one starting without a card and one that
 * already has cards 611 and 612. openBankCards signs in, opens the page and hands back the console
 * log; field and recognisePhoto then act on the form shown there. The first test is one long chain
 * in which the edit depends on the card saved before it, and its last checks search the browser
 * storage and that log for the full numbers.
 */
import type { Page } from '@playwright/test';
import { expect, test, backendRequests, openApp, signInWithCode, toastWith, topPage } from './helpers';

// The bank card page: a first card entered with the help of a photo, saved once, shown masked; an
// edit that asks for the sensitive numbers again; the default moved. The full numbers never stay on
// the phone or reach its console.

const CARD_NO = '6217000010081234567';
const ID_NO = '11010119900307123X';
const MOBILE = '13912345678';
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

async function openBankCards(page: Page, phone: string): Promise<string[]> {
  const logs: string[] = [];
  // Listening starts before the sign-in, so that messages logged on the way to the page are
  // included. The returned array keeps filling while the test runs, so it is read at the end.
  page.on('console', (m) => logs.push(m.text()));
  await signInWithCode(page, phone);
  await openApp(page);
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/settings/bank-card'));
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/settings/bank-card');
  return logs;
}

/**
 * hasText matches part of the text, so a label has to occur in one field only; 身份证 alone would fit
 * two.
 */
const field = (page: Page, label: string) => topPage(page).locator('.bank-field').filter({ hasText: label }).locator('input, textarea');

async function recognisePhoto(page: Page, fileName: string): Promise<void> {
  await topPage(page).getByRole('button', { name: /识别银行卡照片/ }).click();
  await page.locator('.van-action-sheet__item').filter({ hasText: '从相册选择' }).click();
  const explanation = page.locator('.van-dialog:visible').filter({ hasText: '照片和视频（存储）权限使用说明' });
  await expect(explanation).toContainText('服务功能：银行卡信息识别');
  const chooser = page.waitForEvent('filechooser');
  await explanation.getByRole('button', { name: '继续' }).click();
  await (await chooser).setFiles({ name: fileName, mimeType: 'image/png', buffer: PNG });
}

test('a first card: the photo fills the number, one save for a double tap, the card shown masked; an edit asks for the numbers again', async ({ page }) => {
  const logs = await openBankCards(page, '13800000060');
  const cards = topPage(page);
  await expect(cards.locator('.bank-form__heading')).toHaveText('新增银行卡');
  await expect(cards).toContainText('还没有绑定银行卡');

  await field(page, '银行名称').fill('手填银行');
  await recognisePhoto(page, 'card-number-only.png');
  await expect(toastWith(page, '识别成功')).toBeVisible();
  await expect(field(page, '银行卡号')).toHaveValue(CARD_NO);
  // The photo yields the number only. The name typed beforehand survives and the card type stays
  // empty, so recognition does not clear what it did not find.
  await expect(field(page, '银行名称')).toHaveValue('手填银行');
  await expect(field(page, '卡类型')).toHaveValue('');

  await field(page, '银行名称').fill('中国邮政储蓄银行');
  await field(page, '持卡人姓名').fill('新钱包用户');
  await field(page, '身份证号').fill(ID_NO);
  await field(page, '预留手机号').fill(MOBILE);
  await field(page, '身份证地址').fill('北京市东城区东华门街道1号');
  // Both clicks land on the save button. The count of save requests is read further down, after
  // the card has appeared, and must still be one.
  await cards.getByRole('button', { name: '保存银行卡' }).dblclick();
  await expect(toastWith(page, '保存成功')).toBeVisible();
  const saved = cards.locator('.bank-item');
  await expect(saved).toHaveCount(1);
  // The first four and last four digits remain: 6217000010081234567 becomes 6217 **** **** 4567,
  // and the fixed middle does not give away the length.
  await expect(saved.locator('.bank-item__number')).toHaveText('6217 **** **** 4567');
  await expect(saved).toContainText('预留手机：139****5678');
  expect((await backendRequests(page)).filter((r) => r.path === '/api/wallet/bank-card/save')).toHaveLength(1);
  await expect(cards.locator('.bank-form__heading')).toHaveText('银行卡信息');

  await saved.getByRole('button', { name: '编辑' }).click();
  await expect(cards.locator('.bank-form__heading')).toHaveText('编辑银行卡');
  await expect(field(page, '银行名称')).toHaveValue('中国邮政储蓄银行');
  // The edit form brings back the bank name but leaves these three numbers blank, so they have to
  // be typed again. Saving at once stops at the first of them, the card number.
  for (const label of ['银行卡号', '身份证号', '预留手机号']) await expect(field(page, label)).toHaveValue('');
  await cards.getByRole('button', { name: '保存银行卡' }).click();
  await expect(toastWith(page, '请输入正确银行卡号')).toBeVisible();

  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  for (const secret of [CARD_NO, ID_NO, MOBILE]) {
    expect(stored).not.toContain(secret);
    expect(logs.join('\n')).not.toContain(secret);
  }
});

test('"设为默认" moves the tag to the card, offered only on the others', async ({ page }) => {
  await openBankCards(page, '13800000061');
  const card = (id: number) => topPage(page).locator(`[data-card="${id}"]`);
  await expect(card(612).locator('.bank-tag')).toHaveText('默认');
  await expect(card(612).getByRole('button', { name: '设为默认' })).toHaveCount(0);
  await card(611).getByRole('button', { name: '设为默认' }).click();
  await expect(toastWith(page, '设置成功')).toBeVisible();
  await expect(card(611).locator('.bank-tag')).toHaveText('默认');
  await expect(card(612).locator('.bank-tag')).toHaveCount(0);
  await expect(card(612).getByRole('button', { name: '设为默认' })).toBeVisible();
});

test('"新增" and "编辑" below a list of cards bring the form into view', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await openBankCards(page, '13800000061');
  const heading = topPage(page).locator('.bank-form__heading');
  await expect(topPage(page).locator('[data-card="611"]')).toBeVisible();
  // Confirms that the form starts out of sight; otherwise the in-view checks below would pass
  // without any scrolling.
  await expect(heading).not.toBeInViewport();
  await topPage(page).locator('.bank-bar__toggle').click();
  await expect(heading).toHaveText('新增银行卡');
  await expect(heading).toBeInViewport();

  await topPage(page).locator('.bank-bar__toggle').click();
  const edit = topPage(page).locator('[data-card="611"]').getByRole('button', { name: '编辑' });
  // Moves the form out of view again, which restores the same starting point for the edit button.
  await topPage(page).locator('.payout-hero').scrollIntoViewIfNeeded();
  await expect(heading).not.toBeInViewport();
  await edit.click();
  await expect(heading).toHaveText('编辑银行卡');
  await expect(heading).toBeInViewport();
});
