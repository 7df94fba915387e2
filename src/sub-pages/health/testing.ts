// Test helpers of the health detail page: its watch work against a simulated watch through the real
// link, on fake timers, with the server answering from a table.
import { vi } from 'vitest';
import type { SimulatedWatchOptions } from '../../../dev/watch';
import { rig, type Rig } from '@/utils/mrd-watch/testing';
import type { HttpRequest } from '@/platform/http';
import type { HealthDetailPage } from './detail-state';

export interface DetailRig extends Rig {
  measure: typeof import('./measurement-driver');
  ecg: typeof import('./ecg-measure');
  page: HealthDetailPage;
  /** The server's routes, changeable between requests ("METHOD /path" → answer). */
  routes: import('@/api/testing').RouteTable;
  /** Bodies of the readings posted, in order. */
  syncs(): Array<{ healthData: Record<string, Record<string, unknown>> } & Record<string, unknown>>;
  /** Every history reload asked. */
  historyCalls(): HttpRequest[];
  toasts(): string[];
  /** "[health-detail]" lines logged. */
  lines(): string[];
  /** Runs an operation to its end on the fake clock; resolves when it ended, in ms after it began. */
  run(op: () => Promise<void>, maxMs?: number): Promise<number>;
}

const WEEK = [{ value: 70, time: '06-08 08:00', label: '06-08' }];

/** A detail page of the type over a fresh link and a simulated watch, stored as the bound watch. */
export async function detailRig(type: string, options: SimulatedWatchOptions = {}): Promise<DetailRig> {
  const r = await rig(options);
  const { useApiRoutes } = await import('@/api/testing');
  const api = useApiRoutes({
    'POST /api/watch/health/sync': () => ({ data: { saved: 1 } }),
    'GET /api/watch/health/history': () => ({ data: { points: WEEK, summary: { min: 70, avg: 70, max: 70 } } }),
    'GET /api/watch/health/dashboard': () => ({ data: { metrics: {} } }),
  });
  r.bind();
  const driver = await import('./measurement-driver');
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
    ...r,
    measure: driver,
    ecg,
    page: createHealthDetailPage(type),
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
      await done;
      return ended;
    },
  };
}
