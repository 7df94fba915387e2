/*
 * Checks dialogs, previews and toasts at two levels. The Vant functions are called directly with
 * hand-made abort signals and judged by the elements they put on the page; the public functions
 * run over the in-memory implementation, which shows how open dialogs are tied to a page and
 * closed with it. The tests share one document body and module-level state such as the installed
 * implementation and the current owner, so each sets up what it relies on and the hook below
 * empties the body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { Popup } from 'vant';
import { previewImages as vantPreview, showActionSheet, showModal } from './ui-vant';
import * as ui from './ui';
import { installMemoryUi } from './ui.memory';

const { previewImages } = ui;

afterEach(async () => {
  // Going back to real timers drops whatever still waits on the fake clock, so a test that closes
  // a dialog under fake timers must run the 400 ms teardown itself, or the wait below would time
  // out.
  vi.useRealTimers();
  // A settled dialog tears itself down after its leave animation: let it, before the page goes.
  await vi.waitFor(() => expect(document.querySelector('.qy-ui-layer')).toBeNull(), { timeout: 2000 });
  document.body.innerHTML = '';
});

const dialogs = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')];
/**
 * Nothing keeps the controller, so this signal can never abort: the dialog ends only by a tap or,
 * for a preview, by the next one.
 */
const live = () => new AbortController().signal;

describe('modals', () => {
  it('two at once are two dialogs, and each settles once with its own answer', async () => {
    const first = showModal({ title: '第一', content: 'A', confirmText: '继续', cancelText: '暂不使用' }, live());
    const second = showModal({ title: '第二', content: 'B', showCancel: false }, live());
    await flushPromises();
    expect(dialogs()).toHaveLength(2);
    expect(dialogs()[1].querySelector('.van-dialog__cancel')).toBeNull();

    // The dialogs stand in the order they were opened, so index 0 is the first. Cancelling one and
    // confirming the other would reveal an answer that reached the wrong promise.
    const cancel = dialogs()[0].querySelector<HTMLElement>('.van-dialog__cancel');
    expect(cancel?.textContent).toContain('暂不使用');
    cancel?.click();
    dialogs()[1].querySelector<HTMLElement>('.van-dialog__confirm')?.click();
    await expect(first).resolves.toEqual({ confirm: false, cancel: true });
    await expect(second).resolves.toEqual({ confirm: true, cancel: false });
  });

  it('an abort closes it unanswered, and one aborted before it shows never shows', async () => {
    vi.useFakeTimers();
    const ctl = new AbortController();
    const open = showModal({ title: '删除地址' }, ctl.signal);
    await flushPromises();
    expect(dialogs()).toHaveLength(1);
    ctl.abort();
    await expect(open).resolves.toEqual({ confirm: false, cancel: false });
    // Tapping the leaving dialog changes nothing.
    dialogs()[0]?.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
    // 500 ms is past the 400 ms after which a settled dialog is unmounted and its host removed.
    await vi.advanceTimersByTimeAsync(500);
    expect(dialogs()).toHaveLength(0);

    // The same controller is already aborted, so no host element is made. The modal resolves as
    // dismissed, while the sheet turns its index of -1 into a rejection.
    await expect(showModal({ title: '设备信息授权' }, ctl.signal)).resolves.toEqual({ confirm: false, cancel: false });
    await expect(showActionSheet({ itemList: ['拍照'] }, ctl.signal)).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' });
    expect(document.querySelector('.van-dialog, .van-action-sheet')).toBeNull();
  });
});

describe('action sheet', () => {
  it('answers the tapped index, and a cancel fails', async () => {
    const pick = showActionSheet({ itemList: ['拍照', '从相册选择'] }, live());
    await flushPromises();
    [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')][1].click();
    await expect(pick).resolves.toEqual({ tapIndex: 1 });

    const cancelled = showActionSheet({ itemList: ['拍照'] }, live());
    await flushPromises();
    // The first sheet may still be in the document during its 400 ms leave, so the last cancel
    // button is the one of the new sheet.
    [...document.querySelectorAll<HTMLElement>('.van-action-sheet__cancel')].at(-1)?.click();
    await expect(cancelled).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' });
  });
});

describe('image preview', () => {
  it('an abort closes it, and a second preview ends the first', async () => {
    const first = vantPreview(['a.png'], 0, live());
    const ctl = new AbortController();
    const second = vantPreview(['b.png'], 0, ctl.signal);
    // No one closed the first preview and its signal is still live: it resolves because opening
    // the second calls the end function of the one before. The shared preview itself stays
    // visible, now with the second list.
    await first;
    await flushPromises();
    expect(document.querySelector<HTMLElement>('.van-image-preview')?.style.display).not.toBe('none');
    ctl.abort();
    await second;
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.van-image-preview')?.style.display).toBe('none'));
  });

  it('starts inside the list, skips empty addresses and shows nothing for none', () => {
    const ui = installMemoryUi();
    // Dropping the empty address leaves two pictures, so 5 is clamped to the last index, 1; below,
    // -1 becomes 0. The empty list returns before the implementation is reached, hence two records
    // for three calls.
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
    // The dialogs of earlier tests have set `used` in the module loaded at the top, and with that
    // `warmUp` would return at once without doing anything.
    vi.resetModules();
    return import('./ui-vant');
  }

  it('shows nothing, and the first real toast shows on the page with its text', async () => {
    const { showToast, warmUp } = await freshVant();
    // The first call warms the toast and answers true, the second warms the dialog and answers
    // false, so the flush after the loop is the one that lets the second part settle.
    while (warmUp()) await flushPromises();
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
    // Showing the toast has set `used`, so the warm-up stops before its own toast and the
    // `closeToast` that follows, which would close this one.
    expect(warmUp()).toBe(false);
    await flushPromises();
    const toast = document.querySelector<HTMLElement>('.van-toast');
    expect(toast?.textContent).toContain('先到的提示');
    expect(toast?.style.display).not.toBe('none');
  });
});

describe('dialogs belong to the page that asked', () => {
  /** Two pages as the runtime renders them, each naming its owner; the first has a popup in its template. */
  function twoPages() {
    const pickerOpen = ref(true);
    const Pages = defineComponent({
      setup: () => () => [
        h('div', { [ui.UI_OWNER_ATTR]: 'p1' }, [h(Popup, { show: pickerOpen.value, 'onUpdate:show': (v: boolean) => (pickerOpen.value = v), position: 'bottom' }, () => '城市')]),
        h('div', { [ui.UI_OWNER_ATTR]: 'p2' }),
      ],
    });
    // Owners are looked up with `document.querySelector`, so the pages must be attached to the
    // real document for their popups to be found.
    const wrapper = mount(Pages, { attachTo: document.body });
    return { pickerOpen, wrapper };
  }

  it('the back key closes the top dialog of its page, then its popups, and nothing of another page', async () => {
    const memory = installMemoryUi();
    const { pickerOpen, wrapper } = twoPages();
    await flushPromises();
    ui.setUiOwner('p1');
    // Keeping the resolver without calling it holds the modal open, so only an abort can end it
    // here.
    let held: ((r: ui.ModalResult) => void) | null = null;
    memory.modalAnswers.push(() => new Promise((r) => (held = r)));
    const modal = ui.showModal({ title: '删除地址' });
    await flushPromises();
    expect(held).not.toBeNull();
    previewImages(['a.png']);
    await flushPromises();

    expect(ui.closeTopUi('p2')).toBe(false);
    // The later one first: the preview, then the modal, then the page's popup.
    expect(ui.closeTopUi('p1')).toBe(true);
    let modalAnswered = false;
    void modal.then(() => (modalAnswered = true));
    await flushPromises();
    expect(modalAnswered).toBe(false);
    expect(ui.closeTopUi('p1')).toBe(true);
    await expect(modal).resolves.toEqual({ confirm: false, cancel: false });
    expect(pickerOpen.value).toBe(true);
    expect(ui.closeTopUi('p1')).toBe(true);
    expect(pickerOpen.value).toBe(false);
    // The tap has changed `pickerOpen`, but the popup counts as visible until Vue has rendered
    // again; asking sooner would find it once more.
    await flushPromises();
    expect(ui.closeTopUi('p1')).toBe(false);
    wrapper.unmount();
  });

  it('a page that hid or went takes its dialogs with it, and what it asked for later is its own', async () => {
    const memory = installMemoryUi();
    const { pickerOpen, wrapper } = twoPages();
    await flushPromises();
    ui.setUiOwner('p1');
    memory.modalAnswers.push(() => new Promise(() => undefined));
    const modal = ui.showModal({ title: '确定删除该商品吗？' });
    previewImages(['a.png']);
    await flushPromises();
    // The owner changes before the first page is closed, as a dialog keeps the owner it was opened
    // under: 'p1' still finds its modal and preview.
    ui.setUiOwner('p2');
    ui.closeUiOf('p1');
    await expect(modal).resolves.toEqual({ confirm: false, cancel: false });
    expect(pickerOpen.value).toBe(false);
    expect(ui.closeTopUi('p1')).toBe(false);

    // The app's own question is no page's.
    let appAnswer: ((r: ui.ModalResult) => void) | null = null;
    memory.modalAnswers.push(() => new Promise((r) => (appAnswer = r)));
    // `appWide` records the dialog with a null owner, which matches no page token, so neither
    // closing 'p2' nor its back key aborts it.
    const update = ui.showModal({ title: '发现新版本 1.3.0', appWide: true });
    await flushPromises();
    ui.closeUiOf('p2');
    expect(ui.closeTopUi('p2')).toBe(false);
    await flushPromises();
    appAnswer!({ confirm: true, cancel: false });
    await expect(update).resolves.toEqual({ confirm: true, cancel: false });

    // The page on top now asks for its own.
    memory.modalAnswers.push({ confirm: true, cancel: false });
    // Closing 'p2' aborted only what was open then. Each dialog gets a controller of its own, so a
    // new question from the same page is answered as usual.
    await expect(ui.showModal({ title: '确认收货' })).resolves.toEqual({ confirm: true, cancel: false });
    wrapper.unmount();
  });
});
