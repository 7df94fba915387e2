// The system's settings screen of this app, where a refused permission can be granted later.
import { isNativeApp } from './system';

/** Opens the app's own settings on a phone; a browser has none, and nothing happens. */
export async function openAppSettings(): Promise<void> {
  if (!isNativeApp()) return;
  try {
    const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
  } catch (err) {
    console.warn('[app-settings] open failed', err);
  }
}
