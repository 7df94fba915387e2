/**
 * Messages between the app's document and the second page engine in a frame of its own: both are of
 * one origin, and each side hears only messages of that origin from the window it talks to.
 */

export interface FrameChannel {
  /** Sends to the other side; nothing while it has no window yet. */
  post(message: unknown): void;
  /** Hears the other side's messages until the returned function is called. */
  listen(handler: (data: unknown) => void): () => void;
}

function channelTo(peer: () => Window | null | undefined): FrameChannel {
  return {
    post(message) {
      peer()?.postMessage(message, location.origin);
    },
    listen(handler) {
      const listener = (e: MessageEvent) => {
        const other = peer();
        if (!other || e.origin !== location.origin || e.source !== other) return;
        handler(e.data);
      };
      window.addEventListener('message', listener);
      return () => window.removeEventListener('message', listener);
    },
  };
}

/** The app's side: the window inside the frame. */
export function frameChannel(frame: () => HTMLIFrameElement | null | undefined): FrameChannel {
  return channelTo(() => frame()?.contentWindow);
}

/** The engine's side: the app's window that holds its frame. */
export function parentChannel(): FrameChannel {
  const parent = window.parent;
  return channelTo(() => parent);
}

/** The engine's own address ("#" and the page it runs with its query, still encoded). */
export function frameAddress(): string {
  return location.hash;
}
