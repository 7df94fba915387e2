/**
 * The app's own record of the user's watch, kept as JSON text in storage. Reads never fail (an
 * unreadable record reads as the defaults); every change is a shallow merge written back whole.
 */
import { isRecord } from '../lib/guards';
import { getStorage, removeStorage, setStorage } from '../platform/storage';

// Binding a watch to the account on the server; the binding pages write the record after it.
export { bindDevice, type DeviceBindRequest } from '../api/device';

export const DEVICE_STATUS_KEY = 'qy_device_status';

/** An empty protocolType counts as this one; any other non-empty value is a watch the app refuses. */
export const DEFAULT_PROTOCOL_TYPE = 'manridy-v1';

/** Today's weather last fetched for the watch: a record, or (from older versions) a plain text. */
export type WatchWeather =
  | {
      type?: number | string;
      cur?: number | string;
      max?: number | string;
      min?: number | string;
      condition?: string;
      [field: string]: unknown;
    }
  | string;

export interface DeviceStatus {
  hasWatch: boolean;
  /** "basic" or "functional". */
  watchModel: string;
  watchBound: boolean;
  /** "bluetooth". */
  watchBindType: string;
  watchName: string;
  /** The platform's Bluetooth device id of the watch; empty means no watch. */
  watchAddress: string;
  /** "manridy". */
  manufacturer: string;
  protocolType: string;
  /** Battery percent as text; empty when none was read. */
  watchBattery: string;
  /** "1" while charging. */
  watchBatteryState: string;
  watchVersion: string;
  /** The last link state a page saw, or empty. */
  watchConnectionState: string;
  watchWeather?: WatchWeather;
  /** The server's select answer may bring more; they stay as they come. */
  [field: string]: unknown;
}

export function defaultDeviceStatus(): DeviceStatus {
  return {
    hasWatch: false,
    watchModel: '',
    watchBound: false,
    watchBindType: '',
    watchName: '',
    watchAddress: '',
    manufacturer: '',
    protocolType: '',
    watchBattery: '',
    watchBatteryState: '',
    watchVersion: '',
    watchConnectionState: '',
  };
}

/**
 * The stored record as stored (missing fields are not filled in); the defaults when nothing usable
 * is stored. JSON that is not a record (a number, a list, null) is not usable: callers read fields.
 */
export function readDeviceStatus(): DeviceStatus {
  const stored = getStorage(DEVICE_STATUS_KEY);
  if (isRecord(stored)) return { ...stored } as DeviceStatus;
  if (typeof stored !== 'string' || !stored) return defaultDeviceStatus();
  try {
    const parsed: unknown = JSON.parse(stored);
    return isRecord(parsed) ? (parsed as DeviceStatus) : defaultDeviceStatus();
  } catch {
    return defaultDeviceStatus();
  }
}

/** Lays the patch over the stored record (one level deep) and writes the whole record back. */
export function mergeDeviceStatus(patch: Partial<DeviceStatus>): void {
  try {
    const next = { ...readDeviceStatus(), ...(isRecord(patch) ? patch : {}) };
    setStorage(DEVICE_STATUS_KEY, JSON.stringify(next));
  } catch (error) {
    console.warn('[device-status] merge failed', error);
  }
}

/** The bound watch is gone (deleted from the saved devices): every reader sees the defaults again. */
export function removeDeviceStatus(): void {
  removeStorage(DEVICE_STATUS_KEY);
}
