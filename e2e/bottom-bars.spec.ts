import { expect, test, topPage } from './helpers';
import { waitForSteadyPage } from './layout-faults';
import { ROUTE_VISITS, openRouteVisit } from './route-visits';

// Pages with a bar fixed over the bottom keep room for all of it: at the largest text on a narrow
// phone the bar grows as its texts wrap, and the page scrolled to its end still shows its last row
// whole above the bar.

const PAGES: Array<[string, string]> = [
  ['pages/cart/index', '.cart__bar-space'],
  ['pages/order/confirm', '.confirm__bar-space'],
  ['pages/product/detail', '.product__bar-space'],
  ['pages/address/list', '.address-list__bar-space'],
];

test.use({ viewport: { width: 320, height: 640 } });

for (const [route, space] of PAGES) {
  test(`${route}: scrolled to its end at the largest text, the last row stands whole above the bar`, async ({ page }) => {
    await openRouteVisit(page, ROUTE_VISITS.find((v) => v.route === route)!, { fontSize: 'large' });
    await waitForSteadyPage(page);
    const gap = await topPage(page).evaluate((view, spaceSelector) => {
      view.scrollTo(0, view.scrollHeight);
      const room = view.querySelector<HTMLElement>(spaceSelector)!;
      const last = room.previousElementSibling!.getBoundingClientRect();
      const bar = room.nextElementSibling!.getBoundingClientRect();
      return Math.round(bar.top - last.bottom);
    }, space);
    expect(gap).toBeGreaterThanOrEqual(0);
  });
}
