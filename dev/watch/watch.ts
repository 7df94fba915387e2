/**
 * A simulated Manridy watch behind the app's Bluetooth LE central (src/platform/ble).
 *
 * It advertises among a few devices that the app must not list, connects after a delay (or fails,
 * or never answers), offers the watch service with its write and notify characteristics, keeps every
 * write with its time and bytes, and answers command frames with the notification packets of a real
 * watch. Tests drive it through the returned controller; every timer is a plain setTimeout, so fake
 * timers run it.
 *
 * Its parts: the GATT table (gatt.ts), the radio with the adapter, discovery, connections and
 * notifications (air.ts), the watch's answers to command frames (behaviour.ts), and here the
 * write characteristic and the central's calls that put them together.
 */
import { copyBytes, type BleDevice, type BleDriver, type BleError } from '../../src/platform/ble';
import { createAir } from './air';
import { DEFAULT_ECG, createWatchBehaviour, defaultReadings } from './behaviour';
import { emptyHeld } from './held';
import { BATTERY_LEVEL_UUID, DEVICE_NAME_UUID, WATCH_NOTIFY_UUID, createGattTable, same } from './gatt';
import type { SimulatedWatch, SimulatedWatchOptions, WatchSettings } from './types';

export { WATCH_NOTIFY_UUID, WATCH_SERVICE_UUID, WATCH_WRITE_UUID } from './gatt';
export type * from './types';

export const DEFAULT_WATCH_NAME = 'QY Watch Plus';
export const DEFAULT_WATCH_ID = 'C4:7A:2E:19:5B:01';

/** Devices nearby that the app must never list as watches. */
export const DISTRACTORS: BleDevice[] = [
  { deviceId: 'D1:00:00:00:00:01', name: '', RSSI: -82 },
  { deviceId: 'D1:00:00:00:00:02', name: 'unknown device', RSSI: -77 },
  { deviceId: 'D1:00:00:00:00:03', name: 'N/A', RSSI: -90 },
];

const NO_CONNECTION: BleError = { errCode: 10004, errMsg: 'writeBLECharacteristicValue:fail no connection' };

/** The fields tests read and change while the watch runs, with their defaults. */
function settingsOf(options: SimulatedWatchOptions): WatchSettings {
  return {
    deviceId: options.deviceId ?? DEFAULT_WATCH_ID,
    name: options.name ?? DEFAULT_WATCH_NAME,
    connect: { delayMs: 300, fail: null, hang: false, dropOnDiscovery: false, ...options.connect },
    missing: options.missing ?? null,
    replyDelayMs: options.replyDelayMs ?? 60,
    packetGapMs: options.packetGapMs ?? 20,
    measureMs: options.measureMs ?? 2000,
    measureReports: options.measureReports ?? 3,
    measurements: { ...options.measurements },
    readings: { ...defaultReadings(new Date()), ...options.readings },
    ecg: { ...DEFAULT_ECG, ...options.ecg },
    emptyServiceLists: options.emptyServiceLists ?? 0,
    sportAck94: options.sportAck94 ?? false,
    held: emptyHeld(),
    writes: [],
    sent: [],
  };
}

export function createSimulatedWatch(options: SimulatedWatchOptions = {}): SimulatedWatch {
  const settings = settingsOf(options);
  const gatt = createGattTable(settings, options.lowerCaseUuids);
  const air = createAir(
    settings,
    gatt,
    { distractors: options.distractors === false ? [] : (options.distractors ?? DISTRACTORS), rssi: options.rssi, advertiseDelayMs: options.advertiseDelayMs, adapterOn: options.adapterOn },
    (id) => {
      if (id === settings.deviceId) behaviour.linkLost();
    },
  );
  const behaviour = createWatchBehaviour(settings, air);
  const writes = createWriteTaker(settings, gatt, air, behaviour.answer);
  const { events } = air;

  const driver: BleDriver = {
    async openAdapter() {
      air.openAdapter();
    },
    async getAdapterState() {
      return air.adapterState();
    },
    onAdapterStateChange: events.adapter.add,
    async startDeviceDiscovery(opts = {}) {
      air.startDiscovery(opts);
    },
    async stopDeviceDiscovery() {
      air.need('stopBluetoothDevicesDiscovery');
      air.stopDiscovery();
    },
    async getDiscoveredDevices() {
      return { devices: air.discovered() };
    },
    onDeviceFound: events.found.add,
    createConnection: ({ deviceId: id, timeout }) => air.connect(id, timeout),
    async closeConnection({ deviceId: id }) {
      air.drop(id);
    },
    onConnectionStateChange: events.connection.add,
    async getDeviceServices({ deviceId: id }) {
      if (id === settings.deviceId && settings.connect.dropOnDiscovery) {
        settings.connect.dropOnDiscovery = false;
        air.drop(id);
      }
      air.needConnection('getBLEDeviceServices', id);
      if (id === settings.deviceId && settings.emptyServiceLists > 0) {
        settings.emptyServiceLists -= 1;
        return { services: [] };
      }
      return { services: gatt.servicesOf(id) };
    },
    async getDeviceCharacteristics({ deviceId: id, serviceId }) {
      air.needConnection('getBLEDeviceCharacteristics', id);
      if (!gatt.servicesOf(id).some((s) => same(s.uuid, serviceId))) throw { errCode: 10004, errMsg: 'getBLEDeviceCharacteristics:fail no service' };
      return { characteristics: gatt.characteristicsOf(id, serviceId) };
    },
    async setNotifyEnabled({ deviceId: id, serviceId, characteristicId, state: on }) {
      air.needConnection('notifyBLECharacteristicValueChange', id);
      const ch = gatt.characteristic(id, serviceId, characteristicId);
      if (!ch) throw { errCode: 10005, errMsg: 'notifyBLECharacteristicValueChange:fail no characteristic' };
      if (!ch.properties.notify && !ch.properties.indicate)
        throw { errCode: 10007, errMsg: 'notifyBLECharacteristicValueChange:fail property not support' };
      if (id !== settings.deviceId || !same(characteristicId, WATCH_NOTIFY_UUID)) return;
      air.setNotifying(id, on);
    },
    onCharacteristicValueChange: events.value.add,
    writeCharacteristicValue: writes.take,
    async readCharacteristicValue({ deviceId: id, serviceId, characteristicId }) {
      air.needConnection('readBLECharacteristicValue', id);
      const ch = gatt.characteristic(id, serviceId, characteristicId);
      if (!ch?.properties.read) throw { errCode: 10007, errMsg: 'readBLECharacteristicValue:fail property not support' };
      if (same(characteristicId, BATTERY_LEVEL_UUID)) return { value: Uint8Array.of(settings.readings.battery.level).buffer };
      if (same(characteristicId, DEVICE_NAME_UUID)) return { value: new TextEncoder().encode(settings.name).buffer as ArrayBuffer };
      return { value: new ArrayBuffer(0) };
    },
  };

  const watch: SimulatedWatch = Object.assign(settings, {
    driver,
    writeAttempts: writes.attempts,
    isConnected: () => air.isConnected(settings.deviceId),
    isAdapterOn: air.isAdapterOn,
    isRecordingEcg: behaviour.isRecordingEcg,
    dropConnection: () => air.drop(settings.deviceId),
    setAdapterOn: air.setAdapterOn,
    failWrite: writes.failNext,
    notify: (bytes: ArrayLike<number>) => air.send(Uint8Array.from(bytes)),
    framesOf: (command: number) => settings.writes.filter((w) => w.bytes[0] === 0xfc && w.bytes[1] === command),
  });
  return watch;
}

/** The watch's write characteristic: keeps every frame it takes, fails the ones a test asked to fail, answers the rest. */
function createWriteTaker(settings: WatchSettings, gatt: ReturnType<typeof createGattTable>, air: ReturnType<typeof createAir>, answer: (frame: number[]) => void) {
  let attempts = 0;
  const failures: Array<{ command?: number; times: number; failure: BleError }> = [];
  return {
    attempts: () => attempts,
    failNext(plan: Parameters<SimulatedWatch['failWrite']>[0] = {}): void {
      failures.push({ command: plan.command, times: plan.times ?? 1, failure: plan.failure ?? NO_CONNECTION });
    },
    async take({ deviceId: id, serviceId, characteristicId, value }: Parameters<BleDriver['writeCharacteristicValue']>[0]) {
      attempts += 1;
      air.needConnection('writeBLECharacteristicValue', id);
      const ch = gatt.characteristic(id, serviceId, characteristicId);
      if (!ch) throw { errCode: 10005, errMsg: 'writeBLECharacteristicValue:fail no characteristic' };
      if (!ch.properties.write && !ch.properties.writeNoResponse)
        throw { errCode: 10007, errMsg: 'writeBLECharacteristicValue:fail property not support' };
      const bytes = Array.from(copyBytes(value));
      const plan = failures.find((f) => f.times > 0 && (f.command === undefined || (bytes[0] === 0xfc && bytes[1] === f.command)));
      if (plan) {
        plan.times -= 1;
        throw { ...plan.failure };
      }
      settings.writes.push({ at: Date.now(), deviceId: id, serviceId, characteristicId, bytes });
      if (id === settings.deviceId) answer(bytes);
      return { errMsg: 'writeBLECharacteristicValue:ok' };
    },
  };
}
