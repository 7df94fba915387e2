// The notification switches: kept on the phone only; nothing else in the app reads them.
import { getStorageRecord, setStorage } from '../../platform/storage';

export const NOTIFICATION_SETTINGS_KEY = 'qy_notification_settings';

export interface NotificationPreferences {
  order: boolean;
  support: boolean;
  activity: boolean;
}

export type NotificationKey = keyof NotificationPreferences;

export const DEFAULT_NOTIFICATION_PREFERENCES: Readonly<NotificationPreferences> = { order: true, support: true, activity: false };

export const NOTIFICATION_ROWS: ReadonlyArray<{ key: NotificationKey; title: string; desc: string }> = [
  { key: 'order', title: '订单通知', desc: '支付成功、发货、售后等状态变化时提醒' },
  { key: 'support', title: '客服消息提醒', desc: '供应商回复后优先提醒你查看最新消息' },
  { key: 'activity', title: '活动消息', desc: '接收会员活动、商城运营位和福利通知' },
];

/** The stored record laid over the defaults field by field. */
export function readNotificationPreferences(): NotificationPreferences {
  // Fields are typed unknown because the stored record may hold values of any type; without a
  // record, the empty object leaves all defaults standing.
  const stored = getStorageRecord<Partial<Record<NotificationKey, unknown>>>(NOTIFICATION_SETTINGS_KEY) ?? {};
  // Copied because the loop below writes into it, while the defaults object is shared by all
  // calls.
  const out = { ...DEFAULT_NOTIFICATION_PREFERENCES };
  for (const key of Object.keys(out) as NotificationKey[]) {
    // Only real booleans override a default: stored { order: 'no', activity: 1 } still yields
    // order true and activity false. Looping over the default keys also drops stored fields that
    // are no switch.
    if (typeof stored[key] === 'boolean') out[key] = stored[key] as boolean;
  }
  return out;
}

/**
 * Replaces the whole record, so callers pass all three switches, not just the changed one.
 */
export function saveNotificationPreferences(preferences: NotificationPreferences): void {
  setStorage(NOTIFICATION_SETTINGS_KEY, { ...preferences });
}
