/*
 * Checks which stores the nearby page offers for a chosen address and how it widens the search
 * when the district has none. openStorePage signs in and relaunches onto the page, and pickAddress
 * makes the round trip through the address list. The hint, tag and rows locators then read the
 * result, which goes from district to city to province.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, scriptBackend, signInWithCode, stackRoutes, storedValue, test, topPage } from './helpers';

// Nearby stores against the stand-in: the address picked from the list, the tiers, the province
// button, copying a store's address, and a failed load after a new pick.

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

async function openStorePage(page: Page): Promise<void> {
  await signInWithCode(page);
  await openApp(page);
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/store/nearby/index'));
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/store/nearby/index');
}

/** Through the address bar to the list, and back with the address that holds the text. */
async function pickAddress(page: Page, text: string): Promise<void> {
  // The text must sit in one card without gaps, as in 杭州市西湖区, although the address bar puts spaces
  // between the parts.
  await topPage(page).locator('.store-address').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/address/list');
  await topPage(page).locator('.address-card', { hasText: text }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/store/nearby/index');
}

const hint = (page: Page) => topPage(page).locator('.store-card__hint');
const tag = (page: Page) => topPage(page).locator('.store-card__tag');
const rows = (page: Page) => topPage(page).locator('.store-row__name');

test('a store pick from the list shows the city’s stores for 西湖区 and copies a store’s address', async ({ page, context }) => {
  // Reading the clipboard back at the end needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openStorePage(page);
  await expect(topPage(page).locator('.store-address__text')).toHaveText('请选择收货地址');
  await expect(topPage(page).locator('.store-card__empty')).toContainText('选择地址后，将为您展示该地区的门店');

  await pickAddress(page, '杭州市西湖区');
  expect(JSON.parse((await storedValue(page, 'selected_address_for_store')) as string)).toEqual({
    id: 1,
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    detailAddress: '文三路90号东部软件园3号楼',
    receiverName: '张三',
    receiverPhone: '13800000000',
  });
  // The address list must be closed after the pick, not left beneath the store page.
  expect(await stackRoutes(page)).toEqual(['pages/store/nearby/index']);
  await expect(topPage(page).locator('.store-address__text')).toHaveText('浙江省 杭州市 西湖区 文三路90号东部软件园3号楼');
  // 西湖区 has no store, so the search widens to 杭州市 and finds two, both in another district.
  await expect(hint(page)).toHaveText('西湖区 暂无门店，为您展示 杭州市 的 2 家门店');
  await expect(tag(page)).toHaveText('杭州市 其他门店');
  await expect(rows(page)).toHaveText(['栖砚联营门店 滨江江南大道店', '栖砚联营门店 滨江长河店']);

  // Counting starts at zero, so this is the second row, 滨江长河店, whose address is expected on the
  // clipboard.
  await topPage(page).locator('.store-row').nth(1).click();
  await expect(toast(page, '地址已复制，请用地图导航')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('浙江省杭州市滨江区长河路475号');
});

test('for 温州 the province’s stores wait behind their button, hidden again on the next show', async ({ page }) => {
  await openStorePage(page);
  await pickAddress(page, '温州市');
  // Neither 鹿城区 nor 温州市 has a store, so the province answers with three: two in 杭州 and one in 宁波.
  await expect(hint(page)).toHaveText('温州市 暂无门店，为您展示 浙江省 的 3 家门店');
  await expect(topPage(page).locator('.store-card__empty')).toContainText('该地区暂无门店');
  await expect(topPage(page).locator('.store-card__empty')).toContainText('当前地址：浙江省 温州市 鹿城区 五马街12号');
  const button = topPage(page).locator('.store-card__province');
  await expect(button).toHaveText('查看 浙江省 全省门店 (3家)');
  // The number is already known here, but the rows stay hidden until the button is clicked.
  await expect(rows(page)).toHaveCount(0);

  await button.click();
  await expect(tag(page)).toHaveText('浙江省 全省门店');
  await expect(rows(page)).toHaveText(['栖砚联营门店 滨江江南大道店', '栖砚联营门店 滨江长河店', '栖砚联营门店 宁波鄞州店']);

  await page.evaluate(() => window.__qyTest.appHide());
  // Coming back to the foreground must drop the expanded state, so the button returns and the rows
  // disappear.
  await page.evaluate(() => window.__qyTest.appShow());
  await expect(topPage(page).locator('.store-card__province')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
});

test('a failed store load after a new pick shows the new address’s stores from the earlier list', async ({ page }) => {
  await openStorePage(page);
  await pickAddress(page, '杭州市西湖区');
  await expect(tag(page)).toHaveText('杭州市 其他门店');

  // Scripted only after the first pick has loaded its stores, so there is an earlier list to fall
  // back on.
  await scriptBackend(page, { path: '/api/store/external-address-list', status: 500, body: { code: 500, message: '服务繁忙', data: null } });
  await pickAddress(page, '北京市朝阳区');
  await expect(toast(page, '门店数据加载失败')).toBeVisible();
  // The earlier list must reach beyond 杭州, since the 朝阳区 store is found in it without a new load.
  await expect(hint(page)).toHaveText('在 朝阳区 找到 1 家门店');
  await expect(tag(page)).toHaveText('朝阳区 门店');
  await expect(rows(page)).toHaveText(['栖砚联营门店 国贸店']);
});
