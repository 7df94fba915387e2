/*
 * Checks `chooseImage` along its two routes: an image file input in a browser, and the Capacitor
 * camera plugin on a phone. The `native.on` flag picks the route, and both the flag and the plugin
 * mocks are reset before each test. On either route the result has the same form, and a cancel in
 * any of its guises ends as one `chooseImage:fail cancel` record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so the object its factory reads must be created by
 * `vi.hoisted`. The flag is read on each call, which lets a test switch platform after the module
 * has loaded.
 */
const native = vi.hoisted(() => ({ on: false }));
vi.mock('./system', () => ({ isNativeApp: () => native.on }));

const plugin = vi.hoisted(() => ({ takePhoto: vi.fn(), chooseFromGallery: vi.fn() }));
vi.mock('@capacitor/camera', () => ({ Camera: plugin, MediaTypeSelection: { Photo: 0 } }));

import { chooseImage, getChosenImageFile, releaseChosenImage, type ChooseImageOptions } from './camera';
import { useMemoryPlatform, type MemoryPlatform } from './testing';

const input = () => document.querySelector<HTMLInputElement>('input.qy-image-input');

/**
 * Answers the open chooser, so `chooseImage` must have been called first. `files` is redefined on
 * the element because its own setter accepts a FileList, not an array.
 */
function pick(files: File[]): void {
  const el = input();
  if (!el) throw new Error('no chooser input');
  Object.defineProperty(el, 'files', { value: files, configurable: true });
  el.dispatchEvent(new Event('change'));
}

/**
 * Every picture holds three bytes, which is the size the results are checked against.
 */
const photo = (name: string, type = 'image/jpeg') => new File([new Uint8Array([1, 2, 3])], name, { type });

let platform: MemoryPlatform;
beforeEach(() => {
  platform = useMemoryPlatform();
  native.on = false;
  plugin.takePhoto.mockReset();
  plugin.chooseFromGallery.mockReset();
});
// Clears inputs left by tests that never answer their chooser, so that `input()` cannot pick up an
// old one in the next test.
afterEach(() => document.querySelectorAll('input.qy-image-input').forEach((el) => el.remove()));

describe('chooseImage in a browser', () => {
  // The camera is forced with `capture` when it is the sole source; with both sources, or an empty
  // list, the attribute is absent. `multiple` follows the count: 1 turns it off, while 3 or no
  // count leaves it on.
  it.each([
    [{ sourceType: ['camera'], count: 1 }, 'environment', false],
    [{ sourceType: ['album'], count: 3 }, null, true],
    [{ sourceType: [] }, null, true],
    [{ count: 1, sourceType: ['album', 'camera'] }, null, false],
  ] as Array<[ChooseImageOptions, string | null, boolean]>)('%j opens an image input (capture %s, multiple %s)', (options, capture, multiple) => {
    // The chooser is never answered here, so the promise is not awaited; the input can be
    // inspected as soon as the call returns.
    void chooseImage({ ...options, fail: () => undefined });
    const el = input();
    expect(el?.type).toBe('file');
    expect(el?.accept).toBe('image/*');
    expect(el?.getAttribute('capture')).toBe(capture);
    expect(el?.multiple).toBe(multiple);
  });

  it('gives displayable paths, keeps each File by its path, and reports success then complete', async () => {
    const order: string[] = [];
    const p = chooseImage({ count: 2, success: () => order.push('success'), complete: () => order.push('complete') });
    const a = photo('a.jpg');
    const b = photo('b.png', 'image/png');
    // Three pictures are picked against a count of 2, so `c.jpg` must be dropped, as a file input
    // can't limit the number itself.
    pick([a, b, photo('c.jpg')]);
    const res = await p;
    expect(res.errMsg).toBe('chooseImage:ok');
    // No more than count pictures.
    expect(res.tempFilePaths).toHaveLength(2);
    expect(res.tempFiles.map((f) => [f.name, f.size])).toEqual([
      ['a.jpg', 3],
      ['b.png', 3],
    ]);
    expect(res.tempFilePaths.every((path) => path.startsWith('blob:'))).toBe(true);
    // `toBe` asks for the very File that was picked, not an equal copy.
    expect(getChosenImageFile(res.tempFilePaths[0])).toBe(a);
    expect(getChosenImageFile(res.tempFilePaths[1])).toBe(b);
    expect(order).toEqual(['success', 'complete']);
    expect(input()).toBeNull();

    // Releasing a path also forgets its File, so callers must fetch the File first.
    releaseChosenImage(res.tempFilePaths[0]);
    expect(getChosenImageFile(res.tempFilePaths[0])).toBeUndefined();
  });

  it.each([
    ['the chooser is dismissed', () => input()?.dispatchEvent(new Event('cancel'))],
    ['no picture comes back', () => pick([])],
    ['only files that are no image come back', () => pick([new File(['x'], 'a.pdf', { type: 'application/pdf' })])],
  ])('fails with a cancel when %s', async (_name, act) => {
    // A failure is told twice, through the `fail` callback and by rejecting the promise, with the
    // same record.
    const fail = vi.fn();
    const p = chooseImage({ fail });
    act();
    await expect(p).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' });
    expect(fail).toHaveBeenCalledWith({ errMsg: 'chooseImage:fail cancel' });
  });
});

describe('chooseImage on a phone', () => {
  // Runs after the outer `beforeEach`, which has just set the flag to false.
  beforeEach(() => {
    native.on = true;
  });

  it('takes a photo for the camera source, compressed by default', async () => {
    // The size is taken from the metadata, and the format `jpeg` comes back as the type
    // `image/jpeg`.
    plugin.takePhoto.mockResolvedValue({ type: 0, saved: false, webPath: 'http://localhost/_capacitor_file_/a.jpg', metadata: { size: 2048, format: 'jpeg' } });
    const res = await chooseImage({ sourceType: ['camera'] });
    expect(plugin.takePhoto).toHaveBeenCalledWith(expect.objectContaining({ quality: 80 }));
    expect(res).toEqual({
      errMsg: 'chooseImage:ok',
      tempFilePaths: ['http://localhost/_capacitor_file_/a.jpg'],
      tempFiles: [{ path: 'http://localhost/_capacitor_file_/a.jpg', size: 2048, type: 'image/jpeg' }],
    });
  });

  it('chooses from the gallery up to count, at full quality for original size', async () => {
    // The mock returns three pictures in spite of the limit of 2, so the result shows that the
    // list is cut again after the plugin answers.
    plugin.chooseFromGallery.mockResolvedValue({ results: [{ webPath: 'w1' }, { webPath: 'w2' }, { webPath: 'w3' }] });
    const res = await chooseImage({ sourceType: ['album'], count: 2, sizeType: ['original'] });
    expect(plugin.chooseFromGallery).toHaveBeenCalledWith(expect.objectContaining({ allowMultipleSelection: true, limit: 2, quality: 100 }));
    expect(res.tempFilePaths).toEqual(['w1', 'w2']);
  });

  it.each([
    [0, 'takePhoto'],
    [1, 'chooseFromGallery'],
  ] as const)('with both sources asks which one first (answer %s → %s)', async (tapIndex, used) => {
    // The answer is queued before the call, ready for the sheet to take: index 0 leads to the
    // camera and index 1 to the gallery.
    platform.ui.actionSheetAnswers.push(tapIndex);
    plugin.takePhoto.mockResolvedValue({ webPath: 'cam' });
    plugin.chooseFromGallery.mockResolvedValue({ results: [{ webPath: 'alb' }] });
    await chooseImage({ count: 1 });
    expect(plugin[used]).toHaveBeenCalledTimes(1);
  });

  // A cancel is recognised by either of two plugin codes, one of them with an empty message, or by
  // the wording of an error that has no code. In the first row no source is given and no answer is
  // queued, so the sheet counts as dismissed.
  it.each([
    ['the source sheet is dismissed', () => undefined, undefined],
    ['the camera is cancelled', () => plugin.takePhoto.mockRejectedValue({ code: 'OS-PLUG-CAMR-0006', message: 'User cancelled' }), ['camera']],
    ['the gallery is cancelled', () => plugin.chooseFromGallery.mockRejectedValue({ code: 'OS-PLUG-CAMR-0020', message: '' }), ['album']],
    ['the plugin says so in words', () => plugin.takePhoto.mockRejectedValue(new Error('User cancelled photos app')), ['camera']],
  ])('fails with a cancel when %s', async (_name, arrange, sourceType) => {
    arrange();
    await expect(chooseImage({ sourceType: sourceType as ChooseImageOptions['sourceType'] })).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' });
  });

  it('reports another plugin failure with its text', async () => {
    // This code isn't one of the cancels, so the plugin's message is kept after the
    // `chooseImage:fail` prefix.
    plugin.takePhoto.mockRejectedValue({ code: 'OS-PLUG-CAMR-0003', message: 'Camera access denied' });
    await expect(chooseImage({ sourceType: ['camera'] })).rejects.toEqual({ errMsg: 'chooseImage:fail Camera access denied' });
  });
});
