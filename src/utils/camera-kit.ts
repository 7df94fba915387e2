// What the camera pages share: the camera explanation, the live preview with its start-up delay, its
// readiness retry and ready signal, the shutter with its fallback to the image chooser, the album,
// the flip, keeping the photo as a saved file, the hand-off to the AI chat, and leaving the page.
// A page makes one kit, binds its state and wires its hooks to load, prepare and teardown.
import { markRaw, nextTick, reactive } from 'vue';
import { releaseChosenImage, type ImageSource } from '../platform/camera';
import { createLivePusherContext, type CameraFacing, type LivePusherContext, type LivePusherErrorEvent, type LivePusherStateEvent } from '../platform/live-pusher';
import { saveFile } from '../platform/files';
import { CAMERA_PERMISSION, canRequestAndroidPermissions, requestAndroidPermissions } from '../platform/permissions';
import { setStorage } from '../platform/storage';
import { showToast } from '../platform/ui';
import { getCurrentPages, navigateBack, onBackPress, onLoad, onReady, onUnload, redirectTo, reLaunch, type PageQuery } from '../runtime';
import { PAGE_URL, ROUTE_TABLE, type PageUrl } from '../config/routes';
import { sleep } from '../lib/guards';
import { createActionLock } from './action-lock';
import { chooseImageWithPurpose } from './image-chooser';
import { confirmPermissionPurpose } from './permission-purpose';

export const CAMERA_PERMISSION_NAME = '相机权限';
/** After the preview element has rendered, before the first start. */
export const PREVIEW_START_DELAY_MS = 400;
/** The readiness retry. */
export const PREVIEW_RETRY_MS = 900;
/** Between the hand-off toast and the chat. */
export const HAND_OFF_DELAY_MS = 250;
/** State codes that mean the preview runs. */
export const PREVIEW_READY_CODES: readonly number[] = [1007, 1008, 1009, 1018];

export const CAMERA_TEXTS = {
  flipFailed: '翻转摄像头失败',
  flipUnsupported: '当前设备不支持翻转摄像头',
  chooserFailed: '已取消',
  enteringAnalysis: '正在进入AI分析',
} as const;

/** A page's words for the camera explanation and for the image chooser's own explanation. */
export interface CameraStepTexts {
  feature: string;
  purpose: string;
  chooserFeature: string;
  chooserCameraPurpose: string;
  chooserAlbumPurpose: string;
}

/** Where a page leaves its photo for the chat, and the question that goes with it. */
export interface CameraHandOff {
  imageKey: string;
  messageKey: string;
  message: string;
}

export interface CameraKitOptions {
  /** The preview element's id on the page. */
  pusherId: string;
  initialPosition: CameraFacing;
  texts(): CameraStepTexts;
  handOff(): CameraHandOff;
  /** The page's own analysis of the photo in `capturedImage` (when `directAnalysis`). */
  analyse(): void;
  /** Where back goes when there is no page to go back to. */
  backFallback: PageUrl;
  /** The page's own steps before back and at teardown (the skin page aborts its analysis). */
  beforeLeave?(): void;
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

/** True when the opener has already explained the camera ("permissionPurposeConfirmed=1"). */
export function isPermissionPurposeConfirmed(query: PageQuery | null | undefined): boolean {
  return query?.permissionPurposeConfirmed === '1';
}

/** The path of a snapshot's result, in the forms the preview may give it. */
function snapshotPath(res: unknown): string {
  const r = (res ?? {}) as { tempImagePath?: unknown; tempFilePath?: unknown; message?: { tempImagePath?: unknown } };
  const path = r.tempImagePath || r.tempFilePath || r.message?.tempImagePath;
  return typeof path === 'string' ? path : '';
}

/** An empty or remote path unchanged; else the saved copy, or the temporary path when saving fails. Never fails. */
export async function persistCapturedImage(path: string): Promise<string> {
  if (!path || path.startsWith('http://') || path.startsWith('https://')) return path;
  try {
    const saved = await saveFile(path);
    // The temporary copy is no longer needed once saved.
    releaseChosenImage(path);
    return saved;
  } catch (err) {
    console.warn('[camera] save photo failed, the temporary path goes on', err);
    return path;
  }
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
  let handOffTimer: ReturnType<typeof setTimeout> | undefined;
  /** A newer preparation (a retake) or the teardown ends an older one that still waits. */
  let preparation = 0;
  let tornDown = false;
  /** Set once the hand-off is written: the page is on its way to the chat. */
  let handingOff = false;
  const shutter = createActionLock();
  const captureStep = createActionLock();

  function load(query: PageQuery): void {
    state.permissionPurposeConfirmed = isPermissionPurposeConfirmed(query);
    state.directAnalysis = query.source === 'home-quick';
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
    clearPreviewTimer();
    stopPreview();
  }

  async function prepareLivePusher(): Promise<void> {
    const run = ++preparation;
    const current = () => run === preparation && !tornDown;
    if (!(await requestLivePusherPermissions()) || !current()) return;
    state.pusherReady = true;
    await nextTick();
    await sleep(PREVIEW_START_DELAY_MS);
    if (!current()) return;
    state.livePusherContext = getPusherContext();
    startPreview();
    ensurePreviewReady();
  }

  function onStateChange(e: LivePusherStateEvent): void {
    if (!PREVIEW_READY_CODES.includes(Number(e?.detail?.code))) return;
    state.cameraReady = true;
    clearPreviewTimer();
  }

  function onLiveError(e: LivePusherErrorEvent): void {
    console.warn('[camera] preview error', e?.detail);
    state.cameraReady = false;
  }

  // ---- the photo

  function handleCaptureSuccess(path: string): Promise<void> {
    return captureStep
      .run(async () => {
        if (handingOff || tornDown) return;
        const saved = await persistCapturedImage(path);
        if (tornDown) return;
        state.capturedImage = saved;
        if (state.directAnalysis) {
          stopCamera();
          options.analyse();
          return;
        }
        const handOff = options.handOff();
        handingOff = true;
        setStorage(handOff.imageKey, saved);
        setStorage(handOff.messageKey, handOff.message);
        showToast({ title: CAMERA_TEXTS.enteringAnalysis, icon: 'none' });
        handOffTimer = setTimeout(() => {
          handOffTimer = undefined;
          openAnalysisPage();
        }, HAND_OFF_DELAY_MS);
      })
      .then(() => undefined);
  }

  /** The image chooser with its own explanation; resolves once it has opened or been refused. */
  async function openChooser(sources: ImageSource[]): Promise<void> {
    const texts = options.texts();
    await chooseImageWithPurpose(
      {
        count: 1,
        sizeType: ['compressed'],
        sourceType: sources,
        success: (res) => {
          const path = res.tempFilePaths[0];
          if (path) void handleCaptureSuccess(path);
        },
        fail: (err) => {
          console.warn('[camera] chooser', err.errMsg);
          showToast({ title: CAMERA_TEXTS.chooserFailed, icon: 'none' });
        },
      },
      { feature: texts.chooserFeature, purpose: sources.includes('camera') ? texts.chooserCameraPurpose : texts.chooserAlbumPurpose },
    );
  }

  async function snapshotOrChooser(): Promise<void> {
    const ctx = state.livePusherContext;
    if (ctx && typeof ctx.snapshot === 'function' && state.previewStarted && state.cameraReady) {
      try {
        const path = snapshotPath(await ctx.snapshot());
        if (path) {
          await handleCaptureSuccess(path);
          return;
        }
      } catch (err) {
        console.warn('[camera] snapshot failed', err);
      }
    }
    await openChooser(['camera']);
  }

  /** Once the photo is on its way to the chat, or the page has gone, the capture controls do nothing. */
  const capturing = (task: () => Promise<void>) => shutter.run(() => (handingOff || tornDown ? undefined : task())).then(() => undefined);

  /** The shutter: a snapshot of the running preview, else the chooser on the camera. */
  const takePhoto = () => capturing(snapshotOrChooser);
  const captureFallback = (sources: ImageSource[]) => capturing(() => openChooser(sources));
  const pickFromAlbum = () => captureFallback(['album']);

  async function switchCamera(): Promise<void> {
    const ctx = state.livePusherContext ?? getPusherContext();
    const flip = ctx?.switchCamera;
    if (typeof flip !== 'function') {
      showToast({ title: CAMERA_TEXTS.flipUnsupported, icon: 'none' });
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

  // ---- leaving

  function replaceWithChat(): void {
    redirectTo(PAGE_URL.health).catch(() => reLaunch(PAGE_URL.health).catch((err: unknown) => console.error('[camera] chat did not open', err)));
  }

  /** The chat below is gone back to; otherwise it takes this page's place. */
  function openAnalysisPage(): void {
    stopCamera();
    const pages = getCurrentPages();
    const below = pages.length > 1 ? pages[pages.length - 2] : undefined;
    if (below?.route === ROUTE_TABLE.health.path) navigateBack().catch(() => replaceWithChat());
    else replaceWithChat();
  }

  function goBack(): void {
    options.beforeLeave?.();
    stopCamera();
    navigateBack().catch(() => redirectTo(options.backFallback).catch((err: unknown) => console.error('[camera] back failed', err)));
  }

  /** The page goes away: nothing of the camera may run on. Runs once; later calls do nothing. */
  function teardown(): void {
    if (tornDown) return;
    tornDown = true;
    options.beforeLeave?.();
    clearTimeout(handOffTimer);
    handOffTimer = undefined;
    clearPreviewTimer();
    stopPreview();
  }

  return {
    state,
    pusherId: options.pusherId,
    /** True while the shutter or the album is at work; its taps are ignored meanwhile. */
    shutterBusy: shutter.busy,
    load,
    prepareLivePusher,
    requestLivePusherPermissions,
    getPusherContext,
    startPreview,
    ensurePreviewReady,
    clearPreviewTimer,
    stopPreview,
    stopCamera,
    onStateChange,
    onLiveError,
    takePhoto,
    captureFallback,
    pickFromAlbum,
    switchCamera,
    handleCaptureSuccess,
    openAnalysisPage,
    goBack,
    teardown,
  };
}

export type CameraKit = ReturnType<typeof useCameraKit>;

/**
 * A camera page's lifecycle, from its setup: the query on load, the preview once first rendered, and
 * the teardown on unload and already on the back key (a page of the second engine may be gone before
 * its unload arrives).
 */
export function useCameraPageHooks(kit: CameraKit, load: (query: PageQuery) => void): void {
  onLoad(load);
  onReady(() => void kit.prepareLivePusher());
  onBackPress(() => {
    kit.teardown();
    return false;
  });
  onUnload(() => kit.teardown());
}
