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

export {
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
};

// The link core beneath the operations that drive the watch.
export {
  BLE_PERMISSIONS,
  BLE_PERMISSION_PURPOSE,
  COMMAND_SETTLE_MS,
  DEFAULT_SETTLE_MS,
  ECG_RECONNECT_ATTEMPTS,
  ECG_RECONNECT_STEP_MS,
  LINK_TEXT,
  UNNAMED_DEVICE_NAME,
  discoverWatchServices,
  ensureAdapter,
  invokeDemoSdkCommand,
  isNamedDevice,
  requestBlePermissions,
  settleTimeOf,
  toScanEntry,
  unnamedDeviceNames,
} from './link';
export { applySdkRecord, drainSdkResults, healthSampleOf, joinIntegerDecimals, mergeLatestHealthData, resolveSportMode, sdkSportTypes } from './records';
export { callPlatform, bleStep, runWithSdkLogsMuted, sdkInit, toBleError, type BleLinkError } from './platform';
export { ECG_LINK_LOST_ERROR_CODE, EXPECTED_UUIDS, buildWatchStatus, ecgSession, link, resetLink, sdk, type LinkState } from './state';
export * from './types';
