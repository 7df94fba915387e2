/**
 * The second link's operations. Its command step waits for the builder's write and nothing more:
 * no settle time, no drains (every notification drains here), so most operations resolve before
 * the watch has answered.
 */
import { sleep } from '../../lib/guards';
import { mpBle } from '../../platform/mp-ble';
import type { EcgListener, EcgSessionSnapshot } from '../mrd-ecg';
import { callBuilder } from '../mrd-watch/command';
import { createContactOperations } from '../mrd-watch/contacts';
import { startEcgRecording } from '../mrd-watch/ecg';
import {
  ECG_START_CODE,
  ECG_STOP_CODE,
  MEASUREMENT_CODES,
  REALTIME_RESULT_COMMANDS,
  STORED_VALUE_KINDS,
  isMeasuredKind,
  newestSampleSince,
  requestStoredValue,
  type CommandRunner,
} from '../mrd-watch/kinds';
import { restartMeasurementCursor } from '../mrd-watch/link-state';
import type { HealthDataInput, MeasurementInput } from '../mrd-watch/measure';
import { OPERATION_TEXT, fail } from '../mrd-watch/texts';
import type { HealthType, WatchHealthSample, WatchStatus } from '../mrd-watch/types';
import { createWatchFunctions } from '../mrd-watch/watch-functions';
import { TAG, attachMpCentral, buildWatchStatus, ecgSession, link, mpLink, mpSdkReady, status } from './state';

export const MP_OPERATION_TEXT = {
  noSdk: 'Manridy SDK 未加载',
  unsupportedMeasurement: '小程序 SDK 暂不支持该测量类型',
  unsupportedRead: '小程序 SDK 暂不支持该数据读取类型',
} as const;

/** The watch needs this long before it answers a heart-rate history request on this side. */
export const HEART_RATE_READ_DELAY_MS = 10000;
/** The battery answer is read this long after its request. */
export const BATTERY_ANSWER_MS = 600;

/** Runs one builder by name for the link's watch; it resolves once the builder's write is done. */
export async function invokeMpSdkCommand(builder: string, args: unknown[] = []): Promise<{ success: true }> {
  await callBuilder({ protocol: mpSdkReady(), noSdkText: MP_OPERATION_TEXT.noSdk, device: status.device, tag: TAG, attach: attachMpCentral }, builder, args);
  return { success: true };
}

export const runMpSdkCommand: CommandRunner = (builder, ...args) => invokeMpSdkCommand(builder, args);

// ---- measurements ----

/** Starts a measurement; its results are what the watch sends from now on. */
export async function startMrdHealthMeasurement(input: MeasurementInput = {}): Promise<{ success: true; healthType: HealthType | string | undefined }> {
  const kind = input.healthType;
  if (!isMeasuredKind(kind)) throw fail(MP_OPERATION_TEXT.unsupportedMeasurement);
  const p = mpSdkReady();
  if (p) {
    mpLink.drain();
    link.measureCursors[kind] = restartMeasurementCursor(p, link.measureCursors[kind]);
    link.measuredSinceStart.delete(kind);
    console.log(`${TAG} measurement cursor`, link.measureCursors[kind]?.index, kind);
  }
  await runMpSdkCommand('healthMeasure', MEASUREMENT_CODES[kind]);
  return { success: true, healthType: kind };
}

/**
 * Blood pressure and sugar: the newest reading since the last look. Heart rate and blood oxygen:
 * the newest real-time reading since the start, so each look may give the same one again.
 */
export async function getMrdRealTimeMeasurementResult(input: MeasurementInput = {}): Promise<WatchHealthSample | null> {
  const kind = input.healthType;
  const p = mpSdkReady();
  if (!p || !isMeasuredKind(kind)) return null;
  mpLink.drain();
  const cursor = link.measureCursors[kind];
  const list = p.readTool.resultObj;
  if (!cursor || cursor.released) return null;
  if (kind === 'blood-pressure' || kind === 'blood-sugar') {
    if (list.length <= cursor.index) return null;
    const from = cursor.index;
    cursor.index = list.length;
    return newestSampleSince(list, from, REALTIME_RESULT_COMMANDS[kind]);
  }
  const found = newestSampleSince(list, cursor.index, REALTIME_RESULT_COMMANDS[kind].slice(0, 1));
  if (found) return found;
  // The latest entry stands in only when a record after the start set it.
  const entry = status.healthData[kind];
  if (!entry || !link.measuredSinceStart.has(kind)) return null;
  return entry.isRealTime === true || kind === 'heart-rate' ? { ...entry } : null;
}

export async function getMrdHealthData(input: HealthDataInput = {}): Promise<WatchStatus> {
  const kind = input.healthType ?? '';
  if (!(STORED_VALUE_KINDS as readonly string[]).includes(kind)) throw fail(MP_OPERATION_TEXT.unsupportedRead);
  if (kind === 'heart-rate') await sleep(HEART_RATE_READ_DELAY_MS);
  await requestStoredValue(runMpSdkCommand, kind, input.sportType);
  return buildWatchStatus();
}

// ---- ECG ----

function checkEcgWritePath(): void {
  if (!status.device || !link.serviceId || !link.writeCharacteristicId) throw fail(OPERATION_TEXT.ecgWritePathNotReady);
}

export async function startMrdEcgMeasurement(): Promise<EcgSessionSnapshot> {
  checkEcgWritePath();
  return startEcgRecording(mpLink, () => runMpSdkCommand('healthMeasure', ECG_START_CODE));
}

export async function stopMrdEcgMeasurement(): Promise<EcgSessionSnapshot> {
  checkEcgWritePath();
  await runMpSdkCommand('healthMeasure', ECG_STOP_CODE);
  return ecgSession.getSnapshot();
}

export function onMrdEcgData(listener: EcgListener): () => void {
  return ecgSession.subscribe(listener);
}

export function getMrdEcgSession(): EcgSessionSnapshot {
  return ecgSession.getSnapshot();
}

// ---- the watch's functions ----

export const { controlMrdSport, getMrdStepData, saveMrdSportMode, getMrdWatchBattery, syncMrdWatchTime, findMrdDevice, setMrdAlarm, pushMrdWatchWeather } = createWatchFunctions({
  run: runMpSdkCommand,
  buildWatchStatus,
  merge: mpLink.merge,
  batteryAnswerMs: BATTERY_ANSWER_MS,
});

// ---- contacts ----

export const { setMrdWatchContacts, getMrdWatchContacts, clearMrdWatchContacts } = createContactOperations(mpLink, mpBle);
