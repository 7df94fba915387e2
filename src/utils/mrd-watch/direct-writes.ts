/**
 * Frames a link writes straight to the watch's write characteristic, past the protocol package:
 * the contact list (kept per watch in storage), the system frames of a factory reset. Both links
 * use these, each with its own state and Bluetooth interface.
 */
import { isRecord, sleep } from '../../lib/guards';
import { getStorage, setStorage } from '../../platform/storage';
import type { BleCentral, BleWriteOptions } from '../../platform/ble';
import { buildContactFrames, normaliseContacts, systemFrame, type WatchContact } from './frames';
import type { WatchLinkContext } from './link-state';
import { toBleError } from './platform';
import { OPERATION_TEXT, fail } from './texts';

export const CONTACTS_CACHE_PREFIX = 'qy_mrd_watch_contacts:';
export const CONTACT_FRAME_GAP_MS = 80;

/** The one call a direct write needs of a Bluetooth interface. */
export type FrameWriter = Pick<BleCentral, 'writeCharacteristicValue'>;

/** Where a direct write goes, or none while the link has no watch with its write characteristic. */
export function writeTargetOf(ctx: WatchLinkContext): Omit<BleWriteOptions, 'value'> | null {
  const device = ctx.status.device;
  if (!device || !ctx.link.serviceId || !ctx.link.writeCharacteristicId) return null;
  return { deviceId: device.deviceId, serviceId: ctx.link.serviceId, characteristicId: ctx.link.writeCharacteristicId };
}

export function contactsCacheKey(ctx: WatchLinkContext): string {
  return CONTACTS_CACHE_PREFIX + (ctx.status.device?.deviceId ?? '');
}

/** The list last written to the current watch; empty when none is cached or it cannot be read. */
export function readCachedContacts(ctx: WatchLinkContext): WatchContact[] {
  const stored = getStorage<unknown>(contactsCacheKey(ctx));
  if (!Array.isArray(stored)) return [];
  return stored.filter((c): c is WatchContact => isRecord(c) && typeof c.name === 'string' && typeof c.phone === 'string').map((c) => ({ name: c.name, phone: c.phone }));
}

/** A list that cannot be stored is only logged: the watch holds it all the same. */
function cacheContacts(ctx: WatchLinkContext, contacts: WatchContact[]): void {
  if (!setStorage(contactsCacheKey(ctx), contacts.map((c) => ({ ...c })))) console.warn(`${ctx.tag} cache contacts failed`);
}

/** The frames in order, 80 ms after each but the last; the first failed write ends it. */
async function writeContactFrames(ctx: WatchLinkContext, central: FrameWriter, contacts: WatchContact[]): Promise<void> {
  const target = writeTargetOf(ctx);
  if (!target) throw fail(OPERATION_TEXT.watchNotConnected);
  const frames = buildContactFrames(contacts);
  console.log(`${ctx.tag} contact frames`, frames.length);
  for (let i = 0; i < frames.length; i++) {
    try {
      await central.writeCharacteristicValue({ ...target, value: frames[i].slice() });
    } catch (error) {
      console.warn(`${ctx.tag} contact frame write failed`, `contact-${i + 1}`, error);
      throw toBleError(error, OPERATION_TEXT.contactWriteFailed);
    }
    if (i < frames.length - 1) await sleep(CONTACT_FRAME_GAP_MS);
  }
}

/** Writes the caller's contacts to the watch and keeps them for it; resolves the list written. */
export async function writeWatchContacts(ctx: WatchLinkContext, central: FrameWriter, input: unknown): Promise<WatchContact[]> {
  const contacts = normaliseContacts(input);
  await writeContactFrames(ctx, central, contacts);
  cacheContacts(ctx, contacts);
  return contacts;
}

/** Clears the watch's contacts (the clear frame alone) and its cached list. */
export async function clearWatchContacts(ctx: WatchLinkContext, central: FrameWriter): Promise<WatchContact[]> {
  await writeContactFrames(ctx, central, []);
  cacheContacts(ctx, []);
  return [];
}

/** FC 0F and the code, straight to the write characteristic; a platform failure comes as it is. */
export async function writeSystemFrame(ctx: WatchLinkContext, central: FrameWriter, code: number): Promise<void> {
  const target = writeTargetOf(ctx);
  if (!target) throw fail(OPERATION_TEXT.watchNotConnected);
  await central.writeCharacteristicValue({ ...target, value: systemFrame(code) });
}
