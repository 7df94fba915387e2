/**
 * The app's own watch protocol package: one instance per app run, shared by every watch link of
 * the run (today the one of utils/mrd-watch), so that they see one record list and one current
 * device. Its log lines go to `console` unless a caller hands `init` or `parseReturnData` a logger.
 */
import * as tool from './tool';
import * as read from './read';
import * as readTool from './readTool';
import * as configManager from './configManager';
import { blueTool, setCentral } from './blueTool';
import { write } from './write';
import type { WatchConfig } from './configManager';
import type { WatchCentral } from './central';
import type { WatchLogger } from './logger';

/** Sets the current device (and optionally its ids) that every builder addresses. */
export function init(settings: WatchConfig, logger: WatchLogger = console): void {
  configManager.setConfig(settings, logger);
  logger.log('插件初始化完成');
}

export function sayHello(): string {
  console.log('Hello World');
  return 'Hello World';
}

/** Connects the package to the phone's Bluetooth LE central. */
export function setWatchCentral(central: WatchCentral | null): void {
  setCentral(central);
}

export const watchProtocol = {
  tool,
  readTool,
  blueTool,
  read,
  write,
  configManager,
  init,
  sayHello,
};

export type WatchProtocol = typeof watchProtocol;

export default watchProtocol;

export type * from './sdk-record';
export type { WatchLogger } from './logger';
export type { ResultCursor } from './readTool';
export type { WatchCentral, BleFailure, BleDevice } from './central';
