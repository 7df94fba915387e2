// The overlay over the page while the watch measures: its title, the seconds and the progress, and
// the cancel, which the running action notices at its next check.
import { showToast } from '../../platform/ui';
import type { HealthDetailPage } from './detail-state';

export const CANCELLED_TEXT = '已取消测量';
const TICK_MS = 1000;

/** A short toast without icon, as every text of the page's actions is shown. */
export function toast(title: string): void {
  showToast({ title, icon: 'none' });
}

function stopTicker(page: HealthDetailPage): void {
  if (page.rt.measurementTimer) clearInterval(page.rt.measurementTimer);
  page.rt.measurementTimer = null;
}

export function openMeasurement(page: HealthDetailPage, title: string): void {
  const s = page.state;
  stopTicker(page);
  s.measurementCancelled = false;
  s.measurementVisible = true;
  s.measurementTitle = title;
  s.measurementElapsed = 0;
  s.measurementProgress = 0;
  s.measurementStartedAt = Date.now();
  page.rt.measurementTimer = setInterval(() => {
    if (!s.measurementVisible || !s.measurementStartedAt) {
      stopTicker(page);
      return;
    }
    // The ticker only raises the count: the fetch and the waits write their own, which may be lower.
    s.measurementElapsed = Math.max(s.measurementElapsed, Math.floor((Date.now() - s.measurementStartedAt) / 1000));
  }, TICK_MS);
}

export function closeMeasurement(page: HealthDetailPage): void {
  stopTicker(page);
  page.state.measurementVisible = false;
  page.state.measurementElapsed = 0;
  page.state.measurementProgress = 0;
}

export function clearMeasurementTimer(page: HealthDetailPage): void {
  stopTicker(page);
  page.state.measurementStartedAt = 0;
}

export function cancelMeasurement(page: HealthDetailPage): void {
  if (page.state.measurementCancelled) return;
  page.state.measurementCancelled = true;
  closeMeasurement(page);
  toast(CANCELLED_TEXT);
}
