/**
 * The one link of this app run: the status pages watch, the link's own working state, the
 * protocol package it drives and the ECG session that reads the recording's packets.
 */
import watchProtocol, { type ResultCursor } from '../../watch-protocol';
import { createWatchLinkState, type LinkCore } from './link-state';
import type { WatchStatus } from './types';

export { ECG_LINK_LOST_ERROR_CODE, type WatchLinkStatus } from './link-state';

/** The app's own protocol package. */
export const sdk = watchProtocol;

/** The watch's service and characteristics as the package names them, upper-cased once. */
export const EXPECTED_UUIDS = {
  service: String(sdk.tool.companyServiceUUID).toUpperCase(),
  write: String(sdk.tool.writeUUID).toUpperCase(),
  notify: String(sdk.tool.notifyUUID).toUpperCase(),
};

/** The link's own working state, never shown to pages. */
export interface LinkState extends LinkCore {
  /** The measurement cursor of the real-time results: registered at a measurement's start. */
  lastResultObjLength: ResultCursor | null;
  ecgParseCallbackRegistered: boolean;
  /** The chain of forwarded notification packet writes. */
  notificationQueue: Promise<unknown>;
  /** The forwarding's reconnect of the bound watch while it runs: later packets wait for it. */
  forwardingReconnect: Promise<void> | null;
}

const one = createWatchLinkState<LinkState>({
  tag: '[mrd-watch]',
  // The package is the app's own; it counts as loaded when it has its tool module.
  protocol: () => (sdk.tool ? sdk : null),
  extra: { lastResultObjLength: null, ecgParseCallbackRegistered: false, notificationQueue: Promise.resolve(), forwardingReconnect: null },
  onReset(link) {
    // A measurement of a watch that is gone has nothing more to find.
    if (link.lastResultObjLength) sdk.readTool.releaseResultCursor(link.lastResultObjLength);
    link.lastResultObjLength = null;
  },
});

export const linkContext = one;
export const status = one.status;
export const link = one.link;
export const ecgSession = one.ecgSession;
export const useWatchLink = one.useWatchLink;
export const resetLink = one.resetLink;
export const applySdkRecord = one.applyRecord;
export const drainSdkResults = one.drain;
export const mergeLatestHealthData = one.merge;
export const passOverWaveRecords = one.passOverWaves;

/** The link's place in the decoder's record list: registered on first use, starting at the oldest record held. */
export function resultCursor(): ResultCursor {
  return one.resultCursor(sdk);
}

export function buildWatchStatus(): WatchStatus {
  return one.buildWatchStatus();
}
