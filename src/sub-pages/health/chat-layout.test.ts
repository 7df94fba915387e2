/*
 * Checks the chat screen's keyboard geometry, first as pure functions over a set of facts and then
 * through the live state of useChatLayout. The tables change one or two facts of a shared base and
 * compare the resulting offsets and boxes, with cases placed right at the thresholds. The listener
 * tests replace the timers and the window height, then send keyboard reports and watch how the
 * state follows. There setUp has to come first, because it takes the first measurements and
 * installs the listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { simulateKeyboardHeight } from '@/platform/keyboard';
import { composerBottom, isKeyboardResizingViewport, keyboardBottomOffset, listBottomSpace, mainContentBox, navRightSafeWidth, useChatLayout, type KeyboardLayoutFacts } from './chat-layout';
import { dateBox } from './chat-screen';

/**
 * A 300 px keyboard over a window that has not shrunk, on a phone that does not lift the field
 * itself, so the offset is the full 300 unless a case changes something.
 */
const base: KeyboardLayoutFacts = {
  keyboardHeight: 300,
  initialWindowHeight: 800,
  currentWindowHeight: 800,
  platform: 'android',
  deviceBrand: 'HUAWEI',
  deviceModel: 'P60',
  statusBarHeight: 30,
  windowWidth: 375,
};

describe('keyboard layout', () => {
  // The needed shrink is a quarter of the keyboard height, kept between 60 and 120: 300 gives 75,
  // 100 gives 25 and is raised to 60, 600 gives 150 and is cut to 120. Reaching the limit exactly
  // counts as resizing.
  it.each<[string, Partial<KeyboardLayoutFacts>, { resizing: boolean; offset: number }]>([
    ['a 300 px keyboard over a window that shrank by 75 px: the viewport resizes', { currentWindowHeight: 725 }, { resizing: true, offset: 0 }],
    ['a shrink of 74 px is not enough', { currentWindowHeight: 726 }, { resizing: false, offset: 300 }],
    ['a small keyboard still needs 60 px', { keyboardHeight: 100, currentWindowHeight: 741 }, { resizing: false, offset: 100 }],
    ['a tall keyboard needs at most 120 px', { keyboardHeight: 600, currentWindowHeight: 680 }, { resizing: true, offset: 0 }],
    ['an unknown window height never counts as resizing', { initialWindowHeight: 0, currentWindowHeight: 500 }, { resizing: false, offset: 300 }],
    ['xiaomi lifts the field itself', { deviceBrand: 'Xiaomi' }, { resizing: false, offset: 0 }],
    ['so does a Redmi model', { deviceBrand: '', deviceModel: 'REDMI Note 12' }, { resizing: false, offset: 0 }],
    ['and MIUI in any case', { deviceBrand: 'miUI', deviceModel: 'x' }, { resizing: false, offset: 0 }],
    ['but only on Android', { platform: 'ios', deviceBrand: 'Xiaomi' }, { resizing: false, offset: 300 }],
    ['no keyboard: no offset', { keyboardHeight: 0, currentWindowHeight: 500 }, { resizing: false, offset: 0 }],
  ])('%s', (_case, change, expected) => {
    const f = { ...base, ...change };
    expect({ resizing: isKeyboardResizingViewport(f), offset: keyboardBottomOffset(f) }).toEqual(expected);
  });

  // The bottom space is the offset plus 180 without a keyboard or 76 with one, plus 10: 0 + 180 +
  // 10 = 190, 300 + 76 + 10 = 386, and 0 + 76 + 10 = 86 once the window has resized.
  it.each<[string, Partial<KeyboardLayoutFacts>, { top: number; bottom: number }, number]>([
    ['without a keyboard the composer sits 164/750 of the width up', { keyboardHeight: 0 }, { top: 92, bottom: 190 }, 82],
    ['on the keyboard', {}, { top: 92, bottom: 386 }, 300],
    ['at the bottom edge when the window resized', { currentWindowHeight: 700 }, { top: 92, bottom: 86 }, 0],
  ])('%s', (_case, change, box, composer) => {
    const f = { ...base, ...change };
    expect(mainContentBox(f)).toEqual(box);
    // 164/750 of 375 is 82, but the fraction is not exact in floating point.
    expect(composerBottom(f)).toBeCloseTo(composer, 5);
  });

  // The composer's distance from the bottom, its height and 10 px are compared with the normal
  // space. A height of 90 needs 82 + 90 + 10 = 182, which fits in 190; 160 needs 252, and 120 on
  // the keyboard needs 430 instead of 386.
  it.each([
    ['a composer that fits keeps the space as it is', { keyboardHeight: 0 }, 90, 190],
    ['a taller one pushes the list up to end 10 px above it', { keyboardHeight: 0 }, 160, 252],
    ['on the keyboard too', {}, 120, 430],
    ['an unmeasured composer changes nothing', {}, 0, 386],
  ])('listBottomSpace: %s', (_case, change, height, expected) => {
    expect(listBottomSpace({ ...base, ...change }, height)).toBe(expected);
  });

  // The sum is button width, edge gap of at least 8, and 12, rounded up: 87 + 8 + 12 = 107, and
  // 87.5 + 10 + 12 = 109.5 becomes 110.
  it.each([
    ['no menu button', null, 375, 96],
    ['a menu button 87 px wide, 7 px from the edge', { width: 87, right: 368 }, 375, 107],
    ['one 10 px from the edge, fractional', { width: 87.5, right: 365 }, 375, 110],
    ['unreadable values take 88 and the window width', { width: 0, right: 0 }, 0, 108],
  ])('navRightSafeWidth: %s', (_case, rect, width, expected) => {
    expect(navRightSafeWidth(rect, width)).toBe(expected);
  });

  // Months count from 0 in the Date constructor, so 5 is June. The 23:59 case would show the wrong
  // day in some time zones if the box used UTC.
  it.each([
    [new Date(2026, 5, 9), { currentDate: '9', currentMonthText: '6月', currentDay: '周二' }],
    [new Date(2026, 0, 4, 23, 59), { currentDate: '4', currentMonthText: '1月', currentDay: '周日' }],
    [new Date(2026, 11, 26), { currentDate: '26', currentMonthText: '12月', currentDay: '周六' }],
  ])('the date box of %s', (date, texts) => {
    expect(dateBox(date)).toEqual(texts);
  });
});

describe('the keyboard listener', () => {
  let height: number;
  beforeEach(() => {
    vi.useFakeTimers();
    height = 800;
    // The getter reads the variable at each call, so a test resizes the window by assigning
    // height, without any resize event.
    vi.spyOn(window, 'innerHeight', 'get').mockImplementation(() => height);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('takes each report, looks at the window again 80 ms later, and a hidden keyboard clears the focus', () => {
    const layout = useChatLayout();
    layout.setUp();
    expect(layout.state).toMatchObject({ initialWindowHeight: 800, currentWindowHeight: 800 });

    layout.state.inputFocused = true;
    simulateKeyboardHeight(300);
    expect(layout.state.keyboardHeight).toBe(300);
    height = 700;
    // No event announced the new height, so it is the delayed second look that finds 700. The
    // shrink of 100 is over the limit of 75, and the offset drops to 0.
    vi.advanceTimersByTime(80);
    expect(layout.state).toMatchObject({ currentWindowHeight: 700, initialWindowHeight: 800, inputFocused: true });
    expect(layout.keyboardBottomOffset.value).toBe(0);

    height = 810;
    // A negative report counts as 0. With the keyboard gone, the larger window of 810 may also
    // become the new first height.
    simulateKeyboardHeight(-1);
    expect(layout.state).toMatchObject({ keyboardHeight: 0, inputFocused: false, currentWindowHeight: 810, initialWindowHeight: 810 });

    layout.tearDown();
    simulateKeyboardHeight(280);
    expect(layout.state.keyboardHeight).toBe(0);
  });

  it('a bigger window raises the first height only while no keyboard shows', () => {
    const layout = useChatLayout();
    layout.setUp();
    layout.onKeyboardHeight(300);
    // Raising the first height while the keyboard shows would distort the shrink that is measured
    // against it, so just the current height follows.
    layout.updateWindowHeight({ windowWidth: 390, windowHeight: 900 });
    expect(layout.state).toMatchObject({ currentWindowHeight: 900, initialWindowHeight: 800, windowWidth: 390 });
    // Blur clears the keyboard height without looking at the window, so the same size has to be
    // reported again before the first height rises.
    layout.handleInputBlur();
    layout.updateWindowHeight({ windowWidth: 390, windowHeight: 900 });
    expect(layout.state).toMatchObject({ keyboardHeight: 0, initialWindowHeight: 900 });
    // Also clears the recheck timer that the keyboard report above has left waiting.
    layout.tearDown();
  });
});
