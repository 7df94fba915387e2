// Other apps and system screens: a link opened by the system, an Android app started by its package
// name, the Bluetooth settings. Apart from system.ts, so the first screen does not carry them.
import { isNativeApp, type SystemError } from './system';

// ---- Other apps: a link opened by the system, an Android app started by its package name ----

export interface AppLauncher {
  /** Resolves once the system took the link; rejects {errMsg} when nothing opens it. */
  openUrl(url: string): Promise<void>;
  /** Starts an Android app by package name with the action text as its data. */
  launchApp(packageName: string, action: string): Promise<void>;
}

let launcher: AppLauncher | null = null;

/** The simulated cashier and unit tests put their own in; null goes back to the platform's. */
export function setAppLauncher(next: AppLauncher | null): void {
  launcher = next;
}

// The platform's own load with their first use: only paying pages launch other apps.
async function currentLauncher(): Promise<AppLauncher> {
  if (launcher) return launcher;
  const own = await import('./app-launcher');
  return isNativeApp() ? own.phoneLauncher : own.browserLauncher;
}

export async function openUrlWithSystem(url: string): Promise<void> {
  return (await currentLauncher()).openUrl(url);
}

export async function launchAndroidApp(packageName: string, action: string): Promise<void> {
  return (await currentLauncher()).launchApp(packageName, action);
}

/**
 * An address as another device can open it: one without a scheme ("/api/…", when the backend is the
 * page's own origin) gets the page's origin in front.
 */
export function absoluteUrl(url: string): string {
  if (/^[a-z][a-z\d+.-]*:/i.test(url)) return url;
  const origin = globalThis.location?.origin ?? '';
  return origin && origin !== 'null' ? origin + (url.startsWith('/') ? url : `/${url}`) : url;
}

// ---- System settings screens ----

/** Opens the phone's Bluetooth settings; resolves once the screen was asked for. */
export type BluetoothSettingsOpener = () => Promise<void> | void;

let bluetoothSettingsOpener: BluetoothSettingsOpener | null = null;

/** The simulated watch puts in what a user does there (switches its adapter on); null: the platform's own. */
export function setBluetoothSettingsOpener(next: BluetoothSettingsOpener | null): void {
  bluetoothSettingsOpener = next;
}

/**
 * The system's Bluetooth settings: Android's "android.settings.BLUETOOTH_SETTINGS", iOS's
 * "App-Prefs:Bluetooth". Rejects {errMsg} where there is no such screen (a plain browser).
 */
export async function openBluetoothSettings(): Promise<void> {
  if (bluetoothSettingsOpener) {
    await bluetoothSettingsOpener();
    return;
  }
  if (!isNativeApp()) throw { errMsg: 'openBluetoothSettings:fail not available' } satisfies SystemError;
  try {
    const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
    await NativeSettings.open({ optionAndroid: AndroidSettings.Bluetooth, optionIOS: IOSSettings.Bluetooth });
  } catch (err) {
    throw { errMsg: `openBluetoothSettings:fail ${String((err as Error)?.message ?? err ?? '')}`.trim() } satisfies SystemError;
  }
}
