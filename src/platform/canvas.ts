// The 2D canvas: a page's canvas sized to its shown size in device pixels, and layers drawn once off
// the page and copied onto it.

/** What drawing code needs of a 2D context, on the page or on a layer. */
export type Canvas2D = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'strokeStyle' | 'lineWidth' | 'fillRect' | 'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'setTransform' | 'drawImage'
>;

export interface CanvasSize {
  /** Bitmap pixels. */
  width: number;
  height: number;
}

export interface CanvasLayer extends CanvasSize {
  image: CanvasImageSource;
  context: Canvas2D;
}

export interface PageCanvas extends CanvasSize {
  context: Canvas2D;
}

/**
 * The canvas's 2D context with its bitmap at the shown size times the device pixel ratio (a change of
 * size resizes the bitmap, which clears it); null when the canvas has no 2D context or no size yet.
 */
export function fitCanvas(canvas: HTMLCanvasElement): PageCanvas | null {
  const ratio = window.devicePixelRatio || 1;
  const width = Math.round(canvas.clientWidth * ratio);
  const height = Math.round(canvas.clientHeight * ratio);
  if (!width || !height) return null;
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const context = canvas.getContext('2d');
  return context ? { context, width, height } : null;
}

/** A canvas off the page of the given bitmap size, to draw once and copy; null without 2D canvases. */
export function createCanvasLayer(size: CanvasSize): CanvasLayer | null {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  return context ? { image: canvas, context, width: size.width, height: size.height } : null;
}
