// The one switch for the local stand-ins of the outside world (the simulated watch, the stand-in
// native plugins and app updater): read from the build settings, or in a test build from what a
// browser test put on window before the app started. Both entries call it before anything else
// runs; a stand-in is loaded only when it is on and goes in through the platform's setters.
import { isRecord } from './lib/guards';
import { readWindowHandle } from './platform/window-handles';
import { seededRandom, setRandomSource } from './lib/random';

/** The device values the native stand-ins report (a browser test's window.__qyNative; none: the defaults). */
export type NativeStandInValues = Exclude<Window['__qyNative'], true | undefined>;

/** The codes a browser test's stand-in scanner offers (window.__qyScanner; none: the defaults). */
export type ScannerStandInValues = Exclude<Window['__qyScanner'], true | undefined>;

/** How a browser test's simulated cashier behaves (window.__qyPay; none: the defaults). */
export type PayStandInValues = Exclude<Window['__qyPay'], true | undefined>;

export interface StandInSettings {
  /** The simulated watch behind Bluetooth LE. */
  watch: boolean;
  /** The stand-in native plugins and the simulated Android app updater, with the values they report. */
  native: NativeStandInValues | null;
  /** The stand-in code scanner, with the codes it offers. */
  scanner: ScannerStandInValues | null;
  /** The build setting asked for it: it stands in only where the browser reads no codes itself. */
  scannerWhereNoReader: boolean;
  /** The simulated cashier behind the share services and the system's app launcher. */
  pay: PayStandInValues | null;
}

/** Which stand-ins this run wants. */
export function standInSettings(): StandInSettings {
  const testBuild = __QY_TEST_HANDLE__;
  const nativeSwitch = testBuild ? readWindowHandle('__qyNative') : undefined;
  const native: NativeStandInValues | null = nativeSwitch === true ? {} : isRecord(nativeSwitch) ? (nativeSwitch as NativeStandInValues) : null;
  const scannerSwitch = testBuild ? readWindowHandle('__qyScanner') : undefined;
  const scannerFromTest: ScannerStandInValues | null = scannerSwitch === true ? {} : isRecord(scannerSwitch) ? (scannerSwitch as ScannerStandInValues) : null;
  const scannerFromSetting = !scannerFromTest && import.meta.env.VITE_SCANNER === 'simulated';
  const paySwitch = testBuild ? readWindowHandle('__qyPay') : undefined;
  const payFromTest: PayStandInValues | null = paySwitch === true ? {} : isRecord(paySwitch) ? (paySwitch as PayStandInValues) : null;
  return {
    watch: import.meta.env.VITE_WATCH === 'simulated' || (testBuild && !!readWindowHandle('__qyWatchOptions')),
    native: native ?? (import.meta.env.VITE_NATIVE === 'simulated' ? {} : null),
    scanner: scannerFromTest ?? (scannerFromSetting ? {} : null),
    scannerWhereNoReader: scannerFromSetting,
    pay: payFromTest ?? (import.meta.env.VITE_PAY === 'simulated' ? {} : null),
  };
}

/** A stand-in that fails to load leaves the platform's own in place. */
const install = (what: string, step: Promise<void>) => step.catch((err: unknown) => console.error(`[stand-ins] ${what} failed to load`, err));

/** Installs the stand-ins this run wants, each with the platform module it goes into. */
export async function installStandIns(): Promise<void> {
  // The conditions stand written out here, and every module comes by import(), so that a production
  // build, where all are false, holds no stand-in code and loads nothing more for its first screen.
  if (!(import.meta.env.VITE_WATCH === 'simulated' || import.meta.env.VITE_NATIVE === 'simulated' || import.meta.env.VITE_SCANNER === 'simulated' || import.meta.env.VITE_PAY === 'simulated' || __QY_TEST_HANDLE__)) return;
  const seed = __QY_TEST_HANDLE__ ? readWindowHandle('__qyRandomSeed') : undefined;
  // A browser test that replays the simulated draws (distances, waits, drivers) gives a seed.
  if (typeof seed === 'number') setRandomSource(seededRandom(seed));
  const wanted = standInSettings();
  const steps: Array<Promise<void>> = [];
  if (wanted.watch) {
    steps.push(
      install(
        'simulated watch',
        Promise.all([import('./platform/ble'), import('./platform/other-apps'), import('@stand-ins/watch/browser')]).then(([ble, system, watch]) => {
          ble.setBleDriver(watch.browserWatchDriver());
          // The Bluetooth settings of the browser's phone: the user switches it on there.
          system.setBluetoothSettingsOpener(() => watch.browserWatch().setAdapterOn(true));
        }),
      ),
    );
  }
  const native = wanted.native;
  if (native) {
    steps.push(
      install(
        'native plugins',
        Promise.all([import('./platform/native-plugin'), import('@stand-ins/native/host')]).then(([plugins, host]) => plugins.setNativeHost(host.createStandInHost(native).host)),
      ),
      install(
        'simulated app updater',
        Promise.all([import('./platform/update'), import('@stand-ins/native/update')]).then(([update, app]) => update.setUpdatePlatform(app.installSimulatedUpdateApp().platform)),
      ),
    );
  }
  const scanner = wanted.scanner;
  if (scanner) {
    steps.push(
      install(
        'stand-in code scanner',
        Promise.all([import('./platform/code-scan'), import('@stand-ins/native/code-scanner')]).then(([scan, standIn]) => {
          if (wanted.scannerWhereNoReader && scan.hasBrowserCodeReader()) return;
          const s = standIn.installBrowserScannerStandIn(scanner);
          scan.setCodeScanner(s.scanner);
          scan.setCodeReader(s.reader);
        }),
      ),
    );
  }
  const pay = wanted.pay;
  if (pay) {
    steps.push(
      install(
        'simulated cashier',
        Promise.all([import('./platform/share'), import('./platform/other-apps'), import('./platform/app-lifecycle'), import('./api/http'), import('@stand-ins/native/pay')]).then(
          ([share, system, lifecycle, http, cashier]) => {
            const s = cashier.installBrowserPayStandIn(pay, { notify: cashier.noticeSender(http.buildApiUrl('/api/dev/aggregate/notify')), setForeground: lifecycle.raiseForeground });
            share.setShareImpl(s.share);
            system.setAppLauncher(s.launcher);
          },
        ),
      ),
    );
  }
  await Promise.all(steps);
}
