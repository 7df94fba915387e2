import { afterEach, describe, expect, it } from 'vitest';
import { getUpdatePlatform, originOf, packageFileName, useUpdatePlatform } from './update';

afterEach(() => useUpdatePlatform(null));

describe('packageFileName', () => {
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
