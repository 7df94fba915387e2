/** The link's calls into the Bluetooth LE central and into the protocol package. */
import { ble, type BleCentral } from '../../platform/ble';
import { sdk } from './state';

type PlatformCall = (options?: unknown) => Promise<unknown>;

/** One platform Bluetooth call; one the platform lacks fails with its name and " 不可用". */
export function callPlatform<R = unknown>(name: keyof BleCentral, options?: unknown): Promise<R> {
  const call = (ble as unknown as Record<string, PlatformCall | undefined>)[name];
  if (typeof call !== 'function') return Promise.reject(new Error(`${name} 不可用`));
  return invoke<R>(call, ble, options);
}

/** A call that throws instead of rejecting still fails as a rejection. */
function invoke<R>(call: PlatformCall, self: unknown, options: unknown): Promise<R> {
  try {
    return call.call(self, options) as Promise<R>;
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Steps the protocol package wraps go through its blueTool when it offers them. */
type BlueStep =
  | 'openAdapter'
  | 'startDeviceDiscovery'
  | 'stopDeviceDiscovery'
  | 'getDiscoveredDevices'
  | 'createConnection'
  | 'closeConnection'
  | 'getDeviceServices'
  | 'getDeviceCharacteristics'
  | 'setNotifyEnabled';

export function bleStep<R = unknown>(name: BlueStep, options: object = {}): Promise<R> {
  const op = sdk ? (sdk.blueTool as unknown as Record<string, PlatformCall | undefined>)[name] : undefined;
  if (typeof op !== 'function') return callPlatform<R>(name, options);
  return invoke<R>(op, sdk?.blueTool, options);
}

export interface BleLinkError extends Error {
  detail?: unknown;
  errCode?: number;
}

/** Any failure as an error whose message can be shown; the failure itself rides along as detail. */
export function toBleError(failure: unknown, fallback: string): BleLinkError {
  if (failure === undefined || failure === null || failure === false || failure === '') return new Error(fallback);
  if (failure instanceof Error) return failure;
  const record = typeof failure === 'object' ? (failure as Record<string, unknown>) : {};
  const pick = (v: unknown) => (typeof v === 'string' && v ? v : '');
  const message = pick(record.errMsg) || pick(record.message) || pick(record.msg) || fallback;
  const error: BleLinkError = new Error(message);
  error.detail = failure;
  const code = record.errCode ?? record.code;
  if (typeof code === 'number') error.errCode = code;
  return error;
}

export const MUTED_SDK_LOG_HEADS = new Set(['插件配置已设置:', '插件打印hex', '插件打印decimalBytes：', '发送数据hex：', '接收数据hex', 'decimalBytes：', '打印蓝牙回调']);

/** The package's chatty lines: its labels, and bare hex dumps. */
export function isMutedSdkLog(args: unknown[]): boolean {
  const first = args[0];
  if (typeof first === 'string' && MUTED_SDK_LOG_HEADS.has(first)) return true;
  if (args.length !== 1 || typeof first !== 'string') return false;
  const t = first.trim();
  return /^0x[0-9a-fA-F\s]*$/.test(t) || /^[0-9a-fA-F]{40}$/.test(t);
}

/** Runs one synchronous step of the package with its chatty log lines dropped. */
export function runWithSdkLogsMuted<T>(step: () => T): T {
  const original = console.log;
  console.log = (...args: unknown[]) => {
    if (!isMutedSdkLog(args)) original.apply(console, args);
  };
  try {
    return step();
  } finally {
    console.log = original;
  }
}

/** Tells the package which device its builders address. */
export function sdkInit(deviceId: string): void {
  if (!sdk) return;
  runWithSdkLogsMuted(() => sdk?.init({ deviceId }));
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
