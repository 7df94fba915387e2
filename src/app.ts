import { onAppLaunch } from './runtime/app-hooks';

// The app object: its lifecycle handlers and the hook every page runs once it is ready.
onAppLaunch(() => {
  console.log('栖砚屿 App Launch');
});
