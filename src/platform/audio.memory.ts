import { clampVolume, createEmitter, setAudioFactory, type AudioErrorInfo, type AudioEvent, type AudioPlayer } from './audio';

/** A player that records what it was told and emits its events only when the test says so. */
export interface MemoryAudioPlayer extends AudioPlayer {
  /** Calls in order: "play", "pause", "stop", "destroy". */
  readonly calls: string[];
  readonly destroyed: boolean;
  emit(event: 'error', info?: AudioErrorInfo): void;
  emit(event: Exclude<AudioEvent, 'error'>): void;
}

export interface MemoryAudio {
  /** Every player made, oldest first. */
  players: MemoryAudioPlayer[];
  last(): MemoryAudioPlayer | undefined;
  /** When true (the default), play, pause and stop emit their event at once, as a working player would. */
  autoEmit: boolean;
}

export function installMemoryAudio(): MemoryAudio {
  const audio: MemoryAudio = {
    players: [],
    last: () => audio.players.at(-1),
    autoEmit: true,
  };
  setAudioFactory((options) => {
    const events = createEmitter();
    const calls: string[] = [];
    let destroyed = false;
    let playing = false;
    let volume = clampVolume(options.volume ?? 1);
    const act = (name: Exclude<AudioEvent, 'error'>) => {
      calls.push(name);
      if (!audio.autoEmit || destroyed) return;
      playing = name === 'play';
      events.emit(name);
    };
    const player: MemoryAudioPlayer = {
      src: options.src,
      loop: options.loop ?? false,
      get volume() {
        return volume;
      },
      set volume(v: number) {
        volume = clampVolume(v);
      },
      calls,
      get destroyed() {
        return destroyed;
      },
      play: () => act('play'),
      pause: () => act('pause'),
      stop: () => act('stop'),
      destroy() {
        calls.push('destroy');
        if (playing && !destroyed) events.emit('stop');
        destroyed = true;
        events.silence();
      },
      on: events.on as AudioPlayer['on'],
      emit: ((event: AudioEvent, info?: AudioErrorInfo) => {
        playing = event === 'play';
        events.emit(event, info ?? (event === 'error' ? { errMsg: 'audio:fail' } : undefined));
      }) as MemoryAudioPlayer['emit'],
    };
    audio.players.push(player);
    return player;
  });
  return audio;
}
