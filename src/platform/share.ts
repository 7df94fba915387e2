// Share services of the platform: is WeChat there, and launching a WeChat mini program. On a phone
// the app's "QyPayBridge" plugin; a browser has no share services (the simulated cashier of dev/
// stands in for them). Failures are records with errMsg.
import { bridgeFailure, payBridge } from './pay-bridge';
import { isNativeApp } from './system';

export interface ShareService {
  id: string;
  description?: string;
  /** False when the service's app (the WeChat client) is not installed. */
  nativeClient: boolean;
}

export interface MiniProgramLaunch {
  /** The mini program's account id. */
  id: string;
  /** Its page path with the query. */
  path: string;
  /** 0: the release version. */
  type: 0;
}

export interface ShareImpl {
  /** The services as the platform lists them: normally a list of ShareService, but taken as it comes. */
  getServices(): Promise<unknown>;
  launchMiniProgram(launch: MiniProgramLaunch): Promise<void>;
}

const phoneShare: ShareImpl = {
  async getServices() {
    try {
      return (await payBridge().getServices())?.services;
    } catch (err) {
      throw bridgeFailure('getProvider', err);
    }
  },
  async launchMiniProgram(launch) {
    try {
      await payBridge().launchMiniProgram({ id: launch.id, path: launch.path, miniProgramType: 0 });
    } catch (err) {
      throw bridgeFailure('launchMiniProgram', err);
    }
  },
};

const browserShare: ShareImpl = {
  getServices: async () => [],
  launchMiniProgram: async () => {
    throw { errMsg: 'launchMiniProgram:fail not supported' };
  },
};

let impl: ShareImpl | null = null;

/** The simulated cashier and unit tests put their own services in; null goes back to the platform's. */
export function setShareImpl(next: ShareImpl | null): void {
  impl = next;
}

const current = (): ShareImpl => impl ?? (isNativeApp() ? phoneShare : browserShare);

export function getShareServices(): Promise<unknown> {
  return current().getServices();
}

export function launchMiniProgram(launch: MiniProgramLaunch): Promise<void> {
  return current().launchMiniProgram(launch);
}
