/**
 * What the watch protocol package needs of the phone's Bluetooth LE central.
 * The platform layer provides the real one; tests use the in-memory one beside this file.
 * Every call resolves with the platform's result or rejects with a `BleFailure`.
 */

/** A failed Bluetooth call: a numeric errCode (or code) and the platform's text. */
export interface BleFailure {
  errCode?: number;
  code?: number;
  errMsg?: string;
}

export interface DeviceTarget {
  deviceId: string;
}

export interface ServiceTarget extends DeviceTarget {
  serviceId: string;
}

export interface CharacteristicTarget extends ServiceTarget {
  characteristicId: string;
}

export interface WriteOptions extends CharacteristicTarget {
  /** The frame's bytes, exactly as they go on the air. */
  value: Uint8Array;
}

export interface NotifyOptions extends CharacteristicTarget {
  state: boolean;
  type?: 'notification' | 'indication';
}

export interface DiscoveryOptions {
  allowDuplicatesKey?: boolean;
  services?: string[];
}

export interface BleService {
  uuid: string;
  isPrimary?: boolean;
}

export interface BleCharacteristicProperties {
  read?: boolean;
  write?: boolean;
  writeNoResponse?: boolean;
  notify?: boolean;
  indicate?: boolean;
}

export interface BleCharacteristic {
  uuid: string;
  properties: BleCharacteristicProperties;
}

export interface BleDevice {
  deviceId?: string;
  address?: string;
  name?: string;
  localName?: string;
  RSSI?: number;
  advertisData?: unknown;
}

export interface WatchCentral {
  openAdapter(): Promise<unknown>;
  startDeviceDiscovery(options: DiscoveryOptions): Promise<unknown>;
  stopDeviceDiscovery(): Promise<unknown>;
  getDiscoveredDevices(): Promise<{ devices: BleDevice[] }>;
  createConnection(options: DeviceTarget): Promise<unknown>;
  closeConnection(options: DeviceTarget): Promise<unknown>;
  getDeviceServices(options: DeviceTarget): Promise<{ services: BleService[] }>;
  getDeviceCharacteristics(options: ServiceTarget): Promise<{ characteristics: BleCharacteristic[] }>;
  setNotifyEnabled(options: NotifyOptions): Promise<unknown>;
  writeCharacteristicValue(options: WriteOptions): Promise<unknown>;
  readCharacteristicValue(options: CharacteristicTarget): Promise<unknown>;
}

/** The platform's code for a link that dropped; a write failing with it is retried after a reconnect. */
export const ERR_CODE_NO_CONNECTION = 10004;

/** Code given when no central has been set yet. */
export const ERR_CODE_NOT_READY = 10000;

/** The numeric code of a failure: its errCode, else its code. */
export function failureCode(error: unknown): number | undefined {
  if (!error || typeof error !== 'object') return undefined;
  const { errCode, code } = error as BleFailure;
  if (typeof errCode === 'number') return errCode;
  if (typeof code === 'number') return code;
  return undefined;
}
