/*
 * Checks that a lock refuses a second task while the first is held open by a hand-settled promise,
 * and that it opens again after success or failure, for a single lock and per key.
 */
import { describe, expect, it } from 'vitest';
import { createActionLock, createKeyedActionLock } from './action-lock';

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('createActionLock', () => {
  it('runs one task at a time and refuses taps meanwhile', async () => {
    const lock = createActionLock();
    const d = deferred<string>();
    let calls = 0;
    // Left unawaited to keep the lock held. The counter rises only when a task is really invoked,
    // so a final 1 proves the refused one never ran.
    const first = lock.run(() => (calls++, d.promise));
    const second = lock.run(() => (calls++, Promise.resolve('again')));
    expect(lock.busy.value).toBe(true);
    expect(await second).toBeUndefined();
    d.resolve('done');
    expect(await first).toBe('done');
    expect(calls).toBe(1);
    expect(lock.busy.value).toBe(false);
  });

  it('opens again after a failed task and hands the failure on', async () => {
    const lock = createActionLock();
    await expect(lock.run(() => Promise.reject(new Error('网络异常')))).rejects.toThrow('网络异常');
    expect(lock.busy.value).toBe(false);
    expect(await lock.run(() => 1)).toBe(1);
  });
});

describe('createKeyedActionLock', () => {
  it('locks each key alone', async () => {
    const lock = createKeyedActionLock<number>();
    const d = deferred<void>();
    const a = lock.run(1, () => d.promise);
    expect(lock.isBusy(1)).toBe(true);
    expect(lock.anyBusy.value).toBe(true);
    expect(await lock.run(1, () => 'x')).toBeUndefined();
    // Key 2 runs to its end while key 1 is still pending.
    expect(await lock.run(2, () => 'y')).toBe('y');
    d.resolve();
    await a;
    expect(lock.isBusy(1)).toBe(false);
    expect(lock.anyBusy.value).toBe(false);
  });
});
