/*
 * Checks copying to the clipboard, keyboard heights, window resizes and the local date format. The
 * Capacitor modules are replaced by mocks that read shared, hoisted objects, so a test picks the
 * phone or browser route by setting the platform name before it calls the code. Page globals such
 * as the clipboard and the visual viewport are swapped in place. Listener tests follow one
 * pattern: register, send events, remove, send again, and compare what was heard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatLocaleDateTime, setClipboardData } from './system';
import { onKeyboardHeightChange, onWindowResize, setKeyboardSource, simulateKeyboardHeight } from './keyboard';

/**
 * vi.mock factories are moved above the imports, so what they use must be hoisted too; an ordinary
 * const would not be initialized yet.
 */
const native = vi.hoisted(() => ({ platform: 'web', write: vi.fn((_o: { string: string }) => Promise.resolve()) }));

// Both functions read the platform on every call, so changing it takes effect without importing
// the module again.
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => native.platform, isNativePlatform: () => native.platform !== 'web' },
}));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: native.write } }));

/** The Keyboard plugin: its listeners by event, and the resize modes it was set to. */
const keyboard = vi.hoisted(() => {
  const listeners = new Map<string, Set<(info?: { keyboardHeight: number }) => void>>();
  return {
    listeners,
    modes: [] as string[],
    emit: (event: string, info?: { keyboardHeight: number }) => listeners.get(event)?.forEach((l) => l(info)),
    // Sums the set sizes, because an event's set stays in the map after its last listener is
    // removed.
    count: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
});
vi.mock('@capacitor/keyboard', () => ({
  KeyboardResize: { None: 'none', Native: 'native' },
  Keyboard: {
    // The mode reported here stays 'native' whatever is set; setResizeMode only records the
    // requests, in order.
    getResizeMode: async () => ({ mode: 'native' }),
    setResizeMode: async ({ mode }: { mode: string }) => void keyboard.modes.push(mode),
    addListener: async (event: string, fn: (info?: { keyboardHeight: number }) => void) => {
      const set = keyboard.listeners.get(event) ?? new Set();
      keyboard.listeners.set(event, set);
      set.add(fn);
      return { remove: async () => void set.delete(fn) };
    },
  },
}));

const realClipboard = Object.getOwnPropertyDescriptor(navigator, 'clipboard');

function browserClipboard(writeText: ((text: string) => Promise<void>) | undefined) {
  // It must stay configurable, or the next test could not redefine it. Without a writeText the
  // whole clipboard object is undefined, as where the API is missing.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: writeText ? { writeText } : undefined });
}

/** The copy command of the page, reporting what was selected when it ran. */
function copyCommand(result: boolean) {
  const copied: string[] = [];
  // The textarea exists only while the copy runs, so its value has to be noted inside the command.
  // The returned array is filled later, when the code under test calls it.
  document.execCommand = vi.fn((command: string) => {
    const area = document.querySelector('textarea');
    if (command === 'copy' && area) copied.push(area.value);
    return result;
  });
  return copied;
}

beforeEach(() => {
  // The platform goes back to web, so a phone test cannot steer the next one. mockClear forgets
  // the calls but keeps the resolving implementation.
  native.platform = 'web';
  native.write.mockClear();
});
afterEach(() => {
  if (realClipboard) Object.defineProperty(navigator, 'clipboard', realClipboard);
});

describe('setClipboardData', () => {
  it('on a phone it writes through the Clipboard plugin', async () => {
    native.platform = 'android';
    await setClipboardData('Qy123456');
    expect(native.write).toHaveBeenCalledWith({ string: 'Qy123456' });
  });

  it('a failing plugin rejects with an errMsg', async () => {
    native.platform = 'ios';
    // Only the next write fails. The error's message, 'denied', ends up after the
    // 'setClipboardData:fail ' prefix.
    native.write.mockRejectedValueOnce(new Error('denied'));
    await expect(setClipboardData('x')).rejects.toEqual({ errMsg: 'setClipboardData:fail denied' });
  });

  it('in a browser it uses the clipboard API', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    browserClipboard(writeText);
    const copied = copyCommand(true);
    await setClipboardData('13900000000');
    expect(writeText).toHaveBeenCalledWith('13900000000');
    // An empty list shows that the copy command did not run as well once the API had succeeded.
    expect(copied).toEqual([]);
  });

  it.each([
    ['refuses', () => Promise.reject(new DOMException('denied', 'NotAllowedError'))],
    ['is missing', undefined],
  ])('when the clipboard API %s the copy command takes over, and its textarea goes away', async (_label, writeText) => {
    browserClipboard(writeText);
    const copied = copyCommand(true);
    await setClipboardData('QY100002');
    expect(copied).toEqual(['QY100002']);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('rejects when neither way works', async () => {
    browserClipboard(() => Promise.reject(new Error('denied')));
    // A false result from the command means nothing was copied. The rejection then carries a
    // general message instead of the API's 'denied', and the textarea must be gone even so.
    copyCommand(false);
    await expect(setClipboardData('x')).rejects.toEqual({ errMsg: 'setClipboardData:fail clipboard unavailable' });
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('keyboard height', () => {
  // Registering with the plugin is asynchronous while the remover is returned at once. A timer
  // turn lets the pending promises settle before events are sent or listeners counted.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    setKeyboardSource(null);
    keyboard.listeners.clear();
    keyboard.modes.length = 0;
  });

  it('on an iPhone follows the plugin, keeps the web view from resizing while heard, and lets go on removal', async () => {
    native.platform = 'ios';
    const heights: number[] = [];
    const stop = onKeyboardHeightChange((h) => heights.push(h));
    await flush();
    keyboard.emit('keyboardWillShow', { keyboardHeight: 291.5 });
    keyboard.emit('keyboardWillHide');
    keyboard.emit('keyboardWillShow', { keyboardHeight: -20 });
    // 291.5 is rounded to 292, hiding reports 0, and -20 is raised to 0.
    expect(heights).toEqual([292, 0, 0]);
    expect(keyboard.modes).toEqual(['none']);
    stop();
    await flush();
    keyboard.emit('keyboardWillShow', { keyboardHeight: 300 });
    expect(heights).toHaveLength(3);
    expect(keyboard.count()).toBe(0);
    // Once the listener is gone the web view gets its resizing back, so the recorded modes are
    // 'none', then 'native'.
    expect(keyboard.modes).toEqual(['none', 'native']);
  });

  it('a listener removed before the plugin has loaded never hears anything', async () => {
    native.platform = 'android';
    const heard = vi.fn();
    // The remover is called at once, before the plugin had a turn to register anything. The resize
    // mode must then stay untouched too, hence the empty list below.
    onKeyboardHeightChange(heard)();
    await flush();
    keyboard.emit('keyboardWillShow', { keyboardHeight: 280 });
    expect(heard).not.toHaveBeenCalled();
    expect(keyboard.count()).toBe(0);
    expect(keyboard.modes).toEqual([]);
  });

  it('in a browser reads how far the visual viewport shrank, once per change', () => {
    const viewport = new EventTarget() as EventTarget & { height: number; offsetTop: number };
    Object.assign(viewport, { height: window.innerHeight, offsetTop: 0 });
    const real = Object.getOwnPropertyDescriptor(window, 'visualViewport');
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    try {
      const heights: number[] = [];
      const stop = onKeyboardHeightChange((h) => heights.push(h));
      const resize = (height: number) => {
        // The height is set before the event goes out, because the listener reads it from the
        // viewport and the event carries no size.
        viewport.height = height;
        viewport.dispatchEvent(new Event('resize'));
      };
      resize(window.innerHeight - 300);
      resize(window.innerHeight - 300);
      resize(window.innerHeight);
      stop();
      resize(window.innerHeight - 300);
      // Four resizes give two reports: 300 once, since the repeat changes nothing, then 0 at full
      // height. The last one comes after removal.
      expect(heights).toEqual([300, 0]);
    } finally {
      // Runs even when a check fails, so the fake viewport never reaches another test. If window
      // had no such property of its own, the fake is deleted rather than overwritten.
      if (real) Object.defineProperty(window, 'visualViewport', real);
      else delete (window as { visualViewport?: unknown }).visualViewport;
    }
  });
});

describe('simulated keyboards and window resizes', () => {
  // This source never reports anything, so the heights heard below can come only from the
  // simulation.
  beforeEach(() => setKeyboardSource({ listen: () => () => undefined }));
  afterEach(() => setKeyboardSource(null));

  it('a simulated keyboard reaches every listener until it is removed, a negative or unreadable height as 0', () => {
    const a: number[] = [];
    const b: number[] = [];
    const removeA = onKeyboardHeightChange((h) => a.push(h));
    const removeB = onKeyboardHeightChange((h) => b.push(h));
    simulateKeyboardHeight(280.4);
    removeB();
    simulateKeyboardHeight(-5);
    simulateKeyboardHeight(Number.NaN);
    removeA();
    simulateKeyboardHeight(300);
    // The first listener hears 280.4 as 280, then -5 and NaN as 0; the second was removed after
    // the first height. The final 300 reaches neither.
    expect(a).toEqual([280, 0, 0]);
    expect(b).toEqual([280]);
  });

  it('window resizes report the new size until removed', () => {
    const sizes: Array<{ windowWidth: number; windowHeight: number }> = [];
    const remove = onWindowResize((s) => sizes.push(s));
    window.dispatchEvent(new Event('resize'));
    remove();
    window.dispatchEvent(new Event('resize'));
    expect(sizes).toEqual([{ windowWidth: window.innerWidth, windowHeight: window.innerHeight }]);
  });
});

describe('formatLocaleDateTime', () => {
  it('writes the local date and time the zh-CN way', () => {
    // Months count from 0, so 4 is May. Month and day are not padded, but the seconds are: 5
    // becomes 05. The date is built from local parts, so the machine's time zone does not shift
    // the result.
    expect(formatLocaleDateTime(new Date(2026, 4, 3, 14, 30, 5))).toBe('2026/5/3 14:30:05');
  });
});
