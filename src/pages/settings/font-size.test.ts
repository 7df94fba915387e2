/*
 * Mounts the font-size page on the in-memory platform and checks how the stored preference, the
 * marked radio and the preview class stay in step. The table cases write storage before mounting,
 * so they test what the page reads at the start. The tap case runs the other way, from a click to
 * storage, mark and preview.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountPage } from '../../runtime/testing';
import { useMemoryPlatform } from '../../platform/testing';
import { getStorageText, setStorage } from '../../platform/storage';
import { resetPageViewWatch } from '../../platform/font-scale';
import FontSizePage from './font-size.vue';

/**
 * Collects every marked option instead of the first, so comparing with a one-element array also
 * fails when two radios are marked or none is.
 */
const checked = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) => w.findAll('[role="radio"]').filter((r) => r.attributes('aria-checked') === 'true').map((r) => r.attributes('data-option'));

beforeEach(() => {
  useMemoryPlatform();
  resetPageViewWatch();
});

describe('font-size page', () => {
  it.each([
    [undefined, 'standard'],
    ['unknown', 'standard'],
    ['large', 'large'],
  ])('stored %j marks %s', async (stored, id) => {
    // The undefined case leaves the key unset, so a missing preference and an unrecognised one are
    // tested separately.
    if (stored) setStorage('qy_font_size_preference', stored);
    const { wrapper } = await mountPage(FontSizePage);
    expect(wrapper.findAll('[role="radio"]').map((r) => r.text())).toEqual(['小', '标准', '大']);
    expect(checked(wrapper)).toEqual([id]);
    expect(wrapper.find('[data-preview]').classes()).toContain(`font-preview--${id}`);
  });

  it('a tap stores the choice and moves the mark and the preview at once', async () => {
    const { wrapper } = await mountPage(FontSizePage);
    await wrapper.find('[data-option="small"]').trigger('click');
    expect(getStorageText('qy_font_size_preference')).toBe('small');
    expect(checked(wrapper)).toEqual(['small']);
    expect(wrapper.find('[data-preview]').classes()).toContain('font-preview--small');
  });
});
