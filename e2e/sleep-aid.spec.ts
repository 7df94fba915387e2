/*
 * Drives the sleep page in a browser and checks playback on the audio element itself as well as on
 * the buttons. A test goes through openSleepAid, picks a sound, presses play and then compares the
 * play button's label, the timer pill or the element's properties, which audioState reads out of
 * the page. The timer test puts a controlled clock under the app, so that fifteen minutes pass at
 * once; the other tests run in real time and wait for the sound to move on.
 */
import type { Page } from '@playwright/test';
import { backendRequests, expect, openApp, scriptBackend, stackRoutes, test, toastWith, topPage } from './helpers';

// The sleep aid plays its sounds through a real <audio> element: the packaged loops, and the remote
// "海浪" that the stand-in serves in the image store's place.

const WAVES_PATH = '/api/dev/audio/sleep-waves.mp3';

/**
 * The wait for the login page has to come before navigateTo, because a redirect still on its way
 * could displace the sleep page.
 */
async function openSleepAid(page: Page): Promise<void> {
  await openApp(page);
  // Nobody is signed in: the launch page moves on to the login page first.
  await expect.poll(() => stackRoutes(page)).toEqual(['pages/login/index']);
  await page.evaluate(() => window.__qyTest.navigateTo('/pages/sleep/index'));
  await expect(topPage(page).locator('.sleep__title')).toHaveText('助眠疗愈');
}

/**
 * Gives null while no such element exists, so callers fall back with ?? or ?. and can keep
 * polling. The src is read as an attribute and stays the path as written; the property would give
 * an absolute URL.
 */
const audioState = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector<HTMLAudioElement>('audio[data-qy-audio]');
    return el ? { src: el.getAttribute('src'), paused: el.paused, loop: el.loop, volume: el.volume, time: el.currentTime } : null;
  });

test('the rain loop plays through the page’s <audio>, looping at the chosen volume, and pauses', async ({ page }) => {
  await openSleepAid(page);
  const sleep = topPage(page);
  await sleep.locator('.sleep__scene[data-sound="rain"]').click();
  await expect(sleep.locator('.sleep__title')).toHaveText('轻柔夜雨');
  await sleep.locator('[data-role="play"]').click();
  await expect(sleep.locator('[data-role="play"]')).toHaveAttribute('aria-label', '暂停');
  // A position past 0.2 s shows that sound is really running, since paused is already false while
  // the browser is still loading the file.
  await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 5000 }).toBeGreaterThan(0.2);
  expect(await audioState(page)).toMatchObject({ src: '/static/audio/soft-rain.wav', paused: false, loop: true, volume: 0.55 });
  await expect(sleep.locator('[data-role="timer-pill"]')).toContainText('30 分钟后关闭');

  await sleep.locator('[data-role="play"]').click();
  await expect(sleep.locator('[data-role="play"]')).toHaveAttribute('aria-label', '播放');
  expect((await audioState(page))?.paused).toBe(true);
  await expect(sleep.locator('[data-role="timer-pill"]')).toContainText('30 分钟');
});

test('"15 分钟" ends the sound with "晚安，好梦" and leaves the player view in place', async ({ page }) => {
  // Installed before the app opens, so that the timers the page creates run on this clock.
  await page.clock.install();
  await openSleepAid(page);
  const sleep = topPage(page);
  await sleep.locator('[data-tile="nature"]').click();
  await sleep.locator('[data-action="timer"]').click();
  await sleep.locator('.sleep__option[data-minutes="15"]').click();
  await sleep.getByRole('button', { name: '完成' }).click();
  await sleep.locator('[data-role="play"]').click();
  await expect(sleep.locator('[data-role="timer-pill"]')).toContainText('15 分钟后关闭');

  // 14 of the 15 minutes leave 1 on the pill with the sound still on; the next 60 s reach the end
  // exactly.
  await page.clock.runFor(14 * 60 * 1000);
  await expect(sleep.locator('[data-role="timer-pill"]')).toContainText('1 分钟后关闭');
  expect((await audioState(page))?.paused).toBe(false);
  await page.clock.runFor(60 * 1000);
  await expect(toastWith(page, '晚安，好梦')).toBeVisible();
  await expect(sleep.locator('[data-role="play"]')).toHaveAttribute('aria-label', '播放');
  await expect(sleep.locator('[data-role="timer-pill"]')).toContainText('15 分钟');
  // The time of 0 shows that the sound was rewound at the end, not merely paused where it was.
  expect(await audioState(page)).toMatchObject({ paused: true, time: 0 });
  await expect(sleep.locator('[data-view="player"]')).toBeVisible();
});

test('"海浪" plays the MP3 that the stand-in serves', async ({ page }) => {
  await openSleepAid(page);
  const sleep = topPage(page);
  await sleep.locator('.sleep__scene[data-sound="waves"]').click();
  await sleep.locator('[data-role="play"]').click();
  await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 5000 }).toBeGreaterThan(0.2);
  expect((await audioState(page))?.src).toBe(WAVES_PATH);
  expect((await backendRequests(page)).some((r) => r.method === 'GET' && r.path === WAVES_PATH)).toBe(true);
});

test('a sound that cannot be fetched shows "声音加载失败，请重试" and nothing plays', async ({ page }) => {
  // Scripted before the page opens, so that an early request would meet the 404 too. A browser may
  // ask for one media file several times, hence more than one answer.
  await scriptBackend(page, { path: WAVES_PATH, status: 404, body: 'gone', times: 5 });
  await openSleepAid(page);
  const sleep = topPage(page);
  await sleep.locator('.sleep__scene[data-sound="waves"]').click();
  await sleep.locator('[data-role="play"]').click();
  await expect(toastWith(page, '声音加载失败，请重试')).toBeVisible();
  await expect(sleep.locator('[data-role="play"]')).toHaveAttribute('aria-label', '播放');
  await expect(sleep.locator('[data-role="timer-pill"]')).toContainText('30 分钟');
});
