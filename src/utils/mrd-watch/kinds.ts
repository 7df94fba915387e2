/**
 * What each health kind asks of the watch, for both links: its measurement code, the records that
 * give its real-time result, the request of its stored value; and the watch's sport modes.
 */
import type { SdkCommand, SdkRecord } from '../../watch-protocol';
import type { SdkBuilderName, SdkBuilders } from './command';
import { healthSampleOf, resolveSportMode, sdkSportTypes } from './records';
import { HEALTH_TYPES, type HealthType, type WatchHealthSample } from './types';

export function getSupportedMrdHealthTypes(): HealthType[] {
  return [...HEALTH_TYPES];
}

export function supportsMrdHealthType(type: unknown): boolean {
  return typeof type === 'string' && (HEALTH_TYPES as readonly string[]).includes(type);
}

/** Codes of the watch's healthMeasure command. */
export const MEASUREMENT_CODES = { 'heart-rate': 2, 'blood-pressure': 5, 'blood-oxygen': 6, 'blood-sugar': 8 } as const;
export const ECG_START_CODE = 4;
export const ECG_STOP_CODE = 3;

/** The kinds the watch measures on request. */
export type MeasuredKind = keyof typeof MEASUREMENT_CODES;

export function isMeasuredKind(kind: unknown): kind is MeasuredKind {
  return typeof kind === 'string' && Object.hasOwn(MEASUREMENT_CODES, kind);
}

/** Records that give a kind's real-time result: the real-time form, then the current reading. */
export const REALTIME_RESULT_COMMANDS: Readonly<Record<MeasuredKind, readonly [SdkCommand, SdkCommand]>> = {
  'heart-rate': ['getRealTimeHeartRate', 'getHeartRate'],
  'blood-pressure': ['getRealTimeBloodPre', 'getBloodPre'],
  'blood-oxygen': ['getRealTimeBloodOxy', 'getBloodOxy'],
  'blood-sugar': ['getRealTimeBloodGlu', 'getBloodGlu'],
};

/** The sample of the newest record from `from` on whose command is one of `commands`, or none. */
export function newestSampleSince(list: readonly SdkRecord[], from: number, commands: readonly SdkCommand[]): WatchHealthSample | null {
  for (let i = list.length - 1; i >= Math.max(0, from); i--) {
    const record = list[i];
    if (!record || !commands.includes(record.command)) continue;
    const reading = healthSampleOf(record);
    if (reading) return reading.sample;
  }
  return null;
}

/** A link's command step with the builder's name and arguments checked by the compiler. */
export type CommandRunner = <K extends SdkBuilderName>(builder: K, ...args: Parameters<SdkBuilders[K]>) => Promise<unknown>;

/** The step type of the watch's step history the app asks for: all three ranges. */
export const DEFAULT_STEP_TYPE = 3;

/** The kinds the watch keeps a stored reading of. */
export const STORED_VALUE_KINDS: readonly HealthType[] = ['sleep', 'sport', 'blood-pressure', 'heart-rate', 'blood-oxygen', 'blood-sugar'];

/** Asks the watch for its stored reading of one kind; none for a kind it keeps none of. */
export function requestStoredValue(run: CommandRunner, kind: HealthType | string, sportType: number | string = DEFAULT_STEP_TYPE): Promise<unknown> | null {
  switch (kind) {
    case 'sleep':
      return run('sleepTimeStatis');
    case 'sport':
      return run('histroyStepNumBinary', sportType);
    case 'blood-pressure':
      return run('getBpData', 0);
    case 'heart-rate':
      return run('getHrData', 1);
    case 'blood-oxygen':
      return run('getBoData', 0);
    case 'blood-sugar':
      return run('getGluData', 0);
    default:
      return null;
  }
}

/** The name of a sport mode code (default 0). */
export function getMrdSportModeName(code: unknown = 0): string {
  return resolveSportMode(code).name;
}

export interface SportModeEntry {
  code: number;
  name: string;
}

/** Every sport mode of the watch, in code order. */
export function getMrdSportModeList(): SportModeEntry[] {
  return Object.entries(sdkSportTypes)
    .map(([code, name]) => ({ code: Number(code), name }))
    .sort((a, b) => a.code - b.code);
}

/** The sport mode code as the watch's sport mode frame takes it: two lower-case hex digits. */
export function sportModeHex(code: number): string {
  return (code & 0xff).toString(16).padStart(2, '0');
}
