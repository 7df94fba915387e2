import { beforeEach, describe, expect, it, vi } from 'vitest';
import { joinIntegerDecimals, resolveSportMode } from './records';

vi.mock('@/utils/device-info-consent', () => ({ ensureDeviceInfoConsent: async () => true }));
vi.mock('@/utils/permission-purpose', () => ({ confirmPermissionPurpose: async () => true }));
vi.mock('@/utils/notification-listener', () => ({ updateNotificationListenerWatchAddress: async () => ({}) }));

describe('joinIntegerDecimals', () => {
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
  let m: typeof import('./index');
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.resetModules();
    m = await import('./index');
  });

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
    m.applySdkRecord(record);
    expect(m.link.latestHealthData[kind as keyof typeof m.link.latestHealthData]).toEqual(sample);
    expect(m.link.lastReadType).toBe(record.command);
    expect(JSON.parse(m.link.lastReadJson)).toEqual(record);
  });

  it('keeps the other fields when a sport upload follows a step history', () => {
    m.applySdkRecord({ command: 'getHistoryStep', stepNum: 5000, stepMileage: 3200, stepCalorie: 180 });
    m.applySdkRecord({ command: 'getSportMsgUpload', stepNum: 5100, stepMileage: null, stepCalorie: 190, sportMode: '骑车' });
    expect(m.link.latestHealthData.sport).toEqual({ steps: 5100, mileage: 0, calories: 190, time: '', sportMode: '骑车' });
  });

  it('passes over ECG waves and records without a command; other records set only the last-read fields', () => {
    m.applySdkRecord({ command: 'ecgData', waves: [1, 2] });
    m.applySdkRecord({ command: '' });
    expect(m.link.lastReadType).toBe('');
    m.applySdkRecord({ command: 'getFirmwareVersion', version: '1.2.3', rawData: '0f05' });
    expect(m.link).toMatchObject({ lastReadType: 'getFirmwareVersion', lastRawHex: '0f05', version: '', latestHealthData: {} });
  });

  it('takes battery fields only when the record has them', () => {
    m.applySdkRecord({ command: 'getBattery', battery: 90, batteryState: 0 });
    m.applySdkRecord({ command: 'getBattery', battery: 80 });
    expect([m.link.battery, m.link.batteryState]).toEqual(['80', '0']);
  });

  it('gives an ECG summary to the session and to the ecg reading', () => {
    const summaries = vi.fn();
    m.ecgSession.subscribe((e) => e.eventType === 'summary' && summaries(e));
    m.applySdkRecord({ command: 'ecgHrData', hr: 0, userId: 6, hrAvg: 74, hrMax: 90, hrMin: 60 });
    expect(summaries).toHaveBeenCalledTimes(1);
    expect(m.ecgSession.getSnapshot()).toMatchObject({ hrAvg: 74, userId: 6 });
    expect(m.link.latestHealthData.ecg).toEqual({ value: 74, hr: 0, hrAvg: 74, hrMax: 90, hrMin: 60 });
  });

  it('drains each record once, oldest first, from the cursor on', () => {
    const list = m.sdk!.readTool.resultObj;
    list.push({ command: 'getHeartRate', heartRate: 60, heartDate: 'a' }, { command: 'getHeartRate', heartRate: 61, heartDate: 'b' });
    m.drainSdkResults();
    expect(m.link.latestHealthData['heart-rate']?.value).toBe(61);
    m.link.latestHealthData = {};
    m.drainSdkResults();
    expect(m.link.latestHealthData).toEqual({});
    expect(m.link.resultCursor).toBe(2);
  });
});
