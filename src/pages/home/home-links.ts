// What leads away from the home page: the AI quick entries, the mall entry, the partner stores of the
// address chosen for the store search, and the hot products with their member price.
import { ref } from 'vue';
import { navigateTo } from '../../runtime';
import { PAGE_URL } from '../../config/routes';
import { imageUrl } from '../../config/images';
import { getStorage } from '../../platform/storage';
import { setClipboardData } from '../../platform/system';
import { showToast } from '../../platform/ui';
import { isRecord } from '../../lib/guards';
import { isGuest, requireLogin } from '../../utils/session';
import { switchTabPage } from '../../utils/navigation';
import { navigateWithPermissionPurpose } from '../../utils/permission-purpose';
import { fetchHotProducts as requestHotProducts } from '../../api/mall';
import { fetchExternalAddressList, getEffectiveMemberPrice, storeAddressText, storeTiers, type MallProduct, type PartnerStore } from '../../utils/mall';
import { formatAmount } from '../../utils/money';
import { DEFAULT_ADDRESS_KEY, STORE_SEARCH_ADDRESS_KEY, readStoreSearchRecord, type StoreSearchAddress } from '../../utils/address-selection';
import skinIcon from '../../static/home/quick-skin.svg';
import tongueIcon from '../../static/home/quick-tongue.svg';
import complexionIcon from '../../static/home/quick-complexion.svg';
import sleepIcon from '../../static/home/quick-sleep.svg';
import ingredientsIcon from '../../static/home/quick-ingredients.svg';

export type AiQuickEntryKey = 'skin' | 'tongue' | 'complexion' | 'sleep' | 'ingredients';

export interface AiQuickEntry {
  key: AiQuickEntryKey;
  label: string;
  /** Remote picture, with its packaged stand-in. */
  icon: string;
  /**
   * Comes from the imported static files, so it does not depend on the image store that icon
   * points to.
   */
  fallbackIcon: string;
}

export const AI_QUICK_ENTRIES: readonly AiQuickEntry[] = [
  { key: 'skin', label: 'AI测肤', icon: imageUrl('home/quick-skin.png'), fallbackIcon: skinIcon },
  { key: 'tongue', label: '舌象分析', icon: imageUrl('home/quick-tongue.png'), fallbackIcon: tongueIcon },
  { key: 'complexion', label: 'AI气色', icon: imageUrl('home/quick-complexion.png'), fallbackIcon: complexionIcon },
  { key: 'sleep', label: '助眠疗愈', icon: imageUrl('home/quick-sleep.png'), fallbackIcon: sleepIcon },
  { key: 'ingredients', label: '配料表识别', icon: imageUrl('home/quick-ingredients.png'), fallbackIcon: ingredientsIcon },
];

/**
 * Shared by the skin and complexion entries, which both photograph the face.
 */
const FACE_PURPOSE = '用于实时预览并拍摄您的面部照片，以便进行AI皮肤或气色分析。';

/** The camera entries: where each opens (the query "source=home-quick" analyses on the page) and why it needs the camera. */
export const CAMERA_QUICK_ENTRIES: Readonly<Record<Exclude<AiQuickEntryKey, 'sleep'>, { url: string; feature: string; purpose: string }>> = {
  skin: { url: `${PAGE_URL.complexionCameraNative}?source=home-quick`, feature: 'AI测肤拍摄与分析', purpose: FACE_PURPOSE },
  tongue: { url: `${PAGE_URL.tongueCameraNative}?source=home-quick`, feature: 'AI舌象拍摄与分析', purpose: '用于实时预览并拍摄您的舌象照片，以便进行AI舌象健康分析。' },
  complexion: { url: `${PAGE_URL.complexionCameraNative}?scene=complexion&source=home-quick`, feature: 'AI气色拍摄与分析', purpose: FACE_PURPOSE },
  ingredients: { url: PAGE_URL.imageRecognizeNative, feature: 'AI配料表识别', purpose: '用于实时预览并拍摄配料表图片，以便识别配料内容并提供健康参考。' },
};

/**
 * Takes the name first and returns the handler, so the same helper serves as a promise's catch and
 * as the fail callback of navigateWithPermissionPurpose.
 */
const logNavigation = (what: string) => (err: unknown) => console.warn(`[home] open ${what} failed`, err);

export function openAiQuickEntry(key: AiQuickEntryKey): void {
  // Checked before anything else, so a guest sees the login prompt and neither the camera
  // explanation nor a page.
  if (isGuest()) {
    requireLogin();
    return;
  }
  // Sleep needs no camera and has no row in CAMERA_QUICK_ENTRIES, so it must leave before the
  // lookup below; the early return also narrows key to the types that table accepts.
  if (key === 'sleep') {
    navigateTo(PAGE_URL.sleep).catch(logNavigation('sleep'));
    return;
  }
  const entry = CAMERA_QUICK_ENTRIES[key];
  // The types rule this out, but a key that arrives unchecked at run time would otherwise fail on
  // entry.url.
  if (!entry) return;
  // The user is told why the camera is needed before the page opens, and declining opens nothing.
  // The promise is not awaited; navigation failures are reported through fail.
  void navigateWithPermissionPurpose({ url: entry.url, permissionName: '相机权限', feature: entry.feature, purpose: entry.purpose, fail: logNavigation(key) });
}

export function goAiHealth(): void {
  if (isGuest()) {
    requireLogin();
    return;
  }
  navigateTo(PAGE_URL.health).catch(logNavigation('ai health'));
}

export function goMall(): void {
  // No guest check here: the mall page is open without login.
  void switchTabPage(PAGE_URL.category);
}

// ---- stores ----

function readAddress(key: string, parseFailureLog: string): StoreSearchAddress | null {
  const stored = getStorage(key);
  // The address may be stored as a record or as JSON text. A record is used directly, and anything
  // else that is not a non-empty string counts as no address, without a warning.
  if (isRecord(stored)) return readStoreSearchRecord(stored);
  if (typeof stored !== 'string' || !stored) return null;
  try {
    return readStoreSearchRecord(JSON.parse(stored));
  } catch (error) {
    console.warn(parseFailureLog, error);
    // Returning null rather than throwing lets getSelectedStoreAddress go on to the default
    // address when the picked one does not parse.
    return null;
  }
}

/** The address picked for the store search, else the default address; null for none. */
export function getSelectedStoreAddress(): StoreSearchAddress | null {
  // The default address is read only when the picked one yields null.
  return readAddress(STORE_SEARCH_ADDRESS_KEY, '[home] parse selected store address failed') ?? readAddress(DEFAULT_ADDRESS_KEY, '[home] parse default address failed');
}

export interface HomeStoreView {
  id: number | string;
  name: string;
  fullAddress: string;
  address: string;
  type: string;
}

export const STORE_TYPE = '栖砚联营';
export const NO_ADDRESS_TEXT = '请先在本地服务中选择收货地址';
export const NO_STORE_TEXT = '当前收货地址附近暂无“栖砚联营”门店';
export const STORE_LOAD_FAILED_TEXT = '门店数据暂时无法加载，请稍后重试';

/** The stores that have an address text, as the home page lists them. */
export function homeStoreViews(data: unknown): Array<{ store: PartnerStore; view: HomeStoreView }> {
  if (!Array.isArray(data)) return [];
  const rows: Array<{ store: PartnerStore; view: HomeStoreView }> = [];
  // Elements that are not records are dropped before their fields are read.
  for (const store of data.filter(isRecord) as unknown as PartnerStore[]) {
    const text = storeAddressText(store);
    // A store without address text can be neither matched to a region nor copied by openStoreMap,
    // so it is left out.
    if (!text) continue;
    // An empty name also falls back to the id: store 2 without a name becomes "栖砚联营门店 #2".
    const name = store.name ? String(store.name) : `栖砚联营门店 #${store.id}`;
    // The raw store stays next to its view because the tiers are worked out from the store, while
    // the page lists the view.
    rows.push({ store, view: { id: store.id, name, fullAddress: text, address: text, type: STORE_TYPE } });
  }
  return rows;
}

/** The closest tier that has stores, with the hint that names it. */
export function matchHomeStores(data: unknown, address: Pick<StoreSearchAddress, 'province' | 'city' | 'district'>): { stores: HomeStoreView[]; hint: string } {
  const rows = homeStoreViews(data);
  // Keyed by object identity. The lookup below relies on storeTiers handing back the very store
  // objects it was given; copies would not be found.
  const viewOf = new Map(rows.map((row) => [row.store, row.view]));
  const tiers = storeTiers(
    rows.map((row) => row.store),
    address,
  );
  const views = (list: PartnerStore[]) => list.map((store) => viewOf.get(store)!);
  // These fallback words name the region where nothing was found. The region that did match is
  // taken straight from the address.
  const district = address.district || '当前区域';
  const city = address.city || '当前城市';
  const province = address.province || '当前地址';
  // Tested from the narrowest region to the widest, and the first with stores wins. For 杭州市西湖区
  // with its only nearby store in 滨江区, the district list is empty, so the city tier is shown with
  // the hint 西湖区暂无门店，为你展示杭州市门店.
  if (tiers.district.length) return { stores: views(tiers.district), hint: `按${address.district}为你找到 ${tiers.district.length} 家门店` };
  if (tiers.city.length) return { stores: views(tiers.city), hint: `${district}暂无门店，为你展示${address.city}门店` };
  if (tiers.province.length) return { stores: views(tiers.province), hint: `${city}暂无门店，为你展示${address.province}门店` };
  return { stores: [], hint: `${province}暂无门店` };
}

export function useHomeStores() {
  const stores = ref<HomeStoreView[]>([]);
  const storeLoading = ref(false);
  const storeHint = ref('附近暂无门店');
  const storeEmptyText = ref(NO_ADDRESS_TEXT);

  async function fetchNearbyStores(): Promise<void> {
    // Read anew on every fetch, so a refresh picks up an address chosen since the last one.
    const address = getSelectedStoreAddress();
    // Without an address no request is sent, and results from an earlier address are cleared.
    if (!address) {
      storeLoading.value = false;
      stores.value = [];
      storeHint.value = '';
      storeEmptyText.value = NO_ADDRESS_TEXT;
      return;
    }
    storeLoading.value = true;
    try {
      const res = await fetchExternalAddressList();
      const match = matchHomeStores(Array.isArray(res.data) ? res.data : [], address);
      // Set even when stores were found, so that a message left from a missing address or a failed
      // load does not linger.
      storeEmptyText.value = NO_STORE_TEXT;
      stores.value = match.stores;
      storeHint.value = match.hint;
    } catch (error) {
      console.error('获取附近门店失败', error);
      // The old list is emptied because it may belong to a previously chosen address.
      stores.value = [];
      storeHint.value = '';
      storeEmptyText.value = STORE_LOAD_FAILED_TEXT;
    } finally {
      // Runs after success and failure alike, so the loading state cannot stay on after an error.
      storeLoading.value = false;
    }
  }

  /** No position is known: the address goes to the clipboard for the user's own map app. */
  async function openStoreMap(store: HomeStoreView): Promise<void> {
    try {
      await setClipboardData(store.fullAddress);
    } catch (error) {
      console.warn('[home] copy store address failed', error);
      // Leaves before the toast, which may only claim the address was copied once the clipboard
      // call has succeeded.
      return;
    }
    showToast({ title: '地址已复制，请用地图导航', icon: 'none' });
  }

  return { stores, storeLoading, storeHint, storeEmptyText, fetchNearbyStores, refreshNearbyStores: fetchNearbyStores, openStoreMap };
}

// ---- hot products ----

export const HOT_PRODUCT_QUERY = { page: 1, limit: 5 } as const;

/** The member price for everybody, as money: qyVipPrice, else vipPrice, else the price. */
export function displayMallPrice(product: MallProduct): string {
  const member = getEffectiveMemberPrice(product);
  // Compared with '' and not tested for truthiness, because a member price of 0 is valid:
  // qyVipPrice 0 with price 10 shows "0.00", not "10.00".
  return formatAmount(member !== '' ? member : product.price);
}

/**
 * Keeps null and undefined from appearing as words on the page; 0 and false are still written out.
 */
export const plainText = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export function useHotProducts() {
  const products = ref<MallProduct[]>([]);
  const productLoading = ref(false);

  async function fetchHotProducts(): Promise<void> {
    productLoading.value = true;
    try {
      // Spread into a new object, so the request does not receive the shared constant itself.
      const res = await requestHotProducts({ ...HOT_PRODUCT_QUERY });
      const list = isRecord(res.data) ? res.data.list : undefined;
      // An answer without a list gives an empty array, and entries that are not records are
      // dropped, so the page can read fields from each product.
      products.value = Array.isArray(list) ? list.filter(isRecord) : [];
    } catch (error) {
      console.error('获取热门商品失败', error);
      // A failed reload clears the products already shown rather than keeping them.
      products.value = [];
    } finally {
      productLoading.value = false;
    }
  }

  return { products, productLoading, fetchHotProducts };
}
