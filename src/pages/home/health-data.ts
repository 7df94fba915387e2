// The health data behind the home page's cards: the server's dashboard, a local copy that serves for
// a day (so a returning user sees values at once) and the patching of the cards.
import { ref, shallowRef, type Ref } from 'vue';
import { getStorage, setStorage } from '../../platform/storage';
import { fetchWatchHealthDashboard } from '../../api/watch-health';
import { isRecord } from '../../lib/guards';
import { createHomeCards, hasEntries, patchCards, type HomeCard, type HomeHealthMetrics } from './health-cards';

/** The dashboard copy; one account's readings, so it is on the session's per-account list. */
export const homeDashboardCacheKey = 'home_health_dashboard_cache_v1';
/** How long the copy may stand in for the server. */
export const DASHBOARD_CACHE_TTL_MS = 86_400_000;

export interface HomeDashboardCache {
  cachedAt: number;
  metrics: HomeHealthMetrics;
}

/**
 * The stored metrics when they are usable now; null otherwise. A cachedAt of 0, none, one that is no
 * number and one in the future count as fresh.
 */
export function readDashboardCache(now: number = Date.now()): HomeHealthMetrics | null {
  try {
    const stored = getStorage(homeDashboardCacheKey);
    if (stored === undefined || stored === null || stored === '') return null;
    const record: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored;
    if (!isRecord(record) || !hasEntries(record.metrics)) return null;
    const cachedAt = Number(record.cachedAt ?? 0);
    if (cachedAt !== 0 && now - cachedAt > DASHBOARD_CACHE_TTL_MS) return null;
    return record.metrics;
  } catch (error) {
    console.error('[home] restore cached dashboard failed', error);
    return null;
  }
}

/** Stores the copy, replacing the previous one; nothing for an empty record. */
export function writeDashboardCache(metrics: HomeHealthMetrics | null | undefined, now: number = Date.now()): void {
  if (!hasEntries(metrics)) return;
  const record: HomeDashboardCache = { cachedAt: now, metrics };
  if (!setStorage(homeDashboardCacheKey, { ...record })) console.error('[home] cache dashboard failed');
}

export interface HomeHealth {
  cards: Ref<HomeCard[]>;
  homeHealthMetrics: Ref<HomeHealthMetrics | null>;
  applyHomeHealthData(metrics: HomeHealthMetrics | null | undefined): void;
  restoreCachedHealthDashboard(): boolean;
  cacheHealthDashboard(metrics: HomeHealthMetrics | null | undefined): void;
  loadDashboardFromServer(): Promise<void>;
}

export function useHomeHealth(): HomeHealth {
  const cards = ref<HomeCard[]>(createHomeCards());
  const homeHealthMetrics = shallowRef<HomeHealthMetrics | null>(null);

  // A card keeps its last value: only cards whose metric has data change.
  function applyHomeHealthData(metrics: HomeHealthMetrics | null | undefined): void {
    if (!metrics) return;
    cards.value = patchCards(cards.value, metrics);
  }

  function restoreCachedHealthDashboard(): boolean {
    const metrics = readDashboardCache();
    if (!metrics) return false;
    homeHealthMetrics.value = metrics;
    applyHomeHealthData(metrics);
    return true;
  }

  async function loadDashboardFromServer(): Promise<void> {
    try {
      const res = await fetchWatchHealthDashboard();
      const metrics = isRecord(res.data) && isRecord(res.data.metrics) ? (res.data.metrics as HomeHealthMetrics) : {};
      if (hasEntries(metrics)) {
        homeHealthMetrics.value = metrics;
        applyHomeHealthData(metrics);
        writeDashboardCache(metrics);
        return;
      }
      restoreCachedHealthDashboard();
    } catch (error) {
      console.error('[home] load dashboard from server failed', error);
      restoreCachedHealthDashboard();
    }
  }

  return {
    cards,
    homeHealthMetrics,
    applyHomeHealthData,
    restoreCachedHealthDashboard,
    cacheHealthDashboard: (metrics) => writeDashboardCache(metrics),
    loadDashboardFromServer,
  };
}
