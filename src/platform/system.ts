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

// ---- the on-screen keyboard and the window's size ----

export type KeyboardHeightHandler = (height: number) => void;

const keyboardHandlers = new Set<KeyboardHeightHandler>();
let keyboardSourceStop: (() => void) | null = null;
let lastKeyboardHeight = 0;

function emitKeyboardHeight(height: number): void {
  const h = Number.isFinite(height) && height > 0 ? Math.round(height) : 0;
  lastKeyboardHeight = h;
  for (const fn of [...keyboardHandlers]) {
    try {
      fn(h);
    } catch (err) {
      console.error('[system] keyboard handler failed', err);
    }
  }
}

const keyboardPluginAvailable = () => isNativeApp() && Capacitor.isPluginAvailable('Keyboard');

/** A browser's keyboard shows only as a smaller visual viewport; a zoomed or barely changed one is no keyboard. */
const BROWSER_KEYBOARD_MIN_PX = 60;

function startBrowserKeyboardSource(): (() => void) | null {
  const w = globalThis.window;
  const vv = w?.visualViewport;
  if (!vv) return null;
  const read = () => {
    if (Math.abs(vv.scale - 1) > 0.01) return;
    const covered = w.innerHeight - vv.height - vv.offsetTop;
    const h = covered >= BROWSER_KEYBOARD_MIN_PX ? covered : 0;
    if (Math.round(h) !== lastKeyboardHeight) emitKeyboardHeight(h);
  };
  vv.addEventListener('resize', read);
  return () => vv.removeEventListener('resize', read);
}

function startPhoneKeyboardSource(): () => void {
  let stopped = false;
  const handles: Array<{ remove(): Promise<void> }> = [];
  void import('@capacitor/keyboard').then(async ({ Keyboard }) => {
    const shown = await Keyboard.addListener('keyboardWillShow', (info) => emitKeyboardHeight(Number(info?.keyboardHeight)));
    const hidden = await Keyboard.addListener('keyboardWillHide', () => emitKeyboardHeight(0));
    handles.push(shown, hidden);
    if (stopped) for (const h of handles.splice(0)) void h.remove();
  });
  return () => {
    stopped = true;
    for (const h of handles.splice(0)) void h.remove();
  };
}

/** True where keyboard-height events exist: a phone with the keyboard plugin, or a browser with a visual viewport. */
export function canListenKeyboardHeight(): boolean {
  return keyboardPluginAvailable() || !!globalThis.window?.visualViewport || __QY_TEST_HANDLE__;
}

/**
 * Reports the keyboard's height in px on every change (0 when it hides). Returns the remover, or
 * null where the platform offers no keyboard events.
 */
export function onKeyboardHeightChange(handler: KeyboardHeightHandler): (() => void) | null {
  if (!canListenKeyboardHeight()) return null;
  keyboardHandlers.add(handler);
  if (!keyboardSourceStop) keyboardSourceStop = keyboardPluginAvailable() ? startPhoneKeyboardSource() : startBrowserKeyboardSource() ?? (() => undefined);
  return () => {
    keyboardHandlers.delete(handler);
    if (!keyboardHandlers.size && keyboardSourceStop) {
      keyboardSourceStop();
      keyboardSourceStop = null;
    }
  };
}

/** Test builds raise or lower a keyboard of their own; the listeners hear it like a real one. */
export function simulateKeyboardHeight(height: number): void {
  emitKeyboardHeight(Number(height));
}

/**
 * A page that lays itself out around the keyboard: the phone's web view stops resizing for it (where
 * the system lets it, iOS) and no bar with a done button shows above the keyboard. false gives both back.
 */
export function setKeyboardLayoutOwnedByPage(owned: boolean): void {
  if (!keyboardPluginAvailable() || getPlatform() !== 'ios') return;
  void import('@capacitor/keyboard')
    .then(({ Keyboard, KeyboardResize }) =>
      Promise.all([Keyboard.setResizeMode({ mode: owned ? KeyboardResize.None : KeyboardResize.Native }), Keyboard.setAccessoryBarVisible({ isVisible: !owned })]),
    )
    .catch((err: unknown) => console.warn('[system] keyboard layout', err));
}

/** Closes the keyboard: the phone's, or in a browser by leaving the focused field. */
export function hideKeyboard(): void {
  if (keyboardPluginAvailable()) {
    void import('@capacitor/keyboard').then(({ Keyboard }) => Keyboard.hide()).catch(() => undefined);
    return;
  }
  const active = globalThis.document?.activeElement as HTMLElement | null | undefined;
  if (active && /^(INPUT|TEXTAREA)$/.test(active.tagName)) active.blur();
}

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
