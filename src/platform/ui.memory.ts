import { DISMISSED, SHEET_CANCELLED, setUiImpl, type ModalOptions, type ModalResult, type ToastOptions, type UiImpl } from './ui';

/** Records what was shown; modals and action sheets answer from queues (confirm by default), and go as the real ones go when their page does. */
export interface MemoryUi extends UiImpl {
  toasts: ToastOptions[];
  modals: ModalOptions[];
  loadingTitles: string[];
  loadingVisible: boolean;
  /** Answers for the next modals, in order. A function lets a test hold one open. */
  modalAnswers: Array<ModalResult | (() => Promise<ModalResult>)>;
  actionSheetAnswers: number[];
  previews: Array<{ urls: string[]; index: number }>;
  lastToast(): string | undefined;
}

export function installMemoryUi(): MemoryUi {
  const ui: MemoryUi = {
    toasts: [],
    modals: [],
    loadingTitles: [],
    loadingVisible: false,
    modalAnswers: [],
    actionSheetAnswers: [],
    previews: [],
    lastToast() {
      return this.toasts.at(-1)?.title;
    },
    showToast(o) {
      ui.toasts.push(o);
      ui.loadingVisible = false;
    },
    hideToast() {},
    async showModal(o, signal) {
      if (signal.aborted) return DISMISSED;
      ui.modals.push(o);
      const next = ui.modalAnswers.shift();
      if (typeof next !== 'function') return next ?? { confirm: true, cancel: false };
      return Promise.race([next(), untilAborted(signal).then(() => DISMISSED)]);
    },
    showLoading(o) {
      ui.loadingTitles.push(o.title);
      ui.loadingVisible = true;
    },
    hideLoading() {
      ui.loadingVisible = false;
    },
    async showActionSheet(_o, signal) {
      const i = ui.actionSheetAnswers.shift();
      if (signal.aborted || i === undefined || i < 0) throw SHEET_CANCELLED;
      return { tapIndex: i };
    },
    previewImages(urls, index, signal) {
      if (signal.aborted) return Promise.resolve();
      ui.previews.push({ urls: [...urls], index });
      // Shown until its page closes it.
      return untilAborted(signal);
    },
  };
  setUiImpl(ui);
  return ui;
}

function untilAborted(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });
}
