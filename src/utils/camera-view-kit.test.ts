/*
 * Drives the kit behind a page's camera element through permission, shutter, flip, failure and
 * exit, with the platform held in memory. A test queues answers or failures on the shared `bed`,
 * mounts a page through `mountKit`, acts on the returned kit, then reads what the bed recorded.
 * Order matters: whatever should affect the preview's preparation is set before `mountKit`,
 * because that call returns after preparation has finished. The bed is rebuilt before each test
 * under fake timers, so delays pass when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import CameraPreview from '../components/CameraPreview.vue';
import { getStorage } from '../platform/storage';
import { installCameraTestbed, resetCameraTestbed, type CameraTestbed } from './camera-kit.testing';
import { useCameraViewKit, type CameraViewKit, type CameraViewKitOptions } from './camera-view-kit';

const TEXTS = {
  feature: 'AI舌象拍摄与分析',
  purpose: '用于实时预览并拍摄您的舌象照片，以便进行AI舌象健康分析。',
  chooserFeature: 'AI舌象图片分析',
  chooserCameraPurpose: '用于拍摄您的舌象照片，以便进行AI舌象健康分析。',
  chooserAlbumPurpose: '用于读取您主动选择的舌象图片，以便进行AI舌象健康分析；不会访问未选择的其他图片。',
};
const HAND_OFF = { imageKey: 'qy_tongue_camera_image', messageKey: 'qy_tongue_camera_message', message: '我想进行舌象分析，请帮我看看舌头健康状况。' };

let bed: CameraTestbed;

/** A page with the kit and its camera element, prepared as on mount. */
async function mountKit(query: Record<string, string> = {}, options: Partial<CameraViewKitOptions> = {}): Promise<CameraViewKit> {
  // Assigned inside `setup`, which `mount` runs synchronously, so it is set by the time
  // `prepareCamera` is called.
  let kit!: CameraViewKit;
  const Page = defineComponent({
    setup() {
      // `options` is spread last, so a test can override any default here.
      kit = useCameraViewKit({ cameraId: 'tongueCamera', initialPosition: 'front', texts: () => TEXTS, handOff: () => HAND_OFF, ...options });
      kit.load(query);
      return () => h(CameraPreview, { camera: kit });
    },
  });
  mount(Page);
  await kit.prepareCamera();
  await flushPromises();
  return kit;
}

const refuse = { confirm: false, cancel: true };
/**
 * A function, because `bed` is replaced before each test and the element exists only after a
 * mount.
 */
const element = () => bed.view.element('tongueCamera');

beforeEach(() => {
  vi.useFakeTimers();
  // Installed after the fake timers, with the chat route directly below the camera page; a
  // hand-off can therefore go back instead of opening a new page.
  bed = installCameraTestbed(['sub-pages/health/index', 'pages/tongue/camera']);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  resetCameraTestbed();
  vi.useRealTimers();
});

describe('the camera element', () => {
  it('asks its explanation on every mount, "permissionPurposeConfirmed=1" or not, and shows the camera at high resolution, flash off, after "继续"', async () => {
    const kit = await mountKit({ permissionPurposeConfirmed: '1' });
    // Comparing the whole array also proves that the explanation was shown exactly once.
    expect(bed.platform.ui.modals.map((m) => m.content)).toEqual([expect.stringContaining(`服务功能：${TEXTS.feature}\n使用目的：${TEXTS.purpose}`)]);
    expect(element()?.settings).toEqual({ mode: 'normal', resolution: 'high', flash: 'off', devicePosition: 'front' });
    expect(kit.state.cameraContext).not.toBeNull();
    expect(bed.permissionRequests).toEqual([]);
  });

  it('"暂不使用" leaves the stage without a camera; the shutter opens the chooser on the camera with its own explanation', async () => {
    // Queued before mounting, so it answers the preview's explanation.
    bed.platform.ui.modalAnswers.push(refuse);
    const kit = await mountKit();
    expect(bed.view.elements).toEqual([]);
    bed.chooser.answers.push(['_tmp/picked.jpg']);
    await kit.takePhoto();
    await flushPromises();
    // Index 0 is the preview's explanation, index 1 the chooser's.
    expect(bed.platform.ui.modals[1].content).toContain(`服务功能：${TEXTS.chooserFeature}\n使用目的：${TEXTS.chooserCameraPurpose}`);
    expect(bed.chooser.requests).toEqual([{ count: 1, compressed: true, sources: ['camera'] }]);
    // The stored path is the saved copy, not the `_tmp` path that the chooser returned.
    expect(getStorage(HAND_OFF.imageKey)).toBe('_doc/camera/saved-1.jpg');
  });

  it('a context that throws counts as none', async () => {
    bed.view.contextThrows = true;
    const kit = await mountKit();
    expect(kit.state.cameraContext).toBeNull();
    // No chooser answer is queued, so the fake rejects as a cancel; the request is recorded before
    // that.
    await kit.takePhoto();
    expect(bed.view.calls).toEqual([]);
    expect(bed.chooser.requests.map((r) => r.sources)).toEqual([['camera']]);
  });
});

describe('the shutter', () => {
  it('takes a photo of quality "high", keeps it and hands it to the chat below 250 ms later', async () => {
    bed.view.photo = { path: '_tmp/shot.jpg' };
    const kit = await mountKit();
    await kit.takePhoto();
    expect(bed.view.calls).toEqual(['takePhoto:high']);
    expect(bed.files.saved).toEqual(['_tmp/shot.jpg']);
    // The order counts: the image is written before the message.
    expect(bed.written).toEqual([HAND_OFF.imageKey, HAND_OFF.messageKey]);
    expect(bed.platform.ui.lastToast()).toBe('正在进入AI分析');
    // The fake clock fires timers due at exactly 250 ms. The recorded call has no `url` because
    // the fake leaves that key out when none is given.
    await vi.advanceTimersByTimeAsync(250);
    expect(bed.nav.calls).toEqual([{ op: 'navigateBack' }]);
  });

  it.each([
    ['a photo without a path', { noPath: true as const }],
    ['a failed photo', { fails: true as const }],
  ])('falls back to the chooser on the camera after %s; a refused chooser says "已取消"', async (_name, photo) => {
    bed.view.photo = photo;
    const kit = await mountKit();
    // Queued after mounting, so the preview was already accepted and the refusal meets the
    // chooser's explanation.
    bed.platform.ui.modalAnswers.push(refuse);
    await kit.takePhoto();
    expect(bed.view.calls).toEqual(['takePhoto:high']);
    expect(bed.platform.ui.modals[1].title).toBe('相机权限使用说明');
    // One toast in total: the failed photo adds none of its own.
    expect(bed.platform.ui.toasts.map((t) => t.title)).toEqual(['已取消']);
  });

  it('analyses on the page with source "home-quick", the camera element kept', async () => {
    const analyse = vi.fn();
    const kit = await mountKit({ source: 'home-quick' }, { analyse });
    await kit.takePhoto();
    expect(analyse).toHaveBeenCalledTimes(1);
    // The page's own analysis replaces the hand-off, so neither chat key is stored.
    expect(bed.written).toEqual([]);
    expect(element()?.removed).toBe(false);
  });
});

describe('flip, errors and leaving', () => {
  it('the flip turns the element to the other side each time and tells the page', async () => {
    const onFlipped = vi.fn();
    const kit = await mountKit({}, { onFlipped });
    await kit.switchCamera();
    // Lets Vue render the new facing into the element before its settings are read.
    await flushPromises();
    expect(element()?.settings.devicePosition).toBe('back');
    await kit.switchCamera();
    // From `front`, two flips report `back` then `front`: the callback gets the facing after the
    // turn.
    expect(onFlipped.mock.calls).toEqual([['back'], ['front']]);
  });

  it('a camera error goes to the page', async () => {
    const onCameraError = vi.fn();
    await mountKit({}, { onCameraError });
    bed.view.error();
    expect(onCameraError).toHaveBeenCalledWith({ detail: { errMsg: 'livePusher:fail camera refused' } });
  });

  it.each([
    ['goes back only, without a page of its own to fall back to', undefined, [{ op: 'navigateBack' }]],
    ['falls back to its page when going back fails', '/sub-pages/health/index' as const, [{ op: 'navigateBack' }, { op: 'redirectTo', url: '/sub-pages/health/index' }]],
  ])('back %s', async (_name, backFallback, calls) => {
    // The fake records a call before it throws, so the failed `navigateBack` still appears in both
    // expected lists.
    bed.nav.failing.add('navigateBack');
    const kit = await mountKit({}, { backFallback });
    kit.goBack();
    await flushPromises();
    expect(bed.nav.calls).toEqual(calls);
  });

  it('a page torn down during the hand-off delay never opens the chat', async () => {
    const kit = await mountKit();
    await kit.takePhoto();
    kit.teardown();
    // Well past the 250 ms hand-off, so a timer still alive would have navigated by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(bed.nav.calls).toEqual([]);
    expect(kit.isLeaving()).toBe(true);
  });
});
