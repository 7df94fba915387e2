import { getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo } from '../runtime';
import { PAGE_URL, pageUrl, type PageUrl, type RoutePath, type RouteQuery } from '../config/routes';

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

/** Back one page; a page opened alone (from outside, or after a relaunch) goes to the login page instead. */
export function backOrLogin(): void {
  if (getCurrentPages().length > 1) navigateBack().catch((err: unknown) => console.warn('[navigation] back failed', err));
  else reLaunch(PAGE_URL.login).catch((err: unknown) => console.warn('[navigation] login relaunch failed', err));
}

/** Back one page; a page opened alone goes to the home page instead. */
export function backOrHome(): void {
  if (getCurrentPages().length > 1) navigateBack().catch((err: unknown) => console.warn('[navigation] back failed', err));
  else reLaunch(PAGE_URL.home).catch((err: unknown) => console.warn('[navigation] home relaunch failed', err));
}
