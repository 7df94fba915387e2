import type { BackOptions, NavFailure, NavSuccess, PageInfo, UrlOptions } from './types';

export type NavOp = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack';

/** Who carries out navigation: the page stack in the app, the host bridge in the second engine. */
export interface NavigationDriver {
  navigate(op: Exclude<NavOp, 'navigateBack'>, url: string): Promise<NavSuccess>;
  back(delta: number): Promise<NavSuccess>;
  pages(): PageInfo[];
}

let driver: NavigationDriver | null = null;

export function setNavigationDriver(next: NavigationDriver): void {
  driver = next;
}

function noDriver(): never {
  throw { errMsg: 'runtime not started' } satisfies NavFailure;
}

/** Runs an operation with the success/fail/complete callbacks and also returns its promise. */
function settle(opts: { success?: (r: NavSuccess) => void; fail?: (e: NavFailure) => void; complete?: (r: NavSuccess | NavFailure) => void }, run: () => Promise<NavSuccess>): Promise<NavSuccess> {
  const p = (async () => run())().then(
    (res) => {
      opts.success?.(res);
      opts.complete?.(res);
      return res;
    },
    (err: unknown) => {
      const failure: NavFailure = err && typeof err === 'object' && 'errMsg' in err ? (err as NavFailure) : { errMsg: String(err) };
      opts.fail?.(failure);
      opts.complete?.(failure);
      throw failure;
    },
  );
  // A caller that handles failure by callback must not also see an unhandled rejection.
  if (opts.fail || opts.complete) p.catch(() => {});
  return p;
}

function urlOpts(arg: string | UrlOptions): UrlOptions {
  return typeof arg === 'string' ? { url: arg } : arg;
}

export function navigateTo(arg: string | UrlOptions): Promise<NavSuccess> {
  const o = urlOpts(arg);
  return settle(o, () => (driver ?? noDriver()).navigate('navigateTo', o.url));
}

export function redirectTo(arg: string | UrlOptions): Promise<NavSuccess> {
  const o = urlOpts(arg);
  return settle(o, () => (driver ?? noDriver()).navigate('redirectTo', o.url));
}

export function reLaunch(arg: string | UrlOptions): Promise<NavSuccess> {
  const o = urlOpts(arg);
  return settle(o, () => (driver ?? noDriver()).navigate('reLaunch', o.url));
}

export function navigateBack(arg: BackOptions = {}): Promise<NavSuccess> {
  const delta = Math.max(1, Math.floor(Number(arg.delta ?? 1)) || 1);
  return settle(arg, () => (driver ?? noDriver()).back(delta));
}

export function getCurrentPages(): PageInfo[] {
  return driver ? driver.pages() : [];
}
