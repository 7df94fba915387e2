/*
 * Exercises the health page's exchange with the server against an in-memory platform: loading the
 * latest value and the history, turning a watch reading into the posted form, and sending it. A
 * test registers answers by URL, calls the function under test, then inspects the display state,
 * the recorded requests and the captured console lines. Routes, requests and lines are shared by
 * the whole file and renewed before each test. Failures are expected to end in a log line while
 * the page keeps what it showed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform } from '@/platform/testing';
import { json, type MemoryAnswer } from '@/platform/http.memory';
import type { HttpRequest } from '@/platform/http';
import { setStorage } from '@/platform/storage';
import { createDisplayState, type HealthDisplayState } from './display-state';
import { formatDebugLog } from './detail-log';
import {
  formatSyncTime,
  loadHistoryFromServer,
  loadLatestFromServer,
  normalizeMetricForSync,
  normalizeWatchSampleTime,
  syncCurrentHealthToServer,
} from './metric-server';

type Route = (req: HttpRequest) => MemoryAnswer;

/**
 * The code in the body is separate from the HTTP status: tests below also send bodies with another
 * code under no explicit HTTP error, and those count as failures.
 */
const ok = (data: unknown) => json({ code: 200, message: 'success', data });
let routes: Record<string, Route>;
let calls: HttpRequest[];
let lines: string[];

// The handler looks a route up when the request arrives, so a test may add or replace routes after
// this setup. A URL without a route answers 404 and is still recorded, which lets a test notice a
// request it did not expect.
beforeEach(() => {
  routes = {};
  calls = useMemoryPlatform((req) => {
    const route = routes[req.url];
    return route ? route(req) : json({ code: 404, message: '接口不存在' }, 404);
  }).http.calls;
  lines = [];
  // Console output is captured instead of printed; the arguments are joined by spaces, so
  // expectations match one whole line of text.
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
});

const paths = () => calls.map((c) => c.url);
/**
 * Keeps the lines with the page's own prefix, so output from other modules does not disturb exact
 * comparisons.
 */
const healthLines = () => lines.filter((l) => l.startsWith('[health-detail]'));
/**
 * Calling it again replaces the earlier answer, which one test uses to change the dashboard
 * between two loads.
 */
const dashboard = (metrics: unknown) => (routes['/api/watch/health/dashboard'] = () => ok({ metrics, date: '2026-06-09' }));

/**
 * Builds new objects on each call, so a test can compare a loaded state with a second, untouched
 * copy.
 */
function showing(): HealthDisplayState {
  const s = createDisplayState();
  s.latest = { value: 72, status: '正常范围', statusClass: 'status-normal' };
  s.historyList = [{ date: '2026-06-08', value: 70, status: '正常范围', statusClass: 'status-normal' }];
  return s;
}

describe('latest value from the server', () => {
  // The dashboard carries several kinds at once; the entry must be picked by the page's kind, and
  // 101 must get its status word from that kind's rule.
  it('lays the dashboard entry of the page kind onto the display', async () => {
    dashboard({ 'heart-rate': { value: 101, unit: '次/分' }, 'blood-oxygen': { value: 97 } });
    const s = createDisplayState();
    await loadLatestFromServer(s, 'heart-rate');
    expect(s.latest).toEqual({ value: 101, status: '偏高', statusClass: 'status-warn' });
    expect(paths()).toEqual(['/api/watch/health/dashboard']);
  });

  // An answer that succeeds but has nothing for this kind must not blank the 72 already on
  // display.
  it.each([
    ['no metrics', null],
    ['no entry of the kind', { 'blood-oxygen': { value: 97 } }],
    ['an entry without fields', { 'heart-rate': {} }],
  ])('keeps what the page shows for %s', async (_name, metrics) => {
    dashboard(metrics);
    const s = showing();
    await loadLatestFromServer(s, 'heart-rate');
    expect(s.latest.value).toBe(72);
  });

  // The dashboard is requested even for such a kind, but its entry is not shown: 60 is in the
  // answer and the display stays at "--".
  it('asks nothing more for a kind without a data source', async () => {
    dashboard({ weight: { value: 60 } });
    const s = createDisplayState();
    await loadLatestFromServer(s, 'weight');
    expect(s.latest.value).toBe('--');
    expect(paths()).toEqual(['/api/watch/health/dashboard']);
  });

  // Covers the three layers a load can fail at: no response, an HTTP error status, and a normal
  // response whose body carries another code. The promise must still resolve, so a caller needs no
  // catch.
  it.each([
    ['a network failure', () => ({ errMsg: '' })],
    ['an HTTP error', () => json({ code: 500, message: '服务器内部错误' }, 500)],
    ['a code other than 200', () => json({ code: 401, message: '登录已过期，请重新登录' })],
  ])('only logs %s, keeping "--"', async (_name, answer: Route) => {
    routes['/api/watch/health/dashboard'] = answer;
    const s = createDisplayState();
    await expect(loadLatestFromServer(s, 'heart-rate')).resolves.toBeUndefined();
    expect(s.latest.value).toBe('--');
    expect(healthLines()).toEqual([expect.stringMatching(/^\[health-detail\] load latest from server failed /)]);
  });
});

describe('health report', () => {
  const daily = (report: unknown) => (routes['/api/watch/health/report/daily'] = () => ok(report));

  // The word and the class come from different fields: the level gives the word, the score gives
  // the class. The scores sit on the limits, 85 and 84, 70 and 69. A score of 0 counts as a value
  // here, and a missing level reads as 关注.
  it.each([
    [{ score: 90, level: 'excellent' }, '优秀', 'status-normal'],
    [{ score: 85, level: 'good' }, '良好', 'status-normal'],
    [{ score: 84, level: 'fair' }, '一般', 'status-info'],
    [{ score: 70, level: 'poor' }, '关注', 'status-info'],
    [{ score: 69 }, '关注', 'status-warn'],
    [{ score: 0, level: 'good' }, '良好', 'status-warn'],
  ])('reads %j as %s with %s', async (report, word, cls) => {
    dashboard({ 'health-report': report });
    const s = createDisplayState();
    await loadLatestFromServer(s, 'health-report');
    expect(s.latest).toEqual({ value: report.score, status: word, statusClass: cls });
  });

  // Both loads use the same state and the same request record. The first must stop after the
  // dashboard; the second finds no report entry there, so the last path is the daily report and 60
  // replaces 88.
  it('takes the dashboard entry before the daily report, and the daily report without one', async () => {
    dashboard({ 'health-report': { score: 88, level: 'excellent' } });
    daily({ score: 60, level: 'fair' });
    const s = createDisplayState();
    await loadLatestFromServer(s, 'health-report');
    expect([s.latest.value, paths()]).toEqual([88, ['/api/watch/health/dashboard']]);

    dashboard({ 'heart-rate': { value: 70 } });
    await loadLatestFromServer(s, 'health-report');
    expect(s.latest).toEqual({ value: 60, status: '一般', statusClass: 'status-warn' });
    expect(paths().at(-1)).toBe('/api/watch/health/report/daily');
  });

  // A rejected dashboard differs from one without a report entry: only the latter leads to the
  // second request, even though a daily report is available here.
  it('does not fall back to the daily report after a rejected dashboard', async () => {
    routes['/api/watch/health/dashboard'] = () => json({ code: 500, message: '服务器内部错误' });
    daily({ score: 60, level: 'fair' });
    const s = createDisplayState();
    await loadLatestFromServer(s, 'health-report');
    expect([s.latest.value, paths()]).toEqual(['--', ['/api/watch/health/dashboard']]);
  });

  it('keeps "--" for a report without a score', async () => {
    dashboard({});
    daily({ level: 'good', summary: '暂无数据' });
    const s = createDisplayState();
    await loadLatestFromServer(s, 'health-report');
    expect(s.latest.value).toBe('--');
  });

  // In the list a score of 0 is written as "--分", while the latest value shows it as 0. The
  // summary serves as the row's status, empty when absent.
  it.each([
    [{ score: 82, date: '2026-06-09', summary: '整体良好' }, { date: '2026-06-09', value: '82分', status: '整体良好', statusClass: 'status-green' }],
    [{ score: 0 }, { date: '', value: '--分', status: '', statusClass: 'status-green' }],
  ])('lists the daily report %j as one history row', async (report, row) => {
    daily(report);
    // Starts from a filled list to prove that the report row replaces the old rows and is not
    // appended to them.
    const s = showing();
    await loadHistoryFromServer(s, 'health-report');
    expect(s.historyList).toEqual([row]);
  });
});

describe('history from the server', () => {
  const history = (data: unknown): Route => () => ok(data);

  // The points arrive oldest first and the rows are reversed, while the stats come from the
  // server's summary and are not computed from the points.
  it('asks for 7 days of the kind and lays them out', async () => {
    routes['/api/watch/health/history'] = history({ points: [{ value: 70, label: '06-08' }, { value: 75, label: '06-09' }], summary: { min: 70, avg: 72, max: 75 } });
    const s = createDisplayState();
    await loadHistoryFromServer(s, 'heart-rate');
    expect(calls[0].data).toEqual({ metricType: 'heart-rate', days: 7 });
    expect(s.historyList.map((r) => r.value)).toEqual([75, 70]);
    expect(s.chartStats.map((c) => c.value)).toEqual([70, 72, 75]);
  });

  // applyServerHistory overwrites the list even for zero points, so an empty history must be
  // caught before it is laid out. The empty chart confirms that no layout ran.
  it.each([
    ['an empty history', history({ points: [], summary: {} })],
    ['no data', history(null)],
    ['a failure', () => ({ errMsg: '请求超时' })],
    ['a code other than 200', () => json({ code: 500, message: '查询失败' })],
  ])('keeps the list for %s', async (_name, route) => {
    routes['/api/watch/health/history'] = route;
    const s = showing();
    await loadHistoryFromServer(s, 'blood-oxygen');
    expect(s.historyList).toEqual(showing().historyList);
    expect(s.lineChartData).toEqual([]);
  });

  // The line holds the complete answer as JSON after the prefix and message, so the server's code
  // and words can be read from the log.
  it('logs a failure in its own words', async () => {
    routes['/api/watch/health/history'] = () => json({ code: 500, message: '查询失败' });
    await loadHistoryFromServer(createDisplayState(), 'sleep');
    expect(healthLines()).toEqual(['[health-detail] load history from server failed {"code":500,"message":"查询失败"}']);
  });

  // Here not even one request goes out, unlike loading the latest value, which asks the dashboard
  // first.
  it('asks nothing for a kind without a data source', async () => {
    await loadHistoryFromServer(createDisplayState(), 'female-health');
    expect(calls).toEqual([]);
  });
});

describe('sample time', () => {
  // One-digit parts are padded and missing seconds become 00. A text with a zone or a fraction of
  // a second gives "", as does a date without a time or a year of three digits. The empty result
  // stands for "no usable time"; nothing is converted between zones.
  it.each([
    ['2026-6-9 8:5', '2026-06-09 08:05:00'],
    ['2026-06-09T08:05:03', '2026-06-09 08:05:03'],
    [' 2026-6-9  23:59:7 ', '2026-06-09 23:59:07'],
    ['2026-06-09T08:05:03Z', ''],
    ['2026-06-09T08:05:03.250', ''],
    ['2026-06-09T08:05:03+08:00', ''],
    ['200-0-0 0:0:0', ''],
    ['2026-06-09', ''],
    ['', ''],
    [undefined, ''],
  ])('%j becomes %j', (text, sampleTime) => expect(normalizeWatchSampleTime(text)).toBe(sampleTime));

  // Month 0 is January. The date is built from local parts and expected back in local parts, so
  // the result does not depend on the time zone of the machine.
  it('writes the moment of sending zero-padded in local time', () => {
    expect(formatSyncTime(new Date(2026, 0, 5, 7, 3, 9))).toBe('2026-01-05 07:03:09');
  });
});

describe('reading as posted', () => {
  // The pair is posted under both names, high/low and systolic/diastolic, with the high figure as
  // the value. The original time stays beside the normalized sampleTime. Without usable numbers in
  // the fields, the text is split, spaces around the slash allowed; when neither gives a pair, the
  // result is null.
  it('turns a blood-pressure reading into its numbers', () => {
    expect(normalizeMetricForSync('blood-pressure', { high: 120, low: 80, heartRate: 72, value: '120/80', time: '2026-6-9 8:5', isRealTime: true })).toEqual({
      value: 120,
      high: 120,
      low: 80,
      systolic: 120,
      diastolic: 80,
      heartRate: 72,
      time: '2026-6-9 8:5',
      isRealTime: true,
      sampleTime: '2026-06-09 08:05:00',
    });
    expect(normalizeMetricForSync('blood-pressure', { value: '118 / 76' })).toMatchObject({ value: 118, high: 118, low: 76 });
    expect(normalizeMetricForSync('blood-pressure', { high: 0, low: 0, value: '' })).toBeNull();
  });

  // Numeric text becomes a number for the single-value kinds, but "" and null pass through
  // unchanged and do not turn into 0. The first sleep case shows that an unreadable sampleTime is
  // not replaced by the readable datetime next to it; the second shows datetime taken before time.
  it.each([
    ['heart-rate', { value: '72', time: '2026-6-9 8:5:0' }, { value: 72, sampleTime: '2026-06-09 08:05:00' }],
    ['temperature', { value: '36.6' }, { value: 36.6 }],
    ['blood-sugar', { value: '' }, { value: '' }],
    ['blood-oxygen', { value: null, time: '200-0-0 0:0:0' }, { value: null }],
    ['sport', { steps: 6532, mileage: 4210, value: '10' }, { steps: 6532, mileage: 4210, value: '10' }],
    ['sleep', { total: 420, sampleTime: '2026-06-09T07:00:00Z', datetime: '2026-6-9 7:0' }, { total: 420 }],
    ['sleep', { total: 420, datetime: '2026-6-9 7:0', time: '2026-6-9 6:0' }, { total: 420, sampleTime: '2026-06-09 07:00:00' }],
  ])('posts %s %j', (kind, reading, posted) => {
    const metric = normalizeMetricForSync(kind, reading);
    expect(metric).toMatchObject(posted);
    // toMatchObject ignores extra keys, so the absence of sampleTime needs a check of its own.
    if (!('sampleTime' in posted)) expect(metric).not.toHaveProperty('sampleTime');
  });
});

describe('sync of one reading', () => {
  const syncs = () => calls.filter((c) => c.url === '/api/watch/health/sync');

  // Runs after the outer setup, which empties the routes; registered any earlier, the sync route
  // would be lost. The stored watch is JSON text, the fallback for readings sent without a
  // connected device.
  beforeEach(() => {
    routes['/api/watch/health/sync'] = () => ok({ saved: 1 });
    setStorage('qy_device_status', JSON.stringify({ watchAddress: 'AA:BB', watchName: '栖砚智能手表', watchModel: 'functional' }));
  });

  // The first call passes a name and address but no model, and the model is filled from the stored
  // watch. The second passes an empty device, so the stored name and address are used too.
  // syncTime depends on the clock, hence only its shape is compared.
  it('posts the reading with the connected watch, else the stored one', async () => {
    await syncCurrentHealthToServer('heart-rate', { value: 76, time: '2026-6-9 8:5', isRealTime: true }, { device: { name: 'QY-W1', address: 'CC:DD' } });
    await syncCurrentHealthToServer('blood-oxygen', { value: 98, time: '' }, { device: {} });
    const [first, second] = syncs();
    expect(first.method).toBe('POST');
    expect(first.header?.['Content-Type']).toBe('application/json');
    expect(first.data).toEqual({
      deviceAddress: 'CC:DD',
      deviceName: 'QY-W1',
      watchModel: 'functional',
      source: 'watch',
      syncTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      healthData: { 'heart-rate': { value: 76, time: '2026-6-9 8:5', isRealTime: true, sampleTime: '2026-06-09 08:05:00' } },
    });
    expect(second.data).toMatchObject({ deviceAddress: 'AA:BB', deviceName: '栖砚智能手表', healthData: { 'blood-oxygen': { value: 98 } } });
  });

  // An empty stored text must neither break the sync nor leave the fields out: the reading is
  // still posted, with "" for address, name and model.
  it('sends empty texts without any watch', async () => {
    setStorage('qy_device_status', '');
    await syncCurrentHealthToServer('stress', { value: 40 });
    expect(syncs()[0].data).toMatchObject({ deviceAddress: '', deviceName: '', watchModel: '' });
  });

  // A null from normalizeMetricForSync stops the sync before any request, and one line in the log
  // tells why.
  it('posts nothing for an unreadable blood pressure', async () => {
    await syncCurrentHealthToServer('blood-pressure', { high: 0, low: 0, value: '--' });
    expect(syncs()).toEqual([]);
    expect(healthLines()).toEqual(['[health-detail] syncCurrentHealthToServer:skip normalizedMetricData empty']);
  });

  // The caller learns of the failure from the result false, not from an exception. Only the last
  // line is checked, which leaves room for lines logged earlier in the sync.
  it.each([
    ['a refused sync', () => json({ code: 400, message: '健康数据格式错误' })],
    ['a network failure', () => ({ errMsg: '' })],
  ])('only logs %s', async (_name, route: Route) => {
    routes['/api/watch/health/sync'] = route;
    await expect(syncCurrentHealthToServer('heart-rate', { value: 80 })).resolves.toBe(false);
    expect(healthLines().at(-1)).toMatch(/^\[health-detail\] sync current health failed /);
  });

  // The samples must be shortened for the log without touching the posted object: the request
  // still carries all 20000 numbers while the payload line has a count in their place.
  it('posts every ECG sample but logs only their count', async () => {
    const values = Array.from({ length: 20000 }, (_, i) => 2048 + (i % 50));
    const record = { value: 74, hr: 75, hrAvg: 74, hrMax: 90, hrMin: 60, groupId: 3, userId: 1, duration: 30, values, time: '2026-06-09 08:05:03' };
    await syncCurrentHealthToServer('ecg', record);
    const posted = syncs()[0].data as { healthData: { ecg: { values: number[]; sampleTime: string } } };
    expect(posted.healthData.ecg.values).toHaveLength(20000);
    expect(posted.healthData.ecg.sampleTime).toBe('2026-06-09 08:05:03');
    const payloadLine = healthLines().find((l) => l.startsWith('[health-detail] syncCurrentHealthToServer:payload '));
    expect(payloadLine).toContain('"values":"[20000 ECG points]"');
    // Written out, 20000 four-digit samples would take about 100,000 characters, so this bound
    // fails if the array slips into the line by any route.
    expect(payloadLine!.length).toBeLessThan(600);
    expect(healthLines().at(-1)).toBe('[health-detail] syncCurrentHealthToServer:response {"code":200,"message":"success","data":{"saved":1}}');
  });
});

describe('log form', () => {
  // An array under the key "values" is replaced at any depth shown, even an empty one, while text
  // under the same key stays. An Error is written by its own text, since JSON would reduce it to
  // {}.
  it.each([
    [{ a: 1, values: [1, 2, 3] }, '{"a":1,"values":"[3 ECG points]"}'],
    [{ nested: { values: [] } }, '{"nested":{"values":"[0 ECG points]"}}'],
    [{ values: 'text' }, '{"values":"text"}'],
    ['plain', '"plain"'],
    [undefined, 'undefined'],
    [new Error('boom'), 'Error: boom'],
  ])('writes %j as %s', (record, text) => expect(formatDebugLog(record)).toBe(text));

  // JSON.stringify throws on a cycle. Logging must not break the operation it reports on, so the
  // record falls back to its plain string form.
  it('writes a record that JSON cannot hold as plain text', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(formatDebugLog(loop)).toBe('[object Object]');
  });
});
