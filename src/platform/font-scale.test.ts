/*
 * Checks text scaling on small documents whose sizes come from two style rules, first on a single
 * root, then over page views, and last over time with an observer at work. Most expected values
 * are the measured base times the factor, such as 14 x 1.3 = 18.2. The timed tests share a set-up
 * of two pages, change the document, let the observer's records arrive and then look at inline
 * sizes. The module keeps its state between calls, so it is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BASE_FONT_SIZE_ATTR, RESCALE_THROTTLE_MS, resetPageViewWatch, scaleFontsIn, scaleFontsInPageViews, watchPageViews } from './font-scale';

/**
 * Reads only what the scaling wrote: an empty string means the element was never given an inline
 * size, whatever its class says.
 */
const inline = (id: string) => (document.getElementById(id) as HTMLElement).style.fontSize;
const base = (id: string) => document.getElementById(id)?.getAttribute(BASE_FONT_SIZE_ATTR) ?? null;

beforeEach(() => {
  document.head.innerHTML = '<style>.t14{font-size:14px}.t20{font-size:20px}</style>';
});
afterEach(() => {
  vi.useRealTimers();
  // Disconnects the observer and forgets walked pages and waiting work; otherwise the next test's
  // watchPageViews would return early and keep this test's callback.
  resetPageViewWatch();
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('scaleFontsIn', () => {
  it('marks every text holder with its base and sizes it at scale 1', () => {
    document.body.innerHTML = `
      <div id="root">
        <p id="text" class="t14">心率</p>
        <div id="blank" class="t20">   <span id="inner" class="t14">72</span></div>
        <button id="empty" class="t20"></button>
        <input id="field" class="t14" />
      </div>`;
    // Called directly, scaleFontsIn writes bases and sizes even at factor 1. The shortcut that
    // leaves an unscaled page untouched lies in the page view walk.
    scaleFontsIn(document.body, 1);
    expect([base('text'), inline('text')]).toEqual(['14', '14px']);
    expect([base('inner'), inline('inner')]).toEqual(['14', '14px']);
    // Blanks are no text of their own; an empty button and an input are still targets.
    expect(base('blank')).toBeNull();
    expect([base('empty'), inline('empty')]).toEqual(['20', '20px']);
    expect(base('field')).toBe('14');
  });

  it('multiplies the first measured size and never a scaled one', () => {
    document.body.innerHTML = '<p id="t" class="t14">文字</p>';
    scaleFontsIn(document.body, 1.3);
    expect(inline('t')).toBe('18.2px');
    scaleFontsIn(document.body, 1.3);
    expect(inline('t')).toBe('18.2px');
    scaleFontsIn(document.body, 0.92);
    // 14 x 0.92 = 12.88. Had the factor been applied to the scaled 18.2, the result would be
    // 16.744.
    expect(inline('t')).toBe('12.88px');
    expect(base('t')).toBe('14');
  });

  it.each([
    ['1.05', 1.3, '14.7px'],
    ['1', 1.3, '14px'],
    ['1.05', 0.92, '12.88px'],
    ['1', 0.92, '12.88px'],
    ['0', 1.3, '18.2px'],
    ['-2', 1.3, '18.2px'],
    ['abc', 1.3, '18.2px'],
  ])('a cap of %s under scale %s gives %s', (cap, scale, size) => {
    document.body.innerHTML = `<span id="t" class="t14" data-qy-font-max-scale="${cap}">¥99.00</span>`;
    scaleFontsIn(document.body, scale);
    // The smaller of cap and factor counts: 14 x 1.05 = 14.7 under 1.3, while under 0.92 the same
    // cap changes nothing. Zero, negative and unreadable caps are ignored, which gives 14 x 1.3 =
    // 18.2.
    expect(inline('t')).toBe(size);
  });

  it('measures a child that inherits from a scaled parent at its unscaled size', () => {
    document.body.innerHTML = '<div id="parent" class="t14">标题<span id="first">一</span></div>';
    scaleFontsIn(document.body, 1.3);
    expect([inline('parent'), inline('first')]).toEqual(['18.2px', '18.2px']);

    const later = document.createElement('span');
    later.id = 'later';
    later.textContent = '后来的内容';
    document.getElementById('parent')!.appendChild(later);
    // The new span inherits the parent's 18.2px. The parent is put back at 14px while the span is
    // measured; without that the span's base would be 18.2 and its size 23.66px.
    scaleFontsIn(document.body, 1.3);
    expect(base('later')).toBe('14');
    expect(inline('later')).toBe('18.2px');
    expect(inline('parent')).toBe('18.2px');
  });

  it('restores a scaled element that no longer holds text to its scaled size', () => {
    document.body.innerHTML = '<div id="box" class="t14">旧文字</div>';
    scaleFontsIn(document.body, 1.3);
    const box = document.getElementById('box')!;
    box.textContent = '';
    box.appendChild(Object.assign(document.createElement('b'), { id: 'b', textContent: '新' }));
    // The box has no text of its own now, so it is no target of this run. It is still set to its
    // base of 14px while the new child is measured, and only the restore step brings back 18.2px.
    scaleFontsIn(document.body, 1.3);
    expect(inline('box')).toBe('18.2px');
    expect(base('b')).toBe('14');
  });

  it('trusts a stored base and re-measures a zero or unreadable one', () => {
    document.body.innerHTML = `
      <p id="kept" class="t14" data-qy-base-font-size="10">a</p>
      <p id="zero" class="t14" data-qy-base-font-size="0">b</p>
      <p id="junk" class="t14" data-qy-base-font-size="x">c</p>`;
    scaleFontsIn(document.body, 1.3);
    // The stored 10 wins over the 14px of the class: 10 x 1.3 = 13.
    expect(inline('kept')).toBe('13px');
    expect([base('zero'), inline('zero')]).toEqual(['14', '18.2px']);
    expect([base('junk'), inline('junk')]).toEqual(['14', '18.2px']);
  });
});

describe('scaleFontsInPageViews', () => {
  it('scales every open page view and skips one that fails', () => {
    document.body.innerHTML = `
      <div class="qy-page" id="a"><p id="ta" class="t14">一</p></div>
      <div class="qy-page" id="b"><p id="tb" class="t14">二</p></div>
      <div class="qy-page" id="c"><p id="tc" class="t14">三</p></div>
      <div class="outside"><p id="out" class="t14">弹窗</p></div>`;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const broken = document.getElementById('b')!;
    // An own property hides the inherited method for this one view. The walk calls it while still
    // collecting targets, before any size is written, so the text in this view keeps no inline
    // size.
    broken.querySelectorAll = () => {
      throw new Error('view gone');
    };
    scaleFontsInPageViews(1.3);
    expect([inline('ta'), inline('tb'), inline('tc')]).toEqual(['18.2px', '', '18.2px']);
    // The whole body is scaled only where the document has no page view, so text outside the views
    // stays untouched here.
    expect(inline('out')).toBe('');
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe('work done once per element', () => {
  /** Two open pages scaled while both showed, then the lower one hidden as the page host hides it. */
  function twoPages(scale: number) {
    document.body.innerHTML = `
      <div class="qy-page" id="below"><p id="tb" class="t14">下层</p></div>
      <div class="qy-page" id="top"><p id="tt" class="t14">上层</p></div>`;
    let current = scale;
    const apply = (s: number) => {
      current = s;
      scaleFontsInPageViews(s);
    };
    // Must come before the first walk: a walked view's class is followed only if the observer
    // already exists. The callback reads the current factor, so later additions get the size
    // applied last.
    watchPageViews(() => scaleFontsInPageViews(current));
    apply(scale);
    // Hidden only after the walk, so both pages start out scaled at the given factor.
    document.getElementById('below')!.classList.add('qy-page--hidden');
    return apply;
  }
  const add = (viewId: string, id: string, text = '新内容') => {
    const p = Object.assign(document.createElement('p'), { id, className: 't14', textContent: text });
    document.getElementById(viewId)!.appendChild(p);
    return p;
  };
  // Waiting for a microtask lets the observer receive its records. Moving the clock on by one
  // throttle window then fires a run that was put off because another had just taken place.
  const settle = async () => {
    await Promise.resolve();
    vi.advanceTimersByTime(RESCALE_THROTTLE_MS);
  };

  it('walks a page again only when the size changes; in between only what was added is scaled', async () => {
    vi.useFakeTimers();
    const apply = twoPages(1.3);
    // A probe: a whole walk would set this element back to its base times the scale.
    document.getElementById('tt')!.style.fontSize = '1px';
    add('top', 'n1');
    await settle();
    apply(1.3); // the next page's ready, same size
    expect([inline('n1'), inline('tt')]).toEqual(['18.2px', '1px']);

    apply(0.92);
    // A new factor walks the page whole, which also overwrites the probe: 14 x 0.92 = 12.88 from
    // the stored base.
    expect([inline('n1'), inline('tt')]).toEqual(['12.88px', '12.88px']);
  });

  it('leaves a page at the usual size untouched, and sets a scaled one back to its own sizes', async () => {
    vi.useFakeTimers();
    const apply = twoPages(1);
    add('top', 'n1');
    await settle();
    // At factor 1 the walk only notes the factor, and additions are not queued, so neither a base
    // nor an inline size appears.
    expect([inline('tt'), base('tt'), inline('n1'), base('n1')]).toEqual(['', null, '', null]);

    apply(1.3);
    vi.runAllTimers();
    expect([inline('tt'), inline('n1'), inline('tb')]).toEqual(['18.2px', '18.2px', '18.2px']);
    apply(1);
    vi.runAllTimers();
    // The pages were walked at 1.3 before, so at factor 1 their sizes are written back as 14px
    // instead of being left alone.
    expect([inline('tt'), inline('n1'), inline('tb')]).toEqual(['14px', '14px', '14px']);
    // What arrives at the usual size under a page that was scaled is measured at its own size later.
    add('top', 'n2');
    await settle();
    apply(1.3);
    expect(inline('n2')).toBe('18.2px');
  });

  it('walks a hidden page at a new size in idle time, or as soon as it shows', async () => {
    vi.useFakeTimers();
    const apply = twoPages(1.3);
    apply(0.92);
    // Only the shown page is walked during the call; the hidden one is put off and keeps 14 x 1.3
    // = 18.2 until the timers run.
    expect([inline('tt'), inline('tb')]).toEqual(['12.88px', '18.2px']);
    vi.runAllTimers();
    expect(inline('tb')).toBe('12.88px');

    apply(1.3);
    document.getElementById('below')!.classList.remove('qy-page--hidden');
    document.getElementById('top')!.classList.add('qy-page--hidden');
    await Promise.resolve(); // before the next timer: the page never paints at the old size
    expect(inline('tb')).toBe('18.2px');
  });

  it('scales a new page when it is first met and leaves the open ones alone', () => {
    const apply = twoPages(1.3);
    document.getElementById('tt')!.style.fontSize = '1px';
    const fresh = Object.assign(document.createElement('div'), { className: 'qy-page', id: 'third', innerHTML: '<p id="t3" class="t14">第三页</p>' });
    // The new page has no noted factor, so the next call walks it whole. The call takes
    // undelivered records itself, so nothing has to be awaited.
    document.body.appendChild(fresh);
    apply(1.3);
    expect([inline('t3'), inline('tt')]).toEqual(['18.2px', '1px']);
  });

  it('keeps what arrives on a hidden page for when it shows, or the size changes', async () => {
    vi.useFakeTimers();
    const apply = twoPages(1.3);
    add('below', 'late');
    await settle();
    apply(1.3);
    // The factor is unchanged and the page hidden, so the addition stays queued and unmeasured.
    expect(inline('late')).toBe('');

    // Shown again: scaled before the next timer, so the page never paints at the old size.
    document.getElementById('below')!.classList.remove('qy-page--hidden');
    await Promise.resolve();
    expect(inline('late')).toBe('18.2px');

    document.getElementById('below')!.classList.add('qy-page--hidden');
    add('below', 'later');
    await settle();
    // A new factor puts off a whole walk of the hidden page, which finds the queued paragraph
    // along with the rest: 14 x 0.92 = 12.88.
    apply(0.92);
    vi.runAllTimers();
    expect(inline('later')).toBe('12.88px');
  });

  it('walks a hidden page whole when more arrived than is worth keeping', async () => {
    vi.useFakeTimers();
    twoPages(1.3);
    const below = document.getElementById('below')!;
    // One more than the limit of 2000: the last addition drops the queue and marks the page for a
    // whole walk at 1.3. The factor is not applied again here, so it is the class change below
    // that starts the walk.
    for (let i = 0; i < 2001; i++) below.appendChild(Object.assign(document.createElement('span'), { className: 't14', textContent: `行${i}` }));
    await settle();
    below.classList.remove('qy-page--hidden');
    await Promise.resolve();
    // A set with a single size proves that no span was left out.
    expect(new Set([...below.querySelectorAll('span')].map((el) => el.style.fontSize))).toEqual(new Set(['18.2px']));
  });

  it('scales a text that was blank and now holds words, and skips nodes removed before the run', async () => {
    vi.useFakeTimers();
    twoPages(1.3);
    const p = add('top', 'blank', ' ');
    await settle();
    expect(inline('blank')).toBe('');
    p.firstChild!.nodeValue = '有字了';
    const gone = add('top', 'gone');
    // Removed before the observer's records arrive, so the node no longer belongs to a walked page
    // and is never queued. The reference is kept because a lookup by id could not find it.
    gone.remove();
    await settle();
    expect([inline('blank'), gone.style.fontSize, base('gone')]).toEqual(['18.2px', '', null]);
  });

  it('scales an added subtree that holds an empty button and an input', async () => {
    vi.useFakeTimers();
    twoPages(1.3);
    const box = Object.assign(document.createElement('div'), { innerHTML: '<button id="b" class="t14"></button><input id="i" class="t14" />' });
    document.getElementById('top')!.appendChild(box);
    // Here the added node is itself the control. A search below it would miss it, so the
    // collecting step has to test the root as well.
    const lone = Object.assign(document.createElement('button'), { id: 'lone', className: 't14' });
    document.getElementById('top')!.appendChild(lone);
    await settle();
    expect([inline('b'), inline('i'), inline('lone')]).toEqual(['18.2px', '18.2px', '18.2px']);
  });
});
