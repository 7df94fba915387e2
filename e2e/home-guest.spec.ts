/*
 * Checks what the home page offers without a valid account, in two states that look alike but act
 * differently. With no token at all, controls of the account open a login dialog, while the mall,
 * a store's address and a product stay open to use. With a token but no user, the same cards lead
 * to the page's own overlays for upgrade, purchase and binding. Both consents are seeded first in
 * each test, and openHome then starts the page. The request log is read at the end, so it covers
 * all the taps before it.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, backendRequests, openApp, seedStorage, stackRoutes, toastWith, topPage } from './helpers';

// The home page before a login: everything to look at, a login prompt for everything of the account;
// and with a token the server no longer knows: the placeholder, gated by membership and watch.

const CONSENTS = {
  qiyan_privacy_consent: { accepted: true, version: '2026-08-28', acceptedAt: 1 },
  qiyan_device_info_consent: { accepted: true, version: '2026-08-24', decidedAt: 1 },
};
/**
 * Also a JSON string, as the store search keeps it. The tests use this district because it has no
 * store of its own, which brings up the stores of the whole city.
 */
const XIHU = JSON.stringify({ id: 1, province: '浙江省', city: '杭州市', district: '西湖区', detailAddress: '文三路90号', receiverName: '张三', receiverPhone: '13800000000' });

const home = (page: Page) => page.locator('.qy-page[data-route="pages/home/index"]:not(.qy-page--hidden)');
/**
 * Finds the dialogs of the component library. The home page's upgrade, purchase and bind panels
 * carry data-overlay instead, so the two kinds can be told apart.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');
const card = (page: Page, key: string) => home(page).locator(`[data-card="${key}"]`);

/**
 * The relaunch makes home the sole page whatever page the app opened on, which the stack check of
 * the guest test relies on.
 */
async function openHome(page: Page): Promise<void> {
  await openApp(page);
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/home/index'));
  await expect(home(page)).toBeVisible();
}

test('a guest sees every card and section without values and is asked to log in by every control of the account', async ({ page }) => {
  await seedStorage(page, { ...CONSENTS, selected_address_for_store: XIHU });
  await openHome(page);
  const h = home(page);
  await expect(h.locator('.home-header__name')).toHaveText('游客');
  await expect(h.locator('.home-header__badge')).toHaveText('游客');
  await expect(h.locator('.home-header__account')).toHaveText('创客号：未生成');
  await expect(h.locator('.home-member')).toContainText('开通 AI 会员，享专属健康服务');
  await expect(h.locator('.home-card')).toHaveCount(15);
  // Checks both forms a card can take, a value with its row and a status text, so no reading shows
  // in either.
  await expect(h.locator('.home-card__value-row, .home-card__status')).toHaveCount(0);
  await expect(h.locator('[data-layout="not-connected"]')).toBeVisible();
  for (const section of ['mall', 'store', 'product']) await expect(h.locator(`[data-section="${section}"]`)).toBeVisible();
  await expect(h.locator('[data-section="store"]')).toContainText('西湖区暂无门店，为你展示杭州市门店');
  await expect(h.locator('.home-product').first()).toBeVisible();

  // Pairs a name for the failure message with its control. Locators look up their element at the
  // time of the click, so the list stays usable while dialogs open and close.
  const gated: Array<[string, Locator]> = [
    ['the bell', h.locator('.home-header__bell')],
    ['a quick entry', h.locator('[data-entry="tongue"]')],
    ['the quick card title', h.locator('.home-quick__title-row')],
    ['the watch card', h.locator('[data-layout="not-connected"]').getByRole('button', { name: '添加设备' })],
    ['the member bar', h.locator('.home-member')],
    ['卡片管理', h.getByRole('button', { name: '卡片管理' })],
    ['a card', card(page, 'sleep')],
    ['a functional card', card(page, 'ecg')],
  ];
  for (const [what, control] of gated) {
    await control.click();
    await expect(dialog(page), what).toContainText('游客暂无法使用');
    await dialog(page).getByRole('button', { name: '暂不登录' }).click();
    // The dialog has to be gone before the next turn. Otherwise it could cover the next control,
    // or its text could pass for the answer to a click that did nothing.
    await expect(dialog(page)).toHaveCount(0);
  }
  // After all the refused taps nothing else may have happened: no overlay, no new page, and no
  // request for the account's card layout.
  await expect(page.locator('[data-overlay]')).toHaveCount(0);
  expect(await stackRoutes(page)).toEqual(['pages/home/index']);
  expect((await backendRequests(page)).filter((r) => r.path === '/api/home/card-config')).toEqual([]);
});

test('a guest opens the mall, copies a store’s address and opens a product without logging in', async ({ page }) => {
  // The browser lets the test read the clipboard back only with this permission, so it is granted
  // before the page opens.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await seedStorage(page, { ...CONSENTS, selected_address_for_store: XIHU });
  await openHome(page);
  const store = home(page).locator('.home-store').first();
  await expect(store).toContainText('栖砚联营');
  // Read from the page before the tap, so the clipboard is compared with what the user saw and not
  // with a fixed address.
  const address = (await store.locator('.home-store__address').textContent()) ?? '';
  await store.click();
  await expect(toastWith(page, '地址已复制，请用地图导航')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);

  await home(page).locator('.home-product').first().click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/product/detail');
  const query = await page.evaluate(() => window.__qyTest.pages().at(-1)?.query);
  // Object.keys keeps the order of the query, and toEqual compares it, so a renamed, added,
  // dropped or moved field fails here.
  expect(Object.keys(query ?? {})).toEqual(['id', 'image', 'storeName', 'price', 'qyVipPrice', 'vipPrice', 'sales', 'sliderImage', 'flatPattern', 'barCode', 'unitName', 'minOrderNumber']);

  // The product page lies on top now; the relaunch clears it away so that the mall can be tapped
  // on a fresh home page.
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/home/index'));
  await home(page).locator('[data-section="mall"]').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/category/index');
  await expect(dialog(page)).toHaveCount(0);
});

test('a token without a user shows the placeholder, not guest mode: the upgrade, purchase and bind overlays', async ({ page }) => {
  // A token without qy_user is enough to leave guest mode. The name still reads 游客, but the badge
  // turns from 游客 to 普通用户, and taps are answered by overlays.
  await seedStorage(page, { ...CONSENTS, qy_token: 'token-the-server-forgot' });
  await openHome(page);
  const h = home(page);
  await expect(h.locator('.home-header__name')).toHaveText('游客');
  await expect(h.locator('.home-header__badge')).toHaveText('普通用户');
  // No user: no layout is loaded.
  await expect(h.locator('.home-card')).toHaveCount(15);

  // This card is held back by membership and opens the upgrade overlay, while heart-rate below is
  // held back by the lack of a watch and opens the purchase overlay.
  await card(page, 'met').click();
  const upgrade = page.locator('[data-overlay="upgrade"]');
  await expect(upgrade).toContainText('功能受限');
  await expect(upgrade).toContainText('😰 压力状态监测');
  await upgrade.getByRole('button', { name: '取消' }).click();
  await expect(upgrade).toHaveCount(0);

  await card(page, 'heart-rate').click();
  const purchase = page.locator('[data-overlay="purchase"]');
  await expect(purchase).toContainText('使用健康功能需要智能手表');
  await expect(purchase).toContainText('⌚ AURIX9智能手表：¥1980 / 会员¥480');
  // Taps inside the panel stay there; the mask closes it.
  await purchase.locator('.guide-panel__desc').click();
  await expect(purchase).toBeVisible();
  // A plain click would go to the middle of the overlay. The point 10 px from its top left corner
  // lies on the mask, outside the panel.
  await purchase.click({ position: { x: 10, y: 10 } });
  await expect(purchase).toHaveCount(0);

  await card(page, 'blood-pressure').click();
  // Saying that there is a watch swaps the overlays: purchase has to go as bind comes, so the two
  // don't lie on top of each other.
  await purchase.getByRole('button', { name: '我有手表' }).click();
  await expect(purchase).toHaveCount(0);
  const bind = page.locator('[data-overlay="bind"]');
  await expect(bind).toContainText('请完成手表绑定');
  await bind.getByRole('button', { name: '蓝牙绑定' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/device/bind');
  expect(await page.evaluate(() => window.__qyTest.pages().at(-1)?.query)).toEqual({ bindType: 'bluetooth' });
  // Shows that none of this path fell back to the guest's login dialog, although the server
  // doesn't know the token.
  await expect(dialog(page)).toHaveCount(0);
  expect((await backendRequests(page)).filter((r) => r.path === '/api/home/card-config')).toEqual([]);
});
