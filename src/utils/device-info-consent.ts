/*
 * Keeps the user's consents in storage and builds the device headers that depend on them. The
 * device question is put only once the privacy consent stands, and the headers stay empty until
 * the current device consent is accepted. The asynchronous header path asks the native plugin and
 * caches a usable Android ID; the synchronous path reads that cache, and both fall back to an
 * installation id kept in storage.
 */
import { getStorageRecord, getStorageText, setStorage } from '../platform/storage';
import { getPrivacyAgreed, setPrivacyAgreed } from '../platform/privacy';
import { getSystemInfoSync, type SystemInfo } from '../platform/system';
import { showModal } from '../platform/ui';
import { navigateTo } from '../runtime';
import { PAGE_URL, pageUrl } from '../config/routes';
import type { NativeDeviceInfo } from './notification-listener';

// The privacy consent, the device-information consent and the client device identity sent with requests.

export const PRIVACY_CONSENT_VERSION = '2026-08-28';
/**
 * A stored answer counts only under this exact version, so changing it puts the question again to
 * those who accepted and those who declined.
 */
export const DEVICE_INFO_CONSENT_VERSION = '2026-08-24';

export const PRIVACY_CONSENT_KEY = 'qiyan_privacy_consent';
export const DEVICE_INFO_CONSENT_KEY = 'qiyan_device_info_consent';
/**
 * Renaming this key would give an existing installation a new id, since the old one would no
 * longer be found.
 */
export const INSTALLATION_ID_KEY = 'qiyan_audit_client_id';
export const DEVICE_IDENTITY_CACHE_KEY = 'qiyan_audit_native_device_info';

/** Shared by many devices, so it identifies nothing. */
const SHARED_ANDROID_ID = '9774d56d682e549c';
/**
 * Six tries have five pauses between them, so the waiting adds up to 2500 ms at most.
 */
const CONSENT_MODAL_ATTEMPTS = 6;
const CONSENT_MODAL_RETRY_MS = 500;
/**
 * One list gives both the type and the runtime check in openAgreementPage, so the two cannot drift
 * apart.
 */
const AGREEMENT_TYPES = ['privacy', 'agreement', 'member'] as const;

export type AgreementType = (typeof AGREEMENT_TYPES)[number];

export interface PrivacyConsent {
  accepted: boolean;
  version: string;
  acceptedAt: number;
}

export interface DeviceInfoConsent {
  accepted: boolean;
  version: string;
  /**
   * Set for a refusal as well as an acceptance, since both are stored as decisions.
   */
  decidedAt: number;
}

export type DeviceIdSource = 'ANDROID_ID' | 'INSTALLATION_ID';

export interface DeviceIdentity {
  id: string;
  source: DeviceIdSource;
  /**
   * Left out with an installation id and possibly empty with an Android ID; the headers then take
   * the system information's value.
   */
  model?: string;
  system?: string;
}

export interface ClientDeviceHeaders {
  'X-Client-Device-Id': string;
  'X-Client-Device-Id-Source': string;
  'X-Client-Platform': string;
  'X-Client-System': string;
  'X-Client-Model': string;
  'X-Client-App-Version': string;
}

export const DEVICE_CONSENT_MODAL = {
  title: '设备信息授权',
  content:
    '为保障账号安全、识别异常登录和定位服务问题，栖砚屿将收集 Android ID、平台、系统版本和设备型号，用于安全审计。无法获取 Android ID 时仅使用应用安装标识；不同意不影响基础功能使用。',
  confirmText: '同意',
  cancelText: '暂不同意',
} as const;

export function hasPrivacyConsent(): boolean {
  try {
    // The platform's agreement is enough by itself, even when the app's record is missing or of an
    // older version.
    if (getPrivacyAgreed()) return true;
  } catch {
    // a failing platform query counts as no agreement
  }
  const record = getStorageRecord<Partial<PrivacyConsent>>(PRIVACY_CONSENT_KEY);
  return record?.accepted === true && record.version === PRIVACY_CONSENT_VERSION;
}

export function savePrivacyConsent(): void {
  const record: PrivacyConsent = { accepted: true, version: PRIVACY_CONSENT_VERSION, acceptedAt: Date.now() };
  setStorage(PRIVACY_CONSENT_KEY, { ...record });
  try {
    // Asking first keeps a repeated save from setting the agreement again.
    if (!getPrivacyAgreed()) setPrivacyAgreed();
  } catch {
    /* the app's own record already holds the consent */
  }
}

export function openAgreementPage(type: string = 'privacy'): void {
  // An unknown type falls back to the privacy text: "refund" opens "privacy".
  const known = (AGREEMENT_TYPES as readonly string[]).includes(type) ? type : 'privacy';
  navigateTo(pageUrl(PAGE_URL.agreement, { type: known })).catch((err: unknown) => console.warn('[device-info-consent] agreement page failed', err));
}

export function readDeviceInfoConsent(): DeviceInfoConsent | null {
  return getStorageRecord<DeviceInfoConsent>(DEVICE_INFO_CONSENT_KEY);
}

export function hasDeviceInfoConsent(): boolean {
  const record = readDeviceInfoConsent();
  return record?.accepted === true && record.version === DEVICE_INFO_CONSENT_VERSION;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Resolves true only for an acceptance under the current version. Calls are not merged: two that
 * both need an answer open two dialogs, and the later answer overwrites the earlier one.
 */
export async function ensureDeviceInfoConsent(options: { force?: boolean } = {}): Promise<boolean> {
  const force = options.force ?? false;
  if (!hasPrivacyConsent()) return false;
  const record = readDeviceInfoConsent();
  const current = record !== null && record.version === DEVICE_INFO_CONSENT_VERSION;
  // An acceptance is never asked again, even with force; force reopens only a refusal.
  if (current && (record.accepted === true || !force)) return record.accepted === true;

  let lastError: unknown;
  // Only a throw leads to another try. An answer or an unanswered close returns from inside the
  // loop.
  for (let attempt = 0; attempt < CONSENT_MODAL_ATTEMPTS; attempt++) {
    if (attempt > 0) await wait(CONSENT_MODAL_RETRY_MS);
    console.log('[device-info-consent] requesting device information consent', attempt);
    try {
      const answer = await showModal({ ...DEVICE_CONSENT_MODAL, showCancel: true });
      // Closed unanswered (back key, page left): no decision; the next show asks again.
      if (!answer.confirm && !answer.cancel) return false;
      const accepted = answer.confirm === true;
      const decided: DeviceInfoConsent = { accepted, version: DEVICE_INFO_CONSENT_VERSION, decidedAt: Date.now() };
      setStorage(DEVICE_INFO_CONSENT_KEY, { ...decided });
      return accepted;
    } catch (err) {
      lastError = err;
    }
  }
  console.error('[device-info-consent] device consent modal failed', lastError);
  return false;
}

export function getInstallationId(): string {
  const stored = getStorageText(INSTALLATION_ID_KEY);
  if (stored) return stored;
  // The slice drops the leading "0." and keeps up to ten base-36 digits; a random value of 0.5 is
  // "0.i" and leaves just "i".
  const id = `qy-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
  setStorage(INSTALLATION_ID_KEY, id);
  return id;
}

/** The last identity built from a usable Android ID; a record without an id is no identity. */
export function readCachedDeviceIdentity(): DeviceIdentity | null {
  const record = getStorageRecord<DeviceIdentity>(DEVICE_IDENTITY_CACHE_KEY);
  if (!record || typeof record.id !== 'string' || !record.id) return null;
  return record;
}

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export async function resolveDeviceIdentity(): Promise<DeviceIdentity> {
  let info: NativeDeviceInfo | null;
  try {
    // The plugin's door loads on first use: the first screen does without it.
    info = await (await import('./notification-listener')).getNativeDeviceInfo();
  } catch {
    info = null;
  }
  // Trimmed before the comparison, so the shared ID is recognised with blanks around it and an ID
  // of blanks counts as empty.
  const androidId = asText(info?.androidId).trim();
  if (info?.available === true && androidId && androidId !== SHARED_ANDROID_ID) {
    const version = asText(info.systemVersion);
    // Version "14" becomes "Android 14". Without a version the text stays empty rather than a bare
    // "Android", so the header can fall back.
    const identity: DeviceIdentity = { id: androidId, source: 'ANDROID_ID', model: asText(info.model), system: version ? `Android ${version}` : '' };
    // The cache is written only here, so a failed or unusable plugin answer leaves the last good
    // identity in place.
    setStorage(DEVICE_IDENTITY_CACHE_KEY, { ...identity });
    return identity;
  }
  return storedDeviceIdentity();
}

/** Without a usable Android ID: the cached one, else the installation id. */
function storedDeviceIdentity(): DeviceIdentity {
  return readCachedDeviceIdentity() ?? { id: getInstallationId(), source: 'INSTALLATION_ID' };
}

// Header values must be printable ASCII for the HTTP clients; anything else (a model name with
// Chinese characters, a stray line break) goes percent-encoded rather than failing the request.
const headerValue = (v: unknown): string => {
  const text = asText(v);
  // One character outside the range from space to tilde encodes the whole text, its spaces
  // included; plain text passes unchanged, even with a percent sign in it.
  return /^[\x20-\x7e]*$/.test(text) ? text : encodeURIComponent(text);
};

function systemInfo(): Partial<SystemInfo> {
  // A failing or absent answer becomes an empty record, so the headers are still built, with empty
  // values where the identity has none.
  try {
    return getSystemInfoSync() ?? {};
  } catch {
    return {};
  }
}

export function buildClientDeviceHeaders(identity: DeviceIdentity): ClientDeviceHeaders {
  const info = systemInfo();
  // The fallbacks use || so that an empty model or system in the identity gives way to the system
  // information, which ?? would not do.
  return {
    'X-Client-Device-Id': headerValue(identity.id),
    'X-Client-Device-Id-Source': headerValue(identity.source),
    'X-Client-Platform': headerValue(info.platform || ''),
    'X-Client-System': headerValue(identity.system || info.system || ''),
    'X-Client-Model': headerValue(identity.model || info.model || ''),
    'X-Client-App-Version': headerValue(info.appVersion || ''),
  };
}

export async function getClientDeviceHeaders(): Promise<ClientDeviceHeaders | Record<string, never>> {
  // Checked before the identity is resolved, because resolving asks the plugin and may create and
  // store an installation id.
  if (!hasDeviceInfoConsent()) return {};
  return buildClientDeviceHeaders(await resolveDeviceIdentity());
}

/** Never asks the plugin: for callers that cannot wait. */
export function getClientDeviceHeadersSync(): ClientDeviceHeaders | Record<string, never> {
  if (!hasDeviceInfoConsent()) return {};
  // Until a plugin query has filled the cache this sends the installation id, so the id sent can
  // change to the Android ID later.
  return buildClientDeviceHeaders(storedDeviceIdentity());
}
