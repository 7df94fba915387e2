/*
 * Checks which picture an image element ends up with: the packaged copy when the image store can't
 * be reached, the store's own when it answers. Requests are sorted by origin, so whatever leaves
 * the app's own address is either aborted or answered with a tiny test picture. These routes have
 * to stand before openApp, or the first pictures would slip past them. The last two tests look at
 * the app icon and at the form in which packaged pictures are delivered.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, openApp, scriptBackend, seedStorage, signInWithCode, topPage } from './helpers';

// With the image store out of reach, every picture of the first screens shows its packaged copy.

const CONSENT = { accepted: true, version: '2026-08-28', acceptedAt: 1 };

/** Aborts every request that leaves the app's own origin (the image store among them); returns what it blocked. */
async function cutOffImageStore(page: Page, appOrigin: string): Promise<string[]> {
  // The array is handed back while still empty and fills as requests are blocked, so the caller
  // has to read it late or poll it.
  const blocked: string[] = [];
  await page.route(
    (url) => url.origin !== appOrigin,
    (route) => {
      blocked.push(route.request().url());
      return route.abort('internetdisconnected');
    },
  );
  return blocked;
}

/**
 * Gives 0 while the picture is loading, and also when it failed, because a broken image counts as
 * complete but has no natural width. A value above 0 thus means that a picture is really there.
 */
const loadedWidth = (img: Locator) => img.evaluate((el: HTMLImageElement) => (el.complete ? el.naturalWidth : 0));

test('the launch card, the privacy dialog, the login header and the back arrow show packaged pictures', async ({ page, baseURL }) => {
  // The app's own origin has to be let through, so it is taken from baseURL. With none configured,
  // new URL('') throws and the test stops here.
  const blocked = await cutOffImageStore(page, new URL(baseURL ?? '').origin);
  // A slow session check keeps the launch page up while it is looked at.
  await seedStorage(page, { qiyan_privacy_consent: CONSENT });
  await scriptBackend(page, { path: '/api/auth/me', status: 401, body: { code: 401, message: '登录已过期，请重新登录' }, delayMs: 5000 });
  await openApp(page);

  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/launch/index');
  // The element is in place before its picture has loaded, so the width is polled and not read
  // once.
  await expect.poll(() => loadedWidth(topPage(page).locator('.launch__logo'))).toBeGreaterThan(0);

  // The seeded consent was needed to stay on the launch page. It is taken away now because the
  // login page shows its privacy dialog only without it.
  await page.evaluate(() => localStorage.removeItem('qiyan_privacy_consent'));
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/login/index'));
  await expect(topPage(page).locator('[data-dialog="privacy"]')).toBeVisible();
  for (const picture of ['.login-dialog__logo', '.login__hero-bg']) {
    await expect.poll(() => loadedWidth(topPage(page).locator(picture)), { message: picture }).toBeGreaterThan(0);
  }

  await page.evaluate(() => window.__qyTest.reLaunch('/pages/settings/privacy'));
  await expect.poll(() => loadedWidth(topPage(page).locator('.title-bar__picture'))).toBeGreaterThan(0);

  // The pictures were asked of the store too (in idle time, so perhaps after the packaged one shows), and the store did not answer.
  await expect.poll(() => blocked.map((url) => new URL(url).pathname)).toEqual(expect.arrayContaining([expect.stringMatching(/brand\/logo\.png$/), expect.stringMatching(/login\/hero-bg\.png$/), expect.stringMatching(/back-arrow\.png$/)]));
});

test('a picture from a store that answers takes the packaged one\'s place', async ({ page, baseURL }) => {
  // A 2 x 1 PNG.
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGP4z8DwnwEIGAAe8AL+Ou4uZAAAAABJRU5ErkJggg==', 'base64');
  const origin = new URL(baseURL ?? '').origin;
  // Answers each request to another origin with the same picture. Its width of 2 px is what later
  // proves that the shown logo came from here.
  await page.route(
    (url) => url.origin !== origin,
    (route) => route.fulfill({ status: 200, contentType: 'image/png', body: png }),
  );
  await seedStorage(page, { qiyan_privacy_consent: CONSENT });
  await scriptBackend(page, { path: '/api/auth/me', status: 401, body: { code: 401, message: '登录已过期，请重新登录' }, delayMs: 5000 });
  await openApp(page);
  const logo = topPage(page).locator('.launch__logo');
  // Waits for the swap to be done, since the evaluate below reads the element a single time
  // without retrying.
  await expect(logo).toHaveAttribute('data-source', 'remote');
  expect(await logo.evaluate((el: HTMLImageElement) => [el.naturalWidth, new URL(el.src).pathname])).toEqual([2, expect.stringMatching(/brand\/logo\.png$/)]);
});

test('the page carries the app icon, so no load asks for a missing /favicon.ico', async ({ page }) => {
  const missing: string[] = [];
  // Attached before the app opens so that no early response is missed. It collects 404 answers of
  // any path, not just that of the icon.
  page.on('response', (res) => {
    if (res.status() === 404) missing.push(new URL(res.url()).pathname);
  });
  await openApp(page);
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(href).toBeTruthy();
  const icon = await page.request.get(href ?? '');
  expect(icon.ok()).toBe(true);
  // A server that answers unknown paths with its HTML page and status 200 would get past ok(); the
  // content type tells the difference.
  expect(icon.headers()['content-type']).toContain('image/svg+xml');
  expect(missing).toEqual([]);
});

test('the packaged pictures of a page full of them are files, not text each picture parses again as the page shows', async ({ page }) => {
  await signInWithCode(page, '13800000070');
  await openApp(page);
  const home = page.locator('.qy-page[data-route="pages/home/index"]:not(.qy-page--hidden)');
  // evaluateAll below takes the elements present at that moment and doesn't wait, so the cards
  // have to be there first.
  await expect(home.locator('.home-card').first()).toBeVisible();
  const packaged = await home.locator('img[data-source="fallback"]').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
  // Makes sure there are packaged pictures to judge; with none, the empty filter result below
  // would hold for no reason.
  expect(packaged.length).toBeGreaterThan(3);
  expect(packaged.filter((src) => src.startsWith('data:'))).toEqual([]);
});
