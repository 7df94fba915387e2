/**
 * The one link of this app run: the status pages watch, the link's own working state, the
 * protocol package it drives and the ECG session that reads the recording's packets.
 */
import { readonly, shallowReactive } from 'vue';
import watchProtocol, { type ResultCursor } from '../../watch-protocol';
import { createEcgSession } from '../mrd-ecg';
import type { LatestHealthData, WatchDevice, WatchLinkState, WatchScanEntry, WatchStatus } from './types';

/** The app's own protocol package. */
export const sdk = watchProtocol;

/** The watch's service and characteristics as the package names them, upper-cased once. */
export const EXPECTED_UUIDS = {
  service: String(sdk.tool.companyServiceUUID).toUpperCase(),
  write: String(sdk.tool.writeUUID).toUpperCase(),
  notify: String(sdk.tool.notifyUUID).toUpperCase(),
};

/** errorCode of a recording that ended because the watch link was lost (the watch's own codes are bytes). */
export const ECG_LINK_LOST_ERROR_CODE = -1;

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

/** The link's own working state, never shown to pages. */
export interface LinkState {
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
  /** The measurement cursor of the real-time results. */
  lastResultObjLength: number;
  deviceFoundHandlerRegistered: boolean;
  notificationHandlerRegistered: boolean;
  connectionStateHandlerRegistered: boolean;
  /** The package writes through the link's central adapter. */
  writeAdapterInstalled: boolean;
  ecgParseCallbackRegistered: boolean;
  ecgReconnectTask: Promise<void> | null;
  /** The chain of forwarded notification packet writes. */
  notificationQueue: Promise<unknown>;
  /** Platform device id → entry, in the order first seen. */
  scanCache: Map<string, WatchScanEntry>;
}

export const status: WatchLinkStatus = shallowReactive({
  state: 'DISCONNECTED',
  device: null,
  battery: '',
  batteryState: '',
  healthData: {},
  recording: false,
});

const publicStatus = readonly(status);

/** The link's status for pages and components: reactive, read-only. */
export function useWatchLink(): typeof publicStatus {
  return publicStatus;
}

export const link: LinkState = {
  adapterOpen: false,
  serviceId: '',
  writeCharacteristicId: '',
  notifyCharacteristicId: '',
  version: '',
  lastReadType: '',
  lastReadJson: '',
  lastRawHex: '',
  resultCursor: null,
  lastResultObjLength: 0,
  deviceFoundHandlerRegistered: false,
  notificationHandlerRegistered: false,
  connectionStateHandlerRegistered: false,
  writeAdapterInstalled: false,
  ecgParseCallbackRegistered: false,
  ecgReconnectTask: null,
  notificationQueue: Promise.resolve(),
  scanCache: new Map(),
};

export const ecgSession = createEcgSession();

// Every event of the session may start or end a recording; the status follows without a write per wave.
let recording = false;
function followRecording(): void {
  const now = ecgSession.isMeasuring();
  if (now === recording) return;
  recording = now;
  status.recording = now;
}
ecgSession.subscribe(followRecording);

/** The link's place in the decoder's record list: registered on first use, starting at the oldest record held. */
export function resultCursor(): ResultCursor {
  link.resultCursor ??= sdk.readTool.registerResultCursor();
  return link.resultCursor;
}

/**
 * Back to no watch. Records the decoder holds from before stay behind the cursor, so an old
 * reading (perhaps of another watch) never comes back as current. A recording still running ends
 * with an error in its "complete" event, unless the ECG reconnect is bringing the link back for it.
 */
export function resetLink(): void {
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
  resultCursor().index = sdk.readTool.resultObj.length;
  // A finished recording stays readable until the next start: its page judges it after "complete".
  if (ecgSession.isMeasuring() && !link.ecgReconnectTask) {
    console.warn('[mrd-watch] ECG recording ended: watch link lost');
    ecgSession.stop(ECG_LINK_LOST_ERROR_CODE);
  }
}

export function buildWatchStatus(): WatchStatus {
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
  };
}
