// The app's routes: the table the page runtime registers, a name for each route, and the one way to
// write a page URL. Code names pages by these constants; only this file spells a route out.

/** One row of the route table. Every route draws its own title bar. */
export interface RouteRow {
  /** Without a leading slash; pages navigate to "/" followed by it. */
  path: string;
  /** Title shown by the stand-in page until the real page lands. */
  title: string;
  /** Runs in the second page engine (native.html). */
  native?: boolean;
  background?: string;
  /** Only the window background, not the bar (sleep, camera and recognition pages). */
  backgroundWindowOnly?: boolean;
  entry?: boolean;
}

const DARK = '#160f18';

/** The 58 routes by name. Registered order matters: it is the order the platform lists its pages in. */
export const ROUTE_TABLE = {
  launch: { path: 'pages/launch/index', title: '栖砚屿', entry: true },
  login: { path: 'pages/login/index', title: '登录' },
  home: { path: 'pages/home/index', title: '首页' },
  sleep: { path: 'pages/sleep/index', title: '助眠疗愈', background: '#101B28', backgroundWindowOnly: true },
  tongueCameraNative: { path: 'pages/tongue/camera-native', title: '舌诊拍摄', native: true, background: DARK, backgroundWindowOnly: true },
  tongueCamera: { path: 'pages/tongue/camera', title: '舌诊拍摄', background: DARK, backgroundWindowOnly: true },
  complexionCameraNative: { path: 'pages/complexion/camera-native', title: '面诊拍摄', native: true, background: DARK, backgroundWindowOnly: true },
  complexionCamera: { path: 'pages/complexion/camera', title: '面诊拍摄', background: DARK, backgroundWindowOnly: true },
  category: { path: 'pages/category/index', title: '健康商城' },
  cart: { path: 'pages/cart/index', title: '购物车' },
  service: { path: 'pages/service/index', title: '服务' },
  serviceSport: { path: 'pages/service/sport', title: '运动' },
  medication: { path: 'pages/medication/index', title: '用药提醒', background: '#FFFFFF' },
  medicationScan: { path: 'pages/medication/scan', title: '扫码识药' },
  mine: { path: 'pages/mine/index', title: '我的' },
  wallet: { path: 'pages/wallet/index', title: '我的钱包' },
  mineFaq: { path: 'pages/mine/faq', title: '常见问题', background: '#FFFFFF' },
  mineFeedback: { path: 'pages/mine/feedback', title: '意见反馈', background: '#FFFFFF' },
  mineSign: { path: 'pages/mine/sign', title: '每日签到', background: '#FFFFFF' },
  support: { path: 'pages/support/index', title: '客服中心', background: '#FFFFFF' },
  supportChat: { path: 'pages/support/chat', title: '在线客服' },
  storeNearby: { path: 'pages/store/nearby/index', title: '附近门店' },
  addressList: { path: 'pages/address/list', title: '收货地址', background: '#FFFFFF' },
  addressEdit: { path: 'pages/address/edit', title: '编辑地址' },
  member: { path: 'pages/member/index', title: '会员中心', background: '#FFFFFF' },
  productDetail: { path: 'pages/product/detail', title: '商品详情' },
  invite: { path: 'pages/invite/index', title: '我的邀请' },
  imageRecognize: { path: 'pages/ai/image-recognize', title: '拍照识别' },
  imageRecognizeNative: { path: 'pages/ai/image-recognize-native', title: '拍照识别', native: true, background: '#000000', backgroundWindowOnly: true },
  webview: { path: 'pages/webview/index', title: '网页' },
  health: { path: 'sub-pages/health/index', title: '栖砚屿 · AI健康助手' },
  healthDetail: { path: 'sub-pages/health/detail', title: '健康详情' },
  settings: { path: 'pages/settings/index', title: '设置', background: '#FFFFFF' },
  accountSecurity: { path: 'pages/settings/account-security', title: '账号安全' },
  notificationSettings: { path: 'pages/settings/notification', title: '消息通知设置' },
  fontSize: { path: 'pages/settings/font-size', title: '字体大小' },
  privacySettings: { path: 'pages/settings/privacy', title: '隐私设置' },
  agreement: { path: 'pages/settings/agreement', title: '协议' },
  about: { path: 'pages/settings/about', title: '关于我们' },
  bankCard: { path: 'pages/settings/bank-card', title: '绑定银行卡' },
  yunhuoSign: { path: 'pages/settings/yunhuo-sign', title: '云获签约' },
  changePassword: { path: 'pages/settings/change-password', title: '修改密码' },
  changePhone: { path: 'pages/settings/change-phone', title: '换绑手机号' },
  orderList: { path: 'pages/order/list', title: '我的订单' },
  orderDetail: { path: 'pages/order/detail', title: '订单详情' },
  paySuccess: { path: 'pages/order/pay-success', title: '支付结果' },
  alipayQrcode: { path: 'pages/order/alipay-qrcode', title: '扫码支付' },
  orderConfirm: { path: 'pages/order/confirm', title: '确认订单' },
  refundApply: { path: 'pages/order/refund-apply', title: '申请售后' },
  orderReview: { path: 'pages/order/review', title: '订单评价' },
  returnShip: { path: 'pages/order/return-ship', title: '填写退货物流' },
  deviceBind: { path: 'pages/device/bind', title: '添加设备' },
  deviceModel: { path: 'pages/device/model', title: '选择设备型号' },
  watch: { path: 'pages/watch/index', title: '手表功能', background: '#F4F7FC' },
  watchAction: { path: 'pages/watch/action', title: '手表功能', background: '#F4F7FC' },
  taxi: { path: 'pages/taxi/index', title: '栖砚出行' },
  taxiRide: { path: 'pages/taxi/ride', title: '行程' },
  taxiOrders: { path: 'pages/taxi/orders', title: '我的订单' },
} as const satisfies Record<string, RouteRow>;

type Table = typeof ROUTE_TABLE;
export type RouteName = keyof Table;
/** A registered route, as the table writes it ("pages/login/index"). */
export type RoutePath = Table[RouteName]['path'];
/** A registered route as pages navigate to it ("/pages/login/index"). */
export type PageUrl = `/${RoutePath}`;

/** Each route's page URL by name: `PAGE_URL.login` is "/pages/login/index". */
export const PAGE_URL = Object.fromEntries(Object.entries(ROUTE_TABLE).map(([name, row]) => [name, `/${row.path}`])) as {
  readonly [N in RouteName]: `/${Table[N]['path']}`;
};

/** The page the app always starts at. */
export const ENTRY_ROUTE = ROUTE_TABLE.launch.path;

/** A query as a record; null and undefined values are left out. */
export type RouteQuery = Readonly<Record<string, string | number | boolean | null | undefined>>;

/**
 * The URL of a page with its query. A query record is written in its own key order, each key and
 * value encoded with encodeURIComponent: pass raw values, never encoded ones. A query text is taken
 * as already encoded (a helper built it) and appended as written. Pages receive the values as they
 * stand in the URL, so a value that needed encoding reaches the page encoded and the page decodes it.
 */
export function pageUrl(page: PageUrl | RoutePath, query?: RouteQuery | string): string {
  return withQuery(`/${String(page).replace(/^\/+/, '')}`, query);
}

function withQuery(url: string, query?: RouteQuery | string): string {
  const text = typeof query === 'string' ? query : queryText(query ?? {});
  if (!text) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${text}`;
}

function queryText(query: RouteQuery): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return pairs.join('&');
}
