import type { Router } from '../http-kit';
import type { Db } from '../db';
import { registerAuth } from './auth';
import { registerSettings } from './settings';
import { registerCart } from './cart';
import { registerSupport } from './support';
import { registerInvite } from './invite';

/** Every area of the stand-in registers its endpoints here. */
export function registerAll(r: Router, db: () => Db): void {
  registerAuth(r, db);
  registerSettings(r, db);
  registerCart(r, db);
  registerSupport(r, db);
  registerInvite(r, db);
}
