// Every route loaded cold from the test build, as a deployment serves it: a fresh browser context
// (empty cache), 390×844, the CPU throttled 4×, signed in, the app started at its launch page and
// relaunched into the route at once. Each route is loaded cold three times (PAGE_SWEEP_RUNS), in three
// passes over all routes, and its timings are the median of those loads, as one cold load on a shared
// machine can run twice as long as the next. Measured per route, from the first byte until the page is quiet:
// - layout shift: the largest session window of shifts (gaps under 1 s, windows up to 5 s), as Chrome
//   reports cumulative layout shift; shifts right after a tap are left out as the browser marks them;
// - blocking time: the time each long task runs beyond 50 ms, summed;
// - accessibility violations: nodes axe-core finds against the WCAG 2.0/2.1 A and AA rules;
// - small tap targets: see tapTargets in e2e/page-checks.ts.
// Then a walk: 20 pages deep and back with the back key, twice; the event listeners and the heap
// (after a forced garbage collection) above those after the first walk.
// `npm run bench -- page-sweep` runs this alone; PAGE_SWEEP_ROUTES=cart,login narrows the sweep to
// routes whose path holds one of the words (and "walk" adds the walk), PAGE_SWEEP_DETAIL=1 names
// every finding, PAGE_SWEEP_SHOTS=<folder> keeps a screenshot of each route as measured.
import type { Page, Request } from '@playwright/test';
import { median, throttleCpu, withBrowserApp, type BrowserApp } from './browser';
import type { AppServer } from '../dev/app-server';
import { boundWatchStatus, giveConsents, seedStorage, SIMULATED_WATCH, useSimulatedWatch } from '../e2e/helpers';
import { ROUTE_VISITS, visitUrl, type RouteVisit } from '../e2e/route-visits';
import { axeFindings, MIN_TARGET_PX, tapTargets } from '../e2e/page-checks';

// The route table of the browser tests: every route with the user, watch and data it needs.
const visitName = (v: RouteVisit) => v.route.replace(/^(sub-)?pages\//, '').replace(/\/index$/, '') + (v.url.includes('?') ? `?${v.url.split('?')[1].slice(0, 24)}` : '');
const sweepVisits = (words: string[]) => (words.length ? ROUTE_VISITS.filter((v) => words.some((w) => w !== 'walk' && v.url.includes(w))) : ROUTE_VISITS);

/** A walk of 20 pages, each opened over the last: routes on the app's own engine that need no watch link. */
const walkVisits = (depth: number) => {
  const fit = ROUTE_VISITS.filter((v) => v.user === '13800000000' && !v.native && !v.watch && !v.storage && !v.lands && !['pages/home/index', 'pages/login/index'].includes(v.route));
  return Array.from({ length: depth }, (_, i) => fit[(i * 7) % fit.length]);
};

const CPU_SLOWDOWN = 4;
/** The page counts as loaded once nothing shifted, blocked or loaded for this long. */
const QUIET_MS = 1500;
const LOAD_LIMIT_MS = 20000;
/**
 * Routes measured at once, each in its own renderer (PAGE_SWEEP_PARALLEL). One by default: pages
 * loading side by side in one browser slow each other's main thread by up to half again, a share of
 * the machine no phone's page would have to give.
 */
const PARALLEL = Number(process.env.PAGE_SWEEP_PARALLEL) || 1;
const WALK_DEPTH = 20;
/** Cold loads per route; its layout shift and blocking time are their medians. */
const RUNS = Math.max(1, Number(process.env.PAGE_SWEEP_RUNS) || 3);

const detail = !!process.env.PAGE_SWEEP_DETAIL;
/** A folder to keep a picture of each route as measured in. */
const shotsDir = process.env.PAGE_SWEEP_SHOTS;

interface RouteFigures {
  route: string;
  shift: number;
  blockingMs: number;
  violations: number;
  smallTargets: number;
  findings: string[];
}

/** In every frame before any script: records layout shifts, long tasks and the last sign of activity. */
function observeLoad(): void {
  const w = window as unknown as { __sweep: { shifts: Array<[number, number]>; longTasks: number[]; lastActivity: number } };
  w.__sweep = { shifts: [], longTasks: [], lastActivity: 0 };
  const s = w.__sweep;
  const note = (end: number) => (s.lastActivity = Math.max(s.lastActivity, end));
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
      if (!e.hadRecentInput) s.shifts.push([e.startTime, e.value]);
      note(e.startTime);
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      s.longTasks.push(e.duration);
      note(e.startTime + e.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceResourceTiming[]) note(e.responseEnd);
  }).observe({ type: 'resource', buffered: true });
}

/**
 * Relaunches into the route the moment the launch page stands (drawn, so that leaving it stops its
 * own relaunch), before it moves on by itself.
 */
function relaunchOnStart(url: string | null): void {
  if (window !== window.top) return;
  const w = window as unknown as { __sweepRelaunched?: string };
  // The launch page itself: measured as it moves on by itself.
  if (url === null) return void (w.__sweepRelaunched = 'ok');
  const observer = new MutationObserver(() => {
    if (!window.__qyTest || !document.querySelector('.qy-page[data-route="pages/launch/index"] .launch__card')) return;
    observer.disconnect();
    window.__qyTest.reLaunch(url).then(
      () => (w.__sweepRelaunched = 'ok'),
      (err: unknown) => (w.__sweepRelaunched = JSON.stringify(err)),
    );
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Chrome's cumulative layout shift: the largest window of shifts less than 1 s apart, spanning at most 5 s. */
export function largestShiftWindow(shifts: Array<[number, number]>): number {
  let worst = 0;
  let sum = 0;
  let first = -Infinity;
  let last = -Infinity;
  for (const [t, v] of [...shifts].sort((a, b) => a[0] - b[0])) {
    if (t - last >= 1000 || t - first >= 5000) {
      sum = 0;
      first = t;
    }
    sum += v;
    last = t;
    worst = Math.max(worst, sum);
  }
  return worst;
}

/** Waits until no request is open and nothing shifted, blocked or loaded for QUIET_MS. */
async function waitQuiet(page: Page, network: { open: number; last: number }): Promise<boolean> {
  const start = Date.now();
  while (Date.now() - start < LOAD_LIMIT_MS) {
    await page.waitForTimeout(250);
    if (network.open > 0 || Date.now() - network.last < QUIET_MS) continue;
    const idleFor = await Promise.all(
      page.frames().map((f) =>
        f
          .evaluate(() => {
            const s = (window as unknown as { __sweep?: { lastActivity: number } }).__sweep;
            return s ? performance.now() - s.lastActivity : Infinity;
          })
          .catch(() => Infinity),
      ),
    );
    if (Math.min(...idleFor) >= QUIET_MS) return true;
  }
  return false;
}

/**
 * Counts the page's open requests to its own server, as the page's own timeline cannot see a request
 * still waiting. Pictures from the image host are left out: here it does not answer, and the pages
 * show their stand-in pictures meanwhile.
 */
function watchNetwork(page: Page, origin: string): { open: number; last: number } {
  const network = { open: 0, last: Date.now() };
  const ours = (r: Request) => r.url().startsWith(origin);
  page.on('request', (r) => {
    if (!ours(r)) return;
    network.open++;
    network.last = Date.now();
  });
  const done = (r: Request) => {
    if (!ours(r)) return;
    network.open--;
    network.last = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return network;
}

const origin = (server: AppServer) => `http://127.0.0.1:${server.port}`;

/** A fresh browser context on a fresh backend, seeded for the visit. */
async function preparedPage(app: BrowserApp, server: AppServer, visit: RouteVisit): Promise<Page> {
  server.backend.reset();
  const page = await app.browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', baseURL: origin(server) });
  // The bench's own functions run in the page as tsx compiled them, with its helper for function names.
  await page.addInitScript('window.__name = (f) => f');
  await page.addInitScript(observeLoad);
  await giveConsents(page);
  const seed: Record<string, unknown> = { ...visit.storage };
  if (visit.user) {
    const res = await page.request.post('/api/auth/login', { data: { phone: visit.user, code: '123456' } });
    const { data } = (await res.json()) as { data: { token: string; user: Record<string, unknown> } };
    Object.assign(seed, { qy_token: data.token, qy_user: data.user });
  }
  if (visit.watch) await useSimulatedWatch(page);
  if (visit.watch === 'bound' || visit.watch === 'connected') seed.qy_device_status = JSON.stringify(boundWatchStatus());
  await seedStorage(page, seed);
  return page;
}

/** Measures one cold load; `checks`: also what the page holds (accessibility, tap targets), the same on every load. */
async function measureRoute(app: BrowserApp, server: AppServer, visit: RouteVisit, checks: boolean): Promise<RouteFigures | null> {
  const page = await preparedPage(app, server, visit);
  try {
    await throttleCpu(page, CPU_SLOWDOWN);
    const network = watchNetwork(page, origin(server));
    await page.addInitScript(relaunchOnStart, visit.lands ? null : visitUrl(visit, origin(server)));
    await page.goto('/');
    const relaunched = await page
      .waitForFunction(() => (window as unknown as { __sweepRelaunched?: string }).__sweepRelaunched, undefined, { timeout: 60000 })
      .then((h) => h.jsonValue())
      .catch(() => null);
    // Missed: the launch page moved on before it was seen (measured again).
    if (relaunched === null) return null;
    if (relaunched !== 'ok') throw new Error(`${visitName(visit)}: ${relaunched}`);
    // The watch link comes up as the page shows, as it does for a bound watch in reach.
    if (visit.watch === 'connected') await page.evaluate((w) => window.__qyTest.watchOps().then((ops) => ops.connectMrdWatch(w)), { address: SIMULATED_WATCH.address, name: SIMULATED_WATCH.name });
    const quiet = await waitQuiet(page, network);
    let shift = 0;
    let blockingMs = 0;
    for (const f of page.frames()) {
      const s = await f.evaluate(() => (window as unknown as { __sweep?: { shifts: Array<[number, number]>; longTasks: number[] } }).__sweep).catch(() => undefined);
      if (!s) continue;
      shift = Math.max(shift, largestShiftWindow(s.shifts));
      blockingMs += s.longTasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0);
    }
    await throttleCpu(page, 1);
    if (shotsDir) await page.screenshot({ path: `${shotsDir}/${visitName(visit).replace(/[^\w-]+/g, '_')}.png` });
    const findings: string[] = quiet ? [] : [`still loading after ${LOAD_LIMIT_MS / 1000} s (${network.open} requests open)`];
    const landed = await page.evaluate(() => window.__qyTest.pages().at(-1)?.route);
    // The launch page's own relaunch can overtake a slow first load of the route: measured again.
    if (landed !== (visit.lands ?? visit.route)) return null;
    let violations = 0;
    let smallTargets = 0;
    for (const f of checks ? page.frames() : []) {
      const small = await f.evaluate(tapTargets, MIN_TARGET_PX);
      const axe = await axeFindings(f);
      smallTargets += small.length;
      violations += axe.length;
      findings.push(...small.map((s) => `small target ${s}`), ...axe);
    }
    return { route: visitName(visit), shift, blockingMs, violations, smallTargets, findings };
  } finally {
    await page.context().close();
  }
}

/**
 * The event listeners on the window and on every node of the document (frames included), after a
 * forced garbage collection, and the heap then. Counted node by node: the engine's own listener
 * count also holds listeners of objects it has not yet let go of, and wanders run to run.
 */
async function listenersAfterGc(page: Page): Promise<{ listeners: number; heap: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const objectOf = async (expression: string) => ((await cdp.send('Runtime.evaluate', { expression })) as { result: { objectId: string } }).result.objectId;
  const onWindow = await cdp.send('DOMDebugger.getEventListeners', { objectId: await objectOf('window') });
  const inDocument = await cdp.send('DOMDebugger.getEventListeners', { objectId: await objectOf('document'), depth: -1, pierce: true });
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  const metric = (name: string) => metrics.find((x) => x.name === name)?.value ?? NaN;
  // Nodes: all the engine holds, those out of the document too.
  return { listeners: onWindow.listeners.length + inDocument.listeners.length, heap: metric('JSHeapUsedSize'), nodes: metric('Nodes') };
}

/** 20 pages deep from home and back to it with the back key; answers the listeners and heap after. */
async function walk(page: Page, visits: RouteVisit[]): Promise<{ listeners: number; heap: number; nodes: number }> {
  for (const v of visits) {
    await page.evaluate((url) => window.__qyTest.navigateTo(url), v.url);
    await page.waitForTimeout(300);
  }
  for (let i = 0; i < visits.length; i++) {
    await page.evaluate(() => window.__qyTest.pressBack());
    await page.evaluate(() => window.__qyTest.settled());
    await page.waitForTimeout(150);
  }
  const stack = await page.evaluate(() => window.__qyTest.pages().length);
  if (stack !== 1) throw new Error(`the walk did not come back to one page (${stack} open)`);
  await page.waitForTimeout(1500);
  return listenersAfterGc(page);
}

const kb = (bytes: number) => (bytes / 1024).toFixed(0);

async function leftoverAfterWalks(app: BrowserApp): Promise<string[]> {
  const visits = walkVisits(WALK_DEPTH);
  const page = await preparedPage(app, app.server, { route: 'pages/home/index', url: '/pages/home/index', user: '13800000000' });
  try {
    await page.goto('/');
    await page.waitForFunction(() => !!window.__qyTest && window.__qyTest.pages().length > 0);
    await page.evaluate(() => window.__qyTest.reLaunch('/pages/home/index'));
    await page.waitForTimeout(2000);
    const start = await listenersAfterGc(page);
    const first = await walk(page, visits);
    const second = await walk(page, visits);
    const lines = [
      `page walk leftover listeners: ${Math.max(0, second.listeners - first.listeners)}`,
      `page walk leftover heap: ${Math.max(0, (second.heap - first.heap) / 1024).toFixed(0)} KB`,
    ];
    if (detail) lines.push(`  start / after walk 1 / after walk 2: listeners ${start.listeners} / ${first.listeners} / ${second.listeners}, nodes ${start.nodes} / ${first.nodes} / ${second.nodes}, heap ${kb(start.heap)} / ${kb(first.heap)} / ${kb(second.heap)} KB`);
    return lines;
  } finally {
    await page.context().close();
  }
}

function worstFive(figures: RouteFigures[], title: string, value: (f: RouteFigures) => number, format: (n: number) => string, total: boolean): string[] {
  const sorted = [...figures].sort((a, b) => value(b) - value(a));
  const head = total ? figures.reduce((s, f) => s + value(f), 0) : value(sorted[0] ?? ({} as RouteFigures)) || 0;
  return [`${title}: ${format(head)}`, ...sorted.slice(0, 5).filter((f) => value(f) > 0).map((f) => `  ${f.route}: ${format(value(f))}`)];
}

export async function run(): Promise<string[]> {
  return withBrowserApp(async (app) => {
    const words = process.env.PAGE_SWEEP_ROUTES?.split(',').filter(Boolean) ?? [];
    const visits = sweepVisits(words);
    // The sweep goes over every route once per run, so that a route's loads lie minutes apart: a
    // spell of a slow machine (it comes and goes over tens of seconds here) then costs one of its
    // loads, not all of them.
    const jobs = Array.from({ length: RUNS }, (_, run) => visits.map((visit, i) => ({ visit, i, run }))).flat();
    const loads: RouteFigures[][] = visits.map(() => []);
    let next = 0;
    // Each lane of routes has a server and backend of its own, fresh for every route.
    await Promise.all(
      Array.from({ length: PARALLEL }, async (_, lane) => {
        const server = lane === 0 ? app.server : await app.startServer();
        while (next < jobs.length) {
          const { visit, i, run } = jobs[next++];
          let measured: RouteFigures | null = null;
          for (let attempt = 0; !measured; attempt++) {
            if (attempt === 3) throw new Error(`${visitName(visit)} never stood after its cold load`);
            measured = await measureRoute(app, server, visit, run === 0);
          }
          loads[i][run] = measured;
        }
      }),
    );
    const figures = loads.map((each): RouteFigures => {
      // What the page holds (violations, targets) is read on its first load.
      const f = { ...each[0], shift: median(each.map((l) => l.shift)), blockingMs: median(each.map((l) => l.blockingMs)) };
      if (detail) f.findings = [...f.findings, `timings of each load: ${each.map((l) => `${Math.round(l.blockingMs)} ms / ${l.shift.toFixed(3)}`).join(', ')}`];
      return f;
    });
    const lines = [
      ...worstFive(figures, 'page sweep worst layout shift', (f) => f.shift, (n) => n.toFixed(3), false),
      ...worstFive(figures, 'page sweep worst blocking time', (f) => f.blockingMs, (n) => `${Math.round(n)} ms`, false),
      ...worstFive(figures, 'page sweep accessibility violations', (f) => f.violations, String, true),
      ...worstFive(figures, 'page sweep small tap targets', (f) => f.smallTargets, String, true),
    ];
    if (detail) for (const f of figures) for (const x of f.findings) lines.push(`  ${f.route}: ${x}`);
    if (!words.length || words.includes('walk')) lines.push(...(await leftoverAfterWalks(app)));
    return lines;
  });
}
