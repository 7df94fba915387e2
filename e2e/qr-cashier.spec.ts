/*
 * Drives the cashier page in a real browser and judges it by the pixels it shows, the rectangles
 * it draws and the requests the backend logs. Tests that need a payable order sign in first, place
 * the order over the API with the returned token, then open the app and relaunch it at the cashier
 * with the order number in the query. Patches to canvas prototypes and the fake clock have to be
 * in place before the app opens, because the page draws its code and starts its timers from then
 * on.
 */
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { expect, test, backendRequests, openApp, scriptBackend, signInWithCode, toastWith, topPage } from './helpers';

// The QR cashier: the picture of the browser cashier's address, read back as a phone camera would,
// paying on that page from another browser tab, and asking whether the payment has arrived.

const MEMBER_ORDER = 'QYM202603010000001';

/** A fresh unpaid mall order of the demo user (the blood-pressure meter, 100.00). */
async function mallOrder(page: Page, token: string): Promise<string> {
  // The order is placed over the API, not by tapping through the shop. The bearer header is set by
  // hand because page.request shares the context's cookies but does not read the app's local
  // storage.
  const res = await page.request.post('/api/order/checkout', {
    headers: { Authorization: `Bearer ${token}` },
    data: { sourceType: 'product', payWay: 'weixin', addressId: 1, productId: 2, quantity: 1 },
  });
  // The cast checks nothing at run time: an answer whose data is missing or null makes this line
  // throw, so the test stops before a cashier is opened without an order number.
  return ((await res.json()) as { data: { orderNo: string } }).data.orderNo;
}

/**
 * The query goes into the address as given, so callers encode values that need it. Waiting for the
 * route keeps later topPage lookups from hitting the page that was on top before.
 */
async function openCashier(page: Page, query: string): Promise<void> {
  await page.evaluate((q) => window.__qyTest.reLaunch(`/pages/order/alipay-qrcode?${q}`), query);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/alipay-qrcode');
}

/** The QR picture's size and the text it holds, decoded from its pixels. */
async function readQrPicture(page: Page): Promise<{ width: number; height: number; text: string | null }> {
  const image = topPage(page).locator('.qr__image');
  await expect(image).toBeVisible();
  // Decoding runs in two halves: the page turns the image into raw RGBA bytes, and the test
  // process, where jsQR is imported, reads the code from them.
  const { width, height, pixels } = await image.evaluate(async (img: HTMLImageElement) => {
    // Waits until the bitmap is decoded; a visible img element alone does not guarantee pixels to
    // draw.
    await img.decode();
    const canvas = document.createElement('canvas');
    // The natural size is the exported picture's own, independent of the CSS size on screen, so
    // the 840 × 840 check is about the file.
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let binary = '';
    // Spreading the whole array would exceed the engine's limit on call arguments: 840 × 840 × 4
    // is 2,822,400 bytes. Slices of 0x8000 (32,768) turn that into 87 calls, and each character
    // stays within 0–255, as btoa requires.
    for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width: canvas.width, height: canvas.height, pixels: btoa(binary) };
  });
  const bytes = new Uint8ClampedArray(Buffer.from(pixels, 'base64'));
  // jsQR answers null when it finds no code, which becomes a null text and fails the address
  // comparison instead of throwing here.
  return { width, height, text: jsQR(bytes, width, height)?.data ?? null };
}

test('the QR picture is 840 × 840 and holds the absolute browser cashier address of a mall or a member order', async ({ page, baseURL }) => {
  const token = await signInWithCode(page);
  const orderNo = await mallOrder(page, token);
  await openApp(page);

  await openCashier(page, `orderNo=${orderNo}&amount=${encodeURIComponent('100.00')}`);
  await expect(topPage(page).locator('.title-bar__title')).toHaveText('支付宝支付');
  await expect(topPage(page).locator('.qr__amount')).toHaveText('¥100.00');
  await expect(topPage(page).locator('.qr__order')).toHaveText(`订单号 ${orderNo}`);
  expect(await readQrPicture(page)).toEqual({ width: 840, height: 840, text: `${baseURL}/api/order/pay/browser?orderNo=${orderNo}&payWay=alipay` });

  // The member order comes with type=member and no amount: the address moves to the member path,
  // and the amount element must be absent, not empty.
  await openCashier(page, `orderNo=${MEMBER_ORDER}&type=member&payWay=lakala`);
  await expect(topPage(page).locator('.title-bar__title')).toHaveText('聚合支付');
  await expect(topPage(page).locator('.qr__amount')).toHaveCount(0);
  await expect(topPage(page).locator('.qr__tip')).toHaveText('保存二维码后，使用手机扫码工具打开收银台完成支付。');
  expect((await readQrPicture(page)).text).toBe(`${baseURL}/api/member/order/pay/browser?orderNo=${MEMBER_ORDER}&payWay=lakala`);

  await topPage(page).getByRole('button', { name: '保存二维码' }).click();
  await expect(toastWith(page, '请长按二维码保存')).toBeVisible();
  await topPage(page).getByRole('button', { name: '复制收银台链接' }).click();
  await expect(toastWith(page, '链接已复制')).toBeVisible();
});

test('the code is drawn on the off-screen 280 px canvas: 37 modules of 6 px at an offset of 29 px', async ({ page }) => {
  // The wrapper records calls in a page global, since the test can only read them afterwards
  // through evaluate. It must be registered before openApp, as init scripts run only in documents
  // loaded later.
  await page.addInitScript(() => {
    const fills: Array<[string, number, number, number, number]> = [];
    (window as unknown as { __fills: typeof fills }).__fills = fills;
    const fillRect = CanvasRenderingContext2D.prototype.fillRect;
    CanvasRenderingContext2D.prototype.fillRect = function (x, y, w, h) {
      // Filtering by canvas id keeps drawing on other canvases out of the list.
      if (this.canvas.id === 'alipayQrCanvas') fills.push([String(this.fillStyle), x, y, w, h]);
      // The saved original still does the painting; without it the exported picture would be
      // blank.
      return fillRect.call(this, x, y, w, h);
    };
  });
  await signInWithCode(page);
  await openApp(page);
  // A short number keeps the address within a version 5 code.
  await openCashier(page, 'orderNo=QY1');
  await expect(topPage(page).locator('.qr__image')).toBeVisible();
  const fills = await page.evaluate(() => (window as unknown as { __fills: Array<[string, number, number, number, number]> }).__fills);
  // The first fill has to be the white ground over the whole canvas; painted later it would cover
  // the modules.
  expect(fills[0]).toEqual(['#ffffff', 0, 0, 280, 280]);
  const dark = fills.slice(1);
  // The set folds the dark rectangles into their distinct colour and size, so one module of
  // another size or shade adds an entry and fails.
  expect(new Set(dark.map((f) => `${f[0]} ${f[3]}x${f[4]}`))).toEqual(new Set(['#111827 6x6']));
  expect(Math.min(...dark.map((f) => f[1]))).toBe(29);
  // A version 5 code is 37 modules wide: 37 × 6 = 222, leaving (280 − 222) / 2 = 29 on either
  // side. The last column starts at 29 + 216 = 245. The corner finder patterns put dark modules in
  // both outer columns whatever the text.
  expect(Math.max(...dark.map((f) => f[1]))).toBe(29 + 36 * 6);
  await expect(page.locator('#alipayQrCanvas')).toHaveAttribute('width', '280');
  await expect(page.locator('#alipayQrCanvas')).not.toBeInViewport();
});

test('我已完成支付: nothing yet, taps during a check ignored, then paid on the browser cashier and on to the pay success page 800 ms later', async ({ page, context, baseURL }) => {
  const token = await signInWithCode(page);
  const orderNo = await mallOrder(page, token);
  // Time keeps running after install; it only becomes controllable, so the slow check below passes
  // normally until pauseAt.
  await page.clock.install();
  await openApp(page);
  await openCashier(page, `orderNo=${orderNo}&amount=100.00`);
  const done = topPage(page).getByRole('button', { name: '我已完成支付' });

  await done.click();
  await expect(toastWith(page, '暂未查询到支付结果')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/alipay-qrcode');

  // The first check has already been logged; without clearing, the count of one below would find
  // two.
  await page.request.post('/__test/clear-requests');
  await scriptBackend(page, { path: '/api/order/pay/result', status: 200, body: { code: 200, message: 'success', data: { paid: 0 } }, delayMs: 800 });
  // The wait is registered before the tap so the answer cannot slip past it. The 800 ms delay
  // holds the check open while the second and third taps land.
  const slowAnswer = page.waitForResponse((r) => r.url().includes('/api/order/pay/result'));
  await done.click();
  await done.click();
  await done.click();
  await slowAnswer;
  await expect(toastWith(page, '暂未查询到支付结果')).toBeVisible();
  expect((await backendRequests(page)).filter((r) => r.path === '/api/order/pay/result')).toHaveLength(1);

  // Another device scans the code and pays on the browser cashier.
  const other = await context.newPage();
  await other.goto(`${baseURL}/api/order/pay/browser?orderNo=${orderNo}&payWay=alipay`);
  await expect(other.locator('#amount')).toHaveText('¥100.00');
  await other.getByRole('button', { name: '确认支付' }).click();
  await expect(other.locator('#state')).toHaveText('支付成功');
  await other.close();

  // The clock cannot be paused in its past, and it moves on between reading and pausing; the extra
  // 100 ms covers that gap.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
  await done.click();
  await expect(toastWith(page, '支付成功')).toBeVisible();
  // With time stopped, the redirect's delay counts only what runFor adds: at 799 ms the cashier
  // must still stand, and 1 ms more completes 800.
  await page.clock.runFor(799);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/alipay-qrcode');
  await page.clock.runFor(1);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/pay-success');
  await expect(topPage(page).locator('.pay-success__order')).toHaveText(`订单号：${orderNo}`);
});

test('a picture that cannot be exported says 二维码生成失败, and 保存二维码 then says 二维码未生成', async ({ page }) => {
  await page.addInitScript(() => {
    HTMLCanvasElement.prototype.toBlob = function (callback: BlobCallback) {
      // A null blob is how toBlob reports a failed export; the timeout keeps the callback
      // asynchronous, like the real method.
      setTimeout(() => callback(null), 0);
    };
  });
  await signInWithCode(page);
  await openApp(page);
  await openCashier(page, 'orderNo=QY9');
  await expect(toastWith(page, '二维码生成失败')).toBeVisible();
  await expect(topPage(page).locator('.qr__placeholder')).toHaveText('二维码生成中...');
  await topPage(page).getByRole('button', { name: '保存二维码' }).click();
  await expect(toastWith(page, '二维码未生成')).toBeVisible();
});
