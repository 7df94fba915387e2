// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { useTestBackend } from '../testing';
import { cutIntoPieces, SKIN_ANSWER_TITLES, answerFor } from './ai-chat-answers';
import { setStorage, setStorageBackend, memoryBackend } from '../../../src/platform/storage';
import { setSocketFactory, webSocketFactory, type WebSocketConstructor } from '../../../src/platform/socket';
import { streamAiChat, createAiChatSession, defaultSkinAnalysisPrompt, type AiChatDoneEvent } from '../../../src/api/ai-chat';
import { setHttpTransport, fetchTransport } from '../../../src/platform/http';
import type { RecordedRequest } from '../server';
import { parseSkinReportSections } from '../../../src/utils/skin-report';
import { complexionAnalysisPrompt } from '../../../src/pages/complexion/skin-page';
import { tongueAnalysisPrompt } from '../../../src/pages/tongue/tongue-page';

const { call, login, url } = useTestBackend();

/**
 * The cast through unknown lets the compiler accept the ws package's class where the app's own
 * constructor type is expected; it checks nothing at run time.
 */
const openWs = webSocketFactory(WebSocket as unknown as WebSocketConstructor);

// A new memory store before each test keeps a token saved by one test from signing in the next.
// The socket address is the backend's own with http swapped for ws, and absolute HTTP addresses
// pass through unchanged.
beforeEach(() => {
  setStorageBackend(memoryBackend());
  // The app's client speaks to this backend: relative paths go to its origin.
  setSocketFactory((path, handlers) => openWs(url(path).replace(/^http/, 'ws'), handlers));
  setHttpTransport((req) => fetchTransport({ ...req, url: req.url.startsWith('/') ? url(req.url) : req.url }));
});

/**
 * Queues a script for a coming chat connection. The body is spread last, so its fields win over
 * the default path, and a "times" field queues that many copies.
 */
const script = (body: Record<string, unknown>) => call('/__test/script', { body: { path: '/ws/ai/chat', ...body } });
/**
 * Without these a turn takes the default pace: a second before the first piece and 30 ms between
 * pieces.
 */
const fast = { firstPieceDelayMs: 0, paceMs: 0 };

/**
 * Signs in and puts the token where the app's client reads it, so the later client calls run as
 * this user.
 */
async function signedInClient(phone?: string): Promise<string> {
  const token = await login(phone);
  setStorage('qy_token', token);
  return token;
}

/**
 * Goes through the app's client, so signedInClient must have run first.
 */
async function newSession(): Promise<number> {
  const res = await createAiChatSession();
  return Number(res.data.id);
}

/** One turn through the app's client; pieces as they came. */
async function turn(sessionId: unknown, content: string, imageUrls: string[] = []) {
  // A failed turn is returned as an error text instead of a rejection, together with the pieces
  // that arrived before it, so a test can check both.
  const pieces: string[] = [];
  try {
    const result = await streamAiChat(sessionId as number, content, imageUrls, { onToken: (p) => pieces.push(p) });
    return { pieces, result: result as AiChatDoneEvent, error: undefined };
  } catch (error) {
    return { pieces, result: undefined, error: (error as Error).message };
  }
}

describe('stand-in chat sessions', () => {
  it('gives the demo user his seeded sessions, newest first, and nobody else\'s', async () => {
    const demo = await login();
    const list = await call<Array<{ id: number; title: string }>>('/api/ai/chat/sessions', { method: 'GET', token: demo });
    // The order follows the seeds' updatedAt, from 2026-12-23 for session 4 back to 2026-12-20 for
    // session 1.
    expect(list.body.data.map((s) => s.id)).toEqual([4, 3, 2, 1]);
    expect(list.body.data.find((s) => s.id === 2)?.title).toBe('');
    const messages = await call<Array<Record<string, unknown>>>('/api/ai/chat/sessions/3/messages', { method: 'GET', token: demo });
    expect(messages.body.data[1].recommendProducts).toHaveLength(2);
    const tongue = await call<Array<{ imageUrls: string[] }>>('/api/ai/chat/sessions/4/messages', { method: 'GET', token: demo });
    // The seeded address is a bare path, so it needs the backend's origin here. The request
    // carries no token, just as an image element would send none.
    const picture = await fetch(url(tongue.body.data[0].imageUrls[0]));
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');

    const member = await login('13800000001');
    expect((await call<unknown[]>('/api/ai/chat/sessions', { method: 'GET', token: member })).body.data).toEqual([]);
    // Someone else's session gets the same reply as one that doesn't exist.
    expect((await call('/api/ai/chat/sessions/3/messages', { method: 'GET', token: member })).body).toMatchObject({ code: 404, message: '会话不存在' });
    const a = await call<{ id: number }>('/api/ai/chat/sessions', { token: member, body: {} });
    const b = await call<{ id: number }>('/api/ai/chat/sessions', { token: member, body: {} });
    // Both ids come from one counter shared by the users, so the test relies on their order and
    // not on their values.
    expect(b.body.data.id).toBeGreaterThan(a.body.data.id);
  });

  it('refuses calls without a token', async () => {
    const res = await fetch(url('/api/ai/chat/sessions'));
    expect(res.status).toBe(401);
  });
});

describe('stand-in picture upload', () => {
  // Sets no Content-Type, because fetch has to write that header itself with the form's boundary
  // in it.
  async function upload(token: string | undefined, file: Blob, name = 'face.png') {
    const form = new FormData();
    form.append('file', file, name);
    const res = await fetch(url('/api/ai/chat/upload-image'), { method: 'POST', headers: token ? { Authorization: `Bearer ${token}` } : {}, body: form });
    return { status: res.status, body: (await res.json()) as { code: number; message: string; data: { url: string } | null } };
  }

  it('stores an image and serves it back at the absolute address it answers', async () => {
    const token = await login();
    // 0x89 and 255 do not form valid UTF-8 here, so a body turned into text on the way would come
    // back different.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 255]);
    const res = await upload(token, new Blob([bytes], { type: 'image/png' }));
    expect(res.body.code).toBe(200);
    // The number is 1 because the upload counter starts there, and "png" comes from the MIME type,
    // not from the file's name. The port varies from run to run.
    expect(res.body.data?.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/ai\/chat\/uploads\/chat-1\.png$/);
    const served = await fetch(res.body.data!.url);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  // The last row is one byte over the limit, and the empty file has an image type so that its size
  // alone is the reason for refusal.
  it.each<[string, Blob, number, string]>([
    ['a text file', new Blob(['hello'], { type: 'text/plain' }), 400, '仅支持上传图片'],
    ['an empty file', new Blob([], { type: 'image/png' }), 400, '请选择要上传的图片'],
    ['a picture over 10 MB', new Blob([new Uint8Array(10 * 1024 * 1024 + 1)], { type: 'image/jpeg' }), 413, '图片不能超过10MB'],
  ])('refuses %s', async (_name, file, code, message) => {
    const res = await upload(await login(), file);
    expect(res.body).toMatchObject({ code, message });
  });

  it('answers 401 without a token', async () => {
    expect((await upload(undefined, new Blob(['x'], { type: 'image/png' }))).status).toBe(401);
  });
});

describe('the stand-in chat socket, through the app\'s client', () => {
  it('streams the answer in pieces of 1 to 6 characters that split markers and line ends, then stores the turn', async () => {
    const token = await signedInClient();
    const sessionId = await newSession();
    await script({ paceMs: 1, firstPieceDelayMs: 10 });
    // The question also holds 体检, a word of the health report answer, but the 甘油三酯 entry stands
    // earlier in the list and wins.
    const { pieces, result } = await turn(sessionId, '体检提示甘油三酯偏高，饮食上怎么吃？');
    const answer = pieces.join('');
    expect(answer).toBe(answerFor('甘油三酯', []));
    expect(result?.assistantMessage?.content).toBe(answer);
    expect(result?.contentModerated).toBe(false);
    // Spreading counts whole code points, the same unit cutIntoPieces cuts by; length would count
    // a surrogate pair as two.
    expect(pieces.every((p) => [...p].length >= 1 && [...p].length <= 6)).toBe(true);
    // The next three checks show that the client saw the awkward cuts: between two asterisks,
    // between "\r" and "\n", and inside a table row.
    expect(pieces.some((p) => p.endsWith('*') && !p.endsWith('**'))).toBe(true);
    expect(pieces.some((p) => p.endsWith('\r'))).toBe(true);
    expect(pieces.some((p) => p.includes('|') && !p.startsWith('|'))).toBe(true);

    const list = await call<Array<{ id: number; title: string }>>('/api/ai/chat/sessions', { method: 'GET', token });
    // The title is the first 20 characters of the first question. This one has 18, so it is kept
    // whole.
    expect(list.body.data[0]).toMatchObject({ id: sessionId, title: '体检提示甘油三酯偏高，饮食上怎么吃？' });
    const me = await call<{ aiFreeChatCount: number }>('/api/auth/me', { method: 'GET', token });
    // Read back through another route, to show that the finished turn changed the stored user.
    expect(me.body.data.aiFreeChatCount).toBe(2);
  });

  it('records the address with its token and the client\'s frame', async () => {
    const token = await signedInClient('13800000001');
    const sessionId = await newSession();
    await script(fast);
    await turn(sessionId, '', ['https://img/1.png']);
    const recorded = (await (await fetch(url('/__test/requests'))).json()) as RecordedRequest[];
    const socket = recorded.filter((r) => r.path === '/ws/ai/chat');
    // The exact list also proves that the client opened one connection and sent one frame for the
    // turn.
    expect(socket.map((r) => r.method)).toEqual(['WS', 'WS-FRAME']);
    expect(socket[0].query.token).toBe(token);
    expect(socket[1].body).toEqual({ sessionId, content: '', imageUrls: ['https://img/1.png'] });
  });

  // The third column turns the user's own new session id into the id to send; session 1 is seeded
  // for the demo user, so it is foreign to this one.
  it.each<[string, string | undefined, (id: number) => unknown, string]>([
    ['an unknown token', 'not-a-token', (id) => id, '登录已过期，请重新登录'],
    ['another user\'s session', undefined, () => 1, '会话不存在'],
  ])('fails a turn with %s', async (_name, badToken, sessionOf, message) => {
    await signedInClient('13800000001');
    const sessionId = await newSession();
    // Swapped in after newSession, which needs a valid token to create the session.
    if (badToken) setStorage('qy_token', badToken);
    expect((await turn(sessionOf(sessionId), '你好')).error).toBe(message);
  });

  // Creating a session needs no free chat, so the refusal comes from the turn itself.
  it.each([['13800000002'], ['13800000003']])('stops %s, who has no free chats left, with the free-chat text', async (phone) => {
    await signedInClient(phone);
    expect((await turn(await newSession(), '你好')).error).toContain('免费次数已用完');
  });

  it('answers skin photo prompts under every one of the report\'s headings, and moderates the fixture word', async () => {
    await signedInClient('13800000001');
    const sessionId = await newSession();
    // Three turns follow and each opens its own connection, so three copies are needed; a turn
    // without one would fall back to the slow default pace.
    await script({ ...fast, times: 3 });
    const skin = await turn(sessionId, defaultSkinAnalysisPrompt, ['https://img/face.png']);
    // A failed turn gives an empty text here, so the comparison below fails instead of the
    // property access throwing.
    const text = skin.result?.assistantMessage?.content ?? '';
    // The comparison covers order and number: 13 titles, with the aliases mapped to their headings
    // and the second 肤色 adding no fourteenth.
    expect(parseSkinReportSections(text).map((s) => s.title)).toEqual(SKIN_ANSWER_TITLES);
    const complexion = await turn(sessionId, complexionAnalysisPrompt, ['https://img/face.png']);
    expect(parseSkinReportSections(complexion.result?.assistantMessage?.content ?? '').map((s) => s.title)).toEqual(SKIN_ANSWER_TITLES);
    // The tongue page asks for plain text, and gets it.
    expect(answerFor(tongueAnalysisPrompt, ['https://img/tongue.png'])).not.toMatch(/[#*]/);
    const moderated = await turn(sessionId, '这里有违禁词');
    expect(moderated.result?.contentModerated).toBe(true);
  });

  it('scripted: binary, non-JSON and empty frames among the pieces, frames after done, and done overrides', async () => {
    await signedInClient('13800000001');
    const sessionId = await newSession();
    await script({
      ...fast,
      pieces: ['甲', '乙', '丙'],
      binaryPieces: [1],
      rawFrames: [
        { beforePiece: 1, frame: 'not json' },
        { beforePiece: 2, frame: '' },
      ],
      framesAfterEnd: [JSON.stringify({ event: 'token', content: '迟到' })],
      done: { assistantContent: '', withoutImageUrls: true },
    });
    const { pieces, result } = await turn(sessionId, '你好', ['https://img/1.png']);
    // The binary piece reads like the others, the two unreadable frames are skipped, and the token
    // sent after "done" does not show up.
    expect(pieces).toEqual(['甲', '乙', '丙']);
    // An empty scripted content must stay empty and not be replaced by the joined pieces.
    expect(result?.assistantMessage?.content).toBe('');
    // If userMessage were missing the expression would give undefined, so this also proves that
    // the message is there.
    expect(result?.userMessage && 'imageUrls' in result.userMessage).toBe(false);

    await script({ ...fast, pieces: ['只有流'], done: { withoutAssistantMessage: true, moderated: true } });
    const bare = await turn(sessionId, '你好');
    expect(bare.result).not.toHaveProperty('assistantMessage');
    // The question lacks the moderated word, so the flag can come from the script alone.
    expect(bare.result?.contentModerated).toBe(true);
  });

  // Columns are the case, the script, the error text and the pieces that must have arrived before
  // it. Except for 模型繁忙, which the script sends, the texts come from the client, since the backend
  // sends none in those cases.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    ['a close after two pieces', { end: 'close', closeAfterPieces: 2, pieces: ['一', '二', '三'] }, 'AI 对话连接已关闭', ['一', '二']],
    ['an error event without message', { end: 'error', pieces: ['一'] }, 'AI 对话失败', ['一']],
    ['an error event with its message', { end: 'error', errorMessage: '模型繁忙', pieces: [] }, '模型繁忙', []],
    ['a refused connection', { refuse: true }, 'AI 连接失败', []],
  ])('scripted end: %s', async (_name, body, message, expectedPieces) => {
    await signedInClient('13800000001');
    const sessionId = await newSession();
    // The row is spread after the fast timing, so a row could set its own delays.
    await script({ ...fast, ...body });
    const { pieces, error } = await turn(sessionId, '你好');
    expect(error).toBe(message);
    expect(pieces).toEqual(expectedPieces);
  });
});

describe('pieces of an answer', () => {
  it('cut the same way every time and give back the whole text', () => {
    const text = '**加粗**\r\n| a | b |\r\n| --- | --- |';
    expect(cutIntoPieces(text, 7)).toEqual(cutIntoPieces(text, 7));
    expect(cutIntoPieces(text, 7).join('')).toBe(text);
    // The text opens with "**" and a cut is forced at index 1, so the first piece is a lone
    // asterisk whatever the seed.
    expect(cutIntoPieces(text, 7)).toContain('*');
  });
});
