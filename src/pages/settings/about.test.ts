/*
 * Mounts the about page on an in-memory HTTP platform and a simulated update app, then checks its
 * version, mailbox and update rows. Each case builds its setup through open(). The update platform
 * outlives a page, so it is reset to null after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '../../runtime/testing';
import { useMemoryPlatform } from '../../platform/testing';
import { json } from '../../platform/http.memory';
import { setUpdatePlatform } from '../../platform/update';
import { SERVICE_MAILBOX } from '../../config/legal';
import { createSimulatedUpdateApp, type SimulatedUpdateOptions } from '../../../dev/native/update';
import AboutPage from './about.vue';

async function open(options: SimulatedUpdateOptions) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const platform = useMemoryPlatform(() => json({ code: 200, message: 'success', data: { hasUpdate: false } }));
  // Set before the page mounts, so mounting already meets the simulated app; options spread last
  // and may override the zero delay.
  setUpdatePlatform(createSimulatedUpdateApp({ stepDelayMs: 0, ...options }).platform);
  const page = await mountPage(AboutPage);
  const row = (name: string) => page.wrapper.find(`[data-row="${name}"]`);
  return { ...platform, ...page, row };
}

afterEach(() => setUpdatePlatform(null));

describe('about page', () => {
  it.each([
    ['1.0.12', '当前版本 1.0.12'],
    ['', '当前版本'],
  ])('the installed version %j reads %s', async (appVersion, text) => {
    const page = await open({ appVersion });
    await flushPromises();
    expect(page.row('version').text()).toContain(text);
    expect(page.row('mailbox').text()).toContain(SERVICE_MAILBOX);
  });

  it.each([
    ['Android', ['已是最新版本'], 1],
    ['iOS', ['请在安卓 App 中检查更新'], 0],
  ] as const)('on %s the update row shows every outcome', async (os, toasts, requests) => {
    const page = await open({ os, appVersion: '1.0.12' });
    await page.row('update').trigger('click');
    // A trigger does not wait for the update steps, so this retries until the full toast list
    // matches.
    await vi.waitFor(() => expect(page.ui.toasts.map((t) => t.title)).toEqual(toasts));
    // Counts from mounting on: 0 on iOS means neither mount nor tap sent a request.
    expect(page.http.calls).toHaveLength(requests);
  });
});
