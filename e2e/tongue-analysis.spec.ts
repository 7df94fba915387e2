/*
 * Takes a photo on the tongue page and follows it through upload, chat session and streamed answer
 * to the text in the overlay. openTonguePage signs in and waits for a live preview; the tests
 * script the upload or the chat turn, press the shutter and watch the overlay's title change. The
 * request log then shows what was sent: the image address in the socket frame, the number of
 * uploads and sessions after a retry, and the identity that goes with the requests.
 */
import type { Page } from '@playwright/test';
import { expect, test, backendRequests, nativePage, openApp, scriptBackend, scriptChatTurn, seedStorage, signInWithCode, useNativeStandIn } from './helpers';

// The tongue page opened from the home page's quick entry: the photo is analysed on the page and the
// answer shows as plain text in an overlay over the camera screen.

/** Signs the AI member in and opens the page with a running preview; answers the session's token. */
async function openTonguePage(page: Page): Promise<string> {
  const token = await signInWithCode(page, '13800000001');
  await openApp(page);
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/home/index'));
  await page.evaluate(() => window.__qyTest.navigateTo('/pages/tongue/camera-native?source=home-quick&permissionPurposeConfirmed=1'));
  // A readyState of 2 or more means that the video has a frame to show, so a photo taken from here
  // on has a picture to work with.
  await expect.poll(() => nativePage(page).locator('video').evaluate((v: HTMLVideoElement) => v.readyState >= 2)).toBe(true);
  return token;
}

const title = (page: Page) => nativePage(page).locator('.tongue-card__title');

test('the overlay goes through uploading and analyzing to the result; "重新拍摄" brings the camera back', async ({ page }) => {
  await openTonguePage(page);
  const tongue = nativePage(page);
  // The 1200 ms hold the uploading title on screen long enough to be seen, as the 800 ms before
  // the first piece do for the analyzing title. The url returned here must turn up in the frame
  // sent to the AI.
  await scriptBackend(page, { path: '/api/ai/chat/upload-image', method: 'POST', status: 200, body: { code: 200, message: 'success', data: { url: 'https://img.example.com/tongue.jpg' } }, delayMs: 1200 });
  await scriptChatTurn(page, { firstPieceDelayMs: 800, paceMs: 15 });
  await tongue.getByRole('button', { name: '拍照' }).click();

  await expect(title(page)).toHaveText('正在上传舌象照片');
  await expect(tongue.locator('.tongue-overlay .camera-top .title-bar__title')).toHaveText('舌象分析');
  await expect(tongue.locator('.tongue-card__wait')).toHaveText('请稍候，分析结果将在本页直接呈现');
  await expect(title(page)).toHaveText('AI正在分析舌象');
  await expect(title(page)).toHaveText('舌象分析结果', { timeout: 15000 });
  await expect(tongue.locator('.tongue-card__text')).toContainText('舌苔：薄白略腻，提示脾胃运化稍弱。');
  await expect(tongue.locator('.tongue-card__label')).toHaveText('内容由AI生成');
  const frame = (await backendRequests(page)).find((r) => r.method === 'WS-FRAME')?.body as { content: string; imageUrls: string[] };
  // The pattern is tied to the beginning of the text only, so the prompt may go on after its first
  // sentence.
  expect(frame).toMatchObject({ content: expect.stringMatching(/^请根据这张舌头照片进行舌象健康分析。/), imageUrls: ['https://img.example.com/tongue.jpg'] });

  await tongue.getByRole('button', { name: '重新拍摄' }).click();
  await expect(tongue.locator('.tongue-overlay')).toHaveCount(0);
  // Checks srcObject as well, so that the camera stream must be attached again and not just an old
  // frame left in the element.
  await expect.poll(() => tongue.locator('video').evaluate((v: HTMLVideoElement) => v.readyState >= 2 && !!v.srcObject)).toBe(true);
});

test('a failure after part of the answer shows "分析未完成", the text so far and the error; "重新分析" starts over', async ({ page }) => {
  await openTonguePage(page);
  const tongue = nativePage(page);
  // The error follows two pieces, so the overlay has text and a failure to show together; the
  // pieces appear joined as one string.
  await scriptChatTurn(page, { pieces: ['舌色：', '淡红。'], end: 'error', errorMessage: 'AI服务繁忙，请稍后再试', firstPieceDelayMs: 0, paceMs: 10 });
  await tongue.getByRole('button', { name: '拍照' }).click();
  await expect(title(page)).toHaveText('分析未完成');
  await expect(tongue.locator('.tongue-card__text')).toHaveText('舌色：淡红。');
  await expect(tongue.locator('.tongue-card__error')).toHaveText('AI服务繁忙，请稍后再试');

  await tongue.getByRole('button', { name: '重新分析' }).click();
  await expect(title(page)).toHaveText('舌象分析结果', { timeout: 15000 });
  const requests = await backendRequests(page);
  // A retry repeats the whole chain: the photo is uploaded again and a new session is created, two
  // of each in total, with nothing reused from the failed run.
  expect(requests.filter((r) => r.path === '/api/ai/chat/upload-image')).toHaveLength(2);
  expect(requests.filter((r) => r.path === '/api/ai/chat/sessions' && r.method === 'POST')).toHaveLength(2);
});

test('the page\'s own requests from its frame carry the token and the device identity of the plugin', async ({ page }) => {
  // The device values and the consent are put in place before openTonguePage, because the app is
  // loaded there.
  await useNativeStandIn(page, { androidId: 'e2e0a1b2c3d4e5f6', model: 'QY E2E Phone', systemVersion: '13' });
  await seedStorage(page, { qiyan_device_info_consent: { accepted: true, version: '2026-08-24', decidedAt: 1767000000000 } });
  const token = await openTonguePage(page);
  await scriptChatTurn(page, { firstPieceDelayMs: 0, paceMs: 5 });
  await nativePage(page).getByRole('button', { name: '拍照' }).click();
  await expect(title(page)).toHaveText('舌象分析结果', { timeout: 15000 });

  const requests = await backendRequests(page);
  // If one of the requests was never sent, find gives undefined and the match fails, so a missing
  // request cannot pass unnoticed.
  for (const sent of [requests.find((r) => r.path === '/api/ai/chat/upload-image'), requests.find((r) => r.path === '/api/ai/chat/sessions' && r.method === 'POST')]) {
    expect(sent?.headers).toMatchObject({ authorization: `Bearer ${token}`, 'x-client-device-id': 'e2e0a1b2c3d4e5f6', 'x-client-device-id-source': 'ANDROID_ID', 'x-client-model': 'QY E2E Phone' });
  }
  // A browser's WebSocket cannot set such headers, so the token and the same device values travel
  // in the query of the connection.
  expect(requests.find((r) => r.method === 'WS')?.query).toMatchObject({ token, clientDeviceId: 'e2e0a1b2c3d4e5f6', clientDeviceIdSource: 'ANDROID_ID', clientModel: 'QY E2E Phone' });
});
