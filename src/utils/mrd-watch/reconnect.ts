/**
 * What a link does when the platform reports its watch gone: it marks the link down and, while an
 * ECG recording runs, brings the watch back up to three times. Both links use it, each with its
 * own state and its own `ensureMrdWatchConnection`.
 */
import { sleep } from '../../lib/guards';
import type { BleCentral, BleConnectionStateEvent } from '../../platform/ble';
import { cacheDevice } from './devices';
import { ECG_LINK_LOST_ERROR_CODE, type WatchLinkContext } from './link-state';
import type { EnsureConnectionInput, WatchStatus } from './types';

export const ECG_RECONNECT_ATTEMPTS = 3;
export const ECG_RECONNECT_STEP_MS = 800;

const upper = (text: unknown) => String(text ?? '').toUpperCase();

export interface ConnectionWatchOptions {
  ctx: WatchLinkContext;
  /** The line logged when the watch drops. */
  dropLog: string;
  ensure: (input: EnsureConnectionInput) => Promise<WatchStatus>;
}

/**
 * While a recording runs, the link is brought back up to three times, 800 ms times the attempt
 * number apart. A failed attempt keeps the recording waiting for the next; when every attempt
 * failed the recording ends with a link-lost error, so its page is never left waiting.
 */
async function reconnectDuringEcg({ ctx, ensure }: ConnectionWatchOptions, reportedId: string, name: string): Promise<void> {
  const { tag, ecgSession, status } = ctx;
  try {
    for (let attempt = 1; attempt <= ECG_RECONNECT_ATTEMPTS && ecgSession.isMeasuring(); attempt++) {
      await sleep(ECG_RECONNECT_STEP_MS * attempt);
      if (!ecgSession.isMeasuring()) break;
      const device = status.device;
      try {
        const result = await ensure({ address: device?.deviceId || reportedId, name: device?.name || name });
        if (result.state === 'SERVICES_DISCOVERED') {
          console.log(`${tag} ECG reconnect succeeded`, { attempt });
          return;
        }
      } catch (error) {
        console.warn(`${tag} ECG reconnect attempt failed`, { attempt, error });
      }
    }
    console.log(`${tag} ECG reconnect attempts exhausted; continue waiting for connection recovery`);
    if (ecgSession.isMeasuring() && status.state !== 'SERVICES_DISCOVERED') {
      console.warn(`${tag} ECG recording ended: watch link lost`);
      ecgSession.stop(ECG_LINK_LOST_ERROR_CODE);
    }
  } finally {
    ctx.link.ecgReconnectTask = null;
  }
}

/**
 * The watch came back under the link without a connect of its own (a command's write reconnects
 * on a dropped link and switches the notifications on again): its services are those the link
 * found, so the status says it is ready again instead of "DISCONNECTED" while commands work.
 */
function followReconnect(ctx: WatchLinkContext, deviceId: string): void {
  const { status, link } = ctx;
  if (status.state !== 'DISCONNECTED' || link.connectsInFlight.size || !link.serviceId || !link.writeCharacteristicId) return;
  status.state = 'SERVICES_DISCOVERED';
  console.log(`${ctx.tag} BLE connected again`, { deviceId });
}

/** The connection-state handler: only the link's own watch counts, going down or coming back. */
export function connectionStateHandler(options: ConnectionWatchOptions): (event: BleConnectionStateEvent) => void {
  const { ctx, dropLog } = options;
  return (event) => {
    const current = ctx.status.device;
    if (!current || !event || upper(event.deviceId) !== upper(current.deviceId)) return;
    if (event.connected === true) {
      followReconnect(ctx, event.deviceId);
      return;
    }
    if (event.connected !== false) return;
    ctx.status.state = 'DISCONNECTED';
    console.log(dropLog, { deviceId: event.deviceId });
    if (ctx.ecgSession.isMeasuring() && !ctx.link.ecgReconnectTask) {
      ctx.link.ecgReconnectTask = reconnectDuringEcg(options, current.deviceId || event.deviceId, current.name);
    }
  };
}

/** Once per app run: devices found go to the link's scan cache, and the link hears its watch drop. */
export function registerLinkHandlers(central: Pick<BleCentral, 'onDeviceFound' | 'onConnectionStateChange'>, options: ConnectionWatchOptions): void {
  const { link } = options.ctx;
  if (!link.deviceFoundHandlerRegistered) {
    link.deviceFoundHandlerRegistered = true;
    central.onDeviceFound((event) => {
      for (const device of event?.devices ?? []) cacheDevice(device, link.scanCache);
    });
  }
  if (!link.connectionStateHandlerRegistered) {
    link.connectionStateHandlerRegistered = true;
    central.onConnectionStateChange(connectionStateHandler(options));
  }
}

/** Lets the watch go: a recording ends (its reconnect must not bring the watch back), the link resets, the connection closes. */
export async function disconnectLink(ctx: WatchLinkContext, close: (deviceId: string) => Promise<void>): Promise<{ success: true; state: 'DISCONNECTED' }> {
  const current = ctx.status.device;
  if (ctx.ecgSession.isMeasuring()) {
    console.warn(`${ctx.tag} ECG recording ended: watch disconnected`);
    ctx.ecgSession.stop(ECG_LINK_LOST_ERROR_CODE);
  }
  // Reset first: the platform's disconnect event then finds no current watch to reconnect.
  ctx.resetLink();
  if (current) await close(current.deviceId);
  return { success: true, state: 'DISCONNECTED' };
}
