/*
 * Checks the container page that shows an outside address in an iframe: its title bar, the
 * addresses it refuses and where back leads. Every test starts from a reset backend and a freshly
 * opened app, then opens the container through window.__qyTest. It is opened either over home or
 * as the only page, because back pops to the page below in the first case and relaunches login in
 * the second.
 */
import type { Page } from '@playwright/test';
import { expect, test, openApp, resetBackend, stackRoutes, topPage } from './helpers';

const CASHIER = 'https://mclient.alipay.com/cashier/mobilepay.htm?orderNo=QY202601150001';

/**
 * Both values are encoded because the address has a query of its own, and an unescaped & in it
 * would be read as the container's next parameter. Without a title the parameter is left out, so
 * the page falls back to its default.
 */
const webPage = (url: string, title?: string) =>
  `/pages/webview/index?url=${encodeURIComponent(url)}${title === undefined ? '' : `&title=${encodeURIComponent(title)}`}`;

/**
 * The address takes its origin from the open page, so it points at the server this test runs
 * against. Call it only after openApp.
 */
async function echoPage(page: Page): Promise<string> {
  return new URL('/api/dev/echo-page', page.url()).href;
}

test.beforeEach(async ({ page }) => {
  await resetBackend(page);
  await openApp(page);
});

test('an ordinary address shows under the title bar, and back returns to the page below', async ({ page }) => {
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/home/index'));
  const url = await echoPage(page);
  await page.evaluate((u) => window.__qyTest.navigateTo(u), webPage(url, '云获签约'));
  const top = topPage(page);
  await expect(top).toHaveAttribute('data-route', 'pages/webview/index');
  const bar = top.locator('.web-page__bar');
  await expect(bar).toBeVisible();
  await expect(bar.locator('.title-bar__title')).toHaveText('云获签约');
  expect((await bar.boundingBox())?.height).toBe(44);
  await expect(top.frameLocator('iframe').locator('#echo-title')).toHaveText('外部测试页');
  // The embedded page starts right under the title bar.
  const frameBox = await top.locator('iframe').boundingBox();
  const barBox = await bar.boundingBox();
  // The bar's top is added to its height of 44, so the check also holds when the bar does not
  // start at 0. A missing iframe gives undefined and fails.
  expect(frameBox?.y).toBe((barBox?.y ?? 0) + 44);

  await top.getByRole('button', { name: '返回' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/index');
  expect(await stackRoutes(page)).toEqual(['pages/home/index']);
});

test('a payment cashier address fills the screen without a title bar', async ({ page }) => {
  // The route is set before navigating, so the cashier address is answered locally and no request
  // leaves the test.
  await page.route('https://mclient.alipay.com/**', (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><meta charset="utf-8"><h1 id="cashier">收银台</h1>' }),
  );
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/home/index'));
  await page.evaluate((u) => window.__qyTest.navigateTo(u), webPage(CASHIER, '支付宝支付'));
  const top = topPage(page);
  await expect(top.frameLocator('iframe').locator('#cashier')).toHaveText('收银台');
  // Counted after the iframe's content has shown, so a page that is still rendering cannot pass as
  // one without a bar.
  await expect(top.locator('.web-page__bar')).toHaveCount(0);
  // A browser reports no status bar: the page starts at the top edge.
  expect((await top.locator('iframe').boundingBox())?.y).toBe(0);
  // Left with the system back.
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/index');
});

test('a javascript: address is refused with "链接无效" and nothing is loaded', async ({ page }) => {
  const dialogs: string[] = [];
  // The listener is registered before the address is opened, to catch a script that runs at once.
  // It dismisses the dialog because an open one would block the page and hang the test.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/home/index'));
  await page.evaluate((u) => window.__qyTest.navigateTo(u), webPage('javascript:alert(document.cookie)', '支付'));
  const top = topPage(page);
  await expect(top).toHaveAttribute('data-route', 'pages/webview/index');
  await expect(page.locator('.van-toast').filter({ hasText: '链接无效' })).toBeVisible();
  // Checked after the toast, when the page has already decided about the address.
  await expect(top.locator('iframe')).toHaveCount(0);
  await expect(top.getByText('在浏览器中打开')).toHaveCount(0);
  // The page says so itself once the toast is gone, rather than standing blank.
  await expect(top.locator('.web-page__invalid')).toHaveText('链接无效');
  expect(dialogs).toEqual([]);
  await top.getByRole('button', { name: '返回' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/index');
});

test('opened as the only page, back relaunches the login page', async ({ page }) => {
  const url = await echoPage(page);
  // No title is passed, so the bar must show the default one. reLaunch leaves nothing below for
  // back to return to.
  await page.evaluate((u) => window.__qyTest.reLaunch(u), webPage(url));
  const top = topPage(page);
  await expect(top.locator('.title-bar__title')).toHaveText('页面详情');
  expect(await stackRoutes(page)).toEqual(['pages/webview/index']);
  await top.getByRole('button', { name: '返回' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/index');
  expect(await stackRoutes(page)).toEqual(['pages/login/index']);
});

test('a page that refuses to be framed can still be opened with the system', async ({ page, context }) => {
  const url = await echoPage(page);
  await page.evaluate((u) => window.__qyTest.reLaunch(u), webPage(url, '支付'));
  // Waiting starts before the click, as the new page could otherwise open before anyone listens
  // for it.
  const popup = context.waitForEvent('page');
  await topPage(page).getByRole('link', { name: '在浏览器中打开' }).click();
  const opened = await popup;
  await opened.waitForLoadState();
  // The browser gets the bare address, not the container's route with the address inside its
  // query.
  expect(opened.url()).toBe(url);
  await expect(opened.locator('#echo-title')).toHaveText('外部测试页');
});
