/**
 * In-memory Bluetooth LE central for tests: it records every call in order (writes with a copy of
 * their bytes) and fails the writes it is told to fail.
 */
import type { BleDevice, BleFailure, BleService, BleCharacteristic, WatchCentral, WriteOptions } from './central';

export interface CentralCall {
  op: keyof WatchCentral;
  options: Record<string, unknown>;
}

export interface RecordedWrite {
  /** Clock time of the write, to check the pauses between frames. */
  at: number;
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  bytes: number[];
}

export interface MemoryCentral extends WatchCentral {
  calls: CentralCall[];
  writes: RecordedWrite[];
  /** Fails the write with this 1-based number (counting every write attempt) with the failure. */
  failWrite(attempt: number, failure: BleFailure): void;
  /** Fails every write from now on with the failure (none to stop). */
  failAllWrites(failure: BleFailure | null): void;
  /** Number of write attempts so far, failed ones included. */
  writeAttempts(): number;
  devices: BleDevice[];
  services: BleService[];
  characteristics: BleCharacteristic[];
}

export function createMemoryCentral(): MemoryCentral {
  const calls: CentralCall[] = [];
  const writes: RecordedWrite[] = [];
  const planned = new Map<number, BleFailure>();
  let always: BleFailure | null = null;
  let attempts = 0;

  const record = (op: keyof WatchCentral, options: object = {}) => {
    calls.push({ op, options: { ...options } as Record<string, unknown> });
  };

  const central: MemoryCentral = {
    calls,
    writes,
    devices: [],
    services: [],
    characteristics: [],
    failWrite(attempt, failure) {
      planned.set(attempt, failure);
    },
    failAllWrites(failure) {
      always = failure;
    },
    writeAttempts: () => attempts,
    async openAdapter() {
      record('openAdapter');
      return {};
    },
    async startDeviceDiscovery(options) {
      record('startDeviceDiscovery', options);
      return {};
    },
    async stopDeviceDiscovery() {
      record('stopDeviceDiscovery');
      return {};
    },
    async getDiscoveredDevices() {
      record('getDiscoveredDevices');
      return { devices: central.devices };
    },
    async createConnection(options) {
      record('createConnection', options);
      return {};
    },
    async closeConnection(options) {
      record('closeConnection', options);
      return {};
    },
    async getDeviceServices(options) {
      record('getDeviceServices', options);
      return { services: central.services };
    },
    async getDeviceCharacteristics(options) {
      record('getDeviceCharacteristics', options);
      return { characteristics: central.characteristics };
    },
    async setNotifyEnabled(options) {
      record('setNotifyEnabled', options);
      return {};
    },
    async writeCharacteristicValue(options: WriteOptions) {
      attempts += 1;
      const { value, ...target } = options;
      record('writeCharacteristicValue', { ...target, bytes: Array.from(value) });
      const failure = planned.get(attempts) ?? always;
      if (failure) throw { ...failure };
      writes.push({ at: Date.now(), ...target, bytes: Array.from(value) });
      return { errMsg: 'writeBLECharacteristicValue:ok' };
    },
    async readCharacteristicValue(options) {
      record('readCharacteristicValue', options);
      return {};
    },
  };
  return central;
}
