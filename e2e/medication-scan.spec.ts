import type { Page } from '@playwright/test';
import { expect, test, openApp, seedStorage, stackRoutes, topPage } from './helpers';

// The bar-code scan page over the medication page: the camera after the explanation, the first code
// handed over in storage, the album through the system scanner. Chromium's fake camera stands for
// the phone's; the stand-in scanner reads the codes.

const dialog = (page: Page, title = '') => page.locator('.van-dialog:visible').filter({ hasText: title });
/**
 * Returns the raw text, or null when no code was handed over. The tests unwrap the envelope
 * themselves.
 */
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('qy_medication_scan_barcode'));

async function openScanPage(page: Page): Promise<void> {
  await seedStorage(page, { qiyan_privacy_consent: { accepted: true, version: '2026-08-28', acceptedAt: 1 } });
  // The flag has to exist before the app's own scripts run, so it is set by an init script ahead
  // of openApp.
  await page.addInitScript(() => {
    window.__qyScanner = true;
  });
  await openApp(page);
  // The medication page is put on the stack first, which gives the scan page something to go back
  // to after a code is read.
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/medication/index?mode=manage'));
  await page.evaluate(() => window.__qyTest.navigateTo('/pages/medication/scan'));
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/medication/scan');
  await expect(dialog(page)).toContainText('相机权限使用说明');
  await expect(dialog(page)).toContainText('使用目的：用于调用相机扫描药品包装上的条形码，自动查询并填写药品信息。');
}

test('declining the camera leaves the page without camera', async ({ page }) => {
  await openScanPage(page);
  await dialog(page).getByRole('button', { name: '暂不使用' }).click();
  await expect(topPage(page).locator('.scan-bar__title')).toHaveText('扫码');
  await expect(topPage(page).locator('video')).toHaveCount(0);
  // Zero live views shows that the camera was never started behind the page, which the absent
  // video element alone would not prove.
  expect(await page.evaluate(() => window.__qyScannerStandIn?.liveViews)).toBe(0);
});

test('the first code read is stored once and the page goes back; a second read changes nothing', async ({ page }) => {
  await openScanPage(page);
  await dialog(page).getByRole('button', { name: '继续' }).click();
  await expect(topPage(page).locator('video')).toHaveCount(1);
  // The camera opens asynchronously, so its count is polled. A code emitted before the view is
  // live would not test the reading.
  await expect.poll(() => page.evaluate(() => window.__qyScannerStandIn?.liveViews)).toBe(1);
  // The bar lies 18 px below the status bar, 44 px where the browser reports none.
  expect((await topPage(page).locator('.scan-bar').boundingBox())?.y).toBe(62);

  // Both codes are emitted in one call, with no round trip to the test in between. The second
  // arrives before the test could see the page leave, which is the moment a double hand-over would
  // happen.
  await page.evaluate(() => {
    window.__qyScannerStandIn?.emitCode('6901234567892');
    window.__qyScannerStandIn?.emitCode('6923456789013');
  });
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/medication/index');
  expect(await stackRoutes(page)).toEqual(['pages/medication/index']);
  // The full envelope is compared, and it must hold the first code. A second read that was
  // accepted would have overwritten it.
  expect(JSON.parse((await stored(page)) ?? 'null')).toEqual({ type: 'string', data: '6901234567892' });
  // The camera is off once the page has gone.
  expect(await page.evaluate(() => window.__qyScannerStandIn?.liveViews)).toBe(0);
});

test('"相册" explains the album, then reads a code through the system scanner', async ({ page }) => {
  await openScanPage(page);
  await dialog(page).getByRole('button', { name: '继续' }).click();
  await expect(topPage(page).locator('video')).toHaveCount(1);
  // Sets the outcome of the next scanner opening, so it has to come before the tap on the album
  // button.
  await page.evaluate(() => window.__qyScannerStandIn?.nextCancel());
  await topPage(page).getByRole('button', { name: '相册' }).click();
  const album = dialog(page, '相机、照片和视频（存储）权限使用说明');
  await expect(album).toContainText('服务功能：从图片识别药品条形码');
  await album.getByRole('button', { name: '继续' }).click();
  // A cancelled scanner says nothing and the camera comes back.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.__qyScannerStandIn?.liveViews)).toBe(1);
  expect(await stored(page)).toBeNull();

  await page.evaluate(() => window.__qyScannerStandIn?.nextCode('6934567890124'));
  // The album's explanation appears again on the second use, so it has to be confirmed a second
  // time.
  await topPage(page).getByRole('button', { name: '相册' }).click();
  await dialog(page, '相机、照片和视频（存储）权限使用说明').getByRole('button', { name: '继续' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/medication/index');
  expect(JSON.parse((await stored(page)) ?? 'null')?.data).toBe('6934567890124');
  expect(await page.evaluate(() => window.__qyScannerStandIn?.opened.at(-1)?.album)).toBe(true);
});

test('a camera that cannot open says so', async ({ page }) => {
  // Registered before openScanPage, because an init script only affects documents loaded after it.
  // The rejection is the one a browser gives when the camera permission is refused.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await openScanPage(page);
  await dialog(page).getByRole('button', { name: '继续' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '相机打开失败，请检查权限' })).toBeVisible();
  // The failure leaves the user on the scan page instead of going back.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/medication/scan');
});
