/*
 * Mounts the natively rendered tongue page and its web-rendered twin on a simulated backend and
 * drives them from the shutter to the answer. A test opens a page, taps the shutter, waits until
 * the upload and session have led to a socket, then feeds frames into that socket and reads the
 * overlay. The page's query decides between handing the photo to the chat and analysing it in
 * place. The helpers share bed and page, so bed must be installed before a page is mounted, and
 * time moves only when settle advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { getStorage } from '../../platform/storage';
import { mountPage, type MountedPage } from '../../runtime/testing';
import { doneFrame, errorFrame, installAnalysisBackend, resetCameraTestbed, tokenFrame, type AnalysisBackend } from '../../utils/camera-kit.testing';
import TonguePage from './camera-native.vue';
import WebTonguePage from './camera.vue';
import { tongueAnalysisPrompt } from './tongue-page';

let bed: AnalysisBackend;
let page: MountedPage;

const text = () => page.wrapper.text();
const overlay = () => page.wrapper.find('.tongue-overlay');
/**
 * Matches the whole text or the aria-label and gives undefined when no button fits, which the
 * tests also use to show that a button is absent.
 */
const button = (label: string) => page.wrapper.findAll('button').find((b) => b.text() === label || b.attributes('aria-label') === label);
/**
 * Runs the timers due within ms of fake time, then the promise callbacks still waiting. One call
 * may not finish a chain of several requests, hence the loops around it below.
 */
const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
};

/**
 * A query passed in replaces the default as a whole, so open({}) has no source and takes the
 * hand-off to the chat, while open() analyses on the page.
 */
async function open(query: Record<string, string> = { source: 'home-quick' }): Promise<void> {
  page = await mountPage(TonguePage, { route: 'pages/tongue/camera-native', query: { permissionPurposeConfirmed: '1', ...query } });
  await settle(400);
}

/**
 * The default count is worked out before the tap: with one connection already made it is 2, so the
 * helper waits for the new socket and not the old one.
 */
async function shootAndStream(count = bed.sockets.connections.length + 1) {
  await page.wrapper.find('[aria-label="拍照"]').trigger('click');
  await settle();
  // The limit of 20 turns makes a socket that never comes end in the error below instead of an
  // endless loop.
  for (let i = 0; i < 20 && bed.sockets.connections.length < count; i++) await settle();
  const socket = bed.sockets.connections[count - 1];
  if (!socket) throw new Error('no socket');
  socket.open();
  return socket;
}

beforeEach(() => {
  // The fake clock must be in place before a page is mounted, or timers the page starts would run
  // on real time.
  vi.useFakeTimers();
  bed = installAnalysisBackend(['sub-pages/health/index', 'pages/tongue/camera-native']);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first so that the page's teardown still meets the simulated platform and
  // clock. The optional call covers a failure before the first mount.
  page?.wrapper.unmount();
  resetCameraTestbed();
  vi.useRealTimers();
});

describe('the tongue page', () => {
  it('shows its camera screen with the packaged guide picture, and hands the photo to the chat without an overlay', async () => {
    await open({});
    expect(page.wrapper.find('.camera-top .title-bar__title').text()).toBe('舌苔检测');
    expect(text()).toContain('请您对焦舌面正中、舌体放松，相机位置略高于舌头俯拍');
    expect(page.wrapper.find('.tongue-guide').attributes('src')).toContain('tongue-guide-transparent');
    expect(page.wrapper.findAll('.frame-guide__line--v')).toHaveLength(10);
    expect(page.wrapper.findAll('.frame-guide__line--h')).toHaveLength(14);

    await page.wrapper.find('[aria-label="拍照"]').trigger('click');
    await settle(250);
    // The chat gets the picture's path and the message to send through these two storage keys, not
    // through the navigation.
    expect([getStorage('qy_tongue_camera_image'), getStorage('qy_tongue_camera_message')]).toEqual(['_doc/camera/saved-1.jpg', '我想进行舌象分析，请帮我看看舌头健康状况。']);
    expect(overlay().exists()).toBe(false);
    expect(bed.nav.calls).toEqual([{ op: 'navigateBack' }]);
  });

  it('analyses with its own prompt and shows the state titles, then the answer as plain text', async () => {
    await open();
    // Holding the upload keeps the page in its uploading state long enough to check; otherwise the
    // next settle could run past it.
    bed.holdUploads = true;
    await page.wrapper.find('[aria-label="拍照"]').trigger('click');
    await settle();
    expect(overlay().find('.tongue-card__title').text()).toBe('正在上传舌象照片');
    expect(overlay().text()).toContain('请稍候，分析结果将在本页直接呈现');
    expect([button('重新分析'), button('重新拍摄')]).toEqual([undefined, undefined]);
    bed.releaseUploads();
    for (let i = 0; i < 20 && !bed.sockets.last(); i++) await settle();
    const socket = bed.sockets.last()!;
    socket.open();
    // The request carries the address the upload returned, not the local path of the photo.
    expect(JSON.parse(socket.sent[0])).toEqual({ sessionId: 501, content: tongueAnalysisPrompt, imageUrls: ['https://img.example.com/upload-1.jpg'] });
    socket.message(tokenFrame('舌色淡红'));
    await settle();
    expect(overlay().find('.tongue-card__title').text()).toBe('AI正在分析舌象');
    // The done frame holds the full answer and replaces the streamed part, so the first words show
    // once. The "##" line must survive literally, as the answer is not rendered as Markdown.
    socket.message(doneFrame('舌色淡红，舌苔薄白。\n## 不是标题'));
    await settle();
    expect(overlay().find('.tongue-card').text()).toBe('内容由AI生成舌象分析结果舌色淡红，舌苔薄白。\n## 不是标题AI辅助舌象分析结果，仅供健康参考，不构成医疗诊断、治疗或处方建议。');
    expect(button('重新拍摄')).toBeDefined();
  });

  it('a failure after part of the answer shows "分析未完成", the partial text, then the error; "重新分析" makes a new upload and session', async () => {
    await open();
    const socket = await shootAndStream();
    socket.message(tokenFrame('舌色淡红，'));
    socket.message(errorFrame('AI服务繁忙'));
    await settle();
    expect(overlay().find('.tongue-card').text()).toBe('内容由AI生成分析未完成舌色淡红，AI服务繁忙AI辅助舌象分析结果，仅供健康参考，不构成医疗诊断、治疗或处方建议。重新分析');

    await button('重新分析')!.trigger('click');
    await settle();
    for (let i = 0; i < 20 && bed.sockets.connections.length < 2; i++) await settle();
    // Trying again uploads the photo already taken, so the same path appears twice although the
    // shutter was tapped once.
    expect(bed.uploads.map((u) => u.filePath)).toEqual(['_doc/camera/saved-1.jpg', '_doc/camera/saved-1.jpg']);
    expect(bed.sessions).toEqual([501, 502]);
    expect(overlay().find('.tongue-card__title').text()).toBe('AI正在分析舌象');
  });

  it('"重新拍摄" closes the overlay at once and starts the preview again, its element kept', async () => {
    await open();
    const socket = await shootAndStream();
    socket.message(doneFrame('舌色淡红。'));
    await settle();
    const element = bed.pusher.element('tonguePusher');
    const permissionsBefore = bed.permissionRequests.length;
    await button('重新拍摄')!.trigger('click');
    // Checked before any settle: the retake resets the state synchronously and does not wait for
    // the preview to restart.
    expect(overlay().exists()).toBe(false);
    await settle(400);
    // Compares identity, so an element removed and created anew would fail even if it looked the
    // same.
    expect(bed.pusher.element('tonguePusher')).toBe(element);
    expect(bed.permissionRequests).toHaveLength(permissionsBefore + 1);
    expect(bed.pusher.calls.at(-1)).toBe('start');
  });

  it('back while the answer streams leaves at once and lets the stream run on', async () => {
    await open();
    const socket = await shootAndStream();
    socket.message(tokenFrame('舌色'));
    await settle();
    await overlay().find('[aria-label="返回"]').trigger('click');
    page.unload();
    // Leaves a second of fake time in which a late teardown step could still close the socket.
    await settle(1000);
    expect(bed.nav.calls).toEqual([{ op: 'navigateBack' }]);
    expect(socket.closed).toBe(false);
  });
});

describe('the web-rendered tongue page', () => {
  async function openWeb(query: Record<string, string> = {}): Promise<void> {
    page = await mountPage(WebTonguePage, { route: 'pages/tongue/camera', query: { permissionPurposeConfirmed: '1', ...query } });
    await settle();
  }
  const toasts = () => bed.platform.ui.toasts.map((t) => t.title);

  it('explains the camera on mount whatever the query says, shows the front camera at high resolution and hands a photo of quality "high" to the chat', async () => {
    await openWeb();
    // The explanation appears even though openWeb passes permissionPurposeConfirmed as "1".
    expect(bed.platform.ui.modals.map((m) => m.content)).toEqual([expect.stringContaining('服务功能：AI舌象拍摄与分析\n使用目的：用于实时预览并拍摄您的舌象照片，以便进行AI舌象健康分析。')]);
    expect(bed.view.element('tongueCamera')?.settings).toEqual({ mode: 'normal', resolution: 'high', flash: 'off', devicePosition: 'front' });
    await page.wrapper.find('[aria-label="拍照"]').trigger('click');
    await settle(250);
    expect(bed.view.calls).toEqual(['takePhoto:high']);
    expect(getStorage('qy_tongue_camera_message')).toBe('我想进行舌象分析，请帮我看看舌头健康状况。');
    expect(bed.nav.calls).toEqual([{ op: 'navigateBack' }]);
  });

  it('says which camera shows after each flip, only logs a camera error, and a refused chooser says "已取消"', async () => {
    // The answers are used in order: the first accepts the explanation on mount, the second
    // refuses the one before the chooser.
    bed.platform.ui.modalAnswers.push({ confirm: true, cancel: false }, { confirm: false, cancel: true });
    await openWeb();
    await button('翻转')!.trigger('click');
    await button('翻转')!.trigger('click');
    bed.view.error();
    await button('相册')!.trigger('click');
    await settle();
    // The page starts on the front camera, so the first flip reports the back one. The camera
    // error adds no toast, since its handler only warns on the console.
    expect(toasts()).toEqual(['已切换后置摄像头', '已切换前置摄像头', '已取消']);
  });

  it('analyses on the page with "source=home-quick" over the running camera, which stays after a retake', async () => {
    await openWeb({ source: 'home-quick' });
    const element = bed.view.element('tongueCamera');
    const socket = await shootAndStream();
    socket.message(doneFrame('舌色淡红。'));
    await settle();
    expect(overlay().find('.tongue-card__title').text()).toBe('舌象分析结果');
    expect(element?.removed).toBe(false);
    expect(bed.written).toEqual([]);
    // No settle is needed here: this page's resume step does nothing, because the camera ran on
    // under the overlay.
    await button('重新拍摄')!.trigger('click');
    expect(overlay().exists()).toBe(false);
    expect(bed.view.element('tongueCamera')).toBe(element);
  });
});
