/**
 * The phone's Bluetooth LE central.
 *
 * One facade (`ble`) over one driver: the one put in place by `setBleDriver` (the simulated watch,
 * installed by the entry's stand-in switch or by a unit test), else, chosen once, the Capacitor plugin
 * on a phone, and otherwise a driver whose every call fails with "adapter not available" (10001).
 *
 * Calls resolve with plain records and fail with a `BleError` {errCode, errMsg}. Listeners subscribe
 * to the facade synchronously, before any driver is loaded; the facade forwards the driver's events.
 */
import { Capacitor } from '@capacitor/core';

/** Failure codes the watch link relies on. */
export const BLE_ERROR = {
  /** Adapter not opened yet. */
  NOT_INIT: 10000,
  /** Adapter unavailable or switched off. */
  NOT_AVAILABLE: 10001,
  /** The device is not known to the central. */
  NO_DEVICE: 10002,
  /** The connection could not be made. */
  CONNECTION_FAIL: 10003,
  /** No link to the device (dropped, or never made), or its service is gone. */
  NO_CONNECTION: 10004,
  NO_CHARACTERISTIC: 10005,
  PROPERTY_NOT_SUPPORTED: 10007,
  SYSTEM_ERROR: 10008,
  TIMEOUT: 10012,
} as const;

export interface BleError {
  errCode: number;
  errMsg: string;
}

export interface BleAdapterState {
  available: boolean;
  discovering: boolean;
}

export interface BleDevice {
  deviceId: string;
  name?: string;
  localName?: string;
  RSSI?: number;
  advertisData?: ArrayBuffer;
}

export interface BleService {
  uuid: string;
  isPrimary: boolean;
}

export interface BleCharacteristicProperties {
  read: boolean;
  write: boolean;
  writeNoResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface BleCharacteristic {
  uuid: string;
  properties: BleCharacteristicProperties;
}

export interface BleDeviceTarget {
  deviceId: string;
}

export interface BleConnectOptions extends BleDeviceTarget {
  /** Give up after this many ms with 10012; none waits as long as the platform does. */
  timeout?: number;
}

export interface BleServiceTarget extends BleDeviceTarget {
  serviceId: string;
}

export interface BleCharacteristicTarget extends BleServiceTarget {
  characteristicId: string;
}

export interface BleNotifyOptions extends BleCharacteristicTarget {
  state: boolean;
  type?: 'notification' | 'indication';
}

export interface BleWriteOptions extends BleCharacteristicTarget {
  value: ArrayBuffer | ArrayBufferView;
}

export interface BleDiscoveryOptions {
  /** Report a device again on every advertisement. */
  allowDuplicatesKey?: boolean;
  services?: string[];
}

export interface BleDeviceFoundEvent {
  devices: BleDevice[];
}

export interface BleConnectionStateEvent {
  deviceId: string;
  connected: boolean;
}

export interface BleValueEvent {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: ArrayBuffer;
}

export type Unsubscribe = () => void;

/** What the app uses of a Bluetooth LE central. */
export interface BleCentral {
  openAdapter(): Promise<void>;
  getAdapterState(): Promise<BleAdapterState>;
  onAdapterStateChange(listener: (state: BleAdapterState) => void): Unsubscribe;
  startDeviceDiscovery(options?: BleDiscoveryOptions): Promise<void>;
  stopDeviceDiscovery(): Promise<void>;
  getDiscoveredDevices(): Promise<{ devices: BleDevice[] }>;
  onDeviceFound(listener: (event: BleDeviceFoundEvent) => void): Unsubscribe;
  createConnection(options: BleConnectOptions): Promise<void>;
  closeConnection(options: BleDeviceTarget): Promise<void>;
  onConnectionStateChange(listener: (event: BleConnectionStateEvent) => void): Unsubscribe;
  getDeviceServices(options: BleDeviceTarget): Promise<{ services: BleService[] }>;
  getDeviceCharacteristics(options: BleServiceTarget): Promise<{ characteristics: BleCharacteristic[] }>;
  setNotifyEnabled(options: BleNotifyOptions): Promise<void>;
  onCharacteristicValueChange(listener: (event: BleValueEvent) => void): Unsubscribe;
  writeCharacteristicValue(options: BleWriteOptions): Promise<{ errMsg: string }>;
  readCharacteristicValue(options: BleCharacteristicTarget): Promise<{ value: ArrayBuffer }>;
}

/** A driver is a central of its own; the facade forwards its events. */
export type BleDriver = BleCentral;

export function bleError(errCode: number, errMsg: string): BleError {
  return { errCode, errMsg };
}

/** Listeners of one event kind; one that throws is logged and the others still hear the event. */
export function listenerSet<E>() {
  const set = new Set<(event: E) => void>();
  return {
    add(listener: (event: E) => void): Unsubscribe {
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    emit(event: E): void {
      for (const listener of [...set]) {
        try {
          listener(event);
        } catch (error) {
          console.error('[ble] listener failed', error);
        }
      }
    },
  };
}

/** A standalone copy of exactly the bytes of a value (a view of a larger buffer copies only its window). */
export function copyBytes(value: ArrayBuffer | ArrayBufferView | ArrayLike<number>): Uint8Array {
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
  return Uint8Array.from(value as ArrayLike<number>, (n) => n & 0xff);
}

function unavailableDriver(): BleDriver {
  const fail = (call: string) => () => Promise.reject(bleError(BLE_ERROR.NOT_AVAILABLE, `${call}:fail not available`));
  const none: Unsubscribe = () => undefined;
  return {
    openAdapter: fail('openBluetoothAdapter'),
    getAdapterState: fail('getBluetoothAdapterState'),
    onAdapterStateChange: () => none,
    startDeviceDiscovery: fail('startBluetoothDevicesDiscovery'),
    stopDeviceDiscovery: fail('stopBluetoothDevicesDiscovery'),
    getDiscoveredDevices: fail('getBluetoothDevices'),
    onDeviceFound: () => none,
    createConnection: fail('createBLEConnection'),
    closeConnection: fail('closeBLEConnection'),
    onConnectionStateChange: () => none,
    getDeviceServices: fail('getBLEDeviceServices'),
    getDeviceCharacteristics: fail('getBLEDeviceCharacteristics'),
    setNotifyEnabled: fail('notifyBLECharacteristicValueChange'),
    onCharacteristicValueChange: () => none,
    writeCharacteristicValue: fail('writeBLECharacteristicValue'),
    readCharacteristicValue: fail('readBLECharacteristicValue'),
  };
}

/** The plugin's registered name on a phone. */
export const BLE_PLUGIN_NAME = 'BluetoothLe';

let installed: BleDriver | null = null;
let loading: Promise<BleDriver> | null = null;
let active: BleDriver | null = null;
let detach: Unsubscribe[] = [];

const adapterListeners = listenerSet<BleAdapterState>();
const foundListeners = listenerSet<BleDeviceFoundEvent>();
const connectionListeners = listenerSet<BleConnectionStateEvent>();
const valueListeners = listenerSet<BleValueEvent>();

function attach(driver: BleDriver): BleDriver {
  if (active === driver) return driver;
  for (const off of detach) off();
  active = driver;
  detach = [
    driver.onAdapterStateChange(adapterListeners.emit),
    driver.onDeviceFound(foundListeners.emit),
    driver.onConnectionStateChange(connectionListeners.emit),
    driver.onCharacteristicValueChange(valueListeners.emit),
  ];
  return driver;
}

async function chooseDriver(): Promise<BleDriver> {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(BLE_PLUGIN_NAME)) {
    const { createPluginDriver } = await import('./ble-plugin');
    return createPluginDriver();
  }
  return unavailableDriver();
}

function driver(): Promise<BleDriver> {
  if (installed) return Promise.resolve(attach(installed));
  loading ??= chooseDriver().catch((error) => {
    console.error('[ble] driver failed to load', error);
    return unavailableDriver();
  });
  return loading.then((d) => (installed ? attach(installed) : attach(d)));
}

/**
 * Puts a driver behind the facade (the simulated watch); none goes back to the platform's own
 * choice. Listeners already subscribed stay subscribed.
 */
export function setBleDriver(next: BleDriver | null): void {
  installed = next;
  if (next) attach(next);
  else if (active) {
    for (const off of detach) off();
    detach = [];
    active = null;
  }
}

/** True when this platform has a Bluetooth LE central the app can open. */
export function isBleSupported(): boolean {
  if (installed) return true;
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(BLE_PLUGIN_NAME);
}

function subscribe<E>(listeners: ReturnType<typeof listenerSet<E>>, listener: (event: E) => void): Unsubscribe {
  const off = listeners.add(listener);
  // Loading the driver makes sure its events reach the facade.
  void driver();
  return off;
}

const run = <R>(call: (d: BleDriver) => Promise<R>): Promise<R> => driver().then(call);

export const ble: BleCentral = {
  openAdapter: () => run((d) => d.openAdapter()),
  getAdapterState: () => run((d) => d.getAdapterState()),
  onAdapterStateChange: (listener) => subscribe(adapterListeners, listener),
  startDeviceDiscovery: (options = {}) => run((d) => d.startDeviceDiscovery(options)),
  stopDeviceDiscovery: () => run((d) => d.stopDeviceDiscovery()),
  getDiscoveredDevices: () => run((d) => d.getDiscoveredDevices()),
  onDeviceFound: (listener) => subscribe(foundListeners, listener),
  createConnection: (options) => run((d) => d.createConnection(options)),
  closeConnection: (options) => run((d) => d.closeConnection(options)),
  onConnectionStateChange: (listener) => subscribe(connectionListeners, listener),
  getDeviceServices: (options) => run((d) => d.getDeviceServices(options)),
  getDeviceCharacteristics: (options) => run((d) => d.getDeviceCharacteristics(options)),
  setNotifyEnabled: (options) => run((d) => d.setNotifyEnabled(options)),
  onCharacteristicValueChange: (listener) => subscribe(valueListeners, listener),
  writeCharacteristicValue: (options) => run((d) => d.writeCharacteristicValue(options)),
  readCharacteristicValue: (options) => run((d) => d.readCharacteristicValue(options)),
};
