/**
 * What the watch sends: every notification goes to the ECG session while it records and to the
 * decoder, whose records are then mapped into the readings.
 */
import { ble, type BleValueEvent } from '../../platform/ble';
import { runWithSdkLogsMuted } from './platform';
import { drainSdkResults, ecgSession, link, linkContext, passOverWaveRecords, resultCursor, sdk, status } from './state';

const TAG = '[mrd-watch]';

const upper = (text: unknown) => String(text ?? '').toUpperCase();

function parse(value: unknown): void {
  runWithSdkLogsMuted((logger) => sdk.readTool.parseReturnData(value, logger));
}

export function handleWatchNotification(event: BleValueEvent): void {
  try {
    const current = status.device;
    // Only the connected watch speaks to the link.
    if (!current || !event || upper(event.deviceId) !== upper(current.deviceId)) return;
    const value = event.value;
    if (!value) return;
    const packetClass = ecgSession.isMeasuring() ? ecgSession.ingest(value) : null;
    parse(value);
    // Waves come many times a second: their records map to nothing, so no drain runs for them.
    if (packetClass?.type === 'wave') passOverWaveRecords();
    else drainSdkResults();
    if (packetClass && packetClass.type !== 'wave') linkContext.mergeEcgSnapshot();
  } catch (error) {
    console.warn(`${TAG} parse notify failed`, error);
  }
}

/** Registers the notification handler, once per app run. */
export function listenToWatchNotifications(): void {
  if (link.notificationHandlerRegistered) return;
  link.notificationHandlerRegistered = true;
  ble.onCharacteristicValueChange(handleWatchNotification);
}

/** Feeds one notification value by hand: the ECG session takes it whether or not it records. */
export function parseMrdReturnData(value: unknown): void {
  ecgSession.ingest(value);
  parse(value);
  drainSdkResults();
}

export function getMrdResultObj(): unknown[] {
  return sdk.readTool.resultObj;
}

/** Empties the decoder's list; the next drain starts at the new list's first record. */
export function clearMrdResultObj(): void {
  sdk.readTool.clearResultObj();
  resultCursor().index = 0;
}
