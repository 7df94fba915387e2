// The module name mp-mrd-watch is fixed by the watch link's documented API.
/**
 * The second watch link's own state, over the mini-program platform's Bluetooth interface: its
 * status, its ECG session, its scan cache and its measurement cursors. It shares the one protocol
 * package (and so the decoder's record list) with the first link, but only once the protocol gate
 * opens: the mini-program's Manridy plug-in never loads in this app.
 */
import watchProtocol, { type ResultCursor, type WatchCentral, type WatchProtocol } from '../../watch-protocol';
import { mpBle } from '../../platform/mp-ble';
import { createWatchLinkState, type LinkCore } from '../mrd-watch/link-state';
import type { MeasuredKind } from '../mrd-watch/kinds';
import { createCentralAdapter, useProtocolCentral } from '../mrd-watch/platform';

export const TAG = '[mp-mrd-watch]';

/** The mini-program platform's Manridy plug-in: never loaded here. */
const pluginProtocol = null as WatchProtocol | null;
let fallbackAllowed = false;
let fallbackWarned = false;

/** Loading the plug-in: the step finishes at once and loads nothing in this app. */
export async function loadMpPlugin(): Promise<WatchProtocol | null> {
  return pluginProtocol;
}

/**
 * The protocol gate: the plug-in when it was loaded, else the app's own package when the fallback
 * is allowed. The fallback is off, so the gate stays shut.
 */
export function mpSdkReady(): WatchProtocol | null {
  if (pluginProtocol) return pluginProtocol;
  if (!fallbackAllowed || !watchProtocol.tool) return null;
  if (!fallbackWarned) {
    fallbackWarned = true;
    console.warn(`${TAG} Manridy plug-in not loaded; using the app's own protocol package`);
  }
  return watchProtocol;
}

/** Tests only: opens the gate with the app's own protocol package (or shuts it again). */
export function setMpSdkFallbackForTests(allowed: boolean): void {
  fallbackAllowed = allowed;
  fallbackWarned = false;
}

export interface MpLinkState extends LinkCore {
  /** A measurement cursor per kind, registered at the kind's start once the gate is open. */
  measureCursors: Partial<Record<MeasuredKind, ResultCursor>>;
}

const mp = createWatchLinkState<MpLinkState>({
  tag: TAG,
  protocol: mpSdkReady,
  extra: { measureCursors: {} },
  onReset(link) {
    // The cursors came from the package the gate gave: the app's own, unless a plug-in ever loads.
    const p = pluginProtocol ?? watchProtocol;
    for (const cursor of Object.values(link.measureCursors)) if (cursor) p.readTool.releaseResultCursor(cursor);
    link.measureCursors = {};
  },
});

export const mpLink = mp;
export const { status, link, ecgSession, useWatchLink, resetLink, buildWatchStatus } = mp;

let adapter: WatchCentral | null = null;

/** The package writes through this link's interface, handing it its own copy of each frame's bytes. */
export function attachMpCentral(): void {
  link.writeAdapterInstalled = true;
  adapter ??= createCentralAdapter(mpBle, false);
  useProtocolCentral(adapter);
}
