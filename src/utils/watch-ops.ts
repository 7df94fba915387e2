/**
 * The watch operations the pages call. Each picks its link at the moment of the call: the phone's
 * watch link (utils/mrd-watch) when the platform has its Bluetooth LE central
 * (`supportsMrdWatchPlugin()`), else the second link (utils/mp-mrd-watch). What only the first link
 * offers (init, permissions, scan, the adapter listener, factory reset, forwarding, ...) always
 * goes to it.
 */
import { mrdWatch, supportsMrdWatchPlugin, useWatchLink as useFirstLink, type MrdWatch } from './mrd-watch';
import { mpMrdWatch, useWatchLink as useSecondLink, type MpMrdWatch } from './mp-mrd-watch';
import { onAccountLeft } from './session';

/** The operations both links offer. */
export type SharedWatchOperation = keyof MpMrdWatch;

// The second link answers every shared operation in the first link's own terms.
const sameTerms: { [K in SharedWatchOperation]: MrdWatch[K] } = mpMrdWatch;

function chosen<K extends SharedWatchOperation>(name: K): MrdWatch[K] {
  const call = (...args: unknown[]) => {
    const ops = supportsMrdWatchPlugin() ? mrdWatch : sameTerms;
    return (ops[name] as (...a: unknown[]) => unknown)(...args);
  };
  return call as MrdWatch[K];
}

// ---- both links ----
export const getMrdBluetoothAdapterState = chosen('getMrdBluetoothAdapterState');
export const stopMrdWatchScan = chosen('stopMrdWatchScan');
export const connectMrdWatch = chosen('connectMrdWatch');
export const ensureMrdWatchConnection = chosen('ensureMrdWatchConnection');
export const disconnectMrdWatch = chosen('disconnectMrdWatch');
export const getMrdWatchStatus = chosen('getMrdWatchStatus');
export const getSupportedMrdHealthTypes = chosen('getSupportedMrdHealthTypes');
export const startMrdHealthMeasurement = chosen('startMrdHealthMeasurement');
export const getMrdRealTimeMeasurementResult = chosen('getMrdRealTimeMeasurementResult');
export const getMrdHealthData = chosen('getMrdHealthData');
export const startMrdEcgMeasurement = chosen('startMrdEcgMeasurement');
export const stopMrdEcgMeasurement = chosen('stopMrdEcgMeasurement');
export const onMrdEcgData = chosen('onMrdEcgData');
export const getMrdEcgSession = chosen('getMrdEcgSession');
export const controlMrdSport = chosen('controlMrdSport');
export const getMrdStepData = chosen('getMrdStepData');
export const getMrdWatchBattery = chosen('getMrdWatchBattery');
export const syncMrdWatchTime = chosen('syncMrdWatchTime');
export const findMrdDevice = chosen('findMrdDevice');
export const setMrdAlarm = chosen('setMrdAlarm');
export const setMrdWatchContacts = chosen('setMrdWatchContacts');
export const getMrdWatchContacts = chosen('getMrdWatchContacts');
export const clearMrdWatchContacts = chosen('clearMrdWatchContacts');
export const pushMrdWatchWeather = chosen('pushMrdWatchWeather');
export const saveMrdSportMode = chosen('saveMrdSportMode');
export const getMrdSportModeName = chosen('getMrdSportModeName');
export const getMrdSportModeList = chosen('getMrdSportModeList');

// The watch belongs to the account that bound it: when that account leaves the phone (a logout, an
// ended session, another account's sign-in), the link lets it go, so nothing the watch sends or
// measures reaches whoever comes next.
onAccountLeft(() => {
  disconnectMrdWatch().catch((error: unknown) => console.warn('[mrd-watch] disconnect on account change failed', error));
});

// ---- the first link only ----
export const {
  initMrdWatch,
  requestMrdWatchPermissions,
  onMrdBluetoothAdapterStateChange,
  startMrdWatchScan,
  getMrdWatchScanResults,
  supportsMrdHealthType,
  stopMrdHealthMeasurement,
  getMrdSportData,
  syncMrdUserInfo,
  getMrdWatchVersion,
  restoreMrdWatchFactorySettings,
  sendMrdNotificationPackets,
} = mrdWatch;
export { supportsMrdWatchPlugin };

/** errorCode of a recording that ended because the watch link was lost (both links). */
export { ECG_LINK_LOST_ERROR_CODE } from './mrd-watch';

/** The status of the link pages use here: reactive, read-only (chosen when the page sets up). */
export function useWatchLink(): ReturnType<typeof useFirstLink> {
  return supportsMrdWatchPlugin() ? useFirstLink() : useSecondLink();
}

export type {
  AdapterStateAnswer,
  EnsureConnectionInput,
  HealthType,
  LatestHealthData,
  WatchAddressInput,
  WatchDevice,
  WatchHealthSample,
  WatchLinkState,
  WatchScanEntry,
  WatchStatus,
  WatchLinkStatus,
  WatchContact,
  WatchStatusWithContacts,
  ContactsInput,
  WatchWeatherEntry,
  NotificationForwardResult,
  MeasurementInput,
  HealthDataInput,
  SportControlInput,
  StepDataInput,
  SportModeInput,
  SportModeEntry,
  FindDeviceInput,
  AlarmInput,
  WeatherInput,
  UserInfoInput,
} from './mrd-watch';
export type { EcgListener, EcgSessionEvent, EcgSessionEventType, EcgSessionSnapshot } from './mrd-ecg';
