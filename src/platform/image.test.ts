/*
 * Drives the browser preloader by hand: a stubbed requestIdleCallback queues the work and a fake
 * Image records each instance, so the test decides when the load starts and when it finishes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloadImage, setImagePreloader } from './image';

describe('the browser picture preloader', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // The chosen preloader is module state and would otherwise carry over into later tests.
    setImagePreloader(null);
  });

  it('asks for a remote picture only in idle time, then settles with its load', async () => {
    const idle: Array<() => void> = [];
    const made: Array<{ src: string; onload: (() => void) | null }> = [];
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    vi.stubGlobal(
      'Image',
      class {
        onload: (() => void) | null = null;
        onerror: (() => void) | null = null;
        src = '';
        constructor() {
          made.push(this);
        }
      },
    );
    setImagePreloader(null);
    let settled = false;
    const load = preloadImage('https://img.example/a.png').then(() => (settled = true));
    expect(made).toHaveLength(0);
    idle.splice(0).forEach((fn) => fn());
    expect(made.map((m) => m.src)).toEqual(['https://img.example/a.png']);
    // Setting the address only starts the load; the promise waits for onload.
    expect(settled).toBe(false);
    made[0].onload?.();
    await load;
    expect(settled).toBe(true);
  });
});
