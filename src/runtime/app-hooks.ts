import type { PageEntry } from './types';

type Fn = () => void;

const launch: Fn[] = [];
const show: Fn[] = [];
const hide: Fn[] = [];
const unload: Fn[] = [];
const pageReady: Array<(page: PageEntry) => void> = [];

export const onAppLaunch = (fn: Fn) => void launch.push(fn);
export const onAppShow = (fn: Fn) => void show.push(fn);
export const onAppHide = (fn: Fn) => void hide.push(fn);
/** The app object goes away (in a browser: the page is left or reloaded). */
export const onAppUnload = (fn: Fn) => void unload.push(fn);
/** Runs for every page once it is ready (the app-wide text scaling hangs here). */
export const onPageReady = (fn: (page: PageEntry) => void) => void pageReady.push(fn);

function run<A extends unknown[]>(list: Array<(...a: A) => void>, tag: string, ...args: A): void {
  for (const fn of [...list]) {
    try {
      fn(...args);
    } catch (err) {
      console.error(`[runtime] app ${tag} failed`, err);
    }
  }
}

export const emitAppLaunch = () => run(launch, 'launch');
export const emitAppShow = () => run(show, 'show');
export const emitAppHide = () => run(hide, 'hide');
export const emitAppUnload = () => run(unload, 'unload');
export const emitPageReady = (page: PageEntry) => run(pageReady, 'pageReady', page);

/** Unit tests start from a clean app. */
export function resetAppHooks(): void {
  launch.length = show.length = hide.length = unload.length = pageReady.length = 0;
}
