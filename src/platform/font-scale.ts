/**
 * App-wide text scaling inside the open page views of the page runtime.
 *
 * Every element that holds text of its own (and every input, text area and button) gets an inline
 * font size of its unscaled size times the factor. The unscaled size is measured once and kept on the
 * element, so runs with the same factor change nothing and a new factor never compounds.
 *
 * The work is done once per element: a page view is walked whole when it is first scaled and when
 * the factor changes; after that only what was added to it (or a text that changed) is looked at,
 * and on a hidden page only once it shows again. A hidden page's walk at a new factor waits for idle
 * time, so that a tap on a text size costs the shown page only; a page that shows first is walked
 * before it paints.
 *
 * At factor 1 a page that was never scaled otherwise is left as its styles draw it: nothing to
 * measure or write, so the usual size costs no work at all.
 */

import { whenIdle } from './idle';

/** The element's unscaled font size in px, written at the first run that meets it. */
export const BASE_FONT_SIZE_ATTR = 'data-qy-base-font-size';
/** The largest factor an element accepts; set by the pages themselves. */
export const FONT_MAX_SCALE_ATTR = 'data-qy-font-max-scale';

/** The runtime's page views (see runtime/PageHost.vue); the natively rendered pages are not reached. */
const PAGE_VIEW_SELECTOR = '.qy-page';
/** A page below the top of the stack (see runtime/PageHost.vue). */
const HIDDEN_VIEW_CLASS = 'qy-page--hidden';
/** Content that arrives in bursts (a list rendering, a batch of replies) is rescaled once per window. */
export const RESCALE_THROTTLE_MS = 80;
/** Past this many waiting additions a page is walked whole at its next run (a hidden one when it shows). */
const MAX_PENDING_PER_VIEW = 2000;

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;
const SHOW_TEXT = 0x4;
const FORM_CONTROLS = 'input, textarea, button';

const readNumber = (el: Element, attr: string) => parseFloat(el.getAttribute(attr) ?? '');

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

/** Adds the text holders and form controls under root (root itself included) to targets. */
function collectTargetsInto(root: Element, targets: Set<HTMLElement>): void {
  const walker = root.ownerDocument.createTreeWalker(root, SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (parent && node.nodeValue?.trim()) targets.add(parent);
  }
  if (root.matches(FORM_CONTROLS)) targets.add(root as HTMLElement);
  root.querySelectorAll<HTMLElement>(FORM_CONTROLS).forEach((el) => targets.add(el));
}

/** The nearest ancestor up to root that carries a base size: the one whose size a new element inherits. */
function nearestScaledAncestor(root: Element, el: Element): HTMLElement | null {
  for (let a = el === root ? null : el.parentElement; a; a = a === root ? null : a.parentElement) {
    if (a.hasAttribute(BASE_FONT_SIZE_ATTR)) return a as HTMLElement;
  }
  return null;
}

/**
 * Measures the unscaled size of elements met for the first time and keeps it on them. An element
 * that inherits its size from an already scaled ancestor would read the scaled size; so the nearest
 * such ancestors (whose inline px size is all the element inherits from) are put back at their base
 * while the new ones are read, and restored afterwards. Every size is read before any is written.
 */
function measureNew(root: Element, fresh: HTMLElement[]): void {
  const view = root.ownerDocument.defaultView;
  if (!view) return;
  const restore = new Map<HTMLElement, string>();
  for (const el of fresh) {
    const a = nearestScaledAncestor(root, el);
    const base = a ? storedBase(a) : NaN;
    if (a && base > 0 && !restore.has(a)) {
      restore.set(a, a.style.fontSize);
      a.style.fontSize = px(base);
    }
  }
  const sizes = fresh.map((el) => parseFloat(view.getComputedStyle(el).fontSize));
  fresh.forEach((el, i) => {
    if (sizes[i] > 0) el.setAttribute(BASE_FONT_SIZE_ATTR, String(sizes[i]));
  });
  for (const [a, size] of restore) a.style.fontSize = size;
}

/** Scales the given targets under root. */
function scaleTargets(root: Element, targets: Set<HTMLElement>, scale: number): void {
  const fresh = [...targets].filter((el) => Number.isNaN(storedBase(el)));
  if (fresh.length) measureNew(root, fresh);
  for (const el of targets) {
    const base = storedBase(el);
    // A size that could not be read as a positive number leaves the element as it is.
    if (base > 0) el.style.fontSize = px(base * effectiveScale(el, scale));
  }
}

/** Scales every text element under root, whatever was done before. */
export function scaleFontsIn(root: Element, scale: number): void {
  const targets = new Set<HTMLElement>();
  collectTargetsInto(root, targets);
  scaleTargets(root, targets, scale);
}

// -- What each page view has had done, and what arrived since ------------------------------------

/** The factor each page view was last walked whole at. */
let scaledAt = new WeakMap<Element, number>();
/** Views that were walked at a factor other than 1: only these hold sizes to set back at factor 1. */
let rescaled = new WeakSet<Element>();
/** Per walked view: added subtrees and changed texts not yet scaled (gone with the view). */
let pending = new WeakMap<Element, Set<Node>>();
/** Views to walk whole at this factor: hidden ones in idle time (or when they show), and views
 * that had more arrive than is worth going through node by node. */
const deferred = new Map<Element, number>();
let idleAsked = false;

const isShown = (view: Element) => !view.classList.contains(HIDDEN_VIEW_CLASS);

/** The open page views, or the whole body where no page host is on the document. */
function pageViewRoots(doc: Document): Element[] {
  const views = Array.from(doc.querySelectorAll(PAGE_VIEW_SELECTOR));
  return views.length ? views : doc.body ? [doc.body] : [];
}

/** Notes an added or changed node for its walked view; answers that view, or null when nothing is to do. */
function addPending(node: Node): Element | null {
  const type = node.nodeType;
  const el = type === ELEMENT_NODE ? (node as Element) : type === TEXT_NODE ? node.parentElement : null;
  // A text inside an element that is already scaled needs nothing.
  if (!el || (type === TEXT_NODE && el.hasAttribute(BASE_FONT_SIZE_ATTR) && (el as HTMLElement).style.fontSize)) return null;
  const view = el.closest(PAGE_VIEW_SELECTOR) ?? el.ownerDocument.body;
  // A view that is new itself, or not walked yet, is walked whole when its page is ready; at factor 1
  // what arrives inherits unscaled sizes and needs nothing.
  const scale = scaledAt.get(view);
  if (view === node || scale === undefined || scale === 1 || deferred.has(view)) return null;
  let nodes = pending.get(view);
  if (!nodes) pending.set(view, (nodes = new Set()));
  nodes.add(node);
  if (nodes.size > MAX_PENDING_PER_VIEW) {
    pending.delete(view);
    deferred.set(view, scale);
  }
  return view;
}

/** Scales what arrived in one walked view since its last run. */
function flushView(view: Element, scale: number): void {
  const nodes = pending.get(view);
  if (!nodes) return;
  pending.delete(view);
  const targets = new Set<HTMLElement>();
  for (const node of nodes) {
    if (!view.contains(node)) continue;
    if (node.nodeType === TEXT_NODE) {
      if (node.nodeValue?.trim() && node.parentElement) targets.add(node.parentElement);
    } else collectTargetsInto(node as Element, targets);
  }
  if (targets.size) scaleTargets(view, targets, scale);
}

/** Sorts mutation records into the views they concern; true when a shown view has work waiting. */
function sortRecords(records: MutationRecord[]): boolean {
  let shownWork = false;
  const note = (node: Node) => {
    const view = addPending(node);
    shownWork ||= !!view && isShown(view);
  };
  for (const r of records) {
    if (r.type === 'childList') r.addedNodes.forEach(note);
    else if (r.type === 'characterData') note(r.target);
    else if (isShown(r.target as Element)) {
      // A page that comes back to the top is brought up to date before it paints.
      const view = r.target as Element;
      const whole = deferred.get(view);
      if (whole !== undefined) walkView(view, whole);
      else guarded(view, () => flushView(view, scaledAt.get(view) ?? 1));
    }
  }
  return shownWork;
}

function guarded(view: Element, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    // A view that fails is left as it is; the next change of size walks it again.
    scaledAt.delete(view);
    pending.delete(view);
    console.warn('[font-scale] page view skipped', err);
  }
}

let observer: MutationObserver | null = null;
let pendingRun: ReturnType<typeof setTimeout> | null = null;
/** When onChange last ran (ms, the page's clock). */
let lastRun = Number.NEGATIVE_INFINITY;

/** Follows a walked view's class, so that its waiting additions are scaled when it shows. */
function followView(view: Element): void {
  if (view.matches(PAGE_VIEW_SELECTOR)) observer?.observe(view, { attributes: true, attributeFilter: ['class'] });
}

/** Walks one view whole at the factor; a view that fails is skipped. */
function walkView(view: Element, scale: number): void {
  deferred.delete(view);
  guarded(view, () => {
    pending.delete(view);
    if (scale !== 1) rescaled.add(view);
    if (scale !== 1 || rescaled.has(view)) scaleFontsIn(view, scale);
    scaledAt.set(view, scale);
    followView(view);
  });
}

/** One deferred hidden view per idle period, until none is left. */
function walkDeferredWhenIdle(): void {
  if (idleAsked || !deferred.size) return;
  idleAsked = true;
  whenIdle(() => {
    idleAsked = false;
    const next = deferred.entries().next();
    if (next.done) return;
    const [view, scale] = next.value;
    if (view.isConnected) walkView(view, scale);
    else deferred.delete(view);
    walkDeferredWhenIdle();
  });
}

/**
 * Scales every open page view: a view met for the first time, or last walked at another factor, is
 * walked whole (a hidden one in idle time, or when it shows); in the others only what arrived since
 * is scaled, and on a hidden view that waits until it shows. A view that fails is skipped and the
 * others are still scaled.
 */
export function scaleFontsInPageViews(scale: number): void {
  const doc = globalThis.document;
  if (!doc?.body) return;
  // Records not delivered yet belong to the state before this run.
  if (observer) sortRecords(observer.takeRecords());
  for (const view of pageViewRoots(doc)) {
    const current = scaledAt.get(view) === scale && !deferred.has(view);
    if (!current && !isShown(view)) deferred.set(view, scale);
    else if (!current) walkView(view, scale);
    else if (isShown(view)) guarded(view, () => flushView(view, scale));
  }
  walkDeferredWhenIdle();
}

/**
 * Calls onChange after something is added to a shown page view or a text in it changes, at most once
 * per throttle window. Only one observer ever exists; false where the document cannot be observed.
 * Made before the first walk, it follows every page view from then on.
 */
export function watchPageViews(onChange: () => void): boolean {
  if (observer) return true;
  const doc = globalThis.document;
  if (!doc?.body || typeof MutationObserver !== 'function') return false;
  observer = new MutationObserver((records) => {
    if (!sortRecords(records) || pendingRun) return;
    // The first addition of a window is scaled at once, before it paints (content that arrives,
    // such as a list, shows at its size instead of growing a frame later); the rest of a burst
    // waits for the window's end.
    const now = performance.now();
    if (now - lastRun >= RESCALE_THROTTLE_MS) {
      lastRun = now;
      onChange();
      return;
    }
    pendingRun = setTimeout(() => {
      pendingRun = null;
      lastRun = performance.now();
      onChange();
    }, RESCALE_THROTTLE_MS - (now - lastRun));
  });
  observer.observe(doc.body, { childList: true, subtree: true, characterData: true });
  return true;
}

/** Unit tests start without an observer and with no page walked. */
export function resetPageViewWatch(): void {
  observer?.disconnect();
  observer = null;
  if (pendingRun) clearTimeout(pendingRun);
  pendingRun = null;
  lastRun = Number.NEGATIVE_INFINITY;
  scaledAt = new WeakMap();
  rescaled = new WeakSet();
  pending = new WeakMap();
  deferred.clear();
  idleAsked = false;
}
