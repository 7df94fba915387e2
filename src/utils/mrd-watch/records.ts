/** The readings the decoder's records give: one sample of one kind per record that carries a reading. */
import type { SdkRecord } from '../../watch-protocol';
import { filterSportType, sportTypeNames } from '../../watch-protocol/tool';
import type { HealthType, WatchHealthSample } from './types';

/** The watch's sport types by code: the protocol package's table. */
export const sdkSportTypes: Readonly<Record<number, string>> = Object.fromEntries(sportTypeNames.map((name, code) => [code, name]));

export function resolveSportMode(code: unknown): { code: number; name: string } {
  const n = Number(code);
  return { code: n, name: filterSportType(n) };
}

const isBlank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/** 5 and 6 give 5.6, 5 and 12 give 5.12; a decimal part absent, empty or "0" gives the integer; no integer gives null. */
export function joinIntegerDecimals(integer: unknown, decimals: unknown): number | null {
  if (isBlank(integer)) return null;
  const whole = Number(integer);
  if (!Number.isFinite(whole)) return null;
  if (isBlank(decimals) || String(decimals).trim() === '0') return whole;
  const digits = String(decimals).trim();
  if (!/^\d+$/.test(digits)) return whole;
  return Number(`${Math.trunc(whole)}.${digits}`);
}

/** A number field of a record: absent (or unreadable) gives 0. */
export function recordNumber(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

const num = recordNumber;

/** A date text of a record, exactly as decoded; empty when absent. */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Blood oxygen and sugar: a value joined from its whole part and its digits after the point. */
function decimalSample(integer: unknown, decimals: unknown, date: unknown, isRealTime: boolean): WatchHealthSample {
  return { value: joinIntegerDecimals(integer, decimals), time: text(date), isRealTime };
}

/** The heart rates of an ECG summary record, as the ECG session takes them. */
export function ecgSummaryOf(record: { hr?: unknown; userId?: unknown; hrAvg?: unknown; hrMax?: unknown; hrMin?: unknown }) {
  return { hr: num(record.hr), userId: num(record.userId), hrAvg: num(record.hrAvg), hrMax: num(record.hrMax), hrMin: num(record.hrMin) };
}

/** A record as the mapping takes it: any field but the command may be missing (numbers then read 0, texts empty). */
type Loose<R> = R extends SdkRecord ? { command: R['command'] } & Partial<Omit<R, 'command'>> : never;
export type IncomingRecord = Loose<SdkRecord>;

/** The reading a record gives, with its kind; none for records that carry no reading. */
export function healthSampleOf(record: IncomingRecord): { kind: HealthType; sample: WatchHealthSample } | null {
  switch (record.command) {
    case 'getHeartRate':
    case 'getHistoryHeartRate':
    case 'getHistoryHeartRateTotal':
    case 'getRealTimeHeartRate':
      return {
        kind: 'heart-rate',
        sample: { value: num(record.heartRate), time: text(record.heartDate), isRealTime: record.command === 'getRealTimeHeartRate' },
      };
    case 'getBloodPre':
    case 'getHistoryBloodPre':
    case 'getHistoryBloodPreTotal':
    case 'getRealTimeBloodPre': {
      const high = num(record.bpHp);
      const low = num(record.bpLp);
      return {
        kind: 'blood-pressure',
        sample: {
          high,
          low,
          heartRate: num(record.bpHr),
          value: `${high}/${low}`,
          time: text(record.updateDate),
          isRealTime: record.command === 'getRealTimeBloodPre',
        },
      };
    }
    case 'getBloodOxy':
    case 'getRealTimeBloodOxy':
      return {
        kind: 'blood-oxygen',
        sample: decimalSample(record.boRateInteger, record.boRateDecimals, record.updateDate, record.command === 'getRealTimeBloodOxy'),
      };
    case 'getBloodGlu':
    case 'getHistoryBloodGlu':
    case 'getHistoryBloodGluTotal':
    case 'getRealTimeBloodGlu':
      return {
        kind: 'blood-sugar',
        sample: decimalSample(record.bloodGlucoseInteger, record.bloodGlucoseDecimals, record.updateDate, record.command === 'getRealTimeBloodGlu'),
      };
    case 'getSleepTimeStatis':
      return {
        kind: 'sleep',
        sample: {
          total: num(record.totalSleepTime),
          deep: num(record.deepSleepTime),
          light: num(record.lightSleepPeriod),
          awake: num(record.wakefulnessPeriod),
          startTime: text(record.theBeginningOfSleepTime),
          endTime: text(record.endOfSleepTime),
        },
      };
    case 'getHistoryStep':
      // Step records carry no date.
      return { kind: 'sport', sample: { steps: num(record.stepNum), mileage: num(record.stepMileage), calories: num(record.stepCalorie), time: '' } };
    case 'getSportMsgUpload':
      return {
        kind: 'sport',
        sample: { steps: num(record.stepNum), mileage: num(record.stepMileage), calories: num(record.stepCalorie), sportMode: record.sportMode },
      };
    case 'startSport06':
      return {
        kind: 'sport',
        sample: {
          steps: num(record.cumulativeSteps),
          sportMode: record.sportMode,
          sportModeName: resolveSportMode(record.sportMode).name,
          // The packet's 16-bit heart rate, which the decoder gives divided by 100.
          heartRate: Math.round(100 * num(record.heartDate)),
          strideFrequency: num(record.strideFrequency),
        },
      };
    case 'ecgHrData': {
      const hr = num(record.hr);
      const hrAvg = num(record.hrAvg);
      return { kind: 'ecg', sample: { value: hr || hrAvg || 0, hr, hrAvg, hrMax: num(record.hrMax), hrMin: num(record.hrMin) } };
    }
    default:
      return null;
  }
}
