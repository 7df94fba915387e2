import type { Frame, Page } from '@playwright/test';

// What is broken in the layout of the page on top, as its user sees it, one line per fault:
// - a short label, or a phrase of a name or line (the runs between its blanks and punctuation) that
//   would fit on a line of its own, or a run of letters and digits broken across lines,
//   and a short line of text that leaves one character alone on its last line;
// - text that spills out of its own box, or is cut off by it without an ellipsis;
// - an element wider than the screen, or sticking out of its parent's box;
// - two texts drawn over each other or touching across controls, a text running into another control.
// Content inside a scroller or a carousel may run past its edge; the scroller itself may not.

/** A phrase this short never breaks inside; texts up to SHORT_TEXT characters (not sentences) break between phrases. */
export const SHORT_LABEL = 6;
export const SHORT_TEXT = 20;

/** The faults of the page on top of this page's stack, or of the native frame's page when given it. */
export function layoutFaults(target: Page | Frame): Promise<string[]> {
  return target.evaluate(([shortLabel, shortText]) => {
    const root = document.querySelector<HTMLElement>('.qy-page:not(.qy-page--hidden)') ?? document.body;
    const faults: string[] = [];
    const view = { left: 0, right: window.innerWidth };
    const textOf = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim();
    const name = (el: Element) => {
      const cls = typeof el.className === 'string' ? el.className.split(' ').find((c) => c && !c.startsWith('data-v')) : '';
      const text = textOf(el) || (el as HTMLInputElement).placeholder || '';
      return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''} "${text.slice(0, 14)}"`;
    };
    const styleOf = new Map<Element, CSSStyleDeclaration>();
    const css = (el: Element) => {
      let s = styleOf.get(el);
      if (!s) styleOf.set(el, (s = getComputedStyle(el)));
      return s;
    };
    const clips = (el: Element) => css(el).overflowX !== 'visible';
    const scrolls = (el: Element) => ['auto', 'scroll'].includes(css(el).overflowX);
    /** Drawn at all: laid out, not hidden, not transparent, up to the root. */
    const shown = (el: Element) => {
      if (!el.getClientRects().length) return false;
      for (let a: Element | null = el; a && a !== root.parentElement; a = a.parentElement) {
        const s = css(a);
        if (s.visibility === 'hidden' || s.opacity === '0' || s.display === 'none') return false;
      }
      return true;
    };
    /** Inside something that moves its content sideways on purpose (a scroller, a carousel). */
    const inSlider = (el: Element) => !!el.closest('.van-swipe, .van-picker, .van-tabs__wrap--scrollable') || ancestors(el).some(scrolls);
    const ancestors = (el: Element) => {
      const list: Element[] = [];
      for (let a = el.parentElement; a && a !== root.parentElement; a = a.parentElement) list.push(a);
      return list;
    };
    /**
     * The layer a text is drawn in: its nearest fixed or sticky ancestor (a bar over the content) or
     * scroller (whose content passes under what stands over it), else the page.
     */
    const layerOf = (el: Element) =>
      [el, ...ancestors(el)].find((a) => ['fixed', 'sticky'].includes(css(a).position) || ['auto', 'scroll'].includes(css(a).overflowY) || scrolls(a)) ?? root;
    /** The box that clips this element's drawing: the overlap of its clipping ancestors. */
    const clipOf = (el: Element, self = false) => {
      const box = { left: -Infinity, right: Infinity, top: -Infinity, bottom: Infinity };
      for (const a of self ? [el, ...ancestors(el)] : ancestors(el)) {
        const s = css(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const r = a.getBoundingClientRect();
        if (s.overflowX !== 'visible') Object.assign(box, { left: Math.max(box.left, r.left), right: Math.min(box.right, r.right) });
        if (s.overflowY !== 'visible') Object.assign(box, { top: Math.max(box.top, r.top), bottom: Math.min(box.bottom, r.bottom) });
      }
      return box;
    };

    // Texts: each element holding text of its own, with its characters' boxes.
    interface Glyph {
      ch: string;
      rect: DOMRect;
    }
    const holders = new Map<HTMLElement, Glyph[]>();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const el = node.parentElement;
      const value = node.nodeValue ?? '';
      if (!el || !value.trim() || el.closest('script, style, svg, canvas') || !shown(el)) continue;
      const glyphs = holders.get(el) ?? [];
      for (let i = 0; i < value.length; i++) {
        if (/\s/.test(value[i])) {
          glyphs.push({ ch: ' ', rect: new DOMRect() });
          continue;
        }
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getBoundingClientRect();
        if (rect.width || rect.height) glyphs.push({ ch: value[i], rect });
      }
      holders.set(el, glyphs);
    }

    const lineBreaks = (glyphs: Glyph[]) => {
      const breaks: number[] = [];
      let prev: Glyph | null = null;
      glyphs.forEach((g, i) => {
        if (g.ch === ' ') return;
        if (prev && g.rect.top >= prev.rect.bottom - prev.rect.height / 3) breaks.push(i);
        prev = g;
      });
      return breaks;
    };
    /** Where a short text may break: blanks and the punctuation that ends a phrase. */
    const phraseEnd = /[\s，。、；：！？·,;:!?]/;
    /** The run around the break before glyph i up to the nearest ends (blanks, punctuation), and its width. */
    const runAround = (glyphs: Glyph[], i: number, end: RegExp) => {
      let a = i;
      let b = i;
      while (a > 0 && !end.test(glyphs[a - 1].ch)) a--;
      while (b < glyphs.length && !end.test(glyphs[b].ch)) b++;
      const run = glyphs.slice(a, b);
      return { text: run.map((g) => g.ch).join(''), width: run.reduce((w, g) => w + g.rect.width, 0) };
    };
    const lineWidth = (el: Element) => {
      const st = css(el);
      return el.getBoundingClientRect().width - parseFloat(st.paddingLeft) - parseFloat(st.paddingRight) - parseFloat(st.borderLeftWidth) - parseFloat(st.borderRightWidth);
    };
    /** A sentence (or a few) wraps as running text. */
    const sentence = /[，。；！？,;!?]/;
    const wordChar = /[A-Za-z0-9]/;
    const punct = /[，。、；：！？,.;:!?）)》」』”’·…\-—%]/;
    for (const [el, glyphs] of holders) {
      const label = textOf(el);
      const breaks = lineBreaks(glyphs);
      const visible = glyphs.filter((g) => g.ch !== ' ');
      for (const i of breaks) {
        const before = glyphs[i - 1];
        if (!before || phraseEnd.test(before.ch)) continue;
        // A label, a name or a line of a few phrases (not a sentence) breaks only between its phrases,
        // never inside a short one, and inside a word (between blanks) only where it is wider than the line.
        const phrase = runAround(glyphs, i, phraseEnd);
        const word = runAround(glyphs, i, /\s/);
        if (visible.length <= shortText && !sentence.test(label) && phrase.text.length <= shortLabel) faults.push(`${name(el)} breaks inside "${phrase.text}"`);
        else if (visible.length <= shortText && !sentence.test(label) && word.width <= lineWidth(el) + 0.5) faults.push(`${name(el)} breaks inside "${word.text}"`);
        else if (wordChar.test(before.ch) && wordChar.test(glyphs[i].ch)) faults.push(`${name(el)} breaks inside a word at "${before.ch}${glyphs[i].ch}"`);
        else continue;
        break;
      }
      if (breaks.length && visible.length <= 40) {
        const lastTop = visible[visible.length - 1].rect.top;
        const last = visible.filter((g) => Math.abs(g.rect.top - lastTop) < g.rect.height / 3);
        if (last.length === 1 && !punct.test(last[0].ch)) faults.push(`${name(el)} leaves "${last[0].ch}" alone on its last line`);
      }
      // Spilling: the text's characters outside the element's own box (its clip, if it clips).
      const box = el.getBoundingClientRect();
      const s = css(el);
      const cut = s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none' ? null : clips(el) ? el.scrollWidth > el.clientWidth + 1 : null;
      if (cut) faults.push(`${name(el)} is cut off (${el.scrollWidth}px of text in ${el.clientWidth}px)`);
      if (!clips(el) && !inSlider(el) && visible.some((g) => g.rect.right > box.right + 1 || g.rect.left < box.left - 1)) faults.push(`${name(el)} spills out of its box`);
    }

    // Boxes: nothing wider than the screen, nothing sticking out of its parent.
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      if (el.closest('svg, canvas') || !shown(el) || inSlider(el)) continue;
      const s = css(el);
      const r = el.getBoundingClientRect();
      if (!r.width) continue;
      const clip = clipOf(el);
      const left = Math.max(r.left, clip.left);
      const right = Math.min(r.right, clip.right);
      if (right <= left) continue;
      if (right > view.right + 1 || left < view.left - 1) {
        faults.push(`${name(el)} runs past the screen (${Math.round(r.left)} to ${Math.round(r.right)} in ${view.right}px)`);
        continue;
      }
      const parent = el.parentElement;
      if (!parent || parent === root.parentElement || !['static', 'relative'].includes(s.position) || s.display === 'contents') continue;
      const p = parent.getBoundingClientRect();
      // A negative margin draws outside on purpose (a tap area wider than its picture, taken back).
      const overRight = r.right - p.right - Math.max(0, -parseFloat(s.marginRight));
      const overLeft = p.left - r.left - Math.max(0, -parseFloat(s.marginLeft));
      if (overRight > 1 || overLeft > 1) faults.push(`${name(el)} sticks out of ${name(parent)} by ${Math.round(Math.max(r.right - p.right, p.left - r.left))}px`);
    }

    // Inputs: a placeholder fits its field.
    const ctx = document.createElement('canvas').getContext('2d');
    for (const input of root.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]')) {
      if (!ctx || !shown(input) || input.value) continue;
      const s = css(input);
      ctx.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const need = ctx.measureText(input.placeholder).width;
      const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      if (input.tagName === 'INPUT' && need > room + 0.5) faults.push(`placeholder "${input.placeholder}" needs ${need.toFixed(0)}px, has ${room.toFixed(0)}px`);
    }

    // Overlaps: the line boxes of two texts in the same layer, and a text running into a control it is
    // not part of. Icons drawn from the glyph font (hidden from assistive technology) may be covered.
    const CONTROLS = 'button, a[href], [role="button"], [role="tab"], [role="radio"], [role="checkbox"], input, textarea, select';
    interface Line {
      el: HTMLElement;
      layer: Element;
      control: Element | null;
      rect: { left: number; right: number; top: number; bottom: number };
    }
    const lines: Line[] = [];
    for (const [el, glyphs] of holders) {
      if (el.closest('[aria-hidden="true"]')) continue;
      const clip = clipOf(el, true);
      const layer = layerOf(el);
      const control = el.closest(CONTROLS);
      for (const g of glyphs) {
        if (g.ch === ' ') continue;
        const r = { left: Math.max(g.rect.left, clip.left), right: Math.min(g.rect.right, clip.right), top: Math.max(g.rect.top, clip.top), bottom: Math.min(g.rect.bottom, clip.bottom) };
        if (r.right <= r.left || r.bottom <= r.top) continue;
        const line = lines.at(-1);
        if (line && line.el === el && Math.abs(line.rect.top - r.top) < 2) {
          line.rect.left = Math.min(line.rect.left, r.left);
          line.rect.right = Math.max(line.rect.right, r.right);
          line.rect.bottom = Math.max(line.rect.bottom, r.bottom);
        } else lines.push({ el, layer, control, rect: r });
      }
    }
    const reported = new Set<string>();
    const report = (text: string) => {
      if (!reported.has(text)) faults.push(text);
      reported.add(text);
    };
    const meet = (a: Line['rect'], b: Line['rect']) => ({ w: Math.min(a.right, b.right) - Math.max(a.left, b.left), h: Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) });
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i];
        const b = lines[j];
        if (a.el === b.el || a.layer !== b.layer || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const { w, h } = meet(a.rect, b.rect);
        // A glyph's box is its line's full height: only ink that meets by more than a quarter of a line counts.
        if (h <= Math.min(a.rect.bottom - a.rect.top, b.rect.bottom - b.rect.top) / 4) continue;
        if (w > 1) report(`${name(a.el)} overlaps ${name(b.el)}`);
        else if (w > -2 && a.control && b.control && a.control !== b.control) report(`${name(a.el)} touches ${name(b.el)}`);
      }
    }
    const controls = [...root.querySelectorAll(CONTROLS)].filter(shown).map((c) => ({ c, layer: layerOf(c), rect: c.getBoundingClientRect() }));
    for (const line of lines) {
      for (const { c, layer, rect } of controls) {
        if (layer !== line.layer || c.contains(line.el) || line.el.contains(c)) continue;
        const { w, h } = meet(line.rect, rect);
        if (w > 1 && h > (line.rect.bottom - line.rect.top) / 4) report(`${name(line.el)} runs into ${name(c)}`);
      }
    }

    if (document.documentElement.scrollWidth > window.innerWidth) faults.push(`the page is ${document.documentElement.scrollWidth}px wide in a ${window.innerWidth}px window`);
    return faults;
  }, [SHORT_LABEL, SHORT_TEXT]);
}

/**
 * Waits until the page on top (or the frame's page) has stopped changing for a moment: its requests
 * answered, its lists drawn and every text scaled to the chosen size.
 */
export async function waitForSteadyPage(target: Page | Frame): Promise<void> {
  let last = '';
  let same = 0;
  for (let i = 0; i < 60 && same < 3; i++) {
    const now = await target.evaluate(() => {
      const root = document.querySelector('.qy-page:not(.qy-page--hidden)') ?? document.body;
      // At the usual size the app leaves the texts as their styles draw them.
      const scaling = /"(small|large)"/.test(localStorage.getItem('qy_font_size_preference') ?? '');
      const unscaled = scaling && [...root.querySelectorAll('*')].some((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.nodeValue?.trim()) && !el.hasAttribute('data-qy-base-font-size'));
      return `${root.querySelectorAll('*').length}:${(root as HTMLElement).innerText.length}:${unscaled}`;
    });
    same = now === last && !now.endsWith('true') ? same + 1 : 0;
    last = now;
    await new Promise((r) => setTimeout(r, 100));
  }
}
