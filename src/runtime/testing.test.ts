/*
 * Checks that the single-page mount helper passes the query to the load hook and lets a test
 * replay show and hide by hand, without the page stack.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mountPage } from './testing';
import { onHide, onLoad, onShow } from './page-hooks';

describe('mountPage', () => {
  it('hands the query to onLoad and replays show and hide', async () => {
    const seen: string[] = [];
    const Page = defineComponent({
      setup() {
        const q = ref('');
        onLoad((query) => (q.value = query.type ?? ''));
        onShow(() => seen.push('show'));
        onHide(() => seen.push('hide'));
        return () => h('p', q.value);
      },
    });
    const page = await mountPage(Page, { query: { type: 'member' } });
    // No wait is needed here, because mountPage flushes pending renders before it resolves.
    expect(page.wrapper.text()).toBe('member');
    await page.hide();
    await page.show();
    expect(seen).toEqual(['show', 'hide', 'show']);
  });
});
