/*
 * Turns the callback operations of the Android notification plugin into promises, and its events
 * into subscriptions that can be ended. Operations pass through callNotificationListener, which
 * waits for the native side, looks the plugin up and reads the result; without a plugin the caller
 * gets an "unavailable" answer, not an error. Opening the settings first tries a direct launch on
 * Android. Events take a separate path over the native event channel and do not look the plugin
 * up.
 */
import { isRecord } from '../lib/guards';
import {
  NOTIFICATION_DEBUG_EVENT,
  NOTIFICATION_LISTENER_PLUGIN,
  NOTIFICATION_PACKETS_EVENT,
  getNativeEventChannel,
  getNativePlatform,
  nativePluginsReady,
  openNotificationAccessSettings,
  requireNativePlugin,
  type NativePlugin,
  type NativeResult,
} from '../platform/native-plugin';

// The app's only door to the Android plugin that listens to the phone's notifications.

export { NOTIFICATION_LISTENER_PLUGIN, NOTIFICATION_PACKETS_EVENT, NOTIFICATION_DEBUG_EVENT };

export interface NotificationListenerStatus {
  available: boolean;
  enabled: boolean;
  [field: string]: unknown;
}

export interface NotificationListenerSettings {
  isOpen: boolean;
  phone: boolean;
  message: boolean;
  wechat: boolean;
  qq: boolean;
  other: boolean;
  /** Bluetooth device id of the bound watch, "" when none. */
  address: string;
}

export interface NativeDeviceInfo {
  available: boolean;
  androidId?: string;
  model?: string;
  systemVersion?: string;
  [field: string]: unknown;
}

export interface NotificationPacketsEvent {
  /** Hex texts, each one complete watch packet, written in list order. */
  packets: string[];
  [field: string]: unknown;
}

export type NotificationListenerOperation = 'getStatus' | 'getDeviceInfo' | 'configure' | 'openSettings' | 'setAppForeground' | 'updateWatchAddress';

/**
 * Builds a new object per call, so one caller changing its answer cannot affect another's.
 */
const UNAVAILABLE = (): NotificationListenerStatus => ({ available: false, enabled: false });

/** Looked up on every call, and only on Android. */
export function getNotificationListenerPlugin(): NativePlugin | null {
  if (getNativePlatform() !== 'android') return null;
  return requireNativePlugin(NOTIFICATION_LISTENER_PLUGIN);
}

export function supportsNotificationListener(): boolean {
  return getNotificationListenerPlugin() !== null;
}

/**
 * Gives '' for "no failure": undefined, null, false and the empty text. Other values count as
 * failures, even 0, which becomes "0".
 */
function failureText(error: unknown): string {
  if (error === undefined || error === null || error === false) return '';
  return typeof error === 'string' ? error : String(error);
}

/**
 * Waits for the native side before the lookup, since a plugin looked up too early could seem
 * missing. It rejects when the operation throws or its result carries an error, and resolves with
 * the result record otherwise.
 */
export async function callNotificationListener(op: NotificationListenerOperation, options: Record<string, unknown> = {}): Promise<NativeResult> {
  await nativePluginsReady();
  const plugin = getNotificationListenerPlugin();
  const operation = plugin?.[op];
  if (typeof operation !== 'function') return UNAVAILABLE();
  return new Promise<NativeResult>((resolve, reject) => {
    let answered = false;
    try {
      // The operation was read off the plugin, so call() gives it back its `this`.
      operation.call(plugin, options, (result) => {
        // The first answer decides; a repeated callback is ignored, as is a throw that follows an
        // answer.
        if (answered) return;
        answered = true;
        const record = isRecord(result) ? result : {};
        const error = failureText(record.error);
        if (error) reject(new Error(error));
        else resolve(record);
      });
    } catch (err) {
      if (answered) return;
      answered = true;
      reject(err);
    }
  });
}

export function getNotificationListenerStatus(): Promise<NotificationListenerStatus> {
  return callNotificationListener('getStatus') as Promise<NotificationListenerStatus>;
}

export function getNativeDeviceInfo(): Promise<NativeDeviceInfo> {
  return callNotificationListener('getDeviceInfo') as Promise<NativeDeviceInfo>;
}

/**
 * Sends the given fields as a copy and fills in no defaults, so a field left out does not reach
 * the plugin.
 */
export function configureNotificationListener(settings: Partial<NotificationListenerSettings> = {}): Promise<NotificationListenerStatus> {
  return callNotificationListener('configure', { ...settings }) as Promise<NotificationListenerStatus>;
}

/**
 * A missing address is sent as '', the value that stands for no bound watch.
 */
export function updateNotificationListenerWatchAddress(address?: string | null): Promise<NativeResult> {
  return callNotificationListener('updateWatchAddress', { address: address || '' });
}

export function setNotificationListenerForeground(foreground: unknown): Promise<NativeResult> {
  return callNotificationListener('setAppForeground', { foreground: !!foreground });
}

/**
 * A failed direct launch is only logged, and the plugin's own operation is tried next. Off Android
 * that call resolves as unavailable.
 */
export async function openNotificationListenerSettings(): Promise<NativeResult> {
  console.log('[notification-listener] open notification access settings');
  await nativePluginsReady();
  if (getNativePlatform() === 'android') {
    try {
      await openNotificationAccessSettings();
      return { available: true };
    } catch (err) {
      console.warn('[notification-listener] direct settings launch failed', err);
    }
  }
  return callNotificationListener('openSettings');
}

type Unsubscribe = () => void;

/**
 * Without a function or an event channel it subscribes nothing and still returns a callable
 * unsubscribe, so callers need no check.
 */
function subscribe<T extends NativeResult>(event: string, handler: unknown): Unsubscribe {
  if (typeof handler !== 'function') return () => {};
  const channel = getNativeEventChannel();
  if (!channel) return () => {};
  // Kept in a constant because unsubscribing must pass the same function that was subscribed; the
  // handler itself is unknown to the channel.
  const listener = (payload: NativeResult) => (handler as (p: T) => void)((isRecord(payload) ? payload : {}) as T);
  channel.subscribe(event, listener);
  let subscribed = true;
  return () => {
    // A second call does nothing, so the channel is told once per subscription.
    if (!subscribed) return;
    subscribed = false;
    channel.unsubscribe(event, listener);
  };
}

/**
 * The payload's fields are not checked: one that is not a record arrives as {}, so a handler must
 * allow for packets being absent.
 */
export function onNotificationListenerPackets(handler: (event: NotificationPacketsEvent) => void): Unsubscribe {
  return subscribe<NotificationPacketsEvent>(NOTIFICATION_PACKETS_EVENT, handler);
}

export function onNotificationListenerDebug(handler: (record: Record<string, unknown>) => void): Unsubscribe {
  return subscribe(NOTIFICATION_DEBUG_EVENT, handler);
}
