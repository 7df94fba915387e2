import { onAppLaunch, onPageReady } from './runtime/app-hooks';
import { removeLaunchScreen } from './platform/launch-screen';
import { preloadUi } from './platform/ui';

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
