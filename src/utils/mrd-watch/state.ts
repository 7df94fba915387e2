/**
 * The one link of this app run: its state record, the protocol package it drives and the ECG
 * session that reads the recording's packets.
 */
import watchProtocol, { type WatchProtocol } from '../../watch-protocol';
import { createEcgSession } from '../mrd-ecg';
import type { LatestHealthData, WatchDevice, WatchLinkState, WatchScanEntry, WatchStatus } from './types';

const candidate = watchProtocol as Partial<WatchProtocol> | undefined;

/** The protocol package counts as present when it has its tool module. */
export const sdk: WatchProtocol | null = candidate?.tool ? (candidate as WatchProtocol) : null;

/** The watch's service and characteristics as the package names them, upper-cased once. */
export const EXPECTED_UUIDS = {
  service: sdk ? String(sdk.tool.companyServiceUUID).toUpperCase() : '',
  write: sdk ? String(sdk.tool.writeUUID).toUpperCase() : '',
  notify: sdk ? String(sdk.tool.notifyUUID).toUpperCase() : '',
};

/** errorCode of a recording that ended because the watch link was lost (the watch's own codes are bytes). */
export const ECG_LINK_LOST_ERROR_CODE = -1;

export interface LinkState {
  adapterOpen: boolean;
  state: WatchLinkState;
  currentDevice: WatchDevice | null;
  serviceId: string;
  writeCharacteristicId: string;
  notifyCharacteristicId: string;
  latestHealthData: LatestHealthData;
  battery: string;
  batteryState: string;
  /** Always empty: the link never reads the firmware version. */
  version: string;
  lastReadType: string;
  lastReadJson: string;
  lastRawHex: string;
  /** How many records of the decoder's list have been mapped. */
  resultCursor: number;
  /** The measurement cursor of the real-time results. */
  lastResultObjLength: number;
  deviceFoundHandlerRegistered: boolean;
  notificationHandlerRegistered: boolean;
  connectionStateHandlerRegistered: boolean;
  writeAdapterInstalled: boolean;
  ecgParseCallbackRegistered: boolean;
  ecgReconnectTask: Promise<void> | null;
  /** The chain of forwarded notification packet writes. */
  notificationQueue: Promise<unknown>;
  /** Platform device id → entry, in the order first seen. */
  scanCache: Map<string, WatchScanEntry>;
}

export const link: LinkState = {
  adapterOpen: false,
  state: 'DISCONNECTED',
  currentDevice: null,
  serviceId: '',
  writeCharacteristicId: '',
  notifyCharacteristicId: '',
  latestHealthData: {},
  battery: '',
  batteryState: '',
  version: '',
  lastReadType: '',
  lastReadJson: '',
  lastRawHex: '',
  resultCursor: 0,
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

/** The decoder's record list (empty without the package). */
export function sdkResults(): ReadonlyArray<unknown> {
  return sdk ? sdk.readTool.resultObj : [];
}

/**
 * Back to no watch. Records the decoder holds from before stay behind the cursor, so an old
 * reading (perhaps of another watch) never comes back as current. A recording still running ends
 * with an error in its "complete" event, unless the ECG reconnect is bringing the link back for it.
 */
export function resetLink(): void {
  link.state = 'DISCONNECTED';
  link.currentDevice = null;
  link.serviceId = '';
  link.writeCharacteristicId = '';
  link.notifyCharacteristicId = '';
  link.battery = '';
  link.batteryState = '';
  link.version = '';
  link.lastReadType = '';
  link.lastReadJson = '';
  link.lastRawHex = '';
  link.latestHealthData = {};
  link.resultCursor = sdkResults().length;
  // A finished recording stays readable until the next start: its page judges it after "complete".
  if (ecgSession.isMeasuring() && !link.ecgReconnectTask) {
    console.warn('[mrd-watch] ECG recording ended: watch link lost');
    ecgSession.stop(ECG_LINK_LOST_ERROR_CODE);
  }
}

export function buildWatchStatus(): WatchStatus {
  const d = link.currentDevice;
  const healthData: LatestHealthData = {};
  for (const [kind, sample] of Object.entries(link.latestHealthData)) {
    if (sample) healthData[kind as keyof LatestHealthData] = { ...sample };
  }
  return {
    success: true,
    state: link.state,
    device: d ? { name: d.name, address: d.deviceId || d.address } : {},
    battery: link.battery,
    batteryState: link.batteryState,
    version: link.version,
    lastReadType: link.lastReadType,
    lastReadJson: link.lastReadJson,
    lastRawHex: link.lastRawHex,
    healthData,
  };
}
