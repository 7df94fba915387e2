// Where the chat screen puts its list and composer around the on-screen keyboard. The page moves the
// composer itself (the field never pushes the page), from the keyboard's height and from whether the
// window shrank for it or the phone lifts the field on its own.
import { computed, reactive, ref } from 'vue';
import { getSystemInfoSync } from '../../platform/system';
import { getMenuButtonRect, onKeyboardHeightChange, onWindowResize, setKeyboardAccessoryBarHidden, type MenuButtonRect, type WindowSize } from '../../platform/keyboard';

export const DEFAULT_STATUS_BAR_HEIGHT = 44;
export const DEFAULT_NAV_RIGHT_SAFE_WIDTH = 96;
/** The second look at the window after a keyboard report: the window settles after the keyboard. */
export const KEYBOARD_RECHECK_MS = 80;

export interface KeyboardLayoutFacts {
  keyboardHeight: number;
  initialWindowHeight: number;
  currentWindowHeight: number;
  platform: string;
  deviceBrand: string;
  deviceModel: string;
  statusBarHeight: number;
  /** The width the composer's distance from the bottom is measured in (750 parts). */
  windowWidth: number;
}

/** The window shrank for the keyboard by at least min(120, max(60, a quarter of its height)). */
export function isKeyboardResizingViewport(f: KeyboardLayoutFacts): boolean {
  if (!f.keyboardHeight || !f.initialWindowHeight || !f.currentWindowHeight) return false;
  const threshold = Math.min(120, Math.max(60, 0.25 * f.keyboardHeight));
  return f.initialWindowHeight - f.currentWindowHeight >= threshold;
}

const AUTO_ADJUSTING_BRANDS = ['xiaomi', 'redmi', 'miui'];

/** Android phones of these brands lift the focused field by themselves. */
export function isAndroidKeyboardAutoAdjusted(f: Pick<KeyboardLayoutFacts, 'platform' | 'deviceBrand' | 'deviceModel'>): boolean {
  if (String(f.platform).toLowerCase() !== 'android') return false;
  const name = `${f.deviceBrand} ${f.deviceModel}`.toLowerCase();
  return AUTO_ADJUSTING_BRANDS.some((brand) => name.includes(brand));
}

export function keyboardBottomOffset(f: KeyboardLayoutFacts): number {
  if (!f.keyboardHeight) return 0;
  if (isKeyboardResizingViewport(f) || isAndroidKeyboardAutoAdjusted(f)) return 0;
  return f.keyboardHeight;
}

/** The space the message area keeps free above and below. */
export function mainContentBox(f: KeyboardLayoutFacts): { top: number; bottom: number } {
  return { top: f.statusBarHeight + 62, bottom: keyboardBottomOffset(f) + (f.keyboardHeight ? 76 : 180) + 10 };
}

/**
 * The list's bottom space with a composer of the given height: the space above, or more while the
 * composer has grown taller than that space allows (pictures waiting, several lines), so that the list
 * ends above it instead of under it.
 */
export function listBottomSpace(f: KeyboardLayoutFacts, composerHeight: number): number {
  const space = mainContentBox(f).bottom;
  const height = Number(composerHeight);
  if (!Number.isFinite(height) || height <= 0) return space;
  return Math.max(space, Math.ceil(composerBottom(f) + height + 10));
}

/** The composer's distance from the bottom edge: on the keyboard, else just above the tab bar. */
export function composerBottom(f: KeyboardLayoutFacts): number {
  return f.keyboardHeight ? keyboardBottomOffset(f) : (164 / 750) * f.windowWidth;
}

/** The title bar's right space, clear of a menu button where the platform draws one. */
export function navRightSafeWidth(menuButton: Partial<MenuButtonRect> | null | undefined, windowWidth: number | undefined): number {
  if (!menuButton) return DEFAULT_NAV_RIGHT_SAFE_WIDTH;
  const width = Number(windowWidth) || 375;
  const buttonWidth = Number(menuButton.width) || 88;
  const right = Number(menuButton.right) || width;
  return Math.ceil(buttonWidth + Math.max(8, width - right) + 12);
}

/** A reported height as px: negative or unreadable counts as 0. */
export const keyboardHeightOf = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

interface SystemFacts {
  statusBarHeight?: unknown;
  windowHeight?: unknown;
  windowWidth?: unknown;
  platform?: unknown;
  deviceBrand?: unknown;
  brand?: unknown;
  manufacturer?: unknown;
  deviceModel?: unknown;
  model?: unknown;
}

const textOf = (...values: unknown[]): string => {
  for (const v of values) if (typeof v === 'string' && v) return v;
  return '';
};
const positive = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The screen's state and its handlers; the page installs them on load and removes them on unload. */
export function useChatLayout() {
  const state = reactive({
    statusBarHeight: DEFAULT_STATUS_BAR_HEIGHT,
    navRightSafeWidth: DEFAULT_NAV_RIGHT_SAFE_WIDTH,
    platform: '',
    deviceBrand: '',
    deviceModel: '',
    windowWidth: 375,
    inputFocused: false,
    keyboardHeight: 0,
    initialWindowHeight: 0,
    currentWindowHeight: 0,
  });

  let removeKeyboard: (() => void) | null = null;
  let removeResize: (() => void) | null = null;
  const recheckTimers = new Set<ReturnType<typeof setTimeout>>();

  function readSystem(): SystemFacts {
    try {
      return getSystemInfoSync() as unknown as SystemFacts;
    } catch (err) {
      console.warn('[health] system info failed', err);
      return {};
    }
  }

  function updateWindowHeight(size?: Partial<WindowSize> | null): void {
    let height = positive(size?.windowHeight);
    if (height && positive(size?.windowWidth)) state.windowWidth = positive(size?.windowWidth);
    if (!height) height = positive(readSystem().windowHeight);
    if (!height) return;
    state.currentWindowHeight = height;
    if (!state.keyboardHeight && height > state.initialWindowHeight) state.initialWindowHeight = height;
  }

  function onKeyboardHeight(value: unknown): void {
    state.keyboardHeight = keyboardHeightOf(value);
    updateWindowHeight();
    const timer = setTimeout(() => {
      recheckTimers.delete(timer);
      updateWindowHeight();
    }, KEYBOARD_RECHECK_MS);
    recheckTimers.add(timer);
    if (!state.keyboardHeight) {
      state.inputFocused = false;
      updateWindowHeight();
    }
  }

  /** Measurements first, then the keyboard listener and the resize hook. */
  function setUp(): void {
    const info = readSystem();
    state.statusBarHeight = positive(info.statusBarHeight) || DEFAULT_STATUS_BAR_HEIGHT;
    state.windowWidth = positive(info.windowWidth) || 375;
    const menuButton = getMenuButtonRect();
    state.navRightSafeWidth = menuButton ? navRightSafeWidth(menuButton, positive(info.windowWidth)) : DEFAULT_NAV_RIGHT_SAFE_WIDTH;
    state.platform = textOf(info.platform);
    state.deviceBrand = textOf(info.deviceBrand, info.brand, info.manufacturer);
    state.deviceModel = textOf(info.deviceModel, info.model);
    state.initialWindowHeight = positive(info.windowHeight);
    state.currentWindowHeight = state.initialWindowHeight;
    removeKeyboard = onKeyboardHeightChange(onKeyboardHeight);
    setKeyboardAccessoryBarHidden(true);
    removeResize = onWindowResize((size) => updateWindowHeight(size));
  }

  function tearDown(): void {
    if (removeKeyboard) {
      removeKeyboard();
      removeKeyboard = null;
      setKeyboardAccessoryBarHidden(false);
    }
    removeResize?.();
    removeResize = null;
    for (const t of recheckTimers) clearTimeout(t);
    recheckTimers.clear();
  }

  /** The field lost the focus: the keyboard counts as gone at once. */
  function handleInputBlur(): void {
    state.inputFocused = false;
    state.keyboardHeight = 0;
  }

  const composerHeight = ref(0);
  const keyboardShown = computed(() => state.keyboardHeight > 0);
  const bottomOffset = computed(() => keyboardBottomOffset(state));
  const mainContentStyle = computed(() => {
    const box = mainContentBox(state);
    return { top: `${box.top}px`, bottom: `${listBottomSpace(state, composerHeight.value)}px` };
  });
  const inputAreaStyle = computed(() => ({ bottom: `${composerBottom(state)}px` }));

  return {
    state,
    setUp,
    tearDown,
    updateWindowHeight,
    onKeyboardHeight,
    setComposerHeight: (height: number) => {
      composerHeight.value = height;
    },
    handleInputBlur,
    keyboardShown,
    keyboardBottomOffset: bottomOffset,
    isKeyboardResizingViewport: computed(() => isKeyboardResizingViewport(state)),
    isAndroidKeyboardAutoAdjusted: computed(() => isAndroidKeyboardAutoAdjusted(state)),
    mainContentStyle,
    inputAreaStyle,
  };
}

export type ChatLayout = ReturnType<typeof useChatLayout>;
