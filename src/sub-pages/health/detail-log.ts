// The health detail page's log lines: "[health-detail] method:step" and the record involved.

export const HEALTH_DETAIL_LOG_TAG = '[health-detail]';

/**
 * A record as JSON text, with every list under a key "values" written as "[n ECG points]": an ECG sync
 * carries up to 20000 samples, and they are never written out. What JSON cannot hold is written as text.
 */
export function formatDebugLog(record: unknown): string {
  if (record instanceof Error) return `${record.name}: ${record.message}`;
  try {
    const text = JSON.stringify(record, (key, value: unknown) => (key === 'values' && Array.isArray(value) ? `[${value.length} ECG points]` : value));
    return text === undefined ? String(record) : text;
  } catch {
    return String(record);
  }
}

function line(step: string, record: unknown[]): string {
  return record.length ? `${HEALTH_DETAIL_LOG_TAG} ${step} ${formatDebugLog(record[0])}` : `${HEALTH_DETAIL_LOG_TAG} ${step}`;
}

/** One line: the tag, the step, and the record when one is given. */
export function logHealthDetail(step: string, ...record: [unknown?]): void {
  console.log(line(step, record));
}

/** A failure: logged, never shown. */
export function warnHealthDetail(step: string, ...record: [unknown?]): void {
  console.warn(line(step, record));
}
