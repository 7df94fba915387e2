// A page's own step that moves the page stack (a replace, a back) runs only while that page shows:
// the runtime's replace and back act on the top page, which is another one while this page is hidden
// (a page opened over it, the app in the background). Learnt while hidden, the step waits for the
// page's next show; a page that unloads first never runs it.
import { onHide, onShow, onUnload } from '../runtime';

export interface ShownGate {
  /** Runs `step` now while the page shows, else at its next show; resolves with what the step gave (undefined once the page went). */
  run<T>(step: () => T): Promise<T | undefined>;
  shown(): void;
  hidden(): void;
  gone(): void;
}

/** Until its first show a page counts as hidden. */
export function createShownGate(): ShownGate {
  let visible = false;
  let left = false;
  let waiting: { step: () => unknown; done: (value: unknown) => void } | null = null;

  const drop = () => {
    waiting?.done(undefined);
    waiting = null;
  };

  return {
    run<T>(step: () => T): Promise<T | undefined> {
      if (left) return Promise.resolve(undefined);
      if (visible) return Promise.resolve(step());
      // Only the latest step waits: a page moves on once.
      drop();
      return new Promise<T | undefined>((resolve) => {
        waiting = { step, done: resolve as (value: unknown) => void };
      });
    },
    shown() {
      visible = true;
      const next = waiting;
      waiting = null;
      next?.done(next.step());
    },
    hidden() {
      visible = false;
    },
    gone() {
      left = true;
      visible = false;
      drop();
    },
  };
}

/** The gate of the page being set up, following its show, hide and unload. */
export function useShownGate(): ShownGate {
  const gate = createShownGate();
  onShow(() => gate.shown());
  onHide(() => gate.hidden());
  onUnload(() => gate.gone());
  return gate;
}
