// The entry page's work: close the splash screen, restore the session, relaunch no sooner than 900 ms.
import { reLaunch } from '../../runtime';
import { canHideSplashScreen, hideSplashScreen } from '../../platform/privacy';
import { hasPrivacyConsent } from '../../utils/device-info-consent';
import { fetchCurrentUser, noteNoUserAtLaunch } from '../../utils/session';
import { PAGE_URL, type PageUrl } from '../../config/routes';

export const LAUNCH_MIN_MS = 900;
export const SPLASH_CLOSE_DELAY_MS = 80;

export interface LaunchPage {
  closeNativeSplash(): void;
  bootstrap(): Promise<void>;
  /** Stops the pending relaunch (the page's unload). */
  stop(): void;
}

export function useLaunchPage(now: () => number = Date.now): LaunchPage {
  let redirectTimer: ReturnType<typeof setTimeout> | null = null;
  let splashTimer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  function closeNativeSplash(): void {
    if (!canHideSplashScreen()) return;
    splashTimer = setTimeout(() => {
      splashTimer = null;
      hideSplashScreen().catch((err: unknown) => console.log('close splashscreen skipped', err));
    }, SPLASH_CLOSE_DELAY_MS);
  }

  async function bootstrap(): Promise<void> {
    const started = now();
    let target: PageUrl = PAGE_URL.login;
    if (hasPrivacyConsent()) {
      try {
        // Asked also without a token: the server may know the user by cookie.
        const user = await fetchCurrentUser();
        if (user) target = PAGE_URL.home;
        // The login page that follows takes this answer instead of asking again.
        else noteNoUserAtLaunch();
      } catch (err) {
        console.log('restore session failed', err);
      }
    }
    if (stopped) return;
    const wait = Math.max(0, LAUNCH_MIN_MS - (now() - started));
    redirectTimer = setTimeout(() => {
      redirectTimer = null;
      reLaunch(target).catch((err: unknown) => console.error('Launch page error:', err));
    }, wait);
  }

  function stop(): void {
    stopped = true;
    if (redirectTimer !== null) clearTimeout(redirectTimer);
    if (splashTimer !== null) clearTimeout(splashTimer);
    redirectTimer = null;
    splashTimer = null;
  }

  return { closeNativeSplash, bootstrap, stop };
}
