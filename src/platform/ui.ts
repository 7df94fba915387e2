/** Toast, modal, loading, action sheet and image preview. Pages call these, never Vant's imperative functions. */
import { whenIdle } from './idle';

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  /** The confirm button's colour, for a step that cannot be undone. */
  confirmColor?: string;
  cancelText?: string;
  /** The app's own question (an update), not the page's: it stays as pages change, and the back key leaves it. */
  appWide?: boolean;
}

/** `cancel` is the user's "取消"; both false: the dialog went without an answer (back key, its page left). */
export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface LoadingOptions {
  title: string;
  mask?: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
}

export interface UiError {
  errMsg: string;
}

/**
 * Dialogs take the signal of their page: once it aborts (the page hid or went, or the back key closed
 * the dialog) the dialog closes, or never shows if it has not yet, and answers as dismissed.
 */
export interface UiImpl {
  showToast(opts: ToastOptions): void;
  hideToast(): void;
  showModal(opts: ModalOptions, signal: AbortSignal): Promise<ModalResult>;
  showLoading(opts: LoadingOptions): void;
  hideLoading(): void;
  /** Rejects with {errMsg: "showActionSheet:fail cancel"} when dismissed. */
  showActionSheet(opts: ActionSheetOptions, signal: AbortSignal): Promise<{ tapIndex: number }>;
  /** Full-screen pictures over the page, swiped through, starting at one; resolves once closed. */
  previewImages(urls: string[], index: number, signal: AbortSignal): Promise<void>;
}

export const DISMISSED: ModalResult = Object.freeze({ confirm: false, cancel: false });
export const SHEET_CANCELLED: UiError = Object.freeze({ errMsg: 'showActionSheet:fail cancel' });

type VantUi = typeof import('./ui-vant');
let vant: Promise<VantUi> | null = null;
// Vant stays off the first screen: it loads in idle time once the first page shows, or on first use.
const loadVant = () => (vant ??= import('./ui-vant'));

const vantImpl: UiImpl = {
  showToast: (o) => void loadVant().then((m) => m.showToast(o)),
  hideToast: () => void loadVant().then((m) => m.hideToast()),
  showModal: (o, signal) => loadVant().then((m) => m.showModal(o, signal)),
  showLoading: (o) => void loadVant().then((m) => m.showLoading(o)),
  hideLoading: () => void loadVant().then((m) => m.hideLoading()),
  showActionSheet: (o, signal) => loadVant().then((m) => m.showActionSheet(o, signal)),
  previewImages: (urls, index, signal) => loadVant().then((m) => m.previewImages(urls, index, signal)),
};

let impl: UiImpl = vantImpl;

let preloadAsked = false;

/** Loads the toast and dialog module when the app is idle and warms it up, so the first toast is quick. */
export function preloadUi(): void {
  if (impl !== vantImpl || vant || preloadAsked) return;
  preloadAsked = true;
  // Each part in an idle moment of its own: loading the module, then each part of the warm-up.
  const warm = (m: VantUi) => {
    try {
      if (m.warmUp()) whenIdle(() => warm(m));
    } catch (err) {
      console.warn('[ui] warm-up failed', err);
    }
  };
  whenIdle(() => {
    loadVant().then(
      (m) => whenIdle(() => warm(m)),
      (err: unknown) => {
        // Tried again on first use.
        vant = null;
        console.warn('[ui] preload failed', err);
      },
    );
  });
}

export function setUiImpl(next: UiImpl): void {
  impl = next;
}

export const DEFAULT_TOAST_DURATION = 1500;

export function showToast(opts: ToastOptions): void {
  impl.showToast({ icon: 'success', duration: DEFAULT_TOAST_DURATION, ...opts });
}
export function hideToast(): void {
  impl.hideToast();
}
export function showModal(opts: ModalOptions): Promise<ModalResult> {
  return owned((signal) => impl.showModal({ showCancel: true, confirmText: '确定', cancelText: '取消', ...opts }, signal), opts.appWide ? null : owner);
}
export function showLoading(opts: LoadingOptions): void {
  impl.showLoading(opts);
}
export function hideLoading(): void {
  impl.hideLoading();
}
export function showActionSheet(opts: ActionSheetOptions): Promise<{ tapIndex: number }> {
  return owned((signal) => impl.showActionSheet(opts, signal));
}

/** Opens the picture preview over `urls` at `index` (clamped into the list); an empty list shows nothing. */
export function previewImages(urls: readonly string[], index = 0): void {
  const list = urls.filter((u) => typeof u === 'string' && u !== '');
  if (!list.length) return;
  const at = Math.min(Math.max(0, Math.floor(Number(index)) || 0), list.length - 1);
  owned((signal) => impl.previewImages(list, at, signal)).catch((err: unknown) => console.warn('[ui] preview failed', err));
}

// ---- Which page a dialog belongs to ----
// The runtime names the page on top (an opaque token) and tells when a page hides or goes; a dialog
// belongs to the page on top when it was asked for, so one asked by a page the user has since left
// never shows over the next page, and never acts.

/** The attribute by which a page's own element names its owner token (declarative popups live in it). */
export const UI_OWNER_ATTR = 'data-ui-owner';
/**
 * Marks the mask of a dialog or panel a page draws in its own template: the back key taps it, as a
 * tap there closes it, so the page's own close code runs.
 */
export const BACK_CLOSES_ATTR = 'data-qy-back-closes';

interface OpenDialog {
  owner: string | null;
  ctl: AbortController;
}

let owner: string | null = null;
const open: OpenDialog[] = [];

/** The page on top, whose dialogs the ones asked for from now on are. */
export function setUiOwner(next: string | null): void {
  owner = next;
}

function owned<T>(run: (signal: AbortSignal) => Promise<T>, of: string | null = owner): Promise<T> {
  const dialog: OpenDialog = { owner: of, ctl: new AbortController() };
  open.push(dialog);
  const done = () => {
    const i = open.indexOf(dialog);
    if (i >= 0) open.splice(i, 1);
  };
  let p: Promise<T>;
  try {
    p = run(dialog.ctl.signal);
  } catch (err) {
    p = Promise.reject(err);
  }
  p.then(done, done);
  return p;
}

/** The page's own element, in which its template's popups render. */
const scopeOf = (of: string) => document.querySelector(`[${UI_OWNER_ATTR}="${of}"]`);

/** The visible Vant popups a page's template opened, topmost last. */
function popupsOf(scope: Element): HTMLElement[] {
  const shown = [...scope.querySelectorAll<HTMLElement>('.van-popup')].filter((el) => el.style.display !== 'none' && !/-leave-/.test(el.className));
  return shown.sort((a, b) => (Number(a.style.zIndex) || 0) - (Number(b.style.zIndex) || 0));
}

/** A popup closes as a tap on its overlay (the one of its layer) closes it, so the page's own handling runs. */
function closePopup(scope: Element, popup: HTMLElement): boolean {
  const overlay = [...scope.querySelectorAll<HTMLElement>('.van-overlay')].find((el) => el.style.zIndex === popup.style.zIndex);
  if (!overlay) return false;
  overlay.click();
  return true;
}

/** The back key: closes the top dialog of the page `of`; false when it has none open. */
export function closeTopUi(of: string): boolean {
  for (let i = open.length - 1; i >= 0; i--) {
    if (open[i].owner !== of) continue;
    const [dialog] = open.splice(i, 1);
    dialog.ctl.abort();
    return true;
  }
  const scope = scopeOf(of);
  if (!scope) return false;
  // Vant's popups layer above what a page draws itself.
  const popup = popupsOf(scope).at(-1);
  if (popup && closePopup(scope, popup)) return true;
  const mask = [...scope.querySelectorAll<HTMLElement>(`[${BACK_CLOSES_ATTR}]`)].filter((el) => el.getClientRects().length > 0).at(-1);
  mask?.click();
  return !!mask;
}

/** The page `of` hid or went: every dialog it opened closes unanswered. */
export function closeUiOf(of: string): void {
  for (const dialog of open.filter((d) => d.owner === of)) {
    open.splice(open.indexOf(dialog), 1);
    dialog.ctl.abort();
  }
  const scope = scopeOf(of);
  if (scope) for (const popup of popupsOf(scope).reverse()) closePopup(scope, popup);
}
