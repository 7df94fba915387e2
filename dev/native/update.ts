import { getSystemInfoSync } from '../../src/platform/system';
import { UPDATE_FOLDER, packageFileName, type DownloadProgress, type PackageDownload, type UpdatePlatform } from '../../src/platform/update';

/**
 * A simulated Android app for the update facilities: tests script what the download of each package
 * does (status, size with or without a reported total, a network failure), what each installation
 * does, and see the restart. Usable from unit tests (createSimulatedUpdateApp) and in the browser,
 * where window.__qyNativeUpdate (set by a test's init script) configures it and
 * window.__qyNativeUpdateApp lets the test drive it.
 */

export interface SimulatedDownload {
  /** The HTTP status the package server answers; 200 unless set. */
  status?: number;
  /** The package size in bytes. */
  size?: number;
  /** Whether the server sends the size; when not, progress carries a total of 0. */
  reportsTotal?: boolean;
  /** Progress events until the end. */
  steps?: number;
  /** No answer at all: the download fails with this message. */
  networkError?: string;
}

export interface SimulatedInstall {
  /** The installation fails with this message ("" fails without one). */
  error?: string;
}

export interface SimulatedUpdateOptions {
  /** "iOS" makes it a phone without in-app updates. */
  os?: 'Android' | 'iOS';
  /** The app id the platform reports; "" reports none. */
  appId?: string;
  /** The installed version name; the app's own unless set. */
  appVersion?: string;
  /** Outcomes of the next downloads, in order; afterwards every download succeeds. */
  downloads?: SimulatedDownload[];
  installs?: SimulatedInstall[];
  /** Time between progress events. */
  stepDelayMs?: number;
}

export interface SimulatedUpdateApp {
  platform: UpdatePlatform;
  options: SimulatedUpdateOptions;
  /** Every package address asked for, in order. */
  downloads: string[];
  /** Every progress event handed to the app. */
  progress: DownloadProgress[];
  installs: Array<{ filePath: string; force: boolean }>;
  restarts: number;
  /** Queues the outcome of a later download or installation. */
  nextDownload(outcome: SimulatedDownload): void;
  nextInstall(outcome: SimulatedInstall): void;
  /** What a restart does besides being counted (the browser stand-in reloads the page). */
  onRestart: () => void;
}

export const SIMULATED_APP_ID = 'com.qiyanyu.ai';
const DEFAULT_SIZE = 2 * 1024 * 1024;
const DEFAULT_STEPS = 4;
/** A version installed in the browser stand-in survives its restart (the page reload). */
const INSTALLED_VERSION_KEY = 'qy_simulated_app_version';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The stand-in backend names its packages "…-<version>.apk" or "…-<version>.wgt". */
export function versionOfPackage(filePath: string): string {
  return /-(\d+(?:\.\d+)*)\.(?:apk|wgt)$/i.exec(filePath)?.[1] ?? '';
}

export function createSimulatedUpdateApp(options: SimulatedUpdateOptions = {}): SimulatedUpdateApp {
  const downloadQueue = [...(options.downloads ?? [])];
  const installQueue = [...(options.installs ?? [])];
  const app: SimulatedUpdateApp = {
    options,
    downloads: [],
    progress: [],
    installs: [],
    restarts: 0,
    nextDownload: (outcome) => void downloadQueue.push(outcome),
    nextInstall: (outcome) => void installQueue.push(outcome),
    onRestart: () => undefined,
    platform: {
      isAndroidApp: () => (options.os ?? 'Android') === 'Android',
      appVersion: () => options.appVersion ?? getSystemInfoSync().appVersion,
      appId: async () => options.appId ?? SIMULATED_APP_ID,
      async download(url, onProgress): Promise<PackageDownload> {
        app.downloads.push(url);
        const outcome = downloadQueue.shift() ?? {};
        const delay = options.stepDelayMs ?? 20;
        await wait(delay);
        if (outcome.networkError !== undefined) throw { message: outcome.networkError };
        const status = outcome.status ?? 200;
        if (status !== 200) return { statusCode: status, filePath: '' };
        const size = outcome.size ?? DEFAULT_SIZE;
        const steps = Math.max(1, outcome.steps ?? DEFAULT_STEPS);
        for (let i = 1; i <= steps; i++) {
          const p = { loaded: Math.round((size * i) / steps), total: outcome.reportsTotal === false ? 0 : size };
          app.progress.push(p);
          onProgress(p);
          await wait(delay);
        }
        return { statusCode: 200, filePath: `${UPDATE_FOLDER}${packageFileName(url)}` };
      },
      async install(filePath, { force }) {
        app.installs.push({ filePath, force });
        await wait(options.stepDelayMs ?? 20);
        const outcome = installQueue.shift() ?? {};
        if (outcome.error !== undefined) throw { message: outcome.error };
      },
      restart() {
        app.restarts += 1;
        app.onRestart();
      },
    },
  };
  return app;
}

/** The browser's simulated app: configured by window.__qyNativeUpdate, driven through window.__qyNativeUpdateApp. */
export function installSimulatedUpdateApp(): SimulatedUpdateApp {
  if (window.__qyNativeUpdateApp) return window.__qyNativeUpdateApp;
  const options: SimulatedUpdateOptions = { ...(window.__qyNativeUpdate ?? {}) };
  // After a simulated restart the app runs the version it installed.
  const restartedAt = window.sessionStorage.getItem(INSTALLED_VERSION_KEY);
  if (restartedAt) options.appVersion = restartedAt;
  const app = createSimulatedUpdateApp(options);
  app.onRestart = () => {
    const installed = versionOfPackage(app.installs.at(-1)?.filePath ?? '');
    if (installed) window.sessionStorage.setItem(INSTALLED_VERSION_KEY, installed);
    window.location.reload();
  };
  window.__qyNativeUpdateApp = app;
  return app;
}
