/*
 * Seeds a badge count of 120 before the app starts, puts the hub on top of the login page and
 * walks its cards in a loop. Comparing the whole route stack after each push and pop shows that a
 * card adds a page above the hub and does not replace it.
 */
import { expect, openApp, seedStorage, stackRoutes, test, topPage } from './helpers';

// The services hub: four cards, each opening its service's page above it, and the tab bar's cart badge.

test('each card opens its page on the stack, and the cart badge reads "99+" above 99', async ({ page }) => {
  await seedStorage(page, { qy_cart_badge_count: 120 });
  await openApp(page);
  await expect.poll(() => stackRoutes(page)).toEqual(['pages/login/index']);
  await page.evaluate(() => window.__qyTest.navigateTo('/pages/service/index'));
  const hub = topPage(page);
  await expect(hub.locator('.hub__title')).toHaveText('健康服务与会员权益');
  await expect(hub.locator('.proto-tab-bar__item[data-key="cart"] .proto-tab-bar__badge')).toHaveText('99+');
  // The hub shows the tab bar without being one of its tabs, so no item is highlighted.
  await expect(hub.locator('.proto-tab-bar__item--active')).toHaveCount(0);

  for (const [title, route] of [
    ['AI健康问答', 'sub-pages/health/index'],
    ['会员专属方案', 'pages/member/index'],
    ['设备与报告', 'pages/device/bind'],
    ['客服中心', 'pages/support/index'],
  ]) {
    await topPage(page).locator(`[data-card="${title}"]`).click();
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/login/index', 'pages/service/index', route]);
    await page.evaluate(() => window.__qyTest.navigateBack(1));
    // The next pass clicks a card on the top page, so the pop has to be over first.
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/login/index', 'pages/service/index']);
  }
});
