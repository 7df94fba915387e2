/*
 * Mounts the tab bar over an in-memory platform and checks its pictures, badge, crown, raised
 * health icon and change event. Pictures stay unanswered until a test lets them load or fail, so
 * the fallback is driven from here. The crown depends on the stored "qy_user", which a test has to
 * write before mounting the bar or before the page shows again. A bare mount covers creation and
 * prop changes, while the last group mounts a whole page to get its show event.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ProtoTabBar from './ProtoTabBar.vue';
import { TAB_BAR_FALLBACK_ICONS, TAB_BAR_ITEMS, CROWN_ICON, CROWN_FALLBACK_ICON } from './tab-bar';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/testing';
import { setStorage } from '../platform/storage';
import { mountPage } from '../runtime/testing';
import { defineComponent, h } from 'vue';

type Props = { current?: string; badge?: Record<string, number> };
const bar = (props: Props = {}) => mount(ProtoTabBar, { props });
/**
 * get throws when nothing matches, so a missing tab fails here and not in a later assertion.
 */
const item = (w: ReturnType<typeof bar>, key: string) => w.get(`[data-key="${key}"]`);

let images: MemoryPlatform['images'];
// The guest test stores no user of its own, so it relies on this setup leaving no "qy_user" from
// an earlier test.
beforeEach(() => {
  images = useMemoryPlatform().images;
});

/** The store answers every picture asked for, but those given. */
async function storeAnswers(failing: string[] = []): Promise<void> {
  // The Set answers a picture once even if several elements asked for it. It is also a copy taken
  // up front, so a picture first requested because another failed gets no answer in this round.
  for (const url of new Set(images.requested)) {
    if (failing.includes(url)) images.fail(url);
    else images.load(url);
  }
  // Lets the updates that follow the answers reach the DOM before the caller reads src.
  await flushPromises();
}

describe('ProtoTabBar items', () => {
  it('draws the five tabs in order with their labels', () => {
    const w = bar();
    expect(w.findAll('.proto-tab-bar__item').map((b) => [b.attributes('data-key'), b.text()])).toEqual([
      ['home', '首页'],
      ['category', '商城'],
      ['health', 'AI分析'],
      ['cart', '购物车'],
      ['mine', '我的'],
    ]);
    expect(TAB_BAR_ITEMS.map((i) => i.url)).toEqual(['/pages/home/index', '/pages/category/index', '/sub-pages/health/index', '/pages/cart/index', '/pages/mine/index']);
  });

  it('shows the active picture on the current tab only, and none active for a page outside the five', async () => {
    const w = bar({ current: 'cart' });
    await storeAnswers();
    // Looks the element up anew on each call, so it reads the picture shown at that moment.
    const src = (key: string) => item(w, key).get('.proto-tab-bar__icon').attributes('src');
    const cart = TAB_BAR_ITEMS[3];
    expect(src('cart')).toBe(cart.iconActive);
    expect(src('home')).toBe(TAB_BAR_ITEMS[0].icon);
    expect(w.findAll('.proto-tab-bar__item--active').map((b) => b.attributes('data-key'))).toEqual(['cart']);

    expect(bar({ current: 'sport' }).findAll('.proto-tab-bar__item--active')).toHaveLength(0);
  });

  it('falls back to the packaged picture when the remote one fails to load', async () => {
    // The user is stored before mounting because the bar reads the member type on creation;
    // without type 2 there would be no crown picture to fail.
    setStorage('qy_user', { id: 1, memberType: 2 });
    const w = bar({ current: 'home' });
    // Home is the current tab, so its active picture is the one that has to fail; failing the
    // plain one would leave the active one standing.
    await storeAnswers([TAB_BAR_ITEMS[0].iconActive, CROWN_ICON]);
    expect(item(w, 'home').get('.proto-tab-bar__icon').attributes('src')).toBe(TAB_BAR_FALLBACK_ICONS.home.iconActive);
    expect(w.get('.proto-tab-bar__crown').attributes('src')).toBe(CROWN_FALLBACK_ICON);
    // If both constants were the same picture, the check above would pass without any fallback
    // having happened.
    expect(CROWN_ICON).not.toBe(CROWN_FALLBACK_ICON);
    // Only the failed picture falls back.
    expect(item(w, 'mine').get('.proto-tab-bar__icon').attributes('src')).toBe(TAB_BAR_ITEMS[4].icon);
  });
});

describe('ProtoTabBar badge', () => {
  // The cap starts above 99: 99 is shown as it is, 100 already becomes "99+". Zero, a negative
  // count and a missing key draw no badge at all, not an empty one.
  it.each([
    [{ cart: 99 }, '99'],
    [{ cart: 100 }, '99+'],
    [{ cart: 120 }, '99+'],
    [{ cart: 1 }, '1'],
    [{ cart: 0 }, null],
    [{ cart: -3 }, null],
    [{}, null],
  ])('badge %j on the cart tab shows %s', (badge, shown) => {
    const w = bar({ current: 'home', badge });
    const el = item(w, 'cart').find('.proto-tab-bar__badge');
    if (shown === null) expect(el.exists()).toBe(false);
    else expect(el.text()).toBe(shown);
    // No other tab wears the cart's badge.
    expect(w.findAll('.proto-tab-bar__badge').length).toBe(shown === null ? 0 : 1);
  });

  it('shows a count for whichever tab the badge names', () => {
    const w = bar({ badge: { mine: 3 } });
    expect(item(w, 'mine').get('.proto-tab-bar__badge').text()).toBe('3');
  });
});

describe('ProtoTabBar member crown', () => {
  // The member type counts as number or text, so 2 and "2" both earn the crown; higher types such
  // as 3 and 4 do not.
  it.each([
    [2, true],
    ['2', true],
    [1, false],
    [3, false],
    [4, false],
    [undefined, false],
  ])('memberType %s: crown %s', (memberType, crown) => {
    setStorage('qy_user', { id: 7, displayName: '演示用户', memberType });
    expect(item(bar(), 'mine').find('.proto-tab-bar__crown').exists()).toBe(crown);
  });

  it('shows no crown for a guest', () => {
    expect(bar().find('.proto-tab-bar__crown').exists()).toBe(false);
  });

  it('reads the member type when the bar is created; the next bar shows a change', async () => {
    const first = bar();
    setStorage('qy_user', { id: 7, memberType: 2 });
    // Changing a prop makes the bar update without a page show. The crown staying away proves that
    // an update alone does not read the storage again.
    await first.setProps({ current: 'mine' });
    expect(first.find('.proto-tab-bar__crown').exists()).toBe(false);
    expect(bar().find('.proto-tab-bar__crown').exists()).toBe(true);
  });
});

describe('ProtoTabBar raised health icon', () => {
  it('raises the health icon without label and notches the bar while health is current', () => {
    const w = bar({ current: 'health' });
    expect(w.get('.proto-tab-bar').classes()).toContain('proto-tab-bar--notched');
    expect(item(w, 'health').classes()).toContain('proto-tab-bar__item--raised');
    expect(item(w, 'health').find('.proto-tab-bar__label').exists()).toBe(false);
    expect(item(w, 'home').get('.proto-tab-bar__label').text()).toBe('首页');
  });

  // "service" is not one of the five keys, so this also covers a page that has no tab of its own.
  it.each(['home', 'mine', 'service'])('keeps the bar flat and the label while %s is current', (current) => {
    const w = bar({ current });
    expect(w.get('.proto-tab-bar').classes()).not.toContain('proto-tab-bar--notched');
    expect(w.find('.proto-tab-bar__item--raised').exists()).toBe(false);
    expect(item(w, 'health').get('.proto-tab-bar__label').text()).toBe('AI分析');
  });
});

describe('ProtoTabBar taps', () => {
  it('emits nothing for a tap on the active tab', async () => {
    const w = bar({ current: 'cart' });
    await item(w, 'cart').trigger('click');
    // emitted gives undefined, not an empty list, for an event that never fired.
    expect(w.emitted('change')).toBeUndefined();
  });

  it('emits the tapped item once and does not navigate itself', async () => {
    const w = bar({ current: 'home' });
    await item(w, 'mine').trigger('click');
    // The outer list holds one entry per event and the inner one its arguments, so this equality
    // also proves that the tap emitted only once.
    expect(w.emitted('change')).toEqual([[TAB_BAR_ITEMS[4]]]);
  });

  it('emits for every tab on a page outside the five', async () => {
    const w = bar({ current: 'sport' });
    // The bar does not move its own selection: current stays "sport" through all five taps, so no
    // tab becomes the active one that would swallow its tap.
    for (const i of TAB_BAR_ITEMS) await item(w, i.key).trigger('click');
    expect(w.emitted('change')?.map(([i]) => (i as { key: string }).key)).toEqual(['home', 'category', 'health', 'cart', 'mine']);
  });
});

describe('ProtoTabBar crown', () => {
  it('follows the stored user each time its page shows: a membership bought meanwhile shows at once', async () => {
    setStorage('qy_user', { id: 1, memberType: 1 });
    // The bar needs a surrounding page here, since the show event it follows belongs to the page
    // and a bare mount has none.
    const page = await mountPage(defineComponent({ setup: () => () => h(ProtoTabBar, { current: 'mine' }) }));
    expect(page.wrapper.find('.proto-tab-bar__crown').exists()).toBe(false);
    setStorage('qy_user', { id: 1, memberType: 2 });
    await page.show();
    expect(page.wrapper.find('.proto-tab-bar__crown').exists()).toBe(true);
    // The crown must also go away again: a change from type 2 to 3 removes it at the next show.
    setStorage('qy_user', { id: 1, memberType: 3 });
    await page.show();
    expect(page.wrapper.find('.proto-tab-bar__crown').exists()).toBe(false);
  });
});
