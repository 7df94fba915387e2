/*
 * Checks the update row from two sides: what the about page shows, and what reached the backend or
 * the simulated app's records of downloads and installs. simulateAndroid and the scripted version
 * answer come before openAbout, so that they are in place when the app starts. A browser stops at
 * a notice, a refused address stops before the download, and the full path runs from the check
 * through the install to a restart.
 */
import type { Page } from '@playwright/test';
import { expect, test, backendRequests, openApp, resetBackend, scriptBackend, topPage } from './helpers';

// The about page's update row, in a plain browser and in the simulated Android app.

async function openAbout(page: Page): Promise<void> {
  await openApp(page);
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/settings/about'));
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/settings/about');
}

/** Switches the simulated Android app on before the app starts. */
async function simulateAndroid(page: Page, options: NonNullable<Window['__qyNativeUpdate']>): Promise<void> {
  // An init script runs again on each page load, so the restart in the last test gets the same
  // options, appVersion 1.0.11 included. The 1.0.12 shown afterwards therefore comes from the
  // install, not from these options.
  await page.addInitScript((opts) => {
    window.__qyNative = true;
    window.__qyNativeUpdate = opts;
  }, options);
}

const versionChecks = async (page: Page) => (await backendRequests(page)).filter((r) => r.path === '/api/app/version/check');
const dialog = (page: Page) => page.locator('.van-dialog:visible');

test.beforeEach(async ({ page }) => {
  await resetBackend(page);
});

test('in a browser the row asks for the Android app and sends nothing', async ({ page }) => {
  await openAbout(page);
  await expect(topPage(page).locator('[data-row="version"]')).toContainText('当前版本 1.0.12');
  await topPage(page).locator('[data-row="update"]').click();
  await expect(page.locator('.van-toast')).toContainText('请在安卓 App 中检查更新');
  expect(await versionChecks(page)).toHaveLength(0);
});

test('the stand-in offers its own http package, which this build refuses to download', async ({ page }) => {
  await simulateAndroid(page, { appVersion: '1.0.11' });
  await openAbout(page);
  await topPage(page).locator('[data-row="update"]').click();
  await expect(page.locator('.van-toast')).toContainText('更新包地址无效');
  const checks = await versionChecks(page);
  expect(checks.map((r) => r.query.versionName)).toEqual(['1.0.11']);
  // Without a simulated app the optional chain would give undefined, which does not equal an empty
  // list, so this also proves that the app was there and downloaded nothing.
  expect(await page.evaluate(() => window.__qyNativeUpdateApp?.downloads)).toEqual([]);
});

test('an update is downloaded with progress, installed and restarts into the new version', async ({ page }) => {
  await simulateAndroid(page, { appVersion: '1.0.11', stepDelayMs: 250 });
  await scriptBackend(page, {
    path: '/api/app/version/check',
    body: {
      code: 200,
      message: 'success',
      data: { hasUpdate: true, packageUrl: 'https://download.qiyanyu.com/app/qiyanyu-ai-1.0.12.wgt', versionName: '1.0.12', forceUpdate: false, releaseNotes: '优化健康数据同步速度', releaseType: 'WGT' },
    },
  });
  await openAbout(page);
  await expect(topPage(page).locator('[data-row="version"]')).toContainText('当前版本 1.0.11');
  await topPage(page).locator('[data-row="update"]').click();

  await expect(dialog(page)).toContainText('发现新版本 1.0.12');
  await expect(dialog(page)).toContainText('优化健康数据同步速度');
  await expect(dialog(page).getByRole('button', { name: '暂不更新' })).toBeVisible();
  await dialog(page).getByRole('button', { name: '立即更新' }).click();

  // The toast moves on by itself, so any one of the three steps will do; the stepDelayMs of 250
  // slows them down enough to be seen.
  await expect(page.locator('.van-toast')).toContainText(/下载中 (25|50|75)%/);
  await expect(page.locator('.van-toast')).toContainText('正在安装');
  await expect(dialog(page)).toContainText('新版本已安装，重启应用后生效。');
  const installs = await page.evaluate(() => window.__qyNativeUpdateApp?.installs);
  expect(installs).toEqual([{ filePath: '_doc/update/qiyanyu-ai-1.0.12.wgt', force: true }]);

  // The wait for load is set up before the click; placed after it, it could miss the reload.
  await Promise.all([page.waitForEvent('load'), dialog(page).getByRole('button', { name: '立即重启' }).click()]);
  await openAbout(page);
  await expect(topPage(page).locator('[data-row="version"]')).toContainText('当前版本 1.0.12');
  await topPage(page).locator('[data-row="update"]').click();
  await expect(page.locator('.van-toast')).toContainText('已是最新版本');
});
