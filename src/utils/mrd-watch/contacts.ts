/** The watch's contacts (kept per watch on the phone too) and its factory reset. */
import { sleep } from '../../lib/guards';
import { ble } from '../../platform/ble';
import { clearWatchContacts, readCachedContacts, writeSystemFrame, writeWatchContacts, type FrameWriter } from './direct-writes';
import { SYSTEM_CODE, type WatchContact } from './frames';
import type { WatchLinkContext } from './link-state';
import { linkContext } from './state';
import type { WatchStatus } from './types';

export type WatchStatusWithContacts = WatchStatus & { contacts: WatchContact[] };

export interface ContactsInput {
  contacts?: Array<{ name?: unknown; phone?: unknown }>;
}

/** The watch takes the reset this long after it cleared its data. */
export const FACTORY_RESET_PAUSE_MS = 500;

/** The contact operations of one link, over its state and its Bluetooth interface. */
export function createContactOperations(ctx: WatchLinkContext, central: FrameWriter) {
  const withStatus = (contacts: WatchContact[]): WatchStatusWithContacts => ({ ...ctx.buildWatchStatus(), contacts });
  return {
    setMrdWatchContacts: async (input: ContactsInput = {}) => withStatus(await writeWatchContacts(ctx, central, input.contacts)),
    /** The contacts last written to the current watch; the watch is not asked. */
    getMrdWatchContacts: async () => withStatus(readCachedContacts(ctx)),
    clearMrdWatchContacts: async () => withStatus(await clearWatchContacts(ctx, central)),
  };
}

export const { setMrdWatchContacts, getMrdWatchContacts, clearMrdWatchContacts } = createContactOperations(linkContext, ble);

/** Clears the watch's data, then resets it. */
export async function restoreMrdWatchFactorySettings(): Promise<{ success: true }> {
  await writeSystemFrame(linkContext, ble, SYSTEM_CODE.clearData);
  await sleep(FACTORY_RESET_PAUSE_MS);
  await writeSystemFrame(linkContext, ble, SYSTEM_CODE.reset);
  return { success: true };
}
