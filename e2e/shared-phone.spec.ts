/*
 * Plays three sessions in one browser page, A then B then A again, so that whatever A leaves on
 * the phone is there when B signs in. B's layout is put on the server first, then A binds the
 * simulated watch, does a workout and hides a card. B's session is checked by what the home page
 * shows, by what is stored, and by the requests logged since A signed out. A's return is compared
 * with the card list and the watch noted earlier, so the order of the steps matters throughout.
 */
import type { Page } from '@playwright/test';
import { SIMULATED_WATCH, backendRequests, expect, giveConsents, scriptBackend, stackRoutes, storedDeviceStatus, storedValue, test, toastWith, topPage, useSimulatedWatch } from './helpers';

// One phone, two accounts: whoever signs in after another never sees the other's watch, readings,
// workouts or home layout, and posts only their own; the first account, back again, finds its own.

const A = { phone: '13800000070', name: '林栖', id: '70' };
const B = { phone: '13800000071', name: '陈砚', id: '71' };
const HOME_CARDS = '/api/home/card-config';
const HISTORY = '/api/watch/health/history';
/** What the simulated watch reads out as its day: battery 85 %, 6532 steps; a workout adds to them. */
const A_READINGS = ['6532', '7532', SIMULATED_WATCH.address, SIMULATED_WATCH.name];
/** B's layout, saved on the server before this phone: blood sugar first, weight shown, ECG hidden. */
const B_LAYOUT = [
  { cardKey: 'blood-sugar', visible: true, sortOrder: 1 },
  { cardKey: 'weight', visible: true, sortOrder: 2 },
  { cardKey: 'ecg', visible: false, sortOrder: 3 },
];

/**
 * Matches the home page only while it is not hidden, so waiting for it to be visible also waits
 * until it is on top.
 */
const home = (page: Page) => page.locator('.qy-page[data-route="pages/home/index"]:not(.qy-page--hidden)');
/**
 * Gives the card keys in page order. It reads once without waiting, so callers poll where the
 * layout may still be loading.
 */
const shownCards = (page: Page) => home(page).locator('.home-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-card')));
const open = (page: Page, url: string) => page.evaluate((u) => window.__qyTest.navigateTo(u), url);
const goHome = async (page: Page) => {
  // A relaunch starts a new stack, so repeated trips home do not pile up pages.
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/home/index'));
  await expect(home(page)).toBeVisible();
};

/**
 * Goes through the form, not the API, so that the app itself does whatever it does when accounts
 * change. Waiting for the name in the header makes sure that the new account's home page is
 * showing before any check.
 */
async function signInOnLoginPage(page: Page, phone: string, name: string): Promise<void> {
  const login = topPage(page);
  await expect(login).toHaveAttribute('data-route', 'pages/login/index');
  const agree = login.getByRole('checkbox', { name: '同意用户协议与隐私政策' });
  // A click toggles the box, so clicking one that is already ticked would take the agreement back.
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
  await login.getByRole('tab', { name: '账号密码登录' }).click();
  await login.getByPlaceholder('请输入账号').fill(phone);
  await login.getByPlaceholder('请输入密码').fill('Demo@123456');
  await login.getByRole('button', { name: '进入栖砚屿' }).click();
  await expect(home(page)).toBeVisible();
  await expect(home(page).locator('.home-header__name')).toHaveText(name);
}

async function signOut(page: Page): Promise<void> {
  await open(page, '/pages/settings/index');
  await topPage(page).getByText('退出登录').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/index');
}

/**
 * Needs the home page without a watch, since it starts from the card's offer to add one. It ends
 * only when the battery reading is shown, which proves a live link and not just a stored binding.
 */
async function bindAndConnect(page: Page): Promise<void> {
  await home(page).getByText('添加设备').first().click();
  const bind = topPage(page);
  await expect(bind.locator('.device-row--found')).toHaveCount(1, { timeout: 8000 });
  await bind.locator('.device-row--found').getByRole('button', { name: '连接' }).click();
  await expect(toastWith(page, '连接并绑定成功')).toBeVisible({ timeout: 15000 });
  // The binding page leaves by itself after the toast, so the top of the stack is polled.
  await expect.poll(async () => (await stackRoutes(page)).at(-1), { timeout: 5000 }).toBe('pages/home/index');
  await expect(home(page).locator('[data-layout="connected"] [data-cell="battery"]')).toContainText('85%');
}

/**
 * The same button starts and ends the workout. In between, the watch's step count goes from 6532
 * to 7532, so the workout is worth 7532 - 6532 = 1000 steps, the figure looked for at the end of
 * the test.
 */
async function workout(page: Page): Promise<void> {
  await open(page, '/pages/service/sport');
  const sport = topPage(page);
  await expect(sport.locator('.title-bar__title')).toHaveText('运动');
  await sport.locator('[data-role="go"]').click();
  await expect(toastWith(page, '运动开始: 跑步/骑车')).toBeVisible();
  await page.evaluate(() => {
    window.__qyWatch!.readings.steps = { steps: 7532, mileage: 5110, calories: 276 };
  });
  // The workout runs on for 1.5 seconds with the raised count before the second press ends it.
  await page.waitForTimeout(1500);
  await sport.locator('[data-role="go"]').click();
  await expect(toastWith(page, '同步成功')).toBeVisible({ timeout: 8000 });
}

async function hideCardOnHome(page: Page, key: string): Promise<void> {
  await home(page).getByRole('button', { name: '卡片管理' }).click();
  const panel = home(page).locator('[data-panel="card-settings"]');
  await panel.locator(`[data-group="visible"] [data-key="${key}"] .card-settings__badge`).click();
  await panel.getByRole('button', { name: '保存编辑' }).click();
  await expect(toastWith(page, '保存成功')).toBeVisible();
  // The panel lies on the home page, so callers go on only once it has closed.
  await expect(panel).toBeHidden();
}

test('the next account on the phone sees none of the first one’s watch, workouts or layout, and the first finds its own again', async ({ page }) => {
  // Triples the time limit, as the test signs in three times and waits for a scan, a binding and a
  // workout.
  test.slow();
  // B's own layout on the server, from another phone.
  const bLogin = await page.request.post('/api/auth/login', { data: { phone: B.phone, code: '123456' } });
  const bToken = ((await bLogin.json()) as { data: { token: string } }).data.token;
  await page.request.post(HOME_CARDS, { data: { cards: B_LAYOUT }, headers: { Authorization: `Bearer ${bToken}` } });

  // The watch counts no steps by itself: the workout's steps are what the test adds.
  await useSimulatedWatch(page, { readings: { sport: { heartRate: 96, strideFrequency: 118, stepsPerSecond: 0 } } });
  // The consents have to be in place before the app first loads.
  await giveConsents(page);
  await page.goto('/');
  await signInOnLoginPage(page, A.phone, A.name);
  await bindAndConnect(page);
  await workout(page);
  await goHome(page);
  await hideCardOnHome(page, 'heart-rate');
  // Kept as the measure for A's return: the same cards in the same order.
  const aCards = await shownCards(page);
  expect(aCards[0]).toBe('sleep');
  expect(aCards).not.toContain('heart-rate');
  // The chat, the cart, the wallet and the addresses each leave their copies.
  await open(page, '/sub-pages/health/index');
  await expect(topPage(page)).toHaveAttribute('data-route', 'sub-pages/health/index');
  for (const url of ['/pages/cart/index', '/pages/wallet/index', '/pages/address/list']) {
    await goHome(page);
    await open(page, url);
    // data-route has no leading slash, so it is cut from the URL.
    await expect(topPage(page)).toHaveAttribute('data-route', url.slice(1));
  }
  // The stored watch names its owner, which ties the binding to A's account and not to the phone.
  expect(await storedDeviceStatus(page)).toMatchObject({ watchAddress: SIMULATED_WATCH.address, ownerUserId: A.id });
  await goHome(page);

  await signOut(page);
  // Signing out drops the Bluetooth link too, so the watch cannot go on feeding the next account.
  expect(await page.evaluate(() => window.__qyWatch!.isConnected())).toBe(false);
  // Marks the place in the request log from which everything counts as sent in B's session; taken
  // after A's sign-out, it keeps A's own requests out of the checks.
  const requestsBeforeB = (await backendRequests(page)).length;

  await signInOnLoginPage(page, B.phone, B.name);
  // No watch: the card offers to add one; no reading of A's shows anywhere on the page.
  await expect(home(page).locator('[data-layout="connected"]')).toHaveCount(0);
  await expect(home(page).locator('.home-watch__button', { hasText: '添加设备' })).toBeVisible();
  // B's two placed cards come first and ECG is missing, as B saved it. Heart rate is present
  // although A hid it, so A's edit has not leaked in.
  await expect.poll(() => shownCards(page)).toEqual(['blood-sugar', 'weight', 'heart-rate', 'sleep', 'blood-pressure', 'medication', 'health-report', 'temperature', 'sport', 'blood-oxygen', 'female-health', 'stress', 'hrv', 'met']);
  await expect(home(page).locator('.home-card__value-row')).toHaveCount(0);
  const homeText = (await home(page).textContent()) ?? '';
  for (const reading of ['85%', '6532', '7532']) expect(homeText).not.toContain(reading);
  expect(await storedValue(page, 'home_health_dashboard_cache_v1')).not.toMatchObject({ metrics: { sport: { steps: 6532 } } });

  // B's sport history, with the server's history failing, shows none of A's workouts.
  await scriptBackend(page, { path: HISTORY, status: 500, body: { code: 500, message: '服务繁忙', data: null } });
  // With the server failing, only workouts kept on the phone could fill the history, so an empty
  // list means that A's are not offered to B.
  await open(page, '/pages/service/sport');
  const sport = topPage(page);
  await sport.locator('[data-action="history"]').click();
  await expect(sport.getByText('暂无运动记录')).toBeVisible();
  await expect(sport.locator('.sport__history-row')).toHaveCount(0);

  // A layout edit by B posts B's layout.
  await goHome(page);
  await hideCardOnHome(page, 'weight');
  // The panel's delayed save and "保存编辑" both post; each carries B's layout under B's token.
  const posts = (await backendRequests(page)).slice(requestsBeforeB).filter((r) => r.method === 'POST' && r.path === HOME_CARDS);
  // Without this, an empty list would let the loop below pass without checking anything.
  expect(posts.length).toBeGreaterThan(0);
  const bSession = `Bearer ${String(await storedValue(page, 'qy_token'))}`;
  for (const post of posts) {
    expect(post.headers.authorization).toBe(bSession);
    // Hiding weight turns off its visible flag but leaves it at place 2, and ECG stays hidden at
    // 3. Heart rate follows at 4, still visible, which A's layout would not give.
    expect((post.body as { cards: unknown[] }).cards.slice(0, 4)).toEqual([
      { cardKey: 'blood-sugar', visible: true, sortOrder: 1 },
      { cardKey: 'weight', visible: false, sortOrder: 2 },
      { cardKey: 'ecg', visible: false, sortOrder: 3 },
      { cardKey: 'heart-rate', visible: true, sortOrder: 4 },
    ]);
  }

  // Nothing B's session sent carries A's readings or A's watch.
  const whileB = (await backendRequests(page)).slice(requestsBeforeB);
  expect(whileB.length).toBeGreaterThan(0);
  for (const request of whileB) {
    // Query and body are searched as one text, so a reading is found at any depth.
    const sent = JSON.stringify([request.query, request.body]);
    for (const reading of A_READINGS) expect(sent, `${request.method} ${request.path}`).not.toContain(reading);
  }

  await signOut(page);
  await signInOnLoginPage(page, A.phone, A.name);
  // Polled, because the layout may arrive after the page shows; B's edit must not have changed it.
  await expect.poll(() => shownCards(page)).toEqual(aCards);
  expect(await storedDeviceStatus(page)).toMatchObject({ watchBound: true, watchAddress: SIMULATED_WATCH.address, watchName: SIMULATED_WATCH.name, ownerUserId: A.id });
  await open(page, '/pages/service/sport');
  await scriptBackend(page, { path: HISTORY, status: 500, body: { code: 500, message: '服务繁忙', data: null } });
  await topPage(page).locator('[data-action="history"]').click();
  // The server's history fails again, so this single row can only come from the phone: A's workout
  // was kept through B's session, merely not shown.
  await expect(topPage(page).locator('.sport__history-row')).toHaveCount(1);
  await expect(topPage(page).locator('.sport__history-row')).toContainText('1000步');
});
