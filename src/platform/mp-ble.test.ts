/*
 * Checks both states of `mpBle`: with no driver its calls reject with their own name, and with a
 * simulated watch as driver they are forwarded and the watch's events reach the listeners. The
 * driver is module state shared by the tests, so it is taken away after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedWatch } from '../../dev/watch';
import { mpBle, setMpBleDriver } from './mp-ble';

afterEach(() => setMpBleDriver(null));

describe('the mini-program Bluetooth interface', () => {
  it.each([
    ['openAdapter', () => mpBle.openAdapter()],
    ['createConnection', () => mpBle.createConnection({ deviceId: 'A' })],
    ['getDeviceServices', () => mpBle.getDeviceServices({ deviceId: 'A' })],
    ['writeCharacteristicValue', () => mpBle.writeCharacteristicValue({ deviceId: 'A', serviceId: 'S', characteristicId: 'C', value: new Uint8Array(1) })],
  ] as const)('has no %s of its own here: it fails with its name and " 不可用"', async (name, run) => {
    // The failure is a rejected promise, not a synchronous throw.
    await expect(run()).rejects.toThrow(`${name} 不可用`);
  });

  it('forwards to a driver put behind it, and its listeners hear the driver until it is taken away', async () => {
    vi.useFakeTimers();
    const watch = createSimulatedWatch({ connect: { delayMs: 0 } });
    const drops = vi.fn();
    // Subscribed before the driver is set: listeners are kept in the module's own sets, which
    // `setMpBleDriver` connects to whichever driver comes.
    mpBle.onConnectionStateChange(drops);
    setMpBleDriver(watch.driver);
    await mpBle.openAdapter();
    await mpBle.createConnection({ deviceId: watch.deviceId });
    watch.dropConnection();
    expect(drops).toHaveBeenCalledWith({ deviceId: watch.deviceId, connected: false });
    setMpBleDriver(null);
    await expect(mpBle.openAdapter()).rejects.toThrow('openAdapter 不可用');
    vi.useRealTimers();
  });
});
