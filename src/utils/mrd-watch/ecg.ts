/**
 * The ECG recording: the session reads the recording's packets (the notification handler passes
 * them on); these operations start and stop the watch's ECG and let pages follow the session.
 */
import type { EcgListener, EcgSessionSnapshot } from '../mrd-ecg';
import { ECG_START_CODE, ECG_STOP_CODE } from './kinds';
import { attachProtocolCentral, sdkInit, toBleError } from './platform';
import type { WatchLinkContext } from './link-state';
import { ecgSession, link, linkContext, sdk, status } from './state';
import { LINK_TEXT, OPERATION_TEXT, fail } from './texts';
import { ecgSummaryOf } from './records';

const TAG = '[mrd-watch]';

/** The decoder reports ECG summaries as it decodes them, for the whole run. */
function registerEcgParseCallback(): void {
  if (link.ecgParseCallbackRegistered || typeof sdk.readTool.setParseReturnDataCallback !== 'function') return;
  link.ecgParseCallbackRegistered = true;
  sdk.readTool.setParseReturnDataCallback((record, error) => {
    if (error) {
      console.warn(`${TAG} ECG parse callback error`, error);
      return;
    }
    if (record?.command !== 'ecgHrData') return;
    console.log(`${TAG} ECG summary from the decoder`, record);
    ecgSession.updateSummary(ecgSummaryOf(record));
  });
}

/** The watch can take the ECG command: a watch with its write characteristic, and the builder. */
function checkEcgWritePath(): string {
  const device = status.device;
  if (!device || !link.serviceId || !link.writeCharacteristicId) throw fail(OPERATION_TEXT.ecgWritePathNotReady);
  if (typeof sdk.write?.healthMeasure !== 'function') throw fail(OPERATION_TEXT.ecgSdkNotReady);
  return device.deviceId;
}

/** The ECG command goes without a settle time: its answers are the session's. It fails with its write. */
async function writeEcgCommand(deviceId: string, code: number): Promise<void> {
  console.log(`${TAG} ECG command`, code);
  attachProtocolCentral();
  sdkInit(deviceId);
  try {
    await sdk.write.healthMeasure(code);
  } catch (error) {
    console.warn(`${TAG} ECG command failed`, code, error);
    throw toBleError(error, LINK_TEXT.writeFailed);
  }
}

/**
 * Starts a link's session, then the watch's ECG. A start that cannot reach the watch leaves no
 * recording running: nothing would ever end it.
 */
export async function startEcgRecording(ctx: WatchLinkContext, startWatch: () => Promise<unknown>): Promise<EcgSessionSnapshot> {
  ctx.ecgSession.start();
  try {
    await startWatch();
  } catch (error) {
    ctx.ecgSession.reset();
    ctx.followRecording();
    throw error;
  }
  return ctx.ecgSession.getSnapshot();
}

/** Starts the session and the watch's ECG. */
export async function startMrdEcgMeasurement(): Promise<EcgSessionSnapshot> {
  registerEcgParseCallback();
  const deviceId = checkEcgWritePath();
  return startEcgRecording(linkContext, () => writeEcgCommand(deviceId, ECG_START_CODE));
}

/** Asks the watch to stop; the recording ends when the watch answers. */
export async function stopMrdEcgMeasurement(): Promise<EcgSessionSnapshot> {
  await writeEcgCommand(checkEcgWritePath(), ECG_STOP_CODE);
  return ecgSession.getSnapshot();
}

export function onMrdEcgData(listener: EcgListener): () => void {
  return ecgSession.subscribe(listener);
}

export function getMrdEcgSession(): EcgSessionSnapshot {
  return ecgSession.getSnapshot();
}
