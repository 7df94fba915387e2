import type { Component } from 'vue';

export interface RouteRecord {
  path: string;
  /** Title shown by the stand-in page until the real page lands. */
  title: string;
  /** Runs in the second page engine (native.html). */
  native?: boolean;
  background?: string;
  /** Only the window background, not the bar (sleep, camera and recognition pages). */
  backgroundWindowOnly?: boolean;
  entry?: boolean;
  /** Every route draws its own title bar. */
  customNavigation: true;
}

type Row = [path: string, title: string, extra?: Partial<Omit<RouteRecord, 'path' | 'title' | 'customNavigation'>>];

const DARK = '#160f18';

// Registered order matters: it is the order the platform lists its pages in.
const rows: Row[] = [
  ['pages/launch/index', '栖砚屿', { entry: true }],
  ['pages/login/index', '登录'],
  ['pages/home/index', '首页'],
  ['pages/sleep/index', '助眠疗愈', { background: '#101B28', backgroundWindowOnly: true }],
  ['pages/tongue/camera-native', '舌诊拍摄', { native: true, background: DARK, backgroundWindowOnly: true }],
  ['pages/tongue/camera', '舌诊拍摄', { background: DARK, backgroundWindowOnly: true }],
  ['pages/complexion/camera-native', '面诊拍摄', { native: true, background: DARK, backgroundWindowOnly: true }],
  ['pages/complexion/camera', '面诊拍摄', { background: DARK, backgroundWindowOnly: true }],
  ['pages/category/index', '健康商城'],
  ['pages/cart/index', '购物车'],
  ['pages/service/index', '服务'],
  ['pages/service/sport', '运动'],
  ['pages/medication/index', '用药提醒', { background: '#FFFFFF' }],
  ['pages/medication/scan', '扫码识药'],
  ['pages/mine/index', '我的'],
  ['pages/wallet/index', '我的钱包'],
  ['pages/mine/faq', '常见问题', { background: '#FFFFFF' }],
  ['pages/mine/feedback', '意见反馈', { background: '#FFFFFF' }],
  ['pages/mine/sign', '每日签到', { background: '#FFFFFF' }],
  ['pages/support/index', '客服中心', { background: '#FFFFFF' }],
  ['pages/support/chat', '在线客服'],
  ['pages/store/nearby/index', '附近门店'],
  ['pages/address/list', '收货地址', { background: '#FFFFFF' }],
  ['pages/address/edit', '编辑地址'],
  ['pages/member/index', '会员中心', { background: '#FFFFFF' }],
  ['pages/product/detail', '商品详情'],
  ['pages/invite/index', '我的邀请'],
  ['pages/ai/image-recognize', '拍照识别'],
  ['pages/ai/image-recognize-native', '拍照识别', { native: true, background: '#000000', backgroundWindowOnly: true }],
  ['pages/webview/index', '网页'],
  ['sub-pages/health/index', '栖砚屿 · AI健康助手'],
  ['sub-pages/health/detail', '健康详情'],
  ['pages/settings/index', '设置', { background: '#FFFFFF' }],
  ['pages/settings/account-security', '账号安全'],
  ['pages/settings/notification', '消息通知设置'],
  ['pages/settings/font-size', '字体大小'],
  ['pages/settings/privacy', '隐私设置'],
  ['pages/settings/agreement', '协议'],
  ['pages/settings/about', '关于我们'],
  ['pages/settings/bank-card', '绑定银行卡'],
  ['pages/settings/yunhuo-sign', '云获签约'],
  ['pages/settings/change-password', '修改密码'],
  ['pages/settings/change-phone', '换绑手机号'],
  ['pages/order/list', '我的订单'],
  ['pages/order/detail', '订单详情'],
  ['pages/order/pay-success', '支付结果'],
  ['pages/order/alipay-qrcode', '扫码支付'],
  ['pages/order/confirm', '确认订单'],
  ['pages/order/refund-apply', '申请售后'],
  ['pages/order/review', '订单评价'],
  ['pages/order/return-ship', '填写退货物流'],
  ['pages/device/bind', '添加设备'],
  ['pages/device/model', '选择设备型号'],
  ['pages/watch/index', '手表功能', { background: '#F4F7FC' }],
  ['pages/watch/action', '手表功能', { background: '#F4F7FC' }],
  ['pages/taxi/index', '栖砚出行'],
  ['pages/taxi/ride', '行程'],
  ['pages/taxi/orders', '我的订单'],
];

export const ROUTES: readonly RouteRecord[] = rows.map(([path, title, extra]) => ({
  path,
  title,
  customNavigation: true,
  ...extra,
}));

const byPath = new Map(ROUTES.map((r) => [r.path, r]));

export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(path.replace(/^\/+/, ''));
}

export type PageLoader = () => Promise<Component>;

/**
 * Pages are found by file: a route "pages/x/index" is the component src/pages/x/index.vue.
 * Each page is its own chunk; a route without its file yet shows the stand-in page.
 */
const pageFiles = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../sub-pages/**/*.vue']);

let override: ((path: string) => PageLoader | undefined) | null = null;

/** Unit tests put their own components on routes. */
export function overridePageLoader(fn: ((path: string) => PageLoader | undefined) | null): void {
  override = fn;
}

export function pageLoader(path: string): PageLoader {
  const own = override?.(path);
  if (own) return own;
  const file = pageFiles[`../${path}.vue`];
  if (file) return async () => (await file()).default;
  return async () => (await import('./StandInPage.vue')).default;
}
