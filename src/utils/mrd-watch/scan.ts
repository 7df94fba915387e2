/** Finding the watch: Bluetooth support, the adapter's state, the Android permissions and the scan. */
import { ble, isBleSupported, type BleDevice } from '../../platform/ble';
import { ANDROID_PERMISSION_PREFIX, canRequestAndroidPermissions, requestAndroidPermissions } from '../../platform/permissions';
import { ensureDeviceInfoConsent } from '../device-info-consent';
import { confirmPermissionPurpose } from '../permission-purpose';
import { ensureAdapter, stopDiscoveryQuietly } from './connect';
import { cacheDevice } from './devices';
import { bleStep, callPlatform } from './platform';
import { link } from './state';
import { LINK_TEXT, fail } from './texts';
import type { AdapterStateAnswer, WatchScanEntry } from './types';

/**
 * Location is listed beside the Bluetooth permissions because scanning on Android 11 and below
 * depends on it; BLUETOOTH_SCAN and BLUETOOTH_CONNECT exist from Android 12 on.
 */
export const BLE_PERMISSIONS = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'].map(
  (name) => ANDROID_PERMISSION_PREFIX + name,
);

export const BLE_PERMISSION_PURPOSE = {
  permissionName: '附近设备、蓝牙和位置权限',
  feature: '搜索并连接栖砚智能手表',
  purpose: '用于发现附近的栖砚智能手表、建立蓝牙连接并同步健康数据；Android 11及以下系统的蓝牙扫描还需要位置权限。',
};

export function supportsMrdWatchPlugin(): boolean {
  return isBleSupported();
}

// ---- adapter state ----

export async function getMrdBluetoothAdapterState(): Promise<AdapterStateAnswer> {
  if (!supportsMrdWatchPlugin()) return { available: false, discovering: false };
  try {
    await ensureAdapter();
    const state = await callPlatform('getAdapterState');
    return { available: state?.available === true, discovering: state?.discovering === true };
  } catch (error) {
    // A failure is returned as an unavailable adapter with its error, not thrown. While this flag
    // is false, getMrdWatchScanResults gives an empty list and stopMrdWatchScan skips stopping the
    // discovery.
    link.adapterOpen = false;
    return { available: false, discovering: false, error };
  }
}

/**
 * Gives back the function that ends the subscription. Where there is no adapter event or no
 * listener it is a no-op, so a caller can call it without checking.
 */
export function onMrdBluetoothAdapterStateChange(listener: (state: { available: boolean; discovering: boolean }) => void): () => void {
  if (typeof ble.onAdapterStateChange !== 'function' || typeof listener !== 'function') return () => undefined;
  return ble.onAdapterStateChange((state) => listener({ available: state?.available === true, discovering: state?.discovering === true }));
}

// ---- permissions and init ----

export async function requestBlePermissions(): Promise<void> {
  if (!canRequestAndroidPermissions()) return;
  const confirmed = await confirmPermissionPurpose({ ...BLE_PERMISSION_PURPOSE });
  if (!confirmed) throw fail(LINK_TEXT.permissionPurposeDeclined);
  // A rejection is turned into an ordinary answer, so the lists of refused permissions are read
  // the same way whether the request resolved or rejected.
  const result = await requestAndroidPermissions(BLE_PERMISSIONS).catch((answer: unknown) => answer);
  const answer = (result && typeof result === 'object' ? result : {}) as { deniedPresent?: unknown; deniedAlways?: unknown };
  const refused = Array.isArray(answer.deniedPresent) ? answer.deniedPresent : Array.isArray(answer.deniedAlways) ? answer.deniedAlways : null;
  if (!refused) return;
  const names = refused.map(String);
  // Bluetooth is tested before location, so when BLUETOOTH_SCAN and ACCESS_FINE_LOCATION are both
  // refused the user reads the Bluetooth text. Names are matched by part, as they carry the
  // Android prefix.
  if (names.some((n) => n.includes('BLUETOOTH_SCAN') || n.includes('BLUETOOTH_CONNECT'))) throw fail(LINK_TEXT.bluetoothPermissionRefused);
  if (names.some((n) => n.includes('ACCESS_FINE_LOCATION') || n.includes('ACCESS_COARSE_LOCATION'))) throw fail(LINK_TEXT.locationPermissionRefused);
}

/**
 * Each step throws to stop those after it: without consent no permission is asked for, and the
 * adapter is opened only once the permissions are dealt with.
 */
export async function initMrdWatch(): Promise<{ success: true; message: string }> {
  if (!(await ensureDeviceInfoConsent({ force: true }))) throw fail(LINK_TEXT.initConsentRefused);
  if (!supportsMrdWatchPlugin()) throw fail(LINK_TEXT.unsupported);
  await requestBlePermissions();
  await ensureAdapter();
  return { success: true, message: '蓝牙初始化完成' };
}

export async function requestMrdWatchPermissions(): Promise<{ success: true; message: string }> {
  await requestBlePermissions();
  return { success: true, message: '权限已处理' };
}

// ---- scan ----

export async function startMrdWatchScan(): Promise<{ success: true; scanning: true }> {
  if (!(await ensureDeviceInfoConsent({ force: true }))) throw fail(LINK_TEXT.scanConsentRefused);
  await ensureAdapter();
  // Emptied before discovery starts, because the found-device handler fills this same cache;
  // clearing it later could drop watches already reported.
  link.scanCache.clear();
  await bleStep('startDeviceDiscovery', { allowDuplicatesKey: false });
  return { success: true, scanning: true };
}

/**
 * Can be called repeatedly during a scan: devices the platform lists are added to those the
 * handler has cached. If that query fails, the cached ones are still returned. Entries are copied,
 * so a page that sets a field on one leaves the cache unchanged.
 */
export async function getMrdWatchScanResults(): Promise<{ success: true; devices: WatchScanEntry[] }> {
  if (!link.adapterOpen) return { success: true, devices: [] };
  const found = await bleStep('getDiscoveredDevices').catch(() => ({ devices: [] as BleDevice[] }));
  for (const device of found?.devices ?? []) cacheDevice(device, link.scanCache);
  return { success: true, devices: [...link.scanCache.values()].map((entry) => ({ ...entry })) };
}

/**
 * Stopping succeeds even when the adapter was not opened, so a page can call it on leaving without
 * knowing whether a scan ran.
 */
export async function stopMrdWatchScan(): Promise<{ success: true; scanning: false }> {
  if (link.adapterOpen) await stopDiscoveryQuietly();
  return { success: true, scanning: false };
}
