/*
 * Drives the settings pages through changes that touch the session, checking both what the page
 * shows and what is left in localStorage or sent to the backend. Each test calls signedIn before
 * openSettings, because the session has to be stored when the app starts. Wrong input is tried
 * before right input on the same page, so that a refusal is seen to leave the form usable.
 */
import type { Page } from '@playwright/test';
import { expect, test, backendRequests, openApp, resetBackend, seedStorage, stackRoutes, topPage } from './helpers';

// The settings area against the stand-in backend: change of phone, change of password, logout.

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/** Signs the demo user in on the server and stores the session as the app does. */
async function signedIn(page: Page): Promise<string> {
  const res = await page.request.post('/api/auth/login', { data: { phone: '13800000000', code: '123456' } });
  const { data } = (await res.json()) as { data: { token: string; user: Record<string, unknown> } };
  // With the consent stored beside the session, the app starts as it would for a user who has
  // already agreed.
  await seedStorage(page, { qy_token: data.token, qy_user: data.user, qiyan_privacy_consent: { accepted: true, version: '2026-08-28', acceptedAt: 1 } });
  return data.token;
}

async function openSettings(page: Page): Promise<void> {
  await openApp(page);
  // reLaunch makes settings the only page on the stack, which the stack check after the phone
  // change and the back arrow test both build on.
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/settings/index'));
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/settings/index');
}

/**
 * Gives the raw string as stored, or null when the key is absent; a value has to be parsed and its
 * data field read.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

// The tests change the demo user's phone and password on the backend, and signedIn relies on the
// original phone, so each one starts from a reset backend.
test.beforeEach(async ({ page }) => {
  await resetBackend(page);
});

test('a change of phone sends a code, counts down, stores the new number and returns', async ({ page }) => {
  await signedIn(page);
  await openSettings(page);
  await topPage(page).getByRole('button', { name: /账号安全/ }).click();
  await expect(topPage(page).locator('[data-row="phone"]')).toContainText('138****0000');
  await topPage(page).locator('[data-row="phone"]').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/settings/change-phone');

  const code = topPage(page).locator('.settings-code-btn');
  // Pressed with no number entered, the button only asks for one; the countdown is checked after
  // the second press.
  await code.click();
  await expect(toast(page, '请输入新手机号')).toBeVisible();
  await topPage(page).getByPlaceholder('请输入新手机号').fill('13900000001');
  await code.click();
  await expect(toast(page, '验证码已发送')).toBeVisible();
  // A second may pass before the text is read, so 59 is accepted as well as 60.
  await expect(code).toHaveText(/^(60|59)s$/);
  await expect(code).toBeDisabled();

  await topPage(page).getByPlaceholder('请输入验证码').fill('654321');
  await topPage(page).getByRole('button', { name: '确认换绑' }).click();
  await expect(toast(page, '验证码错误')).toBeVisible();
  await topPage(page).getByPlaceholder('请输入验证码').fill('123456');
  await topPage(page).getByRole('button', { name: '确认换绑' }).click();
  await expect(toast(page, '手机号修改成功')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/settings/account-security');
  // The change page has been popped, not covered by a new copy of the security page.
  expect(await stackRoutes(page)).toEqual(['pages/settings/index', 'pages/settings/account-security']);
  // The page below shows the new number as soon as it is back on top.
  await expect(topPage(page).locator('[data-row="phone"]')).toContainText('139****0001');
  expect(JSON.parse((await stored(page, 'qy_user')) ?? '{}').data.phone).toBe('13900000001');
});

test('a change of password ends the session and shows the login page', async ({ page }) => {
  await signedIn(page);
  await openSettings(page);
  await page.evaluate(() => window.__qyTest.navigateTo('/pages/settings/change-password'));
  await topPage(page).getByPlaceholder('请输入原密码').fill('wrong-password');
  await topPage(page).getByPlaceholder('请输入新密码（6-20位）').fill('Next@2026');
  await topPage(page).getByPlaceholder('请再次输入新密码').fill('Next@2026');
  await topPage(page).getByRole('button', { name: '确认修改' }).click();
  await expect(toast(page, '原密码错误')).toBeVisible();

  // Only the old password is typed again: the refusal has left both new password fields filled.
  await topPage(page).getByPlaceholder('请输入原密码').fill('Demo@123456');
  await topPage(page).getByRole('button', { name: '确认修改' }).click();
  await expect(toast(page, '密码修改成功，请重新登录')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/index');
  expect([await stored(page, 'qy_token'), await stored(page, 'qy_user')]).toEqual([null, null]);
});

test('logout tells the server with the token, and lands on the login page even offline', async ({ page }) => {
  const token = await signedIn(page);
  await openSettings(page);
  await topPage(page).getByRole('button', { name: /退出登录/ }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/index');
  const logout = (await backendRequests(page)).filter((r) => r.path === '/api/auth/logout');
  // Comparing the whole list proves two things at once: exactly one logout request went out, and
  // it still carried the token that is then gone from storage.
  expect(logout.map((r) => r.headers.authorization)).toEqual([`Bearer ${token}`]);
  expect(await stored(page, 'qy_token')).toBeNull();
  // The privacy consent outlives the session, so logging out does not wipe the storage as a whole.
  expect(await stored(page, 'qiyan_privacy_consent')).not.toBeNull();

  await signedIn(page);
  await openSettings(page);
  // The request now fails as if the network were down, and the local session must end all the
  // same.
  await page.route('**/api/auth/logout', (route) => route.abort('internetdisconnected'));
  await topPage(page).getByRole('button', { name: /退出登录/ }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/index');
  expect(await stored(page, 'qy_token')).toBeNull();
});

test('the back arrow of a settings page opened alone goes home when signed in, else to the login page', async ({ page }) => {
  // Gathers console messages about a failed back navigation from both presses below; the list must
  // still be empty at the end.
  const failures: string[] = [];
  page.on('console', (msg) => {
    if (msg.text().includes('cannot navigate back')) failures.push(msg.text());
  });
  await signedIn(page);
  await openSettings(page);
  await topPage(page).getByRole('button', { name: '返回', exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/index');

  await page.evaluate(() => window.__qyTest.reLaunch('/pages/settings/font-size'));
  // The token disappears while the app is running and without a reload, so the arrow must notice
  // that the session is gone when it is pressed.
  await page.evaluate(() => localStorage.removeItem('qy_token'));
  await topPage(page).getByRole('button', { name: '返回', exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/index');
  expect(await stackRoutes(page)).toEqual(['pages/login/index']);
  expect(failures).toEqual([]);
});
