import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '@/platform/testing';
import { getStorage, setStorage } from '@/platform/storage';
import { setNativeHost } from '@/platform/native-plugin';
import * as privacy from '@/platform/privacy';
import * as system from '@/platform/system';
import { navigateTo } from '@/runtime';
import { createStandInHost, type StandInHost } from '../../dev/native/host';
import {
  DEVICE_INFO_CONSENT_VERSION,
  PRIVACY_CONSENT_VERSION,
  buildClientDeviceHeaders,
  ensureDeviceInfoConsent,
  getClientDeviceHeaders,
  getClientDeviceHeadersSync,
  getInstallationId,
  hasDeviceInfoConsent,
  hasPrivacyConsent,
  openAgreementPage,
  readCachedDeviceIdentity,
  resolveDeviceIdentity,
  savePrivacyConsent,
} from './device-info-consent';

vi.mock('@/platform/privacy', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/privacy')>();
  return { ...real, getPrivacyAgreed: vi.fn(real.getPrivacyAgreed), setPrivacyAgreed: vi.fn(real.setPrivacyAgreed) };
});
vi.mock('@/platform/system', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/system')>();
  return { ...real, getSystemInfoSync: vi.fn(real.getSystemInfoSync) };
});
vi.mock('@/runtime', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/runtime')>()), navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })) }));

const INSTALLATION_ID = /^qy-[0-9a-z]+-[0-9a-z]{1,10}$/;
const privacyGiven = () => setStorage('qiyan_privacy_consent', { accepted: true, version: PRIVACY_CONSENT_VERSION, acceptedAt: 1 });
const deviceConsent = (accepted: boolean, version = DEVICE_INFO_CONSENT_VERSION) =>
  setStorage('qiyan_device_info_consent', { accepted, version, decidedAt: 1 });

let platform: MemoryPlatform;
let phone: StandInHost;
beforeEach(() => {
  platform = useMemoryPlatform();
  phone = createStandInHost({ androidId: 'a1b2c3d4e5f60718', model: 'Mi 14', systemVersion: '14' });
  setNativeHost(phone.host);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  for (const fn of [privacy.getPrivacyAgreed, privacy.setPrivacyAgreed, system.getSystemInfoSync]) vi.mocked(fn).mockReset();
});
afterEach(() => {
  setNativeHost(null);
  vi.useRealTimers();
});

describe('privacy consent', () => {
  it.each([
    ['no record', undefined, false, false],
    ['the current version accepted', { accepted: true, version: PRIVACY_CONSENT_VERSION, acceptedAt: 1 }, false, true],
    ['an older version', { accepted: true, version: '2025-01-01', acceptedAt: 1 }, false, false],
    ['an older version with the platform agreement', { accepted: true, version: '2025-01-01', acceptedAt: 1 }, true, true],
    ['accepted as a text', { accepted: 'true', version: PRIVACY_CONSENT_VERSION }, false, false],
    ['a text in place of a record', 'yes', false, false],
  ])('%s', (_case, record, platformAgreed, expected) => {
    if (record !== undefined) setStorage('qiyan_privacy_consent', record as never);
    if (platformAgreed) privacy.setPrivacyAgreed();
    expect(hasPrivacyConsent()).toBe(expected);
  });

  it('a failing platform query counts as no agreement, the stored record still counts', () => {
    vi.mocked(privacy.getPrivacyAgreed).mockImplementation(() => {
      throw new Error('no platform');
    });
    expect(hasPrivacyConsent()).toBe(false);
    privacyGiven();
    expect(hasPrivacyConsent()).toBe(true);
  });

  it('saving stores the record and sets the platform agreement once', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1767000000000);
    savePrivacyConsent();
    expect(getStorage('qiyan_privacy_consent')).toEqual({ accepted: true, version: '2026-08-28', acceptedAt: 1767000000000 });
    expect(privacy.getPrivacyAgreed()).toBe(true);
    savePrivacyConsent();
    expect(privacy.setPrivacyAgreed).toHaveBeenCalledTimes(1);
  });

  it('a platform that refuses the agreement does not stop the app consent', () => {
    vi.mocked(privacy.setPrivacyAgreed).mockImplementation(() => {
      throw new Error('refused');
    });
    expect(() => savePrivacyConsent()).not.toThrow();
    expect(hasPrivacyConsent()).toBe(true);
  });
});

describe('openAgreementPage', () => {
  it.each([
    [undefined, 'privacy'],
    ['agreement', 'agreement'],
    ['member', 'member'],
    ['refund', 'privacy'],
  ])('type %s opens the %s text', (type, shown) => {
    openAgreementPage(type);
    expect(navigateTo).toHaveBeenLastCalledWith(`/pages/settings/agreement?type=${shown}`);
  });
});

describe('ensureDeviceInfoConsent', () => {
  it('without the privacy consent resolves false and asks nothing', async () => {
    await expect(ensureDeviceInfoConsent({ force: true })).resolves.toBe(false);
    expect(platform.ui.modals).toEqual([]);
    expect(getStorage('qiyan_device_info_consent')).toBeUndefined();
  });

  it.each<[string, { accepted: boolean; version?: string } | null, boolean, boolean, boolean]>([
    ['no record', null, false, true, true],
    ['the current version accepted, forced', { accepted: true }, true, false, true],
    ['the current version declined', { accepted: false }, false, false, false],
    ['the current version declined, forced', { accepted: false }, true, true, true],
    ['an older version accepted', { accepted: true, version: '2026-01-01' }, false, true, true],
  ])('%s', async (_case, record, force, asks, expected) => {
    privacyGiven();
    if (record) deviceConsent(record.accepted, record.version);
    platform.ui.modalAnswers.push({ confirm: true, cancel: false });
    await expect(ensureDeviceInfoConsent({ force })).resolves.toBe(expected);
    expect(platform.ui.modals.length).toBe(asks ? 1 : 0);
  });

  it('shows the notice and stores the answer', async () => {
    privacyGiven();
    vi.spyOn(Date, 'now').mockReturnValue(1767000000123);
    platform.ui.modalAnswers.push({ confirm: false, cancel: true });
    await expect(ensureDeviceInfoConsent()).resolves.toBe(false);
    expect(platform.ui.modals[0]).toMatchObject({
      title: '设备信息授权',
      content:
        '为保障账号安全、识别异常登录和定位服务问题，栖砚屿将收集 Android ID、平台、系统版本和设备型号，用于安全审计。无法获取 Android ID 时仅使用应用安装标识；不同意不影响基础功能使用。',
      confirmText: '同意',
      cancelText: '暂不同意',
    });
    expect(getStorage('qiyan_device_info_consent')).toEqual({ accepted: false, version: '2026-08-24', decidedAt: 1767000000123 });
    expect(hasDeviceInfoConsent()).toBe(false);
  });

  it('a dialog closed unanswered, by the back key or its page going, decides nothing and is asked again', async () => {
    privacyGiven();
    platform.ui.modalAnswers.push({ confirm: false, cancel: false }, { confirm: true, cancel: false });
    await expect(ensureDeviceInfoConsent()).resolves.toBe(false);
    expect(getStorage('qiyan_device_info_consent')).toBeUndefined();
    await expect(ensureDeviceInfoConsent()).resolves.toBe(true);
    expect(platform.ui.modals.length).toBe(2);
  });

  it.each([
    [5, true, 6],
    [6, false, 6],
  ])('a dialog that cannot be shown %s times: resolves %s after %s tries 500 ms apart', async (failures, expected, tries) => {
    privacyGiven();
    vi.useFakeTimers();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const shownAt: number[] = [];
    for (let i = 0; i < 6; i++)
      platform.ui.modalAnswers.push(() => {
        shownAt.push(Date.now());
        return i < failures ? Promise.reject({ errMsg: 'showModal:fail not ready' }) : Promise.resolve({ confirm: true, cancel: false });
      });
    const result = ensureDeviceInfoConsent();
    await vi.advanceTimersByTimeAsync(2600);
    await expect(result).resolves.toBe(expected);
    expect(shownAt.length).toBe(tries);
    expect(shownAt.slice(1).map((t, i) => t - shownAt[i])).toEqual([500, 500, 500, 500, 500]);
    const attempts = vi.mocked(console.log).mock.calls.filter((c) => c[0] === '[device-info-consent] requesting device information consent').map((c) => c[1]);
    expect(attempts).toEqual([0, 1, 2, 3, 4, 5]);
    if (expected) {
      expect(hasDeviceInfoConsent()).toBe(true);
      expect(error).not.toHaveBeenCalled();
    } else {
      expect(getStorage('qiyan_device_info_consent')).toBeUndefined();
      expect(error).toHaveBeenCalledWith('[device-info-consent] device consent modal failed', { errMsg: 'showModal:fail not ready' });
    }
  });

  it('two calls that both ask open two dialogs, and the later answer stands', async () => {
    privacyGiven();
    platform.ui.modalAnswers.push({ confirm: true, cancel: false }, { confirm: false, cancel: true });
    const answers = await Promise.all([ensureDeviceInfoConsent(), ensureDeviceInfoConsent()]);
    expect(answers).toEqual([true, false]);
    expect(platform.ui.modals.length).toBe(2);
    expect(hasDeviceInfoConsent()).toBe(false);
  });
});

describe('device identity', () => {
  const cached = { id: 'cafe0000cafe0000', source: 'ANDROID_ID', model: 'Old Phone', system: 'Android 12' };

  it('a usable Android ID is the identity and replaces the cache', async () => {
    setStorage('qiyan_audit_native_device_info', cached);
    const identity = { id: 'a1b2c3d4e5f60718', source: 'ANDROID_ID', model: 'Mi 14', system: 'Android 14' };
    await expect(resolveDeviceIdentity()).resolves.toEqual(identity);
    expect(readCachedDeviceIdentity()).toEqual(identity);
    expect(getStorage('qiyan_audit_client_id')).toBeUndefined();
  });

  it('an Android ID without model or version gives empty model and system', async () => {
    Object.assign(phone.notificationListener.deviceInfo, { androidId: ' 0f0f0f0f ', model: undefined, systemVersion: '' });
    await expect(resolveDeviceIdentity()).resolves.toEqual({ id: '0f0f0f0f', source: 'ANDROID_ID', model: '', system: '' });
  });

  describe.each([
    ['the shared Android ID with blanks', () => void (phone.notificationListener.deviceInfo.androidId = '  9774d56d682e549c ')],
    ['an Android ID with available false', () => void (phone.notificationListener.deviceInfo.available = false)],
    ['an empty Android ID', () => void (phone.notificationListener.deviceInfo.androidId = '   ')],
    ['a failing plugin', () => phone.notificationListener.failNext('getDeviceInfo', 'denied')],
    ['no plugin', () => setNativeHost(null)],
  ])('%s', (_case, arrange) => {
    it('falls back to the cached identity, untouched', async () => {
      setStorage('qiyan_audit_native_device_info', cached);
      arrange();
      await expect(resolveDeviceIdentity()).resolves.toEqual(cached);
      expect(getStorage('qiyan_audit_native_device_info')).toEqual(cached);
    });

    it('without a cache, to the installation id', async () => {
      arrange();
      const identity = await resolveDeviceIdentity();
      expect(identity).toEqual({ id: getInstallationId(), source: 'INSTALLATION_ID' });
      expect(identity.id).toMatch(INSTALLATION_ID);
      expect(getStorage('qiyan_audit_native_device_info')).toBeUndefined();
    });
  });

  it('a cache record without an id counts as none', async () => {
    setStorage('qiyan_audit_native_device_info', { source: 'ANDROID_ID' });
    expect(readCachedDeviceIdentity()).toBeNull();
  });

  it('the installation id is made once, from the time and random base-36 digits, and kept', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1767000000000);
    vi.spyOn(Math, 'random').mockReturnValue(0.123456789);
    const id = getInstallationId();
    expect(id).toBe(`qy-${(1767000000000).toString(36)}-${(0.123456789).toString(36).slice(2, 12)}`);
    expect(getStorage('qiyan_audit_client_id')).toBe(id);
    vi.mocked(Math.random).mockReturnValue(0.9);
    expect(getInstallationId()).toBe(id);
  });
});

describe('client device headers', () => {
  const info = (over: Partial<system.SystemInfo>) => ({ ...system.getSystemInfoSync(), ...over });

  it('come in their order, from the identity first and the system information after', () => {
    vi.mocked(system.getSystemInfoSync).mockReturnValue(info({ platform: 'android', system: 'Android 13', model: 'SysModel', appVersion: '1.0.12' }));
    const headers = buildClientDeviceHeaders({ id: 'a1', source: 'ANDROID_ID', model: 'Mi 14', system: 'Android 14' });
    expect(Object.entries(headers)).toEqual([
      ['X-Client-Device-Id', 'a1'],
      ['X-Client-Device-Id-Source', 'ANDROID_ID'],
      ['X-Client-Platform', 'android'],
      ['X-Client-System', 'Android 14'],
      ['X-Client-Model', 'Mi 14'],
      ['X-Client-App-Version', '1.0.12'],
    ]);
  });

  it('an iPhone sends the installation id with the system information values', async () => {
    vi.mocked(system.getSystemInfoSync).mockReturnValue(info({ platform: 'ios', system: 'iOS 17.4', model: 'iPhone15,2', appVersion: '1.0.12' }));
    setNativeHost({ ...phone.host, platform: 'ios' });
    deviceConsent(true);
    const headers = await getClientDeviceHeaders();
    expect(headers).toMatchObject({ 'X-Client-Device-Id-Source': 'INSTALLATION_ID', 'X-Client-Platform': 'ios', 'X-Client-System': 'iOS 17.4', 'X-Client-Model': 'iPhone15,2' });
    expect(headers['X-Client-Device-Id' as never]).toMatch(INSTALLATION_ID);
  });

  it('no system information leaves its values empty', () => {
    vi.mocked(system.getSystemInfoSync).mockImplementation(() => {
      throw new Error('no system info');
    });
    expect(buildClientDeviceHeaders({ id: 'qy-x-y', source: 'INSTALLATION_ID' })).toEqual({
      'X-Client-Device-Id': 'qy-x-y',
      'X-Client-Device-Id-Source': 'INSTALLATION_ID',
      'X-Client-Platform': '',
      'X-Client-System': '',
      'X-Client-Model': '',
      'X-Client-App-Version': '',
    });
  });

  it('a value an HTTP header cannot carry goes percent-encoded', () => {
    const headers = buildClientDeviceHeaders({ id: 'a1', source: 'ANDROID_ID', model: '华为 Mate\r\n60', system: 'Android 14' });
    expect(headers['X-Client-Model']).toBe(encodeURIComponent('华为 Mate\r\n60'));
  });

  it('without the consent both give nothing, ask no plugin and make no installation id', async () => {
    deviceConsent(false);
    await expect(getClientDeviceHeaders()).resolves.toEqual({});
    expect(getClientDeviceHeadersSync()).toEqual({});
    expect(phone.notificationListener.calls).toEqual([]);
    expect(getStorage('qiyan_audit_client_id')).toBeUndefined();
  });

  it('with the consent the asynchronous ones ask the plugin each time', async () => {
    deviceConsent(true);
    await getClientDeviceHeaders();
    const headers = await getClientDeviceHeaders();
    expect(headers).toMatchObject({ 'X-Client-Device-Id': 'a1b2c3d4e5f60718', 'X-Client-Device-Id-Source': 'ANDROID_ID', 'X-Client-Model': 'Mi 14', 'X-Client-System': 'Android 14' });
    expect(phone.notificationListener.calls.map((c) => c.op)).toEqual(['getDeviceInfo', 'getDeviceInfo']);
  });

  it('the synchronous ones never ask the plugin: the cache, else the installation id', () => {
    deviceConsent(true);
    const first = getClientDeviceHeadersSync();
    expect(first).toMatchObject({ 'X-Client-Device-Id-Source': 'INSTALLATION_ID', 'X-Client-Device-Id': getInstallationId() });
    setStorage('qiyan_audit_native_device_info', { id: 'cafe', source: 'ANDROID_ID', model: 'Old', system: 'Android 12' });
    expect(getClientDeviceHeadersSync()).toMatchObject({ 'X-Client-Device-Id': 'cafe', 'X-Client-Model': 'Old', 'X-Client-System': 'Android 12' });
    expect(phone.notificationListener.calls).toEqual([]);
  });
});
