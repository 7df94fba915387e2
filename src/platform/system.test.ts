import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClipboardData } from './system';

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
