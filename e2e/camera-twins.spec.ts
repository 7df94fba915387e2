import type { Page } from '@playwright/test';
import { expect, test, backendRequests, cameraTracks, openApp, recordCameraTracks, scriptChatTurn, signInWithCode, stackRoutes, topPage } from './helpers';

// The web-rendered camera pages, reached only by their routes: each explains the camera on the page,
// shows the camera element on Chromium's fake camera, hands its photo to the chat below; the tongue
// and complexion pages also analyse it on the page when opened with "source=home-quick".

const AI_MEMBER = '13800000001';

const TWINS = [
  { route: 'pages/ai/image-recognize', title: '配料表识别', feature: 'AI配料表识别', message: '我想进行配料表识别，请提取图片中的配料成分并说明需要注意的内容。' },
  { route: 'pages/tongue/camera', title: '舌苔检测', feature: 'AI舌象拍摄与分析', message: '我想进行舌象分析，请帮我看看舌头健康状况。' },
  { route: 'pages/complexion/camera', title: 'AI测肤', feature: 'AI测肤拍摄与分析', message: '我想拍一张皮肤图片，请帮我看看需要关注什么。' },
] as const;

/** Opens the route on top of the chat, signed in as the AI member, and accepts its camera explanation. */
async function openOverChat(page: Page, url: string, feature: string): Promise<void> {
  await recordCameraTracks(page);
  await signInWithCode(page, AI_MEMBER);
  await openApp(page);
  await page.evaluate(() => window.__qyTest.reLaunch('/sub-pages/health/index'));
  await expect(topPage(page)).toHaveAttribute('data-route', 'sub-pages/health/index');
  await page.evaluate((u) => window.__qyTest.navigateTo(u), url);
  const dialog = page.locator('.van-dialog:visible');
  await expect(dialog).toContainText('相机权限使用说明');
  await expect(dialog).toContainText(`服务功能：${feature}`);
  await dialog.getByRole('button', { name: '继续' }).click();
  await expect.poll(() => topPage(page).locator('video').evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0), { timeout: 10000 }).toBe(true);
}

for (const { route, title, feature, message } of TWINS) {
  test(`"${route}" asks its explanation also after one was given, takes a photo and hands it to the chat`, async ({ page }) => {
    await openOverChat(page, `/${route}?permissionPurposeConfirmed=1`, feature);
    await scriptChatTurn(page, { firstPieceDelayMs: 0, paceMs: 5 });
    await expect(topPage(page).locator('.title-bar__title')).toHaveText(title);
    expect(await cameraTracks(page)).toEqual({ opened: 1, live: 1 });

    await topPage(page).getByRole('button', { name: '拍照' }).click();
    await expect(page.locator('.van-toast')).toContainText('正在进入AI分析');
    await expect.poll(() => stackRoutes(page)).toEqual(['sub-pages/health/index']);
    // The element let its camera go with its page.
    expect(await cameraTracks(page)).toEqual({ opened: 1, live: 0 });

    await expect.poll(async () => (await backendRequests(page)).filter((r) => r.method === 'WS-FRAME').length, { timeout: 10000 }).toBe(1);
    const turn = (await backendRequests(page)).find((r) => r.method === 'WS-FRAME')?.body as { content: string; imageUrls: string[] };
    expect(turn.content).toBe(message);
    expect(turn.imageUrls).toEqual([expect.stringMatching(/\/api\/ai\/chat\/uploads\/chat-\d+\.jpg$/)]);
  });
}

test('the web-rendered tongue page with "source=home-quick" analyses on the page', async ({ page }) => {
  await openOverChat(page, '/pages/tongue/camera?source=home-quick', 'AI舌象拍摄与分析');
  await scriptChatTurn(page, { firstPieceDelayMs: 0, paceMs: 5 });
  await topPage(page).getByRole('button', { name: '拍照' }).click();
  await expect(topPage(page).locator('.tongue-card__title')).toHaveText('舌象分析结果', { timeout: 15000 });
  await expect(topPage(page).locator('.tongue-card__text')).toContainText('舌苔');
  expect(await stackRoutes(page)).toEqual(['sub-pages/health/index', 'pages/tongue/camera']);
});

test('the web-rendered complexion page with "source=home-quick" analyses on the page and shows the skin report', async ({ page }) => {
  await openOverChat(page, '/pages/complexion/camera?scene=complexion&source=home-quick', 'AI气色拍摄与分析');
  await scriptChatTurn(page, { firstPieceDelayMs: 0, paceMs: 5 });
  await topPage(page).getByRole('button', { name: '拍照' }).click();
  await expect(topPage(page).locator('.skin-head__title')).toHaveText('面部气色分析完成', { timeout: 15000 });
  await expect(topPage(page).locator('.skin-metric')).toHaveCount(8);
  // The camera left the page with the analysis.
  expect((await cameraTracks(page)).live).toBe(0);
  const frame = (await backendRequests(page)).find((r) => r.method === 'WS-FRAME')?.body as { content: string };
  expect(frame.content).toMatch(/^请根据这张正面面部照片进行AI气色分析。/);
});
