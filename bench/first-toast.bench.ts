// The first toast a user meets: on the login page, "获取验证码" with no phone number typed, timed in
// the page from the tap until the frame that shows the toast, under 4x CPU throttling. The app has
// been idle for a moment after its first page showed, as a user needs longer than that to type.
// Median of 5 fresh starts.
import type { Page } from '@playwright/test';
import { median, throttleCpu, withBrowserApp } from './browser';

const CPU_SLOWDOWN = 4;
const STARTS = 5;
const CONSENT = { qiyan_privacy_consent: { accepted: true, version: '2026-08-28', acceptedAt: 1 } };

/** Taps the button and resolves the ms until the frame after the toast with the text appeared. */
function tapUntilToast(page: Page, button: string, text: string): Promise<number> {
  return page.evaluate(
    ({ button, text }) =>
      new Promise<number>((resolve, reject) => {
        const target = [...document.querySelectorAll<HTMLElement>('.qy-page:not(.qy-page--hidden) button')].find((b) => b.textContent?.trim() === button);
        if (!target) return reject(new Error(`no button ${button}`));
        let start = 0;
        const seen = new MutationObserver(() => {
          const toast = [...document.querySelectorAll('.van-toast')].find((t) => t.textContent?.includes(text));
          if (!toast) return;
          seen.disconnect();
          // The frame that paints it: after the next animation frame's rendering.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(null);
          });
        });
        seen.observe(document.body, { childList: true, subtree: true, characterData: true });
        start = performance.now();
        target.click();
      }),
    { button, text },
  );
}

export async function run(): Promise<string[]> {
  return withBrowserApp(async (app) => {
    const times: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      const page = await app.newPage(CONSENT);
      await page.goto('/');
      const login = page.locator('.qy-page[data-route="pages/login/index"]:not(.qy-page--hidden)');
      await login.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
      await page.waitForTimeout(1500);
      await throttleCpu(page, CPU_SLOWDOWN);
      times.push(await tapUntilToast(page, '获取验证码', '请输入正确手机号'));
      await page.close();
    }
    return [`first toast: ${median(times).toFixed(0)} ms`];
  });
}
