import { createApp, defineAsyncComponent } from 'vue';
import PageHost from './PageHost.vue';
import { emitAppLaunch, emitAppShow, emitAppUnload } from './app-hooks';
import { appHidden, appShown, installStackDriver, onStackChange, pressBackKey, setExitHandler, setNativeFrame, settled, stack, topPage, type BackKeyOutcome } from './stack';
import { getCurrentPages, navigateBack, navigateTo, redirectTo, reLaunch } from './navigation';
import { fullPath } from './url';
import type { NavSuccess, PageQuery } from './types';
import { ENTRY_ROUTE } from '../config/app';
import { getPlatform, isNativeApp } from '../platform/system';
import { hideSplashScreen, runFirstRunPrivacyPrompt } from '../platform/privacy';
import { startAppShell } from '../platform/app-lifecycle';
import { nextTask } from '../platform/idle';

let foreground = true;

function setForeground(active: boolean): void {
  if (active === foreground) return;
  foreground = active;
  if (active) appShown();
  else appHidden();
}

/** The top page and its query, as the address bar shows it. */
function topAddress(): string {
  const top = topPage();
  return top ? fullPath(top.route, top.queryText) : '/';
}

/** The device's back key, foreground state and address bar drive the stack. */
async function wireShell(): Promise<void> {
  const shell = await startAppShell({ backKey: pressBackKey, foreground: setForeground, address: topAddress, unload: emitAppUnload });
  setExitHandler(shell.exit);
  onStackChange(shell.pageChanged);
}

/** The runtime's part of the browser tests' handle (window.__qyTest). */
export interface RuntimeTestHandle {
  reLaunch(url: string): Promise<NavSuccess>;
  navigateTo(url: string): Promise<NavSuccess>;
  redirectTo(url: string): Promise<NavSuccess>;
  navigateBack(delta?: number): Promise<NavSuccess>;
  /** The app going to the background and coming back. */
  appHide(): void;
  appShow(): void;
  /** The system back key. */
  pressBack(): Promise<BackKeyOutcome>;
  /** The page stack, bottom first. */
  pages(): Array<{ route: string; query: PageQuery }>;
  /** Resolves when every navigation asked so far has ended. */
  settled(): Promise<void>;
  size(): number;
}

function runtimeTestHandle(): RuntimeTestHandle {
  return {
    reLaunch: (url: string) => reLaunch(url),
    navigateTo: (url: string) => navigateTo(url),
    redirectTo: (url: string) => redirectTo(url),
    navigateBack: (delta = 1) => navigateBack({ delta }),
    appHide: () => setForeground(false),
    appShow: () => setForeground(true),
    pressBack: () => pressBackKey(),
    pages: () => getCurrentPages().map((p) => ({ route: p.route, query: p.query })),
    settled,
    size: () => stack.length,
  };
}

export interface StartOptions {
  /** Test builds: receives the runtime's part of the browser tests' handle before the first page opens. */
  exposeTestHandle?: (runtime: RuntimeTestHandle) => void;
}

/** Starts the app: always at the entry page, whatever the address says. */
export async function startApp(el: string | Element, options: StartOptions = {}): Promise<void> {
  // -- first-run privacy prompt (Android): before any of the app's own code and before the plugins load;
  // a refusal has ended the app.
  if (getPlatform() === 'android' && !(await runFirstRunPrivacyPrompt())) return;
  // -- end of the first-run privacy prompt
  installStackDriver();
  // Only the natively rendered routes use the second engine's frame: it loads with the first of them.
  setNativeFrame(defineAsyncComponent(() => import('./NativeFrame.vue')));
  await wireShell();
  if (__QY_TEST_HANDLE__) options.exposeTestHandle?.(runtimeTestHandle());
  createApp(PageHost).mount(el);
  // The host and the first page in tasks of their own: one long start would hold the phone's first taps.
  await nextTask();
  emitAppLaunch();
  emitAppShow();
  await reLaunch(`/${ENTRY_ROUTE}`);
  // The first page has rendered: should it not have closed the splash screen itself, it goes shortly after.
  if (isNativeApp()) setTimeout(() => hideSplashScreen().catch(() => undefined), 1000);
}
