// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../testing';

/**
 * The helpers below share these two functions: login supplies the token that call sends with a
 * request.
 */
const { call, login } = useTestBackend();

/**
 * secondaryValue is pressure's diastolic or sport's metres, tertiaryValue is sport's calories.
 * sportMode can be missing as well as null, and the tests tell the two apart.
 */
type Point = { value: number; secondaryValue?: number; tertiaryValue?: number; time: string; label: string; sportMode?: number | null };
type History = { points: Point[]; summary: { min?: number; avg?: number; max?: number } };
type Dashboard = { metrics: Record<string, Record<string, unknown>>; date: string };

const get = <T>(path: string, token: string) => call<T>(path, { method: 'GET', token });
/**
 * Returns the parsed body, so the code, message and data checked below come from the answer's JSON
 * and not from the HTTP status.
 */
const history = async (token: string, metricType: string, days = 7) => (await get<History>(`/api/watch/health/history?metricType=${metricType}&days=${days}`, token)).body;
const dashboard = async (token: string) => (await get<Dashboard>('/api/watch/health/dashboard', token)).body.data;
/**
 * Extra is spread last, so a test can replace a default. Passing syncTime as undefined leaves the
 * server to date the reading by its own clock.
 */
const sync = (token: string, healthData: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  call('/api/watch/health/sync', { token, body: { deviceAddress: 'AA:BB', deviceName: 'QY-W1', source: 'watch', syncTime: '2030-01-01 10:00:00', healthData, ...extra } });

describe('stand-in watch health: the seeded week', () => {
  it('answers seven days per kind, oldest first, each with a label and a time', async () => {
    const token = await login();
    for (const kind of ['heart-rate', 'blood-pressure', 'blood-oxygen', 'temperature', 'sleep', 'sport', 'hrv', 'stress', 'blood-sugar', 'ecg']) {
      // The default of 7 days reaches back six days from today, which takes in exactly the seeded
      // week.
      const { code, data } = await history(token, kind);
      expect(code).toBe(200);
      expect(data.points).toHaveLength(7);
      for (const p of data.points) expect(p).toMatchObject({ label: expect.stringMatching(/^\d{2}-\d{2}$/), time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) });
      const times = data.points.map((p) => p.time);
      // The times are zero-padded from year to minute, so sorting them as text is sorting them by
      // date.
      expect([...times].sort()).toEqual(times);
    }
  });

  it('carries each kind in its own fields', async () => {
    const token = await login();
    const heart = (await history(token, 'heart-rate')).data;
    const values = heart.points.map((p) => p.value);
    // The seeded heart rates run from 66 to 80 and average 73 after rounding. Only the ends are
    // recomputed here; the average just has to be a number.
    expect(heart.summary).toEqual({ min: Math.min(...values), avg: expect.any(Number), max: Math.max(...values) });
    expect((await history(token, 'blood-pressure')).data.points.every((p) => p.value > p.secondaryValue! && p.secondaryValue! > 0)).toBe(true);
    // At least one value with a fraction shows that temperatures are not rounded to whole degrees
    // on the way out.
    expect((await history(token, 'temperature')).data.points.some((p) => !Number.isInteger(p.value))).toBe(true);
    const sport = (await history(token, 'sport')).data.points[0];
    // Metres, not kilometres.
    expect(sport.secondaryValue).toBeGreaterThan(1000);
    // The oldest seeded day has 6532 steps, which gives 4572 metres and 261 calories.
    expect(sport.tertiaryValue).toBeGreaterThan(0);
  });

  it('lists the newest value of every kind with the daily report on the dashboard', async () => {
    const token = await login();
    const { metrics } = await dashboard(token);
    // Eleven keys: the ten kinds plus health-report, which is added beside them and has no history
    // of its own.
    expect(Object.keys(metrics).sort()).toEqual(['blood-oxygen', 'blood-pressure', 'blood-sugar', 'ecg', 'health-report', 'heart-rate', 'hrv', 'sleep', 'sport', 'stress', 'temperature']);
    // Dashboard and history both take the last stored reading, so their newest values must agree;
    // for the seeded week that is 78.
    expect(metrics['heart-rate'].value).toBe((await history(token, 'heart-rate')).data.points.at(-1)?.value);
    expect(metrics['blood-pressure']).toMatchObject({ value: expect.any(Number), secondaryValue: expect.any(Number) });
    expect(metrics.sport).toMatchObject({ value: metrics.sport.steps, secondaryValue: metrics.sport.distance });
    expect(metrics['health-report']).toMatchObject({ score: expect.any(Number), level: expect.any(String), summary: expect.any(String) });
    const report = (await get('/api/watch/health/report/daily', token)).body.data;
    // Both routes build the report with the same function, so the two copies must match field for
    // field.
    expect(report).toEqual(metrics['health-report']);
  });

  it('refuses an unknown kind and a request without a token', async () => {
    const token = await login();
    expect(await history(token, 'weight')).toMatchObject({ code: 400, message: '不支持的指标类型' });
    // An empty token must be turned away at the HTTP level, so this looks at the status and not at
    // the body's code.
    expect((await get('/api/watch/health/dashboard', '')).status).toBe(401);
  });
});

describe('stand-in watch health: sync', () => {
  it('makes a posted reading its kind’s latest value and newest history point', async () => {
    const token = await login();
    expect((await sync(token, { 'heart-rate': { value: 91, sampleTime: '2030-01-01 09:58:00' } })).body.code).toBe(200);
    expect((await dashboard(token)).metrics['heart-rate']).toMatchObject({ value: 91, sampleTime: '2030-01-01 09:58:00' });
    // The reading is dated 2030, and the history has a lower date limit but no upper one, so it is
    // kept.
    const points = (await history(token, 'heart-rate', 30)).data.points;
    // The history cuts the seconds from the time and takes month and day as the label. toEqual
    // also makes sure that no second or third value slips into a heart rate point.
    expect(points.at(-1)).toEqual({ value: 91, time: '2030-01-01 09:58', label: '01-01' });
  });

  it('keeps blood pressure as two numbers and sport distance in metres as posted', async () => {
    const token = await login();
    // The reading's own time field is not what dates it; without a sampleTime the sync time does.
    // Of the doubled names, systolic and diastolic are read first.
    await sync(token, { 'blood-pressure': { value: 128, high: 128, low: 84, systolic: 128, diastolic: 84, heartRate: 70, time: '2030-1-1 9:0' } });
    // The distance arrives as mileage here and must come back unchanged as 6300, under both
    // distance and secondaryValue.
    await sync(token, { sport: { steps: 9000, mileage: 6300, calories: 320, time: '' } });
    const { metrics } = await dashboard(token);
    expect(metrics['blood-pressure']).toMatchObject({ value: 128, secondaryValue: 84, high: 128, low: 84 });
    expect(metrics.sport).toMatchObject({ value: 9000, steps: 9000, distance: 6300, secondaryValue: 6300, calories: 320 });
    // The sync time dates a reading without a sample time of its own.
    expect(metrics.sport.sampleTime).toBe('2030-01-01 10:00:00');
  });

  it('replaces the day’s sport and sleep instead of adding to them', async () => {
    const token = await login();
    // Without a sync time the reading falls on today, the day of the last seeded sport entry, so
    // it has something to replace.
    await sync(token, { sport: { steps: 100 } }, { syncTime: undefined });
    await sync(token, { sport: { steps: 2500 } }, { syncTime: undefined });
    const points = (await history(token, 'sport')).data.points;
    // The first sync takes out today's seeded entry and the second takes out the first: six older
    // days plus one make 7, and the value is 2500, not 2600.
    expect(points).toHaveLength(7);
    expect(points.at(-1)?.value).toBe(2500);
  });

  it('keeps a workout’s mode: walking as null, a code as it came, and none when it had none', async () => {
    const token = await login();
    const seeded = (await history(token, 'sport')).data.points;
    // Testing for the key keeps a missing mode ('none') apart from a stored null, which a plain
    // read of the property would blur.
    expect(seeded.map((p) => ('sportMode' in p ? p.sportMode : 'none'))).toEqual([null, 1, 'none', 1, 2, null, 1]);
    // Each call replaces today's sport entry, so the last point belongs to the workout just posted
    // and a mode from the call before cannot linger.
    const newest = async (sport: Record<string, unknown>) => {
      await sync(token, { sport }, { syncTime: undefined });
      const p = (await history(token, 'sport')).data.points.at(-1)!;
      return 'sportMode' in p ? p.sportMode : 'none';
    };
    expect(await newest({ steps: 800, distance: 560, calories: 32, sportMode: 2 })).toBe(2);
    expect(await newest({ steps: 900, distance: 630, calories: 36, sportMode: null })).toBeNull();
    expect(await newest({ steps: 1000 })).toBe('none');
  });

  it('takes an ECG recording without keeping its samples', async () => {
    const token = await login();
    // A long recording of 20000 samples, to show that a body of this size is accepted. The figures
    // checked afterwards come from the named heart rate fields.
    const values = Array.from({ length: 20000 }, (_, i) => i % 4096);
    await sync(token, { ecg: { value: 74, hr: 75, hrAvg: 74, hrMax: 90, hrMin: 61, duration: 30, values, time: '2030-01-01 09:59:00', sampleTime: '2030-01-01 09:59:00' } });
    expect((await dashboard(token)).metrics.ecg).toMatchObject({ value: 74, hrAvg: 74, hrMax: 90, hrMin: 61 });
  });

  it.each([
    ['two kinds at once', { 'heart-rate': { value: 70 }, 'blood-oxygen': { value: 98 } }],
    ['an unknown kind', { weight: { value: 60 } }],
    ['a pressure without numbers', { 'blood-pressure': { value: '--' } }],
    ['a heart rate that is no number', { 'heart-rate': { value: 'abc' } }],
    ['nothing', {}],
  ])('refuses %s', async (_name, healthData) => {
    const token = await login();
    // The cases stop at different checks: two kinds and nothing fail the count of one, weight
    // fails the list of kinds, and '--' and 'abc' pass both but do not convert to a number.
    expect((await sync(token, healthData)).body).toMatchObject({ code: 400, message: '健康数据格式错误' });
  });

  it('keeps each user’s readings apart', async () => {
    const demo = await login();
    const other = await login('13800000051');
    await sync(other, { 'blood-oxygen': { value: 88 } });
    expect((await dashboard(other)).metrics['blood-oxygen'].value).toBe(88);
    // The first user still has the seeded week, whose newest blood oxygen is 98, so 88 could only
    // have come from the other user's sync.
    expect((await dashboard(demo)).metrics['blood-oxygen'].value).not.toBe(88);
  });
});
