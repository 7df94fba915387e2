/*
 * Checks the explanation dialog shown before a system permission request, and the navigation that
 * follows it. Dialogs go to an in-memory platform that records them and plays queued answers,
 * while the runtime's navigateTo is a mock, so no page is really opened. The tests go from the
 * prompt alone, through the URL flag, to the two combined, where the answer to the prompt decides
 * whether navigateTo is called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be created in
 * vi.hoisted to exist by then.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }));
vi.mock('../runtime', () => nav);

import { useMemoryPlatform, type MemoryPlatform } from '../platform/testing';
import { setUiImpl } from '../platform/ui';
import { appendPermissionPurposeFlag, confirmPermissionPurpose, navigateWithPermissionPurpose } from './permission-purpose';

const camera = { permissionName: '相机权限', feature: 'AI配料表识别', purpose: '用于实时预览并拍摄配料表图片，以便识别配料内容并提供健康参考。' };
let platform: MemoryPlatform;

beforeEach(() => {
  platform = useMemoryPlatform();
  nav.navigateTo.mockReset();
  // The reset also drops the mocked result. The code under test calls catch on what navigateTo
  // returns, so the mock has to give back a promise again.
  nav.navigateTo.mockResolvedValue({ errMsg: 'navigateTo:ok' });
});

describe('confirmPermissionPurpose', () => {
  // The fourth line is empty, which gives the two consecutive line breaks in the expected content.
  it('shows the permission, feature and purpose in five lines with "继续" and "暂不使用"', async () => {
    await confirmPermissionPurpose(camera);
    expect(platform.ui.modals).toEqual([
      {
        title: '相机权限使用说明',
        content:
          '权限名称：相机权限\n服务功能：AI配料表识别\n使用目的：用于实时预览并拍摄配料表图片，以便识别配料内容并提供健康参考。\n\n点击“继续”后，系统将向您申请上述权限；您也可以选择“暂不使用”。',
        showCancel: true,
        confirmText: '继续',
        cancelText: '暂不使用',
      },
    ]);
  });

  // Only a confirm that is exactly true counts as consent, so a dialog closed with both flags
  // false is a refusal too.
  it.each([
    ['继续', { confirm: true, cancel: false }, true],
    ['暂不使用', { confirm: false, cancel: true }, false],
    ['a dialog closed without either', { confirm: false, cancel: false }, false],
  ])('answers %s with %s', async (_name, answer, expected) => {
    platform.ui.modalAnswers.push(answer);
    await expect(confirmPermissionPurpose(camera)).resolves.toBe(expected);
  });

  it('counts a dialog that cannot be shown as declined, without rejecting', async () => {
    // Replaces showModal alone; the spread keeps the rest of the memory platform's UI working.
    setUiImpl({ ...platform.ui, showModal: () => Promise.reject({ errMsg: 'showModal:fail' }) });
    await expect(confirmPermissionPurpose(camera)).resolves.toBe(false);
  });

  it('asks anew on every call', async () => {
    await confirmPermissionPurpose(camera);
    await confirmPermissionPurpose(camera);
    expect(platform.ui.modals).toHaveLength(2);
  });
});

describe('appendPermissionPurposeFlag', () => {
  // A URL that already has a query gets the flag after "&", one without gets it after "?".
  it.each([
    ['/pages/tongue/camera-native?source=home', '/pages/tongue/camera-native?source=home&permissionPurposeConfirmed=1'],
    ['/pages/ai/image-recognize-native', '/pages/ai/image-recognize-native?permissionPurposeConfirmed=1'],
  ])('%s → %s', (url, expected) => {
    expect(appendPermissionPurposeFlag(url)).toBe(expected);
  });
});

describe('navigateWithPermissionPurpose', () => {
  it('opens the page with the flag and the caller’s callbacks after "继续"', async () => {
    const fail = vi.fn();
    // No answer is queued, and the memory platform then confirms the dialog.
    await expect(navigateWithPermissionPurpose({ url: '/pages/ai/image-recognize-native?mode=food', ...camera, fail })).resolves.toBe(true);
    expect(platform.ui.modals[0].title).toBe('相机权限使用说明');
    expect(nav.navigateTo).toHaveBeenCalledTimes(1);
    expect(nav.navigateTo.mock.calls[0][0]).toMatchObject({ url: '/pages/ai/image-recognize-native?mode=food&permissionPurposeConfirmed=1', fail });
  });

  it('opens nothing after "暂不使用"', async () => {
    platform.ui.modalAnswers.push({ confirm: false, cancel: true });
    await expect(navigateWithPermissionPurpose({ url: '/pages/tongue/camera-native', ...camera })).resolves.toBe(false);
    expect(nav.navigateTo).not.toHaveBeenCalled();
  });

  it('resolves true without waiting for the page, and keeps a failed opening to the caller’s fail', async () => {
    let failOpen: (e: unknown) => void = () => {};
    // This promise stays pending until failOpen is called, so the true result on the next line
    // can't have waited for the page. The executor runs inside the navigateTo call, which means
    // failOpen is set by the time that result is in.
    nav.navigateTo.mockImplementation(() => new Promise((_, reject) => (failOpen = reject)));
    await expect(navigateWithPermissionPurpose({ url: '/pages/tongue/camera-native', ...camera })).resolves.toBe(true);
    // An unhandled rejection here would fail the run.
    failOpen({ errMsg: 'navigateTo:fail' });
    // Gives the rejection handler a turn before the test ends.
    await Promise.resolve();
  });
});
