/**
 * A simulated Manridy watch behind the app's Bluetooth LE central (src/platform/ble).
 *
 * It advertises among a few devices that the app must not list, connects after a delay (or fails,
 * or never answers), offers the watch service with its write and notify characteristics, keeps every
 * write with its time and bytes, and answers command frames with the notification packets of a real
 * watch. Tests drive it through the returned controller; every timer is a plain setTimeout, so fake
 * timers run it.
 */
import {
  copyBytes,
  listenerSet,
  type BleAdapterState,
  type BleCharacteristic,
  type BleConnectionStateEvent,
  type BleDevice,
  type BleDeviceFoundEvent,
  type BleDriver,
  type BleError,
  type BleService,
  type BleValueEvent,
} from '../../src/platform/ble';
import {
  batteryPacket,
  bloodOxygenPacket,
  bloodPressurePacket,
  bloodSugarPacket,
  ecgErrorStatusPacket,
  ecgStartAckPacket,
  ecgStopAckPacket,
  ecgSummaryPacket,
  ecgWavePacket,
  heartRatePacket,
  sleepSummaryPacket,
  sportAckPacket,
  sportLivePacket,
  stepTotalsPacket,
  timeSetPacket,
  type HealthReplyKind,
} from './packets';

export const WATCH_SERVICE_UUID = 'F000EFE0-0451-4000-0000-00000000B000';
export const WATCH_WRITE_UUID = 'F000EFE1-0451-4000-0000-00000000B000';
export const WATCH_NOTIFY_UUID = 'F000EFE3-0451-4000-0000-00000000B000';
const GENERIC_ACCESS_UUID = '00001800-0000-1000-8000-00805F9B34FB';
const DEVICE_NAME_UUID = '00002A00-0000-1000-8000-00805F9B34FB';
const BATTERY_SERVICE_UUID = '0000180F-0000-1000-8000-00805F9B34FB';
const BATTERY_LEVEL_UUID = '00002A19-0000-1000-8000-00805F9B34FB';

export const DEFAULT_WATCH_NAME = 'QY Watch Plus';
export const DEFAULT_WATCH_ID = 'C4:7A:2E:19:5B:01';

/** Devices nearby that the app must never list as watches. */
export const DISTRACTORS: BleDevice[] = [
  { deviceId: 'D1:00:00:00:00:01', name: '', RSSI: -82 },
  { deviceId: 'D1:00:00:00:00:02', name: 'unknown device', RSSI: -77 },
  { deviceId: 'D1:00:00:00:00:03', name: 'N/A', RSSI: -90 },
];

export interface ConnectPlan {
  /** Time until the connection stands (or fails). */
  delayMs: number;
  /** Fail every connect with this record. */
  fail: BleError | null;
  /** Never answer a connect (a given timeout still ends it with 10012). */
  hang: boolean;
}

export interface Reading {
  /** When the watch took it; none is the watch's zero date. */
  time: Date | null;
}

export interface WatchReadings {
  battery: { level: number; charging: boolean };
  heartRate: Reading & { value: number };
  /** Older heart-rate records, oldest first; the current reading follows them in a history read. */
  heartRateHistory: Array<Reading & { value: number }>;
  bloodPressure: Reading & { high: number; low: number; heartRate: number };
  bloodOxygen: Reading & { integer: number; decimals: number };
  bloodSugar: Reading & { integer: number; decimals: number };
  steps: { steps: number; mileage: number; calories: number };
  sleep: { start: Date | null; end: Date | null; total: number; deep: number; light: number; awake: number };
  sport: { heartRate: number; strideFrequency: number; stepsPerSecond: number };
}

export interface EcgPlan {
  durationMs: number;
  packetIntervalMs: number;
  summaryIntervalMs: number;
  hr: number;
  hrAvg: number;
  hrMax: number;
  hrMin: number;
  /** Non-zero: the recording ends with this error in the watch's measure status. */
  errorCode: number;
}

export interface SimulatedWatchOptions {
  name?: string;
  deviceId?: string;
  rssi?: number;
  /** Devices advertised beside the watch; false for none. */
  distractors?: BleDevice[] | false;
  /** Time from a discovery start to the first advertisement. */
  advertiseDelayMs?: number;
  connect?: Partial<ConnectPlan>;
  /** A part of the watch's GATT table that this watch lacks. */
  missing?: 'service' | 'write' | 'notify' | null;
  /** Report UUIDs in lower case, as some platforms do. */
  lowerCaseUuids?: boolean;
  /** Time from a command write to its first reply packet. */
  replyDelayMs?: number;
  /** Gap between two packets of one reply. */
  packetGapMs?: number;
  /** Time a health measurement takes before its first real-time report. */
  measureMs?: number;
  /** Real-time reports of one measurement, one a second. */
  measureReports?: number;
  adapterOn?: boolean;
  readings?: Partial<WatchReadings>;
  ecg?: Partial<EcgPlan>;
}

export interface WatchWrite {
  /** Date.now() when the watch took the write. */
  at: number;
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  bytes: number[];
}

export interface WatchPacket {
  at: number;
  bytes: number[];
}

export interface WriteFailurePlan {
  /** Only writes whose frame has this command byte (byte 1); any when absent. */
  command?: number;
  /** How many matching writes fail; default 1. */
  times?: number;
  failure?: BleError;
}

export interface SimulatedWatch {
  readonly driver: BleDriver;
  readonly deviceId: string;
  name: string;
  connect: ConnectPlan;
  missing: SimulatedWatchOptions['missing'];
  replyDelayMs: number;
  packetGapMs: number;
  measureMs: number;
  measureReports: number;
  readings: WatchReadings;
  ecg: EcgPlan;
  /** Every write the watch took, in order. */
  readonly writes: WatchWrite[];
  /** Every packet the watch sent. */
  readonly sent: WatchPacket[];
  /** Number of write attempts, failed ones included. */
  writeAttempts(): number;
  isConnected(): boolean;
  isAdapterOn(): boolean;
  isRecordingEcg(): boolean;
  /** The connection drops as if the watch went out of range. */
  dropConnection(): void;
  /** Switches the phone's Bluetooth off or on. */
  setAdapterOn(on: boolean): void;
  /** Fails the next matching write(s) with 10004 (or the given failure). */
  failWrite(plan?: WriteFailurePlan): void;
  /** Sends a packet now, as the watch would on its own. */
  notify(bytes: ArrayLike<number>): void;
  /** The frames written so far whose command byte (byte 1) is this one. */
  framesOf(command: number): WatchWrite[];
}

const NO_CONNECTION: BleError = { errCode: 10004, errMsg: 'writeBLECharacteristicValue:fail no connection' };

function defaultReadings(now: Date): WatchReadings {
  const ago = (minutes: number) => new Date(now.getTime() - minutes * 60000);
  const evening = new Date(now);
  evening.setDate(evening.getDate() - 1);
  evening.setHours(23, 10, 0, 0);
  const morning = new Date(now);
  morning.setHours(7, 5, 0, 0);
  if (morning <= evening) morning.setDate(morning.getDate() + 1);
  return {
    battery: { level: 85, charging: false },
    heartRate: { value: 72, time: ago(30) },
    heartRateHistory: [
      { value: 68, time: ago(150) },
      { value: 75, time: ago(90) },
    ],
    bloodPressure: { high: 118, low: 76, heartRate: 70, time: ago(60) },
    bloodOxygen: { integer: 98, decimals: 5, time: ago(45) },
    bloodSugar: { integer: 5, decimals: 6, time: ago(120) },
    steps: { steps: 6532, mileage: 4210, calories: 236 },
    sleep: { start: evening, end: morning, total: 475, deep: 128, light: 312, awake: 35 },
    sport: { heartRate: 96, strideFrequency: 118, stepsPerSecond: 2 },
  };
}

const DEFAULT_ECG: EcgPlan = {
  durationMs: 30000,
  packetIntervalMs: 40,
  summaryIntervalMs: 1000,
  hr: 72,
  hrAvg: 73,
  hrMax: 81,
  hrMin: 66,
  errorCode: 0,
};

/** A beat-like trace around the baseline, nine samples per packet. */
function ecgSample(i: number): number {
  const phase = i % 125;
  const base = 2048;
  if (phase === 40) return base + 900;
  if (phase === 41) return base - 300;
  if (phase > 60 && phase < 80) return base + Math.round(120 * Math.sin(((phase - 60) / 20) * Math.PI));
  return base + Math.round(10 * Math.sin(i / 7));
}

const same = (a: string, b: string) => a.toUpperCase() === b.toUpperCase();

export function createSimulatedWatch(options: SimulatedWatchOptions = {}): SimulatedWatch {
  const deviceId = options.deviceId ?? DEFAULT_WATCH_ID;
  const distractors = options.distractors === false ? [] : (options.distractors ?? DISTRACTORS);
  const uuid = (u: string) => (options.lowerCaseUuids ? u.toLowerCase() : u);

  let adapterOpen = false;
  let adapterOn = options.adapterOn ?? true;
  let discovering = false;
  let discoveryTimers: ReturnType<typeof setTimeout>[] = [];
  const found = new Map<string, BleDevice>();
  const connected = new Set<string>();
  const notifying = new Set<string>();
  let attempts = 0;
  const failures: Array<{ command?: number; times: number; failure: BleError }> = [];
  /** Offset of the watch's clock from the phone's, set by the clock command. */
  let clockOffset = 0;
  let ecgTimers: ReturnType<typeof setTimeout>[] = [];
  let ecgRunning = false;
  let sportTimer: ReturnType<typeof setInterval> | null = null;
  let sportMode = 0;

  const adapterEvents = listenerSet<BleAdapterState>();
  const foundEvents = listenerSet<BleDeviceFoundEvent>();
  const connectionEvents = listenerSet<BleConnectionStateEvent>();
  const valueEvents = listenerSet<BleValueEvent>();

  const clock = () => new Date(Date.now() + clockOffset);
  const state = (): BleAdapterState => ({ available: adapterOn, discovering });

  const watch: SimulatedWatch = {
    driver: null as unknown as BleDriver,
    deviceId,
    name: options.name ?? DEFAULT_WATCH_NAME,
    connect: { delayMs: 300, fail: null, hang: false, ...options.connect },
    missing: options.missing ?? null,
    replyDelayMs: options.replyDelayMs ?? 60,
    packetGapMs: options.packetGapMs ?? 20,
    measureMs: options.measureMs ?? 2000,
    measureReports: options.measureReports ?? 3,
    readings: { ...defaultReadings(new Date()), ...options.readings },
    ecg: { ...DEFAULT_ECG, ...options.ecg },
    writes: [],
    sent: [],
    writeAttempts: () => attempts,
    isConnected: () => connected.has(deviceId),
    isAdapterOn: () => adapterOn,
    isRecordingEcg: () => ecgRunning,
    dropConnection: () => drop(deviceId),
    setAdapterOn(on) {
      if (adapterOn === on) return;
      adapterOn = on;
      if (!on) {
        stopDiscovery();
        for (const id of [...connected]) drop(id);
      }
      adapterEvents.emit(state());
    },
    failWrite(plan = {}) {
      failures.push({ command: plan.command, times: plan.times ?? 1, failure: plan.failure ?? NO_CONNECTION });
    },
    notify: (bytes) => send(Uint8Array.from(bytes)),
    framesOf: (command) => watch.writes.filter((w) => w.bytes[0] === 0xfc && w.bytes[1] === command),
  };

  const advertised = (): BleDevice[] => [
    { deviceId, name: watch.name, localName: watch.name, RSSI: options.rssi ?? -58 },
    ...distractors.map((d) => ({ ...d })),
  ];

  function need(call: string, opened = true): void {
    if (opened && !adapterOpen) throw { errCode: 10000, errMsg: `${call}:fail not init` };
    if (!adapterOn) throw { errCode: 10001, errMsg: `${call}:fail not available` };
  }

  function needConnection(call: string, id: string): void {
    need(call);
    if (!connected.has(id)) throw { errCode: 10004, errMsg: `${call}:fail no connection` };
  }

  function stopDiscovery(): void {
    for (const t of discoveryTimers) clearTimeout(t);
    discoveryTimers = [];
    if (discovering) {
      discovering = false;
      if (adapterOn) adapterEvents.emit(state());
    }
  }

  function drop(id: string): void {
    if (!connected.delete(id)) return;
    notifying.delete(id);
    if (id === deviceId) {
      // The watch keeps recording on its wrist; only the link is gone.
      if (sportTimer) clearInterval(sportTimer);
      sportTimer = null;
    }
    connectionEvents.emit({ deviceId: id, connected: false });
  }

  /** A packet reaches the app only while the link stands and notifications are on. */
  function send(bytes: Uint8Array): void {
    if (!adapterOn || !connected.has(deviceId) || !notifying.has(deviceId)) return;
    watch.sent.push({ at: Date.now(), bytes: Array.from(bytes) });
    const value = bytes.slice().buffer as ArrayBuffer;
    valueEvents.emit({ deviceId, serviceId: uuid(WATCH_SERVICE_UUID), characteristicId: uuid(WATCH_NOTIFY_UUID), value });
  }

  function reply(packets: Uint8Array[], delay = watch.replyDelayMs): void {
    packets.forEach((p, i) => {
      setTimeout(() => send(p), delay + i * watch.packetGapMs);
    });
  }

  // ---- the watch's answers ----

  function healthReply(
    kind: HealthReplyKind,
    family: 'heartRate' | 'bloodPressure' | 'bloodOxygen' | 'bloodSugar',
    h: { index?: number; count?: number; time: Date | null },
  ): Uint8Array {
    const r = watch.readings;
    const header = { kind, ...h };
    switch (family) {
      case 'heartRate':
        return heartRatePacket(header, r.heartRate.value);
      case 'bloodPressure':
        return bloodPressurePacket(header, r.bloodPressure.high, r.bloodPressure.low, r.bloodPressure.heartRate);
      case 'bloodOxygen':
        return bloodOxygenPacket(header, r.bloodOxygen.integer, r.bloodOxygen.decimals);
      case 'bloodSugar':
        return bloodSugarPacket(header, r.bloodSugar.integer, r.bloodSugar.decimals);
    }
  }

  const MEASURED = { 2: 'heartRate', 5: 'bloodPressure', 6: 'bloodOxygen', 8: 'bloodSugar' } as const;

  function measure(code: number): void {
    if (code === 4) return startEcg();
    if (code === 3) return stopEcg(0);
    const family = MEASURED[code as keyof typeof MEASURED];
    if (!family) return;
    // All reports of one measurement carry the same reading and time.
    setTimeout(() => {
      const time = clock();
      const reading = watch.readings[family];
      if (family === 'heartRate') watch.readings.heartRateHistory.push({ value: watch.readings.heartRate.value, time: reading.time });
      reading.time = time;
      for (let i = 0; i < watch.measureReports; i++) {
        setTimeout(() => send(healthReply('realtime', family, { time })), i * 1000);
      }
    }, watch.measureMs);
  }

  function startEcg(): void {
    for (const t of ecgTimers) clearTimeout(t);
    ecgTimers = [];
    ecgRunning = true;
    const plan = watch.ecg;
    reply([ecgStartAckPacket()]);
    const startAt = watch.replyDelayMs + watch.packetGapMs;
    let sample = 0;
    for (let t = startAt; t < plan.durationMs; t += plan.packetIntervalMs) {
      ecgTimers.push(
        setTimeout(() => {
          const samples = Array.from({ length: 9 }, () => ecgSample(sample++));
          send(ecgWavePacket(samples));
        }, t),
      );
    }
    for (let t = startAt + plan.summaryIntervalMs; t < plan.durationMs; t += plan.summaryIntervalMs) {
      ecgTimers.push(setTimeout(() => send(ecgSummaryPacket(plan)), t));
    }
    ecgTimers.push(setTimeout(() => endEcg(plan.errorCode), plan.durationMs));
  }

  function endEcg(errorCode: number): void {
    for (const t of ecgTimers) clearTimeout(t);
    ecgTimers = [];
    ecgRunning = false;
    if (errorCode) reply([ecgErrorStatusPacket(errorCode)], 0);
    else reply([ecgSummaryPacket(watch.ecg), ecgStopAckPacket()], 0);
  }

  function stopEcg(errorCode: number): void {
    if (!ecgRunning) {
      reply([ecgStopAckPacket()]);
      return;
    }
    for (const t of ecgTimers) clearTimeout(t);
    ecgTimers = [];
    setTimeout(() => endEcg(errorCode), watch.replyDelayMs);
  }

  function sport(start: boolean): void {
    if (sportTimer) clearInterval(sportTimer);
    sportTimer = null;
    reply([sportAckPacket()]);
    if (!start) return;
    let no = 0;
    sportTimer = setInterval(() => {
      const s = watch.readings.sport;
      watch.readings.steps.steps += s.stepsPerSecond;
      no = (no + 1) & 0xff;
      send(sportLivePacket(no, sportMode, s.heartRate, s.strideFrequency, watch.readings.steps.steps & 0xffff));
    }, 1000);
  }

  function heartRateHistory(): Uint8Array[] {
    const r = watch.readings;
    const all = [...r.heartRateHistory, r.heartRate];
    return all.map((entry, index) => heartRatePacket({ kind: 'history', index, count: all.length, time: entry.time }, entry.value));
  }

  function setClock(frame: number[]): void {
    const dec = (b: number) => (b >> 4) * 10 + (b & 0x0f);
    const [yy, MM, dd, hh, mm, ss] = frame.slice(2, 8).map(dec);
    const set = new Date(2000 + yy, MM - 1, dd, hh, mm, ss);
    if (!Number.isNaN(set.getTime())) clockOffset = set.getTime() - Date.now();
  }

  /** One command frame written by the app. */
  function answer(frame: number[]): void {
    if (frame[0] !== 0xfc) return; // replies to watch events need no answer
    const r = watch.readings;
    const [, command, a1, a2] = frame;
    switch (command) {
      case 0x00:
        setClock(frame);
        return reply([timeSetPacket(frame)]);
      case 0x03:
        return reply([stepTotalsPacket(a1, r.steps.steps, r.steps.mileage, r.steps.calories)]);
      case 0x09:
        return measure(a1);
      case 0x0a:
        if (a1 === 0) return reply([healthReply('current', 'heartRate', { time: r.heartRate.time })]);
        if (a1 === 1) return reply(heartRateHistory());
        return;
      case 0x0b:
        return reply([healthReply(a1 === 1 ? 'history' : 'current', 'bloodSugar', { time: r.bloodSugar.time })]);
      case 0x11:
        return reply([healthReply(a1 === 1 ? 'history' : 'current', 'bloodPressure', { time: r.bloodPressure.time })]);
      case 0x12:
        return reply([healthReply('current', 'bloodOxygen', { time: r.bloodOxygen.time })]);
      case 0x0f:
        if (a1 === 0x06) return reply([batteryPacket(clock(), r.battery.level, r.battery.charging)]);
        return;
      case 0x14:
        if (a1 === 0x04 && a2 === 0x00) return sport(frame[4] === 0x01);
        return;
      case 0x23:
        if (a1 === 0x01) return reply([sleepSummaryPacket(r.sleep.start, r.sleep.end, r.sleep.total, r.sleep.deep, r.sleep.light, r.sleep.awake)]);
        return;
      case 0x56:
        sportMode = a1;
        return;
      default:
        return;
    }
  }

  // ---- the central's calls ----

  function characteristicsOf(id: string, serviceId: string): BleCharacteristic[] {
    const props = (p: Partial<BleCharacteristic['properties']>) => ({
      read: false,
      write: false,
      writeNoResponse: false,
      notify: false,
      indicate: false,
      ...p,
    });
    if (same(serviceId, GENERIC_ACCESS_UUID)) return [{ uuid: uuid(DEVICE_NAME_UUID), properties: props({ read: true }) }];
    if (same(serviceId, BATTERY_SERVICE_UUID)) return [{ uuid: uuid(BATTERY_LEVEL_UUID), properties: props({ read: true, notify: true }) }];
    if (id !== deviceId || !same(serviceId, WATCH_SERVICE_UUID) || watch.missing === 'service') return [];
    const list: BleCharacteristic[] = [];
    if (watch.missing !== 'write') list.push({ uuid: uuid(WATCH_WRITE_UUID), properties: props({ write: true, writeNoResponse: true }) });
    list.push({ uuid: uuid('F000EFE2-0451-4000-0000-00000000B000'), properties: props({ read: true }) });
    if (watch.missing !== 'notify') list.push({ uuid: uuid(WATCH_NOTIFY_UUID), properties: props({ notify: true }) });
    return list;
  }

  function servicesOf(id: string): BleService[] {
    const list: BleService[] = [{ uuid: uuid(GENERIC_ACCESS_UUID), isPrimary: true }];
    if (id === deviceId && watch.missing !== 'service') list.push({ uuid: uuid(WATCH_SERVICE_UUID), isPrimary: true });
    list.push({ uuid: uuid(BATTERY_SERVICE_UUID), isPrimary: true });
    return list;
  }

  const known = (id: string) => id === deviceId || distractors.some((d) => d.deviceId === id);

  const driver: BleDriver = {
    async openAdapter() {
      need('openBluetoothAdapter', false);
      adapterOpen = true;
    },
    async getAdapterState() {
      need('getBluetoothAdapterState', false);
      if (!adapterOpen) throw { errCode: 10000, errMsg: 'getBluetoothAdapterState:fail not init' };
      return state();
    },
    onAdapterStateChange: adapterEvents.add,
    async startDeviceDiscovery(opts = {}) {
      need('startBluetoothDevicesDiscovery');
      stopDiscovery();
      discovering = true;
      adapterEvents.emit(state());
      const report = () => {
        for (const d of advertised()) {
          found.set(d.deviceId, d);
          foundEvents.emit({ devices: [{ ...d }] });
        }
      };
      const delay = options.advertiseDelayMs ?? 300;
      discoveryTimers.push(setTimeout(report, delay));
      if (opts.allowDuplicatesKey) {
        for (let t = delay + 1000; t <= delay + 30000; t += 1000) discoveryTimers.push(setTimeout(report, t));
      }
    },
    async stopDeviceDiscovery() {
      need('stopBluetoothDevicesDiscovery');
      stopDiscovery();
    },
    async getDiscoveredDevices() {
      need('getBluetoothDevices');
      return { devices: [...found.values()].map((d) => ({ ...d })) };
    },
    onDeviceFound: foundEvents.add,
    createConnection({ deviceId: id, timeout }) {
      try {
        need('createBLEConnection');
      } catch (error) {
        return Promise.reject(error);
      }
      const plan = { ...watch.connect };
      return new Promise<void>((resolve, reject) => {
        let settled = false;
        const settle = (fn: () => void) => {
          if (settled) return;
          settled = true;
          fn();
        };
        if (timeout) setTimeout(() => settle(() => reject({ errCode: 10012, errMsg: 'createBLEConnection:fail operate time out' })), timeout);
        if (plan.hang) return;
        const answer = () =>
          settle(() => {
            if (!adapterOn) return reject({ errCode: 10001, errMsg: 'createBLEConnection:fail not available' });
            if (!known(id)) return reject({ errCode: 10002, errMsg: 'createBLEConnection:fail no device' });
            if (plan.fail) return reject({ ...plan.fail });
            const fresh = !connected.has(id);
            connected.add(id);
            if (fresh) connectionEvents.emit({ deviceId: id, connected: true });
            resolve();
          });
        // A zero delay answers at once rather than on the next timer tick.
        if (plan.delayMs > 0) setTimeout(answer, plan.delayMs);
        else queueMicrotask(answer);
      });
    },
    async closeConnection({ deviceId: id }) {
      drop(id);
    },
    onConnectionStateChange: connectionEvents.add,
    async getDeviceServices({ deviceId: id }) {
      needConnection('getBLEDeviceServices', id);
      return { services: servicesOf(id) };
    },
    async getDeviceCharacteristics({ deviceId: id, serviceId }) {
      needConnection('getBLEDeviceCharacteristics', id);
      if (!servicesOf(id).some((s) => same(s.uuid, serviceId))) throw { errCode: 10004, errMsg: 'getBLEDeviceCharacteristics:fail no service' };
      return { characteristics: characteristicsOf(id, serviceId) };
    },
    async setNotifyEnabled({ deviceId: id, serviceId, characteristicId, state: on }) {
      needConnection('notifyBLECharacteristicValueChange', id);
      const ch = characteristicsOf(id, serviceId).find((c) => same(c.uuid, characteristicId));
      if (!ch) throw { errCode: 10005, errMsg: 'notifyBLECharacteristicValueChange:fail no characteristic' };
      if (!ch.properties.notify && !ch.properties.indicate)
        throw { errCode: 10007, errMsg: 'notifyBLECharacteristicValueChange:fail property not support' };
      if (id !== deviceId || !same(characteristicId, WATCH_NOTIFY_UUID)) return;
      if (on) notifying.add(id);
      else notifying.delete(id);
    },
    onCharacteristicValueChange: valueEvents.add,
    async writeCharacteristicValue({ deviceId: id, serviceId, characteristicId, value }) {
      attempts += 1;
      needConnection('writeBLECharacteristicValue', id);
      const ch = characteristicsOf(id, serviceId).find((c) => same(c.uuid, characteristicId));
      if (!ch) throw { errCode: 10005, errMsg: 'writeBLECharacteristicValue:fail no characteristic' };
      if (!ch.properties.write && !ch.properties.writeNoResponse)
        throw { errCode: 10007, errMsg: 'writeBLECharacteristicValue:fail property not support' };
      const bytes = Array.from(copyBytes(value));
      const plan = failures.find((f) => f.times > 0 && (f.command === undefined || (bytes[0] === 0xfc && bytes[1] === f.command)));
      if (plan) {
        plan.times -= 1;
        throw { ...plan.failure };
      }
      watch.writes.push({ at: Date.now(), deviceId: id, serviceId, characteristicId, bytes });
      if (id === deviceId) answer(bytes);
      return { errMsg: 'writeBLECharacteristicValue:ok' };
    },
    async readCharacteristicValue({ deviceId: id, serviceId, characteristicId }) {
      needConnection('readBLECharacteristicValue', id);
      const ch = characteristicsOf(id, serviceId).find((c) => same(c.uuid, characteristicId));
      if (!ch?.properties.read) throw { errCode: 10007, errMsg: 'readBLECharacteristicValue:fail property not support' };
      if (same(characteristicId, BATTERY_LEVEL_UUID)) return { value: Uint8Array.of(watch.readings.battery.level).buffer };
      if (same(characteristicId, DEVICE_NAME_UUID)) return { value: new TextEncoder().encode(watch.name).buffer as ArrayBuffer };
      return { value: new ArrayBuffer(0) };
    },
  };

  (watch as { driver: BleDriver }).driver = driver;
  return watch;
}
