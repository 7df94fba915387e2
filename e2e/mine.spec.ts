/*
 * Exercises the mine page's controls and checks both what the user sees and what leaves the page.
 * The tests sign in where needed, bring up the app and use openMine to make the mine page the only
 * one on the stack. After that, mine and dialog find the controls and prompts. Backend requests,
 * socket frames and the simulated watch's recorded writes then show whether an action happened
 * once, in order, or not at all.
 */
import type { Page } from '@playwright/test';
import { expect, test, backendRequests, openApp, connectSimulatedWatch, scriptBackend, signInWithCode, giveConsents, stackRoutes, toastWith, topPage } from './helpers';

// The mine page as its user meets it: a guest asked to log in for everything, the avatar sent for
// review through the browser's file chooser, the health report handed to the AI chat, and the
// factory reset of a connected simulated watch.

/** A whole 1×1 picture, so that the approved avatar really shows. */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63f069ffff1f0005c702d25d4738c40000000049454e44ae426082', 'hex');

/**
 * The app must already be open. Waiting for the launch page to leave matters because its own
 * navigation could otherwise land after the relaunch and replace the mine page.
 */
async function openMine(page: Page): Promise<void> {
  // The launch page moves on by itself first.
  await expect(topPage(page)).not.toHaveAttribute('data-route', 'pages/launch/index');
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/mine/index'));
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/mine/index');
}

/**
 * Resolves to whatever page is on top when it is used, so the test must really be on the mine page
 * at that moment.
 */
const mine = (page: Page) => topPage(page);
/**
 * Only visible dialogs match, so a closed one that stays in the document still counts as gone.
 */
const dialog = (page: Page, text: string) => page.locator('.van-dialog:visible').filter({ hasText: text });

test('a guest sees 游客 and gets the login prompt from every control but the tab bar', async ({ page }) => {
  await openApp(page);
  await openMine(page);
  await expect(mine(page).locator('.mine__name')).toHaveText('游客');
  await expect(mine(page).locator('.mine__account')).toHaveText('创客号：未生成');
  await expect(mine(page).locator('.mine__badge, .mine__audit, .mine__count')).toHaveCount(0);

  const controls = [
    mine(page).locator('.mine__profile .mine__name'),
    mine(page).getByRole('button', { name: '更换头像' }),
    mine(page).getByRole('button', { name: '设置' }).first(),
    mine(page).getByRole('button', { name: 'AI健康报告' }),
    mine(page).getByRole('button', { name: /查看全部/ }),
    mine(page).locator('.mine__shortcut[data-type="pending_review"]'),
    mine(page).locator('.mine__action[data-key="member"]'),
    mine(page).locator('.mine__action[data-key="factory-reset"]'),
    mine(page).locator('.mine__device'),
  ];
  // Each prompt must be gone before the next control is clicked; otherwise the old dialog would
  // cover that control or be taken for the new one.
  for (const control of controls) {
    await control.click();
    const prompt = dialog(page, '游客暂无法使用');
    await expect(prompt).toContainText('该功能需要登录后才能使用，是否现在登录？');
    await prompt.getByRole('button', { name: '暂不登录' }).click();
    await expect(prompt).toHaveCount(0);
  }
  expect(await stackRoutes(page)).toEqual(['pages/mine/index']);
  // The session check is the one request allowed for a guest. Any other path would mean that a
  // control acted before asking for the login.
  expect((await backendRequests(page)).filter((r) => r.path !== '/api/auth/me')).toEqual([]);

  // The tab bar is the exception and has to navigate without a prompt.
  await page.locator('.proto-tab-bar__item[data-key="category"]').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/category/index');
});

test.describe('the avatar', () => {
  // Goes from the avatar button through the action sheet and the permission explanation to the
  // file chooser. It returns when the file is set, not when the upload has finished.
  async function chooseFromAlbum(page: Page): Promise<void> {
    await mine(page).getByRole('button', { name: '更换头像' }).click();
    await page.locator('.van-action-sheet__item').filter({ hasText: '从相册选择' }).click();
    const explanation = dialog(page, '照片和视频（存储）权限使用说明');
    await expect(explanation).toContainText('服务功能：更换个人头像');
    // The wait is registered before the click, as the event could otherwise be missed. It is
    // awaited only afterwards, because the chooser does not open until 继续 is pressed.
    const chooser = page.waitForEvent('filechooser');
    await explanation.getByRole('button', { name: '继续' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  }

  test('goes up for review once, taps during the upload ignored; approved, it shows on the next visit', async ({ page }) => {
    await signInWithCode(page, '13800000120');
    // The home page's device-information step would otherwise stand over the next page.
    await giveConsents(page);
    await openApp(page);
    // The upload waits until the test lets it through.
    let release!: () => void;
    // The promise's callback runs immediately, so release is assigned by the time this statement
    // ends.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/account/security/avatar/upload', async (route) => {
      await held;
      await route.continue();
    });
    await openMine(page);
    // Records the starting state, so that remote at the end proves a change.
    await expect(mine(page).locator('.mine__avatar-picture')).toHaveAttribute('data-source', 'fallback');
    await chooseFromAlbum(page);
    await expect(mine(page).locator('.mine__avatar-mask')).toHaveText('上传中');
    // The upload is still held here. force skips Playwright's check that the button can receive
    // the click, which the mask over the avatar could fail.
    await mine(page).getByRole('button', { name: '更换头像' }).click({ force: true });
    await expect(page.locator('.van-action-sheet')).toHaveCount(0);
    release();

    await expect(toastWith(page, '头像已提交审核')).toBeVisible();
    await expect(mine(page).locator('.mine__audit')).toHaveText('头像审核中');
    await expect(mine(page).locator('.mine__avatar-mask')).toHaveCount(0);
    // One recorded upload confirms that the tap during the transfer started no second one.
    expect((await backendRequests(page)).filter((r) => r.path === '/api/account/security/avatar/upload')).toHaveLength(1);

    // The approval happens on the backend alone. The page learns of it by being left for the cart
    // tab and shown again.
    expect((await page.request.post('/__test/avatar/review', { data: { phone: '13800000120', approve: true } })).ok()).toBeTruthy();
    await page.locator('.proto-tab-bar__item[data-key="cart"]').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/cart/index');
    await page.locator('.proto-tab-bar__item[data-key="mine"]').click();
    await expect(mine(page).locator('.mine__avatar-picture')).toHaveAttribute('data-source', 'remote');
    await expect(mine(page).locator('.mine__audit')).toHaveCount(0);
  });

  test('an answer that is no JSON says 上传返回解析失败', async ({ page }) => {
    await signInWithCode(page, '13800000120');
    // The home page's device-information step would otherwise stand over the next page.
    await giveConsents(page);
    await openApp(page);
    // The HTML body cannot be parsed as JSON, and the message has to name that rather than the 502
    // status.
    await scriptBackend(page, { path: '/api/account/security/avatar/upload', status: 502, body: '<html>Bad Gateway</html>' });
    await openMine(page);
    await chooseFromAlbum(page);
    await expect(toastWith(page, '上传返回解析失败')).toBeVisible();
    // The failed upload must not leave the page claiming that a picture is under review.
    await expect(mine(page).locator('.mine__audit')).toHaveCount(0);
  });
});

test.describe('the health report', () => {
  test('hands the question to the AI chat, which sends it', async ({ page }) => {
    await signInWithCode(page);
    // The home page's device-information step would otherwise stand over the next page.
    await giveConsents(page);
    await openApp(page);
    await openMine(page);
    await mine(page).getByRole('button', { name: 'AI健康报告' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'sub-pages/health/index');
    expect(await stackRoutes(page)).toEqual(['pages/mine/index', 'sub-pages/health/index']);
    // The chat sends over a WebSocket, and the backend records its frames under the method
    // WS-FRAME. Opening the chat and connecting may take longer than the default five seconds,
    // hence the 8000 ms.
    await expect.poll(async () => (await backendRequests(page)).filter((r) => r.method === 'WS-FRAME').length, { timeout: 8000 }).toBe(1);
    // The poll above has already seen a frame, so find has a result here.
    const frame = (await backendRequests(page)).find((r) => r.method === 'WS-FRAME')!.body as { content: string };
    const lines = frame.content.split('\n');
    // The date changes with the day of the run, so only its form is checked.
    expect(lines[0]).toMatch(/^请基于我 \d{4}-\d{2}-\d{2} 的健康数据生成一份总体健康分析：$/);
    expect(lines).toContain('请不要仅逐项复述数据，也不要作出确定性疾病诊断；数据不足时请明确说明。');
    expect(lines.some((l) => l.startsWith('心率：'))).toBe(true);
    // Null means that no question is left over for a later visit to the chat to send again.
    expect(await page.evaluate(() => localStorage.getItem('pendingAutoMessage'))).toBeNull();
  });

  // The scripted dashboard does have metric keys, but sleep is an object without fields and stress
  // an empty string. The page must therefore judge by the values and not by the presence of keys.
  test('an empty dashboard says there is nothing yet and stays', async ({ page }) => {
    await signInWithCode(page);
    // The home page's device-information step would otherwise stand over the next page.
    await giveConsents(page);
    await openApp(page);
    // The home page below asks for the dashboard too.
    await scriptBackend(page, { path: '/api/watch/health/dashboard', times: 5, body: { code: 200, message: 'success', data: { metrics: { sleep: {}, stress: '' }, date: '' } } });
    await openMine(page);
    await mine(page).getByRole('button', { name: 'AI健康报告' }).click();
    await expect(toastWith(page, '暂无健康数据，请先同步智能设备')).toBeVisible();
    expect(await stackRoutes(page)).toEqual(['pages/mine/index']);
    expect(await page.evaluate(() => localStorage.getItem('pendingAutoMessage'))).toBeNull();
  });
});

test.describe('the factory reset', () => {
  // Keeps the frames that begin with 0xfc 0x0f and have 0x0b or 0x01 as third byte, leaving out
  // the watch's other traffic. The time of each write is kept for the spacing check, and without a
  // watch object the result is an empty list.
  const resetWrites = (page: Page) =>
    page.evaluate(() => (window.__qyWatch?.writes ?? []).filter((w) => w.bytes[0] === 0xfc && w.bytes[1] === 0x0f && (w.bytes[2] === 0x0b || w.bytes[2] === 0x01)).map((w) => ({ at: w.at, bytes: w.bytes })));

  // Opens the confirmation from the menu and accepts it. The result is left to the caller, since
  // it depends on whether a watch is connected.
  async function confirmReset(page: Page): Promise<void> {
    await mine(page).locator('.mine__action[data-key="factory-reset"]').click();
    const confirm = dialog(page, '恢复出厂设置');
    await expect(confirm).toContainText('将清除手表本机健康和设置数据，请确保设备已连接。服务端已同步的记录不会删除。');
    const button = confirm.getByRole('button', { name: '恢复出厂' });
    // CSS colours are compared in computed form, so the expected value is written as rgb.
    await expect(button).toHaveCSS('color', 'rgb(228, 88, 88)');
    await button.click();
  }

  test('clears the connected watch, then resets it at least 500 ms later', async ({ page }) => {
    await signInWithCode(page);
    // The home page's device-information step would otherwise stand over the next page.
    await giveConsents(page);
    await connectSimulatedWatch(page);
    await openMine(page);
    await confirmReset(page);
    await expect(toastWith(page, '已发送恢复命令')).toBeVisible();
    const writes = await resetWrites(page);
    // Both frames are 20 bytes long, three set bytes followed by 17 zeros. The comparison also
    // fixes the order: the 0x0b frame goes out before the 0x01 frame.
    expect(writes.map((w) => w.bytes)).toEqual([
      [0xfc, 0x0f, 0x0b, ...Array(17).fill(0)],
      [0xfc, 0x0f, 0x01, ...Array(17).fill(0)],
    ]);
    // Exactly 500 passes, as the bound is inclusive.
    expect(writes[1].at - writes[0].at).toBeGreaterThanOrEqual(500);
    // Read from the simulated watch itself, which shows that the command was carried out and not
    // merely written.
    expect(await page.evaluate(() => window.__qyWatch?.held.resets)).toBe(1);
  });

  test('without a link says 手表未连接 and writes nothing', async ({ page }) => {
    await signInWithCode(page);
    // The home page's device-information step would otherwise stand over the next page.
    await giveConsents(page);
    // An init script runs before the page's own scripts, so the option is in place when the app
    // starts. No connection is made in this test.
    await page.addInitScript(() => {
      window.__qyWatchOptions = true;
    });
    await openApp(page);
    await openMine(page);
    await confirmReset(page);
    await expect(toastWith(page, '手表未连接')).toBeVisible();
    expect(await resetWrites(page)).toEqual([]);
  });
});
