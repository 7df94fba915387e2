import { beforeEach, describe, expect, it, vi } from 'vitest';

const nav = vi.hoisted(() => ({
  redirectTo: vi.fn(),
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
}));
vi.mock('../runtime', () => nav);

import { PAGE_URL } from '../config/routes';
import { switchTabPage } from './navigation';

const refused = () => Promise.reject({ errMsg: 'fail' });
const done = () => Promise.resolve({ errMsg: 'ok' });

beforeEach(() => {
  nav.redirectTo.mockReset();
  nav.navigateTo.mockReset();
  nav.reLaunch.mockReset();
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
    expect([nav.redirectTo, nav.navigateTo, nav.reLaunch].map((fn) => fn.mock.calls)).toEqual(Array(3).fill([['/pages/home/index?from=a%20b']]));
  });

  it('does nothing for an empty URL', async () => {
    await switchTabPage('');
    expect(nav.redirectTo).not.toHaveBeenCalled();
    expect(nav.navigateTo).not.toHaveBeenCalled();
    expect(nav.reLaunch).not.toHaveBeenCalled();
  });
});
