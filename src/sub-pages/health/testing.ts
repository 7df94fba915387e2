// Test helpers of the health detail page: its watch work against a simulated watch through the real
// link (the phone's, or the second one), on fake timers, with the server answering from a table.
import { afterEach, beforeEach, vi } from 'vitest';
import type { SimulatedWatch, SimulatedWatchOptions } from '../../../dev/watch';
import { connect, rig } from '@/utils/mrd-watch/testing';
import { mpConnect, mpRig } from '@/utils/mp-mrd-watch/testing';
import type { HttpRequest } from '@/platform/http';
import type { HealthDetailPage } from './detail-state';

export interface DetailRig {
  watch: SimulatedWatch;
  storage: typeof import('@/platform/storage');
  measure: typeof import('./measurement-driver');
  ecg: typeof import('./ecg-measure');
  page: HealthDetailPage;
  /** Connects the bound watch on the link the page uses. */
  connect(): Promise<void>;
  /** The server's routes, changeable between requests ("METHOD /path" → answer). */
  routes: import('@/api/testing').RouteTable;
  /** Bodies of the readings posted, in order. */
  syncs(): Array<{ healthData: Record<string, Record<string, unknown>> } & Record<string, unknown>>;
  /** Every history reload asked. */
  historyCalls(): HttpRequest[];
  toasts(): string[];
  /** "[health-detail]" lines logged. */
  lines(): string[];
  /** Runs an operation on the fake clock; resolves how many ms after it began it ended (-1: it did not). */
  run(op: () => Promise<unknown>, maxMs?: number): Promise<number>;
}

export interface DetailRigOptions extends SimulatedWatchOptions {
  /** The platform has no Bluetooth LE central of its own: the page's operations take the second link. */
  secondLink?: boolean;
}

/** Fake timers from a fixed morning for every test of the file. */
export function useFakeClock(now = new Date(2025, 2, 7, 9, 5, 0)): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

const WEEK = [{ value: 70, time: '06-08 08:00', label: '06-08' }];

/** A detail page of the type over a fresh link and a simulated watch, stored as the bound watch. */
export async function detailRig(type: string, options: DetailRigOptions = {}): Promise<DetailRig> {
  const { secondLink = false, ...watchOptions } = options;
  const first = secondLink ? null : await rig(watchOptions);
  const second = secondLink ? await mpRig({ ...watchOptions, open: true }) : null;
  const watch = (first ?? second)!.watch;
  const { useApiRoutes } = await import('@/api/testing');
  const api = useApiRoutes({
    'POST /api/watch/health/sync': () => ({ data: { saved: 1 } }),
    'GET /api/watch/health/history': () => ({ data: { points: WEEK, summary: { min: 70, avg: 70, max: 70 } } }),
    'GET /api/watch/health/dashboard': () => ({ data: { metrics: {} } }),
  });
  const { mergeDeviceStatus } = await import('@/utils/device-status');
  mergeDeviceStatus({ watchAddress: watch.deviceId, watchName: watch.name, watchBound: true, watchModel: 'functional' });
  const measure = await import('./measurement-driver');
  const ecg = await import('./ecg-measure');
  const { createHealthDetailPage } = await import('./detail-state');
  const logged: string[] = [];
  for (const level of ['log', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      const text = args.map(String).join(' ');
      if (text.startsWith('[health-detail]')) logged.push(text);
    });
  }
  return {
    watch,
    storage: await import('@/platform/storage'),
    measure,
    ecg,
    page: createHealthDetailPage(type),
    connect: () => (first ? connect(first).then(() => undefined) : mpConnect(second!)),
    routes: api.routes,
    syncs: () => api.calls('POST /api/watch/health/sync').map((c) => c.data as ReturnType<DetailRig['syncs']>[number]),
    historyCalls: () => api.calls('GET /api/watch/health/history'),
    toasts: () => api.ui.toasts.map((t) => t.title),
    lines: () => logged,
    async run(op, maxMs = 120_000) {
      const began = Date.now();
      let ended = -1;
      const done = op().then(() => void (ended = Date.now() - began));
      await vi.advanceTimersByTimeAsync(maxMs);
      if (ended >= 0) await done;
      return ended;
    },
  };
}
