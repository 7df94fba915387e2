import type { Page } from '@playwright/test';
import { expect, test, openApp, resetBackend, seedStorage, useNativeStandIn } from './helpers';

// The phone's notifications reach the bound watch: the plugin's packets, event after event, in order.

const WATCH_ID = 'C4:7A:2E:19:5B:01';

/** An Android phone with the consents given and a bound watch that is not connected yet. */
async function phoneWithBoundWatch(page: Page): Promise<void> {
  await useNativeStandIn(page);
  await page.addInitScript(() => {
    window.__qyWatchOptions = { connect: { delayMs: 400 } };
  });
  await seedStorage(page, {
    qy_platform_privacy_agreed: true,
    qiyan_privacy_consent: { accepted: true, version: '2026-08-28', acceptedAt: Date.now() },
    qiyan_device_info_consent: { accepted: true, version: '2026-08-24', decidedAt: Date.now() },
    qy_device_status: JSON.stringify({ hasWatch: true, watchBound: true, watchBindType: 'bluetooth', watchName: 'QY Watch Plus', watchAddress: WATCH_ID, manufacturer: 'manridy', protocolType: 'manridy-v1' }),
  });
}

const packetWrites = (page: Page) =>
  page.evaluate(() => (window.__qyWatch?.writes ?? []).filter((w) => w.bytes[0] === 0xfc && w.bytes[1] === 0x0f && w.bytes[2] === 0x91).map((w) => ({ at: w.at, bytes: w.bytes })));

test.beforeEach(async ({ page }) => {
  await resetBackend(page);
});

test('packets of two events reach the bound watch, connected for them, in order and 180 ms apart', async ({ page }) => {
  await phoneWithBoundWatch(page);
  await openApp(page);
  // The show hook subscribed the bridge once the app came up.
  await expect.poll(() => page.evaluate(() => window.__qyNativeStandIn?.listeners.get('qyNotificationPackets')?.size ?? 0)).toBe(1);
  expect(await page.evaluate(() => window.__qyWatch?.isConnected())).toBe(false);

  await page.evaluate(() => {
    window.__qyNativeStandIn?.emitPackets(['FC 0F 91 01 55', '0xFC0F9102']);
    window.__qyNativeStandIn?.emitPackets(['fc0f9103']);
  });

  await expect.poll(async () => (await packetWrites(page)).length, { timeout: 5000 }).toBe(3);
  const writes = await packetWrites(page);
  expect(writes.map((w) => w.bytes)).toEqual([
    [0xfc, 0x0f, 0x91, 0x01, 0x55],
    [0xfc, 0x0f, 0x91, 0x02],
    [0xfc, 0x0f, 0x91, 0x03],
  ]);
  for (const gap of [writes[1].at - writes[0].at, writes[2].at - writes[1].at]) {
    expect(gap).toBeGreaterThanOrEqual(178);
    expect(gap).toBeLessThan(600);
  }
  expect(await page.evaluate(() => window.__qyWatch?.isConnected())).toBe(true);
  // The plugin was told the bound watch's address once the link stood.
  await expect.poll(() => page.evaluate(() => window.__qyNativeStandIn?.state.watchAddress)).toBe(WATCH_ID);
});
