import {
  NOTIFICATION_DEBUG_EVENT,
  NOTIFICATION_PACKETS_EVENT,
  type NativeEventHandler,
  type NativeOperation,
  type NativePlugin,
  type NativeResult,
} from '../../src/platform/native-plugin';

/**
 * Stand-in for the Android plugin "QY-NotificationListener": answers every operation as the real one
 * does (one result record by callback, on a later tick), and raises its two events when a test asks.
 */

export interface StandInOptions {
  /** Reported by getDeviceInfo. */
  androidId?: string;
  model?: string;
  systemVersion?: string;
  /** Whether the app has notification access at the start (false). */
  enabled?: boolean;
  /** getDeviceInfo answers available false (a plugin that cannot read the device). */
  deviceInfoUnavailable?: boolean;
  /** The direct launch of the notification-access settings fails, so the plugin's openSettings is used. */
  directSettingsFails?: boolean;
}

export interface StandInCall {
  op: string;
  options: Record<string, unknown>;
}

export interface NotificationListenerStandIn {
  plugin: NativePlugin;
  /** Every operation called, in order. */
  calls: StandInCall[];
  /** What the plugin holds now. */
  state: {
    enabled: boolean;
    settings: Record<string, unknown> | null;
    foreground: boolean | null;
    watchAddress: string | null;
    directSettingsOpened: number;
  };
  deviceInfo: { androidId: string; model: string; systemVersion: string; available: boolean };
  directSettingsFails: boolean;
  /** The next call of this operation answers {error: text}. */
  failNext(op: string, text: string): void;
  emitPackets(packets: string[]): void;
  emitDebug(record: Record<string, unknown>): void;
  /** The channel side: the host subscribes handlers here. */
  listeners: Map<string, Set<NativeEventHandler>>;
}

export const STAND_IN_DEFAULTS = {
  androidId: 'a3f9c2e17b5d4086',
  model: 'QY Phone S1',
  systemVersion: '14',
} as const;

export function createNotificationListenerStandIn(options: StandInOptions = {}): NotificationListenerStandIn {
  const failures = new Map<string, string>();
  const listeners = new Map<string, Set<NativeEventHandler>>();
  const standIn: NotificationListenerStandIn = {
    plugin: {},
    calls: [],
    state: { enabled: options.enabled ?? false, settings: null, foreground: null, watchAddress: null, directSettingsOpened: 0 },
    deviceInfo: {
      androidId: options.androidId ?? STAND_IN_DEFAULTS.androidId,
      model: options.model ?? STAND_IN_DEFAULTS.model,
      systemVersion: options.systemVersion ?? STAND_IN_DEFAULTS.systemVersion,
      available: !options.deviceInfoUnavailable,
    },
    directSettingsFails: options.directSettingsFails ?? false,
    failNext: (op, text) => void failures.set(op, text),
    emitPackets: (packets) => emit(NOTIFICATION_PACKETS_EVENT, { packets: [...packets] }),
    emitDebug: (record) => emit(NOTIFICATION_DEBUG_EVENT, { ...record }),
    listeners,
  };

  function emit(event: string, payload: NativeResult): void {
    for (const handler of [...(listeners.get(event) ?? [])]) handler(payload);
  }

  const status = (): NativeResult => ({ available: true, enabled: standIn.state.enabled });

  const answers: Record<string, (o: Record<string, unknown>) => NativeResult> = {
    getStatus: () => status(),
    getDeviceInfo: () => ({ ...standIn.deviceInfo }),
    configure: (o) => {
      standIn.state.settings = { ...o };
      return status();
    },
    // The user turns notification access on in the settings screen.
    openSettings: () => {
      standIn.state.enabled = true;
      return {};
    },
    setAppForeground: (o) => {
      standIn.state.foreground = !!o.foreground;
      return {};
    },
    updateWatchAddress: (o) => {
      standIn.state.watchAddress = typeof o.address === 'string' ? o.address : '';
      return {};
    },
  };

  for (const [op, answer] of Object.entries(answers)) {
    const operation: NativeOperation = (opts, callback) => {
      const o = opts && typeof opts === 'object' ? opts : {};
      standIn.calls.push({ op, options: { ...o } });
      const failure = failures.get(op);
      failures.delete(op);
      const result = failure !== undefined ? { error: failure } : answer(o);
      setTimeout(() => callback(result), 0);
    };
    standIn.plugin[op] = operation;
  }
  return standIn;
}
