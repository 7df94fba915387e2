import { registerPlugin } from '@capacitor/core';
import { NETWORK_TIMEOUT } from '../config/app';
import { isRecord } from '../lib/guards';
import { getPlatform, getSystemInfoSync, isNativeApp } from './system';

/**
 * App updates on the phone: download a package into the app's update folder with progress, hand it to
 * the package installer (a full package) or install it as a resource package, and restart.
 *
 * On Android the download goes through @capacitor/filesystem into the private data folder "update/"
 * (the app's "_doc/update/"), and installing and restarting go through the app's own native plugin
 * "QyAppUpdate". In a browser there is no Android app; a platform put in place by `setUpdatePlatform`
 * (the simulated Android app, installed by the entry's stand-in switch or by a unit test) answers instead.
 */

/** Where packages land, as the app's documents area names it. */
export const UPDATE_FOLDER = '_doc/update/';

export interface DownloadProgress {
  loaded: number;
  /** 0 when the server sent no size. */
  total: number;
}

export interface PackageDownload {
  /** The HTTP status of the download; only 200 counts as a package. */
  statusCode: number;
  /** Where the file was saved, for the installer. */
  filePath: string;
}

/** Rejections of download and install: a message for the user, or "" when the platform gave none. */
export interface UpdatePlatformError {
  message: string;
}

export interface UpdatePlatform {
  /** True only inside the Android app. */
  isAndroidApp(): boolean;
  /** The installed version name, as the system information reports it. */
  appVersion(): string;
  /** The running app's id, or "" where the platform reports none. */
  appId(): Promise<string>;
  download(url: string, onProgress: (p: DownloadProgress) => void): Promise<PackageDownload>;
  /** force: install over the running version (resource packages). */
  install(filePath: string, options: { force: boolean }): Promise<void>;
  restart(): void;
}

/** The app's own native plugin for what no official plugin offers. */
interface QyAppUpdatePlugin {
  /** A full package goes to the system's package installer; a resource package replaces the web assets. */
  installPackage(options: { path: string; force: boolean }): Promise<void>;
  restartApp(): Promise<void>;
}

const messageOf = (err: unknown): string => (isRecord(err) && typeof err.message === 'string' ? err.message : '');

/** The origin of an address as the app resolves it (a path is on the page's own origin); "" when none. */
export function originOf(address: string): string {
  try {
    return new URL(address, globalThis.location?.href).origin;
  } catch {
    return '';
  }
}

/** The name the download gives the file: the last part of the address path. */
export function packageFileName(url: string): string {
  let name: string;
  try {
    name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  } catch {
    name = '';
  }
  name = name.replace(/[\\/:*?"<>|]/g, '_').replace(/^\.+/, '');
  return name || 'update-package';
}

function capacitorAndroid(): UpdatePlatform {
  const updater = registerPlugin<QyAppUpdatePlugin>('QyAppUpdate');
  return {
    isAndroidApp: () => true,
    appVersion: () => getSystemInfoSync().appVersion,
    async appId() {
      try {
        const { App } = await import('@capacitor/app');
        return (await App.getInfo()).id ?? '';
      } catch {
        return '';
      }
    },
    async download(url, onProgress) {
      const { Filesystem, Directory } = await import('@capacitor/filesystem');
      const relative = `update/${packageFileName(url)}`;
      const listener = await Filesystem
        .addListener('progress', (p) => {
          if (p.url === url) onProgress({ loaded: Number(p.bytes) || 0, total: Number(p.contentLength) > 0 ? Number(p.contentLength) : 0 });
        })
        .catch(() => null);
      try {
        // Without time-outs a stalled download would keep the blocking indicator up for good.
        const result = await Filesystem.downloadFile({
          url,
          path: relative,
          directory: Directory.Data,
          progress: true,
          recursive: true,
          connectTimeout: NETWORK_TIMEOUT.download,
          readTimeout: NETWORK_TIMEOUT.download,
        });
        return { statusCode: 200, filePath: result.path ?? relative };
      } catch (err) {
        // The plugin reports a failed status only as a failed download; a status is passed on where it gives one.
        const status = isRecord(err) ? Number(err.httpStatus ?? err.status) : NaN;
        if (Number.isInteger(status) && status > 0) return { statusCode: status, filePath: '' };
        throw { message: '更新包下载失败' } satisfies UpdatePlatformError;
      } finally {
        await listener?.remove().catch(() => undefined);
      }
    },
    async install(filePath, options) {
      try {
        await updater.installPackage({ path: filePath, force: options.force });
      } catch (err) {
        throw { message: messageOf(err) } satisfies UpdatePlatformError;
      }
    },
    restart() {
      updater.restartApp().catch((err: unknown) => console.warn('[update] restart failed', err));
    },
  };
}

/** A browser or iOS: no update of this kind. */
function unsupported(): UpdatePlatform {
  const refuse = () => Promise.reject({ message: '当前环境不支持应用内更新' } satisfies UpdatePlatformError);
  return {
    isAndroidApp: () => false,
    appVersion: () => getSystemInfoSync().appVersion,
    appId: async () => '',
    download: refuse,
    install: refuse,
    restart: () => undefined,
  };
}

let platform: UpdatePlatform | null = null;

/** The update facilities of the platform the app runs on (chosen once). */
export async function getUpdatePlatform(): Promise<UpdatePlatform> {
  platform ??= isNativeApp() && getPlatform() === 'android' ? capacitorAndroid() : unsupported();
  return platform;
}

/** Puts a platform in place: the simulated Android app, or a unit test's own (null: back to the real one). */
export function setUpdatePlatform(next: UpdatePlatform | null): void {
  platform = next;
}
