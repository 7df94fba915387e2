// An in-memory recorder for unit tests: it records nothing, and a test decides how each step ends.
import { setRecorderPlatform, type RecorderStartOptions } from './audio-recorder';

export interface MemoryRecorder {
  available: boolean;
  /** What the next authorisations answer. */
  authorized: boolean;
  /** Options of every start. */
  starts: RecorderStartOptions[];
  /** The next start fails with this error (a record with message, or anything else). */
  failNextStart: unknown;
  /** The next stop fails with this error. */
  failNextStop: unknown;
  /** The path the next stop hands back. */
  nextPath: string;
  recording: boolean;
  /** Recordings thrown away. */
  cancelled: number;
}

export function installMemoryRecorder(): MemoryRecorder {
  const rec: MemoryRecorder = { available: true, authorized: true, starts: [], failNextStart: undefined, failNextStop: undefined, nextPath: 'memory://voice-1.mp3', recording: false, cancelled: 0 };
  const take = (key: 'failNextStart' | 'failNextStop') => {
    const err = rec[key];
    rec[key] = undefined;
    return err;
  };
  setRecorderPlatform({
    available: () => rec.available,
    authorize: async () => rec.authorized,
    createDriver: () => ({
      async begin(options) {
        const err = take('failNextStart');
        if (err !== undefined) throw err;
        rec.starts.push(options);
        rec.recording = true;
      },
      async end() {
        rec.recording = false;
        const err = take('failNextStop');
        if (err !== undefined) throw err;
        return { path: rec.nextPath, size: 1024, durationMs: 0 };
      },
      async cancel() {
        rec.recording = false;
        rec.cancelled++;
      },
    }),
  });
  return rec;
}
