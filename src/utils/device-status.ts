/**
 * The app's own record of the user's watch, kept as JSON text in storage. Reads never fail (an
 * unreadable record reads as the defaults); every change is a shallow merge written back whole.
 * The record names the account it belongs to and shows only to that account: another account, or
 * nobody signed in, reads the defaults while the owner's record stays for its return.
 */
import { isRecord } from '../lib/guards';
import { getStorage, removeStorage, setStorage } from '../platform/storage';
import { currentAccountId } from './session';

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
  /** The id of the account the record belongs to; absent in records from before owners were kept. */
  ownerUserId?: string;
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

/** The stored record as stored, whoever owns it; null when nothing usable is stored. */
function readStoredRecord(): DeviceStatus | null {
  const stored = getStorage(DEVICE_STATUS_KEY);
  if (isRecord(stored)) return { ...stored } as DeviceStatus;
  if (typeof stored !== 'string' || !stored) return null;
  try {
    const parsed: unknown = JSON.parse(stored);
    return isRecord(parsed) ? (parsed as DeviceStatus) : null;
  } catch {
    return null;
  }
}

const ownerOf = (record: DeviceStatus): string => (record.ownerUserId === undefined || record.ownerUserId === null ? '' : String(record.ownerUserId));

/**
 * The stored record as stored (missing fields are not filled in) when it is the signed-in account's;
 * the defaults when nothing usable is stored or the record is another account's (or nobody is
 * signed in to own it). A record from before owners were kept is taken by the first account that
 * reads it. JSON that is not a record (a number, a list, null) is not usable: callers read fields.
 */
export function readDeviceStatus(): DeviceStatus {
  const record = readStoredRecord();
  if (!record) return defaultDeviceStatus();
  const owner = ownerOf(record);
  const account = currentAccountId();
  if (owner) return owner === account ? record : defaultDeviceStatus();
  if (!account) return record;
  const claimed = { ...record, ownerUserId: account };
  setStorage(DEVICE_STATUS_KEY, JSON.stringify(claimed));
  return claimed;
}

/**
 * Lays the patch over the signed-in account's record (one level deep) and writes the whole record
 * back under that account. A write over another account's record starts from the defaults, so the
 * other's fields never carry over; with nobody signed in another account's record is left alone.
 */
export function mergeDeviceStatus(patch: Partial<DeviceStatus>): void {
  try {
    const account = currentAccountId();
    const stored = readStoredRecord();
    if (!account && stored && ownerOf(stored)) return;
    const next: DeviceStatus = { ...readDeviceStatus(), ...(isRecord(patch) ? patch : {}) };
    if (account) next.ownerUserId = account;
    else delete next.ownerUserId;
    setStorage(DEVICE_STATUS_KEY, JSON.stringify(next));
  } catch (error) {
    console.warn('[device-status] merge failed', error);
  }
}

/** The bound watch is gone (deleted from the saved devices): its owner sees the defaults again. */
export function removeDeviceStatus(): void {
  const stored = readStoredRecord();
  if (stored && ownerOf(stored) && ownerOf(stored) !== currentAccountId()) return;
  removeStorage(DEVICE_STATUS_KEY);
}
