// Test helpers: a fresh watch link over a simulated watch, and calls settled on fake timers.
import { vi } from 'vitest';
import { createSimulatedWatch, type SimulatedWatch, type SimulatedWatchOptions } from '../../../dev/watch';
import type { BleDriver } from '@/platform/ble';
import type { PermissionDriver } from '@/platform/permissions';

type Link = typeof import('./index');

export interface Rig {
  link: Link;
  /** The link's own working state, which pages never see. */
  state: typeof import('./state');
  watch: SimulatedWatch;
  driver: BleDriver;
  usePermissions(driver: PermissionDriver | null): void;
  /** Stores this watch (or the given address) as the bound one, as the binding page does. */
  bind(address?: string): void;
  storage: typeof import('@/platform/storage');
}

/** A fresh link (its module state is per app run) over a simulated watch. */
export async function rig(options: SimulatedWatchOptions = {}, driverOf?: (watch: SimulatedWatch) => BleDriver): Promise<Rig> {
  vi.resetModules();
  const watch = createSimulatedWatch({ connect: { delayMs: 100 }, ...options });
  const driver = driverOf ? driverOf(watch) : watch.driver;
  const ble = await import('@/platform/ble');
  ble.setBleDriver(driver);
  const permissions = await import('@/platform/permissions');
  const storage = await import('@/platform/storage');
  storage.setStorageBackend(storage.memoryBackend());
  const deviceStatus = await import('@/utils/device-status');
  const link = await import('./index');
  const state = await import('./state');
  const bind = (address = watch.deviceId) => deviceStatus.mergeDeviceStatus({ watchAddress: address, watchName: watch.name, watchBound: true });
  return { link, state, watch, driver, usePermissions: permissions.setPermissionDriver, bind, storage };
}

/** Settles a call that runs on the simulated watch's timers. */
export async function settle<T>(promise: Promise<T>, ms = 1000): Promise<T> {
  const outcome = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  const result = (await outcome) as { value?: T; error?: unknown };
  if ('error' in result) throw result.error;
  return result.value as T;
}

export async function connect(r: Rig, address = r.watch.deviceId) {
  return settle(r.link.connectMrdWatch({ address, name: r.watch.name }));
}

/** When a call ended, in ms after it began (fake time), with its outcome. */
export async function timed<T>(start: () => Promise<T>, runMs = 15000): Promise<{ ms: number; value?: T; error?: unknown }> {
  const began = Date.now();
  let ms = -1;
  const outcome = start().then(
    (value) => ((ms = Date.now() - began), { value }),
    (error: unknown) => ((ms = Date.now() - began), { error }),
  );
  await vi.advanceTimersByTimeAsync(runMs);
  return { ms, ...(await outcome) };
}
