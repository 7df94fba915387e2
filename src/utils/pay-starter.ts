// The machinery mall orders and member orders pay through: start a payment (the WeChat mini program of
// the aggregate payment service, or a payment link), poll the server for the result, and check the
// marked order once when a page shows again. The app never takes the result from the other app.
// aggregate-pay.ts and member-pay.ts each make one kit of their own paths, marker and texts.
import { getStorageText, removeStorage, setStorage } from '../platform/storage';
import { getShareServices, launchMiniProgram } from '../platform/share';
import { setClipboardData } from '../platform/system';
import { launchAndroidApp, openUrlWithSystem } from '../platform/other-apps';
import { showModal, showToast } from '../platform/ui';
import { navigateTo } from '../runtime';
import { PAGE_URL, pageUrl } from '../config/routes';
import { ALIPAY_ANDROID_PACKAGE, DEFAULT_MINI_PROGRAM_PATH, aggregatePayOriginalId } from '../config/pay';
import { isRecord } from '../lib/guards';
import type { ApiEnvelope } from '../api/http';
import type { HalfScreenPayParams, PayEndpoints } from '../api/pay';

/** What a start resolves with: the number to poll next and the way it went. */
export interface PayStartResult {
  orderNo: string;
  /** "weixin-mini" after the mini program was launched, "webview" after the link went to the web page container, else the payWay. */
  mode: string;
}

export const PAY_POLL_ATTEMPTS = 20;
export const PAY_POLL_INTERVAL_MS = 3000;

// ---- error texts ----

/** A value as a text to show: empty for nothing, a text as it is, else its message, errMsg or JSON. */
export function errorText(value: unknown): string {
  if (value === null || value === undefined || value === false || value === '') return '';
  if (typeof value === 'string') return value;
  if (isRecord(value) || value instanceof Error) {
    const record = value as { message?: unknown; errMsg?: unknown };
    if (record.message) return String(record.message);
    if (record.errMsg) return String(record.errMsg);
  }
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return json;
  } catch {
    // a cycle or a bigint: the plain conversion below
  }
  return String(value);
}

/** A short summary of the platform's share services, for the error text and the log. */
export function describeShareServices(list: unknown): string {
  if (!Array.isArray(list)) return 'services不是数组';
  if (!list.length) return 'services为空';
  return list
    .map((item: unknown) => {
      const service = isRecord(item) ? item : {};
      const pieces = [service.id ? String(service.id) : 'unknown', `nativeClient=${service.nativeClient ? 'true' : 'false'}`];
      if (service.description) pieces.push(`desc=${String(service.description)}`);
      return pieces.join('/');
    })
    .join('; ');
}

/** The platform's errMsg stays on the wrapping error: a caller tells the user's own cancel by it. */
const withCause = (text: string, cause: unknown): Error => {
  const detail = errorText(cause);
  const error: Error & { errMsg?: string } = new Error(detail ? `${text}: ${detail}` : text);
  const errMsg = isRecord(cause) ? cause.errMsg : undefined;
  if (typeof errMsg === 'string' && errMsg) error.errMsg = errMsg;
  return error;
};

export const wechatUnavailableError = (list: unknown): Error => new Error(`微信客户端不可用: ${describeShareServices(list)}`);
export const wechatServiceError = (cause: unknown): Error => withCause('获取微信服务失败', cause);
export const wechatLaunchError = (cause: unknown): Error => withCause('打开微信小程序失败', cause);

// ---- the paid test ----

/** Paid when the data's paid is the boolean true or converts to the number 1 (1 or "1"). */
export function isPaidResult(envelope: Pick<ApiEnvelope, 'data'> | null | undefined): boolean {
  const data = envelope?.data;
  if (!isRecord(data)) return false;
  return data.paid === true || Number(data.paid) === 1;
}

// ---- the mini program's page path ----

const MINI_PROGRAM_FIELDS = ['appCode', 'mchtNo', 'storeNo', 'tradeAmount', 'outOrderNo', 'timestamp', 'sign'] as const;

/** A field's text: missing, empty or zero values are empty. */
const fieldText = (value: unknown): string => (value ? String(value) : '');

/** The page path with the seven fields, in order; a field without value keeps its name. */
export function buildMiniProgramPath(params: HalfScreenPayParams): string {
  const query = MINI_PROGRAM_FIELDS.map((name) => `${name}=${encodeURIComponent(fieldText(params[name]))}`).join('&');
  return `${fieldText(params.path) || DEFAULT_MINI_PROGRAM_PATH}?${query}`;
}

// ---- opening a payment link ----

/**
 * Opens a payment link: web links in the web page container (copied to the clipboard when it cannot
 * open), Alipay's own links with the system, then with the Alipay app. "webview" when the link went
 * to the container.
 */
export async function openPaymentLink(payWay: string, link: string, alipayFailContent: string): Promise<'webview' | undefined> {
  let url = link;
  if (payWay === 'alipay' && url.startsWith('alipay://')) url = `alipays://${url.slice('alipay://'.length)}`;
  if (/^https?:\/\//i.test(url)) {
    const title = payWay === 'alipay' ? '支付宝支付' : '聚合支付';
    try {
      await navigateTo(pageUrl(PAGE_URL.webview, { url, title }));
    } catch (err) {
      console.warn('[pay] web page container failed, copying the link', err);
      try {
        await setClipboardData(url);
        showToast({ title: '链接已复制', icon: 'none' });
      } catch (copyErr) {
        console.warn('[pay] link not copied', copyErr);
      }
    }
    return 'webview';
  }
  if (payWay === 'alipay' && url.startsWith('alipays://')) {
    try {
      await openUrlWithSystem(url);
    } catch (err) {
      console.warn('[pay] system could not open the Alipay link', err);
      try {
        await launchAndroidApp(ALIPAY_ANDROID_PACKAGE, url);
      } catch (launchErr) {
        console.warn('[pay] Alipay app not launched', launchErr);
        void showModal({ title: '支付跳转失败', content: alipayFailContent, showCancel: false });
      }
    }
    return undefined;
  }
  // No page of the app pays this way; what the system makes of it is not reported.
  openUrlWithSystem(url).catch((err: unknown) => console.warn('[pay] system could not open the link', err));
  return undefined;
}

// ---- one twin's kit ----

export interface PayTwin {
  /** The storage key of the order to check when a page shows again. */
  markerKey: string;
  endpoints: PayEndpoints;
  texts: {
    emptyOrderNo: string;
    noAppId: string;
    noLink: string;
    alipayFailContent: string;
  };
  /** The half-screen way resolves with the order number alone (member orders), not a PayStartResult. */
  halfScreenResolvesOrderNo: boolean;
  /** The return check resolves only once onPaid has finished (member orders). */
  returnCheckWaitsForPaid: boolean;
}

export type PaidHandler = (orderNo: string) => unknown;

export interface PayKit {
  start(orderNo: string, payWay: string): Promise<PayStartResult | string>;
  /** Starts a poll; the answer stops it. */
  poll(orderNo: string, onPaid: PaidHandler, maxAttempts?: number, intervalMs?: number): () => void;
  /** One query for the marked order, if any; the marker goes whatever the outcome. */
  checkOnReturn(onPaid: PaidHandler, onNotPaid?: PaidHandler): Promise<boolean>;
  openPayLink(payWay: string, link: string): Promise<'webview' | undefined>;
}

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export function createPayKit(twin: PayTwin): PayKit {
  const { markerKey, endpoints, texts } = twin;
  const openPayLink = (payWay: string, link: string) => openPaymentLink(payWay, link, texts.alipayFailContent);

  async function startHalfScreen(orderNo: string): Promise<PayStartResult | string> {
    setStorage(markerKey, orderNo);
    const res = await endpoints.requestHalfScreen(orderNo);
    const params: HalfScreenPayParams = isRecord(res.data) ? res.data : {};
    if (params.appId === undefined || params.appId === null || params.appId === '') throw new Error(texts.noAppId);

    let services: unknown;
    try {
      services = await getShareServices();
    } catch (cause) {
      console.error('[pay] share services unavailable', cause);
      throw wechatServiceError(cause);
    }
    const weixin = Array.isArray(services) ? services.find((s: unknown) => isRecord(s) && s.id === 'weixin') : undefined;
    if (!isRecord(weixin) || !weixin.nativeClient) {
      console.error('[pay] no WeChat client', describeShareServices(services));
      throw wechatUnavailableError(services);
    }
    try {
      await launchMiniProgram({ id: fieldText(params.originalId) || aggregatePayOriginalId, path: buildMiniProgramPath(params), type: 0 });
    } catch (cause) {
      console.error('[pay] mini program not launched', cause);
      throw wechatLaunchError(cause);
    }
    const polled = fieldText(params.outOrderNo) || orderNo;
    return twin.halfScreenResolvesOrderNo ? polled : { orderNo: polled, mode: 'weixin-mini' };
  }

  async function startLink(orderNo: string, payWay: string): Promise<PayStartResult> {
    const res = await endpoints.requestLink(orderNo, payWay);
    const data = res.data;
    const link = isRecord(data) ? textOf(data.payUrl) : typeof data === 'string' ? data : '';
    const tracked = (isRecord(data) && textOf(data.orderNo)) || orderNo;
    if (!link) throw new Error(texts.noLink);
    setStorage(markerKey, tracked);
    const opened = await openPayLink(payWay, link);
    return { orderNo: tracked, mode: opened ?? payWay };
  }

  return {
    openPayLink,

    async start(orderNo, payWay) {
      const no = textOf(orderNo);
      if (!no) throw new Error(texts.emptyOrderNo);
      return payWay === 'weixin' ? startHalfScreen(no) : startLink(no, payWay);
    },

    poll(orderNo, onPaid, maxAttempts = PAY_POLL_ATTEMPTS, intervalMs = PAY_POLL_INTERVAL_MS) {
      const no = textOf(orderNo);
      if (!no) return () => undefined;
      let attempts = 0;
      let stopped = false;
      let timer: ReturnType<typeof setTimeout> | null = null;

      // Each attempt is timed from the end of the one before, so queries never overlap; a query that
      // never answers ends with the request time-out and counts like any other failure.
      const schedule = () => {
        timer = setTimeout(() => void attempt(), intervalMs);
      };
      async function attempt(): Promise<void> {
        timer = null;
        if (stopped) return;
        attempts += 1;
        let paid = false;
        try {
          paid = isPaidResult(await endpoints.queryResult(no));
        } catch (err) {
          console.warn('[pay] pay result query failed', err);
        }
        if (stopped) return;
        if (paid) {
          stopped = true;
          removeStorage(markerKey);
          try {
            await onPaid(no);
          } catch (err) {
            console.error('[pay] paid handler failed', err);
          }
          return;
        }
        // After the last attempt the poll ends silently; the marker stays for the return check.
        if (attempts < maxAttempts) schedule();
      }

      schedule();
      return () => {
        stopped = true;
        if (timer) clearTimeout(timer);
        timer = null;
      };
    },

    async checkOnReturn(onPaid, onNotPaid) {
      const stored = getStorageText(markerKey);
      if (!stored) return false;
      // Only the checked order's marker goes: a payment started while the query ran keeps its own.
      const clearMarker = () => {
        if (getStorageText(markerKey) === stored) removeStorage(markerKey);
      };
      let paid: boolean;
      try {
        paid = isPaidResult(await endpoints.queryResult(stored));
      } catch (err) {
        clearMarker();
        throw err;
      }
      try {
        const handled = paid ? onPaid(stored) : onNotPaid?.(stored);
        if (twin.returnCheckWaitsForPaid) await handled;
        else Promise.resolve(handled).catch((err: unknown) => console.error('[pay] return handler failed', err));
      } finally {
        clearMarker();
      }
      return paid;
    },
  };
}
