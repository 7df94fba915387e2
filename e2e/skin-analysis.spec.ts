/*
 * Takes a photo with the browser's camera in the second page engine's frame and follows it through
 * upload, chat session and streamed answer to the finished report. Backend replies and chat turns
 * are scripted before the shutter is pressed, with delays that hold each stage long enough to be
 * seen. The request log then shows what was really sent, and the camera track counts show whether
 * the camera was released.
 */
import type { Page } from '@playwright/test';
import { expect, test, backendRequests, cameraTracks, nativePage, openApp, recordCameraTracks, scriptBackend, scriptChatTurn, signInWithCode } from './helpers';

// The skin page opened from the home page's quick entry: the photo is analysed on the page, the
// answer streams in and turns into the skin report, against the stand-in chat.

const AI_MEMBER = '13800000001';

/**
 * Track recording is set up before the app opens, so that the page's first camera request is
 * counted. The page is put above home, which gives the back button somewhere to return to.
 */
async function openSkinPage(page: Page, query: string): Promise<void> {
  await recordCameraTracks(page);
  await signInWithCode(page, AI_MEMBER);
  await openApp(page);
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/home/index'));
  await page.evaluate((q) => window.__qyTest.navigateTo(`/pages/complexion/camera-native?${q}&permissionPurposeConfirmed=1`), query);
  // A readyState of 2 or more means the video has a current frame; before that the shutter would
  // have no picture to take.
  await expect.poll(() => nativePage(page).locator('video').evaluate((v: HTMLVideoElement) => v.readyState >= 2)).toBe(true);
}

/**
 * Chat messages go over a WebSocket and appear in the same log under the method WS-FRAME, so they
 * are picked out by that.
 */
const turnFrames = async (page: Page) => (await backendRequests(page)).filter((r) => r.method === 'WS-FRAME').map((r) => r.body as { content: string; imageUrls: string[] });
/**
 * The 1.2 second delay keeps the uploading stage on screen while its title is checked.
 */
const slowUpload = (page: Page) =>
  scriptBackend(page, { path: '/api/ai/chat/upload-image', method: 'POST', status: 200, body: { code: 200, message: 'success', data: { url: 'https://img.example.com/face.jpg' } }, delayMs: 1200 });

test('AI测肤: the photo uploads, the answer streams, and the report shows with its tabs and the reference', async ({ page }) => {
  await openSkinPage(page, 'source=home-quick');
  const skin = nativePage(page);
  await slowUpload(page);
  // The 600 ms before the first piece leave time to see the analysing title with no text yet.
  await scriptChatTurn(page, { firstPieceDelayMs: 600, paceMs: 15 });
  await skin.getByRole('button', { name: '拍照' }).click();

  await expect(skin.locator('.skin-card__title')).toHaveText('正在上传照片');
  // The camera is off under the analysis.
  expect(await cameraTracks(page)).toEqual({ opened: 1, live: 0 });
  await expect(skin.locator('.skin-card__title')).toHaveText('AI正在分析皮肤状态');
  await expect(skin.locator('.skin-progress__text')).toContainText('以下是根据照片整理的测肤结果');
  await expect(skin.getByRole('button', { name: '重新拍摄' })).toHaveCount(0);

  await expect(skin.locator('.skin-head__title')).toHaveText('皮肤状态分析完成', { timeout: 15000 });
  await expect(skin.locator('.skin-head__caption')).toHaveText('AI SKIN CHECK');
  await expect(skin.locator('.skin-highlight__line')).toHaveText(['鼻翼两侧毛孔较明显', '额头有少量闭口']);
  // 肤色 came twice in the answer: one card with both lines, in its place.
  await expect(skin.locator('.skin-metric').first()).toHaveText('肤色01肤色较均匀，局部轻微泛红。两颊在自然光下略显暗沉。');
  // Card numbers count from 01, so the card at index 3 carries 04.
  await expect(skin.locator('.skin-metric').nth(3)).toHaveText('痘痘04未见明显炎性痘痘。');
  await expect(skin.locator('.skin-guide').nth(1)).toHaveText('⌁皮肤评分参考78分（参考值，仅供对照）');
  // The image URL is the one the scripted upload returned, so the turn refers to the uploaded
  // photo.
  expect((await turnFrames(page))[0]).toEqual({ sessionId: expect.anything(), content: expect.stringMatching(/^请根据这张正面皮肤照片进行AI测肤分析。/), imageUrls: ['https://img.example.com/face.jpg'] });

  await skin.getByRole('tab', { name: /今日测肤/ }).click();
  const now = new Date();
  // Month and day have no leading zero, and getMonth counts from 0: 5 March reads 3月5日.
  await expect(skin.locator('.skin-today__date')).toHaveText(`${now.getMonth() + 1}月${now.getDate()}日`);
  await expect(skin.locator('.skin-today__value')).toHaveText(['鼻翼两侧毛孔较明显', '整体为混合偏干肤质，面颊略干，T 区轻微出油。']);

  await skin.getByRole('tab', { name: /健康参考/ }).click();
  const reference = skin.locator('.van-dialog').filter({ hasText: '健康参考说明' });
  await expect(reference).toContainText('如有持续或明显的皮肤不适，请咨询皮肤科医生。');
  await reference.getByRole('button', { name: '知道了' }).click();
  await expect(reference).toBeHidden();
  // The reference tab only opens a dialog and never becomes the selected tab, so today's summary
  // is still selected after closing it.
  await expect(skin.getByRole('tab', { selected: true })).toHaveText('今日测肤本次摘要');
});

test('AI气色: its own prompt and head texts; a failure shows its message, and "重新分析" runs again on the same photo', async ({ page }) => {
  await openSkinPage(page, 'scene=complexion&source=home-quick');
  const skin = nativePage(page);
  // The two scripted turns are used in order: the first breaks off with an error after two pieces,
  // the second answers the retry in full.
  await scriptChatTurn(page, { pieces: ['肤质', '概况：'], end: 'error', errorMessage: 'AI服务繁忙，请稍后再试', firstPieceDelayMs: 0, paceMs: 10 });
  await scriptChatTurn(page, { firstPieceDelayMs: 0, paceMs: 5 });
  await skin.getByRole('button', { name: '拍照' }).click();
  await expect(skin.locator('.skin-error')).toContainText('分析未完成AI服务繁忙，请稍后再试');

  await skin.getByRole('button', { name: '重新分析' }).click();
  await expect(skin.locator('.skin-head__title')).toHaveText('面部气色分析完成', { timeout: 15000 });
  await expect(skin.locator('.skin-head__caption')).toHaveText('AI COMPLEXION CHECK');
  await expect(skin.locator('.skin-metric').first()).toHaveText('肤色01面色略显苍白，唇色偏淡。');
  const frames = await turnFrames(page);
  const complexionPrompt = /^请根据这张正面面部照片进行AI气色分析。请直接用简洁中文输出，不要使用Markdown符号，并严格按以下结构：肤质概况\n皮肤评分\n/;
  // The retry sends the complexion prompt again in full, hence two matching frames.
  expect(frames.map((f) => f.content)).toEqual([expect.stringMatching(complexionPrompt), expect.stringMatching(complexionPrompt)]);
  const requests = await backendRequests(page);
  // A retry repeats the whole run on the kept photo: it is uploaded a second time and a second
  // chat session is opened.
  expect(requests.filter((r) => r.path === '/api/ai/chat/upload-image')).toHaveLength(2);
  expect(requests.filter((r) => r.path === '/api/ai/chat/sessions' && r.method === 'POST')).toHaveLength(2);

  await skin.getByRole('button', { name: '重新拍摄' }).click();
  await expect(skin.locator('.camera-top .title-bar__title')).toHaveText('AI气色');
  // Taking a new photo needs the camera running again, so the video must have a frame once more.
  await expect.poll(() => skin.locator('video').evaluate((v: HTMLVideoElement) => v.readyState >= 2)).toBe(true);
});

test('back while the answer streams leaves the page at once, the camera off', async ({ page }) => {
  await openSkinPage(page, 'source=home-quick');
  const skin = nativePage(page);
  // At 200 ms a piece the answer is still streaming when back is pressed.
  await scriptChatTurn(page, { firstPieceDelayMs: 0, paceMs: 200 });
  await skin.getByRole('button', { name: '拍照' }).click();
  // Some text on the page proves that streaming has begun; an earlier press would test leaving
  // during the upload.
  await expect(skin.locator('.skin-progress__text')).not.toBeEmpty();
  await skin.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => page.evaluate(() => window.__qyTest.pages().map((p) => p.route))).toEqual(['pages/home/index']);
  expect(await cameraTracks(page)).toEqual({ opened: 1, live: 0 });
});

test('a disabled account on the session request ends the session from the page\'s frame and opens the login page', async ({ page }) => {
  await openSkinPage(page, 'source=home-quick');
  // The HTTP status is 200 and the refusal is only in the body's code 403, so the app has to read
  // the body to notice it.
  await scriptBackend(page, { path: '/api/ai/chat/sessions', method: 'POST', status: 200, body: { code: 403, message: '账号已禁用，请联系客服', data: null } });
  await nativePage(page).getByRole('button', { name: '拍照' }).click();
  // Login is the only page left: the pages of the ended session, home included, are gone from the
  // stack.
  await expect.poll(() => page.evaluate(() => window.__qyTest.pages().map((p) => p.route))).toEqual(['pages/login/index']);
  expect(await page.evaluate(() => [localStorage.getItem('qy_token'), localStorage.getItem('qy_user')])).toEqual([null, null]);
});
