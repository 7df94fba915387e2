/**
 * The simulated watch in a browser: a build with VITE_WATCH=simulated, or a test build whose page got
 * `window.__qyWatchOptions` (options, or true for the defaults) before the app started. One watch per
 * page load, handed to browser tests as `window.__qyWatch` to drop the link, switch Bluetooth off,
 * change its readings or read the writes.
 */
import type { BleDriver } from '../../src/platform/ble';
import { createSimulatedWatch, type SimulatedWatch, type SimulatedWatchOptions } from './watch';

interface WatchGlobals {
  __qyWatch?: SimulatedWatch;
  __qyWatchOptions?: SimulatedWatchOptions | true;
}

export function browserWatch(): SimulatedWatch {
  const g = globalThis as WatchGlobals;
  const options = g.__qyWatchOptions && typeof g.__qyWatchOptions === 'object' ? g.__qyWatchOptions : {};
  g.__qyWatch ??= createSimulatedWatch(options);
  return g.__qyWatch;
}

export function browserWatchDriver(): BleDriver {
  return browserWatch().driver;
}
