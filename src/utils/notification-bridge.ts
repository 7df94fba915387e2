/**
 * What the app object does as it comes to the foreground and leaves it, with the privacy consent:
 * the quiet update check on every show; the bridge from the notification-listener plugin to the
 * watch, started once a run, which forwards the plugin's packets to the watch link; and the
 * plugin kept told whether the app is in the foreground. The plugin's door, the update check and
 * the watch link load on first use.
 */
// Nothing here is imported up front: the first screen carries only the app object's hooks.
import type { NotificationPacketsEvent } from './notification-listener';

const TAG = '[notification-listener]';

type NotificationListenerModule = typeof import('./notification-listener');
type WatchLinkModule = typeof import('./mrd-watch');

let listenerModule: Promise<NotificationListenerModule> | null = null;
let watchLinkModule: Promise<WatchLinkModule> | null = null;
const loadListener = () => (listenerModule ??= import('./notification-listener'));
const loadWatchLink = () => (watchLinkModule ??= import('./mrd-watch'));

/** The privacy consent as the app object checks it (handed in with the first show). */
let consentHolds: () => boolean = () => false;

/** Started at most once a run; its two subscriptions end with the app object. */
let bridgeStarted = false;
let bridgeSubscriptions: Array<() => void> = [];

/** The plugin hears "foreground" and "background" in the order the app went there. */
let foregroundCalls: Promise<void> = Promise.resolve();

/** The packets of one notification go to the watch, after those of every earlier one, while the consent holds. */
function forwardPackets(event: NotificationPacketsEvent): void {
  const packets = event?.packets ?? [];
  // One module promise: events keep their order on the way into the link's queue.
  loadWatchLink()
    .then((watch) => (consentHolds() ? watch.sendMrdNotificationPackets(packets) : null))
    .then(
      (result) => {
        if (result && result.success !== true) console.warn(`${TAG} foreground notification not sent`, result);
      },
      (error: unknown) => console.warn(`${TAG} foreground notification write failed`, error),
    );
}

/** Called by a show with the privacy consent. */
async function startNotificationBridge(): Promise<void> {
  if (bridgeStarted) return;
  // A bridge that failed to start is not tried again in this run.
  bridgeStarted = true;
  const listener = await loadListener();
  bridgeSubscriptions.push(listener.onNotificationListenerDebug((payload) => console.log(`${TAG} debug`, payload)));
  bridgeSubscriptions.push(listener.onNotificationListenerPackets(forwardPackets));
  listener.getNotificationListenerStatus().then(
    (status) => console.log(`${TAG} startup status`, status),
    (error: unknown) => console.warn(`${TAG} startup restore unavailable`, error),
  );
}

function tellPlugin(step: () => Promise<void>): void {
  foregroundCalls = foregroundCalls.then(step);
}

/** The app came to the foreground with the privacy consent: the update check, the bridge (once), then "foreground". */
export function appShown(hasPrivacyConsent: () => boolean): void {
  consentHolds = hasPrivacyConsent;
  // The quiet update check; it never fails and nothing waits for it.
  void import('./app-update').then((update) => update.checkAppUpdate()).catch((error: unknown) => console.warn('[app-update] update check unavailable', error));
  // Loading starts now: a hide that follows before it ends still reaches the plugin after this show.
  void loadListener().catch(() => undefined);
  tellPlugin(async () => {
    try {
      await startNotificationBridge();
      const result = await (await loadListener()).setNotificationListenerForeground(true);
      console.log(`${TAG} foreground bridge ready`, result);
    } catch (error) {
      console.warn(`${TAG} foreground bridge unavailable`, error);
    }
  });
}

/** The app went to the background: "background", once a show has loaded the plugin's door. */
export function appHidden(): void {
  const loading = listenerModule;
  if (!loading) return;
  tellPlugin(async () => {
    try {
      const result = await (await loading).setNotificationListenerForeground(false);
      console.log(`${TAG} background bridge ready`, result);
    } catch (error) {
      console.warn(`${TAG} background bridge unavailable`, error);
    }
  });
}

/** The app object goes away: both subscriptions end. */
export function appUnloaded(): void {
  for (const unsubscribe of bridgeSubscriptions) unsubscribe();
  bridgeSubscriptions = [];
}
