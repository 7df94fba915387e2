/**
 * Android runtime permissions.
 *
 * On an Android phone the request goes to the app's small native bridge "QYPermissions" when the
 * shell has it (it reports each refusal as this time or for good); without it, the camera plugin asks
 * the camera permission itself and the Bluetooth LE plugin's initialize the Bluetooth ones, and a
 * refusal there counts as refused this time. Elsewhere there is nothing to ask: every permission
 * counts as granted.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { BLE_PLUGIN_NAME } from './ble';
import { getPlatform, getSystemInfoSync } from './system';
import { isRecord } from '../lib/guards';

export const ANDROID_PERMISSION_PREFIX = 'android.permission.';
export const CAMERA_PERMISSION = 'android.permission.CAMERA';
const CAMERA_PLUGIN_NAME = 'Camera';

export interface PermissionRequestResult {
  granted: string[];
  /** Refused this time; the system asks again next time. */
  deniedPresent?: string[];
  /** Refused for good ("don't ask again"); only the system settings can grant them now. */
  deniedAlways?: string[];
}

export interface PermissionDriver {
  request(permissions: string[]): Promise<PermissionRequestResult>;
}

interface NativePermissionsPlugin {
  requestPermissions(options: { permissions: string[] }): Promise<PermissionRequestResult>;
}

const BRIDGE_NAME = 'QYPermissions';

let installed: PermissionDriver | null = null;

/** Tests put a driver of their own here (which also makes the platform count as Android); none removes it. */
export function setPermissionDriver(next: PermissionDriver | null): void {
  installed = next;
}

/** True where runtime permissions exist and can be asked: an Android phone (or a test driver). */
export function canRequestAndroidPermissions(): boolean {
  if (installed) return true;
  if (getPlatform() !== 'android' || !Capacitor.isNativePlatform()) return false;
  return Capacitor.isPluginAvailable(BRIDGE_NAME) || Capacitor.isPluginAvailable(BLE_PLUGIN_NAME) || Capacitor.isPluginAvailable(CAMERA_PLUGIN_NAME);
}

function androidMajorVersion(): number {
  const m = /Android\s+(\d+)/i.exec(getSystemInfoSync().system);
  return m ? Number(m[1]) : 0;
}

let bridge: NativePermissionsPlugin | null = null;
// Registered on first use: only an Android shell that has the bridge ever gets here.
const nativeBridge = () => (bridge ??= registerPlugin<NativePermissionsPlugin>(BRIDGE_NAME));

/** The plugin only says yes or no; Android 12 asks the Bluetooth pair, older systems the location. */
async function requestThroughBlePlugin(permissions: string[]): Promise<PermissionRequestResult> {
  const { BleClient } = await import('@capacitor-community/bluetooth-le');
  try {
    await BleClient.initialize({ androidNeverForLocation: false });
    return { granted: [...permissions], deniedPresent: [], deniedAlways: [] };
  } catch {
    const asked = androidMajorVersion() >= 12 || androidMajorVersion() === 0 ? /BLUETOOTH_(SCAN|CONNECT)/ : /ACCESS_(FINE|COARSE)_LOCATION/;
    const denied = permissions.filter((p) => asked.test(p));
    return { granted: permissions.filter((p) => !denied.includes(p)), deniedPresent: denied, deniedAlways: [] };
  }
}

/** The camera plugin asks the camera permission alone and answers granted or not. */
async function requestThroughCameraPlugin(permissions: string[]): Promise<PermissionRequestResult> {
  const { Camera } = await import('@capacitor/camera');
  const status = await Camera.requestPermissions({ permissions: ['camera'] });
  const granted = status.camera === 'granted' || status.camera === 'limited';
  return granted ? { granted: [...permissions], deniedPresent: [], deniedAlways: [] } : { granted: [], deniedPresent: [...permissions], deniedAlways: [] };
}

/**
 * Asks the permissions (full names, "android.permission.X") in one request. Resolves what the
 * system answered; a failing request resolves the lists it carried, else an empty result.
 */
export async function requestAndroidPermissions(permissions: string[]): Promise<PermissionRequestResult> {
  if (installed) return installed.request([...permissions]).then(asResult, asResult);
  if (!canRequestAndroidPermissions()) return { granted: [...permissions], deniedPresent: [], deniedAlways: [] };
  try {
    if (Capacitor.isPluginAvailable(BRIDGE_NAME)) return asResult(await nativeBridge().requestPermissions({ permissions }));
    if (permissions.length > 0 && permissions.every((p) => p === CAMERA_PERMISSION)) return await requestThroughCameraPlugin(permissions);
    return await requestThroughBlePlugin(permissions);
  } catch (answer) {
    return asResult(answer);
  }
}

function asResult(answer: unknown): PermissionRequestResult {
  const record = isRecord(answer) ? answer : {};
  const list = (v: unknown) => (Array.isArray(v) ? v.map(String) : undefined);
  const result: PermissionRequestResult = { granted: list(record.granted) ?? [] };
  const present = list(record.deniedPresent);
  const always = list(record.deniedAlways);
  if (present) result.deniedPresent = present;
  if (always) result.deniedAlways = always;
  return result;
}
