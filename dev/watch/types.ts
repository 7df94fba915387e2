/** The simulated watch's options, its controller and the records it keeps. */
import type { BleDevice, BleDriver, BleError } from '../../src/platform/ble';
import type { UserProfileRecord } from '../../src/watch-protocol';

export interface ConnectPlan {
  /** Time until the connection stands (or fails). */
  delayMs: number;
  /** Fail every connect with this record. */
  fail: BleError | null;
  /** Never answer a connect (a given timeout still ends it with 10012). */
  hang: boolean;
  /** The link drops when the phone first asks for the watch's services (out of range while being set up). */
  dropOnDiscovery: boolean;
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

export interface EcgFigures {
  hr: number;
  hrAvg: number;
  hrMax: number;
  hrMin: number;
}

export interface EcgPlan extends EcgFigures {
  durationMs: number;
  packetIntervalMs: number;
  summaryIntervalMs: number;
  /** Non-zero: the recording ends with this error in the watch's measure status. */
  errorCode: number;
  /** Wave packets while it records (true); false: the recording carries no trace. */
  waves: boolean;
  /** Heart-rate summaries, the last one with the end among them (true). */
  summaries: boolean;
  /** The recording ends by itself after durationMs (true); false: only a stop command ends it. */
  completes: boolean;
  /** After the end, a summary with these figures and a second stop acknowledgement, delayMs later. */
  secondCompletion: (EcgFigures & { delayMs: number }) | null;
}

/** Blood pressure as one real-time report gives it. */
export interface PressureReport {
  high: number;
  low: number;
  heartRate: number;
}

/**
 * How the watch runs one measurement of a kind: the value of each real-time report in turn, so a
 * series that steadies or one that keeps changing. Each report carries the watch's time when it is
 * sent, or its zero date.
 */
export interface MeasurementScript<V> {
  /** One value per report, in order; none: the watch never answers. */
  reports: V[];
  /** Time between two reports (1000 ms). */
  intervalMs?: number;
  /** The reports carry the watch's zero date. */
  zeroDate?: boolean;
  /** Each report becomes the watch's stored reading, time included (true); false keeps the stored one. */
  stores?: boolean;
}

/** Scripts by kind; blood oxygen and sugar as decimal values (98.5, 5.6). */
export interface MeasurementScripts {
  heartRate?: MeasurementScript<number>;
  bloodPressure?: MeasurementScript<PressureReport>;
  bloodOxygen?: MeasurementScript<number>;
  bloodSugar?: MeasurementScript<number>;
}

/** An alarm as the watch keeps it from the app's alarm frames. */
export interface WatchAlarm {
  id: number;
  hour: number;
  minute: number;
  /** Days it repeats on, Sunday 1 to Saturday 7. */
  days: number[];
  enabled: boolean;
  text: string;
}

export interface WatchContactEntry {
  name: string;
  phone: string;
}

/** One day of weather as the watch decoded it (degrees; a max or min sent as "none" reads 0). */
export interface WatchWeatherDay {
  type: number;
  max: number;
  min: number;
  cur: number;
}

/** The profile of the app's user info frame, as the watch's own profile reply carries it. */
export type WatchUserInfo = Omit<UserProfileRecord, 'command'>;

/** What the watch holds of the app's settings, for tests to read. */
export interface WatchHeld {
  /** Each find request: when it came and its mode byte. */
  rings: Array<{ at: number; mode: number }>;
  alarms: WatchAlarm[];
  /** Complete contacts in their index order. */
  contacts: WatchContactEntry[];
  /** The unit system last set (FC 17) and the days of the last weather frame (FC 29). */
  weather: { units: [number, number, number] | null; days: WatchWeatherDay[]; dayCount: number };
  userInfo: WatchUserInfo | null;
  /** Clears of the watch's data (FC 0F 0B) and resets (FC 0F 01) taken. */
  dataClears: number;
  resets: number;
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
  /** Real-time reports of one measurement, one a second, each the watch's reading at the measurement's time. */
  measureReports?: number;
  /** Kinds measured by script instead (their reports, spacing, dates and what the watch keeps). */
  measurements?: MeasurementScripts;
  adapterOn?: boolean;
  readings?: Partial<WatchReadings>;
  ecg?: Partial<EcgPlan>;
  /** The first this many service lists the watch gives are empty (a watch still starting its GATT server). */
  emptyServiceLists?: number;
  /** The watch acknowledges sport control with a 0x94 packet (as it does on the mini-program side) in place of 14 04. */
  sportAck94?: boolean;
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
  measurements: MeasurementScripts;
  readings: WatchReadings;
  ecg: EcgPlan;
  emptyServiceLists: number;
  sportAck94: boolean;
  /** What the watch holds of the app's alarms, contacts, weather, profile, finds and resets. */
  held: WatchHeld;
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

/** The controller's fields that the watch's parts read and change while it runs. */
export type WatchSettings = Pick<
  SimulatedWatch,
  | 'deviceId'
  | 'name'
  | 'connect'
  | 'missing'
  | 'replyDelayMs'
  | 'packetGapMs'
  | 'measureMs'
  | 'measureReports'
  | 'measurements'
  | 'readings'
  | 'ecg'
  | 'emptyServiceLists'
  | 'sportAck94'
  | 'held'
  | 'writes'
  | 'sent'
>;
