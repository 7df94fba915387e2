import { afterEach, describe, expect, it, vi } from 'vitest';

// The toast module itself is stood in for: what is checked is when it loads and that a failed
// warm-up costs nothing.
const vantUi = vi.hoisted(() => ({ warmUp: vi.fn(), showToast: vi.fn(), loaded: 0 }));
vi.mock('./ui-vant', () => {
  vantUi.loaded++;
  return { warmUp: vantUi.warmUp, showToast: vantUi.showToast };
});

afterEach(() => {
  vi.useRealTimers();
  vi.resetModules();
  vantUi.loaded = 0;
});

async function freshUi() {
  vi.resetModules();
  return import('./ui');
}

describe('preloading the toast module', () => {
  it('loads it once, in idle time, and warms it up; the next toast uses it', async () => {
    vi.useFakeTimers();
    const ui = await freshUi();
    ui.preloadUi();
    ui.preloadUi();
    expect(vantUi.warmUp).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(vantUi.warmUp).toHaveBeenCalledTimes(1);
    expect(vantUi.loaded).toBe(1);
    ui.showToast({ title: '已保存' });
    await vi.waitFor(() => expect(vantUi.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '已保存' })));
  });

  it('a warm-up that fails is only logged', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vantUi.warmUp.mockImplementationOnce(() => {
      throw new Error('no document');
    });
    const ui = await freshUi();
    ui.preloadUi();
    await vi.runAllTimersAsync();
    expect(warn).toHaveBeenCalledWith('[ui] warm-up failed', expect.any(Error));
    ui.showToast({ title: '已保存' });
    await vi.waitFor(() => expect(vantUi.showToast).toHaveBeenCalled());
  });

  it('does nothing where another implementation stands in', async () => {
    vi.useFakeTimers();
    const ui = await freshUi();
    ui.setUiImpl({ showToast() {}, hideToast() {}, showModal: async () => ({ confirm: true, cancel: false }), showLoading() {}, hideLoading() {}, showActionSheet: async () => ({ tapIndex: 0 }), previewImages: async () => undefined });
    ui.preloadUi();
    await vi.runAllTimersAsync();
    expect(vantUi.loaded).toBe(0);
  });
});
