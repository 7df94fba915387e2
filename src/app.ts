import { onAppHide, onAppLaunch, onAppShow, onAppUnload, onPageReady } from './runtime/app-hooks';
import { removeLaunchScreen } from './platform/launch-screen';
import { preloadUi } from './platform/ui';
import { hasPrivacyConsent } from './utils/device-info-consent';

// The app object: its lifecycle handlers and the hook every page runs once it is ready.
onAppLaunch(() => {
  console.log('栖砚屿 App Launch');
});

// Every page shows the stored text size as soon as it is ready; later content is caught by the
// observer. The scaling code is not part of the first screen: index.html's brand screen, already at
// the stored size, covers the launch page until it is scaled; then the brand screen steps aside and
// the toast and dialog module loads while the app is idle.
let firstPage = true;
onPageReady(() => {
  const first = firstPage;
  firstPage = false;
  import('./utils/font-size')
    .then((m) => void m.applyFontSizePreference(m.getFontSizePreference().id))
    .catch((err: unknown) => console.error('[app] text size not applied', err))
    .finally(() => {
      if (!first) return;
      removeLaunchScreen();
      preloadUi();
    });
});

// ---- the update check and the notification bridge ----
// What these hooks do loads on the first show with the privacy consent, after the first screen.

let bridge: Promise<typeof import('./utils/notification-bridge')> | undefined;
const withBridge = (step: (b: Awaited<NonNullable<typeof bridge>>) => void) =>
  (bridge ??= import('./utils/notification-bridge')).then(step).catch((error: unknown) => console.warn('[notification-listener] foreground bridge unavailable', error));

onAppShow(() => {
  console.log('栖砚屿 App Show');
  // A consent given on the login page counts from the next show on.
  if (hasPrivacyConsent()) void withBridge((b) => b.appShown(hasPrivacyConsent));
});

onAppHide(() => {
  console.log('栖砚屿 App Hide');
  if (bridge) void withBridge((b) => b.appHidden());
});

onAppUnload(() => {
  if (bridge) void withBridge((b) => b.appUnloaded());
});
