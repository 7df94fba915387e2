/**
 * The Bluetooth LE central on a phone, over @capacitor-community/bluetooth-le.
 * Loaded only on a native platform (see ble.ts); the plugin itself is imported on first use.
 */
import type { BleClientInterface, BleService as PluginService, ScanResult } from '@capacitor-community/bluetooth-le';
import {
  BLE_ERROR,
  bleError,
  copyBytes,
  listenerSet,
  type BleAdapterState,
  type BleCharacteristic,
  type BleConnectionStateEvent,
  type BleDevice,
  type BleDeviceFoundEvent,
  type BleDriver,
  type BleError,
  type BleValueEvent,
} from './ble';
import { isRecord } from '../lib/guards';

/**
 * UUIDs are hexadecimal text and may differ in case between the caller and the plugin, so both
 * sides pass through this before being compared.
 */
const upper = (uuid: string) => uuid.toUpperCase();

/**
 * Accepts whatever was thrown: an Error, a plain object with a message, or any other value as
 * text. Null and undefined give an empty string.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isRecord(error) && 'message' in error) return String(error.message);
  return String(error ?? '');
}

/** The plugin fails with plain errors; give them the codes the app sorts by. */
export function toPluginBleError(call: string, error: unknown, fallback: number = BLE_ERROR.SYSTEM_ERROR): BleError {
  const message = messageOf(error);
  const lower = message.toLowerCase();
  let code = fallback;
  // The first match wins, and a match beats the fallback: "Connection timeout" becomes TIMEOUT
  // even when createConnection passes CONNECTION_FAIL. Comparison is on lower-cased text, so new
  // patterns must be written in lower case.
  if (lower.includes('timeout') || lower.includes('timed out')) code = BLE_ERROR.TIMEOUT;
  else if (lower.includes('not connected') || lower.includes('disconnected')) code = BLE_ERROR.NO_CONNECTION;
  else if (lower.includes('not enabled') || lower.includes('bluetooth le not') || lower.includes('not available') || lower.includes('disabled'))
    code = BLE_ERROR.NOT_AVAILABLE;
  else if (lower.includes('service not found')) code = BLE_ERROR.NO_CONNECTION;
  else if (lower.includes('characteristic not found')) code = BLE_ERROR.NO_CHARACTERISTIC;
  // The message keeps the plugin's own spelling; trim removes the trailing space when there is no
  // text, leaving for example "readBLECharacteristicValue:fail".
  return bleError(code, `${call}:fail ${message}`.trim());
}

export interface PluginDriverDeps {
  /** The plugin's client; tests pass a stand-in. */
  loadClient?: () => Promise<BleClientInterface>;
}

/**
 * All state lives in this closure, so each driver has its own client, device list, service cache
 * and listeners. Plugin failures inside the methods' try blocks are rethrown through
 * toPluginBleError under the name of the call that failed.
 */
export function createPluginDriver(deps: PluginDriverDeps = {}): BleDriver {
  const loadClient = deps.loadClient ?? (async () => (await import('@capacitor-community/bluetooth-le')).BleClient);
  let client: BleClientInterface | null = null;
  // Means that opening got past the plugin's setup, not that Bluetooth is on; `available` tracks
  // that separately.
  let opened = false;
  let available = false;
  let discovering = false;
  // Devices by id, the latest report replacing the earlier one. Entries stay after a scan stops,
  // and createConnection uses them to tell whether a device needs a lookup first.
  const found = new Map<string, BleDevice>();
  // Service lists by device id, valid for one connection: they are dropped on connect, on
  // disconnect and on close.
  const services = new Map<string, PluginService[]>();

  const adapter = listenerSet<BleAdapterState>();
  const foundEvents = listenerSet<BleDeviceFoundEvent>();
  const connection = listenerSet<BleConnectionStateEvent>();
  const values = listenerSet<BleValueEvent>();

  // Loads the client on first use and keeps it. If loading fails nothing is stored, so the next
  // call tries again.
  const ble = async () => (client ??= await loadClient());
  const state = (): BleAdapterState => ({ available, discovering });

  // The order decides the code: before opening, the answer is NOT_INIT even though `available` is
  // false then too. Scanning, listing found devices and connecting go through this check; calls on
  // an existing link do not.
  function requireOpen(call: string): void {
    if (!opened) throw bleError(BLE_ERROR.NOT_INIT, `${call}:fail not init`);
    if (!available) throw bleError(BLE_ERROR.NOT_AVAILABLE, `${call}:fail not available`);
  }

  function onScan(result: ScanResult): void {
    const device: BleDevice = {
      deviceId: result.device.deviceId,
      name: result.device.name ?? result.localName ?? '',
      localName: result.localName,
      RSSI: result.rssi,
      advertisData: result.rawAdvertisement ? (copyBytes(result.rawAdvertisement).buffer as ArrayBuffer) : undefined,
    };
    // Stored before the event goes out, so a listener that asks for the discovered devices already
    // finds this one.
    found.set(device.deviceId, device);
    foundEvents.emit({ devices: [device] });
  }

  // Asks the plugin once per connection and then answers from the cache. A failed request stores
  // nothing, so it can be repeated.
  async function serviceList(deviceId: string): Promise<PluginService[]> {
    const known = services.get(deviceId);
    if (known) return known;
    const list = await (await ble()).getServices(deviceId);
    services.set(deviceId, list);
    return list;
  }

  // Looks in the cache without asking the plugin, so it gives undefined until the services of this
  // connection have been read.
  function characteristicOf(deviceId: string, serviceId: string, characteristicId: string) {
    const service = services.get(deviceId)?.find((s) => upper(s.uuid) === upper(serviceId));
    return service?.characteristics.find((c) => upper(c.uuid) === upper(characteristicId));
  }

  return {
    async openAdapter() {
      const c = await ble();
      try {
        await c.initialize({ androidNeverForLocation: false });
      } catch (error) {
        throw toPluginBleError('openBluetoothAdapter', error, BLE_ERROR.NOT_AVAILABLE);
      }
      let enabled: boolean;
      try {
        enabled = await c.isEnabled();
      } catch (error) {
        throw toPluginBleError('openBluetoothAdapter', error, BLE_ERROR.NOT_AVAILABLE);
      }
      // Guards the subscription, so opening again does not register a second one. `opened` is set
      // even if Bluetooth is off: when the phone later reports it on, `available` turns true and
      // the calls work without a new open.
      if (!opened) {
        opened = true;
        await c
          .startEnabledNotifications((on) => {
            available = on;
            // A scan does not outlive the radio being switched off, so the flag is cleared before
            // the state is sent.
            if (!on) discovering = false;
            adapter.emit(state());
          })
          .catch((error) => console.warn('[ble] adapter state events unavailable', error));
      }
      available = enabled;
      // Thrown last, after the subscription is in place, so a caller who gets this error can still
      // be told when Bluetooth comes on.
      if (!enabled) throw bleError(BLE_ERROR.NOT_AVAILABLE, 'openBluetoothAdapter:fail not available');
    },
    async getAdapterState() {
      // Checks `opened` alone: with Bluetooth off this must still answer, and the fresh isEnabled
      // result is what updates `available`.
      if (!opened) throw bleError(BLE_ERROR.NOT_INIT, 'getBluetoothAdapterState:fail not init');
      try {
        available = await (await ble()).isEnabled();
      } catch (error) {
        throw toPluginBleError('getBluetoothAdapterState', error);
      }
      if (!available) discovering = false;
      return state();
    },
    onAdapterStateChange: adapter.add,
    async startDeviceDiscovery(options = {}) {
      requireOpen('startBluetoothDevicesDiscovery');
      try {
        await (await ble()).requestLEScan({ allowDuplicates: !!options.allowDuplicatesKey, services: options.services }, onScan);
      } catch (error) {
        throw toPluginBleError('startBluetoothDevicesDiscovery', error);
      }
      // Set after the plugin has accepted the scan, so a refused start neither changes the state
      // nor emits an event.
      discovering = true;
      adapter.emit(state());
    },
    async stopDeviceDiscovery() {
      requireOpen('stopBluetoothDevicesDiscovery');
      try {
        await (await ble()).stopLEScan();
      } catch (error) {
        throw toPluginBleError('stopBluetoothDevicesDiscovery', error);
      }
      // Stopping when no scan is marked as running still reaches the plugin but emits no state
      // event.
      if (discovering) {
        discovering = false;
        adapter.emit(state());
      }
    },
    async getDiscoveredDevices() {
      requireOpen('getBluetoothDevices');
      // Hands out shallow copies, so a caller changing a field does not alter the stored entry;
      // the advertisData buffer is still shared.
      return { devices: [...found.values()].map((d) => ({ ...d })) };
    },
    onDeviceFound: foundEvents.add,
    async createConnection({ deviceId, timeout }) {
      requireOpen('createBLEConnection');
      const c = await ble();
      // iOS connects only to a peripheral it knows in this run: a watch not seen by a scan since the
      // app started (the bound one, reconnected by its stored id) is looked up by its id first.
      if (!found.has(deviceId)) await c.getDevices([deviceId]).catch((error: unknown) => console.warn('[ble] device lookup failed', deviceId, error));
      try {
        // The callback serves the whole life of the link. It drops the cached services before
        // telling listeners, so one that reacts at once does not read the list of the lost
        // connection.
        await c.connect(
          deviceId,
          (id) => {
            services.delete(id);
            connection.emit({ deviceId: id, connected: false });
          },
          timeout ? { timeout } : undefined,
        );
      } catch (error) {
        throw toPluginBleError('createBLEConnection', error, BLE_ERROR.CONNECTION_FAIL);
      }
      // The device may offer other services after a reconnect, so the list is read anew. This
      // comes before the event, since a listener may ask for services straight away.
      services.delete(deviceId);
      connection.emit({ deviceId, connected: true });
    },
    // Emits no connection event itself; that is left to the callback given to connect.
    async closeConnection({ deviceId }) {
      try {
        await (await ble()).disconnect(deviceId);
      } catch (error) {
        throw toPluginBleError('closeBLEConnection', error);
      }
      services.delete(deviceId);
    },
    onConnectionStateChange: connection.add,
    async getDeviceServices({ deviceId }) {
      try {
        const list = await serviceList(deviceId);
        return { services: list.map((s) => ({ uuid: s.uuid, isPrimary: true })) };
      } catch (error) {
        throw toPluginBleError('getBLEDeviceServices', error, BLE_ERROR.NO_CONNECTION);
      }
    },
    async getDeviceCharacteristics({ deviceId, serviceId }) {
      // Declared outside the try so that the "no service" error below is thrown outside it too and
      // is not translated a second time by the catch.
      let list: PluginService[];
      try {
        list = await serviceList(deviceId);
      } catch (error) {
        throw toPluginBleError('getBLEDeviceCharacteristics', error, BLE_ERROR.NO_CONNECTION);
      }
      const service = list.find((s) => upper(s.uuid) === upper(serviceId));
      if (!service) throw bleError(BLE_ERROR.NO_CONNECTION, 'getBLEDeviceCharacteristics:fail no service');
      const characteristics: BleCharacteristic[] = service.characteristics.map((ch) => ({
        uuid: ch.uuid,
        properties: {
          read: !!ch.properties.read,
          write: !!ch.properties.write,
          writeNoResponse: !!ch.properties.writeWithoutResponse,
          notify: !!ch.properties.notify,
          indicate: !!ch.properties.indicate,
        },
      }));
      return { characteristics };
    },
    async setNotifyEnabled({ deviceId, serviceId, characteristicId, state: on }) {
      const c = await ble();
      try {
        if (on) {
          // The event carries the ids as the caller spelled them here. The value goes through
          // copyBytes because a DataView may cover just part of its buffer, so passing on
          // `view.buffer` could include foreign bytes.
          await c.startNotifications(deviceId, serviceId, characteristicId, (view) => {
            values.emit({ deviceId, serviceId, characteristicId, value: copyBytes(view).buffer as ArrayBuffer });
          });
        } else {
          await c.stopNotifications(deviceId, serviceId, characteristicId);
        }
      } catch (error) {
        throw toPluginBleError('notifyBLECharacteristicValueChange', error);
      }
    },
    onCharacteristicValueChange: values.add,
    async writeCharacteristicValue({ deviceId, serviceId, characteristicId, value }) {
      const c = await ble();
      const bytes = copyBytes(value);
      // The view spans the whole buffer of the copy, so that buffer must hold exactly the bytes to
      // send: fc 0f 06 goes out as three bytes.
      const view = new DataView(bytes.buffer);
      // A characteristic that only takes writes without response would refuse a confirmed write.
      const props = characteristicOf(deviceId, serviceId, characteristicId)?.properties;
      try {
        // Three cases: unknown properties or `write` allowed give a confirmed write; `write` false
        // with `writeWithoutResponse` true gives the unconfirmed one. A caller who needs the
        // second must have read the services or characteristics since connecting.
        if (props && !props.write && props.writeWithoutResponse) await c.writeWithoutResponse(deviceId, serviceId, characteristicId, view);
        else await c.write(deviceId, serviceId, characteristicId, view);
      } catch (error) {
        throw toPluginBleError('writeBLECharacteristicValue', error);
      }
      return { errMsg: 'writeBLECharacteristicValue:ok' };
    },
    // Goes straight to the plugin without consulting the service cache. A failure whose text is
    // not recognised is reported as SYSTEM_ERROR, the default fallback.
    async readCharacteristicValue({ deviceId, serviceId, characteristicId }) {
      try {
        const view = await (await ble()).read(deviceId, serviceId, characteristicId);
        return { value: copyBytes(view).buffer as ArrayBuffer };
      } catch (error) {
        throw toPluginBleError('readBLECharacteristicValue', error);
      }
    },
  };
}
