/*
 * Checks how a decoded watch record becomes a health reading, at two levels. The first two suites
 * call pure helpers directly: one joins a whole part with its decimal digits, the other turns a
 * sport code into a name. The last suite sends whole records through the link and reads back both
 * the health data that pages watch and the link's last-read fields. That link keeps its state in
 * modules, so each case there starts from a fresh import.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { joinIntegerDecimals, resolveSportMode, type IncomingRecord } from './records';
import type { HealthType } from './types';

// Vitest hoists these mocks above the imports, so a module that loads one of these paths gets the
// stub: consent and permission questions answer true at once, with no dialog to wait for.
vi.mock('@/utils/device-info-consent', () => ({ ensureDeviceInfoConsent: async () => true }));
vi.mock('@/utils/permission-purpose', () => ({ confirmPermissionPurpose: async () => true }));
vi.mock('@/utils/notification-listener', () => ({ updateNotificationListenerWatchAddress: async () => ({}) }));

describe('joinIntegerDecimals', () => {
  // The decimals are digits to write after the point, not a count of tenths: 5 and 12 make the
  // text "5.12", hence 5.12. Missing decimals keep the whole part, while a missing, unreadable or
  // infinite whole part gives null, so an absent reading stays distinct from 0.
  it.each([
    [98, 5, 98.5],
    [98, 0, 98],
    [98, '0', 98],
    [5, 6, 5.6],
    [5, 12, 5.12],
    ['7', '', 7],
    [7, undefined, 7],
    [undefined, 5, null],
    ['', 5, null],
    ['abc', 5, null],
    [Infinity, 1, null],
  ])('(%j, %j) gives %j', (integer, decimals, expected) => {
    expect(joinIntegerDecimals(integer, decimals)).toBe(expected);
  });
});

describe('resolveSportMode', () => {
  // The code is turned into a number first, so '8' works like 8. 18 lies past the named codes and
  // undefined becomes NaN; both get the fallback name.
  it.each([
    [1, '跑步'],
    ['8', '跳绳'],
    [17, '体操'],
    [18, '未知运动类型'],
    [undefined, '未知运动类型'],
  ])('%j is %s', (code, name) => {
    expect(resolveSportMode(code).name).toBe(name);
  });
});

describe('mapping decoded records', () => {
  // Only a type here, which loads nothing; the module itself is set anew before each case.
  let m: typeof import('./index');
  /** The link's own working state, which pages never see. */
  let s: typeof import('./state');
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The reset must precede both imports. Imported after it, index and state share one new set of
    // modules, so what m writes can be read through s, and no reading of an earlier case remains.
    vi.resetModules();
    m = await import('./index');
    s = await import('./state');
  });

  // Each row gives a title, the record, the kind it lands under and the full sample. isRealTime
  // follows from the command name alone, and dates pass through as text, even '200-0-0 0:0:0'. In
  // the live sport row the decoder's 0.96 is multiplied by 100 and rounded, which gives 96.
  it.each([
    [
      'a history heart rate like a current one, not real-time',
      { command: 'getHistoryHeartRate', heartRate: 66, heartDate: '2025-3-7 9:5:0' },
      'heart-rate',
      { value: 66, time: '2025-3-7 9:5:0', isRealTime: false },
    ],
    ['a real-time heart rate', { command: 'getRealTimeHeartRate', heartRate: 88, heartDate: '200-0-0 0:0:0' }, 'heart-rate', { value: 88, time: '200-0-0 0:0:0', isRealTime: true }],
    [
      'blood pressure as high/low',
      { command: 'getRealTimeBloodPre', bpHp: 121, bpLp: 79, bpHr: 70, updateDate: '2025-3-7 9:5:0' },
      'blood-pressure',
      { high: 121, low: 79, heartRate: 70, value: '121/79', time: '2025-3-7 9:5:0', isRealTime: true },
    ],
    [
      'blood sugar with its decimals',
      { command: 'getHistoryBloodGlu', bloodGlucoseInteger: 5, bloodGlucoseDecimals: 6, updateDate: '2025-3-7 9:5:0' },
      'blood-sugar',
      { value: 5.6, time: '2025-3-7 9:5:0', isRealTime: false },
    ],
    [
      'sleep in minutes with its times',
      {
        command: 'getSleepTimeStatis',
        totalSleepTime: 420,
        deepSleepTime: 100,
        lightSleepPeriod: 300,
        wakefulnessPeriod: 20,
        theBeginningOfSleepTime: '2025-03-06 23:10',
        endOfSleepTime: '2025-03-07 06:10',
      },
      'sleep',
      { total: 420, deep: 100, light: 300, awake: 20, startTime: '2025-03-06 23:10', endTime: '2025-03-07 06:10' },
    ],
    [
      'live sport with its heart rate back in bpm',
      { command: 'startSport06', cumulativeSteps: 1200, sportMode: 1, heartDate: 0.96, strideFrequency: 118 },
      'sport',
      { steps: 1200, sportMode: 1, sportModeName: '跑步', heartRate: 96, strideFrequency: 118 },
    ],
    ['missing numbers as 0', { command: 'getHeartRate' }, 'heart-rate', { value: 0, time: '', isRealTime: false }],
  ])('maps %s', (_case, record, kind, sample) => {
    m.applySdkRecord(record as IncomingRecord);
    expect(m.useWatchLink().healthData[kind as HealthType]).toEqual(sample);
    expect(s.link.lastReadType).toBe(record.command);
    expect(JSON.parse(s.link.lastReadJson)).toEqual(record);
  });

  // The upload is laid over the earlier sample field by field. It brings no time, so the '' of the
  // step history stays, but its null mileage reads as 0 and replaces 3200.
  it('keeps the other fields when a sport upload follows a step history', () => {
    m.applySdkRecord({ command: 'getHistoryStep', stepNum: 5000, stepMileage: 3200, stepCalorie: 180 });
    m.applySdkRecord({ command: 'getSportMsgUpload', stepNum: 5100, stepMileage: null, stepCalorie: 190, sportMode: '骑车' });
    expect(m.useWatchLink().healthData.sport).toEqual({ steps: 5100, mileage: 0, calories: 190, time: '', sportMode: '骑车' });
  });

  it('passes over ECG waves and records without a command; other records set only the last-read fields', () => {
    m.applySdkRecord({ command: 'ecgData', waves: [1, 2] });
    m.applySdkRecord({ command: '' });
    expect(s.link.lastReadType).toBe('');
    // This command maps to no reading, so healthData stays empty, yet its type and raw hex are
    // still noted. The version text in the record does not reach the link's own version field.
    m.applySdkRecord({ command: 'getFirmwareVersion', version: '1.2.3', rawData: '0f05' });
    expect(s.link).toMatchObject({ lastReadType: 'getFirmwareVersion', lastRawHex: '0f05', version: '' });
    expect(m.useWatchLink().healthData).toEqual({});
  });

  // The second record has no batteryState, so the 0 of the first must survive beside the new 80.
  // Both are held as strings.
  it('takes battery fields only when the record has them', () => {
    m.applySdkRecord({ command: 'getBattery', battery: 90, batteryState: 0 });
    m.applySdkRecord({ command: 'getBattery', battery: 80 });
    expect([m.useWatchLink().battery, m.useWatchLink().batteryState]).toEqual(['80', '0']);
  });

  // With hr at 0 the reading's value falls back to the average, 74, while hr itself still shows 0.
  // The session's subscribers must hear the same record exactly once.
  it('gives an ECG summary to the session and to the ecg reading', () => {
    const summaries = vi.fn();
    m.ecgSession.subscribe((e) => e.eventType === 'summary' && summaries(e));
    m.applySdkRecord({ command: 'ecgHrData', hr: 0, userId: 6, hrAvg: 74, hrMax: 90, hrMin: 60 });
    expect(summaries).toHaveBeenCalledTimes(1);
    expect(m.ecgSession.getSnapshot()).toMatchObject({ hrAvg: 74, userId: 6 });
    expect(m.useWatchLink().healthData.ecg).toEqual({ value: 74, hr: 0, hrAvg: 74, hrMax: 90, hrMin: 60 });
  });

  it('drains each record once, oldest first, from the cursor on', () => {
    const list = m.sdk.readTool.resultObj;
    const heartRate = (bpm: number, heartDate: string) => ({ command: 'getHeartRate' as const, dataNo: 0, heartNum: 0, heartRate: bpm, heartDate });
    list.push(heartRate(60, 'a'), heartRate(61, 'b'));
    m.drainSdkResults();
    expect(m.useWatchLink().healthData['heart-rate']?.value).toBe(61);
    // Emptied on purpose: if the second drain read the two records again, 61 would reappear here.
    // A cursor index of 2 confirms that both were consumed.
    s.status.healthData = {};
    m.drainSdkResults();
    expect(m.useWatchLink().healthData).toEqual({});
    expect(s.link.resultCursor?.index).toBe(2);
  });
});
