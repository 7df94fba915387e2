/*
 * Checks how the home page's card layout is loaded, changed and saved, with route functions
 * playing the server and fake timers the clock. A load tries the list stored on the device, then
 * the stored visibility map, then the server, and falls back to default cards when none gives a
 * layout. A change shows at once and is posted after a 300 ms pause; saving or closing the panel
 * with changes posts without that wait. Stored layouts belong to an account, so the signed-in user
 * must be stored before a load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { deferred, failAnswer, okData, useApiRoutes, type RouteTable } from '../../api/testing';
import { getStorage, setStorage } from '../../platform/storage';
import type { MemoryAnswer } from '../../platform/http.memory';
import { applyCardConfig, buildCardConfigPayload, homeCardConfigKey, homeCardOwnerKey, homeCardVisibilityKey, useCardConfig } from './card-config';
import { createHomeCards } from './health-cards';

const GET = 'GET /api/home/card-config';
const POST = 'POST /api/home/card-config';

/**
 * Routes given by a test are spread last and so replace the default answers. The token makes the
 * user signed in; without one the settings panel does not open.
 */
function setup(routes: RouteTable = {}) {
  const api = useApiRoutes({ [GET]: () => okData({ cards: [] }), [POST]: () => okData(null), ...routes });
  setStorage('qy_token', 'token-1');
  const cards = ref(createHomeCards());
  const config = useCardConfig({ cards });
  const shownKeys = () => config.filteredCards.value.map((c) => c.key);
  return { api, cards, config, shownKeys };
}

/**
 * Gives the parsed value of a key, or whatever non-string value storage returns, such as undefined
 * when nothing is stored.
 */
const stored = (key: string) => {
  const text = getStorage(key);
  return typeof text === 'string' ? JSON.parse(text) : text;
};
const postedVisibility = (api: ReturnType<typeof setup>['api'], i: number, key: string) =>
  (api.calls(POST)[i].data as { cards: Array<{ cardKey: string; visible: boolean }> }).cards.find((e) => e.cardKey === key)?.visible;

beforeEach(() => {
  // Saves hang on a 300 ms delay, so the tests move the clock themselves to stand just before or
  // on the moment of a post.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('where the layout comes from', () => {
  it('with nothing stored and an empty server list: the default four, all sections, nothing stored', async () => {
    const { config, shownKeys, api } = setup();
    await config.loadCardVisibility();
    expect(shownKeys()).toEqual(['heart-rate', 'blood-pressure', 'met', 'ecg']);
    expect(config.sectionVisibility.value).toEqual({ mall: true, store: true, product: true });
    expect(api.calls(GET)).toHaveLength(1);
    // The defaults must not be written as if the user had chosen them.
    expect(getStorage(homeCardConfigKey)).toBeUndefined();
    expect(getStorage(homeCardVisibilityKey)).toBeUndefined();
  });

  it('takes the server list (sleep first, heart rate hidden, the rest after in default order) and stores both keys', async () => {
    const list = [
      { cardKey: 'sleep', visible: true, sortOrder: 1 },
      { cardKey: 'heart-rate', visible: false, sortOrder: 2 },
    ];
    const { config, shownKeys } = setup({ [GET]: () => okData({ cards: list }) });
    await config.loadCardVisibility();
    // Fourteen of the fifteen cards show: once a layout exists, a card it does not list is
    // visible. The short default set applies only when there is no layout at all.
    expect(shownKeys()).toEqual(['sleep', 'blood-sugar', 'blood-pressure', 'medication', 'health-report', 'temperature', 'sport', 'blood-oxygen', 'female-health', 'stress', 'weight', 'hrv', 'met', 'ecg']);
    expect(stored(homeCardConfigKey)).toEqual(list);
    expect(stored(homeCardVisibilityKey)).toEqual({ sleep: true, 'heart-rate': false });
  });

  it('uses the stored list before the stored map and never asks the server once either is stored', async () => {
    const { config, shownKeys, api } = setup();
    // The two stored values disagree about sport on purpose: it shows first, so the list was used
    // and the map ignored. Its entry has no `visible`, which counts as shown.
    setStorage(homeCardConfigKey, JSON.stringify([{ cardKey: 'sport', sortOrder: 1 }, { cardKey: 'ecg', visible: false }]));
    setStorage(homeCardVisibilityKey, JSON.stringify({ sport: false }));
    await config.loadCardVisibility();
    expect(shownKeys()[0]).toBe('sport');
    expect(shownKeys()).not.toContain('ecg');

    const second = setup();
    // The map holds visibility but no order, so the cards keep their default order and fourteen
    // remain without sport. The `__store__` key stands for a page section and lands in
    // sectionVisibility, not among the cards.
    setStorage(homeCardVisibilityKey, JSON.stringify({ sport: false, __store__: false }));
    await second.config.loadCardVisibility();
    expect(second.shownKeys()).toHaveLength(14);
    expect(second.shownKeys()[0]).toBe('heart-rate');
    expect(second.config.sectionVisibility.value.store).toBe(false);
    expect(api.calls(GET)).toHaveLength(0);
    expect(second.api.calls(GET)).toHaveLength(0);
  });

  // One text is broken JSON, the other valid JSON that is not an array; both count as a failed
  // read. The map hides weight, so weight ending as true shows that the map was neither used nor
  // kept.
  it.each([
    ['does not parse', '[{"cardKey":'],
    ['is no list', JSON.stringify({ cardKey: 'sleep' })],
  ])('a stored list that %s skips the stored map and goes to the server, whose answer replaces both keys', async (_name, text) => {
    const { config, shownKeys, api } = setup({ [GET]: () => okData({ cards: [{ cardKey: 'weight', visible: true, sortOrder: 1 }] }) });
    setStorage(homeCardConfigKey, text);
    setStorage(homeCardVisibilityKey, JSON.stringify({ weight: false }));
    await config.loadCardVisibility();
    expect(console.error).toHaveBeenCalledWith('[home] load local card config failed', expect.anything());
    expect(api.calls(GET)).toHaveLength(1);
    expect(shownKeys()[0]).toBe('weight');
    expect(stored(homeCardVisibilityKey)).toEqual({ weight: true });
  });

  it('a failed server read gives the defaults and stores nothing, so the next show asks again', async () => {
    const { config, shownKeys, api } = setup({ [GET]: () => failAnswer('服务繁忙', 500) });
    await config.loadCardVisibility();
    expect(shownKeys()).toEqual(['heart-rate', 'blood-pressure', 'met', 'ecg']);
    await config.loadCardVisibility();
    // Two loads, two requests: had the defaults been stored after the first failure, the second
    // load would have stopped at the device.
    expect(api.calls(GET)).toHaveLength(2);
  });
});

describe('applyCardConfig', () => {
  it('counts skipped entries for the positions and sorts unlisted cards after the listed ones, stably', () => {
    const { cards, visibility } = applyCardConfig(createHomeCards(), [
      { cardKey: 'ecg', sortOrder: 'x' },
      { visible: false },
      null,
      { cardKey: 'weight' },
      { cardKey: '__mall__', visible: false, sortOrder: 0 },
    ]);
    // ecg: position 1; weight: position 4 (the entry without key and the null still count).
    expect(cards.slice(0, 3).map((c) => c.key)).toEqual(['ecg', 'weight', 'heart-rate']);
    // Met is last because ecg, which ends the default order, was moved to the front.
    expect(cards.at(-1)?.key).toBe('met');
    // A missing `visible` reads as true, entries without a key leave no trace, and the section key
    // is kept here although it is no card.
    expect(visibility).toEqual({ ecg: true, weight: true, __mall__: false });
  });

  it('writes every card with sortOrder 1 to 15, then the sections with 16 to 18', () => {
    // The map names just two keys; those it lacks, such as `__mall__`, are sent as visible.
    // Eighteen entries are the fifteen cards plus three sections.
    const payload = buildCardConfigPayload(createHomeCards(), { sleep: false, __store__: false });
    expect(payload.cards.map((e) => e.sortOrder)).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
    expect(payload.cards.slice(15)).toEqual([
      { cardKey: '__mall__', visible: true, sortOrder: 16 },
      { cardKey: '__store__', visible: false, sortOrder: 17 },
      { cardKey: '__product__', visible: true, sortOrder: 18 },
    ]);
    expect(payload.cards[1]).toEqual({ cardKey: 'sleep', visible: false, sortOrder: 2 });
  });
});

describe('saving from the panel', () => {
  it('one press hides at once and saves once, 300 ms later, with "保存成功"', async () => {
    const { config, shownKeys, api } = setup();
    await config.loadCardVisibility();
    config.openCardSettings();
    config.hideCard('heart-rate');
    expect(shownKeys()).not.toContain('heart-rate');
    // One millisecond short of the delay nothing may be posted, though the card is already gone
    // from the screen.
    await vi.advanceTimersByTimeAsync(299);
    expect(api.calls(POST)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.calls(POST)).toHaveLength(1);
    expect(api.calls(POST)[0].header?.['Content-Type']).toBe('application/json');
    expect(postedVisibility(api, 0, 'heart-rate')).toBe(false);
    expect(api.ui.toasts.map(({ title, icon }) => ({ title, icon }))).toEqual([{ title: '保存成功', icon: 'success' }]);
    expect(config.showCardSettings.value).toBe(true);
  });

  it('a burst of presses closer than 300 ms gives one save, after the last', async () => {
    const { config, api } = setup();
    // Presses fall at 0, 200 and 400 ms. Each restarts the delay, so the single post comes at 700
    // ms and carries the final state, with sleep visible again.
    config.hideCard('sleep');
    await vi.advanceTimersByTimeAsync(200);
    config.showCard('sleep');
    await vi.advanceTimersByTimeAsync(200);
    config.hideCard('sport');
    await vi.advanceTimersByTimeAsync(300);
    expect(api.calls(POST)).toHaveLength(1);
    expect(postedVisibility(api, 0, 'sleep')).toBe(true);
    expect(postedVisibility(api, 0, 'sport')).toBe(false);
  });

  it('"保存编辑" within 300 ms of a change posts twice, in order, and closes after its own save', async () => {
    const { config, api } = setup();
    config.openCardSettings();
    config.hideCard('sleep');
    await vi.advanceTimersByTimeAsync(100);
    // This save posts at 100 ms without cancelling the delayed one, which still fires at 300 ms.
    // Hence the second post and the second toast.
    await config.saveAndClose();
    expect(config.showCardSettings.value).toBe(false);
    expect(api.calls(POST)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(api.calls(POST)).toHaveLength(2);
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['保存成功', '保存成功']);
  });

  it('a later save waits for the post in flight, so the server ends with the newest layout', async () => {
    const first = deferred<MemoryAnswer | { data: unknown }>();
    let posts = 0;
    // The first post is held open until the test resolves it, later ones answer at once. Were the
    // second sent meanwhile, the older layout could reach the server last and win.
    const { config, api } = setup({ [POST]: () => (++posts === 1 ? first.promise : okData(null)) });
    config.hideCard('sleep');
    await vi.advanceTimersByTimeAsync(300);
    config.hideCard('sport');
    await vi.advanceTimersByTimeAsync(300);
    expect(api.calls(POST)).toHaveLength(1);
    first.resolve(okData(null));
    await flushPromises();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.calls(POST)).toHaveLength(2);
    expect(postedVisibility(api, 1, 'sport')).toBe(false);
    // The first post keeps the layout of its own moment, before sport was hidden.
    expect(postedVisibility(api, 0, 'sport')).toBe(true);
  });

  it('a failed post says "已保存到本地" and leaves both keys with the new layout', async () => {
    const { config, api } = setup({ [POST]: () => failAnswer('服务繁忙', 500) });
    config.openCardSettings();
    config.showCard('__product__');
    config.hideCard('ecg');
    await config.saveAndClose();
    expect(api.ui.toasts.map(({ title, icon }) => ({ title, icon }))).toEqual([{ title: '已保存到本地', icon: 'none' }]);
    expect(config.showCardSettings.value).toBe(false);
    expect(stored(homeCardVisibilityKey)).toMatchObject({ ecg: false, __product__: true });
    // No layout was loaded, so ecg keeps its default place as the fifteenth card. The device copy
    // is complete even though the server refused the post.
    expect(stored(homeCardConfigKey).find((e: { cardKey: string }) => e.cardKey === 'ecg')).toEqual({ cardKey: 'ecg', visible: false, sortOrder: 15 });
  });

  it('closing saves only what was changed since the panel opened; a guest gets the login prompt instead', async () => {
    const { config, api } = setup();
    config.openCardSettings();
    config.closeCardSettings();
    await vi.advanceTimersByTimeAsync(1000);
    // Opening and closing without a change must post nothing, even after the delay has long
    // passed.
    expect(api.calls(POST)).toHaveLength(0);

    config.openCardSettings();
    config.hideCard('sleep');
    config.closeCardSettings();
    await flushPromises();
    expect(api.calls(POST)).toHaveLength(1);
    // The pending delayed save still runs.
    await vi.advanceTimersByTimeAsync(300);
    expect(api.calls(POST)).toHaveLength(2);

    setStorage('qy_token', '');
    // The answer to the login prompt has to be queued before the panel is opened, because opening
    // it is what raises the prompt.
    api.ui.modalAnswers.push({ confirm: false, cancel: true });
    config.openCardSettings();
    expect(config.showCardSettings.value).toBe(false);
    expect(api.ui.modals.map((m) => m.title)).toEqual(['游客暂无法使用']);
  });
});

describe('whose layout the device holds', () => {
  // The two lists differ in both the first card and the hidden one, so either check tells whose
  // layout is on screen.
  const A_LIST = [{ cardKey: 'sport', visible: true, sortOrder: 1 }, { cardKey: 'ecg', visible: false, sortOrder: 2 }];
  const B_LIST = [{ cardKey: 'sleep', visible: true, sortOrder: 1 }, { cardKey: 'heart-rate', visible: false, sortOrder: 2 }];

  /** One phone: each account's server layout, and a fresh home page for whoever signs in. */
  function phone(serverLayouts: Record<number, unknown[]>) {
    const api = useApiRoutes({
      // The answer depends on the user stored at the time of the request; an account without an
      // entry gets an empty list, as one that never saved a layout.
      [GET]: () => okData({ cards: serverLayouts[Number(getStorage<{ id: number }>('qy_user')?.id)] ?? [] }),
      [POST]: () => okData(null),
    });
    setStorage('qy_token', 'token-1');
    // Stores the user before loading, since the load must know whose layout it reads. The page
    // state is new on each call while the device storage stays, and requests are counted from
    // before the load because the call log runs on across sign-ins.
    const signIn = async (id: number) => {
      setStorage('qy_user', { id, displayName: `user ${id}` });
      const config = useCardConfig({ cards: ref(createHomeCards()) });
      const before = api.calls(GET).length;
      await config.loadCardVisibility();
      return { config, shownKeys: () => config.filteredCards.value.map((c) => c.key), askedServer: api.calls(GET).length > before };
    };
    return { api, signIn };
  }

  it('another account loads its own layout from the server, stores it as its own, and its edit posts its own layout', async () => {
    const { api, signIn } = phone({ 70: A_LIST, 71: B_LIST });
    await signIn(70);
    expect([stored(homeCardConfigKey), getStorage(homeCardOwnerKey)]).toEqual([A_LIST, '70']);

    const b = await signIn(71);
    expect(b.askedServer).toBe(true);
    expect(b.shownKeys()[0]).toBe('sleep');
    expect(b.shownKeys()).not.toContain('heart-rate');
    expect(b.shownKeys()).toContain('ecg');
    expect([stored(homeCardConfigKey), getStorage(homeCardOwnerKey)]).toEqual([B_LIST, '71']);

    b.config.hideCard('sport');
    await vi.advanceTimersByTimeAsync(300);
    // The post must be built from the second account's layout: ecg, hidden by the first account,
    // is visible here, and heart rate is hidden.
    const posted = (api.calls(POST)[0].data as { cards: Array<{ cardKey: string; visible: boolean }> }).cards;
    expect(posted[0]).toEqual({ cardKey: 'sleep', visible: true, sortOrder: 1 });
    expect(Object.fromEntries(posted.map((e) => [e.cardKey, e.visible]))).toMatchObject({ 'heart-rate': false, ecg: true, sport: false });
  });

  it('another account whose server has no layout sees the defaults; the owner then finds its device copy', async () => {
    const { signIn } = phone({ 70: A_LIST });
    const a = await signIn(70);
    a.config.hideCard('weight');
    // Lets the delayed save finish before the other account signs in.
    await vi.advanceTimersByTimeAsync(300);

    const b = await signIn(71);
    expect(b.shownKeys()).toEqual(['heart-rate', 'blood-pressure', 'met', 'ecg']);

    const again = await signIn(70);
    expect(again.askedServer).toBe(false);
    expect(again.shownKeys()[0]).toBe('sport');
    expect(again.shownKeys()).not.toContain('ecg');
    // The fake server ignores posts and still holds the old list, so a hidden weight can only come
    // from the device copy. That copy therefore survived the other account's visit.
    expect(again.shownKeys()).not.toContain('weight');
  });

  it('a layout stored before owners were kept goes to the first account that reads it', async () => {
    const { signIn } = phone({});
    // Only the map is stored, with no owner beside it. The first account to load takes it over and
    // is recorded as owner, so the next account has to ask the server.
    setStorage(homeCardVisibilityKey, JSON.stringify({ sport: false }));
    const a = await signIn(70);
    expect([a.askedServer, a.shownKeys().includes('sport'), getStorage(homeCardOwnerKey)]).toEqual([false, false, '70']);

    const b = await signIn(71);
    expect(b.askedServer).toBe(true);
  });
});
