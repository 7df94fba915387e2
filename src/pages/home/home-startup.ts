// The home page's start-up on every show: the user and the device status, the watch link, the
// card layout, the cached and the server dashboard, the watch's battery and steps, the refresh timer
// and the lists below; then the device-information consent step.
import { getCurrentScope, ref, shallowRef, watch } from 'vue';
import { preloadImage } from '../../platform/image';
import { fetchCurrentUser, getStoredUser, isGuest } from '../../utils/session';
import { readDeviceStatus, mergeDeviceStatus } from '../../utils/device-status';
import { getCartBadgeCount } from '../../utils/cart-badge';
import { loadWatchOps } from '../../utils/watch-ops-loader';
import { isRecord } from '../../lib/guards';
import { guestUser, isSet, mergeUserWithDeviceStatus, requestDeviceInfoConsentAfterHomeRender, type HomeUser } from './home-page';
import type { HomeHealth } from './health-data';
import type { HomeHealthMetrics } from './health-cards';

/** The dashboard is asked again this often while the page shows. */
export const HEALTH_REFRESH_INTERVAL_MS = 600_000;

export interface StartupDeps {
  health: HomeHealth;
  loadCardVisibility(): Promise<void>;
  settleLayout(): void;
  fetchHotProducts(): Promise<void>;
  fetchNearbyStores(): Promise<void>;
}

export function useHomeStartup({ health, loadCardVisibility, settleLayout, fetchHotProducts, fetchNearbyStores }: StartupDeps) {
  // The account kept on the device draws the first frame, so that the header, the watch card and the
  // member banner stand where the server's answer will leave them instead of jumping from the guest's.
  const stored = isGuest() ? null : getStoredUser();
  const user = shallowRef<HomeUser>(stored ? mergeUserWithDeviceStatus(stored, readDeviceStatus()) : guestUser());
  const watchConnected = ref(false);
  const tabBarBadge = ref<Record<string, number>>({ cart: 0 });
  let pageVisible = false;
  let homeImagesPreloaded = false;
  let healthRefreshTimer: ReturnType<typeof setInterval> | null = null;

  // The link's own status keeps the watch card true to the link between shows. The link loads only
  // for a bound watch; the page's scope ends the watcher with the page.
  const scope = getCurrentScope();
  let followingLink = false;
  function followLink(ops: Awaited<ReturnType<typeof loadWatchOps>>): void {
    if (followingLink) return;
    followingLink = true;
    const link = ops.useWatchLink();
    const follow = () =>
      watch(
        () => link.state,
        (state) => {
          if (!pageVisible) return;
          watchConnected.value = state === 'SERVICES_DISCOVERED' && isSet(user.value.watchBound);
        },
      );
    if (scope) scope.run(follow);
    else follow();
  }

  function preloadHomeImages(): void {
    if (homeImagesPreloaded) return;
    homeImagesPreloaded = true;
    try {
      for (const card of health.cards.value) {
        if (card.image) preloadImage(card.image).catch(() => undefined);
      }
    } catch (error) {
      console.error('[home] preload images failed', error);
    }
  }

  const loadRealCardData = () => health.loadDashboardFromServer();

  function stopHealthRefreshTimer(): void {
    if (!healthRefreshTimer) return;
    clearInterval(healthRefreshTimer);
    healthRefreshTimer = null;
  }

  function startHealthRefreshTimer(): void {
    stopHealthRefreshTimer();
    // The server's dashboard only: the watch is not asked on a tick.
    healthRefreshTimer = setInterval(() => void loadRealCardData(), HEALTH_REFRESH_INTERVAL_MS);
  }

  async function refreshWatchConnectionStatus(): Promise<void> {
    if (!isSet(user.value.watchBound)) {
      watchConnected.value = false;
      return;
    }
    try {
      const ops = await loadWatchOps();
      followLink(ops);
      const status = await ops.getMrdWatchStatus();
      watchConnected.value = status?.state === 'SERVICES_DISCOVERED';
    } catch {
      watchConnected.value = false;
    }
  }

  async function refreshHomeWatchSteps(): Promise<void> {
    if (!watchConnected.value || !isSet(user.value.watchBound)) return;
    try {
      const { getMrdStepData, getMrdWatchBattery } = await loadWatchOps();
      const battery = await getMrdWatchBattery();
      if (battery && !(battery.battery === undefined || battery.battery === null || battery.battery === '')) {
        const watchBattery = battery.battery;
        const watchBatteryState = battery.batteryState ?? '';
        user.value = { ...user.value, watchBattery, watchBatteryState };
        mergeDeviceStatus({ watchBattery, watchBatteryState });
        console.log('[home] watch battery refreshed from watch');
      }
      const snapshot = await getMrdStepData({ type: 3 });
      const sample = snapshot?.healthData?.sport;
      if (!sample || sample.steps === undefined || sample.steps === null) {
        console.warn('[home] watch step response has no sport data');
        return;
      }
      const previous = health.homeHealthMetrics.value ?? {};
      const previousSport = isRecord(previous.sport) ? previous.sport : {};
      const metrics: HomeHealthMetrics = { ...previous, sport: { ...previousSport, ...sample } };
      console.log('[home] watch steps refreshed from watch');
      health.homeHealthMetrics.value = metrics;
      health.applyHomeHealthData(metrics);
      health.cacheHealthDashboard(metrics);
    } catch (error) {
      console.warn('[home] refresh watch steps failed', error);
    }
  }

  function startLists(): void {
    void fetchHotProducts();
    void fetchNearbyStores();
  }

  function showAsGuest(): void {
    user.value = guestUser();
    watchConnected.value = false;
    tabBarBadge.value = { cart: 0 };
    settleLayout();
    preloadHomeImages();
    startLists();
  }

  async function runStartup(): Promise<void> {
    const found = (await fetchCurrentUser()) ?? getStoredUser();
    if (!found) {
      showAsGuest();
      return;
    }
    user.value = mergeUserWithDeviceStatus(found, readDeviceStatus());
    await refreshWatchConnectionStatus();
    tabBarBadge.value = { cart: getCartBadgeCount() };
    await loadCardVisibility();
    health.restoreCachedHealthDashboard();
    preloadHomeImages();
    await loadRealCardData();
    await refreshHomeWatchSteps();
    if (pageVisible) startHealthRefreshTimer();
    startLists();
  }

  /** Every show runs the whole start-up again. */
  async function onPageShow(): Promise<void> {
    pageVisible = true;
    try {
      await runStartup();
    } catch (error) {
      console.error('[home] start-up failed', error);
      showAsGuest();
    }
    void requestDeviceInfoConsentAfterHomeRender(() => pageVisible);
  }

  function onPageHide(): void {
    pageVisible = false;
    stopHealthRefreshTimer();
  }

  return {
    user,
    watchConnected,
    tabBarBadge,
    onPageShow,
    onPageHide,
    loadRealCardData,
    preloadHomeImages,
    refreshWatchConnectionStatus,
    refreshHomeWatchSteps,
    startHealthRefreshTimer,
    stopHealthRefreshTimer,
  };
}
