import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useMemoryPlatform, type MemoryPlatform } from '@/platform/testing';
import { installMemoryUpload, json } from '@/platform/http.memory';
import { installMemoryRecorder, type MemoryRecorder } from '@/platform/audio-recorder.memory';
import { setRecorderPlatform } from '@/platform/audio-recorder';
import { chooseImage, type ChooseImageOptions } from '@/platform/camera';
import { setStorage } from '@/platform/storage';
import { simulateKeyboardHeight } from '@/platform/keyboard';
import { navigateTo, type NavFailure } from '@/runtime';
import { mountPage, type MountedPage } from '@/runtime/testing';
import ChatPage from './index.vue';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  redirectTo: vi.fn(() => Promise.resolve({ errMsg: 'redirectTo:ok' })),
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
}));
vi.mock('@/platform/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/camera')>()),
  chooseImage: vi.fn(() => Promise.resolve({ errMsg: 'chooseImage:ok', tempFilePaths: [], tempFiles: [] })),
}));

let platform: MemoryPlatform;
let recorder: MemoryRecorder;
let page: MountedPage;

function signIn(): void {
  setStorage('qy_token', 'tok-1');
  setStorage('qy_user', { id: 1, phone: '13800000001', memberType: 2, aiFreeChatCount: 0 });
}

async function open(): Promise<MountedPage> {
  page = await mountPage(ChatPage, { route: 'sub-pages/health/index', attach: true });
  await flushPromises();
  return page;
}

const find = (selector: string) => page.wrapper.find(selector);
const chooserCalls = () => vi.mocked(chooseImage).mock.calls.map(([o]) => o as ChooseImageOptions);

beforeEach(() => {
  platform = useMemoryPlatform((req) => (req.url.includes('/api/ai/chat/sessions') ? json({ code: 200, message: 'ok', data: [] }) : json({ code: 404, message: '接口不存在' }, 404)));
  installMemoryUpload(() => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: { url: 'https://img.example.com/p.png' } }) }));
  recorder = installMemoryRecorder();
  vi.mocked(navigateTo).mockClear();
  vi.mocked(chooseImage).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  await page?.unload();
  page?.wrapper.unmount();
  setRecorderPlatform(null);
});

describe('the chat screen', () => {
  it.each([
    ['a quick entry', () => find('.entries__pill[data-key="skin"]').trigger('click'), ''],
    ['the camera button', () => find('.composer__camera').trigger('click'), ''],
    // The question waits in the composer for after the login.
    ['a suggested question', () => find('.welcome__prompt').trigger('click'), '最近总是失眠，应该怎么调整作息？'],
  ])('a guest tapping %s only gets the login prompt', async (_what, tap, composer) => {
    platform.ui.modalAnswers.push({ confirm: false, cancel: true });
    await open();
    await tap();
    await flushPromises();
    expect(platform.ui.modals.map((m) => m.title)).toEqual(['游客暂无法使用']);
    expect(navigateTo).not.toHaveBeenCalled();
    expect(chooseImage).not.toHaveBeenCalled();
    expect((find('.composer__input').element as HTMLTextAreaElement).value).toBe(composer);
  });

  it('a camera entry fills the composer, asks for the camera and opens its page with the flag', async () => {
    signIn();
    await open();
    await find('.entries__pill[data-key="complexion"]').trigger('click');
    await flushPromises();
    expect(platform.ui.modals[0]).toMatchObject({ title: '相机权限使用说明' });
    expect(platform.ui.modals[0].content).toContain('AI气色拍摄与分析');
    expect(vi.mocked(navigateTo).mock.calls[0][0]).toMatchObject({ url: '/pages/complexion/camera-native?scene=complexion&permissionPurposeConfirmed=1' });
    expect((find('.composer__input').element as HTMLTextAreaElement).value).toBe('我想进行气色分析，请帮我看看面部气色状况。');
  });

  it('a camera page that cannot open gives the image chooser for the camera instead', async () => {
    signIn();
    vi.mocked(navigateTo).mockImplementationOnce((o) => {
      const options = o as { fail?: (e: NavFailure) => void };
      options.fail?.({ errMsg: 'navigateTo:fail page not found' });
      return Promise.reject({ errMsg: 'navigateTo:fail page not found' });
    });
    await open();
    await find('.entries__pill[data-key="service"]').trigger('click');
    await flushPromises();
    expect(platform.ui.modals.map((m) => m.title)).toEqual(['相机权限使用说明', '相机权限使用说明']);
    expect(platform.ui.modals[1].content).toContain('AI健康咨询图片上传');
    expect(chooserCalls()[0]).toMatchObject({ count: 3, sizeType: ['compressed'], sourceType: ['camera'] });
  });

  it('the picker allows only the free places, by the source chosen on the sheet, and a cancelled sheet does nothing', async () => {
    signIn();
    await open();
    platform.ui.actionSheetAnswers.push(-1, 1);
    await find('.composer__camera').trigger('click');
    await flushPromises();
    expect(chooseImage).not.toHaveBeenCalled();
    expect(platform.ui.modals).toEqual([]);

    vi.mocked(chooseImage).mockImplementationOnce(async (o) => {
      o?.success?.({ errMsg: 'chooseImage:ok', tempFilePaths: ['blob:a', 'blob:b'], tempFiles: [] });
      return { errMsg: 'chooseImage:ok', tempFilePaths: [], tempFiles: [] };
    });
    await find('.composer__camera').trigger('click');
    await flushPromises();
    expect(platform.ui.modals[0].title).toBe('照片和视频（存储）权限使用说明');
    expect(platform.ui.modals[0].content).toContain('不会访问未选择的其他图片');
    expect(page.wrapper.findAll('.tile')).toHaveLength(2);

    platform.ui.actionSheetAnswers.push(0);
    await find('.composer__camera').trigger('click');
    await flushPromises();
    expect(chooserCalls()[1]).toMatchObject({ count: 1, sourceType: ['camera'] });
  });

  it('a touch on the list hides a shown keyboard', async () => {
    signIn();
    await open();
    (find('.composer__input').element as HTMLTextAreaElement).focus();
    simulateKeyboardHeight(280);
    await flushPromises();
    expect(page.wrapper.find('[data-test="quick-entries"]').exists()).toBe(false);
    await find('[data-test="message-list"]').trigger('touchstart');
    await flushPromises();
    expect(page.wrapper.find('[data-test="quick-entries"]').exists()).toBe(true);
  });

  it('unloading removes the keyboard listener and drops a running recording', async () => {
    signIn();
    await open();
    await find('.composer__voice').trigger('click');
    await flushPromises();
    expect(recorder.recording).toBe(true);
    await page.unload();
    expect(recorder.recording).toBe(false);
    expect(recorder.cancelled).toBe(1);
    simulateKeyboardHeight(300);
    await flushPromises();
    expect(page.wrapper.find('[data-test="quick-entries"]').exists()).toBe(true);
  });
});
