import { defineConfig } from '@playwright/test';

const port = Number(process.env.E2E_PORT || 5180);

// Debian's Chromium, never a downloaded browser; the app is built in test mode and served with the stand-in backend.
export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30000,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    },
  },
  webServer: {
    // Each port builds into its own folder, so that runs on other ports do not trample it.
    command: `npx vite build --mode test --outDir dist-test-${port} --emptyOutDir && node --import tsx dev/serve.ts --static dist-test-${port}`,
    env: { PORT: String(port) },
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
    timeout: 180000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
