/**
 * The image chooser (camera or album). In a browser a file input; on a phone Capacitor's Camera
 * plugin. Results and failures keep the platform's record form: {errMsg: "chooseImage:ok", ...} and
 * {errMsg: "chooseImage:fail ..."}; a user's cancel always holds "cancel".
 */
import { isNativeApp } from './system';
import { showActionSheet } from './ui';
import { keepChosenFile } from './chosen-files';

export type ImageSource = 'album' | 'camera';
export type ImageSizeType = 'original' | 'compressed';

export interface ChosenImage {
  /** A path the app can show in an <img> and hand to the upload later. */
  path: string;
  size: number;
  name?: string;
  type?: string;
}

export interface ChooseImageSuccess {
  errMsg: string;
  tempFilePaths: string[];
  tempFiles: ChosenImage[];
}

export interface ChooseImageFailure {
  errMsg: string;
}

export interface ChooseImageOptions {
  /** Most pictures to choose; 9 when absent. */
  count?: number;
  sizeType?: ImageSizeType[];
  /** Empty or absent: album and camera both. */
  sourceType?: ImageSource[];
  success?: (res: ChooseImageSuccess) => void;
  fail?: (err: ChooseImageFailure) => void;
  complete?: (res: ChooseImageSuccess | ChooseImageFailure) => void;
}

/** What one implementation is asked for, normalised. */
export interface ImageChooserRequest {
  count: number;
  compressed: boolean;
  sources: ImageSource[];
}

export type ImageChooserImpl = (req: ImageChooserRequest) => Promise<ChooseImageSuccess>;

export const CHOOSE_IMAGE_OK = 'chooseImage:ok';
export const CHOOSE_IMAGE_CANCEL = 'chooseImage:fail cancel';
const DEFAULT_COUNT = 9;
const COMPRESSED_QUALITY = 80;

export { getChosenImageFile, releaseChosenImage } from './chosen-files';

function failure(err: unknown): ChooseImageFailure {
  if (err && typeof err === 'object' && typeof (err as { errMsg?: unknown }).errMsg === 'string') return err as ChooseImageFailure;
  const e = (err ?? {}) as { message?: unknown; code?: unknown };
  const text = typeof e.message === 'string' ? e.message : String(err ?? '');
  return { errMsg: `chooseImage:fail ${text}`.trim() };
}

export function normaliseRequest(options: ChooseImageOptions): ImageChooserRequest {
  const n = Math.floor(Number(options.count));
  const sources = (options.sourceType ?? []).filter((s): s is ImageSource => s === 'album' || s === 'camera');
  const sizes = options.sizeType ?? [];
  return {
    count: Number.isFinite(n) && n > 0 ? n : DEFAULT_COUNT,
    compressed: sizes.length === 0 || sizes.includes('compressed'),
    sources: sources.length ? [...new Set(sources)] : ['album', 'camera'],
  };
}

function browserChooser(req: ImageChooserRequest): Promise<ChooseImageSuccess> {
  return new Promise((resolve, reject) => {
    const doc = globalThis.document;
    if (!doc?.body) {
      reject({ errMsg: 'chooseImage:fail no document' });
      return;
    }
    // An input left by a browser that reported neither a pick nor a cancel.
    doc.querySelectorAll('input.qy-image-input').forEach((el) => el.remove());
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.className = 'qy-image-input';
    input.multiple = req.count > 1;
    if (req.sources.length === 1 && req.sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0;pointer-events:none';
    let settled = false;
    const finish = () => {
      settled = true;
      input.remove();
    };
    input.addEventListener('change', () => {
      if (settled) return;
      const files = Array.from(input.files ?? [])
        .filter((f) => !f.type || f.type.startsWith('image/'))
        .slice(0, req.count);
      finish();
      if (!files.length) {
        reject({ errMsg: CHOOSE_IMAGE_CANCEL });
        return;
      }
      const tempFiles = files.map((file) => {
        const path = URL.createObjectURL(file);
        keepChosenFile(path, file);
        return { path, size: file.size, name: file.name, type: file.type };
      });
      resolve({ errMsg: CHOOSE_IMAGE_OK, tempFilePaths: tempFiles.map((f) => f.path), tempFiles });
    });
    input.addEventListener('cancel', () => {
      if (settled) return;
      finish();
      reject({ errMsg: CHOOSE_IMAGE_CANCEL });
    });
    doc.body.appendChild(input);
    input.click();
  });
}

// The plugin's codes for a user's cancel of the camera, the gallery and the editor.
const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020', 'OS-PLUG-CAMR-0013']);

function phoneFailure(err: unknown): ChooseImageFailure {
  const e = (err ?? {}) as { message?: unknown; code?: unknown };
  const message = typeof e.message === 'string' ? e.message : '';
  if (CANCEL_CODES.has(String(e.code)) || /cancel/i.test(message)) return { errMsg: CHOOSE_IMAGE_CANCEL };
  return failure(err);
}

async function phoneChooser(req: ImageChooserRequest): Promise<ChooseImageSuccess> {
  let source: ImageSource = req.sources[0];
  if (req.sources.length > 1) {
    try {
      const { tapIndex } = await showActionSheet({ itemList: ['拍照', '从相册选择'] });
      source = tapIndex === 0 ? 'camera' : 'album';
    } catch {
      throw { errMsg: CHOOSE_IMAGE_CANCEL } satisfies ChooseImageFailure;
    }
  }
  const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
  const quality = req.compressed ? COMPRESSED_QUALITY : 100;
  try {
    const results =
      source === 'camera'
        ? [await Camera.takePhoto({ quality, correctOrientation: true, includeMetadata: true })]
        : (
            await Camera.chooseFromGallery({
              mediaType: MediaTypeSelection.Photo,
              allowMultipleSelection: req.count > 1,
              limit: req.count,
              quality,
              correctOrientation: true,
              includeMetadata: true,
            })
          ).results;
    const tempFiles = results
      .map((r) => ({ path: r.webPath ?? r.uri ?? '', size: r.metadata?.size ?? 0, type: r.metadata?.format ? `image/${r.metadata.format}` : undefined }))
      .filter((f) => f.path)
      .slice(0, req.count);
    if (!tempFiles.length) throw { errMsg: CHOOSE_IMAGE_CANCEL } satisfies ChooseImageFailure;
    return { errMsg: CHOOSE_IMAGE_OK, tempFilePaths: tempFiles.map((f) => f.path), tempFiles };
  } catch (err) {
    throw phoneFailure(err);
  }
}

let override: ImageChooserImpl | null = null;

/** Tests and stand-ins put their own chooser in place; null restores the real one. */
export function setImageChooser(impl: ImageChooserImpl | null): void {
  override = impl;
}

/**
 * Opens the chooser. Reports to success/fail and then complete, and also returns the result; a
 * caller that passes fail or complete sees no unhandled rejection.
 */
export function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageSuccess> {
  const req = normaliseRequest(options);
  const impl = override ?? (isNativeApp() ? phoneChooser : browserChooser);
  const p = (async () => impl(req))().then(
    (res) => {
      options.success?.(res);
      options.complete?.(res);
      return res;
    },
    (err: unknown) => {
      const f = failure(err);
      options.fail?.(f);
      options.complete?.(f);
      throw f;
    },
  );
  if (options.fail || options.complete) p.catch(() => undefined);
  return p;
}

