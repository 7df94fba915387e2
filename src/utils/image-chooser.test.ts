/*
 * Checks the explanation a user sees before the image chooser opens, and what the caller's
 * callbacks hear afterwards. The memory platform records the modals shown and takes scripted
 * answers from modalAnswers. A fake chooser notes each request in asked and hands back picked, so
 * a case can tell whether the chooser was reached and with what. The wording suite compares texts
 * by source; the others follow confirmation, refusal and failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/testing';
import { setImageChooser, type ChooseImageOptions, type ImageChooserRequest } from '../platform/camera';
import { chooseImageWithPurpose, failWithPrivacyHint } from './image-chooser';

let platform: MemoryPlatform;
let asked: ImageChooserRequest[];
const picked = { errMsg: 'chooseImage:ok', tempFilePaths: ['blob:a'], tempFiles: [{ path: 'blob:a', size: 10 }] };

beforeEach(() => {
  platform = useMemoryPlatform();
  asked = [];
  // Installed anew for each case, since one case below swaps in a chooser that rejects.
  setImageChooser(async (req) => {
    asked.push(req);
    return picked;
  });
});
// Takes the fake out again so that it does not outlive the case that used it.
afterEach(() => setImageChooser(null));

/**
 * Each pair holds the permission name and the purpose, in the order the table test destructures
 * them.
 */
const BOTH = ['相机、照片和视频（存储）权限', '用于拍摄照片或读取您主动选择的图片，以完成当前操作；不会访问未选择的其他图片。'];
const CAMERA = ['相机权限', '用于调用相机拍摄当前操作所需的照片。'];
const ALBUM = ['照片和视频（存储）权限', '用于读取您主动选择的图片，以完成当前操作；不会访问未选择的其他图片。'];

describe('chooseImageWithPurpose words by source', () => {
  // The order of the sources makes no difference, and an empty or missing list is worded as both.
  it.each([
    [['camera'], CAMERA],
    [['album'], ALBUM],
    [['album', 'camera'], BOTH],
    [['camera', 'album'], BOTH],
    [[], BOTH],
    [undefined, BOTH],
  ])('sources %j ask for %s', async (sourceType, [permissionName, purpose]) => {
    await chooseImageWithPurpose({ count: 1, sourceType: sourceType as ChooseImageOptions['sourceType'] });
    expect(platform.ui.modals).toHaveLength(1);
    expect(platform.ui.modals[0].title).toBe(`${permissionName}使用说明`);
    expect(platform.ui.modals[0].content).toBe(
      `权限名称：${permissionName}\n服务功能：选择或拍摄图片\n使用目的：${purpose}\n\n点击“继续”后，系统将向您申请上述权限；您也可以选择“暂不使用”。`,
    );
  });

  it('takes the caller’s feature and purpose over the defaults', async () => {
    // The caller's words replace the feature and purpose alone; the permission name still follows
    // from the album source, as the title shows.
    await chooseImageWithPurpose({ sourceType: ['album'] }, { feature: 'AI舌象图片分析', purpose: '用于读取您主动选择的舌象图片。' });
    expect(platform.ui.modals[0].content).toContain('服务功能：AI舌象图片分析\n使用目的：用于读取您主动选择的舌象图片。');
    expect(platform.ui.modals[0].title).toBe('照片和视频（存储）权限使用说明');
  });
});

describe('chooseImageWithPurpose answers', () => {
  it('opens the chooser after "继续" with the options unchanged and reports the pick to success', async () => {
    const options: ChooseImageOptions = { count: 2, sizeType: ['compressed'], sourceType: [], success: vi.fn(), fail: vi.fn(), complete: vi.fn() };
    // A shallow copy taken beforehand, so an option added, dropped or replaced during the call
    // shows up in the comparison below.
    const before = { ...options };
    // No answer is queued, and the prompt then counts as confirmed.
    await expect(chooseImageWithPurpose(options)).resolves.toBe(true);
    // The returned promise tells that the user agreed, not that a picture has arrived, so success
    // is waited for separately.
    await vi.waitFor(() => expect(options.success).toHaveBeenCalledWith(picked));
    expect(options).toEqual(before);
    // An empty source list goes on as it came: the chooser then offers both.
    expect(asked).toEqual([{ count: 2, compressed: true, sources: ['album', 'camera'] }]);
    expect(options.fail).not.toHaveBeenCalled();
    expect(options.complete).toHaveBeenCalledWith(picked);
  });

  it('reports the refusal record to fail, then complete, after "暂不使用", and opens nothing', async () => {
    // Queued before the call, because the prompt takes its answer while the call runs.
    platform.ui.modalAnswers.push({ confirm: false, cancel: true });
    const order: Array<[string, unknown]> = [];
    const ok = await chooseImageWithPurpose({
      sourceType: ['camera'],
      success: () => order.push(['success', null]),
      fail: (e) => order.push(['fail', e]),
      complete: (e) => order.push(['complete', e]),
    });
    expect(ok).toBe(false);
    const refusal = { errMsg: 'chooseImage:fail cancel permission purpose' };
    // Both callbacks get an equal record, fail first; a success entry would break the comparison.
    expect(order).toEqual([
      ['fail', refusal],
      ['complete', refusal],
    ]);
    expect(asked).toHaveLength(0);
  });

  it('counts a prompt that cannot be shown as a refusal', async () => {
    // A function as the answer lets the prompt itself reject, instead of returning a choice.
    platform.ui.modalAnswers.push(() => Promise.reject({ errMsg: 'showModal:fail' }));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fail = vi.fn();
    await expect(chooseImageWithPurpose({ fail })).resolves.toBe(false);
    expect(fail).toHaveBeenCalledWith({ errMsg: 'chooseImage:fail cancel permission purpose' });
  });

  it('passes a chooser failure such as the user’s cancel to fail', async () => {
    setImageChooser(async () => Promise.reject({ errMsg: 'chooseImage:fail cancel' }));
    const fail = vi.fn();
    // Still true although no picture comes: the user agreed to the prompt, and the later cancel
    // reaches the caller through fail alone.
    await expect(chooseImageWithPurpose({ fail })).resolves.toBe(true);
    await vi.waitFor(() => expect(fail).toHaveBeenCalledWith({ errMsg: 'chooseImage:fail cancel' }));
  });
});

describe('failWithPrivacyHint', () => {
  it('calls fail and then complete with the record, skipping what is not a function', () => {
    const err = { errMsg: 'chooseImage:fail cancel permission purpose' };
    const seen: string[] = [];
    failWithPrivacyHint({ fail: () => seen.push('fail'), complete: () => seen.push('complete') }, err);
    failWithPrivacyHint({ complete: (e) => seen.push(`complete:${e.errMsg}`) }, err);
    failWithPrivacyHint({ fail: 'nope' as unknown as () => void }, err);
    failWithPrivacyHint(undefined, err);
    // The first call adds two entries and the second one; the string in place of a function and
    // the missing options add nothing and do not throw.
    expect(seen).toEqual(['fail', 'complete', 'complete:chooseImage:fail cancel permission purpose']);
  });
});
