// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../testing';

const { call, login, url } = useTestBackend();

/**
 * The fields match what publicSession sends; userId, touchedAt and the message list stay on the
 * server.
 */
type Session = { id: number; productId: number; sessionTitle: string; lastMessage: string; lastMessageAt: string; unreadCount: number };
type Message = { id: number; senderRole: string; content: string; createdAt: string };

/**
 * Returns the body alone, so a case that needs the HTTP status uses call directly. T is a claim
 * about the data, not a check at run time.
 */
const get = async <T>(path: string, token: string) => (await call<T>(path, { method: 'GET', token })).body;

describe('stand-in support area', () => {
  it('lists the demo user’s sessions, latest first, with their last messages and unread counts', async () => {
    const token = await login();
    const { data } = await get<Session[]>('/api/support/sessions', token);
    // The fixture adds the sessions in the opposite order, so this also proves the sort by latest
    // activity. The second session holds a supplier reply yet shows 0, because the fixture sets
    // its unread count after adding the messages.
    expect(data.map((s) => [s.sessionTitle, s.lastMessage, s.lastMessageAt, s.unreadCount])).toEqual([
      ['栖砚屿 益生菌固体饮料', '如有其他问题随时联系我们。', '2026-05-02 10:15:40', 2],
      ['栖砚屿 深海鱼油软胶囊', '您好，下午四点前下单当天发货，一般两到三天送达。', '2026-04-28 16:22:45', 0],
    ]);
  });

  it('a send appends a buyer message; a supplier message raises the unread count and the read mark zeroes it', async () => {
    const token = await login();
    // The first in the list is the session for product 11, which starts with two unread replies.
    const [session] = (await get<Session[]>('/api/support/sessions', token)).data;
    // The spaces around the text check that content is trimmed before it is stored and returned.
    const sent = await call<Message>('/api/support/messages/send', { token, body: { sessionId: session.id, content: '  一天吃几袋？ ' } });
    expect(sent.body).toMatchObject({ code: 200, data: { senderRole: 'buyer', content: '一天吃几袋？' } });

    // The control route stands outside signedIn, so a plain fetch without a token is enough.
    await fetch(url('/__test/support/supplier-message'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ sessionId: session.id, content: '每天一袋即可。' }) });
    const messages = (await get<Message[]>(`/api/support/messages?sessionId=${session.id}`, token)).data;
    expect(messages.slice(-2).map((m) => [m.senderRole, m.content])).toEqual([
      ['buyer', '一天吃几袋？'],
      ['supplier', '每天一袋即可。'],
    ]);
    // Two unread from the fixture plus this supplier message make 3; the buyer's own message adds
    // nothing.
    expect((await get<Session[]>('/api/support/sessions', token)).data[0]).toMatchObject({ lastMessage: '每天一袋即可。', unreadCount: 3 });

    await call(`/api/support/sessions/read?sessionId=${session.id}`, { token });
    expect((await get<Session[]>('/api/support/sessions', token)).data[0].unreadCount).toBe(0);
  });

  it('ensure makes one session per user and product, newest first in the list', async () => {
    const token = await login();
    // The fixture has no session for product 21, so the first call creates one, with an empty
    // title and no messages, and the second finds it again.
    const first = await call<Session>('/api/support/sessions/ensure', { token, body: { productId: 21 } });
    const again = await call<Session>('/api/support/sessions/ensure', { token, body: { productId: 21 } });
    expect(first.body.data).toMatchObject({ productId: 21, sessionTitle: '', lastMessage: '', unreadCount: 0 });
    expect(again.body.data.id).toBe(first.body.data.id);
    // A session without messages has touchedAt 0 and would sort last; this message moves it ahead
    // of products 11 and 12.
    await call('/api/support/messages/send', { token, body: { sessionId: first.body.data.id, content: '有货吗？' } });
    expect((await get<Session[]>('/api/support/sessions', token)).data.map((s) => s.productId)).toEqual([21, 11, 12]);
    // Another user has sessions of their own.
    const other = await login('13800000031');
    expect((await get<Session[]>('/api/support/sessions', other)).data).toEqual([]);
    // The lookup matches user and product together, so the same product gives this user a session
    // with a different id.
    expect((await call<Session>('/api/support/sessions/ensure', { token: other, body: { productId: 21 } })).body.data.id).not.toBe(first.body.data.id);
  });

  // Each row sits just past a limit: spaces trim to nothing, 501 is one over the 500 allowed, and
  // 0 and 'x' are not positive whole numbers. Content is checked before the session, so the row
  // with sessionId 0 needs a valid text to reach the session check.
  it.each([
    ['an empty message', '/api/support/messages/send', { sessionId: 1, content: '   ' }, '消息内容不能为空'],
    ['an overlong message', '/api/support/messages/send', { sessionId: 1, content: '字'.repeat(501) }, '消息内容不能超过500字'],
    ['a send without a session', '/api/support/messages/send', { sessionId: 0, content: '你好' }, '会话不存在'],
    ['a product without an id', '/api/support/sessions/ensure', { productId: 'x' }, '商品信息不存在'],
  ])('refuses %s', async (_case, path, body, message) => {
    const token = await login();
    expect((await call(path, { token, body })).body).toMatchObject({ message, data: null });
  });

  it('keeps one user out of another’s session, and everyone out without a token', async () => {
    // Session 1 exists and belongs to the demo user, so the refusals below come from the owner
    // check and not from an unknown id. They carry the same message as a session that does not
    // exist.
    const other = await login('13800000031');
    expect((await get('/api/support/messages?sessionId=1', other)).message).toBe('会话不存在');
    expect((await call('/api/support/sessions/read?sessionId=1', { token: other })).body.message).toBe('会话不存在');
    expect((await call('/api/support/messages/send', { token: other, body: { sessionId: 1, content: '越权' } })).body.message).toBe('会话不存在');
    expect((await call('/api/support/sessions', { method: 'GET' })).status).toBe(401);
  });
});
