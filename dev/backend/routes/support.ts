import { fail, ok, type ApiRequest, type Router } from '../http-kit';
import type { Db, User } from '../db';
import { signedIn } from './auth';

/**
 * Support conversations between buyers and the suppliers of the goods: one session per user and
 * product, made by the product page through "/api/support/sessions/ensure", with its messages and the
 * count of supplier messages the buyer has not read.
 *
 * Fixtures: the demo user has two sessions, the newer with two unread supplier replies.
 * Test control: POST /__test/support/supplier-message {sessionId, content?} adds a supplier message
 * and raises that session's unread count.
 */

export interface SupportMessageRecord {
  id: number;
  sessionId: number;
  senderRole: 'buyer' | 'supplier';
  content: string;
  createdAt: string;
}

export interface SupportSessionRecord {
  id: number;
  userId: number;
  productId: number;
  sessionTitle: string;
  lastMessage: string;
  lastMessageAt: string;
  unreadCount: number;
  /** Orders the list: the latest activity first. */
  touchedAt: number;
  messages: SupportMessageRecord[];
}

interface SupportArea {
  sessions: SupportSessionRecord[];
  nextSessionId: number;
  nextMessageId: number;
}

export const SUPPORT_CONTENT_MAX = 500;

const pad2 = (n: number) => String(n).padStart(2, '0');
/** "2026-05-02 10:15:40", the server's local time. */
export function timeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

function seed(): SupportArea {
  const a: SupportArea = { sessions: [], nextSessionId: 1, nextMessageId: 1 };
  const demo = (productId: number, sessionTitle: string, lines: Array<[SupportMessageRecord['senderRole'], string, string]>, unreadCount: number) => {
    const s = newSession(a, 1, productId, sessionTitle);
    for (const [role, content, at] of lines) addMessage(a, s, role, content, Date.parse(at.replace(' ', 'T')));
    s.unreadCount = unreadCount;
  };
  demo(12, '栖砚屿 深海鱼油软胶囊', [
    ['buyer', '请问今天下单什么时候发货？', '2026-04-28 16:20:11'],
    ['supplier', '您好，下午四点前下单当天发货，一般两到三天送达。', '2026-04-28 16:22:45'],
  ], 0);
  demo(11, '栖砚屿 益生菌固体饮料', [
    ['buyer', '请问这款益生菌适合老人吃吗？', '2026-05-02 10:12:30'],
    ['supplier', '您好，适合的，每天一袋，用温水冲服即可。', '2026-05-02 10:15:02'],
    ['supplier', '如有其他问题随时联系我们。', '2026-05-02 10:15:40'],
  ], 2);
  return a;
}

function area(db: Db): SupportArea {
  if (!db.areas.support) db.areas.support = seed();
  return db.areas.support as SupportArea;
}

function newSession(a: SupportArea, userId: number, productId: number, sessionTitle: string): SupportSessionRecord {
  const s: SupportSessionRecord = { id: a.nextSessionId++, userId, productId, sessionTitle, lastMessage: '', lastMessageAt: '', unreadCount: 0, touchedAt: 0, messages: [] };
  a.sessions.push(s);
  return s;
}

function addMessage(a: SupportArea, s: SupportSessionRecord, senderRole: SupportMessageRecord['senderRole'], content: string, at = Date.now()): SupportMessageRecord {
  const m: SupportMessageRecord = { id: a.nextMessageId++, sessionId: s.id, senderRole, content, createdAt: timeText(at) };
  s.messages.push(m);
  s.lastMessage = content;
  s.lastMessageAt = m.createdAt;
  s.touchedAt = Math.max(s.touchedAt + 1, at);
  if (senderRole === 'supplier') s.unreadCount += 1;
  return m;
}

/** The session as the app receives it. */
const publicSession = ({ id, productId, sessionTitle, lastMessage, lastMessageAt, unreadCount }: SupportSessionRecord) => ({ id, productId, sessionTitle, lastMessage, lastMessageAt, unreadCount });

const positiveId = (v: unknown): number | null => {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : null;
};

/** The user's own session named by the request, else null: another user's session is not found either. */
function ownSession(d: Db, user: User, raw: unknown): SupportSessionRecord | null {
  const id = positiveId(raw);
  return (id && area(d).sessions.find((s) => s.id === id && s.userId === user.id)) || null;
}

const NO_SESSION = () => fail('会话不存在', 404);

const bodyField = (req: ApiRequest, name: string): unknown => (req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>)[name] : undefined);

export function registerSupport(r: Router, db: () => Db): void {
  r.get(
    '/api/support/sessions',
    signedIn(db, (_req, user, d) => ok(area(d).sessions.filter((s) => s.userId === user.id).sort((x, y) => y.touchedAt - x.touchedAt).map(publicSession))),
  );

  r.get(
    '/api/support/messages',
    signedIn(db, (req, user, d) => {
      const s = ownSession(d, user, req.query.sessionId);
      return s ? ok(s.messages) : NO_SESSION();
    }),
  );

  r.post(
    '/api/support/sessions/read',
    signedIn(db, (req, user, d) => {
      const s = ownSession(d, user, req.query.sessionId);
      if (!s) return NO_SESSION();
      s.unreadCount = 0;
      return ok(null);
    }),
  );

  r.post(
    '/api/support/messages/send',
    signedIn(db, (req, user, d) => {
      const raw = bodyField(req, 'content');
      const content = typeof raw === 'string' ? raw.trim() : '';
      if (!content) return fail('消息内容不能为空');
      if (content.length > SUPPORT_CONTENT_MAX) return fail(`消息内容不能超过${SUPPORT_CONTENT_MAX}字`);
      const s = ownSession(d, user, bodyField(req, 'sessionId'));
      if (!s) return NO_SESSION();
      return ok(addMessage(area(d), s, 'buyer', content), '发送成功');
    }),
  );

  // The product page's entry: finds or makes the user's session for one product.
  r.post(
    '/api/support/sessions/ensure',
    signedIn(db, (req, user, d) => {
      const productId = positiveId(bodyField(req, 'productId') ?? req.query.productId);
      if (!productId) return fail('商品信息不存在');
      const a = area(d);
      const s = a.sessions.find((x) => x.userId === user.id && x.productId === productId) ?? newSession(a, user.id, productId, '');
      return ok(publicSession(s));
    }),
  );

  // Test control: a supplier answers.
  r.post('/__test/support/supplier-message', (req) => {
    const a = area(db());
    const s = a.sessions.find((x) => x.id === positiveId(bodyField(req, 'sessionId')));
    if (!s) return { status: 404, body: { error: 'unknown session' } };
    const content = bodyField(req, 'content');
    const message = addMessage(a, s, 'supplier', typeof content === 'string' && content ? content : '您好，请问还有什么可以帮您？');
    return { body: { ok: true, message, unreadCount: s.unreadCount } };
  });
}
