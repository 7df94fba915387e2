/*
 * Runs workouts on the sport page and follows them from the go button to the watch's frames, the
 * figures on the card, the upload and the entry in storage. openSport prepares the session and the
 * watch, and workout taps go twice, moving the watch's totals in between, so the same difference
 * is expected wherever the result appears. Further tests break the link during a workout, tap
 * twice, or start without a connection. The history tests run no workout: they compare the
 * server's list with entries seeded in storage.
 */
import type { Page } from '@playwright/test';
import {
  SIMULATED_WATCH,
  backendRequests,
  connectSimulatedWatch,
  expect,
  openApp,
  scriptBackend,
  seedStorage,
  signInWithCode,
  stackRoutes,
  storedValue,
  test,
  toastWith,
  topPage,
  useBoundWatch,
  watchFramesStartingWith,
} from './helpers';

// A workout with the simulated watch: the page reads the watch's day totals at the start and a second
// after the stop, and keeps, shows and uploads the difference.

const START = [0xfc, 0x14, 0x04, 0x00, 0x01, 0x00, 0x00, 0x00];
/**
 * Differs from START in the fifth byte alone, 0x01 for start and 0x00 for stop. Both hold the
 * first 8 bytes of a frame; the recorded frames are 20 bytes long, the other 12 being zeros.
 */
const STOP = [0xfc, 0x14, 0x04, 0x00, 0x00, 0x00, 0x00, 0x00];
const SYNC_PATH = '/api/watch/health/sync';

/** Signed in, the bound watch connected (or not), on the sport page above the home page. */
async function openSport(page: Page, { connect = true } = {}): Promise<void> {
  // The session has to exist before the app opens, because both branches below expect to land on
  // the home page and not on the login page.
  await signInWithCode(page);
  // The watch counts no steps by itself: the test sets its totals.
  const watch = { readings: { sport: { heartRate: 96, strideFrequency: 118, stepsPerSecond: 0 } } };
  // The branches end on the same home page but differ in the link: the second one makes the watch
  // known and opens the app without connecting, which the tests of the unconnected page need.
  if (connect) {
    await connectSimulatedWatch(page, { watch });
  } else {
    await useBoundWatch(page, { watch });
    await openApp(page);
  }
  // Waiting until home is the whole stack lets navigateTo put the sport page on top of it, with no
  // launch redirect still to come.
  await expect.poll(() => stackRoutes(page)).toEqual(['pages/home/index']);
  await page.evaluate(() => window.__qyTest.navigateTo('/pages/service/sport'));
  await expect(topPage(page).locator('.title-bar__title')).toHaveText('运动');
}

/**
 * Reads the backend's request log, so an upload counts as soon as it was sent, even one that was
 * answered with a 500.
 */
const syncBodies = async (page: Page) =>
  (await backendRequests(page)).filter((r) => r.method === 'POST' && r.path === SYNC_PATH).map((r) => r.body as Record<string, unknown>);

const setWatchTotals = (page: Page, totals: { steps: number; mileage: number; calories: number }) =>
  page.evaluate((t) => {
    // These are running totals for the day, not increments: a workout's result is the later total
    // minus the earlier one.
    window.__qyWatch!.readings.steps = t;
  }, totals);

/**
 * The order matters. The totals may change only after the start was read and before the stop,
 * otherwise the difference is wrong. With the values set here it is 7532 - 6532 = 1000 steps, 5110
 * - 4210 = 900 m and 276 - 236 = 40 kcal.
 */
async function workout(page: Page): Promise<void> {
  const sport = topPage(page);
  await sport.locator('[data-role="go"]').click();
  await expect(toastWith(page, '运动开始: 跑步/骑车')).toBeVisible();
  await expect(sport.locator('[data-card="live"]')).toContainText('⏱ 运动中');
  // The watch's totals at the start are its seeded day: 6532 steps, 4210 m, 236 kcal.
  await setWatchTotals(page, { steps: 7532, mileage: 5110, calories: 276 });
  // The live poll shows the heart rate of the watch's 14 06 packets.
  await expect(sport.locator('[data-live="heartRate"]')).toContainText('96', { timeout: 8000 });
  // The clock must have left zero before the stop, which shows that it runs during the workout.
  await expect(sport.locator('.sport__clock')).not.toHaveText('00:00');
  // The same button stops the workout that it started.
  await sport.locator('[data-role="go"]').click();
  await expect(toastWith(page, '运动结束')).toBeVisible();
  await expect(sport.locator('[data-card="live"]')).toHaveCount(0);
}

test('a workout: start and stop frames, live heart rate, the difference on the card, one upload in metres, one local entry', async ({ page }) => {
  // The watch's settle times and the 5 s poll make a workout take a while.
  test.slow();
  await openSport(page);
  await workout(page);
  await expect(toastWith(page, '同步成功')).toBeVisible({ timeout: 8000 });

  const sport = topPage(page);
  await expect(sport.locator('[data-figure="steps"] .sport__figure-value')).toHaveText('1000');
  // The card shows kilometres with two decimals, so 900 m reads 0.90, while the upload and the
  // local entry below keep the 900 in metres.
  await expect(sport.locator('[data-figure="distance"] .sport__figure-value')).toHaveText('0.90');
  await expect(sport.locator('[data-figure="calories"] .sport__figure-value')).toHaveText('40');

  // The filter uses the three bytes that start and stop share, so the comparison covers both kinds
  // at once: one start, then one stop, and no repeat of either.
  expect(await watchFramesStartingWith(page, [0xfc, 0x14, 0x04])).toEqual([
    [...START, ...Array(12).fill(0)],
    [...STOP, ...Array(12).fill(0)],
  ]);
  const bodies = await syncBodies(page);
  expect(bodies).toHaveLength(1);
  // Comparing the keys as an array also fixes their order and rules out additional ones, which
  // toMatchObject below would let pass.
  expect(Object.keys(bodies[0])).toEqual(['deviceAddress', 'deviceName', 'source', 'syncTime', 'healthData']);
  expect(bodies[0]).toMatchObject({ deviceAddress: SIMULATED_WATCH.address, deviceName: SIMULATED_WATCH.name, source: 'watch' });
  // The sample carries the very syncTime of its upload, so both have to come from one reading of
  // the time.
  expect(bodies[0].healthData).toEqual({ sport: { steps: 1000, distance: 900, calories: 40, sampleTime: bodies[0].syncTime, sportMode: 1 } });

  // The local entry is written after a successful upload too, so storage is not just the fallback
  // for a failed one.
  const local = JSON.parse((await storedValue(page, 'sport_history_list')) as string);
  expect(local).toHaveLength(1);
  expect(local[0]).toMatchObject({ steps: 1000, mileage: 900, calories: 40, sportMode: 1 });

  // The server took it: the history panel lists it as its newest running point.
  await sport.locator('[data-action="history"]').click();
  await expect(sport.locator('.sport__history-row').last()).toContainText('1000步|0.90km|40kcal');
});

test('a workout whose upload fails is kept on the phone: "同步失败，已保存到本地"', async ({ page }) => {
  test.slow();
  // Scripted before the workout starts, so that the upload after the stop is the request that
  // meets the 500.
  await scriptBackend(page, { path: SYNC_PATH, method: 'POST', status: 500, body: { code: 500, message: '服务器内部错误', data: null } });
  await openSport(page);
  await workout(page);
  await expect(toastWith(page, '同步失败，已保存到本地')).toBeVisible({ timeout: 8000 });
  await expect(topPage(page).locator('[data-figure="steps"] .sport__figure-value')).toHaveText('1000');
  // One attempt and one entry: the failure neither sends the workout again by this point nor
  // stores it twice.
  expect(await syncBodies(page)).toHaveLength(1);
  expect(JSON.parse((await storedValue(page, 'sport_history_list')) as string)).toHaveLength(1);
});

// The link goes between the two taps, so the page has a running workout and no way to write the
// stop. The two tests differ in whether the watch can be reached again.
test.describe('a stop after the link dropped', () => {
  test('connects the watch again and writes the stop once more: the workout ends and is read as usual', async ({ page }) => {
    test.slow();
    await openSport(page);
    const sport = topPage(page);
    await sport.locator('[data-role="go"]').click();
    await expect(toastWith(page, '运动开始: 跑步/骑车')).toBeVisible();
    // Dropped only after the start toast, so the workout is running on both sides when the link
    // goes.
    await page.evaluate(() => window.__qyWatch!.dropConnection());
    await sport.locator('[data-role="go"]').click();
    await expect(toastWith(page, '运动结束')).toBeVisible();
    await expect(sport.locator('[data-card="live"]')).toHaveCount(0);
    // Exactly one stop may be recorded, so the write after the reconnect must not leave a
    // duplicate.
    expect(await watchFramesStartingWith(page, STOP)).toHaveLength(1);
    await expect(toastWith(page, '同步成功')).toBeVisible({ timeout: 8000 });
  });

  test('a watch out of reach: "手表未连接，运动已在手机上结束", the clock stops, nothing is uploaded, the entry stays on the phone', async ({ page }) => {
    await openSport(page);
    const sport = topPage(page);
    await sport.locator('[data-role="go"]').click();
    await expect(toastWith(page, '运动开始: 跑步/骑车')).toBeVisible();
    await page.evaluate(() => {
      window.__qyWatch!.dropConnection();
      // The failing connect keeps the page from getting the link back, which is what separates
      // this case from the one above.
      window.__qyWatch!.connect.fail = { errCode: 10003, errMsg: 'createBLEConnection:fail connection fail' };
    });
    await sport.locator('[data-role="go"]').click();
    await expect(toastWith(page, '手表未连接，运动已在手机上结束')).toBeVisible();
    await expect(sport.locator('[data-card="live"]')).toHaveCount(0);
    // The errMsg set above contains both patterns. A toast with either would mean that the raw
    // Bluetooth error reached the user.
    await expect(page.locator('.van-toast').filter({ hasText: /fail|BLE/ })).toHaveCount(0);
    // The second reading and the upload normally follow about a second after the stop, so an empty
    // log means something only once that time has passed.
    await page.waitForTimeout(1500);
    expect(await syncBodies(page)).toEqual([]);
    expect(JSON.parse((await storedValue(page, 'sport_history_list')) as string)).toHaveLength(1);
  });
});

test('a double tap on go starts one workout: one start frame', async ({ page }) => {
  await openSport(page);
  // The same button starts and stops, so the second click could send another start or end the
  // workout at once. The frame count rules out the first, the live card still on the page the
  // second.
  await topPage(page).locator('[data-role="go"]').dblclick();
  await expect(toastWith(page, '运动开始: 跑步/骑车')).toBeVisible();
  await page.waitForTimeout(500);
  expect(await watchFramesStartingWith(page, START)).toHaveLength(1);
  await expect(topPage(page).locator('[data-card="live"]')).toHaveCount(1);
});

test('without a connected watch the go button says "设备未连接" and nothing runs', async ({ page }) => {
  await openSport(page, { connect: false });
  const sport = topPage(page);
  await sport.locator('[data-role="go"]').click();
  await expect(toastWith(page, '设备未连接')).toBeVisible();
  await expect(sport.locator('[data-card="live"]')).toHaveCount(0);
  // Looks again after more than a second, to catch a live card or clock that starts late.
  await page.waitForTimeout(1200);
  await expect(sport.locator('[data-card="live"]')).toHaveCount(0);
  // Two bytes make a wider filter than the three used above, so other frames of this family would
  // fail the test as well.
  expect(await watchFramesStartingWith(page, [0xfc, 0x14])).toEqual([]);
});

// The entries are stored newest first and mix two sport modes, so the fallback has to filter by
// sportMode: two of the three belong to running.
test.describe('the history panel', () => {
  const local = [
    { modeName: '游泳', time: '2026-05-03 07:00:00', steps: 300, mileage: 200, calories: 12, sportMode: 2, duration: '05:00' },
    { modeName: '跑步/骑车', time: '2026-05-02 07:00:00', steps: 2000, mileage: 1500, calories: 80, sportMode: 1, duration: '20:00' },
    { modeName: '跑步/骑车', time: '2026-05-01 07:00:00', steps: 1000, mileage: 700, calories: 40, sportMode: 1, duration: '10:00' },
  ];

  test('lists the server’s running points oldest first, walking under 步行, and the local ones when the server is down', async ({ page }) => {
    // Seeded before the app opens. The server's answer must still win at first, which shows in
    // three rows with other step counts than these.
    await seedStorage(page, { sport_history_list: JSON.stringify(local) });
    await openSport(page, { connect: false });
    const sport = topPage(page);
    const rows = sport.locator('.sport__history-row');

    // The seeded week has running on three days (8120, 10250 and 5230 steps), walking as null on two.
    await sport.locator('[data-action="history"]').click();
    await expect(sport.locator('[data-panel="history"]')).toContainText('运动记录');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText('8120步|5.68km|325kcal');
    await expect(rows.nth(2)).toContainText('5230步|3.66km|209kcal');
    await sport.locator('.sport__close').click();
    await expect(sport.locator('[data-panel="history"]')).toHaveCount(0);

    // Walking is reached through the "more" panel, whereas running has a button on the page
    // itself.
    await sport.locator('[data-mode="more"]').click();
    await sport.locator('[data-panel="activities"] [data-mode="walk"]').click();
    await sport.locator('[data-action="history"]').click();
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('6532步|4.57km|261kcal');
    // Closes the panel again, so that the tap after the mode change opens it anew and asks the
    // server, which by then answers 502.
    await sport.locator('[data-action="history"]').click();

    await scriptBackend(page, { path: '/api/watch/health/history', status: 502, body: { code: 502, message: 'bad gateway', data: null } });
    await sport.locator('[data-mode="run"]').click();
    await sport.locator('[data-action="history"]').click();
    await expect(rows).toHaveCount(2);
    // 1500 m reads as 1.50km. The local rows keep their stored order, newest first, unlike the
    // server's, and the swimming entry is left out.
    await expect(rows.nth(0)).toContainText('2000步|1.50km|80kcal');
    await expect(rows.nth(1)).toContainText('1000步|0.70km|40kcal');
  });
});
