/*
 * Runs the `<audio>` element player against a DOM document and checks three things: the element it
 * creates, the events it passes on, and the silence after destroy. A shared helper builds the
 * player, logs its events by name and finds the element in the page. Where playback matters, spies
 * replace the element's media methods and dispatch its events by hand, so the tests decide their
 * order and timing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { elementAudioFactory } from './audio';

afterEach(() => {
  // The helper picks the first matching element in the document, so one left by an earlier test
  // would be found instead of the new one.
  document.body.innerHTML = '';
});

/** Lets the element's queued media events run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The volume of 1.7 is out of range on purpose: the player has to bring it down to 1.
 */
function recorded(src = '/static/audio/soft-rain.wav') {
  const player = elementAudioFactory({ src, loop: true, volume: 1.7 });
  const events: string[] = [];
  for (const e of ['play', 'pause', 'stop', 'error'] as const) player.on(e as 'play', () => events.push(e));
  const el = document.querySelector<HTMLAudioElement>('audio[data-qy-audio]')!;
  return { player, events, el };
}

describe('the <audio> player', () => {
  it('takes source and loop, clamps the volume to 0–1, and lives in the document until destroyed', () => {
    const { player, el } = recorded();
    expect([el.getAttribute('src'), el.loop, el.volume, player.volume]).toEqual(['/static/audio/soft-rain.wav', true, 1, 1]);
    player.volume = -3;
    expect(el.volume).toBe(0);
    player.volume = 0.55;
    expect(el.volume).toBeCloseTo(0.55);
    player.destroy();
    expect(document.querySelector('audio')).toBeNull();
  });

  it('passes play and pause on; a stop comes as stop alone, rewound', async () => {
    const { player, events, el } = recorded();
    vi.spyOn(el, 'play').mockImplementation(async () => {
      Object.defineProperty(el, 'paused', { value: false, configurable: true });
      el.dispatchEvent(new Event('play'));
    });
    // The event comes a task later, after stop() has already emitted stop, so the player must
    // still remember to swallow it.
    vi.spyOn(el, 'pause').mockImplementation(() => {
      Object.defineProperty(el, 'paused', { value: true, configurable: true });
      setTimeout(() => el.dispatchEvent(new Event('pause')), 0);
    });
    player.play();
    player.pause();
    // Without this wait the first pause event would arrive after stop() and be swallowed in place
    // of the second, giving play, play, stop, pause.
    await settle();
    player.play();
    player.stop();
    await settle();
    expect(events).toEqual(['play', 'pause', 'play', 'stop']);
    expect(el.currentTime).toBe(0);
  });

  it('reports a source that fails once as error, and a destroyed player reports nothing', async () => {
    const { player, events, el } = recorded('https://unreachable.example/waves.mp3');
    vi.spyOn(el, 'play').mockRejectedValue(Object.assign(new Error('no source'), { name: 'NotSupportedError' }));
    // With an error set on the element, play() drops its own rejection, which leaves the
    // dispatched event as the single report.
    Object.defineProperty(el, 'error', { value: { code: 4, message: '' }, configurable: true });
    el.dispatchEvent(new Event('error'));
    player.play();
    await settle();
    expect(events).toEqual(['error']);
    player.destroy();
    el.dispatchEvent(new Event('error'));
    expect(events).toEqual(['error']);
  });
});
