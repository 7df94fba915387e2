import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BASE_FONT_SIZE_ATTR, scaleFontsIn, scaleFontsInPageViews } from './font-scale';

const inline = (id: string) => (document.getElementById(id) as HTMLElement).style.fontSize;
const base = (id: string) => document.getElementById(id)?.getAttribute(BASE_FONT_SIZE_ATTR) ?? null;

beforeEach(() => {
  document.head.innerHTML = '<style>.t14{font-size:14px}.t20{font-size:20px}</style>';
});
afterEach(() => {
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
    broken.querySelectorAll = () => {
      throw new Error('view gone');
    };
    scaleFontsInPageViews(1.3);
    expect([inline('ta'), inline('tb'), inline('tc')]).toEqual(['18.2px', '', '18.2px']);
    expect(inline('out')).toBe('');
    expect(warn).toHaveBeenCalledOnce();
  });
});
