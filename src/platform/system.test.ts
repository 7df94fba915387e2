import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onKeyboardHeightChange, onWindowResize, setClipboardData, simulateKeyboardHeight } from './system';

const native = vi.hoisted(() => ({ platform: 'web', write: vi.fn((_o: { string: string }) => Promise.resolve()) }));

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => native.platform, isNativePlatform: () => native.platform !== 'web' },
}));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: native.write } }));

const realClipboard = Object.getOwnPropertyDescriptor(navigator, 'clipboard');

function browserClipboard(writeText: ((text: string) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: writeText ? { writeText } : undefined });
}

/** The copy command of the page, reporting what was selected when it ran. */
function copyCommand(result: boolean) {
  const copied: string[] = [];
  document.execCommand = vi.fn((command: string) => {
    const area = document.querySelector('textarea');
    if (command === 'copy' && area) copied.push(area.value);
    return result;
  });
  return copied;
}

beforeEach(() => {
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
    native.write.mockRejectedValueOnce(new Error('denied'));
    await expect(setClipboardData('x')).rejects.toEqual({ errMsg: 'setClipboardData:fail denied' });
  });

  it('in a browser it uses the clipboard API', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    browserClipboard(writeText);
    const copied = copyCommand(true);
    await setClipboardData('13900000000');
    expect(writeText).toHaveBeenCalledWith('13900000000');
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
    copyCommand(false);
    await expect(setClipboardData('x')).rejects.toEqual({ errMsg: 'setClipboardData:fail clipboard unavailable' });
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('keyboard heights', () => {
  /** A visual viewport the test resizes; its resize listeners are what the platform installed. */
  function fakeViewport() {
    const listeners = new Set<() => void>();
    const vv = {
      height: window.innerHeight,
      offsetTop: 0,
      scale: 1,
      addEventListener: (_: string, fn: () => void) => listeners.add(fn),
      removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
    };
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: vv });
    const resize = (next: Partial<typeof vv>) => {
      Object.assign(vv, next);
      listeners.forEach((fn) => fn());
    };
    return { resize, listeners };
  }

  afterEach(() => {
    Reflect.deleteProperty(window, 'visualViewport');
  });

  it('reads a browser keyboard from the visual viewport, ignoring zoom and small changes, and lets go with the last listener', () => {
    const { resize, listeners } = fakeViewport();
    const heights: number[] = [];
    const remove = onKeyboardHeightChange((h) => heights.push(h));
    expect(remove).toBeTypeOf('function');

    resize({ height: window.innerHeight - 300 });
    resize({ height: window.innerHeight - 300 });
    resize({ height: window.innerHeight - 500, scale: 2 });
    resize({ height: window.innerHeight - 40, scale: 1 });
    expect(heights).toEqual([300, 0]);

    remove?.();
    expect(listeners.size).toBe(0);
  });

  it('a simulated keyboard reaches every listener, a negative or unreadable height as 0', () => {
    fakeViewport();
    const a: number[] = [];
    const b: number[] = [];
    const removeA = onKeyboardHeightChange((h) => a.push(h));
    const removeB = onKeyboardHeightChange((h) => b.push(h));
    simulateKeyboardHeight(280.4);
    removeB?.();
    simulateKeyboardHeight(-5);
    simulateKeyboardHeight(Number.NaN);
    removeA?.();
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
