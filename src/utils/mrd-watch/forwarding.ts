/**
 * Forwarding the phone's notifications: the notification plugin's ready-made packets go to the
 * bound watch only, in the order they came, 180 ms apart, through one queue for the whole run.
 */
import { sleep } from '../../lib/guards';
import { ble } from '../../platform/ble';
import { readDeviceStatus } from '../device-status';
import { ensureMrdWatchConnection } from './connect';
import { writeTargetOf } from './direct-writes';
import { hexPacketToBuffer } from './frames';
import { toBleError } from './platform';
import { link, linkContext, status } from './state';
import { LINK_TEXT, OPERATION_TEXT, fail } from './texts';

const TAG = '[mrd-watch]';

export const FORWARD_PACKET_GAP_MS = 180;

export type NotificationForwardResult =
  | { success: true; packets: number }
  | { success: false; skipped: true; reason: 'no-packets' | 'watch-not-ready' };

const upper = (text: unknown) => String(text ?? '').toUpperCase();

/** Ready to forward: the bound watch is the link's watch, with its services found. */
function readyFor(address: string): boolean {
  const device = status.device;
  return !!address && !!device && upper(device.deviceId) === upper(address) && status.state === 'SERVICES_DISCOVERED' && !!writeTargetOf(linkContext);
}

/** Another watch holds the link (a page is binding or using it): forwarding leaves it alone. */
function heldByAnotherWatch(address: string): boolean {
  const device = status.device;
  return !!device && upper(device.deviceId) !== upper(address) && status.state !== 'DISCONNECTED';
}

/** One reconnect of the bound watch at a time; packets that arrive meanwhile wait for it. */
function reconnectBoundWatch(address: string, name: string): Promise<void> {
  if (!link.forwardingReconnect) {
    console.log(`${TAG} forwarding reconnects the bound watch`, address);
    link.forwardingReconnect = ensureMrdWatchConnection({ address, name })
      .then(
        () => undefined,
        (error: unknown) => console.warn(`${TAG} forwarding reconnect failed`, error),
      )
      .finally(() => {
        link.forwardingReconnect = null;
      });
  }
  return link.forwardingReconnect;
}

async function writePackets(packets: unknown[]): Promise<NotificationForwardResult> {
  let deviceId = '';
  for (const packet of packets) {
    const value = hexPacketToBuffer(packet);
    // Each packet goes to the watch and characteristic the link has at that moment.
    const target = writeTargetOf(linkContext);
    if (!target) throw fail(OPERATION_TEXT.watchNotConnected);
    deviceId = target.deviceId;
    try {
      await ble.writeCharacteristicValue({ ...target, value });
    } catch (error) {
      throw toBleError(error, LINK_TEXT.writeFailed);
    }
    await sleep(FORWARD_PACKET_GAP_MS);
  }
  console.log(`${TAG} notification packets forwarded`, packets.length, deviceId);
  return { success: true, packets: packets.length };
}

/**
 * Writes the packets of one notification event to the bound watch, after those of every earlier
 * event. Without a link the bound watch is reconnected first; a link held by another watch, or no
 * bound watch, skips the packets.
 */
export async function sendMrdNotificationPackets(packets: unknown): Promise<NotificationForwardResult> {
  if (!Array.isArray(packets) || !packets.length) return { success: false, skipped: true, reason: 'no-packets' };
  const { watchAddress, watchName } = readDeviceStatus();
  const address = typeof watchAddress === 'string' ? watchAddress : '';
  if (!readyFor(address) && address && !heldByAnotherWatch(address)) await reconnectBoundWatch(address, typeof watchName === 'string' ? watchName : '');
  if (!readyFor(address)) return { success: false, skipped: true, reason: 'watch-not-ready' };
  const run = link.notificationQueue.then(() => writePackets(packets));
  // The next call waits for these packets, whatever became of them.
  link.notificationQueue = run.catch(() => undefined);
  return run;
}
