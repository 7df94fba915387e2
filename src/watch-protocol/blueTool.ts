// The module name blueTool is fixed by the watch protocol's documented API.
/**
 * Asynchronous Bluetooth LE operations over the central the app sets (`setCentral`). Each
 * resolves with the platform's result and rejects with the platform's failure record; without a
 * central each rejects with "蓝牙未就绪". Builders look the operations up at call time.
 */
import {
  ERR_CODE_NOT_READY,
  type BleFailure,
  type CharacteristicTarget,
  type DeviceTarget,
  type DiscoveryOptions,
  type NotifyOptions,
  type ServiceTarget,
  type WatchCentral,
  type WriteOptions,
} from './central';

let central: WatchCentral | null = null;

/** Sets the central every operation goes to (none to detach). */
export function setCentral(next: WatchCentral | null): void {
  central = next;
}

export function getCentral(): WatchCentral | null {
  return central;
}

const NOT_READY: BleFailure = { errCode: ERR_CODE_NOT_READY, errMsg: '蓝牙未就绪' };

function call<R>(run: (c: WatchCentral) => Promise<R>): Promise<R> {
  if (!central) return Promise.reject({ ...NOT_READY });
  try {
    return run(central);
  } catch (error) {
    return Promise.reject(error);
  }
}

export interface BlueTool {
  openAdapter(options?: object): Promise<unknown>;
  startDeviceDiscovery(options?: DiscoveryOptions): Promise<unknown>;
  stopDeviceDiscovery(options?: object): Promise<unknown>;
  getDiscoveredDevices(options?: object): ReturnType<WatchCentral['getDiscoveredDevices']>;
  createConnection(options: DeviceTarget): Promise<unknown>;
  closeConnection(options: DeviceTarget): Promise<unknown>;
  getDeviceServices(options: DeviceTarget): ReturnType<WatchCentral['getDeviceServices']>;
  getDeviceCharacteristics(options: ServiceTarget): ReturnType<WatchCentral['getDeviceCharacteristics']>;
  setNotifyEnabled(options: NotifyOptions): Promise<unknown>;
  writeCharacteristicValue(options: WriteOptions): Promise<unknown>;
  readCharacteristicValue(options: CharacteristicTarget): Promise<unknown>;
}

export const blueTool: BlueTool = {
  openAdapter: () => call((c) => c.openAdapter()),
  startDeviceDiscovery: (options = {}) => call((c) => c.startDeviceDiscovery(options)),
  stopDeviceDiscovery: () => call((c) => c.stopDeviceDiscovery()),
  getDiscoveredDevices: () => call((c) => c.getDiscoveredDevices()),
  createConnection: ({ deviceId }) => call((c) => c.createConnection({ deviceId })),
  closeConnection: ({ deviceId }) => call((c) => c.closeConnection({ deviceId })),
  getDeviceServices: ({ deviceId }) => call((c) => c.getDeviceServices({ deviceId })),
  getDeviceCharacteristics: ({ deviceId, serviceId }) => call((c) => c.getDeviceCharacteristics({ deviceId, serviceId })),
  setNotifyEnabled: (options) => call((c) => c.setNotifyEnabled({ ...options })),
  writeCharacteristicValue: ({ deviceId, serviceId, characteristicId, value }) =>
    call((c) => c.writeCharacteristicValue({ deviceId, serviceId, characteristicId, value })),
  readCharacteristicValue: ({ deviceId, serviceId, characteristicId }) =>
    call((c) => c.readCharacteristicValue({ deviceId, serviceId, characteristicId })),
};
