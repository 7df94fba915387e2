// The home page's own rules: the user it shows (completed from the device status), the header and
// watch card texts, the card gates, and the device-information consent step after a show.
import { nextTick } from 'vue';
import { sleep, isRecord } from '../../lib/guards';
import { ensureDeviceInfoConsent, getClientDeviceHeaders } from '../../utils/device-info-consent';
import { isAiMember, type StoredUser } from '../../utils/session';
import type { DeviceStatus } from '../../utils/device-status';
import type { HomeCard, HomeHealthMetrics } from './health-cards';

export interface HomeUser extends StoredUser {
  weather?: unknown;
}

/** Shown without a token and after a failed start-up; never stored. */
export function guestUser(): HomeUser {
  return { displayName: '游客', memberType: 0, watchBound: false, hasWatch: false };
}

/** Set unless absent, null, false, 0 or "". */
export function isSet(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

const USER_FIRST_FIELDS = ['hasWatch', 'watchModel', 'watchBound', 'watchBindType', 'watchName', 'watchAddress', 'watchBattery', 'watchVersion', 'watchConnectionState'] as const;

/**
 * The user's watch fields completed from the device status: the user record wins where it is set,
 * except for the weather, where the device status wins. Nothing else changes.
 */
export function mergeUserWithDeviceStatus(user: HomeUser, status: Partial<DeviceStatus>): HomeUser {
  const merged: HomeUser = { ...user };
  for (const field of USER_FIRST_FIELDS) {
    (merged as Record<string, unknown>)[field] = isSet(user[field]) ? user[field] : status[field];
  }
  merged.watchWeather = isSet(status.watchWeather) ? status.watchWeather : user.watchWeather;
  return merged;
}

export function displayNameOf(user: HomeUser, guest: boolean): string {
  if (guest) return '游客';
  return String(user.displayName || user.account || '用户');
}

export type MemberStyle = 'normal' | 'ai-member';

export function memberIdentityOf(user: HomeUser, guest: boolean): { text: string; badgeText: string; style: MemberStyle } {
  if (guest) return { text: '游客', badgeText: '游客', style: 'normal' };
  if (isAiMember(user)) return { text: 'AI会员', badgeText: 'AI会员', style: 'ai-member' };
  return { text: '普通用户', badgeText: '普通用户', style: 'normal' };
}

const blank = (value: unknown) => value === undefined || value === null || value === '';

export function watchBatteryText(battery: unknown): string {
  if (blank(battery)) return '--';
  const n = Number(battery);
  return Number.isFinite(n) && n >= 0 ? `${n}%` : '--';
}

function metricField(metrics: HomeHealthMetrics | null | undefined, key: string, field: string): unknown {
  const entry = metrics?.[key];
  return isRecord(entry) ? entry[field] : undefined;
}

export function watchStepsText(metrics: HomeHealthMetrics | null | undefined): string {
  const steps = metricField(metrics, 'sport', 'steps');
  if (blank(steps)) return '--';
  const n = Number(steps);
  return Number.isFinite(n) && n >= 0 ? `${n} 步` : '--';
}

export function watchHeartRateText(metrics: HomeHealthMetrics | null | undefined): string {
  const value = metricField(metrics, 'heart-rate', 'value');
  if (blank(value)) return '--';
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? `${n} 次/分` : '--';
}

const emptyWeather = (w: unknown) => blank(w) || (isRecord(w) && Object.keys(w).length === 0);

/** The watch weather, else the user's weather field: a text as it is, a record as "condition cur°C". */
export function watchWeatherText(user: HomeUser): string {
  const w = emptyWeather(user.watchWeather) ? user.weather : user.watchWeather;
  if (typeof w === 'string') return w || '--';
  if (!isRecord(w)) return '--';
  const condition = blank(w.condition) ? '' : String(w.condition);
  const cur = blank(w.cur) ? '' : String(w.cur);
  if (condition && cur) return `${condition} ${cur}°C`;
  if (condition) return condition;
  if (cur) return `${cur}°C`;
  return '--';
}

export type CardTapOutcome = 'login' | 'upgrade' | 'open' | 'bind' | 'purchase';

/** What a tap on a card does, gate by gate. */
export function cardTapOutcome(card: Pick<HomeCard, 'functionalOnly'>, user: HomeUser, guest: boolean): CardTapOutcome {
  if (guest) return 'login';
  if (card.functionalOnly && !isAiMember(user)) return 'upgrade';
  if (isSet(user.watchBound)) return 'open';
  if (isSet(user.hasWatch) || isAiMember(user)) return 'bind';
  return 'purchase';
}

/** How long after the page's next render the consent is asked. */
export const CONSENT_DELAY_MS = 300;

// One consent step at a time in the whole app, whichever home page instance started it.
let deviceInfoConsentPending = false;

export function isDeviceInfoConsentPending(): boolean {
  return deviceInfoConsentPending;
}

/**
 * Asks the device-information consent (only while no decision of this version is stored) after the
 * page has drawn. A page that was left meanwhile asks nothing: its next show asks, rather than a
 * modal over a page the user went on to.
 */
export async function requestDeviceInfoConsentAfterHomeRender(stillShown: () => boolean = () => true): Promise<void> {
  if (deviceInfoConsentPending) return;
  deviceInfoConsentPending = true;
  try {
    await nextTick();
    await sleep(CONSENT_DELAY_MS);
    if (!stillShown()) return;
    if (!(await ensureDeviceInfoConsent())) return;
    const headers: Partial<Record<string, string>> = { ...(await getClientDeviceHeaders()) };
    if (headers['X-Client-Device-Id']) console.log('[device-info] audit identity initialized', headers['X-Client-Device-Id-Source']);
  } catch (error) {
    console.warn('[device-info] audit identity unavailable', error);
  } finally {
    deviceInfoConsentPending = false;
  }
}
