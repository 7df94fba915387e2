/*
 * Follows the ways out of the signed-in home page and checks what each list shows. openSignedIn
 * puts the account, the consent and an optional address in storage before the app opens, since the
 * store list is chosen from that address during the start-up. Scripted answers are set before it
 * for the same reason. The request log then tells whether a list was asked for, and with which
 * query.
 */
import type { Page } from '@playwright/test';
import { expect, test, backendRequests, openApp, scriptBackend, seedStorage, signInWithCode, topPage } from './helpers';

// Where the home page leads: the AI quick entries behind the camera explanation, the stores of the
// address picked for the store search, and the hot products with their member price.

const DEVICE_CONSENT = { qiyan_device_info_consent: { accepted: true, version: '2026-08-24', decidedAt: 1 } };
/**
 * The given fields are spread last and so win over the base address: address({ district: '' })
 * keeps the province and city and blanks the district.
 */
const address = (fields: Record<string, string>) =>
  JSON.stringify({ id: 1, province: '浙江省', city: '杭州市', district: '西湖区', detailAddress: '文三路90号', receiverName: '张三', receiverPhone: '13800000000', ...fields });

const home = (page: Page) => page.locator('.qy-page[data-route="pages/home/index"]:not(.qy-page--hidden)');
const dialog = (page: Page) => page.locator('.van-dialog:visible');
const stores = (page: Page) => home(page).locator('[data-section="store"]');

async function openSignedIn(page: Page, seed: Record<string, unknown> = {}): Promise<void> {
  await signInWithCode(page);
  await seedStorage(page, { ...DEVICE_CONSENT, ...seed });
  await openApp(page);
  await expect(home(page)).toBeVisible();
}

test('the camera entries explain the camera first and open their page with the flag; "暂不使用" opens nothing', async ({ page }) => {
  await openSignedIn(page);
  // Each label is paired with the full hash it must open. AI测肤 and AI气色 share one page and differ
  // by scene=complexion, so comparing the route alone would not tell them apart.
  const cases: Array<[string, string]> = [
    ['AI测肤', '#/pages/complexion/camera-native?source=home-quick&permissionPurposeConfirmed=1'],
    ['舌象分析', '#/pages/tongue/camera-native?source=home-quick&permissionPurposeConfirmed=1'],
    ['AI气色', '#/pages/complexion/camera-native?scene=complexion&source=home-quick&permissionPurposeConfirmed=1'],
    ['配料表识别', '#/pages/ai/image-recognize-native?permissionPurposeConfirmed=1'],
  ];
  // Inside this loop, address is the expected hash and hides the helper of the same name.
  for (const [label, address] of cases) {
    await home(page).getByRole('button', { name: label }).click();
    await expect(dialog(page)).toContainText('相机权限使用说明');
    await dialog(page).getByRole('button', { name: '继续' }).click();
    // The hash changes a moment after the tap, hence the poll. It includes the query, so a lost or
    // reordered parameter fails too.
    await expect.poll(() => new URL(page.url()).hash, { message: label }).toBe(address);
    // The camera page was pushed on top of home, so going back uncovers the home page for the next
    // case.
    await page.evaluate(() => window.__qyTest.navigateBack());
    await expect(home(page)).toBeVisible();
  }

  // Declining has to leave no trace. The sleep page, which opens without the explanation, is
  // pushed next, and a stack of exactly two pages then shows that no camera page lies between.
  await home(page).getByRole('button', { name: 'AI测肤' }).click();
  await dialog(page).getByRole('button', { name: '暂不使用' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await home(page).getByRole('button', { name: '助眠疗愈' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/sleep/index');
  expect(await page.evaluate(() => window.__qyTest.pages().map((p) => p.route))).toEqual(['pages/home/index', 'pages/sleep/index']);
});

test.describe('nearby stores', () => {
  test('西湖区 has none, so the stores of 杭州市 show', async ({ page }) => {
    await openSignedIn(page, { selected_address_for_store: address({}) });
    await expect(stores(page)).toContainText('西湖区暂无门店，为你展示杭州市门店');
    // Waits for at least one store. allTextContents in the next line doesn't wait, and on an empty
    // list the loop would pass without checking anything.
    await expect(stores(page).locator('.home-store')).not.toHaveCount(0);
    for (const text of await stores(page).locator('.home-store__address').allTextContents()) expect(text).toContain('杭州');
  });

  test('an address without district names the current area', async ({ page }) => {
    await openSignedIn(page, { selected_address_for_store: address({ district: '' }) });
    await expect(stores(page)).toContainText('当前区域暂无门店，为你展示杭州市门店');
  });

  test('without an address nothing is asked and the user is told to pick one', async ({ page }) => {
    await openSignedIn(page);
    await expect(stores(page)).toContainText('请先在本地服务中选择收货地址');
    // The products are waited for so that the start-up has reached its lists. Looking at the log
    // earlier could miss a store request that was still to come.
    await expect(home(page).locator('.home-product').first()).toBeVisible();
    expect((await backendRequests(page)).filter((r) => r.path === '/api/store/external-address-list')).toEqual([]);
  });

  test('a failed list says it cannot load; "刷新" asks again', async ({ page }) => {
    // The failure is used up by the first request, so the one sent by 刷新 gets the backend's usual
    // answer.
    await scriptBackend(page, { path: '/api/store/external-address-list', status: 500, body: { code: 500, message: '服务繁忙', data: null } });
    await openSignedIn(page, { selected_address_for_store: address({}) });
    await expect(stores(page)).toContainText('门店数据暂时无法加载，请稍后重试');
    await stores(page).getByRole('button', { name: '刷新' }).click();
    await expect(stores(page)).toContainText('西湖区暂无门店，为你展示杭州市门店');
  });
});

test('a hot product without qyVipPrice shows its vipPrice as the member price, both prices as money', async ({ page }) => {
  // The single product mixes forms on purpose: the empty qyVipPrice gives way to vipPrice, the
  // number 99 becomes 99.00 and the text '120.5' becomes 120.50, while the sales figure stays
  // 12000 without separators.
  await scriptBackend(page, {
    path: '/api/product/hot',
    status: 200,
    body: { code: 200, message: 'success', data: { list: [{ id: 3, storeName: '家用血糖仪套装', image: '', price: '120.5', qyVipPrice: '', vipPrice: 99, sales: 12000 }], total: 1 } },
  });
  await openSignedIn(page);
  const product = home(page).locator('.home-product');
  await expect(product).toHaveCount(1);
  await expect(product.locator('.home-product__member')).toHaveText('会员 ¥99.00');
  await expect(product.locator('.home-product__normal')).toHaveText('正常 ¥120.50');
  await expect(product.locator('.home-product__sales')).toHaveText('销量 12000');
  const asked = (await backendRequests(page)).find((r) => r.path === '/api/product/hot');
  // Query values are text in the log, so the page and the limit are compared as '1' and '5'.
  expect(asked?.query).toEqual({ page: '1', limit: '5' });
});
