// The stand-in mall's catalogue: categories, products, banners and reviews. Prices are yuan, sent as
// numbers on some products and as numeric texts on others, as the real server does.

export interface CatalogProduct {
  /**
   * Picture file names and the default bar code are built from this id, and reviews, banners and
   * order fixtures refer to it, so renumbering a product means changing all of those.
   */
  id: number;
  /**
   * One of the ids in CATEGORIES; nothing checks this when a product is added.
   */
  cateId: number;
  /**
   * The product's display name. catalogPicture draws it on the tiles, without a leading 栖砚屿.
   */
  storeName: string;
  keyword: string;
  storeInfo: string;
  unitName: string;
  /**
   * Unless a row sets one, 69 followed by the id padded to 11 digits: product 7 gets
   * 6900000000007. No check digit is worked out.
   */
  barCode: string;
  productScene: string;
  spec: string;
  image: string;
  /**
   * May be empty even though image is set: product 5 asks for no slides but still has its main
   * picture.
   */
  sliderImage: string[];
  flatPattern: string[];
  /**
   * Convert with Number() before doing sums: product 5 holds the text '39.90', and adding to a
   * text would join instead of add.
   */
  price: number | string;
  /**
   * Both null and an empty text mean that there is no such price; memberPriceOf then tries
   * vipPrice.
   */
  qyVipPrice: number | string | null;
  vipPrice: number | string | null;
  /**
   * In the rows that set it, this is higher than price, for example 139 against 100 for product 2;
   * elsewhere it is null.
   */
  otPrice: number | string | null;
  sales: number;
  /** 0: no upper bound. */
  stock: number;
  minOrderNumber: number;
  /**
   * HTML in some rows, plain text with line breaks in others, and blanks or nothing in the rest,
   * so a page has to cope with every form.
   */
  description: string;
}

export interface CatalogReview {
  id: number;
  productId: number;
  /**
   * May be empty, as in review 2.
   */
  nickname: string;
  /**
   * Half points occur, such as 3.5 and 4.5, so this can't be treated as a whole number.
   */
  score: number;
  content: string;
  /**
   * Local text without a time zone, to the minute, or empty as in review 3.
   */
  submittedAt: string;
}

export const CATEGORIES = [
  { id: 11, name: '健康监测' },
  { id: 12, name: '营养保健' },
  { id: 13, name: '头发护理' },
  { id: 14, name: '皮肤护理' },
  { id: 15, name: '睡眠舒缓' },
  { id: 16, name: '口腔护理' },
];

/** The stand-in's own pictures (SVG, served under this path), so the app shows them offline. */
export const MALL_IMAGE_PATH = '/api/dev/mall-images';
/**
 * The names made here have to keep to the pattern that catalogPicture parses, otherwise the
 * picture is not found. picture(2) ends in /p2-1.svg.
 */
const picture = (id: number, n = 1) => `${MALL_IMAGE_PATH}/p${id}-${n}.svg`;
/**
 * Numbers run from 1, so the first slide is the same picture as the product's image. A count of 0
 * gives an empty list.
 */
const pictures = (id: number, count: number) => Array.from({ length: count }, (_, i) => picture(id, i + 1));

/**
 * The omitted keys come back as optional through Partial, so a row must give only id, cateId,
 * storeName, unitName, price, sales, stock and minOrderNumber. slides and details are picture
 * counts, not fields of the finished product.
 */
type Fields = Omit<CatalogProduct, 'image' | 'sliderImage' | 'flatPattern' | 'spec' | 'barCode' | 'productScene' | 'otPrice' | 'description' | 'storeInfo' | 'vipPrice' | 'qyVipPrice' | 'keyword'> &
  Partial<CatalogProduct> & { slides?: number; details?: number };

/**
 * Fills in a short row: defaults come first and the row's own fields are spread over them, so
 * anything the row sets wins.
 */
function product(f: Fields): CatalogProduct {
  // Taking the two counts out here keeps them from ending up in the product through the spread of
  // rest.
  const { slides = 3, details = 2, ...rest } = f;
  return {
    keyword: '',
    storeInfo: '',
    barCode: `69${String(f.id).padStart(11, '0')}`,
    productScene: '',
    spec: '标准装',
    image: picture(f.id),
    sliderImage: pictures(f.id, slides),
    flatPattern: details ? Array.from({ length: details }, (_, i) => `${MALL_IMAGE_PATH}/d${f.id}-${i + 1}.svg`) : [],
    qyVipPrice: null,
    vipPrice: null,
    otPrice: null,
    description: '',
    ...rest,
  };
}

/**
 * The unit price a mall member pays: qyVipPrice, else vipPrice, else none. Cart lines carry it as
 * their qyVipPrice, so the cart and the checkout show what the order then charges.
 */
export function memberPriceOf(p: Pick<CatalogProduct, 'qyVipPrice' | 'vipPrice'>): number | string | null {
  // Only null and the empty text are skipped, so a price of 0 would count as a member price. The
  // value keeps its type: product 4 gives the text '99.00'.
  if (p.qyVipPrice !== null && p.qyVipPrice !== '') return p.qyVipPrice;
  // Reached by product 3, which has no qyVipPrice and so gives 80.
  if (p.vipPrice !== null && p.vipPrice !== '') return p.vipPrice;
  return null;
}

/**
 * The rows deliberately differ in form: numeric and text prices, a free item (23), stock of 5
 * beside the unbounded 0, and minimum quantities up to 10. The demo orders look products up by id
 * without a check, so removing a product they use makes demoOrders throw.
 */
export const PRODUCTS: CatalogProduct[] = [
  product({
    id: 1, cateId: 11, storeName: '栖砚屿 智能手表 Pro', keyword: '心率 血氧 心电ECG 全天监测', storeInfo: '医疗级传感器 14天续航', unitName: '台',
    productScene: '手表 智能手表 健康设备', spec: '曜石黑 46mm', price: 1299, qyVipPrice: 1099, otPrice: 1599, sales: 2380, stock: 0, minOrderNumber: 1,
    description: '<p style="color:#3a7afe"><strong>全天候健康守护</strong></p><p>支持心率、血氧、心电、睡眠监测。</p><img src="/api/dev/mall-images/d1-1.svg"><script>window.__qyInjected = "script"</script><img src="/api/dev/mall-images/none.png" onerror="window.__qyInjected = \'onerror\'">',
  }),
  product({
    id: 2, cateId: 11, storeName: '栖砚屿 电子血压计', keyword: '上臂式 一键测量', storeInfo: '', unitName: '台', productScene: '血压 血压计 监测',
    spec: '上臂式', price: 100, qyVipPrice: 88, otPrice: 139, sales: 960, stock: 5, minOrderNumber: 1,
    description: '测量准确，操作简单。\n大屏显示，老人也能看清。',
  }),
  product({
    id: 3, cateId: 11, storeName: '指夹式血氧仪', keyword: '血氧饱和度 脉搏', storeInfo: '5秒出结果', unitName: '个', productScene: '血氧 血氧仪 检测',
    spec: '基础款', price: 100, vipPrice: 80, sales: 1520, stock: 300, minOrderNumber: 1, description: '<p>OLED 屏幕，血氧与脉率同时显示。</p>',
  }),
  product({
    id: 4, cateId: 11, storeName: '家用血糖仪套装', keyword: '控糖 免调码', storeInfo: '含50片试纸', unitName: '套', productScene: '血糖 血糖仪 控糖',
    spec: '仪器+50片试纸', price: 99, qyVipPrice: '99.00', sales: 430, stock: 120, minOrderNumber: 1, description: '   ',
  }),
  product({
    id: 5, cateId: 11, storeName: '电子体温计', keyword: '1秒测温', storeInfo: '  ', unitName: '支', productScene: '体温 体温计 测温',
    spec: '软头款', price: '39.90', otPrice: '59.00', sales: 3100, stock: 0, minOrderNumber: 1, slides: 0, details: 0,
  }),
  product({
    id: 6, cateId: 11, storeName: '智能体脂秤', keyword: '体重 体脂 13项身体数据', storeInfo: '', unitName: '台', productScene: '体重 体脂 体脂秤 秤',
    spec: '钢化玻璃', price: 159, qyVipPrice: 129, sales: 780, stock: 60, minOrderNumber: 1, description: '<p>手机同步体重与体脂变化。</p>',
  }),
  product({
    id: 7, cateId: 13, storeName: '防脱育发洗发水', keyword: '防脱 育发 固发 头皮护理', storeInfo: '生姜侧柏叶精华', unitName: '瓶', productScene: '洗发水 防脱 育发',
    spec: '500ml', price: 89, qyVipPrice: 69, otPrice: 109, sales: 2200, stock: 500, minOrderNumber: 2, description: '每次取适量，按摩头皮一分钟后冲净。',
  }),
  product({
    id: 8, cateId: 13, storeName: '去屑控油洗发露', keyword: '去屑 止痒 头屑', storeInfo: '', unitName: '瓶', productScene: '洗发露 去屑',
    spec: '400ml', price: '59.00', vipPrice: '49.00', sales: 860, stock: 200, minOrderNumber: 1,
  }),
  product({
    id: 9, cateId: 14, storeName: '医用修复敷料面膜', keyword: '医用敷料 补水 修复 舒缓', storeInfo: '械字号 术后修复', unitName: '盒', productScene: '面膜 敷料 医用敷料',
    spec: '5片/盒', price: 128, qyVipPrice: 98, sales: 1900, stock: 5, minOrderNumber: 1, description: '<p>适用于敏感泛红肌肤。</p><img src="/api/dev/mall-images/d9-1.svg">',
  }),
  product({
    id: 10, cateId: 14, storeName: '玻尿酸补水保湿面膜', keyword: '补水 保湿', storeInfo: '', unitName: '盒', productScene: '面膜 补水 保湿',
    spec: '10片/盒', price: 79, qyVipPrice: 59, sales: 2600, stock: 800, minOrderNumber: 3,
  }),
  product({
    id: 11, cateId: 14, storeName: '祛痘舒缓洁面乳', keyword: '祛痘 痘痘 清洁 洗面奶', storeInfo: '氨基酸温和配方', unitName: '支', productScene: '护肤 敏感 舒缓 皮肤',
    spec: '120g', price: 69, qyVipPrice: '55.00', sales: 640, stock: 300, minOrderNumber: 1, description: '早晚各一次，温水打湿后揉出泡沫。\n敏感肌可用。',
  }),
  product({
    id: 12, cateId: 12, storeName: '栖砚屿 益生菌固体饮料', keyword: '益生菌 肠道 免疫', storeInfo: '每袋100亿活菌', unitName: '盒', productScene: '营养 保健 免疫 固体饮料',
    spec: '2g×30袋', price: 168, qyVipPrice: 138, otPrice: 198, sales: 5200, stock: 1000, minOrderNumber: 2, description: '<p>冲调即饮，每日1袋。</p>',
  }),
  product({
    id: 13, cateId: 12, storeName: '栖砚屿 深海鱼油软胶囊', keyword: 'Omega-3 营养 保健', storeInfo: '', unitName: '瓶', productScene: '营养 保健',
    spec: '1g×60粒', price: 129, sales: 1800, stock: 400, minOrderNumber: 1,
  }),
  product({
    id: 14, cateId: 15, storeName: '栖砚屿 草本眼贴', keyword: '舒缓 疲劳 熬夜', storeInfo: '', unitName: '盒', productScene: '睡眠 疲劳 舒缓',
    spec: '10对/盒', price: 59.9, qyVipPrice: 49.9, sales: 2900, stock: 600, minOrderNumber: 1,
  }),
  product({
    id: 15, cateId: 15, storeName: '褪黑素助眠片', keyword: '助眠 睡眠 褪黑素', storeInfo: '改善睡眠', unitName: '瓶', productScene: '睡眠 助眠 褪黑素',
    spec: '60片', price: 79, qyVipPrice: 65, sales: 1300, stock: 0, minOrderNumber: 10, description: '每晚睡前半小时服用1片。',
  }),
  product({
    id: 16, cateId: 12, storeName: '复合维生素片', keyword: '维生素 矿物质 营养', storeInfo: '23种营养素', unitName: '瓶', productScene: '营养 维生素 保健',
    spec: '100片', price: 99, vipPrice: 89, sales: 2100, stock: 700, minOrderNumber: 1,
  }),
  product({
    id: 17, cateId: 12, storeName: '乳清蛋白粉', keyword: '蛋白 蛋白粉 营养', storeInfo: '高蛋白 易吸收', unitName: '罐', productScene: '营养 蛋白',
    spec: '900g', price: '268.00', qyVipPrice: '228.00', sales: 990, stock: 5, minOrderNumber: 1,
  }),
  product({
    id: 18, cateId: 12, storeName: '虾青素软胶囊', keyword: '抗氧化 虾青素', storeInfo: '天然雨生红球藻', unitName: '瓶', productScene: '营养保健 抗氧化',
    spec: '60粒', price: 398, qyVipPrice: 328, otPrice: 498, sales: 760, stock: 0, minOrderNumber: 1, description: '<p><img src="/api/dev/mall-images/d18-1.svg"></p>',
  }),
  product({
    id: 19, cateId: 12, storeName: '南极磷虾油', keyword: '磷虾油 心脑血管', storeInfo: '', unitName: '瓶', productScene: '营养 保健',
    spec: '60粒', price: 299, qyVipPrice: 259, sales: 540, stock: 250, minOrderNumber: 1,
  }),
  product({
    id: 20, cateId: 12, storeName: 'AKG细胞能量固体饮料 PALIX7', keyword: '代谢 活力', storeInfo: '', unitName: '盒', productScene: '固体饮料 代谢 营养保健',
    spec: '15袋', price: 199, qyVipPrice: 169, sales: 300, stock: 90, minOrderNumber: 1,
  }),
  product({
    id: 21, cateId: 16, storeName: '益生元漱口水', keyword: '口腔 漱口 清新口气', storeInfo: '无酒精配方', unitName: '瓶', productScene: '口腔 漱口 清洁',
    spec: '500ml', price: 39, qyVipPrice: 32, sales: 1100, stock: 900, minOrderNumber: 3,
  }),
  product({
    id: 22, cateId: 16, storeName: '声波电动牙刷', keyword: '口腔清洁 护龈', storeInfo: '', unitName: '支', productScene: '口腔 清洁',
    spec: '含2刷头', price: '199.00', otPrice: '259.00', sales: 450, stock: 150, minOrderNumber: 1,
  }),
  product({
    id: 23, cateId: 12, storeName: '新人体验装（赠品）', keyword: '免费试用', storeInfo: '每人限领一份', unitName: '份', productScene: '营养 保健',
    spec: '3袋', price: 0, sales: 0, stock: 0, minOrderNumber: 1, slides: 1, details: 0,
  }),
];

/**
 * The id selects the picture b{id}.svg and the title is the caption drawn on it. targetId can be
 * null, and linkType 3 occurs both with and without a target, so the type alone doesn't promise
 * one.
 */
export const BANNERS = [
  { id: 1, imageUrl: `${MALL_IMAGE_PATH}/b1.svg`, linkType: 2, targetId: null, title: '开通会员 全场会员价' },
  { id: 2, imageUrl: `${MALL_IMAGE_PATH}/b2.svg`, linkType: 3, targetId: 2, title: '血压计 会员专享' },
  { id: 3, imageUrl: `${MALL_IMAGE_PATH}/b3.svg`, linkType: 3, targetId: null, title: '新品即将上线' },
  { id: 4, imageUrl: `${MALL_IMAGE_PATH}/b4.svg`, linkType: 1, targetId: 7, title: '健康生活节' },
];

/**
 * Product 1 has several reviews, including one without a nickname and one without text or time;
 * most products have none.
 */
export const REVIEWS: CatalogReview[] = [
  { id: 1, productId: 1, nickname: '晨跑的猫', score: 5, content: '心率很准，续航也长。', submittedAt: '2026-03-02 08:15' },
  { id: 2, productId: 1, nickname: '', score: 3.5, content: '表带有点硬。', submittedAt: '2026-02-20 21:40' },
  { id: 3, productId: 1, nickname: '老周', score: 4, content: '', submittedAt: '' },
  { id: 4, productId: 2, nickname: '小林', score: 5, content: '给爸妈买的，很好用。', submittedAt: '2026-01-18 10:02' },
  { id: 5, productId: 9, nickname: '晓晓', score: 4.5, content: '敷完第二天不泛红了。', submittedAt: '2026-03-10 22:30' },
];

/** A picture of the stand-in: a coloured tile with the product's short name. */
export function catalogPicture(name: string): string | null {
  // Takes p, d or b, an id and an optional picture number, and nothing around them. p2-1.svg gives
  // p, 2 and 1, while none.png gives null.
  const m = /^([pdb])(\d+)(?:-(\d+))?\.svg$/.exec(name);
  if (!m) return null;
  const [, kind, idText, nText] = m;
  const id = Number(idText);
  // Banner names carry no number and count as 1. The number isn't held to the product's own
  // picture count, so p2-9.svg is drawn too.
  const n = Number(nText ?? 1);
  // An unknown id leaves the label empty, which the next check turns into null, the same answer as
  // for a malformed name.
  const label = kind === 'b' ? (BANNERS.find((b) => b.id === id)?.title ?? '') : (PRODUCTS.find((p) => p.id === id)?.storeName.replace(/^栖砚屿\s*/, '') ?? '');
  if (!label) return null;
  // The colour depends only on id and number, so a picture looks the same on every request. For
  // p2-1.svg it is 2 * 47 + 23 = 117, and the gradient ends at 157.
  const hue = (id * 47 + n * 23) % 360;
  const [w, h] = kind === 'b' ? [750, 300] : kind === 'd' ? [750, 560] : [400, 400];
  const size = kind === 'b' ? 44 : kind === 'd' ? 40 : 30;
  // Detail pictures always show their number, product pictures only from the second on, so that
  // slides of one product can be told apart.
  const caption = kind === 'd' ? `${label} · 详情${n}` : kind === 'p' && n > 1 ? `${label} ${n}` : label;
  // The caption goes into XML text, where a bare & or < would break the picture. One pass replaces
  // each character by its numeric reference, so & becomes &#38; and is not escaped again.
  const escaped = caption.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  // Positions are shares of the tile's size, so one template serves all three kinds. A 400 by 400
  // product tile has its circle at height 160 with radius 64 and its caption at 312.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,88%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},65%,72%)"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w / 2}" cy="${h * 0.4}" r="${Math.min(w, h) * 0.16}" fill="hsl(${hue},60%,55%)" opacity="0.55"/>
<text x="50%" y="${h * 0.78}" text-anchor="middle" font-family="sans-serif" font-size="${size}" fill="#1f2329">${escaped}</text>
</svg>`;
}
