import { vi } from 'vitest';

// A camera the tests control: each getUserMedia call waits until the test answers it.
export interface FakeTrack {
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

export interface CameraAsk {
  constraints: MediaStreamConstraints;
  track: FakeTrack;
  grant(): void;
  refuse(name: string): void;
}

export interface FakeCamera {
  /** Every getUserMedia call, in order. */
  asks: CameraAsk[];
  /** How many cameras the device lists. */
  cameras: number;
}

export function installFakeCamera(): FakeCamera {
  const camera: FakeCamera = { asks: [], cameras: 1 };
  const mediaDevices = {
    getUserMedia: (constraints: MediaStreamConstraints) =>
      new Promise((resolve, reject) => {
        const track = fakeTrack();
        // A MediaStream, as the video element takes nothing else.
        const stream = Object.assign(Object.create(MediaStream.prototype), { getTracks: () => [track], getVideoTracks: () => [track] });
        camera.asks.push({ constraints, track, grant: () => resolve(stream), refuse: (name) => reject(Object.assign(new Error(name), { name })) });
      }),
    enumerateDevices: async () => Array.from({ length: camera.cameras }, (_, i) => ({ kind: 'videoinput', deviceId: `cam${i}` })),
  };
  Object.defineProperty(navigator, 'mediaDevices', { value: mediaDevices, configurable: true });
  return camera;
}

/** The video element's frame size, and a canvas whose JPEG is `jpeg`; returns the toBlob spy. */
export function fakeFrame(video: HTMLVideoElement, jpeg = new Blob(['jpeg'], { type: 'image/jpeg' })) {
  Object.defineProperty(video, 'videoWidth', { value: 480 });
  Object.defineProperty(video, 'videoHeight', { value: 640 });
  const drawImage = vi.fn();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage } as never);
  const toBlob = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb) => cb(jpeg));
  return { drawImage, toBlob };
}
