/*
 * Tests the watch binding page against a simulated watch whose adapter, link and failures are set
 * through its options and window.__qyWatch. openBindPage does the shared setup: it signs in, gives
 * the phone a bound or an unbound watch and opens the page over home. Results are read from the
 * page's rows and texts, the stored device status, the bind requests in the backend's log and the
 * watch address the native plugin was told. Tests of exact times install a fake clock before the
 * page opens and pause it once the page is up; the others wait in real time.
 */
import type { Page } from '@playwright/test';
import {
  SIMULATED_WATCH,
  backendRequests,
  expect,
  giveConsents,
  openOverHome,
  scriptBackend,
  signInWithCode,
  stackRoutes,
  storedDeviceStatus,
  storedValue,
  test,
  toastWith,
  topPage,
  useBoundWatch,
  useNativeStandIn,
  useSimulatedWatch,
} from './helpers';

// Binding the watch: Bluetooth on and off, discovery windows, connect and bind, and the saved watches.

type WatchOptions = NonNullable<Window['__qyWatchOptions']>;

/**
 * The row and text helpers below search the page on top, so they no longer reach the binding page
 * once another page covers it. Dialogs and toasts are searched in the whole document.
 */
const page$ = (page: Page) => topPage(page);
const statusLine = (page: Page) => page$(page).locator('.device-bind__status');
const hint = (page: Page) => page$(page).locator('.device-bind__hint');
const appSwitch = (page: Page) => page$(page).getByRole('switch');
const foundRows = (page: Page) => page$(page).locator('.device-row--found');
/**
 * The name is matched from end to end, because 'QY Watch' is also the start of 'QY Watch Max' and
 * 'QY Watch Plus'. It goes into the pattern as it is, so it must hold no characters special to a
 * regular expression.
 */
const savedRow = (page: Page, name: string) => page$(page).locator('.device-row--saved').filter({ has: page.locator('.device-row__name-text', { hasText: new RegExp(`^${name}$`) }) });
const dialog = (page: Page, title: string) => page.locator('.van-dialog:visible').filter({ hasText: title });
/**
 * Switches the phone's own Bluetooth, which is separate from the switch on the page that appSwitch
 * finds.
 */
const setAdapterOn = (page: Page, on: boolean) => page.evaluate((v) => window.__qyWatch!.setAdapterOn(v), on);
const watchConnected = (page: Page) => page.evaluate(() => window.__qyWatch!.isConnected());
const bindRequests = async (page: Page) => (await backendRequests(page)).filter((r) => r.path === '/api/device/bind');

/** Signed in on a phone with the simulated watch (and, with a status, one bound), the binding page on top of home. */
async function openBindPage(page: Page, options: { phone?: string; watch?: WatchOptions; status?: Record<string, unknown> } = {}): Promise<void> {
  await signInWithCode(page, options.phone ?? '13800000000');
  // An empty status still takes this branch, since an object is truthy: {} asks for a bound watch
  // with nothing overridden. The consents are given explicitly just in the other branch.
  if (options.status) await useBoundWatch(page, { watch: options.watch, status: options.status });
  else {
    await useSimulatedWatch(page, options.watch ?? true);
    await giveConsents(page);
  }
  await openOverHome(page, '/pages/device/bind');
  await expect(page$(page).locator('.device-bind')).toBeVisible();
}

test.describe('Bluetooth on and off', () => {
  test('off at the start: the saved watches show, no prompt, and the phone’s Bluetooth coming on starts nothing until the switch', async ({ page }) => {
    await openBindPage(page, { phone: '13800000040', watch: { adapterOn: false } });
    await expect(hint(page)).toContainText('手机蓝牙未开启，请打开系统蓝牙后再搜索设备');
    await expect(statusLine(page)).toHaveText('蓝牙连接已关闭，打开后可搜索设备');
    await expect(appSwitch(page)).toHaveAttribute('aria-checked', 'false');
    await expect(savedRow(page, 'QY Watch Max')).toContainText('上次连接 08-05 14:30');
    await expect(savedRow(page, 'QY Watch')).toBeVisible();
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0);

    await setAdapterOn(page, true);
    // The hint follows the phone's Bluetooth and goes away at once, while the page's own switch
    // stays off.
    await expect(hint(page)).toHaveCount(0);
    // Time for an unwanted scan to start and list the watch before its absence is checked.
    await page.waitForTimeout(1200);
    await expect(statusLine(page)).toHaveText('蓝牙连接已关闭，打开后可搜索设备');
    await expect(foundRows(page)).toHaveCount(0);
    await expect(page$(page).getByText('暂未发现设备')).toBeVisible();

    await appSwitch(page).click();
    // The text is matched up to the number, since the seconds after it count down.
    await expect(statusLine(page)).toContainText('蓝牙已开启，正在搜索设备（约');
    await expect(foundRows(page)).toHaveCount(1);
  });

  test('off during a window: the list empties, the switch goes off, the prompt shows once; "去打开" turns it on, the switch starts the next window', async ({ page }) => {
    await openBindPage(page);
    // Nothing was tapped: with the phone's Bluetooth on, opening the page is enough to start a
    // window.
    await expect(foundRows(page)).toHaveCount(1);
    await setAdapterOn(page, false);
    await expect(dialog(page, '请先打开蓝牙')).toContainText('当前手机系统蓝牙未开启，无法搜索和连接手表。请打开蓝牙后返回本页面。');
    await expect(foundRows(page)).toHaveCount(0);
    await expect(appSwitch(page)).toHaveAttribute('aria-checked', 'false');
    await expect(statusLine(page)).toHaveText('蓝牙连接已关闭，打开后可搜索设备');

    await dialog(page, '请先打开蓝牙').getByRole('button', { name: '去打开' }).click();
    await expect.poll(() => page.evaluate(() => window.__qyWatch!.isAdapterOn())).toBe(true);
    // Bluetooth is back on, but as at the start that alone must not begin a window; the second
    // gives one time to show.
    await page.waitForTimeout(1000);
    await expect(foundRows(page)).toHaveCount(0);

    await appSwitch(page).click();
    await expect(foundRows(page)).toHaveCount(1);
    // A second loss during the same visit: the list empties again, but the prompt stays away.
    await setAdapterOn(page, false);
    await expect(foundRows(page)).toHaveCount(0);
    await page.waitForTimeout(800);
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
  });

  test('the switch off ends the window and drops the link, with its own toast', async ({ page }) => {
    await openBindPage(page);
    await expect(foundRows(page)).toHaveCount(1);
    await appSwitch(page).click();
    await expect(toastWith(page, '已关闭本应用蓝牙连接')).toBeVisible();
    await expect(foundRows(page)).toHaveCount(0);
    await expect(statusLine(page)).toHaveText('蓝牙连接已关闭，打开后可搜索设备');
    // No hint here, because the phone's Bluetooth is still on; that is what sets this case apart
    // from a lost adapter.
    await expect(hint(page)).toHaveCount(0);
  });
});

test('a window lists the named watch only, counts down at each poll, and the next starts at once keeping the list', async ({ page }) => {
  await page.clock.install();
  await openBindPage(page);
  await expect(statusLine(page)).toHaveText('蓝牙已开启，正在搜索设备（约 10 秒）');
  // The 50 ms lead keeps the target ahead of the page's clock, which is still running while the
  // call is on its way.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
  await page.clock.runFor(1000);
  await expect(foundRows(page)).toHaveCount(1);
  await expect(foundRows(page)).toContainText('QY Watch Plus');
  await expect(foundRows(page)).toContainText('MRD · -58dBm');
  // The unnamed device, "unknown device" and "N/A" advertise too.
  expect(await page$(page).locator('.device-row__name-text').allTextContents()).toEqual(['QY Watch Plus']);

  // Sixteen samples 800 ms apart cover 12.8 s, longer than the 10 s window, so the start of the
  // next window falls among them.
  const seconds: number[] = [];
  for (let i = 0; i < 16; i++) {
    await page.clock.runFor(800);
    // Checked at each sample, the change of window included, so a list cleared and filled again
    // between windows would be caught.
    await expect(foundRows(page)).toHaveCount(1);
    const text = (await statusLine(page).textContent()) ?? '';
    // A status without a countdown gives NaN. No comparison with NaN is true, so it cannot pass
    // for a restart.
    seconds.push(Number(/约 (\d+) 秒/.exec(text)?.[1] ?? NaN));
  }
  // The first sample higher than the one before it: in 2, 1, 10 that is the 10. With no restart
  // the result is -1, which the next check refuses.
  const restart = seconds.findIndex((n, i) => i > 0 && n > seconds[i - 1]);
  // Index 9 at the earliest is the tenth sample, 8 s into the sampling and 9 s after the clock was
  // first run, so a window cut short fails here.
  expect(restart).toBeGreaterThan(8);
  // Sorted on a copy, because sort changes its array in place. Equal neighbours are fine: two
  // samples may fall in the same second.
  expect(seconds.slice(0, restart)).toEqual([...seconds.slice(0, restart)].sort((a, b) => b - a));
  expect(seconds[restart - 1]).toBeLessThanOrEqual(2);
  // The new window is seen with its full 10 seconds, so no pause lies between the two.
  expect(seconds[restart]).toBe(10);
});

test.describe('the found watch stays put', () => {
  // On the narrow screen a longer status text is likelier to wrap, which would push the row down.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 640 },
  ]) {
    test(`at ${viewport.width}×${viewport.height} its row keeps its box while the scan texts above it change`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await openBindPage(page, { phone: '13800000041' });
      const row = foundRows(page).first();
      await expect(row).toBeVisible();
      const first = await row.boundingBox();
      const statusFirst = await statusLine(page).textContent();
      // The countdown ticks, the window ends and the next begins: every scan text above the row changes.
      await expect(statusLine(page)).not.toHaveText(statusFirst ?? '');
      await expect(statusLine(page)).toHaveText(/搜索完成|正在搜索设备/, { timeout: 15000 });
      const boxes = [];
      // Twelve samples a second apart outlast one 10 s window, so at least one change of window is
      // covered.
      for (let i = 0; i < 12; i++) {
        boxes.push(await row.boundingBox());
        await page.waitForTimeout(1000);
      }
      // Compared without tolerance, in place and in size: even a shift of one pixel under a finger
      // about to tap fails.
      for (const box of boxes) expect(box).toEqual(first);
    });
  }
});

test.describe('connect and bind', () => {
  test('binds the found watch with the body in order, stores it, tells the plugin and goes home 600 ms after "连接并绑定成功"', async ({ page }) => {
    await useNativeStandIn(page);
    await page.clock.install();
    await openBindPage(page);
    await expect(foundRows(page)).toHaveCount(1);
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
    await foundRows(page).getByRole('button', { name: '连接' }).click();
    await expect(foundRows(page).getByRole('button')).toHaveText('连接中...');
    // Runs at most 4 s in steps of 100 ms and stops once the toast is there. The short step keeps
    // the time since the toast small, which the checks on going home below depend on.
    for (let i = 0; i < 40 && !(await toastWith(page, '连接并绑定成功').count()); i++) await page.clock.runFor(100);
    await expect(toastWith(page, '连接并绑定成功')).toBeVisible();

    const [bind] = await bindRequests(page);
    // Compared as a list of entries because toEqual on objects ignores the order of keys, and the
    // order is part of what is checked.
    expect(Object.entries(bind.body as object)).toEqual([
      ['watchModel', 'functional'],
      ['bindType', 'bluetooth'],
      ['watchName', 'QY Watch Plus'],
      ['watchAddress', SIMULATED_WATCH.address],
      ['connectionState', 'SERVICES_DISCOVERED'],
      ['manufacturer', 'manridy'],
      ['protocolType', 'manridy-v1'],
    ]);
    // The status keeps some of the body's values under other names: bindType as watchBindType,
    // connectionState as watchConnectionState.
    expect(await storedDeviceStatus(page)).toMatchObject({
      hasWatch: true,
      watchModel: 'functional',
      watchBound: true,
      watchBindType: 'bluetooth',
      watchName: 'QY Watch Plus',
      watchAddress: SIMULATED_WATCH.address,
      manufacturer: 'manridy',
      protocolType: 'manridy-v1',
      watchConnectionState: 'SERVICES_DISCOVERED',
    });
    // The stored user repeats three of these fields, so both records have to change together.
    expect(await storedValue(page, 'qy_user')).toMatchObject({ hasWatch: true, watchBound: true, watchModel: 'functional' });
    await expect.poll(() => page.evaluate(() => window.__qyNativeStandIn?.state.watchAddress)).toBe(SIMULATED_WATCH.address);
    await expect(savedRow(page, 'QY Watch Plus')).toContainText('当前');

    // Up to 100 ms of the last step may have passed since the toast: 100 + 450 = 550, still short
    // of 600.
    await page.clock.runFor(450);
    expect((await stackRoutes(page)).at(-1)).toBe('pages/device/bind');
    // At least 450 + 200 = 650 ms have now passed since the toast, so the page must have gone
    // home.
    await page.clock.runFor(200);
    await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe('pages/home/index');
  });

  test('a failed bind keeps the connection and the bound watch; a second tap finds it connected and sends nothing', async ({ page }) => {
    // A different address from the simulated watch's, so a failed bind that overwrote the stored
    // watch would show.
    const bound = { watchAddress: 'AA:BB:CC:00:00:07', watchName: 'QY Watch', watchBattery: '55', watchBatteryState: '0' };
    await openBindPage(page, { status: bound });
    // The HTTP status is 200 and the failure sits in the body's code, so the page has to judge by
    // the code.
    await scriptBackend(page, { path: '/api/device/bind', status: 200, body: { code: 500, message: '绑定服务繁忙', data: null } });
    await foundRows(page).getByRole('button', { name: '连接' }).click();
    await expect(toastWith(page, '绑定服务繁忙')).toBeVisible();
    expect(await watchConnected(page)).toBe(true);
    expect(await storedDeviceStatus(page)).toMatchObject({ ...bound, watchBound: true });

    await foundRows(page).getByRole('button', { name: '连接' }).click();
    await expect(toastWith(page, '设备已连接')).toBeVisible();
    // Still the one request from the first tap: a watch that is already connected is not sent for
    // binding again.
    expect(await bindRequests(page)).toHaveLength(1);
    expect(await storedDeviceStatus(page)).toMatchObject(bound);
  });

  test('another account’s watch is refused by the server', async ({ page }) => {
    await openBindPage(page, { watch: { deviceId: 'C4:7A:2E:19:5B:99' } });
    await foundRows(page).getByRole('button', { name: '连接' }).click();
    await expect(toastWith(page, '该设备已绑定其他账号')).toBeVisible();
    // Nothing was stored before and the refusal leaves it so: the status is written after the
    // server agrees, not when the link is up.
    expect(await storedDeviceStatus(page)).toBeNull();
  });

  test('a watch that drops while its services are found gives "设备已断开，服务发现失败"', async ({ page }) => {
    await openBindPage(page, { watch: { connect: { delayMs: 300, dropOnDiscovery: true } } });
    await foundRows(page).getByRole('button', { name: '连接' }).click();
    await expect(toastWith(page, '设备已断开，服务发现失败')).toBeVisible();
    // The button is ready for another try, not stuck on 连接中....
    await expect(foundRows(page).getByRole('button')).toHaveText('连接');
    // The bind request waits for the services to be found, so a drop before that sends nothing.
    expect(await bindRequests(page)).toHaveLength(0);
  });

  test('a bind that ends after the page was left stores the watch and leaves the page now on top where it is', async ({ page }) => {
    await openBindPage(page);
    await expect(foundRows(page)).toHaveCount(1);
    // The answer is held back 1.5 s so that the page can be left while the bind is still under
    // way.
    await scriptBackend(page, { path: '/api/device/bind', status: 200, body: { code: 200, message: 'success', data: null }, delayMs: 1500 });
    await foundRows(page).getByRole('button', { name: '连接' }).click();
    await expect(foundRows(page).getByRole('button')).toHaveText('连接中...');
    await page$(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe('pages/home/index');
    // With another page on top, a late jump home would show as a change of the top route.
    await page.evaluate(() => window.__qyTest.navigateTo('/pages/watch/index'));
    await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe('pages/watch/index');

    // Leaving the page does not cancel the bind: its result still reaches storage.
    await expect.poll(() => storedDeviceStatus(page), { timeout: 15000 }).toMatchObject({ watchBound: true, watchAddress: SIMULATED_WATCH.address });
    // Longer than the 600 ms between a successful bind and the jump home, so a jump still pending
    // would have happened by now.
    await page.waitForTimeout(1000);
    expect((await stackRoutes(page)).at(-1)).toBe('pages/watch/index');
  });

  test('a connect that never gets ready ends after 12 s with "设备连接超时，服务发现未完成"', async ({ page }) => {
    await page.clock.install();
    await openBindPage(page, { watch: { connect: { hang: true } } });
    await expect(foundRows(page)).toHaveCount(1);
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
    await foundRows(page).getByRole('button', { name: '连接' }).click();
    // Half a second short of the limit the attempt must still be running; the 600 ms below bring
    // it to 12.1 s, just past it.
    await page.clock.runFor(11500);
    await expect(foundRows(page).getByRole('button')).toHaveText('连接中...');
    await page.clock.runFor(600);
    await expect(toastWith(page, '设备连接超时，服务发现未完成')).toBeVisible();
    await expect(foundRows(page).getByRole('button')).toHaveText('连接');
  });
});

test.describe('saved watches', () => {
  test('make current, then delete the other and the current one', async ({ page }) => {
    await useNativeStandIn(page);
    // This phone's account has two saved watches, with addresses ending in 40 and 41; the first
    // starts out as the current one.
    await openBindPage(page, { phone: '13800000040', status: { watchAddress: 'C4:7A:2E:19:5B:40', watchName: 'QY Watch Max', watchBattery: '80', watchBatteryState: '1' } });
    await savedRow(page, 'QY Watch').getByRole('button', { name: '设为当前' }).click();
    await expect(toastWith(page, '已设为当前设备')).toBeVisible();
    // Battery and connection state come out empty: the stored '80' and '1' belonged to the other
    // watch and must not be shown for this one.
    expect(await storedDeviceStatus(page)).toMatchObject({
      watchAddress: 'C4:7A:2E:19:5B:41',
      watchName: 'QY Watch',
      watchModel: 'basic',
      manufacturer: 'manridy',
      protocolType: 'manridy-v1',
      watchBattery: '',
      watchBatteryState: '',
      watchConnectionState: '',
    });
    await expect.poll(() => page.evaluate(() => window.__qyNativeStandIn?.state.watchAddress)).toBe('C4:7A:2E:19:5B:41');
    await expect(savedRow(page, 'QY Watch')).toContainText('当前');
    // The button to make a watch current has moved to the row that just lost that place.
    await expect(savedRow(page, 'QY Watch Max').getByRole('button', { name: '设为当前' })).toBeVisible();

    await savedRow(page, 'QY Watch Max').getByRole('button', { name: '删除' }).click();
    await expect(dialog(page, '删除设备')).toContainText('确定删除“QY Watch Max”吗？');
    // The confirming button has the same name as the one on the row, so it is looked up inside the
    // dialog.
    await dialog(page, '删除设备').getByRole('button', { name: '删除' }).click();
    await expect(toastWith(page, '设备已删除')).toBeVisible();
    await expect(savedRow(page, 'QY Watch Max')).toHaveCount(0);
    // Deleting a watch that is not current leaves the stored status alone.
    expect((await storedDeviceStatus(page))?.watchAddress).toBe('C4:7A:2E:19:5B:41');

    await savedRow(page, 'QY Watch').getByRole('button', { name: '删除' }).click();
    await dialog(page, '删除设备').getByRole('button', { name: '删除' }).click();
    // Deleting the current watch removes the whole key, and the plugin is then told an empty
    // address so that it holds no deleted watch.
    await expect.poll(() => storedValue(page, 'qy_device_status')).toBeUndefined();
    await expect.poll(() => page.evaluate(() => window.__qyNativeStandIn?.state.watchAddress)).toBe('');
    // The section's heading goes with its last row.
    await expect(page$(page).getByText('已连接过的手表')).toHaveCount(0);
  });

  test('without the server’s list the stored watch is one local row, which cannot be deleted and connects and binds', async ({ page }) => {
    // With the list failing, the page has the stored status alone to build its row from.
    await scriptBackend(page, { path: '/api/device/watch-devices', status: 500, body: { code: 500, message: '服务繁忙', data: null } });
    await openBindPage(page, { status: {} });
    const local = savedRow(page, 'QY Watch Plus');
    await expect(local).toContainText('当前');
    await expect(local.locator('.device-row__meta')).toHaveText('功能型号 · 本机保存');
    await local.getByRole('button', { name: '删除' }).click();
    // The refusal comes straight from the tap, with no confirming dialog in between.
    await expect(toastWith(page, '设备信息不完整，无法删除')).toBeVisible();
    await local.getByRole('button', { name: '连接' }).click();
    await expect(toastWith(page, '连接并绑定成功')).toBeVisible();
    // Exactly one bind, with the model kept in the stored status; the local row is enough to
    // connect by.
    expect((await bindRequests(page)).map((r) => (r.body as { watchModel: string }).watchModel)).toEqual(['functional']);
  });
});

// No simulated watch is set up here, so the page finds no Bluetooth to work with.
test('a browser without Bluetooth says so on the hint card and starts nothing', async ({ page }) => {
  await signInWithCode(page);
  await giveConsents(page);
  await openOverHome(page, '/pages/device/bind');
  await expect(hint(page)).toContainText('当前环境不支持蓝牙能力，请在 App 或微信小程序环境中运行。');
  await expect(statusLine(page)).toHaveText('当前未启用原生蓝牙插件');
  await page$(page).getByRole('button', { name: '点击刷新搜索' }).click();
  await expect(statusLine(page)).toHaveText('当前未启用原生蓝牙插件');
  // Not even the list of saved watches is asked for.
  expect((await backendRequests(page)).filter((r) => r.path.startsWith('/api/device/'))).toEqual([]);
});

test('help: "蓝牙连接说明" with one button', async ({ page }) => {
  await openBindPage(page);
  await page$(page).getByRole('button', { name: '蓝牙连接说明' }).click();
  await expect(dialog(page, '蓝牙连接说明')).toContainText('若当前页面开关未正常启动搜索蓝牙设备');
  // An array makes toHaveText check the number of buttons as well as their texts, so a second
  // button would fail.
  await expect(dialog(page, '蓝牙连接说明').getByRole('button')).toHaveText(['知道了']);
});
