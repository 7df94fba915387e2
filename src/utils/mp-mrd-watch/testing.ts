// Test helpers: a fresh second watch link over a simulated watch behind the mini-program interface.
import { vi } from 'vitest';
import { createSimulatedWatch, type SimulatedWatch, type SimulatedWatchOptions } from '../../../dev/watch';

export interface MpRig {
  mp: typeof import('./index');
  state: typeof import('./state');
  watch: SimulatedWatch;
  storage: typeof import('@/platform/storage');
  protocol: typeof import('@/watch-protocol').default;
}

/** A fresh link (its module state is per app run); `open` turns the fallback on, opening the protocol gate. */
export async function mpRig(options: SimulatedWatchOptions & { open?: boolean } = {}): Promise<MpRig> {
  vi.resetModules();
  const { open = false, ...watchOptions } = options;
  const watch = createSimulatedWatch({ connect: { delayMs: 100 }, ...watchOptions });
  const storage = await import('@/platform/storage');
  storage.setStorageBackend(storage.memoryBackend());
  (await import('@/platform/mp-ble')).setMpBleDriver(watch.driver);
  const mp = await import('./index');
  const state = await import('./state');
  mp.setMpSdkFallbackForTests(open);
  const protocol = (await import('@/watch-protocol')).default;
  return { mp, state, watch, storage, protocol };
}

/** Connects, which takes the connection's delay and the seven seconds before discovery. */
export async function mpConnect(r: MpRig): Promise<void> {
  const done = r.mp.connectMrdWatch({ address: r.watch.deviceId, name: r.watch.name });
  await vi.advanceTimersByTimeAsync(100 + 7000 + 100);
  await done;
}
