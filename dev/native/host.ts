import { NOTIFICATION_LISTENER_PLUGIN, type NativeEventChannel, type NativeHost } from '../../src/platform/native-plugin';
import { createNotificationListenerStandIn, type NotificationListenerStandIn, type StandInOptions } from './notification-listener';

export interface StandInHost {
  host: NativeHost;
  notificationListener: NotificationListenerStandIn;
}

/** A phone as the app sees it: Android, with the stand-in plugins and their event channel. */
export function createStandInHost(options: StandInOptions = {}): StandInHost {
  const listener = createNotificationListenerStandIn(options);
  const events: NativeEventChannel = {
    subscribe(event, handler) {
      const set = listener.listeners.get(event) ?? new Set();
      set.add(handler);
      listener.listeners.set(event, set);
    },
    unsubscribe(event, handler) {
      listener.listeners.get(event)?.delete(handler);
    },
  };
  const host: NativeHost = {
    platform: 'android',
    requirePlugin: (name) => (name === NOTIFICATION_LISTENER_PLUGIN ? listener.plugin : null),
    events,
    async openNotificationAccessSettings() {
      // Read at each call, so a test can switch it midway; a failed launch leaves the count and
      // the access unchanged.
      if (listener.directSettingsFails) throw { errMsg: 'startActivity:fail ActivityNotFoundException' };
      listener.state.directSettingsOpened += 1;
      listener.state.enabled = true;
    },
  };
  // In a browser the tests drive the stand-in through this global.
  if (typeof window !== 'undefined') window.__qyNativeStandIn = listener;
  return { host, notificationListener: listener };
}
