/*
 * Drives the app through back presses, page changes and closely spaced taps, then reads the
 * outcome from the route stack, the visible overlays and the requests the backend recorded. Three
 * tables feed loops that generate tests: overlays to open, confirmations that send a request, and
 * controls that open a page. The functions in the first two tables sign in and open the app
 * themselves, while those in the last expect the test to have done so. Two single tests cover
 * dialogs whose page is left beneath them. Checks that nothing happened come after a wait or a
 * later step, as a late effect would slip past an immediate look.
 */
import type { Locator, Page } from '@playwright/test';
import { backendRequests, expect, openApp, openOverHome, signInWithCode, stackRoutes, storedValue, test, topPage } from './helpers';

// The app does only what the user meant: a dialog goes with its page and the back key closes it first,
// a double tap never answers a confirmation, and a control that opens a page opens one.

const go = (page: Page, how: 'reLaunch' | 'navigateTo' | 'navigateBack', url = '') => page.evaluate(([h, u]) => (h === 'navigateBack' ? window.__qyTest.navigateBack() : window.__qyTest[h as 'reLaunch'](u)), [how, url]);
/**
 * Resolves to what the app did with the key: 'closed' when an overlay took it, 'back' when the
 * page was left.
 */
const pressBack = (page: Page) => page.evaluate(() => window.__qyTest.pressBack());
const settled = (page: Page) => page.evaluate(() => window.__qyTest.settled());
/**
 * Hidden dialogs left in the DOM don't match, so a count of 0 means that none is on screen.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');
/**
 * A string has to equal the whole path, while a RegExp covers paths that end in an id, as with the
 * address deletes.
 */
const sent = async (page: Page, method: string, path: string | RegExp) =>
  (await backendRequests(page)).filter((r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)));

/**
 * Two taps as a finger makes them: the first on the control, the second `gapMs` later at the same
 * point, or at `aimAt` where that shows by then, landing on whatever the screen has there.
 */
async function doubleTap(target: Locator, gapMs: number, aimAt?: string): Promise<void> {
  // elementFromPoint works in viewport coordinates and gives null outside the window, so the
  // control has to be in view before its centre is measured.
  await target.scrollIntoViewIfNeeded();
  // Both taps run inside one evaluate, so the gap is timed in the page and no round trip to the
  // test process lengthens it.
  await target.evaluate(
    async (el, [gap, aim]) => {
      const centre = (e: Element) => {
        const r = e.getBoundingClientRect();
        return [r.left + r.width / 2, r.top + r.height / 2] as const;
      };
      // Measured before the first click, since that click may move, cover or remove the control.
      let [x, y] = centre(el);
      (el as HTMLElement).click();
      await new Promise((r) => setTimeout(r, gap));
      // Without an aim, or while nothing matches it yet, x and y keep the point of the first tap.
      const aimed = aim ? document.querySelector(aim) : null;
      if (aimed) [x, y] = centre(aimed);
      // The topmost element at the point gets the tap, so an overlay or a new page that now covers
      // the control receives it instead of the control.
      (document.elementFromPoint(x, y) as HTMLElement | null)?.click();
    },
    [gapMs, aimAt ?? ''] as const,
  );
}

/**
 * The list is opened above settings so that leaving it has a page to return to. The three cards
 * are the baseline for the check that nothing was deleted.
 */
async function addressList(page: Page): Promise<void> {
  await signInWithCode(page);
  await openApp(page);
  await go(page, 'reLaunch', '/pages/settings/index');
  await go(page, 'navigateTo', '/pages/address/list');
  await expect(topPage(page).locator('.address-card')).toHaveCount(3);
}

/**
 * A row holds the words for the test title, the route that must stay on top after the first back,
 * the steps that open the overlay, and its selector. The selector must match exactly one visible
 * element, because the loop expects a count of 1.
 */
const dialogKinds: Array<[string, string, (page: Page) => Promise<void>, string]> = [
  [
    'the modal of 收货地址’s 删除',
    'pages/address/list',
    async (page) => {
      await addressList(page);
      await topPage(page).locator('.address-card').first().getByRole('button', { name: '删除' }).click();
    },
    '.van-dialog',
  ],
  [
    'the action sheet of the avatar',
    'pages/mine/index',
    async (page) => {
      await signInWithCode(page);
      await openOverHome(page, '/pages/mine/index');
      await topPage(page).getByRole('button', { name: '更换头像' }).click();
    },
    '.van-action-sheet',
  ],
  [
    'the picture preview of a product',
    'pages/product/detail',
    async (page) => {
      await signInWithCode(page);
      await openApp(page);
      await go(page, 'reLaunch', '/pages/category/index');
      // Opened above the category page, so the second back press has somewhere to go.
      await go(page, 'navigateTo', '/pages/product/detail?id=2');
      await topPage(page).locator('.product__detail-img').first().click();
    },
    '.van-image-preview',
  ],
  [
    'the region picker of the address form',
    'pages/address/edit',
    async (page) => {
      await addressList(page);
      await go(page, 'navigateTo', '/pages/address/edit');
      await topPage(page).locator('.address-field--region').click();
      // The row's selector fits any popup inside a page, so the picker itself is awaited here to
      // be sure the right one is open.
      await expect(topPage(page).locator('.van-picker')).toBeVisible();
    },
    '.qy-page .van-popup',
  ],
  [
    'the user card that mine draws itself',
    'pages/mine/index',
    async (page) => {
      await signInWithCode(page);
      await openOverHome(page, '/pages/mine/index');
      await topPage(page).locator('.mine__profile').click();
    },
    '.user-modal',
  ],
  [
    'the chat’s session list',
    'sub-pages/health/index',
    async (page) => {
      await signInWithCode(page);
      await openOverHome(page, '/sub-pages/health/index');
      await topPage(page).getByRole('button', { name: '聊天记录' }).click();
    },
    '.session-drawer',
  ],
  [
    'the sleep aid’s timer choice',
    'pages/sleep/index',
    async (page) => {
      await signInWithCode(page);
      await openOverHome(page, '/pages/sleep/index');
      await topPage(page).locator('.sleep__scene[data-sound="rain"]').click();
      await topPage(page).locator('[data-role="timer-pill"]').click();
    },
    '[data-role="timer-mask"]',
  ],
];

for (const [kind, route, open, selector] of dialogKinds) {
  test(`the back key with ${kind} open closes it and keeps the page; the next back leaves the page`, async ({ page }) => {
    await open(page);
    const shown = page.locator(`${selector}:visible`);
    await expect(shown).toHaveCount(1);
    // The stack without its top entry, which is what the second back press has to leave. For the
    // address list [settings, list] becomes [settings].
    const below = (await stackRoutes(page)).slice(0, -1);
    expect(await pressBack(page)).toBe('closed');
    await expect(shown).toHaveCount(0);
    await expect(topPage(page)).toHaveAttribute('data-route', route);
    expect(await pressBack(page)).toBe('back');
    expect(await stackRoutes(page)).toEqual(below);
    // Looked at again after leaving, as the overlay must not reappear over the page below.
    await expect(page.locator(`${selector}:visible`)).toHaveCount(0);
  });
}

// Covers the two ways a confirmation can go unanswered: the back key closes it, or its page is
// left while it shows.
test('a dialog whose page went never acts: 删除 of 收货地址, then back or the page gone, deletes nothing', async ({ page }) => {
  await addressList(page);
  const remove = topPage(page).locator('.address-card').first().getByRole('button', { name: '删除' });
  await remove.click();
  await expect(dialog(page)).toContainText('确定删除这个收货地址吗？');
  expect(await pressBack(page)).toBe('closed');
  await expect(topPage(page).locator('.address-card')).toHaveCount(3);

  // The locator is resolved afresh on use, so it finds the first card of the list as it stands
  // now.
  await remove.click();
  await expect(dialog(page)).toHaveCount(1);
  // Goes back by the navigation call, because the back key would close the dialog and stay on the
  // page.
  await go(page, 'navigateBack');
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/settings/index');
  await expect(dialog(page)).toHaveCount(0);
  // Opening the list again gives a new page, whose three cards show that the address is still
  // there.
  await go(page, 'navigateTo', '/pages/address/list');
  await expect(topPage(page).locator('.address-card')).toHaveCount(3);
  expect(await sent(page, 'DELETE', /^\/api\/address\//)).toEqual([]);
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
});

test('the home page’s device-information consent never shows over the page opened after it, and is asked again on home', async ({ page }) => {
  // Filtered by its title so that another dialog is not counted as the consent.
  const consent = page.locator('.van-dialog:visible').filter({ hasText: '设备信息授权' });
  await signInWithCode(page);
  await openApp(page);
  await page.waitForFunction(() => window.__qyTest.pages().at(-1)?.route === 'pages/home/index');
  await go(page, 'navigateTo', '/pages/settings/index');
  // A count of 0 would pass at once, so a late dialog first gets two seconds to show up.
  await page.waitForTimeout(2000);
  await expect(consent).toHaveCount(0);

  // Left while it shows: it goes with home, undecided.
  await go(page, 'navigateBack');
  await expect(consent).toHaveCount(1);
  await go(page, 'navigateTo', '/pages/settings/index');
  await expect(consent).toHaveCount(0);
  await page.waitForTimeout(1000);
  await expect(consent).toHaveCount(0);
  // Neither answer was stored when the dialog went with its page, which is why home can ask again
  // below.
  expect(await storedValue(page, 'qiyan_device_info_consent')).toBeUndefined();
  await go(page, 'navigateBack');
  await expect(consent).toHaveCount(1);
});

/**
 * Takes the number without its prefix: '202603160006' finds the card marked QY202603160006.
 */
const orderCard = (page: Page, no: string) => topPage(page).locator(`.order-card[data-order="QY${no}"]`);
const orderBar = (page: Page) => topPage(page).locator('.order-detail__bar');

async function orderList(page: Page): Promise<void> {
  await signInWithCode(page);
  await openApp(page);
  await go(page, 'reLaunch', '/pages/order/list?type=all');
  await expect(topPage(page).locator('.order-card').first()).toBeVisible();
}

/**
 * Goes through the list and taps the card's head, as the buttons on a card have actions of their
 * own.
 */
async function orderDetail(page: Page, no: string): Promise<void> {
  await orderList(page);
  await orderCard(page, no).locator('.order-card__head').click();
  await expect(topPage(page).locator('.od-status')).toBeVisible();
}

/**
 * The comma expressions first await the page and then yield the control, which is not tapped yet.
 * The order numbers are picked so that the order offers the button in question.
 */
const confirmations: Array<[string, (page: Page) => Promise<Locator>, string, string]> = [
  // [where and what, the control after opening its page, request method, request path]
  ['确认收货 on the order list', async (p) => (await orderList(p), orderCard(p, '202603160006').getByRole('button', { name: '确认收货' })), 'POST', '/api/order/confirm-receipt'],
  ['取消订单 on the order list', async (p) => (await orderList(p), orderCard(p, '202603200001').getByRole('button', { name: '取消订单' })), 'POST', '/api/order/cancel'],
  ['删除订单 on the order list', async (p) => (await orderList(p), orderCard(p, '202603010011').getByRole('button', { name: '删除订单' })), 'POST', '/api/order/delete'],
  ['确认收货 on the order detail', async (p) => (await orderDetail(p, '202603160006'), orderBar(p).getByRole('button', { name: '确认收货' })), 'POST', '/api/order/confirm-receipt'],
  ['取消订单 on the order detail', async (p) => (await orderDetail(p, '202603200001'), orderBar(p).getByRole('button', { name: '取消订单' })), 'POST', '/api/order/cancel'],
  ['删除订单 on the order detail', async (p) => (await orderDetail(p, '202603050010'), orderBar(p).getByRole('button', { name: '删除订单' })), 'POST', '/api/order/delete'],
  [
    'the cart’s delete of a single piece',
    async (p) => {
      await signInWithCode(p);
      await openApp(p);
      await go(p, 'reLaunch', '/pages/cart/index');
      return topPage(p).locator('.cart__row[data-line="102"]').getByRole('button', { name: '减少' });
    },
    'DELETE',
    '/api/cart/102',
  ],
];

for (const [what, control, method, path] of confirmations) {
  test(`a double tap on ${what} sends nothing; the tap aimed at 确定 sends it`, async ({ page }) => {
    const button = await control(page);
    await expect(button).toBeVisible();
    // The second tap goes to the middle of 确定 if the dialog is in the DOM after 150 ms, otherwise
    // to the control's own point.
    await doubleTap(button, 150, '.van-dialog__confirm');
    await expect(dialog(page)).toHaveCount(1);
    // Gives a request sent by mistake time to reach the backend before the empty list is checked.
    await page.waitForTimeout(500);
    expect(await sent(page, method, path)).toEqual([]);
    // Still open, so the second tap did not cancel the dialog either.
    await expect(dialog(page)).toHaveCount(1);

    await dialog(page).getByRole('button', { name: '确定' }).click();
    // Also proves that the row's method and path are the right ones, without which the empty
    // result above would mean little.
    await expect.poll(async () => (await sent(page, method, path)).length).toBe(1);
  });
}

const pageOpeners: Array<[string, (page: Page) => Promise<Locator>, string]> = [
  [
    'a catalog card',
    async (p) => {
      await go(p, 'reLaunch', '/pages/category/index');
      return topPage(p).locator('.catalog__card').first();
    },
    'pages/product/detail',
  ],
  [
    '立即购买',
    async (p) => {
      await go(p, 'reLaunch', '/pages/category/index');
      await go(p, 'navigateTo', '/pages/product/detail?id=2');
      return topPage(p).getByRole('button', { name: '立即购买' });
    },
    'pages/order/confirm',
  ],
  [
    '去结算',
    async (p) => {
      await go(p, 'reLaunch', '/pages/cart/index');
      // Anchored at the start only, so any text after 去结算 in the button's name still matches.
      return topPage(p).getByRole('button', { name: /^去结算/ });
    },
    'pages/order/confirm',
  ],
];

for (const [control, open, opened] of pageOpeners) {
  // Three controls with two gaps make six tests.
  for (const gap of [50, 150]) {
    test(`two taps ${gap} ms apart on ${control} open one page and start nothing on it`, async ({ page }) => {
      await signInWithCode(page);
      await openApp(page);
      const target = await open(page);
      await expect(target).toBeVisible();
      // Taken after the control's page is open, so that only what the two taps add is compared.
      const before = await stackRoutes(page);
      await doubleTap(target, gap);
      await expect(topPage(page)).toHaveAttribute('data-route', opened);
      await page.waitForTimeout(600);
      await settled(page);
      // Exactly one entry more. For the catalog card that is [category, product detail], and a
      // second detail on top would fail.
      expect(await stackRoutes(page)).toEqual([...before, opened]);
      // A checkout request would mean that the second tap had pressed something on the page just
      // opened.
      expect(await sent(page, 'POST', '/api/order/checkout')).toEqual([]);
    });
  }
}
