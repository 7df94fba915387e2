/**
 * The live camera preview of the camera pages: camera only, muted, standard definition, 3:4, front or
 * back. A page shows it in one element of its own id (components/LivePusher.vue mounts it there) and
 * drives it through the context of that id: start, stop, switch, snapshot. The browser and the phone's
 * web view run the same code (getUserMedia; on Android the web view asks the runtime permission).
 *
 * State events carry numeric codes: 1003 when the camera opened, 1007 when the first frame has played.
 * Error events: the camera refused, no camera, or its track ended.
 */
import { keepChosenFile } from './chosen-files';

export type CameraFacing = 'front' | 'back';

export interface LivePusherSettings {
  /** "SD" is all the pages ask for. */
  mode: 'SD' | 'HD' | 'FHD';
  enableCamera: boolean;
  /** The microphone is never opened; these stay for the element's documented form. */
  enableMic: boolean;
  muted: boolean;
  autoFocus: boolean;
  beauty: number;
  whiteness: number;
  aspect: '3:4' | '9:16';
  devicePosition: CameraFacing;
}

export interface LivePusherStateEvent {
  detail: { code: number; message: string };
}

export interface LivePusherErrorEvent {
  detail: { errCode: number; errMsg: string };
}

export interface LivePusherEvents {
  onStateChange(e: LivePusherStateEvent): void;
  onError(e: LivePusherErrorEvent): void;
}

export interface LivePusherSnapshot {
  errMsg: string;
  /** A temporary JPEG of the current frame, readable until the page's document goes. */
  tempImagePath: string;
  width: number;
  height: number;
}

export interface LivePusherContext {
  /** Returns at once; the preview's progress comes as state and error events. Throws when it cannot even begin. */
  startPreview(): void;
  stopPreview(): void;
  snapshot(): Promise<LivePusherSnapshot>;
  /** Present only where the device has a second camera; resolves once the other one shows. */
  readonly switchCamera?: () => Promise<void>;
}

export interface LivePusherElement {
  update(settings: LivePusherSettings): void;
  /** The element leaves the page: the camera stops for good. */
  remove(): void;
}

export interface LivePusherImpl {
  mount(id: string, el: HTMLElement, settings: LivePusherSettings, events: LivePusherEvents): LivePusherElement;
  context(id: string): LivePusherContext | null;
}

export const LIVE_STATE = { cameraOpened: 1003, firstFrame: 1007 } as const;
export const LIVE_ERROR = {
  refused: { errCode: 10001, errMsg: 'livePusher:fail camera refused' },
  noCamera: { errCode: -1301, errMsg: 'livePusher:fail no camera' },
  ended: { errCode: -1302, errMsg: 'livePusher:fail camera track ended' },
} as const;

/** Standard definition, portrait 3:4. */
const SD = { width: 480, height: 640 };
const SNAPSHOT_QUALITY = 0.9;

function videoConstraints(settings: LivePusherSettings): MediaTrackConstraints {
  const portrait = settings.aspect === '3:4' ? 3 / 4 : 9 / 16;
  const size = settings.mode === 'SD' ? SD : settings.mode === 'HD' ? { width: 720, height: 960 } : { width: 1080, height: 1440 };
  return {
    facingMode: { ideal: settings.devicePosition === 'back' ? 'environment' : 'user' },
    width: { ideal: size.width },
    height: { ideal: size.height },
    aspectRatio: { ideal: portrait },
  };
}

function errorOf(err: unknown): LivePusherErrorEvent {
  const name = (err as { name?: unknown } | null)?.name;
  const which = name === 'NotAllowedError' || name === 'SecurityError' ? LIVE_ERROR.refused : LIVE_ERROR.noCamera;
  return { detail: { ...which } };
}

const stopTracks = (stream: MediaStream | null) => stream?.getTracks().forEach((t) => t.stop());

async function countCameras(): Promise<number> {
  try {
    const devices = await globalThis.navigator.mediaDevices.enumerateDevices();
    return devices.filter((d) => d.kind === 'videoinput').length;
  } catch {
    return 0;
  }
}

/** One camera view in the page: the element, its control object, and a capture at a given JPEG quality. */
export interface BrowserPreview {
  element: LivePusherElement;
  context: LivePusherContext;
  /** The current frame as a JPEG of this quality (0 to 1), kept reachable by its path. */
  capture(quality: number): Promise<LivePusherSnapshot>;
}

/** The camera of the browser and the phone's web view in `el`; the camera element of the web-rendered pages runs on it too. */
export function openBrowserPreview(el: HTMLElement, initial: LivePusherSettings, events: LivePusherEvents): BrowserPreview {
  let settings = initial;
  let facing: CameraFacing = initial.devicePosition;
  let stream: MediaStream | null = null;
  /** Bumped by every start and stop: a camera that opens for an older one is closed at once. */
  let generation = 0;
  let removed = false;
  let cameras = 0;

  const video = el.ownerDocument.createElement('video');
  video.className = 'qy-live-pusher__video';
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('muted', '');
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;background:#000';
  el.appendChild(video);
  const mirror = () => {
    video.style.transform = facing === 'front' ? 'scaleX(-1)' : '';
  };
  mirror();

  const safely = (fn: () => void) => {
    try {
      fn();
    } catch (err) {
      console.error('[live-pusher] listener failed', err);
    }
  };
  const state = (code: number, message: string) => safely(() => events.onStateChange({ detail: { code, message } }));
  const error = (e: LivePusherErrorEvent) => safely(() => events.onError(e));

  void countCameras().then((n) => (cameras = n));

  function release(): void {
    const s = stream;
    stream = null;
    video.srcObject = null;
    stopTracks(s);
  }

  /** Opens the camera for `facing`; resolves true once it shows, false when overtaken, rejects on failure. */
  async function open(gen: number): Promise<boolean> {
    const media = globalThis.navigator?.mediaDevices;
    const s = await media.getUserMedia({ video: videoConstraints({ ...settings, devicePosition: facing }), audio: false });
    if (gen !== generation || removed) {
      stopTracks(s);
      return false;
    }
    stream = s;
    const track = s.getVideoTracks()[0];
    track?.addEventListener('ended', () => {
      if (stream === s) error({ detail: { ...LIVE_ERROR.ended } });
    });
    video.srcObject = s;
    mirror();
    state(LIVE_STATE.cameraOpened, 'camera opened');
    video.addEventListener(
      'playing',
      () => {
        if (gen === generation && !removed) state(LIVE_STATE.firstFrame, 'first frame');
      },
      { once: true },
    );
    video.play().catch(() => undefined);
    void countCameras().then((n) => (cameras = n));
    return true;
  }

  function startPreview(): void {
    if (removed) throw { errMsg: 'startPreview:fail element removed' };
    if (!settings.enableCamera) throw { errMsg: 'startPreview:fail camera disabled' };
    if (typeof globalThis.navigator?.mediaDevices?.getUserMedia !== 'function') throw { errMsg: 'startPreview:fail no camera api' };
    const gen = ++generation;
    release();
    open(gen).catch((err: unknown) => {
      if (gen === generation && !removed) error(errorOf(err));
    });
  }

  function stopPreview(): void {
    generation++;
    release();
  }

  async function switchCamera(): Promise<void> {
    const previous = facing;
    facing = previous === 'front' ? 'back' : 'front';
    if (!stream) {
      mirror();
      return;
    }
    // A phone opens one camera at a time: the old one closes before the other opens.
    const gen = ++generation;
    release();
    try {
      if (!(await open(gen))) throw { errMsg: 'switchCamera:fail interrupted' };
    } catch (err) {
      facing = previous;
      mirror();
      if (gen === generation && !removed) {
        const again = ++generation;
        open(again).catch((e: unknown) => {
          if (again === generation && !removed) error(errorOf(e));
        });
      }
      throw { errMsg: `switchCamera:fail ${String((err as { message?: unknown })?.message ?? (err as { errMsg?: unknown })?.errMsg ?? '')}`.trim() };
    }
  }

  async function capture(quality: number): Promise<LivePusherSnapshot> {
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (!stream || !width || !height) throw { errMsg: 'snapshot:fail preview not running' };
    const canvas = el.ownerDocument.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) throw { errMsg: 'snapshot:fail no canvas' };
    // The photo is taken as the camera sees it; only the front preview is mirrored.
    g.drawImage(video, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) throw { errMsg: 'snapshot:fail encode' };
    const path = URL.createObjectURL(blob);
    // Reachable by its path for the file store and the upload, as a chooser's pick is.
    keepChosenFile(path, new File([blob], `snapshot-${Date.now()}.jpg`, { type: 'image/jpeg' }));
    return { errMsg: 'snapshot:ok', tempImagePath: path, width, height };
  }

  const context: LivePusherContext = {
    startPreview,
    stopPreview,
    snapshot: () => capture(SNAPSHOT_QUALITY),
    get switchCamera() {
      return cameras > 1 ? switchCamera : undefined;
    },
  };

  const element: LivePusherElement = {
    update(next) {
      const turned = next.devicePosition !== facing;
      settings = next;
      if (!turned) return;
      facing = next.devicePosition;
      mirror();
      if (!stream) return;
      try {
        startPreview();
      } catch (err) {
        console.warn('[live-pusher] restart failed', err);
      }
    },
    remove() {
      removed = true;
      stopPreview();
      video.remove();
    },
  };
  return { element, context, capture };
}

const browserImpl = (): LivePusherImpl => {
  const byId = new Map<string, BrowserPreview>();
  return {
    mount(id, el, settings, events) {
      byId.get(id)?.element.remove();
      const pusher = openBrowserPreview(el, settings, events);
      byId.set(id, pusher);
      return {
        update: (s) => pusher.element.update(s),
        remove() {
          pusher.element.remove();
          if (byId.get(id) === pusher) byId.delete(id);
        },
      };
    },
    context: (id) => byId.get(id)?.context ?? null,
  };
};

let impl: LivePusherImpl | null = null;
const current = () => (impl ??= browserImpl());

/** Tests put the in-memory preview in place (live-pusher.memory.ts); null restores the real one. */
export function setLivePusherImpl(next: LivePusherImpl | null): void {
  impl = next;
}

/** Shows the preview element's camera in `el` under `id`; its events go to `events`. */
export function mountLivePusher(id: string, el: HTMLElement, settings: LivePusherSettings, events: LivePusherEvents): LivePusherElement {
  return current().mount(id, el, settings, events);
}

/** The control object of the preview element `id`, or null while there is none. */
export function createLivePusherContext(id: string): LivePusherContext | null {
  return current().context(id);
}
