// "QyPayBridge": the app's own native plugin for leaving the app to pay. Its native sides (WeChat's
// open SDK on both phones, the Android intent that starts another app) live in the phone projects.
import { registerPlugin } from '@capacitor/core';

export interface QyPayBridgePlugin {
  /** The platform's share services; WeChat is the one with id "weixin". */
  getServices(): Promise<{ services?: unknown }>;
  /** Opens a WeChat mini program; miniProgramType 0 is the release version. */
  launchMiniProgram(options: { id: string; path: string; miniProgramType: 0 }): Promise<void>;
  /** Android: starts the package's activity with the link as the intent's data. */
  launchApp(options: { packageName: string; action: string }): Promise<void>;
}

let bridge: QyPayBridgePlugin | null = null;

/** Registered on first use, so that a browser never asks for it. */
export const payBridge = (): QyPayBridgePlugin => (bridge ??= registerPlugin<QyPayBridgePlugin>('QyPayBridge'));

/** A plugin's rejection in the platform's record form, keeping its own text. */
export function bridgeFailure(operation: string, err: unknown): { errMsg: string } {
  const record = err as { errMsg?: unknown; message?: unknown } | null;
  if (record && typeof record.errMsg === 'string' && record.errMsg) return { errMsg: record.errMsg };
  const text = record && typeof record.message === 'string' ? record.message : typeof err === 'string' ? err : '';
  return { errMsg: `${operation}:fail${text ? ` ${text}` : ''}` };
}
