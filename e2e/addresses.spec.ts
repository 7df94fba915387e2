/*
 * Drives the address pages in a browser against a scripted backend and checks what the user sees,
 * what is stored and which requests go out. Each test signs in, opens the app and builds the page
 * stack it needs with `go`, because the list behaves differently when opened for a pick than when
 * opened plainly. A pick travels back to the page below through stored keys, so tests check both
 * the page shown and that those keys are gone afterwards. Tests that count requests clear the
 * backend's record first.
 */
import type { Page } from '@playwright/test';
import { backendRequests, expect, openApp, scriptBackend, signInWithCode, stackRoutes, storedValue, test, topPage } from './helpers';

// Shipping addresses against the stand-in: the list, the checkout's pick, and the form with its picker.

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
/**
 * Limited to the top page, so that text on a page lower in the stack cannot match.
 */
const card = (page: Page, text: string) => topPage(page).locator('.address-card', { hasText: text });
/**
 * `evaluate` takes a single argument, hence the array. The cast only satisfies the type checker;
 * at run time `how` chooses the method.
 */
const go = (page: Page, how: 'reLaunch' | 'navigateTo', url: string) => page.evaluate(([h, u]) => window.__qyTest[h as 'reLaunch'](u), [how, url]);

/** The checkout below, then the list opened the way the checkout opens it. */
async function pickFromCheckout(page: Page, selectedId: number | ''): Promise<void> {
  // `select=1` opens the list for picking, and `selectedId` tells it which card to mark. No `from`
  // is given, which is what sets this apart from the stores' way in.
  await go(page, 'navigateTo', `/pages/address/list?select=1&selectedId=${selectedId}`);
  // Waits for the list to be on top before counting, since `card` and the next locator look at
  // whichever page is there.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/address/list');
  await expect(topPage(page).locator('.address-card')).toHaveCount(3);
}

test('the checkout’s pick marks its address, hands back the id and keeps the checkout below, also by the back icon', async ({ page }) => {
  await signInWithCode(page);
  await openApp(page);
  await go(page, 'reLaunch', '/pages/order/confirm?sourceType=cart&cartItemIds=101');
  await pickFromCheckout(page, 2);
  await expect(card(page, '北京市朝阳区建国路88号').locator('.address-card__tag')).toHaveText('已选');
  // The default keeps its own tag beside the picked one.
  await expect(topPage(page).locator('.address-card__tag')).toHaveText(['默认', '已选']);

  await card(page, '温州市').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/confirm');
  // The checkout takes the handed-back id on its show, and shows that address.
  await expect(topPage(page).locator('.confirm__receiver-name')).toHaveText('王五');
  // The id is handed over once: the checkout removes it when it takes it, so a later show cannot
  // apply an old pick again.
  expect(await storedValue(page, 'order_selected_address_id')).toBeUndefined();
  // A single entry shows that the pick went back to the existing checkout and did not open a
  // second one on top.
  expect(await stackRoutes(page)).toEqual(['pages/order/confirm']);

  // The second round leaves by the icon without picking, and must end on the same single checkout.
  await pickFromCheckout(page, 3);
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/confirm');
  expect(await stackRoutes(page)).toEqual(['pages/order/confirm']);
});

test('a list opened for the stores and left without a pick hands the next pick to the checkout', async ({ page }) => {
  await signInWithCode(page);
  await openApp(page);
  await go(page, 'reLaunch', '/pages/order/confirm?sourceType=cart&cartItemIds=101');
  await go(page, 'navigateTo', '/pages/address/list?select=1&from=store');
  await expect(topPage(page).locator('.address-card')).toHaveCount(3);
  // The list remembers who opened it under this key, and leaving without a pick does not go
  // through the step that would use it.
  expect(await storedValue(page, 'address_select_from')).toBe('store');
  expect(await page.evaluate(() => window.__qyTest.pressBack())).toBe('back');

  await pickFromCheckout(page, 1);
  // Opening the list without `from` has to remove the remembered value; otherwise the next pick
  // would be stored for the stores and the checkout would not change.
  expect(await storedValue(page, 'address_select_from')).toBeUndefined();
  await card(page, '北京市朝阳区').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/confirm');
  await expect(topPage(page).locator('.confirm__receiver-name')).toHaveText('李四');
  // The stores' key stays empty, so the pick went to the checkout alone.
  expect(await storedValue(page, 'selected_address_for_store')).toBeUndefined();
});

test('the demo list shows "默认", whose "设为默认" sends nothing, and the plain list’s back icon goes home', async ({ page }) => {
  await signInWithCode(page);
  await openApp(page);
  // Puts the settings page below the list, so that the back icon's jump to the home page at the
  // end can be told apart from an ordinary step back.
  await go(page, 'reLaunch', '/pages/settings/index');
  await go(page, 'navigateTo', '/pages/address/list');
  const first = topPage(page).locator('.address-card').first();
  await expect(first).toContainText('张三');
  await expect(first.locator('.address-card__tag')).toHaveText('默认');
  await expect(first.locator('.address-card__full')).toHaveText('浙江省杭州市西湖区文三路90号东部软件园3号楼');
  // The stored user also carries a flag saying that an address exists.
  expect(((await storedValue(page, 'qy_user')) as { hasAddress?: boolean }).hasAddress).toBe(true);

  // Forgets the requests made while loading, so that whatever is found afterwards comes from the
  // tap.
  await page.request.post('/__test/clear-requests');
  // It reads as disabled; a tap still reaches it.
  await first.getByRole('button', { name: '设为默认' }).click({ force: true });
  // A request that should not happen cannot be waited for, so the test allows a fixed time before
  // looking.
  await page.waitForTimeout(300);
  expect((await backendRequests(page)).filter((r) => r.path.startsWith('/api/address/'))).toEqual([]);

  await card(page, '温州市').getByRole('button', { name: '设为默认' }).click();
  await expect(toast(page, '设置成功')).toBeVisible();
  // The new default moves to the top of the list, so the first card is now a different address.
  await expect(topPage(page).locator('.address-card').first()).toContainText('王五');
  await expect(topPage(page).locator('.address-card').first().locator('.address-card__tag')).toHaveText('默认');

  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/index');
});

test('a new address goes through the picker, saves once for a double tap, and shows the server’s full address', async ({ page }) => {
  // Signs in with another number, whose address list starts empty.
  await signInWithCode(page, '13800000084');
  await openApp(page);
  await go(page, 'reLaunch', '/pages/settings/index');
  await go(page, 'navigateTo', '/pages/address/list');
  await expect(topPage(page).locator('.address-list__empty')).toContainText('还没有收货地址');
  await topPage(page).getByRole('button', { name: '新增地址' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/address/edit');
  const form = topPage(page);
  await expect(form.locator('.title-bar__title')).toHaveText('新增地址');

  await form.getByPlaceholder('请输入收货人姓名').fill('周七');
  await form.getByPlaceholder('请输入手机号').fill('13500000005');
  await form.getByRole('button', { name: /省市区/ }).click();
  const picker = form.locator('.van-picker');
  // Columns count from 0: province, city, district. Waiting for the city column makes sure the
  // picker has its data before a district is tapped.
  await expect(picker.locator('.van-picker-column').nth(1)).toContainText('北京市');
  await picker.locator('.van-picker-column').nth(2).getByText('朝阳区', { exact: true }).click();
  // Leaves the column time to scroll to the tapped district before it is confirmed.
  await page.waitForTimeout(400);
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(form.locator('.address-field__value')).toHaveText('北京市 北京市 朝阳区');
  await form.getByPlaceholder('请输入详细地址').fill('建国路 88 号院 3 号楼');

  // A failed save keeps the input and the page.
  await scriptBackend(page, { path: '/api/address', method: 'POST', status: 200, body: { code: 500, message: '服务繁忙，请稍后再试', data: null } });
  // The scripted answer has HTTP status 200 and reports the failure through `code` 500 in its
  // body, so the form has to look at the body and not just at the status.
  await form.getByRole('button', { name: '保存地址' }).click();
  await expect(toast(page, '服务繁忙，请稍后再试')).toBeVisible();
  await expect(form).toHaveAttribute('data-route', 'pages/address/edit');
  await expect(form.getByPlaceholder('请输入收货人姓名')).toHaveValue('周七');
  await expect(form.locator('.address-field__value')).toHaveText('北京市 北京市 朝阳区');

  // Removes the failed save from the record, so that only the double tap's requests are counted
  // below.
  await page.request.post('/__test/clear-requests');
  // The save takes a while on its way to the server: the second tap of the double tap comes meanwhile.
  await page.route('**/api/address', async (route) => {
    // Only the POST is held back; other requests to this path, such as loading the list, pass at
    // once.
    if (route.request().method() === 'POST') await new Promise((r) => setTimeout(r, 400));
    await route.continue();
  });
  await form.getByRole('button', { name: '保存地址' }).dblclick();
  await expect(toast(page, '保存成功')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/address/list');
  const posts = (await backendRequests(page)).filter((r) => r.method === 'POST' && r.path === '/api/address');
  // Comparing the whole list also proves there was exactly one POST. `defaultAddress` goes out as
  // false, yet the card below shows the default tag, so the form is not what made it the default.
  expect(posts.map((r) => r.body)).toEqual([{ receiverName: '周七', receiverPhone: '13500000005', province: '北京市', city: '北京市', district: '朝阳区', detailAddress: '建国路 88 号院 3 号楼', defaultAddress: false }]);
  // Province and city are both 北京市 in the request, but the full address shows the name once.
  // Joining the form's own fields would repeat it.
  await expect(topPage(page).locator('.address-card__full')).toHaveText('北京市朝阳区建国路 88 号院 3 号楼');
  await expect(topPage(page).locator('.address-card__tag')).toHaveText('默认');
});
