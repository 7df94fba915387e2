import { expect, test } from './helpers';
import { openRouteVisit, ROUTE_VISITS } from './route-visits';
import { axeFindings, MIN_TARGET_PX, tapTargets } from './page-checks';

// Pages that between them hold every kind of control the app draws (forms, agreement checks, lists of
// cards with buttons inside, tab bars, quantity steppers, selectable packages) meet the WCAG A and AA
// rules and offer no tap target under 24×24 px.

const PAGES = ['pages/login/index', 'pages/cart/index', 'pages/order/list', 'pages/member/index', 'pages/product/detail', 'pages/mine/index'];

for (const route of PAGES) {
  test(`${route}: no WCAG A or AA violation and no small tap target`, async ({ page }) => {
    // axe-core's contrast rules walk every element: on the longer pages, with the whole suite running
    // beside it, that alone can take half a minute.
    test.setTimeout(60000);
    const visit = ROUTE_VISITS.find((v) => v.route === route)!;
    await openRouteVisit(page, visit);
    // What a request fills in is there before the page is judged.
    await page.waitForLoadState('networkidle');
    const frame = page.mainFrame();
    expect.soft(await axeFindings(frame)).toEqual([]);
    expect(await frame.evaluate(tapTargets, MIN_TARGET_PX)).toEqual([]);
  });
}
