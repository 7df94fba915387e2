/*
 * Runs the first-run privacy prompt and the splash screen closing against mocked Capacitor modules
 * and an in-memory platform. A test queues its dialog answers in `modalAnswers`, calls the prompt,
 * then compares the dialogs shown, the stored agreement and the native calls. The mocks and the
 * tests share one `native` record, which is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from './testing';
import { getPrivacyAgreed, hideSplashScreen, runFirstRunPrivacyPrompt, setPrivacyAgreed, FIRST_RUN_PROMPT } from './privacy';

/**
 * Vitest lifts `vi.mock` calls above the imports, so the record their factories use has to be
 * hoisted too. The platform is read on each call, which lets a test switch it after the import.
 */
const native = vi.hoisted(() => ({
  platform: 'web',
  exitApp: vi.fn(() => Promise.resolve()),
  backHandlers: [] as Array<() => void>,
  removed: 0,
  hide: vi.fn(() => Promise.resolve()),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => native.platform, isNativePlatform: () => native.platform !== 'web' },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    exitApp: native.exitApp,
    addListener: vi.fn(async (_event: string, fn: () => void) => {
      native.backHandlers.push(fn);
      // Removal is only counted and the handler stays in the list, so one registration and one
      // removal can both be checked afterwards.
      return { remove: async () => void native.removed++ };
    }),
  },
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: native.hide } }));

let platform: MemoryPlatform;
beforeEach(() => {
  platform = useMemoryPlatform();
  // Android is the default because the prompt returns true at once on any other platform.
  native.platform = 'android';
  native.exitApp.mockClear();
  native.hide.mockClear();
  native.backHandlers = [];
  native.removed = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const yes = { confirm: true, cancel: false };
const no = { confirm: false, cancel: true };

describe('the first-run privacy prompt', () => {
  it('the first dialog carries the prompt texts and its buttons', async () => {
    platform.ui.modalAnswers.push(yes);
    await runFirstRunPrivacyPrompt();
    expect(platform.ui.modals).toEqual([{ ...FIRST_RUN_PROMPT.first, showCancel: true }]);
    expect(platform.ui.modals[0]).toMatchObject({ title: '服务协议和隐私政策', confirmText: '同意并继续', cancelText: '暂不同意' });
    expect(platform.ui.modals[0].content).toMatch(/^请您审慎阅读并充分理解《用户协议》和《隐私政策》。在您同意后，.+App引擎及移动智能终端补充设备标识SDK会以本机读取方式处理OAID/);
  });

  it.each([
    ['agreeing at once', [yes], true, 1],
    ['refusing, then agreeing', [no, yes], true, 2],
    ['refusing twice', [no, no], false, 2],
  ])('%s', async (_label, answers, agreed, dialogs) => {
    // For [no, yes] the first `confirm` is false, so the second dialog opens; its true stores the
    // agreement, giving two dialogs and no exit.
    platform.ui.modalAnswers.push(...answers);
    expect(await runFirstRunPrivacyPrompt()).toBe(agreed);
    expect(getPrivacyAgreed()).toBe(agreed);
    expect(platform.ui.modals).toHaveLength(dialogs);
    if (dialogs === 2) expect(platform.ui.modals[1]).toMatchObject({ title: '确认提示', confirmText: '同意并继续', cancelText: '退出应用' });
    expect(native.exitApp).toHaveBeenCalledTimes(agreed ? 0 : 1);
    // The back key ends the app only while the prompt shows.
    expect(native.backHandlers).toHaveLength(1);
    // The listener is removed in a `finally`, so this holds for refusal as well as agreement.
    expect(native.removed).toBe(1);
  });

  it('the back key during the prompt ends the app', async () => {
    platform.ui.modalAnswers.push(async () => {
      native.backHandlers[0]();
      return yes;
    });
    await runFirstRunPrivacyPrompt();
    // The handler does not wait for the exit, which first imports the app plugin, so the call may
    // land after the prompt has resolved. The answer was yes, so only the back key can have caused
    // it.
    await vi.waitFor(() => expect(native.exitApp).toHaveBeenCalledTimes(1));
  });

  it('closes the splash screen before the first dialog, which would otherwise stay under it', async () => {
    platform.ui.modalAnswers.push(() => {
      // Checked while the dialog is being answered, because a count taken after the prompt could
      // not show the order.
      expect(native.hide).toHaveBeenCalledTimes(1);
      return Promise.resolve(yes);
    });
    expect(await runFirstRunPrivacyPrompt()).toBe(true);
    expect(platform.ui.modals).toHaveLength(1);
  });

  it('still shows the prompt when the splash screen cannot be closed', async () => {
    native.hide.mockImplementationOnce(() => Promise.reject(new Error('no splash')));
    platform.ui.modalAnswers.push(yes);
    expect(await runFirstRunPrivacyPrompt()).toBe(true);
    expect(platform.ui.modals).toHaveLength(1);
  });

  it('a dialog that cannot be shown gives no agreement', async () => {
    // The prompt catches the rejection and treats it like a refusal: nothing is stored and the app
    // is ended.
    platform.ui.modalAnswers.push(() => Promise.reject({ errMsg: 'showModal:fail' }));
    expect(await runFirstRunPrivacyPrompt()).toBe(false);
    expect(getPrivacyAgreed()).toBe(false);
    expect(native.exitApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['once agreed', 'android', true],
    ['in a browser', 'web', false],
    ['on iOS', 'ios', false],
  ])('is not shown %s', async (_label, where, agreedBefore) => {
    native.platform = where;
    if (agreedBefore) setPrivacyAgreed();
    expect(await runFirstRunPrivacyPrompt()).toBe(true);
    expect(platform.ui.modals).toEqual([]);
    // True from the prompt means the app may start, not that consent was stored: in a browser and
    // on iOS the flag stays unset.
    expect(getPrivacyAgreed()).toBe(agreedBefore);
    // The splash screen is then the launch page's to close.
    expect(native.hide).not.toHaveBeenCalled();
  });
});

describe('the splash screen', () => {
  it.each([
    ['android', 1],
    ['web', 0],
  ])('on %s it is closed %i times', async (where, times) => {
    native.platform = where;
    await hideSplashScreen();
    expect(native.hide).toHaveBeenCalledTimes(times);
  });
});
