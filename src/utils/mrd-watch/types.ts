/** Records of the watch link: its state, the scan entries, the readings and the status snapshot. */

/** Only "SERVICES_DISCOVERED" counts as ready. */
export type WatchLinkState = 'DISCONNECTED' | 'CONNECTING' | 'CONNECTED' | 'SERVICES_DISCOVERED';

export const HEALTH_TYPES = ['heart-rate', 'blood-pressure', 'blood-oxygen', 'blood-sugar', 'ecg', 'sleep', 'sport'] as const;

export type HealthType = (typeof HEALTH_TYPES)[number];

/** A named device found by the scan. */
export interface WatchScanEntry {
  /** The platform device id (both fields). */
  id: string;
  address: string;
  name: string;
  /** The RSSI followed by "dBm", or empty when the platform gave none. */
  signal: string;
  RSSI?: number;
  advertisData?: unknown;
}

/** The connected watch: its scan entry when there was one, with deviceId and address both the platform id. */
export interface WatchDevice {
  deviceId: string;
  address: string;
  name: string;
  id?: string;
  signal?: string;
  RSSI?: number;
  advertisData?: unknown;
}

/**
 * One reading, in one form for both link implementations. `time` is the watch's date text as the
 * decoder gives it (year first, not zero-padded; "200-0-0 0:0:0" or empty: the watch gave no time).
 */
export interface WatchHealthSample {
  /** heart rate; blood-pressure "high/low"; blood oxygen or sugar (null when unreadable); final ECG heart rate. */
  value?: number | string | null;
  time?: string;
  isRealTime?: boolean;
  // blood pressure
  high?: number;
  low?: number;
  heartRate?: number;
  // sleep, in minutes
  total?: number;
  deep?: number;
  light?: number;
  awake?: number;
  startTime?: string;
  endTime?: string;
  // sport
  steps?: number;
  mileage?: number;
  calories?: number;
  sportMode?: unknown;
  sportModeName?: string;
  strideFrequency?: number;
  currentSportMode?: number;
  currentSportModeName?: string;
  // ecg
  hr?: number;
  hrAvg?: number;
  hrMax?: number;
  hrMin?: number;
  totalPoints?: number;
  measuring?: boolean;
  completed?: boolean;
  errorCode?: number;
  [field: string]: unknown;
}

/** The latest sample of each kind, merged field by field as records arrive. */
export type LatestHealthData = Partial<Record<HealthType, WatchHealthSample>>;

export interface WatchStatus {
  success: true;
  state: WatchLinkState;
  /** {name, address} of the current device; empty when there is none. */
  device: { name: string; address: string } | Record<string, never>;
  battery: string;
  batteryState: string;
  version: string;
  lastReadType: string;
  lastReadJson: string;
  lastRawHex: string;
  healthData: LatestHealthData;
  /** When (phone time, ms) the watch last sent each reading and the battery; none since the link came up: absent. */
  receivedAt?: ReceivedAt;
}

/** Phone time (ms) at which a record of each kind, or of the battery, last arrived from the watch. */
export type ReceivedAt = Partial<Record<HealthType | 'battery', number>>;

export interface WatchAddressInput {
  address?: string;
  deviceId?: string;
  name?: string;
}

export interface EnsureConnectionInput extends WatchAddressInput {
  forceReconnect?: boolean;
}

export interface AdapterStateAnswer {
  available: boolean;
  discovering: boolean;
  error?: unknown;
}
