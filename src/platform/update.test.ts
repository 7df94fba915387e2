/*
 * Checks the app-update code in two settings: as the test page finds it, where download and
 * install are refused, and with Capacitor spied to report Android, where downloads run against a
 * mocked Filesystem plugin. The choice of platform is module state in ./update, so it is emptied
 * after each test. The Android platform is built once and shared by the tests that need it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { getUpdatePlatform, originOf, packageFileName, setUpdatePlatform, type UpdatePlatform } from './update';

/**
 * The mock factory below is lifted above the imports, so the object it hands out has to be hoisted
 * too.
 */
const files = vi.hoisted(() => ({
  downloadFile: vi.fn(async (_options: Record<string, unknown>): Promise<{ path?: string }> => ({ path: '/data/user/0/com.qiyanyu.ai/files/update/a.apk' })),
  addListener: vi.fn(async () => ({ remove: async () => undefined })),
}));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: files, Directory: { Data: 'DATA' } }));

afterEach(() => {
  setUpdatePlatform(null);
  vi.restoreAllMocks();
});

describe('packageFileName', () => {
  // In the third row the encoded slashes stay inside one path segment; decoding gives
  // "../../etc/passwd", slashes become "_", and the leading dots go, leaving "_.._etc_passwd".
  it.each([
    ['https://download.qiyanyu.com/app/qiyanyu-ai-1.3.0.apk?sign=abc', 'qiyanyu-ai-1.3.0.apk'],
    ['https://download.qiyanyu.com/app/%E6%A0%96%E7%A0%9A.wgt', '栖砚.wgt'],
    ['https://download.qiyanyu.com/app/..%2F..%2Fetc%2Fpasswd', '_.._etc_passwd'],
    ['https://download.qiyanyu.com/', 'update-package'],
    ['not a url', 'update-package'],
  ])('%s is saved as %s', (url, name) => {
    expect(packageFileName(url)).toBe(name);
  });
});

describe('the platform in a browser', () => {
  it('is no Android app and refuses to download or install', async () => {
    const p = await getUpdatePlatform();
    expect(p.isAndroidApp()).toBe(false);
    await expect(p.download('https://download.qiyanyu.com/a.apk', () => {})).rejects.toEqual({ message: '当前环境不支持应用内更新' });
    await expect(p.install('_doc/update/a.apk', { force: false })).rejects.toEqual({ message: '当前环境不支持应用内更新' });
  });

  it('resolves a path against the page origin', () => {
    expect(originOf('/')).toBe(globalThis.location.origin);
    expect(originOf('https://api.qiyanyu.com/v1')).toBe('https://api.qiyanyu.com');
  });
});

describe('the platform in the Android app', () => {
  // Chosen once, as in the app: its native plugin can be registered only once.
  let chosen: UpdatePlatform | null = null;
  async function android(): Promise<UpdatePlatform> {
    if (!chosen) {
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
      vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
      // getUpdatePlatform keeps its first choice, so the slot must be empty for the spied values
      // to decide.
      setUpdatePlatform(null);
      chosen = await getUpdatePlatform();
    }
    expect(chosen.isAndroidApp()).toBe(true);
    return chosen;
  }

  it('downloads into the update folder with the app-wide download time-out', async () => {
    const p = await android();
    const url = 'https://download.qiyanyu.com/app/qiyanyu-ai-1.3.0.apk';
    await expect(p.download(url, () => {})).resolves.toEqual({ statusCode: 200, filePath: '/data/user/0/com.qiyanyu.ai/files/update/a.apk' });
    // The literal 60000 pins the configured time-out: changing that setting fails here.
    expect(files.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url, path: 'update/qiyanyu-ai-1.3.0.apk', directory: 'DATA', connectTimeout: 60000, readTimeout: 60000 }),
    );
  });

  // A positive integer status resolves with an empty filePath, so callers must check statusCode;
  // an error without one rejects with the fixed message.
  it.each([
    ['a status', { httpStatus: 404 }, { statusCode: 404, filePath: '' }],
    ['none', new Error('timeout'), null],
  ])('a failed download with %s', async (_label, err, result) => {
    const p = await android();
    files.downloadFile.mockRejectedValueOnce(err);
    const download = p.download('https://download.qiyanyu.com/a.apk', () => {});
    if (result) await expect(download).resolves.toEqual(result);
    else await expect(download).rejects.toEqual({ message: '更新包下载失败' });
  });
});
