import { onAppLaunch, onPageReady } from './runtime/app-hooks';
import { applyFontSizePreference, getFontSizePreference } from './utils/font-size';

// The app object: its lifecycle handlers and the hook every page runs once it is ready.
onAppLaunch(() => {
  console.log('栖砚屿 App Launch');
});

// Every page shows the stored text size as soon as it is ready; later content is caught by the observer.
onPageReady(() => {
  applyFontSizePreference(getFontSizePreference().id);
});
