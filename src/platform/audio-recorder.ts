/**
 * The audio recorder and its record authorisation. In a browser MediaRecorder on the microphone; on a
 * phone the voice-recorder plugin, which writes the recording into the app's cache folder. A manager
 * reports its start, its stop (with the recording's path) and its failures to the handlers the page
 * set; failures keep the platform's record form {errMsg, message}, with a message ready to show.
 */
import { Capacitor } from '@capacitor/core';
import { isNativeApp } from './system';

export interface RecorderStartOptions {
  format?: 'mp3' | 'aac' | 'wav';
  sampleRate?: number;
  numberOfChannels?: number;
  encodeBitRate?: number;
  /** The longest recording in ms; it stops by itself then. */
  duration?: number;
}

export interface RecorderStopResult {
  tempFilePath: string;
  /** ms */
  duration: number;
  fileSize: number;
}

export interface RecorderError {
  errMsg: string;
  message: string;
}

export interface RecorderManager {
  onStart(handler: () => void): void;
  onStop(handler: (res: RecorderStopResult) => void): void;
  onError(handler: (err: RecorderError) => void): void;
  start(options?: RecorderStartOptions): void;
  stop(): void;
  /** Ends a running recording without reporting it: the recording is dropped. */
  abort(): void;
}

/** What one kind of recorder must do; the manager around it keeps the states and the time cap. */
export interface RecorderDriver {
  begin(options: RecorderStartOptions): Promise<void>;
  end(): Promise<{ path: string; size: number; durationMs: number }>;
  /** Stops and throws the recording away. */
  cancel(): Promise<void>;
}

export interface RecorderPlatform {
  available(): boolean;
  createDriver(): RecorderDriver | null;
  /** true when the app may record; false when the user or the system refused. */
  authorize(): Promise<boolean>;
}

export const DEFAULT_MAX_RECORD_MS = 60000;

const fail = (message: string): RecorderError => ({ errMsg: `operateRecorder:fail ${message}`, message });

function toRecorderError(err: unknown, messages: Record<string, string>): RecorderError {
  if (err && typeof (err as RecorderError).errMsg === 'string' && typeof (err as RecorderError).message === 'string') return err as RecorderError;
  const e = (err ?? {}) as { name?: unknown; message?: unknown; code?: unknown };
  const keys = [e.code, e.name, e.message].filter((k): k is string => typeof k === 'string');
  for (const key of keys) if (messages[key]) return fail(messages[key]);
  const text = typeof e.message === 'string' && e.message ? e.message : '';
  return fail(text || '未知错误');
}

/** Idle → starting → recording → stopping → idle; a cap timer stops the recording at its duration. */
export function createRecorderManager(driver: RecorderDriver): RecorderManager {
  let onStart: () => void = () => undefined;
  let onStop: (res: RecorderStopResult) => void = () => undefined;
  let onError: (err: RecorderError) => void = () => undefined;
  let phase: 'idle' | 'starting' | 'recording' | 'stopping' = 'idle';
  let stopWanted = false;
  let dropped = false;
  let capTimer: ReturnType<typeof setTimeout> | undefined;

  const report = (fn: () => void) => {
    try {
      fn();
    } catch (err) {
      console.error('[audio-recorder] handler failed', err);
    }
  };

  async function finish(): Promise<void> {
    clearTimeout(capTimer);
    phase = 'stopping';
    const drop = dropped;
    try {
      if (drop) {
        await driver.cancel();
        phase = 'idle';
        return;
      }
      const res = await driver.end();
      phase = 'idle';
      report(() => onStop({ tempFilePath: res.path, duration: res.durationMs, fileSize: res.size }));
    } catch (err) {
      phase = 'idle';
      if (!drop) report(() => onError(toRecorderError(err, {})));
    }
  }

  return {
    onStart: (fn) => void (onStart = fn),
    onStop: (fn) => void (onStop = fn),
    onError: (fn) => void (onError = fn),
    start(options = {}) {
      if (phase !== 'idle') {
        report(() => onError(fail('录音已在进行中')));
        return;
      }
      phase = 'starting';
      stopWanted = false;
      dropped = false;
      driver.begin(options).then(
        () => {
          phase = 'recording';
          if (stopWanted) {
            void finish();
            return;
          }
          const cap = Number(options.duration);
          capTimer = setTimeout(() => void finish(), Number.isFinite(cap) && cap > 0 ? cap : DEFAULT_MAX_RECORD_MS);
          report(onStart);
        },
        (err: unknown) => {
          phase = 'idle';
          if (!dropped) report(() => onError(toRecorderError(err, {})));
        },
      );
    },
    stop() {
      if (phase === 'starting') stopWanted = true;
      else if (phase === 'recording') void finish();
    },
    abort() {
      dropped = true;
      if (phase === 'starting') stopWanted = true;
      else if (phase === 'recording') void finish();
    },
  };
}

// ---- the browser: MediaRecorder on the microphone ----

const BROWSER_MESSAGES: Record<string, string> = {
  NotAllowedError: '未获得麦克风权限',
  SecurityError: '未获得麦克风权限',
  NotFoundError: '未找到可用的麦克风',
  NotReadableError: '麦克风正被占用或无法使用',
  AbortError: '录音被中断',
};

function browserDriver(): RecorderDriver {
  let stream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  let chunks: Blob[] = [];
  let startedAt = 0;
  // One recording's address is kept at a time; the next one frees it.
  let lastUrl = '';

  const release = () => {
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
    recorder = null;
    chunks = [];
  };

  const stopRecorder = () =>
    new Promise<void>((resolve) => {
      const r = recorder;
      if (!r || r.state === 'inactive') return resolve();
      r.addEventListener('stop', () => resolve(), { once: true });
      r.stop();
    });

  return {
    async begin(options) {
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          audio: { channelCount: options.numberOfChannels ?? 1, sampleRate: options.sampleRate ?? 16000 },
        });
        // The browser picks its own container (webm, ogg or mp4); the bit rate is asked for.
        recorder = new MediaRecorder(stream, options.encodeBitRate ? { audioBitsPerSecond: options.encodeBitRate } : undefined);
        chunks = [];
        recorder.addEventListener('dataavailable', (e) => {
          if (e.data && e.data.size) chunks.push(e.data);
        });
        recorder.start();
        startedAt = Date.now();
      } catch (err) {
        release();
        throw toRecorderError(err, BROWSER_MESSAGES);
      }
    },
    async end() {
      const type = recorder?.mimeType || 'audio/webm';
      await stopRecorder();
      const blob = new Blob(chunks, { type });
      release();
      if (lastUrl) URL.revokeObjectURL(lastUrl);
      lastUrl = URL.createObjectURL(blob);
      return { path: lastUrl, size: blob.size, durationMs: Date.now() - startedAt };
    },
    async cancel() {
      await stopRecorder();
      release();
    },
  };
}

async function browserAuthorize(): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    stream.getTracks().forEach((t) => t.stop());
    return true;
  } catch (err) {
    const name = (err as { name?: unknown })?.name;
    // Only a refusal counts as refused; a missing microphone shows up as the recorder's own error.
    return !(name === 'NotAllowedError' || name === 'SecurityError');
  }
}

const browserPlatform: RecorderPlatform = {
  available: () => typeof MediaRecorder === 'function' && typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function',
  createDriver: browserDriver,
  authorize: browserAuthorize,
};

// ---- the phone: the voice-recorder plugin ----

const PLUGIN_NAME = 'VoiceRecorder';

const PHONE_MESSAGES: Record<string, string> = {
  MISSING_PERMISSION: '未获得录音权限',
  ALREADY_RECORDING: '录音已在进行中',
  MICROPHONE_BEING_USED: '麦克风正被其他应用使用',
  DEVICE_CANNOT_VOICE_RECORD: '当前设备不支持录音',
  FAILED_TO_RECORD: '无法开始录音',
  EMPTY_RECORDING: '录音时间太短',
  RECORDING_HAS_NOT_STARTED: '录音尚未开始',
  FAILED_TO_FETCH_RECORDING: '无法读取录音',
  FAILED_TO_MERGE_RECORDING: '无法合并录音',
};

const loadPlugin = () => import('@independo/capacitor-voice-recorder').then((m) => m.VoiceRecorder);

function phoneDriver(): RecorderDriver {
  return {
    async begin() {
      const [recorder, { Directory }] = await Promise.all([loadPlugin(), import('@capacitor/filesystem')]);
      try {
        await recorder.startRecording({ directory: Directory.Cache, subDirectory: 'voice' });
      } catch (err) {
        throw toRecorderError(err, PHONE_MESSAGES);
      }
    },
    async end() {
      const recorder = await loadPlugin();
      try {
        const { value } = await recorder.stopRecording();
        const path = value.uri || (value.recordDataBase64 ? `data:${value.mimeType};base64,${value.recordDataBase64}` : '');
        return { path, size: 0, durationMs: Number(value.msDuration) || 0 };
      } catch (err) {
        throw toRecorderError(err, PHONE_MESSAGES);
      }
    },
    async cancel() {
      const recorder = await loadPlugin();
      try {
        const { value } = await recorder.stopRecording();
        if (value.uri) {
          const { Filesystem } = await import('@capacitor/filesystem');
          await Filesystem.deleteFile({ path: value.uri }).catch(() => undefined);
        }
      } catch {
        // nothing was recorded
      }
    },
  };
}

const phonePlatform: RecorderPlatform = {
  available: () => Capacitor.isPluginAvailable(PLUGIN_NAME),
  createDriver: phoneDriver,
  async authorize() {
    try {
      const recorder = await loadPlugin();
      return (await recorder.requestAudioRecordingPermission()).value === true;
    } catch {
      return false;
    }
  },
};

let installed: RecorderPlatform | null = null;

/** Unit tests and stand-ins put their own recorder here; null puts the platform's back. */
export function setRecorderPlatform(next: RecorderPlatform | null): void {
  installed = next;
}

const current = (): RecorderPlatform => installed ?? (isNativeApp() ? phonePlatform : browserPlatform);

/** True when the platform has a recorder at all. */
export function hasRecorder(): boolean {
  return current().available();
}

/** A recorder for one page; null when the platform cannot give one. */
export function getRecorderManager(): RecorderManager | null {
  if (!hasRecorder()) return null;
  const driver = current().createDriver();
  return driver ? createRecorderManager(driver) : null;
}

/** Asks the record authorisation; resolves false when it is refused. Never rejects. */
export async function authorizeRecord(): Promise<boolean> {
  try {
    return await current().authorize();
  } catch {
    return false;
  }
}
