/**
 * Connecting the watch: the adapter, the connection and its services, keeping it up, letting it
 * go, and bringing it back while an ECG recording runs.
 */
import { sleep } from '../../lib/guards';
import { ble, type BleConnectionStateEvent } from '../../platform/ble';
import { ensureDeviceInfoConsent } from '../device-info-consent';
import { updateNotificationListenerWatchAddress } from '../notification-listener';
import { UNNAMED_DEVICE_NAME, cacheDevice } from './devices';
import { listenToWatchNotifications } from './notifications';
import { bleStep, sdkInit, toBleError } from './platform';
import { ECG_LINK_LOST_ERROR_CODE, EXPECTED_UUIDS, buildWatchStatus, ecgSession, link, resetLink, status } from './state';
import { LINK_TEXT, fail } from './texts';
import type { EnsureConnectionInput, WatchAddressInput, WatchDevice, WatchStatus } from './types';

const TAG = '[mrd-watch]';

export const FORCED_RECONNECT_PAUSE_MS = 300;
export const ECG_RECONNECT_ATTEMPTS = 3;
export const ECG_RECONNECT_STEP_MS = 800;

const upper = (text: unknown) => String(text ?? '').toUpperCase();

// ---- adapter ----

export async function stopDiscoveryQuietly(): Promise<void> {
  await bleStep('stopDeviceDiscovery').catch((error) => console.log(`${TAG} stop discovery failed`, error));
}

async function closeQuietly(deviceId: string): Promise<void> {
  await bleStep('closeConnection', { deviceId }).catch((error) => console.log(`${TAG} close connection failed`, error));
}

export async function ensureAdapter(): Promise<void> {
  if (link.adapterOpen) return;
  await bleStep('openAdapter');
  link.adapterOpen = true;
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

// ---- connect and discovery ----

export async function discoverWatchServices(deviceId: string): Promise<void> {
  const { services = [] } = (await bleStep('getDeviceServices', { deviceId })) ?? {};
  console.log(`${TAG} services`, services.map((s) => s.uuid));
  const service = services.find((s) => upper(s.uuid) === EXPECTED_UUIDS.service && !!EXPECTED_UUIDS.service);
  if (!service) throw fail(LINK_TEXT.noService);
  link.serviceId = service.uuid;

  const { characteristics = [] } =
    (await bleStep('getDeviceCharacteristics', { deviceId, serviceId: service.uuid })) ?? {};
  console.log(
    `${TAG} characteristics`,
    characteristics.map((c) => ({ uuid: c.uuid, properties: c.properties })),
  );
  const writable = characteristics.find((c) => upper(c.uuid) === EXPECTED_UUIDS.write && (c.properties?.write || c.properties?.writeNoResponse));
  const notifying = characteristics.find((c) => upper(c.uuid) === EXPECTED_UUIDS.notify && (c.properties?.notify || c.properties?.indicate));
  if (!writable || !notifying) throw fail(LINK_TEXT.noCharacteristic);
  link.writeCharacteristicId = writable.uuid;
  link.notifyCharacteristicId = notifying.uuid;

  listenToWatchNotifications();
  await bleStep('setNotifyEnabled', { deviceId, serviceId: service.uuid, characteristicId: notifying.uuid, state: true, type: 'notification' });
}

const addressOf = (input: WatchAddressInput | undefined) => String(input?.address || input?.deviceId || '');

export async function connectMrdWatch(
  input: WatchAddressInput = {},
): Promise<{ success: true; state: WatchStatus['state']; device: WatchDevice }> {
  const address = addressOf(input);
  if (!(await ensureDeviceInfoConsent({ force: true }))) throw fail(LINK_TEXT.connectConsentRefused);
  if (!address) throw fail(LINK_TEXT.noAddress);
  await ensureAdapter();

  const current = status.device;
  if (current && upper(current.deviceId) === upper(address) && status.state === 'SERVICES_DISCOVERED') {
    await stopDiscoveryQuietly();
    return { success: true, state: status.state, device: current };
  }
  if (current && upper(current.deviceId) !== upper(address)) {
    // One watch at a time: let go of the one before.
    const previous = current.deviceId;
    resetLink();
    await closeQuietly(previous);
  }

  status.state = 'CONNECTING';
  const cached = link.scanCache.get(address);
  const record: WatchDevice = cached ? { ...cached, deviceId: address } : { deviceId: address, address, name: input.name || UNNAMED_DEVICE_NAME };
  let created = false;
  let device: WatchDevice;
  try {
    await bleStep('createConnection', { deviceId: address });
    created = true;
    await stopDiscoveryQuietly();
    device = { ...record, deviceId: address, address };
    status.device = device;
    sdkInit(address);
    status.state = 'CONNECTED';
    await discoverWatchServices(address);
    sdkInit(address);
    status.state = 'SERVICES_DISCOVERED';
  } catch (error) {
    // A half-made link is no link: nothing may report it as connected.
    console.warn(`${TAG} connect failed`, address, error);
    resetLink();
    if (created) await closeQuietly(address);
    throw error;
  }

  updateNotificationListenerWatchAddress(address).then(
    (result) => console.log(`${TAG} notification listener watch address updated`, result),
    (error) => console.warn(`${TAG} notification listener watch address update failed`, error),
  );
  return { success: true, state: status.state, device };
}

export async function ensureMrdWatchConnection(input: EnsureConnectionInput = {}): Promise<WatchStatus> {
  const address = addressOf(input);
  if (!address) throw fail(LINK_TEXT.noAddress);
  try {
    await ensureAdapter();
    const current = status.device;
    if (!input.forceReconnect && current?.deviceId === address && status.state === 'SERVICES_DISCOVERED') {
      await stopDiscoveryQuietly();
      return buildWatchStatus();
    }
    await stopDiscoveryQuietly();
    if (input.forceReconnect && current?.deviceId === address) {
      resetLink();
      await closeQuietly(address);
      await sleep(FORCED_RECONNECT_PAUSE_MS);
    }
    await connectMrdWatch({ address, name: input.name || '' });
    return buildWatchStatus();
  } catch (error) {
    resetLink();
    throw toBleError(error, LINK_TEXT.ensureFailed);
  }
}

export async function disconnectMrdWatch(): Promise<{ success: true; state: 'DISCONNECTED' }> {
  const current = status.device;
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
  const current = status.device;
  if (!current || !event || upper(event.deviceId) !== upper(current.deviceId) || event.connected !== false) return;
  status.state = 'DISCONNECTED';
  console.log(`${TAG} BLE disconnected during active session`, { deviceId: event.deviceId });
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
      if (!ecgSession.isMeasuring()) break;
      const device = status.device;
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
    if (ecgSession.isMeasuring() && status.state !== 'SERVICES_DISCOVERED') {
      console.warn(`${TAG} ECG recording ended: watch link lost`);
      ecgSession.stop(ECG_LINK_LOST_ERROR_CODE);
    }
  } finally {
    link.ecgReconnectTask = null;
  }
}
