/**
 * The app's place on the device. On a phone: the system back key, the app going to the background and
 * back, leaving the app, and the device facts (Capacitor's App and Device plugins). In a browser: the
 * address bar, which shows the top page and whose back button stands for the back key, and the page's
 * visibility. On both, the page being left ("pagehide") ends the app object. The runtime says what each event means for its page stack.
 */
import { isNativeApp, setDeviceFacts } from './system';

export interface AppShellEvents {
  /** The system back key (or the browser's back); resolves once the page stack has handled it. */
  backKey(): Promise<unknown>;
  /** The app came to the foreground (true) or left it (false). */
  foreground(active: boolean): void;
  /** What the address bar shows after its "#": the top page and its query. */
  address(): string;
  /** The app object goes away: the page (or the phone's web view) is left or reloaded. */
  unload(): void;
}

export interface AppShell {
  /** Leaves the app; null where the platform cannot (a browser). */
  exit: (() => void) | null;
  /** The top page changed: the address bar follows it (nothing to do on a phone). */
  pageChanged(): void;
}

type HistoryMark = { qy?: string } | null;

/** An extra history entry above the app's own turns the browser's back into the back key. */
function startBrowserShell(events: AppShellEvents): AppShell {
  const mirror = () => history.replaceState({ qy: 'top' }, '', `#${events.address()}`);
  history.replaceState({ qy: 'base' }, '', location.hash || '#/');
  history.pushState({ qy: 'top' }, '', location.hash || '#/');
  window.addEventListener('popstate', (e) => {
    if ((e.state as HistoryMark)?.qy !== 'base') return;
    history.pushState({ qy: 'top' }, '', location.hash);
    void events.backKey().then(mirror);
  });
  document.addEventListener('visibilitychange', () => events.foreground(document.visibilityState === 'visible'));
  window.addEventListener('pagehide', () => events.unload());
  return { exit: null, pageChanged: mirror };
}

async function startPhoneShell(events: AppShellEvents): Promise<AppShell> {
  const [{ App }, { Device }] = await Promise.all([import('@capacitor/app'), import('@capacitor/device')]);
  try {
    const info = await Device.getInfo();
    setDeviceFacts({ system: `${info.operatingSystem === 'ios' ? 'iOS' : 'Android'} ${info.osVersion}`, model: info.model, brand: info.manufacturer });
  } catch (err) {
    console.warn('[runtime] device info unavailable', err);
  }
  await App.addListener('backButton', () => void events.backKey());
  await App.addListener('appStateChange', ({ isActive }) => events.foreground(isActive));
  // The web view is left when the app restarts into an update or ends.
  window.addEventListener('pagehide', () => events.unload());
  return { exit: () => void App.exitApp(), pageChanged: () => undefined };
}

let wiredEvents: AppShellEvents | null = null;

/** Wires the device's back key, foreground state and address bar to the runtime; once, at start. */
export function startAppShell(events: AppShellEvents): Promise<AppShell> {
  wiredEvents = events;
  return isNativeApp() ? startPhoneShell(events) : Promise.resolve(startBrowserShell(events));
}

/**
 * The app leaving the foreground (false) and coming back (true) as the system would report it: the
 * stand-ins of other apps (the simulated WeChat cashier) send the app away and back with it.
 */
export function raiseForeground(active: boolean): void {
  wiredEvents?.foreground(active);
}
