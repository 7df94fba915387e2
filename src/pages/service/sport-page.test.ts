/*
 * Runs useSportPage against a scripted watch, an in-memory HTTP platform and a fake clock, then
 * checks page state, toasts, uploads and stored history. A test changes the watch's counters,
 * failures or holds and the answers table between steps, and both are consulted anew at each call,
 * so a change made midway takes effect from the next one. The page sleeps on fake timers: an
 * operation that waits is started without await, time is advanced, and then its promise is
 * awaited. Awaiting it first would hang the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '../../platform/testing';
import { json, type MemoryAnswer } from '../../platform/http.memory';
import type { HttpRequest } from '../../platform/http';
import { getStorage, setStorage } from '../../platform/storage';
import type { WatchHealthSample, WatchStatus } from '../../utils/watch-ops';
import { getMrdSportModeList, getMrdSportModeName } from '../../utils/mrd-watch/kinds';
import { SPORT_HISTORY_KEY, type SportHistoryEntry } from './sport';
import { useSportPage, type SportWatch } from './sport-page';

let platform: MemoryPlatform;
/** Answers by "METHOD path"; missing: a 404 envelope. */
let answers: Record<string, () => MemoryAnswer>;

function answerOf(req: HttpRequest): MemoryAnswer {
  // The base URL lets a relative request URL parse, and pathname drops the query, so the history
  // request with its metricType and days is matched by its path alone.
  const key = `${req.method} ${new URL(req.url, 'http://x').pathname}`;
  return answers[key]?.() ?? json({ code: 404, message: '接口不存在', data: null }, 404);
}

/**
 * Bodies are picked by method alone, so an empty list means that nothing was posted to any path.
 */
const posted = () => platform.http.calls.filter((c) => c.method === 'POST').map((c) => c.data as { healthData: { sport: Record<string, unknown> } });

/** A watch whose sport entry a test sets; each operation can be made to fail or to wait. */
function fakeWatch(sport: WatchHealthSample | undefined = { steps: 1000, mileage: 700, calories: 40, time: '' }) {
  // The methods read w's fields at call time, which lets a test replace w.sport or w.failures
  // after the page has been built. Passing undefined to fakeWatch selects the default counters; a
  // watch without a sport entry needs w.sport cleared afterwards.
  const w = {
    sport,
    calls: [] as string[],
    failures: {} as Record<string, { message: string }>,
    holds: {} as Record<string, Promise<void>>,
    // The entry is copied into each status, so counters the page already holds do not shift when a
    // test edits w.sport later.
    status(): WatchStatus {
      return {
        success: true,
        state: 'SERVICES_DISCOVERED',
        device: { name: 'QY Watch Plus', address: 'C4:7A:2E:19:5B:01' },
        battery: '',
        batteryState: '',
        version: '',
        lastReadType: '',
        lastReadJson: '',
        lastRawHex: '',
        healthData: w.sport ? { sport: { ...w.sport } } : {},
      };
    },
    // The call is logged before the hold and the failure are looked at, so calls lists refused
    // operations too.
    async step(name: string): Promise<WatchStatus> {
      w.calls.push(name);
      // Holds and failures are keyed by the first word: "sport 01 false 00 00" and "sport 00 false
      // 00 00" both obey "sport". The failure is looked up after the hold, so one set during the
      // wait still applies.
      await w.holds[name.split(' ')[0]];
      const failure = w.failures[name.split(' ')[0]];
      if (failure) throw failure;
      return w.status();
    },
  };
  const watch: SportWatch = {
    // Snapshots bypass step: they are not logged and cannot be held or made to fail. The calls
    // lists therefore stay the same however many live polls have run.
    getMrdWatchStatus: async () => w.status(),
    getMrdStepData: ({ type }) => w.step(`step ${type}`),
    controlMrdSport: ({ status, enableFlag, sGSensor, isPPG }) => w.step(`sport ${status} ${enableFlag} ${sGSensor} ${isPPG}`),
    saveMrdSportMode: ({ sportMode }) => w.step(`mode ${sportMode}`),
    getMrdSportModeName,
    getMrdSportModeList,
  };
  return { w, watch };
}

/**
 * The async variant also lets promise callbacks run between timers, so run(0) carries an operation
 * up to its next sleep without moving the clock.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const toasts = () => platform.ui.toasts.map((t) => (t.icon === 'success' ? `✓ ${t.title}` : t.title));

beforeEach(() => {
  // Date is faked along with the timers because the workout clock subtracts Date.now() values;
  // with a real Date the advanced seconds would not show in sportTimer.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Months count from zero, so 4 is May, matching the "2026-05-03" stamps expected below.
  vi.setSystemTime(new Date(2026, 4, 3, 8, 0, 0));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Only the upload has a default answer. A history request gets the 404 unless a test adds an
  // answer for it, and the page then falls back to local entries.
  answers = { 'POST /api/watch/health/sync': () => json({ code: 200, message: '同步成功', data: null }) };
  platform = useMemoryPlatform(answerOf);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The start read settles for 500 ms, so after 600 ms the workout has been running for 100 ms.
 * Later stamps depend on this: the clock starts at 08:00:00.5 and this helper returns at
 * 08:00:00.6.
 */
async function started(sport?: WatchHealthSample) {
  const f = fakeWatch(sport);
  const page = useSportPage(f.watch);
  page.onLoad();
  const going = page.toggleSport();
  await run(600);
  await going;
  return { ...f, page };
}

describe('a workout', () => {
  it('reads, starts, ticks and polls, then stores and uploads end minus start a second after the stop', async () => {
    const { w, page } = await started({ steps: 1000, mileage: 700, calories: 40, time: '' });
    expect(w.calls).toEqual(['step 3', 'sport 01 false 00 00']);
    expect(page.state.isSporting).toBe(true);
    expect(toasts()).toEqual(['✓ 运动开始: 跑步/骑车']);

    // These are the watch's totals, not the workout's: the result is the difference from the
    // start, 2210 − 1000 = 1210 steps, 1546 − 700 = 846 distance and 88 − 40 = 48 calories.
    w.sport = { steps: 2210, mileage: 1546, calories: 88, heartRate: 96, strideFrequency: 118, sportMode: 1, sportModeName: '跑步' };
    // One poll falls due in this span, at 08:00:05.5, and copies the live values and the mode name
    // to the page.
    await run(5000);
    expect(page.state.realTimeData).toEqual({ heartRate: 96, strideFrequency: 118, cumulativeSteps: 2210, sportMode: 1, sportModeName: '跑步' });
    expect(page.state.currentSportModeName).toBe('跑步');
    await run(60_000);
    expect(page.state.sportTimer).toBe('01:05');

    const stopping = page.toggleSport();
    // This lets the stop command finish but not the one-second delay after it, so the workout is
    // already over on the page while nothing has been uploaded.
    await run(0);
    expect(page.state.isSporting).toBe(false);
    expect(posted()).toEqual([]);
    // The result needs 1000 ms of delay plus 500 ms of settling. The stop came at 08:01:05.6, so
    // the record is made at 08:01:07.1, hence the stamp 08:01:07 beside a duration of 01:05.
    await run(1600);
    await stopping;
    expect(page.state.sportData).toEqual({ steps: 1210, mileage: 846, calories: 48, time: '01:05', sportMode: 1 });
    expect(posted().map((b) => b.healthData.sport)).toEqual([{ steps: 1210, distance: 846, calories: 48, sampleTime: '2026-05-03 08:01:07', sportMode: 1 }]);
    expect(posted()[0]).not.toHaveProperty('watchModel');
    const stored = JSON.parse(getStorage<string>(SPORT_HISTORY_KEY)!);
    expect(stored).toEqual([{ modeName: '跑步', time: '2026-05-03 08:01:07', steps: 1210, mileage: 846, calories: 48, sportMode: 1, duration: '01:05' }]);
    expect(page.state.sportHistoryList).toEqual(stored);
    expect(toasts().slice(1)).toEqual(['✓ 运动结束', '✓ 同步成功']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stores the workout all the same when the upload fails, and says so', async () => {
    answers['POST /api/watch/health/sync'] = () => json({ code: 500, message: '服务器内部错误', data: null }, 500);
    const { page } = await started();
    const stopping = page.toggleSport();
    await run(2000);
    await stopping;
    expect(JSON.parse(getStorage<string>(SPORT_HISTORY_KEY)!)).toHaveLength(1);
    expect(platform.ui.toasts.at(-1)).toMatchObject({ title: '同步失败，已保存到本地', icon: 'none' });
  });

  it('starting without a current device falls back to the card’s values, fails with its message and runs nothing', async () => {
    const f = fakeWatch();
    // The step failure rejects before the settle delay and is merely logged, which is why a single
    // toast appears: the one for the refused start command.
    f.w.failures = { step: { message: '设备未连接' }, sport: { message: '设备未连接' } };
    const page = useSportPage(f.watch);
    page.state.sportData = { steps: 12, mileage: 0, calories: 3, time: '08:00' };
    const going = page.toggleSport();
    await run(600);
    await going;
    expect(page.state.sportStartData).toEqual({ steps: 12, mileage: 0, calories: 3 });
    expect(page.state.isSporting).toBe(false);
    expect(platform.ui.toasts).toEqual([{ title: '设备未连接', icon: 'none', duration: 1500 }]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a stop the watch cannot be told of ends the workout on the phone: no result read, no upload, the entry keeps what the link holds', async () => {
    const { w, page } = await started({ steps: 1000, mileage: 700, calories: 40, time: '' });
    w.sport = { steps: 1300, mileage: 910, calories: 52, time: '', sportMode: 1, sportModeName: '跑步' };
    await run(65_000);
    // Set after the start has succeeded, since the same key would otherwise refuse the start
    // command as well.
    w.failures.sport = { message: '手表未连接，请确认手表已开机并在手机附近' };
    w.calls = [];
    // Awaited directly because this path has no sleep: the entry is made at once, at 08:01:05.6,
    // from the snapshot, giving 1300 − 1000 = 300 steps.
    await page.toggleSport();
    expect(page.state.isSporting).toBe(false);
    expect(toasts().at(-1)).toBe('手表未连接，运动已在手机上结束');
    // Longer than the 1500 ms a normal stop needs, so a result read scheduled by mistake would
    // show up in calls.
    await run(3000);
    expect(page.state.sportTimer).toBe('01:05');
    expect(w.calls).toEqual(['sport 00 false 00 00']);
    expect(posted()).toEqual([]);
    expect(JSON.parse(getStorage<string>(SPORT_HISTORY_KEY)!)).toEqual([
      { modeName: '跑步', time: '2026-05-03 08:01:05', steps: 300, mileage: 210, calories: 12, sportMode: 1, duration: '01:05' },
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed result read shows its message and stores and uploads nothing', async () => {
    const { w, page } = await started();
    const stopping = page.toggleSport();
    await run(0);
    // The start's own read has passed and the stop command has been accepted by now, so this
    // failure hits just the result read one second later.
    w.failures.step = { message: '蓝牙写入失败' };
    await run(2000);
    await stopping;
    expect(toasts().at(-1)).toBe('蓝牙写入失败');
    expect([posted(), getStorage(SPORT_HISTORY_KEY)]).toEqual([[], undefined]);
  });

  it('records the activity chosen while the workout ran, under its own code', async () => {
    const { page } = await started();
    // Choosing an activity does not take the watch lock, and the result uses the mode held when it
    // is computed. Swimming is 2 among the page's codes but 10 among the watch's, as the mode
    // panel test shows.
    page.selectMode('swim');
    const stopping = page.toggleSport();
    await run(2000);
    await stopping;
    expect(posted()[0].healthData.sport.sportMode).toBe(2);
  });

  it('a walk goes up as sportMode null and is stored under 0', async () => {
    const f = fakeWatch();
    const page = useSportPage(f.watch);
    // The walk has to be chosen before the start, because starting sets the mode from the active
    // activity; that is why the started helper is not used here.
    page.selectMoreMode('walk');
    const going = page.toggleSport();
    await run(600);
    await going;
    const stopping = page.toggleSport();
    await run(2000);
    await stopping;
    expect(posted()[0].healthData.sport.sportMode).toBeNull();
    expect((JSON.parse(getStorage<string>(SPORT_HISTORY_KEY)!) as SportHistoryEntry[])[0].sportMode).toBe(0);
  });

  it('leaving the page stops clock and poll, but a result read already due still stores the workout', async () => {
    const { w, page } = await started();
    const stopping = page.toggleSport();
    await run(0);
    // Unloading clears the two intervals, but the sleep before the result read is a separate timer
    // that nobody cancels.
    page.onUnload();
    await run(2000);
    await stopping;
    expect(w.calls.filter((c) => c.startsWith('sport'))).toEqual(['sport 01 false 00 00', 'sport 00 false 00 00']);
    expect(posted()).toHaveLength(1);
    expect(getStorage(SPORT_HISTORY_KEY)).toBeDefined();

    // A new page is needed because the unloaded flag is never reset. Here the workout is still
    // running when the page goes, so the intervals are cleared while isSporting stays true.
    const again = await started();
    again.page.onUnload();
    expect(vi.getTimerCount()).toBe(0);
    expect(again.page.state.isSporting).toBe(true);
  });

  it('leaving the page while the start is under way leaves no clock or poll running', async () => {
    const f = fakeWatch();
    const page = useSportPage(f.watch);
    page.onLoad();
    const going = page.toggleSport();
    // The start is still in its counter read at this point. It goes on to send the start command,
    // then sees the unloaded flag and creates neither interval.
    page.onUnload();
    await run(600);
    await going;
    expect(f.w.calls).toEqual(['step 3', 'sport 01 false 00 00']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('one watch operation at a time', () => {
  it('a second tap while the start runs sends nothing, and "同步数据", reads and the mode panel wait it out', async () => {
    const f = fakeWatch();
    let release!: () => void;
    // Holding "sport" lets the counter read finish and freezes the start at its command, with the
    // lock still taken, until release is called.
    f.w.holds.sport = new Promise<void>((r) => (release = r));
    const page = useSportPage(f.watch);
    page.onLoad();
    const first = page.toggleSport();
    await run(600);
    // These calls can be awaited without advancing time because a busy lock turns them away at
    // once instead of queueing them.
    await page.toggleSport();
    await page.fetchSportData();
    await page.fetchStepData(0);
    await page.selectSportMode({ code: 4, name: '室内骑行' });
    page.openModePanel();
    expect(page.busy.value).toBe(true);
    release();
    await first;
    expect(f.w.calls).toEqual(['step 3', 'sport 01 false 00 00']);
    expect([page.state.showModePanel, page.state.currentSportModeName]).toEqual([false, '跑步/骑车']);
    // One clock: ten seconds read ten.
    await run(10_000);
    expect(page.state.sportTimer).toBe('00:10');
    // The two timers are the clock and the poll; a second start slipping through would also have
    // shown in calls above.
    expect(vi.getTimerCount()).toBe(2);
  });

  it('the stop holds the watch until its result is stored', async () => {
    const { w, page } = await started();
    const stopping = page.toggleSport();
    // isSporting is already false 300 ms into the stop, so without the lock the next tap would
    // start a new workout and overwrite the start counters before the result is read.
    await run(300);
    await page.toggleSport();
    await page.fetchSportData();
    await run(2000);
    await stopping;
    expect(w.calls.filter((c) => c.startsWith('sport'))).toHaveLength(2);
    expect(posted()).toHaveLength(1);
  });
});

describe('reads on demand', () => {
  it('"同步数据" uploads the watch’s totals under the mode saved on the watch, and makes no history entry', async () => {
    // Three modes compete: 7 saved on the watch, 0 in its live data and the page's own. The saved
    // one wins whenever it is a number; a live 0 would count as absent.
    const { w, watch } = fakeWatch({ steps: 6532, mileage: 4210, calories: 236, time: '', sportMode: 0, currentSportMode: 7 });
    const page = useSportPage(watch);
    const reading = page.fetchSportData();
    await run(600);
    await reading;
    expect(w.calls).toEqual(['step 3']);
    expect(page.state.sportData).toEqual({ steps: 6532, mileage: 4210, calories: 236, time: '08:00', sportMode: 7 });
    expect(posted()[0].healthData.sport).toMatchObject({ steps: 6532, distance: 4210, sportMode: 7 });
    expect(getStorage(SPORT_HISTORY_KEY)).toBeUndefined();
    expect(toasts()).toEqual(['✓ 同步成功']);
  });

  // The first case is a refusal inside an HTTP 200 envelope, the second a request that got no
  // response. Both must reach the toast as text, not the generic "同步失败".
  it.each([
    ['the server’s message', () => json({ code: 400, message: '健康数据格式错误', data: null }), '健康数据格式错误'],
    ['the transport’s text when nothing answered', () => ({ errMsg: '' }), '网络异常，请稍后重试'],
  ])('"同步数据" whose upload fails shows %s', async (_what, answer, text) => {
    answers['POST /api/watch/health/sync'] = answer;
    const page = useSportPage(fakeWatch().watch);
    const reading = page.fetchSportData();
    await run(600);
    await reading;
    expect(platform.ui.toasts).toEqual([{ title: text, icon: 'none', duration: 1500 }]);
  });

  it('the sheet’s reads keep what the watch leaves out, and the snapshot asks the watch nothing', async () => {
    // Zero counts as missing just like an absent field: steps stay 40 and calories stay 2, while
    // 5100 replaces 30. The watch's time is shown as it came, without padding.
    const { w, watch } = fakeWatch({ steps: 0, mileage: 5100, time: '2026-5-3 7:59:00' });
    const page = useSportPage(watch);
    page.state.sportData = { steps: 40, mileage: 30, calories: 2, time: '' };
    // Sheet index 2 is "获取距离", which becomes read type 2 − 1 = 1.
    platform.ui.actionSheetAnswers.push(2);
    const sheet = page.openSettings();
    await run(600);
    await sheet;
    expect(w.calls).toEqual(['step 1']);
    expect(page.state.sportData).toMatchObject({ steps: 40, mileage: 5100, calories: 2, time: '2026-5-3 7:59:00' });
    expect(toasts()).toEqual(['✓ 数据已获取']);
    w.sport = { calories: 77 };
    platform.ui.actionSheetAnswers.push(5);
    // No time is advanced because the snapshot path has no settle delay. The entry now lacks a
    // time, so the current one, 08:00, is shown.
    await page.openSettings();
    expect(w.calls).toEqual(['step 1']);
    expect(page.state.sportData).toMatchObject({ calories: 77, time: '08:00' });
    expect(toasts().at(-1)).toBe('✓ 历史数据已获取');
  });

  it('the mode panel saves the watch code and keeps the choice when the watch refuses', async () => {
    const { w, watch } = fakeWatch();
    const page = useSportPage(watch);
    page.onLoad();
    expect(page.state.allSportModes).toHaveLength(18);
    await page.selectSportMode({ code: 10, name: '游泳' });
    expect([w.calls, toasts()]).toEqual([['mode 10'], ['✓ 已切换: 游泳']]);
    // An empty message makes the page use its own fallback text. The choice was put on the page
    // before the watch was asked and is not rolled back.
    w.failures.mode = { message: '' };
    await page.selectSportMode({ code: 12, name: '爬山' });
    expect([page.state.currentSportMode, page.state.currentSportModeName, toasts().at(-1)]).toEqual([12, '爬山', '设置失败']);
  });
});

describe('the live poll', () => {
  // A missing code is looked up as 0, which has a name and replaces the card's. Code 99 yields the
  // unknown-type name, which the page keeps off the card.
  it.each([
    ['an entry with neither name nor code', { steps: 5 }, '其它'],
    ['a code the watch cannot name', { sportMode: 99 }, '跑步/骑车'],
  ])('%s', async (_what, sport, cardName) => {
    const { page, w } = await started();
    w.sport = sport;
    await run(5000);
    expect(page.state.currentSportModeName).toBe(cardName);
  });
});

describe('the history panel', () => {
  // Stored order is newest first, and steps of 3, 2 and 1 serve as identifiers in the
  // expectations. The swim entry has another mode, so filtering by the default mode 1 leaves 2 and
  // 1.
  const local: SportHistoryEntry[] = [
    { modeName: '游泳', time: '2026-05-03 07:00:00', steps: 3, mileage: 0, calories: 0, sportMode: 2, duration: '00:30' },
    { modeName: '跑步/骑车', time: '2026-05-02 07:00:00', steps: 2, mileage: 0, calories: 0, sportMode: 1, duration: '00:20' },
    { modeName: '跑步/骑车', time: '2026-05-01 07:00:00', steps: 1, mileage: 0, calories: 0, sportMode: 1, duration: '00:10' },
  ];

  async function open(page: ReturnType<typeof useSportPage>) {
    // This toggles rather than opens, so a test that reloads the panel must close it first. The
    // load is not returned as a promise, hence the run(0) after it.
    page.toggleHistoryList();
    await run(0);
  }

  it('shows the server’s points of the mode, oldest first, asked with the token', async () => {
    setStorage('qy_token', 'tok-1');
    answers['GET /api/watch/health/history'] = () =>
      json({ code: 200, message: 'ok', data: { points: [{ value: 10, secondaryValue: 1500, sportMode: 1, time: 'a' }, { value: 20, sportMode: 2 }, { value: 30, sportMode: 1, label: 'b' }] } });
    // The page's mode is 1, so the point with mode 2 drops out. A missing secondaryValue becomes
    // distance 0, and the label stands in for a missing time.
    const page = useSportPage(fakeWatch().watch);
    await open(page);
    expect(page.state.sportHistoryList.map((e) => [e.steps, e.mileage, e.time])).toEqual([
      [10, 1500, 'a'],
      [30, 0, 'b'],
    ]);
    const call = platform.http.calls[0];
    expect(call.url).toBe('/api/watch/health/history?metricType=sport&days=7');
    expect(call.header).toMatchObject({ Authorization: 'Bearer tok-1' });
    expect(platform.ui.loadingTitles).toEqual(['加载历史...']);
    // Closing the panel sends no request, so the call count stays at one.
    page.toggleHistoryList();
    expect([page.state.showHistoryList, platform.http.calls.length]).toEqual([false, 1]);
  });

  it.each([
    ['an HTTP 500', () => json({ code: 500, message: 'x', data: null }, 500)],
    ['code 401 on HTTP 200', () => json({ code: 401, message: '登录已过期', data: null })],
    ['no answer', () => ({ errMsg: 'request:fail' })],
  ])('falls back to the local entries of the mode, newest first, on %s', async (_what, answer) => {
    setStorage(SPORT_HISTORY_KEY, JSON.stringify(local));
    answers['GET /api/watch/health/history'] = answer;
    const page = useSportPage(fakeWatch().watch);
    await open(page);
    expect(page.state.sportHistoryList.map((e) => e.steps)).toEqual([2, 1]);
  });

  it('with the request failing another account sees none of the first account’s workouts, and its own go under its name', async () => {
    setStorage('qy_token', 'tok-71');
    // The account has to be stored before the page loads, because onLoad already reads the local
    // list. The numeric id 71 is recorded on entries as the string "71".
    setStorage('qy_user', { id: 71 });
    setStorage(SPORT_HISTORY_KEY, JSON.stringify(local.map((e) => ({ ...e, ownerUserId: '70' }))));
    answers['GET /api/watch/health/history'] = () => json({ code: 500, message: 'x', data: null }, 500);
    const { page } = await started();
    expect(page.state.sportHistoryList).toEqual([]);
    await open(page);
    expect(page.state.sportHistoryList).toEqual([]);
    const stopping = page.toggleSport();
    await run(2000);
    await stopping;
    // Closing and reopening forces a fresh load, so the entry is seen coming from storage and not
    // just from the list in memory. Its 0 steps come from counters that did not change during the
    // workout.
    page.toggleHistoryList();
    await open(page);
    expect(page.state.sportHistoryList.map((e) => [e.steps, e.ownerUserId])).toEqual([[0, '71']]);
  });

  it('an empty answer empties the list, and a workout after it adds to the stored list only', async () => {
    setStorage(SPORT_HISTORY_KEY, JSON.stringify(local));
    answers['GET /api/watch/health/history'] = () => json({ code: 200, message: 'ok', data: { points: [{ value: 99, sportMode: 1 }] } });
    const { page } = await started();
    await open(page);
    expect(page.state.sportHistoryList.map((e) => e.steps)).toEqual([99]);
    const stopping = page.toggleSport();
    await run(2000);
    await stopping;
    // The new entry goes on top of whatever is shown, here the server's 99, while storage keeps
    // its own list with every mode, including the swim.
    expect(page.state.sportHistoryList.map((e) => e.steps)).toEqual([0, 99]);
    expect((JSON.parse(getStorage<string>(SPORT_HISTORY_KEY)!) as SportHistoryEntry[]).map((e) => e.steps)).toEqual([0, 3, 2, 1]);

    // A successful answer without points counts as an empty week; local entries are used only when
    // the request fails, though four are stored here.
    answers['GET /api/watch/health/history'] = () => json({ code: 200, message: 'ok', data: { points: [] } });
    page.toggleHistoryList();
    await open(page);
    expect(page.state.sportHistoryList).toEqual([]);
  });
});
