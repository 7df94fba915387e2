// The module name readTool is fixed by the watch protocol's documented API.
/**
 * Takes the raw notification values, decodes each and keeps the records in arrival order.
 *
 * Each reader of `resultObj` registers a cursor, the index of the first record it has not read
 * yet. Records every reader is past are dropped from the front (the cursors move with them), so
 * the list stays short over hours of ECG while no reader loses or reads again a record.
 */
import { resetJson, type SdkRecord } from './read';
import type { WatchLogger } from './logger';

export type ParseCallback = (record: SdkRecord | undefined, error?: unknown) => void;

/** Decoded records in the order their notifications arrived; packets without a record add nothing. */
export const resultObj: SdkRecord[] = [];

let callback: ParseCallback | null = null;

/** One reader's place in `resultObj`: the index of the first record it has not read. */
export interface ResultCursor {
  index: number;
  /** Set once the list let go of a bounded reader that fell too far behind; it holds nothing back any more. */
  released?: boolean;
}

const cursors = new Set<ResultCursor>();
/** Readers that may fall at most this many records behind the end before they are let go. */
const lagBounds = new Map<ResultCursor, number>();

/** Read records are dropped once this many have gathered in front of every cursor. */
export const RESULT_TRIM_BATCH = 256;

/**
 * A new reader, starting at `index` (the oldest record held by default). With `maxLag` it is let go
 * (`released`) once more than that many records stand after it, so a reader that stopped reading
 * without saying so cannot hold the list back for the rest of the run.
 */
export function registerResultCursor(index = 0, maxLag?: number): ResultCursor {
  const cursor: ResultCursor = { index };
  cursors.add(cursor);
  if (maxLag !== undefined) lagBounds.set(cursor, maxLag);
  return cursor;
}

/** A reader that stops reading no longer holds records back. */
export function releaseResultCursor(cursor: ResultCursor): void {
  cursors.delete(cursor);
  lagBounds.delete(cursor);
}

/** Drops the records that every reader has read; without readers nothing is dropped. */
function trimReadRecords(): void {
  if (!cursors.size) return;
  for (const [cursor, maxLag] of lagBounds) {
    if (resultObj.length - cursor.index <= maxLag) continue;
    releaseResultCursor(cursor);
    cursor.released = true;
  }
  if (!cursors.size) return;
  let lowest = resultObj.length;
  for (const cursor of cursors) if (cursor.index < lowest) lowest = cursor.index;
  if (lowest < RESULT_TRIM_BATCH) return;
  resultObj.splice(0, lowest);
  for (const cursor of cursors) cursor.index -= lowest;
}

export const INVALID_VALUE_MESSAGE = '无效的通知数据';

const HEX = Array.from({ length: 256 }, (_, i) => (i < 16 ? '0' : '') + i.toString(16));

/** The bytes of a notification value, or none when it holds no bytes. */
export function toBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (Array.isArray(value)) return Uint8Array.from(value, (v) => Number(v) & 0xff);
  return null;
}

export function bytesToHex(bytes: ArrayLike<number>): string {
  let hex = '';
  for (let i = 0; i < bytes.length; i++) hex += HEX[bytes[i] & 0xff];
  return hex;
}

/** Decodes one notification, appends its record and reports it to the callback. */
export function parseReturnData(value: unknown, logger: WatchLogger = console): SdkRecord | undefined {
  const bytes = toBytes(value);
  if (!bytes) {
    const error = new Error(INVALID_VALUE_MESSAGE);
    logger.warn('解析通知失败:', error.message);
    notify(undefined, error, logger);
    return undefined;
  }
  const list: number[] = new Array(bytes.length);
  let hex = '';
  for (let i = 0; i < bytes.length; i++) {
    list[i] = bytes[i];
    hex += HEX[bytes[i]];
  }
  let record: SdkRecord | undefined;
  try {
    record = resetJson(hex, list, logger);
  } catch (error) {
    logger.warn('解析通知失败:', error);
    notify(undefined, error, logger);
    return undefined;
  }
  if (!record) return undefined;
  resultObj.push(record);
  trimReadRecords();
  notify(record, undefined, logger);
  return record;
}

function notify(record: SdkRecord | undefined, error: unknown, logger: WatchLogger): void {
  if (!callback) return;
  try {
    if (error === undefined) callback(record);
    else callback(record, error);
  } catch (failure) {
    logger.warn('解析回调失败:', failure);
  }
}

/** Empties the list; every reader starts again at its first record. */
export function clearResultObj(): void {
  resultObj.length = 0;
  for (const cursor of cursors) cursor.index = 0;
}

export function setParseReturnDataCallback(next: ParseCallback | null): void {
  callback = typeof next === 'function' ? next : null;
}
