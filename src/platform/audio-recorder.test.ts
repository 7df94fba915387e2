/*
 * Drives the recorder manager through its phases with a hand-controlled driver. The driver's begin
 * step stays pending until the test settles it, so a stop, an abort or a second start can land
 * before or after the recording runs. The driver's call log shows what the manager asked for, and
 * the event list shows what the page's handlers were told. Fake timers stand in for the time cap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createRecorderManager, type RecorderDriver, type RecorderError, type RecorderStopResult } from './audio-recorder';

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'web', isNativePlatform: () => false, isPluginAvailable: () => false } }));

/** A driver whose steps end when the test says so. */
function heldDriver() {
  const calls: string[] = [];
  let releaseBegin: (err?: unknown) => void = () => undefined;
  const driver: RecorderDriver = {
    begin: () =>
      new Promise<void>((resolve, reject) => {
        calls.push('begin');
        // Only undefined resolves; every other value rejects, even a bare 42.
        releaseBegin = (err) => (err === undefined ? resolve() : reject(err));
      }),
    end: async () => {
      calls.push('end');
      return { path: 'blob:rec', size: 10, durationMs: 2100 };
    },
    cancel: async () => {
      calls.push('cancel');
    },
  };
  // The wrapper looks up releaseBegin when called, because driver.begin replaces it; returning the
  // variable itself would hand out the initial no-op.
  return { driver, calls, begin: (err?: unknown) => releaseBegin(err) };
}

function watch(manager: ReturnType<typeof createRecorderManager>) {
  // One shared list, so the order across the three handlers is checked too.
  const events: Array<string | RecorderStopResult | RecorderError> = [];
  manager.onStart(() => events.push('start'));
  manager.onStop((res) => events.push(res));
  manager.onError((err) => events.push(err));
  return events;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the recorder manager', () => {
  it('reports start and a stop with the recording, and stops by itself at its duration', async () => {
    const d = heldDriver();
    const m = createRecorderManager(d.driver);
    const events = watch(m);
    m.start({ duration: 60000 });
    d.begin();
    await flushPromises();
    expect(events).toEqual(['start']);

    // The cap timer is set once begin resolves, not at start(). At 59999 ms nothing has ended; one
    // more ms calls end. The reported 2100 is the driver's figure, not the cap.
    await vi.advanceTimersByTimeAsync(59999);
    expect(d.calls).toEqual(['begin']);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['start', { tempFilePath: 'blob:rec', duration: 2100, fileSize: 10 }]);
  });

  it('a stop asked while starting ends the recording as soon as it runs', async () => {
    const d = heldDriver();
    const m = createRecorderManager(d.driver);
    const events = watch(m);
    m.start();
    m.stop();
    d.begin();
    await flushPromises();
    expect(d.calls).toEqual(['begin', 'end']);
    // No 'start' here: the pending stop is handled before onStart would be reported.
    expect(events).toEqual([{ tempFilePath: 'blob:rec', duration: 2100, fileSize: 10 }]);
  });

  it.each([
    ['while recording', true],
    ['while starting', false],
  ])('abort %s throws the recording away and reports nothing', async (_when, started) => {
    const d = heldDriver();
    const m = createRecorderManager(d.driver);
    const events = watch(m);
    m.start();
    if (started) {
      d.begin();
      await flushPromises();
    }
    m.abort();
    // An abort while starting is only remembered; cancel has to wait until begin resolves.
    if (!started) d.begin();
    await flushPromises();
    expect(d.calls).toEqual(['begin', 'cancel']);
    expect(events).toEqual(started ? ['start'] : []);
  });

  it.each([
    ['a failure record', { errMsg: 'operateRecorder:fail 未找到可用的麦克风', message: '未找到可用的麦克风' }, '未找到可用的麦克风'],
    ['an Error', new Error('device busy'), 'device busy'],
    ['nothing readable', 42, '未知错误'],
  ])('a start failing with %s reports an error with a message', async (_kind, failure, message) => {
    const d = heldDriver();
    const m = createRecorderManager(d.driver);
    const events = watch(m);
    m.start();
    d.begin(failure);
    await flushPromises();
    expect(events).toEqual([{ errMsg: `operateRecorder:fail ${message}`, message }]);
    // The manager is idle again and takes a new start.
    m.start();
    // start() calls the driver synchronously, so no flush is needed.
    expect(d.calls).toEqual(['begin', 'begin']);
  });

  it('a second start while one runs is an error, and leaves the running one alone', async () => {
    const d = heldDriver();
    const m = createRecorderManager(d.driver);
    const events = watch(m);
    m.start();
    d.begin();
    await flushPromises();
    m.start();
    // The refusal is reported synchronously, before start() would reset the running recording's
    // flags.
    expect(events).toEqual(['start', { errMsg: 'operateRecorder:fail 录音已在进行中', message: '录音已在进行中' }]);
    expect(d.calls).toEqual(['begin']);
  });
});
