/**
 * The watch's own functions: sport sessions and modes, steps, battery, clock, find, alarm, user
 * profile, weather. Each is one or two command steps; the caller reads the watch's answer from the
 * status snapshot that follows them.
 */
import { sleep } from '../../lib/guards';
import { invokeDemoSdkCommand, runSdkCommand } from './command';
import { normaliseWeather } from './frames';
import { DEFAULT_STEP_TYPE, sportModeHex, type CommandRunner } from './kinds';
import { resolveSportMode } from './records';
import { buildWatchStatus, mergeLatestHealthData } from './state';
import { OPERATION_TEXT, fail } from './texts';
import type { WatchHealthSample, WatchStatus } from './types';

export interface SportControlInput {
  /** "01" starts a session, "00" stops it. */
  status?: string;
  enableFlag?: boolean;
  sGSensor?: string;
  isPPG?: string;
}

export interface StepDataInput {
  type?: number | string;
}

export interface SportModeInput {
  sportMode?: number;
  nb?: string;
}

export interface FindDeviceInput {
  type?: number | string;
}

export interface UserInfoInput {
  weight?: number;
  height?: number;
  sex?: number;
  age?: number;
  walk?: number;
  run?: number;
}

export interface AlarmInput {
  hh?: number | string;
  mm?: number | string;
  /** Days the alarm repeats on, Sunday 1 to Saturday 7. */
  repeat?: number[];
}

export interface WeatherInput {
  weather?: Array<{ type?: unknown; max?: unknown; min?: unknown; cur?: unknown }>;
}

/** The one alarm the app sets, and its text. */
export const ALARM_ID = 0;
export const ALARM_TEXT = '闹钟';

export const DEFAULT_USER_INFO = { weight: 53, height: 170, sex: 0, age: 33, walk: 0, run: 0 } as const;

/** The arguments of the sport controller, with their defaults. */
export function sportControlArgs(input: SportControlInput = {}): [string, boolean, string, string] {
  return [input.status ?? '01', input.enableFlag ?? false, input.sGSensor ?? '00', input.isPPG ?? '00'];
}

/** The arguments of the alarm with its text: alarm 0, the time, "闹钟", the days (Sunday when none), on. */
export function alarmArgs(input: AlarmInput = {}): [number, number, number, string, number[], number] {
  const repeat = Array.isArray(input.repeat) && input.repeat.length ? [...input.repeat] : [1];
  return [ALARM_ID, Number(input.hh ?? 10), Number(input.mm ?? 0), ALARM_TEXT, repeat, 1];
}

export function userInfoArgs(input: UserInfoInput = {}): [number, number, number, number, number, number] {
  const d = DEFAULT_USER_INFO;
  return [input.weight ?? d.weight, input.height ?? d.height, input.sex ?? d.sex, input.age ?? d.age, input.walk ?? d.walk, input.run ?? d.run];
}

/** The sport mode's code as the watch takes it, and the fields the sport entry keeps of it. */
export function sportModeOf(input: SportModeInput = {}) {
  const { code, name } = resolveSportMode(input.sportMode ?? 0);
  return { hex: sportModeHex(code), nb: input.nb ?? '00', entry: { currentSportMode: code, currentSportModeName: name } };
}

/** The watch's functions over one link's command step and status. */
export interface WatchFunctionsLink {
  run: CommandRunner;
  buildWatchStatus(): WatchStatus;
  merge(kind: 'sport', fields: WatchHealthSample): void;
  /** Time to leave the watch for its battery answer after the step (the first link's step waits itself). */
  batteryAnswerMs?: number;
}

export function createWatchFunctions(link: WatchFunctionsLink) {
  const { run, buildWatchStatus } = link;
  const then = async (step: Promise<unknown>) => {
    await step;
    return buildWatchStatus();
  };
  return {
    controlMrdSport: (input: SportControlInput = {}) => then(run('sportController', ...sportControlArgs(input))),
    getMrdStepData: (input: StepDataInput = {}) => then(run('histroyStepNumBinary', input.type ?? DEFAULT_STEP_TYPE)),
    async saveMrdSportMode(input: SportModeInput = {}): Promise<WatchStatus> {
      const mode = sportModeOf(input);
      await run('sportSaveMsg', mode.hex, mode.nb);
      link.merge('sport', mode.entry);
      return buildWatchStatus();
    },
    /** The battery as the watch answered this read; without an answer, none (not the level it told before). */
    async getMrdWatchBattery(): Promise<WatchStatus> {
      const asked = Date.now();
      await run('getDeviceBattery');
      if (link.batteryAnswerMs) await sleep(link.batteryAnswerMs);
      const status = buildWatchStatus();
      const answered = (status.receivedAt?.battery ?? -1) >= asked;
      return answered ? status : { ...status, battery: '', batteryState: '' };
    },
    /** Sets the watch's clock to the phone's. */
    syncMrdWatchTime: () => then(run('settingCurrentTime')),
    /** Makes the watch ring. */
    findMrdDevice: (input: FindDeviceInput = {}) => then(run('loseDevice', String(input.type ?? 3))),
    setMrdAlarm: (input: AlarmInput = {}) => then(run('settingContentAlarm', ...alarmArgs(input))),
    /** Up to three days of weather, in metric units. */
    async pushMrdWatchWeather(input: WeatherInput = {}): Promise<WatchStatus> {
      const days = normaliseWeather(input.weather);
      await run('setUnitSystem', 0, 0, 0);
      await run('settingSimpleWeather', days);
      return buildWatchStatus();
    },
  };
}

const own = createWatchFunctions({ run: runSdkCommand, buildWatchStatus, merge: mergeLatestHealthData });

export const { controlMrdSport, getMrdStepData, saveMrdSportMode, getMrdWatchBattery, syncMrdWatchTime, findMrdDevice, setMrdAlarm, pushMrdWatchWeather } = own;

/** The watch's sport record request, which it does not offer: this always fails. */
export async function getMrdSportData(input: { type?: number } = {}): Promise<WatchStatus> {
  await invokeDemoSdkCommand('sportMsg', [input.type ?? 0]);
  return buildWatchStatus();
}

export async function syncMrdUserInfo(input: UserInfoInput = {}): Promise<WatchStatus> {
  await runSdkCommand('useInfoMation', ...userInfoArgs(input));
  return buildWatchStatus();
}

export async function getMrdWatchVersion(): Promise<never> {
  throw fail(OPERATION_TEXT.noFirmwareRead);
}
