import { setCameraViewImpl, type CameraContext, type CameraViewEvents, type CameraViewImpl, type CameraViewSettings, type TakePhotoResult } from './camera-view';

/** One camera element as the page mounted it. */
export interface MemoryCameraElement {
  id: string;
  settings: CameraViewSettings;
  events: CameraViewEvents;
  removed: boolean;
}

/** The in-memory camera element: the test says how a photo answers, raises errors and reads what the page asked for. */
export interface MemoryCameraView {
  elements: MemoryCameraElement[];
  /** The element of an id that is still on the page. */
  element(id: string): MemoryCameraElement | undefined;
  /** Every photo asked for, as "takePhoto:" and its quality. */
  calls: string[];
  /** What the next photos give: a path, a result without one, or a failure. */
  photo: { path: string } | { noPath: true } | { fails: true };
  /** Taking the context throws. */
  contextThrows: boolean;
  error(id?: string): void;
}

export function installMemoryCameraView(): MemoryCameraView {
  const live = (id: string) => fake.elements.find((e) => e.id === id && !e.removed);
  const fake: MemoryCameraView = {
    elements: [],
    element: live,
    calls: [],
    photo: { path: '_tmp/photo-1.jpg' },
    contextThrows: false,
    error(id) {
      const el = id ? live(id) : fake.elements.filter((e) => !e.removed).at(-1);
      el?.events.onError({ detail: { errMsg: 'livePusher:fail camera refused' } });
    },
  };
  /** Bound to its element, as a real one is: once the element has left, its photos fail. */
  const contextOf = (el: MemoryCameraElement): CameraContext => ({
    async takePhoto(options = {}): Promise<TakePhotoResult> {
      fake.calls.push(`takePhoto:${options.quality ?? ''}`);
      const p = fake.photo;
      if (el.removed) throw { errMsg: 'takePhoto:fail camera removed' };
      if ('fails' in p) throw { errMsg: 'takePhoto:fail preview not running' };
      return { errMsg: 'takePhoto:ok', tempImagePath: 'path' in p ? p.path : '', width: 1080, height: 1440 };
    },
  });
  const impl: CameraViewImpl = {
    mount(id, _el, settings, events) {
      const el: MemoryCameraElement = { id, settings, events, removed: false };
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
    context(id) {
      if (fake.contextThrows) throw new Error('no camera context');
      const el = live(id);
      return el ? contextOf(el) : null;
    },
  };
  setCameraViewImpl(impl);
  return fake;
}
