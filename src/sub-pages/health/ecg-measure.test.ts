/*
 * Checks the ECG recording at three depths. Stream events are first fed straight into a page to
 * test the trace window, its delayed redraw and the heart rates; then session snapshots are turned
 * into records or errors; last, the whole flow runs against the rig's simulated watch, storage and
 * server. Time is moved by hand throughout, so a flow is started, the clock is advanced, and only
 * then are toasts, posts and page state compared. In the flow tests the order matters: the page
 * record is shared with the running flow, and a fault must be set before the moment it should
 * strike.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EcgSessionEvent, EcgSessionSnapshot } from '@/utils/watch-ops';
import { createHealthDetailPage, type HealthDetailPage } from './detail-state';
import { buildEcgRecord, handleEcgStreamEvent } from './ecg-measure';
import { detailRig, useFakeClock, type DetailRig, type DetailRigOptions } from './testing';

// Vitest hoists these mocks above the imports, so the modules loaded there already get them. Both
// questions are answered with yes at once, so no flow stops to wait for a user.
vi.mock('@/utils/device-info-consent', () => ({ ensureDeviceInfoConsent: async () => true }));
vi.mock('@/utils/permission-purpose', () => ({ confirmPermissionPurpose: async () => true }));
vi.mock('@/utils/notification-listener', () => ({ updateNotificationListenerWatchAddress: async () => ({}) }));

useFakeClock();

/**
 * Heart rates left out are 0, which the handler skips, so a test names just the figures it cares
 * about. The cast also lets partial events through.
 */
const event = (eventType: EcgSessionEvent['eventType'], fields: Partial<EcgSessionEvent> = {}) => ({ eventType, hr: 0, hrAvg: 0, hrMax: 0, hrMin: 0, ...fields }) as EcgSessionEvent;

/** An ECG page whose drawings are counted, each with the window it drew. */
function countingPage(): { page: HealthDetailPage; drawn: number[][] } {
  const page = createHealthDetailPage('ecg');
  const drawn: number[][] = [];
  // The page hands over its live window array, which later events push to and splice. Without the
  // copy, earlier drawings would change afterwards and the comparisons would mean nothing.
  page.rt.drawWaveform = (values) => void drawn.push([...values]);
  return { page, drawn };
}

describe('the trace window and its redraws', () => {
  it('keeps the newest 480 samples of 500', () => {
    const { page } = countingPage();
    const samples = Array.from({ length: 500 }, (_, i) => i);
    // 55 events of 9 samples and a last one of 5. The window is trimmed after each event, 6, 9 and
    // 5 samples over the last three, so 0 to 19 are gone at the end.
    for (let i = 0; i < 500; i += 9) handleEcgStreamEvent(page, event('wave', { waves: samples.slice(i, i + 9) }));
    expect(page.rt.ecgWaveValues).toEqual(samples.slice(20));
    expect(page.state.ecgWaveEmpty).toBe(false);
  });

  it('draws a burst within 80 ms once, with everything it brought', async () => {
    const { page, drawn } = countingPage();
    for (const at of [0, 30, 60]) {
      // The events fall at 0, 30 and 60 ms. The first starts the 80 ms timer and the others do not
      // restart it, so nothing is drawn at 79 ms and everything at 80.
      await vi.advanceTimersByTimeAsync(at ? 30 : 0);
      handleEcgStreamEvent(page, event('wave', { waves: [at] }));
    }
    await vi.advanceTimersByTimeAsync(19);
    expect(drawn).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(drawn).toEqual([[0, 30, 60]]);
    // The timer cleared itself when it fired, so this sample can start a new one; a timer left set
    // would block all later redraws.
    handleEcgStreamEvent(page, event('wave', { waves: [100] }));
    await vi.advanceTimersByTimeAsync(80);
    expect(drawn).toHaveLength(2);
  });

  it('draws nothing for an empty wave, and nothing on a page of another kind', async () => {
    const { page, drawn } = countingPage();
    handleEcgStreamEvent(page, event('wave', { waves: [] }));
    const other = createHealthDetailPage('heart-rate');
    // Both pages draw into the same list, so a drawing by either would show. The other page still
    // takes the samples into its window; its type stops the redraw.
    other.rt.drawWaveform = page.rt.drawWaveform;
    handleEcgStreamEvent(other, event('wave', { waves: [1, 2] }));
    await vi.advanceTimersByTimeAsync(200);
    expect(drawn).toEqual([]);
    expect(page.state.ecgWaveEmpty).toBe(true);
  });

  it('takes each heart rate of a summary or the end only when it is a number other than 0', () => {
    const { page } = countingPage();
    handleEcgStreamEvent(page, event('summary', { hr: 70, hrAvg: 71, hrMax: 80, hrMin: 60 }));
    // The 0 and the NaN leave 70 and 80 standing, while 73 and 58 replace the older figures. The
    // start-ack below is neither summary nor complete, so its 99 is ignored.
    handleEcgStreamEvent(page, event('complete', { hr: 0, hrAvg: 73, hrMax: Number.NaN, hrMin: 58 }));
    handleEcgStreamEvent(page, event('start-ack', { hr: 99 }));
    expect(page.state.ecgStats).toEqual({ hr: 70, hrAvg: 73, hrMax: 80, hrMin: 58 });
  });
});

describe('the finished recording', () => {
  // A valid recording of 30.4 seconds; each case overrides just the fields it is about.
  const snapshot = (fields: Partial<EcgSessionSnapshot>): EcgSessionSnapshot => ({
    measuring: false,
    completed: true,
    errorCode: 0,
    startedAt: 1_000_000,
    completedAt: 1_030_400,
    groupId: 4,
    userId: 6,
    hr: 72,
    hrAvg: 73,
    hrMax: 81,
    hrMin: 66,
    values: [2048, 2100],
    wavePacketCount: 1,
    summaryCount: 3,
    lastSummaryRawHex: '',
    ...fields,
  });

  // 30.4 rounds to 30; 0.3 rounds to 0 and is lifted to the minimum of 1; an end time of 0 falls
  // back to the passed now, 1,005,000 - 1,000,000 ms = 5 s.
  it.each([
    ['30.4 s', {}, 30],
    ['under half a second', { completedAt: 1_000_300 }, 1],
    ['no end time, so until now', { completedAt: 0 }, 5],
  ])('lasts the whole seconds of %s', (_name, fields, duration) => {
    expect(buildEcgRecord(snapshot(fields), 1_005_000).duration).toBe(duration);
  });

  it('takes the average as its value, else the last heart rate, and keeps every sample', () => {
    // Month 5 is June. The date is built in local time, as the record's text is, so the expected
    // string holds in every time zone. The duration stays 30 because it comes from the snapshot's
    // own times.
    vi.setSystemTime(new Date(2026, 5, 9, 8, 5, 3));
    expect(buildEcgRecord(snapshot({}))).toEqual({
      value: 73,
      hr: 72,
      hrAvg: 73,
      hrMax: 81,
      hrMin: 66,
      groupId: 4,
      userId: 6,
      duration: 30,
      values: [2048, 2100],
      time: '2026-06-09 08:05:03',
    });
    // With no average, the last heart rate fills both the value and hrAvg.
    expect(buildEcgRecord(snapshot({ hrAvg: 0 }))).toMatchObject({ value: 72, hrAvg: 72 });
  });

  // The error code is checked before the samples and these before the heart rate. The last case
  // clears both rates, since either one alone would still give a value.
  it.each<[string, Partial<EcgSessionSnapshot>, string]>([
    ['error 1', { errorCode: 1 }, '设备未佩戴好'],
    ['error 2', { errorCode: 2 }, '未检测到有效心率'],
    ['error 3', { errorCode: 3 }, '心电测量失败（设备错误码 3）'],
    ['a lost link', { errorCode: -1 }, '手表连接已断开，心电测量已中断'],
    ['no samples', { values: [] }, '未收到心电波形'],
    ['no heart rate', { hr: 0, hrAvg: 0 }, '未收到心电最终心率，请重新测量'],
  ])('fails with %s', (_name, fields, message) => {
    expect(() => buildEcgRecord(snapshot(fields))).toThrow(message);
  });
});

describe('recording on the watch', () => {
  const SHORT: DetailRigOptions['ecg'] = { durationMs: 3000 };

  async function ecgPage(options: DetailRigOptions = {}): Promise<DetailRig & { drawn: number[][] }> {
    // The ecg options are merged one level deeper; spreading the options alone would let a test's
    // ecg object drop the short duration.
    const r = await detailRig('ecg', { ...options, ecg: { ...SHORT, ...options.ecg } });
    const drawn: number[][] = [];
    r.page.rt.drawWaveform = (values) => void drawn.push([...values]);
    return Object.assign(r, { drawn });
  }

  it('connects the bound watch, draws the trace as it comes and posts the whole recording as one reading', async () => {
    const r = await ecgPage();
    // No auto read ran: the page reads the bound watch itself.
    expect(r.page.state.deviceStatus).toEqual({});
    // Not awaited here, so the test can look at the page while the recording runs.
    const recording = r.ecg.handleEcgMeasure(r.page);
    await vi.advanceTimersByTimeAsync(1500);
    expect(r.page.state).toMatchObject({ isRunningDeviceAction: true, ecgWaveEmpty: false, ecgStats: { hr: 72, hrAvg: 73, hrMax: 81, hrMin: 66 } });
    expect(r.drawn.length).toBeGreaterThan(3);
    expect(r.drawn.at(-1)!.length).toBeLessThanOrEqual(480);
    // A tap while it records does nothing.
    await r.ecg.handleEcgMeasure(r.page);
    await vi.advanceTimersByTimeAsync(10_000);
    await recording;

    expect(r.toasts()).toEqual(['心电测量完成']);
    const [body] = r.syncs();
    expect(r.syncs()).toHaveLength(1);
    const ecg = body.healthData.ecg as Record<string, unknown> & { values: number[] };
    // The expected length is taken from the packets the watch sent, at 9 samples each. It proves
    // that the record keeps the samples the 480-sample trace window has dropped.
    const sent = r.watch.sent.filter((p) => p.bytes[0] === 0x46).length * 9;
    expect(ecg.values).toHaveLength(sent);
    expect(ecg).toMatchObject({ value: 73, hr: 72, hrAvg: 73, hrMax: 81, hrMin: 66, duration: 3, sampleTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
    expect(body).toMatchObject({ deviceAddress: r.watch.deviceId, watchModel: 'functional' });
    expect(r.page.state.latest.value).toBe(73);
    expect(r.historyCalls()).toHaveLength(1);
    expect(r.page.state).toMatchObject({ isRunningDeviceAction: false, measurementVisible: false });
    expect(r.lines().some((l) => l.includes(`[${sent} ECG points]`))).toBe(true);
  });

  it.each<[string, NonNullable<DetailRigOptions['ecg']>, string]>([
    ['error code 1', { errorCode: 1 }, '设备未佩戴好'],
    ['error code 2', { errorCode: 2 }, '未检测到有效心率'],
    ['error code 3', { errorCode: 3 }, '心电测量失败（设备错误码 3）'],
    ['no waves', { waves: false }, '未收到心电波形'],
    ['no summary', { summaries: false }, '未收到心电最终心率，请重新测量'],
  ])('a recording with %s ends with its text and posts nothing', async (_name, ecg, text) => {
    // buildEcgRecord throws before the post, so the flow goes straight to its toast, and its
    // finally block frees the page for another try. The 10 seconds cover the 3-second recording
    // and the 500 ms wait after its end.
    const r = await ecgPage({ ecg });
    await r.run(() => r.ecg.handleEcgMeasure(r.page), 10_000);
    expect(r.toasts()).toEqual([text]);
    expect(r.syncs()).toEqual([]);
    expect(r.page.state.isRunningDeviceAction).toBe(false);
  });

  it('a watch that drops and does not come back ends the recording as a lost link', async () => {
    const r = await ecgPage({ ecg: { completes: false } });
    const recording = r.ecg.handleEcgMeasure(r.page);
    await vi.advanceTimersByTimeAsync(1000);
    // Set before the drop, so that an attempt to reconnect fails. The watch never completes on its
    // own here, so only the lost link can end the wait.
    r.watch.connect.fail = { errCode: 10003, errMsg: 'createBLEConnection:fail' };
    r.watch.dropConnection();
    await vi.advanceTimersByTimeAsync(15_000);
    await recording;
    expect(r.toasts()).toEqual(['手表连接已断开，心电测量已中断']);
    expect(r.syncs()).toEqual([]);
  });

  it('a watch out of reach at the start says so in Chinese, never in the platform\'s words', async () => {
    const r = await ecgPage({ connect: { delayMs: 100, fail: { errCode: 10003, errMsg: 'createBLEConnection:fail connection fail' } } });
    await r.run(() => r.ecg.handleEcgMeasure(r.page), 5000);
    // This is not the flow's own shorter connectFailed text: an error's own message is toasted
    // when it has one.
    expect(r.toasts()).toEqual(['手表连接失败，请确认手表已开机并在手机附近']);
    expect(r.syncs()).toEqual([]);
  });

  it('asks for a watch when none is bound', async () => {
    const r = await ecgPage();
    // The page's deviceStatus is still empty, so the flow reads the stored record at the tap.
    // Without an address it throws before isRunningDeviceAction is set or the watch is written to.
    r.storage.setStorage('qy_device_status', '');
    await r.ecg.handleEcgMeasure(r.page);
    expect(r.toasts()).toEqual(['请先连接手表']);
    expect(r.watch.writes).toEqual([]);
    expect(r.page.state.isRunningDeviceAction).toBe(false);
  });

  it('leaving the page stops the watch\'s recording and posts, shows and says nothing', async () => {
    const r = await ecgPage({ ecg: { completes: false } });
    const ended = r.run(() => r.ecg.handleEcgMeasure(r.page), 20_000);
    await vi.advanceTimersByTimeAsync(1500);
    r.ecg.leaveEcgPage(r.page);
    // The flow stays waiting: leaving removed the listener and the resolver, so nothing settles
    // its completion and no later step can post or toast.
    expect(await ended).toBe(-1);
    // Exactly two such frames, in this order. The flow's own extra stop is sent only when the page
    // leaves while the start is still pending.
    expect(r.watch.framesOf(0x09).map((w) => w.bytes.slice(0, 3))).toEqual([
      [0xfc, 0x09, 0x04],
      [0xfc, 0x09, 0x03],
    ]);
    expect(r.watch.isRecordingEcg()).toBe(false);
    expect(r.syncs()).toEqual([]);
    expect(r.toasts()).toEqual([]);
  });

  it('a second end of the recording changes only the figures: it is posted once', async () => {
    // The second end arrives within the 500 ms wait. Its figures still reach the page, but
    // completeSeen keeps it from scheduling another read of the session.
    const r = await ecgPage({ secondLink: true, ecg: { secondCompletion: { delayMs: 200, hr: 90, hrAvg: 88, hrMax: 99, hrMin: 70 } } });
    await r.connect();
    await r.run(() => r.ecg.handleEcgMeasure(r.page), 10_000);
    expect(r.page.state.ecgStats).toEqual({ hr: 90, hrAvg: 88, hrMax: 99, hrMin: 70 });
    expect(r.syncs()).toHaveLength(1);
    expect(r.toasts()).toEqual(['心电测量完成']);
  });
});
