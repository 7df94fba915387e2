import type { Page } from '@playwright/test';
import { boundWatchStatus, expect, nativePage, SIMULATED_WATCH, topPage } from './helpers';
import { ROUTE_TABLE, type RoutePath } from '../src/config/routes';

// Every route of the app with what it needs to show real content: the URL with its query, the
// fixture user signed in (README), the simulated watch and stored data. Sweeps over the whole app
// open each route through `openRouteVisit`.

export interface RouteVisit {
  /** The registered route ("pages/mine/index"). */
  route: RoutePath;
  /** The page URL with its query; `{origin}` stands for the test server's origin (see `visitUrl`). */
  url: string;
  /** The fixture user's phone, signed in by code; none: signed out. */
  user?: string;
  /** The simulated watch: behind Bluetooth only, stored as the bound watch, or bound with its link up. */
  watch?: 'simulated' | 'bound' | 'connected';
  /** Values stored before the app starts (keys as the app stores them, values undecoded). */
  storage?: Record<string, unknown>;
  /** The route that shows once the page has moved on by itself (the launch page). */
  lands?: RoutePath;
  /** The route draws in the second page engine's frame (`nativePage` in helpers). */
  native?: boolean;
  /** A button the user presses once the page shows (the camera's explanation: "继续"). */
  press?: string;
  note?: string;
}

const DEMO = '13800000000';
const path = (name: keyof typeof ROUTE_TABLE) => ROUTE_TABLE[name].path;
const visit = (name: keyof typeof ROUTE_TABLE, query = '', rest: Omit<RouteVisit, 'route' | 'url'> = { user: DEMO }): RouteVisit => {
  const row: RouteVisit = { route: path(name), url: `/${path(name)}${query ? `?${query}` : ''}`, ...rest };
  if ('native' in ROUTE_TABLE[name]) row.native = true;
  return row;
};

/** A ride whose driver has come (status "accepted"), stored as the current taxi order. */
const TAXI_RIDE = {
  id: 'TNSWEEP1',
  from: '当前位置',
  to: '望京SOHO',
  carType: '舒适型',
  price: 36,
  status: 'accepted',
  statusText: '司机已接单',
  createTime: 1_767_000_000_000,
  driver: { name: '张师傅', avatar: '', rating: 4.9, trips: 3286, plate: '京A·D38291', car: '比亚迪·秦EV', color: '白色' },
};

/** One visit per registered route, in the route table's order. */
export const ROUTE_VISITS: readonly RouteVisit[] = [
  visit('launch', '', { user: DEMO, lands: path('home'), note: 'passes on to home' }),
  visit('login', '', {}),
  visit('home', '', { user: '13800000070', watch: 'bound', note: 'every card of the layout' }),
  visit('sleep'),
  visit('tongueCameraNative', 'source=home-quick&permissionPurposeConfirmed=1'),
  visit('tongueCamera', 'source=home-quick', { user: DEMO, press: '继续' }),
  visit('complexionCameraNative', 'scene=complexion&source=home-quick&permissionPurposeConfirmed=1'),
  visit('complexionCamera', 'scene=complexion&source=home-quick', { user: DEMO, press: '继续' }),
  visit('category'),
  visit('cart', '', { user: DEMO, note: 'three lines' }),
  visit('service'),
  visit('serviceSport', '', { user: DEMO, watch: 'connected' }),
  visit('medication'),
  visit('medicationScan'),
  visit('mine', '', { user: '13800000122', note: 'order counts of three digits' }),
  visit('wallet', '', { user: '13800000061', note: 'earnings, two cards' }),
  visit('mineFaq'),
  visit('mineFeedback'),
  visit('mineSign'),
  visit('support', '', { user: DEMO, note: 'two conversations' }),
  visit('supportChat', 'sessionId=2'),
  visit('storeNearby'),
  visit('addressList', '', { user: DEMO, note: 'three addresses' }),
  visit('addressEdit'),
  visit('member', '', { user: '13800000120', note: 'a normal user who can buy' }),
  visit('productDetail', 'id=1', { user: '13800000010', note: 'a mall member: member prices' }),
  visit('invite', '', { user: DEMO, note: 'four invitees' }),
  visit('imageRecognize', '', { user: '13800000001', press: '继续' }),
  visit('imageRecognizeNative', 'permissionPurposeConfirmed=1', { user: '13800000001' }),
  visit('webview', `url=${encodeURIComponent('{origin}/api/dev/echo-page')}&title=${encodeURIComponent('网页')}`),
  visit('health'),
  visit('healthDetail', 'type=heart-rate', { user: '13800000050', watch: 'bound' }),
  visit('settings'),
  visit('accountSecurity'),
  visit('notificationSettings'),
  visit('fontSize'),
  visit('privacySettings'),
  visit('agreement', 'type=privacy'),
  visit('about'),
  visit('bankCard', '', { user: '13800000062', note: 'five cards' }),
  visit('yunhuoSign', '', { user: '13800000061' }),
  visit('changePassword'),
  visit('changePhone'),
  visit('orderList', 'type=all'),
  visit('orderDetail', 'orderNo=QY202603170005', { user: DEMO, note: 'shipped in two parcels' }),
  visit('paySuccess', 'orderNo=QY202603180004'),
  visit('alipayQrcode', 'orderNo=QY202603200001&payWay=alipay&amount=218.00'),
  visit('orderConfirm', 'sourceType=cart&cartItemIds=101'),
  visit('refundApply', 'orderNo=QY202603180004'),
  visit('orderReview', 'orderNo=QY202603150007'),
  visit('returnShip', 'orderNo=QY202603130013'),
  visit('deviceBind', '', { user: DEMO, watch: 'simulated' }),
  visit('deviceModel'),
  visit('watch', '', { user: DEMO, watch: 'connected' }),
  visit('watchAction', 'type=contacts', { user: DEMO, watch: 'connected' }),
  visit('taxi'),
  visit('taxiRide', `id=${TAXI_RIDE.id}`, { user: DEMO, storage: { taxi_current_order: TAXI_RIDE } }),
  visit('taxiOrders', '', { user: DEMO, storage: { taxi_orders: [{ ...TAXI_RIDE, status: 'paid', statusText: '已支付', endTime: TAXI_RIDE.createTime + 900_000 }] } }),
];

/** The visit's URL on this server. */
export const visitUrl = (visit: RouteVisit, origin: string): string => visit.url.replaceAll(encodeURIComponent('{origin}'), encodeURIComponent(origin));

export interface VisitOptions {
  /** The text size choice stored before the app starts ("small", "standard", "large"). */
  fontSize?: 'small' | 'standard' | 'large';
}

const CONSENTS = {
  qy_platform_privacy_agreed: true,
  qiyan_privacy_consent: { accepted: true, version: '2026-08-28', acceptedAt: 1 },
  qiyan_device_info_consent: { accepted: true, version: '2026-08-24', decidedAt: 1 },
};

const BOUND_WATCH = boundWatchStatus();

/** What a page was last loaded with, so that visits alike reuse the running app. */
const loadedWith = new WeakMap<Page, string>();

async function signIn(page: Page, phone: string): Promise<{ token: string; user: unknown }> {
  const res = await page.request.post('/api/auth/login', { data: { phone, code: '123456' } });
  const { data } = (await res.json()) as { data: { token: string; user: Record<string, unknown> } };
  return data;
}

/**
 * Opens the visit's route on this page: signed in as its user, with its watch and stored data, at
 * the text size asked for, and waits until the page has settled. A page already running the app with
 * the same user, watch, storage and text size only relaunches the route; any other is loaded afresh
 * (its storage cleared first). Works on a fresh page as on one reused for many visits.
 */
export async function openRouteVisit(page: Page, visit: RouteVisit, options: VisitOptions = {}): Promise<void> {
  const key = JSON.stringify([visit.user ?? '', visit.watch ?? '', visit.storage ?? {}, options.fontSize ?? '']);
  if (loadedWith.get(page) !== key) {
    const seed: Record<string, unknown> = { ...CONSENTS, ...visit.storage };
    if (visit.user) {
      const { token, user } = await signIn(page, visit.user);
      Object.assign(seed, { qy_token: token, qy_user: user });
    }
    if (visit.watch === 'bound' || visit.watch === 'connected') seed.qy_device_status = JSON.stringify(BOUND_WATCH);
    if (options.fontSize) seed.qy_font_size_preference = options.fontSize;
    if (!loadedWith.has(page)) {
      // Laid down before the app starts on every load: the storage and the watch of the current visit.
      await page.addInitScript(() => {
        const plan = sessionStorage.getItem('__e2eVisit');
        if (!plan) return;
        const { seed, watch } = JSON.parse(plan) as { seed: Record<string, unknown>; watch: boolean };
        localStorage.clear();
        for (const [k, v] of Object.entries(seed)) {
          const type = typeof v === 'string' ? 'string' : typeof v === 'number' ? 'number' : typeof v === 'boolean' ? 'boolean' : 'object';
          localStorage.setItem(k, JSON.stringify({ type, data: v }));
        }
        if (watch) window.__qyWatchOptions = true;
      });
      await page.goto('/');
    }
    await page.evaluate((plan) => sessionStorage.setItem('__e2eVisit', plan), JSON.stringify({ seed, watch: !!visit.watch }));
    await page.reload();
    await page.waitForFunction(() => !!window.__qyTest && window.__qyTest.pages().length > 0);
    await page.evaluate(() => window.__qyTest.settled());
    if (visit.watch === 'connected') {
      const state = await page.evaluate(
        (w) => window.__qyTest.watchOps().then((ops) => ops.connectMrdWatch(w)).then((r) => r.state),
        { address: SIMULATED_WATCH.address, name: SIMULATED_WATCH.name },
      );
      expect(state).toBe('SERVICES_DISCOVERED');
    }
    loadedWith.set(page, key);
  }
  const origin = new URL(page.url()).origin;
  await page.evaluate((u) => window.__qyTest.reLaunch(u), visitUrl(visit, origin));
  await page.evaluate(() => window.__qyTest.settled());
  await expect(topPage(page)).toHaveAttribute('data-route', visit.lands ?? visit.route);
  if (visit.press) await (visit.native ? nativePage(page) : page).getByRole('button', { name: visit.press, exact: true }).click();
}
