/*
 * Mounts the native skin page and its web twin on a fake camera and analysis backend, then drives
 * them by clicks, socket frames and a simulated clock. `bed` and `page` are shared: each test gets
 * a new `bed` and mounts its own `page`, which the teardown unmounts. An analysis test opens the
 * page with `source=home-quick`, takes a photo, gets an opened socket from `shootAndStream` and
 * feeds it token, done or error frames. Without that source the photo goes to the chat through
 * storage instead. Timers are faked, so nothing that waits moves on until `settle` is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defaultSkinAnalysisPrompt } from '../../api/ai-chat';
import { getStorage } from '../../platform/storage';
import { mountPage, type MountedPage } from '../../runtime/testing';
import { doneFrame, errorFrame, installAnalysisBackend, resetCameraTestbed, tokenFrame, type AnalysisBackend } from '../../utils/camera-kit.testing';
import SkinPage from './camera-native.vue';
import WebSkinPage from './camera.vue';
import { complexionAnalysisPrompt } from './skin-page';

/**
 * Replaced before each test, so helpers have to read it when they run and not keep a copy.
 */
let bed: AnalysisBackend;
let page: MountedPage;

const text = () => page.wrapper.text();
/**
 * Matches part of the visible text or the whole aria-label. It gives undefined when no button
 * fits, which the tests use to prove that a button is absent.
 */
const button = (label: string) => page.wrapper.findAll('button').find((b) => b.text().includes(label) || b.attributes('aria-label') === label);
/**
 * Advancing by 0 ms still runs timers that are already due. The flush afterwards lets pending
 * promises and the re-render finish before an assertion reads the page.
 */
const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
};

/** Opens the page; with the camera explained by the opener it starts the preview after 400 ms. */
async function open(query: Record<string, string>): Promise<void> {
  // The caller's query is spread last, so a test can override the confirmed permission flag.
  page = await mountPage(SkinPage, { route: 'pages/complexion/camera-native', query: { permissionPurposeConfirmed: '1', ...query } });
  await settle(400);
}

/** Takes a photo and lets the run reach its socket, which opens. */
async function shootAndStream() {
  await page.wrapper.find('[aria-label="拍照"]').trigger('click');
  await settle();
  // The upload and session steps before the socket take several promise rounds, so this polls up
  // to 20 times and stops at the first socket. Each round advances 0 ms, so the simulated clock
  // stays where it was.
  for (let i = 0; i < 20 && !bed.sockets.last(); i++) await settle();
  const socket = bed.sockets.last();
  if (!socket) throw new Error('no socket');
  socket.open();
  return socket;
}

/**
 * Mixes the shapes an answer may take: CRLF line ends, numbered headings, a bold label, a list
 * item, and values on the same line or the next. Most sections are left out on purpose for the
 * assertions, so their cards must show the fallback text.
 */
const REPORT = [
  '以下是分析：',
  '## 1. 肤质概况',
  '混合偏干',
  '**皮肤评分**：78分',
  '重点问题：',
  '- 鼻翼毛孔明显',
  '## 2、痤疮：未见明显痘痘',
  '肤色：均匀',
].join('\r\n');

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so 2 is March; the summary tab's "3月7日" depends on this date.
  vi.setSystemTime(new Date(2027, 2, 7, 10, 0));
  bed = installAnalysisBackend(['pages/home/index', 'pages/complexion/camera-native']);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, so that cleanup run by the page still meets the fake backend and the
  // fake timers. The optional chaining covers a first test that fails before it mounts anything.
  page?.wrapper.unmount();
  resetCameraTestbed();
  vi.useRealTimers();
});

describe('the skin page by scene', () => {
  it.each([
    [{}, 'AI测肤', 'AI测肤拍摄与分析', '我想拍一张皮肤图片，请帮我看看需要关注什么。'],
    [{ scene: 'complexion' }, 'AI气色', 'AI气色拍摄与分析', '我想进行气色分析，请帮我看看面部气色状况。'],
  ])('%j: title %s, its camera explanation and its hand-off message', async (query, title, feature, message) => {
    // Mounted without `open`, because `open` would mark the permission purpose as already
    // confirmed and the explanation checked below would not appear.
    page = await mountPage(SkinPage, { route: 'pages/complexion/camera-native', query });
    await settle(400);
    expect(page.wrapper.find('.camera-top .title-bar__title').text()).toBe(title);
    expect(bed.platform.ui.modals[0].content).toContain(`服务功能：${feature}\n使用目的：用于实时预览并拍摄您的面部照片，以便进行AI皮肤或气色分析。`);
    expect(text()).toContain('摘掉眼镜，请平视摄像头，保证头部处于画面中央');
    await page.wrapper.find('[aria-label="拍照"]').trigger('click');
    await settle();
    expect(getStorage('qy_complexion_camera_message')).toBe(message);
    // No `source` in the query means the photo is handed to the chat, so nothing may be uploaded
    // here.
    expect(bed.uploads).toEqual([]);
  });

  it('sends the default skin prompt for AI测肤 and its own for AI气色, to the character', async () => {
    // Both prompts are spelled out in full, so a change of a single character in either constant
    // fails here.
    expect(defaultSkinAnalysisPrompt).toBe(
      '请根据这张正面皮肤照片进行AI测肤分析。请直接用简洁中文输出，不要使用Markdown符号，并严格按以下结构：\n肤质概况\n皮肤评分\n肤色\n水油平衡\n敏感度\n可见问题\n痘痘\n毛孔\n黑头\n皱纹\n色斑\n护理建议\n注意事项\n不要推测照片中无法判断的疾病或虚构检测数值；如果无法判断某项，请明确写“暂无法判断”；不要输出商品推荐；页面会单独显示免责声明，回答中不需要重复。',
    );
    expect(complexionAnalysisPrompt).toBe(
      '请根据这张正面面部照片进行AI气色分析。请直接用简洁中文输出，不要使用Markdown符号，并严格按以下结构：肤质概况\n皮肤评分\n肤色\n水油平衡\n敏感度\n可见问题\n痘痘\n毛孔\n黑头\n皱纹\n色斑\n护理建议\n注意事项。仅根据照片可见信息进行健康参考，不要推测疾病或虚构数值；无法判断的项目写“暂无法判断”；不要输出商品推荐。',
    );
    await open({ source: 'home-quick' });
    const skin = await shootAndStream();
    // The skin scene passes no prompt of its own, so this also proves that the default is filled
    // in before the message is sent.
    expect(JSON.parse(skin.sent[0])).toEqual({ sessionId: 501, content: defaultSkinAnalysisPrompt, imageUrls: ['https://img.example.com/upload-1.jpg'] });
    // `open` overwrites `page`, and the teardown would then unmount only the second one, so the
    // first is unmounted by hand.
    page.wrapper.unmount();

    await open({ source: 'home-quick', scene: 'complexion' });
    const complexion = await shootAndStream();
    expect(JSON.parse(complexion.sent[0]).content).toBe(complexionAnalysisPrompt);
  });
});

describe('the analysis on the page', () => {
  it('uploads the saved photo, streams the text, and shows the report with its tabs; only back while it runs', async () => {
    await open({ source: 'home-quick', scene: 'complexion' });
    // Set before the click; otherwise the upload could finish at once and the uploading state
    // would never be seen.
    bed.holdUploads = true;
    await page.wrapper.find('[aria-label="拍照"]').trigger('click');
    await settle();
    expect(bed.pusher.calls.at(-1)).toBe('stop');
    expect(bed.uploads.map((u) => u.filePath)).toEqual(['_doc/camera/saved-1.jpg']);
    expect(text()).toContain('正在上传照片');
    expect(text()).toContain('请稍候，分析结果将在本页直接呈现');
    expect([button('重新分析'), button('重新拍摄')]).toEqual([undefined, undefined]);

    bed.releaseUploads();
    for (let i = 0; i < 20 && !bed.sockets.last(); i++) await settle();
    const socket = bed.sockets.last()!;
    socket.open();
    // While streaming, the raw text is shown with its Markdown marks; the report is built only
    // once the run is done.
    socket.message(tokenFrame('## 1. 肤质'));
    await settle();
    expect(text()).toContain('AI正在分析皮肤状态');
    expect(page.wrapper.find('.skin-progress__text').text()).toBe('## 1. 肤质');
    expect(text()).not.toContain('内容由AI生成');

    // The done frame carries the complete answer. The report shows values that were never streamed
    // as tokens, such as 78分, so it must come from this frame.
    socket.message(doneFrame(REPORT));
    await settle();
    expect(page.wrapper.find('.skin-head').text()).toBe('内容由AI生成AI COMPLEXION CHECK面部气色分析完成基于本次照片，为你整理了面色状态与健康参考✓');
    expect(page.wrapper.find('.skin-highlight').text()).toBe('!护肤重点问题鼻翼毛孔明显');
    // Each text joins label, position and value. The "痤疮" heading of REPORT fills the 痘痘 card,
    // numbered 04, and 肤色 takes 均匀; the six metrics REPORT does not mention fall back to the
    // "cannot tell" line.
    expect(page.wrapper.findAll('.skin-metric').map((m) => m.text())).toEqual([
      '肤色01均匀',
      '水油平衡02暂无法从本次照片判断',
      '敏感度03暂无法从本次照片判断',
      '痘痘04未见明显痘痘',
      '毛孔05暂无法从本次照片判断',
      '黑头06暂无法从本次照片判断',
      '皱纹07暂无法从本次照片判断',
      '色斑08暂无法从本次照片判断',
    ]);
    expect(page.wrapper.findAll('.skin-guide').map((g) => g.text())).toEqual([
      '◈肤质概况概览混合偏干',
      '⌁皮肤评分参考78分',
      '＋护理建议方案暂无法从本次照片判断',
      '✓注意事项提醒暂无法从本次照片判断',
    ]);
    expect(text()).toContain('AI辅助分析结果，仅供健康参考，不构成医疗诊断、治疗或处方建议。');

    await page.wrapper.findAll('[role="tab"]')[1].trigger('click');
    expect(page.wrapper.find('.skin-today').text()).toBe("TODAY'S CHECK今日测肤已完成3月7日重点关注鼻翼毛孔明显肤质判断混合偏干✓建议使用光线稳定的照片定期复测，观察皮肤变化。");

    await page.wrapper.findAll('[role="tab"]')[2].trigger('click');
    await settle();
    expect(bed.platform.ui.modals.at(-1)).toMatchObject({ title: '健康参考说明', showCancel: false, confirmText: '知道了' });
    // The third tab only opens a dialog, so the second one stays selected.
    expect(page.wrapper.findAll('[aria-selected="true"]').map((t) => t.text())).toEqual(['今日测肤本次摘要']);
    expect(button('重新拍摄')).toBeDefined();
  });

  it('a retake during the upload goes back to the camera and ignores the late result', async () => {
    await open({ source: 'home-quick' });
    bed.holdUploads = true;
    await page.wrapper.find('[aria-label="拍照"]').trigger('click');
    await settle();
    // Opening the page may already have asked for permission, so the later check compares with
    // this count and expects exactly one more.
    const permissionsBefore = bed.permissionRequests.length;

    // "重新拍摄" shows only after the run; what it calls can come at any time.
    await retake();
    expect(text()).toContain('摘掉眼镜');
    bed.releaseUploads();
    await settle(1000);
    // Accepts either outcome of a cancelled run: no socket was used at all, or the one opened was
    // closed or never sent a prompt.
    expect(bed.sockets.connections.every((c) => c.closed || c.sent.length === 0)).toBe(true);
    // Both progress titles contain these two characters, so their absence rules out the uploading
    // and the analyzing state at once.
    expect(text()).not.toContain('正在');
    await settle(400);
    expect(bed.permissionRequests.length).toBe(permissionsBefore + 1);
    expect(bed.pusher.element('complexionPusher')).toBeDefined();
  });

  it('back while the answer streams stops the stream within 150 ms and leaves the page', async () => {
    await open({ source: 'home-quick' });
    const socket = await shootAndStream();
    socket.message(tokenFrame('肤质'));
    await settle();
    await page.wrapper.find('[aria-label="返回"]').trigger('click');
    expect(bed.nav.calls).toEqual([{ op: 'navigateBack' }]);
    // Navigation is recorded right after the click, while the stream may take up to 150 ms to
    // close.
    await settle(150);
    expect(socket.closed).toBe(true);
  });

  it('a failure shows "分析未完成" and the error; "重新分析" makes a new upload and a new session for the same photo', async () => {
    await open({ source: 'home-quick' });
    const socket = await shootAndStream();
    socket.message(tokenFrame('肤质'));
    socket.message(errorFrame('AI服务繁忙'));
    await settle();
    expect(page.wrapper.find('.skin-error').text()).toBe('分析未完成AI服务繁忙重新分析');
    expect(button('重新拍摄')).toBeDefined();

    await button('重新分析')?.trigger('click');
    await settle();
    // The failed run's connection stays in the list, so the retry has reached its socket once
    // there are two.
    for (let i = 0; i < 20 && bed.sockets.connections.length < 2; i++) await settle();
    expect(bed.uploads.map((u) => u.filePath)).toEqual(['_doc/camera/saved-1.jpg', '_doc/camera/saved-1.jpg']);
    expect(bed.sessions).toEqual([501, 502]);
  });
});

/**
 * Calls the method through the component instance, as the button is hidden during an upload. The
 * cast hides the access from the type checker, so renaming `skin` or `retakePhoto` breaks this
 * only at run time. It finds the native page only, not the web twin.
 */
async function retake(): Promise<void> {
  (page.wrapper.findComponent(SkinPage).vm as unknown as { skin: { retakePhoto(): void } }).skin.retakePhoto();
  await settle();
}

describe('the web-rendered skin and complexion page', () => {
  async function openWeb(query: Record<string, string> = {}): Promise<void> {
    page = await mountPage(WebSkinPage, { route: 'pages/complexion/camera', query: { permissionPurposeConfirmed: '1', ...query } });
    await settle();
  }
  // Looked up afresh on each call, because the camera element disappears during an analysis and
  // returns after a retake.
  const element = () => bed.view.element('complexionCamera');

  it('explains the camera of its scene on mount whatever the query says; a camera error says "相机预览异常，请检查权限", a flip nothing', async () => {
    await openWeb({ scene: 'complexion' });
    // The query says the purpose is confirmed, yet exactly one explanation is expected.
    expect(bed.platform.ui.modals.map((m) => m.content)).toEqual([expect.stringContaining('服务功能：AI气色拍摄与分析')]);
    expect(element()?.settings).toEqual({ mode: 'normal', resolution: 'high', flash: 'off', devicePosition: 'front' });
    await button('翻转')!.trigger('click');
    await settle();
    expect(element()?.settings.devicePosition).toBe('back');
    bed.view.error();
    expect(bed.platform.ui.toasts.map((t) => t.title)).toEqual(['相机预览异常，请检查权限']);
  });

  it('hands the photo to the chat without "source"', async () => {
    await openWeb({ scene: 'complexion' });
    await page.wrapper.find('[aria-label="拍照"]').trigger('click');
    await settle(250);
    expect([getStorage('qy_complexion_camera_image'), getStorage('qy_complexion_camera_message')]).toEqual(['_doc/camera/saved-1.jpg', '我想进行气色分析，请帮我看看面部气色状况。']);
    expect(bed.view.calls).toEqual(['takePhoto:high']);
  });

  it('with "source=home-quick" the camera leaves during the analysis and comes back with a new context after a retake', async () => {
    await openWeb({ source: 'home-quick' });
    const socket = await shootAndStream();
    expect(element()).toBeUndefined();
    socket.message(doneFrame(REPORT));
    await settle();
    expect(page.wrapper.find('.skin-highlight').text()).toBe('!护肤重点问题鼻翼毛孔明显');

    await button('重新拍摄')!.trigger('click');
    await settle();
    expect(element()).toBeDefined();
    // A different path for the second shot proves that the retake saves a new photo and does not
    // reuse the first.
    bed.view.photo = { path: '_tmp/second.jpg' };
    await page.wrapper.find('[aria-label="拍照"]').trigger('click');
    await settle();
    expect(bed.view.calls).toEqual(['takePhoto:high', 'takePhoto:high']);
    expect(bed.files.saved.at(-1)).toBe('_tmp/second.jpg');
  });

  // The ways to leave are functions because this table is built before any page is mounted; `page`
  // must be read when the test runs.
  it.each([
    ['back', () => page.wrapper.find('[aria-label="返回"]').trigger('click')],
    ['the page\'s unload', () => page.unload()],
  ])('%s stops the running analysis\'s stream within 150 ms', async (_name, leave) => {
    await openWeb({ source: 'home-quick' });
    const socket = await shootAndStream();
    socket.message(tokenFrame('肤质'));
    await settle();
    await leave();
    await settle(150);
    expect(socket.closed).toBe(true);
  });
});
