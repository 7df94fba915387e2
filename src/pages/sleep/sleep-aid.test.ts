/*
 * Drives the sleep aid in two layers: timerLabel and useSleepAid called directly, then the mounted
 * page with real clicks. Before each test the memory platform, the memory audio and a mock for
 * leaving are set up, so the assertions read recorded toasts, modals and player calls. The
 * countdown and the breathing guide both tick on intervals, which the tests move forward by hand
 * through fake timers. Most expected numbers come from the defaults in sleep-aid.ts: 30 minutes,
 * volume 55 and the 4-7-8 phases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform } from '../../platform/testing';
import type { MemoryUi } from '../../platform/ui.memory';
import { installMemoryAudio, type MemoryAudio } from '../../platform/audio.memory';
import { mountPage } from '../../runtime/testing';
import { setAudioFactory } from '../../platform/audio';
import SleepPage from './index.vue';
import { sounds, timerLabel, useSleepAid } from './sleep-aid';

let ui: MemoryUi;
let audio: MemoryAudio;
let leave: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  ({ ui } = useMemoryPlatform());
  audio = installMemoryAudio();
  leave = vi.fn<() => void>();
  // Just the interval and timeout functions are faked, so Date and promises keep their real
  // behaviour while the tests decide when a tick happens.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  setAudioFactory(null);
});

/**
 * Fires each tick due within the span, so seconds(125) takes 125 off a running countdown.
 */
const seconds = (n: number) => vi.advanceTimersByTime(n * 1000);

/**
 * Common start for the countdown tests: one recorded 'play' on the newest player and 30 * 60 =
 * 1800 seconds to go.
 */
function playing(): ReturnType<typeof useSleepAid> {
  const aid = useSleepAid({ leave });
  aid.openScene('rain');
  aid.togglePlay();
  return aid;
}

describe('timerLabel', () => {
  // Zero minutes wins over everything, even with 500 seconds left. The plain minutes appear when
  // paused or when nothing remains. The last three rows pin the rounding up: 61 seconds read as 2
  // minutes, 60 as 1.
  it.each([
    [0, true, 500, '整晚'],
    [30, false, 0, '30 分钟'],
    [30, false, 900, '30 分钟'],
    [30, true, 0, '30 分钟'],
    [30, true, 61, '2 分钟后关闭'],
    [30, true, 60, '1 分钟后关闭'],
    [15, true, 900, '15 分钟后关闭'],
  ])('%i minutes, playing %s, %i s left: "%s"', (minutes, isPlaying, left, text) => {
    expect(timerLabel(minutes, isPlaying, left)).toBe(text);
  });
});

describe('sound and stop timer', () => {
  it('opening a sound makes a looping player at the volume that waits for the play button', () => {
    const aid = useSleepAid({ leave });
    aid.openScene('ocean');
    const p = audio.last()!;
    // The empty list of calls proves that opening a sound never presses play; 0.55 is the default
    // 55 divided by 100.
    expect([aid.state.viewMode, p.src, p.loop, p.volume, p.calls]).toEqual(['player', '/static/audio/night-ocean.wav', true, 0.55, []]);
    expect(aid.state.isPlaying).toBe(false);
    // A change of volume must reach the player that already exists, not just the next one.
    aid.setVolume(20);
    expect(p.volume).toBe(0.2);
  });

  it('pause then play restarts the countdown with the full time', () => {
    const aid = playing();
    seconds(125);
    expect(aid.state.remainingSeconds).toBe(30 * 60 - 125);
    // 1800 - 125 = 1675 seconds, or 27.9 minutes, which rounds up to 28.
    expect(aid.timerLabel.value).toBe('28 分钟后关闭');
    aid.togglePlay();
    expect(aid.state.isPlaying).toBe(false);
    expect(aid.timerLabel.value).toBe('30 分钟');
    seconds(10);
    // The remaining seconds are frozen by the pause, not cleared; the label hides them because it
    // looks at isPlaying first.
    expect(aid.state.remainingSeconds).toBe(30 * 60 - 125);
    aid.togglePlay();
    expect(aid.state.remainingSeconds).toBe(30 * 60);
  });

  it('a switch while playing plays the new sound and keeps the seconds that remain', () => {
    const aid = playing();
    seconds(100);
    // Keep the old player now, because after the switch audio.last() returns its replacement.
    const first = audio.last()!;
    aid.selectSound('forest');
    expect(first.destroyed).toBe(true);
    expect(audio.last()!.src).toBe('/static/audio/night-forest.wav');
    expect(audio.last()!.calls).toEqual(['play']);
    expect(aid.state.isPlaying).toBe(true);
    expect(aid.state.remainingSeconds).toBe(1700);
    // One more tick shows that the interval really runs on after the switch and that the 1700 is
    // not just a number left standing.
    seconds(1);
    expect(aid.state.remainingSeconds).toBe(1699);
  });

  it('a switch while paused only waits', () => {
    const aid = useSleepAid({ leave });
    aid.openScene('rain');
    aid.selectSound('waves');
    // The switch builds a new player for the waves but returns before it calls play.
    expect(audio.last()!.calls).toEqual([]);
    expect(aid.state.isPlaying).toBe(false);
  });

  it('at 0 the sound stops with "晚安，好梦", the label shows the full minutes again and the view stays', () => {
    const aid = playing();
    // Choosing a time during play restarts the countdown at 15 * 60 = 900, so the next line leaves
    // exactly one second.
    aid.setTimer(15);
    seconds(15 * 60 - 1);
    expect(ui.toasts).toEqual([]);
    seconds(1);
    expect(audio.last()!.calls).toEqual(['play', 'stop']);
    expect(ui.toasts).toEqual([{ title: '晚安，好梦', icon: 'none', duration: 1500 }]);
    expect([aid.state.isPlaying, aid.timerLabel.value, aid.state.viewMode]).toEqual([false, '15 分钟', 'player']);
    // Had the interval survived the end, each further tick would find the count at or below 0 and
    // show the toast again.
    seconds(120);
    expect(ui.toasts).toHaveLength(1);
  });

  it('"整晚播放" while playing stops the countdown and reads "整晚"', () => {
    const aid = playing();
    seconds(5);
    aid.setTimer(0);
    // An hour is twice the original 30 minutes, so an interval that was still alive would have
    // added a 'stop'.
    seconds(3600);
    expect(aid.timerLabel.value).toBe('整晚');
    expect(audio.last()!.calls).toEqual(['play']);
  });

  // The first two rows cross the ends of the table: one back from index 0 lands on index 3, and
  // one on from index 3 lands on index 0. The other two are plain steps.
  it.each([
    [0, -1, 'waves'],
    [3, 1, 'rain'],
    [1, 1, 'forest'],
    [2, -1, 'ocean'],
  ] as const)('from sound %i, step %i chooses %s', (from, step, to) => {
    const aid = useSleepAid({ leave });
    aid.openScene(sounds[from].key);
    aid.changeSound(step);
    expect(aid.state.selectedSound).toBe(to);
    expect(aid.currentSound.value.key).toBe(to);
  });

  it('an error event stops what plays and shows "声音加载失败，请重试"; play tries again', () => {
    const aid = useSleepAid({ leave });
    aid.openScene('waves');
    aid.togglePlay();
    audio.last()!.emit('error', { errMsg: 'audio:fail media error 4' });
    expect(aid.state.isPlaying).toBe(false);
    expect(ui.toasts).toEqual([{ title: '声音加载失败，请重试', icon: 'none', duration: 1500 }]);
    // The full default time passes without the good-night toast, which shows that the error
    // handler cleared the countdown too.
    seconds(30 * 60);
    expect(ui.toasts).toHaveLength(1);
    aid.togglePlay();
    // Both plays are on the same player: an error does not discard it, and togglePlay reuses what
    // exists.
    expect(audio.last()!.calls).toEqual(['play', 'play']);
    expect(aid.state.isPlaying).toBe(true);
  });

  it('back to the start view keeps sound and guide going, and the countdown stays where it stopped', () => {
    const aid = playing();
    aid.toggleBreathing();
    seconds(61);
    aid.goBack();
    expect(aid.state.viewMode).toBe('home');
    const left = aid.state.remainingSeconds;
    seconds(40 * 60);
    expect(aid.state.remainingSeconds).toBe(left);
    // 61 ticks leave 1800 - 61 = 1739 seconds, which round up to 29 minutes, and the label stays
    // there since playing goes on without a countdown.
    expect([aid.state.isPlaying, aid.state.breathingActive, aid.timerLabel.value]).toEqual([true, true, '29 分钟后关闭']);
    expect(audio.last()!.calls).toEqual(['play']);
    expect(leave).not.toHaveBeenCalled();
    // The first goBack only changed the view; this one starts from 'home' and therefore calls
    // leave.
    aid.goBack();
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('opening another sound from the start view destroys the playing one; the new one waits', () => {
    const aid = playing();
    aid.goBack();
    const old = audio.last()!;
    aid.openScene('forest');
    expect(old.destroyed).toBe(true);
    // openScene does not set isPlaying itself, so the flag drops through a player event handler
    // while the old player is replaced.
    expect(aid.state.isPlaying).toBe(false);
    expect(audio.last()!.calls).toEqual([]);
  });

  it('"更多" pauses and stops the countdown, shows the ended view, and leaves the guide running', () => {
    const aid = playing();
    aid.toggleBreathing();
    aid.endListening();
    // The guide has an interval of its own, so ending the sound leaves it active.
    expect([aid.state.viewMode, aid.state.isPlaying, aid.state.breathingActive]).toEqual(['ended', false, true]);
    const left = aid.state.remainingSeconds;
    seconds(10);
    expect(aid.state.remainingSeconds).toBe(left);
  });

  it('leaving the page stops the countdown and the guide and destroys the player', () => {
    const aid = playing();
    aid.toggleBreathing();
    aid.dispose();
    expect(audio.last()!.destroyed).toBe(true);
    expect(aid.state.breathingActive).toBe(false);
    // Counts pending fake timers, so a forgotten countdown or guide interval would show up here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('breathing guide', () => {
  it('counts 4…1 吸气, 7…1 屏息, 8…1 呼气, then 吸气 again', () => {
    const aid = useSleepAid({ leave });
    aid.toggleBreathing();
    const seen: string[] = [];
    // One cycle lasts 4 + 7 + 8 = 19 seconds; the twentieth sample proves that it starts over.
    // Each sample is taken before the clock moves, so the first one shows the state right after
    // the start.
    for (let i = 0; i < 20; i++) {
      seen.push(`${aid.state.breathingPhase} ${aid.state.breathingCountdown}`);
      seconds(1);
    }
    expect(seen).toEqual([
      ...[4, 3, 2, 1].map((n) => `吸气 ${n} 秒`),
      ...[7, 6, 5, 4, 3, 2, 1].map((n) => `屏息 ${n} 秒`),
      ...[8, 7, 6, 5, 4, 3, 2, 1].map((n) => `呼气 ${n} 秒`),
      '吸气 4 秒',
    ]);
    expect(aid.state.breathingGuide).toBe('用鼻子缓缓吸气');
  });

  it('"呼吸练习" on the start view shows the player, starting the guide or stopping a running one', () => {
    const aid = useSleepAid({ leave });
    aid.startBreathingFromHome();
    expect([aid.state.viewMode, aid.state.breathingActive]).toEqual(['player', true]);
    // Six seconds reach the second phase with 5 seconds left, so the first-phase text and "4 秒"
    // expected below can only come from the reset on stopping.
    seconds(6);
    aid.goBack();
    aid.startBreathingFromHome();
    expect([aid.state.viewMode, aid.state.breathingActive, aid.state.breathingPhase, aid.state.breathingCountdown]).toEqual(['player', false, '吸气', '4 秒']);
  });
});

describe('sleep page', () => {
  const title = (page: Awaited<ReturnType<typeof mountPage>>) => page.wrapper.find('.sleep__title').text();

  it('walks start → list → player → ended → start with the titles of each view', async () => {
    const page = await mountPage(SleepPage);
    expect(title(page)).toBe('助眠疗愈');
    await page.wrapper.find('.sleep__link').trigger('click');
    expect(page.wrapper.findAll('.sleep__row')).toHaveLength(4);
    await page.wrapper.find('.sleep__row[data-sound="forest"]').trigger('click');
    expect(title(page)).toBe('深林晚风');
    await page.wrapper.find('[data-role="play"]').trigger('click');
    // No fake time has passed since play, so all 1800 seconds remain and the pill shows the full
    // 30 minutes.
    expect(page.wrapper.find('[data-role="timer-pill"]').text()).toContain('30 分钟后关闭');
    expect(page.wrapper.find('.sleep__strip-item--on .sleep__eq').exists()).toBe(true);
    await page.wrapper.find('[data-action="more"]').trigger('click');
    expect(title(page)).toBe('本次助眠已结束');
    await page.wrapper.find('.sleep__btn').trigger('click');
    expect(title(page)).toBe('助眠疗愈');
    await page.unload();
    expect(audio.last()!.destroyed).toBe(true);
  });

  it('the stop-timer sheet marks the chosen option, stays open on a choice and closes on "完成"', async () => {
    const page = await mountPage(SleepPage);
    await page.wrapper.find('.sleep__scene[data-sound="rain"]').trigger('click');
    await page.wrapper.find('[data-action="timer"]').trigger('click');
    // The :has selector picks the option that contains the check mark, here the default of 30.
    expect(page.wrapper.find('.sleep__option:has(.sleep__check)').text()).toContain('30 分钟');
    await page.wrapper.find('.sleep__option[data-minutes="45"]').trigger('click');
    expect(page.wrapper.find('.sleep__option:has(.sleep__check)').text()).toContain('45 分钟');
    // Nothing is playing, so the pill shows the bare chosen minutes without a countdown.
    expect(page.wrapper.find('[data-role="timer-pill"]').text()).toContain('45 分钟');
    await page.wrapper.find('.sleep__sheet-done').trigger('click');
    expect(page.wrapper.find('.sleep__sheet').exists()).toBe(false);
  });

  it('"i" opens the information modal with its one button', async () => {
    const page = await mountPage(SleepPage);
    await page.wrapper.find('.sleep__bar-btn--info').trigger('click');
    // showInfo passes no cancelText; the value recorded here is filled in by the platform layer.
    expect(ui.modals).toEqual([
      { title: '睡眠空间', content: '声音会循环播放，并在设定时间后轻柔停止。建议将音量保持在舒适、偏低的范围。', showCancel: false, confirmText: '知道了', cancelText: '取消' },
    ]);
  });
});
