// The doors on window between the app and its browser tests, typed once: the switches a test sets
// before the app starts, the stand-ins' controllers, and the test handle of test builds.
import type { ApiEnvelope, ApiRequestOptions } from '../src/api/http';
import type { RuntimeTestHandle } from '../src/runtime/boot';
import type { StandInOptions, NotificationListenerStandIn } from '../dev/native/notification-listener';
import type { SimulatedUpdateApp, SimulatedUpdateOptions } from '../dev/native/update';
import type { SimulatedWatch, SimulatedWatchOptions } from '../dev/watch';
import type { ScannerStandIn, ScannerStandInOptions } from '../dev/native/code-scanner';
import type { PayStandIn, PayStandInOptions } from '../dev/native/pay';

declare global {
  /** The runtime's navigation and lifecycle, and the app's own request function. */
  interface QyTestHandle extends RuntimeTestHandle {
    /** Token and device headers added as for any page; resolves the envelope, rejects with the failure record. */
    apiRequest(options: ApiRequestOptions): Promise<ApiEnvelope<unknown>>;
    /** The AI chat's client (sessions, upload, one streamed turn, the socket address), loaded on first use. */
    aiChat(): Promise<typeof import('../src/api/ai-chat')>;
    /** The pages' watch operations (the chooser of the two links), loaded on first use. */
    watchOps(): Promise<typeof import('../src/utils/watch-ops')>;
    /** Raises a simulated on-screen keyboard of that height in px (0 lowers it); the keyboard listeners hear it. */
    keyboard(height: number): Promise<void>;
  }

  interface Window {
    /** Test builds only (never in a production build). */
    __qyTest: QyTestHandle;
    /** Set before the app starts: the stand-in notification-listener plugin and the simulated Android app updater, with the device values they report (true: the defaults). */
    __qyNative?: StandInOptions | true;
    /** The stand-in notification-listener plugin, while it is on. */
    __qyNativeStandIn?: NotificationListenerStandIn;
    /** Set before the app starts: what the simulated Android app reports and how its downloads and installs end. */
    __qyNativeUpdate?: SimulatedUpdateOptions;
    /** The simulated Android app, while the native stand-ins are on. */
    __qyNativeUpdateApp?: SimulatedUpdateApp;
    /** Set before the app starts: the simulated watch behind Bluetooth, with its options (true: the defaults). */
    __qyWatchOptions?: SimulatedWatchOptions | true;
    /** Set before the app starts in a test build: the seed of the app's random source, so that its draws repeat. */
    __qyRandomSeed?: number;
    /** The simulated watch of this page load, while it is on. */
    __qyWatch?: SimulatedWatch;
    /** Set before the app starts: the stand-in code scanner, with the codes its sheet offers (true: the stand-in backend's). */
    __qyScanner?: ScannerStandInOptions | true;
    /** The stand-in code scanner, while it is on. */
    __qyScannerStandIn?: ScannerStandIn;
    /** Set before the app starts: the simulated cashier (WeChat, the mini program, the system's app launcher), with how it behaves (true: the defaults). */
    __qyPay?: PayStandInOptions | true;
    /** The simulated cashier, while it is on. */
    __qyPayStandIn?: PayStandIn;
  }
}

export {};
