import { Capacitor, registerPlugin } from '@capacitor/core';
import { isRecord } from '../lib/guards';
import { getPlatform, type PlatformName } from './system';

/**
 * The app's own native plugins, looked up by name, and the channel of native global events.
 * On a phone both come from Capacitor; with the stand-in switched on (build setting VITE_NATIVE=simulated,
 * or, in test builds, window.__qyNative set before the app starts) they come from dev/native.
 */

/** The app's own Android plugin that listens to the phone's notifications, and its two events. */
export const NOTIFICATION_LISTENER_PLUGIN = 'QY-NotificationListener';
export const NOTIFICATION_PACKETS_EVENT = 'qyNotificationPackets';
export const NOTIFICATION_DEBUG_EVENT = 'qyNotificationDebug';

export type NativeResult = Record<string, unknown>;
export type NativeCallback = (result: NativeResult) => void;
/** One plugin operation: called with its options, it calls the callback once with its result. */
export type NativeOperation = (options: Record<string, unknown>, callback: NativeCallback) => void;
export type NativePlugin = Partial<Record<string, NativeOperation>>;
export type NativeEventHandler = (payload: NativeResult) => void;

export interface NativeEventChannel {
  subscribe(event: string, handler: NativeEventHandler): void;
  unsubscribe(event: string, handler: NativeEventHandler): void;
}

export interface NativeHost {
  /** The platform the plugins run on. */
  platform: PlatformName;
  requirePlugin(name: string): NativePlugin | null;
  /** Null where the platform has no channel for native global events. */
  events: NativeEventChannel | null;
  /** Opens Android's notification-access settings from the main activity; rejects {errMsg} where it cannot. */
  openNotificationAccessSettings(): Promise<void>;
}

/** What a browser test may put on window.__qyNative to switch the stand-in on (all fields optional). */
export interface NativeStandInSwitch {
  androidId?: string;
  model?: string;
  systemVersion?: string;
  enabled?: boolean;
}

function errorText(err: unknown): string {
  if (typeof err === 'string') return err;
  if (isRecord(err) && typeof err.message === 'string' && err.message) return err.message;
  if (isRecord(err) && typeof err.errMsg === 'string') return err.errMsg;
  return String(err);
}

/** Capacitor raises a native global event on window with the payload's fields copied onto the event. */
export function windowEventChannel(target: EventTarget = globalThis as unknown as EventTarget): NativeEventChannel {
  const listeners = new Map<string, Map<NativeEventHandler, EventListener>>();
  const payloadOf = (e: Event): NativeResult => {
    const detail = (e as CustomEvent).detail;
    if (isRecord(detail)) return detail;
    // Whatever a blank event carries of its own is the event's, not the payload's.
    const own = new Set(['isTrusted', ...Object.keys(new Event(e.type))]);
    const out: NativeResult = {};
    for (const key of Object.keys(e)) if (!own.has(key)) out[key] = (e as unknown as NativeResult)[key];
    return out;
  };
  return {
    subscribe(event, handler) {
      const byHandler = listeners.get(event) ?? new Map<NativeEventHandler, EventListener>();
      listeners.set(event, byHandler);
      if (byHandler.has(handler)) return;
      const listener: EventListener = (e) => handler(payloadOf(e));
      byHandler.set(handler, listener);
      target.addEventListener(event, listener);
    },
    unsubscribe(event, handler) {
      const listener = listeners.get(event)?.get(handler);
      if (!listener) return;
      listeners.get(event)?.delete(handler);
      target.removeEventListener(event, listener);
    },
  };
}

interface PluginHeader {
  name: string;
  methods: Array<{ name: string }>;
}

function capacitorHost(): NativeHost {
  const platform = getPlatform();
  const proxies = new Map<string, Record<string, (options: unknown) => Promise<unknown>>>();
  return {
    platform,
    requirePlugin(name) {
      if (platform === 'web' || !Capacitor.isPluginAvailable(name)) return null;
      const headers = (Capacitor as unknown as { PluginHeaders?: PluginHeader[] }).PluginHeaders ?? [];
      const methods = headers.find((h) => h.name === name)?.methods.map((m) => m.name) ?? [];
      let proxy = proxies.get(name);
      if (!proxy) {
        proxy = registerPlugin<Record<string, (options: unknown) => Promise<unknown>>>(name);
        proxies.set(name, proxy);
      }
      const bound = proxy;
      // Capacitor's methods answer by promise; the app's callers take one result record by callback.
      const plugin: NativePlugin = {};
      for (const method of methods) {
        plugin[method] = (options, callback) => {
          bound[method](options).then(
            (result) => callback(isRecord(result) ? result : {}),
            (err: unknown) => callback({ error: errorText(err) || 'native call failed' }),
          );
        };
      }
      return plugin;
    },
    events: platform === 'android' ? windowEventChannel() : null,
    // No JavaScript door to the main activity's intents: the plugin's own openSettings is the way in.
    openNotificationAccessSettings: () => Promise.reject({ errMsg: 'openNotificationAccessSettings:fail not supported' }),
  };
}

let host: NativeHost | null = null;
let hostLoading: Promise<void> | null = null;

function standInSwitch(): NativeStandInSwitch | null {
  const value = (globalThis as { __qyNative?: unknown }).__qyNative;
  if (value === true) return {};
  return isRecord(value) ? (value as NativeStandInSwitch) : null;
}

function wantsStandIn(): boolean {
  return import.meta.env.VITE_NATIVE === 'simulated' || (__QY_TEST_HANDLE__ && standInSwitch() !== null);
}

function currentHost(): NativeHost | null {
  if (host || hostLoading) return host;
  // Written out here so that a production build drops the stand-in chunk altogether.
  if ((import.meta.env.VITE_NATIVE === 'simulated' || __QY_TEST_HANDLE__) && wantsStandIn()) {
    hostLoading = import('../../dev/native/host')
      .then((m) => {
        host ??= m.createStandInHost(standInSwitch() ?? {}).host;
      })
      .catch((err: unknown) => {
        console.error('[native-plugin] stand-in failed to load', err);
        host ??= capacitorHost();
      });
    return null;
  }
  host = capacitorHost();
  return host;
}

/** Resolves once the plugins can be looked up (the stand-in loads on first use). */
export async function nativePluginsReady(): Promise<void> {
  currentHost();
  if (hostLoading) await hostLoading;
}

/** The platform the native plugins run on: "android" under the stand-in. */
export function getNativePlatform(): PlatformName {
  return currentHost()?.platform ?? (wantsStandIn() ? 'android' : getPlatform());
}

/** The plugin of that name, or null where there is none (any browser, iOS, or a phone without it). */
export function requireNativePlugin(name: string): NativePlugin | null {
  try {
    return currentHost()?.requirePlugin(name) ?? null;
  } catch (err) {
    console.warn('[native-plugin] lookup failed', name, err);
    return null;
  }
}

// Subscriptions made while the stand-in is still loading take effect once it is there.
const deferredChannel: NativeEventChannel = {
  subscribe: (event, handler) => void hostLoading?.then(() => host?.events?.subscribe(event, handler)),
  unsubscribe: (event, handler) => void hostLoading?.then(() => host?.events?.unsubscribe(event, handler)),
};

/** The channel of native global events, or null where the platform has none. */
export function getNativeEventChannel(): NativeEventChannel | null {
  const h = currentHost();
  if (h) return h.events;
  return hostLoading ? deferredChannel : null;
}

export async function openNotificationAccessSettings(): Promise<void> {
  await nativePluginsReady();
  const h = currentHost();
  if (!h) throw { errMsg: 'openNotificationAccessSettings:fail no native host' };
  await h.openNotificationAccessSettings();
}

/** Tests put their own host in place (null: back to the platform's). */
export function setNativeHost(next: NativeHost | null): void {
  host = next;
  hostLoading = null;
}
