// Work that can wait for a moment when the browser has nothing else to do.

type IdleScope = { requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number };

/** Runs fn in idle time, at the latest after timeoutMs; where idle time cannot be asked for, on the next turn. */
export function whenIdle(fn: () => void, timeoutMs = 2000): void {
  const ask = (globalThis as IdleScope).requestIdleCallback;
  if (typeof ask === 'function') ask.call(globalThis, fn, { timeout: timeoutMs });
  else setTimeout(fn, 0);
}
