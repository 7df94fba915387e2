/*
 * Drives the watch pages through their own buttons and checks the outcome in up to three places:
 * the text and toasts on the page, the state and written frames of the simulated watch behind
 * window.__qyWatch, and the values the app has stored. Most tests start through openWatchPage,
 * which signs in, puts the watch in place and only then opens the page over home, because some
 * pages talk to the watch as soon as they open. A toast or a changed label is awaited before the
 * watch or the storage is read, since those reads are single snapshots. Later pages in a test are
 * reached with redirectTo or navigateTo, which keep the session and the watch.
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

// The watch's functions against the simulated watch: what the watch then holds, and what the page stores.

type WatchOptions = NonNullable<Window['__qyWatchOptions']>;

const page$ = (page: Page) => topPage(page);
/**
 * exact turns off Playwright's substring matching, so a button whose longer label contains the
 * name is not matched too.
 */
const button = (page: Page, name: string) => page$(page).getByRole('button', { name, exact: true });
/**
 * The JSON round trip inside the browser reduces the state to plain data, so toEqual compares
 * values alone. Each call is a snapshot: read it after the page has reported that the command is
 * done.
 */
const held = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify(window.__qyWatch!.held)) as NonNullable<Window['__qyWatch']>['held']);
/**
 * The callback runs in the browser and cannot see variables of the test, so the command number
 * goes in as an argument. The result holds one byte array per frame, with the command at index 1.
 */
const frames = (page: Page, command: number) => page.evaluate((c) => window.__qyWatch!.framesOf(c).map((w) => w.bytes), command);

/** Signed in with the simulated watch bound (or, with bound false, only present), the page on top of home. */
async function openWatchPage(page: Page, url: string, options: { bound?: boolean; watch?: WatchOptions; status?: Record<string, unknown> } = {}): Promise<void> {
  await signInWithCode(page);
  if (options.bound === false) {
    // Without options of its own the watch is installed with plain true. The consents are given
    // explicitly on this path, which does not go through useBoundWatch.
    await useSimulatedWatch(page, options.watch ?? true);
    await giveConsents(page);
  } else await useBoundWatch(page, { watch: options.watch, status: options.status });
  await openOverHome(page, url);
  // Waiting for the page root keeps a test's first click or read from running before the page is
  // rendered.
  await expect(page$(page).locator('.watch-page')).toBeVisible();
}

/**
 * The type goes into the query as it is, so it must need no URL encoding. The options type is
 * taken from openWatchPage, so the two cannot drift apart.
 */
const openAction = (page: Page, type: string, options: Parameters<typeof openWatchPage>[2] = {}) => openWatchPage(page, `/pages/watch/action?type=${type}`, options);

test.describe('the feature list', () => {
  test('shows the bound watch, the seven functions, and the pill once the link is ready', async ({ page }) => {
    await openWatchPage(page, '/pages/watch/index');
    await expect(page$(page).locator('.watch-device')).toContainText(SIMULATED_WATCH.name);
    await expect(page$(page).locator('.watch-device')).toContainText(SIMULATED_WATCH.address);
    // A bound watch is not yet a connected one: opening the list alone leaves the pill at waiting.
    await expect(page$(page).locator('.watch-device__pill')).toHaveText('待连接');
    // An array given to toHaveText fixes the number and the order of the titles, so a new or moved
    // function must be entered here.
    await expect(page$(page).locator('.watch-feature__title')).toHaveText(['查找设备', '同步时间', '手表电量', '天气推送', '手表通讯录', '手表闹钟', '消息通知']);

    await page$(page).locator('.watch-feature[data-key="find"]').click();
    // Navigation finishes some time after the click, hence the poll. The query is compared as
    // well, because all functions share one route.
    await expect.poll(() => page.evaluate(() => window.__qyTest.pages().at(-1))).toEqual({ route: 'pages/watch/action', query: { type: 'find' } });
    // Ringing needs the link, so this press is what brings it up. After going back, the list must
    // show it without another action.
    await button(page, '查找手表').click();
    await expect(toastWith(page, '手表正在响铃振动')).toBeVisible();
    await page.evaluate(() => window.__qyTest.navigateBack(1));
    await expect(page$(page).locator('.watch-device__pill')).toHaveText('已连接');
    expect((await storedDeviceStatus(page))?.watchConnectionState).toBe('SERVICES_DISCOVERED');
  });

  test('without a bound watch: "未绑定手表" and "待连接", and every command asks for a watch', async ({ page }) => {
    // The simulated watch is present here, so what follows comes from the missing binding and not
    // from a missing device.
    await openWatchPage(page, '/pages/watch/index', { bound: false });
    await expect(page$(page).locator('.watch-device')).toContainText('栖砚智能手表');
    await expect(page$(page).locator('.watch-device')).toContainText('未绑定手表');
    await expect(page$(page).locator('.watch-device__pill')).toHaveText('待连接');
    await page.evaluate(() => window.__qyTest.navigateTo('/pages/watch/action?type=time'));
    await button(page, '立即同步时间').click();
    await expect(toastWith(page, '请先绑定手表')).toBeVisible();
    // Zero writes show that the command stopped before anything reached the watch, not just that a
    // toast appeared.
    expect(await page.evaluate(() => window.__qyWatch!.writes.length)).toBe(0);
  });
});

test('a type the table lacks shows find; a watch of another protocol is refused', async ({ page }) => {
  // One opening covers two cases: the unknown type falls back to the find panel, and the stored
  // protocol type makes its command refuse.
  await openAction(page, 'reset', { status: { protocolType: 'huawei-v2' } });
  await expect(page$(page).locator('.watch-panel__title')).toHaveText('查找设备');
  await button(page, '查找手表').click();
  await expect(toastWith(page, '当前手表暂不支持此功能')).toBeVisible();
  // The refusal comes before any connection is made, so the watch is still unconnected.
  expect(await page.evaluate(() => window.__qyWatch!.isConnected())).toBe(false);
});

test('find rings the watch, time sets its clock', async ({ page }) => {
  await openAction(page, 'find');
  await button(page, '查找手表').click();
  await expect(toastWith(page, '手表正在响铃振动')).toBeVisible();
  // The whole list is compared, so one press must give exactly one ring.
  expect((await held(page)).rings.map((r) => r.mode)).toEqual([3]);

  // Swapping the page keeps the same session and watch, so the time command runs after find
  // without a new sign-in.
  await page.evaluate(() => window.__qyTest.redirectTo('/pages/watch/action?type=time'));
  await button(page, '立即同步时间').click();
  await expect(toastWith(page, '时间已同步')).toBeVisible();
  // Only the two leading bytes are compared, since the rest of a clock frame depends on when the
  // test runs.
  const [clock] = await frames(page, 0x00);
  expect(clock.slice(0, 2)).toEqual([0xfc, 0x00]);
});

test.describe('battery', () => {
  test('reads 76 % while charging on opening and on the button, stored as texts', async ({ page }) => {
    // The reading has to be set before the page opens, because the page asks for the battery by
    // itself on opening.
    await openAction(page, 'battery', { watch: { readings: { battery: { level: 76, charging: true } } } as WatchOptions });
    await expect(page$(page).locator('.watch-battery')).toHaveText('76%充电中');
    // Both values are stored as strings: '76' for the level and '1' for charging. The next test
    // uses '0' for a watch that is not charging.
    expect(await storedDeviceStatus(page)).toMatchObject({ watchBattery: '76', watchBatteryState: '1' });
    await button(page, '获取电量').click();
    await expect(toastWith(page, '当前电量 76%')).toBeVisible();
  });

  test('a watch that does not answer gives "未收到手表电量信息" and the stored battery stays', async ({ page }) => {
    // The find page comes first so that the old battery is stored and the reply delay set before
    // the battery page starts its read.
    await openAction(page, 'find', { status: { watchBattery: '55', watchBatteryState: '0' } });
    // The watch answers only long after the read has given up.
    await page.evaluate(() => (window.__qyWatch!.replyDelayMs = 8000));
    await page.evaluate(() => window.__qyTest.redirectTo('/pages/watch/action?type=battery'));
    await expect(toastWith(page, '未收到手表电量信息')).toBeVisible();
    // The text is built from the stored '55' and '0'. A failed read must neither blank nor
    // overwrite them.
    await expect(page$(page).locator('.watch-battery')).toHaveText('55%未充电');
    expect(await storedDeviceStatus(page)).toMatchObject({ watchBattery: '55', watchBatteryState: '0' });
  });
});

test.describe('weather', () => {
  // Chooses one name per column from left to right and confirms. With no names it confirms what
  // the picker preselects, and with fewer names than columns the remaining columns keep their own
  // selection.
  async function pick(page: Page, ...names: string[]): Promise<void> {
    await page$(page).locator('.watch-field').click();
    // The popup is looked up from the whole page rather than from page$, and only the visible one
    // counts.
    const columns = page.locator('.van-popup:visible .van-picker-column');
    for (const [i, name] of names.entries()) {
      // The anchored pattern demands the full name, as plain hasText would also accept a longer
      // one containing it. A dispatched event needs no scrolling, so an item outside the visible
      // part of the column can be chosen too.
      await columns.nth(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${name}$`) }).first().dispatchEvent('click');
      // The next column's items depend on this choice, for example the cities of 海南省, so the
      // selection must have settled before the loop goes on.
      await expect(columns.nth(i).locator('.van-picker-column__item--selected')).toHaveText(name);
    }
    await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click();
  }

  test('北京市: the province stands for its city, three days come back and reach the watch after the units', async ({ page }) => {
    await openAction(page, 'weather');
    await button(page, '获取天气').click();
    await expect(toastWith(page, '请选择省市区')).toBeVisible();
    await pick(page);
    await expect(page$(page).locator('.watch-field')).toHaveText('北京市 北京市 东城区');
    await expect(button(page, '推送天气')).toBeDisabled();
    await button(page, '获取天气').click();
    await expect(page$(page).locator('.watch-weather')).toBeVisible();
    // The button was pressed twice but a single request is expected: the first press, with no
    // place chosen, must send nothing.
    const weatherCalls = (await backendRequests(page)).filter((r) => r.path === '/api/watch/weather');
    expect(weatherCalls.map((r) => r.query)).toEqual([{ city: '北京市' }]);
    // The expected values come from the backend itself, asked for the same city with the signed-in
    // user's token. The comparison therefore holds no fixed temperatures, but needs the backend to
    // answer both requests alike.
    const answer = (await (await page.request.get('/api/watch/weather?city=%E5%8C%97%E4%BA%AC%E5%B8%82', { headers: { Authorization: `Bearer ${await storedValue(page, 'qy_token')}` } })).json()).data;
    // Storage keeps only the current weather under shorter names, so weatherType becomes type and
    // maxTemperature becomes max. The list of days is not stored.
    expect((await storedDeviceStatus(page))?.watchWeather).toEqual({ type: answer.weatherType, cur: answer.currentTemperature, max: answer.maxTemperature, min: answer.minTemperature, condition: answer.condition });

    await button(page, '推送天气').click();
    await expect(toastWith(page, '天气已推送')).toBeVisible();
    // The three zero bytes after the command are the units, which the watch holds as [0, 0, 0]
    // below.
    expect((await frames(page, 0x17))[0].slice(0, 5)).toEqual([0xfc, 0x17, 0, 0, 0]);
    expect((await frames(page, 0x29))[0].slice(0, 3)).toEqual([0xfc, 0x29, 3]);
    const watchWeather = (await held(page)).weather;
    expect(watchWeather.units).toEqual([0, 0, 0]);
    expect(watchWeather.days).toEqual(answer.days.map((d: Record<string, number>) => ({ type: d.weatherType, max: d.maxTemperature, min: d.minTemperature, cur: d.currentTemperature })));
    // Frames of other commands are filtered out first, so the check covers just these two: one
    // units frame, then one weather frame.
    const order = await page.evaluate(() => window.__qyWatch!.writes.filter((w) => w.bytes[1] === 0x17 || w.bytes[1] === 0x29).map((w) => w.bytes[1]));
    expect(order).toEqual([0x17, 0x29]);
  });

  test('two days give no result and nothing to push, but today’s weather is stored', async ({ page }) => {
    await openAction(page, 'weather');
    await pick(page, '海南省', '三亚市');
    await button(page, '获取天气').click();
    // Waiting for the stored condition proves that the answer has been handled. Without it the two
    // checks below would pass at once, before any answer had arrived.
    await expect.poll(async () => ((await storedDeviceStatus(page))?.watchWeather as { condition?: string } | undefined)?.condition).toBeTruthy();
    await expect(page$(page).locator('.watch-weather')).toHaveCount(0);
    await expect(button(page, '推送天气')).toBeDisabled();
  });

  test('an answer for an earlier pick that comes late is dropped', async ({ page }) => {
    await openAction(page, 'weather');
    // The script must be in place before the button is pressed. Its answer has three days and
    // would normally be shown, so only its lateness can keep it off the page.
    await scriptBackend(page, {
      path: '/api/watch/weather',
      delayMs: 1500,
      status: 200,
      body: { code: 200, message: 'success', data: { weatherType: 2, currentTemperature: -30, maxTemperature: -20, minTemperature: -40, condition: '迟到的天气', days: [{}, {}, {}] } },
    });
    await pick(page);
    await button(page, '获取天气').click();
    // The place changes while the first request is still waiting out its 1500 ms, which makes the
    // coming answer outdated.
    await pick(page, '海南省', '海口市');
    // Absence cannot be awaited, so the test waits 2000 ms, longer than the 1500 ms delay, to be
    // sure the late answer has come in.
    await page.waitForTimeout(2000);
    await expect(page$(page).locator('.watch-weather')).toHaveCount(0);
    // JSON.stringify(undefined) returns undefined instead of a string, so a missing weather is
    // turned into null first.
    expect(JSON.stringify((await storedDeviceStatus(page))?.watchWeather ?? null)).not.toContain('迟到的天气');
    // Dropping the old answer must not block a new request. This relies on the scripted answer
    // serving one request only.
    await button(page, '获取天气').click();
    await expect(page$(page).locator('.watch-weather')).toBeVisible();
    await expect(page$(page).locator('.watch-weather')).not.toContainText('迟到的天气');
  });
});

test.describe('contacts', () => {
  const nameInputs = (page: Page) => page$(page).getByPlaceholder('姓名');
  const phoneInputs = (page: Page) => page$(page).getByPlaceholder('手机号');
  const syncedRows = (page: Page) => page$(page).locator('.watch-contact');

  test('a phone typed with blanks or dashes fits the field and syncs as its eleven digits', async ({ page }) => {
    await openAction(page, 'contacts');
    await nameInputs(page).first().fill('张三');
    // Typing key by key runs the field's input handling on each character. The eleventh digit ends
    // '138 0013 8000', and the blank and the 9 after it are not kept.
    await phoneInputs(page).first().pressSequentially('138 0013 8000 9');
    await expect(phoneInputs(page).first()).toHaveValue('138 0013 8000');
    await button(page, '添加联系人').click();
    await nameInputs(page).nth(1).fill('李四');
    await phoneInputs(page).nth(1).pressSequentially('139-0013-9000');
    await expect(phoneInputs(page).nth(1)).toHaveValue('139-0013-9000');
    await button(page, '同步通讯录').click();
    await expect(toastWith(page, '已同步并校验 2 位联系人')).toBeVisible();
    // The separators stay in the field only: '139-0013-9000' reaches the watch as 13900139000.
    expect((await held(page)).contacts).toEqual([
      { name: '张三', phone: '13800138000' },
      { name: '李四', phone: '13900139000' },
    ]);
  });

  test('syncs two contacts to the watch, which holds them; the list is this phone’s copy on the next opening', async ({ page }) => {
    await openAction(page, 'contacts');
    await expect(page$(page).getByText('手表中暂无已同步联系人')).toBeVisible();
    await nameInputs(page).first().fill('张三');
    await phoneInputs(page).first().fill('13800138000');
    await button(page, '添加联系人').click();
    // The second row gets a phone but no name. Such a half-filled row stops the sync, and the
    // message names its position.
    await phoneInputs(page).nth(1).fill('13900139000');
    await button(page, '同步通讯录').click();
    await expect(toastWith(page, '第2位联系人请填写姓名')).toBeVisible();
    await nameInputs(page).nth(1).fill('李四');
    // This adds a third row, the limit, so the add button goes disabled. The row stays blank and
    // is skipped, which is why two contacts are synced and not three.
    await button(page, '添加联系人').click();
    await expect(button(page, '添加联系人')).toBeDisabled();
    await button(page, '同步通讯录').click();
    await expect(toastWith(page, '已同步并校验 2 位联系人')).toBeVisible();
    expect((await held(page)).contacts).toEqual([
      { name: '张三', phone: '13800138000' },
      { name: '李四', phone: '13900139000' },
    ]);
    // The first contacts frame is the clear frame, so the watch's old list is emptied before the
    // new one is written.
    expect((await frames(page, 0x48))[0].slice(0, 6)).toEqual([0xfc, 0x48, 0, 0, 0, 0]);
    await expect(syncedRows(page)).toHaveCount(2);

    await page.evaluate(() => window.__qyTest.redirectTo('/pages/watch/action?type=contacts'));
    await expect(syncedRows(page).locator('.watch-contact__name')).toHaveText(['张三', '李四']);
  });

  test('deleting on the watch rewrites the rest; the last goes with the clear frame alone', async ({ page }) => {
    await openAction(page, 'contacts');
    await nameInputs(page).first().fill('张三');
    await phoneInputs(page).first().fill('13800138000');
    await button(page, '添加联系人').click();
    await nameInputs(page).nth(1).fill('李四');
    await phoneInputs(page).nth(1).fill('13900139000');
    await button(page, '同步通讯录').click();
    await expect(syncedRows(page)).toHaveCount(2);

    await syncedRows(page).first().getByRole('button', { name: '删除' }).click();
    await expect(toastWith(page, '联系人已从手表删除')).toBeVisible();
    expect((await held(page)).contacts).toEqual([{ name: '李四', phone: '13900139000' }]);

    // Counting the frames so far lets slice(before) pick out those of the second deletion alone.
    const before = (await frames(page, 0x48)).length;
    await syncedRows(page).first().getByRole('button', { name: '删除' }).click();
    await expect(page$(page).getByText('手表中暂无已同步联系人')).toBeVisible();
    const after = await frames(page, 0x48);
    // Exactly one frame is allowed here: with no contact left there is nothing to write after the
    // clear.
    expect(after.slice(before).map((f) => f.slice(0, 6))).toEqual([[0xfc, 0x48, 0, 0, 0, 0]]);
    expect((await held(page)).contacts).toEqual([]);
  });
});

test('the alarm sends 08:00 on 周日 by default, and needs a day', async ({ page }) => {
  await openAction(page, 'alarm');
  await button(page, '下发闹钟').click();
  await expect(toastWith(page, '闹钟已下发')).toBeVisible();
  // The day list counts 周日 as 1, and the single alarm takes id 0.
  expect((await held(page)).alarms).toEqual([{ id: 0, hour: 8, minute: 0, days: [1], enabled: true, text: '闹钟' }]);
  // 周日 is the only day chosen by default, so this click leaves none and the next press must be
  // refused.
  await page$(page).getByRole('checkbox', { name: '周日' }).click();
  await button(page, '下发闹钟').click();
  await expect(toastWith(page, '请选择重复日期')).toBeVisible();
});

test.describe('notifications', () => {
  const switchOf = (page: Page, name: string) => page$(page).getByRole('switch', { name });

  test('the switches are kept across openings and configure the plugin with the watch; "去授权" grants access', async ({ page }) => {
    await useNativeStandIn(page);
    await openAction(page, 'notification');
    await expect.poll(() => page.evaluate(() => window.__qyNativeStandIn!.state.settings)).toEqual({ isOpen: true, phone: true, message: true, wechat: true, qq: false, other: false, address: SIMULATED_WATCH.address });
    await expect(page$(page).locator('.watch-row').first()).toContainText('未授权');

    await switchOf(page, 'QQ').click();
    await switchOf(page, '消息通知').click();
    // Turning the main switch off locks the single switches but keeps their values, so 微信 stays
    // checked while disabled.
    await expect(switchOf(page, '微信')).toHaveClass(/van-switch--disabled/);
    await expect(switchOf(page, '微信')).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => page.evaluate(() => window.__qyNativeStandIn!.state.settings)).toMatchObject({ isOpen: false, qq: true, wechat: true });
    // The stored settings leave out the watch's address, which is added only in what the plugin
    // receives.
    expect(await storedValue(page, 'qy_watch_notification_settings')).toEqual({ isOpen: false, phone: true, message: true, wechat: true, qq: true, other: false });

    await page.evaluate(() => window.__qyTest.redirectTo('/pages/watch/action?type=notification'));
    await expect(switchOf(page, 'QQ')).toHaveAttribute('aria-checked', 'true');
    await expect(switchOf(page, '消息通知')).toHaveAttribute('aria-checked', 'false');
    // The pause gives the reopened page time for its own configure call, so the last call read
    // next would show it if the page fell back to the defaults.
    await page.waitForTimeout(300);
    const configured = await page.evaluate(() => window.__qyNativeStandIn!.calls.filter((c) => c.op === 'configure').at(-1)?.options);
    expect(configured).toMatchObject({ isOpen: false, qq: true });

    await button(page, '去授权').click();
    // The grant shows after the app has been hidden and shown again, the same sequence as a trip
    // to the system settings and back.
    await page.evaluate(() => window.__qyTest.appHide());
    await page.evaluate(() => window.__qyTest.appShow());
    await expect(button(page, '已授权')).toBeVisible();
  });

  test('without the plugin the access reads "未授权" and its button says the build lacks the plugin', async ({ page }) => {
    await openAction(page, 'notification');
    await button(page, '去授权').click();
    await expect(toastWith(page, '当前版本未集成通知转发插件')).toBeVisible();
    await switchOf(page, 'QQ').click();
    await expect(switchOf(page, 'QQ')).toHaveAttribute('aria-checked', 'true');
  });
});

test('leaving back from a function returns to the feature list', async ({ page }) => {
  await openWatchPage(page, '/pages/watch/index');
  await page$(page).locator('.watch-feature[data-key="alarm"]').click();
  await expect(page$(page).locator('.watch-panel__title')).toHaveText('手表闹钟');
  await page$(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe('pages/watch/index');
});
