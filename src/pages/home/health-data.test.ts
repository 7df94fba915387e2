/*
 * Checks how readings reach the home cards from the server or from the stored copy, and when that
 * copy is accepted. Each case sets up API routes, seeds storage where needed, creates its own
 * useHomeHealth and reads a card's text through cardValue. The clock is held at NOW, so the ages
 * of copies and the written cachedAt are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failAnswer, okData, useApiRoutes } from '../../api/testing';
import { getStorage, setStorage } from '../../platform/storage';
import { homeDashboardCacheKey, readDashboardCache, useHomeHealth } from './health-data';

const HOUR = 3_600_000;
const NOW = new Date('2026-08-20T09:00:00').getTime();

const cardValue = (health: ReturnType<typeof useHomeHealth>, key: string) => health.cards.value.find((c) => c.key === key)?.value;

beforeEach(() => {
  // Only Date is faked; timers stay real, so awaited work that depends on them can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('the day copy of the dashboard', () => {
  // The limit is 24 hours, so 23 passes and 25 does not. 'yesterday' becomes NaN and a future time
  // gives a negative age; neither compares as greater than the limit, so both are applied.
  it.each([
    ['23 hours old', NOW - 23 * HOUR, true],
    ['25 hours old', NOW - 25 * HOUR, false],
    ['cachedAt 0', 0, true],
    ['without cachedAt', undefined, true],
    ['cachedAt that is no number', 'yesterday', true],
    ['cachedAt in the future', NOW + 48 * HOUR, true],
  ])('a copy %s: applied %s', (_name, cachedAt, applied) => {
    useApiRoutes({});
    setStorage(homeDashboardCacheKey, { cachedAt, metrics: { 'heart-rate': { value: 66 } } } as Record<string, unknown>);
    const health = useHomeHealth();
    expect(health.restoreCachedHealthDashboard()).toBe(applied);
    expect(cardValue(health, 'heart-rate')).toBe(applied ? '66' : '--');
  });

  it('reads a copy stored as JSON text, and refuses one without metrics or that does not parse', () => {
    useApiRoutes({});
    setStorage(homeDashboardCacheKey, JSON.stringify({ cachedAt: NOW - HOUR, metrics: { sport: { steps: 4000 } } }));
    expect(readDashboardCache()).toEqual({ sport: { steps: 4000 } });
    setStorage(homeDashboardCacheKey, JSON.stringify({ cachedAt: NOW, metrics: {} }));
    expect(readDashboardCache()).toBeNull();
    // JSON.parse throws on this text; the reader catches it, logs and returns null instead of
    // passing the error on.
    setStorage(homeDashboardCacheKey, '{not json');
    expect(readDashboardCache()).toBeNull();
    expect(console.error).toHaveBeenCalledWith('[home] restore cached dashboard failed', expect.anything());
  });
});

describe('loadDashboardFromServer', () => {
  it('applies a non-empty answer whole and stores it with the time of writing', async () => {
    const api = useApiRoutes({ 'GET /api/watch/health/dashboard': () => okData({ metrics: { 'heart-rate': { value: 72 }, 'blood-oxygen': { value: 98 } } }) });
    const health = useHomeHealth();
    await health.loadDashboardFromServer();
    expect(api.calls('GET /api/watch/health/dashboard')[0].data).toBeUndefined();
    expect(cardValue(health, 'heart-rate')).toBe('72');
    // Heart rate 72 scores 90 and blood oxygen 98 scores 92; their mean is 91.
    expect(cardValue(health, 'health-report')).toBe('91');
    expect(getStorage(homeDashboardCacheKey)).toEqual({ cachedAt: NOW, metrics: { 'heart-rate': { value: 72 }, 'blood-oxygen': { value: 98 } } });
  });

  it.each([
    ['empty metrics', () => okData({ metrics: {} })],
    ['no data', () => okData(null)],
    ['a failure', () => failAnswer('服务繁忙', 500)],
  ])('falls back to the copy on %s, leaving the copy as it was', async (_name, answer) => {
    useApiRoutes({ 'GET /api/watch/health/dashboard': answer });
    const copy = { cachedAt: NOW - 23 * HOUR, metrics: { temperature: { value: 36.6 } } };
    setStorage(homeDashboardCacheKey, copy);
    const health = useHomeHealth();
    await health.loadDashboardFromServer();
    expect(cardValue(health, 'temperature')).toBe('36.6');
    // Comparing the whole record includes cachedAt: falling back to the copy must not renew its
    // age.
    expect(getStorage(homeDashboardCacheKey)).toEqual(copy);
  });

  it('keeps what the cards show when both the answer and the copy are unusable', async () => {
    // 100 + 300 + 20 is 420 minutes, hence the "7.0" expected at the end.
    const api = useApiRoutes({ 'GET /api/watch/health/dashboard': () => okData({ metrics: { sleep: { deep: 100, light: 300, awake: 20 } } }) });
    const health = useHomeHealth();
    await health.loadDashboardFromServer();
    api.routes['GET /api/watch/health/dashboard'] = () => okData({ metrics: {} });
    // Overwrites the fresh copy that the first load stored, so the second load finds nothing
    // usable in either place.
    setStorage(homeDashboardCacheKey, { cachedAt: NOW - 25 * HOUR, metrics: { sleep: { deep: 1 } } });
    await health.loadDashboardFromServer();
    expect(cardValue(health, 'sleep')).toBe('7.0');
  });
});
