/*
 * Drives the chat's voice input against an in-memory recorder and platform, with fake timers
 * standing in for the seconds of recording and the delay before sending. Prompt and authorisation
 * answers are set on the fakes, a tap is a call of `startVoice`, and the outcome is read from the
 * reactive state, the recorded modals and toasts, and `sent`. Recorder reports arrive
 * asynchronously, so promises are flushed before checking state that a start or stop changes. The
 * hooks rebuild the shared fakes and buffers around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useMemoryPlatform, type MemoryPlatform } from '@/platform/testing';
import { installMemoryRecorder, type MemoryRecorder } from '@/platform/audio-recorder.memory';
import { setRecorderPlatform } from '@/platform/audio-recorder';
import { openAppSettings } from '@/platform/app-settings';
import { QUICK_PROMPTS } from './chat-screen';
import { RECORD_OPTIONS, useVoiceInput } from './voice-input';

// Vitest hoists this mock above the imports, so the voice input also gets the stub and its calls
// can be counted.
vi.mock('@/platform/app-settings', () => ({ openAppSettings: vi.fn(() => Promise.resolve()) }));

let platform: MemoryPlatform;
let recorder: MemoryRecorder;
let sent: string[];
let composer: string;

/**
 * `send` pushes whatever the composer holds at that moment, so a question reaches `sent` only if
 * `setText` ran first. With four prompts, the default 0.6 picks index 2: floor(0.6 × 4) = 2.
 */
function voice(random = () => 0.6) {
  const v = useVoiceInput({ setText: (t) => (composer = t), send: () => sent.push(composer), random });
  v.initRecorder();
  return v;
}

/** Taps the button, agrees to the purpose prompt and lets the recorder start. */
async function record(v: ReturnType<typeof voice>, seconds: number): Promise<void> {
  // The same call stops a running recording, so this helper fits only when none is running.
  await v.startVoice();
  await flushPromises();
  await vi.advanceTimersByTimeAsync(seconds * 1000);
}

beforeEach(() => {
  // Timers are faked before any voice input exists, so its one-second tick and its result delay
  // both follow the advanced clock.
  vi.useFakeTimers();
  platform = useMemoryPlatform();
  recorder = installMemoryRecorder();
  sent = [];
  composer = '';
});

afterEach(() => {
  setRecorderPlatform(null);
  vi.useRealTimers();
});

describe('voice input', () => {
  // The threshold is a duration above 1: one second sends nothing, two seconds send.
  it.each([
    [0, false],
    [1, false],
    [2, true],
    [7, true],
  ])('a recording stopped after %i s sends a suggested question: %s', async (seconds, sends) => {
    const v = voice();
    await record(v, seconds);
    expect(v.state).toEqual({ isRecording: true, recordDuration: seconds });
    expect(v.placeholder.value).toBe(`录音中... ${seconds}s`);
    await v.startVoice();
    await flushPromises();
    expect(v.state.isRecording).toBe(false);

    // The result delay is 1000 ms, so 999 ms must still show nothing sent and the next millisecond
    // completes it.
    await vi.advanceTimersByTimeAsync(999);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual(sends ? [QUICK_PROMPTS[2].text] : []);
    expect(platform.ui.loadingTitles).toEqual(sends ? ['识别中...'] : []);
    expect(platform.ui.loadingVisible).toBe(false);
  });

  it('asks the microphone purpose, then records mp3 at 16000 Hz, one channel, 48000 bit/s, for at most 60 s', async () => {
    const v = voice();
    await record(v, 0);
    expect(platform.ui.modals.map((m) => m.title)).toEqual(['麦克风权限使用说明']);
    expect(platform.ui.modals[0].content).toContain('AI健康咨询语音输入');
    // The first check ties the start call to the constant, the second pins the constant's values,
    // so changing either one fails here.
    expect(recorder.starts).toEqual([{ ...RECORD_OPTIONS }]);
    expect(RECORD_OPTIONS).toEqual({ format: 'mp3', sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000, duration: 60000 });
  });

  it('stops by itself at 60 s, showing the limit hint until the stop is reported, and sends like any recording', async () => {
    const v = voice(() => 0);
    await record(v, 59);
    expect(v.recordHint.value).toBe('点击停止录音');
    // The synchronous advance fires the 60th tick without letting the stop report through, which
    // keeps the recording state and the limit hint observable together. The flush below delivers
    // the report.
    vi.advanceTimersByTime(1000);
    expect(v.state).toEqual({ isRecording: true, recordDuration: 60 });
    expect(v.recordHint.value).toBe('录音已达上限');
    await flushPromises();
    expect(v.state.isRecording).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([QUICK_PROMPTS[0].text]);
  });

  // The value 42 has no `message`, so the toast falls back to the unknown-error text.
  it.each([
    ['with its message', { message: '麦克风正被占用或无法使用' }, '录音失败: 麦克风正被占用或无法使用'],
    ['without one', 42, '录音失败: 未知错误'],
  ])('a recorder error %s is a toast, and the button records again', async (_case, failure, text) => {
    const v = voice();
    recorder.failNextStart = failure;
    await record(v, 0);
    expect(platform.ui.lastToast()).toBe(text);
    expect(v.state.isRecording).toBe(false);
    // This start gets through only because the error report cleared the starting flag; otherwise
    // the tap would be ignored.
    await record(v, 3);
    expect(v.state.isRecording).toBe(true);
  });

  it('a stop that fails is reported the same way and sends nothing', async () => {
    const v = voice();
    await record(v, 3);
    recorder.failNextStop = { message: '无法读取录音' };
    await v.startVoice();
    // Two seconds outlast the 1000 ms result delay, so an empty `sent` means no result was
    // scheduled, not that it is still pending.
    await vi.advanceTimersByTimeAsync(2000);
    expect(platform.ui.lastToast()).toBe('录音失败: 无法读取录音');
    expect(sent).toEqual([]);
  });

  it('a refused authorisation shows the settings modal, whose confirm opens the app settings', async () => {
    const v = voice();
    recorder.authorized = false;
    // Answers are used in order, two per attempt: the purpose prompt, then the settings modal. The
    // first attempt confirms both; the second agrees to the purpose but cancels the settings, so
    // the count stays at one.
    platform.ui.modalAnswers.push({ confirm: true, cancel: false }, { confirm: true, cancel: false }, { confirm: true, cancel: false }, { confirm: false, cancel: true });
    await record(v, 0);
    expect(platform.ui.modals[1]).toMatchObject({ title: '需要录音权限', content: '请在设置中开启录音权限以使用语音输入' });
    expect(openAppSettings).toHaveBeenCalledTimes(1);
    await record(v, 0);
    expect(openAppSettings).toHaveBeenCalledTimes(1);
    expect(recorder.starts).toEqual([]);
  });

  it('declining the purpose prompt records nothing and asks no authorisation', async () => {
    const v = voice();
    platform.ui.modalAnswers.push({ confirm: false, cancel: true });
    await record(v, 0);
    expect(platform.ui.modals).toHaveLength(1);
    expect(recorder.starts).toEqual([]);
  });

  it('a second tap while the purpose prompt is open asks nothing more', async () => {
    const v = voice();
    // Does nothing until the prompt opens and stores its resolver here, which lets the test choose
    // when the user answers.
    let answer: (r: { confirm: boolean; cancel: boolean }) => void = () => undefined;
    platform.ui.modalAnswers.push(() => new Promise((r) => (answer = r)));
    const first = v.startVoice();
    await v.startVoice();
    answer({ confirm: true, cancel: false });
    await first;
    await flushPromises();
    expect(platform.ui.modals).toHaveLength(1);
    expect(recorder.starts).toHaveLength(1);
  });

  it('without a recorder the button says so; a platform that gives none is logged at set-up', async () => {
    // Must be set before `voice()`, because availability is checked once at set-up and the
    // recorder then stays null.
    recorder.available = false;
    const v = voice();
    await v.startVoice();
    expect(platform.ui.lastToast()).toBe('当前环境不支持语音输入');

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Here a recorder is reported available but no driver comes back, which takes the set-up
    // branch that warns.
    setRecorderPlatform({ available: () => true, createDriver: () => null, authorize: async () => true });
    voice();
    expect(warn).toHaveBeenCalledWith('当前环境不支持录音功能');
  });

  // A negative number marks the case with no recording time: the start has been handed to the
  // recorder but its report is not yet flushed, so only the starting flag tells `dropRecording` to
  // abort.
  it.each([
    ['while recording', 5],
    ['while the recorder starts', -1],
  ])('a page leaving %s drops the recording', async (_case, seconds) => {
    const v = voice();
    if (seconds >= 0) await record(v, seconds);
    else await v.startVoice();
    v.dropRecording();
    await vi.advanceTimersByTimeAsync(3000);
    expect(recorder.recording).toBe(false);
    expect(recorder.cancelled).toBe(1);
    expect(v.state.isRecording).toBe(false);
    expect(sent).toEqual([]);
  });

  it('a page leaving during "识别中..." sends nothing and hides the indicator', async () => {
    const v = voice();
    await record(v, 3);
    await v.startVoice();
    // Delivers the stop report, which shows the indicator and schedules the send that leaving must
    // cancel.
    await flushPromises();
    expect(platform.ui.loadingVisible).toBe(true);
    v.dropRecording();
    await vi.advanceTimersByTimeAsync(2000);
    expect(platform.ui.loadingVisible).toBe(false);
    expect(sent).toEqual([]);
  });

  it('a permission answered after the page left starts nothing', async () => {
    const v = voice();
    let answer: (r: { confirm: boolean; cancel: boolean }) => void = () => undefined;
    platform.ui.modalAnswers.push(() => new Promise((r) => (answer = r)));
    const tap = v.startVoice();
    // Leaving raises the generation while the prompt is open, so the later consent finds a
    // different number from the one its tap noted and returns before starting.
    v.dropRecording();
    answer({ confirm: true, cancel: false });
    await tap;
    await flushPromises();
    expect(recorder.starts).toEqual([]);
  });
});
