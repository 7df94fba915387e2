import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '@/platform/testing';
import { json, type MemoryAnswer } from '@/platform/http.memory';
import type { HttpRequest } from '@/platform/http';
import { navigateTo } from '@/runtime';
import {
  WELLNESS_PROFILE,
  displayProductPrice,
  getRecommendationProfile,
  goProductDetail,
  productDetailQuery,
  recommendationSearchWords,
  scoreProductForRecommend,
  shouldRecommendProducts,
  useProductRecommendations,
  type MallProduct,
  type RecommendationTarget,
} from './recommendations';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
}));

let platform: MemoryPlatform;
/** keyword → the products its search answers; a keyword listed in `failing` answers HTTP 500. */
let catalogue: Record<string, MallProduct[]>;
let failing: Set<string>;

const keywordOf = (req: HttpRequest) => String((req.data as { keyword?: string })?.keyword ?? '');

beforeEach(() => {
  catalogue = {};
  failing = new Set();
  platform = useMemoryPlatform((req): MemoryAnswer => {
    const keyword = keywordOf(req);
    if (failing.has(keyword)) return json({ code: 500, message: '服务繁忙' }, 500);
    return json({ code: 200, message: '', data: { list: catalogue[keyword] ?? [], total: 0 } });
  });
  vi.mocked(navigateTo).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const sceneOf = (q: string, a = '', urls: string[] = []) => getRecommendationProfile(q, a, urls)?.scene ?? null;

describe('the profile of a turn', () => {
  it.each<[string, string, string, string[], string | null]>([
    ['"买个表" in the question', '想买个表', '', [], 'watch'],
    ['stage 1 wins over stage 2 in the same question', '心率手表推荐', '', [], 'watch'],
    ['upper-case ECG', '我的ECG结果正常吗', '', [], 'ecg'],
    ['stage 2 words in the answer alone do not count', '最近怎么样', '注意监测血压', [], 'wellness'],
    ['stage 3 from the answer', '脸上起了很多东西', '这可能是痤疮', [], 'skin'],
    ['only 健康, no match word', '怎样更健康', '', [], 'wellness'],
    ['a picture without text, its answer matching stage 3', '', '舌苔偏厚，注意口腔清洁', ['https://img/1'], 'tongue'],
    ['a picture without text and a plain answer', '', '看起来不错', ['https://img/1'], 'wellness'],
    ['no trigger word and no picture', '你好', '你好，有什么可以帮你', [], null],
  ])('%s', (_name, q, a, urls, scene) => {
    expect(sceneOf(q, a, urls)).toBe(scene);
  });

  it('triggers on pictures alone, or on a trigger word in either text', () => {
    expect(shouldRecommendProducts('', '', ['u'])).toBe(true);
    expect(shouldRecommendProducts('你好', '多喝水有助于改善')).toBe(true);
    expect(shouldRecommendProducts('你好', '你好')).toBe(false);
  });

  it('searches the profile\'s words and then the wellness ones once each, only the first 12 sent', () => {
    expect(recommendationSearchWords(WELLNESS_PROFILE)).toEqual(['虾青素', '磷虾油', 'AKG', 'PALIX7', '固体饮料', '营养保健']);
    const shampoo = recommendationSearchWords(getRecommendationProfile('防脱洗发水', '')!);
    expect(shampoo).toHaveLength(14);
    expect(shampoo.slice(12)).toEqual(['固体饮料', '营养保健']);
  });
});

describe('the score of a product', () => {
  const watch = getRecommendationProfile('买个表', '')!;
  const ecg = getRecommendationProfile('心电图', '')!;

  it.each<[string, MallProduct, number]>([
    ['a smart watch: 5 + 6 + 10 + 10 and its sales share', { storeName: '栖砚 智能手表 S1', sales: 250 }, 31.25],
    ['sales count for at most one point', { storeName: '智能手表', sales: 99999 }, 32],
    ['sales that are no number add nothing', { storeName: '手表', sales: 'many' }, 15],
    ['negative sales take nothing away', { storeName: '手表', sales: -500 }, 15],
    ['without a strict word: 0, whatever else it holds', { storeName: '心率血氧监测仪', sales: 10 }, 0],
    ['words count in every text field and in any case: 腕表 5 + ecg 6 + 10', { storeName: '手环', unitName: '块', barCode: 'ECG-腕表', sales: 0 }, 21],
  ])('watch profile, %s', (_name, product, score) => {
    expect(scoreProductForRecommend(product, watch)).toBeCloseTo(score, 6);
  });

  it('a blocked word gives 0 under its profile, while the wellness score may still carry the product', () => {
    const product = { storeName: '心电监测 修复面膜 营养', sales: 0 };
    expect(scoreProductForRecommend(product, ecg)).toBe(0);
    expect(scoreProductForRecommend(product, WELLNESS_PROFILE)).toBe(5);
  });
});

describe('picks under a reply', () => {
  const reply = (): RecommendationTarget => ({ recommendProducts: [] });
  const p = (id: number, storeName: string, sales = 0, extra: Partial<MallProduct> = {}): MallProduct => ({ id, storeName, sales, price: 10, ...extra });

  it('sends one search per word together, dedupes by id, sorts by score then wellness score then fetch order, keeps three', async () => {
    catalogue['心电'] = [p(1, '心电贴'), p(2, '智能手表 心电版', 10)];
    catalogue['心率'] = [p(2, '智能手表 心电版', 10), p(3, '心率带')];
    catalogue['虾青素'] = [p(4, '虾青素 营养 保健')];
    catalogue['手表'] = [p(5, '心电贴')];
    const scroll = vi.fn();
    const picks = useProductRecommendations({ scrollToBottom: scroll });
    const target = reply();
    await picks.attachProductRecommendations(target, '心电图异常怎么办', '');
    expect(platform.http.calls.map(keywordOf)).toEqual(recommendationSearchWords(getRecommendationProfile('心电图', '')!));
    expect(platform.http.calls[0].data).toEqual({ page: 1, limit: 20, keyword: '心电' });
    // 2: 心电 5 + 智能手表 6 + 手表 5 + sales 0.01; 4 by its wellness words alone (6 + 5 + 5); 1, 3 and 5 tie at 5 and keep their order.
    expect(target.recommendProducts?.map((x) => x.id)).toEqual([2, 4, 1]);
    expect(scroll).toHaveBeenCalledOnce();
  });

  it('equal scores go by the wellness score first', async () => {
    // Both 11 under nutrition (维生素 6 + 蛋白 5, 维生素 6 + 保健 5); only the second has a wellness word.
    catalogue['营养'] = [p(1, '维生素 蛋白'), p(2, '维生素 保健')];
    const picks = useProductRecommendations();
    const target = reply();
    await picks.attachProductRecommendations(target, '维生素怎么吃', '');
    expect(target.recommendProducts?.map((x) => x.id)).toEqual([2, 1]);
  });

  it('asks once per set of words: the cache answers, an empty list included; a failing word is skipped', async () => {
    failing.add('睡眠');
    catalogue['助眠'] = [p(1, '助眠喷雾')];
    const picks = useProductRecommendations();
    await picks.attachProductRecommendations(reply(), '失眠怎么办', '');
    const sent = platform.http.calls.length;
    const second = reply();
    await picks.attachProductRecommendations(second, '最近总是失眠', '');
    expect(platform.http.calls.length).toBe(sent);
    expect(second.recommendProducts?.map((x) => x.id)).toEqual([1]);

    catalogue = {};
    await picks.attachProductRecommendations(reply(), '皮肤干燥', '');
    const afterEmpty = platform.http.calls.length;
    const none = reply();
    await picks.attachProductRecommendations(none, '皮肤很干燥', '');
    expect(platform.http.calls.length).toBe(afterEmpty);
    expect(none.recommendProducts).toEqual([]);
  });

  it('a second step while a fetch runs gets nothing and caches nothing', async () => {
    catalogue['助眠'] = [p(1, '助眠喷雾')];
    const picks = useProductRecommendations();
    const first = reply();
    const running = picks.attachProductRecommendations(first, '失眠', '');
    expect(picks.state.mallProductsLoading).toBe(true);
    expect(await picks.fetchMallProductsForRecommend(['x'])).toEqual([]);
    await running;
    expect(first.recommendProducts?.map((x) => x.id)).toEqual([1]);
    expect(picks.mallProductsCache.has('x')).toBe(false);
    expect(picks.state.mallProductsLoading).toBe(false);
  });

  it('leaves the reply alone without a trigger, without candidates or when none scores', async () => {
    const picks = useProductRecommendations();
    const quiet = { recommendProducts: [p(9, 'old')] };
    await picks.attachProductRecommendations(quiet, '你好', '你好');
    expect(platform.http.calls).toEqual([]);
    catalogue['血压'] = [p(1, '洗发水')];
    await picks.attachProductRecommendations(quiet, '血压高', '');
    expect(quiet.recommendProducts.map((x) => x.id)).toEqual([9]);
  });
});

describe('a product card', () => {
  it.each<[string, MallProduct, string]>([
    ['the member price', { price: 100, qyVipPrice: 88 }, '88.00'],
    ['a member price of 0', { price: 100, qyVipPrice: 0 }, '0.00'],
    ['an empty member price falls back to the price', { price: '99.00', qyVipPrice: '' }, '99.00'],
    ['a whole price as money', { price: 69 }, '69.00'],
    ['a price with floating-point noise', { price: 0.30000000000000004 }, '0.30'],
    ['a price with a third decimal', { price: 1099.999 }, '1100.00'],
    ['a price written with an exponent', { price: '8e2' }, '800.00'],
    ['neither price', {}, '--'],
  ])('shows %s', (_name, product, text) => {
    expect(displayProductPrice(product)).toBe(text);
  });

  it('opens the product page with the twelve keys in order, and nothing without an id', () => {
    goProductDetail({ storeName: '无编号' });
    expect(navigateTo).not.toHaveBeenCalled();
    goProductDetail({ id: 7, storeName: '智能手表 S1&x=1', image: 'https://img/a b.png', price: 199, qyVipPrice: 0, sliderImage: ['https://img/1.png'], barCode: '690', unitName: '块' });
    expect(navigateTo).toHaveBeenCalledWith('/pages/product/detail', expect.any(String));
    expect((vi.mocked(navigateTo).mock.calls[0] as unknown[])[1]).toBe(
      'id=7&image=https%3A%2F%2Fimg%2Fa%20b.png&storeName=%E6%99%BA%E8%83%BD%E6%89%8B%E8%A1%A8%20S1%26x%3D1&price=199&qyVipPrice=0&vipPrice=' +
        '&sales=0&sliderImage=%5B%22https%3A%2F%2Fimg%2F1.png%22%5D&flatPattern=%5B%5D&barCode=690&unitName=%E5%9D%97&minOrderNumber=1',
    );
  });

  it('fills the keys of a bare product with their defaults', () => {
    expect(productDetailQuery({ id: 'p-1' })).toBe('id=p-1&image=&storeName=&price=&qyVipPrice=&vipPrice=&sales=0&sliderImage=%5B%5D&flatPattern=%5B%5D&barCode=&unitName=&minOrderNumber=1');
  });
});
