// The resend countdown of a code button, shared by the login page and the change of phone.
import { CODE_COUNTDOWN_SECONDS } from './forms';

/** The page's own record: the count stays part of the page's data (its button text reads it). */
export interface CountdownState {
  countdown: number;
}

export interface CodeCountdown {
  /** Stops a running countdown, sets the full seconds, then counts down once a second and stops at 0. */
  start(): void;
  /** Stops the timer where it stands; the page calls it when it unloads. */
  stop(): void;
}

export interface CodeCountdownOptions {
  seconds?: number;
  tickMs?: number;
}

/**
 * Both pages count 60, 59, ... 1 and read "获取验证码" again 60 s after the start: each tick at 1 or
 * less ends at 0, else takes one off.
 */
export function useCodeCountdown(state: CountdownState, { seconds = CODE_COUNTDOWN_SECONDS, tickMs = 1000 }: CodeCountdownOptions = {}): CodeCountdown {
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function start(): void {
    stop();
    state.countdown = seconds;
    timer = setInterval(() => {
      if (state.countdown <= 1) {
        state.countdown = 0;
        stop();
      } else {
        state.countdown -= 1;
      }
    }, tickMs);
  }

  return { start, stop };
}
