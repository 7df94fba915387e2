import type { Page } from '@playwright/test';
import { expect, test, openApp, seedStorage } from './helpers';

// What a first-time user reads: the login page's Chinese drawn with a font that has its glyphs, not boxes.

const CJK_FAMILY = /CJK|PingFang|Hiragino|YaHei|Source Han|WenQuanYi|Heiti|Songti|Droid Sans Fallback/i;

/** The fonts Chromium really drew an element's text with, and how many glyphs each drew. */
async function fontsDrawing(page: Page, selector: string): Promise<Array<{ familyName: string; glyphCount: number }>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts;
}

test('the login page draws its Chinese texts in a Chinese font', async ({ page }) => {
  await seedStorage(page, { qiyan_privacy_consent: { accepted: true, version: '2026-08-28', acceptedAt: 1 } });
  await openApp(page);
  const login = '.qy-page[data-route="pages/login/index"]';
  await expect(page.locator(`${login} .login__title`)).toBeVisible();
  for (const part of ['.login__title', '.login__tab', '.login__label', '.login__guest', '.login__agreement-text']) {
    const selector = `${login} ${part}`;
    const text = (await page.locator(selector).first().textContent())?.trim() ?? '';
    expect(text, part).toMatch(/^[\u4e00-\u9fff]+$/);
    const fonts = await fontsDrawing(page, selector);
    expect(fonts.map((f) => f.familyName).filter((f) => !CJK_FAMILY.test(f)), `${part} "${text}"`).toEqual([]);
    expect(fonts.reduce((n, f) => n + f.glyphCount, 0), `${part} "${text}"`).toBe(text.length);
  }
});
