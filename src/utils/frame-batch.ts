// Screen updates coalesced to one per frame: each owner's latest task runs once, the DOM writes of
// every owner first and the scrolls after them, so a scroll to the end sees the frame's new content.
import { requestFrame } from '../platform/frame';

export type FramePhase = 'render' | 'scroll';

const tasks: Record<FramePhase, Map<object, () => void>> = { render: new Map(), scroll: new Map() };
let cancelFrame: (() => void) | null = null;

function runFrame(): void {
  cancelFrame = null;
  for (const phase of ['render', 'scroll'] as const) {
    const due = [...tasks[phase].values()];
    tasks[phase].clear();
    for (const task of due) {
      try {
        task();
      } catch (err) {
        console.error('[frame-batch] task failed', err);
      }
    }
  }
}

/** Runs the task in the next frame; a later task of the same owner and phase replaces it. */
export function scheduleFrameTask(owner: object, task: () => void, phase: FramePhase = 'render'): void {
  tasks[phase].set(owner, task);
  cancelFrame ??= requestFrame(runFrame);
}

/** Drops the owner's waiting tasks (a component going away). */
export function cancelFrameTasks(owner: object): void {
  tasks.render.delete(owner);
  tasks.scroll.delete(owner);
}
