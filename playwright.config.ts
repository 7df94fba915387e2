import { defineConfig } from '@playwright/test';
import { basePort, workerCount } from './e2e/run-settings';

// Chromium refuses some ports outright (6000 is X11's); the run's own ports are let through.
const runPorts = Array.from({ length: workerCount() }, (_, i) => basePort + i).join(',');

// Debian's Chromium, never a downloaded browser. The app is built once in test mode; each worker
// serves it with its own stand-in backend on E2E_PORT + its slot (see e2e/helpers.ts).
export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: workerCount(),
  retries: 0,
  timeout: 30000,
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--explicitly-allowed-ports=${runPorts}`],
    },
  },
});
