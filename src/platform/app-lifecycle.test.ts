import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

const phone = vi.hoisted(() => ({
  native: false,
  listeners: new Map<string, (event: { isActive?: boolean }) => void>(),
  exitApp: vi.fn(),
  getInfo: vi.fn(async () => ({ operatingSystem: 'android', osVersion: '14', model: 'SM-S9180', manufacturer: 'samsung' })),
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, fn: (event: { isActive?: boolean }) => void) => {
      phone.listeners.set(name, fn);
      return { remove: async () => undefined };
    },
    exitApp: phone.exitApp,
  },
}));
vi.mock('@capacitor/device', () => ({ Device: { getInfo: phone.getInfo } }));
vi.mock('./system', async (original) => ({ ...(await original<typeof import('./system')>()), isNativeApp: () => phone.native }));

import { startAppShell, type AppShell } from './app-lifecycle';
import { getSystemInfoSync } from './system';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function eventsFor(address: { value: string }) {
  return {
    backKey: vi.fn(async () => {
      address.value = '/pages/home/index';
    }),
    foreground: vi.fn(),
    address: () => address.value,
    unload: vi.fn(),
  };
}

describe('in a browser', () => {
  const address = { value: '/pages/settings/index?from=mine' };
  const events = eventsFor(address);
  let shell: AppShell;

  beforeAll(async () => {
    history.replaceState(null, '', '#/pages/old/index');
    shell = await startAppShell(events);
  });

  it('cannot leave the app; the address bar shows the top page over one extra history entry', () => {
    expect(shell.exit).toBeNull();
    expect(history.state).toEqual({ qy: 'top' });
    shell.pageChanged();
    expect(location.hash).toBe('#/pages/settings/index?from=mine');
    expect(history.state).toEqual({ qy: 'top' });
  });

  it("the browser's back to the base entry is the back key; the bar then shows the new top page", async () => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: { qy: 'base' } }));
    expect(events.backKey).toHaveBeenCalledTimes(1);
    expect(history.state).toEqual({ qy: 'top' });
    await flush();
    expect(location.hash).toBe('#/pages/home/index');
  });

  it('other history moves are not the back key', () => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: { qy: 'top' } }));
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(events.backKey).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['hidden', false],
    ['visible', true],
  ])('the page becoming %s tells the foreground state', (state, active) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(events.foreground).toHaveBeenLastCalledWith(active);
  });

  it('the page being left ends the app object', () => {
    window.dispatchEvent(new Event('pagehide'));
    expect(events.unload).toHaveBeenCalledTimes(1);
  });
});

describe('on a phone', () => {
  afterEach(() => {
    phone.native = false;
    phone.listeners.clear();
  });

  it('reads the device facts, wires the back key and the app state, and can leave the app', async () => {
    phone.native = true;
    const events = eventsFor({ value: '/' });
    const shell = await startAppShell(events);
    expect(getSystemInfoSync()).toMatchObject({ system: 'Android 14', model: 'SM-S9180', brand: 'samsung' });

    phone.listeners.get('backButton')?.({});
    expect(events.backKey).toHaveBeenCalledTimes(1);
    phone.listeners.get('appStateChange')?.({ isActive: false });
    phone.listeners.get('appStateChange')?.({ isActive: true });
    expect(events.foreground.mock.calls).toEqual([[false], [true]]);
    shell.exit?.();
    expect(phone.exitApp).toHaveBeenCalledTimes(1);
  });

  it('without device facts still wires the back key', async () => {
    phone.native = true;
    phone.getInfo.mockRejectedValueOnce(new Error('no device plugin'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const events = eventsFor({ value: '/' });
    await startAppShell(events);
    expect(warn).toHaveBeenCalledWith('[runtime] device info unavailable', expect.any(Error));
    phone.listeners.get('backButton')?.({});
    expect(events.backKey).toHaveBeenCalledTimes(1);
  });
});
