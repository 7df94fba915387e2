/*
 * Drives the browser camera element through a fake camera, whose requests the tests grant, refuse
 * or end by hand. Mounting asks for the camera at once, a grant takes effect after `settle`, and
 * the video's `playing` event stands for the first frame. Photos then go through the context
 * looked up by the element's id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getChosenImageFile } from './chosen-files';
import { fakeFrame, installFakeCamera, type FakeCamera } from './fake-camera.testing';
import { createCameraContext, mountCameraView, setCameraViewImpl, type CameraViewSettings } from './camera-view';

let fake: FakeCamera;
/**
 * A zero timeout runs after the pending promise callbacks, so whatever a grant or refusal sets off
 * has happened by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const SETTINGS: CameraViewSettings = { mode: 'normal', resolution: 'high', flash: 'off', devicePosition: 'front' };

function mountOne(settings: Partial<CameraViewSettings> = {}) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const events = { ready: 0, errors: [] as string[] };
  const element = mountCameraView('cam', el, { ...SETTINGS, ...settings }, { onInitDone: () => events.ready++, onError: (e) => events.errors.push(e.detail.errMsg) });
  // Looked up on each call, so a test gets the video that is in the element at that moment.
  const video = () => el.querySelector('video') as HTMLVideoElement;
  return { element, events, video };
}

beforeEach(() => {
  // Dropping the implementation makes the next mount build a new one with an empty id map, so the
  // `cam` of an earlier test cannot be found again.
  setCameraViewImpl(null);
  fake = installFakeCamera();
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the camera element in a browser', () => {
  it('opens its camera by itself at high resolution, on its side, and says so at the first frame', async () => {
    const { video, events } = mountOne();
    expect(fake.asks).toHaveLength(1);
    // `high` maps to the FHD mode and the aspect is fixed at 3:4, hence 1080 by 1440 and 1080 /
    // 1440 = 0.75.
    expect(fake.asks[0].constraints).toEqual({
      audio: false,
      video: { facingMode: { ideal: 'user' }, width: { ideal: 1080 }, height: { ideal: 1440 }, aspectRatio: { ideal: 0.75 } },
    });
    fake.asks[0].grant();
    await settle();
    video().dispatchEvent(new Event('playing'));
    expect(events).toEqual({ ready: 1, errors: [] });
  });

  it('turns round on a new facing, and lets the camera go when it leaves', async () => {
    const { element } = mountOne();
    fake.asks[0].grant();
    await settle();
    element.update({ ...SETTINGS, devicePosition: 'back' });
    // No `settle` is needed: `update` stops the old track and asks for the other camera before it
    // returns.
    expect(fake.asks[0].track.stopped).toBe(true);
    expect(fake.asks[1].constraints.video).toMatchObject({ facingMode: { ideal: 'environment' } });
    fake.asks[1].grant();
    await settle();
    element.remove();
    expect(fake.asks[1].track.stopped).toBe(true);
    // Removal also deletes the id from the map, so a later lookup gives null.
    expect(createCameraContext('cam')).toBeNull();
  });

  it.each([
    ['a refused camera', () => fake.asks[0].refuse('NotAllowedError'), 'livePusher:fail camera refused'],
    ['an ended track', () => (fake.asks[0].grant(), settle().then(() => fake.asks[0].track.end())), 'livePusher:fail camera track ended'],
  ])('raises an error for %s', async (_name, happen, errMsg) => {
    const { events } = mountOne();
    await happen();
    await settle();
    expect(events.errors).toEqual([errMsg]);
  });

  it('raises an error at once where there is no camera interface', () => {
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    // Read straight after mounting, since this error is raised before `mountCameraView` returns.
    expect(mountOne().events.errors).toEqual(['startPreview:fail no camera api']);
  });

  it('takes a photo at full quality for "high", kept by its path; fails in the record form while no frame shows', async () => {
    const { video } = mountOne();
    // The context exists as soon as the element is mounted, even before the camera is granted; it
    // is the photo that fails.
    await expect(createCameraContext('cam')!.takePhoto({ quality: 'high' })).rejects.toEqual({ errMsg: 'takePhoto:fail preview not running' });

    fake.asks[0].grant();
    await settle();
    const { toBlob } = fakeFrame(video());
    const photo = await createCameraContext('cam')!.takePhoto({ quality: 'high' });
    // `slice(1)` skips the callback argument. The quality is 1 for `high`; without the option it
    // would be that of `normal`, 0.85.
    expect(toBlob.mock.calls[0].slice(1)).toEqual(['image/jpeg', 1]);
    expect(photo).toMatchObject({ errMsg: 'takePhoto:ok', width: 480, height: 640 });
    expect(getChosenImageFile(photo.tempImagePath)?.type).toBe('image/jpeg');
  });
});
