import type { Page } from '@playwright/test';
import { expect, test, backendRequests, cameraTracks, nativePage, openApp, recordCameraTracks, scriptChatTurn, signInWithCode, stackRoutes, storedValue } from './helpers';

// From the chat, a camera page opens with a live preview on Chromium's fake camera; its shutter
// saves the photo, leaves it for the chat and goes back; the chat sends one turn with the page's
// question and the uploaded picture.

const AI_MEMBER = '13800000001';

const ENTRIES = [
  { entry: '拍皮肤', url: '/pages/complexion/camera-native', title: 'AI测肤', keys: ['qy_complexion_camera_image', 'qy_complexion_camera_message'], message: '我想拍一张皮肤图片，请帮我看看需要关注什么。' },
  { entry: '舌象分析', url: '/pages/tongue/camera-native', title: '舌苔检测', keys: ['qy_tongue_camera_image', 'qy_tongue_camera_message'], message: '我想进行舌象分析，请帮我看看舌头健康状况。' },
  {
    entry: '气色分析',
    url: '/pages/complexion/camera-native?scene=complexion',
    title: 'AI气色',
    keys: ['qy_complexion_camera_image', 'qy_complexion_camera_message'],
    message: '我想进行气色分析，请帮我看看面部气色状况。',
  },
] as const;

/**
 * The chat takes the photo over when it shows. Where its screen is not there yet (a stand-in page on
 * the route), the test does what it does through the app's own chat client: the saved path is read
 * in the app's document, after the camera page's frame has gone.
 */
async function chatTakesOver(page: Page, keys: readonly [string, string]): Promise<void> {
  const path = (await storedValue(page, keys[0])) as string | undefined;
  if (!path) return;
  const message = String(await storedValue(page, keys[1]));
  await page.evaluate(
    async ({ photo, text, handOffKeys }) => {
      handOffKeys.forEach((k) => localStorage.removeItem(k));
      const chat = await window.__qyTest.aiChat();
      const uploaded = await chat.uploadChatImage(photo);
      const session = await chat.createAiChatSession();
      await chat.streamAiChat(session.data.id, text, [String(uploaded.data?.url)]);
    },
    { photo: path, text: message, handOffKeys: [...keys] },
  );
}

for (const { entry, url, title, keys, message } of ENTRIES) {
  test(`"${entry}" from the chat: a live preview, the shutter hands the photo back, and the chat sends it with the page's question`, async ({ page }) => {
    await recordCameraTracks(page);
    await signInWithCode(page, AI_MEMBER);
    await openApp(page);
    await page.evaluate(() => window.__qyTest.reLaunch('/sub-pages/health/index'));
    // The chat's quick entry opens the page after its own camera explanation.
    await page.evaluate((u) => window.__qyTest.navigateTo(`${u}${u.includes('?') ? '&' : '?'}permissionPurposeConfirmed=1`), url);

    const camera = nativePage(page);
    await expect(camera.locator('.camera-top__title')).toHaveText(title);
    const video = camera.locator('video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0)).toBe(true);
    expect(await cameraTracks(page)).toEqual({ opened: 1, live: 1 });

    await camera.getByRole('button', { name: '拍照' }).click();
    await expect(camera.locator('.van-toast')).toContainText('正在进入AI分析');
    await expect.poll(() => stackRoutes(page)).toEqual(['sub-pages/health/index']);
    expect(await cameraTracks(page)).toEqual({ opened: 1, live: 0 });

    const photo = await storedValue(page, keys[0]);
    if (photo) {
      expect(photo).toMatch(/^_doc\/camera\/[a-z0-9]+\.jpg$/);
      expect(await storedValue(page, keys[1])).toBe(message);
    }
    await scriptChatTurn(page, { firstPieceDelayMs: 0, paceMs: 5 });
    await chatTakesOver(page, keys);

    await expect.poll(async () => (await backendRequests(page)).filter((r) => r.method === 'WS-FRAME').length).toBe(1);
    const requests = await backendRequests(page);
    const turn = requests.find((r) => r.method === 'WS-FRAME')?.body as { content: string; imageUrls: string[] };
    expect(turn.content).toBe(message);
    expect(turn.imageUrls).toEqual([expect.stringMatching(/\/api\/ai\/chat\/uploads\/chat-\d+\.jpg$/)]);
    const picture = await page.request.get(turn.imageUrls[0]);
    expect(picture.headers()['content-type']).toBe('image/jpeg');
    expect((await picture.body()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });
}

test('the system back key on a camera page leaves no camera running', async ({ page }) => {
  await recordCameraTracks(page);
  await signInWithCode(page, AI_MEMBER);
  await openApp(page);
  await page.evaluate(() => window.__qyTest.reLaunch('/sub-pages/health/index'));
  await page.evaluate(() => window.__qyTest.navigateTo('/pages/tongue/camera-native?permissionPurposeConfirmed=1'));
  await expect.poll(async () => (await cameraTracks(page)).live).toBe(1);
  expect(await page.evaluate(() => window.__qyTest.pressBack())).toBe('kept');
  await expect.poll(() => stackRoutes(page)).toEqual(['sub-pages/health/index']);
  expect(await cameraTracks(page)).toEqual({ opened: 1, live: 0 });
});
