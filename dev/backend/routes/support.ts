import { fail, ok, type Router } from '../http-kit';
import type { Db } from '../db';
import { signedIn } from './auth';

/** Support conversations: one per user and product, found or made by the product page. */

interface SupportArea {
  /** "userId:productId" → session id */
  sessions: Map<string, number>;
  nextId: number;
}

function area(db: Db): SupportArea {
  if (!db.areas.support) db.areas.support = { sessions: new Map(), nextId: 9001 } satisfies SupportArea;
  return db.areas.support as SupportArea;
}

export function registerSupport(r: Router, db: () => Db): void {
  r.post(
    '/api/support/sessions/ensure',
    signedIn(db, (req, user, d) => {
      const productId = Number((req.body as { productId?: unknown } | undefined)?.productId);
      if (!Number.isInteger(productId) || productId <= 0) return fail('商品信息不存在');
      const a = area(d);
      const key = `${user.id}:${productId}`;
      let id = a.sessions.get(key);
      if (id === undefined) a.sessions.set(key, (id = a.nextId++));
      return ok({ id, sessionTitle: '商品咨询', lastMessage: '', lastMessageAt: '', unreadCount: 0 });
    }),
  );
}
