/**
 * The command step: runs one of the protocol package's builders for the current watch, waits its
 * settle time and drains the answers.
 */
import { sleep } from '../../lib/guards';
import { attachProtocolCentral, sdkInit, toBleError } from './platform';
import { drainSdkResults, sdk, status } from './state';
import { LINK_TEXT, fail } from './texts';

const TAG = '[mrd-watch]';

/** The package's builders, by their own names. */
const builders = sdk.write;

export type SdkBuilders = typeof builders;
export type SdkBuilderName = keyof SdkBuilders;

/** Wait after a command before its answer is read, by builder ("sportMsg" is asked for, though no builder has it). */
export const COMMAND_SETTLE_MS: Readonly<Partial<Record<SdkBuilderName | 'sportMsg', number>>> = {
  healthMeasure: 1500,
  sleepTimeStatis: 1500,
  getBpData: 2000,
  getGluData: 2000,
  getBoData: 2000,
  getDeviceBattery: 1200,
  histroyStepNumBinary: 1200,
  sportMsg: 1200,
  sportController: 800,
};
export const DEFAULT_SETTLE_MS = 1000;
/** After the settle time the records are drained three times, this far apart. */
export const DRAIN_ROUNDS = 3;
export const DRAIN_GAP_MS = 300;

export function settleTimeOf(builder: string): number {
  return COMMAND_SETTLE_MS[builder as keyof typeof COMMAND_SETTLE_MS] ?? DEFAULT_SETTLE_MS;
}

function isBuilderName(name: string): name is SdkBuilderName {
  return Object.hasOwn(builders, name);
}

/** The package is the app's own; it counts as loaded when it has its tool module. */
function requireSdk(): void {
  if (!sdk.tool) throw fail(LINK_TEXT.noSdk);
}

/**
 * Runs one command builder by name: waits for its write, its settle time, then drains the answers.
 * The name is a plain text (a builder the package lacks fails with "SDK 方法不存在: " and the name);
 * the link's own callers use `runSdkCommand`, whose names and arguments the compiler checks.
 */
export async function invokeDemoSdkCommand(builder: string, args: unknown[] = []): Promise<{ success: true }> {
  requireSdk();
  const device = status.device;
  if (!device) throw fail(LINK_TEXT.notConnected);
  attachProtocolCentral();
  sdkInit(device.deviceId);
  if (!isBuilderName(builder)) throw fail(LINK_TEXT.noBuilder + builder);
  // Arguments in the text form are the caller's business; the typed form checked them already.
  const run = builders[builder] as (...a: unknown[]) => unknown;
  try {
    await run(...args);
  } catch (error) {
    const failure = toBleError(error, LINK_TEXT.writeFailed);
    console.warn(`${TAG} command failed`, builder, failure);
    throw failure;
  }
  await sleep(settleTimeOf(builder));
  if (builder !== 'healthMeasure') {
    for (let round = 0; round < DRAIN_ROUNDS; round++) {
      drainSdkResults();
      await sleep(DRAIN_GAP_MS);
    }
  }
  return { success: true };
}

/** The command step with the builder's name and arguments checked by the compiler. */
export function runSdkCommand<K extends SdkBuilderName>(builder: K, ...args: Parameters<SdkBuilders[K]>): Promise<{ success: true }> {
  return invokeDemoSdkCommand(builder, args);
}
