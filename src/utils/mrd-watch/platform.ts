/** The link's calls into the Bluetooth LE central and into the protocol package. */
import { ble, copyBytes, type BleCentral } from '../../platform/ble';
import { setWatchCentral, type WatchCentral, type WatchLogger, type WatchProtocol } from '../../watch-protocol';
import { getCentral, type BlueTool } from '../../watch-protocol/blueTool';
import { link, sdk } from './state';

const TAG = '[mrd-watch]';

/** The platform's calls (its event subscriptions aside). */
export type PlatformCall = Exclude<keyof BleCentral, `on${string}`>;

/** One call of a Bluetooth LE interface; one it lacks fails with its name and " 不可用". */
export function callCentral<K extends PlatformCall>(
  central: Partial<BleCentral>,
  name: K,
  ...args: Parameters<BleCentral[K]>
): Promise<Awaited<ReturnType<BleCentral[K]>>> {
  const call = central[name] as ((...a: Parameters<BleCentral[K]>) => Promise<Awaited<ReturnType<BleCentral[K]>>>) | undefined;
  if (typeof call !== 'function') return Promise.reject(new Error(`${name} 不可用`));
  try {
    return call.apply(central, args);
  } catch (error) {
    // A call that throws instead of rejecting still fails as a rejection.
    return Promise.reject(error);
  }
}

/** One platform Bluetooth call; one the platform lacks fails with its name and " 不可用". */
export function callPlatform<K extends PlatformCall>(name: K, ...args: Parameters<BleCentral[K]>): Promise<Awaited<ReturnType<BleCentral[K]>>> {
  return callCentral(ble, name, ...args);
}

/**
 * The package's central: the platform's, handing it a standalone copy of exactly each frame's
 * bytes (not the buffer a view sits in) and, unless told not to, logging a failed write with its target.
 */
export function createCentralAdapter(central: BleCentral = ble, logWriteFailures = true): WatchCentral {
  return {
    openAdapter: () => central.openAdapter(),
    startDeviceDiscovery: (options) => central.startDeviceDiscovery(options),
    stopDeviceDiscovery: () => central.stopDeviceDiscovery(),
    getDiscoveredDevices: () => central.getDiscoveredDevices(),
    createConnection: (options) => central.createConnection(options),
    closeConnection: (options) => central.closeConnection(options),
    getDeviceServices: (options) => central.getDeviceServices(options),
    getDeviceCharacteristics: (options) => central.getDeviceCharacteristics(options),
    setNotifyEnabled: (options) => central.setNotifyEnabled(options),
    readCharacteristicValue: (options) => central.readCharacteristicValue(options),
    writeCharacteristicValue(options) {
      const value = ArrayBuffer.isView(options?.value) ? copyBytes(options.value) : options?.value;
      return Promise.resolve()
        .then(() => central.writeCharacteristicValue({ ...options, value }))
        .catch((error: unknown) => {
          if (!logWriteFailures) throw error;
          console.warn(`${TAG} write failed`, {
            deviceId: options?.deviceId,
            serviceId: options?.serviceId,
            characteristicId: options?.characteristicId,
            error,
          });
          throw error;
        });
    },
  };
}

/** Makes the package write through this central, when it does not already. */
export function useProtocolCentral(central: WatchCentral): void {
  if (getCentral() !== central) setWatchCentral(central);
}

let adapter: WatchCentral | null = null;

/**
 * Connects the package to the platform's central through the adapter, on the link's first use. Only
 * one link drives the watch in a run; whichever runs a step hands the package its own central.
 */
export function attachProtocolCentral(): void {
  link.writeAdapterInstalled = true;
  adapter ??= createCentralAdapter();
  useProtocolCentral(adapter);
}

/** The Bluetooth steps the package wraps: they go through its blueTool. */
type BlueStep = Exclude<keyof BlueTool, 'writeCharacteristicValue' | 'readCharacteristicValue'>;

export function bleStep<K extends BlueStep>(name: K, ...args: Parameters<BlueTool[K]>): ReturnType<BlueTool[K]> {
  attachProtocolCentral();
  const step = sdk.blueTool[name] as (...a: Parameters<BlueTool[K]>) => ReturnType<BlueTool[K]>;
  return step.apply(sdk.blueTool, args);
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

/** The package's logger for the link's quiet steps: the console, without the chatty lines. */
export const quietSdkLogger: WatchLogger = {
  log: (...args) => {
    if (!isMutedSdkLog(args)) console.log(...args);
  },
  warn: (...args) => console.warn(...args),
  error: (...args) => console.error(...args),
};

/** Runs one step of the package (a parse or `init`) handing it the quiet logger. */
export function runWithSdkLogsMuted<T>(step: (logger: WatchLogger) => T): T {
  return step(quietSdkLogger);
}

/** Tells the package which device its builders address. */
export function sdkInit(deviceId: string, protocol: WatchProtocol = sdk): void {
  runWithSdkLogsMuted((logger) => protocol.init({ deviceId }, logger));
}
