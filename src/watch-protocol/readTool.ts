/**
 * Takes the raw notification values, decodes each and keeps the records in arrival order.
 * Readers keep their own index into `resultObj`; it only grows until `clearResultObj`.
 */
import { resetJson, type SdkRecord } from './read';

export type ParseCallback = (record: SdkRecord | undefined, error?: unknown) => void;

/** Decoded records in the order their notifications arrived; packets without a record add nothing. */
export const resultObj: SdkRecord[] = [];

let callback: ParseCallback | null = null;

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
export function parseReturnData(value: unknown): SdkRecord | undefined {
  const bytes = toBytes(value);
  if (!bytes) {
    const error = new Error(INVALID_VALUE_MESSAGE);
    console.warn('解析通知失败:', error.message);
    notify(undefined, error);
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
    record = resetJson(hex, list);
  } catch (error) {
    console.warn('解析通知失败:', error);
    notify(undefined, error);
    return undefined;
  }
  if (!record) return undefined;
  resultObj.push(record);
  notify(record);
  return record;
}

function notify(record: SdkRecord | undefined, error?: unknown): void {
  if (!callback) return;
  try {
    if (error === undefined) callback(record);
    else callback(record, error);
  } catch (failure) {
    console.warn('解析回调失败:', failure);
  }
}

export function clearResultObj(): void {
  resultObj.length = 0;
}

export function setParseReturnDataCallback(next: ParseCallback | null): void {
  callback = typeof next === 'function' ? next : null;
}
