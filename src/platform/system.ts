import { Capacitor } from '@capacitor/core';
import { APP_VERSION_NAME } from '../config/app';

export type PlatformName = 'android' | 'ios' | 'web';

export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

export interface SystemInfo {
  statusBarHeight: number;
  safeArea: SafeArea;
  safeAreaInsets: { top: number; bottom: number; left: number; right: number };
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  platform: PlatformName;
  /** e.g. "Android 14", "iOS 17.4"; in a browser what the user agent tells. */
  system: string;
  model: string;
  brand: string;
  appVersion: string;
}

export function getPlatform(): PlatformName {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}

interface DeviceFacts {
  system: string;
  model: string;
  brand: string;
}

let deviceFacts: DeviceFacts | null = null;

/** On a phone the model and OS come from the Device plugin once, before the first page. */
export function setDeviceFacts(facts: DeviceFacts): void {
  deviceFacts = facts;
}

function browserSystem(): string {
  const ua = globalThis.navigator?.userAgent ?? '';
  const m =
    /Android [\d.]+/.exec(ua) ?? /(iPhone|iPad) OS [\d_]+/.exec(ua) ?? /Windows NT [\d.]+/.exec(ua) ?? /Mac OS X [\d_]+/.exec(ua) ?? /Linux/.exec(ua);
  return m ? m[0].replace(/_/g, '.') : '';
}

let insets: SafeArea | null = null;

/** The safe-area insets as CSS reports them (0 in a desktop browser). */
function readInsets(): SafeArea {
  if (insets) return insets;
  const zero = { top: 0, bottom: 0, left: 0, right: 0, width: 0, height: 0 };
  const doc = globalThis.document;
  if (!doc?.body || typeof getComputedStyle !== 'function') return zero;
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom);padding-left:env(safe-area-inset-left);padding-right:env(safe-area-inset-right)';
  doc.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const px = (v: string) => parseFloat(v) || 0;
  insets = { top: px(cs.paddingTop), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft), right: px(cs.paddingRight), width: 0, height: 0 };
  probe.remove();
  return insets;
}

export function getSystemInfoSync(): SystemInfo {
  const w = globalThis.window;
  const windowWidth = w?.innerWidth ?? 375;
  const windowHeight = w?.innerHeight ?? 667;
  const platform = getPlatform();
  const i = readInsets();
  const statusBarHeight = platform === 'web' ? 0 : i.top;
  return {
    statusBarHeight,
    safeArea: {
      top: statusBarHeight,
      left: i.left,
      right: windowWidth - i.right,
      bottom: windowHeight - i.bottom,
      width: windowWidth - i.left - i.right,
      height: windowHeight - statusBarHeight - i.bottom,
    },
    safeAreaInsets: { top: statusBarHeight, bottom: i.bottom, left: i.left, right: i.right },
    windowWidth,
    windowHeight,
    screenWidth: w?.screen?.width ?? windowWidth,
    screenHeight: w?.screen?.height ?? windowHeight,
    pixelRatio: w?.devicePixelRatio ?? 1,
    platform,
    system: deviceFacts?.system ?? browserSystem(),
    model: deviceFacts?.model ?? '',
    brand: deviceFacts?.brand ?? '',
    appVersion: APP_VERSION_NAME,
  };
}

export interface SystemError {
  errMsg: string;
}

/** The page's own copy command, for a browser that refuses the clipboard API (no focus, no permission, plain http). */
function copyWithTextarea(text: string): boolean {
  const doc = globalThis.document;
  if (!doc?.body || typeof doc.execCommand !== 'function') return false;
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none';
  doc.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** Puts a text on the system clipboard; resolves once it is there, rejects {errMsg} otherwise. */
export async function setClipboardData(text: string): Promise<void> {
  const fail = (why: unknown): SystemError => ({ errMsg: `setClipboardData:fail ${String((why as Error)?.message ?? why ?? '')}`.trim() });
  if (isNativeApp()) {
    try {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
      return;
    } catch (err) {
      throw fail(err);
    }
  }
  const clipboard = globalThis.navigator?.clipboard;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // refused: try the copy command below
    }
  }
  if (!copyWithTextarea(text)) throw fail('clipboard unavailable');
}

// ---- Keyboard height ----

/** Called with the keyboard's height in px whenever it changes; 0 once it is hidden. */
export type KeyboardHeightListener = (height: number) => void;

/** Where keyboard heights come from: adding a listener answers its removal. */
export interface KeyboardSource {
  listen(listener: KeyboardHeightListener): () => void;
}

const clampHeight = (h: unknown): number => {
  const n = Number(h);
  return Number.isFinite(n) && n > 0 ? Math.round(n) : 0;
};

/**
 * A phone: the Keyboard plugin's show and hide events. While anyone listens, iOS is told not to resize
 * the web view, so the page is not pushed up and the listener places its input itself; Android keeps
 * its web view as it is under the overlaid status bar.
 */
function phoneKeyboard(): KeyboardSource {
  return {
    listen(listener) {
      let removed = false;
      let holding = false;
      const handles: Array<{ remove(): Promise<void> }> = [];
      const removeAll = () => handles.splice(0).forEach((h) => void h.remove());
      const release = () => {
        if (holding) void releaseIosResizeMode();
        holding = false;
      };
      void import('@capacitor/keyboard').then(async ({ Keyboard }) => {
        if (removed) return;
        await holdIosResizeMode();
        holding = true;
        if (removed) return release();
        handles.push(await Keyboard.addListener('keyboardWillShow', (info) => !removed && listener(clampHeight(info.keyboardHeight))));
        handles.push(await Keyboard.addListener('keyboardWillHide', () => !removed && listener(0)));
        if (removed) removeAll();
      });
      return () => {
        if (removed) return;
        removed = true;
        removeAll();
        release();
      };
    },
  };
}

// The iOS resize mode while keyboard listeners are registered: none; the app's own once the last goes.
let iosHolders = 0;
let iosPreviousMode: string | null = null;

async function holdIosResizeMode(): Promise<void> {
  if (getPlatform() !== 'ios') return;
  iosHolders += 1;
  if (iosHolders > 1) return;
  try {
    const { Keyboard, KeyboardResize } = await import('@capacitor/keyboard');
    iosPreviousMode = (await Keyboard.getResizeMode()).mode;
    await Keyboard.setResizeMode({ mode: KeyboardResize.None });
  } catch (err) {
    console.warn('[system] keyboard resize mode unavailable', err);
  }
}

async function releaseIosResizeMode(): Promise<void> {
  if (getPlatform() !== 'ios' || iosHolders === 0) return;
  iosHolders -= 1;
  if (iosHolders > 0 || !iosPreviousMode) return;
  const mode = iosPreviousMode;
  iosPreviousMode = null;
  try {
    const { Keyboard } = await import('@capacitor/keyboard');
    await Keyboard.setResizeMode({ mode: mode as never });
  } catch (err) {
    console.warn('[system] keyboard resize mode not restored', err);
  }
}

/** A browser: the visual viewport shrinks by the keyboard's height (never on a desktop, so 0 there). */
function browserKeyboard(): KeyboardSource {
  return {
    listen(listener) {
      const viewport = globalThis.window?.visualViewport;
      if (!viewport) return () => undefined;
      let last = -1;
      const report = () => {
        const h = clampHeight(window.innerHeight - viewport.height - viewport.offsetTop);
        if (h === last) return;
        last = h;
        listener(h);
      };
      viewport.addEventListener('resize', report);
      return () => viewport.removeEventListener('resize', report);
    },
  };
}

let keyboardSource: KeyboardSource | null = null;

/** Tests put in a source that fires heights by hand; null goes back to the platform's own. */
export function setKeyboardSource(next: KeyboardSource | null): void {
  keyboardSource = next;
}

/** Listens to the keyboard's height; call the answer to stop. */
export function onKeyboardHeightChange(listener: KeyboardHeightListener): () => void {
  const source = keyboardSource ?? (isNativeApp() ? phoneKeyboard() : browserKeyboard());
  const heard = (h: unknown) => listener(clampHeight(h));
  const stop = source.listen(heard);
  if (!__QY_TEST_HANDLE__) return stop;
  simulatedKeyboardListeners.add(heard);
  return () => {
    simulatedKeyboardListeners.delete(heard);
    stop();
  };
}

// Test builds raise a keyboard of their own (the browser tests' handle), heard by every listener.
const simulatedKeyboardListeners = new Set<(height: unknown) => void>();

/** Test builds: every keyboard listener hears this height as if a real keyboard reported it. */
export function simulateKeyboardHeight(height: number): void {
  for (const heard of [...simulatedKeyboardListeners]) heard(height);
}

/** No bar with a done button above the keyboard (iOS), for a page whose field sends with the keyboard's key. */
export function setKeyboardAccessoryBarHidden(hidden: boolean): void {
  if (!isNativeApp() || getPlatform() !== 'ios') return;
  void import('@capacitor/keyboard')
    .then(({ Keyboard }) => Keyboard.setAccessoryBarVisible({ isVisible: !hidden }))
    .catch((err: unknown) => console.warn('[system] keyboard accessory bar', err));
}

/** Closes the keyboard: the phone's, or in a browser by leaving the focused field. */
export function hideKeyboard(): void {
  if (isNativeApp()) {
    void import('@capacitor/keyboard').then(({ Keyboard }) => Keyboard.hide()).catch(() => undefined);
    return;
  }
  const active = globalThis.document?.activeElement as HTMLElement | null | undefined;
  if (active && /^(INPUT|TEXTAREA)$/.test(active.tagName)) active.blur();
}

// ---- Window size ----

export interface WindowSize {
  windowWidth: number;
  windowHeight: number;
}

/** Reports the window's new size after each resize; returns the remover. */
export function onWindowResize(handler: (size: WindowSize) => void): () => void {
  const w = globalThis.window;
  if (!w) return () => undefined;
  const listener = () => handler({ windowWidth: w.innerWidth, windowHeight: w.innerHeight });
  w.addEventListener('resize', listener);
  return () => w.removeEventListener('resize', listener);
}

/** The mini-program menu button's rectangle; an app has none. */
export interface MenuButtonRect {
  width: number;
  right: number;
}

export function getMenuButtonRect(): MenuButtonRect | null {
  return null;
}

// ---- Local date and time ----

/** A moment as the platform writes a local date and time for zh-CN ("2026/5/3 14:30:05"). */
export function formatLocaleDateTime(time: number | Date = Date.now()): string {
  return new Date(time).toLocaleString('zh-CN');
}

// ---- Other apps: a link opened by the system, an Android app started by its package name ----

export interface AppLauncher {
  /** Resolves once the system took the link; rejects {errMsg} when nothing opens it. */
  openUrl(url: string): Promise<void>;
  /** Starts an Android app by package name with the action text as its data. */
  launchApp(packageName: string, action: string): Promise<void>;
}

let launcher: AppLauncher | null = null;

/** The simulated cashier and unit tests put their own in; null goes back to the platform's. */
export function setAppLauncher(next: AppLauncher | null): void {
  launcher = next;
}

// The platform's own load with their first use: only paying pages launch other apps.
async function currentLauncher(): Promise<AppLauncher> {
  if (launcher) return launcher;
  const own = await import('./app-launcher');
  return isNativeApp() ? own.phoneLauncher : own.browserLauncher;
}

export async function openUrlWithSystem(url: string): Promise<void> {
  return (await currentLauncher()).openUrl(url);
}

export async function launchAndroidApp(packageName: string, action: string): Promise<void> {
  return (await currentLauncher()).launchApp(packageName, action);
}

/**
 * An address as another device can open it: one without a scheme ("/api/…", when the backend is the
 * page's own origin) gets the page's origin in front.
 */
export function absoluteUrl(url: string): string {
  if (/^[a-z][a-z\d+.-]*:/i.test(url)) return url;
  const origin = globalThis.location?.origin ?? '';
  return origin && origin !== 'null' ? origin + (url.startsWith('/') ? url : `/${url}`) : url;
}
