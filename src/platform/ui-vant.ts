import { createApp, h, ref, render, type App } from 'vue';
import { showToast as vantToast, showLoadingToast, closeToast, showImagePreview, Dialog, ActionSheet } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import 'vant/es/image-preview/style';
import './ui-vant.css';
import { DISMISSED, SHEET_CANCELLED, type ActionSheetOptions, type LoadingOptions, type ModalOptions, type ModalResult, type ToastOptions, type UiError } from './ui';

/** Whether a toast, dialog or sheet has been shown (or the warm-up done). */
let used = false;
/** The parts of the warm-up done so far. */
let warmed = 0;

/**
 * Gets the module ready for its first use while the app is idle: fetches the packaged icon font, so
 * a toast's mark never shows late, and renders a toast and a dialog once into a box that is never on
 * the page, so that the first real ones find their code compiled (a first toast costs several times
 * a later one). One part per call, as each takes a long moment on a slow phone; answers whether a part
 * is left.
 */
export function warmUp(): boolean {
  // Once something has shown, the code is warm, and the toast instance must be left alone.
  if (used) return false;
  const host = document.createElement('div');
  try {
    if (warmed === 0) {
      document.fonts?.load('1em vant-icon').catch(() => undefined);
      // The one toast instance that every toast reuses, made here; what it shows lands in the box.
      vantToast({ message: '.', type: 'success', teleport: host, transition: '' });
      closeToast();
    } else {
      render(h(Dialog, { show: true, message: '.', showCancelButton: true, transition: '', closeOnPopstate: false, lockScroll: false }), host);
    }
  } finally {
    render(null, host);
    warmed++;
  }
  used = warmed >= 2;
  return !used;
}

type LoadingToast = ReturnType<typeof showLoadingToast>;
let loading: LoadingToast | null = null;

export function showToast(o: ToastOptions): void {
  used = true;
  loading = null;
  const type = o.icon === 'none' ? 'text' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'success';
  vantToast({ message: o.title, type, duration: o.duration ?? 1500, forbidClick: false, wordBreak: 'break-word' });
}

export function hideToast(): void {
  loading = null;
  closeToast();
}

export function showLoading(o: LoadingOptions): void {
  // A second call while it shows only changes the title.
  if (loading) {
    loading.message = o.title;
    return;
  }
  used = true;
  loading = showLoadingToast({ message: o.title, forbidClick: o.mask ?? false, duration: 0 });
}

export function hideLoading(): void {
  if (!loading) return;
  loading = null;
  closeToast();
}

/** Mounts one widget per call so that two at once are two, each settling exactly once; `gone` when aborted. */
function mountOnce<T>(signal: AbortSignal, gone: T, render: (settle: (value: T) => void, visible: ReturnType<typeof ref<boolean>>) => ReturnType<typeof h>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // Its page went before it could show.
    if (signal.aborted) {
      resolve(gone);
      return;
    }
    let app: App | null = null;
    let host: HTMLElement | null = null;
    let settled = false;
    const visible = ref(true);
    const settle = (value: T) => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      visible.value = false;
      resolve(value);
      // Let the leave animation run before tearing down.
      setTimeout(() => {
        app?.unmount();
        host?.remove();
      }, 400);
    };
    const onAbort = () => settle(gone);
    signal.addEventListener('abort', onAbort);
    try {
      used = true;
      host = document.createElement('div');
      host.className = 'qy-ui-layer';
      document.body.appendChild(host);
      app = createApp({ render: () => render(settle, visible) });
      app.mount(host);
    } catch (err) {
      signal.removeEventListener('abort', onAbort);
      host?.remove();
      reject({ errMsg: `fail ${String((err as Error)?.message ?? err)}` } satisfies UiError);
    }
  });
}

export function showModal(o: ModalOptions, signal: AbortSignal): Promise<ModalResult> {
  return mountOnce<ModalResult>(signal, DISMISSED, (settle, visible) =>
    h(Dialog, {
      show: visible.value,
      className: 'qy-confirm',
      title: o.title || undefined,
      message: o.content ?? '',
      showCancelButton: o.showCancel !== false,
      confirmButtonText: o.confirmText ?? '确定',
      confirmButtonColor: o.confirmColor,
      cancelButtonText: o.cancelText ?? '取消',
      teleport: 'body',
      closeOnPopstate: false,
      onConfirm: () => settle({ confirm: true, cancel: false }),
      onCancel: () => settle({ confirm: false, cancel: true }),
    }),
  ).catch((e: UiError) => Promise.reject({ errMsg: `showModal:${e.errMsg}` }));
}

export function showActionSheet(o: ActionSheetOptions, signal: AbortSignal): Promise<{ tapIndex: number }> {
  const cancelled = { tapIndex: -1 };
  return mountOnce<{ tapIndex: number }>(signal, cancelled, (settle, visible) =>
    h(ActionSheet, {
      show: visible.value,
      actions: o.itemList.map((name) => ({ name })),
      cancelText: '取消',
      teleport: 'body',
      closeOnPopstate: false,
      onSelect: (_: unknown, index: number) => settle({ tapIndex: index }),
      onCancel: () => settle(cancelled),
      'onUpdate:show': (v: boolean) => {
        if (!v) settle(cancelled);
      },
    }),
  ).then((r) => (r.tapIndex < 0 ? Promise.reject(SHEET_CANCELLED) : r));
}

/** The one preview instance shows one list at a time: a new one ends the one before. */
let previewEnded: (() => void) | null = null;

export function previewImages(urls: string[], index: number, signal: AbortSignal): Promise<void> {
  previewEnded?.();
  if (signal.aborted) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const end = () => {
      signal.removeEventListener('abort', onAbort);
      if (previewEnded === end) previewEnded = null;
      resolve();
    };
    const onAbort = () => {
      end();
      preview?.close();
    };
    previewEnded = end;
    signal.addEventListener('abort', onAbort);
    const preview = showImagePreview({ images: urls, startPosition: index, closeOnPopstate: false, teleport: 'body', onClose: end });
  });
}
