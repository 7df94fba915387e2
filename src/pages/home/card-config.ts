// Which health cards and sections the home page shows, and in which order: two keys on the device for
// the account that stored them, the server's copy for an account whose layout the device does not
// hold, and the settings panel's saves.
import { computed, ref, type Ref } from 'vue';
import { getStorage, getStorageText, removeStorage, setStorage } from '../../platform/storage';
import { showToast } from '../../platform/ui';
import { fetchHomeCardConfig, saveHomeCardConfig, type HomeCardConfig, type HomeCardConfigEntry } from '../../api/home';
import { isRecord } from '../../lib/guards';
import { currentAccountId, isGuest, requireLogin } from '../../utils/session';
import { createActionLock } from '../../utils/action-lock';
import type { HomeCard, HomeCardKey } from './health-cards';

/** The entry list as JSON text. It outlives a logout. */
export const homeCardConfigKey = 'home_card_config_v1';
/** The visibility map as JSON text. */
export const homeCardVisibilityKey = 'home_card_visibility_v2';
/** The id of the account whose layout the two keys hold; absent for a layout from before owners were kept. */
export const homeCardOwnerKey = 'home_card_config_owner';

export const SECTION_KEYS = ['__mall__', '__store__', '__product__'] as const;
export type SectionKey = (typeof SECTION_KEYS)[number];

/** Only false hides; a missing key counts as shown. */
export type HomeCardVisibility = Record<string, boolean>;

/** What a device without any stored or server layout shows. */
export const DEFAULT_VISIBLE_CARDS: readonly HomeCardKey[] = ['heart-rate', 'blood-pressure', 'ecg', 'met'];

/** The delay that gathers a burst of presses into one save. */
export const CARD_SETTINGS_SAVE_DELAY_MS = 300;

const SECTION_ITEMS: Record<SectionKey, { title: string; symbol: string; style: string }> = {
  __mall__: { title: '商城入口', symbol: '🛒', style: 'mall' },
  __store__: { title: '附近门店', symbol: '📍', style: 'store' },
  __product__: { title: '热门商品', symbol: '🔥', style: 'product' },
};

export interface SettingItem {
  key: string;
  title: string;
  /** Empty for a section. */
  image: string;
  className: string;
  /** Sections: the placeholder's symbol. */
  symbol: string;
  visible: boolean;
}

const shown = (visibility: HomeCardVisibility, key: string) => visibility[key] !== false;

/** The new visibility and the cards sorted by the list (stable; unlisted cards last). */
export function applyCardConfig(cards: readonly HomeCard[], list: readonly (HomeCardConfigEntry | null | undefined)[] = []): { cards: HomeCard[]; visibility: HomeCardVisibility } {
  const visibility: HomeCardVisibility = {};
  const order = new Map<string, number>();
  list.forEach((entry, index) => {
    if (!isRecord(entry)) return;
    const key = typeof entry.cardKey === 'string' ? entry.cardKey : entry.cardKey == null ? '' : String(entry.cardKey);
    if (!key) return;
    visibility[key] = entry.visible !== false;
    const raw = entry.sortOrder;
    const n = raw === null || raw === undefined || raw === '' ? NaN : Number(raw);
    // Positions count every entry, skipped ones too.
    order.set(key, Number.isFinite(n) ? n : index + 1);
  });
  const rank = (card: HomeCard) => order.get(card.key) ?? Number.POSITIVE_INFINITY;
  const sorted = cards
    .map((card, index) => ({ card, index }))
    .sort((a, b) => rank(a.card) - rank(b.card) || a.index - b.index)
    .map(({ card }) => card);
  return { cards: sorted, visibility };
}

/** Every card hidden but the default four; the sections shown. */
export function resetCardVisibility(cards: readonly HomeCard[]): HomeCardVisibility {
  const visibility: HomeCardVisibility = {};
  for (const card of cards) visibility[card.key] = DEFAULT_VISIBLE_CARDS.includes(card.key);
  for (const key of SECTION_KEYS) visibility[key] = true;
  return visibility;
}

/** All cards in their order with sortOrder 1 to n, then the three sections after them. */
export function buildCardConfigPayload(cards: readonly HomeCard[], visibility: HomeCardVisibility): HomeCardConfig & { cards: Array<Required<Pick<HomeCardConfigEntry, 'cardKey' | 'visible' | 'sortOrder'>>> } {
  const entries = cards.map((card, index) => ({ cardKey: card.key as string, visible: shown(visibility, card.key), sortOrder: index + 1 }));
  SECTION_KEYS.forEach((key, i) => entries.push({ cardKey: key, visible: shown(visibility, key), sortOrder: cards.length + i + 1 }));
  return { cards: entries };
}

export function settingItems(cards: readonly HomeCard[], visibility: HomeCardVisibility): SettingItem[] {
  const items: SettingItem[] = cards.map((card) => ({ key: card.key, title: card.title, image: card.image, className: card.className, symbol: '', visible: shown(visibility, card.key) }));
  for (const key of SECTION_KEYS) {
    const section = SECTION_ITEMS[key];
    items.push({ key, title: section.title, image: '', className: section.style, symbol: section.symbol, visible: shown(visibility, key) });
  }
  return items;
}

/** A stored JSON text (or an already decoded value); undefined when nothing is stored. */
function readStored(key: string): unknown {
  const stored = getStorage(key);
  if (stored === undefined || stored === '') return undefined;
  return typeof stored === 'string' ? JSON.parse(stored) : stored;
}

/**
 * Whether the stored layout is the signed-in account's. A layout from before owners were kept is
 * taken by the first account that reads it; another account's layout is left for its owner.
 */
function storedLayoutIsOwn(account: string = currentAccountId()): boolean {
  const owner = getStorageText(homeCardOwnerKey);
  if (owner) return owner === account;
  if (account && (getStorage(homeCardConfigKey) !== undefined || getStorage(homeCardVisibilityKey) !== undefined)) setStorage(homeCardOwnerKey, account);
  return true;
}

/** Stores the layout as the signed-in account's; false when a write was refused. */
function storeLayout(list: readonly unknown[], visibility: HomeCardVisibility): boolean {
  const account = currentAccountId();
  const stored = setStorage(homeCardConfigKey, JSON.stringify(list)) && setStorage(homeCardVisibilityKey, JSON.stringify(visibility));
  if (account) setStorage(homeCardOwnerKey, account);
  else removeStorage(homeCardOwnerKey);
  return stored;
}

export interface CardConfigOptions {
  cards: Ref<HomeCard[]>;
}

export function useCardConfig({ cards }: CardConfigOptions) {
  const cardVisibility = ref<HomeCardVisibility>({});
  /** Whether the layout is known yet; until then the page keeps the grid's room instead of drawing every card. */
  const layoutKnown = ref(false);
  const showCardSettings = ref(false);
  const cardSettingsDirty = ref(false);
  let cardSettingsSaveTimer: ReturnType<typeof setTimeout> | null = null;
  // Posts go out one after another in the order of the saves, so the server never ends up with an
  // older layout than the last one saved.
  let postQueue: Promise<unknown> = Promise.resolve();
  // "保存编辑" ignores presses while its own save runs.
  const explicitSave = createActionLock();

  const filteredCards = computed(() => cards.value.filter((card) => shown(cardVisibility.value, card.key)));
  const sectionVisibility = computed(() => ({
    mall: shown(cardVisibility.value, '__mall__'),
    store: shown(cardVisibility.value, '__store__'),
    product: shown(cardVisibility.value, '__product__'),
  }));
  const allSettingItems = computed(() => settingItems(cards.value, cardVisibility.value));
  const visibleCardsForSettings = computed(() => allSettingItems.value.filter((item) => item.visible));
  const hiddenCardsForSettings = computed(() => allSettingItems.value.filter((item) => !item.visible));

  function isSectionVisible(name: 'mall' | 'store' | 'product'): boolean {
    return sectionVisibility.value[name];
  }

  function applyList(list: HomeCardConfigEntry[]): void {
    const next = applyCardConfig(cards.value, list);
    cards.value = next.cards;
    cardVisibility.value = next.visibility;
  }

  async function loadCardConfigFromServer(): Promise<boolean> {
    console.log('[home] loadCardConfigFromServer:start');
    try {
      const res = await fetchHomeCardConfig();
      console.log('[home] loadCardConfigFromServer:response', res);
      const list = isRecord(res.data) ? res.data.cards ?? [] : [];
      if (!Array.isArray(list) || list.length === 0) return false;
      applyList(list);
      storeLayout(list, cardVisibility.value);
      return true;
    } catch (error) {
      console.error('[home] load card config from server failed', error);
      return false;
    }
  }

  /** Applies the stored layout; false when none is stored or it does not read. */
  function applyStoredLayout(): boolean {
    try {
      const list = readStored(homeCardConfigKey);
      if (list !== undefined) {
        if (!Array.isArray(list)) throw new Error('stored card list is no list');
        applyList(list);
        return true;
      }
      const map = readStored(homeCardVisibilityKey);
      if (map !== undefined) {
        if (!isRecord(map)) throw new Error('stored card visibility is no map');
        cardVisibility.value = Object.fromEntries(Object.entries(map).map(([key, value]) => [key, value !== false]));
        return true;
      }
    } catch (error) {
      // A bad stored list skips the stored map too.
      console.error('[home] load local card config failed', error);
    }
    return false;
  }

  async function loadCardVisibility(): Promise<void> {
    try {
      await readCardVisibility();
    } finally {
      layoutKnown.value = true;
    }
  }

  /** The account's layout on the device first; the server's while the device holds none of it. */
  async function readCardVisibility(): Promise<void> {
    if (storedLayoutIsOwn() && applyStoredLayout()) return;
    if (await loadCardConfigFromServer()) return;
    cardVisibility.value = resetCardVisibility(cards.value);
  }

  async function saveCardSettings(options: { closeAfterSave?: boolean } = {}): Promise<void> {
    cardSettingsDirty.value = false;
    const payload = buildCardConfigPayload(cards.value, cardVisibility.value);
    console.log('[home] saveCardSettings:payload', payload);
    const storedLocally = storeLayout(payload.cards, cardVisibility.value);
    if (!storedLocally) console.error('[home] save card settings locally failed');
    const post = postQueue.then(() => saveHomeCardConfig(payload));
    postQueue = post.catch(() => undefined);
    try {
      await post;
      console.log('[home] saveCardSettings:request success');
      showToast({ title: '保存成功', icon: 'success' });
    } catch (error) {
      console.error('[home] save card settings to server failed', error);
      showToast({ title: storedLocally ? '已保存到本地' : '保存失败，请稍后重试', icon: 'none' });
    }
    if (options.closeAfterSave) showCardSettings.value = false;
  }

  function scheduleCardSettingsSave(): void {
    cardSettingsDirty.value = true;
    if (cardSettingsSaveTimer) clearTimeout(cardSettingsSaveTimer);
    cardSettingsSaveTimer = setTimeout(() => {
      cardSettingsSaveTimer = null;
      void saveCardSettings();
    }, CARD_SETTINGS_SAVE_DELAY_MS);
  }

  function setVisible(key: string, visible: boolean): void {
    cardVisibility.value = { ...cardVisibility.value, [key]: visible };
    scheduleCardSettingsSave();
  }

  function openCardSettings(): void {
    if (isGuest()) {
      requireLogin();
      return;
    }
    cardSettingsDirty.value = false;
    showCardSettings.value = true;
  }

  function closeCardSettings(): void {
    if (cardSettingsDirty.value) void saveCardSettings();
    showCardSettings.value = false;
  }

  return {
    cardVisibility,
    showCardSettings,
    cardSettingsDirty,
    filteredCards,
    sectionVisibility,
    layoutKnown,
    /** A guest has no layout of their own: every card and section shows. */
    settleLayout: () => {
      layoutKnown.value = true;
    },
    isSectionVisible,
    allSettingItems,
    visibleCardsForSettings,
    hiddenCardsForSettings,
    loadCardVisibility,
    loadCardConfigFromServer,
    saveCardSettings,
    scheduleCardSettingsSave,
    hideCard: (key: string) => setVisible(key, false),
    showCard: (key: string) => setVisible(key, true),
    openCardSettings,
    closeCardSettings,
    /** "保存编辑": saves, then closes; presses during its save are ignored. */
    saveAndClose: () => explicitSave.run(() => saveCardSettings({ closeAfterSave: true })),
    saving: explicitSave.busy,
  };
}

export type CardConfig = ReturnType<typeof useCardConfig>;
