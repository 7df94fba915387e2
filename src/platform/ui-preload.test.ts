import { afterEach, describe, expect, it, vi } from 'vitest';

// The toast module itself is stood in for: what is checked is when it loads and that a failed
// warm-up costs nothing.
const vantUi = vi.hoisted(() => ({ warmUp: vi.fn(), showToast: vi.fn(), loaded: 0 }));
// Idle moments run by the test one at a time where it asks for that, else on the next turn.
const idle = vi.hoisted(() => ({ manual: false, queue: [] as Array<() => void> }));
vi.mock('./idle', () => ({ whenIdle: (fn: () => void) => (idle.manual ? void idle.queue.push(fn) : void setTimeout(fn, 0)) }));
vi.mock('./ui-vant', () => {
  vantUi.loaded++;
  return { warmUp: vantUi.warmUp, showToast: vantUi.showToast };
});

afterEach(() => {
  vi.useRealTimers();
  vi.resetModules();
  vantUi.loaded = 0;
  vantUi.warmUp.mockReset();
  idle.manual = false;
  idle.queue.length = 0;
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

  it('loads the module and warms each part in idle moments of their own, so none blocks the page for long', async () => {
    idle.manual = true;
    // Two parts: the first answers that one is left.
    vantUi.warmUp.mockReturnValueOnce(true).mockReturnValueOnce(false);
    const ui = await freshUi();
    ui.preloadUi();
    let calls = 0;
    /** Runs the one idle moment asked for, once asked; nothing warms in between. */
    const nextIdleMoment = async () => {
      await vi.waitFor(() => expect(idle.queue.length).toBe(1));
      expect(vantUi.warmUp).toHaveBeenCalledTimes(calls);
      idle.queue.shift()?.();
      calls = vantUi.warmUp.mock.calls.length;
    };
    // The first loads the module, and only the next warms.
    await nextIdleMoment();
    await nextIdleMoment();
    expect(vantUi.warmUp).toHaveBeenCalledTimes(1);
    await nextIdleMoment();
    expect(vantUi.warmUp).toHaveBeenCalledTimes(2);
    expect(idle.queue).toHaveLength(0);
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
