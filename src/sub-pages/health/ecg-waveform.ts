// The live ECG trace: a panel of 686 × 330 drawing units with a 24-unit grid and the trace of the
// window's samples, scaled to fit between the panel's margins. The grid is drawn once per canvas size
// into a layer and copied; the trace is one path.
import { createCanvasLayer, fitCanvas, type Canvas2D, type CanvasLayer, type CanvasSize } from '../../platform/canvas';

export const ECG_CANVAS_ID = 'ecg-wave-canvas';
export const ECG_PANEL_WIDTH = 686;
export const ECG_PANEL_HEIGHT = 330;
export const ECG_PANEL_BACKGROUND = '#eef7f5';
export const ECG_GRID_COLOR = '#cfe3df';
export const ECG_GRID_STEP = 24;
export const ECG_TRACE_COLOR = '#129879';
export const ECG_TRACE_WIDTH = 3;
const MARGIN = 18;
/** The trace never spreads a smaller range than this over the panel's height. */
const MIN_RANGE = 8;

/** The grid of the panel in drawing units: background, then every line in one path. */
export function drawEcgGrid(ctx: Canvas2D): void {
  ctx.fillStyle = ECG_PANEL_BACKGROUND;
  ctx.fillRect(0, 0, ECG_PANEL_WIDTH, ECG_PANEL_HEIGHT);
  ctx.beginPath();
  for (let x = 0; x <= ECG_PANEL_WIDTH; x += ECG_GRID_STEP) {
    ctx.moveTo(x, 0);
    ctx.lineTo(x, ECG_PANEL_HEIGHT);
  }
  for (let y = 0; y <= ECG_PANEL_HEIGHT; y += ECG_GRID_STEP) {
    ctx.moveTo(0, y);
    ctx.lineTo(ECG_PANEL_WIDTH, y);
  }
  ctx.strokeStyle = ECG_GRID_COLOR;
  ctx.lineWidth = 1;
  ctx.stroke();
}

/** The trace through the window's samples (two at least), in drawing units. */
export function drawEcgTrace(ctx: Canvas2D, values: readonly number[]): void {
  const n = values.length;
  if (n < 2) return;
  let low = values[0];
  let high = values[0];
  for (let i = 1; i < n; i++) {
    const v = values[i];
    if (v < low) low = v;
    else if (v > high) high = v;
  }
  const range = Math.max(high - low, MIN_RANGE);
  const xStep = (ECG_PANEL_WIDTH - 2 * MARGIN) / (n - 1);
  const yScale = (ECG_PANEL_HEIGHT - 2 * MARGIN) / range;
  const bottom = ECG_PANEL_HEIGHT - MARGIN;
  ctx.beginPath();
  ctx.moveTo(MARGIN, bottom - (values[0] - low) * yScale);
  for (let i = 1; i < n; i++) ctx.lineTo(MARGIN + i * xStep, bottom - (values[i] - low) * yScale);
  ctx.strokeStyle = ECG_TRACE_COLOR;
  ctx.lineWidth = ECG_TRACE_WIDTH;
  ctx.stroke();
}

/**
 * The whole panel on a context whose transform maps drawing units onto its bitmap: the grid layer
 * copied when there is one (else the grid drawn), then the trace.
 */
export function drawEcgWaveform(ctx: Canvas2D, values: readonly number[], grid?: CanvasImageSource | null): void {
  if (grid) ctx.drawImage(grid, 0, 0, ECG_PANEL_WIDTH, ECG_PANEL_HEIGHT);
  else drawEcgGrid(ctx);
  drawEcgTrace(ctx, values);
}

export interface EcgCanvasDeps {
  fit(canvas: HTMLCanvasElement): { context: Canvas2D; width: number; height: number } | null;
  layer(size: CanvasSize): CanvasLayer | null;
}

const browserCanvas: EcgCanvasDeps = { fit: fitCanvas, layer: createCanvasLayer };

/** Units onto a bitmap of the given size. */
function toUnits(ctx: Canvas2D, size: CanvasSize): void {
  ctx.setTransform(size.width / ECG_PANEL_WIDTH, 0, 0, size.height / ECG_PANEL_HEIGHT, 0, 0);
}

/**
 * Draws on the page's canvas: its bitmap at the shown size times the pixel ratio, the grid layer
 * made anew only when that size changes.
 */
export function createEcgCanvasRenderer(canvas: HTMLCanvasElement, deps: EcgCanvasDeps = browserCanvas): (values: readonly number[]) => void {
  let grid: CanvasLayer | null = null;
  return (values) => {
    const target = deps.fit(canvas);
    if (!target) return;
    if (!grid || grid.width !== target.width || grid.height !== target.height) {
      grid = deps.layer({ width: target.width, height: target.height });
      if (grid) {
        toUnits(grid.context, grid);
        drawEcgGrid(grid.context);
      }
    }
    toUnits(target.context, target);
    drawEcgWaveform(target.context, values, grid?.image);
  };
}
