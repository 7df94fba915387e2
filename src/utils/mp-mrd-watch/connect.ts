/**
 * The second link's connection: the adapter after the plug-in step, a connect that gives the watch
 * seven seconds before discovery, a discovery that asks an empty service list again and takes
 * nothing but the watch's own service and characteristics, and the notifications.
 */
import { sleep } from '../../lib/guards';
import type { BleValueEvent } from '../../platform/ble';
import { mpBle } from '../../platform/mp-ble';
import { toBytes } from '../../watch-protocol/readTool';
import { ensureDeviceInfoConsent } from '../device-info-consent';
import { addressOf, ensureConnection, openConnection, type LinkConnection } from '../mrd-watch/link-connect';
import { callCentral, runWithSdkLogsMuted, sdkInit, type PlatformCall } from '../mrd-watch/platform';
import { disconnectLink, registerLinkHandlers } from '../mrd-watch/reconnect';
import { LINK_TEXT, fail } from '../mrd-watch/texts';
import type { AdapterStateAnswer, EnsureConnectionInput, WatchAddressInput, WatchDevice, WatchStatus } from '../mrd-watch/types';
import { TAG, attachMpCentral, buildWatchStatus, ecgSession, link, loadMpPlugin, mpLink, mpSdkReady, status } from './state';

export const MP_TEXT = {
  pluginNotLoaded: 'Manridy 插件未加载',
  noCharacteristic: '未找到手表通信特征值',
} as const;

/** The watch is given this long after the connection stands before its services are asked. */
export const DISCOVERY_DELAY_MS = 7000;
/** An empty service list is asked again this long after each ask, up to three times. */
export const SERVICE_RETRY_MS = 1500;
export const SERVICE_RETRIES = 3;
/** The watch's acknowledgement of sport control on this side: it carries nothing for the link. */
const SPORT_CONTROL_ACK = 0x94;

const upper = (text: unknown) => String(text ?? '').toUpperCase();

function callMp<K extends PlatformCall>(name: K, ...args: Parameters<(typeof mpBle)[K]>) {
  return callCentral(mpBle, name, ...args);
}

async function stopDiscoveryQuietly(): Promise<void> {
  await callMp('stopDeviceDiscovery').catch((error) => console.log(`${TAG} stop discovery failed`, error));
}

async function closeQuietly(deviceId: string): Promise<void> {
  await callMp('closeConnection', { deviceId }).catch((error) => console.log(`${TAG} close connection failed`, error));
}

/** Tells the package which device its builders address; nothing while the gate is shut. */
function initProtocol(deviceId: string): void {
  const p = mpSdkReady();
  if (p) sdkInit(deviceId, p);
}

// ---- adapter ----

async function ensureAdapter(): Promise<void> {
  await loadMpPlugin();
  if (link.adapterOpen) return;
  await callMp('openAdapter');
  link.adapterOpen = true;
  registerLinkHandlers(mpBle, { ctx: mpLink, dropLog: `${TAG} BLE disconnected during ECG session`, ensure: ensureMrdWatchConnection });
}

/** This side never reports the adapter: the platform is not asked. */
export async function getMrdBluetoothAdapterState(): Promise<AdapterStateAnswer> {
  return { available: false, discovering: false };
}

export async function stopMrdWatchScan(): Promise<{ success: true; scanning: false }> {
  if (link.adapterOpen) await stopDiscoveryQuietly();
  return { success: true, scanning: false };
}

// ---- notifications ----

export function handleMpWatchNotification(event: BleValueEvent): void {
  try {
    const current = status.device;
    // Only the connected watch speaks to the link.
    if (!current || !event || upper(event.deviceId) !== upper(current.deviceId) || !event.value) return;
    const bytes = toBytes(event.value);
    if (!bytes?.length) return;
    if (bytes[0] === SPORT_CONTROL_ACK) {
      console.log(`${TAG} sport control acknowledged`);
      return;
    }
    // Every packet reaches the session; a wave starts a recording by itself.
    const packetClass = ecgSession.ingest(bytes);
    const p = mpSdkReady();
    if (p) runWithSdkLogsMuted((logger) => p.readTool.parseReturnData(bytes, logger));
    if (packetClass) mpLink.mergeEcgSnapshot();
    mpLink.drain();
  } catch (error) {
    console.warn(`${TAG} parse notify failed`, error);
  }
}

function listenToWatchNotifications(): void {
  if (link.notificationHandlerRegistered) return;
  link.notificationHandlerRegistered = true;
  mpBle.onCharacteristicValueChange(handleMpWatchNotification);
}

// ---- discovery and connect ----

/** The watch's service and characteristics, and nothing else: another service or a stray writable characteristic would take the app's frames. */
async function discoverWatchServices(deviceId: string): Promise<void> {
  const p = mpSdkReady();
  if (!p) throw fail(MP_TEXT.pluginNotLoaded);
  const expected = { service: upper(p.tool.companyServiceUUID), write: upper(p.tool.writeUUID), notify: upper(p.tool.notifyUUID) };
  let services = (await callMp('getDeviceServices', { deviceId }))?.services ?? [];
  for (let retry = 1; !services.length && retry <= SERVICE_RETRIES; retry++) {
    console.log(`${TAG} no services yet, asking again`, retry);
    await sleep(SERVICE_RETRY_MS);
    services = (await callMp('getDeviceServices', { deviceId }))?.services ?? [];
  }
  console.log(`${TAG} services`, services.map((s) => s.uuid));
  const service = services.find((s) => upper(s.uuid) === expected.service);
  if (!service) {
    console.warn(`${TAG} watch service missing`, expected.service);
    throw fail(MP_TEXT.noCharacteristic);
  }
  link.serviceId = service.uuid;

  const characteristics = (await callMp('getDeviceCharacteristics', { deviceId, serviceId: service.uuid }))?.characteristics ?? [];
  console.log(`${TAG} characteristics`, characteristics.map((c) => ({ uuid: c.uuid, properties: c.properties })));
  const writable = characteristics.find((c) => upper(c.uuid) === expected.write && (c.properties?.write || c.properties?.writeNoResponse));
  const notifying = characteristics.find((c) => upper(c.uuid) === expected.notify && (c.properties?.notify || c.properties?.indicate));
  if (!writable || !notifying) throw fail(MP_TEXT.noCharacteristic);
  link.writeCharacteristicId = writable.uuid;
  link.notifyCharacteristicId = notifying.uuid;

  listenToWatchNotifications();
  attachMpCentral();
  await p.blueTool
    .readCharacteristicValue({ deviceId, serviceId: service.uuid, characteristicId: notifying.uuid })
    .catch((error: unknown) => console.warn(`${TAG} read notify characteristic failed`, error));
  await callMp('setNotifyEnabled', { deviceId, serviceId: service.uuid, characteristicId: notifying.uuid, state: true, type: 'notification' });
}

const connection: LinkConnection = {
  ctx: mpLink,
  ensureAdapter,
  createConnection: (deviceId) => callMp('createConnection', { deviceId }),
  stopDiscovery: stopDiscoveryQuietly,
  close: closeQuietly,
  discover: discoverWatchServices,
  initProtocol,
  discoveryDelayMs: DISCOVERY_DELAY_MS,
  reuseBeforeAdapter: true,
};

/** Connects and discovers, every time (no reuse of a ready link); it tells the notification plugin nothing. */
export async function connectMrdWatch(input: WatchAddressInput = {}): Promise<{ success: true; state: WatchStatus['state']; device: WatchDevice }> {
  const address = addressOf(input);
  if (!(await ensureDeviceInfoConsent({ force: true }))) throw fail(LINK_TEXT.connectConsentRefused);
  if (!address) throw fail(LINK_TEXT.noAddress);
  await ensureAdapter();
  const device = await openConnection(connection, address, input.name);
  return { success: true, state: status.state, device };
}

export function ensureMrdWatchConnection(input: EnsureConnectionInput = {}): Promise<WatchStatus> {
  return ensureConnection(connection, connectMrdWatch, input);
}

export function disconnectMrdWatch(): Promise<{ success: true; state: 'DISCONNECTED' }> {
  return disconnectLink(mpLink, closeQuietly);
}

export async function getMrdWatchStatus(): Promise<WatchStatus> {
  return buildWatchStatus();
}
