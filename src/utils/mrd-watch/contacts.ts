/** The watch's contacts (kept per watch on the phone too) and its factory reset. */
import { sleep } from '../../lib/guards';
import { ble } from '../../platform/ble';
import { clearWatchContacts, readCachedContacts, writeSystemFrame, writeWatchContacts } from './direct-writes';
import { SYSTEM_CODE, type WatchContact } from './frames';
import { buildWatchStatus, linkContext } from './state';
import type { WatchStatus } from './types';

export type WatchStatusWithContacts = WatchStatus & { contacts: WatchContact[] };

export interface ContactsInput {
  contacts?: Array<{ name?: unknown; phone?: unknown }>;
}

/** The watch takes the reset this long after it cleared its data. */
export const FACTORY_RESET_PAUSE_MS = 500;

export async function setMrdWatchContacts(input: ContactsInput = {}): Promise<WatchStatusWithContacts> {
  const contacts = await writeWatchContacts(linkContext, ble, input.contacts);
  return { ...buildWatchStatus(), contacts };
}

/** The contacts last written to the current watch; the watch is not asked. */
export async function getMrdWatchContacts(): Promise<WatchStatusWithContacts> {
  return { ...buildWatchStatus(), contacts: readCachedContacts(linkContext) };
}

export async function clearMrdWatchContacts(): Promise<WatchStatusWithContacts> {
  const contacts = await clearWatchContacts(linkContext, ble);
  return { ...buildWatchStatus(), contacts };
}

/** Clears the watch's data, then resets it. */
export async function restoreMrdWatchFactorySettings(): Promise<{ success: true }> {
  await writeSystemFrame(linkContext, ble, SYSTEM_CODE.clearData);
  await sleep(FACTORY_RESET_PAUSE_MS);
  await writeSystemFrame(linkContext, ble, SYSTEM_CODE.reset);
  return { success: true };
}
