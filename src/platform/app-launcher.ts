// The platform's own ways of handing a link to the system and of starting another app (see system.ts).
import { bridgeFailure, payBridge } from './pay-bridge';
import { getPlatform, type SystemError } from './system';
import { type AppLauncher } from './other-apps';

/** A phone: Capacitor's app launcher for links (not completed counts as failed), the app's own plugin for apps. */
export const phoneLauncher: AppLauncher = {
  async openUrl(url) {
    let completed: boolean;
    try {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      completed = (await AppLauncher.openUrl({ url })).completed;
    } catch (err) {
      throw bridgeFailure('openURL', err);
    }
    if (!completed) throw { errMsg: 'openURL:fail not completed' } satisfies SystemError;
  },
  async launchApp(packageName, action) {
    if (getPlatform() !== 'android') throw { errMsg: 'launchApp:fail not supported' } satisfies SystemError;
    try {
      await payBridge().launchApp({ packageName, action });
    } catch (err) {
      throw bridgeFailure('launchApp', err);
    }
  },
};

/** A browser opens web links in a new tab; it cannot tell whether another scheme opened anything, so it refuses those, and it starts no apps. */
export const browserLauncher: AppLauncher = {
  async openUrl(url) {
    const w = globalThis.window;
    if (!/^https?:\/\//i.test(url) || !w?.open) throw { errMsg: 'openURL:fail not supported' } satisfies SystemError;
    w.open(url, '_blank', 'noopener,noreferrer');
  },
  async launchApp() {
    throw { errMsg: 'launchApp:fail not supported' } satisfies SystemError;
  },
};
