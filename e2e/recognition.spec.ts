/*
 * Follows a recognition photo from the live preview to the chat turn it produces, then checks who
 * is turned away and how the page is laid out. The tests read three things: the page stack, to see
 * whether a page was replaced or closed; the backend's log, for the upload and the WebSocket
 * frame; and the camera tracks, for release. Chat answers are scripted before the photo is taken,
 * because the turn is sent without a further tap in the chat.
 */
import type { Page } from '@playwright/test';
import { expect, test, backendRequests, cameraTracks, nativePage, openApp, recordCameraTracks, scriptChatTurn, seedStorage, signInWithCode, stackRoutes, topPage } from './helpers';
import { ROUTE_VISITS, openRouteVisit } from './route-visits';

// The food and ingredient recognition page: opened from the home page's quick entry or on top of the
// chat, a photo from the live preview goes to the chat with the mode's question; anyone but an AI
// member is sent to the member page.

const AI_MEMBER = '13800000001';
const MALL_MEMBER = '13800000003';
/**
 * Seeded before the app opens in the tests that begin on the home page; the test that relaunches
 * straight into the chat does without it.
 */
const DEVICE_CONSENT = { qiyan_device_info_consent: { accepted: true, version: '2026-08-24', decidedAt: 1 } };
/**
 * Both questions are compared exactly with the sent content, so a change of wording in the app has
 * to be repeated here.
 */
const INGREDIENTS_QUESTION = '我想进行配料表识别，请提取图片中的配料成分并说明需要注意的内容。';
const FOOD_QUESTION = '我想进行食物识别，请根据图片分析食物名称、主要营养成分和食用建议。';

/**
 * A video element can be visible before its stream has a frame. readyState 2 means the current
 * frame is available, and a width above 0 means there is a picture to take. The poll's promise is
 * returned, so callers must await it.
 */
const livePicture = (page: Page) =>
  expect.poll(() => nativePage(page).locator('video').evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0), { timeout: 10000 }).toBe(true);

/** The question of the chat's one turn, once it was sent, with the picture it carried. */
async function sentTurn(page: Page): Promise<{ content: string; imageUrls: string[] }> {
  // Counts frames over the backend's whole log and waits for exactly one, so it suits a test with
  // a single chat turn; two frames would keep the poll failing until its timeout.
  await expect.poll(async () => (await backendRequests(page)).filter((r) => r.method === 'WS-FRAME').length, { timeout: 10000 }).toBe(1);
  return (await backendRequests(page)).find((r) => r.method === 'WS-FRAME')?.body as { content: string; imageUrls: string[] };
}

test('from the home quick entry: "配料表识别" with a live preview and no second explanation; the chat takes its place, sends the photo with the question, and back lands on home', async ({ page }) => {
  // Set up before the app opens, so that the count of live tracks after the photo covers the
  // preview's camera.
  await recordCameraTracks(page);
  await signInWithCode(page, AI_MEMBER);
  await seedStorage(page, DEVICE_CONSENT);
  await openApp(page);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/index');
  await scriptChatTurn(page, { firstPieceDelayMs: 0, paceMs: 5 });

  await topPage(page).getByRole('button', { name: '配料表识别' }).click();
  await page.getByRole('button', { name: '继续' }).click();
  const camera = nativePage(page);
  await expect(camera.locator('.title-bar__title')).toHaveText('配料表识别');
  await livePicture(page);
  // The purpose was explained in the dialog confirmed with 继续 on the way in; the camera page must
  // not ask again.
  await expect(camera.locator('.van-dialog')).toHaveCount(0);
  await expect(camera.locator('.recognize-mode--active')).toHaveText('配料表识别');

  await camera.getByRole('button', { name: '拍照' }).click();
  await expect(camera.locator('.van-toast')).toContainText('正在进入AI分析');
  // The camera page is gone from the stack and the chat stands directly on home, which is why a
  // single back press at the end is enough.
  await expect.poll(() => stackRoutes(page)).toEqual(['pages/home/index', 'sub-pages/health/index']);
  // Read once, without polling: by the time the chat is in place, the camera must already be
  // released.
  expect((await cameraTracks(page)).live).toBe(0);

  const turn = await sentTurn(page);
  expect(turn.content).toBe(INGREDIENTS_QUESTION);
  // One picture only, and its address must end in the upload path: chat-17.jpg fits, chat-a.jpg or
  // a trailing query does not.
  expect(turn.imageUrls).toEqual([expect.stringMatching(/\/api\/ai\/chat\/uploads\/chat-\d+\.jpg$/)]);
  expect((await backendRequests(page)).filter((r) => r.path === '/api/ai/chat/upload-image')).toHaveLength(1);
  await expect(topPage(page).locator('.bubble--user').last()).toContainText(INGREDIENTS_QUESTION);

  expect(await page.evaluate(() => window.__qyTest.pressBack())).toBe('back');
  await expect.poll(() => stackRoutes(page)).toEqual(['pages/home/index']);
});

test('on top of the chat, after "食物识别" the food question goes back to the chat', async ({ page }) => {
  await signInWithCode(page, AI_MEMBER);
  await openApp(page);
  await page.evaluate(() => window.__qyTest.reLaunch('/sub-pages/health/index'));
  await scriptChatTurn(page, { firstPieceDelayMs: 0, paceMs: 5 });
  // Opened directly with permissionPurposeConfirmed=1, so no 继续 has to be tapped as on the way
  // from home.
  await page.evaluate(() => window.__qyTest.navigateTo('/pages/ai/image-recognize-native?permissionPurposeConfirmed=1'));
  const camera = nativePage(page);
  await livePicture(page);

  // Switching the mode changes the title, the guide text and the question sent; the picture is
  // taken only after the first two have followed.
  await camera.getByRole('tab', { name: '食物识别' }).click();
  await expect(camera.locator('.title-bar__title')).toHaveText('食物识别');
  await expect(camera.locator('.recognize-guide__title')).toHaveText('请在自然光下拍摄食物，保持清晰');
  await camera.getByRole('button', { name: '拍照' }).click();
  // The chat was already underneath, so the camera page closes onto it. A replacement, as from
  // home, would leave two chats in the stack.
  await expect.poll(() => stackRoutes(page)).toEqual(['sub-pages/health/index']);
  expect((await sentTurn(page)).content).toBe(FOOD_QUESTION);
});

test('a mall member hears "AI功能仅限会员使用" and the member page takes the page\'s place', async ({ page }) => {
  await signInWithCode(page, MALL_MEMBER);
  await seedStorage(page, DEVICE_CONSENT);
  await openApp(page);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/index');
  await page.evaluate(() => window.__qyTest.navigateTo('/pages/ai/image-recognize-native?permissionPurposeConfirmed=1'));
  await expect(nativePage(page).locator('.van-toast')).toContainText('AI功能仅限会员使用');
  // The member page replaces the camera page, so going back from it leads home and not into the
  // refusal again.
  await expect.poll(() => stackRoutes(page)).toEqual(['pages/home/index', 'pages/member/index']);
});

// The frame gives way to the guide card on a short screen or at large text: its corners stay in sight.
for (const screen of [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
]) {
  // The describe block gives each screen size its own scope for test.use, so the viewport applies
  // to that size's test alone.
  test.describe(`${screen.width}×${screen.height}`, () => {
    test.use({ viewport: screen });
    test('the guide card stands below the whole frame, at every text size, on both pages', async ({ page }) => {
      // The route prefix picks both the plain and the native recognition page; each is opened
      // afresh for each text size.
      for (const visit of ROUTE_VISITS.filter((v) => v.route.startsWith('pages/ai/image-recognize'))) {
        for (const fontSize of ['standard', 'large'] as const) {
          await openRouteVisit(page, visit, { fontSize });
          const shown = visit.native ? nativePage(page) : topPage(page);
          await expect(shown.locator('.recognize-guide__title')).toBeVisible();
          const frame = await shown.locator('.recognize-frame').boundingBox();
          const card = await shown.locator('.recognize-guide').boundingBox();
          // The value is the gap between the frame's lower edge and the card's top: a frame at 100
          // with height 300 and a card at 400 give 0, which passes, while a card at 399 gives −1
          // and fails. A missing box yields null, which the matcher also refuses.
          expect(frame && card && card.y - (frame.y + frame.height), `${visit.route} at ${fontSize}`).toBeGreaterThanOrEqual(0);
        }
      }
    });
  });
}
