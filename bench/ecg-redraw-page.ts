// Runs in the bench's page: the detail page's own ECG renderer on a canvas of the size the page shows it.
import { createEcgCanvasRenderer } from '../src/sub-pages/health/ecg-waveform';

declare global {
  interface Window {
    ecgRedraws(cssWidth: number, runs: number): number[];
  }
}

/** A beat-like window of 480 samples, shifted by `offset` so that each redraw draws another trace. */
function windowAt(offset: number): number[] {
  return Array.from({ length: 480 }, (_, k) => {
    const i = k + offset;
    const phase = i % 125;
    if (phase === 40) return 2948;
    if (phase === 41) return 1748;
    if (phase > 60 && phase < 80) return 2048 + Math.round(120 * Math.sin(((phase - 60) / 20) * Math.PI));
    return 2048 + Math.round(10 * Math.sin(i / 7));
  });
}

window.ecgRedraws = (cssWidth, runs) => {
  const canvas = document.createElement('canvas');
  canvas.style.cssText = `display:block;width:${cssWidth}px;height:${(cssWidth * 330) / 686}px`;
  document.body.append(canvas);
  const draw = createEcgCanvasRenderer(canvas);
  const windows = Array.from({ length: 64 }, (_, i) => windowAt(i * 9));
  const probe = canvas.getContext('2d')!;
  const times: number[] = [];
  for (let i = 0; i < runs + 20; i++) {
    const t = performance.now();
    draw(windows[i % windows.length]);
    // Reading a pixel back makes the browser finish the drawing before the time is taken.
    probe.getImageData(0, 0, 1, 1);
    if (i >= 20) times.push(performance.now() - t);
  }
  return times;
};
