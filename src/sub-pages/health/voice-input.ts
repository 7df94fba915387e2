// Voice input of the chat. The recording is neither read nor uploaded and no speech is recognised: a
// recording of two seconds or more sends one of the suggested questions, picked at random.
import { computed, reactive } from 'vue';
import { authorizeRecord, getRecorderManager, hasRecorder, type RecorderManager } from '../../platform/audio-recorder';
import { openAppSettings } from '../../platform/app-settings';
import { hideLoading, showLoading, showModal, showToast } from '../../platform/ui';
import { confirmPermissionPurpose } from '../../utils/permission-purpose';
import { random as appRandom } from '../../lib/random';
import { quickPromptTexts } from './chat-screen';

export const MAX_RECORD_SECONDS = 60;
export const VOICE_RESULT_DELAY_MS = 1000;

export const RECORD_OPTIONS = { format: 'mp3', sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000, duration: 60000 } as const;

export const VOICE_PURPOSE = {
  permissionName: '麦克风权限',
  feature: 'AI健康咨询语音输入',
  purpose: '用于录制您主动说出的语音，并转换为咨询文字；仅在您点击语音输入时使用。',
} as const;

export const VOICE_TEXTS = {
  unsupported: '当前环境不支持语音输入',
  recorderMissing: '当前环境不支持录音功能',
  failedPrefix: '录音失败: ',
  unknownError: '未知错误',
  permissionTitle: '需要录音权限',
  permissionText: '请在设置中开启录音权限以使用语音输入',
  recognising: '识别中...',
  stopHint: '点击停止录音',
  limitHint: '录音已达上限',
  idlePlaceholder: '发消息或按住说话...',
} as const;

export interface VoiceInputOptions {
  /** Puts the picked question into the composer. */
  setText(text: string): void;
  send(): void;
  /** A number in [0, 1), for the pick; the app's random source when absent. */
  random?: () => number;
}

const toast = (title: string) => showToast({ title, icon: 'none' });

export function useVoiceInput(options: VoiceInputOptions) {
  const state = reactive({ isRecording: false, recordDuration: 0 });
  const random = options.random ?? appRandom;
  let recorder: RecorderManager | null = null;
  let tick: ReturnType<typeof setInterval> | undefined;
  let resultTimer: ReturnType<typeof setTimeout> | undefined;
  /** From the tap until the recorder reports: a second tap then does nothing. */
  let starting = false;
  /** Raised when the page hides or unloads: a start still asking permission is dropped. */
  let generation = 0;

  function clearTick(): void {
    clearInterval(tick);
    tick = undefined;
  }

  function stopRecord(): void {
    recorder?.stop();
  }

  function handleVoiceResult(): void {
    showLoading({ title: VOICE_TEXTS.recognising });
    const prompts = quickPromptTexts();
    const text = prompts[Math.min(prompts.length - 1, Math.floor(random() * prompts.length))];
    clearTimeout(resultTimer);
    resultTimer = setTimeout(() => {
      resultTimer = undefined;
      options.setText(text);
      hideLoading();
      options.send();
    }, VOICE_RESULT_DELAY_MS);
  }

  function initRecorder(): void {
    if (!hasRecorder()) return;
    recorder = getRecorderManager();
    if (!recorder) {
      console.warn(VOICE_TEXTS.recorderMissing);
      return;
    }
    recorder.onStart(() => {
      starting = false;
      state.isRecording = true;
      state.recordDuration = 0;
      clearTick();
      tick = setInterval(() => {
        state.recordDuration += 1;
        if (state.recordDuration >= MAX_RECORD_SECONDS) stopRecord();
      }, 1000);
    });
    recorder.onStop((res) => {
      starting = false;
      state.isRecording = false;
      clearTick();
      if (res?.tempFilePath && state.recordDuration > 1) handleVoiceResult();
    });
    recorder.onError((err) => {
      starting = false;
      state.isRecording = false;
      clearTick();
      toast(`${VOICE_TEXTS.failedPrefix}${err?.message || VOICE_TEXTS.unknownError}`);
    });
  }

  async function startVoice(): Promise<void> {
    if (!recorder) {
      toast(VOICE_TEXTS.unsupported);
      return;
    }
    if (state.isRecording) {
      stopRecord();
      return;
    }
    if (starting) return;
    starting = true;
    const asked = generation;
    // Once the recorder has the start, its own report (start, stop or error) ends the starting phase.
    let handedOver = false;
    try {
      if (!(await confirmPermissionPurpose(VOICE_PURPOSE))) return;
      const authorized = await authorizeRecord();
      if (asked !== generation) return;
      if (authorized) {
        handedOver = true;
        recorder.start({ ...RECORD_OPTIONS });
        return;
      }
      const answer = await showModal({ title: VOICE_TEXTS.permissionTitle, content: VOICE_TEXTS.permissionText });
      if (answer.confirm) await openAppSettings();
    } finally {
      if (!handedOver) starting = false;
    }
  }

  /** The page hides or unloads: a running recording is stopped and dropped, a pending result too. */
  function dropRecording(): void {
    generation++;
    if (state.isRecording || starting) recorder?.abort();
    starting = false;
    state.isRecording = false;
    clearTick();
    if (resultTimer) {
      clearTimeout(resultTimer);
      resultTimer = undefined;
      hideLoading();
    }
  }

  const placeholder = computed(() => (state.isRecording ? `录音中... ${state.recordDuration}s` : VOICE_TEXTS.idlePlaceholder));
  const recordHint = computed(() => (state.recordDuration < MAX_RECORD_SECONDS ? VOICE_TEXTS.stopHint : VOICE_TEXTS.limitHint));

  return { state, initRecorder, startVoice, stopRecord, handleVoiceResult, dropRecording, placeholder, recordHint };
}

export type VoiceInput = ReturnType<typeof useVoiceInput>;
