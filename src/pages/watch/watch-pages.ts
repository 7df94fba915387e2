// The watch pages' tables and decisions: the feature rows, the function configs, the guard's
// refusals, the battery read, the weather answer, the contact editor and the notification switches.
import { DEFAULT_PROTOCOL_TYPE, type DeviceStatus, type WatchWeather } from '../../utils/device-status';
import type { WatchWeatherForecast } from '../../api/weather';
import type { NotificationListenerSettings } from '../../utils/notification-listener';
import type { WatchStatus, WatchWeatherEntry } from '../../utils/watch-ops';

export const DEFAULT_WATCH_NAME = '栖砚智能手表';
export const NO_WATCH_ADDRESS = '未绑定手表';

export type WatchActionType = 'find' | 'time' | 'battery' | 'weather' | 'contacts' | 'alarm' | 'notification';

export interface FeatureRow {
  key: WatchActionType;
  title: string;
  desc: string;
  icon: string;
  /** The tint of the icon tile. */
  color: 'blue' | 'green' | 'cyan' | 'purple' | 'orange';
  iconColor: string;
}

export const features: readonly FeatureRow[] = [
  { key: 'find', title: '查找设备', desc: '让手表响铃或振动', icon: 'loop', color: 'blue', iconColor: '#4c87ff' },
  { key: 'time', title: '同步时间', desc: '校准手表当前时间', icon: 'calendar-filled', color: 'green', iconColor: '#2fb36f' },
  { key: 'battery', title: '手表电量', desc: '读取当前电量和充电状态', icon: 'info-filled', color: 'cyan', iconColor: '#1f9bb5' },
  { key: 'weather', title: '天气推送', desc: '推送当天气温和天气类型', icon: 'loop', color: 'cyan', iconColor: '#1f9bb5' },
  { key: 'contacts', title: '手表通讯录', desc: '下发联系人至手表本机', icon: 'list', color: 'purple', iconColor: '#7a65d8' },
  { key: 'alarm', title: '手表闹钟', desc: '设置设备端提醒时间', icon: 'gear-filled', color: 'orange', iconColor: '#e29238' },
  { key: 'notification', title: '消息通知', desc: '将手机通知推送到手表', icon: 'chatboxes-filled', color: 'purple', iconColor: '#7a65d8' },
];

export interface WatchActionConfig {
  title: string;
  desc: string;
  icon: string;
  iconColor: string;
}

export const watchActionConfigs: Readonly<Record<WatchActionType, WatchActionConfig>> = {
  find: { title: '查找设备', desc: '让手表响铃或振动，方便快速找到设备', icon: 'loop', iconColor: '#4c87ff' },
  time: { title: '同步时间', desc: '将手机当前时间同步到手表', icon: 'calendar-filled', iconColor: '#2fb36f' },
  weather: { title: '天气推送', desc: '推送当天气温和天气类型至手表', icon: 'loop', iconColor: '#1f9bb5' },
  contacts: { title: '手表通讯录', desc: '下发联系人至手表本机', icon: 'list', iconColor: '#7a65d8' },
  alarm: { title: '手表闹钟', desc: '设置一条设备端提醒', icon: 'gear-filled', iconColor: '#e29238' },
  battery: { title: '手表电量', desc: '读取手表当前电量和充电状态', icon: 'info-filled', iconColor: '#1f9bb5' },
  notification: { title: '消息通知', desc: '将手机通知推送到手表', icon: 'chatboxes-filled', iconColor: '#7a65d8' },
};

/** The query's type when the table has it, else find. */
export function resolveActionType(type: unknown): WatchActionType {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(watchActionConfigs, type) ? (type as WatchActionType) : 'find';
}

export const watchNameOf = (status: Partial<DeviceStatus>) => (typeof status.watchName === 'string' && status.watchName) || DEFAULT_WATCH_NAME;
export const watchAddressText = (status: Partial<DeviceStatus>) => (typeof status.watchAddress === 'string' && status.watchAddress) || NO_WATCH_ADDRESS;

/** Why the guard refuses a command before touching the watch, or null. */
export function watchGuardRefusal(status: Partial<DeviceStatus>): string | null {
  if (!status.watchAddress) return '请先绑定手表';
  const protocol = typeof status.protocolType === 'string' ? status.protocolType : '';
  if (protocol && protocol !== DEFAULT_PROTOCOL_TYPE) return '当前手表暂不支持此功能';
  return null;
}

export const LINK_NOT_READY = '手表连接失败';
export const NO_BATTERY = '未收到手表电量信息';

/** The battery as the watch told it; a watch that never answered gives no reading, not 0 %. */
export function batteryReading(status: Partial<WatchStatus> | null | undefined): { watchBattery: string; watchBatteryState: string } {
  const raw = status?.battery;
  const level = typeof raw === 'string' && raw.trim() ? Number(raw) : NaN;
  if (!Number.isFinite(level)) throw new Error(NO_BATTERY);
  const state = status?.batteryState;
  return { watchBattery: String(level), watchBatteryState: state === undefined || state === null || state === '' ? '0' : String(state) };
}

export const isCharging = (state: unknown) => Number(state) === 1;

// ---- weather ----

export const weatherTypes: Readonly<Record<number, string>> = { 1: '晴', 2: '多云', 3: '雨' };

/** Today's weather as the page and the record keep it. */
export interface PageWeather {
  type: number;
  /** Degrees as the server sent them; empty when it sent none. */
  cur: number | string;
  max: number | string;
  min: number | string;
  condition: string;
}

export const emptyWeather = (): PageWeather => ({ type: 1, cur: '', max: '', min: '', condition: '' });

const typeOf = (v: unknown) => {
  const n = Number(v);
  return v !== null && v !== undefined && v !== '' && Number.isFinite(n) ? n : 1;
};
/** Null and empty read 0; a missing or unreadable value stays NaN. */
const degrees = (v: unknown) => Number(v);

export interface WeatherAnswer {
  weather: PageWeather;
  forecast: WatchWeatherEntry[];
  ready: boolean;
}

/** Reads the forecast answer: today's weather, the first three days, and whether those can be pushed. */
export function readWeatherAnswer(data: WatchWeatherForecast | null | undefined): WeatherAnswer {
  const d = data && typeof data === 'object' ? data : {};
  const weather: PageWeather = {
    type: typeOf(d.weatherType),
    cur: d.currentTemperature ?? '',
    max: d.maxTemperature ?? '',
    min: d.minTemperature ?? '',
    condition: typeof d.condition === 'string' ? d.condition : '',
  };
  const days = Array.isArray(d.days) ? d.days.slice(0, 3) : [];
  const forecast = days.map((day) => {
    const cur = Number(day?.currentTemperature);
    return { type: typeOf(day?.weatherType), cur: Number.isFinite(cur) ? cur : 0, max: degrees(day?.maxTemperature), min: degrees(day?.minTemperature) };
  });
  return { weather, forecast, ready: weatherReady(forecast) };
}

/** Exactly three days, each with a high and a low that read as numbers. */
export function weatherReady(forecast: readonly WatchWeatherEntry[]): boolean {
  return forecast.length === 3 && forecast.every((day) => Number.isFinite(day.max) && Number.isFinite(day.min));
}

export function weatherConditionText(weather: PageWeather): string {
  return weather.condition || weatherTypes[weather.type] || '晴';
}

export const asWatchWeather = (w: PageWeather): WatchWeather => ({ ...w });

// ---- contacts ----

export interface ContactRow {
  name: string;
  phone: string;
}

export const MAX_CONTACT_ROWS = 3;
const WATCH_CONTACT_PHONE = /^1[3-9]\d{9}$/;
/** A contact's phone holds eleven characters once its blanks and dashes are dropped. */
export const CONTACT_PHONE_LENGTH = 11;
const PHONE_SEPARATOR = /[\s-]/;

/** The phone as checked and sent: blanks and dashes dropped ("138 0013-8000" → "13800138000"). */
export const contactPhoneOf = (typed: string): string => typed.replace(new RegExp(PHONE_SEPARATOR, 'g'), '');

/** The phone as typed, cut after its eleventh character that is no blank or dash. */
export function capContactPhone(typed: string): string {
  let counted = 0;
  for (let i = 0; i < typed.length; i++) {
    if (!PHONE_SEPARATOR.test(typed[i]) && ++counted === CONTACT_PHONE_LENGTH) return typed.slice(0, i + 1);
  }
  return typed;
}

export const emptyContactRow = (): ContactRow => ({ name: '', phone: '' });

export function addContactRow(rows: readonly ContactRow[]): ContactRow[] {
  return rows.length < MAX_CONTACT_ROWS ? [...rows, emptyContactRow()] : [...rows];
}

/** The last row left is emptied, not removed. */
export function removeContactRow(rows: readonly ContactRow[], index: number): ContactRow[] {
  if (rows.length <= 1) return [emptyContactRow()];
  return rows.filter((_, i) => i !== index);
}

export type ContactsCheck = { ok: true; contacts: ContactRow[] } | { ok: false; message: string };

/** The editor's rows checked in order; a row is named by its place among all rows, from 1. */
export function validateContacts(rows: readonly Partial<ContactRow>[]): ContactsCheck {
  const filled = rows
    .map((row, i) => ({ position: i + 1, name: String(row?.name ?? '').trim(), phone: contactPhoneOf(String(row?.phone ?? '')) }))
    .filter((row) => row.name || row.phone);
  if (!filled.length) return { ok: false, message: '请至少填写一位联系人' };
  const bad = filled.find((row) => !row.name || !WATCH_CONTACT_PHONE.test(row.phone));
  if (bad) return { ok: false, message: bad.name ? `第${bad.position}位联系人请输入11位有效手机号` : `第${bad.position}位联系人请填写姓名` };
  return { ok: true, contacts: filled.map(({ name, phone }) => ({ name, phone })) };
}

/** The contacts an answer carries, or the fallback. */
export const contactsOf = (value: unknown, fallback: ContactRow[] = []): ContactRow[] => (Array.isArray(value) ? (value as ContactRow[]) : fallback);

// ---- alarm ----

export const alarmDays: ReadonlyArray<{ label: string; value: number }> = [
  { label: '周日', value: 1 },
  { label: '周一', value: 2 },
  { label: '周二', value: 3 },
  { label: '周三', value: 4 },
  { label: '周四', value: 5 },
  { label: '周五', value: 6 },
  { label: '周六', value: 7 },
];

export const DEFAULT_ALARM_TIME = '08:00';

export function alarmTimeParts(time: string): { hh: number; mm: number } {
  const [hh, mm] = String(time).split(':').map(Number);
  return { hh: hh || 0, mm: mm || 0 };
}

// ---- notifications ----

export type NotificationSwitches = Omit<NotificationListenerSettings, 'address'>;
export type NotificationSwitchKey = keyof NotificationSwitches;

/** Where the page keeps the user's switches, so an opening never turns forwarding back on by itself. */
export const WATCH_NOTIFICATION_SETTINGS_KEY = 'qy_watch_notification_settings';

export const DEFAULT_NOTIFICATION_SWITCHES: Readonly<NotificationSwitches> = { isOpen: true, phone: true, message: true, wechat: true, qq: false, other: false };

export const notificationOptions: ReadonlyArray<{ key: Exclude<NotificationSwitchKey, 'isOpen'>; label: string; desc: string }> = [
  { key: 'phone', label: '来电提醒', desc: '手机来电时显示提醒' },
  { key: 'message', label: '短信', desc: '显示短信通知' },
  { key: 'wechat', label: '微信', desc: '显示微信通知' },
  { key: 'qq', label: 'QQ', desc: '显示 QQ 通知' },
  { key: 'other', label: '其他应用', desc: '显示其他应用通知' },
];

/** The stored switches (each one not stored as a bool takes its default); the defaults when none are stored. */
export function notificationSwitchesFrom(stored: unknown): NotificationSwitches {
  let value = stored;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      value = null;
    }
  }
  const record = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const out = { ...DEFAULT_NOTIFICATION_SWITCHES };
  for (const key of Object.keys(out) as NotificationSwitchKey[]) if (typeof record[key] === 'boolean') out[key] = record[key] as boolean;
  return out;
}
