/**
 * The Bluetooth LE link to the Manridy watch: one link per app run, one watch at a time.
 * Pages call the operations of `mrdWatch` (or the same names imported one by one).
 */
import { HEALTH_TYPES, type HealthType } from './types';
import {
  clearMrdResultObj,
  connectMrdWatch,
  disconnectMrdWatch,
  ensureMrdWatchConnection,
  getMrdBluetoothAdapterState,
  getMrdResultObj,
  getMrdWatchScanResults,
  getMrdWatchStatus,
  initMrdWatch,
  onMrdBluetoothAdapterStateChange,
  parseMrdReturnData,
  requestMrdWatchPermissions,
  startMrdWatchScan,
  stopMrdWatchScan,
  supportsMrdWatchPlugin,
} from './link';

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
export * from './link';
export { applySdkRecord, drainSdkResults, healthSampleOf, joinIntegerDecimals, mergeLatestHealthData, resolveSportMode, sdkSportTypes } from './records';
export { callPlatform, bleStep, runWithSdkLogsMuted, sdkInit, toBleError, type BleLinkError } from './platform';
export { ECG_LINK_LOST_ERROR_CODE, EXPECTED_UUIDS, buildWatchStatus, ecgSession, link, resetLink, sdk, type LinkState } from './state';
export * from './types';
