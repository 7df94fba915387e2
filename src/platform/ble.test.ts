/*
 * Checks the `ble` facade first with no driver installed, where calls must fail, and then over a
 * simulated watch whose events must reach listeners that subscribed earlier. The installed driver
 * is module state shared by the tests, so `afterEach` removes it and restores real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ble, copyBytes, isBleSupported, setBleDriver } from './ble';
import { createSimulatedWatch } from '../../dev/watch';

afterEach(() => {
  setBleDriver(null);
  vi.useRealTimers();
});

describe('ble facade', () => {
  it('in a browser without the simulated watch fails every call with 10001 and is not supported', async () => {
    expect(isBleSupported()).toBe(false);
    await expect(ble.openAdapter()).rejects.toEqual({ errCode: 10001, errMsg: 'openBluetoothAdapter:fail not available' });
    await expect(ble.writeCharacteristicValue({ deviceId: 'a', serviceId: 'b', characteristicId: 'c', value: new Uint8Array(1) })).rejects.toMatchObject({
      errCode: 10001,
    });
  });

  it('forwards the events of a driver installed after the listeners subscribed, and stops when it is removed', async () => {
    vi.useFakeTimers();
    const states: unknown[] = [];
    const connections: unknown[] = [];
    const offState = ble.onAdapterStateChange((s) => states.push(s));
    ble.onConnectionStateChange((e) => connections.push(e));
    const watch = createSimulatedWatch({ connect: { delayMs: 10 } });
    setBleDriver(watch.driver);
    expect(isBleSupported()).toBe(true);
    await ble.openAdapter();
    const connecting = ble.createConnection({ deviceId: watch.deviceId });
    // The connect delay of 10 ms runs on the fake clock, so the promise is awaited only after the
    // clock has moved; awaiting it first would hang.
    await vi.advanceTimersByTimeAsync(10);
    await connecting;
    watch.setAdapterOn(false);
    expect(connections).toEqual([
      { deviceId: watch.deviceId, connected: true },
      { deviceId: watch.deviceId, connected: false },
    ]);
    expect(states).toEqual([{ available: false, discovering: false }]);
    offState();
    // The driver is still attached here, so only `offState` keeps the list at one entry.
    watch.setAdapterOn(true);
    expect(states).toHaveLength(1);
    setBleDriver(null);
    watch.dropConnection();
    expect(connections).toHaveLength(2);
  });

  it('copies exactly the bytes of a view', () => {
    // The window starts at offset 1 and is 3 long, so `slice(1, 4)` yields 1, 2, 3 without the
    // nines.
    const view = new Uint8Array(Uint8Array.of(9, 1, 2, 3, 9).buffer, 1, 3);
    const copy = copyBytes(view);
    expect(Array.from(copy)).toEqual([1, 2, 3]);
    expect(copy.buffer.byteLength).toBe(3);
    // Plain numbers are masked to a byte: 261 & 0xff is 5.
    expect(Array.from(copyBytes([256 + 5, 7]))).toEqual([5, 7]);
  });
});
