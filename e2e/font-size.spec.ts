/*
 * These tests measure real computed font sizes while the text size setting changes. The setup
 * opens the font size page over the settings page and puts the same fixture on both, so one is
 * visible and one hidden while a choice is made. Tests then tap a choice and poll sizes or px
 * until the rescaling has arrived. The fixture has to go in before the first choice, because its
 * 14 px is the base for all the expected numbers.
 */
import type { Page } from '@playwright/test';
import { expect, test, openApp, resetBackend, topPage } from './helpers';

// Text size: each choice rescales every open page from the sizes measured first, never compounding.

const FIXTURE = `
  <p id="fx-plain" class="fx14">普通文字</p>
  <p id="fx-cap" class="fx14" data-qy-font-max-scale="1.05">限幅文字</p>
  <div id="fx-parent" class="fx14">父级文字<span id="fx-child">子级文字</span></div>`;

/** Puts the same fixture on the page of the given route (hidden pages included). */
async function addFixture(page: Page, route: string): Promise<void> {
  await page.evaluate(
    ({ route, html }) => {
      // Both pages share one style element; the id check keeps the second call from adding it
      // again.
      if (!document.getElementById('fx-style')) {
        const style = document.createElement('style');
        style.id = 'fx-style';
        style.textContent = '.fx14 { font-size: 14px; }';
        document.head.appendChild(style);
      }
      // The fixture's ids exist once on each page, so lookups for a given page have to start from
      // that page's own root.
      const host = document.querySelector(`.qy-page[data-route="${route}"]`);
      const box = document.createElement('section');
      box.className = 'fx';
      box.innerHTML = html;
      host?.appendChild(box);
    },
    { route, html: FIXTURE },
  );
}

/** Computed font sizes in px of the fixture on one page. */
function sizes(page: Page, route: string) {
  return page.evaluate((route) => {
    const root = document.querySelector(`.qy-page[data-route="${route}"]`);
    // A missing element gives NaN instead of an error, so a poll can keep trying. The later entry
    // stays NaN until a test adds that element.
    const px = (sel: string) => {
      const el = root?.querySelector(sel);
      return el ? parseFloat(getComputedStyle(el).fontSize) : NaN;
    };
    return { plain: px('#fx-plain'), cap: px('#fx-cap'), parent: px('#fx-parent'), child: px('#fx-child'), later: px('#fx-later') };
  }, route);
}

const optionLabel = (page: Page, id: string) => topPage(page).locator(`[data-option="${id}"] .font-option__label`);
/**
 * The selector must match exactly one element, as the locator refuses to evaluate on several.
 */
const px = (page: Page, selector: string) => page.locator(selector).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

test.beforeEach(async ({ page }) => {
  await resetBackend(page);
  await openApp(page);
  // Settings is opened first and stays mounted under the font size page, which gives the tests a
  // hidden page to check.
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/settings/index'));
  await page.evaluate(() => window.__qyTest.navigateTo('/pages/settings/font-size'));
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/settings/font-size');
  await addFixture(page, 'pages/settings/index');
  await addFixture(page, 'pages/settings/font-size');
});

test('each text size rescales every open page from the first measured sizes', async ({ page }) => {
  const top = 'pages/settings/font-size';
  const below = 'pages/settings/index';
  // Standard first: the observer has measured the fixture at its own size.
  await expect.poll(() => sizes(page, top)).toMatchObject({ plain: 14, cap: 14, parent: 14, child: 14 });
  await expect(topPage(page).locator('[data-option="standard"]')).toHaveAttribute('aria-checked', 'true');

  await topPage(page).getByRole('radio', { name: '大' }).click();
  await expect(topPage(page).locator('[data-option="large"]')).toHaveAttribute('aria-checked', 'true');
  for (const route of [top, below]) {
    // Large is 14 × 1.3 = 18.2. The capped text stops at 14 × 1.05 = 14.7. The child inherits from
    // a parent that is scaled itself, so counting the factor twice would give 23.66 instead of
    // 18.2.
    await expect.poll(() => sizes(page, route)).toMatchObject({ plain: 18.2, cap: 14.7, parent: 18.2, child: 18.2 });
  }
  // The page's own 14 px label (1rem) follows too.
  await expect.poll(() => px(page, `.qy-page[data-route="${top}"] [data-option="large"] .font-option__label`)).toBe(18.2);

  // Content added under an already scaled parent takes its own base, not the scaled size.
  await page.evaluate(() => {
    const span = document.createElement('span');
    span.id = 'fx-later';
    span.textContent = '后来的文字';
    document.querySelector('.qy-page[data-route="pages/settings/font-size"] #fx-parent')?.appendChild(span);
  });
  // The new span inherits 18.2 when it is inserted. Taking that as its base would lead to 23.66.
  await expect.poll(() => sizes(page, top)).toMatchObject({ later: 18.2, parent: 18.2 });

  await topPage(page).getByRole('radio', { name: '小' }).click();
  for (const route of [top, below]) {
    // Goes straight from large to small: 14 × 0.92 = 12.88, where scaling the current 18.2 would
    // give about 16.74. The cap has no effect here, since 0.92 is below 1.05.
    await expect.poll(() => sizes(page, route)).toMatchObject({ plain: 12.88, cap: 12.88, parent: 12.88, child: 12.88 });
  }
  await expect.poll(() => sizes(page, top)).toMatchObject({ later: 12.88 });
  await expect.poll(() => optionLabel(page, 'large').evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBe(12.88);

  await topPage(page).getByRole('radio', { name: '标准' }).click();
  // Back at standard, the hidden page has to return to exactly 14, with nothing left over from the
  // two changes before.
  await expect.poll(() => sizes(page, below)).toMatchObject({ plain: 14, cap: 14, parent: 14, child: 14 });
});

test('a capped element of "1" keeps its size; the choice holds after a restart', async ({ page }) => {
  await page.evaluate(() => {
    const p = document.createElement('p');
    p.id = 'fx-fixed';
    p.className = 'fx14';
    // The cap limits the factor, so 1.3 becomes 1 and the text stays at 14 px.
    p.dataset.qyFontMaxScale = '1';
    p.textContent = '不放大';
    document.querySelector('.qy-page[data-route="pages/settings/font-size"]')?.appendChild(p);
  });
  await topPage(page).getByRole('radio', { name: '大' }).click();
  await expect.poll(() => px(page, '#fx-fixed')).toBe(14);
  await expect.poll(() => sizes(page, 'pages/settings/font-size')).toMatchObject({ plain: 18.2 });

  // Opening the app again discards the fixture, so from here the page's own label is measured: 14
  // × 1.3 = 18.2.
  await openApp(page);
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/settings/font-size'));
  await expect(topPage(page).locator('[data-option="large"]')).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => optionLabel(page, 'large').evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBe(18.2);
});

test('a page below keeps its scroll position, and what it got while hidden has the size in its first frame back', async ({ page }) => {
  const below = 'pages/settings/index';
  // The setup ends on the font size page; going back makes settings visible so that it can be
  // scrolled.
  await page.evaluate(() => window.__qyTest.navigateBack(1));
  await expect(topPage(page)).toHaveAttribute('data-route', below);
  await page.evaluate((route) => {
    const view = document.querySelector<HTMLElement>(`.qy-page[data-route="${route}"]`)!;
    // The tall block makes the page long enough to scroll; on a short page the browser would clamp
    // 600 to a smaller value.
    view.appendChild(Object.assign(document.createElement('div'), { style: 'height: 3000px' }));
    view.scrollTop = 600;
  }, below);
  await page.evaluate(() => window.__qyTest.navigateTo('/pages/settings/font-size'));
  await topPage(page).getByRole('radio', { name: '大' }).click();
  // Arrives while the page is hidden.
  await page.evaluate((route) => {
    const p = Object.assign(document.createElement('p'), { id: 'fx-hidden', className: 'fx14', textContent: '隐藏时到达' });
    document.querySelector(`.qy-page[data-route="${route}"]`)!.appendChild(p);
  }, below);
  // Going back and measuring happen in one browser call. Separate calls or a poll would leave time
  // for a late correction and hide a wrong first frame.
  const back = await page.evaluate(async (route) => {
    await window.__qyTest.navigateBack(1);
    // The promise resumes within the next animation frame, before that frame is painted.
    await new Promise(requestAnimationFrame);
    const view = document.querySelector<HTMLElement>(`.qy-page[data-route="${route}"]`)!;
    return { scrollTop: view.scrollTop, hidden: parseFloat(getComputedStyle(view.querySelector('#fx-hidden')!).fontSize), plain: parseFloat(getComputedStyle(view.querySelector('#fx-plain')!).fontSize) };
  }, below);
  // The element added while hidden must already be 14 × 1.3 = 18.2, the same as the one that was
  // there from the start.
  expect(back).toEqual({ scrollTop: 600, hidden: 18.2, plain: 18.2 });
});
