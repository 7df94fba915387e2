/*
 * Mounts the icon component and reads back what it renders: the inline font size, the glyph
 * character, the colour and the click event. The table of names is also checked directly, so a
 * lost or doubled code point shows up without mounting each icon.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import GlyphIcon from './GlyphIcon.vue';
import { iconGlyphs } from './glyph-icons';

describe('GlyphIcon', () => {
  it.each([
    [40, '40px'],
    ['40', '40px'],
    [18, '18px'],
    ['1.5em', '1.5em'],
    ['12px', '12px'],
    [undefined, '16px'],
  ])('size %j draws at %s', (size, fontSize) => {
    // The undefined row leaves the prop out altogether, so it tests the component's own default of
    // 16px.
    const wrapper = mount(GlyphIcon, { props: { type: 'loop', ...(size === undefined ? {} : { size }) } });
    expect((wrapper.element as HTMLElement).style.fontSize).toBe(fontSize);
  });

  it('draws the glyph of its name in its colour, and the default grey', () => {
    const loop = mount(GlyphIcon, { props: { type: 'loop', color: '#4c87ff' } });
    expect(loop.text()).toBe('\ue633');
    expect((loop.element as HTMLElement).style.color).toBe('#4c87ff');
    expect((mount(GlyphIcon, { props: { type: 'list' } }).element as HTMLElement).style.color).toBe('#333333');
  });

  it('holds the 18 named glyphs and info-filled, each at its own code point', () => {
    const codes = Object.values(iconGlyphs);
    expect(Object.keys(iconGlyphs)).toHaveLength(19);
    expect(new Set(codes).size).toBe(19);
    expect(iconGlyphs['info-filled']).toBeDefined();
    expect(mount(GlyphIcon, { props: { type: 'info-filled' } }).text()).not.toBe('');
  });

  // "toString" and "constructor" are inherited by every plain object, so a bare lookup in the
  // table would find a function for them.
  it.each(['', 'unknown', 'toString', 'constructor'])('draws nothing for %j but still emits click', async (type) => {
    const wrapper = mount(GlyphIcon, { props: { type } });
    expect(wrapper.text()).toBe('');
    await wrapper.trigger('click');
    expect(wrapper.emitted('click')).toHaveLength(1);
  });
});
