import type { ShareImpl } from '../../src/platform/share';
import type { AppLauncher } from '../../src/platform/other-apps';
import { formatCents } from '../../src/utils/money';

/**
 * The simulated cashier: stands for WeChat and the aggregate payment service's mini program, and for
 * the system's link opener and app launcher, where a browser has none. It lists the WeChat service
 * (with a client, without one, none at all, or fails to list), keeps every launch, opened link and
 * app launch, and fails the next of them with a given errMsg when told. A mini-program launch sends
 * the app to the background and shows a cashier panel; its outcome is set ahead or picked later:
 * pay (the payment service's notice reaches the backend, then the app comes back), fail or cancel
 * (back unpaid), hang (away until told), or pay after a delay (back at once, the notice later).
 * In a browser window.__qyPayStandIn drives it; unit tests create it directly.
 */

export type ShareServicesMode = 'wechat' | 'no-client' | 'empty' | 'fail';

export type CashierOutcome = 'pay' | 'fail' | 'cancel' | 'hang' | { payAfterMs: number };

export interface PayStandInOptions {
  /** What the share services list; "wechat" (the WeChat service with its client) unless set. */
  services?: ShareServicesMode;
  /** How every cashier ends, unless one is queued with nextOutcome; none: it waits for a tap or decide(). */
  outcome?: CashierOutcome;
}

export interface CashierLaunch {
  id: string;
  path: string;
  type: number;
  /** The seven fields of the path's query, decoded. */
  fields: Record<string, string>;
}

export type FailingOperation = 'launch' | 'openUrl' | 'launchApp';

export interface PayStandIn {
  share: ShareImpl;
  launcher: AppLauncher;
  launches: CashierLaunch[];
  openedLinks: string[];
  appLaunches: Array<{ packageName: string; action: string }>;
  setServices(mode: ShareServicesMode): void;
  /** The next call of the operation fails with this errMsg. */
  failNext(operation: FailingOperation, errMsg: string): void;
  /** How the next cashier ends (before the one set for all). */
  nextOutcome(outcome: CashierOutcome): void;
  /** True while a cashier waits for its outcome. */
  readonly awaiting: boolean;
  /** Ends the waiting cashier; resolves once the app is back (and, for pay, the notice was sent). */
  decide(outcome: Exclude<CashierOutcome, 'hang'>): Promise<void>;
}

export interface PayStandInEnv {
  /** The payment service's notice to the backend that an order was paid. */
  notify(outOrderNo: string, paid: boolean): Promise<void>;
  /** The app leaving the foreground (false) and coming back (true). */
  setForeground(active: boolean): void;
  /** Show the cashier panel on the page (browser); unit tests go without. */
  panel?: boolean;
}

const SERVICES: Record<Exclude<ShareServicesMode, 'fail'>, Array<{ id: string; description?: string; nativeClient: boolean }>> = {
  wechat: [{ id: 'weixin', description: '微信', nativeClient: true }],
  'no-client': [{ id: 'weixin', nativeClient: false }],
  empty: [],
};

function fieldsOf(path: string): Record<string, string> {
  const query = path.includes('?') ? path.slice(path.indexOf('?') + 1) : '';
  const fields: Record<string, string> = {};
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const name = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? '' : pair.slice(at + 1);
    try {
      fields[decodeURIComponent(name)] = decodeURIComponent(value);
    } catch {
      fields[name] = value;
    }
  }
  return fields;
}

const PANEL_CLASS = 'qy-pay-stand-in';

export function createPayStandIn(options: PayStandInOptions, env: PayStandInEnv): PayStandIn {
  let services: ShareServicesMode = options.services ?? 'wechat';
  const failing = new Map<FailingOperation, string>();
  const queued: CashierOutcome[] = [];
  let waiting: { launch: CashierLaunch; settle: (outcome: Exclude<CashierOutcome, 'hang'>) => Promise<void>; close: () => void } | null = null;

  const takeFailure = (operation: FailingOperation): string | undefined => {
    const errMsg = failing.get(operation);
    failing.delete(operation);
    return errMsg;
  };

  const comeBack = () => env.setForeground(true);

  async function end(launch: CashierLaunch, outcome: Exclude<CashierOutcome, 'hang'>): Promise<void> {
    const outOrderNo = launch.fields.outOrderNo ?? '';
    if (outcome === 'pay') {
      await env.notify(outOrderNo, true).catch((err: unknown) => console.warn('[pay stand-in] notice not sent', err));
      comeBack();
      return;
    }
    comeBack();
    if (typeof outcome === 'object') {
      setTimeout(() => void env.notify(outOrderNo, true).catch((err: unknown) => console.warn('[pay stand-in] notice not sent', err)), outcome.payAfterMs);
    }
  }

  function openCashier(launch: CashierLaunch): void {
    env.setForeground(false);
    const outcome = queued.shift() ?? options.outcome;
    let close: () => void = () => undefined;
    const settle = async (chosen: Exclude<CashierOutcome, 'hang'>) => {
      if (waiting?.launch !== launch) return;
      waiting = null;
      close();
      await end(launch, chosen);
    };
    waiting = { launch, settle, close: () => close() };
    if (env.panel) close = showPanel(launch, settle);
    if (outcome && outcome !== 'hang') void settle(outcome);
  }

  const standIn: PayStandIn = {
    launches: [],
    openedLinks: [],
    appLaunches: [],
    setServices: (mode) => void (services = mode),
    failNext: (operation, errMsg) => void failing.set(operation, errMsg),
    nextOutcome: (outcome) => void queued.push(outcome),
    get awaiting() {
      return waiting !== null;
    },
    decide: async (outcome) => {
      await waiting?.settle(outcome);
    },
    share: {
      async getServices() {
        if (services === 'fail') throw { errMsg: 'getProvider:fail 服务列表不可用' };
        return SERVICES[services].map((s) => ({ ...s }));
      },
      async launchMiniProgram(launch) {
        const record: CashierLaunch = { id: launch.id, path: launch.path, type: launch.type, fields: fieldsOf(launch.path) };
        standIn.launches.push(record);
        const errMsg = takeFailure('launch');
        if (errMsg !== undefined) throw { errMsg };
        // WeChat comes up once the launch has been accepted.
        setTimeout(() => openCashier(record), 0);
      },
    },
    launcher: {
      async openUrl(url) {
        standIn.openedLinks.push(url);
        const errMsg = takeFailure('openUrl');
        if (errMsg !== undefined) throw { errMsg };
      },
      async launchApp(packageName, action) {
        standIn.appLaunches.push({ packageName, action });
        const errMsg = takeFailure('launchApp');
        if (errMsg !== undefined) throw { errMsg };
      },
    },
  };
  return standIn;
}

/** The cashier panel over the whole app, as WeChat would cover it. */
function showPanel(launch: CashierLaunch, settle: (outcome: Exclude<CashierOutcome, 'hang'>) => Promise<void>): () => void {
  const doc = globalThis.document;
  if (!doc?.body) return () => undefined;
  const mask = doc.createElement('div');
  mask.className = PANEL_CLASS;
  mask.setAttribute('role', 'dialog');
  mask.setAttribute('aria-label', '微信支付（模拟）');
  mask.style.cssText = 'position:fixed;inset:0;z-index:5000;display:flex;align-items:flex-end;background:rgba(0,0,0,.55);font-size:15px';
  const sheet = doc.createElement('div');
  sheet.style.cssText = 'width:100%;box-sizing:border-box;padding:20px 16px calc(20px + env(safe-area-inset-bottom,0px));border-radius:16px 16px 0 0;background:#fff;color:#1f2329;text-align:center';
  const line = (text: string, css: string) => {
    const el = doc.createElement('div');
    el.textContent = text;
    el.style.cssText = css;
    return el;
  };
  const fen = Number(launch.fields.tradeAmount);
  const amount = Number.isFinite(fen) && launch.fields.tradeAmount ? `¥${formatCents(Math.round(fen))}` : '¥--';
  const button = (label: string, outcome: Exclude<CashierOutcome, 'hang'>, css: string) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.style.cssText = `flex:1;min-height:44px;padding:0 8px;border:0;border-radius:8px;font-size:15px;${css}`;
    b.addEventListener('click', () => void settle(outcome));
    return b;
  };
  const row = doc.createElement('div');
  row.style.cssText = 'display:flex;gap:8px;margin-top:16px';
  row.append(button('取消', 'cancel', 'background:#f5f6f8;color:#6b7280'), button('支付失败', 'fail', 'background:#fff1f0;color:#cf1322'), button('确认支付', 'pay', 'background:#07c160;color:#fff'));
  sheet.append(
    line('微信支付（模拟）', 'font-weight:600;margin-bottom:12px'),
    line(amount, 'font-size:30px;font-weight:700;margin-bottom:6px'),
    line(`订单号 ${launch.fields.outOrderNo || '--'}`, 'color:#6b7280;font-size:13px;overflow-wrap:anywhere'),
    row,
  );
  mask.append(sheet);
  doc.body.appendChild(mask);
  return () => mask.remove();
}

/** The stand-in in a browser, reachable by tests as window.__qyPayStandIn. */
export function installBrowserPayStandIn(options: PayStandInOptions, env: Omit<PayStandInEnv, 'panel'>): PayStandIn {
  const standIn = createPayStandIn(options, { ...env, panel: true });
  if (typeof window !== 'undefined') window.__qyPayStandIn = standIn;
  return standIn;
}

/** The notice as the payment service sends it to the backend. */
export function noticeSender(notifyUrl: string): PayStandInEnv['notify'] {
  return async (outOrderNo, paid) => {
    const res = await fetch(notifyUrl, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ outOrderNo, paid }) });
    if (!res.ok) throw new Error(`notice answered ${res.status}`);
  };
}
