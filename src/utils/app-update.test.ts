/*
 * Runs the app update check end to end against an in-memory platform and a simulated Android app,
 * covering version comparison, the prompt, download, install and restart. A check sends the
 * installed version to the server, weighs the reply against two stored version maps, asks the user
 * through a modal, then downloads and installs. Before each test a default setup offers 1.3.0 to
 * an installed 1.2.0, and tests call the setup again or swap the reply to change the case. The
 * platform, the simulator and the reply are shared variables, so a test must arrange them before
 * it starts a check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/testing';
import { json } from '../platform/http.memory';
import { getStorageRecord, setStorage } from '../platform/storage';
import { setUpdatePlatform } from '../platform/update';
import { closeTopUi, closeUiOf, setUiOwner } from '../platform/ui';
import type { HttpRequest } from '../platform/http';
import { createSimulatedUpdateApp, type SimulatedUpdateApp, type SimulatedUpdateOptions } from '../../dev/native/update';
import {
  checkAppUpdate,
  compareVersions,
  downloadAndInstallUpdate,
  downloadPercent,
  isAllowedPackageUrl,
  isUpdateCheckRunning,
  SKIPPED_VERSION_CACHE_KEY,
  UPDATED_VERSION_CACHE_KEY,
  type AppVersionInfo,
} from './app-update';

const APP_ID = 'com.qiyanyu.ai';

/**
 * A complete, acceptable offer: newer than the simulated 1.2.0, not forced, with an https package.
 * Each test overrides just the field it is about, so a refusal can be put down to that field.
 */
function offer(fields: Partial<AppVersionInfo> = {}): AppVersionInfo {
  return {
    hasUpdate: true,
    packageUrl: 'https://download.qiyanyu.com/app/qiyanyu-ai-1.3.0.apk',
    versionName: '1.3.0',
    forceUpdate: false,
    releaseNotes: '修复已知问题',
    releaseType: 'APK',
    ...fields,
  };
}

let mem: MemoryPlatform;
let sim: SimulatedUpdateApp;
let answer: (req: HttpRequest) => ReturnType<typeof json> | { errMsg: string };

/**
 * Replaces the platform, the simulator and the reply together. A test that calls it again after
 * the default setup starts with fresh request, modal and download records. The options are spread
 * last, so they win over the installed version 1.2.0 and the app id.
 */
function setup(options: SimulatedUpdateOptions = {}, data: unknown = offer()) {
  answer = () => json({ code: 200, message: 'success', data });
  // The arrow function looks up the reply at request time. Passing the variable itself would fix
  // the first reply, and tests that reassign it after setup would have no effect.
  mem = useMemoryPlatform((req) => answer(req));
  sim = createSimulatedUpdateApp({ appVersion: '1.2.0', appId: APP_ID, stepDelayMs: 0, ...options });
  setUpdatePlatform(sim.platform);
}

/**
 * A missing map reads as an empty one, so the assertions hold whether clearing the last entry
 * leaves an empty map or removes the stored value.
 */
const cache = (key: string) => getStorageRecord(key) ?? {};
const versionRequests = () => mem.http.calls.filter((c) => c.url.includes('/api/app/version/check'));
const modalTitles = () => mem.ui.modals.map((m) => m.title);
const toastTitles = () => mem.ui.toasts.map((t) => t.title);

beforeEach(() => {
  // Silences the log and also makes console.warn a spy, which the failure tests below check for
  // its exact arguments.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  setup();
});
// The update platform is module state, so it is reset to keep one test's simulator from reaching
// the next.
afterEach(() => {
  setUpdatePlatform(null);
});

describe('compareVersions', () => {
  // Parts are compared as numbers, so 1.10 is above 1.9. A missing or empty part counts as 0, and
  // trailing text after digits is dropped, so 3a equals 3. A part without a leading digit gives -1
  // whichever side it is on, so swapping the arguments does not always flip the sign: 1.2.x
  // against 1.2.3 and the reverse are both -1.
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['1.2.x', '1.2.3', -1],
    ['1.2.3', '1.2.x', -1],
    ['2.0.0', '1.99.99', 1],
    ['1.2.3a', '1.2.3', 0],
    ['1..2', '1.0.2', 0],
    // A sign or a blank is no leading digit: that position is not a number.
    ['1.-1', '1.0', -1],
    ['1.0', '1.-1', -1],
    ['1.+2', '1.1', -1],
    ['1. 2', '1.1', -1],
    // Identical texts are equal even where a part is not a number.
    ['1.2.x', '1.2.x', 0],
    ['', '', 0],
  ])('%s against %s is %i', (a, b, result) => {
    expect(compareVersions(a, b)).toBe(result);
  });
});

describe('where no check is made', () => {
  it.each([
    ['the about page', { force: true, interactive: true }, ['请在安卓 App 中检查更新']],
    ['the quiet check', {}, []],
  ])('outside the Android app %s says only what it must', async (_name, options, toasts) => {
    setup({ os: 'iOS' });
    expect(await checkAppUpdate(options)).toEqual({ hasUpdate: false });
    expect(toastTitles()).toEqual(toasts);
    expect(mem.http.calls).toHaveLength(0);
  });

  it('an empty installed version ends the check before any request', async () => {
    // Two blanks count as no version. The busy flag must be clear again after this early exit, or
    // later checks would be turned away.
    setup({ appVersion: '  ' });
    expect(await checkAppUpdate({ interactive: true })).toEqual({ hasUpdate: false });
    expect(mem.http.calls).toHaveLength(0);
    expect(isUpdateCheckRunning()).toBe(false);
  });
});

describe('the version caches', () => {
  // Installed 1.2.0 is below the remembered 1.3.0, so both entries of this app are stale,
  // including the skipped 1.4.0. The entry of the other app id in the same map must survive.
  it('forgets both entries before asking when the installed version went below the updated one', async () => {
    setStorage(UPDATED_VERSION_CACHE_KEY, { [APP_ID]: '1.3.0', other: '9.9.9' });
    setStorage(SKIPPED_VERSION_CACHE_KEY, { [APP_ID]: '1.4.0' });
    let seen: unknown[] = [];
    answer = () => {
      // The caches are captured while the request is being answered. Reading them after the check
      // would not show that the clearing comes before the request.
      seen = [cache(UPDATED_VERSION_CACHE_KEY), cache(SKIPPED_VERSION_CACHE_KEY)];
      return json({ code: 200, message: 'success', data: { hasUpdate: false } });
    };
    await checkAppUpdate();
    expect(seen).toEqual([{ other: '9.9.9' }, {}]);
    expect(versionRequests()[0].url).toBe('/api/app/version/check?versionName=1.2.0');
  });

  it.each([
    ['the about page', { force: true, interactive: true }, ['已是最新版本']],
    ['the quiet check', {}, []],
  ])('an offer of the installed version is remembered as installed (%s)', async (_name, options, toasts) => {
    // The server still says there is an update, but its version equals the installed 1.2.0. That
    // overrides the flag: the version is stored as updated, its skipped entry goes, and no prompt
    // appears.
    setup({}, offer({ versionName: '1.2.0' }));
    setStorage(SKIPPED_VERSION_CACHE_KEY, { [APP_ID]: '1.2.0' });
    expect(await checkAppUpdate(options)).toEqual({ hasUpdate: false });
    expect(cache(UPDATED_VERSION_CACHE_KEY)).toEqual({ [APP_ID]: '1.2.0' });
    expect(cache(SKIPPED_VERSION_CACHE_KEY)).toEqual({});
    expect(toastTitles()).toEqual(toasts);
    expect(mem.ui.modals).toHaveLength(0);
  });

  it('never offers again and again a version equal to the installed one that is not all numbers', async () => {
    setup({ appVersion: '1.3.0-beta' }, offer({ versionName: '1.3.0-beta' }));
    for (let i = 0; i < 3; i++) expect(await checkAppUpdate()).toEqual({ hasUpdate: false });
    expect(mem.ui.modals).toHaveLength(0);
  });

  it('keys the caches by "qiyan-cloud" where the platform reports no app id', async () => {
    setup({ appId: '' });
    // Queued answers are used up in the order the modals open. A modal with no queued answer
    // counts as confirmed, which is why tests that go on to install often queue nothing.
    mem.ui.modalAnswers.push({ confirm: false, cancel: true });
    await checkAppUpdate();
    expect(cache(SKIPPED_VERSION_CACHE_KEY)).toEqual({ 'qiyan-cloud': '1.3.0' });
  });

  it.each([
    ['no data', null],
    ['hasUpdate false', offer({ hasUpdate: false })],
    ['no package address', offer({ packageUrl: '' })],
    ['an older offer', offer({ versionName: '1.1.9' })],
  ])('%s is no update', async (_name, data) => {
    setup({}, data);
    expect(await checkAppUpdate({ interactive: true })).toEqual({ hasUpdate: false });
    expect(toastTitles()).toEqual(['已是最新版本']);
  });
});

describe('the prompt', () => {
  // Traced: the first check prompts and stores 1.3.0 as skipped, the second is quiet, the forced
  // one prompts despite the entry. An offer of 1.3.1 differs from the skipped 1.3.0, so it prompts
  // too and replaces the entry, leaving three modals from four checks.
  it('a declined version stays quiet, a newer one and the about page prompt again', async () => {
    mem.ui.modalAnswers.push({ confirm: false, cancel: true });
    expect(await checkAppUpdate()).toEqual({ hasUpdate: true, installed: false });
    expect(cache(SKIPPED_VERSION_CACHE_KEY)).toEqual({ [APP_ID]: '1.3.0' });

    expect(await checkAppUpdate()).toEqual({ hasUpdate: false, skipped: true });
    expect(mem.ui.modals).toHaveLength(1);

    mem.ui.modalAnswers.push({ confirm: false, cancel: true });
    expect(await checkAppUpdate({ force: true, interactive: true })).toEqual({ hasUpdate: true, installed: false });
    expect(mem.ui.modals).toHaveLength(2);

    answer = () => json({ code: 200, message: 'success', data: offer({ versionName: '1.3.1' }) });
    mem.ui.modalAnswers.push({ confirm: false, cancel: true });
    await checkAppUpdate();
    expect(modalTitles()).toEqual(['发现新版本 1.3.0', '发现新版本 1.3.0', '发现新版本 1.3.1']);
    expect(cache(SKIPPED_VERSION_CACHE_KEY)).toEqual({ [APP_ID]: '1.3.1' });
  });

  // A forced offer ignores the skipped entry for the same version, and empty release notes fall
  // back to a fixed text.
  it('offers a forced update declined earlier with the single button "立即更新"', async () => {
    setup({}, offer({ forceUpdate: true, releaseNotes: '' }));
    setStorage(SKIPPED_VERSION_CACHE_KEY, { [APP_ID]: '1.3.0' });
    expect(await checkAppUpdate()).toEqual({ hasUpdate: true, installed: true });
    expect(mem.ui.modals[0]).toMatchObject({ title: '发现新版本 1.3.0', content: '发现新版本，建议立即更新。', showCancel: false, confirmText: '立即更新' });
  });

  it('keeps its prompt while the pages change below it: a page going is no answer', async () => {
    // This local variable hides the shared reply function inside the test. It stays null until the
    // modal opens, so the wait below knows the prompt is showing before the pages change.
    let answer: ((r: { confirm: boolean; cancel: boolean }) => void) | null = null;
    mem.ui.modalAnswers.push(() => new Promise((r) => (answer = r)));
    setUiOwner('1');
    const check = checkAppUpdate();
    await vi.waitFor(() => expect(answer).not.toBeNull());
    // The launch page gives way to home, and the back key is pressed there.
    closeUiOf('1');
    setUiOwner('2');
    expect(closeTopUi('2')).toBe(false);
    // Gives pending callbacks a turn before the button is pressed. Had closing the page's UI
    // settled the prompt, the check would have ended as declined and the final result would
    // differ.
    await new Promise((r) => setTimeout(r));
    answer!({ confirm: true, cancel: false });
    expect(await check).toEqual({ hasUpdate: true, installed: true });
    setUiOwner(null);
  });

  it('offers an ordinary update with both buttons and the release notes', async () => {
    mem.ui.modalAnswers.push({ confirm: false, cancel: true });
    await checkAppUpdate();
    expect(mem.ui.modals[0]).toMatchObject({ content: '修复已知问题', showCancel: true, confirmText: '立即更新', cancelText: '暂不更新' });
  });

  // The failed prompt is also stored as skipped, so later quiet checks do not prompt for 1.3.0.
  it('treats a prompt that cannot be shown as declined', async () => {
    mem.ui.modalAnswers.push(() => Promise.reject({ errMsg: 'showModal:fail' }));
    expect(await checkAppUpdate()).toEqual({ hasUpdate: true, installed: false });
    expect(cache(SKIPPED_VERSION_CACHE_KEY)).toEqual({ [APP_ID]: '1.3.0' });
    expect(sim.downloads).toHaveLength(0);
  });
});

describe('download and installation', () => {
  it('shows the progress, installs, remembers the version and offers the restart', async () => {
    // The skipped 1.2.5 is not the offered 1.3.0, so it does not silence the prompt. A successful
    // install clears it and records 1.3.0 as updated.
    setStorage(SKIPPED_VERSION_CACHE_KEY, { [APP_ID]: '1.2.5' });
    expect(await checkAppUpdate()).toEqual({ hasUpdate: true, installed: true });
    expect(mem.ui.loadingTitles).toEqual(['下载中 0%', '下载中 25%', '下载中 50%', '下载中 75%', '下载中 100%', '正在安装']);
    expect(mem.ui.loadingVisible).toBe(false);
    expect(sim.installs).toEqual([{ filePath: '_doc/update/qiyanyu-ai-1.3.0.apk', force: false }]);
    expect(cache(UPDATED_VERSION_CACHE_KEY)).toEqual({ [APP_ID]: '1.3.0' });
    expect(cache(SKIPPED_VERSION_CACHE_KEY)).toEqual({});
    expect(mem.ui.modals[1]).toMatchObject({ title: '更新完成', content: '新版本已安装，重启应用后生效。', showCancel: false, confirmText: '立即重启' });
    // The check resolves without waiting for the restart modal, so the restart has to be awaited
    // separately.
    await vi.waitFor(() => expect(sim.restarts).toBe(1));
  });

  it('resolves without waiting for the restart button', async () => {
    // The second queued answer holds the restart modal open, and the resolver is handed out once
    // that modal is shown. The check must already have resolved while the restart count is still
    // 0.
    let press: (r: { confirm: boolean; cancel: boolean }) => void = () => {};
    mem.ui.modalAnswers.push({ confirm: true, cancel: false }, () => new Promise((r) => (press = r)));
    expect(await checkAppUpdate()).toEqual({ hasUpdate: true, installed: true });
    expect(sim.restarts).toBe(0);
    press({ confirm: true, cancel: false });
    await vi.waitFor(() => expect(sim.restarts).toBe(1));
  });

  it('stays at "下载中 0%" when the server sends no size', async () => {
    // Without a total no percentage can be worked out, so the five progress steps add no title
    // beyond the first.
    setup({ downloads: [{ reportsTotal: false, steps: 5 }] });
    await checkAppUpdate();
    expect(mem.ui.loadingTitles).toEqual(['下载中 0%', '正在安装']);
  });

  it('installs a resource package with force', async () => {
    setup({}, offer({ releaseType: 'WGT', packageUrl: 'https://download.qiyanyu.com/app/qiyanyu-ai-1.3.0.wgt' }));
    await checkAppUpdate();
    expect(sim.installs[0].force).toBe(true);
  });

  // The share is rounded to a whole percent and capped: 1 of 8 is 12.5 and shows 13, 2 of 3 shows
  // 67, and 5 of 4 would be 125 but shows 100.
  it.each([
    [1, 8, 13],
    [1, 3, 33],
    [2, 3, 67],
    [0, 10, 0],
    [5, 4, 100],
  ])('%i of %i bytes shows percent %i', (loaded, total, percent) => {
    expect(downloadPercent(loaded, total)).toBe(percent);
  });

  it.each([
    ['a 404', { downloads: [{ status: 404 }] }, '更新包下载失败（HTTP 404）'],
    ['an installer failure with a message', { installs: [{ error: '安装包签名不一致' }] }, '安装包签名不一致'],
    ['an installer failure without one', { installs: [{ error: '' }] }, '更新包安装失败'],
  ])('%s ends the about page check with a toast', async (_name, options, message) => {
    setup(options);
    const result = await checkAppUpdate({ force: true, interactive: true });
    // An ordinary update that fails after the user accepted reports no update plus the error. The
    // updated map stays empty, since nothing was installed.
    expect(result).toEqual({ hasUpdate: false, error: { message } });
    expect(toastTitles()).toEqual([message]);
    expect(mem.ui.loadingVisible).toBe(false);
    expect(cache(UPDATED_VERSION_CACHE_KEY)).toEqual({});
    expect(console.warn).toHaveBeenCalledWith('[app-update] version check failed', message);
  });

  it('a failed download in the quiet check leaves only the log', async () => {
    setup({ downloads: [{ status: 404 }] });
    expect((await checkAppUpdate()).error?.message).toBe('更新包下载失败（HTTP 404）');
    expect(toastTitles()).toEqual([]);
    expect(modalTitles()).toEqual(['发现新版本 1.3.0']);
  });

  it('a forced update offers only "重试" after each failure until it installs', async () => {
    // The scripted outcomes are used in order: download 1 gets a 404, download 2 a network error,
    // download 3 succeeds but its install fails, and download 4 installs. Failures without text
    // get a fallback, a different one for the network than for the installer.
    setup({ downloads: [{ status: 404 }, { networkError: '' }], installs: [{ error: '' }] }, offer({ forceUpdate: true }));
    expect(await checkAppUpdate()).toEqual({ hasUpdate: true, installed: true });
    expect(mem.ui.modals.map((m) => [m.title, m.content])).toEqual([
      ['发现新版本 1.3.0', '修复已知问题'],
      ['更新失败', '更新包下载失败（HTTP 404）'],
      ['更新失败', '请检查网络后重试。'],
      ['更新失败', '更新包安装失败'],
      ['更新完成', '新版本已安装，重启应用后生效。'],
    ]);
    // The slice picks the three failure modals between the first prompt and the completion notice.
    // None may have a cancel button.
    expect(mem.ui.modals.slice(1, 4).every((m) => m.showCancel === false && m.confirmText === '重试')).toBe(true);
    expect(sim.downloads).toHaveLength(4);
    // Each retry starts the whole download again, so the 0% title shows once per attempt.
    expect(mem.ui.loadingTitles.filter((t) => t === '下载中 0%')).toHaveLength(4);
  });

  it('passes the failure on when the "重试" modal cannot be shown', async () => {
    setup({ downloads: [{ status: 500 }] }, offer({ forceUpdate: true }));
    // The first answer accepts the update and the second makes the retry modal fail to open.
    // Without a way to ask, the loop must end with the download's own error, not the modal's,
    // after a single download.
    mem.ui.modalAnswers.push({ confirm: true, cancel: false }, () => Promise.reject({ errMsg: 'showModal:fail' }));
    expect(await checkAppUpdate()).toEqual({ hasUpdate: false, error: { message: '更新包下载失败（HTTP 500）' } });
    expect(sim.downloads).toHaveLength(1);
  });
});

describe('package addresses', () => {
  // The address is checked before the prompt, so the user is not asked about a package that would
  // be refused. A path without a host is refused as well.
  it.each([
    ['http://evil.example.com/app.apk'],
    ['ftp://download.qiyanyu.com/app.apk'],
    ['/api/app/package/app.apk'],
    ['javascript:alert(1)'],
  ])('%s fails the check and nothing is downloaded', async (packageUrl) => {
    setup({}, offer({ packageUrl }));
    const result = await checkAppUpdate({ force: true, interactive: true });
    expect(result).toEqual({ hasUpdate: false, error: { message: '更新包地址无效' } });
    expect(toastTitles()).toEqual(['更新包地址无效']);
    expect(mem.ui.modals).toHaveLength(0);
    expect(sim.downloads).toHaveLength(0);
  });

  // Calling the installer directly skips the check's flow, so this shows that the function tests
  // the address itself. It rejects with a plain object holding the message.
  it('refuses a direct install from such an address too', async () => {
    await expect(downloadAndInstallUpdate(offer({ packageUrl: 'http://10.0.0.2/app.apk' }))).rejects.toEqual({ message: '更新包地址无效' });
    expect(sim.downloads).toHaveLength(0);
  });

  // An https address passes whatever the flag says. An http one needs both the flag and the same
  // origin as the third argument, port included: 5173 passes and 9999 does not.
  it.each([
    ['https://download.qiyanyu.com/a.apk', false, true],
    ['http://localhost:5173/api/app/package/a.apk', true, true],
    ['http://localhost:5173/api/app/package/a.apk', false, false],
    ['http://localhost:9999/a.apk', true, false],
    ['http://evil.example.com/a.apk', true, false],
  ])('%s with http allowed %s: %s', (url, allowHttp, allowed) => {
    expect(isAllowedPackageUrl(url, allowHttp, 'http://localhost:5173')).toBe(allowed);
  });
});

describe('the busy flag', () => {
  it('a check while another waits for the user does nothing, in either mode', async () => {
    let answerPrompt: (r: { confirm: boolean; cancel: boolean }) => void = () => {};
    mem.ui.modalAnswers.push(() => new Promise((r) => (answerPrompt = r)));
    const first = checkAppUpdate();
    // Once the modal is recorded, the first check is known to be waiting for the user, so the
    // second one really meets the busy flag.
    await vi.waitFor(() => expect(mem.ui.modals).toHaveLength(1));
    expect(isUpdateCheckRunning()).toBe(true);

    // The refused check looks like a plain "no update" and shows no toast, even in interactive
    // mode. The request count staying at 1 shows that it stopped before asking the server.
    expect(await checkAppUpdate({ force: true, interactive: true })).toEqual({ hasUpdate: false });
    expect(versionRequests()).toHaveLength(1);
    expect(toastTitles()).toEqual([]);

    answerPrompt({ confirm: false, cancel: true });
    expect(await first).toEqual({ hasUpdate: true, installed: false });
    expect(isUpdateCheckRunning()).toBe(false);
    mem.ui.modalAnswers.push({ confirm: false, cancel: true });
    await checkAppUpdate({ force: true });
    expect(versionRequests()).toHaveLength(2);
  });

  // The flag must hold while a retry modal is open, or a second check could start its own prompt
  // alongside the forced one. Just one failure is scripted, so the retry downloads and installs.
  it('spans every "重试" of a forced update', async () => {
    setup({ downloads: [{ status: 404 }] }, offer({ forceUpdate: true }));
    let retry: (r: { confirm: boolean; cancel: boolean }) => void = () => {};
    mem.ui.modalAnswers.push({ confirm: true, cancel: false }, () => new Promise((r) => (retry = r)));
    const first = checkAppUpdate();
    await vi.waitFor(() => expect(modalTitles()).toContain('更新失败'));
    expect(await checkAppUpdate({ interactive: true })).toEqual({ hasUpdate: false });
    retry({ confirm: true, cancel: false });
    expect(await first).toEqual({ hasUpdate: true, installed: true });
  });
});

describe('request failures', () => {
  // The three rows cover the sources of the message: the server's own text, a transport failure
  // without text, and a server error without a message.
  it.each([
    ['a server message', () => json({ code: 500, message: '版本服务维护中', data: null }), '版本服务维护中'],
    ['no answer at all', () => ({ errMsg: '' }), '网络异常，请稍后重试'],
    ['an answer without a message', () => json({ code: 500, data: null }), '请求失败'],
  ])('%s is toasted on the about page and written nowhere', async (_name, reply, message) => {
    answer = reply;
    const result = await checkAppUpdate({ force: true, interactive: true });
    // The message alone is compared, so a request error may carry further fields.
    expect(result).toEqual({ hasUpdate: false, error: expect.objectContaining({ message }) });
    expect(toastTitles()).toEqual([message]);
    expect([cache(UPDATED_VERSION_CACHE_KEY), cache(SKIPPED_VERSION_CACHE_KEY)]).toEqual([{}, {}]);
  });

  it('a failure without any text toasts "检查更新失败"', async () => {
    // The fallback text goes to the toast alone, and the returned error keeps its empty message.
    // Callers that show the result themselves must handle an empty string.
    setup({ downloads: [{ networkError: '' }] });
    expect(await checkAppUpdate({ interactive: true })).toEqual({ hasUpdate: false, error: { message: '' } });
    expect(toastTitles()).toEqual(['检查更新失败']);
  });
});
