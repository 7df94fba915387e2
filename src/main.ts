import './styles/base.css';
import './app';
import { startApp } from './runtime/boot';
import { exposeWindowHandle } from './platform/window-handles';
import { installStandIns } from './entry-setup';

// The composition root: the stand-ins this run wants go in first, then the app starts.
async function main(): Promise<void> {
  await installStandIns();
  await startApp('#app', {
    exposeTestHandle: __QY_TEST_HANDLE__
      ? (runtime) =>
          exposeWindowHandle('__qyTest', {
            ...runtime,
            // Browser tests send requests through the app's own request function (loaded on first use).
            apiRequest: (options) => import('./api/http').then((m) => m.apiRequest(options)),
            // ... and through the AI chat's client.
            aiChat: () => import('./api/ai-chat'),
            // ... and drive the watch link as the pages do (a test connects the simulated watch with it).
            watchOps: () => import('./utils/watch-ops'),
            // ... and raise or lower an on-screen keyboard of that height.
            keyboard: (height) => import('./platform/keyboard').then((m) => m.simulateKeyboardHeight(height)),
          })
      : undefined,
  });
}

void main();
