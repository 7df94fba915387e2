// The module name mrd-watch is fixed by the watch link's documented API.
/**
 * The Bluetooth LE link to the Manridy watch: one link per app run, one watch at a time.
 * Pages call the operations of `mrdWatch` (or the same names imported one by one) and watch the
 * link's status through `useWatchLink()`.
 */
import { clearMrdResultObj, getMrdResultObj, parseMrdReturnData } from './notifications';
import { connectMrdWatch, disconnectMrdWatch, ensureMrdWatchConnection, getMrdWatchStatus } from './connect';
import {
  getMrdBluetoothAdapterState,
  getMrdWatchScanResults,
  initMrdWatch,
  onMrdBluetoothAdapterStateChange,
  requestMrdWatchPermissions,
  startMrdWatchScan,
  stopMrdWatchScan,
  supportsMrdWatchPlugin,
} from './scan';
import { HEALTH_TYPES, type HealthType } from './types';

export function getSupportedMrdHealthTypes(): HealthType[] {
  return [...HEALTH_TYPES];
}

export function supportsMrdHealthType(type: unknown): boolean {
  return typeof type === 'string' && (HEALTH_TYPES as readonly string[]).includes(type);
}

export const mrdWatch = {
  supportsMrdWatchPlugin,
  initMrdWatch,
  requestMrdWatchPermissions,
  getMrdBluetoothAdapterState,
  onMrdBluetoothAdapterStateChange,
  startMrdWatchScan,
  getMrdWatchScanResults,
  stopMrdWatchScan,
  connectMrdWatch,
  ensureMrdWatchConnection,
  disconnectMrdWatch,
  getMrdWatchStatus,
  getSupportedMrdHealthTypes,
  supportsMrdHealthType,
  parseMrdReturnData,
  getMrdResultObj,
  clearMrdResultObj,
};

export default mrdWatch;

// The operations above, and the link core beneath them.
export * from './scan';
export * from './connect';
export * from './notifications';
export * from './command';
export * from './devices';
export { LINK_TEXT } from './texts';
export { applySdkRecord, drainSdkResults, healthSampleOf, joinIntegerDecimals, mergeLatestHealthData, resolveSportMode, sdkSportTypes, type IncomingRecord } from './records';
export { callPlatform, bleStep, createCentralAdapter, runWithSdkLogsMuted, sdkInit, toBleError, type BleLinkError } from './platform';
export { ECG_LINK_LOST_ERROR_CODE, EXPECTED_UUIDS, buildWatchStatus, ecgSession, resetLink, sdk, useWatchLink, type WatchLinkStatus } from './state';
export * from './types';
