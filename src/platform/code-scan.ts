/**
 * Reading bar codes and QR codes: the system code scanner (one code, then it closes) and the live
 * scan view (the back camera under a page, codes as they come, the torch). On a phone ML Kit's
 * plugin; in a browser getUserMedia with the browser's BarcodeDetector. Failures keep the platform's
 * record form {errMsg: "scanCode:fail ..."}; a user's cancel always holds "cancel".
 */
import { chooseImage, getChosenImageFile } from './camera';
import { getPlatform, isNativeApp } from './system';

export type ScanCodeType = 'barCode' | 'qrCode';

export interface ScanCodeOptions {
  /** Both kinds when absent or empty. */
  scanType?: ScanCodeType[];
  /** False (the default) lets the user read a code from a picture of the album. */
  onlyFromCamera?: boolean;
  /** The scanner's title; "扫码" when absent. */
  title?: string;
  /** The album button's text; "相册" when absent. */
  albumText?: string;
}

/** What one scanner implementation is asked for, normalised. */
export interface ScanCodeRequest {
  scanTypes: ScanCodeType[];
  album: boolean;
  title: string;
  albumText: string;
}

export interface ScanCodeSuccess {
  errMsg: string;
  /** The code's text; empty when the scanner gave back nothing readable. */
  result: string;
  /** The code's format as the reader names it ("EAN_13", "QR_CODE", ...). */
  scanType: string;
}

export interface ScanCodeFailure {
  errMsg: string;
}

export type CodeScannerImpl = (req: ScanCodeRequest) => Promise<ScanCodeSuccess>;

export const SCAN_CODE_OK = 'scanCode:ok';
export const SCAN_CODE_CANCEL = 'scanCode:fail cancel';

export function normaliseScanRequest(options: ScanCodeOptions = {}): ScanCodeRequest {
  const kinds = (options.scanType ?? []).filter((t): t is ScanCodeType => t === 'barCode' || t === 'qrCode');
  return {
    scanTypes: kinds.length ? [...new Set(kinds)] : ['barCode', 'qrCode'],
    album: options.onlyFromCamera !== true,
    title: options.title || '扫码',
    albumText: options.albumText || '相册',
  };
}

export function scanFailure(err: unknown): ScanCodeFailure {
  if (err && typeof err === 'object' && typeof (err as { errMsg?: unknown }).errMsg === 'string') return err as ScanCodeFailure;
  const message = (err as { message?: unknown } | null)?.message;
  const text = typeof message === 'string' ? message : String(err ?? '');
  if (/cancel/i.test(text)) return { errMsg: SCAN_CODE_CANCEL };
  return { errMsg: `scanCode:fail ${text}`.trim() };
}

// ---- formats

const BAR_FORMATS = ['EAN_13', 'EAN_8', 'UPC_A', 'UPC_E', 'CODE_128', 'CODE_39', 'CODE_93', 'CODABAR', 'ITF'] as const;
const QR_FORMATS = ['QR_CODE'] as const;

/** ML Kit's format names for the asked kinds. */
export function formatsOf(kinds: readonly ScanCodeType[]): string[] {
  return [...(kinds.includes('barCode') ? BAR_FORMATS : []), ...(kinds.includes('qrCode') ? QR_FORMATS : [])];
}

// ---- the browser's reader

interface DetectedCode {
  rawValue: string;
  format: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource | ImageBitmap): Promise<DetectedCode[]>;
}
type BarcodeDetectorCtor = new (options?: { formats?: string[] }) => BarcodeDetectorLike;

function browserDetector(kinds: readonly ScanCodeType[]): BarcodeDetectorLike | null {
  const Ctor = (globalThis as { BarcodeDetector?: BarcodeDetectorCtor }).BarcodeDetector;
  if (!Ctor) return null;
  try {
    return new Ctor({ formats: formatsOf(kinds).map((f) => f.toLowerCase()) });
  } catch {
    return null;
  }
}

/** Whether this browser reads codes itself. */
export function hasBrowserCodeReader(): boolean {
  return typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector === 'function';
}

/** A source of codes for the browser's live view: calls onCode with each read, until stopped. */
export type CodeReader = (video: HTMLVideoElement, kinds: readonly ScanCodeType[], onCode: (code: string, format: string) => void) => () => void;

const READ_INTERVAL_MS = 250;

const detectorReader: CodeReader = (video, kinds, onCode) => {
  const detector = browserDetector(kinds);
  if (!detector) {
    console.warn('[code-scan] this browser reads no codes (no BarcodeDetector)');
    return () => undefined;
  }
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tick = async () => {
    if (stopped) return;
    if (video.readyState >= 2) {
      try {
        const found = await detector.detect(video);
        const first = found.find((c) => c.rawValue);
        if (first && !stopped) onCode(first.rawValue, first.format.toUpperCase());
      } catch {
        // a frame that could not be read; the next one may
      }
    }
    if (!stopped) timer = setTimeout(() => void tick(), READ_INTERVAL_MS);
  };
  void tick();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
};

let codeReader: CodeReader | null = null;

/** The stand-in puts its own source of codes under the browser's live view; null restores the detector. */
export function setCodeReader(reader: CodeReader | null): void {
  codeReader = reader;
}

// ---- the live scan view

export interface LiveCodeScanOptions {
  /** The element that holds the preview in a browser; on a phone the camera shows behind the page. */
  container: HTMLElement;
  scanTypes?: ScanCodeType[];
  onCode(code: string, format: string): void;
  onError(err: ScanCodeFailure): void;
}

export interface LiveCodeScan {
  /** Resolves whether the torch is now in the asked state. */
  setTorch(on: boolean): Promise<boolean>;
  stop(): void;
}

export type LiveCodeScanImpl = (options: LiveCodeScanOptions) => LiveCodeScan;

type TorchTrack = Omit<MediaStreamTrack, 'getCapabilities'> & { getCapabilities?: () => { torch?: boolean } };

const browserLiveScan: LiveCodeScanImpl = (options) => {
  let stopped = false;
  let stream: MediaStream | null = null;
  let stopReading: () => void = () => undefined;
  const video = document.createElement('video');
  video.className = 'qy-code-scan-video';
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover';
  options.container.appendChild(video);

  const start = async () => {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) throw { errMsg: 'scanCode:fail camera unavailable' };
    const s = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    if (stopped) {
      s.getTracks().forEach((t) => t.stop());
      return;
    }
    stream = s;
    video.srcObject = s;
    await video.play().catch(() => undefined);
    if (stopped) return;
    stopReading = (codeReader ?? detectorReader)(video, options.scanTypes ?? ['barCode', 'qrCode'], (code, format) => {
      if (!stopped) options.onCode(code, format);
    });
  };
  start().catch((err: unknown) => {
    if (!stopped) options.onError(scanFailure(err));
  });

  return {
    async setTorch(on) {
      const track = stream?.getVideoTracks()[0] as TorchTrack | undefined;
      if (!track || !track.getCapabilities?.().torch) return false;
      try {
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        return true;
      } catch {
        return false;
      }
    },
    stop() {
      if (stopped) return;
      stopped = true;
      stopReading();
      stream?.getTracks().forEach((t) => t.stop());
      video.srcObject = null;
      video.remove();
    },
  };
};

// While the phone's camera shows behind the web view, the pages above it let it through.
const CAMERA_BEHIND_CLASS = 'qy-camera-behind';
function letCameraThrough(on: boolean): void {
  const doc = globalThis.document;
  if (!doc?.documentElement) return;
  if (on && !doc.getElementById('qy-camera-behind-style')) {
    const style = doc.createElement('style');
    style.id = 'qy-camera-behind-style';
    style.textContent = `html.${CAMERA_BEHIND_CLASS}, html.${CAMERA_BEHIND_CLASS} body, html.${CAMERA_BEHIND_CLASS} #app, html.${CAMERA_BEHIND_CLASS} .qy-page { background: transparent !important; }`;
    doc.head.appendChild(style);
  }
  doc.documentElement.classList.toggle(CAMERA_BEHIND_CLASS, on);
}

const loadPlugin = () => import('@capacitor-mlkit/barcode-scanning');

const phoneLiveScan: LiveCodeScanImpl = (options) => {
  let stopped = false;
  let started = false;
  const handles: Array<{ remove(): Promise<void> }> = [];
  const start = async () => {
    const { BarcodeScanner, LensFacing } = await loadPlugin();
    const perm = await BarcodeScanner.requestPermissions();
    if (perm.camera !== 'granted' && perm.camera !== 'limited') throw { errMsg: 'scanCode:fail camera permission denied' };
    if (stopped) return;
    handles.push(
      await BarcodeScanner.addListener('barcodesScanned', (e) => {
        const first = e.barcodes.find((b) => b.rawValue);
        if (first && !stopped) options.onCode(first.rawValue ?? '', String(first.format));
      }),
      await BarcodeScanner.addListener('scanError', (e) => {
        if (!stopped) options.onError(scanFailure(e.message));
      }),
    );
    letCameraThrough(true);
    await BarcodeScanner.startScan({ formats: formatsOf(options.scanTypes ?? ['barCode', 'qrCode']) as never, lensFacing: LensFacing.Back });
    started = true;
    if (stopped) await BarcodeScanner.stopScan();
  };
  start().catch((err: unknown) => {
    letCameraThrough(false);
    if (!stopped) options.onError(scanFailure(err));
  });
  return {
    async setTorch(on) {
      if (!started || stopped) return false;
      try {
        const { BarcodeScanner } = await loadPlugin();
        if (!(await BarcodeScanner.isTorchAvailable()).available) return false;
        await (on ? BarcodeScanner.enableTorch() : BarcodeScanner.disableTorch());
        return true;
      } catch {
        return false;
      }
    },
    stop() {
      if (stopped) return;
      stopped = true;
      letCameraThrough(false);
      handles.forEach((h) => void h.remove());
      if (started) void loadPlugin().then(({ BarcodeScanner }) => BarcodeScanner.stopScan()).catch(() => undefined);
    },
  };
};

let liveOverride: LiveCodeScanImpl | null = null;

/** Tests put their own live view in place; null restores the real one. */
export function setLiveCodeScan(impl: LiveCodeScanImpl | null): void {
  liveOverride = impl;
}

/** Starts the back camera in code-scan mode; errors (a refused camera too) reach onError. */
export function startLiveCodeScan(options: LiveCodeScanOptions): LiveCodeScan {
  const impl = liveOverride ?? (isNativeApp() ? phoneLiveScan : browserLiveScan);
  return impl(options);
}

// ---- the system scanner

/** Reads a code from a picture the user picks from the album; '' when it holds none. */
async function readCodeFromAlbum(kinds: readonly ScanCodeType[]): Promise<string> {
  const picked = await chooseImage({ count: 1, sourceType: ['album'] });
  const path = picked.tempFilePaths[0];
  if (isNativeApp()) {
    const { BarcodeScanner } = await loadPlugin();
    // The chooser gives the web view's address of the file; the plugin wants the file's own path.
    const marker = '/_capacitor_file_';
    const filePath = path.includes(marker) ? path.slice(path.indexOf(marker) + marker.length) : path;
    const { barcodes } = await BarcodeScanner.readBarcodesFromImage({ path: filePath, formats: formatsOf(kinds) as never });
    return barcodes.find((b) => b.rawValue)?.rawValue ?? '';
  }
  const detector = browserDetector(kinds);
  const file = getChosenImageFile(path);
  if (!detector || !file) return '';
  const bitmap = await createImageBitmap(file);
  try {
    return (await detector.detect(bitmap)).find((c) => c.rawValue)?.rawValue ?? '';
  } finally {
    bitmap.close();
  }
}

/** Our own scanner screen where the platform has none: the live view with a title, back and album. */
function overlayScanner(req: ScanCodeRequest): Promise<ScanCodeSuccess> {
  return new Promise((resolve, reject) => {
    const doc = globalThis.document;
    if (!doc?.body) {
      reject({ errMsg: 'scanCode:fail no document' });
      return;
    }
    const root = doc.createElement('div');
    root.className = 'qy-code-scanner';
    root.style.cssText = 'position:fixed;inset:0;z-index:3000;overflow:hidden;color:#fff;font-size:16px';
    const preview = doc.createElement('div');
    preview.style.cssText = `position:absolute;inset:0;background:${isNativeApp() ? 'transparent' : '#000'}`;
    const veil = doc.createElement('div');
    veil.style.cssText = 'position:absolute;inset:0;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.35)';
    const frame = doc.createElement('div');
    frame.style.cssText = 'width:240px;height:240px;max-width:70vw;max-height:70vw;border:2px solid #1aad19;border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.3)';
    veil.appendChild(frame);
    const bar = doc.createElement('div');
    bar.style.cssText = 'position:absolute;left:0;right:0;top:env(safe-area-inset-top,0);height:48px;display:flex;align-items:center;justify-content:space-between;padding:0 8px';
    const button = (label: string, aria: string) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.setAttribute('aria-label', aria);
      b.style.cssText = 'min-width:44px;height:44px;padding:0 8px;border:0;background:none;color:#fff;font-size:16px';
      return b;
    };
    const back = button('‹', '返回');
    back.style.fontSize = '28px';
    const title = doc.createElement('span');
    title.textContent = req.title;
    title.style.cssText = 'font-size:17px;font-weight:600';
    const album = button(req.albumText, req.albumText);
    if (!req.album) album.style.visibility = 'hidden';
    bar.append(back, title, album);
    root.append(preview, veil, bar);
    doc.body.appendChild(root);

    let done = false;
    let view: LiveCodeScan | null = null;
    const finish = (outcome: { ok: ScanCodeSuccess } | { err: ScanCodeFailure }) => {
      if (done) return;
      done = true;
      view?.stop();
      root.remove();
      if ('ok' in outcome) resolve(outcome.ok);
      else reject(outcome.err);
    };
    view = startLiveCodeScan({
      container: preview,
      scanTypes: req.scanTypes,
      onCode: (code, format) => finish({ ok: { errMsg: SCAN_CODE_OK, result: code, scanType: format } }),
      onError: (err) => finish({ err }),
    });
    back.addEventListener('click', () => finish({ err: { errMsg: SCAN_CODE_CANCEL } }));
    album.addEventListener('click', () => {
      readCodeFromAlbum(req.scanTypes).then(
        (code) => finish({ ok: { errMsg: SCAN_CODE_OK, result: code, scanType: '' } }),
        // Leaving the album without a picture returns to the camera.
        (err: unknown) => {
          const f = scanFailure(err);
          if (!/cancel/.test(f.errMsg)) finish({ err: f });
        },
      );
    });
  });
}

async function phoneScanner(req: ScanCodeRequest): Promise<ScanCodeSuccess> {
  const { BarcodeScanner } = await loadPlugin();
  if (!(await BarcodeScanner.isSupported()).supported) throw { errMsg: 'scanCode:fail not supported' };
  // The ready-made scanner where the platform offers one; it brings its own screen.
  const readyMade = getPlatform() === 'ios' || (await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable().then((r) => r.available, () => false));
  if (!readyMade) return overlayScanner(req);
  try {
    const { barcodes } = await BarcodeScanner.scan({ formats: formatsOf(req.scanTypes) as never });
    const first = barcodes.find((b) => b.rawValue);
    return { errMsg: SCAN_CODE_OK, result: first?.rawValue ?? '', scanType: first ? String(first.format) : '' };
  } catch (err) {
    throw scanFailure(err);
  }
}

async function browserScanner(req: ScanCodeRequest): Promise<ScanCodeSuccess> {
  if (!codeReader && !browserDetector(req.scanTypes)) throw { errMsg: 'scanCode:fail this browser reads no codes' };
  return overlayScanner(req);
}

let scannerOverride: CodeScannerImpl | null = null;

/** Tests and stand-ins put their own scanner in place; null restores the real one. */
export function setCodeScanner(impl: CodeScannerImpl | null): void {
  scannerOverride = impl;
}

/** Opens the system code scanner; resolves the code read, rejects with an errMsg record. */
export function scanCode(options: ScanCodeOptions = {}): Promise<ScanCodeSuccess> {
  const req = normaliseScanRequest(options);
  const impl = scannerOverride ?? (isNativeApp() ? phoneScanner : browserScanner);
  return (async () => impl(req))().catch((err: unknown) => {
    throw scanFailure(err);
  });
}
