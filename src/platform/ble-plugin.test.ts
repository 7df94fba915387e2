/*
 * Drives the plugin-backed Bluetooth driver against a fake client and checks the error codes,
 * events and plugin calls that come out. The fake keeps the callbacks the driver hands to scanning
 * and connecting, so a test can play the phone's part by reporting a device or dropping a link.
 * Failures are set up by overriding single client methods. Tests that scan or connect open the
 * adapter first, because the driver refuses those calls until then.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le';
import { createPluginDriver } from './ble-plugin';

const SERVICE = 'f000efe0-0451-4000-0000-00000000b000';
const WRITE = 'f000efe1-0451-4000-0000-00000000b000';

/**
 * Builds a client on which everything succeeds; `over` replaces single methods. The returned
 * `scan` and `disconnect` trigger the callbacks the driver registered.
 */
function fakeClient(over: Partial<Record<keyof BleClientInterface, unknown>> = {}) {
  let scan: ((r: ScanResult) => void) | null = null;
  let onDisconnect: ((id: string) => void) | undefined;
  // The characteristic takes writes without response and refuses confirmed ones, so the driver has
  // to choose between the two.
  const props = { broadcast: false, read: false, write: false, writeWithoutResponse: true, notify: false, indicate: false, authenticatedSignedWrites: false };
  const client = {
    initialize: vi.fn(async () => undefined),
    isEnabled: vi.fn(async () => true),
    startEnabledNotifications: vi.fn(async () => undefined),
    requestLEScan: vi.fn(async (_o: unknown, cb: (r: ScanResult) => void) => {
      scan = cb;
    }),
    stopLEScan: vi.fn(async () => undefined),
    connect: vi.fn(async (_id: string, cb?: (id: string) => void) => {
      onDisconnect = cb;
    }),
    disconnect: vi.fn(async () => undefined),
    getDevices: vi.fn(async (ids: string[]) => ids.map((deviceId) => ({ deviceId }))),
    getServices: vi.fn(async () => [{ uuid: SERVICE, characteristics: [{ uuid: WRITE, properties: props, descriptors: [] }] }]),
    write: vi.fn(async () => undefined),
    writeWithoutResponse: vi.fn(async (..._args: unknown[]) => undefined),
  };
  // An override replaces the whole method, capture included: with its own `connect`, a test's
  // `fake.disconnect` has no callback to call and does nothing.
  Object.assign(client, over);
  return { client, scan: (r: ScanResult) => scan?.(r), disconnect: (id: string) => onDisconnect?.(id) };
}

const driverOver = (fake: ReturnType<typeof fakeClient>) =>
  createPluginDriver({ loadClient: async () => fake.client as unknown as BleClientInterface }); // the fake holds only the calls the driver makes

describe('plugin central', () => {
  // Two routes lead to the same code: "BLE permission denied" matches none of the known error
  // texts and takes the fallback of openAdapter, while the disabled radio is refused after
  // isEnabled answers false.
  it.each([
    ['initialize refuses', { initialize: vi.fn(async () => Promise.reject(new Error('BLE permission denied'))) }],
    ['Bluetooth is off', { isEnabled: vi.fn(async () => false) }],
  ])('fails opening the adapter with 10001 when %s', async (_case, over) => {
    const driver = driverOver(fakeClient(over));
    await expect(driver.openAdapter()).rejects.toMatchObject({ errCode: 10001 });
  });

  it('reports found devices and lists them', async () => {
    const fake = fakeClient();
    const driver = driverOver(fake);
    const found: unknown[] = [];
    driver.onDeviceFound((e) => found.push(...e.devices));
    await driver.openAdapter();
    await driver.startDeviceDiscovery({ allowDuplicatesKey: false });
    expect(fake.client.requestLEScan).toHaveBeenCalledWith({ allowDuplicates: false, services: undefined }, expect.any(Function));
    // The device has no name, so the expected entry takes "QY Watch" from localName; without a raw
    // advertisement, advertisData stays undefined.
    fake.scan({ device: { deviceId: 'AA', name: undefined }, localName: 'QY Watch', rssi: -60 });
    expect(found).toEqual([{ deviceId: 'AA', name: 'QY Watch', localName: 'QY Watch', RSSI: -60, advertisData: undefined }]);
    expect((await driver.getDiscoveredDevices()).devices).toHaveLength(1);
    expect(await driver.getAdapterState()).toEqual({ available: true, discovering: true });
  });

  it('answers 10000 before the adapter is open', async () => {
    const driver = driverOver(fakeClient());
    await expect(driver.startDeviceDiscovery()).rejects.toMatchObject({ errCode: 10000 });
  });

  // The first two codes come from words in the message; the third text matches nothing, so
  // createConnection's own fallback applies.
  it.each([
    ['Connection timeout', 10012],
    ['Device not connected', 10004],
    ['Something else', 10003],
  ])('gives a connect failing with "%s" the code %i', async (message, code) => {
    const driver = driverOver(fakeClient({ connect: vi.fn(async () => Promise.reject(new Error(message))) }));
    await driver.openAdapter();
    await expect(driver.createConnection({ deviceId: 'AA' })).rejects.toMatchObject({ errCode: code });
  });

  it('reports the connection and its drop, and writes without response where only that is allowed', async () => {
    const fake = fakeClient();
    const driver = driverOver(fake);
    const events: unknown[] = [];
    driver.onConnectionStateChange((e) => events.push(e));
    await driver.openAdapter();
    await driver.createConnection({ deviceId: 'AA' });
    // The upper-case id shows that UUIDs match whatever their case. The call also fills the
    // driver's service cache, without which the write below would not know the properties and
    // would go out as a confirmed write.
    const { characteristics } = await driver.getDeviceCharacteristics({ deviceId: 'AA', serviceId: SERVICE.toUpperCase() });
    expect(characteristics[0].properties).toMatchObject({ write: false, writeNoResponse: true });
    await driver.writeCharacteristicValue({ deviceId: 'AA', serviceId: SERVICE, characteristicId: WRITE, value: Uint8Array.of(0xfc, 0x0f, 0x06) });
    expect(fake.client.writeWithoutResponse).toHaveBeenCalledTimes(1);
    const view = fake.client.writeWithoutResponse.mock.calls[0] as unknown[];
    // The fourth argument is the data. Reading its whole buffer shows that it holds the three
    // bytes and nothing around them.
    expect(Array.from(new Uint8Array((view[3] as DataView).buffer))).toEqual([0xfc, 0x0f, 0x06]);
    fake.disconnect('AA');
    expect(events).toEqual([
      { deviceId: 'AA', connected: true },
      { deviceId: 'AA', connected: false },
    ]);
  });

  it('looks up a watch no scan of this run has seen before connecting it, as iOS needs', async () => {
    const known = new Set<string>();
    // `known` plays the phone's memory of peripherals: getDevices adds to it, and connect rejects
    // an id that is not in it. The first connection therefore succeeds only if the lookup came
    // before it.
    const fake = fakeClient({
      getDevices: vi.fn(async (ids: string[]) => (ids.forEach((id) => known.add(id)), ids.map((deviceId) => ({ deviceId })))),
      connect: vi.fn(async (id: string) => {
        if (!known.has(id)) throw new Error("Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first.");
      }),
    });
    const driver = driverOver(fake);
    await driver.openAdapter();
    await driver.createConnection({ deviceId: 'F1E2D3C4-0000-4000-8000-00000000AA01' });
    expect(fake.client.connect).toHaveBeenCalledTimes(1);

    // A watch the scan reported is known already: no lookup.
    await driver.startDeviceDiscovery();
    // Discovery must have started, or there is no callback to receive this result. The fake's scan
    // does not touch `known`, so the id is added by hand on the next line.
    fake.scan({ device: { deviceId: 'BB', name: 'QY Watch' }, rssi: -50 });
    known.add('BB');
    // Clears the lookup counted for the first watch, so that the last check is about "BB" alone.
    fake.client.getDevices.mockClear();
    await driver.createConnection({ deviceId: 'BB' });
    expect(fake.client.getDevices).not.toHaveBeenCalled();
  });

  it('fails a write on a dropped link with 10004', async () => {
    // A write does not require an open adapter, and with no services cached it goes out as a
    // confirmed write, the method that rejects here.
    const driver = driverOver(fakeClient({ write: vi.fn(async () => Promise.reject(new Error('Not connected to device.'))) }));
    await expect(driver.writeCharacteristicValue({ deviceId: 'AA', serviceId: SERVICE, characteristicId: WRITE, value: new Uint8Array(2) })).rejects.toMatchObject({
      errCode: 10004,
      errMsg: 'writeBLECharacteristicValue:fail Not connected to device.',
    });
  });
});
