// The sleep aid's state and operations: four sounds played in a loop, a stop timer, and the 4-7-8
// breathing guide. Nothing is stored and nothing goes to a server: every opening starts afresh.
import { computed, reactive } from 'vue';
import { createAudioPlayer, type AudioPlayer } from '../../platform/audio';
import { showModal, showToast } from '../../platform/ui';
import { SLEEP_WAVES_URL } from '../../config/images';

/**
 * Names a sound throughout: in the table, in the state and in the operations that choose one.
 */
export type SoundKey = 'rain' | 'ocean' | 'forest' | 'waves';
export type SoundTheme = SoundKey;
export type ViewMode = 'home' | 'list' | 'player' | 'ended';

export interface SleepSound {
  key: SoundKey;
  label: string;
  desc: string;
  icon: string;
  theme: SoundTheme;
  src: string;
}

/**
 * The order matters: changeSound steps through it and wraps at the ends, and the first entry is
 * the fallback for an unknown key.
 */
export const sounds: readonly SleepSound[] = [
  { key: 'rain', label: '轻柔夜雨', desc: '细雨落在窗边', icon: '☂', theme: 'rain', src: '/static/audio/soft-rain.wav' },
  { key: 'ocean', label: '月下潮汐', desc: '缓慢往复的海浪', icon: '≈', theme: 'ocean', src: '/static/audio/night-ocean.wav' },
  { key: 'forest', label: '深林晚风', desc: '树叶与远处虫鸣', icon: '♧', theme: 'forest', src: '/static/audio/night-forest.wav' },
  { key: 'waves', label: '海浪', desc: '舒缓连续的海浪声', icon: '〰', theme: 'waves', src: SLEEP_WAVES_URL },
];

export interface TimerOption {
  label: string;
  minutes: number;
}

/**
 * Zero minutes means no stop timer at all; timerLabel and startCountdown both test for that value.
 */
export const timerOptions: readonly TimerOption[] = [
  { label: '15 分钟', minutes: 15 },
  { label: '30 分钟', minutes: 30 },
  { label: '45 分钟', minutes: 45 },
  { label: '60 分钟', minutes: 60 },
  { label: '整晚播放', minutes: 0 },
];

export interface BreathingPhase {
  text: string;
  seconds: number;
  guide: string;
}

/** One 19-second cycle, repeated. */
export const breathingPhases: readonly BreathingPhase[] = [
  { text: '吸气', seconds: 4, guide: '用鼻子缓缓吸气' },
  { text: '屏息', seconds: 7, guide: '保持身体放松' },
  { text: '呼气', seconds: 8, guide: '从嘴巴慢慢呼出' },
];

export const SLEEP_TEXT = {
  loadFailed: '声音加载失败，请重试',
  goodNight: '晚安，好梦',
  infoTitle: '睡眠空间',
  infoContent: '声音会循环播放，并在设定时间后轻柔停止。建议将音量保持在舒适、偏低的范围。',
  infoConfirm: '知道了',
} as const;

/**
 * A percentage; it is divided by 100 wherever it is handed to a player.
 */
const DEFAULT_VOLUME = 55;
const DEFAULT_TIMER_MINUTES = 30;
const TICK_MS = 1000;

/** The stop timer's text: "整晚", the chosen minutes, or the minutes left (rounded up) while it counts. */
export function timerLabel(timerMinutes: number, isPlaying: boolean, remainingSeconds: number): string {
  if (timerMinutes === 0) return '整晚';
  // Without the second test, a count at 0 during play would read as closing in 0 minutes.
  if (!isPlaying || remainingSeconds <= 0) return `${timerMinutes} 分钟`;
  return `${Math.ceil(remainingSeconds / 60)} 分钟后关闭`;
}

export const countdownText = (seconds: number) => `${seconds} 秒`;

/**
 * An unknown key yields the first sound, so callers never have to handle a missing one.
 */
export function soundOf(key: string): SleepSound {
  return sounds.find((s) => s.key === key) ?? sounds[0];
}

/** The key of the sound `step` places from `key` in the table, wrapping around at both ends. */
export function neighbourSound(key: string, step: number): SoundKey {
  // findIndex gives -1 for an unknown key, which is raised to 0 so that stepping starts from the
  // first sound.
  const at = Math.max(0, sounds.findIndex((s) => s.key === key));
  // The % of a negative number stays negative in JavaScript, hence the added length: from 0 with
  // step -1, -1 % 4 is -1, plus 4 is 3, the last sound.
  return sounds[(((at + step) % sounds.length) + sounds.length) % sounds.length].key;
}

export interface SleepAidOptions {
  /** Leaves the page from the start view. */
  leave(): void;
}

/**
 * Each call owns separate state, at most one player and at most one interval each for the
 * countdown and the guide. The caller must run dispose when done, or the intervals keep ticking.
 * The operations never set isPlaying themselves; the player's events do, so it also follows a stop
 * that nobody pressed.
 */
export function useSleepAid(options: SleepAidOptions) {
  const state = reactive({
    viewMode: 'home' as ViewMode,
    selectedSound: 'rain' as SoundKey,
    isPlaying: false,
    volume: DEFAULT_VOLUME,
    timerMinutes: DEFAULT_TIMER_MINUTES,
    remainingSeconds: 0,
    showTimer: false,
    breathingActive: false,
    phaseIndex: 0,
    phaseRemaining: breathingPhases[0].seconds,
    breathingPhase: breathingPhases[0].text,
    breathingCountdown: countdownText(breathingPhases[0].seconds),
    breathingGuide: breathingPhases[0].guide,
  });
  let player: AudioPlayer | null = null;
  let countdownTimer: ReturnType<typeof setInterval> | null = null;
  let breathingTimer: ReturnType<typeof setInterval> | null = null;

  const currentSound = computed(() => soundOf(state.selectedSound));
  const label = computed(() => timerLabel(state.timerMinutes, state.isPlaying, state.remainingSeconds));

  // Replaces the player with one for the selected sound, without starting it. It reads the sound
  // and the volume from the state, so selectedSound must be set before the call.
  function createAudio(): AudioPlayer {
    // The old loop has to go first, or it would play on under the new sound with nothing left to
    // reach it.
    player?.destroy();
    const next = createAudioPlayer({ src: currentSound.value.src, loop: true, volume: state.volume / 100 });
    next.on('play', () => {
      state.isPlaying = true;
    });
    next.on('pause', () => {
      state.isPlaying = false;
    });
    next.on('stop', () => {
      state.isPlaying = false;
    });
    next.on('error', (info) => {
      console.warn('[sleep] sound failed', currentSound.value.key, info?.errMsg);
      state.isPlaying = false;
      // Nothing plays: a countdown left running would end a silence with "晚安，好梦".
      stopCountdown();
      showToast({ title: SLEEP_TEXT.loadFailed, icon: 'none' });
    });
    player = next;
    return next;
  }

  function stopCountdown(): void {
    if (countdownTimer !== null) clearInterval(countdownTimer);
    countdownTimer = null;
  }

  /** A fresh countdown of the chosen minutes, or, to continue, the seconds that remain (fresh when none do). */
  function startCountdown(fresh = true): void {
    // Clearing first keeps a single interval; two at once would take off two seconds per second.
    stopCountdown();
    if (state.timerMinutes === 0) return;
    // A switch of sound with 1700 seconds left keeps the 1700, while pressing play sets a
    // 30-minute timer back to 1800.
    if (fresh || state.remainingSeconds <= 0) state.remainingSeconds = state.timerMinutes * 60;
    countdownTimer = setInterval(() => {
      state.remainingSeconds -= 1;
      if (state.remainingSeconds > 0) return;
      // At 0 the interval ends before the player is stopped, so the good-night toast appears once.
      // The 'stop' event then clears isPlaying and the label returns to the chosen minutes.
      stopCountdown();
      player?.stop();
      showToast({ title: SLEEP_TEXT.goodNight, icon: 'none' });
    }, TICK_MS);
  }

  function openScene(key: SoundKey): void {
    state.selectedSound = key;
    state.viewMode = 'player';
    createAudio();
  }

  function togglePlay(): void {
    // There is no player before the first sound is opened or after dispose; play then builds one
    // for the selected sound.
    const p = player ?? createAudio();
    if (state.isPlaying) {
      p.pause();
      stopCountdown();
      return;
    }
    p.play();
    // Resuming after a pause counts as a new start and gets the full time again.
    startCountdown(true);
  }

  function selectSound(key: SoundKey): void {
    // Read this before createAudio: replacing the player can clear isPlaying through its events,
    // and a switch during play would then fall silent.
    const wasPlaying = state.isPlaying;
    state.selectedSound = key;
    const p = createAudio();
    if (!wasPlaying) return;
    p.play();
    startCountdown(false);
  }

  function changeSound(step: -1 | 1): void {
    selectSound(neighbourSound(state.selectedSound, step));
  }

  function setVolume(value: number): void {
    state.volume = value;
    // With no player yet, the value waits in the state and createAudio picks it up.
    if (player) player.volume = value / 100;
  }

  function openTimerPicker(): void {
    state.showTimer = true;
  }

  function closeTimerPicker(): void {
    state.showTimer = false;
  }

  function setTimer(minutes: number): void {
    state.timerMinutes = minutes;
    // While paused the choice is only stored; the next play starts the countdown with it.
    if (state.isPlaying) startCountdown(true);
  }

  // Copies the current phase into the three displayed strings. Call it after each change of
  // phaseIndex or phaseRemaining, because nothing derives those strings automatically.
  function updateBreathingText(): void {
    const phase = breathingPhases[state.phaseIndex];
    state.breathingPhase = phase.text;
    state.breathingGuide = phase.guide;
    state.breathingCountdown = countdownText(state.phaseRemaining);
  }

  // Also works when no guide runs, as dispose may need. It leaves phaseIndex and phaseRemaining
  // alone, since toggleBreathing resets both at the next start.
  function stopBreathing(): void {
    if (breathingTimer !== null) clearInterval(breathingTimer);
    breathingTimer = null;
    state.breathingActive = false;
    state.breathingPhase = breathingPhases[0].text;
    state.breathingCountdown = countdownText(breathingPhases[0].seconds);
  }

  function toggleBreathing(): void {
    if (state.breathingActive) {
      stopBreathing();
      return;
    }
    state.breathingActive = true;
    state.phaseIndex = 0;
    state.phaseRemaining = breathingPhases[0].seconds;
    updateBreathingText();
    breathingTimer = setInterval(() => {
      state.phaseRemaining -= 1;
      // The change of phase happens in the tick that reaches 0, so the display goes from 1
      // straight to the next phase's full count, 7 after the first phase, and never shows 0.
      if (state.phaseRemaining <= 0) {
        state.phaseIndex = (state.phaseIndex + 1) % breathingPhases.length;
        state.phaseRemaining = breathingPhases[state.phaseIndex].seconds;
      }
      updateBreathingText();
    }, TICK_MS);
  }

  function startBreathingFromHome(): void {
    state.viewMode = 'player';
    // A toggle, not a start: with a guide already running, this shows the player view and stops
    // the guide.
    toggleBreathing();
  }

  /** "更多" of the player: the listening ends; a running breathing guide goes on. */
  function endListening(): void {
    player?.pause();
    stopCountdown();
    state.viewMode = 'ended';
  }

  function showInfo(): void {
    // There is a single button and no answer to act on, so the promise is dropped on purpose.
    void showModal({ title: SLEEP_TEXT.infoTitle, content: SLEEP_TEXT.infoContent, showCancel: false, confirmText: SLEEP_TEXT.infoConfirm });
  }

  /** Back to the start view (the sound and the guide go on, the countdown stops), or off the page from there. */
  function goBack(): void {
    if (state.viewMode === 'home') {
      options.leave();
      return;
    }
    state.viewMode = 'home';
    // The remaining seconds are kept, so the label stands still while the sound plays on.
    stopCountdown();
  }

  function dispose(): void {
    stopCountdown();
    stopBreathing();
    player?.destroy();
    // Forgetting the destroyed player keeps later calls from using it; togglePlay would build a
    // new one.
    player = null;
  }

  return {
    state,
    currentSound,
    timerLabel: label,
    createAudio,
    openScene,
    togglePlay,
    selectSound,
    changeSound,
    setVolume,
    openTimerPicker,
    closeTimerPicker,
    setTimer,
    startCountdown,
    stopCountdown,
    toggleBreathing,
    updateBreathingText,
    stopBreathing,
    startBreathingFromHome,
    endListening,
    showInfo,
    goBack,
    dispose,
  };
}
