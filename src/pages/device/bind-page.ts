// The binding page's decisions: how a start-up or scan failure reads, the status line, the saved
// rows and their button, the model a watch binds as, and what a bind sends and stores.
import type { DeviceBindRequest, SavedWatchDevice } from '../../api/device';
import { DEFAULT_PROTOCOL_TYPE, type DeviceStatus } from '../../utils/device-status';
import { failureText } from '../../utils/forms';
import type { WatchLinkState, WatchScanEntry } from '../../utils/watch-ops';

/** One discovery window. */
export const SCAN_WINDOW_MS = 10000;
export const SCAN_POLL_MS = 800;
export const SCAN_DOTS_MS = 400;
/** The wait after the link started, before the saved list and the first window. */
export const BOOTSTRAP_PAUSE_MS = 800;
/** How long a connect may take until the watch's services stand. */
export const READY_WAIT_MS = 12000;
export const READY_RECHECK_MS = 500;
/** From the bind's success toast to the home page. */
export const HOME_DELAY_MS = 600;

export const DEFAULT_MANUFACTURER = 'manridy';
export const BIND_TYPE = 'bluetooth';
export const UNNAMED_DEVICE = '未命名设备';

export const TEXT = {
  unsupportedHint: '当前环境不支持蓝牙能力，请在 App 或微信小程序环境中运行。',
  bluetoothOffHint: '手机蓝牙未开启，请打开系统蓝牙后再搜索设备',
  permissionHint: '蓝牙权限被拒绝，请在系统设置中允许本应用使用蓝牙',
  initFailedHint: '蓝牙初始化失败',
  disconnected: '设备已断开，服务发现失败',
  readyTimeout: '设备连接超时，服务发现未完成',
  connectFailed: '连接失败',
} as const;

const ADAPTER_OFF_WORDS = ['not available', 'unavailable', '10001', 'not enabled', 'not enable', 'bluetooth is off', 'bluetooth is disabled', '未打开蓝牙', '未开启蓝牙', 'bluetooth adapter', '蓝牙适配器', '蓝牙未开启'];
const AUTH_WORDS = ['auth deny', 'permission', 'authorize', 'denied', '10003', '10012', '权限', '未授权'];

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/** errMsg, else message, else the failure itself, as lower-case text: what the word lists are read against. */
export function failureWords(error: unknown): string {
  const record = error && typeof error === 'object' ? (error as Record<string, unknown>) : null;
  const text = textOf(record?.errMsg) || textOf(record?.message) || (record ? '' : String(error ?? ''));
  return text.toLowerCase();
}

const containsAny = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));

export const isBluetoothUnavailableError = (error: unknown) => containsAny(failureWords(error), ADAPTER_OFF_WORDS);
export const isBluetoothAuthError = (error: unknown) => containsAny(failureWords(error), AUTH_WORDS);

/** message, else errMsg: the text shown of a start-up failure. */
function shownText(error: unknown, fallback: string): string {
  const record = error && typeof error === 'object' ? (error as Record<string, unknown>) : null;
  return textOf(record?.message) || textOf(record?.errMsg) || fallback;
}

export type BootstrapFailure = { kind: 'adapter-off' } | { kind: 'permission' | 'other'; hint: string };

/** A failed start of the watch link: the phone's Bluetooth is off, a permission was refused, or anything else. */
export function classifyBootstrapError(error: unknown): BootstrapFailure {
  if (isBluetoothUnavailableError(error)) return { kind: 'adapter-off' };
  if (isBluetoothAuthError(error)) return { kind: 'permission', hint: shownText(error, TEXT.permissionHint) };
  return { kind: 'other', hint: shownText(error, TEXT.initFailedHint) };
}

/** A discovery window that would not start. */
export function resolveScanErrorMessage(error: unknown): string {
  const text = failureWords(error);
  if (containsAny(text, ['auth', 'permission', 'authorize', 'denied', '10003', '10012'])) return '扫描启动失败，请检查附近设备/定位权限';
  if (containsAny(text, ['location', 'gps'])) return '扫描启动失败，请打开手机定位服务';
  if (containsAny(text, ['already', 'discovering'])) return '正在搜索设备';
  return '扫描启动失败';
}

/** Whole seconds left in the window running since startedAt; 0 while none runs. */
export function remainingSeconds(scanning: boolean, startedAt: number, now: number): number {
  if (!scanning) return 0;
  return Math.max(0, Math.ceil((SCAN_WINDOW_MS - (now - startedAt)) / 1000));
}

export interface StatusLineState {
  pluginReady: boolean;
  pluginHint: string;
  bluetoothEnabled: boolean;
  bluetoothAvailable: boolean;
  scanError: string;
  scanning: boolean;
  scanRemainingSeconds: number;
  deviceCount: number;
}

/** The Bluetooth card's status line: the first rule that holds. */
export function bluetoothStatusText(s: StatusLineState): string {
  if (s.pluginHint && !s.pluginReady) return '当前未启用原生蓝牙插件';
  if (!s.bluetoothEnabled) return '蓝牙连接已关闭，打开后可搜索设备';
  if (!s.bluetoothAvailable) return '手机蓝牙未开启，请先打开蓝牙';
  if (s.scanError) return `蓝牙已开启，${s.scanError}`;
  if (s.scanning) return `蓝牙已开启，正在搜索设备${s.scanRemainingSeconds > 0 ? `（约 ${s.scanRemainingSeconds} 秒）` : '...'}`;
  return `搜索完成，发现 ${s.deviceCount} 台设备`;
}

/** A Plus, Max or functional edition binds as the functional model; any other name as basic. */
export function inferWatchModel(name: unknown): 'basic' | 'functional' {
  const upper = String(name ?? '').toUpperCase();
  return ['FUNC', 'PLUS', 'MAX'].some((w) => upper.includes(w)) ? 'functional' : 'basic';
}

/** An empty protocol type is the Manridy one. */
export const isMrdDevice = (protocolType: unknown) => (textOf(protocolType) || DEFAULT_PROTOCOL_TYPE) === DEFAULT_PROTOCOL_TYPE;

export interface ConnectedDevice {
  name: string;
  address: string;
}

/** A device row the page can connect: a found watch or a saved one. */
export interface DeviceRow {
  id: string;
  name: string;
  address: string;
  /** Saved rows carry their model; found ones bind as the name says. */
  model?: string;
  signal: string;
}

export interface SavedDeviceRow extends DeviceRow {
  /** The server's id; the local row has none. */
  deviceId?: number | string;
  model: string;
  manufacturer: string;
  protocolType: string;
  currentBound: boolean;
  lastConnectedText: string;
}

export type FoundDeviceRow = DeviceRow & WatchScanEntry;

const WATCH_MODEL_NAMES: Readonly<Record<string, string>> = { basic: '基础型号', functional: '功能型号' };

/** The model a saved row shows: its name, never the stored key. */
export function watchModelName(model: unknown): string {
  const key = textOf(model);
  return Object.hasOwn(WATCH_MODEL_NAMES, key) ? WATCH_MODEL_NAMES[key] : '智能手表';
}

/** "上次连接 08-05 14:30" of "2026-08-05 14:30:12". */
export function lastConnectedText(at: unknown): string {
  const text = textOf(at);
  return text ? `上次连接 ${text.slice(5, 16)}` : '已保存';
}

const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/** The server's saved devices as rows; one without an address cannot be connected and is left out. */
export function toSavedDeviceRows(list: unknown): SavedDeviceRow[] {
  if (!Array.isArray(list)) return [];
  return (list as SavedWatchDevice[])
    .filter((d) => d && typeof d === 'object' && textOf(d.deviceAddress))
    .map((d) => ({
      id: `saved-${d.id}`,
      deviceId: d.id,
      name: textOf(d.deviceName) || UNNAMED_DEVICE,
      address: textOf(d.deviceAddress),
      model: textOf(d.watchModel) || 'basic',
      manufacturer: textOf(d.manufacturer) || DEFAULT_MANUFACTURER,
      protocolType: textOf(d.protocolType) || DEFAULT_PROTOCOL_TYPE,
      signal: '已保存',
      currentBound: truthy(d.currentBound),
      lastConnectedText: lastConnectedText(d.lastConnectedAt),
    }));
}

/** The one row of the watch stored on this phone, while the server's list cannot be had. */
export function localSavedRow(status: Partial<DeviceStatus>): SavedDeviceRow | null {
  const address = textOf(status.watchAddress);
  if (!address) return null;
  return {
    id: `saved-${address}`,
    name: textOf(status.watchName) || UNNAMED_DEVICE,
    address,
    model: textOf(status.watchModel) || 'basic',
    manufacturer: textOf(status.manufacturer) || DEFAULT_MANUFACTURER,
    protocolType: textOf(status.protocolType) || DEFAULT_PROTOCOL_TYPE,
    signal: '本机保存',
    currentBound: true,
    lastConnectedText: '本机保存',
  };
}

/** The link's found watches as rows, each keyed by its id, else its address. */
export function toFoundRows(devices: unknown): FoundDeviceRow[] {
  if (!Array.isArray(devices)) return [];
  return (devices as WatchScanEntry[]).map((d) => ({ ...d, id: d.id || d.address }));
}

export function isConnectedDevice(row: Pick<DeviceRow, 'address'>, connected: Partial<ConnectedDevice> | null | undefined): boolean {
  return !!row.address && !!connected?.address && row.address === connected.address;
}

export interface LinkView {
  connectingId: string | null;
  connectedDevice: Partial<ConnectedDevice> | null;
  connectionState: string;
}

export function savedDeviceButtonText(row: SavedDeviceRow, view: LinkView): string {
  if (!row.currentBound) return '设为当前';
  if (view.connectingId === row.id) return '连接中...';
  if (isConnectedDevice(row, view.connectedDevice)) return view.connectionState === 'SERVICES_DISCOVERED' ? '已连接' : '连接中';
  return '连接';
}

export type SavedDeviceAction = 'select' | 'unsupported' | 'disconnect' | 'connect';

/** What the saved row's button does: the first that holds. */
export function savedDeviceAction(row: SavedDeviceRow, connected: Partial<ConnectedDevice> | null): SavedDeviceAction {
  if (!row.currentBound) return 'select';
  if (!isMrdDevice(row.protocolType)) return 'unsupported';
  if (isConnectedDevice(row, connected)) return 'disconnect';
  return 'connect';
}

export const isLinked = (state: string) => state === 'CONNECTED' || state === 'SERVICES_DISCOVERED';

export function bindRequestOf(row: DeviceRow, model: string, connectionState: string): DeviceBindRequest {
  return {
    watchModel: model,
    bindType: BIND_TYPE,
    watchName: row.name,
    watchAddress: row.address || '',
    connectionState,
    manufacturer: DEFAULT_MANUFACTURER,
    protocolType: DEFAULT_PROTOCOL_TYPE,
  };
}

export interface LinkReadings {
  battery: string;
  batteryState: string;
  version: string;
  connectionState: string;
}

/** The whole record of a watch bound on this page. */
export function boundDeviceStatus(row: DeviceRow, model: string, link: LinkReadings): Partial<DeviceStatus> {
  return {
    hasWatch: true,
    watchModel: model,
    watchBound: true,
    watchBindType: BIND_TYPE,
    watchName: row.name,
    watchAddress: row.address,
    manufacturer: DEFAULT_MANUFACTURER,
    protocolType: DEFAULT_PROTOCOL_TYPE,
    watchBattery: link.battery,
    watchBatteryState: link.batteryState,
    watchVersion: link.version,
    watchConnectionState: link.connectionState,
  };
}

/** The select answer laid over the record: the answer's fields, the row's maker and protocol, no stale readings. */
export function selectedDeviceStatus(data: unknown, row: SavedDeviceRow): Partial<DeviceStatus> {
  const answer = data && typeof data === 'object' && !Array.isArray(data) ? (data as Partial<DeviceStatus>) : {};
  return {
    ...answer,
    manufacturer: textOf(answer.manufacturer) || row.manufacturer || DEFAULT_MANUFACTURER,
    protocolType: textOf(answer.protocolType) || row.protocolType || DEFAULT_PROTOCOL_TYPE,
    watchBattery: '',
    watchBatteryState: '',
    watchVersion: '',
    watchConnectionState: '',
  };
}

const sameAddress = (a: unknown, b: unknown) => !!textOf(a) && textOf(a).toUpperCase() === textOf(b).toUpperCase();

/**
 * What a refresh while connected writes into the record: only for the bound watch. A watch merely
 * tried here must never become the one reconnects, forwarding and the contacts cache go to.
 */
export function refreshedDeviceStatus(stored: Partial<DeviceStatus>, device: Partial<ConnectedDevice>, link: LinkReadings): Partial<DeviceStatus> | null {
  if (!sameAddress(device.address, stored.watchAddress)) return null;
  return {
    watchName: textOf(device.name),
    watchAddress: textOf(device.address),
    watchBattery: link.battery,
    watchBatteryState: link.batteryState,
    watchVersion: link.version,
    watchConnectionState: link.connectionState,
  };
}

export interface ReadyWaitDeps {
  readState(): Promise<WatchLinkState | ''>;
  now(): number;
  pause(ms: number): Promise<void>;
}

/** Reads the link until its services stand; a drop or the deadline fails the wait. */
export async function waitForReadyState(deadline: number, deps: ReadyWaitDeps): Promise<void> {
  while (deps.now() < deadline) {
    const state = await deps.readState();
    if (state === 'SERVICES_DISCOVERED') return;
    if (state === 'DISCONNECTED') throw new Error(TEXT.disconnected);
    await deps.pause(READY_RECHECK_MS);
  }
  throw new Error(TEXT.readyTimeout);
}

/**
 * The toast of a failed connect or bind: the failure's own text. A platform failure carries none:
 * after the connection stood it means the watch dropped while its services were being found.
 */
export function connectFailureText(error: unknown, reachedConnection: boolean): string {
  return failureText(error, reachedConnection ? TEXT.disconnected : TEXT.connectFailed);
}

/** The work, or the ready wait's timeout when it has not settled within ms (a connect that never answers). */
export function withinReadyWait<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(TEXT.readyTimeout)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
