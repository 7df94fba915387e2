import { Capacitor, registerPlugin } from '@capacitor/core';
import { isRecord } from '../lib/guards';
import { getPlatform, type PlatformName } from './system';

/**
 * The app's own native plugins, looked up by name, and the channel of native global events.
 * On a phone both come from Capacitor; a host put in place by `setNativeHost` (the stand-in plugins,
 * installed by the entry's stand-in switch or by a unit test) answers instead.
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

function errorText(err: unknown): string {
  if (typeof err === 'string') return err;
  if (isRecord(err) && typeof err.message === 'string' && err.message) return err.message;
  if (isRecord(err) && typeof err.errMsg === 'string') return err.errMsg;
  return String(err);
}

/** Capacitor raises a native global event on window with the payload's fields copied onto the event. */
export function windowEventChannel(target: EventTarget = globalThis): NativeEventChannel {
  const listeners = new Map<string, Map<NativeEventHandler, EventListener>>();
  const payloadOf = (e: Event): NativeResult => {
    const detail = (e as CustomEvent).detail;
    if (isRecord(detail)) return detail;
    // Whatever a blank event carries of its own is the event's, not the payload's.
    const own = new Set(['isTrusted', ...Object.keys(new Event(e.type))]);
    const out: NativeResult = {};
    for (const key of Object.keys(e)) if (!own.has(key)) out[key] = (e as Event & NativeResult)[key];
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
      // The native shell lists each plugin's methods on the Capacitor global; its typings leave the list out.
      const headers = (Capacitor as typeof Capacitor & { PluginHeaders?: PluginHeader[] }).PluginHeaders ?? [];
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

function currentHost(): NativeHost {
  host ??= capacitorHost();
  return host;
}

/** Resolves once the plugins can be looked up. */
export async function nativePluginsReady(): Promise<void> {
  currentHost();
}

/** The platform the native plugins run on: "android" under the stand-in. */
export function getNativePlatform(): PlatformName {
  return currentHost().platform;
}

/** The plugin of that name, or null where there is none (any browser, iOS, or a phone without it). */
export function requireNativePlugin(name: string): NativePlugin | null {
  try {
    return currentHost().requirePlugin(name) ?? null;
  } catch (err) {
    console.warn('[native-plugin] lookup failed', name, err);
    return null;
  }
}

/** The channel of native global events, or null where the platform has none. */
export function getNativeEventChannel(): NativeEventChannel | null {
  return currentHost().events;
}

export async function openNotificationAccessSettings(): Promise<void> {
  await currentHost().openNotificationAccessSettings();
}

/** Puts a host in place: the stand-in plugins, or a unit test's own (null: back to the platform's). */
export function setNativeHost(next: NativeHost | null): void {
  host = next;
}
