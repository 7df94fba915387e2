/** The current watch and its service and characteristic ids, as `init` last gave them. */

export interface WatchConfig {
  deviceId?: string;
  serviceId?: string;
  writeCharacteristicId?: string;
  notifyCharacteristicId?: string;
  [key: string]: unknown;
}

let settings: WatchConfig = {};

/** Replaces the settings: the current device is whatever was given last. */
export function setConfig(next: WatchConfig): void {
  settings = next && typeof next === 'object' ? { ...next } : {};
  console.log('插件配置已设置:', settings);
}

export function get<K extends keyof WatchConfig>(key: K): WatchConfig[K] | undefined {
  return settings[key];
}
