// The display's next frame, for work that should reach the screen at most once per frame.

export type FrameScheduler = (callback: () => void) => () => void;

const browserScheduler: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
};

let scheduler: FrameScheduler = browserScheduler;

/** Unit tests run frames by hand; null puts the display's back. */
export function setFrameScheduler(next: FrameScheduler | null): void {
  scheduler = next ?? browserScheduler;
}

/** Runs the callback before the next frame is drawn; returns its cancel. */
export function requestFrame(callback: () => void): () => void {
  return scheduler(callback);
}

/** Calls back after the element's box changes size (content growing, text rescaled); returns the stop. */
export function observeElementSize(element: Element, callback: () => void): () => void {
  if (typeof ResizeObserver !== 'function') return () => undefined;
  const observer = new ResizeObserver(() => callback());
  observer.observe(element);
  return () => observer.disconnect();
}
