import { navigateTo, reLaunch, redirectTo } from '../runtime';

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
