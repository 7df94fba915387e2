/*
 * Checks both directions of a frame channel against a faked frame window. Outgoing messages are
 * read from a spy on the fake's postMessage, and incoming ones are dispatched on the test's own
 * window with a chosen origin and source. Dispatch is synchronous, so each expectation can follow
 * its message directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { frameChannel } from './frame-channel';

/** A frame and what stands for its window: something that takes messages and sends them (no page loads here). */
function mountedFrame() {
  // A MessagePort is a legal source for a MessageEvent, which a plain object is not, so it can
  // play the window.
  const source = new MessageChannel().port1;
  const postMessage = vi.spyOn(source, 'postMessage').mockImplementation(() => undefined);
  const frame = document.createElement('iframe');
  Object.defineProperty(frame, 'contentWindow', { get: () => source });
  return { frame, source, postMessage };
}

const message = (data: unknown, init: MessageEventInit) => window.dispatchEvent(new MessageEvent('message', { data, ...init }));

describe('the channel to a frame of the app', () => {
  it('posts to the frame for this origin only', () => {
    const { frame, postMessage } = mountedFrame();
    frameChannel(() => frame).post({ qy: 'backpress' });
    expect(postMessage).toHaveBeenCalledWith({ qy: 'backpress' }, location.origin);
  });

  it('hears only the frame, of this origin, until it stops listening', () => {
    const { frame, source } = mountedFrame();
    const other = mountedFrame();
    const heard = vi.fn();
    const stop = frameChannel(() => frame).listen(heard);

    message({ qy: 'ready' }, { origin: location.origin, source });
    message({ qy: 'from-elsewhere' }, { origin: 'https://evil.example', source });
    // The origin is right here, so only the comparison of source with the frame's window can drop
    // it.
    message({ qy: 'from-another-frame' }, { origin: location.origin, source: other.source });
    expect(heard.mock.calls).toEqual([[{ qy: 'ready' }]]);

    stop();
    message({ qy: 'late' }, { origin: location.origin, source });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('hears nothing while the frame has no window, not even a message without a sender', () => {
    const heard = vi.fn();
    frameChannel(() => null).listen(heard);
    message({ qy: 'ready' }, { origin: location.origin, source: null });
    expect(heard).not.toHaveBeenCalled();
  });
});
