/*
 * Walks the membership purchase through a real browser page and checks what each outcome leaves
 * behind. start has to come first: it signs in, puts the cashier in place and only then opens the
 * app. openFromMine, or a direct relaunch, brings up the member page, and buy carries the purchase
 * as far as the confirmed notice. The outcome is then read from the page itself, from the
 * cashier's recorded launches and from the backend's recorded requests, whose counts show whether
 * a step ran twice.
 */
import type { Page } from '@playwright/test';
import { expect, test, backendRequests, cashierState, openApp, signInWithCode, giveConsents, stackRoutes, toastWith, topPage, useSimulatedCashier } from './helpers';

// Buying the AI membership on the member center: WeChat and the payment service's mini program are
// the simulated cashier; the result always comes from the stand-in backend.

type PayOptions = NonNullable<Exclude<Window['__qyPay'], true>>;

/**
 * The purchase tests need this account to start without a membership, even when another test has
 * already paid with it.
 */
const BUYER = '13800000120';

async function start(page: Page, phone: string, pay: PayOptions = {}, clock = false): Promise<void> {
  await signInWithCode(page, phone);
  // The home page's device-information step would otherwise stand over the next page.
  await giveConsents(page);
  await useSimulatedCashier(page, pay);
  // The clock goes in before the app loads, because timers created earlier would keep real time
  // and ignore pauseAt and runFor.
  if (clock) await page.clock.install();
  await openApp(page);
  // The launch page has moved on by itself before a test moves anywhere.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/index');
}

/** The member page from the mine page's menu. */
async function openFromMine(page: Page): Promise<void> {
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/mine/index'));
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/mine/index');
  await topPage(page).locator('.mine__action[data-key="member"]').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/member/index');
  // Waiting for the packages keeps callers from clicking before the page has its content.
  await expect(topPage(page).locator('.member__package')).toHaveCount(3);
}

/**
 * Paths are compared whole, so counting order creations never takes in the pay queries below the
 * same prefix. Each call reads the record afresh, which lets it sit inside expect.poll.
 */
const requestsTo = async (page: Page, path: string) => (await backendRequests(page)).filter((r) => r.path === path);

/**
 * Needs the member page on top. It returns once 确认购买 is clicked, without waiting for the order or
 * the payment, so the caller has to wait for the outcome it expects.
 */
async function buy(page: Page): Promise<void> {
  const member = topPage(page);
  await member.locator('.member__box').click();
  await member.locator('.member__open--bar').click();
  const notice = page.locator('.van-dialog:visible').filter({ hasText: '购买须知' });
  await expect(notice).toContainText('会员服务属于数字化服务，开通或实际使用后不支持无理由退款');
  await notice.getByRole('button', { name: '确认购买' }).click();
}

test('paid in the mini program: 会员开通成功 once, back one page, and the mine page shows the AI member', async ({ page }) => {
  await start(page, BUYER, { outcome: 'pay' });
  await openFromMine(page);
  await expect(topPage(page).locator('.member__pay-price')).toHaveText('¥798.00');
  await buy(page);

  await expect(toastWith(page, '会员开通成功')).toBeVisible();
  const { launches } = await cashierState(page);
  expect(launches).toHaveLength(1);
  // The amount travels in hundredths: ¥798.00 on the page becomes tradeAmount=79800. Order number,
  // timestamp and signature differ from run to run, so only their form is checked.
  expect(launches[0].path).toMatch(/^pages\/half\/trade\?appCode=QYAPP01&mchtNo=\d+&storeNo=QY0001&tradeAmount=79800&outOrderNo=QYM\d+&timestamp=\d+&sign=[0-9A-F]+$/);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/mine/index');
  await expect(topPage(page).locator('.mine__badge')).toHaveText('♛AI会员');
  await expect(topPage(page).locator('.proto-tab-bar__crown')).toBeVisible();
  // Past the poll's first attempt: nothing acts a second time. The center loads on opening, on the
  // return from WeChat and once for the success.
  await page.waitForTimeout(3500);
  // A single entry means the member page was popped, and that no second success stepped back or
  // opened a page again.
  expect(await stackRoutes(page)).toEqual(['pages/mine/index']);
  expect(await requestsTo(page, '/api/member/center')).toHaveLength(3);
  expect(await requestsTo(page, '/api/member/order/create')).toHaveLength(1);
});

test('paid while away: the return check on show and the poll race, and the success runs once', async ({ page }) => {
  await start(page, BUYER, { outcome: 'hang' }, true);
  await openFromMine(page);
  // pauseAt only moves forward, so the target lies 100 ms ahead of the page's own time. From here
  // on page timers fire only through runFor.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
  await buy(page);
  // expect.poll waits in the test process on real time, so the paused page clock does not stall
  // it.
  await expect.poll(async () => (await cashierState(page)).launches.length).toBe(1);
  await page.clock.runFor(1);
  expect((await cashierState(page)).awaiting).toBe(true);
  // The order number is made during the purchase, so the notice below has to take it from the
  // recorded launch.
  const orderNo = (await cashierState(page)).launches[0].fields.outOrderNo;

  // The service's notice arrives while the user is still in WeChat. Both queries, the return check's
  // and the poll's, are held until both are out, so that their answers race.
  await page.request.post('/api/dev/aggregate/notify', { data: { outOrderNo: orderNo, paid: true } });
  let held: Array<() => Promise<void>> = [];
  await page.route('**/api/member/order/pay/result**', async (route) => {
    held.push(() => route.continue());
    // The first query is stored and left pending with length 1; the second brings the length to 2
    // and lets both go together.
    if (held.length < 2) return;
    const release = held;
    // The list is emptied before the release, since a route may be continued only once.
    held = [];
    await Promise.all(release.map((go) => go()));
  });
  // The cashier reports a cancel although the backend already holds the order as paid, so the
  // success can only come from the backend's answer.
  await page.evaluate(() => window.__qyPayStandIn?.decide('cancel'));
  // Page time has to move for the poll's query to go out; until then the return check stays held
  // alone.
  await page.clock.runFor(3000);
  await expect(toastWith(page, '会员开通成功')).toBeVisible();
  expect(await requestsTo(page, '/api/member/order/pay/result')).toHaveLength(2);
  await page.clock.runFor(1500);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/mine/index');
  // Thirty more seconds give a leftover poll attempt or a second step back the chance to show up
  // in the checks below.
  await page.clock.runFor(30000);
  expect(await stackRoutes(page)).toEqual(['pages/mine/index']);
  // The center loads on opening, on the return from WeChat and once for the success.
  expect(await requestsTo(page, '/api/member/center')).toHaveLength(3);
  expect(await requestsTo(page, '/api/member/order/pay/result')).toHaveLength(2);
});

test('the member page alone on the stack ends on home after its success', async ({ page }) => {
  await start(page, BUYER);
  await page.request.post('/__test/member/settle-at-create', { data: { on: true } });
  // Relaunching straight onto the member page leaves nothing beneath it, so the success has no
  // page to go back to.
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/member/index'));
  await expect(topPage(page).locator('.member__package')).toHaveCount(3);
  await buy(page);
  await expect(toastWith(page, '会员开通成功')).toBeVisible();
  // With settling at creation switched on, the purchase succeeds without the cashier being
  // launched.
  expect((await cashierState(page)).launches).toEqual([]);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/index');
  expect(await stackRoutes(page)).toEqual(['pages/home/index']);
});

test('without a WeChat client the purchase fails with the reason', async ({ page }) => {
  await start(page, BUYER, { services: 'no-client' });
  await openFromMine(page);
  await buy(page);
  const failure = page.locator('.van-dialog:visible').filter({ hasText: '会员支付失败' });
  await expect(failure).toContainText('微信客户端不可用: weixin/nativeClient=false');
  await expect(failure.getByRole('button')).toHaveCount(1);
  await failure.getByRole('button', { name: '确定' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/member/index');
});

test('a mini-program launch the user cancels ends the purchase without a message', async ({ page }) => {
  await start(page, BUYER);
  await openFromMine(page);
  // Armed before buy, because the launch happens inside the purchase.
  await page.evaluate(() => window.__qyPayStandIn?.failNext('launch', 'navigateToMiniProgram:fail cancel'));
  await buy(page);
  // This request shows that the purchase got past the order. Without it the absence checks below
  // could pass before anything had happened.
  await expect.poll(async () => (await requestsTo(page, '/api/member/order/pay/aggregate/halfscreen')).length).toBe(1);
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  // A count of zero passes at once, so a late message gets 300 ms to appear first.
  await page.waitForTimeout(300);
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/member/index');
});

test('an AI member sees the packages as current and no purchase control', async ({ page }) => {
  await start(page, '13800000121');
  await openFromMine(page);
  const member = topPage(page);
  // The three tags also prove that the content has loaded, which gives the zero counts below their
  // meaning.
  await expect(member.locator('.member__tag--current')).toHaveCount(3);
  await expect(member.getByRole('button', { name: /立即开通/ })).toHaveCount(0);
  await expect(member.locator('.member__bar')).toHaveCount(0);
  await expect(member.locator('.member__lines')).toContainText('会员有效期：终身有效');
});

test('cancelling 购买须知 sends nothing', async ({ page }) => {
  await start(page, BUYER);
  await openFromMine(page);
  const member = topPage(page);
  await member.locator('.member__box').click();
  // The second package is selected, then the notice is opened from the first one's own button.
  // Afterwards the price must read ¥598.00, not the ¥798.00 shown when the page opens.
  await member.locator('.member__package').nth(1).click();
  await member.locator('.member__package').nth(0).getByRole('button', { name: /立即开通/ }).click();
  await page.locator('.van-dialog:visible').filter({ hasText: '购买须知' }).getByRole('button', { name: '取消' }).click();
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
  expect(await requestsTo(page, '/api/member/order/create')).toEqual([]);
  await expect(member.locator('.member__pay-price')).toHaveText('¥598.00');
});
