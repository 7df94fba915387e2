/**
 * Connecting the watch: the adapter, the connection and its services, keeping it up, letting it
 * go, and bringing it back while an ECG recording runs.
 */
import { ble } from '../../platform/ble';
import { ensureDeviceInfoConsent } from '../device-info-consent';
import { readDeviceStatus } from '../device-status';
import { updateNotificationListenerWatchAddress } from '../notification-listener';
import { addressOf, ensureConnection, openConnection, type LinkConnection } from './link-connect';
import { listenToWatchNotifications } from './notifications';
import { bleStep, sdkInit } from './platform';
import { disconnectLink, registerLinkHandlers } from './reconnect';
import { EXPECTED_UUIDS, buildWatchStatus, link, linkContext, status } from './state';
import { LINK_TEXT, fail } from './texts';
import type { EnsureConnectionInput, WatchAddressInput, WatchDevice, WatchStatus } from './types';

const TAG = '[mrd-watch]';

export { FORCED_RECONNECT_PAUSE_MS } from './link-connect';
export { ECG_RECONNECT_ATTEMPTS, ECG_RECONNECT_STEP_MS } from './reconnect';

/**
 * Used on both sides of address comparisons so that letter case does not matter. Null and
 * undefined become an empty string.
 */
const upper = (text: unknown) => String(text ?? '').toUpperCase();

// ---- adapter ----

export async function stopDiscoveryQuietly(): Promise<void> {
  // A failure is logged and swallowed, so callers can await this without a failed stop ending
  // their own work.
  await bleStep('stopDeviceDiscovery').catch((error) => console.log(`${TAG} stop discovery failed`, error));
}

async function closeQuietly(deviceId: string): Promise<void> {
  await bleStep('closeConnection', { deviceId }).catch((error) => console.log(`${TAG} close connection failed`, error));
}

/**
 * The flag is set only after the adapter has opened, so a failed open rejects and the next call
 * tries again. While the flag stands, later calls return before the handlers are registered a
 * second time.
 */
export async function ensureAdapter(): Promise<void> {
  if (link.adapterOpen) return;
  await bleStep('openAdapter');
  link.adapterOpen = true;
  registerLinkHandlers(ble, { ctx: linkContext, dropLog: `${TAG} BLE disconnected during active session`, ensure: ensureMrdWatchConnection });
}

// ---- connect and discovery ----

export async function discoverWatchServices(deviceId: string): Promise<void> {
  // A missing answer or a missing list counts as empty, so it ends in the noService failure below
  // rather than in a type error.
  const { services = [] } = (await bleStep('getDeviceServices', { deviceId })) ?? {};
  console.log(`${TAG} services`, services.map((s) => s.uuid));
  // Only the reported UUID is uppercased, so the expected ones must already be uppercase. The
  // second test keeps a blank expected UUID from matching a service that reports none.
  const service = services.find((s) => upper(s.uuid) === EXPECTED_UUIDS.service && !!EXPECTED_UUIDS.service);
  if (!service) throw fail(LINK_TEXT.noService);
  link.serviceId = service.uuid;

  const { characteristics = [] } =
    (await bleStep('getDeviceCharacteristics', { deviceId, serviceId: service.uuid })) ?? {};
  console.log(
    `${TAG} characteristics`,
    characteristics.map((c) => ({ uuid: c.uuid, properties: c.properties })),
  );
  // The UUID alone is not enough: the characteristic must also support some form of write, and the
  // notifying one must support notify or indicate.
  const writable = characteristics.find((c) => upper(c.uuid) === EXPECTED_UUIDS.write && (c.properties?.write || c.properties?.writeNoResponse));
  const notifying = characteristics.find((c) => upper(c.uuid) === EXPECTED_UUIDS.notify && (c.properties?.notify || c.properties?.indicate));
  if (!writable || !notifying) throw fail(LINK_TEXT.noCharacteristic);
  // Stored as the platform reported them, not in the uppercase form used for matching. Both are
  // set only once both were found.
  link.writeCharacteristicId = writable.uuid;
  link.notifyCharacteristicId = notifying.uuid;

  // The listener is attached before notifications are switched on, so that a packet sent right
  // after enabling finds a receiver.
  listenToWatchNotifications();
  await bleStep('setNotifyEnabled', { deviceId, serviceId: service.uuid, characteristicId: notifying.uuid, state: true, type: 'notification' });
}

/**
 * The steps that openConnection and ensureConnection work with, bound to this link's own state and
 * platform calls.
 */
const connection: LinkConnection = {
  ctx: linkContext,
  ensureAdapter,
  createConnection: (deviceId) => bleStep('createConnection', { deviceId }),
  stopDiscovery: stopDiscoveryQuietly,
  close: closeQuietly,
  discover: discoverWatchServices,
  initProtocol: (deviceId) => sdkInit(deviceId),
};

export async function connectMrdWatch(
  input: WatchAddressInput = {},
): Promise<{ success: true; state: WatchStatus['state']; device: WatchDevice }> {
  const address = addressOf(input);
  // Consent comes before the address check and the adapter, so a refusal ends the call before
  // Bluetooth is touched.
  if (!(await ensureDeviceInfoConsent({ force: true }))) throw fail(LINK_TEXT.connectConsentRefused);
  if (!address) throw fail(LINK_TEXT.noAddress);
  await ensureAdapter();

  const current = status.device;
  // The shortcut needs both the same address, ignoring case, and discovered services. A link to
  // another watch, or one not that far along, goes through openConnection instead.
  if (current && upper(current.deviceId) === upper(address) && status.state === 'SERVICES_DISCOVERED') {
    await stopDiscoveryQuietly();
    return { success: true, state: status.state, device: current };
  }
  const device = await openConnection(connection, address, input.name);

  // The plugin forwards to the bound watch only; a watch being bound is told once the binding stands.
  if (upper(readDeviceStatus().watchAddress) === upper(address)) {
    // Not awaited: the connection result neither waits for this update nor fails with it, and the
    // second handler takes the rejection.
    updateNotificationListenerWatchAddress(address).then(
      (result) => console.log(`${TAG} notification listener watch address updated`, result),
      (error) => console.warn(`${TAG} notification listener watch address update failed`, error),
    );
  }
  return { success: true, state: status.state, device };
}

/**
 * Passes connectMrdWatch along as the way to connect. ensureAdapter also hands this function to
 * the link handlers.
 */
export function ensureMrdWatchConnection(input: EnsureConnectionInput = {}): Promise<WatchStatus> {
  return ensureConnection(connection, connectMrdWatch, input);
}

/**
 * Closing goes through closeQuietly, so a failed closeConnection is logged there and does not
 * reject this call.
 */
export function disconnectMrdWatch(): Promise<{ success: true; state: 'DISCONNECTED' }> {
  return disconnectLink(linkContext, closeQuietly);
}

export async function getMrdWatchStatus(): Promise<WatchStatus> {
  return buildWatchStatus();
}
