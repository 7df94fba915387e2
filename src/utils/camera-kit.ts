// The camera pages' live preview: the camera explanation, the preview with its start-up delay, its
// readiness retry and ready signal, the shutter's snapshot and the flip, in front of the capture steps
// every camera page shares (camera-capture.ts). A page makes one kit, binds its state and wires its
// hooks to load, prepare and teardown.
import { markRaw, nextTick, reactive } from 'vue';
import { createLivePusherContext, type CameraFacing, type LivePusherContext, type LivePusherErrorEvent, type LivePusherStateEvent } from '../platform/live-pusher';
import { CAMERA_PERMISSION, canRequestAndroidPermissions, requestAndroidPermissions } from '../platform/permissions';
import { showToast } from '../platform/ui';
import { onBackPress, onHide, onLoad, onReady, onShow, onUnload, type PageQuery } from '../runtime';
import { sleep } from '../lib/guards';
import { CAMERA_PERMISSION_NAME, CAMERA_TEXTS, createCaptureFlow, isDirectAnalysis, isPermissionPurposeConfirmed, type CaptureOptions } from './camera-capture';
import { confirmPermissionPurpose } from './permission-purpose';

export { CAMERA_PERMISSION_NAME, CAMERA_TEXTS, HAND_OFF_DELAY_MS, isPermissionPurposeConfirmed, persistCapturedImage } from './camera-capture';
export type { CameraHandOff, CameraStepTexts } from './camera-capture';

/** After the preview element has rendered, before the first start. */
export const PREVIEW_START_DELAY_MS = 400;
/** The readiness retry. */
export const PREVIEW_RETRY_MS = 900;
/** State codes that mean the preview runs. */
export const PREVIEW_READY_CODES: readonly number[] = [1007, 1008, 1009, 1018];

export interface CameraKitOptions extends CaptureOptions {
  /** The preview element's id on the page. */
  pusherId: string;
  initialPosition: CameraFacing;
  /** Where the preview offers no switch: say so (the default), or turn the preview's facing alone. */
  flipWithoutSwitch?: 'toast' | 'toggle';
}

export interface CameraState {
  cameraPosition: CameraFacing;
  livePusherContext: LivePusherContext | null;
  pusherReady: boolean;
  previewStarted: boolean;
  cameraReady: boolean;
  permissionPurposeConfirmed: boolean;
  directAnalysis: boolean;
  capturedImage: string;
}

export function useCameraKit(options: CameraKitOptions) {
  const state = reactive<CameraState>({
    cameraPosition: options.initialPosition,
    livePusherContext: null,
    pusherReady: false,
    previewStarted: false,
    cameraReady: false,
    permissionPurposeConfirmed: false,
    directAnalysis: false,
    capturedImage: '',
  });

  let startPreviewTimer: ReturnType<typeof setInterval> | null = null;
  /** A newer preparation (a retake) or the teardown ends an older one that still waits. */
  let preparation = 0;
  /** The page wants its preview: prepared and not yet stopped for an analysis, the chat or leaving. */
  let previewWanted = false;
  /** The page is hidden (the app in the background, or a page above it): the camera stays off. */
  let hidden = false;

  function load(query: PageQuery): void {
    state.permissionPurposeConfirmed = isPermissionPurposeConfirmed(query);
    state.directAnalysis = isDirectAnalysis(query, options);
  }

  // ---- the live preview

  async function requestLivePusherPermissions(): Promise<boolean> {
    if (!state.permissionPurposeConfirmed) {
      const { feature, purpose } = options.texts();
      if (!(await confirmPermissionPurpose({ permissionName: CAMERA_PERMISSION_NAME, feature, purpose }))) return false;
      state.permissionPurposeConfirmed = true;
    }
    // Granted or not, the preview goes on: a refusal shows as its error event.
    if (canRequestAndroidPermissions()) {
      try {
        await requestAndroidPermissions([CAMERA_PERMISSION]);
      } catch (err) {
        console.warn('[camera] permission request failed', err);
      }
    }
    return true;
  }

  function getPusherContext(): LivePusherContext | null {
    const ctx = createLivePusherContext(options.pusherId);
    return ctx ? markRaw(ctx) : null;
  }

  function startPreview(): void {
    const ctx = getPusherContext() ?? state.livePusherContext;
    if (!ctx || typeof ctx.startPreview !== 'function') return;
    state.livePusherContext = ctx;
    try {
      ctx.startPreview();
      state.previewStarted = true;
      state.cameraReady = true;
    } catch (err) {
      console.warn('[camera] start preview failed', err);
      state.previewStarted = false;
      state.cameraReady = false;
    }
  }

  function clearPreviewTimer(): void {
    if (startPreviewTimer !== null) clearInterval(startPreviewTimer);
    startPreviewTimer = null;
  }

  function ensurePreviewReady(): void {
    clearPreviewTimer();
    startPreviewTimer = setInterval(() => {
      if (state.cameraReady) clearPreviewTimer();
      else startPreview();
    }, PREVIEW_RETRY_MS);
  }

  function stopPreview(): void {
    try {
      state.livePusherContext?.stopPreview?.();
    } catch (err) {
      console.warn('[camera] stop preview failed', err);
    }
    state.previewStarted = false;
    state.cameraReady = false;
  }

  /** The preview and its retry both stop, so the camera cannot come back under an analysis or behind the chat. */
  function stopCamera(): void {
    previewWanted = false;
    clearPreviewTimer();
    stopPreview();
  }

  function startWithRetry(): void {
    startPreview();
    ensurePreviewReady();
  }

  /** The page no longer shows: the camera goes off until it shows again. */
  function pausePreview(): void {
    hidden = true;
    if (!previewWanted) return;
    clearPreviewTimer();
    stopPreview();
  }

  /** The page shows again: a preview it wanted starts anew. */
  function resumePreview(): void {
    if (!hidden) return;
    hidden = false;
    if (previewWanted && !flow.isLeaving()) startWithRetry();
  }

  async function prepareLivePusher(): Promise<void> {
    const run = ++preparation;
    const current = () => run === preparation && !flow.isGone();
    if (!(await requestLivePusherPermissions()) || !current()) return;
    state.pusherReady = true;
    await nextTick();
    await sleep(PREVIEW_START_DELAY_MS);
    if (!current()) return;
    state.livePusherContext = getPusherContext();
    previewWanted = true;
    // Hidden meanwhile: the first start waits for the next show.
    if (!hidden) startWithRetry();
  }

  function onStateChange(e: LivePusherStateEvent): void {
    if (!PREVIEW_READY_CODES.includes(Number(e?.detail?.code))) return;
    state.cameraReady = true;
    clearPreviewTimer();
  }

  /** Also an error that follows a start call which had returned: the retry ends, nothing restarts the camera. */
  function onLiveError(e: LivePusherErrorEvent): void {
    console.warn('[camera] preview error', e?.detail);
    state.cameraReady = false;
    clearPreviewTimer();
  }

  // ---- the photo

  // The preview stops before the page's own analysis, so it cannot come back under it.
  const flow = createCaptureFlow(options, { state, stopCamera, beforeAnalysis: stopCamera });

  /** The shutter: a snapshot of the running preview, else the chooser on the camera. */
  const takePhoto = () =>
    flow.takePhoto(() => {
      const ctx = state.livePusherContext;
      return ctx && typeof ctx.snapshot === 'function' && state.previewStarted && state.cameraReady ? () => ctx.snapshot() : null;
    });

  async function switchCamera(): Promise<void> {
    const ctx = state.livePusherContext ?? getPusherContext();
    const flip = ctx?.switchCamera;
    if (typeof flip !== 'function') {
      // The preview element takes the new facing itself.
      if (options.flipWithoutSwitch === 'toggle') state.cameraPosition = state.cameraPosition === 'front' ? 'back' : 'front';
      else showToast({ title: CAMERA_TEXTS.flipUnsupported, icon: 'none' });
      return;
    }
    try {
      await flip();
      state.cameraPosition = state.cameraPosition === 'front' ? 'back' : 'front';
    } catch (err) {
      console.warn('[camera] flip failed', err);
      showToast({ title: CAMERA_TEXTS.flipFailed, icon: 'none' });
    }
  }

  return {
    kind: 'live-pusher' as const,
    state,
    pusherId: options.pusherId,
    /** True while the shutter or the album is at work; its taps are ignored meanwhile. */
    shutterBusy: flow.shutterBusy,
    load,
    prepareLivePusher,
    requestLivePusherPermissions,
    getPusherContext,
    startPreview,
    ensurePreviewReady,
    clearPreviewTimer,
    stopPreview,
    stopCamera,
    pausePreview,
    resumePreview,
    onStateChange,
    onLiveError,
    takePhoto,
    captureFallback: flow.captureFallback,
    pickFromAlbum: flow.pickFromAlbum,
    switchCamera,
    handleCaptureSuccess: flow.handleCaptureSuccess,
    openAnalysisPage: flow.openAnalysisPage,
    goBack: flow.goBack,
    teardown: flow.teardown,
    isLeaving: flow.isLeaving,
  };
}

export type CameraKit = ReturnType<typeof useCameraKit>;

/**
 * A camera page's lifecycle, from its setup: the query on load, the preview once first rendered, off
 * while the page is hidden (the app in the background included) and on again when it shows, and the
 * teardown on unload and already on the back key (a page of the second engine may be gone before its
 * unload arrives).
 */
export function useCameraPageHooks(kit: CameraKit, load: (query: PageQuery) => void): void {
  onLoad(load);
  onReady(() => void kit.prepareLivePusher());
  onHide(() => kit.pausePreview());
  onShow(() => kit.resumePreview());
  onBackPress(() => {
    kit.teardown();
    return false;
  });
  onUnload(() => kit.teardown());
}
