/*
 * Checks the order in which tab switching falls back from one navigation call to the next, and
 * where going back leads when there may be no page behind. The runtime module is replaced by mocks
 * whose answers each case scripts as resolved or rejected promises, so a test can make chosen
 * steps fail and then read which calls were made. The signed-in state comes from a token stored on
 * the memory platform.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist by then.
 */
const nav = vi.hoisted(() => ({
  redirectTo: vi.fn(),
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
  navigateBack: vi.fn(),
  getCurrentPages: vi.fn(() => [] as unknown[]),
}));
vi.mock('../runtime', () => nav);

import { PAGE_URL } from '../config/routes';
import { useMemoryPlatform } from '../platform/testing';
import { setStorage } from '../platform/storage';
import { backOrHome, backOrLogin, switchTabPage } from './navigation';

/**
 * A function, so that the rejection is created only when a mock is called; a rejected promise made
 * up front could be reported as unhandled.
 */
const refused = () => Promise.reject({ errMsg: 'fail' });
const done = () => Promise.resolve({ errMsg: 'ok' });

// mockReset drops both the recorded calls and the scripted answers, so no case counts the calls of
// the one before.
beforeEach(() => {
  nav.redirectTo.mockReset();
  nav.navigateTo.mockReset();
  nav.reLaunch.mockReset();
  nav.navigateBack.mockReset();
});

describe('switchTabPage', () => {
  it.each([
    ['replaces the current page', [done], ['redirectTo']],
    ['opens on top when replacing fails', [refused, done], ['redirectTo', 'navigateTo']],
    ['relaunches when opening fails too', [refused, refused, done], ['redirectTo', 'navigateTo', 'reLaunch']],
    ['drops a failed relaunch', [refused, refused, refused], ['redirectTo', 'navigateTo', 'reLaunch']],
  ])('%s', async (_name, answers, tried) => {
    const order: string[] = [];
    const fns = [nav.redirectTo, nav.navigateTo, nav.reLaunch];
    const names = ['redirectTo', 'navigateTo', 'reLaunch'];
    // The mock at position i gives answer i. With [refused, done], redirectTo rejects, navigateTo
    // resolves, and order ends as those two names, which shows that reLaunch was not tried.
    fns.forEach((fn, i) =>
      fn.mockImplementation((url: string) => {
        order.push(names[i]);
        expect(url).toBe('/pages/cart/index');
        return (answers[i] ?? done)();
      }),
    );
    await expect(switchTabPage('/pages/cart/index')).resolves.toBeUndefined();
    expect(order).toEqual(tried);
  });

  it('writes a route and its query into one URL that every fallback uses', async () => {
    nav.redirectTo.mockImplementation(refused);
    nav.navigateTo.mockImplementation(refused);
    nav.reLaunch.mockImplementation(done);
    await switchTabPage(PAGE_URL.home, { from: 'a b' });
    // One call with one argument for each of the three functions; the space in the query value
    // arrives as %20.
    expect([nav.redirectTo, nav.navigateTo, nav.reLaunch].map((fn) => fn.mock.calls)).toEqual(Array(3).fill([['/pages/home/index?from=a%20b']]));
  });

  it('does nothing for an empty URL', async () => {
    await switchTabPage('');
    expect(nav.redirectTo).not.toHaveBeenCalled();
    expect(nav.navigateTo).not.toHaveBeenCalled();
    expect(nav.reLaunch).not.toHaveBeenCalled();
  });
});

describe('back from a page that may be alone on the stack', () => {
  // The token matters only to backOrHome with a single page: "token-1" leads home, no token to
  // login. The last row shows that backOrLogin ignores a stored token.
  it.each([
    ['backOrHome', backOrHome, 2, 'token-1', 'back'],
    ['backOrHome', backOrHome, 1, 'token-1', PAGE_URL.home],
    ['backOrHome', backOrHome, 1, '', PAGE_URL.login],
    ['backOrLogin', backOrLogin, 2, '', 'back'],
    ['backOrLogin', backOrLogin, 1, 'token-1', PAGE_URL.login],
  ])('%s with %i page(s) and token %j goes to %s', (_name, goBack, depth, token, target) => {
    useMemoryPlatform();
    if (token) setStorage('qy_token', token);
    nav.getCurrentPages.mockReturnValue(Array(depth).fill({ route: 'pages/settings/index' }));
    nav.navigateBack.mockImplementation(done);
    nav.reLaunch.mockImplementation(done);
    // Nothing is awaited, because the navigation call is made before goBack returns.
    goBack();
    if (target === 'back') {
      expect(nav.navigateBack).toHaveBeenCalledTimes(1);
      expect(nav.reLaunch).not.toHaveBeenCalled();
    } else {
      expect(nav.navigateBack).not.toHaveBeenCalled();
      expect(nav.reLaunch.mock.calls).toEqual([[target]]);
    }
  });
});
