import { fail, ok, type Router } from '../http-kit';
import type { Db } from '../db';
import { signedIn } from './auth';

/**
 * The home page's card layout per user. A user without one answers an empty list (the app then shows
 * its defaults); a POST replaces the user's layout and is kept in the user's list of posts, in the order
 * received. Fixture: 13800000070 (id 70) has a layout on the server that shows every card, sleep first.
 */

export interface CardConfigEntry {
  cardKey: string;
  visible: boolean;
  sortOrder: number;
}

interface HomeArea {
  /** user id → the layout last posted */
  layouts: Map<number, CardConfigEntry[]>;
  /** user id → every posted body, oldest first */
  posts: Map<number, unknown[]>;
}

const ALL_CARDS = ['sleep', 'heart-rate', 'blood-sugar', 'blood-pressure', 'medication', 'health-report', 'temperature', 'sport', 'blood-oxygen', 'female-health', 'stress', 'weight', 'hrv', 'met', 'ecg'];
const SECTIONS = ['__mall__', '__store__', '__product__'];

export const HOME_FIXTURE_USER_ID = 70;

function fixtureLayout(): CardConfigEntry[] {
  return [...ALL_CARDS, ...SECTIONS].map((cardKey, i) => ({ cardKey, visible: true, sortOrder: i + 1 }));
}

function area(db: Db): HomeArea {
  if (!db.areas.home) db.areas.home = { layouts: new Map([[HOME_FIXTURE_USER_ID, fixtureLayout()]]), posts: new Map() } satisfies HomeArea;
  return db.areas.home as HomeArea;
}

/** Every body the user posted, oldest first. */
export function postedCardConfigs(db: Db, userId: number): unknown[] {
  return area(db).posts.get(userId) ?? [];
}

function entriesOf(body: unknown): CardConfigEntry[] | null {
  const cards = (body as { cards?: unknown } | null)?.cards;
  if (!Array.isArray(cards)) return null;
  const entries: CardConfigEntry[] = [];
  for (const c of cards) {
    const e = c as { cardKey?: unknown; visible?: unknown; sortOrder?: unknown } | null;
    if (!e || typeof e.cardKey !== 'string' || !e.cardKey) return null;
    entries.push({ cardKey: e.cardKey, visible: e.visible !== false, sortOrder: Number.isFinite(Number(e.sortOrder)) ? Number(e.sortOrder) : entries.length + 1 });
  }
  return entries;
}

export function registerHome(r: Router, db: () => Db): void {
  r.get(
    '/api/home/card-config',
    signedIn(db, (_req, user, d) => ok({ cards: (area(d).layouts.get(user.id) ?? []).map((e) => ({ ...e })) })),
  );

  r.post(
    '/api/home/card-config',
    signedIn(db, (req, user, d) => {
      const a = area(d);
      a.posts.set(user.id, [...(a.posts.get(user.id) ?? []), req.body]);
      const entries = entriesOf(req.body);
      if (!entries) return fail('卡片配置格式错误');
      a.layouts.set(user.id, entries);
      return ok({ cards: entries });
    }),
  );
}
