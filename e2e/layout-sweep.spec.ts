import type { Frame, Page } from '@playwright/test';
import { expect, scriptChatTurn, test } from './helpers';
import { layoutFaults, waitForSteadyPage } from './layout-faults';
import { ROUTE_VISITS, openRouteVisit, type RouteVisit } from './route-visits';
import { ROUTE_TABLE } from '../src/config/routes';

// Every route, as its fixture user sees it, on a narrow and a common phone at the standard and the
// largest text size: no label broken inside, nothing out of its box or off the screen, no text over
// another. Each test walks a share of the routes in one page, so that the shares run side by side.
// The camera pages' report, which shows only after a photo, is looked at on its own.

const SCREENS = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
];
const TEXT_SIZES = ['standard', 'large'] as const;
const SHARES = 4;

/** Visits alike (user, watch, storage) next to each other, so that a share reloads the app seldom. */
const byLoad = (v: RouteVisit) => JSON.stringify([v.user ?? '', v.watch ?? '', v.storage ?? {}]);
const shares = Array.from({ length: SHARES }, (_, n) => ROUTE_VISITS.filter((_, i) => i % SHARES === n).sort((a, b) => byLoad(a).localeCompare(byLoad(b))));

async function pageOf(page: Page, visit: RouteVisit): Promise<Page | Frame> {
  if (!visit.native) return page;
  const frame = page.locator('iframe.qy-native-frame').last();
  await frame.waitFor();
  const content = await (await frame.elementHandle())?.contentFrame();
  if (!content) throw new Error(`${visit.route}: no frame`);
  await content.waitForSelector('.qy-page, #app > *');
  return content;
}

test('the sweep visits every registered route', () => {
  expect(ROUTE_VISITS.map((v) => v.route).sort()).toEqual(Object.values(ROUTE_TABLE).map((r) => r.path).sort());
});

for (const screen of SCREENS) {
  for (const fontSize of TEXT_SIZES) {
    test.describe(`${screen.width}×${screen.height} at the ${fontSize} text size`, () => {
      test.use({ viewport: screen });
      shares.forEach((share, n) => {
        test(`routes, share ${n + 1} of ${SHARES}`, async ({ page }) => {
          test.setTimeout(120_000);
          const faults: string[] = [];
          for (const visit of share) {
            await openRouteVisit(page, visit, { fontSize });
            const shown = await pageOf(page, visit);
            await waitForSteadyPage(shown);
            faults.push(...(await layoutFaults(shown)).map((f) => `${visit.route}: ${f}`));
          }
          expect(faults).toEqual([]);
        });
      });

      test('the skin report after a photo, on both camera pages', async ({ page }) => {
        test.setTimeout(60_000);
        const faults: string[] = [];
        for (const visit of ROUTE_VISITS.filter((v) => v.route.startsWith('pages/complexion/camera'))) {
          await openRouteVisit(page, visit, { fontSize });
          const shown = await pageOf(page, visit);
          await expect.poll(() => shown.locator('video').evaluate((v: HTMLVideoElement) => v.readyState >= 2), { timeout: 10_000 }).toBe(true);
          await scriptChatTurn(page, { firstPieceDelayMs: 0, paceMs: 5 });
          await shown.getByRole('button', { name: '拍照' }).click();
          await shown.locator('.skin-tab').first().waitFor({ timeout: 15_000 });
          await waitForSteadyPage(shown);
          faults.push(...(await layoutFaults(shown)).map((f) => `${visit.route} report: ${f}`));
        }
        expect(faults).toEqual([]);
      });
    });
  }
}
