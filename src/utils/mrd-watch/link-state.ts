/**
 * One watch link's state and the mapping of the decoder's records into it. The app has two links,
 * this folder's and the second one over the mini-program interface (utils/mp-mrd-watch); each makes
 * its own with `createWatchLinkState` over the one protocol package they share.
 */
import { readonly, shallowReactive } from 'vue';
import type { ResultCursor, WatchProtocol } from '../../watch-protocol';
import { createEcgSession, type EcgSession } from '../mrd-ecg';
import { ecgSummaryOf, healthSampleOf, type IncomingRecord } from './records';
import type { HealthType, LatestHealthData, ReceivedAt, WatchDevice, WatchHealthSample, WatchLinkState, WatchScanEntry, WatchStatus } from './types';

/** errorCode of a recording that ended because the watch link was lost (the watch's own codes are bytes). */
export const ECG_LINK_LOST_ERROR_CODE = -1;

/**
 * A measurement cursor may fall this many records behind the newest before the list lets go of it:
 * a measurement whose page stopped asking (minutes of readings, or some 40 s of ECG waves) no
 * longer holds the decoder's records back. Its next look then finds nothing new.
 */
export const MEASUREMENT_CURSOR_MAX_LAG = 1024;

/** What pages may watch of the link (through `useWatchLink`); only the link writes it. */
export interface WatchLinkStatus {
  state: WatchLinkState;
  /** The connected watch; it stays through a drop the platform reports, until the link resets. */
  device: WatchDevice | null;
  /** Battery percent as text; empty until the watch reported it. */
  battery: string;
  /** "1" while the watch charges; empty until reported. */
  batteryState: string;
  /** The latest reading of each kind, merged field by field as records arrive. */
  healthData: LatestHealthData;
  /** An ECG recording runs. */
  recording: boolean;
}

/** A link's own working state, never shown to pages. */
export interface LinkCore {
  adapterOpen: boolean;
  serviceId: string;
  writeCharacteristicId: string;
  notifyCharacteristicId: string;
  /** Always empty: the link never reads the firmware version. */
  version: string;
  lastReadType: string;
  lastReadJson: string;
  lastRawHex: string;
  /** The link's place in the decoder's record list, registered on first use. */
  resultCursor: ResultCursor | null;
  /** Kinds whose latest entry was set by a record that came after the kind's measurement started. */
  measuredSinceStart: Set<HealthType>;
  /** When each kind's entry and the battery were last set by a record of the watch. */
  receivedAt: ReceivedAt;
  deviceFoundHandlerRegistered: boolean;
  notificationHandlerRegistered: boolean;
  connectionStateHandlerRegistered: boolean;
  /** The package writes through the link's central adapter. */
  writeAdapterInstalled: boolean;
  ecgReconnectTask: Promise<void> | null;
  /** The connect under way per watch address (upper-cased): every caller of that address waits for the same one. */
  connectsInFlight: Map<string, Promise<WatchDevice>>;
  /** Platform device id → entry, in the order first seen. */
  scanCache: Map<string, WatchScanEntry>;
}

export interface WatchLinkContext<L extends LinkCore = LinkCore> {
  /** Log tag of the link. */
  tag: string;
  status: WatchLinkStatus;
  link: L;
  ecgSession: EcgSession;
  /** The protocol package, when this link may use it. */
  protocol(): WatchProtocol | null;
  /** The link's status for pages and components: reactive, read-only. */
  useWatchLink(): Readonly<WatchLinkStatus>;
  /** The link's place in the decoder's record list: registered on first use, starting at the oldest record held. */
  resultCursor(protocol: WatchProtocol): ResultCursor;
  resetLink(): void;
  buildWatchStatus(): WatchStatus;
  /** The given fields overwrite, the others stay. */
  merge(kind: HealthType, fields: WatchHealthSample): void;
  /** Maps one decoded record. ECG wave records are the session's own business. */
  applyRecord(record: IncomingRecord | null | undefined): void;
  /** Maps every record that arrived since the last drain, oldest first. */
  drain(): void;
  /** Moves the cursor past the ECG wave records in front of it (they map to nothing). */
  passOverWaves(): void;
  /** The status follows a session changed without an event (a reset). */
  followRecording(): void;
  /** The ecg entry takes the recording's figures as the session holds them now. */
  mergeEcgSnapshot(): void;
}

export interface WatchLinkOptions<L extends LinkCore> {
  tag: string;
  protocol: () => WatchProtocol | null;
  /** The link's own fields beyond the common ones. */
  extra: Omit<L, keyof LinkCore>;
  /** What the link's own fields do at a reset. */
  onReset?: (link: L) => void;
}

function coreState(): LinkCore {
  return {
    adapterOpen: false,
    serviceId: '',
    writeCharacteristicId: '',
    notifyCharacteristicId: '',
    version: '',
    lastReadType: '',
    lastReadJson: '',
    lastRawHex: '',
    resultCursor: null,
    measuredSinceStart: new Set(),
    receivedAt: {},
    deviceFoundHandlerRegistered: false,
    notificationHandlerRegistered: false,
    connectionStateHandlerRegistered: false,
    writeAdapterInstalled: false,
    ecgReconnectTask: null,
    connectsInFlight: new Map(),
    scanCache: new Map(),
  };
}

function jsonText(record: IncomingRecord): string {
  try {
    return JSON.stringify(record);
  } catch {
    return '';
  }
}

/** A new measurement cursor at the end of the list, in place of the one before (let go). */
export function restartMeasurementCursor(protocol: WatchProtocol, previous: ResultCursor | null | undefined): ResultCursor {
  if (previous) protocol.readTool.releaseResultCursor(previous);
  return protocol.readTool.registerResultCursor(protocol.readTool.resultObj.length, MEASUREMENT_CURSOR_MAX_LAG);
}

export function createWatchLinkState<L extends LinkCore>(options: WatchLinkOptions<L>): WatchLinkContext<L> {
  const { tag, protocol } = options;
  const status: WatchLinkStatus = shallowReactive({
    state: 'DISCONNECTED',
    device: null,
    battery: '',
    batteryState: '',
    healthData: {},
    recording: false,
  });
  const publicStatus = readonly(status);
  const link = { ...coreState(), ...options.extra } as L;
  const ecgSession = createEcgSession();

  // Every event of the session may start or end a recording; the status follows without a write per wave.
  let recording = false;
  function followRecording(): void {
    const now = ecgSession.isMeasuring();
    if (now === recording) return;
    recording = now;
    status.recording = now;
  }
  ecgSession.subscribe(followRecording);

  function resultCursor(p: WatchProtocol): ResultCursor {
    link.resultCursor ??= p.readTool.registerResultCursor();
    return link.resultCursor;
  }

  function merge(kind: HealthType, fields: WatchHealthSample): void {
    const latest = status.healthData;
    status.healthData = { ...latest, [kind]: { ...latest[kind], ...fields } };
  }

  function mergeEcgSnapshot(): void {
    const s = ecgSession.getSnapshot();
    merge('ecg', {
      value: s.hr || s.hrAvg || null,
      hr: s.hr,
      hrAvg: s.hrAvg,
      hrMax: s.hrMax,
      hrMin: s.hrMin,
      totalPoints: s.values.length,
      measuring: s.measuring,
      completed: s.completed,
      errorCode: s.errorCode,
    });
  }

  function applyRecord(record: IncomingRecord | null | undefined): void {
    if (!record || !record.command || record.command === 'ecgData') return;
    link.lastReadType = record.command;
    link.lastReadJson = jsonText(record);
    if ('rawData' in record && record.rawData !== undefined) link.lastRawHex = String(record.rawData);
    if (record.command === 'getBattery') {
      if ('battery' in record) {
        status.battery = String(record.battery);
        link.receivedAt.battery = Date.now();
      }
      if ('batteryState' in record) status.batteryState = String(record.batteryState);
      return;
    }
    if (record.command === 'ecgHrData') {
      ecgSession.updateSummary(ecgSummaryOf(record));
    }
    const reading = healthSampleOf(record);
    if (!reading) return;
    merge(reading.kind, reading.sample);
    link.measuredSinceStart.add(reading.kind);
    link.receivedAt[reading.kind] = Date.now();
  }

  function drain(): void {
    const p = protocol();
    if (!p) return;
    const list = p.readTool.resultObj;
    const cursor = resultCursor(p);
    // A list cleared behind the link's back starts over.
    if (cursor.index > list.length) cursor.index = 0;
    while (cursor.index < list.length) {
      const record = list[cursor.index];
      cursor.index += 1;
      applyRecord(record);
    }
  }

  function passOverWaves(): void {
    const p = protocol();
    if (!p) return;
    const list = p.readTool.resultObj;
    const cursor = resultCursor(p);
    while (cursor.index < list.length && list[cursor.index]?.command === 'ecgData') cursor.index += 1;
  }

  /**
   * Back to no watch. Records the decoder holds from before stay behind the cursor, so an old
   * reading (perhaps of another watch) never comes back as current. A recording still running ends
   * with an error in its "complete" event, unless the ECG reconnect is bringing the link back for it.
   */
  function resetLink(): void {
    status.state = 'DISCONNECTED';
    status.device = null;
    link.serviceId = '';
    link.writeCharacteristicId = '';
    link.notifyCharacteristicId = '';
    status.battery = '';
    status.batteryState = '';
    link.version = '';
    link.lastReadType = '';
    link.lastReadJson = '';
    link.lastRawHex = '';
    status.healthData = {};
    link.measuredSinceStart.clear();
    link.receivedAt = {};
    const p = protocol();
    if (p) resultCursor(p).index = p.readTool.resultObj.length;
    options.onReset?.(link);
    // A finished recording stays readable until the next start: its page judges it after "complete".
    if (ecgSession.isMeasuring() && !link.ecgReconnectTask) {
      console.warn(`${tag} ECG recording ended: watch link lost`);
      ecgSession.stop(ECG_LINK_LOST_ERROR_CODE);
    }
  }

  function buildWatchStatus(): WatchStatus {
    const d = status.device;
    const healthData: LatestHealthData = {};
    for (const [kind, sample] of Object.entries(status.healthData)) {
      if (sample) healthData[kind as keyof LatestHealthData] = { ...sample };
    }
    return {
      success: true,
      state: status.state,
      device: d ? { name: d.name, address: d.deviceId || d.address } : {},
      battery: status.battery,
      batteryState: status.batteryState,
      version: link.version,
      lastReadType: link.lastReadType,
      lastReadJson: link.lastReadJson,
      lastRawHex: link.lastRawHex,
      healthData,
      receivedAt: { ...link.receivedAt },
    };
  }

  return {
    tag,
    status,
    link,
    ecgSession,
    protocol,
    useWatchLink: () => publicStatus,
    resultCursor,
    resetLink,
    buildWatchStatus,
    merge,
    applyRecord,
    drain,
    passOverWaves,
    followRecording,
    mergeEcgSnapshot,
  };
}
