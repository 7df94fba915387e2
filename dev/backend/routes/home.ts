import { fail, ok, type Router } from '../http-kit';
import type { Db } from '../db';
import { signedIn } from './auth';

/**
 * The home page's card layout per user. A user without one answers an empty list (the app then shows
 * its defaults); a POST stores its body's list as the user's layout, as it came. Fixture: 13800000070
 * (id 70) has a layout on the server that shows every card, sleep first.
 */

interface HomeArea {
  /** user id → the layout last posted */
  layouts: Map<number, unknown[]>;
}

const ALL_CARDS = ['sleep', 'heart-rate', 'blood-sugar', 'blood-pressure', 'medication', 'health-report', 'temperature', 'sport', 'blood-oxygen', 'female-health', 'stress', 'weight', 'hrv', 'met', 'ecg'];
const SECTIONS = ['__mall__', '__store__', '__product__'];

export const HOME_FIXTURE_USER_ID = 70;

function fixtureLayout(): unknown[] {
  return [...ALL_CARDS, ...SECTIONS].map((cardKey, i) => ({ cardKey, visible: true, sortOrder: i + 1 }));
}

function area(db: Db): HomeArea {
  if (!db.areas.home) db.areas.home = { layouts: new Map([[HOME_FIXTURE_USER_ID, fixtureLayout()]]) } satisfies HomeArea;
  return db.areas.home as HomeArea;
}

export function registerHome(r: Router, db: () => Db): void {
  r.get(
    '/api/home/card-config',
    signedIn(db, (_req, user, d) => ok({ cards: structuredClone(area(d).layouts.get(user.id) ?? []) })),
  );

  r.post(
    '/api/home/card-config',
    signedIn(db, (req, user, d) => {
      const cards = (req.body as { cards?: unknown } | null)?.cards;
      if (!Array.isArray(cards)) return fail('卡片配置格式错误');
      area(d).layouts.set(user.id, structuredClone(cards));
      return ok({ cards });
    }),
  );
}
