/*
 * Gathers the route areas behind one call, so whoever builds the router needs a single entry
 * point. Each register function adds its endpoints to the same router, and those that need data
 * receive the getter, not a Db, which lets handlers fetch the database when a request arrives.
 */
import type { Router } from '../http-kit';
import type { Db } from '../db';
import { registerAuth } from './auth';
import { registerSettings } from './settings';
import { registerMall } from './mall';
import { registerSupport } from './support';
import { registerWatchHealth } from './watch-health';
import { registerAiChat } from './ai-chat';
import { registerMedication } from './medication';
import { registerInvite } from './invite';
import { registerAddress } from './address';
import { registerOrders } from './orders';
import { registerWallet } from './wallet';
import { registerDevice } from './device';
import { registerHome } from './home';
import { registerSleepAudio } from './sleep-audio';
import { registerMember } from './member';
import { registerAvatar } from './avatar';

/** Every area of the stand-in registers its endpoints here. */
export function registerAll(r: Router, db: () => Db): void {
  registerAuth(r, db);
  registerSettings(r, db);
  registerMall(r, db);
  registerSupport(r, db);
  registerWatchHealth(r, db);
  registerAiChat(r, db);
  registerMedication(r, db);
  registerInvite(r, db);
  registerAddress(r, db);
  registerOrders(r, db);
  registerWallet(r, db);
  registerDevice(r, db);
  registerHome(r, db);
  // Takes the router alone: without the getter these endpoints can't be wrapped in signedIn from
  // here.
  registerSleepAudio(r);
  registerMember(r, db);
  registerAvatar(r, db);
}
