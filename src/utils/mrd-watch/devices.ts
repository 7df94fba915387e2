/** The devices a scan found: which count as watches, and their entries in the scan cache. */
import type { BleDevice } from '../../watch-protocol';
import type { WatchScanEntry } from './types';

export const UNNAMED_DEVICE_NAME = '未命名设备';
export const unnamedDeviceNames = ['未命名设备', 'unknown', 'unknown device', 'n/a'];

function deviceName(device: BleDevice): string {
  return (device.name ?? '').trim() || (device.localName ?? '').trim();
}

export function isNamedDevice(device: BleDevice): boolean {
  const name = deviceName(device);
  return !!name && !unnamedDeviceNames.includes(name.toLowerCase());
}

export function toScanEntry(device: BleDevice): WatchScanEntry {
  const id = device.deviceId || device.address || '';
  return {
    id,
    address: id,
    name: deviceName(device),
    signal: typeof device.RSSI === 'number' ? `${device.RSSI}dBm` : '',
    RSSI: device.RSSI,
    advertisData: device.advertisData,
  };
}

/** A named device with an id enters the cache; one seen again replaces its entry in place. */
export function cacheDevice(device: BleDevice, cache: Map<string, WatchScanEntry>): void {
  const id = device?.deviceId || device?.address;
  if (!id || !isNamedDevice(device)) return;
  cache.set(id, toScanEntry(device));
}
