// The on-screen keyboard's height, window resizes and the menu-button rectangle: the chat and the
// support chat lay out around them. Apart from system.ts, so the first screen does not carry them.
import { getPlatform, isNativeApp } from './system';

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
