// The module name mp-mrd-watch is fixed by the watch link's documented API.
/**
 * The watch link's operations a second time, over the mini-program platform's Bluetooth interface,
 * for where the phone's own Bluetooth LE central is missing. Pages reach it through utils/watch-ops,
 * which picks this side when `supportsMrdWatchPlugin()` is false.
 */
import { getMrdSportModeList, getMrdSportModeName, getSupportedMrdHealthTypes } from '../mrd-watch/kinds';
import {
  connectMrdWatch,
  disconnectMrdWatch,
  ensureMrdWatchConnection,
  getMrdBluetoothAdapterState,
  getMrdWatchStatus,
  stopMrdWatchScan,
} from './connect';
import {
  clearMrdWatchContacts,
  controlMrdSport,
  findMrdDevice,
  getMrdEcgSession,
  getMrdHealthData,
  getMrdRealTimeMeasurementResult,
  getMrdStepData,
  getMrdWatchBattery,
  getMrdWatchContacts,
  onMrdEcgData,
  pushMrdWatchWeather,
  saveMrdSportMode,
  setMrdAlarm,
  setMrdWatchContacts,
  startMrdEcgMeasurement,
  startMrdHealthMeasurement,
  stopMrdEcgMeasurement,
  syncMrdWatchTime,
} from './operations';

export const mpMrdWatch = {
  getMrdBluetoothAdapterState,
  stopMrdWatchScan,
  connectMrdWatch,
  ensureMrdWatchConnection,
  disconnectMrdWatch,
  getMrdWatchStatus,
  getSupportedMrdHealthTypes,
  startMrdHealthMeasurement,
  getMrdRealTimeMeasurementResult,
  getMrdHealthData,
  startMrdEcgMeasurement,
  stopMrdEcgMeasurement,
  onMrdEcgData,
  getMrdEcgSession,
  controlMrdSport,
  getMrdStepData,
  getMrdWatchBattery,
  syncMrdWatchTime,
  findMrdDevice,
  setMrdAlarm,
  setMrdWatchContacts,
  getMrdWatchContacts,
  clearMrdWatchContacts,
  pushMrdWatchWeather,
  saveMrdSportMode,
  getMrdSportModeName,
  getMrdSportModeList,
};

export type MpMrdWatch = typeof mpMrdWatch;

export default mpMrdWatch;

export * from './connect';
export * from './operations';
export { getMrdSportModeList, getMrdSportModeName, getSupportedMrdHealthTypes };
export { mpSdkReady, setMpSdkFallbackForTests, useWatchLink, buildWatchStatus, mpLink } from './state';
