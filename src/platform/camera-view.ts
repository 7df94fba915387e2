/**
 * The camera element of the pages of the ordinary page engine: a live camera view that opens by
 * itself when it appears and takes photos through its context. It runs on the live preview's camera
 * (getUserMedia, in the browser and in the phone's web view alike), here at high resolution and
 * without a start call or readiness retry of the page's own; it lets the camera go when it leaves.
 *
 * Events: init done once the first frame shows; an error when the camera is refused, missing or its
 * track ends. Failures keep the record form {errMsg: "takePhoto:fail …"}.
 */
import { LIVE_STATE, openBrowserPreview, type BrowserPreview, type CameraFacing, type LivePusherSettings } from './live-pusher';

export type CameraViewResolution = 'low' | 'medium' | 'high';
/** The web view offers no flash of its own: "off" is what the pages ask for and what they get. */
export type CameraFlash = 'auto' | 'on' | 'off';
export type PhotoQuality = 'high' | 'normal' | 'low';

export interface CameraViewSettings {
  mode: 'normal';
  resolution: CameraViewResolution;
  flash: CameraFlash;
  devicePosition: CameraFacing;
}

export interface CameraViewErrorEvent {
  detail: { errMsg: string };
}

export interface CameraViewEvents {
  onInitDone?(): void;
  onError(e: CameraViewErrorEvent): void;
}

export interface TakePhotoResult {
  errMsg: string;
  /** A temporary JPEG, readable by its path until the page's document goes. */
  tempImagePath: string;
  width: number;
  height: number;
}

export interface CameraContext {
  takePhoto(options?: { quality?: PhotoQuality }): Promise<TakePhotoResult>;
}

export interface CameraViewElement {
  /** A new facing turns the camera round. */
  update(settings: CameraViewSettings): void;
  remove(): void;
}

export interface CameraViewImpl {
  mount(id: string, el: HTMLElement, settings: CameraViewSettings, events: CameraViewEvents): CameraViewElement;
  context(id: string): CameraContext | null;
}

/** JPEG quality per photo quality: "high" keeps the frame as the camera gave it. */
export const PHOTO_QUALITY: Record<PhotoQuality, number> = { high: 1, normal: 0.85, low: 0.6 };

const RESOLUTION_MODE: Record<CameraViewResolution, LivePusherSettings['mode']> = { low: 'SD', medium: 'HD', high: 'FHD' };

function previewSettings(settings: CameraViewSettings): LivePusherSettings {
  return {
    mode: RESOLUTION_MODE[settings.resolution] ?? 'FHD',
    enableCamera: true,
    enableMic: false,
    muted: true,
    autoFocus: true,
    beauty: 0,
    whiteness: 0,
    aspect: '3:4',
    devicePosition: settings.devicePosition,
  };
}

const errMsgOf = (err: unknown, fallback: string): string => {
  const e = err as { errMsg?: unknown; message?: unknown } | null;
  return typeof e?.errMsg === 'string' ? e.errMsg : typeof e?.message === 'string' ? e.message : fallback;
};

function browserImpl(): CameraViewImpl {
  const byId = new Map<string, BrowserPreview>();
  return {
    mount(id, el, settings, events) {
      byId.get(id)?.element.remove();
      const preview = openBrowserPreview(el, previewSettings(settings), {
        onStateChange: (e) => {
          if (e.detail.code === LIVE_STATE.firstFrame) events.onInitDone?.();
        },
        onError: (e) => events.onError({ detail: { errMsg: e.detail.errMsg } }),
      });
      byId.set(id, preview);
      try {
        preview.context.startPreview();
      } catch (err) {
        events.onError({ detail: { errMsg: errMsgOf(err, 'camera:fail') } });
      }
      return {
        update: (next) => preview.element.update(previewSettings(next)),
        remove() {
          preview.element.remove();
          if (byId.get(id) === preview) byId.delete(id);
        },
      };
    },
    context(id) {
      const preview = byId.get(id);
      if (!preview) return null;
      return {
        async takePhoto(options = {}) {
          try {
            const shot = await preview.capture(PHOTO_QUALITY[options.quality ?? 'normal'] ?? PHOTO_QUALITY.normal);
            return { errMsg: 'takePhoto:ok', tempImagePath: shot.tempImagePath, width: shot.width, height: shot.height };
          } catch (err) {
            throw { errMsg: `takePhoto:fail ${errMsgOf(err, '').replace(/^snapshot:fail\s*/, '')}`.trim() };
          }
        },
      };
    },
  };
}

let impl: CameraViewImpl | null = null;
const current = () => (impl ??= browserImpl());

/** Tests put the in-memory camera in place (camera-view.memory.ts); null restores the real one. */
export function setCameraViewImpl(next: CameraViewImpl | null): void {
  impl = next;
}

/** Shows the camera element `id` in `el`; its camera opens at once. */
export function mountCameraView(id: string, el: HTMLElement, settings: CameraViewSettings, events: CameraViewEvents): CameraViewElement {
  return current().mount(id, el, settings, events);
}

/** The camera context of the element `id`, or null while there is none. */
export function createCameraContext(id: string): CameraContext | null {
  return current().context(id);
}
