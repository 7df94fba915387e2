/*
 * Answers what the app runs on and how much of its window is clear of bars and notches, and also
 * writes to the clipboard and formats local times. The system info is put together on each call
 * from the window, the platform and two module-level values: the device facts, set from outside,
 * and the safe-area insets, measured once through the page's CSS. Facts set late show in the next
 * call, while an info object already returned keeps its values.
 */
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
  // The order matters: an Android user agent also names Linux, so testing Linux first would lose
  // the version. "iPhone OS 17_4" comes out as "iPhone OS 17.4", and an agent that fits no pattern
  // gives an empty string.
  const m =
    /Android [\d.]+/.exec(ua) ?? /(iPhone|iPad) OS [\d_]+/.exec(ua) ?? /Windows NT [\d.]+/.exec(ua) ?? /Mac OS X [\d_]+/.exec(ua) ?? /Linux/.exec(ua);
  return m ? m[0].replace(/_/g, '.') : '';
}

let insets: SafeArea | null = null;

/** The safe-area insets as CSS reports them (0 in a desktop browser). */
function readInsets(): SafeArea {
  if (insets) return insets;
  // Returned without being kept in `insets`, so a call made before the body exists does not stop a
  // later one from measuring.
  const zero = { top: 0, bottom: 0, left: 0, right: 0, width: 0, height: 0 };
  const doc = globalThis.document;
  if (!doc?.body || typeof getComputedStyle !== 'function') return zero;
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom);padding-left:env(safe-area-inset-left);padding-right:env(safe-area-inset-right)';
  // The probe must be in the document for its computed padding to hold pixels, and the style
  // object is live, so the four values are read before the probe is removed.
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
  // In `safeArea`, right and bottom are positions counted from the window's left and top edges,
  // while `safeAreaInsets` holds distances from each side. On a phone with a 390 by 844 window and
  // insets of 47 above and 34 below, bottom is 844 - 34 = 810 and height is 844 - 47 - 34 = 763.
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
    // The copy command takes the current selection, so the field has to be attached and selected
    // first.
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
  // On a phone only the plugin is tried: its failure rejects at once and does not fall through to
  // the browser ways below.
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

// ---- Local date and time ----

/** A moment as the platform writes a local date and time for zh-CN ("2026/5/3 14:30:05"). */
export function formatLocaleDateTime(time: number | Date = Date.now()): string {
  return new Date(time).toLocaleString('zh-CN');
}
