import { pageUrl, type PageUrl, type RoutePath, type RouteQuery } from '../config/routes';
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

/**
 * Where a navigation goes: a route of the table (`PAGE_URL.x`, or its path) with an optional query,
 * which `pageUrl` writes into the URL (a record encoded, a text as written); or a URL as text or in
 * the platform's options record, such as one the server sent. Either form is checked against the
 * route table when it runs: an unknown route fails with an errMsg.
 */
type Target = PageUrl | RoutePath | string | UrlOptions;

function urlOpts(target: Target, query?: RouteQuery | string): UrlOptions {
  if (typeof target !== 'string') return target;
  return { url: query === undefined ? target : pageUrl(target as RoutePath, query) };
}

export function navigateTo(page: PageUrl | RoutePath, query?: RouteQuery | string): Promise<NavSuccess>;
export function navigateTo(url: string | UrlOptions): Promise<NavSuccess>;
export function navigateTo(target: Target, query?: RouteQuery | string): Promise<NavSuccess> {
  const o = urlOpts(target, query);
  return settle(o, () => (driver ?? noDriver()).navigate('navigateTo', o.url));
}

export function redirectTo(page: PageUrl | RoutePath, query?: RouteQuery | string): Promise<NavSuccess>;
export function redirectTo(url: string | UrlOptions): Promise<NavSuccess>;
export function redirectTo(target: Target, query?: RouteQuery | string): Promise<NavSuccess> {
  const o = urlOpts(target, query);
  return settle(o, () => (driver ?? noDriver()).navigate('redirectTo', o.url));
}

export function reLaunch(page: PageUrl | RoutePath, query?: RouteQuery | string): Promise<NavSuccess>;
export function reLaunch(url: string | UrlOptions): Promise<NavSuccess>;
export function reLaunch(target: Target, query?: RouteQuery | string): Promise<NavSuccess> {
  const o = urlOpts(target, query);
  return settle(o, () => (driver ?? noDriver()).navigate('reLaunch', o.url));
}

export function navigateBack(arg: BackOptions = {}): Promise<NavSuccess> {
  const delta = Math.max(1, Math.floor(Number(arg.delta ?? 1)) || 1);
  return settle(arg, () => (driver ?? noDriver()).back(delta));
}

export function getCurrentPages(): PageInfo[] {
  return driver ? driver.pages() : [];
}
