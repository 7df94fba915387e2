/*
 * Follows camera pages opened over the chat through a photo, the back key, a refused camera and an
 * app sent to the background. Each test sets up its camera hook (track recording or a failing
 * getUserMedia) and signs in before the app opens, then relaunches to the chat, so a return from
 * the camera shows as a stack of one route. The checks rest mainly on the counts of opened and
 * live tracks and on the backend's request log, where a chat turn has the method WS-FRAME.
 */
import { expect, test, backendRequests, cameraTracks, nativePage, openApp, recordCameraTracks, scriptChatTurn, signInWithCode, stackRoutes, storedValue, topPage } from './helpers';

// From the chat's quick entries, a camera page opens with a live preview on Chromium's fake camera;
// its shutter saves the photo, leaves it for the chat and goes back; the chat takes it over and sends
// one turn with the page's question and the uploaded picture.

const AI_MEMBER = '13800000001';

/**
 * The first and third entries share one storage key, so a mix-up between them shows in the title,
 * the query and the question, not in the key check.
 */
const ENTRIES = [
  { entry: '拍皮肤', key: 'skin', title: 'AI测肤', query: {}, imageKey: 'qy_complexion_camera_image', message: '我想拍一张皮肤图片，请帮我看看需要关注什么。' },
  { entry: '舌象分析', key: 'service', title: '舌苔检测', query: {}, imageKey: 'qy_tongue_camera_image', message: '我想进行舌象分析，请帮我看看舌头健康状况。' },
  { entry: '气色分析', key: 'complexion', title: 'AI气色', query: { scene: 'complexion' }, imageKey: 'qy_complexion_camera_image', message: '我想进行气色分析，请帮我看看面部气色状况。' },
] as const;

for (const { entry, key, title, query, imageKey, message } of ENTRIES) {
  test(`"${entry}" from the chat: a live preview, the shutter hands the photo back, and the chat sends it with the page's question`, async ({ page }) => {
    await recordCameraTracks(page);
    await signInWithCode(page, AI_MEMBER);
    await openApp(page);
    await page.evaluate(() => window.__qyTest.reLaunch('/sub-pages/health/index'));
    // Scripted before the photo is taken, because the chat sends its turn by itself as soon as it
    // is back on top.
    await scriptChatTurn(page, { firstPieceDelayMs: 0, paceMs: 5 });

    // The chat explains the camera itself, so the camera page asks no more.
    await topPage(page).locator(`.entries__pill[data-key="${key}"]`).click();
    await page.getByRole('button', { name: '继续' }).click();
    // Compared as a whole: the skin entry must carry the flag alone, the complexion entry its
    // scene as well.
    await expect.poll(() => page.evaluate(() => window.__qyTest.pages().at(-1)?.query)).toEqual({ ...query, permissionPurposeConfirmed: '1' });

    const camera = nativePage(page);
    await expect(camera.locator('.camera-top .title-bar__title')).toHaveText(title);
    await expect(camera.locator('.van-dialog')).toHaveCount(0);
    const video = camera.locator('video');
    // readyState 2 means a frame is there to draw. Without this wait the shutter could be tapped
    // before the preview has a picture.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0)).toBe(true);
    expect(await cameraTracks(page)).toEqual({ opened: 1, live: 1 });

    await camera.getByRole('button', { name: '拍照' }).click();
    // The toast is looked up inside the camera page, so it has to be seen before that page leaves
    // the stack.
    await expect(camera.locator('.van-toast')).toContainText('正在进入AI分析');
    await expect.poll(() => stackRoutes(page)).toEqual(['sub-pages/health/index']);
    // Still one opened track: the camera was released, not reopened on the way out.
    expect(await cameraTracks(page)).toEqual({ opened: 1, live: 0 });

    // The chat took the saved photo over: the keys are gone, the picture uploaded, the question sent with it.
    await expect.poll(async () => (await backendRequests(page)).filter((r) => r.method === 'WS-FRAME').length).toBe(1);
    // Read after the chat's frame has arrived, so a key found here was really left behind and not
    // just still waiting to be read.
    expect(await storedValue(page, imageKey)).toBeUndefined();
    const requests = await backendRequests(page);
    expect(requests.filter((r) => r.path === '/api/ai/chat/upload-image')).toHaveLength(1);
    const turn = requests.find((r) => r.method === 'WS-FRAME')?.body as { content: string; imageUrls: string[] };
    expect(turn.content).toBe(message);
    expect(turn.imageUrls).toEqual([expect.stringMatching(/\/api\/ai\/chat\/uploads\/chat-\d+\.jpg$/)]);
    const picture = await page.request.get(turn.imageUrls[0]);
    expect(picture.headers()['content-type']).toBe('image/jpeg');
    // FF D8 opens a JPEG file, so this checks the stored bytes themselves and not just the content
    // type the server names.
    expect((await picture.body()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    await expect(topPage(page).locator('.bubble--user').last()).toContainText(message);
  });
}

test('the system back key on a camera page leaves no camera running', async ({ page }) => {
  await recordCameraTracks(page);
  await signInWithCode(page, AI_MEMBER);
  await openApp(page);
  await page.evaluate(() => window.__qyTest.reLaunch('/sub-pages/health/index'));
  await page.evaluate(() => window.__qyTest.navigateTo('/pages/tongue/camera-native?permissionPurposeConfirmed=1'));
  // Waiting for a live track first gives the later zero its meaning: a camera that never opened
  // would pass that check too.
  await expect.poll(async () => (await cameraTracks(page)).live).toBe(1);
  expect(await page.evaluate(() => window.__qyTest.pressBack())).toBe('kept');
  await expect.poll(() => stackRoutes(page)).toEqual(['sub-pages/health/index']);
  expect(await cameraTracks(page)).toEqual({ opened: 1, live: 0 });
});

test('a refused camera is asked for once; the shutter then goes to the image chooser', async ({ page }) => {
  // An init script runs in each frame before the page's own code, so a camera page inside a frame
  // gets the refusing version as well.
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    if (!media) return;
    media.getUserMedia = async () => {
      // The count is kept on the top window, where asks reads it, whichever frame made the call.
      const top = window.top as Window & { __e2eCameraAsks?: number };
      top.__e2eCameraAsks = (top.__e2eCameraAsks ?? 0) + 1;
      throw new DOMException('Permission denied', 'NotAllowedError');
    };
  });
  const asks = () => page.evaluate(() => (window as Window & { __e2eCameraAsks?: number }).__e2eCameraAsks ?? 0);
  await signInWithCode(page, AI_MEMBER);
  await openApp(page);
  await page.evaluate(() => window.__qyTest.reLaunch('/sub-pages/health/index'));
  await page.evaluate(() => window.__qyTest.navigateTo('/pages/tongue/camera-native?permissionPurposeConfirmed=1'));
  await expect.poll(asks).toBe(1);
  // Three readiness ticks go by without asking again.
  await page.waitForTimeout(2800);
  expect(await asks()).toBe(1);

  const camera = nativePage(page);
  await camera.getByRole('button', { name: '拍照' }).click();
  await expect(camera.locator('.van-dialog')).toContainText('相机权限使用说明');
  // The tap brings up the explanation although the route carried the confirmed flag, and the count
  // stays at 1: the live preview is not tried a second time.
  expect(await asks()).toBe(1);
});

test('the app in the background lets the camera go, and the camera page takes it again when it shows', async ({ page }) => {
  await recordCameraTracks(page);
  await signInWithCode(page, AI_MEMBER);
  await openApp(page);
  await page.evaluate(() => window.__qyTest.reLaunch('/sub-pages/health/index'));
  await page.evaluate(() => window.__qyTest.navigateTo('/pages/ai/image-recognize-native?permissionPurposeConfirmed=1'));
  await expect.poll(async () => (await cameraTracks(page)).live).toBe(1);

  const setVisible = (visible: boolean) =>
    page.evaluate((v) => {
      // An own property hides the document's built-in getter. It must be configurable, or the
      // second call could not define it again; the event is sent by hand because no real change
      // happens.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
      document.dispatchEvent(new Event('visibilitychange'));
    }, visible);
  await setVisible(false);
  await expect.poll(async () => (await cameraTracks(page)).live).toBe(0);
  // Gives a camera wrongly taken again in the background a second to show up as opened: 2.
  await page.waitForTimeout(1000);
  expect(await cameraTracks(page)).toEqual({ opened: 1, live: 0 });

  await setVisible(true);
  // Two opened and one live: a stopped track cannot be revived, so the page has to ask for a new
  // one.
  await expect.poll(async () => cameraTracks(page)).toEqual({ opened: 2, live: 1 });
});
