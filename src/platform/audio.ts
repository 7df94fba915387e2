/**
 * The audio player for local and remote sounds: a packaged file ("/static/audio/...") or a remote URL,
 * looping or not, volume 0 to 1, with the events play, pause, stop and error.
 *
 * In the browser and in the phone's web view it is an `<audio>` element. The element has no stop
 * event: stop() pauses it, rewinds it and emits stop itself (its own pause is not passed on then).
 * Note for the phone projects: iOS needs the "audio" background mode so that a sound goes on while
 * the screen is locked.
 */

export type AudioEvent = 'play' | 'pause' | 'stop' | 'error';

export interface AudioErrorInfo {
  errMsg: string;
}

export interface AudioOptions {
  src: string;
  loop?: boolean;
  /** 0 to 1; clamped. */
  volume?: number;
}

export interface AudioPlayer {
  readonly src: string;
  loop: boolean;
  /** 0 to 1; clamped. */
  volume: number;
  play(): void;
  pause(): void;
  stop(): void;
  /** Stops (emitting stop when it was playing) and lets go of the sound; the player emits nothing after it. */
  destroy(): void;
  on(event: 'error', handler: (info: AudioErrorInfo) => void): void;
  on(event: Exclude<AudioEvent, 'error'>, handler: () => void): void;
}

export type AudioFactory = (options: AudioOptions) => AudioPlayer;

export const clampVolume = (v: unknown): number => {
  const n = Number(v);
  if (!Number.isFinite(n)) return 1;
  return Math.min(1, Math.max(0, n));
};

type Handlers = { [E in AudioEvent]: Array<(info?: AudioErrorInfo) => void> };

/** Handlers by event, and the one way to emit them; a destroyed player emits nothing. */
export function createEmitter() {
  const handlers: Handlers = { play: [], pause: [], stop: [], error: [] };
  let silenced = false;
  return {
    on(event: AudioEvent, handler: (info?: AudioErrorInfo) => void): void {
      handlers[event].push(handler);
    },
    emit(event: AudioEvent, info?: AudioErrorInfo): void {
      if (silenced) return;
      for (const h of [...handlers[event]]) {
        try {
          h(info);
        } catch (err) {
          console.error(`[audio] ${event} handler failed`, err);
        }
      }
    },
    silence(): void {
      silenced = true;
    },
  };
}

const mediaErrorText = (el: HTMLAudioElement): string => {
  const code = el.error?.code;
  return code ? `audio:fail media error ${code}${el.error?.message ? ` ${el.error.message}` : ''}` : 'audio:fail';
};

/** The browser's and the web view's player: one `<audio>` element per player, kept in the document. */
export const elementAudioFactory: AudioFactory = (options) => {
  const el = document.createElement('audio');
  // Nothing is fetched before the first play: a remote sound costs nothing until it is asked for.
  el.preload = 'none';
  el.loop = options.loop ?? false;
  el.volume = clampVolume(options.volume ?? 1);
  el.dataset.qyAudio = '';
  el.hidden = true;
  const events = createEmitter();
  // The element fires pause a task after pause() is called: the one that a stop causes is not passed on.
  let swallowPause = false;
  let destroyed = false;

  el.addEventListener('play', () => {
    swallowPause = false;
    events.emit('play');
  });
  el.addEventListener('pause', () => {
    if (swallowPause) swallowPause = false;
    else events.emit('pause');
  });
  el.addEventListener('error', () => {
    if (!destroyed) events.emit('error', { errMsg: mediaErrorText(el) });
  });
  el.src = options.src;
  document.body.appendChild(el);

  return {
    src: options.src,
    get loop() {
      return el.loop;
    },
    set loop(v: boolean) {
      el.loop = v;
    },
    get volume() {
      return el.volume;
    },
    set volume(v: number) {
      el.volume = clampVolume(v);
    },
    play() {
      if (destroyed) return;
      // After a failed load, a new play tries the source again.
      if (el.error) el.load();
      el.play().catch((err: unknown) => {
        // A pause or stop that comes before the sound started aborts the play; a source that does not
        // load is reported by the element's own error event.
        const name = (err as { name?: string } | null)?.name;
        if (destroyed || name === 'AbortError' || el.error) return;
        events.emit('error', { errMsg: `audio:fail ${String((err as Error)?.message ?? err)}` });
      });
    },
    pause() {
      if (!destroyed) el.pause();
    },
    stop() {
      if (destroyed) return;
      if (!el.paused) {
        swallowPause = true;
        el.pause();
      }
      try {
        el.currentTime = 0;
      } catch {
        // A source that never loaded has no position to rewind.
      }
      events.emit('stop');
    },
    destroy() {
      if (destroyed) return;
      const wasPlaying = !el.paused;
      destroyed = true;
      el.pause();
      if (wasPlaying) events.emit('stop');
      events.silence();
      el.removeAttribute('src');
      el.load();
      el.remove();
    },
    on: events.on as AudioPlayer['on'],
  };
};

let factory: AudioFactory = elementAudioFactory;

/** Tests put their own players in; null brings back the `<audio>` element. */
export function setAudioFactory(next: AudioFactory | null): void {
  factory = next ?? elementAudioFactory;
}

export function createAudioPlayer(options: AudioOptions): AudioPlayer {
  return factory(options);
}
