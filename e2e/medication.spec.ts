/*
 * Works through the medication page in a browser: the plan for today, the medicine cabinet, the
 * add and edit form, marking doses, deleting and scanning. Each test starts from a reset backend
 * and a fresh sign-in whose token is kept in the file's token variable; openMedication then loads
 * the page and waits until the app has settled. Because a medicine and its plan are saved by
 * separate requests, many tests compare the ordered list of writes in the backend's log, and
 * serverMedicines confirms what was really stored.
 */
import type { Page } from '@playwright/test';
import { expect, test, backendRequests, openApp, resetBackend, scriptBackend, seedStorage, stackRoutes, topPage } from './helpers';

// The medication page against the stand-in backend: both views, the form, marks and the scanner.

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
/**
 * Only visible dialogs count, so one that is still in the DOM after closing does not match.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');
/**
 * The form is searched inside the top page, unlike dialogs and toasts, which are searched in the
 * whole document.
 */
const modal = (page: Page) => topPage(page).locator('.med-modal');
/**
 * Leaves out reads and keeps the order of the changes. The sign-in's POST lies outside the
 * medication paths, so it does not show up here.
 */
const writes = async (page: Page) =>
  (await backendRequests(page)).filter((r) => r.path.startsWith('/api/medication') && r.method !== 'GET').map((r) => `${r.method} ${r.path}`);

async function signedIn(page: Page): Promise<string> {
  const res = await page.request.post('/api/auth/login', { data: { phone: '13800000000', code: '123456' } });
  const { data } = (await res.json()) as { data: { token: string; user: Record<string, unknown> } };
  // Storage is seeded before any test opens the app, so the page starts signed in and with the
  // consent given.
  await seedStorage(page, { qy_token: data.token, qy_user: data.user, qiyan_privacy_consent: { accepted: true, version: '2026-08-28', acceptedAt: 1 } });
  return data.token;
}

/**
 * Takes the query with its question mark, or an empty string for none. It opens the app anew and
 * relaunches, so it can be called repeatedly within one test and leaves this page alone on the
 * stack.
 */
async function openMedication(page: Page, query = ''): Promise<void> {
  await openApp(page);
  await page.evaluate((q) => window.__qyTest.reLaunch(`/pages/medication/index${q}`), query);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/medication/index');
  // Waits for the app to settle before a test counts cards or taps anything, since the lists come
  // from the server.
  await page.evaluate(() => window.__qyTest.settled());
}

/**
 * Returns the whole list, including several entries of one name, so a test can tell a single saved
 * medicine from a duplicate.
 */
async function serverMedicines(page: Page, token: string): Promise<Array<{ id: number; name: string }>> {
  const res = await page.request.get('/api/medication/medicines', { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: Array<{ id: number; name: string }> }).data;
}

async function fillForm(page: Page, fields: { name: string; dosage: string; custom?: string }): Promise<void> {
  await modal(page).getByPlaceholder('请输入药品名称').fill(fields.name);
  await modal(page).getByPlaceholder('例如：1片、5ml').fill(fields.dosage);
  // The field for a custom time is on the form only after this button is tapped. Without a custom
  // time the form keeps the times it opened with.
  if (fields.custom) {
    await modal(page).getByRole('button', { name: '自定义' }).click();
    await modal(page).getByPlaceholder('例如：08:30').fill(fields.custom);
  }
}

/**
 * Shared by all tests of the file and overwritten before each one, so no test may keep a token
 * from the one before.
 */
let token = '';
test.beforeEach(async ({ page }) => {
  // The reset comes first, so the sign-in that follows is made on the fresh backend state.
  await resetBackend(page);
  token = await signedIn(page);
});

test('the mode picks the view: plan, another mode and none plan today, manage the cabinet', async ({ page }) => {
  // The order of the pairs matters: manage is last, because the checks after the loop look at the
  // cabinet that it leaves open.
  for (const [query, title] of [
    ['?mode=plan', '用药计划'],
    ['?mode=other', '用药计划'],
    ['', '用药计划'],
    ['?mode=manage', '药品管理'],
  ]) {
    await openMedication(page, query);
    await expect(topPage(page).locator('.title-bar__title')).toHaveText(title);
  }
  // The manage view counts the cabinet: seven medicines, four of them low (0, none and a text count as 1).
  await expect(topPage(page).locator('.med-figure').first()).toHaveText('共7种药品');
  await expect(topPage(page).locator('.med-figure--low')).toHaveText('低库存4项');
  await expect(topPage(page).locator('.med-card')).toHaveCount(7);
  await topPage(page).getByRole('tab', { name: '低库存' }).click();
  await expect(topPage(page).locator('.med-card')).toHaveCount(4);
  // The search text is part of a bar code with spaces around it. A single card must remain, so the
  // text is trimmed and matched in part. The low-stock tab is still active at this point.
  await topPage(page).getByPlaceholder('搜索药品名称 / 条形码').fill(' 6902222 ');
  await expect(topPage(page).locator('.med-card')).toHaveText([/复方丹参滴丸/]);
});

test('the plan view groups today by part of the day with the progress of the seeded doses', async ({ page }) => {
  await openMedication(page);
  const groups = topPage(page).locator('.med-group');
  await expect(groups.locator('.med-group__period')).toHaveText(['早晨', '中午', '晚上', '睡前']);
  // Times just after midnight belong to the morning group: 00:30 and 03:59 are both listed here,
  // while 23:59 closes the bedtime group.
  await expect(groups.first().locator('.med-item__meta')).toHaveText(['1片 · 00:30', '1片 · 03:59']);
  await expect(groups.last().locator('.med-item__meta')).toHaveText(['1片 · 21:00', '1片 · 23:59']);
  await expect(topPage(page).locator('.med-overview__count')).toHaveText('1/ 6 次');
  // One dose taken of six is 16.67 %, shown rounded as 17 %.
  await expect(topPage(page).locator('.med-ring__text')).toHaveText('17%');
});

test('adding with a custom time writes the medicine, then its plan, and shows the dose; reopened, no time tag is marked', async ({ page }) => {
  await openMedication(page);
  await topPage(page).getByRole('button', { name: '添加用药' }).click();
  await expect(modal(page).locator('.med-modal__title')).toHaveText('添加用药');
  await expect(modal(page).getByRole('button', { name: '删除' })).toHaveCount(0);
  // Saving the untouched form has to stop at the name check and leave the form open, since it is
  // filled in right after.
  await modal(page).getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '请输入药品名称')).toBeVisible();
  await fillForm(page, { name: '维生素D滴剂', dosage: '1粒', custom: '08:45' });
  await modal(page).getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '保存成功')).toBeVisible();
  await expect(modal(page)).toHaveCount(0);

  // Reads are kept here on purpose: the reload after saving consists of GET requests, and the
  // order is checked across both kinds.
  const requests = (await backendRequests(page)).filter((r) => r.path.startsWith('/api/medication'));
  const medPost = requests.findIndex((r) => r.method === 'POST' && r.path === '/api/medication/medicines');
  const planPost = requests.findIndex((r) => r.method === 'POST' && r.path === '/api/medication/plans');
  // findIndex gives -1 when nothing matches, so the medicine's request must first be proved to
  // exist. The plan's index, being greater, is then valid too.
  expect(medPost).toBeGreaterThanOrEqual(0);
  expect(planPost).toBeGreaterThan(medPost);
  const created = (await serverMedicines(page, token)).find((m) => m.name === '维生素D滴剂');
  // The plan refers to the medicine by the id the server assigned, which explains the order: the
  // id is known only after the first request has been answered.
  expect(requests[planPost].body).toMatchObject({ medicationId: created?.id, times: ['08:45'], dosageText: '1粒', frequencyType: 'daily' });
  // The reload after the plan.
  expect(requests.slice(planPost + 1).map((r) => r.path)).toEqual(expect.arrayContaining(['/api/medication/reminders/today']));
  const morning = topPage(page).locator('.med-group').filter({ hasText: '早晨' });
  await expect(morning.locator('.med-item').filter({ hasText: '维生素D滴剂' })).toContainText('1粒 · 08:45');

  await openMedication(page, '?mode=manage');
  await topPage(page).locator('.med-card').filter({ hasText: '维生素D滴剂' }).click();
  await expect(modal(page).locator('.med-modal__title')).toHaveText('编辑用药');
  // The saved time of 08:45 matches no preset tag, so none is pressed, and the custom field stays
  // closed as well.
  await expect(modal(page).locator('.med-time[aria-pressed="true"]')).toHaveCount(0);
  await expect(modal(page).getByPlaceholder('例如：08:30')).toHaveCount(0);
  await expect(modal(page).getByRole('button', { name: '每天' })).toBeVisible();
});

test('"识别" on an edited medicine turns the form into an add', async ({ page }) => {
  await openMedication(page, '?mode=manage');
  await topPage(page).locator('.med-card').filter({ hasText: '阿司匹林肠溶片' }).click();
  await expect(modal(page).locator('.med-modal__title')).toHaveText('编辑用药');
  // A stock of 0 opens as 1.
  await expect(modal(page).getByPlaceholder('数量')).toHaveValue('1');
  await modal(page).getByPlaceholder('扫码后自动填入，也可手动输入').fill('6901234567892');
  await modal(page).getByRole('button', { name: '识别' }).click();
  await expect(toast(page, '识别成功')).toBeVisible();
  // Looking up a bar code cuts the form's tie to the medicine being edited. The title changes and
  // the delete button goes, so neither saving nor deleting would touch the old entry.
  await expect(modal(page).locator('.med-modal__title')).toHaveText('添加用药');
  await expect(modal(page).getByRole('button', { name: '删除' })).toHaveCount(0);
  await expect(modal(page).getByPlaceholder('请输入药品名称')).toHaveValue('阿莫西林胶囊');
  await expect(modal(page).locator('.med-product')).toContainText('品牌：仁和');
  // The dosage of the plan it came from stays.
  await expect(modal(page).getByPlaceholder('例如：1片、5ml')).toHaveValue('1片');

  await modal(page).getByPlaceholder('扫码后自动填入，也可手动输入').fill('6900000000000');
  await modal(page).getByRole('button', { name: '识别' }).click();
  await expect(toast(page, '未查询到该条码信息')).toBeVisible();
  // An unknown code shows a message and changes nothing: the name from the lookup before it is
  // still there.
  await expect(modal(page).getByPlaceholder('请输入药品名称')).toHaveValue('阿莫西林胶囊');
});

test('a failed plan write keeps the form; the retry updates the medicine and adds the plan, leaving one medicine', async ({ page }) => {
  // The failure is in the body's code, while the HTTP status is 200. The page must therefore judge
  // by the body. The retry below succeeds, so the scripted answer serves only the first plan
  // request.
  await scriptBackend(page, { path: '/api/medication/plans', method: 'POST', status: 200, body: { code: 500, message: '计划保存失败', data: null } });
  await openMedication(page);
  await topPage(page).getByRole('button', { name: '添加用药' }).click();
  await fillForm(page, { name: '叶酸片', dosage: '1片' });
  await modal(page).getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '计划保存失败')).toBeVisible();
  // The form must stay open with its content, because the medicine is already stored on the server
  // while its plan is not.
  await expect(modal(page)).toBeVisible();
  await expect(modal(page).getByPlaceholder('请输入药品名称')).toHaveValue('叶酸片');

  await modal(page).getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '保存成功')).toBeVisible();
  const id = (await serverMedicines(page, token)).filter((m) => m.name === '叶酸片').map((m) => m.id);
  expect(id).toHaveLength(1);
  // The third write is the point: the form remembers the id from the first attempt, so the retry
  // updates that medicine with PUT. A second POST would leave two entries of the same name.
  expect(await writes(page)).toEqual(['POST /api/medication/medicines', 'POST /api/medication/plans', `PUT /api/medication/medicines/${id[0]}`, 'POST /api/medication/plans']);
});

test('a double tap on "保存" sends one save', async ({ page }) => {
  // The delay of 400 ms keeps the first save in flight while the second tap of the double click
  // arrives.
  await scriptBackend(page, { path: '/api/medication/medicines/5', method: 'PUT', status: 200, body: { code: 200, message: 'ok', data: { id: 5 } }, delayMs: 400 });
  await openMedication(page, '?mode=manage');
  await topPage(page).locator('.med-card').filter({ hasText: '维生素B族片' }).click();
  await modal(page).getByRole('button', { name: '保存' }).dblclick();
  await expect(toast(page, '保存成功')).toBeVisible();
  // Exactly one write for the medicine and one for its plan. A second save would add another pair
  // to this list.
  expect(await writes(page)).toEqual(['PUT /api/medication/medicines/5', 'PUT /api/medication/plans/105']);
});

test('a pending dose is marked taken with "打卡成功"; the taken one goes back to pending without a toast', async ({ page }) => {
  await openMedication(page);
  const dose = topPage(page).locator('.med-item').filter({ hasText: '阿司匹林肠溶片' });
  await expect(dose).toHaveAttribute('data-status', 'pending');
  await dose.getByRole('button', { name: '打卡' }).click();
  await expect(toast(page, '打卡成功')).toBeVisible();
  await expect(dose).toHaveAttribute('data-status', 'taken');
  await expect(dose.locator('.med-item__check')).toHaveText('✓');
  // The first toast has to be gone before the next tap; otherwise the check for no toast below
  // would see this one.
  await expect(toast(page, '打卡成功')).toBeHidden();

  // The tap goes to the row itself, as the dose has been marked and is no longer waiting for its
  // button.
  await dose.click();
  await expect(dose).toHaveAttribute('data-status', 'pending');
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  const marks = (await backendRequests(page)).filter((r) => r.path === '/api/medication/reminders/mark').map((r) => r.body as { status: string; time: string });
  // Undoing is a second request to the same address with the status pending. Both carry 21:00, the
  // planned time that identifies the dose, not the time of the tap.
  expect(marks.map((m) => [m.status, m.time])).toEqual([
    ['taken', '21:00'],
    ['pending', '21:00'],
  ]);
});

test('deleting asks first, then removes the plan and the medicine', async ({ page }) => {
  await openMedication(page, '?mode=manage');
  await topPage(page).locator('.med-card').filter({ hasText: '阿司匹林肠溶片' }).click();
  await modal(page).getByRole('button', { name: '删除' }).click();
  await expect(dialog(page)).toContainText('确认删除');
  await expect(dialog(page)).toContainText('删除后将无法恢复，是否继续？');
  await dialog(page).getByRole('button', { name: '取消' }).click();
  // Cancelling must send nothing. The form stays open behind the dialog, so the delete button can
  // be tapped again below.
  expect(await writes(page)).toEqual([]);

  await modal(page).getByRole('button', { name: '删除' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '已删除')).toBeVisible();
  // The plan goes first and the medicine it refers to second, the reverse of the order in which
  // they are added.
  expect(await writes(page)).toEqual(['DELETE /api/medication/plans/101', 'DELETE /api/medication/medicines/1']);
  // One of the seven seeded medicines is gone.
  await expect(topPage(page).locator('.med-card')).toHaveCount(6);
});

test('the scan button goes through the scanner: empty, cancelled, and a known code filling the form', async ({ page }) => {
  // Like the other init scripts, this one has to be registered before the app is opened by the
  // next call.
  await page.addInitScript(() => {
    window.__qyScanner = true;
  });
  await openMedication(page, '?mode=manage');
  // One complete pass from the button to the scanner. The explanation is expected on every pass,
  // so an earlier agreement is not remembered. The scanner's outcome must be set before this is
  // called.
  const scan = async () => {
    await topPage(page).getByRole('button', { name: '扫码' }).click();
    await expect(dialog(page)).toContainText('相机权限使用说明');
    await expect(dialog(page)).toContainText('服务功能：扫描药品条形码');
    await dialog(page).getByRole('button', { name: '继续' }).click();
  };
  await page.evaluate(() => window.__qyScannerStandIn?.nextEmpty());
  await scan();
  await expect(toast(page, '未识别到条形码')).toBeVisible();
  // A cancelled scan is told apart from one that returned no code: the two messages differ, and
  // neither opens the form.
  await page.evaluate(() => window.__qyScannerStandIn?.nextCancel());
  await scan();
  await expect(toast(page, '未识别到内容')).toBeVisible();
  await expect(modal(page)).toHaveCount(0);

  await page.evaluate(() => window.__qyScannerStandIn?.nextCode('6923456789013'));
  await scan();
  await expect(toast(page, '识别成功')).toBeVisible();
  await expect(modal(page).locator('.med-modal__title')).toHaveText('添加用药');
  await expect(modal(page).getByPlaceholder('请输入药品名称')).toHaveValue('布洛芬缓释胶囊');
  // The scanned code itself is filled in along with the name found for it, so it would be saved
  // with the medicine.
  await expect(modal(page).getByPlaceholder('扫码后自动填入，也可手动输入')).toHaveValue('6923456789013');
  const opened = await page.evaluate(() => window.__qyScannerStandIn?.opened);
  // Compares the complete options of the last opening, so an option added or dropped by the page
  // makes this fail.
  expect(opened?.at(-1)).toEqual({ scanTypes: ['barCode', 'qrCode'], album: true, title: '扫码', albumText: '相册' });
});

test('back returns to the page below, and relaunches the AI chat when the page is alone', async ({ page }) => {
  // The home page asks the device-information consent after it shows: decided already, so no modal covers the page above it.
  await seedStorage(page, { qiyan_device_info_consent: { accepted: true, version: '2026-08-24', decidedAt: 1 } });
  await openApp(page);
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/home/index'));
  // navigateTo puts the medication page on top of the home page, which is the case where back
  // simply returns.
  await page.evaluate(() => window.__qyTest.navigateTo('/pages/medication/index?mode=plan'));
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/medication/index');
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/home/index');

  // openMedication relaunches, so the home page is no longer below and back has to choose a
  // destination itself.
  await openMedication(page);
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'sub-pages/health/index');
  expect(await stackRoutes(page)).toEqual(['sub-pages/health/index']);
});
