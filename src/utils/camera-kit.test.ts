/*
 * Exercises the live-preview camera kit end to end on a simulated platform: preparing the preview,
 * hiding and showing the page, the shutter, the hand-off to the chat, the flip and leaving. A test
 * first sets up how the testbed's camera, chooser, files and navigation will behave, then mounts a
 * small page around the kit, moves the fake clock and reads what the testbed recorded. The testbed
 * and both page callbacks are replaced before each test, so counts start at zero. Mounting has to
 * happen inside a test, because the page picks up those callbacks at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import LivePusher from '../components/LivePusher.vue';
import { getStorage } from '../platform/storage';
import { installCameraTestbed, resetCameraTestbed, type CameraTestbed } from './camera-kit.testing';
import { getChosenImageFile, keepChosenFile } from '../platform/chosen-files';
import { mountPage, type MountedPage } from '../runtime/testing';
import { persistCapturedImage, useCameraKit, useCameraPageHooks, type CameraKit, type CameraKitOptions } from './camera-kit';

/**
 * The camera's words and the chooser's words differ on purpose: both explanations can carry the
 * same modal title, so only the content tells a test which of the two was shown.
 */
const TEXTS = {
  feature: 'AI测肤拍摄与分析',
  purpose: '用于实时预览并拍摄您的面部照片，以便进行AI皮肤或气色分析。',
  chooserFeature: 'AI测肤图片分析',
  chooserCameraPurpose: '用于拍摄您的面部照片，以便进行AI皮肤或气色分析。',
  chooserAlbumPurpose: '用于读取您主动选择的面部照片，以便进行AI皮肤或气色分析；不会访问未选择的其他图片。',
};
/**
 * The capture flow writes whatever handOff() returns and does not check that keys and message
 * belong to the same page, so the complexion keys can go with the skin question here.
 */
const HAND_OFF = { imageKey: 'qy_complexion_camera_image', messageKey: 'qy_complexion_camera_message', message: '我想拍一张皮肤图片，请帮我看看需要关注什么。' };

let bed: CameraTestbed;
let analyse: ReturnType<typeof vi.fn<() => void>>;
let beforeLeave: ReturnType<typeof vi.fn<() => void>>;

/** A page with the kit: the preview element shows while pusherReady, as on the camera pages; with `hooks`, wired as a camera page's lifecycle is. */
function kitPage(query: Record<string, string>, options: Partial<CameraKitOptions>, hooks: boolean) {
  // The kit is created in setup, which runs only at mount. The returned kit() reads this holder
  // later, so call it after mounting; the cast would hide an undefined from an earlier call.
  const made: { kit?: CameraKit } = {};
  const Page = defineComponent({
    setup() {
      // The overrides are spread last, so a test can also take a default away: an explicit
      // `analyse: undefined` replaces the mock and leaves the page without an analysis.
      const kit = useCameraKit({ pusherId: 'complexionPusher', initialPosition: 'front', texts: () => TEXTS, handOff: () => HAND_OFF, analyse, beforeLeave, backFallback: '/sub-pages/health/index', ...options });
      made.kit = kit;
      // With hooks the query comes from the page runtime and the `query` argument goes unread;
      // without them it is loaded straight away in setup.
      if (hooks) useCameraPageHooks(kit, (q) => kit.load(q));
      else kit.load(query);
      // Rendering follows pusherReady, so the preview element really comes and goes with the kit's
      // state. Its id has to equal the pusherId given above, and its events are passed back to the
      // kit.
      return () =>
        kit.state.pusherReady
          ? h(LivePusher, { id: 'complexionPusher', devicePosition: kit.state.cameraPosition, onStatechange: kit.onStateChange, onError: kit.onLiveError })
          : h('div');
    },
  });
  return { Page, kit: () => made.kit as CameraKit };
}

function mountKit(query: Record<string, string> = {}, options: Partial<CameraKitOptions> = {}): CameraKit {
  const { Page, kit } = kitPage(query, options, false);
  mount(Page);
  return kit();
}

/**
 * Only the exact string '1' counts as confirmed. This skips the camera's explanation, not the
 * chooser's own, which still appears in tests that reach the chooser.
 */
const CONFIRMED = { permissionPurposeConfirmed: '1' };
const refuse = { confirm: false, cancel: true };
/**
 * Counts attempts since the testbed was installed, including starts that throw, so a retry shows
 * up as a higher number even when the camera never runs.
 */
const starts = () => bed.pusher.calls.filter((c) => c === 'start').length;
const modalTitles = () => bed.platform.ui.modals.map((m) => m.title);
const toasts = () => bed.platform.ui.toasts.map((t) => [t.title, t.icon]);

/** Prepares the preview and lets the 400 ms wait pass: the first start has been made. */
async function prepared(kit: CameraKit): Promise<void> {
  // Not awaited, because the 400 ms wait runs on the fake clock and only the next line moves it.
  // The async advance also lets pending promises settle between timers.
  void kit.prepareLivePusher();
  await vi.advanceTimersByTimeAsync(400);
}

beforeEach(() => {
  // The clock is faked before anything mounts, so the waits and retries the kit sets up land on it
  // and the tests can count them.
  vi.useFakeTimers();
  bed = installCameraTestbed();
  analyse = vi.fn<() => void>();
  beforeLeave = vi.fn<() => void>();
});
afterEach(() => {
  resetCameraTestbed();
  vi.useRealTimers();
});

describe('preparing the live preview', () => {
  it('"permissionPurposeConfirmed=1" skips the explanation but not the Android camera request', async () => {
    const kit = mountKit(CONFIRMED);
    await prepared(kit);
    expect(bed.platform.ui.modals).toEqual([]);
    expect(bed.permissionRequests).toEqual([['android.permission.CAMERA']]);
    expect(starts()).toBe(1);
  });

  it('explains the camera without the flag, and asks no more once accepted on the page', async () => {
    const kit = mountKit();
    await prepared(kit);
    expect(bed.platform.ui.modals).toEqual([expect.objectContaining({ title: '相机权限使用说明', content: expect.stringContaining('服务功能：AI测肤拍摄与分析') })]);
    // Dropping pusherReady removes the preview element, so the second preparation begins without
    // one. The outcome is still one modal but two permission requests: the accepted explanation is
    // remembered, the Android request is made again.
    kit.state.pusherReady = false;
    await prepared(kit);
    expect(bed.platform.ui.modals).toHaveLength(1);
    expect(bed.permissionRequests).toHaveLength(2);
  });

  it('a refused explanation leaves no preview; the shutter opens the chooser with its own explanation, whose refusal says "已取消"', async () => {
    // Two refusals are queued: the first answers the camera's explanation during preparation, the
    // second the chooser's explanation when the shutter is pressed.
    bed.platform.ui.modalAnswers.push(refuse, refuse);
    const kit = mountKit();
    await prepared(kit);
    expect(kit.state.pusherReady).toBe(false);
    expect(bed.pusher.elements).toEqual([]);
    expect(bed.permissionRequests).toEqual([]);

    // Without a preview the shutter goes to the chooser on the camera. Its refused explanation
    // arrives as a chooser failure, and as no onChooserFail is given, the default toast appears.
    await kit.takePhoto();
    expect(modalTitles()).toEqual(['相机权限使用说明', '相机权限使用说明']);
    expect(bed.platform.ui.modals[1].content).toContain('服务功能：AI测肤图片分析\n使用目的：用于拍摄您的面部照片，以便进行AI皮肤或气色分析。');
    expect(bed.chooser.requests).toEqual([]);
    expect(toasts()).toEqual([['已取消', 'none']]);
  });

  it('a start that returns counts as running at once, and the retry stops at its first tick 900 ms later', async () => {
    const kit = mountKit(CONFIRMED);
    void kit.prepareLivePusher();
    await vi.advanceTimersByTimeAsync(399);
    expect(starts()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(starts()).toBe(1);
    expect(kit.state).toMatchObject({ pusherReady: true, previewStarted: true, cameraReady: true });
    // Five retry periods pass with no further start. The timer count of 0 then shows that the
    // retry was cleared, not merely left ticking without effect.
    await vi.advanceTimersByTimeAsync(900 * 5);
    expect(starts()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a start that throws is retried every 900 ms until a ready code stops the retry', async () => {
    bed.pusher.startThrows = true;
    const kit = mountKit(CONFIRMED);
    await prepared(kit);
    expect(kit.state).toMatchObject({ previewStarted: false, cameraReady: false });
    // The first start was made at the end of prepared(); 1800 ms adds the ticks at 900 and 1800,
    // which makes 3. After the ready code, three more periods would have brought it to 6.
    await vi.advanceTimersByTimeAsync(1800);
    expect(starts()).toBe(3);
    bed.pusher.stateChange(1018);
    expect(kit.state.cameraReady).toBe(true);
    await vi.advanceTimersByTimeAsync(2700);
    expect(starts()).toBe(3);
  });

  it.each([
    [1007, true],
    [1008, true],
    [1009, true],
    [1018, true],
    [1003, false],
    [-1301, false],
  ])('state code %i marks the preview running: %s', async (code, ready) => {
    // With every start throwing, a returned start cannot mark the preview as running, so
    // cameraReady depends on the state code alone.
    bed.pusher.startThrows = true;
    const kit = mountKit(CONFIRMED);
    await prepared(kit);
    bed.pusher.stateChange(code);
    expect(kit.state.cameraReady).toBe(ready);
    // One retry period later a ready code has left the count at 1, while any other code has let
    // the second attempt through.
    await vi.advanceTimersByTimeAsync(900);
    expect(starts()).toBe(ready ? 1 : 2);
  });

  it('a refused camera, whose error follows a start that returned, is asked once in 10 s and the shutter opens the chooser', async () => {
    bed.pusher.startFailsLater = true;
    const kit = mountKit(CONFIRMED);
    await prepared(kit);
    // Ten seconds hold eleven 900 ms periods, yet there is one start: the late error clears
    // cameraReady without bringing the retry back, so the user is not asked for the camera again
    // and again.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(starts()).toBe(1);
    expect(kit.state.cameraReady).toBe(false);
    expect(vi.getTimerCount()).toBe(0);

    bed.chooser.answers.push(['_tmp/picked.jpg']);
    await kit.takePhoto();
    expect(bed.pusher.calls).not.toContain('snapshot');
    expect(bed.chooser.requests.map((r) => r.sources)).toEqual([['camera']]);
  });

  it('a page torn down during the 400 ms wait never starts the camera', async () => {
    const kit = mountKit(CONFIRMED);
    void kit.prepareLivePusher();
    await vi.advanceTimersByTimeAsync(100);
    kit.teardown();
    await vi.advanceTimersByTimeAsync(5000);
    expect(starts()).toBe(0);
  });
});

describe('a hidden page', () => {
  /** A camera page as the runtime drives it: its hooks from useCameraPageHooks. */
  async function cameraPage(): Promise<{ kit: CameraKit; page: MountedPage }> {
    // With hooks on, the query that counts is the one given to mountPage; the first argument here
    // is not read.
    const { Page, kit } = kitPage(CONFIRMED, {}, true);
    const page = await mountPage(Page, { query: CONFIRMED });
    return { kit: kit(), page };
  }

  it('stops the preview on hide, asks for no camera while hidden, and starts it again on show', async () => {
    const { kit, page } = await cameraPage();
    // Nothing in this group calls prepareLivePusher; the page hooks do that, so only the 400 ms
    // wait has to pass.
    await vi.advanceTimersByTimeAsync(400);
    expect(bed.pusher.running).toBe(true);

    await page.hide();
    expect(bed.pusher.running).toBe(false);
    expect(kit.state).toMatchObject({ previewStarted: false, cameraReady: false });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(starts()).toBe(1);

    await page.show();
    // The restart on show is immediate: the count is already 2 without the clock moving another
    // 400 ms.
    expect(starts()).toBe(2);
    expect(bed.pusher.running).toBe(true);
  });

  it('a page hidden during the 400 ms wait starts its camera only once it shows', async () => {
    const { page } = await cameraPage();
    await page.hide();
    await vi.advanceTimersByTimeAsync(5000);
    expect(starts()).toBe(0);
    await page.show();
    expect(starts()).toBe(1);
  });

  it('a show after the preview was stopped for the page\'s analysis leaves the camera off', async () => {
    const { kit, page } = await cameraPage();
    // Loading again with source "home-quick" turns direct analysis on, so the next photo stops the
    // preview and runs the page's analysis instead of the hand-off.
    kit.load({ ...CONFIRMED, source: 'home-quick' });
    await vi.advanceTimersByTimeAsync(400);
    await kit.handleCaptureSuccess('_tmp/a.jpg');
    expect(analyse).toHaveBeenCalledTimes(1);
    await page.hide();
    await page.show();
    await vi.advanceTimersByTimeAsync(5000);
    // The one start is from before the photo. A hide and show afterwards must not add a second, or
    // the camera would run behind the analysis.
    expect(starts()).toBe(1);
    expect(bed.pusher.running).toBe(false);
  });
});

describe('the shutter', () => {
  it('takes a snapshot of the running preview and hands it off', async () => {
    bed.pusher.snapshot = { path: '_tmp/shot.jpg' };
    const kit = mountKit(CONFIRMED);
    await prepared(kit);
    await kit.takePhoto();
    expect(bed.files.saved).toEqual(['_tmp/shot.jpg']);
    expect(getStorage(HAND_OFF.imageKey)).toBe('_doc/camera/saved-1.jpg');
    expect(bed.chooser.requests).toEqual([]);
  });

  // Each row spoils the snapshot in another way: the preview has failed, the result has no path,
  // or the call fails. The capture flow treats an empty path and a caught failure alike and falls
  // through to the chooser.
  it.each([
    ['an error event after the start', (kit: CameraKit) => (bed.pusher.error(), kit)],
    ['a snapshot without a path', (kit: CameraKit) => ((bed.pusher.snapshot = { noPath: true }), kit)],
    ['a failing snapshot', (kit: CameraKit) => ((bed.pusher.snapshot = { fails: true }), kit)],
  ])('opens the chooser on the camera after %s', async (_name, arrange) => {
    const kit = mountKit(CONFIRMED);
    await prepared(kit);
    arrange(kit);
    bed.chooser.answers.push(['_tmp/picked.jpg']);
    await kit.takePhoto();
    // The chooser's success callback starts the photo handling without awaiting it, so takePhoto
    // can resolve before the photo is saved and written to storage.
    await flushPromises();
    expect(bed.chooser.requests).toEqual([{ count: 1, compressed: true, sources: ['camera'] }]);
    expect(modalTitles()).toEqual(['相机权限使用说明']);
    expect(getStorage(HAND_OFF.imageKey)).toBe('_doc/camera/saved-1.jpg');
  });

  it('the album explains the album and is handled like a snapshot, also while the preview runs; a cancel says "已取消"', async () => {
    const kit = mountKit(CONFIRMED);
    await prepared(kit);
    // No chooser answer is queued, which the testbed treats as a cancel. The failed pick hands
    // nothing off, so the album can be opened again below.
    await kit.pickFromAlbum();
    expect(bed.platform.ui.modals[0]).toMatchObject({ title: '照片和视频（存储）权限使用说明', content: expect.stringContaining(TEXTS.chooserAlbumPurpose) });
    expect(toasts()).toEqual([['已取消', 'none']]);

    bed.chooser.answers.push(['_tmp/album.jpg']);
    await kit.pickFromAlbum();
    await flushPromises();
    expect(bed.chooser.requests.map((r) => r.sources)).toEqual([['album'], ['album']]);
    expect(bed.files.saved).toEqual(['_tmp/album.jpg']);
  });

  it('a double tap hands off one photo', async () => {
    const kit = mountKit(CONFIRMED);
    await prepared(kit);
    // The second tap falls while the shutter is locked and is ignored. The third comes after the
    // lock is free but finds the hand-off already written, so it does nothing either.
    await Promise.all([kit.takePhoto(), kit.takePhoto()]);
    await kit.takePhoto();
    await vi.advanceTimersByTimeAsync(250);
    expect(bed.pusher.calls.filter((c) => c === 'snapshot')).toHaveLength(1);
    expect(bed.nav.calls).toEqual([{ op: 'navigateBack' }]);
  });
});

describe('the hand-off to the chat', () => {
  it('writes the image key, then the message key, says "正在进入AI分析" without icon, and goes back to the chat below 250 ms later', async () => {
    const kit = mountKit(CONFIRMED);
    await prepared(kit);
    await kit.takePhoto();
    expect(bed.written).toEqual([HAND_OFF.imageKey, HAND_OFF.messageKey]);
    expect(getStorage(HAND_OFF.messageKey)).toBe(HAND_OFF.message);
    expect(toasts()).toEqual([['正在进入AI分析', 'none']]);
    // Stopping 1 ms short of the 250 ms delay proves that the page waits; the next millisecond
    // fires the timer, which stops the camera and then navigates.
    await vi.advanceTimersByTimeAsync(249);
    expect(bed.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(bed.pusher.calls.at(-1)).toBe('stop');
    expect(bed.nav.calls).toEqual([{ op: 'navigateBack' }]);
  });

  it('a failed save hands off the temporary path and keeps its file; a saved photo lets its temporary file go', async () => {
    const temp = new File(['jpeg'], 'shot.jpg', { type: 'image/jpeg' });
    keepChosenFile('_tmp/unsaved.jpg', temp);
    bed.files.failSave = true;
    bed.pusher.snapshot = { path: '_tmp/unsaved.jpg' };
    const kit = mountKit(CONFIRMED);
    await prepared(kit);
    await kit.takePhoto();
    expect(getStorage(HAND_OFF.imageKey)).toBe('_tmp/unsaved.jpg');
    expect(getChosenImageFile('_tmp/unsaved.jpg')).toBe(temp);

    // persistCapturedImage is called directly here because the kit is already handing off and
    // would drop a second photo. The temporary file is released only after a successful save.
    bed.files.failSave = false;
    expect(await persistCapturedImage('_tmp/unsaved.jpg')).toBe('_doc/camera/saved-1.jpg');
    expect(getChosenImageFile('_tmp/unsaved.jpg')).toBeUndefined();
  });

  it('a remote address is handed off as it came, without saving', async () => {
    const kit = mountKit(CONFIRMED);
    await kit.handleCaptureSuccess('https://img.example.com/face.jpg');
    expect(bed.files.saved).toEqual([]);
    expect(getStorage(HAND_OFF.imageKey)).toBe('https://img.example.com/face.jpg');
  });

  // Each row gives the page stack, the navigation calls that fail and the calls expected. The chat
  // is gone back to only when it lies directly below; with home below, or nothing, the page is
  // replaced, and a rejected redirectTo leads on to reLaunch.
  it.each([
    ['replaces itself with the chat when another page is below', ['pages/home/index', 'pages/complexion/camera-native'], [], [{ op: 'redirectTo', url: '/sub-pages/health/index' }]],
    [
      'relaunches at the chat when the replacement fails',
      ['pages/complexion/camera-native'],
      ['redirectTo'],
      [
        { op: 'redirectTo', url: '/sub-pages/health/index' },
        { op: 'reLaunch', url: '/sub-pages/health/index' },
      ],
    ],
  ] as const)('%s', async (_name, routes, failing, calls) => {
    bed.nav.routes = [...routes];
    failing.forEach((op) => bed.nav.failing.add(op));
    const kit = mountKit(CONFIRMED);
    await kit.handleCaptureSuccess('_tmp/a.jpg');
    await vi.advanceTimersByTimeAsync(250);
    expect(bed.nav.calls).toEqual(calls);
  });

  it('stops the readiness retry with the preview, so the camera does not start again behind the chat', async () => {
    bed.pusher.startThrows = true;
    const kit = mountKit(CONFIRMED);
    await prepared(kit);
    // This pick is cancelled, so nothing is handed off and the retry may go on; the second pick
    // brings the photo.
    await kit.pickFromAlbum();
    bed.chooser.answers.push(['_tmp/a.jpg']);
    await kit.pickFromAlbum();
    await vi.advanceTimersByTimeAsync(250);
    // Read only after the hand-off delay, since the throwing start keeps being retried until the
    // chat takes over. The 9000 ms that follow would hold ten more attempts.
    const before = starts();
    await vi.advanceTimersByTimeAsync(9000);
    expect(starts()).toBe(before);
  });
});

describe('analysis on the page', () => {
  it('stops the preview and its retry, writes nothing to storage and starts the page\'s analysis', async () => {
    bed.pusher.startThrows = true;
    const kit = mountKit({ ...CONFIRMED, source: 'home-quick' });
    await prepared(kit);
    bed.chooser.answers.push(['_tmp/a.jpg']);
    // The preview never started, so the shutter takes its photo through the chooser. Direct
    // analysis returns before the storage writes and the hand-off timer, hence no written keys and
    // no navigation.
    await kit.takePhoto();
    await flushPromises();
    expect(analyse).toHaveBeenCalledTimes(1);
    expect(kit.state.capturedImage).toBe('_doc/camera/saved-1.jpg');
    expect(bed.written).toEqual([]);
    const before = starts();
    await vi.advanceTimersByTimeAsync(9000);
    expect(starts()).toBe(before);
    expect(bed.nav.calls).toEqual([]);
  });
});

describe('a page without an analysis of its own', () => {
  it('hands the photo off also when opened from the home page\'s quick entries', async () => {
    const kit = mountKit({ ...CONFIRMED, source: 'home-quick' }, { analyse: undefined });
    await prepared(kit);
    await kit.takePhoto();
    expect(kit.state.directAnalysis).toBe(false);
    expect(bed.written).toEqual([HAND_OFF.imageKey, HAND_OFF.messageKey]);
  });
});

describe('the flip', () => {
  // The columns are how the platform's switch behaves, the option for a missing switch, the
  // resulting position and the toasts. "toggle" matters only when the switch is absent: the
  // position then changes without it. A switch that fails leaves the camera at the front in both
  // modes.
  it.each([
    ['ok', 'toast', 'back', []],
    ['fails', 'toast', 'front', [['翻转摄像头失败', 'none']]],
    ['absent', 'toast', 'front', [['当前设备不支持翻转摄像头', 'none']]],
    ['fails', 'toggle', 'front', [['翻转摄像头失败', 'none']]],
    ['absent', 'toggle', 'back', []],
  ] as const)('switching %s, without a switch %s: the camera faces %s', async (switching, flipWithoutSwitch, position, shown) => {
    bed.pusher.switching = switching;
    const kit = mountKit(CONFIRMED, { flipWithoutSwitch });
    await prepared(kit);
    await kit.switchCamera();
    expect(kit.state.cameraPosition).toBe(position);
    // The element must follow the state, since its devicePosition is bound to cameraPosition on
    // render.
    expect(bed.pusher.element('complexionPusher')?.settings.devicePosition).toBe(position);
    expect(toasts()).toEqual(shown);
  });
});

describe('leaving', () => {
  it('back runs the page\'s own step, stops the preview and goes back; with nothing below it opens the chat', async () => {
    const kit = mountKit(CONFIRMED);
    await prepared(kit);
    bed.nav.failing.add('navigateBack');
    kit.goBack();
    // goBack returns nothing to await, and the fallback runs in the rejection handler of
    // navigateBack, so the promises have to be flushed before the second call is recorded.
    await flushPromises();
    expect(beforeLeave).toHaveBeenCalledTimes(1);
    expect(kit.state).toMatchObject({ previewStarted: false, cameraReady: false });
    expect(bed.nav.calls).toEqual([{ op: 'navigateBack' }, { op: 'redirectTo', url: '/sub-pages/health/index' }]);
  });

  it('teardown stops the retry and the preview, and a hand-off still waiting never opens the chat', async () => {
    bed.pusher.startThrows = true;
    const kit = mountKit(CONFIRMED);
    await prepared(kit);
    bed.chooser.answers.push(['_tmp/a.jpg']);
    await kit.takePhoto();
    // Teardown comes within the 250 ms delay. A timer already set is cleared, and a photo still
    // being saved is dropped by the check after the save, so the chat stays closed either way.
    kit.teardown();
    expect(beforeLeave).toHaveBeenCalledTimes(1);
    const before = starts();
    await vi.advanceTimersByTimeAsync(9000);
    expect(starts()).toBe(before);
    expect(bed.nav.calls).toEqual([]);
  });
});
