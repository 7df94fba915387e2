import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { showActionSheet, showModal, showToast, warmUp } from './ui-vant';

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

describe('the warm-up in idle time', () => {
  it('leaves nothing on the page, and the first real toast still shows', async () => {
    const before = document.body.innerHTML;
    warmUp();
    await flushPromises();
    expect(document.body.innerHTML).toBe(before);
    expect(document.body.classList.contains('van-overflow-hidden')).toBe(false);

    showToast({ title: '已保存', icon: 'success' });
    await flushPromises();
    expect(document.querySelector('.van-toast')?.textContent).toContain('已保存');
  });
});
