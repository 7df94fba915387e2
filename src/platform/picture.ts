// Pictures the app draws itself: a canvas drawing exported to an image file, and saving a picture to
// the phone's photo album. In a browser the file is an object URL of a PNG; on a phone a PNG in the
// app's cache folder.
import { Capacitor } from '@capacitor/core';
import { isNativeApp } from './system';

/** What a drawing needs of a 2D canvas context. */
export interface PictureSurface {
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, width: number, height: number): void;
}

export interface CanvasPictureOptions {
  /** The drawing's own size in px. */
  width: number;
  height: number;
  /** The file's size in px; the drawing is made again at that scale, so edges stay sharp. */
  destWidth: number;
  destHeight: number;
  draw(surface: PictureSurface): void;
}

export interface ExportedPicture {
  /** The file: an object URL in a browser, a file URI on a phone. */
  path: string;
  /** What an image element shows. */
  src: string;
}

export type PictureExporter = (options: CanvasPictureOptions) => Promise<ExportedPicture>;

const EXPORT_FAIL = 'canvasToTempFilePath:fail';

function drawScaled(options: CanvasPictureOptions): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = options.destWidth;
  canvas.height = options.destHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw { errMsg: `${EXPORT_FAIL} no 2d context` };
  ctx.imageSmoothingEnabled = false;
  ctx.scale(options.destWidth / options.width, options.destHeight / options.height);
  options.draw(ctx);
  return canvas;
}

const browserExporter: PictureExporter = async (options) => {
  const canvas = drawScaled(options);
  const blob = await new Promise<Blob | null>((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/png');
    } catch {
      resolve(null);
    }
  });
  if (!blob) throw { errMsg: EXPORT_FAIL };
  const url = URL.createObjectURL(blob);
  return { path: url, src: url };
};

const phoneExporter: PictureExporter = async (options) => {
  const data = drawScaled(options).toDataURL('image/png').split(',')[1] ?? '';
  if (!data) throw { errMsg: EXPORT_FAIL };
  try {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const { uri } = await Filesystem.writeFile({ path: `pictures/qr-${Date.now()}.png`, data, directory: Directory.Cache, recursive: true });
    return { path: uri, src: Capacitor.convertFileSrc(uri) };
  } catch (err) {
    throw { errMsg: `${EXPORT_FAIL} ${(err as Error)?.message ?? ''}`.trim() };
  }
};

let exporter: PictureExporter | null = null;

/** Tests put in their own; null goes back to the platform's. */
export function setPictureExporter(next: PictureExporter | null): void {
  exporter = next;
}

/** Draws and exports a picture; rejects {errMsg} when no file could be made. */
export function exportCanvasPicture(options: CanvasPictureOptions): Promise<ExportedPicture> {
  return (exporter ?? (isNativeApp() ? phoneExporter : browserExporter))(options);
}

/** Lets go of an exported picture once no page shows it. */
export function releasePicture(picture: ExportedPicture | null): void {
  if (picture?.path.startsWith('blob:')) URL.revokeObjectURL(picture.path);
}

/** A browser shows its own menu on a long-pressed picture (with "save"); a phone app shows ours. */
export function hasOwnPictureMenu(): boolean {
  return !isNativeApp();
}

const ALBUM_NAME = '栖砚屿';

/** Saves a picture file to the photo album (Android wants an album: the app's own, made once). */
export async function savePictureToAlbum(path: string): Promise<void> {
  try {
    const { Media } = await import('@capacitor-community/media');
    let albumIdentifier: string | undefined;
    if (Capacitor.getPlatform() === 'android') {
      const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME)?.identifier;
      albumIdentifier = await find();
      if (!albumIdentifier) {
        await Media.createAlbum({ name: ALBUM_NAME });
        albumIdentifier = await find();
      }
    }
    await Media.savePhoto({ path, albumIdentifier });
  } catch (err) {
    throw { errMsg: `saveImageToPhotosAlbum:fail ${(err as Error)?.message ?? ''}`.trim() };
  }
}
