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
import { getMrdHealthData, getMrdRealTimeMeasurementResult, startMrdHealthMeasurement, stopMrdHealthMeasurement } from './measure';
import { getMrdEcgSession, onMrdEcgData, startMrdEcgMeasurement, stopMrdEcgMeasurement } from './ecg';
import {
  controlMrdSport,
  findMrdDevice,
  getMrdSportData,
  getMrdStepData,
  getMrdWatchBattery,
  getMrdWatchVersion,
  pushMrdWatchWeather,
  saveMrdSportMode,
  setMrdAlarm,
  syncMrdUserInfo,
  syncMrdWatchTime,
} from './watch-functions';
import { getMrdSportModeList, getMrdSportModeName, getSupportedMrdHealthTypes, supportsMrdHealthType } from './kinds';
import { clearMrdWatchContacts, getMrdWatchContacts, restoreMrdWatchFactorySettings, setMrdWatchContacts } from './contacts';
import { sendMrdNotificationPackets } from './forwarding';

/**
 * Each entry is the very function its module exports, so a call through this object and a call
 * through the named import work on the same link state. Modules of the folder call each other
 * directly: forwarding imports ensureMrdWatchConnection from './connect', so replacing the entry
 * here does not change what forwarding runs. A new operation needs its import above and its entry
 * here. Outcomes differ per operation: sendMrdNotificationPackets([]) resolves to success false
 * with reason 'no-packets' before it reads the device status, while a failed write rejects.
 */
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
  startMrdHealthMeasurement,
  getMrdRealTimeMeasurementResult,
  stopMrdHealthMeasurement,
  getMrdHealthData,
  startMrdEcgMeasurement,
  stopMrdEcgMeasurement,
  onMrdEcgData,
  getMrdEcgSession,
  controlMrdSport,
  getMrdStepData,
  getMrdSportData,
  saveMrdSportMode,
  getMrdSportModeName,
  getMrdSportModeList,
  getMrdWatchBattery,
  syncMrdWatchTime,
  findMrdDevice,
  syncMrdUserInfo,
  getMrdWatchVersion,
  setMrdAlarm,
  setMrdWatchContacts,
  getMrdWatchContacts,
  clearMrdWatchContacts,
  pushMrdWatchWeather,
  restoreMrdWatchFactorySettings,
  sendMrdNotificationPackets,
};

/**
 * Derived from the object, so adding, dropping or retyping an operation changes this type with no
 * second list to keep in step.
 */
export type MrdWatch = typeof mrdWatch;

/**
 * The same object as the named export, so either import style reaches one link. The star exports
 * below publish whatever their modules export, so a new export there becomes public at once, and
 * one name exported by two of them is a clash. './state' is listed name by name instead: its link,
 * linkContext and status, which forwarding uses, stay out, and pages get the read-only view from
 * useWatchLink.
 */
export default mrdWatch;

// The operations above, and the link core beneath them.
export * from './scan';
export * from './connect';
export * from './notifications';
export * from './command';
export * from './devices';
export * from './measure';
export * from './ecg';
export * from './watch-functions';
export * from './kinds';
export * from './contacts';
export * from './forwarding';
export * from './frames';
export { CONTACTS_CACHE_PREFIX, CONTACT_FRAME_GAP_MS } from './direct-writes';
export { MEASUREMENT_CURSOR_MAX_LAG } from './link-state';
export { LINK_TEXT, OPERATION_TEXT, PLATFORM_FAILURE_TEXT, toShownFailure } from './texts';
export { healthSampleOf, joinIntegerDecimals, recordNumber, resolveSportMode, sdkSportTypes, type IncomingRecord } from './records';
export { callPlatform, bleStep, createCentralAdapter, runWithSdkLogsMuted, sdkInit, toBleError, type BleLinkError } from './platform';
export {
  ECG_LINK_LOST_ERROR_CODE,
  EXPECTED_UUIDS,
  applySdkRecord,
  buildWatchStatus,
  drainSdkResults,
  ecgSession,
  mergeLatestHealthData,
  resetLink,
  sdk,
  useWatchLink,
  type WatchLinkStatus,
} from './state';
export * from './types';
