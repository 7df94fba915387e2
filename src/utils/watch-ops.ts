/**
 * The watch operations the pages call. Each picks its link at the moment of the call: the phone's
 * watch link (utils/mrd-watch) when the platform has its Bluetooth LE central
 * (`supportsMrdWatchPlugin()`), else the second link (utils/mp-mrd-watch). What only the first link
 * offers (init, permissions, scan, the adapter listener, factory reset, forwarding, ...) always
 * goes to it. A failure reaches the page in Chinese, whatever words the platform used.
 */
import { mrdWatch, supportsMrdWatchPlugin, toShownFailure, useWatchLink as useFirstLink, type MrdWatch } from './mrd-watch';
import { mpMrdWatch, useWatchLink as useSecondLink, type MpMrdWatch } from './mp-mrd-watch';
import { onAccountLeft } from './session';

/** The operations both links offer. */
export type SharedWatchOperation = keyof MpMrdWatch;

// The second link answers every shared operation in the first link's own terms.
const sameTerms: { [K in SharedWatchOperation]: MrdWatch[K] } = mpMrdWatch;

/** A failure reaches the page in Chinese; the platform's own text stays in its errMsg and the log. */
function shown<F>(run: (...args: unknown[]) => unknown): F {
  const call = (...args: unknown[]) => {
    let result: unknown;
    try {
      result = run(...args);
    } catch (error) {
      throw toShownFailure(error);
    }
    if (result instanceof Promise) return result.catch((error: unknown) => Promise.reject(toShownFailure(error)));
    return result;
  };
  return call as F;
}

function chosen<K extends SharedWatchOperation>(name: K): MrdWatch[K] {
  return shown<MrdWatch[K]>((...args) => {
    const ops = supportsMrdWatchPlugin() ? mrdWatch : sameTerms;
    return (ops[name] as (...a: unknown[]) => unknown)(...args);
  });
}

function firstLink<K extends keyof MrdWatch>(name: K): MrdWatch[K] {
  return shown<MrdWatch[K]>((...args) => (mrdWatch[name] as (...a: unknown[]) => unknown)(...args));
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
export const initMrdWatch = firstLink('initMrdWatch');
export const requestMrdWatchPermissions = firstLink('requestMrdWatchPermissions');
export const onMrdBluetoothAdapterStateChange = firstLink('onMrdBluetoothAdapterStateChange');
export const startMrdWatchScan = firstLink('startMrdWatchScan');
export const getMrdWatchScanResults = firstLink('getMrdWatchScanResults');
export const supportsMrdHealthType = firstLink('supportsMrdHealthType');
export const stopMrdHealthMeasurement = firstLink('stopMrdHealthMeasurement');
export const getMrdSportData = firstLink('getMrdSportData');
export const syncMrdUserInfo = firstLink('syncMrdUserInfo');
export const getMrdWatchVersion = firstLink('getMrdWatchVersion');
export const restoreMrdWatchFactorySettings = firstLink('restoreMrdWatchFactorySettings');
export const sendMrdNotificationPackets = firstLink('sendMrdNotificationPackets');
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
