/*
 * Pins the order of the start: startApp is left running while promise callbacks drain, the page is
 * inspected at that point, and only then is the start awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from './boot';
import { onAppLaunch } from './app-hooks';
import { resetStack, stack } from './stack';

afterEach(() => {
  resetStack();
  document.body.innerHTML = '';
});

/** Lets every promise callback run that is due, and no timer or message task. */
async function drainMicrotasks(): Promise<void> {
  for (let i = 0; i < 100; i++) await Promise.resolve();
}

describe('the start', () => {
  it('mounts the page host in one task and opens the first page in a later one', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    document.body.innerHTML = '<div id="app"></div>';
    let launched = false;
    onAppLaunch(() => (launched = true));
    const started = startApp('#app');
    await drainMicrotasks();
    expect(document.querySelector('#app .qy-pages')).not.toBeNull();
    // The host is mounted, but launch hooks and the first navigation still wait behind nextTask,
    // which promise callbacks alone cannot pass.
    expect([launched, stack.length]).toEqual([false, 0]);

    await started;
    expect(launched).toBe(true);
    expect(stack.map((p) => p.route)).toEqual(['pages/launch/index']);
  });
});
