/**
 * The command step: runs one of the protocol package's builders for the current watch, waits its
 * settle time and drains the answers.
 */
import { sleep } from '../../lib/guards';
import type { WatchProtocol } from '../../watch-protocol';
import { attachProtocolCentral, sdkInit, toBleError } from './platform';
import { drainSdkResults, sdk, status } from './state';
import type { WatchDevice } from './types';
import { LINK_TEXT, fail } from './texts';

const TAG = '[mrd-watch]';

/** The package's builders, by their own names. */
export type SdkBuilders = typeof sdk.write;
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

/** What running a builder needs of a link: its protocol package (none: the text to fail with), its watch, its central. */
export interface BuilderCall {
  protocol: WatchProtocol | null;
  noSdkText: string;
  device: WatchDevice | null;
  tag: string;
  /** Makes the package write through the link's central. */
  attach(): void;
}

/** Runs one builder by name for the link's watch and waits for its write; its failure is the step's. */
export async function callBuilder(call: BuilderCall, builder: string, args: unknown[]): Promise<void> {
  if (!call.protocol) throw fail(call.noSdkText);
  if (!call.device) throw fail(LINK_TEXT.notConnected);
  call.attach();
  sdkInit(call.device.deviceId, call.protocol);
  const named = call.protocol.write as Record<string, unknown>;
  const run = Object.hasOwn(named, builder) ? named[builder] : undefined;
  if (typeof run !== 'function') throw fail(LINK_TEXT.noBuilder + builder);
  try {
    // Arguments in the text form are the caller's business; the typed form checked them already.
    await (run as (...a: unknown[]) => unknown)(...args);
  } catch (error) {
    const failure = toBleError(error, LINK_TEXT.writeFailed);
    console.warn(`${call.tag} command failed`, builder, failure);
    throw failure;
  }
}

/**
 * Runs one command builder by name: waits for its write, its settle time, then drains the answers.
 * The name is a plain text (a builder the package lacks fails with "SDK 方法不存在: " and the name);
 * the link's own callers use `runSdkCommand`, whose names and arguments the compiler checks.
 */
export async function invokeDemoSdkCommand(builder: string, args: unknown[] = []): Promise<{ success: true }> {
  // The package is the app's own; it counts as loaded when it has its tool module.
  const protocol = sdk.tool ? sdk : null;
  await callBuilder({ protocol, noSdkText: LINK_TEXT.noSdk, device: status.device, tag: TAG, attach: attachProtocolCentral }, builder, args);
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
