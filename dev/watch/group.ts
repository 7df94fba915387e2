/**
 * Several simulated watches behind one central, for tests that switch from one watch to another.
 * Device calls go to the watch that owns the device; discovery and the adapter go to all of them.
 */
import type { BleDriver, Unsubscribe } from '../../src/platform/ble';
import type { SimulatedWatch } from './watch';

/**
 * `watches` needs at least one entry, because the first one answers for the adapter and for device
 * ids that no watch owns.
 */
export function combineWatches(watches: SimulatedWatch[], owns: (watch: SimulatedWatch, deviceId: string) => boolean = (w, id) => w.deviceId === id): BleDriver {
  const [first] = watches;
  const owner = (deviceId: string) => watches.find((w) => owns(w, deviceId)) ?? first;
  // Calls all drivers at once and waits for them, then gives the first watch's result. One
  // rejection rejects the whole call, but the other calls still run.
  const all = <R>(call: (d: BleDriver) => Promise<R>) => Promise.all(watches.map((w) => call(w.driver))).then((results) => results[0]);
  const every =
    <L>(subscribe: (d: BleDriver, listener: L) => Unsubscribe) =>
    (listener: L): Unsubscribe => {
      // The same listener is registered with each watch, and the returned function removes all of
      // these registrations together.
      const offs = watches.map((w) => subscribe(w.driver, listener));
      return () => offs.forEach((off) => off());
    };
  return {
    openAdapter: () => all((d) => d.openAdapter()),
    getAdapterState: () => first.driver.getAdapterState(),
    // Subscribes to the first watch alone, so a listener is not called once per watch for the same
    // change.
    onAdapterStateChange: (listener) => first.driver.onAdapterStateChange(listener),
    startDeviceDiscovery: (options) => all((d) => d.startDeviceDiscovery(options)),
    stopDeviceDiscovery: () => all((d) => d.stopDeviceDiscovery()),
    async getDiscoveredDevices() {
      const lists = await Promise.all(watches.map((w) => w.driver.getDiscoveredDevices()));
      // Keyed by device id, so a device that several watches list appears once: lists A, X and B,
      // X give A, X, B, with X's record from the second list.
      const byId = new Map(lists.flatMap((l) => l.devices).map((d) => [d.deviceId, d]));
      return { devices: [...byId.values()] };
    },
    onDeviceFound: every((d, l) => d.onDeviceFound(l)),
    createConnection: (o) => owner(o.deviceId).driver.createConnection(o),
    closeConnection: (o) => owner(o.deviceId).driver.closeConnection(o),
    onConnectionStateChange: every((d, l) => d.onConnectionStateChange(l)),
    getDeviceServices: (o) => owner(o.deviceId).driver.getDeviceServices(o),
    getDeviceCharacteristics: (o) => owner(o.deviceId).driver.getDeviceCharacteristics(o),
    setNotifyEnabled: (o) => owner(o.deviceId).driver.setNotifyEnabled(o),
    onCharacteristicValueChange: every((d, l) => d.onCharacteristicValueChange(l)),
    writeCharacteristicValue: (o) => owner(o.deviceId).driver.writeCharacteristicValue(o),
    readCharacteristicValue: (o) => owner(o.deviceId).driver.readCharacteristicValue(o),
  };
}
