import { getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo } from '../runtime';
import { LOGIN_PAGE_URL } from './session';

/**
 * Moves to a tab page without growing the page stack: replace the current page, else open it on
 * top, else relaunch at it. Nothing is reported; a failed relaunch is dropped.
 */
export async function switchTabPage(url: string): Promise<void> {
  if (!url) return;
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
  else reLaunch(LOGIN_PAGE_URL).catch((err: unknown) => console.warn('[navigation] login relaunch failed', err));
}
