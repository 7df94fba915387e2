/*
 * Drives the browser preview of live-pusher.ts against a fake camera. Each request for a camera
 * waits in `fake.asks` until the test grants or refuses it, so a test decides what happens between
 * asking and opening. `mountOne` puts one preview on the page under the id "pusher" and collects
 * the codes of its state and error events; the tests then act through its context. After an answer
 * they await `settle`, because the preview goes on in promise callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getChosenImageFile } from './chosen-files';
import { installFakeCamera, fakeFrame, type FakeCamera } from './fake-camera.testing';
import { createLivePusherContext, LIVE_ERROR, mountLivePusher, setLivePusherImpl, type LivePusherEvents, type LivePusherSettings } from './live-pusher';

let fake: FakeCamera;

const SETTINGS: LivePusherSettings = { mode: 'SD', enableCamera: true, enableMic: false, muted: true, autoFocus: true, beauty: 0, whiteness: 0, aspect: '3:4', devicePosition: 'front' };

function mountOne(settings: Partial<LivePusherSettings> = {}) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const events = { states: [] as number[], errors: [] as number[] };
  const listeners: LivePusherEvents = { onStateChange: (e) => events.states.push(e.detail.code), onError: (e) => events.errors.push(e.detail.errCode) };
  const element = mountLivePusher('pusher', el, { ...SETTINGS, ...settings }, listeners);
  const video = () => el.querySelector('video') as HTMLVideoElement;
  // `ctx` looks the context up on each call, so it gives null once the element is removed; hence
  // the `?.` at its uses.
  return { el, element, events, video, ctx: () => createLivePusherContext('pusher') };
}

/**
 * A zero timer fires after the pending promise callbacks, so an answered camera request and the
 * camera count have both been taken in by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Null drops the current implementation; the next mount builds a new one with an empty id map,
  // so "pusher" from an earlier test is unknown.
  setLivePusherImpl(null);
  fake = installFakeCamera();
  // The preview chains `.catch` on `play()`, so the stub must return a promise. It plays nothing,
  // which is why a test dispatches "playing" itself.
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
    expect(fake.asks).toHaveLength(1);
    // 'back' becomes "environment", SD becomes 480 by 640, and 3:4 becomes 0.75.
    expect(fake.asks[0].constraints).toEqual({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 480 }, height: { ideal: 640 }, aspectRatio: { ideal: 0.75 } },
    });
    fake.asks[0].grant();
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
    // Leaving raises the generation from 1 to 2. The grant then arrives for generation 1, so the
    // stream is stopped before any state event.
    leave(p);
    fake.asks[0].grant();
    await settle();
    expect(fake.asks[0].track.stopped).toBe(true);
    expect(p.events.states).toEqual([]);
  });

  it('stops the camera on stop, and a second start closes the first stream before opening anew', async () => {
    const { ctx } = mountOne();
    ctx()?.startPreview();
    fake.asks[0].grant();
    await settle();
    ctx()?.startPreview();
    // No `settle` is needed here: a start releases the old stream synchronously, before it asks
    // for the next.
    expect(fake.asks[0].track.stopped).toBe(true);
    fake.asks[1].grant();
    await settle();
    ctx()?.stopPreview();
    expect(fake.asks[1].track.stopped).toBe(true);
  });

  it.each([
    ['a refused camera', 'NotAllowedError', LIVE_ERROR.refused.errCode],
    ['no camera', 'NotFoundError', LIVE_ERROR.noCamera.errCode],
  ])('raises an error event for %s', async (_name, errorName, code) => {
    const { ctx, events } = mountOne();
    ctx()?.startPreview();
    fake.asks[0].refuse(errorName);
    await settle();
    expect(events.errors).toEqual([code]);
  });

  it('raises an error event when the running camera\'s track ends, not for a track it already let go', async () => {
    const { ctx, events } = mountOne();
    ctx()?.startPreview();
    fake.asks[0].grant();
    await settle();
    fake.asks[0].track.end();
    expect(events.errors).toEqual([LIVE_ERROR.ended.errCode]);
    ctx()?.stopPreview();
    // The stop has already cleared the stream, so the "ended" listener finds its own stream no
    // longer current and the count stays at 1.
    fake.asks[0].track.end();
    expect(events.errors).toHaveLength(1);
  });

  it('cannot start without a camera interface: the start throws', () => {
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    const { ctx } = mountOne();
    // The check for the interface comes before any request, so the failure is thrown to the caller
    // and not sent as an error event.
    expect(() => ctx()?.startPreview()).toThrow();
  });

  it('offers switching only with a second camera; a switch opens the other facing, a failed one the old facing again', async () => {
    const one = mountOne();
    await settle();
    expect(one.ctx()?.switchCamera).toBeUndefined();
    one.element.remove();

    // Set before the mount, since mounting counts the cameras; `switchCamera` is there only when
    // that count is above 1.
    fake.cameras = 2;
    const { ctx, video } = mountOne();
    await settle();
    ctx()?.startPreview();
    fake.asks[0].grant();
    await settle();
    expect(video().style.transform).toBe('scaleX(-1)');

    // Not awaited yet: the call runs synchronously as far as the new request, so the old track is
    // already stopped and `asks[1]` exists.
    const switching = ctx()?.switchCamera?.();
    expect(fake.asks[0].track.stopped).toBe(true);
    expect(fake.asks[1].constraints.video).toMatchObject({ facingMode: { ideal: 'environment' } });
    fake.asks[1].grant();
    await switching;
    expect(video().style.transform).toBe('');

    const failing = ctx()?.switchCamera?.();
    fake.asks[2].refuse('NotReadableError');
    await expect(failing).rejects.toMatchObject({ errMsg: expect.stringContaining('switchCamera:fail') });
    // The facing went back, front, then back again after the refusal; this fourth request is made
    // before the switch rejects.
    expect(fake.asks[3].constraints.video).toMatchObject({ facingMode: { ideal: 'environment' } });
  });

  it('takes a snapshot of the running preview as a JPEG kept by its path, and refuses while nothing runs', async () => {
    const { ctx, video } = mountOne();
    await expect(ctx()!.snapshot()).rejects.toMatchObject({ errMsg: 'snapshot:fail preview not running' });

    ctx()?.startPreview();
    fake.asks[0].grant();
    await settle();
    const { drawImage, toBlob } = fakeFrame(video());

    const shot = await ctx()!.snapshot();
    // The first argument is the callback of `toBlob`, so `slice(1)` leaves type and quality.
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
