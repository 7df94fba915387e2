/**
 * The Bluetooth LE link to the Manridy watch: adapter, permissions, scan, connect, service
 * discovery, notifications, the command step and the reconnect during an ECG recording.
 */
import { ble, copyBytes, isBleSupported, type BleAdapterState, type BleCharacteristic, type BleConnectionStateEvent, type BleDevice, type BleService, type BleValueEvent } from '../../platform/ble';
import { ANDROID_PERMISSION_PREFIX, canRequestAndroidPermissions, requestAndroidPermissions } from '../../platform/permissions';
import { setWatchCentral } from '../../watch-protocol';
import { ensureDeviceInfoConsent } from '../device-info-consent';
import { updateNotificationListenerWatchAddress } from '../notification-listener';
import { confirmPermissionPurpose } from '../permission-purpose';
import { drainSdkResults, mergeLatestHealthData } from './records';
import { bleStep, callPlatform, runWithSdkLogsMuted, sdkInit, sleep, toBleError } from './platform';
import { ECG_LINK_LOST_ERROR_CODE, EXPECTED_UUIDS, buildWatchStatus, ecgSession, link, resetLink, sdk } from './state';
import type { AdapterStateAnswer, EnsureConnectionInput, WatchAddressInput, WatchDevice, WatchScanEntry, WatchStatus } from './types';

// The package's builders write through the same central as the link.
if (sdk) setWatchCentral(ble);

const TAG = '[mrd-watch]';

/**
 * Stored as the name of a watch connected by address alone, with no scan entry and no name from
 * the caller. It is also in the list below, so a device advertising this text counts as unnamed.
 */
export const UNNAMED_DEVICE_NAME = '未命名设备';
/**
 * Compared with a lower-cased name, so an entry added here has to be in lower case to match.
 */
export const unnamedDeviceNames = ['未命名设备', 'unknown', 'unknown device', 'n/a'];

/**
 * Full permission names, built from the prefix. requestBlePermissions recognises the refused ones
 * by the part after the prefix.
 */
export const BLE_PERMISSIONS = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'].map(
  (name) => ANDROID_PERMISSION_PREFIX + name,
);

export const BLE_PERMISSION_PURPOSE = {
  permissionName: '附近设备、蓝牙和位置权限',
  feature: '搜索并连接栖砚智能手表',
  purpose: '用于发现附近的栖砚智能手表、建立蓝牙连接并同步健康数据；Android 11及以下系统的蓝牙扫描还需要位置权限。',
};

/**
 * Texts of the errors thrown here. noBuilder ends in a colon and a space because the builder's
 * name is appended to it; writeFailed and ensureFailed go to toBleError along with the caught
 * error.
 */
export const LINK_TEXT = {
  initConsentRefused: '未同意设备信息授权，无法使用蓝牙设备功能',
  scanConsentRefused: '未同意设备信息授权，无法搜索蓝牙设备',
  connectConsentRefused: '未同意设备信息授权，无法连接蓝牙设备',
  unsupported: '当前环境不支持蓝牙能力',
  permissionPurposeDeclined: '您已取消附近设备、蓝牙和位置权限申请',
  bluetoothPermissionRefused: '蓝牙权限被拒绝，请在系统设置中允许本应用使用蓝牙',
  locationPermissionRefused: '定位权限被拒绝，蓝牙扫描需要定位权限，请在系统设置中开启',
  noAddress: '缺少设备地址',
  noService: '未找到曼瑞德服务',
  noCharacteristic: '未找到曼瑞德特征值',
  noSdk: 'Manridy SDK 未加载，请在 App 端使用蓝牙功能',
  notConnected: '设备未连接',
  noBuilder: 'SDK 方法不存在: ',
  writeFailed: '蓝牙写入失败',
  ensureFailed: '自动重连失败',
} as const;

/** Wait after a command before its answer is read, by builder. */
export const COMMAND_SETTLE_MS: Readonly<Record<string, number>> = {
  healthMeasure: 1500,
  sleepTimeStatis: 1500,
  getBpData: 2000,
  getGluData: 2000,
  getBoData: 2000,
  getDeviceBattery: 1200,
  histroyStepNumBinary: 1200,
  sportMsg: 1200,
  sportController: 800,
};
/**
 * Used for a builder missing from the table. With the drain rounds, such a command takes 1000 + 3
 * × 300 = 1900 ms after its write.
 */
export const DEFAULT_SETTLE_MS = 1000;
/** After the settle time the records are drained three times, this far apart. */
export const DRAIN_ROUNDS = 3;
/**
 * The gap also follows the last drain, so the rounds add 900 ms to a command, not 600.
 */
export const DRAIN_GAP_MS = 300;

export const FORCED_RECONNECT_PAUSE_MS = 300;
export const ECG_RECONNECT_ATTEMPTS = 3;
/**
 * Multiplied by the attempt number: the waits are 800, 1600 and 2400 ms, 4800 ms in all, before
 * counting the time the connects themselves take.
 */
export const ECG_RECONNECT_STEP_MS = 800;

/**
 * Makes ids comparable whatever their letter case; null and undefined become empty text.
 */
const upper = (text: unknown) => String(text ?? '').toUpperCase();
const fail = (message: string) => new Error(message);

export function supportsMrdWatchPlugin(): boolean {
  return isBleSupported();
}

// ---- scan entries ----

function deviceName(device: BleDevice): string {
  // A name of blanks alone trims to empty text, so the local name gets its turn.
  return (device.name ?? '').trim() || (device.localName ?? '').trim();
}

export function isNamedDevice(device: BleDevice): boolean {
  const name = deviceName(device);
  return !!name && !unnamedDeviceNames.includes(name.toLowerCase());
}

/**
 * One id, from deviceId or else address, fills both fields. The signal text stays empty when no
 * numeric RSSI came; -60 gives "-60dBm".
 */
export function toScanEntry(device: BleDevice & { address?: string }): WatchScanEntry {
  const id = device.deviceId || device.address || '';
  return {
    id,
    address: id,
    name: deviceName(device),
    signal: typeof device.RSSI === 'number' ? `${device.RSSI}dBm` : '',
    RSSI: device.RSSI,
    advertisData: device.advertisData,
  };
}

/**
 * Keeps the newest entry per id, since a later report of the same device replaces the earlier one.
 * Devices without a real name or an id are left out and so do not reach the scan results.
 */
function cacheDevice(device: BleDevice & { address?: string }): void {
  const id = device?.deviceId || device?.address;
  if (!id || !isNamedDevice(device)) return;
  link.scanCache.set(id, toScanEntry(device));
}

// ---- adapter ----

async function stopDiscoveryQuietly(): Promise<void> {
  // Resolves even when the stop fails, so a caller can go on to connect.
  await bleStep('stopDeviceDiscovery').catch((error) => console.log(`${TAG} stop discovery failed`, error));
}

async function closeQuietly(deviceId: string): Promise<void> {
  // A failed close is logged and swallowed: in the catch of connectMrdWatch a rejection here would
  // replace the error that made the connect fail.
  await bleStep('closeConnection', { deviceId }).catch((error) => console.log(`${TAG} close connection failed`, error));
}

/**
 * Opens the adapter and hooks up the two event handlers. adapterOpen is set after the open
 * succeeded, so a failed open is tried again by the next caller.
 */
export async function ensureAdapter(): Promise<void> {
  if (link.adapterOpen) return;
  await bleStep('openAdapter');
  link.adapterOpen = true;
  // Kept apart from adapterOpen, which getMrdBluetoothAdapterState clears on an error: the
  // reopening that follows must not register the handlers a second time.
  if (!link.deviceFoundHandlerRegistered) {
    link.deviceFoundHandlerRegistered = true;
    ble.onDeviceFound((event) => {
      for (const device of event?.devices ?? []) cacheDevice(device);
    });
  }
  if (!link.connectionStateHandlerRegistered) {
    link.connectionStateHandlerRegistered = true;
    ble.onConnectionStateChange(handleConnectionState);
  }
}

/**
 * Answers instead of throwing: an unsupported platform gives two false flags, a failure gives the
 * same with the error attached. Asking for the state opens the adapter if it is not open yet.
 */
export async function getMrdBluetoothAdapterState(): Promise<AdapterStateAnswer> {
  if (!supportsMrdWatchPlugin()) return { available: false, discovering: false };
  try {
    await ensureAdapter();
    const state = await callPlatform<BleAdapterState>('getAdapterState');
    return { available: state?.available === true, discovering: state?.discovering === true };
  } catch (error) {
    // Makes the next ensureAdapter open the adapter again instead of returning early.
    link.adapterOpen = false;
    return { available: false, discovering: false, error };
  }
}

export function onMrdBluetoothAdapterStateChange(listener: (state: { available: boolean; discovering: boolean }) => void): () => void {
  if (typeof ble.onAdapterStateChange !== 'function' || typeof listener !== 'function') return () => undefined;
  return ble.onAdapterStateChange((state) => listener({ available: state?.available === true, discovering: state?.discovering === true }));
}

// ---- permissions and init ----

export async function requestBlePermissions(): Promise<void> {
  if (!canRequestAndroidPermissions()) return;
  const confirmed = await confirmPermissionPurpose({ ...BLE_PERMISSION_PURPOSE });
  if (!confirmed) throw fail(LINK_TEXT.permissionPurposeDeclined);
  // A rejection is turned into an ordinary answer, so a refusal reported either way is read by the
  // same lines below.
  const result = await requestAndroidPermissions(BLE_PERMISSIONS).catch((answer: unknown) => answer);
  const answer = (result && typeof result === 'object' ? result : {}) as { deniedPresent?: unknown; deniedAlways?: unknown };
  const refused = Array.isArray(answer.deniedPresent) ? answer.deniedPresent : Array.isArray(answer.deniedAlways) ? answer.deniedAlways : null;
  if (!refused) return;
  const names = refused.map(String);
  // Bluetooth is looked at first, so when both groups were refused its text is the one thrown.
  if (names.some((n) => n.includes('BLUETOOTH_SCAN') || n.includes('BLUETOOTH_CONNECT'))) throw fail(LINK_TEXT.bluetoothPermissionRefused);
  if (names.some((n) => n.includes('ACCESS_FINE_LOCATION') || n.includes('ACCESS_COARSE_LOCATION'))) throw fail(LINK_TEXT.locationPermissionRefused);
}

/**
 * Consent comes first, so refusing it ends the call before any permission request and before the
 * adapter is opened.
 */
export async function initMrdWatch(): Promise<{ success: true; message: string }> {
  if (!(await ensureDeviceInfoConsent({ force: true }))) throw fail(LINK_TEXT.initConsentRefused);
  if (!supportsMrdWatchPlugin()) throw fail(LINK_TEXT.unsupported);
  await requestBlePermissions();
  await ensureAdapter();
  return { success: true, message: '蓝牙初始化完成' };
}

export async function requestMrdWatchPermissions(): Promise<{ success: true; message: string }> {
  await requestBlePermissions();
  return { success: true, message: '权限已处理' };
}

// ---- scan ----

export async function startMrdWatchScan(): Promise<{ success: true; scanning: true }> {
  if (!(await ensureDeviceInfoConsent({ force: true }))) throw fail(LINK_TEXT.scanConsentRefused);
  await ensureAdapter();
  // Cleared before discovery starts; doing it afterwards could drop a device the new scan had
  // already reported.
  link.scanCache.clear();
  await bleStep('startDeviceDiscovery', { allowDuplicatesKey: false });
  return { success: true, scanning: true };
}

export async function getMrdWatchScanResults(): Promise<{ success: true; devices: WatchScanEntry[] }> {
  if (!link.adapterOpen) return { success: true, devices: [] };
  // A failed query counts as an empty list, and the answer is then what the device-found events
  // put in the cache.
  const found = await bleStep<{ devices?: BleDevice[] }>('getDiscoveredDevices').catch(() => ({ devices: [] as BleDevice[] }));
  for (const device of found?.devices ?? []) cacheDevice(device);
  // Shallow copies, so a page that changes a field does not alter the cached entry that
  // connectMrdWatch reads.
  return { success: true, devices: [...link.scanCache.values()].map((entry) => ({ ...entry })) };
}

export async function stopMrdWatchScan(): Promise<{ success: true; scanning: false }> {
  if (link.adapterOpen) await stopDiscoveryQuietly();
  return { success: true, scanning: false };
}

// ---- connect and discovery ----

export async function discoverWatchServices(deviceId: string): Promise<void> {
  const { services = [] } = (await bleStep<{ services?: BleService[] }>('getDeviceServices', { deviceId })) ?? {};
  console.log(`${TAG} services`, services.map((s) => s.uuid));
  // Only the platform's side is upper-cased, so the expected UUIDs have to be in upper case
  // already. The second test keeps an empty expected UUID from matching a service that reports
  // none.
  const service = services.find((s) => upper(s.uuid) === EXPECTED_UUIDS.service && !!EXPECTED_UUIDS.service);
  if (!service) throw fail(LINK_TEXT.noService);
  // The platform's own spelling is stored, not the upper-cased one, because these ids are handed
  // back to the platform.
  link.serviceId = service.uuid;

  const { characteristics = [] } =
    (await bleStep<{ characteristics?: BleCharacteristic[] }>('getDeviceCharacteristics', { deviceId, serviceId: service.uuid })) ?? {};
  console.log(
    `${TAG} characteristics`,
    characteristics.map((c) => ({ uuid: c.uuid, properties: c.properties })),
  );
  const writable = characteristics.find((c) => upper(c.uuid) === EXPECTED_UUIDS.write && (c.properties?.write || c.properties?.writeNoResponse));
  const notifying = characteristics.find((c) => upper(c.uuid) === EXPECTED_UUIDS.notify && (c.properties?.notify || c.properties?.indicate));
  // Both are checked before either id is stored, so a failed discovery does not leave one new id
  // beside an old one.
  if (!writable || !notifying) throw fail(LINK_TEXT.noCharacteristic);
  link.writeCharacteristicId = writable.uuid;
  link.notifyCharacteristicId = notifying.uuid;

  // Registered once, and before notifications are switched on, so the first packet finds its
  // handler. It serves later connections too, since it compares the event with the current watch.
  if (!link.notificationHandlerRegistered) {
    link.notificationHandlerRegistered = true;
    ble.onCharacteristicValueChange(handleWatchNotification);
  }
  await bleStep('setNotifyEnabled', { deviceId, serviceId: service.uuid, characteristicId: notifying.uuid, state: true, type: 'notification' });
}

const addressOf = (input: WatchAddressInput | undefined) => String(input?.address || input?.deviceId || '');

/**
 * Takes one watch to SERVICES_DISCOVERED: consent, adapter, connection, then discovery. A watch
 * already there is returned as it is, and a different current watch is released first. On failure
 * the link is reset and the original error rethrown.
 */
export async function connectMrdWatch(
  input: WatchAddressInput = {},
): Promise<{ success: true; state: WatchStatus['state']; device: WatchDevice }> {
  const address = addressOf(input);
  if (!(await ensureDeviceInfoConsent({ force: true }))) throw fail(LINK_TEXT.connectConsentRefused);
  if (!address) throw fail(LINK_TEXT.noAddress);
  await ensureAdapter();

  const current = link.currentDevice;
  if (current && upper(current.deviceId) === upper(address) && link.state === 'SERVICES_DISCOVERED') {
    await stopDiscoveryQuietly();
    return { success: true, state: link.state, device: current };
  }
  if (current && upper(current.deviceId) !== upper(address)) {
    // One watch at a time: let go of the one before.
    const previous = current.deviceId;
    // Reset before closing: a disconnect event caused by the close then finds no current watch,
    // and no ECG reconnect starts for it.
    resetLink();
    await closeQuietly(previous);
  }

  link.state = 'CONNECTING';
  // The lookup uses the address exactly as given, unlike the case-blind comparison above. On a
  // miss the record is made from the address and the caller's name.
  const cached = link.scanCache.get(address);
  const record: WatchDevice = cached ? { ...cached, deviceId: address } : { deviceId: address, address, name: input.name || UNNAMED_DEVICE_NAME };
  // Tells the catch whether there is a connection that has to be closed.
  let created = false;
  try {
    await bleStep('createConnection', { deviceId: address });
    created = true;
    await stopDiscoveryQuietly();
    // Set before discovery switches notifications on, because handleWatchNotification drops
    // packets while there is no current watch.
    link.currentDevice = { ...record, deviceId: address, address };
    sdkInit(address);
    link.state = 'CONNECTED';
    await discoverWatchServices(address);
    // Repeated now that discovery has filled in the service and characteristic ids.
    sdkInit(address);
    link.state = 'SERVICES_DISCOVERED';
  } catch (error) {
    // A half-made link is no link: nothing may report it as connected.
    console.warn(`${TAG} connect failed`, address, error);
    resetLink();
    if (created) await closeQuietly(address);
    throw error;
  }

  // Not awaited: the connect succeeds whether or not this update does, and either outcome is just
  // logged.
  updateNotificationListenerWatchAddress(address).then(
    (result) => console.log(`${TAG} notification listener watch address updated`, result),
    (error) => console.warn(`${TAG} notification listener watch address update failed`, error),
  );
  return { success: true, state: link.state, device: link.currentDevice };
}

/**
 * Resolves the status once the link to the address is ready. A ready link is reused unless
 * forceReconnect is set; otherwise connectMrdWatch does the work.
 */
export async function ensureMrdWatchConnection(input: EnsureConnectionInput = {}): Promise<WatchStatus> {
  const address = addressOf(input);
  if (!address) throw fail(LINK_TEXT.noAddress);
  try {
    await ensureAdapter();
    const current = link.currentDevice;
    if (!input.forceReconnect && current?.deviceId === address && link.state === 'SERVICES_DISCOVERED') {
      await stopDiscoveryQuietly();
      return buildWatchStatus();
    }
    await stopDiscoveryQuietly();
    if (input.forceReconnect && current?.deviceId === address) {
      // Without the reset connectMrdWatch would find the link ready and return it, and no
      // reconnect would happen.
      resetLink();
      await closeQuietly(address);
      await sleep(FORCED_RECONNECT_PAUSE_MS);
    }
    await connectMrdWatch({ address, name: input.name || '' });
    return buildWatchStatus();
  } catch (error) {
    // This also clears the current watch, which is why reconnectDuringEcg holds on to the id and
    // name it was started with.
    resetLink();
    throw toBleError(error, LINK_TEXT.ensureFailed);
  }
}

export async function disconnectMrdWatch(): Promise<{ success: true; state: 'DISCONNECTED' }> {
  // Taken before the reset; afterwards there would be no id left to close.
  const current = link.currentDevice;
  // Letting the watch go ends a recording, also one whose reconnect is still waiting: it must not bring the watch back.
  if (ecgSession.isMeasuring()) {
    console.warn(`${TAG} ECG recording ended: watch disconnected`);
    ecgSession.stop(ECG_LINK_LOST_ERROR_CODE);
  }
  // Reset first: the platform's disconnect event then finds no current watch to reconnect.
  resetLink();
  if (current) await closeQuietly(current.deviceId);
  return { success: true, state: 'DISCONNECTED' };
}

export async function getMrdWatchStatus(): Promise<WatchStatus> {
  return buildWatchStatus();
}

// ---- connection state and the ECG reconnect ----

function handleConnectionState(event: BleConnectionStateEvent): void {
  const current = link.currentDevice;
  // Passed over are events without a current watch, events of another device, and those whose
  // connected flag is anything but false.
  if (!current || !event || upper(event.deviceId) !== upper(current.deviceId) || event.connected !== false) return;
  // The current watch stays set here, so a later call still knows which one to reconnect.
  link.state = 'DISCONNECTED';
  console.log(`${TAG} BLE disconnected during active session`, { deviceId: event.deviceId });
  // The stored task doubles as a lock: a further drop during a reconnect does not start a second
  // loop.
  if (ecgSession.isMeasuring() && !link.ecgReconnectTask) {
    link.ecgReconnectTask = reconnectDuringEcg(current.deviceId || event.deviceId, current.name);
  }
}

/**
 * While a recording runs, the link is brought back up to three times, 800 ms times the attempt
 * number apart. A failed attempt keeps the recording waiting for the next; when every attempt
 * failed the recording ends with a link-lost error, so its page is never left waiting.
 */
async function reconnectDuringEcg(reportedId: string, name: string): Promise<void> {
  try {
    for (let attempt = 1; attempt <= ECG_RECONNECT_ATTEMPTS && ecgSession.isMeasuring(); attempt++) {
      await sleep(ECG_RECONNECT_STEP_MS * attempt);
      // The recording may have ended during the wait; connecting now would bring back a watch that
      // was let go.
      if (!ecgSession.isMeasuring()) break;
      // Read afresh, because a failed attempt has reset the link and the id and name passed in
      // then have to stand in.
      const device = link.currentDevice;
      try {
        const status = await ensureMrdWatchConnection({ address: device?.deviceId || reportedId, name: device?.name || name });
        if (status.state === 'SERVICES_DISCOVERED') {
          console.log(`${TAG} ECG reconnect succeeded`, { attempt });
          return;
        }
      } catch (error) {
        console.warn(`${TAG} ECG reconnect attempt failed`, { attempt, error });
      }
    }
    console.log(`${TAG} ECG reconnect attempts exhausted; continue waiting for connection recovery`);
    // The state is checked as well, since another caller may have restored the link while this
    // loop waited.
    if (ecgSession.isMeasuring() && link.state !== 'SERVICES_DISCOVERED') {
      console.warn(`${TAG} ECG recording ended: watch link lost`);
      ecgSession.stop(ECG_LINK_LOST_ERROR_CODE);
    }
  } finally {
    // Cleared on success, failure and early end alike, so the next drop can start a new reconnect.
    link.ecgReconnectTask = null;
  }
}

// ---- notifications ----

function mergeEcgFromSession(): void {
  const s = ecgSession.getSnapshot();
  // A current rate of 0 falls back to the average, and that to null: hr 0 with hrAvg 71 gives 71,
  // two zeros give null.
  mergeLatestHealthData('ecg', {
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

/**
 * Runs as the platform's event callback, so errors are logged here rather than thrown back into
 * it. While a recording runs, the ECG session sees the value first and its verdict decides what
 * happens after the decoder has parsed it.
 */
function handleWatchNotification(event: BleValueEvent): void {
  try {
    const current = link.currentDevice;
    // Only the connected watch speaks to the link.
    if (!current || !event || upper(event.deviceId) !== upper(current.deviceId)) return;
    const value = event.value;
    if (!value) return;
    const packetClass = ecgSession.isMeasuring() ? ecgSession.ingest(value) : null;
    if (sdk) {
      runWithSdkLogsMuted(() => sdk?.readTool.parseReturnData(value));
      // Wave packets skip this drain and the merge below; anything arriving outside a recording is
      // drained.
      if (packetClass?.type !== 'wave') drainSdkResults();
    }
    if (packetClass && packetClass.type !== 'wave') mergeEcgFromSession();
  } catch (error) {
    console.warn(`${TAG} parse notify failed`, error);
  }
}

/**
 * Feeds one value in by hand. Unlike the event handler it compares no device, and the ECG session
 * gets the value whether or not it records.
 */
export function parseMrdReturnData(value: unknown): void {
  ecgSession.ingest(value);
  if (!sdk) return;
  runWithSdkLogsMuted(() => sdk?.readTool.parseReturnData(value));
  drainSdkResults();
}

export function getMrdResultObj(): unknown[] {
  // Hands out the decoder's own list, not a copy, so editing it would change what the next drain
  // reads.
  return sdk ? sdk.readTool.resultObj : [];
}

export function clearMrdResultObj(): void {
  sdk?.readTool.clearResultObj();
  // The cursor counts into the list just emptied; left where it was, it would point past the
  // records that come next.
  link.resultCursor = 0;
}

// ---- the command step ----

type WriteOptions = Parameters<NonNullable<typeof sdk>['blueTool']['writeCharacteristicValue']>[0];

/**
 * Wraps the SDK's write function in place. The flag is set at once, so a repeated call cannot wrap
 * the wrapper.
 */
function installWriteAdapter(): void {
  if (link.writeAdapterInstalled || !sdk) return;
  link.writeAdapterInstalled = true;
  const tool = sdk.blueTool;
  const write = tool.writeCharacteristicValue;
  if (typeof write !== 'function') return;
  tool.writeCharacteristicValue = (options: WriteOptions) => {
    // The central gets exactly the frame's bytes, not the buffer a view may sit in.
    const value = ArrayBuffer.isView(options?.value) ? copyBytes(options.value) : options?.value;
    // Starting from a resolved promise turns an error thrown synchronously by the write into a
    // rejection, so both kinds reach the same log line.
    return Promise.resolve()
      .then(() => write.call(tool, { ...options, value }))
      .catch((error: unknown) => {
        console.warn(`${TAG} write failed`, {
          deviceId: options?.deviceId,
          serviceId: options?.serviceId,
          characteristicId: options?.characteristicId,
          error,
        });
        // Rethrown so that whoever waits for the write still learns of the failure.
        throw error;
      });
  };
}

export function settleTimeOf(builder: string): number {
  return COMMAND_SETTLE_MS[builder] ?? DEFAULT_SETTLE_MS;
}

/** Runs one command builder by name: waits for its write, its settle time, then drains the answers. */
export async function invokeDemoSdkCommand(builder: string, args: unknown[] = []): Promise<{ success: true }> {
  if (!sdk) throw fail(LINK_TEXT.noSdk);
  const device = link.currentDevice;
  if (!device) throw fail(LINK_TEXT.notConnected);
  // Installed before the builder runs, so a write made through the SDK's blueTool goes through the
  // wrapper.
  installWriteAdapter();
  sdkInit(device.deviceId);
  const run = (sdk.write as unknown as Record<string, ((...a: unknown[]) => unknown) | undefined>)[builder];
  // Checked before the builder is called, so an unknown name fails with that name in the message
  // and without a settle wait.
  if (typeof run !== 'function') throw fail(LINK_TEXT.noBuilder + builder);
  try {
    await run(...args);
  } catch (error) {
    const failure = toBleError(error, LINK_TEXT.writeFailed);
    console.warn(`${TAG} command failed`, builder, failure);
    throw failure;
  }
  await sleep(settleTimeOf(builder));
  // healthMeasure returns after its 1500 ms without these rounds; getBpData, for comparison, takes
  // 2000 + 3 × 300 = 2900 ms.
  if (builder !== 'healthMeasure') {
    for (let round = 0; round < DRAIN_ROUNDS; round++) {
      drainSdkResults();
      await sleep(DRAIN_GAP_MS);
    }
  }
  return { success: true };
}
