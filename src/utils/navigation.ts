import { getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo } from '../runtime';
import { PAGE_URL, pageUrl, type PageUrl, type RoutePath, type RouteQuery } from '../config/routes';
import { getToken } from './session';

/**
 * Moves to a tab page without growing the page stack: replace the current page, else open it on
 * top, else relaunch at it. Nothing is reported; a failed relaunch is dropped.
 */
export function switchTabPage(page: PageUrl | RoutePath, query?: RouteQuery | string): Promise<void>;
export function switchTabPage(url: string): Promise<void>;
export async function switchTabPage(target: string, query?: RouteQuery | string): Promise<void> {
  if (!target) return;
  const url = query === undefined ? target : pageUrl(target as RoutePath, query);
  try {
    await redirectTo(url);
    return;
  } catch {
    // fall through to opening
  }
  try {
    await navigateTo(url);
    return;
  } catch {
    // fall through to relaunching
  }
  try {
    await reLaunch(url);
  } catch (err) {
    console.warn('[navigation] switchTabPage failed', url, err);
  }
}

/** Back one page; a page alone on the stack (opened from outside, or after a restart) relaunches the app at `fallback`. */
export function backOrRelaunch(fallback: PageUrl): void {
  if (getCurrentPages().length > 1) navigateBack().catch((err: unknown) => console.warn('[navigation] back failed', err));
  else reLaunch(fallback).catch((err: unknown) => console.warn('[navigation] relaunch failed', fallback, err));
}

/** Back one page; alone, the login page. */
export function backOrLogin(): void {
  backOrRelaunch(PAGE_URL.login);
}

/** Back one page; alone, the home page for a signed-in user, else the login page. */
export function backOrHome(): void {
  backOrRelaunch(getToken() ? PAGE_URL.home : PAGE_URL.login);
}
