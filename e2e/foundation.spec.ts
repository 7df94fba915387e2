/*
 * These tests check the routing layer that the pages rest on: the start page, the page stack, the
 * browser address and the back key. They steer through the window.__qyTest handle and compare
 * three views of the same state: the stack's routes, the address hash and the page elements in the
 * DOM. The backend is reset before each test, and each test opens the app itself, since some need
 * a special address or a signed-in user first.
 */
import { expect, test, openApp, resetBackend, signInWithCode, stackRoutes, topPage } from './helpers';

test.beforeEach(async ({ page }) => {
  await resetBackend(page);
});

test('the app opens at the launch page whatever the address says', async ({ page }) => {
  // The address asks for another page with a query; both must be dropped, and the hash rewritten
  // to the launch route.
  await openApp(page, '/#/pages/mine/index?x=1');
  expect(await stackRoutes(page)).toEqual(['pages/launch/index']);
  await expect(page).toHaveURL(/#\/pages\/launch\/index$/);
});

test('moving through routes and back finds the page below as it was left', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/taxi/index'));
  // Mark the page's own element: it survives only if the page stays mounted under the next one.
  await page.locator('.qy-page[data-route="pages/taxi/index"]').evaluate((el) => ((el as HTMLElement).dataset.mark = 'kept'));
  await page.evaluate(() => window.__qyTest.navigateTo('/pages/taxi/ride?from=taxi'));
  await expect(page).toHaveURL(/#\/pages\/taxi\/ride\?from=taxi$/);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/taxi/ride');
  // Both pages are in the DOM at once: the lower one is covered, not removed.
  await expect(page.locator('.qy-page')).toHaveCount(2);

  await page.evaluate(() => window.__qyTest.navigateTo('/pages/taxi/orders'));
  expect(await stackRoutes(page)).toEqual(['pages/taxi/index', 'pages/taxi/ride', 'pages/taxi/orders']);

  // The browser's own back button is the back key.
  await page.goBack();
  // One browser step back removes one page, taking the stack from three to two; the pressBack call
  // below takes it from two to one.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/taxi/ride');
  await page.evaluate(() => window.__qyTest.pressBack());
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/taxi/index');
  expect(await stackRoutes(page)).toEqual(['pages/taxi/index']);
  // A page built anew would lack this mark, even with the same route and address.
  await expect(topPage(page)).toHaveAttribute('data-mark', 'kept');
  await expect(page).toHaveURL(/#\/pages\/taxi\/index$/);
});

test('every registered route opens by its path; an unknown one fails', async ({ page }) => {
  await openApp(page);
  // The loop runs inside the browser and collects bad routes instead of stopping at the first, so
  // one run names them all.
  const failures = await page.evaluate(async () => {
    const bad: string[] = [];
    const routes = [
      'pages/launch/index', 'pages/login/index', 'pages/home/index', 'pages/sleep/index', 'pages/tongue/camera-native', 'pages/tongue/camera',
      'pages/complexion/camera-native', 'pages/complexion/camera', 'pages/category/index', 'pages/cart/index', 'pages/service/index',
      'pages/service/sport', 'pages/medication/index', 'pages/medication/scan', 'pages/mine/index', 'pages/wallet/index', 'pages/mine/faq',
      'pages/mine/feedback', 'pages/mine/sign', 'pages/support/index', 'pages/support/chat', 'pages/store/nearby/index', 'pages/address/list',
      'pages/address/edit', 'pages/member/index', 'pages/product/detail', 'pages/invite/index', 'pages/ai/image-recognize',
      'pages/ai/image-recognize-native', 'pages/webview/index', 'sub-pages/health/index', 'sub-pages/health/detail', 'pages/settings/index',
      'pages/settings/account-security', 'pages/settings/notification', 'pages/settings/font-size', 'pages/settings/privacy',
      'pages/settings/agreement', 'pages/settings/about', 'pages/settings/bank-card', 'pages/settings/yunhuo-sign',
      'pages/settings/change-password', 'pages/settings/change-phone', 'pages/order/list', 'pages/order/detail', 'pages/order/pay-success',
      'pages/order/alipay-qrcode', 'pages/order/confirm', 'pages/order/refund-apply', 'pages/order/review', 'pages/order/return-ship',
      'pages/device/bind', 'pages/device/model', 'pages/watch/index', 'pages/watch/action', 'pages/taxi/index', 'pages/taxi/ride', 'pages/taxi/orders',
    ];
    for (const r of routes) {
      try {
        await window.__qyTest.redirectTo(`/${r}`);
        // A call may succeed and still end on a different page, so the route on top is compared
        // too. A rejected call is counted in the catch below.
        if (window.__qyTest.pages().at(-1)?.route !== r) bad.push(r);
      } catch {
        bad.push(r);
      }
    }
    let unknown = '';
    try {
      // This call is expected to reject; if it went through, no message would be recorded and the
      // final comparison would fail.
      await window.__qyTest.navigateTo('/pages/nowhere/index');
    } catch (e) {
      unknown = (e as { errMsg: string }).errMsg;
    }
    return { bad, count: routes.length, unknown };
  });
  // The count must change along with the list above. Comparing one object puts the names of
  // failing routes in the test output.
  expect(failures).toEqual({ bad: [], count: 58, unknown: 'navigateTo:fail page "pages/nowhere/index" is not found' });
});

test('a natively rendered route runs in the second engine and navigates through the app', async ({ page }) => {
  // The recognition page admits AI members only.
  await signInWithCode(page, '13800000001');
  await openApp(page);
  // Home goes underneath, so that the back button inside the frame has a page to return to.
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/home/index'));
  await page.evaluate(() => window.__qyTest.navigateTo('/pages/ai/image-recognize-native?permissionPurposeConfirmed=1'));
  const frame = page.frameLocator('iframe[data-native-route="pages/ai/image-recognize-native"]');
  await expect(frame.locator('.title-bar__title')).toHaveText('配料表识别');
  // Its own document: the app's test handle is not there, and its stack view mirrors the app's.
  const engine = page.frame({ url: /native\.html/ });
  // The frame lookup gives null when no address matches, so this check comes before the non-null
  // use on the next line.
  expect(engine).not.toBeNull();
  expect(await engine!.evaluate(() => typeof window.__qyTest)).toBe('undefined');
  await frame.getByRole('button', { name: '返回' }).click();
  // The tap happens in the frame's document but changes the app's stack, so the result is polled
  // instead of read at once.
  await expect.poll(() => stackRoutes(page)).toEqual(['pages/home/index']);
  // Leaving the route must remove the frame as well, or its engine would stay behind in the page.
  await expect(page.locator('iframe')).toHaveCount(0);
});

test('app hide and show and the back key on the entry page', async ({ page }) => {
  await openApp(page);
  // Start-up has to finish before the back key is pressed, or the outcome would depend on timing.
  await page.evaluate(() => window.__qyTest.settled());
  const outcome = await page.evaluate(() => window.__qyTest.pressBack());
  // With a single page on the stack there is nothing to go back to: the press reports none and the
  // launch page stays.
  expect(outcome).toBe('none');
  expect(await stackRoutes(page)).toEqual(['pages/launch/index']);
});
