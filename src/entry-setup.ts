// The one switch for the local stand-ins of the outside world (the simulated watch, the stand-in
// native plugins and app updater): read from the build settings, or in a test build from what a
// browser test put on window before the app started. Both entries call it before anything else
// runs; a stand-in is loaded only when it is on and goes in through the platform's setters.
import { isRecord } from './lib/guards';
import { setBleDriver } from './platform/ble';
import { setNativeHost } from './platform/native-plugin';
import { setUpdatePlatform } from './platform/update';
import { readWindowHandle } from './platform/window-handles';

/** The device values the native stand-ins report (a browser test's window.__qyNative; none: the defaults). */
export type NativeStandInValues = Exclude<Window['__qyNative'], true | undefined>;

export interface StandInSettings {
  /** The simulated watch behind Bluetooth LE. */
  watch: boolean;
  /** The stand-in native plugins and the simulated Android app updater, with the values they report. */
  native: NativeStandInValues | null;
}

/** Which stand-ins this run wants. */
export function standInSettings(): StandInSettings {
  const testBuild = __QY_TEST_HANDLE__;
  const nativeSwitch = testBuild ? readWindowHandle('__qyNative') : undefined;
  const native: NativeStandInValues | null = nativeSwitch === true ? {} : isRecord(nativeSwitch) ? (nativeSwitch as NativeStandInValues) : null;
  return {
    watch: import.meta.env.VITE_WATCH === 'simulated' || (testBuild && !!readWindowHandle('__qyWatchOptions')),
    native: native ?? (import.meta.env.VITE_NATIVE === 'simulated' ? {} : null),
  };
}

/** Installs the stand-ins this run wants; one that fails to load leaves the platform's own in place. */
export async function installStandIns(): Promise<void> {
  // The conditions stand written out here so that a production build, where all are false, holds no stand-in code.
  if (!(import.meta.env.VITE_WATCH === 'simulated' || import.meta.env.VITE_NATIVE === 'simulated' || __QY_TEST_HANDLE__)) return;
  const wanted = standInSettings();
  const loads: Array<Promise<void>> = [];
  if (wanted.watch) {
    loads.push(
      import('@stand-ins/watch/browser').then(
        (m) => setBleDriver(m.browserWatchDriver()),
        (err: unknown) => console.error('[stand-ins] simulated watch failed to load', err),
      ),
    );
  }
  const native = wanted.native;
  if (native) {
    loads.push(
      import('@stand-ins/native/host').then(
        (m) => setNativeHost(m.createStandInHost(native).host),
        (err: unknown) => console.error('[stand-ins] native plugins failed to load', err),
      ),
      import('@stand-ins/native/update').then(
        (m) => setUpdatePlatform(m.installSimulatedUpdateApp().platform),
        (err: unknown) => console.error('[stand-ins] simulated app updater failed to load', err),
      ),
    );
  }
  await Promise.all(loads);
}
