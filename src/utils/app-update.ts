// Keeps the Android app up to date: ask the server, ask the user, download, install, offer a restart.
import { buildApiUrl } from '../api/http';
import { isRecord } from '../lib/guards';
import { checkAppVersion, type AppVersionAnswer, type AppVersionInfo } from '../api/app';
import { getStorageRecord, setStorage } from '../platform/storage';
import { hideLoading, showLoading, showModal, showToast } from '../platform/ui';
import { getUpdatePlatform, originOf, type UpdatePlatform } from '../platform/update';

export const UPDATED_VERSION_CACHE_KEY = 'qy_app_updated_version_cache';
export const SKIPPED_VERSION_CACHE_KEY = 'qy_app_skipped_version_cache';
/** The cache entry's id where the platform reports no app id. */
export const DEFAULT_UPDATE_APP_ID = 'qiyan-cloud';
export const RESOURCE_PACKAGE_TYPE = 'WGT';

export const UPDATE_TEXTS = {
  notAndroid: '请在安卓 App 中检查更新',
  upToDate: '已是最新版本',
  checkFailed: '检查更新失败',
  promptTitle: '发现新版本 ',
  promptFallback: '发现新版本，建议立即更新。',
  update: '立即更新',
  later: '暂不更新',
  downloading: '下载中 ',
  installing: '正在安装',
  downloadFailed: '更新包下载失败（HTTP ',
  installFailed: '更新包安装失败',
  badPackageUrl: '更新包地址无效',
  doneTitle: '更新完成',
  doneContent: '新版本已安装，重启应用后生效。',
  restart: '立即重启',
  failedTitle: '更新失败',
  failedFallback: '请检查网络后重试。',
  retry: '重试',
} as const;

export type { AppVersionInfo };

/** A failure with a text for the user. */
export interface AppUpdateError {
  message: string;
}

export interface UpdateCheckResult {
  hasUpdate: boolean;
  skipped?: true;
  installed?: boolean;
  error?: AppUpdateError;
}

export interface CheckOptions {
  /** Prompt even for a version the user declined before. */
  force?: boolean;
  /** Toast the outcomes the quiet check keeps to itself. */
  interactive?: boolean;
}

type CacheKey = typeof UPDATED_VERSION_CACHE_KEY | typeof SKIPPED_VERSION_CACHE_KEY;

/** True from the moment the installed version is known until the check has ended, retries included. */
let busy = false;
let cacheAppId = '';

export function isUpdateCheckRunning(): boolean {
  return busy;
}

// ---- Versions ----

/**
 * 1 when a is newer, -1 when older, 0 when equal; missing parts count as 0. A part that is not a
 * number makes its position differ (-1 whichever side it is on) - except that two identical texts are
 * always equal, so an offer of exactly the installed version never counts as newer.
 */
export function compareVersions(a: string, b: string): number {
  const left = String(a ?? '');
  const right = String(b ?? '');
  if (left === right) return 0;
  const pa = left.split('.');
  const pb = right.split('.');
  const length = Math.max(pa.length, pb.length);
  for (let i = 0; i < length; i++) {
    const x = readPart(pa[i] ?? '0');
    const y = readPart(pb[i] ?? '0');
    if (Number.isNaN(x) || Number.isNaN(y)) return -1;
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}

/** A part's leading digits as a base-10 integer; an empty part is 0, a part without leading digits NaN. */
function readPart(part: string): number {
  if (part === '') return 0;
  const digits = /^\d+/.exec(part);
  return digits ? parseInt(digits[0], 10) : NaN;
}

// ---- Version caches ----

export function getUpdateCacheAppId(): string {
  return cacheAppId || DEFAULT_UPDATE_APP_ID;
}

function readCacheRecord(key: CacheKey): Record<string, unknown> {
  try {
    return { ...(getStorageRecord(key) ?? {}) };
  } catch {
    return {};
  }
}

export function readVersionCache(key: CacheKey): string {
  const value = readCacheRecord(key)[getUpdateCacheAppId()];
  return typeof value === 'string' ? value : '';
}

export function writeVersionCache(key: CacheKey, version: string): void {
  if (!version) return;
  try {
    const record = readCacheRecord(key);
    record[getUpdateCacheAppId()] = version;
    setStorage(key, record);
  } catch {
    /* the cache is a convenience */
  }
}

export function removeVersionCache(key: CacheKey): void {
  try {
    const record = readCacheRecord(key);
    delete record[getUpdateCacheAppId()];
    setStorage(key, record);
  } catch {
    /* the cache is a convenience */
  }
}

// ---- Package addresses ----

/** Plain http is accepted only from the backend's own origin (the local stand-in), in development builds. */
const ALLOW_HTTP_PACKAGES = import.meta.env.DEV || import.meta.env.VITE_ALLOW_HTTP_UPDATE === 'true';

/** Code is installed only from an https address (or the local stand-in, see above). */
export function isAllowedPackageUrl(url: string, allowHttp = ALLOW_HTTP_PACKAGES, origin = originOf(buildApiUrl('/'))): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return allowHttp && parsed.protocol === 'http:' && !!origin && parsed.origin === origin;
}

// ---- Download and install ----

const failure = (message: string): AppUpdateError => ({ message });

function messageOf(err: unknown): string {
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  return typeof err === 'string' ? err : '';
}

/** Rounded half up, never above 100. */
export function downloadPercent(loaded: number, total: number): number {
  return Math.min(100, Math.floor((loaded / total) * 100 + 0.5));
}

async function downloadAndInstallOnce(p: UpdatePlatform, info: AppVersionInfo): Promise<void> {
  let title = `${UPDATE_TEXTS.downloading}0%`;
  showLoading({ title, mask: true });
  const download = await p.download(info.packageUrl, ({ loaded, total }) => {
    if (!(total > 0)) return;
    const next = `${UPDATE_TEXTS.downloading}${downloadPercent(loaded, total)}%`;
    if (next === title) return;
    title = next;
    showLoading({ title, mask: true });
  });
  if (download.statusCode !== 200) throw failure(`${UPDATE_TEXTS.downloadFailed}${download.statusCode}）`);
  showLoading({ title: UPDATE_TEXTS.installing, mask: true });
  try {
    await p.install(download.filePath, { force: info.releaseType === RESOURCE_PACKAGE_TYPE });
  } catch (err) {
    throw failure(messageOf(err) || UPDATE_TEXTS.installFailed);
  }
}

/** Downloads and installs the package; a forced update offers "重试" until it succeeds. */
export async function downloadAndInstallUpdate(info: AppVersionInfo): Promise<{ installed: true }> {
  if (!isAllowedPackageUrl(info.packageUrl)) throw failure(UPDATE_TEXTS.badPackageUrl);
  const p = await getUpdatePlatform();
  // Called on its own, outside a check, it still writes the caches under the running app's id.
  if (!cacheAppId) cacheAppId = (await p.appId().catch(() => '')) || '';
  for (;;) {
    try {
      await downloadAndInstallOnce(p, info);
      break;
    } catch (err) {
      hideLoading();
      const error = failure(messageOf(err));
      if (info.forceUpdate !== true) throw error;
      let again: boolean;
      try {
        const answer = await showModal({ appWide: true, title: UPDATE_TEXTS.failedTitle, content: error.message || UPDATE_TEXTS.failedFallback, showCancel: false, confirmText: UPDATE_TEXTS.retry });
        again = answer.confirm;
      } catch {
        again = false;
      }
      if (!again) throw error;
    }
  }
  writeVersionCache(UPDATED_VERSION_CACHE_KEY, info.versionName);
  removeVersionCache(SKIPPED_VERSION_CACHE_KEY);
  hideLoading();
  showModal({ appWide: true, title: UPDATE_TEXTS.doneTitle, content: UPDATE_TEXTS.doneContent, showCancel: false, confirmText: UPDATE_TEXTS.restart }).then(
    (answer) => {
      if (answer.confirm) p.restart();
    },
    (err: unknown) => console.warn('[app-update] restart prompt failed', err),
  );
  return { installed: true };
}

// ---- The check ----

function toast(title: string): void {
  showToast({ title, icon: 'none' });
}

/** The answer read into shape; anything but a record is no answer. */
function normalizeInfo(d: AppVersionAnswer | null | undefined): AppVersionInfo | null {
  if (!isRecord(d)) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
  return {
    hasUpdate: d.hasUpdate === true,
    packageUrl: text(d.packageUrl),
    versionName: text(d.versionName),
    forceUpdate: d.forceUpdate === true,
    releaseNotes: text(d.releaseNotes),
    releaseType: text(d.releaseType),
  };
}

/** An installed version below the one this module last installed means the app was downgraded. */
function applyDowngradeRule(installed: string): void {
  const updated = readVersionCache(UPDATED_VERSION_CACHE_KEY);
  if (updated && compareVersions(installed, updated) < 0) {
    removeVersionCache(UPDATED_VERSION_CACHE_KEY);
    removeVersionCache(SKIPPED_VERSION_CACHE_KEY);
  }
}

async function runCheck(installed: string, force: boolean, interactive: boolean): Promise<UpdateCheckResult> {
  applyDowngradeRule(installed);
  const envelope = await checkAppVersion(installed);
  const info = normalizeInfo(envelope.data);
  const upToDate = () => {
    if (interactive) toast(UPDATE_TEXTS.upToDate);
    return { hasUpdate: false };
  };
  if (!info || !info.hasUpdate || !info.packageUrl) return upToDate();
  if (compareVersions(installed, info.versionName) >= 0) {
    removeVersionCache(SKIPPED_VERSION_CACHE_KEY);
    writeVersionCache(UPDATED_VERSION_CACHE_KEY, info.versionName);
    return upToDate();
  }
  if (!isAllowedPackageUrl(info.packageUrl)) throw failure(UPDATE_TEXTS.badPackageUrl);

  const skipped = readVersionCache(SKIPPED_VERSION_CACHE_KEY);
  if (!info.forceUpdate && !force && skipped && compareVersions(skipped, info.versionName) >= 0) return { hasUpdate: false, skipped: true };

  let accepted: boolean;
  try {
    const answer = await showModal({
      appWide: true,
      title: `${UPDATE_TEXTS.promptTitle}${info.versionName}`,
      content: info.releaseNotes || UPDATE_TEXTS.promptFallback,
      showCancel: !info.forceUpdate,
      confirmText: UPDATE_TEXTS.update,
      cancelText: UPDATE_TEXTS.later,
    });
    accepted = answer.confirm;
  } catch {
    accepted = false;
  }
  if (!accepted) {
    if (!info.forceUpdate) writeVersionCache(SKIPPED_VERSION_CACHE_KEY, info.versionName);
    return { hasUpdate: true, installed: false };
  }
  await downloadAndInstallUpdate(info);
  return { hasUpdate: true, installed: true };
}

/** Never rejects. The quiet call (app show) passes no options; the about page passes both. */
export async function checkAppUpdate(options: CheckOptions = {}): Promise<UpdateCheckResult> {
  const force = options.force === true;
  const interactive = options.interactive === true;
  let p: UpdatePlatform;
  try {
    p = await getUpdatePlatform();
  } catch {
    p = { isAndroidApp: () => false } as UpdatePlatform;
  }
  if (!p.isAndroidApp()) {
    if (interactive) toast(UPDATE_TEXTS.notAndroid);
    return { hasUpdate: false };
  }
  if (busy) return { hasUpdate: false };
  const installed = String(p.appVersion() ?? '').trim();
  if (!installed) return { hasUpdate: false };
  busy = true;
  try {
    cacheAppId = (await p.appId().catch(() => '')) || '';
    return await runCheck(installed, force, interactive);
  } catch (err) {
    const message = messageOf(err);
    console.warn('[app-update] version check failed', message);
    if (interactive) toast(message || UPDATE_TEXTS.checkFailed);
    const error = err && typeof err === 'object' && typeof (err as AppUpdateError).message === 'string' ? (err as AppUpdateError) : failure(message);
    return { hasUpdate: false, error };
  } finally {
    busy = false;
  }
}
