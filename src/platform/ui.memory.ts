import { setUiImpl, type ModalOptions, type ModalResult, type ToastOptions, type UiImpl } from './ui';

/** Records what was shown; modals and action sheets answer from queues (confirm by default). */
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
    async showModal(o) {
      ui.modals.push(o);
      const next = ui.modalAnswers.shift();
      if (typeof next === 'function') return next();
      return next ?? { confirm: true, cancel: false };
    },
    showLoading(o) {
      ui.loadingTitles.push(o.title);
      ui.loadingVisible = true;
    },
    hideLoading() {
      ui.loadingVisible = false;
    },
    async showActionSheet() {
      const i = ui.actionSheetAnswers.shift();
      if (i === undefined || i < 0) throw { errMsg: 'showActionSheet:fail cancel' };
      return { tapIndex: i };
    },
    previewImages(urls, index) {
      ui.previews.push({ urls: [...urls], index });
    },
  };
  setUiImpl(ui);
  return ui;
}
