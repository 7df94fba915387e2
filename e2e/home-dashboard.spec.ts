/*
 * Drives the signed-in home page in a browser against a backend whose answers can be scripted.
 * Consents, device record and scripted answers are put in place before openApp or relaunchHome,
 * because the page reads them while it starts. What the page shows is read through home and
 * cardValue, which skip hidden pages, and what it asked of the server through apiCalls, which
 * reads a request log that runs on until a test clears it. A check that something stays away is
 * preceded by a wait, since it would otherwise pass before the page had time to do it.
 */
import type { Page } from '@playwright/test';
import { expect, test, backendRequests, connectSimulatedWatch, openApp, scriptBackend, seedStorage, signInWithCode, stackRoutes, storedValue, topPage } from './helpers';

// The signed-in home page: the cards with values once a watch is bound, the connected watch's battery
// and steps, the day copy before the server's answer, the ten-minute refresh, the consent step, and
// what the next account on the phone sees.

const DEVICE_CONSENT = { qiyan_device_info_consent: { accepted: true, version: '2026-08-24', decidedAt: 1 } };
/**
 * A JSON string and not an object, because qy_device_status holds text: the battery test below has
 * to run JSON.parse on the same key.
 */
const BOUND = JSON.stringify({ hasWatch: true, watchModel: 'functional', watchBound: true, watchBindType: 'bluetooth', watchName: 'QY Watch Plus', watchAddress: 'C4:7A:2E:19:5B:01', manufacturer: 'manridy', protocolType: 'manridy-v1' });
const DASHBOARD = '/api/watch/health/dashboard';

/**
 * The :not part matters once another page lies on top: a home page that is still in the document
 * but hidden must not satisfy a visibility or text check.
 */
const home = (page: Page) => page.locator('.qy-page[data-route="pages/home/index"]:not(.qy-page--hidden)');
const cardValue = (page: Page, key: string) => home(page).locator(`[data-card="${key}"] .home-card__value`);
/**
 * The keys of metrics are the data-card keys, so { 'heart-rate': { value: 88 } } ends up as "88"
 * on that card. An empty object stands for an account without readings.
 */
const dashboardAnswer = (metrics: Record<string, unknown>) => ({ code: 200, message: 'success', data: { metrics, date: '2026-08-20' } });
/**
 * Drops the calls outside /api/ and turns the rest into strings such as "GET
 * /api/watch/health/dashboard", in log order. A toEqual on the result therefore also checks the
 * number of calls and their order.
 */
const apiCalls = async (page: Page) => (await backendRequests(page)).filter((r) => r.path.startsWith('/api/')).map((r) => `${r.method} ${r.path}`);

/**
 * Starts the home page anew as the sole page of the stack, so its start-up runs again with the
 * storage, watch and scripted answers of that moment.
 */
async function relaunchHome(page: Page): Promise<void> {
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/home/index'));
  await expect(home(page)).toBeVisible();
}

test('the server’s bound watch shows values on its layout, and a card relaunches its detail page alone', async ({ page }) => {
  // This test seeds no device record of its own, so the layout and the 78 below don't rest on
  // BOUND as they do in the tests that seed it.
  await signInWithCode(page, '13800000070');
  await seedStorage(page, DEVICE_CONSENT);
  await openApp(page);
  await expect(home(page)).toBeVisible();
  await expect(home(page).locator('.home-header__badge')).toHaveText('AI会员');
  await expect(home(page).locator('.home-member')).toHaveCount(0);
  await expect(home(page).locator('.home-card').first()).toHaveAttribute('data-card', 'sleep');
  await expect(cardValue(page, 'heart-rate')).toHaveText('78');
  await expect(home(page).locator('[data-card="health-report"] .home-card__status-text')).not.toHaveText('--');

  await home(page).locator('[data-card="sleep"]').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'sub-pages/health/detail');
  // The whole stack is compared, not just its top: one entry means the home page was replaced,
  // where a pushed page would have left two.
  expect(await page.evaluate(() => window.__qyTest.pages())).toEqual([{ route: 'sub-pages/health/detail', query: { type: 'sleep' } }]);
});

test('with the watch connected the card shows its battery and steps, which are kept', async ({ page }) => {
  await signInWithCode(page);
  // The readings are given here so that the numbers on the page can be told from the simulated
  // watch's usual ones, such as the 6532 steps in the refresh test.
  await connectSimulatedWatch(page, { watch: { readings: { battery: { level: 63, charging: true }, steps: { steps: 4321, mileage: 3025, calories: 173 } } } });
  await relaunchHome(page);
  const watch = home(page).locator('[data-layout="connected"]');
  await expect(watch.locator('[data-cell="battery"] .home-watch__cell-value')).toHaveText('63%');
  await expect(watch.locator('[data-cell="steps"] .home-watch__cell-value')).toHaveText('4321 步');
  // The device record keeps the battery as text: level 63 becomes '63' and charging true becomes
  // '1'.
  expect(JSON.parse(String(await storedValue(page, 'qy_device_status')))).toMatchObject({ watchBattery: '63', watchBatteryState: '1', watchAddress: 'C4:7A:2E:19:5B:01' });
  // The steps go into the dashboard's day copy as well, under metrics.sport and as numbers, so the
  // next start can show them before the server answers.
  expect(await storedValue(page, 'home_health_dashboard_cache_v1')).toMatchObject({ metrics: { sport: { steps: 4321, mileage: 3025, calories: 173 } } });

  await watch.getByRole('button', { name: '查找设备' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/watch/action');
  expect(await page.evaluate(() => window.__qyTest.pages().at(-1)?.query)).toEqual({ type: 'find' });
});

test('the day copy shows before a slow answer, which then replaces it', async ({ page }) => {
  await signInWithCode(page);
  // The copy is 23 * 3,600,000 = 82,800,000 ms old, one hour short of a day, and so still counts.
  // Its 66 differs from the scripted 88, which tells the two sources apart.
  await seedStorage(page, {
    ...DEVICE_CONSENT,
    qy_device_status: BOUND,
    home_health_dashboard_cache_v1: { cachedAt: Date.now() - 23 * 3_600_000, metrics: { 'heart-rate': { value: 66 } } },
  });
  await scriptBackend(page, { path: DASHBOARD, status: 200, body: dashboardAnswer({ 'heart-rate': { value: 88 } }), delayMs: 2500 });
  await openApp(page);
  // The 2000 ms limit is shorter than the 2500 ms the answer is held back, so 66 has to come from
  // storage while the request is still open.
  await expect(cardValue(page, 'heart-rate')).toHaveText('66', { timeout: 2000 });
  await expect(cardValue(page, 'heart-rate')).toHaveText('88');
});

test('ten minutes on the page ask the dashboard again and nothing else; a hide during the start-up leaves no timer', async ({ page }) => {
  // Installed before the app loads, so that the page's timers are set on this clock. Time still
  // passes normally on it until fastForward jumps ahead.
  await page.clock.install();
  await signInWithCode(page);
  await connectSimulatedWatch(page);
  await relaunchHome(page);
  await expect(home(page).locator('[data-cell="steps"] .home-watch__cell-value')).toHaveText('6532 步');
  // Lets late calls of the start-up reach the log before it is cleared. One that arrived
  // afterwards would be counted as part of the refresh and break the exact comparison.
  await page.waitForTimeout(500);
  await page.request.post('/__test/clear-requests');
  // The number of writes to the watch before the jump. It has to be the same afterwards: the
  // refresh asks the server and leaves the watch alone.
  const writes = await page.evaluate(() => window.__qyWatch?.writes.length);
  // 600,000 ms are the ten minutes. fastForward fires a due timer at most once, so one refresh
  // gives one GET in the list.
  await page.clock.fastForward(600_000);
  await expect.poll(() => apiCalls(page)).toEqual([`GET ${DASHBOARD}`]);
  expect(await page.evaluate(() => window.__qyWatch?.writes.length)).toBe(writes);

  // A show whose dashboard answer comes after the page was hidden starts no timer.
  await page.request.post('/__test/clear-requests');
  // The 1500 ms delay opens the gap between question and answer in which the page is hidden.
  await scriptBackend(page, { path: DASHBOARD, status: 200, body: dashboardAnswer({ 'heart-rate': { value: 70 } }), delayMs: 1500 });
  await relaunchHome(page);
  // The hide must come after the question has gone out. Hiding earlier would test a page that had
  // not yet begun to ask.
  await expect.poll(() => apiCalls(page)).toContain(`GET ${DASHBOARD}`);
  await page.evaluate(() => window.__qyTest.appHide());
  // The start-up runs to its end (the lists are its last step) while the page is hidden.
  await expect.poll(() => apiCalls(page), { timeout: 10_000 }).toContain('GET /api/product/hot');
  await page.request.post('/__test/clear-requests');
  await page.clock.fastForward(600_000);
  // A timer started by mistake would have fired in the jump. The pause gives its request time to
  // reach the log, because the check below looks once.
  await page.waitForTimeout(500);
  expect(await apiCalls(page)).not.toContain(`GET ${DASHBOARD}`);
});

test('two quick shows ask the device-information consent once', async ({ page }) => {
  const asks: string[] = [];
  // Listens before the app opens, so the first request is counted too. The console line shows how
  // often the consent was asked, even if a second dialog were merged into the first.
  page.on('console', (msg) => {
    if (msg.text().includes('requesting device information consent')) asks.push(msg.text());
  });
  await signInWithCode(page);
  await openApp(page);
  await expect(home(page)).toBeVisible();
  // Both calls run in one evaluate, with no round trip in between, so the second show comes while
  // the consent of the first is still open.
  await page.evaluate(() => {
    window.__qyTest.appHide();
    window.__qyTest.appShow();
  });
  const consent = page.locator('.van-dialog:visible').filter({ hasText: '设备信息授权' });
  await expect(consent).toHaveCount(1);
  // A count of 1 is true as soon as the first dialog stands; the wait gives a second one time to
  // appear.
  await page.waitForTimeout(1500);
  await expect(consent).toHaveCount(1);
  // Role names match by substring unless exact is set, and a refusing label such as 不同意 contains
  // 同意.
  await consent.getByRole('button', { name: '同意', exact: true }).click();
  await expect(consent).toHaveCount(0);
  // The same hide and show after the answer: the stored consent has to keep the page from asking
  // again, so asks stays at one entry.
  await page.evaluate(() => {
    window.__qyTest.appHide();
    window.__qyTest.appShow();
  });
  await page.waitForTimeout(1000);
  expect(asks).toHaveLength(1);
  expect(await storedValue(page, 'qiyan_device_info_consent')).toMatchObject({ accepted: true, version: '2026-08-24' });
});

test('after a logout and another account’s login the cards show no values of the first', async ({ page }) => {
  await signInWithCode(page);
  await seedStorage(page, { ...DEVICE_CONSENT, qy_device_status: BOUND });
  await openApp(page);
  await expect(cardValue(page, 'heart-rate')).toHaveText('78');
  // Shows that the first account's copy was really written. Without this, the undefined after the
  // logout would prove nothing.
  expect(await storedValue(page, 'home_health_dashboard_cache_v1')).toBeTruthy();

  await page.evaluate(() => window.__qyTest.navigateTo('/pages/settings/index'));
  await topPage(page).getByText('退出登录').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/index');
  expect(await storedValue(page, 'home_health_dashboard_cache_v1')).toBeUndefined();

  // The next account has no readings on the server yet.
  await scriptBackend(page, { path: DASHBOARD, status: 200, body: dashboardAnswer({}), times: 5 });
  const login = topPage(page);
  await login.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
  await login.getByRole('tab', { name: '账号密码登录' }).click();
  await login.getByPlaceholder('请输入账号').fill('13800000071');
  await login.getByPlaceholder('请输入密码').fill('Demo@123456');
  await login.getByRole('button', { name: '进入栖砚屿' }).click();
  await expect(home(page)).toBeVisible();
  await expect(home(page).locator('.home-header__name')).toHaveText('陈砚');
  await expect.poll(() => apiCalls(page)).toContain(`GET ${DASHBOARD}`);
  // The counts of zero below would also hold on a page that has not drawn its values yet, so it
  // gets a moment to do so.
  await page.waitForTimeout(300);
  // The first account's watch is not the next one's: no card shows a value or a status.
  await expect(home(page).locator('[data-layout="not-connected"]')).toBeVisible();
  await expect(home(page).locator('.home-card__status-text')).toHaveCount(0);
  await expect(home(page).locator('.home-card__value-row')).toHaveCount(0);
  // The login page is gone from the stack, so going back from the home page can't lead to it.
  expect(await stackRoutes(page)).toEqual(['pages/home/index']);
});
