/*
 * These tests drive the watch model page in a real browser and check three things: the rows a
 * query lists, the request a confirm sends, and what is stored afterwards. Each test reaches the
 * page through openModelPage, which signs in and puts it on top of home, and then taps rows and
 * the confirm button. Results are read back from toasts, recorded backend requests, storage and
 * the page stack. A scripted backend reply has to be registered before the tap that triggers the
 * request.
 */
import type { Page } from '@playwright/test';
import { backendRequests, expect, openOverHome, scriptBackend, signInWithCode, stackRoutes, storedDeviceStatus, storedValue, test, toastWith, topPage } from './helpers';

// The model page binds a watch model to the account without a connection; it opens by its route alone.

const rows = (page: Page) => topPage(page).locator('.device-model__row');

async function openModelPage(page: Page, query = ''): Promise<void> {
  // The query is appended as it is, so it must bring its own "?". Waiting for the page body lets
  // callers use topPage at once without hitting home.
  await signInWithCode(page);
  await openOverHome(page, `/pages/device/model${query}`);
  await expect(topPage(page).locator('.device-model')).toBeVisible();
}

test('the query’s model lists its rows; confirming one binds it, stores it and goes home', async ({ page }) => {
  // The fake clock has to be installed before the app loads, so that the app's timers are created
  // on it and can be stopped later.
  await page.clock.install();
  await openModelPage(page, '?watchModel=functional');
  await expect(rows(page).locator('.device-row__name')).toHaveText(['栖砚智能手表 Plus（功能型号）', '栖砚智能手表 Max（功能型号）']);
  await topPage(page).getByRole('button', { name: '确认型号' }).click();
  await expect(toastWith(page, '请选择设备型号')).toBeVisible();

  await rows(page).nth(1).click();
  await expect(rows(page).nth(1)).toHaveAttribute('aria-pressed', 'true');
  // Stops time 50 ms ahead of the page's present, because the clock cannot be paused at a moment
  // already past. From here neither the toast nor the trip home can run out on its own.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
  await topPage(page).getByRole('button', { name: '确认型号' }).click();
  // Steps time by 50 ms, at most 20 times (1000 ms), and stops once the toast exists, so the toast
  // is not skipped over.
  for (let i = 0; i < 20 && !(await toastWith(page, '设备型号已确认').count()); i++) await page.clock.runFor(50);
  await expect(toastWith(page, '设备型号已确认')).toBeVisible();

  const binds = (await backendRequests(page)).filter((r) => r.path === '/api/device/bind');
  // The whole list is compared, so a second bind request would fail here as well as a wrong field.
  expect(binds.map((r) => r.body)).toEqual([{ watchModel: 'functional', bindType: 'bluetooth', watchName: '栖砚智能手表 Max（功能型号）', manufacturer: 'manridy', protocolType: 'manridy-v1' }]);
  expect(await storedDeviceStatus(page)).toMatchObject({ hasWatch: true, watchModel: 'functional', watchBound: true, watchBindType: 'bluetooth', watchAddress: '' });
  expect(await storedValue(page, 'qy_user')).toMatchObject({ hasWatch: true, watchBound: true, watchModel: 'functional' });
  // Time is still paused, so any delay before going home has to be run by hand.
  await page.clock.runFor(700);
  await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe('pages/home/index');
});

test('a model the table does not know lists nothing, so nothing can be confirmed', async ({ page }) => {
  await openModelPage(page, '?watchModel=pro');
  await expect(rows(page)).toHaveCount(0);
  await topPage(page).getByRole('button', { name: '确认型号' }).click();
  await expect(toastWith(page, '请选择设备型号')).toBeVisible();
});

test('without a query every row shows; a failed confirm shows the server’s message and keeps the record', async ({ page }) => {
  await openModelPage(page);
  await expect(rows(page)).toHaveCount(3);
  // The HTTP status is 200 and only the body's code says 500, so the page must judge success by
  // the body.
  await scriptBackend(page, { path: '/api/device/bind', status: 200, body: { code: 500, message: '型号服务繁忙', data: null } });
  await rows(page).first().click();
  await topPage(page).getByRole('button', { name: '确认型号' }).click();
  await expect(toastWith(page, '型号服务繁忙')).toBeVisible();
  // Nothing was stored before this confirm, so an untouched record reads as undefined.
  expect(await storedValue(page, 'qy_device_status')).toBeUndefined();
  await expect(topPage(page).getByRole('button', { name: '确认型号' })).toBeEnabled();
});

test('a confirm that ends after the page was left binds the model and leaves the page now on top where it is', async ({ page }) => {
  await openModelPage(page);
  // The 1500 ms delay leaves room to go back and open another page before the reply arrives.
  await scriptBackend(page, { path: '/api/device/bind', status: 200, body: { code: 200, message: 'success', data: null }, delayMs: 1500 });
  await rows(page).first().click();
  await topPage(page).getByRole('button', { name: '确认型号' }).click();
  await expect(topPage(page).getByRole('button', { name: '确认中...' })).toBeDisabled();
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe('pages/home/index');
  await page.evaluate(() => window.__qyTest.navigateTo('/pages/watch/index'));
  await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe('pages/watch/index');

  await expect.poll(() => storedDeviceStatus(page), { timeout: 5000 }).toMatchObject({ watchBound: true, watchModel: 'basic' });
  // Shows that something does not happen: once the bind is stored, a late trip home gets a full
  // second to appear, longer than the 700 ms run in the first test.
  await page.waitForTimeout(1000);
  expect((await stackRoutes(page)).at(-1)).toBe('pages/watch/index');
});
