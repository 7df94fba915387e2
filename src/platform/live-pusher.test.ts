import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getChosenImageFile } from './chosen-files';
import { createLivePusherContext, LIVE_ERROR, mountLivePusher, setLivePusherImpl, type LivePusherEvents, type LivePusherSettings } from './live-pusher';

// A camera the test controls: each getUserMedia call waits until the test answers it.
interface FakeTrack {
  stopped: boolean;
  stop(): void;
  end(): void;
  addEventListener(type: string, fn: () => void): void;
}

function fakeTrack(): FakeTrack {
  const listeners: Array<() => void> = [];
  const t: FakeTrack = {
    stopped: false,
    stop: () => (t.stopped = true),
    end: () => listeners.forEach((fn) => fn()),
    addEventListener: (_type, fn) => listeners.push(fn),
  };
  return t;
}

interface Ask {
  constraints: MediaStreamConstraints;
  track: FakeTrack;
  grant(): void;
  refuse(name: string): void;
}

let asks: Ask[];
let cameras: number;

function installCamera(): void {
  asks = [];
  cameras = 1;
  const mediaDevices = {
    getUserMedia: (constraints: MediaStreamConstraints) =>
      new Promise((resolve, reject) => {
        const track = fakeTrack();
        // A MediaStream, as the video element takes nothing else.
        const stream = Object.assign(Object.create(MediaStream.prototype), { getTracks: () => [track], getVideoTracks: () => [track] });
        asks.push({ constraints, track, grant: () => resolve(stream), refuse: (name) => reject(Object.assign(new Error(name), { name })) });
      }),
    enumerateDevices: async () => Array.from({ length: cameras }, (_, i) => ({ kind: 'videoinput', deviceId: `cam${i}` })),
  };
  Object.defineProperty(navigator, 'mediaDevices', { value: mediaDevices, configurable: true });
}

const SETTINGS: LivePusherSettings = { mode: 'SD', enableCamera: true, enableMic: false, muted: true, autoFocus: true, beauty: 0, whiteness: 0, aspect: '3:4', devicePosition: 'front' };

function mountOne(settings: Partial<LivePusherSettings> = {}) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const events = { states: [] as number[], errors: [] as number[] };
  const listeners: LivePusherEvents = { onStateChange: (e) => events.states.push(e.detail.code), onError: (e) => events.errors.push(e.detail.errCode) };
  const element = mountLivePusher('pusher', el, { ...SETTINGS, ...settings }, listeners);
  const video = () => el.querySelector('video') as HTMLVideoElement;
  return { el, element, events, video, ctx: () => createLivePusherContext('pusher') };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  setLivePusherImpl(null);
  installCamera();
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the live preview in a browser', () => {
  it('opens the camera alone, muted and inline, 3:4 in standard definition, and reports the first played frame as 1007', async () => {
    const { ctx, video, events } = mountOne({ devicePosition: 'back' });
    expect(video().muted).toBe(true);
    expect(video().hasAttribute('playsinline')).toBe(true);
    ctx()?.startPreview();
    expect(asks).toHaveLength(1);
    expect(asks[0].constraints).toEqual({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 480 }, height: { ideal: 640 }, aspectRatio: { ideal: 0.75 } },
    });
    asks[0].grant();
    await settle();
    expect(events.states).toEqual([1003]);
    video().dispatchEvent(new Event('playing'));
    expect(events.states).toEqual([1003, 1007]);
  });

  it.each([
    ['stopped', (p: ReturnType<typeof mountOne>) => p.ctx()?.stopPreview()],
    ['removed with its page', (p: ReturnType<typeof mountOne>) => p.element.remove()],
  ])('closes at once a camera that opens after the preview was %s, and says nothing of it', async (_name, leave) => {
    const p = mountOne();
    p.ctx()?.startPreview();
    leave(p);
    asks[0].grant();
    await settle();
    expect(asks[0].track.stopped).toBe(true);
    expect(p.events.states).toEqual([]);
  });

  it('stops the camera on stop, and a second start closes the first stream before opening anew', async () => {
    const { ctx } = mountOne();
    ctx()?.startPreview();
    asks[0].grant();
    await settle();
    ctx()?.startPreview();
    expect(asks[0].track.stopped).toBe(true);
    asks[1].grant();
    await settle();
    ctx()?.stopPreview();
    expect(asks[1].track.stopped).toBe(true);
  });

  it.each([
    ['a refused camera', 'NotAllowedError', LIVE_ERROR.refused.errCode],
    ['no camera', 'NotFoundError', LIVE_ERROR.noCamera.errCode],
  ])('raises an error event for %s', async (_name, errorName, code) => {
    const { ctx, events } = mountOne();
    ctx()?.startPreview();
    asks[0].refuse(errorName);
    await settle();
    expect(events.errors).toEqual([code]);
  });

  it('raises an error event when the running camera\'s track ends, not for a track it already let go', async () => {
    const { ctx, events } = mountOne();
    ctx()?.startPreview();
    asks[0].grant();
    await settle();
    asks[0].track.end();
    expect(events.errors).toEqual([LIVE_ERROR.ended.errCode]);
    ctx()?.stopPreview();
    asks[0].track.end();
    expect(events.errors).toHaveLength(1);
  });

  it('cannot start without a camera interface: the start throws', () => {
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    const { ctx } = mountOne();
    expect(() => ctx()?.startPreview()).toThrow();
  });

  it('offers switching only with a second camera; a switch opens the other facing, a failed one the old facing again', async () => {
    const one = mountOne();
    await settle();
    expect(one.ctx()?.switchCamera).toBeUndefined();
    one.element.remove();

    cameras = 2;
    const { ctx, video } = mountOne();
    await settle();
    ctx()?.startPreview();
    asks[0].grant();
    await settle();
    expect(video().style.transform).toBe('scaleX(-1)');

    const switching = ctx()?.switchCamera?.();
    expect(asks[0].track.stopped).toBe(true);
    expect(asks[1].constraints.video).toMatchObject({ facingMode: { ideal: 'environment' } });
    asks[1].grant();
    await switching;
    expect(video().style.transform).toBe('');

    const failing = ctx()?.switchCamera?.();
    asks[2].refuse('NotReadableError');
    await expect(failing).rejects.toMatchObject({ errMsg: expect.stringContaining('switchCamera:fail') });
    expect(asks[3].constraints.video).toMatchObject({ facingMode: { ideal: 'environment' } });
  });

  it('takes a snapshot of the running preview as a JPEG kept by its path, and refuses while nothing runs', async () => {
    const { ctx, video } = mountOne();
    await expect(ctx()!.snapshot()).rejects.toMatchObject({ errMsg: 'snapshot:fail preview not running' });

    ctx()?.startPreview();
    asks[0].grant();
    await settle();
    Object.defineProperty(video(), 'videoWidth', { value: 480 });
    Object.defineProperty(video(), 'videoHeight', { value: 640 });
    const drawImage = vi.fn();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage } as never);
    const jpeg = new Blob(['jpeg'], { type: 'image/jpeg' });
    const toBlob = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb) => cb(jpeg));

    const shot = await ctx()!.snapshot();
    expect(toBlob.mock.calls[0].slice(1)).toEqual(['image/jpeg', 0.9]);
    expect(drawImage).toHaveBeenCalledWith(video(), 0, 0, 480, 640);
    expect(shot).toMatchObject({ errMsg: 'snapshot:ok', width: 480, height: 640 });
    const kept = getChosenImageFile(shot.tempImagePath);
    expect([kept?.type, await kept?.text()]).toEqual(['image/jpeg', 'jpeg']);
  });

  it('has no context for an id without an element, nor once its element is removed', () => {
    expect(createLivePusherContext('pusher')).toBeNull();
    const { element } = mountOne();
    expect(createLivePusherContext('pusher')).not.toBeNull();
    element.remove();
    expect(createLivePusherContext('pusher')).toBeNull();
  });
});
