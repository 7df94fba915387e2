import { describe, expect, it } from 'vitest';
import type { Canvas2D, CanvasLayer, CanvasSize } from '@/platform/canvas';
import { createEcgCanvasRenderer, drawEcgWaveform } from './ecg-waveform';

type Call = [string, ...unknown[]];

/** A 2D context that writes down what is drawn: calls with their arguments, and each stroke's path and style. */
function recordingContext() {
  const calls: Call[] = [];
  const strokes: Array<{ style: unknown; width: number; path: Array<[string, number, number]> }> = [];
  let path: Array<[string, number, number]> = [];
  const ctx = {
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 1,
    // The colour is noted at the moment of the call, since fillStyle can change afterwards.
    fillRect: (...a: number[]) => void calls.push(['fillRect', ctx.fillStyle, ...a]),
    // A new array instead of emptying the old one: strokes already recorded hold a reference to
    // their path and must keep it.
    beginPath: () => void (path = []),
    moveTo: (x: number, y: number) => void path.push(['M', x, y]),
    lineTo: (x: number, y: number) => void path.push(['L', x, y]),
    stroke: () => void strokes.push({ style: ctx.strokeStyle, width: ctx.lineWidth, path }),
    setTransform: (...a: number[]) => void calls.push(['setTransform', ...a]),
    drawImage: (...a: unknown[]) => void calls.push(['drawImage', ...a]),
  };
  return { ctx: ctx as unknown as Canvas2D, calls, strokes };
}

describe('drawing the ECG panel', () => {
  it('fills the panel and draws the 24-unit grid in one path, one unit wide', () => {
    const { ctx, calls, strokes } = recordingContext();
    drawEcgWaveform(ctx, []);
    expect(calls).toEqual([['fillRect', '#eef7f5', 0, 0, 686, 330]]);
    expect(strokes).toHaveLength(1);
    const [grid] = strokes;
    expect(grid).toMatchObject({ style: '#cfe3df', width: 1 });
    // Each moveTo and lineTo pair becomes one line as x1, y1, x2, y2. At 24 units the last of the
    // 29 verticals is at 672 and the last of the 14 horizontals at 312; the next would fall
    // outside the panel.
    const lines = Array.from({ length: grid.path.length / 2 }, (_, i) => [...grid.path[2 * i].slice(1), ...grid.path[2 * i + 1].slice(1)]);
    const steps = (n: number) => Array.from({ length: n }, (_, i) => i * 24);
    expect(lines).toEqual([...steps(29).map((x) => [x, 0, x, 330]), ...steps(14).map((y) => [0, y, 686, y])]);
  });

  // The margin is 18, so x runs from 18 to 668 and y from 312 up to 18, a height of 294. In the
  // last case 4 / 8 of 294 is 147, and 312 - 147 = 165.
  it.each([
    ['two samples run from margin to margin', [100, 300], [[18, 312], [668, 18]]],
    ['equal samples lie flat at the bottom margin', [2048, 2048, 2048], [[18, 312], [343, 312], [668, 312]]],
    // A range below 8 is spread as 8: a step of 4 climbs half the height.
    ['a small range is not blown up', [10, 14], [[18, 312], [668, 165]]],
  ])('%s', (_name, values, points) => {
    const { ctx, strokes } = recordingContext();
    // An empty object will do as background, because the recorder only notes drawImage. With a
    // background the grid is not stroked, which the empty stroke list of the next test relies on.
    drawEcgWaveform(ctx, values, {} as CanvasImageSource);
    const trace = strokes.at(-1)!;
    expect(trace).toMatchObject({ style: '#129879', width: 3 });
    expect(trace.path.map(([, x, y]) => [x, y])).toEqual(points);
    expect(trace.path.map(([op]) => op)).toEqual(['M', ...points.slice(1).map(() => 'L')]);
  });

  it('draws no trace for fewer than two samples', () => {
    const { ctx, strokes } = recordingContext();
    drawEcgWaveform(ctx, [2048], {} as CanvasImageSource);
    expect(strokes).toEqual([]);
  });
});

describe('the page\'s canvas', () => {
  /** A canvas whose bitmap size the test sets; the layers made for it are counted. */
  function rigCanvas() {
    const target = recordingContext();
    const layers: Array<CanvasSize & { drawn: ReturnType<typeof recordingContext> }> = [];
    // 1.5 times the panel in both directions, hence the scale expected below. The size is read
    // again at each draw, so a resize takes effect at the next one.
    let size: CanvasSize | null = { width: 1029, height: 495 };
    const draw = createEcgCanvasRenderer({} as HTMLCanvasElement, {
      fit: () => (size ? { context: target.ctx, ...size } : null),
      layer: (s): CanvasLayer => {
        const drawn = recordingContext();
        layers.push({ width: s.width, height: s.height, drawn });
        // The layer is pushed first, so the tags count from 1 and show which layer a drawImage
        // copied.
        return { ...s, image: { layer: layers.length } as unknown as CanvasImageSource, context: drawn.ctx };
      },
    });
    return { target, layers, draw, resize: (next: CanvasSize | null) => void (size = next) };
  }

  it('draws the grid once per size into a layer and copies it under each trace, in units of the bitmap', () => {
    const c = rigCanvas();
    c.draw([1, 2]);
    c.draw([3, 4]);
    expect(c.layers.map(({ width, height }) => [width, height])).toEqual([[1029, 495]]);
    expect(c.layers[0].drawn.calls).toEqual([
      ['setTransform', 1.5, 0, 0, 1.5, 0, 0],
      ['fillRect', '#eef7f5', 0, 0, 686, 330],
    ]);
    expect(c.target.calls).toEqual([
      ['setTransform', 1.5, 0, 0, 1.5, 0, 0],
      ['drawImage', { layer: 1 }, 0, 0, 686, 330],
      ['setTransform', 1.5, 0, 0, 1.5, 0, 0],
      ['drawImage', { layer: 1 }, 0, 0, 686, 330],
    ]);
    // One stroke per trace: the grid's own stroke went to the layer's context, not to the page's
    // canvas.
    expect(c.target.strokes).toHaveLength(2);

    // A bitmap of another size needs a new layer, so the copy now carries tag 2.
    c.resize({ width: 686, height: 330 });
    c.draw([5, 6]);
    expect(c.layers).toHaveLength(2);
    expect(c.target.calls.at(-1)).toEqual(['drawImage', { layer: 2 }, 0, 0, 686, 330]);
  });

  it('draws nothing while the canvas has no size', () => {
    const c = rigCanvas();
    // Without a fitted size the renderer must stop before it makes a layer, not just before it
    // draws.
    c.resize(null);
    c.draw([1, 2]);
    expect(c.layers).toEqual([]);
    expect(c.target.calls).toEqual([]);
  });
});
