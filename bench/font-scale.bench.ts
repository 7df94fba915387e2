// The app-wide text scaling in Chromium on a stack of 10 open pages of 500 rows each (nine hidden),
// under 4x CPU throttling, as a mid-range phone runs it. Timed is the scaling's own work (with the
// style reads it forces), not the layout of the text at its new size that follows, which is the
// browser's and the same for any way of resizing text:
// - rescan: the observer's run after one text is added to the top page, median of 15;
// - change: a tap on another text size, median of 6.
import type { Page } from '@playwright/test';
import { median, throttleCpu, withBrowserApp } from './browser';

const PAGES = 10;
const ROWS = 500;
const CPU_SLOWDOWN = 4;
/**
 * Times each run of the page observer's scaling (src/platform/font-scale.ts): the first addition of a
 * window is scaled in the observer's callback, a burst's rest in a timer it sets.
 */
function timeRescans(): void {
  const w = window as unknown as { __rescans: number[] };
  w.__rescans = [];
  const plain = window.setTimeout.bind(window);
  let inObserver = false;
  let deferred = false;
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    if (!inObserver || typeof fn !== 'function') return plain(fn, ms, ...args);
    deferred = true;
    return plain(() => {
      const t = performance.now();
      (fn as (...a: unknown[]) => void)(...args);
      w.__rescans.push(performance.now() - t);
    }, ms);
  }) as typeof window.setTimeout;
  const Plain = window.MutationObserver;
  window.MutationObserver = class extends Plain {
    constructor(callback: MutationCallback) {
      super((records, observer) => {
        inObserver = true;
        deferred = false;
        const t = performance.now();
        try {
          callback(records, observer);
        } finally {
          inObserver = false;
        }
        if (!deferred) w.__rescans.push(performance.now() - t);
      });
    }
  };
}

function fillPages(page: Page): Promise<void> {
  return page.evaluate((rows) => {
    const style = document.createElement('style');
    style.textContent = '.bench-row{display:flex;gap:8px;padding:8px;font-size:14px}.bench-title{font-size:15px}.bench-desc{font-size:12px;margin:0}';
    document.head.appendChild(style);
    const html: string[] = [];
    for (let i = 0; i < rows; i++) {
      html.push(
        `<div class="bench-row"><span class="bench-title">商品 ${i}</span><span data-qy-font-max-scale="1.05">¥${i}.00</span><p class="bench-desc">说明文字 ${i}<b>标签</b></p><button>加入购物车</button></div>`,
      );
    }
    for (const view of document.querySelectorAll('.qy-page')) {
      const list = document.createElement('section');
      list.className = 'bench-list';
      list.innerHTML = html.join('');
      view.appendChild(list);
    }
  }, ROWS);
}

async function rescans(page: Page, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const before = await page.evaluate(() => (window as unknown as { __rescans: number[] }).__rescans.length);
    await page.evaluate((i) => {
      const rows = document.querySelectorAll('.qy-page:not(.qy-page--hidden) .bench-row');
      const span = document.createElement('span');
      span.textContent = `新到的文字 ${i}`;
      rows[(i * 37) % rows.length].appendChild(span);
    }, i);
    await page.waitForFunction((n) => (window as unknown as { __rescans: number[] }).__rescans.length > n, before);
    times.push(await page.evaluate(() => (window as unknown as { __rescans: number[] }).__rescans.at(-1) ?? NaN));
  }
  return times;
}

/** One tap on a text size; the work it leaves for idle time is done before the next. */
async function change(page: Page, id: string): Promise<number> {
  const ms = await page.evaluate((id) => {
    const row = document.querySelector<HTMLElement>(`.qy-page:not(.qy-page--hidden) [data-option="${id}"]`);
    if (!row) throw new Error(`no option ${id}`);
    const t = performance.now();
    row.click();
    return performance.now() - t;
  }, id);
  await page.waitForTimeout(1500);
  return ms;
}

export async function run(): Promise<string[]> {
  return withBrowserApp(async (app) => {
    const page = await app.newPage();
    await page.addInitScript(timeRescans);
    await page.goto('/');
    await page.waitForFunction(() => !!window.__qyTest && window.__qyTest.pages().length > 0);
    const routes = ['/pages/settings/index', '/pages/settings/about', '/pages/settings/privacy', '/pages/mine/faq', '/pages/mine/feedback', '/pages/support/index', '/pages/invite/index', '/pages/taxi/index', '/pages/settings/index'];
    await page.evaluate(async (routes) => {
      await window.__qyTest.reLaunch(routes[0]);
      for (const r of routes.slice(1)) await window.__qyTest.navigateTo(r);
      await window.__qyTest.navigateTo('/pages/settings/font-size');
    }, routes);
    if ((await page.evaluate(() => window.__qyTest.pages().length)) !== PAGES) throw new Error('the stack did not open');
    await fillPages(page);
    // Every page measured once (the first walk is not what is timed here).
    await change(page, 'large');
    await throttleCpu(page, CPU_SLOWDOWN);
    const rescanTimes = await rescans(page, 15);
    const changeTimes: number[] = [];
    for (const id of ['small', 'standard', 'large', 'small', 'standard', 'large']) {
      changeTimes.push(await change(page, id));
    }
    // Every page, hidden ones included, ends at the last size: the idle work was done, not dropped.
    const wrong = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.bench-title')].filter((el) => el.style.fontSize !== '19.5px').length);
    if (wrong) throw new Error(`${wrong} rows were not scaled`);
    await page.close();
    return [
      `font scale rescan, ${PAGES} pages of ${ROWS} rows: ${median(rescanTimes).toFixed(2)} ms`,
      `font scale change, ${PAGES} pages of ${ROWS} rows: ${median(changeTimes).toFixed(1)} ms`,
    ];
  });
}
