// Work that can wait for a moment when the browser has nothing else to do.

type IdleScope = { requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number };

/** Runs fn in idle time, at the latest after timeoutMs; where idle time cannot be asked for, on the next turn. */
export function whenIdle(fn: () => void, timeoutMs = 2000): void {
  const ask = (globalThis as IdleScope).requestIdleCallback;
  if (typeof ask === 'function') ask.call(globalThis, fn, { timeout: timeoutMs });
  else setTimeout(fn, 0);
}

/** Resolves in a task of its own, so that the browser may paint or take a tap before what follows. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') return void setTimeout(resolve, 0);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
