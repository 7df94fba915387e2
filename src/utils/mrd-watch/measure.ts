/**
 * Measurements on the watch and its stored readings. A measurement's results are the records that
 * arrive after its start: the measurement cursor marks where its next look begins.
 */
import { runSdkCommand } from './command';
import { MEASUREMENT_CODES, REALTIME_RESULT_COMMANDS, isMeasuredKind, newestSampleSince, requestStoredValue } from './kinds';
import { restartMeasurementCursor } from './link-state';
import { buildWatchStatus, drainSdkResults, link, sdk, status } from './state';
import { OPERATION_TEXT, fail } from './texts';
import type { HealthType, WatchHealthSample, WatchStatus } from './types';

const TAG = '[mrd-watch]';

export interface MeasurementInput {
  healthType?: HealthType | string;
}

export interface HealthDataInput extends MeasurementInput {
  /** The step history's type (default 3). */
  sportType?: number | string;
}

/**
 * Starts a measurement of one kind. Its results are what comes after this moment: what the
 * decoder holds now stays behind the cursor, and no entry read before counts for it.
 */
export async function startMrdHealthMeasurement(input: MeasurementInput = {}): Promise<{ success: true; healthType: HealthType | string | undefined }> {
  const kind = input.healthType;
  // Records that came before the start are mapped now, so none of them counts as its result.
  drainSdkResults();
  link.lastResultObjLength = restartMeasurementCursor(sdk, link.lastResultObjLength);
  if (isMeasuredKind(kind)) link.measuredSinceStart.delete(kind);
  console.log(`${TAG} measurement cursor`, link.lastResultObjLength.index, kind);
  if (!isMeasuredKind(kind)) throw fail(OPERATION_TEXT.unsupportedMeasurement);
  await runSdkCommand('healthMeasure', MEASUREMENT_CODES[kind]);
  return { success: true, healthType: kind };
}

/** The newest reading of the kind that arrived since the last look (or the start), or null. */
export async function getMrdRealTimeMeasurementResult(input: MeasurementInput = {}): Promise<WatchHealthSample | null> {
  const kind = input.healthType;
  if (!sdk.tool || !sdk.readTool) return null;
  drainSdkResults();
  const cursor = link.lastResultObjLength;
  const list = sdk.readTool.resultObj;
  // No measurement started, or one whose page stopped asking long ago.
  if (!cursor || cursor.released || list.length <= cursor.index) return null;
  const start = cursor.index;
  cursor.index = list.length;
  if (!isMeasuredKind(kind)) return null;
  const found = newestSampleSince(list, start, REALTIME_RESULT_COMMANDS[kind]);
  if (found) return found;
  // The latest entry stands in only when a record after the start set it.
  const entry = status.healthData[kind];
  if (!entry || !link.measuredSinceStart.has(kind)) return null;
  return entry.isRealTime === true || kind === 'heart-rate' ? { ...entry } : null;
}

/** Sends nothing: the watch ends a measurement by itself. */
export async function stopMrdHealthMeasurement(): Promise<{ success: true }> {
  return { success: true };
}

/** Asks the watch for its stored reading of one kind; resolves the status once the answer had its time. */
export async function getMrdHealthData(input: HealthDataInput = {}): Promise<WatchStatus> {
  const request = requestStoredValue(runSdkCommand, input.healthType ?? '', input.sportType);
  if (!request) throw fail(OPERATION_TEXT.unsupportedRead);
  await request;
  return buildWatchStatus();
}
