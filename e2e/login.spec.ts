/*
 * Drives the login page in a browser against a test backend, from the launch page's wait through
 * consent, code login, password login and guest mode to the agreement documents. Two approvals
 * gate the page: the consent record stored by the privacy dialog, and the form's own box, which
 * starts unticked even when that record exists. Tests about logging in enter through
 * openLoginReady, which settles both; the others open the app bare and meet the dialog. Results
 * are read from the screen, the page stack, localStorage and the backend's request log, which is
 * reset before each test so that exact comparisons hold.
 */
import type { Page } from '@playwright/test';
import { expect, test, backendRequests, openApp, resetBackend, scriptBackend, seedStorage, stackRoutes, topPage } from './helpers';

/**
 * The version has to equal the one the dialog itself stores, which the consent test reads back.
 * openLoginReady depends on this record keeping the dialog hidden.
 */
const CONSENT = { qiyan_privacy_consent: { accepted: true, version: '2026-08-28', acceptedAt: 1 } };
const GATE_TEXT = '请先阅读并同意用户协议与隐私政策';

/**
 * The :not() part leaves out a login page that carries the hidden class, so a visibility check on
 * this locator speaks of the page in front.
 */
const loginPage = (page: Page) => page.locator('.qy-page[data-route="pages/login/index"]:not(.qy-page--hidden)');
const privacyDialog = (page: Page) => page.locator('[data-dialog="privacy"]');
/**
 * Searched inside the login page and under its own label. The privacy dialog has a second box,
 * labelled differently, and ticking one does not tick the other.
 */
const formBox = (page: Page) => loginPage(page).getByRole('checkbox', { name: '同意用户协议与隐私政策' });
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/** A toast shows the text; then it is waited away so that the next one is a new one. */
async function expectToast(page: Page, text: string): Promise<void> {
  // The order matters: toBeHidden passes at once when no toast has appeared yet, so the toast must
  // first be seen.
  await expect(toast(page, text)).toBeVisible();
  await expect(toast(page, text)).toBeHidden();
}

/**
 * Gives the dialog's consent the way a user does. The button is checked as disabled before the box
 * is ticked, so every call also proves that the dialog opens with an empty box, even after an
 * earlier acceptance.
 */
async function acceptPrivacyDialog(page: Page): Promise<void> {
  const dialog = privacyDialog(page);
  await expect(dialog.getByRole('button', { name: '同意并继续' })).toBeDisabled();
  await dialog.getByRole('checkbox', { name: '同意以下协议' }).click();
  await dialog.getByRole('button', { name: '同意并继续' }).click();
  await expect(dialog).toBeHidden();
}

/** With the consent stored, the app starts on the login page with the form's box ticked. */
async function openLoginReady(page: Page): Promise<void> {
  // The record must be in storage before the app starts, because the start is when the dialog
  // would otherwise open.
  await seedStorage(page, CONSENT);
  await openApp(page);
  await expect(loginPage(page)).toBeVisible();
  await expect(privacyDialog(page)).toBeHidden();
  await formBox(page).click();
  // Waits until the tick has taken effect. An action tapped earlier could still be stopped by the
  // gate and bring the dialog back.
  await expect(formBox(page)).toHaveAttribute('aria-checked', 'true');
}

/**
 * Keeps method and path only, as in "GET /api/auth/me". Queries and bodies are dropped, so tests
 * that care about them read backendRequests directly.
 */
const apiPaths = async (page: Page) => (await backendRequests(page)).map((r) => `${r.method} ${r.path}`);

test.beforeEach(async ({ page }) => {
  await resetBackend(page);
});

test('a fresh start waits 900 ms on the launch page, shows the privacy dialog and asks the server nothing', async ({ page }) => {
  // An init script runs before the page's own scripts, so the console wrapper and the observer are
  // in place before the launch page can log or the login page can be inserted.
  await page.addInitScript(() => {
    const times: Record<string, number> = {};
    // The object is shared by reference: the two callbacks below fill it later, and the test reads
    // it through window once the login page is visible.
    (window as unknown as { __launchTimes: Record<string, number> }).__launchTimes = times;
    const log = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      // The start of the measured span is this exact console message of the launch page. If its
      // wording changes, times.ready stays undefined and the test fails.
      if (args[0] === 'Launch page onReady') times.ready = performance.now();
      log(...args);
    };
    // Observes the document itself, since the body may not exist yet when an init script runs. The
    // check on times.login keeps the first sighting, as later DOM changes call back again.
    new MutationObserver(() => {
      if (!times.login && document.querySelector('.qy-page[data-route="pages/login/index"]')) times.login = performance.now();
    }).observe(document, { subtree: true, childList: true });
  });
  await openApp(page);
  await expect(topPage(page).getByText('智慧健康服务平台')).toBeVisible();
  await expect(loginPage(page)).toBeVisible();
  const times = await page.evaluate(() => (window as unknown as { __launchTimes: Record<string, number> }).__launchTimes);
  expect(times.ready).toBeGreaterThan(0);
  // Both times come from the same performance clock. The bound is a minimum only: 900 ms or more
  // passes, however slow the machine. If the login time was never taken, the difference is NaN and
  // the comparison fails.
  expect(times.login - times.ready).toBeGreaterThanOrEqual(900);
  expect(await stackRoutes(page)).toEqual(['pages/login/index']);

  await expect(privacyDialog(page).getByText('服务协议及隐私保护')).toBeVisible();
  // Proving that nothing was sent needs a span in which it could have been; a late request gets
  // 300 ms to show up in the log.
  await page.waitForTimeout(300);
  expect(await backendRequests(page)).toEqual([]);

  // "暂不同意" explains and keeps the dialog.
  await privacyDialog(page).getByRole('button', { name: '暂不同意' }).click();
  const modal = page.locator('.van-dialog').filter({ hasText: '暂无法登录' });
  await expect(modal).toContainText('如不同意用户协议和隐私政策，栖砚屿将无法为您提供账号登录、健康服务、订单交易等功能。');
  await modal.getByRole('button', { name: '我知道了' }).click();
  await expect(privacyDialog(page)).toBeVisible();
  expect(await backendRequests(page)).toEqual([]);
});

test('after the consent the form box stays unticked and every action waits for it', async ({ page }) => {
  await openApp(page);
  await expect(privacyDialog(page)).toBeVisible();
  await acceptPrivacyDialog(page);
  await expect(formBox(page)).toHaveAttribute('aria-checked', 'false');
  await loginPage(page).getByPlaceholder('请输入手机号').fill('13800000000');
  await loginPage(page).getByPlaceholder('请输入6位验证码').fill('123456');

  // Both fields hold well-formed values by now, so the unticked box is what stops these three
  // actions. Each refusal opens the dialog again although the consent was already given, and
  // accepting it again still leaves the form's box empty.
  for (const name of ['获取验证码', '进入栖砚屿', '游客模式']) {
    await loginPage(page).getByRole('button', { name, exact: true }).click();
    await expect(privacyDialog(page)).toBeVisible();
    await expectToast(page, GATE_TEXT);
    await acceptPrivacyDialog(page);
    await expect(formBox(page)).toHaveAttribute('aria-checked', 'false');
  }
  // Three refused actions later the log is still empty: the gate acts before any request, and
  // guest mode has not left the page either.
  expect(await backendRequests(page)).toEqual([]);
  expect(await stackRoutes(page)).toEqual(['pages/login/index']);

  await formBox(page).click();
  await loginPage(page).getByRole('button', { name: '获取验证码' }).click();
  // After a successful send the same button turns into the countdown and is disabled, so it is
  // looked up by its new name.
  await expect(loginPage(page).getByRole('button', { name: '60s' })).toBeDisabled();
  const sent = await backendRequests(page);
  // The whole log is compared, so this also proves that the code was requested once. The phone
  // travels in the query, not in the body.
  expect(sent.map((r) => [r.method, r.path, r.query])).toEqual([['POST', '/api/auth/send-code', { phone: '13800000000' }]]);
  // The consent stored by the dialog.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qiyan_privacy_consent') ?? 'null')?.data?.version)).toBe('2026-08-28');
});

test('the phone is checked before the code', async ({ page }) => {
  await openLoginReady(page);
  const form = loginPage(page);
  // Both values are one digit short, 10 of 11 and 5 of 6, so the message that appears shows which
  // check runs first.
  await form.getByPlaceholder('请输入手机号').fill('1380000000');
  await form.getByPlaceholder('请输入6位验证码').fill('12345');
  await form.getByRole('button', { name: '进入栖砚屿' }).click();
  await expectToast(page, '请输入正确手机号');
  // The length is right this time, 11 digits, but the number starts with 2. The button for
  // requesting a code must refuse it just as the login button does.
  await form.getByPlaceholder('请输入手机号').fill('23800000000');
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expectToast(page, '请输入正确手机号');
  // With the phone corrected, the code of 5 digits is still in its field and now gets its own
  // message.
  await form.getByPlaceholder('请输入手机号').fill('13800000000');
  await form.getByRole('button', { name: '进入栖砚屿' }).click();
  await expectToast(page, '请输入6位验证码');
  // Only the launch page's session restore went out: the login page right after it takes its answer.
  expect(await apiPaths(page)).toEqual(['GET /api/auth/me']);
});

test('a new phone number logs in by code and sees its generated account once', async ({ page, context }) => {
  // The copy check further down reads the clipboard from inside the page, which the browser allows
  // only with these permissions.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openLoginReady(page);
  const form = loginPage(page);
  await form.getByPlaceholder('请输入手机号').fill('13912345678');
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expectToast(page, '验证码已发送');
  await form.getByPlaceholder('请输入6位验证码').fill('123456');
  await form.getByRole('button', { name: '进入栖砚屿' }).click();

  const modal = page.locator('[data-dialog="account"]');
  await expect(modal.getByText('注册成功')).toBeVisible();
  await expect(modal).toContainText('您的账号密码已生成，请妥善保存');
  await expect(modal.locator('[data-field="username"] .login-account__value')).toHaveText('13912345678');
  // The password is generated, so it is taken from the screen and reused below as the expected
  // clipboard text. An absent text becomes an empty string, which fails the pattern.
  const password = (await modal.locator('[data-field="password"] .login-account__value').textContent()) ?? '';
  expect(password).toMatch(/^Qy\d{6}$/);
  await expect(modal.locator('[data-field="account"] .login-account__value')).toHaveText(/^QY\d+$/);
  await expect(modal).toContainText('后续可使用手机号+密码直接登录，无需验证码');

  // Stored: the session, never the generated password.
  const stored = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])));
  expect(JSON.parse(stored.qy_token ?? 'null')?.data).toBeTruthy();
  expect(JSON.stringify(stored)).not.toContain(password);

  await modal.locator('[data-field="password"]').getByRole('button', { name: '复制' }).click();
  await expectToast(page, '已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(password);

  // The page stays on the login until this dialog is closed; the home page is expected only
  // afterwards, as the sole page on the stack.
  await modal.getByRole('button', { name: '我知道了' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/index');
  expect(await stackRoutes(page)).toEqual(['pages/home/index']);
  const login = (await backendRequests(page)).find((r) => r.path === '/api/auth/login');
  expect(login?.body).toEqual({ phone: '13912345678', code: '123456' });
});

test('the existing user logs in by account and password', async ({ page }) => {
  await openLoginReady(page);
  const form = loginPage(page);
  await form.getByRole('tab', { name: '账号密码登录' }).click();
  await expect(form.getByRole('heading', { name: '账号密码登录' })).toBeVisible();
  // The spaces around the account are deliberate input: the request body below must hold the
  // trimmed value.
  await form.getByPlaceholder('请输入账号').fill('  13800000000 ');
  await form.getByPlaceholder('请输入密码').fill('Demo@123456');
  await form.getByRole('button', { name: '进入栖砚屿' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/index');
  const sent = (await backendRequests(page)).find((r) => r.path === '/api/auth/login-password');
  expect(sent?.body).toEqual({ username: '13800000000', password: 'Demo@123456' });
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('qy_user') ?? 'null')?.data);
  expect(user).toMatchObject({ phone: '13800000000', displayName: '演示用户' });
});

test('a login answer without a token stores nothing', async ({ page }) => {
  await openLoginReady(page);
  // The answer reports success and carries a user, but has no token. It has to be scripted before
  // the login button is tapped.
  await scriptBackend(page, { path: '/api/auth/login', method: 'POST', status: 200, body: { code: 200, message: '登录成功', data: { user: { id: 9, phone: '13800000000' } } } });
  const form = loginPage(page);
  await form.getByPlaceholder('请输入手机号').fill('13800000000');
  await form.getByPlaceholder('请输入6位验证码').fill('123456');
  await form.getByRole('button', { name: '进入栖砚屿' }).click();
  await expectToast(page, '登录成功但未获取到token');
  // The user must not be stored either, although the answer contained one: token and user are kept
  // together or not at all.
  expect(await page.evaluate(() => [localStorage.getItem('qy_token'), localStorage.getItem('qy_user')])).toEqual([null, null]);
  expect(await stackRoutes(page)).toEqual(['pages/login/index']);
});

test('guest mode goes home and a restart lands on the login page again', async ({ page }) => {
  await openLoginReady(page);
  await loginPage(page).getByRole('button', { name: '游客模式' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/index');
  expect(await stackRoutes(page)).toEqual(['pages/home/index']);

  await page.reload();
  // A reload does not pass through openApp, so the test itself waits for the hook object and for a
  // first page on the stack before it looks at anything.
  await page.waitForFunction(() => !!window.__qyTest && window.__qyTest.pages().length > 0);
  await expect(loginPage(page)).toBeVisible();
  expect(await stackRoutes(page)).toEqual(['pages/login/index']);
});

test('each document opens from its link, and back returns', async ({ page }) => {
  await openApp(page);
  // From the privacy dialog, before any consent.
  await privacyDialog(page).getByRole('link', { name: '《隐私政策》' }).click();
  const doc = page.locator('.qy-page[data-route="pages/settings/agreement"]:not(.qy-page--hidden)');
  await expect(doc.locator('.agreement__title')).toHaveText('隐私政策');
  await expect(doc.locator('.agreement__section')).toHaveCount(7);
  // The has filter looks for the highlight inside each section. The heading check after it needs
  // exactly one match, so it also proves that a single section is highlighted.
  const highlighted = doc.locator('.agreement__section').filter({ has: page.locator('.agreement__highlight') });
  await expect(highlighted.locator('h2')).toHaveText('二、我们如何收集和使用您的个人信息');
  const paragraph = doc.locator('.agreement__section').first().locator('.agreement__paragraph').nth(2);
  // Two things together make the line breaks visible: newline characters in the text and the
  // pre-line style. Without the style the browser would collapse the newlines into spaces.
  expect(await paragraph.evaluate((el) => [getComputedStyle(el).whiteSpace, el.textContent?.includes('\n')])).toEqual(['pre-line', true]);
  await doc.getByRole('button', { name: '返回' }).click();
  // Reading a document does not count as consent: the dialog is still open on return and has to be
  // accepted before the form can be reached.
  await expect(privacyDialog(page)).toBeVisible();
  await acceptPrivacyDialog(page);

  // From the form's agreement row.
  await loginPage(page).locator('.login__agreement').getByRole('link', { name: '《用户协议》' }).click();
  await expect(doc.locator('.agreement__title')).toHaveText('用户协议');
  await expect(doc.locator('.agreement__date').first()).toHaveText('更新日期：2026年6月29日');
  await expect(doc.locator('.agreement__section')).toHaveCount(9);
  await doc.getByRole('button', { name: '返回' }).click();
  await expect(loginPage(page)).toBeVisible();
  expect(await stackRoutes(page)).toEqual(['pages/login/index']);

  // The member agreement: the address the member page's link opens.
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/settings/agreement?type=member'));
  await expect(doc.locator('.agreement__title')).toHaveText('会员服务协议');
  await expect(doc.locator('.agreement__section')).toHaveCount(8);
  await expect(doc.locator('.agreement__highlight')).toHaveCount(0);
  // Alone on the stack, back relaunches the login page.
  await doc.getByRole('button', { name: '返回' }).click();
  await expect(loginPage(page)).toBeVisible();
  expect(await stackRoutes(page)).toEqual(['pages/login/index']);
});
