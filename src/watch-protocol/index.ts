/**
 * The watch protocol package: one instance per app run, shared by both watch link
 * implementations so that they see one record list and one current device.
 */
import * as tool from './tool';
import * as read from './read';
import * as readTool from './readTool';
import * as configManager from './configManager';
import { blueTool, setCentral } from './blueTool';
import { write } from './write';
import type { WatchConfig } from './configManager';
import type { WatchCentral } from './central';

/** Sets the current device (and optionally its ids) that every builder addresses. */
export function init(settings: WatchConfig): void {
  configManager.setConfig(settings);
  console.log('插件初始化完成');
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

export type { SdkRecord } from './read';
export type { WatchCentral, BleFailure } from './central';
