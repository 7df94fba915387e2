/*
 * Serves chat sessions, picture uploads and streamed answers from one area kept on the dev
 * database object. A connection takes the oldest queued script, finds its user by the token in the
 * query, and lets the first usable frame start a turn. The turn checks the session's owner and the
 * free chats, then schedules its frames on timers. Messages are stored and a free chat is spent at
 * the moment "done" is built, so a turn that ends in an error, a close or silence leaves the
 * session as it was.
 */
import busboy from 'busboy';
import type { WebSocket } from 'ws';
import { fail, ok, type ApiRequest, type Router } from '../http-kit';
import { userOfToken, type Db, type User } from '../db';
import { registerSocket, type SocketContext } from '../server';
import { signedIn } from './auth';
import { answerFor, cutIntoPieces } from './ai-chat-answers';

/**
 * The AI chat: sessions and their messages per user, picture uploads, and the chat socket that
 * streams an answer as "ready", "token"... and "done".
 *
 * Fixtures: the demo user has four sessions (a titled one whose answer holds a markdown table, one
 * with a blank title, one whose reply carries recommendProducts, one with a picture from the user).
 * A question holding "违禁词" comes back moderated. A non-member's finished turn uses one free chat.
 *
 * Test scripts: POST /__test/script with path "/ws/ai/chat" scripts the next turn (see ChatScript);
 * each connection takes the next script.
 */

export const CHAT_SOCKET_PATH = '/ws/ai/chat';
export const MODERATED_WORD = '违禁词';
/**
 * 10,485,760 bytes. The upload parser cuts a longer file off at this size instead of failing; the
 * text tooLarge names the same limit and must change with it.
 */
export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;
/**
 * With both defaults, three pieces leave at 1000, 1030 and 1060 ms and the end follows at 1090 ms.
 */
const FIRST_PIECE_DELAY_MS = 1000;
const PIECE_PACE_MS = 30;

/**
 * The tests compare several of these word for word, so a changed text needs a changed test.
 */
export const CHAT_SERVER_TEXTS = {
  loginExpired: '登录已过期，请重新登录',
  noSession: '会话不存在',
  noFreeChats: '免费次数已用完，开通AI会员即可无限畅聊',
  noFile: '请选择要上传的图片',
  notImage: '仅支持上传图片',
  tooLarge: '图片不能超过10MB',
  moderatedAnswer: '抱歉，该问题涉及敏感内容，暂时无法回答。',
  defaultError: '服务繁忙，请稍后重试',
} as const;

export interface ChatMessageRecord {
  id: number;
  sessionId: number;
  role: 'user' | 'assistant';
  content: string;
  imageUrls: string[];
  /**
   * Set by the seeds; a finished turn stores its messages without it.
   */
  recommendProducts?: unknown[];
  createdAt: string;
}

export interface ChatSessionRecord {
  id: number;
  userId: number;
  title: string;
  createdAt: string;
  /**
   * Sessions are sorted by comparing this as text, which works because the format has a fixed
   * width and runs from year to second.
   */
  updatedAt: string;
  messages: ChatMessageRecord[];
}

/** How the next turn goes; every field is optional. */
export interface ChatScript {
  /** The answer's pieces exactly (default: the keyword answer, cut into pieces). */
  pieces?: string[];
  /** Between pieces (default 30 ms). */
  paceMs?: number;
  /** From the client's frame to the first piece (default 1000 ms). */
  firstPieceDelayMs?: number;
  /** Indexes of pieces sent as binary frames. */
  binaryPieces?: number[];
  /** Raw text frames (not JSON, or empty) sent before the piece of that index; an index past the last comes before the end. */
  rawFrames?: Array<{ beforePiece: number; frame: string }>;
  /** How the turn ends (default "done"). */
  end?: 'done' | 'error' | 'close' | 'silence';
  /** With end "close": the connection closes after this many pieces (default: all of them). */
  closeAfterPieces?: number;
  /** With end "error": the event's message; absent: no message field at all. */
  errorMessage?: string;
  /**
   * Overrides for the "done" event. assistantContent also changes what is stored, while the two
   * "without" flags leave fields out of the event alone. moderated replaces the keyword check, and
   * when no pieces are scripted it also decides whether the moderated answer is streamed.
   */
  done?: { assistantContent?: string; withoutAssistantMessage?: boolean; withoutImageUrls?: boolean; moderated?: boolean };
  /** Frames sent after "done" or "error". */
  framesAfterEnd?: string[];
  /** The connection is refused before it opens. */
  refuse?: boolean;
}

interface StoredUpload {
  type: string;
  bytes: Buffer;
}

/**
 * The counters hold the next free ids. The script queue is shared by all users, so scripts are
 * handed out in the order of connections, whoever connects.
 */
interface AiChatArea {
  sessions: ChatSessionRecord[];
  nextSessionId: number;
  nextMessageId: number;
  uploads: Map<string, StoredUpload>;
  nextUploadId: number;
  scripts: ChatScript[];
}

/**
 * UTC in whole seconds: "2026-12-20T09:00:00.000Z" becomes "2026-12-20 09:00:00", the same form as
 * the seeds.
 */
const now = () => new Date().toISOString().slice(0, 19).replace('T', ' ');

// A small picture of its own, so that seeded messages show a picture offline.
const SEED_PICTURE = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240"><rect width="240" height="240" fill="#f6d7d2"/><ellipse cx="120" cy="130" rx="70" ry="80" fill="#e8958c"/><text x="120" y="40" font-size="22" text-anchor="middle" fill="#7a3b35">舌象示例</text></svg>',
);
/**
 * The last part must equal the key under which area() stores the picture.
 */
const SEED_PICTURE_URL = '/api/ai/chat/uploads/seed-tongue.svg';

/**
 * The session test expects exactly two products in the seeded reply.
 */
const SEED_PRODUCTS = [
  { id: 21, storeName: '栖砚 智能手表 S1 心率血氧监测', keyword: '24小时心率监测', unitName: '块', barCode: '6901234500021', productScene: '健康设备', sales: 320, image: '', price: '899.00', qyVipPrice: '799.00', vipPrice: null, sliderImage: [], flatPattern: [], minOrderNumber: 1 },
  { id: 22, storeName: '栖砚 虾青素软胶囊', keyword: '抗氧化 营养保健', unitName: '瓶', barCode: '6901234500022', productScene: '营养保健', sales: 1200, image: '', price: '268.00', qyVipPrice: null, vipPrice: null, sliderImage: [], flatPattern: [], minOrderNumber: 1 },
];

/**
 * Message ids count up as the array is built, two for each of the four sessions, so the seeds use
 * 1 to 8 and stay below the 100 where new messages start.
 */
function seedSessions(): ChatSessionRecord[] {
  let messageId = 1;
  const msg = (sessionId: number, role: 'user' | 'assistant', content: string, extra: Partial<ChatMessageRecord> = {}): ChatMessageRecord => ({
    id: messageId++,
    sessionId,
    role,
    content,
    imageUrls: [],
    createdAt: '2026-12-20 09:00:00',
    ...extra,
  });
  const session = (id: number, title: string, updatedAt: string, messages: ChatMessageRecord[]): ChatSessionRecord => ({ id, userId: 1, title, createdAt: updatedAt, updatedAt, messages });
  return [
    session(1, '甘油三酯偏高怎么吃', '2026-12-20 09:00:00', [
      msg(1, 'user', '体检提示甘油三酯偏高，饮食上怎么吃？'),
      msg(1, 'assistant', answerFor('甘油三酯', [])),
    ]),
    session(2, '', '2026-12-21 10:00:00', [msg(2, 'user', '你好'), msg(2, 'assistant', answerFor('', []))]),
    session(3, '心率监测', '2026-12-22 11:00:00', [
      msg(3, 'user', '我的心率偏快，有什么设备可以监测？'),
      msg(3, 'assistant', answerFor('心率', []), { recommendProducts: SEED_PRODUCTS }),
    ]),
    session(4, '舌象分析', '2026-12-23 12:00:00', [
      msg(4, 'user', '我想进行舌象分析，请帮我看看舌头健康状况。', { imageUrls: [SEED_PICTURE_URL] }),
      msg(4, 'assistant', answerFor('舌象', [])),
    ]),
  ];
}

/**
 * Seeds the area on first use and returns the same object afterwards, so changes made by callers
 * last as long as the db object. nextSessionId must stay above the highest seeded session id,
 * which is 4.
 */
function area(db: Db): AiChatArea {
  if (!db.areas.aiChat) {
    const sessions = seedSessions();
    db.areas.aiChat = {
      sessions,
      nextSessionId: 5,
      nextMessageId: 100,
      uploads: new Map([['seed-tongue.svg', { type: 'image/svg+xml', bytes: SEED_PICTURE }]]),
      nextUploadId: 1,
      scripts: [],
    } satisfies AiChatArea;
  }
  return db.areas.aiChat as AiChatArea;
}

const sessionSummary = (s: ChatSessionRecord) => ({ id: s.id, title: s.title, createdAt: s.createdAt, updatedAt: s.updatedAt, messageCount: s.messages.length });

/**
 * Ids are compared as text because the socket frame brings a number and the route a string. A
 * missing id becomes an empty string and matches nothing, and another user's session looks like
 * one that doesn't exist.
 */
function ownSession(db: Db, user: User, id: unknown): ChatSessionRecord | undefined {
  return area(db).sessions.find((s) => s.userId === user.id && String(s.id) === String(id ?? ''));
}

/**
 * Member type 2 chats without limit; others need at least one free chat. A count that is missing
 * or not a number fails the comparison and refuses the chat.
 */
function canChat(user: User): boolean {
  return Number(user.memberType) === 2 || Number(user.aiFreeChatCount) > 0;
}

// ---- uploads ----

export interface ParsedUpload {
  file?: { type: string; bytes: Buffer; name: string; truncated: boolean };
}

/**
 * Resolves without a file when the body is no form or has no field named "file", so the route can
 * answer with its own text; it rejects when the parser reports an error.
 */
export function parseUpload(req: ApiRequest): Promise<ParsedUpload> {
  return new Promise((resolve, reject) => {
    const out: ParsedUpload = {};
    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers: req.headers, limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1 } });
    } catch {
      // busboy throws at construction when the Content-Type is missing or is not a form type.
      resolve(out);
      return;
    }
    parser.on('file', (field, stream, info) => {
      if (field !== 'file') {
        // An unread file stream would hold up the parser, so files under other field names are
        // drained.
        stream.resume();
        return;
      }
      const chunks: Buffer[] = [];
      let truncated = false;
      stream.on('data', (c: Buffer) => chunks.push(c));
      // Reaching the size limit is no error in busboy: the stream just ends early, and this flag
      // is what tells a cut file from a whole one.
      stream.on('limit', () => (truncated = true));
      stream.on('close', () => (out.file = { type: info.mimeType, bytes: Buffer.concat(chunks), name: info.filename ?? '', truncated }));
    });
    parser.on('close', () => resolve(out));
    parser.on('error', reject);
    // The body has already been read into memory, so it goes to the parser in one go.
    parser.end(req.rawBody ?? Buffer.alloc(0));
  });
}

export const EXTENSION: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp', 'image/svg+xml': 'svg' };

// ---- the socket ----

const sendEvent = (ws: WebSocket, event: Record<string, unknown>) => ws.send(JSON.stringify(event));

/**
 * Plays one turn for a user that connect() has already identified. Frames are scheduled up front,
 * so the script and the answer are fixed once the turn starts.
 */
function runTurn(ws: WebSocket, db: Db, user: User, frame: Record<string, unknown>, script: ChatScript): void {
  const timers: Array<ReturnType<typeof setTimeout>> = [];
  // Clears the pending frames when the client leaves. This also cancels the finishing timer, so an
  // abandoned turn is neither stored nor charged.
  ws.on('close', () => timers.forEach(clearTimeout));

  const session = ownSession(db, user, frame.sessionId);
  if (!session) {
    sendEvent(ws, { event: 'error', message: CHAT_SERVER_TEXTS.noSession });
    return;
  }
  if (!canChat(user)) {
    sendEvent(ws, { event: 'error', message: CHAT_SERVER_TEXTS.noFreeChats });
    return;
  }
  const question = typeof frame.content === 'string' ? frame.content : '';
  // Entries that are not strings are dropped; anything but an array counts as no pictures.
  const imageUrls = Array.isArray(frame.imageUrls) ? frame.imageUrls.filter((u): u is string => typeof u === 'string') : [];
  // With ?? a scripted false wins even when the question holds the word.
  const moderated = script.done?.moderated ?? question.includes(MODERATED_WORD);
  const answer = script.pieces ? script.pieces.join('') : moderated ? CHAT_SERVER_TEXTS.moderatedAnswer : answerFor(question, imageUrls);
  // The seed depends on the session and the question's length: session 5 with 18 characters gives
  // 5 * 31 + 18 = 173, so repeating the question there gives the same cuts.
  const pieces = script.pieces ?? cutIntoPieces(answer, session.id * 31 + question.length);
  const end = script.end ?? 'done';
  // Capped at the number of pieces: of three pieces, closeAfterPieces 2 sends two, and 9 sends
  // three.
  const stopAfter = end === 'close' ? Math.min(script.closeAfterPieces ?? pieces.length, pieces.length) : pieces.length;

  sendEvent(ws, { event: 'ready' });

  const rawFrames = (keep: (beforePiece: number) => boolean) => (script.rawFrames ?? []).filter((r) => keep(r.beforePiece)).map((r) => r.frame);
  const finish = () => {
    // Raw frames whose index lies at or past the last piece sent go out here; with three pieces,
    // both 3 and 9 land at this point.
    for (const raw of rawFrames((before) => before >= stopAfter)) ws.send(raw);
    // The connection stays open with no closing event, and framesAfterEnd is not sent.
    if (end === 'silence') return;
    if (end === 'close') {
      ws.close();
      return;
    }
    if (end === 'error') sendEvent(ws, { event: 'error', ...(script.errorMessage !== undefined ? { message: script.errorMessage } : {}) });
    else sendEvent(ws, finishTurn(db, user, session, question, imageUrls, answer, moderated, script));
    for (const after of script.framesAfterEnd ?? []) ws.send(after);
  };

  let at = script.firstPieceDelayMs ?? FIRST_PIECE_DELAY_MS;
  const pace = script.paceMs ?? PIECE_PACE_MS;
  pieces.slice(0, stopAfter).forEach((piece, index) => {
    timers.push(
      setTimeout(() => {
        // Runs in the same timer as the piece, so no other piece can slip in between.
        for (const raw of rawFrames((before) => before === index)) ws.send(raw);
        const event = JSON.stringify({ event: 'token', content: piece });
        // The same JSON goes out either way; the frame type alone differs.
        if (script.binaryPieces?.includes(index)) ws.send(Buffer.from(event, 'utf8'), { binary: true });
        else ws.send(event);
      }, at),
    );
    at += pace;
  });
  // The end follows the last piece at the same pace, or the first-piece delay when there is none.
  timers.push(setTimeout(finish, at));
}

/** Stores the turn's two messages and answers the "done" event. */
function finishTurn(db: Db, user: User, session: ChatSessionRecord, question: string, imageUrls: string[], answer: string, moderated: boolean, script: ChatScript): Record<string, unknown> {
  const a = area(db);
  const time = now();
  // The first turn names the session. If it holds pictures and no text the title stays blank, and
  // later turns don't fill it because messages exist by then.
  if (!session.title && !session.messages.length && question) session.title = question.slice(0, 20);
  const userMessage: ChatMessageRecord = { id: a.nextMessageId++, sessionId: session.id, role: 'user', content: question, imageUrls, createdAt: time };
  // An empty string from the script is kept, since ?? falls back for null and undefined alone.
  const content = script.done?.assistantContent ?? answer;
  const assistantMessage: ChatMessageRecord = { id: a.nextMessageId++, sessionId: session.id, role: 'assistant', content, imageUrls: [], createdAt: time };
  session.messages.push(userMessage, assistantMessage);
  session.updatedAt = time;
  // Charged here and not at the start of the turn, so a scripted failure costs nothing; the count
  // stops at 0.
  if (Number(user.memberType) !== 2) user.aiFreeChatCount = Math.max(0, Number(user.aiFreeChatCount) - 1);

  // A copy, so that removing imageUrls for the event leaves the stored message whole.
  const userRecord: Record<string, unknown> = { ...userMessage };
  if (script.done?.withoutImageUrls) delete userRecord.imageUrls;
  return {
    event: 'done',
    userMessage: userRecord,
    ...(script.done?.withoutAssistantMessage ? {} : { assistantMessage }),
    contentModerated: moderated,
  };
}

function connect(ws: WebSocket, req: { query: Record<string, string> }, db: Db, ctx: SocketContext): void {
  // Taken before the token is checked, so a connection with an expired login uses up a script too.
  // Without one, the defaults apply.
  const script = area(db).scripts.shift() ?? {};
  const user = userOfToken(db, req.query.token ?? '');
  if (!user) {
    sendEvent(ws, { event: 'error', message: CHAT_SERVER_TEXTS.loginExpired });
    ws.close();
    return;
  }
  // One connection carries one turn; later frames are recorded but start nothing.
  let started = false;
  ws.on('message', (data: Buffer) => {
    const text = data.toString('utf8');
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      frame = undefined;
    }
    // Recorded before the checks below, so ignored frames show up as well. Text that is not JSON
    // is recorded as it came.
    ctx.recordFrame(frame ?? text);
    if (started || !frame || typeof frame !== 'object') return;
    started = true;
    runTurn(ws, db, user, frame as Record<string, unknown>, script);
  });
}

/**
 * Takes a function for the database and not the object itself, so the upload route and the
 * signed-in ones ask for the current one at request time.
 */
export function registerAiChat(r: Router, db: () => Db): void {
  r.get('/api/ai/chat/sessions', signedIn(db, (_req, user, d) => {
    const mine = area(d).sessions.filter((s) => s.userId === user.id);
    // Newest first; sessions updated within the same second fall back to the higher id.
    return ok([...mine].sort((a, b) => b.updatedAt.localeCompare(a.updatedAt) || b.id - a.id).map(sessionSummary));
  }));

  r.post('/api/ai/chat/sessions', signedIn(db, (_req, user, d) => {
    const a = area(d);
    const time = now();
    const session: ChatSessionRecord = { id: a.nextSessionId++, userId: user.id, title: '', createdAt: time, updatedAt: time, messages: [] };
    a.sessions.push(session);
    return ok(sessionSummary(session));
  }));

  r.get('/api/ai/chat/sessions/{id}/messages', signedIn(db, (req, user, d) => {
    const session = ownSession(d, user, req.params.id);
    return session ? ok(session.messages) : fail(CHAT_SERVER_TEXTS.noSession, 404);
  }));

  r.post('/api/ai/chat/upload-image', signedIn(db, async (req, _user, d) => {
    const { file } = await parseUpload(req);
    // The order of the checks decides the text: an empty file is reported as missing whatever its
    // type, and an oversized file that is no image is refused for its type.
    if (!file || !file.bytes.length) return fail(CHAT_SERVER_TEXTS.noFile);
    if (!file.type.startsWith('image/')) return fail(CHAT_SERVER_TEXTS.notImage);
    if (file.truncated) return fail(CHAT_SERVER_TEXTS.tooLarge, 413);
    const a = area(d);
    // The name is built from the counter and the declared type, not from the client's file name;
    // an image type outside the table ends in "img".
    const name = `chat-${a.nextUploadId++}.${EXTENSION[file.type] ?? 'img'}`;
    a.uploads.set(name, { type: file.type, bytes: file.bytes });
    // The address repeats the host and port the client used, so it works with whatever port the
    // backend got.
    const host = req.headers.host ?? 'localhost';
    return ok({ url: `http://${host}/api/ai/chat/uploads/${name}` }, '上传成功');
  }));

  // Asks for no login, because an image element sends no Authorization header.
  r.get('/api/ai/chat/uploads/{name}', (req) => {
    const upload = area(db()).uploads.get(req.params.name);
    if (!upload) return { status: 404, body: { code: 404, message: '图片不存在', data: null } };
    return { status: 200, body: upload.bytes, headers: { 'Content-Type': upload.type, 'Cache-Control': 'max-age=3600' } };
  });

  registerSocket(CHAT_SOCKET_PATH, {
    connect,
    script(body, d) {
      // path and times steer the queueing and are kept out of the stored script.
      const { path: _path, times, ...script } = body as ChatScript & { path?: string; times?: number };
      void _path;
      // A missing, zero or non-numeric times gives one copy, and 3 gives three.
      for (let i = 0; i < Math.max(1, Number(times) || 1); i++) area(d).scripts.push({ ...script });
    },
    refuse(d) {
      // Looks at the front without taking it: a script that doesn't refuse has to stay for
      // connect(), while a refusing one is removed here so that it affects one connection.
      const next = area(d).scripts[0];
      if (!next?.refuse) return false;
      area(d).scripts.shift();
      return true;
    },
  });
}
