// One redraw of the live ECG: the grid layer copied and a full window of 480 samples stroked, on the
// canvas as the detail page shows it at 390 px (326 px wide) with a device pixel ratio of 3, each
// redraw ended by a one-pixel read so that deferred painting counts. Median of 300 redraws in
// headless Chromium.
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { ensureBrowser, thisMachine } from '../scripts/ensure-browser';
import { median } from './browser';

const SHOWN_WIDTH = 326;
const RUNS = 300;

async function pageScript(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: true, lib: { entry: fileURLToPath(new URL('./ecg-redraw-page.ts', import.meta.url)), formats: ['iife'], name: 'ecgRedrawBench' } },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Array<{ output: Array<{ type: string; code?: string }> }>;
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('the ECG bench page did not build');
  return chunk.code;
}

export async function run(): Promise<string[]> {
  const script = await pageScript();
  const browser = await chromium.launch({ executablePath: ensureBrowser(thisMachine()), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
    await page.addScriptTag({ content: script });
    const times = await page.evaluate(([width, runs]) => window.ecgRedraws(width, runs), [SHOWN_WIDTH, RUNS] as const);
    return [`ecg redraw, 480 points: ${median(times).toFixed(2)} ms`];
  } finally {
    await browser.close();
  }
}
