/*
 * Follows the text size preference from the stored id to the inline font sizes on a small test
 * page. An id resolves to an option, and its scale is multiplied onto the 14px the stylesheet
 * gives. The first suite checks storage and direct applies, the second the observer that scales
 * text added later. The page watch outlives a single case, so it is reset before and after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform } from '../platform/testing';
import { getStorageText, setStorage } from '../platform/storage';
import { resetPageViewWatch, RESCALE_THROTTLE_MS } from '../platform/font-scale';
import { applyFontSizePreference, FONT_SIZE_PREFERENCE_KEY, getCurrentFontScale, getFontSizePreference, resolveFontSizeOption, setFontSizePreference } from './font-size';

/**
 * Reads the inline style alone, so an element that no scaling run has reached gives an empty
 * string.
 */
const size = (el: Element) => (el as HTMLElement).style.fontSize;

beforeEach(() => {
  useMemoryPlatform();
  resetPageViewWatch();
  document.head.innerHTML = '<style>.t14{font-size:14px}</style>';
  document.body.innerHTML = '<div class="qy-page"><p id="t" class="t14">文字</p></div>';
});
afterEach(() => {
  vi.useRealTimers();
  resetPageViewWatch();
  document.body.innerHTML = '';
});

describe('the stored preference', () => {
  it.each([
    [undefined, 'standard'],
    ['', 'standard'],
    ['huge', 'standard'],
    ['large', 'large'],
    ['small', 'small'],
  ])('stored %s reads as %s', (stored, id) => {
    if (stored !== undefined) setStorage(FONT_SIZE_PREFERENCE_KEY, stored);
    expect(getFontSizePreference().id).toBe(id);
  });

  it('resolves unknown ids to standard', () => {
    expect(resolveFontSizeOption('x')).toEqual({ id: 'standard', label: '标准', scale: 1 });
  });

  it('stores the resolved id and rescales the open pages', () => {
    expect(setFontSizePreference('large').id).toBe('large');
    expect(getStorageText(FONT_SIZE_PREFERENCE_KEY)).toBe('large');
    // 14 × 1.3 = 18.2.
    expect(size(document.getElementById('t')!)).toBe('18.2px');
    expect(setFontSizePreference('nonsense').id).toBe('standard');
    // The resolved id is stored, not the text passed in. The size returns to 14px because scaling
    // starts from the original size, not from the 18.2px set before.
    expect(getStorageText(FONT_SIZE_PREFERENCE_KEY)).toBe('standard');
    expect(size(document.getElementById('t')!)).toBe('14px');
  });
});

describe('content that arrives after an apply', () => {
  const addText = (text: string) => {
    const p = document.createElement('p');
    p.className = 't14';
    p.textContent = text;
    document.querySelector('.qy-page')!.appendChild(p);
    return p;
  };

  it('scales what arrives before it paints, at the latest scale; more within the window waits for its end', async () => {
    // Promises stay real so that mutation records still arrive, while the clock and timeouts move
    // only by advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    applyFontSizePreference('large');
    // The observer must use the scale of this second apply: 14 × 0.92 = 12.88, where the first
    // would give 18.2.
    applyFontSizePreference('small');
    expect(getCurrentFontScale()).toBe(0.92);
    const p = addText('新消息');
    await Promise.resolve(); // mutation records are delivered as a microtask, before the next paint
    expect(size(p)).toBe('12.88px');
    const q = addText('又一条');
    await Promise.resolve();
    // The run for p opened the throttle window, so q keeps no inline size until that window ends.
    expect(size(q)).toBe('');
    vi.advanceTimersByTime(RESCALE_THROTTLE_MS);
    expect(size(q)).toBe('12.88px');
  });

  it('coalesces a burst of changes: the first at once, the rest in one run at the window’s end', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    applyFontSizePreference('large');
    // Spying starts after the apply, so the apply's own page lookup is not counted.
    const runs = vi.spyOn(document, 'querySelectorAll');
    for (let i = 0; i < 5; i++) {
      addText(`第${i}条`);
      await Promise.resolve();
    }
    vi.advanceTimersByTime(RESCALE_THROTTLE_MS);
    // Five additions cost two runs: one for the first, one for the other four. Lookups with other
    // selectors are filtered out.
    expect(runs.mock.calls.filter(([sel]) => sel === '.qy-page')).toHaveLength(2);
    // Six paragraphs: the one from the page set-up plus the five added.
    expect([...document.querySelectorAll('p')].map(size)).toEqual(Array(6).fill('18.2px'));
  });
});
