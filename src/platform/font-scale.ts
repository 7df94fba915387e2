/**
 * App-wide text scaling inside the open page views of the page runtime.
 *
 * Every element that holds text of its own (and every input, text area and button) gets an inline
 * font size of its unscaled size times the factor. The unscaled size is measured once and kept on the
 * element, so runs with the same factor change nothing and a new factor never compounds.
 */

/** The element's unscaled font size in px, written at the first run that meets it. */
export const BASE_FONT_SIZE_ATTR = 'data-qy-base-font-size';
/** The largest factor an element accepts; set by the pages themselves. */
export const FONT_MAX_SCALE_ATTR = 'data-qy-font-max-scale';

/** The runtime's page views (see runtime/PageHost.vue); the natively rendered pages are not reached. */
const PAGE_VIEW_SELECTOR = '.qy-page';
/** Content that arrives in bursts (a list rendering, a batch of replies) is rescaled once per window. */
export const RESCALE_THROTTLE_MS = 80;

const SHOW_TEXT = 0x4;

function readNumber(el: Element, attr: string): number {
  const raw = el.getAttribute(attr);
  return raw == null ? NaN : parseFloat(raw);
}

/** The stored base size, or NaN when the element has none worth using. */
function storedBase(el: Element): number {
  const n = readNumber(el, BASE_FONT_SIZE_ATTR);
  return Number.isFinite(n) && n !== 0 ? n : NaN;
}

function effectiveScale(el: Element, scale: number): number {
  const cap = readNumber(el, FONT_MAX_SCALE_ATTR);
  return Number.isFinite(cap) && cap > 0 ? Math.min(scale, cap) : scale;
}

/** Sizes in px with at most three decimals: 14 x 1.3 is 18.2, not 18.200000000000003. */
const px = (n: number) => `${Math.round(n * 1000) / 1000}px`;

function collectTargets(root: Element): HTMLElement[] {
  const doc = root.ownerDocument;
  const targets = new Set<HTMLElement>();
  const walker = doc.createTreeWalker(root, SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.nodeValue?.trim()) continue;
    const parent = node.parentElement;
    if (parent) targets.add(parent);
  }
  root.querySelectorAll<HTMLElement>('input, textarea, button').forEach((el) => targets.add(el));
  return [...targets];
}

/** The already scaled elements from which the new ones may inherit: their ancestors up to root. */
function scaledAncestors(root: Element, pending: HTMLElement[]): Set<HTMLElement> {
  const found = new Set<HTMLElement>();
  const seen = new Set<Element>();
  for (const el of pending) {
    for (let a = el.parentElement; a && !seen.has(a); a = a === root ? null : a.parentElement) {
      seen.add(a);
      if (a.hasAttribute(BASE_FONT_SIZE_ATTR)) found.add(a as HTMLElement);
    }
  }
  return found;
}

/**
 * Measures the unscaled size of elements met for the first time. An element that inherits its size
 * from an already scaled ancestor would read the scaled size; so those ancestors are put back at their
 * base while the new ones are read, and restored afterwards.
 */
function measureNew(root: Element, pending: HTMLElement[]): Map<HTMLElement, number> {
  const view = root.ownerDocument.defaultView;
  const measured = new Map<HTMLElement, number>();
  if (!view) return measured;
  const previous: Array<[HTMLElement, string, string]> = [];
  for (const el of scaledAncestors(root, pending)) {
    const base = storedBase(el);
    if (!(base > 0)) continue;
    previous.push([el, el.style.getPropertyValue('font-size'), el.style.getPropertyPriority('font-size')]);
    el.style.setProperty('font-size', px(base));
  }
  for (const el of pending) measured.set(el, parseFloat(view.getComputedStyle(el).fontSize));
  for (const [el, value, priority] of previous) {
    if (value) el.style.setProperty('font-size', value, priority);
    else el.style.removeProperty('font-size');
  }
  return measured;
}

/** Scales every text element under root; every size is read before any is written. */
export function scaleFontsIn(root: Element, scale: number): void {
  const targets = collectTargets(root);
  const pending = targets.filter((el) => Number.isNaN(storedBase(el)));
  const measured = pending.length ? measureNew(root, pending) : new Map<HTMLElement, number>();
  for (const el of targets) {
    const known = storedBase(el);
    const fresh = Number.isNaN(known);
    const base = fresh ? (measured.get(el) ?? NaN) : known;
    if (!Number.isFinite(base) || base <= 0) continue;
    if (fresh) el.setAttribute(BASE_FONT_SIZE_ATTR, String(base));
    el.style.setProperty('font-size', px(base * effectiveScale(el, scale)));
  }
}

/** The open page views, or the whole body where no page host is on the document. */
function pageViewRoots(doc: Document): Element[] {
  const views = Array.from(doc.querySelectorAll(PAGE_VIEW_SELECTOR));
  return views.length ? views : doc.body ? [doc.body] : [];
}

/** Scales every open page view; a view that fails is skipped and the others are still scaled. */
export function scaleFontsInPageViews(scale: number): void {
  const doc = globalThis.document;
  if (!doc?.body) return;
  for (const root of pageViewRoots(doc)) {
    try {
      scaleFontsIn(root, scale);
    } catch (err) {
      console.warn('[font-scale] page view skipped', err);
    }
  }
}

let observer: MutationObserver | null = null;
let pendingRun: ReturnType<typeof setTimeout> | null = null;

/**
 * Calls onChange after elements are added to or removed from the document, at most once per
 * throttle window. Only one observer ever exists; false where the document cannot be observed.
 */
export function watchPageViews(onChange: () => void): boolean {
  if (observer) return true;
  const doc = globalThis.document;
  if (!doc?.body || typeof MutationObserver !== 'function') return false;
  observer = new MutationObserver(() => {
    if (pendingRun) return;
    pendingRun = setTimeout(() => {
      pendingRun = null;
      onChange();
    }, RESCALE_THROTTLE_MS);
  });
  observer.observe(doc.body, { childList: true, subtree: true });
  return true;
}

/** Unit tests start without an observer. */
export function resetPageViewWatch(): void {
  observer?.disconnect();
  observer = null;
  if (pendingRun) clearTimeout(pendingRun);
  pendingRun = null;
}
