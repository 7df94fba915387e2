// The module name configManager is fixed by the watch protocol's documented API.
/** The current watch and its service and characteristic ids, as `init` last gave them. */
import type { WatchLogger } from './logger';

export interface WatchConfig {
  deviceId?: string;
  serviceId?: string;
  writeCharacteristicId?: string;
  notifyCharacteristicId?: string;
  [key: string]: unknown;
}

let settings: WatchConfig = {};

/** Replaces the settings: the current device is whatever was given last. */
export function setConfig(next: WatchConfig, logger: WatchLogger = console): void {
  settings = next && typeof next === 'object' ? { ...next } : {};
  logger.log('插件配置已设置:', settings);
}

export function get<K extends keyof WatchConfig>(key: K): WatchConfig[K] | undefined {
  return settings[key];
}
