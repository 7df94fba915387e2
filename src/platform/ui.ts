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
}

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

export interface UiImpl {
  showToast(opts: ToastOptions): void;
  hideToast(): void;
  showModal(opts: ModalOptions): Promise<ModalResult>;
  showLoading(opts: LoadingOptions): void;
  hideLoading(): void;
  /** Rejects with {errMsg: "showActionSheet:fail cancel"} when dismissed. */
  showActionSheet(opts: ActionSheetOptions): Promise<{ tapIndex: number }>;
  /** Full-screen pictures over the page, swiped through, starting at one. */
  previewImages(urls: string[], index: number): void;
}

type VantUi = typeof import('./ui-vant');
let vant: Promise<VantUi> | null = null;
// Vant stays off the first screen: it loads in idle time once the first page shows, or on first use.
const loadVant = () => (vant ??= import('./ui-vant'));

const vantImpl: UiImpl = {
  showToast: (o) => void loadVant().then((m) => m.showToast(o)),
  hideToast: () => void loadVant().then((m) => m.hideToast()),
  showModal: (o) => loadVant().then((m) => m.showModal(o)),
  showLoading: (o) => void loadVant().then((m) => m.showLoading(o)),
  hideLoading: () => void loadVant().then((m) => m.hideLoading()),
  showActionSheet: (o) => loadVant().then((m) => m.showActionSheet(o)),
  previewImages: (urls, index) => void loadVant().then((m) => m.previewImages(urls, index)),
};

let impl: UiImpl = vantImpl;

let preloadAsked = false;

/** Loads the toast and dialog module when the app is idle and warms it up, so the first toast is quick. */
export function preloadUi(): void {
  if (impl !== vantImpl || vant || preloadAsked) return;
  preloadAsked = true;
  whenIdle(() => {
    loadVant().then(
      (m) => {
        try {
          m.warmUp();
        } catch (err) {
          console.warn('[ui] warm-up failed', err);
        }
      },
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
  return impl.showModal({ showCancel: true, confirmText: '确定', cancelText: '取消', ...opts });
}
export function showLoading(opts: LoadingOptions): void {
  impl.showLoading(opts);
}
export function hideLoading(): void {
  impl.hideLoading();
}
export function showActionSheet(opts: ActionSheetOptions): Promise<{ tapIndex: number }> {
  return impl.showActionSheet(opts);
}

/** Opens the picture preview over `urls` at `index` (clamped into the list); an empty list shows nothing. */
export function previewImages(urls: readonly string[], index = 0): void {
  const list = urls.filter((u) => typeof u === 'string' && u !== '');
  if (!list.length) return;
  const at = Math.min(Math.max(0, Math.floor(Number(index)) || 0), list.length - 1);
  impl.previewImages(list, at);
}
