/*
 * Drives the running app from sign-in to the finished screen and checks three sides of it: the
 * visible page, the stack of open pages and the requests the backend recorded. Most setup goes
 * through openDetail, which seeds storage and the simulated watch before the app loads, then
 * relaunches at the page. The tests without a stored user load home first and take the record away
 * afterwards. The seeds are init scripts, so they must be registered before openApp and run again
 * on a reload. The backend starts fresh for each test, which is why recorded requests can be
 * counted from zero.
 */
import type { Page } from '@playwright/test';
import type { SimulatedWatchOptions } from '../dev/watch';
import { expect, test, backendRequests, openApp, scriptBackend, seedStorage, signInWithCode, stackRoutes, storedValue, tapTwiceAtOnce, toastWith, topPage } from './helpers';

// The health detail page: measuring on the simulated watch, the live ECG, the member gate and the
// member's blocks, the question for the AI chat, and the ways off the page.

const AI_MEMBER = '13800000050';
/**
 * Signs in for the memberType 1 cases. openDetail falls back to AI_MEMBER, so a test that needs
 * the locked view must pass this number itself.
 */
const NORMAL_USER = '13800000051';
/**
 * Must equal the id the simulated watch answers to, since the stored binding and the posted
 * deviceAddress are both checked against it.
 */
const WATCH_ID = 'C4:7A:2E:19:5B:01';
const BOUND_WATCH = { hasWatch: true, watchBound: true, watchBindType: 'bluetooth', watchModel: 'functional', watchName: 'QY Watch Plus', watchAddress: WATCH_ID, manufacturer: 'manridy', protocolType: 'manridy-v1' };
/**
 * signInWithCode seeds only the privacy consent, so openDetail adds this one for the Bluetooth
 * side.
 */
const DEVICE_INFO_CONSENT = { accepted: true, version: '2026-08-24', decidedAt: 1 };

interface Opening {
  phone?: string;
  /** The bound watch, simulated with these options; false: no watch is bound. */
  watch?: SimulatedWatchOptions | false;
  /**
   * Installs Playwright's controllable clock. Time keeps flowing after that until a test pauses
   * it.
   */
  clock?: boolean;
}

/** Signs the user in with the bound watch stored, and relaunches the app at the detail page of the type. */
async function openDetail(page: Page, type: string | null, { phone = AI_MEMBER, watch = {}, clock = false }: Opening = {}): Promise<void> {
  // Signing in seeds token, user and privacy consent through an init script, so it has to come
  // before openApp; a script added later would miss the first load.
  await signInWithCode(page, phone);
  // The watch record is JSON text inside the storage's own {type, data} wrapper, so it is
  // stringified here and once more by seedStorage. The consent is stored as a plain object and is
  // passed as one.
  await seedStorage(page, { qiyan_device_info_consent: DEVICE_INFO_CONSENT, ...(watch ? { qy_device_status: JSON.stringify(BOUND_WATCH) } : {}) });
  // An empty options object is truthy and still gives a simulated watch; only false leaves both
  // the binding and the watch out.
  if (watch) {
    await page.addInitScript((options) => {
      window.__qyWatchOptions = options;
    }, watch);
  }
  // Installed before the app loads so that timers the app starts while loading already belong to
  // the controlled clock.
  if (clock) await page.clock.install();
  await openApp(page);
  // A relaunch leaves the detail page as the only entry of the stack, which the later stack checks
  // count on. A null type drops the query altogether instead of sending an empty one.
  await page.evaluate((url) => window.__qyTest.reLaunch(url), type === null ? '/sub-pages/health/detail' : `/sub-pages/health/detail?type=${type}`);
  await expect(topPage(page)).toHaveAttribute('data-route', 'sub-pages/health/detail');
}

/**
 * Bodies come in the order the backend recorded them, so an index tells which post is meant: 0 is
 * the first since the test began.
 */
const syncBodies = async (page: Page) =>
  (await backendRequests(page)).filter((r) => r.path === '/api/watch/health/sync').map((r) => r.body as { healthData: Record<string, Record<string, unknown>> } & Record<string, unknown>);

/**
 * The locator is resolved anew at each use and follows whichever page is visible. Once another
 * page is pushed on top, it points at that page until the user comes back.
 */
const detail = (page: Page) => topPage(page);

test('a heart-rate measurement on the watch is shown, posted with its time and announced', async ({ page }) => {
  await openDetail(page, 'heart-rate', { clock: true });
  // The quiet read of the watch's stored value has posted it.
  await expect.poll(async () => (await syncBodies(page)).length, { timeout: 10_000 }).toBe(1);
  // The clock can only be paused at a moment still ahead. The 100 ms cover the time that passes
  // between reading the page's clock and the pause taking hold.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));

  await detail(page).getByRole('button', { name: '测量心率' }).click();
  const overlay = page.getByRole('dialog', { name: '正在测量心率' });
  await expect(overlay).toBeVisible();
  await expect(overlay.getByRole('button', { name: '取消测量' })).toBeVisible();
  // With the clock paused, only runFor moves time, so the elapsed text is exactly 10 seconds
  // however slow the machine is. The 20 seconds run below bring the total to 30, where the
  // measurement completes.
  await page.clock.runFor(10_000);
  await expect(overlay).toContainText('已用时 10 秒');
  await expect(overlay).toContainText('72次/分');
  await page.clock.runFor(20_000);

  await expect(toastWith(page, '心率测量完成')).toBeVisible();
  await expect(overlay).toHaveCount(0);
  // Index 0 is the post of the quiet read awaited above, so the measurement is the second body.
  const measured = (await syncBodies(page))[1];
  const measuredAt = await page.evaluate(() => {
    const t = window.__qyWatch!.readings.heartRate.time!;
    const p = (n: number) => String(n).padStart(2, '0');
    return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())} ${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}`;
  });
  expect(measured).toMatchObject({ deviceAddress: WATCH_ID, deviceName: 'QY Watch Plus', watchModel: 'functional', source: 'watch', syncTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
  // toEqual allows no further keys, so this also proves that no other metric travels with the
  // measurement. sampleTime must be the watch's own reading time, while time may be any string.
  expect(measured.healthData).toEqual({ 'heart-rate': { value: 72, time: expect.any(String), isRealTime: true, sampleTime: measuredAt } });
  await expect(detail(page).locator('.hero__big')).toHaveText('72次/分');
  await expect(detail(page).locator('.hero__status')).toHaveText('正常范围');
});

test('an ECG recording draws its trace and posts every sample as one reading', async ({ page }) => {
  await openDetail(page, 'ecg', { watch: { connect: { delayMs: 200 }, ecg: { durationMs: 4000 } } });
  const monitor = detail(page).locator('.ecg-monitor');
  await expect(monitor).toContainText('开始测量后显示实时波形');
  await monitor.getByRole('button', { name: '开始测量' }).click();
  await expect(monitor.getByRole('button', { name: '测量中' })).toBeVisible();
  await expect(monitor).toContainText('正在采集');
  await expect(monitor.locator('[data-figure="hrAvg"]')).toContainText('73');

  // Pixels of the trace colour #129879 on the canvas.
  const tracePixels = () =>
    page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('.qy-page:not(.qy-page--hidden) #ecg-wave-canvas')!;
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let n = 0;
      // Pixels are four bytes each, and alpha is ignored. A channel may be off by up to 11, so red
      // 0x12 (18) accepts 7 to 29, which lets in slightly blended edge pixels of the line.
      for (let i = 0; i < data.length; i += 4) if (Math.abs(data[i] - 0x12) < 12 && Math.abs(data[i + 1] - 0x98) < 12 && Math.abs(data[i + 2] - 0x79) < 12) n++;
      return n;
    });
  // Polled because the trace grows while samples arrive; a single read could catch a canvas that
  // is still nearly empty.
  await expect.poll(tracePixels).toBeGreaterThan(500);
  await expect(monitor).not.toContainText('正在接收心电信号');

  await expect(toastWith(page, '心电测量完成')).toBeVisible({ timeout: 10_000 });
  await expect(monitor.getByRole('button', { name: '开始测量' })).toBeVisible();
  // Posts without an ecg entry, such as those of other metrics, are dropped first, so the length
  // check below counts ECG readings alone.
  const ecg = (await syncBodies(page)).filter((b) => b.healthData.ecg).map((b) => b.healthData.ecg as { values: number[] } & Record<string, unknown>);
  // Each sent frame that starts with 0x46 counts for nine samples: 100 such frames would demand
  // 900 values. A frame lost or stored twice on the way makes the lengths differ.
  const sentSamples = await page.evaluate(() => window.__qyWatch!.sent.filter((p) => p.bytes[0] === 0x46).length * 9);
  expect(ecg).toHaveLength(1);
  expect(ecg[0].values).toHaveLength(sentSamples);
  // The reading's value is the average rate, 73, and not the last rate, 72. The duration is in
  // seconds, so the simulated 4000 ms become 4.
  expect(ecg[0]).toMatchObject({ value: 73, hr: 72, hrAvg: 73, hrMax: 81, hrMin: 66, duration: 4 });
  await expect(monitor.locator('[data-figure="hr"]')).toContainText('72');
});

test('an ECG recording the watch ends with error 1 says the watch is not worn', async ({ page }) => {
  await openDetail(page, 'ecg', { watch: { connect: { delayMs: 200 }, ecg: { durationMs: 1500, errorCode: 1 } } });
  await detail(page).getByRole('button', { name: '开始测量' }).click();
  await expect(toastWith(page, '设备未佩戴好')).toBeVisible({ timeout: 10_000 });
  // Checked after the toast, when the recording has ended: a failed recording must leave no ECG
  // reading behind, while posts of other metrics are allowed.
  expect((await syncBodies(page)).filter((b) => b.healthData.ecg)).toEqual([]);
});

test.describe('the AI-member gate', () => {
  test('memberType 1 on stress goes to the member page, back shows the prompt, and a show that finds an AI member brings the blocks', async ({ page }) => {
    await openDetail(page, 'stress', { phone: NORMAL_USER, watch: false });
    await expect(toastWith(page, '该功能仅AI会员可用')).toBeVisible();
    await expect.poll(() => stackRoutes(page)).toEqual(['sub-pages/health/detail', 'pages/member/index']);

    expect(await page.evaluate(() => window.__qyTest.pressBack())).toBe('back');
    const back = detail(page);
    await expect(back.locator('.hero')).toContainText('当前压力');
    await expect(back.locator('.member-prompt')).toContainText('开通会员即可查看更多数据');
    await expect(back.getByText('压力等级')).toHaveCount(0);

    // The member page was paid meanwhile: the next show finds an AI member.
    const me = (await (await page.request.get('/api/auth/me', { headers: { Authorization: `Bearer ${await storedValue(page, 'qy_token')}` } })).json()) as { data: Record<string, unknown> };
    // The real answer is copied and only the membership fields change, so the rest of the user
    // stays as the backend knows it. It must be in place before the show below, which fetches the
    // user again.
    await scriptBackend(page, { path: '/api/auth/me', body: { code: 200, message: 'success', data: { ...me.data, memberType: 2, memberTypeText: 'AI会员' } }, times: 5 });
    await page.evaluate(() => window.__qyTest.appHide());
    await page.evaluate(() => window.__qyTest.appShow());
    await expect(back.locator('.member-prompt')).toHaveCount(0);
    await expect(back.getByText('压力等级')).toBeVisible();
    await expect(back.getByRole('button', { name: /AI 智能解读/ })).toBeVisible();
    await expect(back.locator('.tips')).toContainText('健康建议');
  });

  test('memberType 1 on heart rate sees the card with its button and the prompt, and nothing of the member blocks', async ({ page }) => {
    await openDetail(page, 'heart-rate', { phone: NORMAL_USER, watch: false });
    const view = detail(page);
    await expect(view.locator('.hero__big')).toHaveText('78次/分');
    await expect(view.getByRole('button', { name: '测量心率' })).toBeVisible();
    await expect(view.locator('.member-prompt')).toBeVisible();
    // The prompt was awaited first, so the page has already settled as a non-member's; otherwise
    // these absence checks could pass on a page that is still loading.
    for (const text of ['心率区间', '今日趋势', '历史记录', 'AI 智能解读', '健康建议']) await expect(view.getByText(text)).toHaveCount(0);
    await view.getByRole('button', { name: '立即开通' }).click();
    await expect.poll(() => stackRoutes(page)).toEqual(['sub-pages/health/detail', 'pages/member/index']);
  });
});

test.describe('the page of a query', () => {
  test('without a type it is the heart-rate page', async ({ page }) => {
    await openDetail(page, null, { watch: false });
    await expect(detail(page).locator('.title-bar__title')).toHaveText('心率详情');
    await expect(detail(page).getByRole('button', { name: '测量心率' })).toBeVisible();
  });

  test('a key outside the catalogue shows the default card, no button and no history', async ({ page }) => {
    await openDetail(page, 'body-fat', { watch: false });
    const view = detail(page);
    await expect(view.locator('.title-bar__title')).toHaveText('健康详情');
    await expect(view.locator('.hero')).toContainText('当前数值');
    await expect(view.locator('.hero__big')).toHaveText('--');
    await expect(view.locator('.hero button')).toHaveCount(0);
    await expect(view.locator('.tips__line')).toHaveCount(2);
    // An empty history on screen would not show whether a request was made, so the backend's
    // record is asked instead.
    expect((await backendRequests(page)).filter((r) => r.path === '/api/watch/health/history')).toEqual([]);
  });

  test('the blood-pressure chart carries its date text', async ({ page }) => {
    await openDetail(page, 'blood-pressure', { watch: false });
    await expect(detail(page).locator('.hd-card__aside')).toHaveText('12/13 - 12/19');
    await expect(detail(page).locator('.zone-item.is-active')).toContainText('正常');
  });
});

test.describe('no stored user', () => {
  /** `cutOff` sets how the user fetch fails before the record goes, so no later fetch of home stores it again. */
  async function withoutStoredUser(page: Page, cutOff: () => Promise<unknown>): Promise<void> {
    await signInWithCode(page, AI_MEMBER);
    // Home stores the user its fetch answers; the record is removed only after that has landed.
    const userFetched = page.waitForResponse((res) => res.url().includes('/api/auth/me'));
    // The wait for the response is registered before this call, because the answer may arrive
    // while the app is still opening.
    await openApp(page);
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/home/index']);
    await userFetched;
    await expect.poll(() => storedValue(page, 'qy_user')).toBeTruthy();
    await cutOff();
    // This changes only the running document. A reload would run the seeding script again and
    // bring the user back, so the tests move on with an in-app relaunch.
    await page.evaluate(() => localStorage.removeItem('qy_user'));
  }

  test('a 401 from the user fetch ends the session at the login page', async ({ page }) => {
    await withoutStoredUser(page, () => scriptBackend(page, { path: '/api/auth/me', status: 401, body: { code: 401, message: '登录已过期，请重新登录', data: null }, times: 3 }));
    await page.evaluate(() => window.__qyTest.reLaunch('/sub-pages/health/detail?type=heart-rate'));
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/login/index']);
    // storedValue answers undefined only for a missing key, so the token is really gone and not
    // merely emptied.
    expect(await storedValue(page, 'qy_token')).toBeUndefined();
  });

  test('a network failure keeps the session, says so and leaves the page to load on the next show', async ({ page }) => {
    // Aborting in the browser gives the app no status at all, unlike the 401 above, and that
    // difference decides whether the session survives.
    await withoutStoredUser(page, () => page.route('**/api/auth/me', (route) => route.abort('internetdisconnected')));
    const token = await storedValue(page, 'qy_token');
    await page.evaluate(() => window.__qyTest.reLaunch('/sub-pages/health/detail?type=heart-rate'));
    await expect(toastWith(page, '网络异常，请稍后重试')).toBeVisible();
    await expect.poll(() => stackRoutes(page)).toEqual(['sub-pages/health/detail']);
    expect(await storedValue(page, 'qy_token')).toBe(token);
    await expect(detail(page).locator('.hero__big')).toHaveText('--次/分');

    // The pattern must be the same string that was given to page.route, or the abort stays in
    // force and the next show fails too.
    await page.unroute('**/api/auth/me');
    await page.evaluate(() => window.__qyTest.appHide());
    await page.evaluate(() => window.__qyTest.appShow());
    await expect(detail(page).locator('.hero__big')).toHaveText('78次/分');
    await expect(detail(page).getByText('心率区间')).toBeVisible();
  });
});

test('the AI card hands the question about the shown value to the chat', async ({ page }) => {
  // Empty metrics leave the page without a reading, which is why the expected question below
  // carries -- for the number and nothing after 状态.
  await scriptBackend(page, { path: '/api/watch/health/dashboard', body: { code: 200, message: 'success', data: { metrics: {} } }, times: 3 });
  await openDetail(page, 'heart-rate', { watch: false });
  await expect(detail(page).getByText('心率区间')).toBeVisible();
  // Two taps before the chat shows open it once: each chat page would send the question.
  await tapTwiceAtOnce(detail(page).getByRole('button', { name: /AI 智能解读/ }));
  await expect.poll(() => stackRoutes(page)).toEqual(['sub-pages/health/detail', 'sub-pages/health/index']);
  // The poll above is content as soon as one chat page is there. This pause gives a second one
  // time to appear before the stack is read again.
  await page.waitForTimeout(500);
  expect(await stackRoutes(page)).toEqual(['sub-pages/health/detail', 'sub-pages/health/index']);
  const [, chat] = await page.evaluate(() => window.__qyTest.pages());
  const question = '我的当前心率是--次/分，状态，请帮我分析一下我的心率健康状况';
  expect(chat.query.autoMessage).toBe(encodeURIComponent(question));
});

test('the back arrow and the tabs replace the page; the home tab does nothing', async ({ page }) => {
  await openDetail(page, 'sport', { watch: false });
  const tab = (name: string) => detail(page).locator('.proto-tab-bar').getByRole('tab', { name });
  await tab('首页').click();
  // Nothing happens that could be waited for, so a fixed pause gives a wrong navigation the chance
  // to show.
  await page.waitForTimeout(300);
  expect(await stackRoutes(page)).toEqual(['sub-pages/health/detail']);
  await tab('我的').click();
  await expect.poll(() => stackRoutes(page)).toEqual(['pages/mine/index']);

  await page.evaluate(() => window.__qyTest.reLaunch('/sub-pages/health/detail?type=sport'));
  await expect(topPage(page)).toHaveAttribute('data-route', 'sub-pages/health/detail');
  // After the relaunch there is no page beneath this one, so the arrow has to lead to home instead
  // of popping the stack.
  await detail(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => stackRoutes(page)).toEqual(['pages/home/index']);
});

test.describe('rows and charts stay legible', () => {
  const SIZES = [
    { width: 390, height: 844, text: 'standard' },
    { width: 320, height: 640, text: 'large' },
  ] as const;

  // Registers both tests once per size, four in all. The size is part of the title because
  // Playwright refuses two tests with the same title in a file.
  for (const size of SIZES) {
    test(`the health report's row wraps its summary inside the card (${size.width} wide, ${size.text} text)`, async ({ page }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      if (size.text !== 'standard') await seedStorage(page, { qy_font_size_preference: size.text });
      await openDetail(page, 'health-report', { watch: false });
      const row = detail(page).locator('.history__row');
      await expect(row.locator('.history__status')).toHaveText(/各项指标整体平稳/);
      // The boxes are read in one call so that they belong to the same layout; separate calls
      // could straddle a reflow.
      const boxes = await row.evaluate((el) => {
        const box = (s: string) => el.querySelector(s)!.getBoundingClientRect();
        const card = el.closest('.hd-card')!.getBoundingClientRect();
        return { card, row: el.getBoundingClientRect(), date: box('.history__date'), value: box('.history__value'), status: box('.history__status') };
      });
      expect(boxes.status.right).toBeLessThanOrEqual(boxes.card.right);
      expect(boxes.row.right).toBeLessThanOrEqual(boxes.card.right);
      // The date, the score and the summary sit side by side, none over another.
      expect(boxes.date.right).toBeLessThanOrEqual(boxes.value.left);
      expect(boxes.value.right).toBeLessThanOrEqual(boxes.status.left);
      // The date stays on one line.
      expect(boxes.date.height).toBeLessThan(boxes.value.height * 1.6);
    });

    test(`a chart of 30 points writes dates that never touch (${size.width} wide, ${size.text} text)`, async ({ page }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      if (size.text !== 'standard') await seedStorage(page, { qy_font_size_preference: size.text });
      // Values cycle from 60 to 66, in line with the scripted summary. The last point, i = 29,
      // gets the value 61 and the label 12-30, which is expected at the end of the axis.
      const points = Array.from({ length: 30 }, (_, i) => ({ value: 60 + (i % 7), time: `2026-12-${String(i + 1).padStart(2, '0')} 08:00:00`, label: `12-${String(i + 1).padStart(2, '0')}` }));
      await scriptBackend(page, { path: '/api/watch/health/history', body: { code: 200, message: 'success', data: { points, summary: { min: 60, avg: 63, max: 66 } } }, times: 5 });
      await openDetail(page, 'heart-rate', { watch: false });
      const labels = detail(page).locator('.line-chart__x-label');
      // All 30 labels stay in the document and the surplus ones are only made invisible, so
      // counting elements says nothing about what can be read.
      await expect(labels).toHaveCount(30);
      await expect(labels.last()).toBeVisible();
      const shown = await detail(page).locator('.line-chart__x').evaluate((axis) =>
        [...axis.children].filter((l) => getComputedStyle(l).visibility !== 'hidden').map((l) => {
          const r = l.getBoundingClientRect();
          return { text: l.textContent, left: r.left, right: r.right };
        }),
      );
      // Guards the gap check below, which would pass easily if nearly every label were hidden.
      expect(shown.length).toBeGreaterThan(2);
      expect(shown.at(-1)?.text).toBe('12-30');
      // Compares each visible label with the one before it and demands at least 4 pixels between
      // them.
      for (let i = 1; i < shown.length; i++) expect(shown[i].left - shown[i - 1].right).toBeGreaterThanOrEqual(4);
    });
  }
});
