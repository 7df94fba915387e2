/** The watch's GATT table: its services and characteristics, as the platform lists them. */
import type { BleCharacteristic, BleService } from '../../src/platform/ble';
import type { WatchSettings } from './types';

/**
 * These constants are upper case, but the table may report them in lower case, so UUIDs are
 * compared through `same` and not with `===`.
 */
export const WATCH_SERVICE_UUID = 'F000EFE0-0451-4000-0000-00000000B000';
export const WATCH_WRITE_UUID = 'F000EFE1-0451-4000-0000-00000000B000';
export const WATCH_NOTIFY_UUID = 'F000EFE3-0451-4000-0000-00000000B000';
const WATCH_READ_UUID = 'F000EFE2-0451-4000-0000-00000000B000';
export const GENERIC_ACCESS_UUID = '00001800-0000-1000-8000-00805F9B34FB';
export const DEVICE_NAME_UUID = '00002A00-0000-1000-8000-00805F9B34FB';
export const BATTERY_SERVICE_UUID = '0000180F-0000-1000-8000-00805F9B34FB';
export const BATTERY_LEVEL_UUID = '00002A19-0000-1000-8000-00805F9B34FB';

export const same = (a: string, b: string) => a.toUpperCase() === b.toUpperCase();

/**
 * Flags left out are false; the spread comes last so that the given ones override the defaults.
 */
function properties(p: Partial<BleCharacteristic['properties']>): BleCharacteristic['properties'] {
  return { read: false, write: false, writeNoResponse: false, notify: false, indicate: false, ...p };
}

/** The table of the watch (with what `missing` takes out of it) and of the devices beside it. */
export function createGattTable(watch: Pick<WatchSettings, 'deviceId' | 'missing'>, lowerCaseUuids = false) {
  // Changes only the spelling that is reported; lookups ignore case, so they work with either
  // setting.
  const uuid = (u: string) => (lowerCaseUuids ? u.toLowerCase() : u);

  // `watch.missing` is read on each call, so a change to the passed object shows in the next list.
  // A device id other than the watch's gets just generic access and battery.
  function servicesOf(id: string): BleService[] {
    const list: BleService[] = [{ uuid: uuid(GENERIC_ACCESS_UUID), isPrimary: true }];
    if (id === watch.deviceId && watch.missing !== 'service') list.push({ uuid: uuid(WATCH_SERVICE_UUID), isPrimary: true });
    list.push({ uuid: uuid(BATTERY_SERVICE_UUID), isPrimary: true });
    return list;
  }

  function characteristicsOf(id: string, serviceId: string): BleCharacteristic[] {
    // This and the battery check come before the device check, so both services answer for
    // whatever id is asked.
    if (same(serviceId, GENERIC_ACCESS_UUID)) return [{ uuid: uuid(DEVICE_NAME_UUID), properties: properties({ read: true }) }];
    if (same(serviceId, BATTERY_SERVICE_UUID)) return [{ uuid: uuid(BATTERY_LEVEL_UUID), properties: properties({ read: true, notify: true }) }];
    // Another device, an unknown service or a removed watch service gives an empty list, not an
    // error.
    if (id !== watch.deviceId || !same(serviceId, WATCH_SERVICE_UUID) || watch.missing === 'service') return [];
    const list: BleCharacteristic[] = [];
    if (watch.missing !== 'write') list.push({ uuid: uuid(WATCH_WRITE_UUID), properties: properties({ write: true, writeNoResponse: true }) });
    list.push({ uuid: uuid(WATCH_READ_UUID), properties: properties({ read: true }) });
    if (watch.missing !== 'notify') list.push({ uuid: uuid(WATCH_NOTIFY_UUID), properties: properties({ notify: true }) });
    return list;
  }

  // Searches a freshly built list, so a characteristic taken out by `missing` is undefined here
  // too.
  const characteristic = (id: string, serviceId: string, characteristicId: string) =>
    characteristicsOf(id, serviceId).find((c) => same(c.uuid, characteristicId));

  return { uuid, servicesOf, characteristicsOf, characteristic };
}

export type GattTable = ReturnType<typeof createGattTable>;
