/*
 * Records the script paths a page requests and ties each large chunk to the step that brings it
 * in. The recorder hears only requests made after it is attached, so each test calls scriptsAsked
 * before signing in and opening the app, then reads the same growing array. Where a chunk must be
 * absent, the test first lets the page come to rest, then takes the step that needs the chunk and
 * expects its request.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, signInWithCode, test, topPage } from './helpers';

// Large parts of the app load only where they are used: the watch link once a watch is bound or a
// watch page opens, the region table once the region picker opens, the HTML cleaner once a product
// with an HTML introduction opens.

const WATCH_LINK = /\/assets\/(mrd-watch|watch-ops)-[\w-]{8}\.js$/;
/**
 * Matches a built file name: the chunk's name, a hyphen, eight letters, digits, underscores or
 * hyphens, then .js, as in /assets/regions-Ab3_x-9Z.js. If chunks were named otherwise, the checks
 * for absence would pass on nothing; the later checks for presence would then fail.
 */
const REGION_TABLE = /\/assets\/regions-[\w-]{8}\.js$/;
const HTML_CLEANER = /\/assets\/rich-text-[\w-]{8}\.js$/;

/** The app's script files this page has asked for so far. */
function scriptsAsked(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    // Only the path is kept, so the patterns work whatever host serves the app.
    if (r.url().endsWith('.js')) asked.push(new URL(r.url()).pathname);
  });
  // The array is returned while still empty and the listener goes on filling it, so callers filter
  // it afresh at each check.
  return asked;
}

/**
 * The callback runs in the browser and cannot see this file's variables, so the address is passed
 * in as an argument.
 */
const go = (page: Page, url: string) => page.evaluate((u) => window.__qyTest.reLaunch(u), url);

test('the home of a user without a watch loads no watch link; a bound watch or a watch page loads it', async ({ page }) => {
  const asked = scriptsAsked(page);
  await signInWithCode(page, '13800000071');
  await openApp(page);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/index');
  await expect(topPage(page).locator('.home-card').first()).toBeVisible();
  await go(page, '/pages/mine/index');
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/mine/index');
  // Without this wait the check for absence could pass merely because a request had not gone out
  // yet.
  await page.evaluate(() => window.__qyTest.settled());
  expect(asked.filter((p) => WATCH_LINK.test(p))).toEqual([]);

  // The user is the same as before, so opening this page is what accounts for the request.
  await go(page, '/pages/watch/index');
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/watch/index');
  // Polls because the route attribute may change before the script is requested.
  await expect.poll(() => asked.some((p) => WATCH_LINK.test(p))).toBe(true);
});

test('the home of a user with a bound watch loads the watch link', async ({ page }) => {
  const asked = scriptsAsked(page);
  await signInWithCode(page, '13800000070');
  await openApp(page);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/index');
  // No other page is opened here, so the request has to come from the start of the app or its
  // home.
  await expect.poll(() => asked.some((p) => WATCH_LINK.test(p))).toBe(true);
});

test('the address form loads the region table only when the region picker opens', async ({ page }) => {
  const asked = scriptsAsked(page);
  await signInWithCode(page, '13800000084');
  await openApp(page);
  await go(page, '/pages/address/edit');
  const form = topPage(page);
  await expect(form.getByRole('button', { name: /省市区/ })).toBeVisible();
  await page.evaluate(() => window.__qyTest.settled());
  await page.waitForLoadState('networkidle');
  expect(asked.filter((p) => REGION_TABLE.test(p))).toEqual([]);

  await form.getByRole('button', { name: /省市区/ }).click();
  // Text in the second column shows that the region data has arrived and been drawn, so the count
  // below needs no polling.
  await expect(form.locator('.van-picker-column').nth(1)).toContainText('北京市');
  // Exactly one: the table was requested, and not a second time.
  expect(asked.filter((p) => REGION_TABLE.test(p))).toHaveLength(1);
});

test('a product with a plain introduction loads no HTML cleaner; one with HTML loads it and shows the cleaned text', async ({ page }) => {
  const asked = scriptsAsked(page);
  await signInWithCode(page, '13800000000');
  await openApp(page);
  await go(page, '/pages/product/detail?id=2');
  const plain = topPage(page);
  await expect(plain.getByText('栖砚屿 电子血压计').first()).toBeVisible();
  await plain.getByRole('tab', { name: '产品介绍' }).click();
  await expect(plain.locator('.product__intro')).toContainText('大屏显示，老人也能看清。');
  await page.waitForLoadState('networkidle');
  expect(asked.filter((p) => HTML_CLEANER.test(p))).toEqual([]);

  await go(page, '/pages/product/detail?id=1');
  const rich = topPage(page);
  await rich.getByRole('tab', { name: '产品介绍' }).click();
  // Finding a strong element proves the introduction was drawn as markup; escaped tags would show
  // as plain text and match nothing.
  await expect(rich.locator('.product__intro strong')).toHaveText('全天候健康守护');
  expect(asked.filter((p) => HTML_CLEANER.test(p))).toHaveLength(1);
});
