// Up to three mall products under a chat reply, chosen on the phone: a recommendation profile picked
// from the question (and the answer), the hot-product search for its words, a keyword score.
import { reactive } from 'vue';
import { fetchHotProducts, type MallProduct } from '../../api/mall';
import { navigateTo } from '../../runtime';
import { PAGE_URL } from '../../config/routes';
import { isRecord } from '../../lib/guards';
import { formatAmount } from '../../utils/money';

export type { MallProduct };

export interface RecommendationProfile {
  scene: string;
  /** Words looked for in the text of the profile's stage. */
  match: readonly string[];
  keywords: readonly string[];
  /** A product must hold one of them to score at all; each found adds 10. */
  strictKeywords?: readonly string[];
  /** A product holding one of them scores 0. */
  blockKeywords?: readonly string[];
  searchKeywords: readonly string[];
}

export interface ScoredProduct {
  product: MallProduct;
  score: number;
  wellnessScore: number;
}

/** The reply a pick is attached to. */
export interface RecommendationTarget {
  recommendProducts?: MallProduct[];
}

const SHAMPOO_WORDS = ['洗发水', '洗发露', '洗头膏', '防脱', '育发', '固发', '脱发', '掉发', '头皮', '头屑', '去屑'];

/** Matched in the question alone; a product must name the thing asked for. */
const STAGE_1: readonly RecommendationProfile[] = [
  {
    scene: 'watch',
    match: ['手表', '智能手表', '腕表', '买表', '买个表'],
    keywords: ['手表', '智能手表', '腕表', '心率', '血氧', '心电', 'ecg', '监测', '健康设备'],
    strictKeywords: ['手表', '智能手表', '腕表'],
    searchKeywords: ['手表', '智能手表', '腕表'],
  },
  {
    scene: 'shampoo',
    match: ['洗发水', '洗发露', '洗头膏', '脱发', '掉发', '防脱', '育发', '头皮', '头屑', '去屑'],
    keywords: SHAMPOO_WORDS,
    strictKeywords: SHAMPOO_WORDS,
    searchKeywords: ['洗发水', '洗发露', '洗头膏', '防脱', '育发', '固发', '头皮', '去屑'],
  },
  {
    scene: 'mask',
    match: ['面膜', '敷料'],
    keywords: ['面膜', '敷料', '医用敷料', '补水', '保湿', '修复', '舒缓'],
    strictKeywords: ['面膜', '敷料', '医用敷料'],
    searchKeywords: ['面膜', '敷料', '补水', '保湿'],
  },
];

const CARE_BLOCK = ['面膜', '敷料', '护肤', '补水', '保湿', '洗发', '育发', '防脱'];

/** Matched in the question alone; care products never score here. */
const STAGE_2: readonly RecommendationProfile[] = [
  {
    scene: 'ecg',
    match: ['心电', 'ecg', '心电图', '心脏'],
    keywords: ['心电', 'ecg', '心率', '心脏', '监测', '检测', '智能手表', '手表', '健康设备'],
    blockKeywords: CARE_BLOCK,
    searchKeywords: ['心电', 'ecg', '心率', '智能手表', '手表', '健康设备'],
  },
  {
    scene: 'heartRate',
    match: ['心率', '心跳', '脉搏'],
    keywords: ['心率', '心跳', '脉搏', '监测', '检测', '智能手表', '手表', '健康设备'],
    blockKeywords: CARE_BLOCK,
    searchKeywords: ['心率', '智能手表', '手表', '健康设备'],
  },
  {
    scene: 'bloodOxygen',
    match: ['血氧', '氧饱和', '血氧饱和度'],
    keywords: ['血氧', '氧饱和', '监测', '检测', '血氧仪', '智能手表', '手表', '健康设备'],
    blockKeywords: CARE_BLOCK,
    searchKeywords: ['血氧', '血氧仪', '智能手表', '手表'],
  },
  {
    scene: 'bloodSugar',
    match: ['血糖', '糖'],
    keywords: ['血糖', '控糖', '血糖仪', '监测', '检测', '健康设备'],
    blockKeywords: CARE_BLOCK,
    searchKeywords: ['血糖', '控糖', '血糖仪'],
  },
  {
    scene: 'bloodPressure',
    match: ['血压', '心血管'],
    keywords: ['血压', '血压计', '监测', '测量', '检测', '健康设备'],
    blockKeywords: CARE_BLOCK,
    searchKeywords: ['血压', '血压计'],
  },
  {
    scene: 'temperature',
    match: ['体温', '发热', '发烧', '温度'],
    keywords: ['体温', '体温计', '测温', '温度', '检测', '健康设备'],
    blockKeywords: CARE_BLOCK,
    searchKeywords: ['体温', '体温计', '测温'],
  },
  {
    scene: 'weight',
    match: ['体重', '脂肪', '体脂', '减脂', '减肥'],
    keywords: ['体重', '体脂', '体脂秤', '秤', '健康设备'],
    blockKeywords: CARE_BLOCK,
    searchKeywords: ['体重', '体脂', '体脂秤'],
  },
];

/** Matched in the question and the answer together. */
const STAGE_3: readonly RecommendationProfile[] = [
  {
    scene: 'skin',
    match: ['皮肤', '皮炎', '痘', '痘痘', '痤疮', '粉刺', '湿疹', '敏感', '干燥', '瘙痒', '脱皮', '护肤', '修复', '泛红', '屏障'],
    keywords: ['面膜', '敷料', '医用敷料', '补水', '保湿', '修复', '祛痘', '痘痘', '痤疮', '敏感', '舒缓', '清洁', '洗面奶', '护肤', '皮肤'],
    searchKeywords: ['面膜', '敷料', '补水', '保湿', '祛痘', '修复'],
  },
  {
    scene: 'tongue',
    match: ['舌', '舌诊', '口腔', '口臭', '上火'],
    keywords: ['口腔', '漱口', '清洁', '维生素', '营养'],
    searchKeywords: ['口腔', '漱口', '维生素'],
  },
  {
    scene: 'sleep',
    match: ['睡眠', '失眠', '压力', '疲劳'],
    keywords: ['睡眠', '助眠', '褪黑素', '压力', '健康', '保健'],
    searchKeywords: ['睡眠', '助眠', '褪黑素'],
  },
  {
    scene: 'nutrition',
    match: ['营养', '维生素', '蛋白', '免疫'],
    keywords: ['营养', '维生素', '蛋白', '蛋白粉', '益生菌', '保健'],
    searchKeywords: ['营养', '维生素', '蛋白'],
  },
];

/** The fallback, and the second scale every product is scored on. Its search words go out as written. */
export const WELLNESS_PROFILE: RecommendationProfile = {
  scene: 'wellness',
  match: [],
  keywords: ['虾青素', '磷虾油', 'akg', 'palix7', '固体饮料', '营养', '保健', '抗氧化', '免疫', '代谢'],
  searchKeywords: ['虾青素', '磷虾油', 'AKG', 'PALIX7', '固体饮料', '营养保健'],
};

export const RECOMMENDATION_STAGES = { questionFirst: STAGE_1, questionThen: STAGE_2, questionAndAnswer: STAGE_3 } as const;

export const RECOMMENDATION_TRIGGER_WORDS: readonly string[] = [
  '皮肤', '皮炎', '痘', '痤疮', '粉刺', '湿疹', '敏感', '干燥', '瘙痒', '脱皮', '护肤', '修复',
  '舌', '舌诊', '口腔', '口臭', '上火', '睡眠', '失眠', '压力', '疲劳',
  '心电', 'ecg', '心率', '心脏', '血氧', '血糖', '血压', '血脂', '尿酸', '体温', '体重',
  '营养', '维生素', '蛋白', '补充', '改善', '调理', '护理', '保健', '健康', '身体', '症状', '异常',
  '购买', '商品', '推荐', '监测', '检测', '测量', '手表', '智能手表', '腕表',
  '洗发水', '洗发露', '脱发', '掉发', '防脱', '育发', '头皮', '头屑', '去屑',
];

/** Only the first this many search words are sent. */
export const MAX_SEARCH_WORDS = 12;
export const MAX_PICKS = 3;
const SEARCH_LIMIT = 20;

export const RECOMMEND_FETCH_FAILED_LOG = '获取 AI 推荐商品失败';

const lower = (v: unknown): string => (v === undefined || v === null ? '' : String(v)).toLowerCase();
const holdsAny = (text: string, words: readonly string[] | undefined) => !!words?.some((w) => text.includes(w));

export function shouldRecommendProducts(question: string, answer: string, imageUrls: readonly string[] = []): boolean {
  if (holdsAny(`${lower(question)} ${lower(answer)}`, RECOMMENDATION_TRIGGER_WORDS)) return true;
  return Array.isArray(imageUrls) && imageUrls.length > 0;
}

export function getRecommendationProfile(question: string, answer: string, imageUrls: readonly string[] = []): RecommendationProfile | null {
  const q = lower(question);
  const both = `${q} ${lower(answer)}`;
  const found =
    STAGE_1.find((p) => holdsAny(q, p.match)) ?? STAGE_2.find((p) => holdsAny(q, p.match)) ?? STAGE_3.find((p) => holdsAny(both, p.match));
  if (found) return found;
  return shouldRecommendProducts(question, answer, imageUrls) ? WELLNESS_PROFILE : null;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

export function scoreProductForRecommend(product: MallProduct, profile: RecommendationProfile): number {
  if (!profile.keywords?.length) return 0;
  const text = [product.storeName, product.keyword, product.unitName, product.barCode, product.productScene]
    .filter(present)
    .map(lower)
    .join(' ');
  if (holdsAny(text, profile.blockKeywords)) return 0;
  if (profile.strictKeywords?.length && !holdsAny(text, profile.strictKeywords)) return 0;
  let sum = 0;
  for (const word of profile.keywords) if (text.includes(word)) sum += [...word].length >= 3 ? 6 : 5;
  for (const word of profile.strictKeywords ?? []) if (text.includes(word)) sum += 10;
  if (sum === 0) return 0;
  const sales = Number(product.sales);
  // Sales add at most one point, and never take one away.
  return sum + Math.max(0, Math.min(Number.isFinite(sales) ? sales : 0, 1000)) / 1000;
}

/** The price a card shows after "¥", as money: the member price when there is one, else the price, else "--". */
export function displayProductPrice(product: MallProduct | null | undefined): string {
  const value = present(product?.qyVipPrice) ? product?.qyVipPrice : product?.price;
  return present(value) ? formatAmount(value) : '--';
}

const enc = (v: unknown) => encodeURIComponent(present(v) ? String(v) : '');
const encList = (v: unknown) => encodeURIComponent(JSON.stringify(Array.isArray(v) ? v : []));

/**
 * The product page's query, its twelve keys in order. Every value is encoded: ids, prices and
 * counts read the same, and a text from the server cannot add keys of its own.
 */
export function productDetailQuery(product: MallProduct): string {
  return [
    `id=${enc(product.id)}`,
    `image=${enc(product.image)}`,
    `storeName=${enc(product.storeName)}`,
    `price=${enc(product.price)}`,
    `qyVipPrice=${enc(product.qyVipPrice)}`,
    `vipPrice=${enc(product.vipPrice)}`,
    `sales=${present(product.sales) ? enc(product.sales) : '0'}`,
    `sliderImage=${encList(product.sliderImage)}`,
    `flatPattern=${encList(product.flatPattern)}`,
    `barCode=${enc(product.barCode)}`,
    `unitName=${enc(product.unitName)}`,
    `minOrderNumber=${present(product.minOrderNumber) ? enc(product.minOrderNumber) : '1'}`,
  ].join('&');
}

/** Opens the product page for a card; a product without id opens nothing. */
export function goProductDetail(product: MallProduct | null | undefined): void {
  if (!product || !present(product.id)) return;
  navigateTo(PAGE_URL.productDetail, productDetailQuery(product)).catch((err: unknown) => console.warn('[health] product page failed', err));
}

/** The search words of a profile, then the wellness ones, each once. */
export function recommendationSearchWords(profile: RecommendationProfile): string[] {
  return [...new Set([...profile.searchKeywords, ...WELLNESS_PROFILE.searchKeywords])];
}

/** The chat page's picks: its product cache and its one fetch at a time live as long as the page. */
export function useProductRecommendations(options: { scrollToBottom?: () => void } = {}) {
  const state = reactive({ mallProductsLoading: false });
  const mallProductsCache = new Map<string, MallProduct[]>();

  async function fetchMallProductsForRecommend(words: readonly string[]): Promise<MallProduct[]> {
    const key = words.join('|');
    const cached = mallProductsCache.get(key);
    if (cached) return cached;
    if (state.mallProductsLoading) return [];
    state.mallProductsLoading = true;
    try {
      const answers = await Promise.allSettled(words.slice(0, MAX_SEARCH_WORDS).map((keyword) => fetchHotProducts({ page: 1, limit: SEARCH_LIMIT, keyword })));
      const seen = new Set<string>();
      const list: MallProduct[] = [];
      for (const answer of answers) {
        if (answer.status !== 'fulfilled') continue;
        const found = answer.value?.data?.list;
        if (!Array.isArray(found)) continue;
        for (const product of found) {
          if (!isRecord(product)) continue;
          if (present(product.id)) {
            const id = String(product.id);
            if (seen.has(id)) continue;
            seen.add(id);
          }
          list.push(product as MallProduct);
        }
      }
      mallProductsCache.set(key, list);
      return list;
    } catch (err) {
      console.warn(RECOMMEND_FETCH_FAILED_LOG, err);
      mallProductsCache.set(key, []);
      return [];
    } finally {
      state.mallProductsLoading = false;
    }
  }

  /** Sets the reply's products when the turn calls for some and the search finds fitting ones. */
  async function attachProductRecommendations(reply: RecommendationTarget | null | undefined, question: string, answer: string, imageUrls: readonly string[] = []): Promise<void> {
    if (!reply || !shouldRecommendProducts(question, answer, imageUrls)) return;
    const profile = getRecommendationProfile(question, answer, imageUrls);
    if (!profile) return;
    const candidates = await fetchMallProductsForRecommend(recommendationSearchWords(profile));
    if (!candidates.length) return;
    const scored: ScoredProduct[] = [];
    for (const product of candidates) {
      const own = scoreProductForRecommend(product, profile);
      const wellnessScore = scoreProductForRecommend(product, WELLNESS_PROFILE);
      const score = Math.max(own, wellnessScore);
      if (score > 0) scored.push({ product, score, wellnessScore });
    }
    // A stable sort: candidates still equal keep their fetch order.
    scored.sort((a, b) => b.score - a.score || b.wellnessScore - a.wellnessScore);
    if (!scored.length) return;
    reply.recommendProducts = scored.slice(0, MAX_PICKS).map((s) => s.product);
    options.scrollToBottom?.();
  }

  return { state, mallProductsCache, fetchMallProductsForRecommend, attachProductRecommendations, displayProductPrice, goProductDetail };
}

export type ProductRecommendations = ReturnType<typeof useProductRecommendations>;
