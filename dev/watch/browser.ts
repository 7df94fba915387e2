/**
 * The simulated watch in a browser: a build with VITE_WATCH=simulated, or a test build whose page got
 * `window.__qyWatchOptions` (options, or true for the defaults) before the app started. One watch per
 * page load, handed to browser tests as `window.__qyWatch` to drop the link, switch Bluetooth off,
 * change its readings or read the writes.
 */
import type { BleDriver } from '../../src/platform/ble';
import { createSimulatedWatch, type SimulatedWatch } from './watch';

export function browserWatch(): SimulatedWatch {
  const given = window.__qyWatchOptions;
  window.__qyWatch ??= createSimulatedWatch(given && typeof given === 'object' ? given : {});
  return window.__qyWatch;
}

export function browserWatchDriver(): BleDriver {
  return browserWatch().driver;
}
