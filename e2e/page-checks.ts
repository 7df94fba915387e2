import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame } from '@playwright/test';

// What makes a page usable by everyone, checked in the browser: axe-core's WCAG 2.0/2.1 A and AA
// rules and the size of every tap target. The browser tests and the page sweep of the bench share them.

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
export const MIN_TARGET_PX = 24;

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Runs in the page. Tap targets: links, buttons, form fields, elements with a role a finger operates
 * (button, link, checkbox, radio, switch, tab, menuitem, option), elements focusable by tabindex, and
 * elements the app listens on for clicks (Vue's handlers, Vant's clickable cells). One is small when,
 * shown and taking taps, its box is under minPx wide or high; a target inside a larger one without a
 * handler of its own takes the larger one's taps and is not counted apart. Answers one line per small one.
 */
export function tapTargets(minPx: number): string[] {
  const selector =
    'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="menuitem"], [role="option"], [tabindex]:not([tabindex="-1"]), .van-cell--clickable, .van-haptics-feedback';
  const listensForClicks = (el: Element) => {
    const vei = (el as unknown as { _vei?: Record<string, unknown> })._vei;
    return !!vei && Object.keys(vei).some((k) => /^on(click|tap|touchstart|touchend|pointerdown|pointerup|mousedown|mouseup)/i.test(k) && !!vei[k]);
  };
  const targets = new Set<Element>(document.querySelectorAll(selector));
  for (const el of document.querySelectorAll('*')) if (listensForClicks(el)) targets.add(el);
  const big = (el: Element) => {
    const box = el.getBoundingClientRect();
    return box.width >= minPx && box.height >= minPx;
  };
  const found: string[] = [];
  for (const el of targets) {
    if (el.closest('.qy-page--hidden, [aria-hidden="true"], [inert]')) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || big(el)) continue;
    const style = getComputedStyle(el);
    if (style.visibility !== 'visible' || style.pointerEvents === 'none' || Number(style.opacity) === 0) continue;
    // A native control drawn over by its label (Vant hides checkboxes and uploads this way) is not the target.
    if (el instanceof HTMLInputElement && ['file', 'checkbox', 'radio'].includes(el.type) && el.closest('label, .van-uploader, [role="checkbox"], [role="radio"]')) continue;
    if (!listensForClicks(el) && !el.matches('a[href], button, input, select, textarea')) {
      let outer = el.parentElement;
      while (outer && !targets.has(outer)) outer = outer.parentElement;
      if (outer && big(outer)) continue;
    }
    const name = el.tagName.toLowerCase() + [...el.classList].slice(0, 2).map((c) => `.${c}`).join('');
    const text = (el.textContent ?? '').trim().slice(0, 12) || el.getAttribute('aria-label') || '';
    found.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}${text ? ` "${text}"` : ''}`);
  }
  return found;
}

/** axe-core's WCAG A and AA violations in the frame, one line per node; contrast lines name their colours. */
export async function axeFindings(frame: Frame): Promise<string[]> {
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(axeSource);
  return frame.evaluate(async (tags) => {
    type Check = { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string } | null };
    type Node = { target: unknown[]; any: Check[] };
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Array<{ id: string; nodes: Node[] }> }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'], iframes: false });
    const colours = (n: Node) =>
      n.any
        .map((c) => c.data)
        .filter((d) => d?.fgColor)
        .map((d) => ` (${d!.fgColor} on ${d!.bgColor}, ${d!.contrastRatio}:1 at ${d!.fontSize})`)
        .join('');
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}${colours(n)}`));
  }, WCAG_TAGS);
}
