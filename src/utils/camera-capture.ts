// What every camera page does with its photo, whichever camera it shows: the image chooser behind
// its own explanation, keeping the photo as a saved file, the page's own analysis or the hand-off to
// the AI chat, and leaving the page. The live-preview kit (camera-kit.ts) and the camera-element kit
// (camera-view-kit.ts) each put their camera in front of it.
import type { ChooseImageFailure, ImageSource } from '../platform/camera';
import { releaseChosenImage } from '../platform/camera';
import { saveFile } from '../platform/files';
import { setStorage } from '../platform/storage';
import { showToast } from '../platform/ui';
import { getCurrentPages, navigateBack, redirectTo, reLaunch, type PageQuery } from '../runtime';
import { PAGE_URL, ROUTE_TABLE, type PageUrl } from '../config/routes';
import { createActionLock } from './action-lock';
import { chooseImageWithPurpose } from './image-chooser';

export const CAMERA_PERMISSION_NAME = '相机权限';
/** Between the hand-off toast and the chat. */
export const HAND_OFF_DELAY_MS = 250;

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

export interface CaptureOptions {
  texts(): CameraStepTexts;
  handOff(): CameraHandOff;
  /** The page's own analysis of the photo in `capturedImage`, when opened with source "home-quick"; a page without one always hands off. */
  analyse?(): void;
  /** Where back goes when there is no page to go back to; none: back only goes back. */
  backFallback?: PageUrl;
  /** The page's own steps before back and at teardown (the skin page aborts its analysis). */
  beforeLeave?(): void;
  /** The chooser failed or its explanation was refused; unless given, the toast "已取消". */
  onChooserFail?(err: ChooseImageFailure): void;
  /** A photo has come, before it is kept. */
  onPhoto?(): void;
}

/** The camera a page shows, as the capture steps need it. */
export interface CaptureCamera {
  state: { capturedImage: string; directAnalysis: boolean };
  /** Nothing of the camera may run on (the page leaves, or the chat takes over). */
  stopCamera(): void;
  /** Before the page's own analysis. */
  beforeAnalysis(): void;
}

/** True when the opener has already explained the camera ("permissionPurposeConfirmed=1"). */
export function isPermissionPurposeConfirmed(query: PageQuery | null | undefined): boolean {
  return query?.permissionPurposeConfirmed === '1';
}

/** Analyse on the page: opened from the home page's quick entries, on a page that can. */
export function isDirectAnalysis(query: PageQuery | null | undefined, options: Pick<CaptureOptions, 'analyse'>): boolean {
  return !!options.analyse && query?.source === 'home-quick';
}

/** A photo result's path, in the forms a camera may give it. */
export function photoPath(res: unknown): string {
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

export function createCaptureFlow(options: CaptureOptions, camera: CaptureCamera) {
  let handOffTimer: ReturnType<typeof setTimeout> | undefined;
  let tornDown = false;
  /** Set once the hand-off is written: the page is on its way to the chat. */
  let handingOff = false;
  /** Set once the page has asked to leave (back, the chat). */
  let leaving = false;
  const shutter = createActionLock();
  const captureStep = createActionLock();

  function handleCaptureSuccess(path: string): Promise<void> {
    return captureStep
      .run(async () => {
        if (handingOff || tornDown) return;
        options.onPhoto?.();
        const saved = await persistCapturedImage(path);
        if (tornDown) return;
        camera.state.capturedImage = saved;
        if (camera.state.directAnalysis && options.analyse) {
          camera.beforeAnalysis();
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

  function chooserFailed(err: ChooseImageFailure): void {
    console.warn('[camera] chooser', err.errMsg);
    if (options.onChooserFail) options.onChooserFail(err);
    else showToast({ title: CAMERA_TEXTS.chooserFailed, icon: 'none' });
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
        fail: chooserFailed,
      },
      { feature: texts.chooserFeature, purpose: sources.includes('camera') ? texts.chooserCameraPurpose : texts.chooserAlbumPurpose },
    );
  }

  /** The camera's photo when `shoot` is given and gives a path; else, also when it fails, the chooser on the camera. */
  async function photoOrChooser(shoot: (() => Promise<unknown>) | null): Promise<void> {
    if (shoot) {
      try {
        const path = photoPath(await shoot());
        if (path) {
          await handleCaptureSuccess(path);
          return;
        }
      } catch (err) {
        console.warn('[camera] photo failed', err);
      }
    }
    await openChooser(['camera']);
  }

  /** Once the photo is on its way to the chat, or the page has gone, the capture controls do nothing. */
  const capturing = (task: () => Promise<void>) => shutter.run(() => (handingOff || tornDown ? undefined : task())).then(() => undefined);
  const captureFallback = (sources: ImageSource[]) => capturing(() => openChooser(sources));

  function replaceWithChat(): void {
    redirectTo(PAGE_URL.health).catch(() => reLaunch(PAGE_URL.health).catch((err: unknown) => console.error('[camera] chat did not open', err)));
  }

  /** The chat below is gone back to; otherwise it takes this page's place. */
  function openAnalysisPage(): void {
    leaving = true;
    camera.stopCamera();
    const pages = getCurrentPages();
    const below = pages.length > 1 ? pages[pages.length - 2] : undefined;
    if (below?.route === ROUTE_TABLE.health.path) navigateBack().catch(() => replaceWithChat());
    else replaceWithChat();
  }

  function goBack(): void {
    leaving = true;
    options.beforeLeave?.();
    camera.stopCamera();
    const fallback = options.backFallback;
    navigateBack().catch((err: unknown) => {
      if (!fallback) {
        console.warn('[camera] back failed', err);
        return;
      }
      redirectTo(fallback).catch((e: unknown) => console.error('[camera] back failed', e));
    });
  }

  /** The page goes away: nothing of the camera may run on. Runs once; later calls do nothing. */
  function teardown(): void {
    if (tornDown) return;
    tornDown = true;
    options.beforeLeave?.();
    clearTimeout(handOffTimer);
    handOffTimer = undefined;
    camera.stopCamera();
  }

  return {
    /** True while the shutter or the album is at work; its taps are ignored meanwhile. */
    shutterBusy: shutter.busy,
    handleCaptureSuccess,
    /** The shutter, with the camera's way of taking a photo as things stand (none: the chooser). */
    takePhoto: (shoot: () => (() => Promise<unknown>) | null) => capturing(() => photoOrChooser(shoot())),
    captureFallback,
    pickFromAlbum: () => captureFallback(['album']),
    openAnalysisPage,
    goBack,
    teardown,
    /** The page has been torn down. */
    isGone: () => tornDown,
    /** The page is leaving or gone: whatever comes late (a gate, a timer) leaves it alone. */
    isLeaving: () => tornDown || leaving,
  };
}

export type CaptureFlow = ReturnType<typeof createCaptureFlow>;
