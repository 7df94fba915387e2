/*
 * Drives the page stack through the navigation calls, the back key and the app's hide and show,
 * with the page host mounted. Routes are given small components that write their lifecycle calls
 * to a shared log, and the tests compare that log, the list of open routes and the classes of the
 * rendered frames. The stack, its queue and the last push are module state, so they are cleared
 * before each test. Apart from the route table check, each test relaunches before it navigates
 * further, because the stack starts empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import PageHost from './PageHost.vue';
import { PAGE_URL, ROUTE_TABLE } from '../config/routes';
import { ROUTES, overridePageLoader } from './routes';
import { installStackDriver, pressBackKey, resetStack, setExitHandler, appHidden, appShown, settled, REPEAT_PUSH_MS } from './stack';
import { getCurrentPages, navigateBack, navigateTo, redirectTo, reLaunch } from './navigation';
import { onBackPress, onHide, onLoad, onReady, onShow, onUnload } from './page-hooks';
import { onAppHide, onAppShow, resetAppHooks } from './app-hooks';
import { showModal, type ModalResult } from '../platform/ui';
import { installMemoryUi } from '../platform/ui.memory';

let log: string[] = [];
let keepOnBack = false;

/** A page that logs its lifecycle under its route's last segment and keeps a counter. */
function loggingPage(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0);
      // The query is added only when it has keys, so an entry reads "launch-index.load" without
      // one and "product-detail.load{"id":"1"}" with one.
      onLoad((q) => log.push(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
      onShow(() => log.push(`${name}.show`));
      onReady(() => log.push(`${name}.ready`));
      onHide(() => log.push(`${name}.hide`));
      onUnload(() => log.push(`${name}.unload`));
      // The flag is read at each press, not at setup, so a test can flip it while the page is
      // already open.
      onBackPress(() => keepOnBack);
      return () => h('button', { class: `page-${name}`, onClick: () => count.value++ }, `${name}:${count.value}`);
    },
  });
}

let host: VueWrapper;

beforeEach(() => {
  log = [];
  keepOnBack = false;
  // Comes before the mount: a test leaves its pages on the stack, and a new host would render
  // them. It also drops the exit handler, so the back key tests start without one.
  resetStack();
  resetAppHooks();
  overridePageLoader((path) => {
    // "pages/launch/index" becomes "launch-index". The last segment alone would give every index
    // page the same name in the log and the same button class.
    const name = path.split('/').slice(-2).join('-');
    return async () => loggingPage(name);
  });
  installStackDriver();
  host = mount(PageHost, { attachTo: document.body });
});

afterEach(() => {
  // A faked Date left in place would stand still for the next test, and the repeat-push window is
  // measured with Date.now().
  vi.useRealTimers();
  host.unmount();
  overridePageLoader(null);
});

/**
 * Bottom page first, top page last, as the stack holds them.
 */
const routes = () => getCurrentPages().map((p) => p.route);

describe('route table', () => {
  it('registers the 58 routes in order, entry first, three natively rendered', () => {
    expect(ROUTES).toHaveLength(58);
    // The lookup map is keyed by path, so of two rows with one path the later would silently win;
    // the set would then be smaller than 58.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(58);
    expect(ROUTES[0]).toMatchObject({ path: 'pages/launch/index', entry: true });
    expect(ROUTES.filter((r) => r.entry)).toHaveLength(1);
    expect(ROUTES.filter((r) => r.native).map((r) => r.path)).toEqual([
      'pages/tongue/camera-native',
      'pages/complexion/camera-native',
      'pages/ai/image-recognize-native',
    ]);
    // Together with the length, these two positions pin the order near the end of the table: index
    // 57 is the last of 58.
    expect(ROUTES[53]).toMatchObject({ path: 'pages/watch/index', background: '#F4F7FC' });
    expect(ROUTES[57].path).toBe('pages/taxi/orders');
  });
});

describe('page stack', () => {
  // The old page's hide or unload comes before the new page's load, because the stack calls it
  // before adding the entry, and load waits for the next render. A replaced page gets unload
  // without hide. The page a back returns to gets show alone, since it was never unmounted.
  it('runs the lifecycle in order across open, replace, back and relaunch', async () => {
    await reLaunch('/pages/launch/index');
    await navigateTo('/pages/login/index?from=launch&x=%E4%BD%A0');
    await navigateTo('/pages/home/index');
    await redirectTo('/pages/mine/index');
    await navigateBack();
    expect(log).toEqual([
      'launch-index.load',
      'launch-index.show',
      'launch-index.ready',
      'launch-index.hide',
      'login-index.load{"from":"launch","x":"%E4%BD%A0"}',
      'login-index.show',
      'login-index.ready',
      'login-index.hide',
      'home-index.load',
      'home-index.show',
      'home-index.ready',
      'home-index.unload',
      'mine-index.load',
      'mine-index.show',
      'mine-index.ready',
      'mine-index.unload',
      'login-index.show',
    ]);
    expect(routes()).toEqual(['pages/launch/index', 'pages/login/index']);
    // Query values stay percent-encoded on the stack: parsing splits the text but decodes nothing.
    expect(getCurrentPages()[1].query).toEqual({ from: 'launch', x: '%E4%BD%A0' });

    log = [];
    await reLaunch('/pages/home/index');
    // A relaunch unloads from the top down, so the login page goes before the launch page under
    // it.
    expect(log.slice(0, 2)).toEqual(['login-index.unload', 'launch-index.unload']);
    expect(routes()).toEqual(['pages/home/index']);
  });

  it('keeps pages below the top mounted with their state, and hidden', async () => {
    await reLaunch('/pages/home/index');
    // Two clicks set the counter to 2. It lives in the component instance, so reading 2 after the
    // back proves that the page was hidden and not built again.
    await host.find('.page-home-index').trigger('click');
    await host.find('.page-home-index').trigger('click');
    await navigateTo('/pages/settings/index');
    const frames = host.findAll('.qy-page');
    expect(frames).toHaveLength(2);
    expect(frames[0].classes()).toContain('qy-page--hidden');
    expect(frames[1].classes()).not.toContain('qy-page--hidden');
    await navigateBack();
    expect(host.find('.page-home-index').text()).toBe('home-index:2');
    expect(host.find('.qy-page').classes()).not.toContain('qy-page--hidden');
  });

  it('navigateBack with a delta beyond the stack stops at the first page', async () => {
    await reLaunch('/pages/home/index');
    await navigateTo('/pages/settings/index');
    await navigateTo('/pages/settings/about');
    // With three pages open, the count is min(5, 2) = 2, so the first page stays. A further back
    // finds a single page and rejects.
    await navigateBack({ delta: 5 });
    expect(routes()).toEqual(['pages/home/index']);
    await expect(navigateBack()).rejects.toMatchObject({ errMsg: expect.stringContaining('navigateBack:fail') });
  });

  it.each([
    ['navigateTo', navigateTo],
    ['redirectTo', redirectTo],
    ['reLaunch', reLaunch],
  ] as const)('%s to an unregistered path fails with an errMsg and calls fail and complete', async (op, fn) => {
    await reLaunch('/pages/home/index');
    const fail = vi.fn();
    const complete = vi.fn();
    const success = vi.fn();
    // The route is looked up before the stack is touched, so a failed call leaves the current page
    // open without hiding or unloading it.
    await expect(fn({ url: '/pages/nowhere/index', success, fail, complete })).rejects.toEqual({ errMsg: `${op}:fail page "pages/nowhere/index" is not found` });
    expect(fail).toHaveBeenCalledWith({ errMsg: `${op}:fail page "pages/nowhere/index" is not found` });
    expect(complete).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
    expect(routes()).toEqual(['pages/home/index']);
  });

  it.each([
    ['navigateTo', navigateTo],
    ['redirectTo', redirectTo],
    ['reLaunch', reLaunch],
  ] as const)('%s takes a route and a query: a record reaches the page encoded once, a text as written', async (_op, fn) => {
    await reLaunch(PAGE_URL.home);
    // The undefined field must vanish: the exact fullPath below has no "skip" in it. Encoding
    // happens once, so "&" inside the address becomes "%26" and does not split the query.
    await fn(PAGE_URL.webview, { url: 'https://pay.example/c?a=1&b=2', title: '聚合支付', skip: undefined });
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/webview/index',
      query: { url: 'https%3A%2F%2Fpay.example%2Fc%3Fa%3D1%26b%3D2', title: '%E8%81%9A%E5%90%88%E6%94%AF%E4%BB%98' },
      $page: { fullPath: '/pages/webview/index?url=https%3A%2F%2Fpay.example%2Fc%3Fa%3D1%26b%3D2&title=%E8%81%9A%E5%90%88%E6%94%AF%E4%BB%98' },
    });
    await fn(ROUTE_TABLE.productDetail.path, 'id=5&storeName=%E8%8C%B6');
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/product/detail', query: { id: '5', storeName: '%E8%8C%B6' } });
  });

  it('calls success and complete on a good navigation', async () => {
    const success = vi.fn();
    const complete = vi.fn();
    const res = await reLaunch({ url: '/pages/home/index', success, complete });
    expect(res).toEqual({ errMsg: 'reLaunch:ok' });
    expect(success).toHaveBeenCalledWith({ errMsg: 'reLaunch:ok' });
    expect(complete).toHaveBeenCalledWith({ errMsg: 'reLaunch:ok' });
  });

  it('runs navigations asked at once one after another, in order', async () => {
    await reLaunch('/pages/home/index');
    // None of the three is awaited, so they wait in the queue together. Settings opens, about
    // opens on it, and the back removes about. The two pushes have different targets, so neither
    // is taken for a repeat.
    void navigateTo('/pages/settings/index');
    void navigateTo('/pages/settings/about');
    void navigateBack();
    await settled();
    expect(routes()).toEqual(['pages/home/index', 'pages/settings/index']);
  });
});

describe('back key', () => {
  it('lets the top page keep itself, else goes back one page', async () => {
    await reLaunch('/pages/home/index');
    await navigateTo('/pages/settings/index');
    keepOnBack = true;
    // A kept press ends before the stack is asked to go back, so both pages remain.
    expect(await pressBackKey()).toBe('kept');
    expect(routes()).toHaveLength(2);
    keepOnBack = false;
    expect(await pressBackKey()).toBe('back');
    expect(routes()).toEqual(['pages/home/index']);
  });

  it('on the last page ends the app where that exists and does nothing otherwise', async () => {
    await reLaunch('/pages/launch/index');
    // No exit handler is set yet, so the press on the only page has nothing left to do.
    expect(await pressBackKey()).toBe('none');
    expect(routes()).toEqual(['pages/launch/index']);
    const exit = vi.fn();
    setExitHandler(exit);
    expect(await pressBackKey()).toBe('exit');
    expect(exit).toHaveBeenCalledTimes(1);
  });
});

describe('dialogs go with their page', () => {
  /** A modal the top page asks for, held open until it goes. */
  function askHeld(): Promise<ModalResult> {
    const ui = installMemoryUi();
    // This answer never settles, so the promise from showModal can resolve only when the dialog is
    // closed from outside.
    ui.modalAnswers.push(() => new Promise(() => undefined));
    return showModal({ title: '删除地址', content: '确定删除这个收货地址吗？' });
  }
  // Neither flag is true, which keeps a dialog closed from outside apart from a user's cancel.
  const DISMISSED = { confirm: false, cancel: false };

  it('the back key first closes the top page’s dialog, and goes back on the next press', async () => {
    await reLaunch('/pages/home/index');
    await navigateTo('/pages/address/list');
    const answer = askHeld();
    // The dialog is checked before the page's own handlers and before going back, so one press
    // does only one of these.
    expect(await pressBackKey()).toBe('closed');
    await expect(answer).resolves.toEqual(DISMISSED);
    expect(routes()).toEqual(['pages/home/index', 'pages/address/list']);
    expect(await pressBackKey()).toBe('back');
    expect(routes()).toEqual(['pages/home/index']);
  });

  // Opening another page closes the dialog through hide; the other three ways close it through
  // unload. Both paths have to do it, or the awaiting page would hang.
  it.each([
    ['opens another page', () => navigateTo('/pages/settings/index')],
    ['goes back', () => navigateBack()],
    ['is replaced', () => redirectTo('/pages/settings/index')],
    ['goes in a relaunch', () => reLaunch('/pages/settings/index')],
  ])('a page that %s takes its dialog with it, unanswered', async (_how, leave) => {
    await reLaunch('/pages/home/index');
    await navigateTo('/pages/address/list');
    const answer = askHeld();
    await leave();
    await expect(answer).resolves.toEqual(DISMISSED);
    // The page on top now has nothing open: the back key is its own again.
    keepOnBack = true;
    // A dialog still open for this page would give "closed" here, since that is checked before the
    // page's handlers.
    expect(await pressBackKey()).toBe('kept');
  });
});

describe('one tap, one page', () => {
  /** How many times each page loaded. */
  const loads = () => log.filter((l) => l.endsWith('.load') || l.includes('.load{'));

  it('a second push of the page being opened, or just opened, opens nothing and answers as the first', async () => {
    // Only Date is faked. The window is measured with Date.now(), while the promises and render
    // ticks the navigations await must go on running.
    vi.useFakeTimers({ toFake: ['Date'] });
    await reLaunch('/pages/category/index');
    // The second call comes while the first push has no end time, so it gets the first one's
    // promise and queues nothing.
    const both = await Promise.all([navigateTo('/pages/product/detail?id=1'), navigateTo('/pages/product/detail?id=1')]);
    expect(both).toEqual([{ errMsg: 'navigateTo:ok' }, { errMsg: 'navigateTo:ok' }]);
    // 500 - 100 = 400 ms after the push ended is still inside the window, and the opened page is
    // still on top, so the third push is dropped too.
    vi.advanceTimersByTime(REPEAT_PUSH_MS - 100);
    await navigateTo('/pages/product/detail?id=1');
    expect(routes()).toEqual(['pages/category/index', 'pages/product/detail']);
    expect(loads()).toEqual(['category-index.load', 'product-detail.load{"id":"1"}']);
  });

  // The window excludes its end: at exactly 500 ms the push is no longer a repeat. In the second
  // row the push of id=2 becomes the last one remembered, so id=1 no longer matches it although no
  // time has passed.
  it.each([
    ['after the short window', async () => void vi.advanceTimersByTime(REPEAT_PUSH_MS)],
    ['to another query', async () => void (await navigateTo('/pages/product/detail?id=2'))],
  ])('the same page opens again %s', async (_when, between) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await reLaunch('/pages/category/index');
    await navigateTo('/pages/product/detail?id=1');
    await between();
    await navigateTo('/pages/product/detail?id=1');
    expect(routes().filter((r) => r === 'pages/product/detail').length).toBeGreaterThan(1);
  });

  // Only navigateTo is checked for repeats. The address page reopens at once because, after the
  // back, the page on top is no longer the one the last push opened.
  it('back, replace and relaunch run every time, and a page gone back from opens again at once', async () => {
    await reLaunch('/pages/home/index');
    await reLaunch('/pages/home/index');
    await navigateTo('/pages/address/list');
    await navigateBack();
    await navigateTo('/pages/address/list');
    await redirectTo('/pages/settings/index');
    await redirectTo('/pages/settings/index');
    expect(loads()).toEqual(['home-index.load', 'home-index.load', 'address-list.load', 'address-list.load', 'settings-index.load', 'settings-index.load']);
    expect(routes()).toEqual(['pages/home/index', 'pages/settings/index']);
  });

  it('a page that has just come up takes no tap until its first moment is over, the page shown again by a back too', async () => {
    await reLaunch('/pages/home/index');
    await navigateTo('/pages/settings/index');
    // Queries again at each call, because the frames change as pages come and go.
    const frames = () => host.findAll('.qy-page');
    const arriving = () => frames().map((f) => f.classes().includes('qy-page--arriving'));
    expect(arriving()).toEqual([false, true]);
    // The guard's end is its own: an animation inside the page ending is not it.
    await frames()[1].find('button').trigger('animationend');
    expect(arriving()).toEqual([false, true]);
    await frames()[1].trigger('animationend');
    expect(arriving()).toEqual([false, false]);
    // The mark is a single page id, set anew whenever the top changes, so the home page gets it
    // again although it was mounted long before.
    await navigateBack();
    expect(arriving()).toEqual([true]);
  });
});

describe('app lifecycle', () => {
  it('hides the app before the top page and shows it before the top page', async () => {
    onAppHide(() => log.push('app.hide'));
    onAppShow(() => log.push('app.show'));
    await reLaunch('/pages/home/index');
    await navigateTo('/pages/mine/index');
    log = [];
    // Both calls run the hooks synchronously, so the log can be read without waiting. The home
    // page below the top logs nothing.
    appHidden();
    appShown();
    expect(log).toEqual(['app.hide', 'mine-index.hide', 'app.show', 'mine-index.show']);
  });
});
