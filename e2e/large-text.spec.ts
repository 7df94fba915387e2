/*
 * Measures real layout in the browser to find text that no longer fits once it is enlarged.
 * layoutFaults inspects the top page and returns readable sentences, and the tests poll it until
 * the list is empty, because scaling and rendering finish a little after a page shows. show moves
 * from page to page, and the whole set runs once per phone width. The text size is seeded before
 * openApp, so the app starts with it.
 */
import type { Page } from '@playwright/test';
import { expect, test, openApp, seedStorage, topPage } from './helpers';

// At the largest text size the app offers, on narrow and common phones, every label, tab and button
// of the login and settings pages keeps its text on one line inside its box, every placeholder fits
// its field, and the agreement boxes stand on their text's first line.

const LARGEST = 'large';
const CONSENT = { accepted: true, version: '2026-08-28', acceptedAt: 1 };

/** Texts that must stay on one line inside their own box. */
const ONE_LINE = [
  '.login__tab',
  '.login__label',
  '.login__code-btn',
  '.login__submit',
  '.login__guest',
  '.login-dialog__primary',
  '.login-account__label',
  '.login-account__copy',
  '.title-bar__title',
  '.settings-row__title',
  '.settings-row__value:not(.settings-row__value--note)',
  '.settings-field__label',
  '.settings-field__value',
  '.settings-code-btn',
  '.settings-submit',
  '.font-option__label',
].join(', ');

/** What is broken in the top page's layout, one line per fault; empty when all holds. */
function layoutFaults(page: Page): Promise<string[]> {
  // The function runs inside the page and can't see this file's constants, so the selector list is
  // handed over as an argument. What it returns must be plain data, hence strings.
  return page.evaluate((oneLine) => {
    const root = document.querySelector('.qy-page:not(.qy-page--hidden)');
    // Returned as a fault so that a poll started between two pages goes on instead of passing on
    // nothing.
    if (!root) return ['no page'];
    const faults: string[] = [];
    // Labels a fault with the element's first class and up to 12 characters of its text, or of its
    // placeholder in the case of an input.
    const name = (el: Element) => `${el.className.toString().split(' ')[0]} "${(el.textContent || (el as HTMLInputElement).placeholder || '').trim().slice(0, 12)}"`;
    // Collects the vertical middle of each piece of text, in whole pixels. Pieces without width
    // are left out, as they would count as lines of their own.
    const lineTops = (el: Element) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top + r.height / 2)));
    };
    // Content that came after the page's ready event is scaled a moment later.
    const unscaled = [...root.querySelectorAll(`${oneLine}, input[placeholder]`)].filter((el) => !el.hasAttribute('data-qy-base-font-size'));
    // Returns before anything is measured: sizes taken from a half-scaled page would give faults
    // that vanish a moment later, or hide real ones.
    if (unscaled.length) return unscaled.map((el) => `${name(el)} is not scaled yet`);

    for (const el of root.querySelectorAll<HTMLElement>(oneLine)) {
      // offsetParent is null for elements that aren't displayed, but also for fixed ones. Those
      // are on screen, so they are still measured.
      if (!el.offsetParent && getComputedStyle(el).position !== 'fixed') continue;
      // Groups the middles in steps of 4 px, so that small shifts within a line don't count as a
      // wrap. Middles at 100 and 101 both give 25 and make one line; 100 and 120 give 25 and 30
      // and make two.
      const lines = new Set([...lineTops(el)].map((y) => Math.round(y / 4)));
      if (lines.size > 1) faults.push(`${name(el)} wraps onto ${lines.size} lines`);
      // Scroll and client sizes are rounded to whole pixels, so a difference of 1 is allowed.
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) faults.push(`${name(el)} overflows its box`);
      const box = el.getBoundingClientRect();
      // The scroll sizes don't count what sticks out to the left or the top, as centred text in a
      // narrow box can. Comparing the text's own rectangle with the box covers all four sides.
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      if (text.width && (text.left < box.left - 1 || text.right > box.right + 1 || text.top < box.top - 1 || text.bottom > box.bottom + 1)) {
        faults.push(`${name(el)} spills out of its box`);
      }
    }

    // A placeholder has no text node that a range could select, so its width is worked out on a
    // canvas with the input's own font.
    const ctx = document.createElement('canvas').getContext('2d');
    for (const input of root.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (!input.offsetParent || !ctx) continue;
      const style = getComputedStyle(input);
      ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const need = ctx.measureText(input.placeholder).width;
      // clientWidth includes the padding, where no text goes. With 200 px and 12 px on each side,
      // 176 px are left: a text of 176.4 px passes within the half pixel allowed, one of 177 px is
      // a fault.
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (need > room + 0.5) faults.push(`placeholder "${input.placeholder}" needs ${need.toFixed(1)}px, has ${room.toFixed(1)}px`);
    }

    for (const check of root.querySelectorAll<HTMLElement>('.login__check')) {
      if (!check.offsetParent) continue;
      // The first words after the box.
      let words: Node | null = check.nextSibling ?? check.parentElement?.nextSibling ?? null;
      // Steps over whitespace between the elements, which also counts as a sibling. If no words
      // follow, the box is skipped.
      while (words && !words.textContent?.trim()) words = words.nextSibling;
      if (!words) continue;
      const range = document.createRange();
      range.selectNodeContents(words);
      // The first rectangle stands for the first line. The range's full rectangle would cover all
      // lines and put the middle too low for text that wraps.
      const first = range.getClientRects()[0];
      if (!first) continue;
      const box = check.getBoundingClientRect();
      // Compares middles, with up to 2 px allowed. A 16 px box at 100 has its middle at 108, a 24
      // px line at 98 has it at 110: the offset is -2 and still passes.
      const offset = box.top + box.height / 2 - (first.top + first.height / 2);
      if (Math.abs(offset) > 2) faults.push(`${check.getAttribute('aria-label')}: box ${offset.toFixed(1)}px off its text's first line`);
    }

    // Catches what the selectors above don't cover: anything wide enough to make the whole page
    // scroll sideways.
    if (document.documentElement.scrollWidth > window.innerWidth) faults.push(`the page is ${document.documentElement.scrollWidth}px wide in a ${window.innerWidth}px window`);
    return faults;
  }, ONE_LINE);
}

/**
 * Logs in through the API and stores the token and user directly, so the settings test doesn't
 * depend on the login page. It has to run before openApp.
 */
async function signedIn(page: Page): Promise<void> {
  const res = await page.request.post('/api/auth/login', { data: { phone: '13800000000', code: '123456' } });
  const { data } = (await res.json()) as { data: { token: string; user: Record<string, unknown> } };
  await seedStorage(page, { qy_token: data.token, qy_user: data.user });
}

/**
 * reLaunch wants a leading slash while data-route has none. Waiting for the route keeps the next
 * measurement from being taken on the page before.
 */
async function show(page: Page, route: string): Promise<void> {
  await page.evaluate((url) => window.__qyTest.reLaunch(url), `/${route}`);
  await expect(topPage(page)).toHaveAttribute('data-route', route);
}

const SETTINGS_PAGES = ['index', 'account-security', 'change-phone', 'change-password', 'notification', 'privacy', 'font-size', 'about'].map((p) => `pages/settings/${p}`);

// The loop runs while the file is loaded and registers a separate group of tests for each width,
// 320 by 640 and 390 by 844.
for (const width of [320, 390]) {
  test.describe(`${width} px wide at the largest text size`, () => {
    test.use({ viewport: { width, height: width === 320 ? 640 : 844 } });

    test('the login page in both modes and its privacy dialog', async ({ page }) => {
      // No consent is seeded here, so the login page opens with its privacy dialog, the first
      // state to be measured.
      await seedStorage(page, { qy_font_size_preference: LARGEST });
      await openApp(page);
      await show(page, 'pages/login/index');
      // The dialog's text scrolls; its buttons stay in sight.
      await expect(topPage(page).locator('[data-dialog="privacy"]').getByRole('button', { name: '暂不同意' })).toBeInViewport({ ratio: 1 });
      await expect.poll(() => layoutFaults(page), { message: 'privacy dialog' }).toEqual([]);

      // The app is already running, so the consent is written straight into localStorage, with the
      // type and data wrapper spelled out by hand. The login page is then relaunched to read it.
      await page.evaluate((consent) => localStorage.setItem('qiyan_privacy_consent', JSON.stringify({ type: 'object', data: consent })), CONSENT);
      await show(page, 'pages/login/index');
      await expect(topPage(page).locator('[data-dialog="privacy"]')).toHaveCount(0);
      await expect.poll(() => layoutFaults(page), { message: 'code mode' }).toEqual([]);
      await topPage(page).getByRole('tab', { name: '账号密码登录' }).click();
      // Waits until the password form is there. Measuring right after the tap could judge the code
      // form a second time.
      await expect(topPage(page).getByPlaceholder('请输入密码')).toBeVisible();
      await expect.poll(() => layoutFaults(page), { message: 'password mode' }).toEqual([]);

      await topPage(page).getByRole('button', { name: '登录遇到问题？' }).click();
      await expect(topPage(page).locator('[data-dialog="help"]').getByRole('button', { name: '我知道了' })).toBeInViewport({ ratio: 1 });
      await expect.poll(() => layoutFaults(page), { message: 'help' }).toEqual([]);
      // The help dialog is closed first, as it would lie over the tabs that are needed next.
      await topPage(page).locator('[data-dialog="help"]').getByRole('button', { name: '我知道了' }).click();

      // A first code login shows the generated account.
      await topPage(page).getByRole('tab', { name: '验证码登录' }).click();
      await topPage(page).getByPlaceholder('请输入手机号').fill('13900001234');
      await topPage(page).getByPlaceholder('请输入6位验证码').fill('123456');
      await topPage(page).getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
      await topPage(page).getByRole('button', { name: '进入栖砚屿' }).click();
      await expect(topPage(page).locator('[data-dialog="account"]').getByRole('button', { name: '我知道了' })).toBeInViewport({ ratio: 1 });
      await expect.poll(() => layoutFaults(page), { message: 'new account' }).toEqual([]);
    });

    test('the settings pages', async ({ page }) => {
      await signedIn(page);
      // Adds to the token and user that signedIn stored. With the consent in place, no privacy
      // dialog should stand over the pages being measured.
      await seedStorage(page, { qy_font_size_preference: LARGEST, qiyan_privacy_consent: CONSENT });
      await openApp(page);
      for (const route of SETTINGS_PAGES) {
        await show(page, route);
        // The route goes into the message because all the pages share this one line; without it a
        // failure would not say which page broke.
        await expect.poll(() => layoutFaults(page), { message: route }).toEqual([]);
      }
    });
  });
}
