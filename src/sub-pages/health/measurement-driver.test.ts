/*
 * Runs the watch measurements of the health detail page against a simulated watch and a clock the
 * tests move by hand. Each test builds a rig, optionally changes the watch or the storage, starts
 * a tapped action or the quiet read, and then compares toasts, posted bodies, page state and often
 * the exact milliseconds taken. Those totals are sums of the driver's own waits, so a change to a
 * poll gap, budget or stability rule shows up here as a different number. The groups cover tapped
 * measurements, readings that must be refused, readings left over from before a tap, and the quiet
 * read with its memory of what it posted.
 */
import { describe, expect, it, vi } from 'vitest';
import { normalizeWatchSampleTime } from './metric-server';
import { detailRig, useFakeClock, type DetailRig } from './testing';

// Vitest hoists these mocks above the imports, so modules loaded by the imports already get them.
// Both questions are answered yes without a timer and so add nothing to the measured times.
vi.mock('@/utils/device-info-consent', () => ({ ensureDeviceInfoConsent: async () => true }));
vi.mock('@/utils/permission-purpose', () => ({ confirmPermissionPurpose: async () => true }));
vi.mock('@/utils/notification-listener', () => ({ updateNotificationListenerWatchAddress: async () => ({}) }));

// One action waits tens of seconds through sleep, and the tests assert exact totals, which needs a
// clock that moves only when it is advanced.
useFakeClock();

/** A detail page of the type with its bound watch connected. */
async function connected(type: string, options: Parameters<typeof detailRig>[1] = {}): Promise<DetailRig> {
  const r = await detailRig(type, options);
  // The auto read tests use detailRig without this step, because loadRealHealthData readies the
  // link itself.
  await r.connect();
  return r;
}

/**
 * Builds the expected sample time from local date parts. getMonth counts from 0, hence the + 1.
 * The unpadded text goes through normalizeWatchSampleTime, so the expectation takes whatever form
 * that function gives. A reading without a time gives an empty string.
 */
const sampleTimeOf = (time: Date | null) => {
  if (!time) return '';
  return normalizeWatchSampleTime(`${time.getFullYear()}-${time.getMonth() + 1}-${time.getDate()} ${time.getHours()}:${time.getMinutes()}:${time.getSeconds()}`);
};

describe('tapped measurements', () => {
  it('measure heart rate: 1000 ms after the start, polled until six empty polls, stable after five more, synced with its time', async () => {
    const r = await connected('heart-rate');
    const ms = await r.run(() => r.measure.handlePrimaryDeviceAction(r.page));
    // start 1500 + wait 1000, results at 2500 and 5500, six empty polls 3000 apart (23500), five polls of the stable wait.
    expect(ms).toBe(28500);
    expect(r.watch.framesOf(0x09).map((w) => w.bytes[2])).toEqual([2]);
    const [sync] = r.syncs();
    expect(r.syncs()).toHaveLength(1);
    expect(sync).toMatchObject({ deviceAddress: r.watch.deviceId, deviceName: r.watch.name, source: 'watch' });
    expect(sync.healthData).toEqual({ 'heart-rate': { value: 72, time: expect.any(String), isRealTime: true, sampleTime: sampleTimeOf(r.watch.readings.heartRate.time) } });
    expect(r.page.state.latest).toEqual({ value: 72, status: '正常范围', statusClass: 'status-normal' });
    // The history is loaded once, after the sync, so that the list can include the new reading.
    expect(r.historyCalls()).toHaveLength(1);
    expect(r.toasts()).toEqual(['心率测量完成']);
    expect(r.page.state).toMatchObject({ isRunningDeviceAction: false, measurementVisible: false });
  });

  it('refuses a second tap while one runs, and changes nothing', async () => {
    const r = await connected('heart-rate');
    const first = r.measure.handlePrimaryDeviceAction(r.page);
    // At 3000 ms the first action is past its first poll at 2500 and still polling, so the second
    // tap meets isRunningDeviceAction and returns before it touches the overlay or the watch.
    await vi.advanceTimersByTimeAsync(3000);
    await r.measure.handlePrimaryDeviceAction(r.page);
    expect(r.toasts()).toEqual(['设备操作进行中']);
    expect(r.page.state).toMatchObject({ isRunningDeviceAction: true, measurementVisible: true, measurementTitle: '正在测量心率' });
    await vi.advanceTimersByTimeAsync(30_000);
    await first;
    // A single start frame shows that the refused tap sent no command of its own.
    expect(r.watch.framesOf(0x09)).toHaveLength(1);
    expect(r.toasts()).toEqual(['设备操作进行中', '心率测量完成']);
  });

  it('a cancel in a 3000 ms poll wait closes the overlay at once and stays busy until the wait ends, syncing nothing', async () => {
    const r = await connected('heart-rate');
    const action = r.measure.handlePrimaryDeviceAction(r.page);
    // Polls ran at 2500 and 5500, so 6000 falls inside the wait that lasts until 8500.
    await vi.advanceTimersByTimeAsync(6000);
    const { cancelMeasurement } = await import('./measurement-overlay');
    cancelMeasurement(r.page);
    expect(r.toasts()).toEqual(['已取消测量']);
    expect(r.page.state).toMatchObject({ measurementVisible: false, isRunningDeviceAction: true });
    // The poll wait that runs ends at 8500.
    await vi.advanceTimersByTimeAsync(2499);
    // At 8499 the sleep is still pending. The cancel only sets a flag, which the fetch reads when
    // its sleep ends, so the busy mark must hold until then or a new tap could overlap the old
    // loop.
    expect(r.page.state.isRunningDeviceAction).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await action;
    expect(r.page.state.isRunningDeviceAction).toBe(false);
    // The text comes twice: once from the cancel itself, once from runDeviceAction when the fetch
    // returns and it finds the flag set.
    expect(r.toasts()).toEqual(['已取消测量', '已取消测量']);
    expect(r.syncs()).toEqual([]);
  });

  it('blood pressure without a report fills its 35000 ms budget and finds no reading', async () => {
    const r = await connected('blood-pressure', { measureReports: 0 });
    const ms = await r.run(() => r.measure.handleBloodPressureMeasure(r.page));
    // The polling limit is cut to what the start command and the 3000 ms wait left of the budget,
    // so polling ends at exactly 35000. With the budget used up, the fetch returns before reading
    // the store and before its second attempt.
    expect(ms).toBe(35000);
    expect(r.toasts()).toEqual(['暂未获取到血压数据']);
    expect(r.syncs()).toEqual([]);
  });

  it('blood pressure shows each report as it comes, with the seconds and the share of its budget', async () => {
    const reports = [
      { high: 135, low: 88, heartRate: 75 },
      { high: 128, low: 82, heartRate: 73 },
    ];
    const r = await connected('blood-pressure', { measureMs: 4000, measurements: { bloodPressure: { reports, intervalMs: 3000 } } });
    const action = r.measure.handleBloodPressureMeasure(r.page);
    await vi.advanceTimersByTimeAsync(4500);
    // The first poll comes at 4500, after 1500 for the start and 3000 of waiting. Elapsed is 4.5
    // rounded to 5, and progress is 4500 / 35000 = 12.9 %, rounded to 13.
    expect(r.page.state).toMatchObject({ latest: { value: '135/88' }, measurementElapsed: 5, measurementProgress: 13 });
    // After a result the poll gap is 3000 ms, so the next poll at 7500 picks up the second report.
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.page.state.latest.value).toBe('128/82');
    await vi.advanceTimersByTimeAsync(60_000);
    await action;
    // The first report was only shown. One body is posted, with the last reading, and its value
    // repeats the systolic figure.
    expect(r.syncs().map((b) => b.healthData['blood-pressure'])).toEqual([expect.objectContaining({ value: 128, high: 128, low: 82, systolic: 128, diastolic: 82, heartRate: 73 })]);
    expect(r.toasts()).toEqual(['血压测量完成']);
  });

  it('blood sugar skips the stable wait and reads the watch\'s store twice, 1500 ms after the first read ended', async () => {
    const r = await connected('blood-sugar', { measurements: { bloodSugar: { reports: [6.4] } } });
    // Blood sugar is exempt from the rule that ends polling after six empty polls, so a single
    // early report still leaves the full 32000 ms to run.
    const ms = await r.run(() => r.measure.handlePrimaryDeviceAction(r.page));
    const reads = r.watch.framesOf(0x0b).map((w) => w.at);
    expect(reads).toHaveLength(2);
    // Each read waits its 2000 ms and the 900 ms that follow it.
    expect(reads[1] - reads[0]).toBe(2900 + 1500);
    // start 1500 + wait 2000, then the whole 32000 ms of polling, then the two reads.
    expect(ms).toBe(3500 + 32000 + 2900 + 1500 + 2900);
    expect(r.syncs().map((b) => b.healthData['blood-sugar'].value)).toEqual([6.4]);
    expect(r.page.state.latest).toEqual({ value: '6.4', status: '偏高', statusClass: 'status-warn' });
    expect(r.toasts()).toEqual(['血糖测量完成']);
  });

  it.each([
    // One report: polled at 2500, then six empty polls to 20500.
    ['a steady value ends after eight polls', [98.5], 0, 20500 + 8000, 98.5],
    // A second report lands between the wait's second and third poll: it can no longer be steady within ten polls.
    ['a change at the third poll keeps the last valid value', [98.5, 97.5], 21000, 20500 + 10000, 97.5],
  ])('blood oxygen: %s', async (_name, reports, intervalMs, endMs, synced) => {
    const r = await connected('blood-oxygen', { measurements: { bloodOxygen: { reports, intervalMs } } });
    const ms = await r.run(() => r.measure.handlePrimaryDeviceAction(r.page));
    // The rule asks for three equal polls and 8000 ms without a change. The steady value meets
    // both at the eighth poll. A change seen at 23500 restarts the 8000 ms, but the tenth and last
    // poll is at 30500, only 7000 later, so the wait runs out and keeps the newest valid sample.
    expect(ms).toBe(endMs);
    expect(r.syncs().map((b) => b.healthData['blood-oxygen'].value)).toEqual([synced]);
    expect(r.toasts()).toEqual(['血氧测量完成']);
  });
});

describe('a measured reading must be one the watch took', () => {
  it.each([
    ['heart rate with the watch\'s zero date', 'heart-rate', { heartRate: { reports: [75], zeroDate: true } }, '暂未获取到心率数据'],
    ['blood pressure of 0/0', 'blood-pressure', { bloodPressure: { reports: [{ high: 0, low: 0, heartRate: 0 }] } }, '暂未获取到血压数据'],
    ['blood oxygen with the watch\'s zero date', 'blood-oxygen', { bloodOxygen: { reports: [97], zeroDate: true } }, '暂未获取到血氧数据'],
    ['blood sugar of 0', 'blood-sugar', { bloodSugar: { reports: [0] } }, '暂未获取到血糖数据'],
  ])('%s is neither posted nor shown nor announced', async (_name, type, measurements, emptyText) => {
    const r = await connected(type, { measurements });
    const shown = { value: 'shown before', status: '', statusClass: '' as const };
    // The state gets a copy, so a change made to it in place could not alter the expected object
    // as well. The stable waits write samples into latest while they run, so the old value has to
    // be put back when the result is refused.
    r.page.state.latest = { ...shown };
    await r.run(() => r.measure.handlePrimaryDeviceAction(r.page));
    expect(r.toasts()).toEqual([emptyText]);
    expect(r.syncs()).toEqual([]);
    expect(r.page.state.latest).toEqual(shown);
  });

  it.each([
    ['an older stored reading never stands in for the measured one', null, 5.6],
    ['a stored reading as new as the measured one or newer stands in for it', { integer: 5, decimals: 9 }, 5.9],
  ])('%s', async (_name, laterReading, synced) => {
    const earlier = new Date(2025, 2, 7, 7, 0, 0);
    // The store starts with an older reading, and stores: false is set so that the measured 5.6
    // and the stored value differ and the posted number tells which one was used.
    const r = await connected('blood-sugar', {
      readings: { bloodSugar: { integer: 6, decimals: 8, time: earlier } },
      measurements: { bloodSugar: { reports: [5.6], stores: false } },
    });
    const action = r.measure.handlePrimaryDeviceAction(r.page);
    await vi.advanceTimersByTimeAsync(20_000);
    // At 20000 ms the action is still polling, which lasts from 3500 to 35500, so this reading is
    // in the store before the two reads that follow.
    if (laterReading) r.watch.readings.bloodSugar = { ...laterReading, time: new Date() };
    await vi.advanceTimersByTimeAsync(40_000);
    await action;
    expect(r.syncs().map((b) => b.healthData['blood-sugar'].value)).toEqual([synced]);
  });
});

describe('a tap is settled only by what the watch gives for it', () => {
  const silent = (r: DetailRig) => {
    // A reply delayed by 600000 ms comes long after the largest budget, 45000 ms. The link itself
    // stays up, so what it received earlier is still there to be mistaken for an answer.
    r.watch.replyDelayMs = 600_000;
    r.watch.measureReports = 0;
  };
  const dropped = (r: DetailRig) => r.watch.dropConnection();
  it.each<[string, string, (r: DetailRig) => void, string]>([
    ['heart rate, the watch silent', 'heart-rate', silent, '暂未获取到心率数据'],
    ['heart rate, the link dropped before the tap', 'heart-rate', dropped, '暂未获取到心率数据'],
    ['blood pressure, the watch silent', 'blood-pressure', silent, '暂未获取到血压数据'],
    ['sleep, the watch silent', 'sleep', silent, '暂未获取到数据'],
    ['sleep, the link dropped before the tap', 'sleep', dropped, '暂未获取到数据'],
  ])('%s: the reading the link holds from before is neither posted nor announced', async (_name, type, arrange, emptyText) => {
    const earlier = new Date(2025, 2, 7, 8, 35, 0);
    const r = await detailRig(type, { readings: { heartRate: { value: 66, time: earlier }, bloodPressure: { high: 121, low: 79, heartRate: 66, time: earlier } } });
    // The opening's quiet read leaves the watch's stored reading on the link, and posts it.
    await r.run(() => r.measure.loadRealHealthData(r.page));
    const postedBefore = r.syncs().length;
    // Makes sure that an old reading really was on the link and posted; otherwise the unchanged
    // count at the end would prove nothing.
    expect(postedBefore).toBe(1);
    arrange(r);
    await r.run(() => r.measure.handlePrimaryDeviceAction(r.page));
    expect(r.toasts()).toEqual([emptyText]);
    expect(r.syncs()).toHaveLength(postedBefore);
  });

  it('a sleep read the watch answers after the tap is posted and announced', async () => {
    const r = await detailRig('sleep');
    await r.run(() => r.measure.loadRealHealthData(r.page));
    // The quiet read shows no toast, so the one expected below belongs to the tap. A tapped action
    // posts without consulting the auto read's memory, and here the sleep data counts because the
    // watch delivered it after the tap.
    await r.run(() => r.measure.handlePrimaryDeviceAction(r.page));
    expect(r.toasts()).toEqual(['睡眠数据同步完成']);
  });
});

describe('the auto read', () => {
  // The cases follow the order of the checks in loadRealHealthData. In the third, hasWatch alone
  // does not count as a bound watch: the address decides.
  it.each<[string, string, (r: DetailRig) => void, string]>([
    ['an action running', 'heart-rate', (r) => void (r.page.state.isRunningDeviceAction = true), 'skip device action running'],
    ['a watch of another protocol', 'heart-rate', (r) => void r.storage.setStorage('qy_device_status', JSON.stringify({ watchAddress: r.watch.deviceId, protocolType: 'other-v2' })), 'skip unsupported watch protocol'],
    ['no bound watch', 'heart-rate', (r) => void r.storage.setStorage('qy_device_status', JSON.stringify({ hasWatch: true })), 'skip no watchAddress'],
    ['a watch that does not connect', 'heart-rate', (r) => void (r.watch.connect.fail = { errCode: 10003, errMsg: 'createBLEConnection:fail' }), 'skip watch not ready'],
    ['a kind without data', 'health-report', () => undefined, 'skip plugin type empty'],
    ['a kind the watch does not keep', 'temperature', () => undefined, 'skip unsupported plugin type'],
  ])('stops quietly with %s', async (_name, type, arrange, step) => {
    const r = await detailRig(type);
    // The device status is changed in storage and not on the page, because the load reads it
    // afresh and overwrites the page's copy.
    arrange(r);
    await r.run(() => r.measure.loadRealHealthData(r.page));
    // The watch that does not connect also logs a warning with the same prefix ending in failed.
    // Leaving it out keeps just the step at which the read stopped.
    const steps = r.lines().filter((l) => l.startsWith('[health-detail] loadRealHealthData:') && !l.includes(' failed'));
    expect(steps).toEqual([`[health-detail] loadRealHealthData:${step}`]);
    expect(r.toasts()).toEqual([]);
    expect(r.syncs()).toEqual([]);
  });

  it('readies the link of the bound watch before it stops on a kind the watch does not keep', async () => {
    const r = await detailRig('temperature');
    await r.run(() => r.measure.loadRealHealthData(r.page));
    // The link is readied before the kind is looked up, so a page whose kind cannot be read still
    // ends up with a connected watch and a current device status.
    expect(r.watch.isConnected()).toBe(true);
    expect(r.page.state.deviceStatus.watchAddress).toBe(r.watch.deviceId);
  });

  it('posts a stored reading once a run, and again after a failed post', async () => {
    const r = await detailRig('heart-rate');
    // Both loads fetch the same sample, but the first to post records its key before awaiting the
    // server, so the second finds the key and skips. Recording it after the reply would let both
    // post.
    const read = () => r.measure.loadRealHealthData(r.page);
    // The opening's two loads overlap; a later show reads the same reading again.
    await r.run(() => Promise.all([read(), read()]).then(() => undefined));
    await r.run(read);
    expect(r.syncs().map((b) => b.healthData['heart-rate'].value)).toEqual([72]);
    // Three reads give one history load, because the history is fetched again only when a read has
    // posted.
    expect(r.historyCalls()).toHaveLength(1);
    expect(r.page.state.latest.value).toBe(72);

    // A new value and time make a new key, so the earlier post of 72 does not hold this one back.
    r.watch.readings.heartRate = { value: 81, time: new Date() };
    r.routes['POST /api/watch/health/sync'] = () => ({ statusCode: 500, data: { code: 500, message: '服务器内部错误' }, header: {} });
    await r.run(read);
    r.routes['POST /api/watch/health/sync'] = () => ({ data: { saved: 1 } });
    await r.run(read);
    await r.run(read);
    // The 81 appears twice because syncs also lists the refused request. The failure removed the
    // key, the next read posted again, and the last one was skipped.
    expect(r.syncs().map((b) => b.healthData['heart-rate'].value)).toEqual([72, 81, 81]);
    expect(r.page.state.latest.value).toBe(81);
  });

  it('remembers what it posted per signed-in account: another account\'s first read posts the reading too', async () => {
    const r = await detailRig('heart-rate');
    const read = () => r.measure.loadRealHealthData(r.page);
    r.storage.setStorage('qy_user', { id: 7, phone: '13800138000' });
    await r.run(read);
    await r.run(read);
    // The account is read from storage at each post and is part of the key. Two reads under id 7
    // give one post, and the first under id 8 gives the second, though watch and reading are the
    // same.
    r.storage.setStorage('qy_user', { id: 8, phone: '13900139000' });
    await r.run(read);
    expect(r.syncs().map((b) => b.healthData['heart-rate'].value)).toEqual([72, 72]);
  });
});
