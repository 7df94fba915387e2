/*
 * Drives useProgressiveList under fake timers, so the wait for an idle moment passes without real
 * time. A list longer than the first count starts cut and becomes whole later; a shorter one is
 * never cut.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, shallowRef } from 'vue';
import { useProgressiveList } from './progressive-list';

afterEach(() => {
  vi.useRealTimers();
});

describe('a long list drawn in two steps', () => {
  it('shows the first rows with the answer and every row once the browser is idle', async () => {
    vi.useFakeTimers();
    const list = shallowRef(Array.from({ length: 50 }, (_, i) => i));
    const shown = useProgressiveList(list, 6);
    expect(shown.value).toHaveLength(6);
    // Equals the default restWithinMs that the list hands to whenIdle.
    await vi.advanceTimersByTimeAsync(500);
    expect(shown.value).toHaveLength(50);
  });

  it('starts again from the first rows for a new answer, and a short list shows whole at once', async () => {
    vi.useFakeTimers();
    const list = shallowRef<number[]>([1, 2, 3]);
    const shown = useProgressiveList(list, 6);
    expect(shown.value).toEqual([1, 2, 3]);
    list.value = Array.from({ length: 20 }, (_, i) => i);
    // The watcher runs in Vue's flush, so the idle call for the 20 rows is not asked for until
    // this tick.
    await nextTick();
    expect(shown.value).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(500);
    expect(shown.value).toHaveLength(20);
  });
});
