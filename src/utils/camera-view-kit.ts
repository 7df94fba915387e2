// The camera element of the web-rendered camera pages: the camera explanation on every mount, the
// element once it is accepted, its context after the next render, the shutter's photo at high
// quality and the flip, in front of the capture steps every camera page shares (camera-capture.ts).
// The element opens its camera by itself and lets it go when it leaves the page: there is no start,
// no readiness retry and no preview to stop.
import { markRaw, nextTick, reactive } from 'vue';
import { createCameraContext, type CameraContext, type CameraViewErrorEvent } from '../platform/camera-view';
import type { CameraFacing } from '../platform/live-pusher';
import { onLoad, onReady, onUnload, type PageQuery } from '../runtime';
import { CAMERA_PERMISSION_NAME, createCaptureFlow, isDirectAnalysis, type CaptureOptions } from './camera-capture';
import { confirmPermissionPurpose } from './permission-purpose';

export interface CameraViewKitOptions extends CaptureOptions {
  /** The camera element's id on the page. */
  cameraId: string;
  initialPosition: CameraFacing;
  /** After each flip, with the side now shown. */
  onFlipped?(position: CameraFacing): void;
  /** The camera element reports an error; unless given, it is logged. */
  onCameraError?(e: CameraViewErrorEvent): void;
}

export interface CameraViewState {
  cameraPosition: CameraFacing;
  /** The explanation was accepted: the camera element shows. */
  cameraAllowed: boolean;
  cameraContext: CameraContext | null;
  directAnalysis: boolean;
  capturedImage: string;
}

export function useCameraViewKit(options: CameraViewKitOptions) {
  const state = reactive<CameraViewState>({
    cameraPosition: options.initialPosition,
    cameraAllowed: false,
    cameraContext: null,
    directAnalysis: false,
    capturedImage: '',
  });

  // The element keeps running under the page's own analysis; it goes with its page.
  const flow = createCaptureFlow(options, { state, stopCamera: () => undefined, beforeAnalysis: () => undefined });

  /** The opener's explanation does not count here: the page explains the camera on every mount. */
  function load(query: PageQuery): void {
    state.directAnalysis = isDirectAnalysis(query, options);
  }

  /** The camera context of the element as it now stands; none where the platform offers none. */
  function takeCameraContext(): void {
    try {
      const ctx = createCameraContext(options.cameraId);
      state.cameraContext = ctx ? markRaw(ctx) : null;
    } catch (err) {
      console.warn('[camera] no camera context', err);
      state.cameraContext = null;
    }
  }

  /** The explanation; on "继续" the camera element, then its context once rendered. */
  async function prepareCamera(): Promise<void> {
    const { feature, purpose } = options.texts();
    if (!(await confirmPermissionPurpose({ permissionName: CAMERA_PERMISSION_NAME, feature, purpose })) || flow.isGone()) return;
    state.cameraAllowed = true;
    await nextTick();
    if (!flow.isGone()) takeCameraContext();
  }

  /** The element came back onto the page (after a retake): its new context, once rendered. */
  async function renewCameraContext(): Promise<void> {
    await nextTick();
    if (state.cameraAllowed && !flow.isGone()) takeCameraContext();
  }

  /** The shutter: a photo of quality "high" through the camera context, else the chooser on the camera. */
  const takePhoto = () =>
    flow.takePhoto(() => {
      const ctx = state.cameraContext;
      return ctx && typeof ctx.takePhoto === 'function' ? () => ctx.takePhoto({ quality: 'high' }) : null;
    });

  /** The element turns to the other side itself. */
  function switchCamera(): Promise<void> {
    state.cameraPosition = state.cameraPosition === 'front' ? 'back' : 'front';
    options.onFlipped?.(state.cameraPosition);
    return Promise.resolve();
  }

  function onCameraError(e: CameraViewErrorEvent): void {
    if (options.onCameraError) options.onCameraError(e);
    else console.warn('[camera] camera error', e?.detail);
  }

  return {
    kind: 'camera' as const,
    state,
    cameraId: options.cameraId,
    /** True while the shutter or the album is at work; its taps are ignored meanwhile. */
    shutterBusy: flow.shutterBusy,
    load,
    prepareCamera,
    renewCameraContext,
    takePhoto,
    captureFallback: flow.captureFallback,
    pickFromAlbum: flow.pickFromAlbum,
    switchCamera,
    onCameraError,
    handleCaptureSuccess: flow.handleCaptureSuccess,
    openAnalysisPage: flow.openAnalysisPage,
    goBack: flow.goBack,
    teardown: flow.teardown,
    isLeaving: flow.isLeaving,
  };
}

export type CameraViewKit = ReturnType<typeof useCameraViewKit>;

/** A web-rendered camera page's lifecycle: the query on load, the explanation once mounted, the teardown on unload. */
export function useCameraViewPageHooks(kit: CameraViewKit, load: (query: PageQuery) => void): void {
  onLoad(load);
  onReady(() => void kit.prepareCamera());
  onUnload(() => kit.teardown());
}
