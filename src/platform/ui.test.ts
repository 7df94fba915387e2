import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { showActionSheet, showModal } from './ui-vant';
import { previewImages } from './ui';
import { installMemoryUi } from './ui.memory';

afterEach(() => {
  document.body.innerHTML = '';
});

const dialogs = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')];

describe('modals', () => {
  it('two at once are two dialogs, and each settles once with its own answer', async () => {
    const first = showModal({ title: '第一', content: 'A', confirmText: '继续', cancelText: '暂不使用' });
    const second = showModal({ title: '第二', content: 'B', showCancel: false });
    await flushPromises();
    expect(dialogs()).toHaveLength(2);
    expect(dialogs()[1].querySelector('.van-dialog__cancel')).toBeNull();

    const cancel = dialogs()[0].querySelector<HTMLElement>('.van-dialog__cancel');
    expect(cancel?.textContent).toContain('暂不使用');
    cancel?.click();
    dialogs()[1].querySelector<HTMLElement>('.van-dialog__confirm')?.click();
    await expect(first).resolves.toEqual({ confirm: false, cancel: true });
    await expect(second).resolves.toEqual({ confirm: true, cancel: false });
  });
});

describe('action sheet', () => {
  it('answers the tapped index, and a cancel fails', async () => {
    const pick = showActionSheet({ itemList: ['拍照', '从相册选择'] });
    await flushPromises();
    [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')][1].click();
    await expect(pick).resolves.toEqual({ tapIndex: 1 });

    const cancelled = showActionSheet({ itemList: ['拍照'] });
    await flushPromises();
    [...document.querySelectorAll<HTMLElement>('.van-action-sheet__cancel')].at(-1)?.click();
    await expect(cancelled).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' });
  });
});

describe('image preview', () => {
  it('starts inside the list, skips empty addresses and shows nothing for none', () => {
    const ui = installMemoryUi();
    previewImages(['a.png', '', 'b.png'], 5);
    previewImages(['a.png'], -1);
    previewImages([], 0);
    expect(ui.previews).toEqual([
      { urls: ['a.png', 'b.png'], index: 1 },
      { urls: ['a.png'], index: 0 },
    ]);
  });
});

describe('the warm-up in idle time', () => {
  /** The module as a fresh run of the app meets it, with Vant's own toast instance not made yet. */
  async function freshVant() {
    vi.resetModules();
    return import('./ui-vant');
  }

  it('shows nothing, and the first real toast shows on the page with its text', async () => {
    const { showToast, warmUp } = await freshVant();
    warmUp();
    await flushPromises();
    // Only the empty root of the one toast instance that every toast reuses.
    expect(document.body.textContent).toBe('');
    expect(document.querySelector('.van-toast, .van-dialog, .van-overlay')).toBeNull();
    expect(document.body.classList.contains('van-overflow-hidden')).toBe(false);

    showToast({ title: '已保存', icon: 'success' });
    await flushPromises();
    const toast = document.querySelector<HTMLElement>('.van-toast');
    expect(toast?.textContent).toContain('已保存');
    expect(toast?.style.display).not.toBe('none');
  });

  it('leaves a toast that already shows alone', async () => {
    const { showToast, warmUp } = await freshVant();
    showToast({ title: '先到的提示', icon: 'none' });
    await flushPromises();
    warmUp();
    await flushPromises();
    const toast = document.querySelector<HTMLElement>('.van-toast');
    expect(toast?.textContent).toContain('先到的提示');
    expect(toast?.style.display).not.toBe('none');
  });
});
