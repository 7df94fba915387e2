/**
 * The mini-program platform's Bluetooth LE interface, which the second watch link drives. This app
 * never runs inside a mini program, so the interface has none of its calls: each fails with its
 * name and " 不可用" until a driver is put behind it (a unit test's simulated watch). Listeners
 * subscribe at any time; they hear the driver's events once one is there.
 */
import { listenerSet, type BleAdapterState, type BleCentral, type BleConnectionStateEvent, type BleDeviceFoundEvent, type BleDriver, type BleValueEvent, type Unsubscribe } from './ble';

let driver: BleDriver | null = null;
let detach: Unsubscribe[] = [];

const adapterListeners = listenerSet<BleAdapterState>();
const foundListeners = listenerSet<BleDeviceFoundEvent>();
const connectionListeners = listenerSet<BleConnectionStateEvent>();
const valueListeners = listenerSet<BleValueEvent>();

/** Puts a driver behind the interface (none: back to no calls at all). */
export function setMpBleDriver(next: BleDriver | null): void {
  for (const off of detach) off();
  detach = [];
  driver = next;
  if (!next) return;
  detach = [
    next.onAdapterStateChange(adapterListeners.emit),
    next.onDeviceFound(foundListeners.emit),
    next.onConnectionStateChange(connectionListeners.emit),
    next.onCharacteristicValueChange(valueListeners.emit),
  ];
}

function call<K extends Exclude<keyof BleCentral, `on${string}`>>(name: K, ...args: Parameters<BleCentral[K]>): ReturnType<BleCentral[K]> {
  if (!driver) return Promise.reject(new Error(`${name} 不可用`)) as ReturnType<BleCentral[K]>;
  const run = driver[name] as (...a: Parameters<BleCentral[K]>) => ReturnType<BleCentral[K]>;
  return run.apply(driver, args);
}

export const mpBle: BleCentral = {
  openAdapter: () => call('openAdapter'),
  getAdapterState: () => call('getAdapterState'),
  onAdapterStateChange: adapterListeners.add,
  startDeviceDiscovery: (options = {}) => call('startDeviceDiscovery', options),
  stopDeviceDiscovery: () => call('stopDeviceDiscovery'),
  getDiscoveredDevices: () => call('getDiscoveredDevices'),
  onDeviceFound: foundListeners.add,
  createConnection: (options) => call('createConnection', options),
  closeConnection: (options) => call('closeConnection', options),
  onConnectionStateChange: connectionListeners.add,
  getDeviceServices: (options) => call('getDeviceServices', options),
  getDeviceCharacteristics: (options) => call('getDeviceCharacteristics', options),
  setNotifyEnabled: (options) => call('setNotifyEnabled', options),
  onCharacteristicValueChange: valueListeners.add,
  writeCharacteristicValue: (options) => call('writeCharacteristicValue', options),
  readCharacteristicValue: (options) => call('readCharacteristicValue', options),
};
