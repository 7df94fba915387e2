/*
 * These tests compare what the user sees before the app's scripts run with what the app shows
 * right after. For each text size the page is loaded twice: once with scripts blocked, to measure
 * the brand card, and once with them allowed, to measure the launch card at the moment the brand
 * screen is removed. Both measurements go through readCard, so they can be compared field by
 * field. A separate test follows font requests from first load to the first toast.
 */
import type { Page } from '@playwright/test';
import { expect, test, resetBackend, seedStorage } from './helpers';

// The first moments: the brand screen of index.html paints before any script runs and hands over to
// the launch page in place; the first toast's icon comes from the app's own files.

interface CardLook {
  /**
   * Left, top, width and height in CSS pixels, each rounded to a tenth.
   */
  box: number[];
  brandPx: number;
  taglinePx: number;
}

/** The card's box and its two text sizes, read from the given card element. */
const readCard = (card: Element, brand: Element, tagline: Element): CardLook => {
  // This function is sent to the browser as source text, so it may use only its parameters and
  // browser globals. The rounding hides sub-pixel noise: 120.04 becomes 1200.4, then 1200, then
  // 120.
  const r = card.getBoundingClientRect();
  return {
    box: [r.x, r.y, r.width, r.height].map((n) => Math.round(n * 10) / 10),
    brandPx: parseFloat(getComputedStyle(brand).fontSize),
    taglinePx: parseFloat(getComputedStyle(tagline).fontSize),
  };
};

/** Records, at the moment the brand screen leaves, what the launch page under it looks like. */
async function watchHandOver(page: Page): Promise<void> {
  // An init script runs in documents loaded after this call, ahead of their own scripts, so
  // watchHandOver must come before the goto it is meant to observe.
  await page.addInitScript((read) => {
    const w = window as unknown as { __handOver?: unknown; __brandScreen?: unknown };
    // Rebuilds readCard from its source, since a function cannot be passed as an argument to a
    // browser script.
    const look = new Function(`return (${read})`)() as (c: Element, b: Element, t: Element) => unknown;
    new MutationObserver((records, observer) => {
      const screen = document.getElementById('qy-launch-screen');
      if (screen && !w.__brandScreen) w.__brandScreen = look(screen.querySelector('.qy-ls-card')!, screen.querySelector('.qy-ls-brand')!, screen.querySelector('.qy-ls-tagline')!);
      // The screen is missing both before it is parsed and after it is removed. Looking for it
      // among the removed nodes tells the two apart, so the launch card is read only at the
      // hand-over.
      if (screen || !records.some((r) => [...r.removedNodes].some((n) => (n as Element).id === 'qy-launch-screen'))) return;
      observer.disconnect();
      const launch = document.querySelector('.qy-page[data-route="pages/launch/index"]');
      const card = launch?.querySelector('.launch__card');
      // The fallback text is truthy as well, so the waiting test ends at once and its comparison
      // shows the reason instead of a timeout.
      w.__handOver = card ? look(card, card.querySelector('.launch__brand')!, card.querySelector('.launch__tagline')!) : 'no launch page under it';
    }).observe(document, { childList: true, subtree: true });
  }, readCard.toString());
}

test.beforeEach(async ({ page }) => {
  await resetBackend(page);
});

// The sizes follow from 26 and 14 px: large is 1.3 times (33.8 and 18.2), small is 0.92 times
// (23.92 and 12.88).
for (const [size, brandPx, taglinePx] of [
  ['standard', 26, 14],
  ['large', 33.8, 18.2],
  ['small', 23.92, 12.88],
] as const) {
  test(`at the ${size} text size the brand screen shows before any script and the launch page takes its place unchanged`, async ({ page }) => {
    // Standard runs with no stored preference, so it covers the default too.
    if (size !== 'standard') await seedStorage(page, { qy_font_size_preference: size });
    // Without the app's scripts the brand screen is all there is.
    await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
    await page.goto('/');
    const screen = page.locator('#qy-launch-screen');
    await expect(screen.getByText('栖砚屿', { exact: true })).toBeVisible();
    await expect(screen.getByText('智慧健康服务平台')).toBeVisible();
    const painted = await screen.evaluate((el, read) => (new Function(`return (${read})`)() as typeof readCard)(el.querySelector('.qy-ls-card')!, el.querySelector('.qy-ls-brand')!, el.querySelector('.qy-ls-tagline')!), readCard.toString());
    expect(painted).toMatchObject({ brandPx, taglinePx });

    // The block has to be lifted and the watcher installed before the second load, otherwise the
    // app would not start or the hand-over would go unseen.
    await page.unroute(/\/assets\/.*\.js$/);
    await watchHandOver(page);
    await page.goto('/');
    await page.waitForFunction(() => (window as unknown as { __handOver?: unknown }).__handOver);
    const handOver = await page.evaluate(() => (window as unknown as { __handOver: unknown }).__handOver);
    // Equality includes the box, so a card that shifts or resizes by a tenth of a pixel or more
    // can fail here even with the right text sizes.
    expect(handOver).toEqual(painted);
    await expect(page.locator('.qy-page[data-route="pages/launch/index"]').getByText('智慧健康服务平台')).toBeVisible();
  });
}

test("the first toast's icon font comes from the app's own files", async ({ page, baseURL }) => {
  const fonts: string[] = [];
  // Listening starts before the first navigation, so fonts requested during the initial load are
  // counted too.
  page.on('request', (r) => {
    if (r.resourceType() === 'font' || /\.woff2?(\?|$)/.test(r.url())) fonts.push(r.url());
  });
  await seedStorage(page, { qiyan_privacy_consent: { accepted: true, version: '2026-08-28', acceptedAt: 1 } });
  await page.goto('/');
  const login = page.locator('.qy-page[data-route="pages/login/index"]:not(.qy-page--hidden)');
  await login.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
  await login.getByRole('tab', { name: '账号密码登录' }).click();
  await login.getByPlaceholder('请输入账号').fill('13800000000');
  await login.getByPlaceholder('请输入密码').fill('Demo@123456');
  await login.getByRole('button', { name: '进入栖砚屿' }).click();
  const toast = page.locator('.van-toast').filter({ hasText: '登录成功' });
  await expect(toast.locator('.van-icon-success')).toBeVisible();
  // The browser also answers true for a family that no rule declares, so the next check asks for
  // at least one real font request.
  expect(await page.evaluate(() => document.fonts.check('1em vant-icon'))).toBe(true);
  expect(fonts.length).toBeGreaterThan(0);
  // With no base URL the "-" fallback matches no address, so every font counts as foreign and the
  // test fails instead of passing unnoticed.
  expect(fonts.filter((url) => !url.startsWith(baseURL ?? '-'))).toEqual([]);
});
