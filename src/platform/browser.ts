// Opening an address outside the app: the system browser on a phone, a new tab in a browser.
import { isNativeApp } from './system';

/** Only web addresses leave the app this way; anything else is refused (false). */
export function openExternalUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  const w = globalThis.window;
  if (!w?.open) return false;
  try {
    // On a phone the app's web view hands a new window to the system browser.
    if (isNativeApp()) w.open(parsed.href, '_blank');
    else w.open(parsed.href, '_blank', 'noopener,noreferrer');
    return true;
  } catch (err) {
    console.warn('[browser] open failed', err);
    return false;
  }
}
