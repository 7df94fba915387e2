/*
 * Drives the native recognition page and its web-rendered twin through a fake platform: camera
 * elements, image chooser, modals, navigation and HTTP. A test stores a user, opens a page over a
 * stack of routes, taps controls by their aria-label, and then reads what the bed recorded and
 * what the page left in storage for the chat. Time is faked, so the 250 ms hand-off and the 300 ms
 * member redirect can be checked to the millisecond. The bed, the mounted page and the server's
 * answer are shared variables, set up again around the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { getStorage, setStorage } from '../../platform/storage';
import { json, type MemoryAnswer } from '../../platform/http.memory';
import type { HttpRequest } from '../../platform/http';
import { mountPage, type MountedPage } from '../../runtime/testing';
import { installCameraTestbed, resetCameraTestbed, type CameraTestbed } from '../../utils/camera-kit.testing';
import NativePage from './image-recognize-native.vue';
import WebPage from './image-recognize.vue';

const NATIVE_ROUTE = 'pages/ai/image-recognize-native';
const WEB_ROUTE = 'pages/ai/image-recognize';
const FOOD_QUESTION = '我想进行食物识别，请根据图片分析食物名称、主要营养成分和食用建议。';
const INGREDIENTS_QUESTION = '我想进行配料表识别，请提取图片中的配料成分并说明需要注意的内容。';
/**
 * Member type 2 is the one these tests expect to pass the gate; types 1 and 3 are sent away.
 */
const AI_MEMBER = { id: 1, phone: '13800000001', memberType: 2 };
/**
 * Queued in modalAnswers before the modal opens, this makes the user decline it.
 */
const refuse = { confirm: false, cancel: true };

let bed: CameraTestbed;
let page: MountedPage;
/**
 * Holds the answer to requests reaching the bed. The bed calls it through a closure, so a test may
 * reassign it after the bed is installed, as long as that happens before the page asks.
 */
let me: (req: HttpRequest) => MemoryAnswer;

/**
 * Advances the fake clock, then lets pending promises finish. With 0 it adds no delay but still
 * lets chained async work run, which a tap on the chooser or the flip needs before its result can
 * be asserted.
 */
const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
};
const title = () => page.wrapper.find('.recognize-head .title-bar__title').text();
const toasts = () => bed.platform.ui.toasts.map((t) => [t.title, t.icon]);
const click = (label: string) => page.wrapper.find(`[aria-label="${label}"]`).trigger('click');
const tab = (label: string) => page.wrapper.findAll('[role="tab"]').find((t) => t.text() === label)!.trigger('click');
const meRequests = () => bed.platform.http.calls.filter((c) => c.url.endsWith('/api/auth/me'));

/** A signed-in user stored on the phone (none: nobody stored). */
function storeUser(user: Record<string, unknown> | null): void {
  // The token is written even when no user is, because open() looks at the token to decide whether
  // a test has already chosen its user. Without it, storeUser(null) would be overwritten by the AI
  // member.
  setStorage('qy_token', 'token-1');
  if (user) setStorage('qy_user', user);
}

/** Opens a page on top of `routes`; a stored AI member unless the test stored another. */
async function open(component: Component, route: string, query: Record<string, string> = {}, routes = ['sub-pages/health/index', route]): Promise<void> {
  bed.nav.routes = routes;
  if (!getStorage('qy_token')) storeUser(AI_MEMBER);
  page = await mountPage(component, { route, query });
  // 400 ms lies beyond the gate's 300 ms, so any redirect has already happened when open()
  // returns. Tests that look inside that window call mountPage directly instead.
  await settle(400);
}
/**
 * The default query skips the page's own camera explanation, so the first recorded modal comes
 * from a later action. Passing undefined keeps this default while still choosing the routes;
 * passing {} brings the explanation back.
 */
const openNative = (query: Record<string, string> = { permissionPurposeConfirmed: '1' }, routes?: string[]) => open(NativePage, NATIVE_ROUTE, query, routes);
const openWeb = (query: Record<string, string> = {}, routes?: string[]) => open(WebPage, WEB_ROUTE, query, routes);

beforeEach(() => {
  vi.useFakeTimers();
  // By default the server rejects the session, so a test whose page fetches the user has to supply
  // its own answer.
  me = () => json({ code: 401, message: '登录已过期，请重新登录', data: null }, 401);
  bed = installCameraTestbed(['sub-pages/health/index', NATIVE_ROUTE], (req) => me(req));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounted while the fake bed and clock are still in place, so that the page's cleanup does not
  // run against a bed already reset.
  page?.wrapper.unmount();
  resetCameraTestbed();
  vi.useRealTimers();
});

describe('the recognition page\'s mode', () => {
  // Only the exact lower-case "food" selects food recognition; "FOOD", an unknown mode and a
  // missing one all end up at the ingredients list.
  it.each([
    ['food', '食物识别', '请在自然光下拍摄食物，保持清晰', FOOD_QUESTION],
    ['FOOD', '配料表识别', '请在自然光下拍摄配料表，保持清晰', INGREDIENTS_QUESTION],
    ['drink', '配料表识别', '请在自然光下拍摄配料表，保持清晰', INGREDIENTS_QUESTION],
    [undefined, '配料表识别', '请在自然光下拍摄配料表，保持清晰', INGREDIENTS_QUESTION],
  ])('mode %s: title %s, its guide, and its question handed to the chat', async (mode, heading, guide, question) => {
    await openNative({ permissionPurposeConfirmed: '1', ...(mode === undefined ? {} : { mode }) });
    expect(title()).toBe(heading);
    expect(page.wrapper.find('.recognize-guide').text()).toBe(`${guide}i请对准拍摄引导线进行拍摄，检测结果仅供参考`);
    expect(page.wrapper.find('.recognize-mode--active').text()).toBe(heading);
    await click('拍照');
    expect([getStorage('qy_recognition_camera_image'), getStorage('qy_recognition_camera_message')]).toEqual(['_doc/camera/saved-1.jpg', question]);
  });

  it('opened from the home quick entry: no explanation, the back camera\'s live preview, and the Android camera request', async () => {
    await openNative();
    expect(bed.platform.ui.modals).toEqual([]);
    expect(bed.pusher.element('ingredientPusher')?.settings).toMatchObject({ mode: 'SD', aspect: '3:4', devicePosition: 'back', enableMic: false, muted: true, beauty: 0, whiteness: 0 });
    expect(bed.pusher.calls).toEqual(['start']);
    expect(bed.permissionRequests).toEqual([['android.permission.CAMERA']]);
  });

  it('switching to food changes the texts and the question, the preview going on; the current tab does nothing', async () => {
    await openNative();
    await tab('配料表识别');
    await tab('食物识别');
    expect(title()).toBe('食物识别');
    // A single start after both taps proves that neither the tap on the current tab nor the real
    // switch restarted the preview.
    expect(bed.pusher.calls).toEqual(['start']);
    bed.chooser.answers.push(['_tmp/meal.jpg']);
    await click('相册');
    await settle();
    expect(bed.platform.ui.modals[0].content).toContain('服务功能：AI食物图片识别\n使用目的：用于读取您主动选择的食物或配料表图片，以便识别图片内容并提供健康参考；不会访问未选择的其他图片。');
    expect(getStorage('qy_recognition_camera_message')).toBe(FOOD_QUESTION);
  });

  it.each([
    ['food', '请在自然光下拍摄，保持食物完整并清晰可见。'],
    [undefined, '请在自然光下拍摄，保持配料表平整、完整并清晰可见。'],
  ])('the help of mode %s', async (mode, content) => {
    await openNative({ permissionPurposeConfirmed: '1', ...(mode ? { mode } : {}) });
    await click('拍摄建议');
    expect(bed.platform.ui.modals).toEqual([expect.objectContaining({ title: '拍摄建议', content, showCancel: false, confirmText: '知道了' })]);
  });
});

describe('the member gate', () => {
  it('lets a stored AI member stay without asking the server', async () => {
    await openNative();
    await settle(1000);
    expect([toasts(), bed.nav.calls, meRequests()]).toEqual([[], [], []]);
  });

  // Free chats do not open this page: a count of 3 changes nothing for member type 1. A stored
  // user is judged without a request, while a missing one costs exactly one, and a failed request
  // counts as no membership.
  it.each([
    ['a normal user with free chats left', { id: 3, memberType: 1, aiFreeChatCount: 3 }, false],
    ['a mall member', { id: 4, memberType: 3 }, false],
    ['nobody stored and no network', null, true],
  ])('sends %s to the member page 300 ms after the toast', async (_name, user, offline) => {
    if (offline) me = () => ({ errMsg: 'request:fail net::ERR_INTERNET_DISCONNECTED' });
    storeUser(user);
    bed.nav.routes = ['pages/home/index', NATIVE_ROUTE];
    page = await mountPage(NativePage, { route: NATIVE_ROUTE, query: { permissionPurposeConfirmed: '1' } });
    expect(toasts()).toEqual([['AI功能仅限会员使用', 'none']]);
    expect(meRequests()).toHaveLength(offline ? 1 : 0);
    await settle(299);
    expect(bed.nav.calls).toEqual([]);
    await settle(1);
    expect(bed.nav.calls).toEqual([{ op: 'redirectTo', url: '/pages/member/index' }]);
  });

  it('stores a user fetched from the server and lets an AI member stay', async () => {
    me = () => json({ code: 200, message: 'success', data: AI_MEMBER });
    storeUser(null);
    await openNative();
    await settle(1000);
    expect(getStorage('qy_user')).toEqual(AI_MEMBER);
    expect([toasts(), bed.nav.calls]).toEqual([[], []]);
  });

  it.each([
    ['back', async () => click('返回')],
    ['the hand-off to the chat', async () => (bed.chooser.answers.push(['_tmp/label.jpg']), await click('拍照'), settle(250))],
  ])('replaces nothing once the page has left by %s before the 300 ms', async (_name, leave) => {
    storeUser({ id: 3, memberType: 1 });
    page = await mountPage(NativePage, { route: NATIVE_ROUTE, query: { permissionPurposeConfirmed: '1' } });
    await leave();
    await settle(1000);
    expect(toasts()[0]).toEqual(['AI功能仅限会员使用', 'none']);
    // Exactly one navigation, the one that left the page; a late redirect would add a second.
    expect(bed.nav.calls).toHaveLength(1);
    expect(bed.nav.calls[0].url).not.toBe('/pages/member/index');
  });
});

describe('the native page\'s camera', () => {
  it('a shutter tap after "暂不使用" opens the chooser from the camera with its own explanation', async () => {
    // One refusal is queued for the explanation shown on opening. The one shown by the shutter tap
    // finds the queue empty and is accepted, so the chooser opens.
    bed.platform.ui.modalAnswers.push(refuse);
    await openNative({});
    expect(bed.pusher.elements).toEqual([]);
    bed.chooser.answers.push(['_tmp/label.jpg']);
    await click('拍照');
    await settle();
    expect(bed.platform.ui.modals.map((m) => m.title)).toEqual(['相机权限使用说明', '相机权限使用说明']);
    expect(bed.platform.ui.modals[0].content).toContain('服务功能：AI配料表识别\n使用目的：用于实时预览并拍摄食物或配料表图片，以便识别图片内容并提供健康参考。');
    expect(bed.platform.ui.modals[1].content).toContain('服务功能：AI配料表图片识别\n使用目的：用于拍摄食物或配料表图片，以便识别图片内容并提供健康参考。');
    expect(bed.chooser.requests).toEqual([{ count: 1, compressed: true, sources: ['camera'] }]);
    expect(getStorage('qy_recognition_camera_image')).toBe('_doc/camera/saved-1.jpg');
  });

  // A null answer stands for the user closing the chooser. Cancelling and refusing are the user's
  // own choices and stay silent; only a real failure produces a toast.
  it.each([
    ['the user\'s cancel', null, false, []],
    ['a refused explanation', null, true, []],
    ['another failure', { errMsg: 'chooseImage:fail no space left' }, false, [['选择图片失败', 'none']]],
  ])('the chooser: %s', async (_name, answer, refused, shown) => {
    await openNative();
    if (refused) bed.platform.ui.modalAnswers.push(refuse);
    bed.chooser.answers.push(answer);
    await click('相册');
    await settle();
    expect(toasts()).toEqual(shown);
  });

  // The position changes unless the switch reports a failure: with no switching call available the
  // camera still faces front, whereas a failed one leaves it at the back and says so.
  it.each([
    ['ok', 'front', []],
    ['fails', 'back', [['翻转摄像头失败', 'none']]],
    ['absent', 'front', []],
  ] as const)('the flip, switching %s: the camera faces %s', async (switching, position, shown) => {
    bed.pusher.switching = switching;
    await openNative();
    await click('翻转');
    await settle();
    expect(bed.pusher.element('ingredientPusher')?.settings.devicePosition).toBe(position);
    expect(toasts()).toEqual(shown);
  });

  // Going back is right only when the chat lies directly below; otherwise the recognition page is
  // replaced, so that it does not stay in the stack under the chat.
  it.each([
    ['the chat below: it goes back', ['sub-pages/health/index', NATIVE_ROUTE], [{ op: 'navigateBack' }]],
    ['home below: the chat takes its place', ['pages/home/index', NATIVE_ROUTE], [{ op: 'redirectTo', url: '/sub-pages/health/index' }]],
  ])('after the photo, with %s', async (_name, routes, calls) => {
    await openNative(undefined, routes);
    await click('拍照');
    expect(toasts()).toEqual([['正在进入AI分析', 'none']]);
    await settle(249);
    expect(bed.nav.calls).toEqual([]);
    await settle(1);
    expect(bed.pusher.calls.at(-1)).toBe('stop');
    expect(bed.nav.calls).toEqual(calls);
  });

  it('back stops the preview; with nothing below it opens home', async () => {
    await openNative(undefined, [NATIVE_ROUTE]);
    // Makes going back fail, as it does on the only page of a stack, which triggers the fallback
    // to home.
    bed.nav.failing.add('navigateBack');
    await click('返回');
    await settle();
    expect(bed.pusher.calls.at(-1)).toBe('stop');
    expect(bed.nav.calls).toEqual([{ op: 'navigateBack' }, { op: 'redirectTo', url: '/pages/home/index' }]);
  });
});

describe('the web-rendered twin', () => {
  it('asks its camera explanation even with "permissionPurposeConfirmed=1", asks no Android permission and shows the camera element', async () => {
    await openWeb({ permissionPurposeConfirmed: '1' });
    expect(bed.platform.ui.modals.map((m) => m.content)).toEqual([expect.stringContaining('服务功能：AI配料表识别')]);
    expect(bed.permissionRequests).toEqual([]);
    expect(bed.view.element('ingredientCamera')?.settings).toEqual({ mode: 'normal', resolution: 'high', flash: 'off', devicePosition: 'back' });
    await click('拍照');
    expect(bed.view.calls).toEqual(['takePhoto:high']);
    expect(getStorage('qy_recognition_camera_message')).toBe(INGREDIENTS_QUESTION);
  });

  it('shows a failed chooser in a sheet, no toast, until the mode changes or the next photo comes', async () => {
    const sheet = () => page.wrapper.find('.recognize-error');
    await openWeb();
    bed.chooser.answers.push({ errMsg: 'chooseImage:fail no space left' });
    await click('相册');
    await settle();
    expect(sheet().text()).toBe('选择图片失败: chooseImage:fail no space left');
    expect(toasts()).toEqual([]);
    await tab('配料表识别');
    expect(sheet().exists()).toBe(true);
    await tab('食物识别');
    expect(sheet().exists()).toBe(false);

    // Two answers for two album taps: a failure that opens the sheet again, then a cancel that
    // must leave it standing.
    bed.chooser.answers.push({ errMsg: 'chooseImage:fail no space left' }, null);
    await click('相册');
    await settle();
    await click('相册');
    await settle();
    expect(sheet().exists()).toBe(true);
    await click('拍照');
    await settle();
    expect(sheet().exists()).toBe(false);
    expect(getStorage('qy_recognition_camera_message')).toBe(FOOD_QUESTION);
  });

  // Unlike the native page, the twin has no fallback: when going back fails, no redirect to home
  // follows.
  it('the flip turns the camera each time without a toast; back only goes back', async () => {
    await openWeb({}, [WEB_ROUTE]);
    await click('翻转');
    await settle();
    expect(bed.view.element('ingredientCamera')?.settings.devicePosition).toBe('front');
    expect(toasts()).toEqual([]);
    bed.nav.failing.add('navigateBack');
    await click('返回');
    await settle();
    expect(bed.nav.calls).toEqual([{ op: 'navigateBack' }]);
  });

  it('sends a mall member to the member page, and a page already left nowhere', async () => {
    storeUser({ id: 4, memberType: 3 });
    await openWeb({}, ['pages/home/index', WEB_ROUTE]);
    await settle();
    expect(toasts()).toEqual([['AI功能仅限会员使用', 'none']]);
    expect(bed.nav.calls).toEqual([{ op: 'redirectTo', url: '/pages/member/index' }]);

    page.wrapper.unmount();
    // Emptied in place because the bed keeps recording into this same array. The mall member is
    // still stored, so the second mount would redirect too if unloading did not prevent it.
    bed.nav.calls.length = 0;
    page = await mountPage(WebPage, { route: WEB_ROUTE, query: {} });
    await page.unload();
    await settle(1000);
    expect(bed.nav.calls).toEqual([]);
  });
});
