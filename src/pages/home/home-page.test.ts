/*
 * Pins down the home page's rules in two ways. The merge, text and gate functions are pure, so
 * tables of plain objects and expected results cover them without set-up. The consent step needs
 * fake timers, a stubbed API whose ui records the modals, and stored privacy consent. Its pending
 * flag lives in the module and outlasts a test, so each of these tests runs its step to the end; a
 * step left waiting would make the next call return at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useApiRoutes } from '../../api/testing';
import { setStorage } from '../../platform/storage';
import {
  cardTapOutcome,
  displayNameOf,
  isDeviceInfoConsentPending,
  memberIdentityOf,
  mergeUserWithDeviceStatus,
  requestDeviceInfoConsentAfterHomeRender,
  watchBatteryText,
  watchHeartRateText,
  watchStepsText,
  watchWeatherText,
} from './home-page';

describe('the user completed from the device status', () => {
  it('takes the user record where set (false, 0 and "" count as unset), the device status for the weather first', () => {
    // Each side wins somewhere: hasWatch true and watchModel 'basic' stay, while the user's false,
    // '' and 0 give way to true, 'QY Watch Plus' and '80'.
    const merged = mergeUserWithDeviceStatus(
      { id: 1, displayName: '甲', watchBound: false, hasWatch: true, watchName: '', watchBattery: 0, watchWeather: '晴', watchModel: 'basic' },
      { watchBound: true, hasWatch: false, watchName: 'QY Watch Plus', watchBattery: '80', watchWeather: { condition: '多云', cur: 26 }, watchModel: 'functional', watchAddress: 'AA' },
    );
    // A partial match, because the merge writes every user-first field: watchVersion, set on
    // neither side, is present as undefined.
    expect(merged).toMatchObject({ id: 1, displayName: '甲', watchBound: true, hasWatch: true, watchName: 'QY Watch Plus', watchBattery: '80', watchModel: 'basic', watchAddress: 'AA', watchWeather: { condition: '多云', cur: 26 } });
    expect(mergeUserWithDeviceStatus({ watchWeather: '晴' }, { watchWeather: '' }).watchWeather).toBe('晴');
  });
});

describe('header and watch card texts', () => {
  // Blank values are caught before Number(), which turns '' and null into 0 and would show "0%". A
  // real 0 passes, while 'abc' becomes NaN and fails the finite check.
  it.each([
    [watchBatteryText, '', '--'],
    [watchBatteryText, null, '--'],
    [watchBatteryText, 0, '0%'],
    [watchBatteryText, '85', '85%'],
    [watchBatteryText, -1, '--'],
    [watchBatteryText, 'abc', '--'],
  ])('%o of %o is "%s"', (fn, value, text) => {
    expect(fn(value)).toBe(text);
  });

  // Zero steps are a valid count, but a heart rate must be above 0, so the same 0 gives "0 步" in
  // one text and "--" in the other.
  it.each([
    [{ sport: { steps: 0 } }, '0 步', '--'],
    [{ sport: { steps: 6532 }, 'heart-rate': { value: 0 } }, '6532 步', '--'],
    [{ 'heart-rate': { value: '78' } }, '--', '78 次/分'],
    [null, '--', '--'],
  ])('metrics %o show steps "%s" and heart rate "%s"', (metrics, steps, heartRate) => {
    expect(watchStepsText(metrics)).toBe(steps);
    expect(watchHeartRateText(metrics)).toBe(heartRate);
  });

  // The fallback to the weather field needs a blank or keyless watchWeather: {} falls through, but
  // a record holding only an empty condition and max does not, and ends as "--". A cur of 0
  // survives because it is turned into the text "0" before the truth test.
  it.each([
    [{ watchWeather: { condition: '多云', cur: 26 } }, '多云 26°C'],
    [{ watchWeather: { cur: 0 } }, '0°C'],
    [{ watchWeather: { condition: '晴', cur: '' } }, '晴'],
    [{ watchWeather: { condition: '', max: 30 } }, '--'],
    [{ watchWeather: '小雨 18°C' }, '小雨 18°C'],
    [{ watchWeather: {}, weather: { condition: '阴', cur: 20 } }, '阴 20°C'],
    [{}, '--'],
  ])('weather of %o is "%s"', (user, text) => {
    expect(watchWeatherText(user)).toBe(text);
  });

  it.each([
    [{ displayName: '林栖', memberType: 2 }, false, '林栖', 'AI会员', 'ai-member'],
    [{ account: 'QY1', memberType: '3' }, false, 'QY1', '普通用户', 'normal'],
    [{}, false, '用户', '普通用户', 'normal'],
    [{ displayName: '林栖', memberType: 2 }, true, '游客', '游客', 'normal'],
  ])('%o (guest %s) is "%s" with the badge %s', (user, guest, name, badge, style) => {
    expect(displayNameOf(user, guest)).toBe(name);
    expect(memberIdentityOf(user, guest)).toMatchObject({ badgeText: badge, style });
  });
});

describe('card gates', () => {
  const plain = { functionalOnly: false };
  const functional = { functionalOnly: true };
  // The first matching gate decides, so the rows combine conditions: the guest is also bound and
  // an AI member, yet gets login. The placeholder user is no guest here and meets the functional
  // gate before the purchase one.
  it.each([
    ['a guest', plain, { watchBound: true, memberType: 2 }, true, 'login'],
    ['a normal user with a bound watch on stress', functional, { watchBound: true, memberType: 1 }, false, 'upgrade'],
    ['a normal user with a bound watch on sleep', plain, { watchBound: true, memberType: 1 }, false, 'open'],
    ['an AI member with a bound watch on ecg', functional, { watchBound: true, memberType: 2 }, false, 'open'],
    ['an AI member without a bound watch', functional, { memberType: 2 }, false, 'bind'],
    ['a normal user who has a watch', plain, { hasWatch: true }, false, 'bind'],
    ['a normal user without a watch', plain, {}, false, 'purchase'],
    ['the placeholder user on a functional card', functional, { displayName: '游客', memberType: 0, watchBound: false, hasWatch: false }, false, 'upgrade'],
  ] as const)('%s: %s', (_name, card, user, guest, outcome) => {
    expect(cardTapOutcome(card, user, guest)).toBe(outcome);
  });
});

describe('the device-information consent step', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.useRealTimers());

  it('asks once 300 ms after the render, however many shows ask meanwhile, and then identifies the device', async () => {
    const api = useApiRoutes({});
    setStorage('qiyan_privacy_consent', { accepted: true, version: '2026-08-28', acceptedAt: 1 });
    const first = requestDeviceInfoConsentAfterHomeRender();
    // The first call sets the pending flag before its first await, so this one returns without a
    // modal or a wait of its own.
    const second = requestDeviceInfoConsentAfterHomeRender();
    // The async advance also runs promise callbacks, which the step needs to get past nextTick and
    // start its 300 ms wait.
    await vi.advanceTimersByTimeAsync(299);
    expect(api.ui.modals).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([first, second]);
    expect(api.ui.modals.map((m) => m.title)).toEqual(['设备信息授权']);
    expect(console.log).toHaveBeenCalledWith('[device-info] audit identity initialized', 'INSTALLATION_ID');
    expect(isDeviceInfoConsentPending()).toBe(false);
    // A decision stored: the next show asks nothing.
    const third = requestDeviceInfoConsentAfterHomeRender();
    // The flag is clear again, so the third call waits its full 300 ms before the stored decision
    // is looked at; without this advance its promise would never settle.
    await vi.advanceTimersByTimeAsync(300);
    await third;
    expect(api.ui.modals).toHaveLength(1);
  });

  it('a page left within the wait asks nothing, so its next show asks', async () => {
    const api = useApiRoutes({});
    setStorage('qiyan_privacy_consent', { accepted: true, version: '2026-08-28', acceptedAt: 1 });
    let shown = true;
    // The callback is read after the wait, not at the call, so the change on the next line counts.
    const step = requestDeviceInfoConsentAfterHomeRender(() => shown);
    shown = false;
    await vi.advanceTimersByTimeAsync(300);
    await step;
    expect(api.ui.modals).toHaveLength(0);
    expect(isDeviceInfoConsentPending()).toBe(false);
  });

  it('a refusal ends the step quietly', async () => {
    const api = useApiRoutes({});
    setStorage('qiyan_privacy_consent', { accepted: true, version: '2026-08-28', acceptedAt: 1 });
    // Queued before the step starts, so that the modal finds the refusal; the first test queues
    // nothing and its consent goes through.
    api.ui.modalAnswers.push({ confirm: false, cancel: true });
    const step = requestDeviceInfoConsentAfterHomeRender();
    await vi.advanceTimersByTimeAsync(300);
    await step;
    expect(console.log).not.toHaveBeenCalledWith('[device-info] audit identity initialized', expect.anything());
    expect(isDeviceInfoConsentPending()).toBe(false);
  });
});
