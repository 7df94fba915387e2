import { setLivePusherImpl, type LivePusherContext, type LivePusherEvents, type LivePusherImpl, type LivePusherSettings, type LivePusherSnapshot } from './live-pusher';

/** One preview element as the page mounted it. */
export interface MemoryPusherElement {
  id: string;
  settings: LivePusherSettings;
  events: LivePusherEvents;
  removed: boolean;
}

/**
 * The in-memory preview: the test says how start, snapshot and switch answer, raises state codes and
 * errors, and reads what the page asked for.
 */
export interface MemoryLivePusher {
  elements: MemoryPusherElement[];
  /** The element of an id that is still on the page. */
  element(id: string): MemoryPusherElement | undefined;
  /** Every call the pages made, in order ("start", "stop", "snapshot", "switch"). */
  calls: string[];
  /** True between a start that returned and the next stop. */
  running: boolean;
  /** The next starts throw (true) or return (false). */
  startThrows: boolean;
  /** The next starts return, and the camera's refusal follows as an error event (a refused camera). */
  startFailsLater: boolean;
  /** What the next snapshots give: a path, a result without one, or a failure. */
  snapshot: { path: string } | { noPath: true } | { fails: true };
  /** Whether the context offers switching, and whether a switch succeeds. */
  switching: 'ok' | 'fails' | 'absent';
  /** No context at all for any id. */
  noContext: boolean;
  stateChange(code: number, id?: string): void;
  error(id?: string): void;
}

export function installMemoryLivePusher(): MemoryLivePusher {
  const live = (id: string) => fake.elements.find((e) => e.id === id && !e.removed);
  const fake: MemoryLivePusher = {
    elements: [],
    element: live,
    calls: [],
    running: false,
    startThrows: false,
    startFailsLater: false,
    snapshot: { path: '_tmp/snapshot-1.jpg' },
    switching: 'absent',
    noContext: false,
    stateChange(code, id) {
      const el = id ? live(id) : fake.elements.filter((e) => !e.removed).at(-1);
      el?.events.onStateChange({ detail: { code, message: '' } });
    },
    error(id) {
      const el = id ? live(id) : fake.elements.filter((e) => !e.removed).at(-1);
      el?.events.onError({ detail: { errCode: 10001, errMsg: 'livePusher:fail camera refused' } });
    },
  };

  const contextFor = (id: string): LivePusherContext => {
    const ctx: LivePusherContext = {
      startPreview() {
        fake.calls.push('start');
        if (fake.startThrows) throw { errMsg: 'startPreview:fail' };
        if (fake.startFailsLater) {
          queueMicrotask(() => fake.error(id));
          return;
        }
        fake.running = true;
      },
      stopPreview() {
        fake.calls.push('stop');
        fake.running = false;
      },
      async snapshot(): Promise<LivePusherSnapshot> {
        fake.calls.push('snapshot');
        const s = fake.snapshot;
        if ('fails' in s) throw { errMsg: 'snapshot:fail' };
        return { errMsg: 'snapshot:ok', tempImagePath: 'path' in s ? s.path : '', width: 480, height: 640 };
      },
      get switchCamera() {
        if (fake.switching === 'absent') return undefined;
        return async () => {
          fake.calls.push('switch');
          if (fake.switching === 'fails') throw { errMsg: 'switchCamera:fail' };
        };
      },
    };
    return ctx;
  };

  const impl: LivePusherImpl = {
    mount(id, _el, settings, events) {
      const el: MemoryPusherElement = { id, settings, events, removed: false };
      fake.elements.push(el);
      return {
        update(next) {
          el.settings = next;
        },
        remove() {
          el.removed = true;
        },
      };
    },
    context: (id) => (fake.noContext || !live(id) ? null : contextFor(id)),
  };
  setLivePusherImpl(impl);
  return fake;
}
