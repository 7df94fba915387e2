import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { useMemoryPlatform, type MemoryPlatform } from '@/platform/testing';
import { installMemoryUpload, json, type MemoryAnswer, type MemoryUploadAnswer } from '@/platform/http.memory';
import { installMemorySocket, type MemorySocket, type MemorySocketServer } from '@/platform/socket.memory';
import { getStorage, setStorage } from '@/platform/storage';
import type { HttpRequest } from '@/platform/http';
import type { UploadRequest } from '@/platform/upload';
import { onHide, onLoad, onShow, onUnload, redirectTo } from '@/runtime';
import { mountPage, type MountedPage } from '@/runtime/testing';
import { clearSession, saveSession } from '@/utils/session';
import { CAMERA_HAND_OFFS, HEALTH_TEXTS, SESSIONS_CACHE_KEY, useHealthConversation, type HealthConversation } from './conversation';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  redirectTo: vi.fn(() => Promise.resolve({ errMsg: 'redirectTo:ok' })),
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
}));

const member = { id: 1, phone: '13800000001', displayName: '会员', memberType: 2, aiFreeChatCount: 0 };

/** The stand-in server of these tests: sessions, messages and products, with switches for failures. */
interface FakeServer {
  sessions: Array<{ id: number | string; title: string }>;
  messages: Record<string, unknown[]>;
  products: Record<string, unknown[]>;
  nextSessionId: number;
  /** The next session creations answer this instead of a new session. */
  createAnswers: MemoryAnswer[];
  listFails: boolean;
  messagesFail: boolean;
  /** Held message loads: resolve them by session id. */
  holdMessages: boolean;
  /** A held creation answers once released. */
  holdCreate: boolean;
  releaseCreate: () => void;
  heldLoads: Array<{ id: string; release: () => void }>;
}

let server: FakeServer;
let platform: MemoryPlatform;
let sockets: MemorySocketServer;
let uploads: UploadRequest[];
let uploadAnswer: (req: UploadRequest) => MemoryUploadAnswer | Promise<MemoryUploadAnswer>;

const okBody = (data: unknown) => json({ code: 200, message: 'success', data });
const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];

function answer(req: HttpRequest): MemoryAnswer | Promise<MemoryAnswer> {
  const path = pathOf(req.url);
  if (path === '/api/auth/me') return json({ code: 401, message: '登录已过期，请重新登录', data: null }, 401);
  if (path === '/api/ai/chat/sessions' && req.method === 'POST') {
    const scripted = server.createAnswers.shift();
    if (scripted) return scripted;
    const create = () => {
      const session = { id: server.nextSessionId++, title: '' };
      server.sessions.unshift(session);
      return okBody(session);
    };
    if (!server.holdCreate) return create();
    return new Promise((resolve) => (server.releaseCreate = () => resolve(create())));
  }
  if (path === '/api/ai/chat/sessions') return server.listFails ? json({ code: 500, message: '列表失败' }, 500) : okBody(server.sessions);
  const m = /^\/api\/ai\/chat\/sessions\/([^/]+)\/messages$/.exec(path);
  if (m) {
    const id = decodeURIComponent(m[1]);
    const body = () => (server.messagesFail ? json({ code: 500, message: '记录加载失败' }, 500) : okBody(server.messages[id] ?? []));
    if (!server.holdMessages) return body();
    return new Promise((resolve) => server.heldLoads.push({ id, release: () => resolve(body()) }));
  }
  if (path === '/api/product/hot') return okBody({ list: server.products[String((req.data as { keyword?: string }).keyword)] ?? [], total: 0 });
  return json({ code: 404, message: '接口不存在', data: null }, 404);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  server = { sessions: [], messages: {}, products: {}, nextSessionId: 100, createAnswers: [], listFails: false, messagesFail: false, holdMessages: false, holdCreate: false, releaseCreate: () => undefined, heldLoads: [] };
  platform = useMemoryPlatform(answer);
  sockets = installMemorySocket();
  uploadAnswer = (req) => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: { url: `https://img.example.com/${req.filePath.split('/').pop()}` } }) });
  uploads = installMemoryUpload((req) => uploadAnswer(req)).calls;
  vi.mocked(redirectTo).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

function signIn(user: Record<string, unknown> = member): void {
  setStorage('qy_token', 'tok-1');
  setStorage('qy_user', user);
}

/** Lets promises and due timers run. */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

let chat: HealthConversation;
let page: MountedPage;

async function openChat(query: Record<string, string> = {}): Promise<HealthConversation> {
  const Harness = defineComponent({
    setup() {
      chat = useHealthConversation();
      onLoad(chat.handleLoad);
      onShow(() => void chat.handleShow());
      onHide(chat.handleHide);
      onUnload(chat.handleUnload);
      return () => h('div');
    },
  });
  page = await mountPage(Harness, { route: 'sub-pages/health/index', query });
  await settle();
  return chat;
}

/** The count-th socket (by default the next one), opened once the turn has made it. */
async function turnSocket(count = sockets.connections.length + 1): Promise<MemorySocket> {
  for (let i = 0; i < 100 && sockets.connections.length < count; i++) await settle(i < 5 ? 0 : 10);
  const socket = sockets.connections[count - 1];
  expect(socket, 'a turn opened its socket').toBeDefined();
  socket.open();
  return socket;
}

const sentFrame = (socket: MemorySocket) => JSON.parse(socket.sent[0]) as { sessionId: unknown; content: string; imageUrls: string[] };
const tokenFrame = (content: string) => JSON.stringify({ event: 'token', content });
const doneFrame = (fields: Record<string, unknown> = {}) => JSON.stringify({ event: 'done', contentModerated: false, ...fields });

/** Types a question and runs the turn to "done" with the given pieces. */
async function runTurn(question: string, pieces: string[], done: Record<string, unknown> = {}) {
  chat.state.inputMessage = question;
  const count = sockets.connections.length + 1;
  const running = chat.sendMessage();
  const socket = await turnSocket(count);
  for (const piece of pieces) socket.message(tokenFrame(piece));
  socket.message(doneFrame(done));
  await running;
  await settle();
  return socket;
}

const requests = (pattern: RegExp) => platform.http.calls.filter((c) => pattern.test(`${c.method ?? 'GET'} ${pathOf(c.url)}`));

describe('who may chat', () => {
  it('a guest sees the cached list and every action asks to log in; hand-offs wait', async () => {
    setStorage(SESSIONS_CACHE_KEY, JSON.stringify([{ id: 3, title: '昨天的问题' }]));
    setStorage(CAMERA_HAND_OFFS.tongue.image, '/tmp/tongue.jpg');
    await openChat();
    expect(chat.state.sessions).toEqual([{ id: 3, title: '昨天的问题' }]);
    expect(chat.state.tabBarBadge).toEqual({ cart: 0 });
    chat.state.inputMessage = '你好';
    await chat.sendMessage();
    expect(await chat.addPendingChatImage('/tmp/a.jpg')).toBe(false);
    await chat.createSessionFromDrawer();
    expect(platform.ui.modals.map((m) => m.title)).toEqual(['游客暂无法使用', '游客暂无法使用', '游客暂无法使用']);
    expect(requests(/^POST|sessions$/)).toEqual([]);
    expect(getStorage(CAMERA_HAND_OFFS.tongue.image)).toBe('/tmp/tongue.jpg');
  });

  it('a user without membership and free chats gets the toast, then the member page; shows meanwhile do nothing', async () => {
    signIn({ ...member, memberType: 1, aiFreeChatCount: 0 });
    setStorage(CAMERA_HAND_OFFS.complexion.image, '/tmp/face.jpg');
    await openChat();
    expect(platform.ui.lastToast()).toBe(HEALTH_TEXTS.memberOnly);
    await page.show();
    await settle(299);
    expect(redirectTo).not.toHaveBeenCalled();
    await settle(1);
    expect(redirectTo).toHaveBeenCalledWith('/pages/member/index');
    expect(platform.ui.toasts).toHaveLength(1);
    expect(requests(/sessions/)).toEqual([]);
    expect(getStorage(CAMERA_HAND_OFFS.complexion.image)).toBe('/tmp/face.jpg');
  });

  it('a failed member redirect lets the next show check again', async () => {
    vi.mocked(redirectTo).mockRejectedValueOnce({ errMsg: 'redirectTo:fail' });
    signIn({ ...member, memberType: 3, aiFreeChatCount: 0 });
    await openChat();
    await settle(300);
    await page.show();
    expect(platform.ui.toasts.filter((t) => t.title === HEALTH_TEXTS.memberOnly)).toHaveLength(2);
  });

  it('a user with free chats left may chat; the list comes from the cache, then the server', async () => {
    signIn({ ...member, memberType: 1, aiFreeChatCount: 2 });
    setStorage('qy_cart_badge_count', 6);
    setStorage(SESSIONS_CACHE_KEY, [{ id: 1, title: '缓存' }]);
    server.sessions = [{ id: 2, title: '服务器' }];
    await openChat();
    expect(chat.state.tabBarBadge).toEqual({ cart: 6 });
    expect(chat.state.sessions).toEqual([{ id: 2, title: '服务器' }]);
    expect(getStorage(SESSIONS_CACHE_KEY)).toEqual([{ id: 2, title: '服务器' }]);
  });

  it('a failed refresh keeps the cached list; an unreadable cache changes nothing', async () => {
    signIn();
    server.listFails = true;
    setStorage(SESSIONS_CACHE_KEY, '[{"id":1,"title":"缓存"}');
    await openChat();
    expect(chat.state.sessions).toEqual([]);
    setStorage(SESSIONS_CACHE_KEY, [{ id: 1, title: '缓存' }]);
    await page.show();
    expect(chat.state.sessions).toEqual([{ id: 1, title: '缓存' }]);
    expect(platform.ui.toasts).toEqual([]);
  });

  it('one account\'s cached conversations are gone after logout and at another account\'s sign-in', async () => {
    setStorage(SESSIONS_CACHE_KEY, [{ id: 1, title: '私人问题' }]);
    clearSession();
    await openChat();
    expect(chat.state.sessions).toEqual([]);
    setStorage(SESSIONS_CACHE_KEY, [{ id: 1, title: '私人问题' }]);
    saveSession('tok-a', { id: 1 });
    saveSession('tok-b', { id: 2 });
    expect(getStorage(SESSIONS_CACHE_KEY)).toBeUndefined();
  });
});

describe('questions handed over by other pages', () => {
  it('sends the stored question once, over the query\'s, after the next render and 500 ms', async () => {
    signIn();
    setStorage('pendingAutoMessage', '帮我解读健康报告');
    await openChat({ autoMessage: encodeURIComponent('来自详情页的问题') });
    expect(getStorage('pendingAutoMessage')).toBeUndefined();
    expect(chat.state.inputMessage).toBe('帮我解读健康报告');
    await settle(499);
    expect(sockets.connections).toHaveLength(0);
    const socket = await turnSocket();
    expect(sentFrame(socket).content).toBe('帮我解读健康报告');
    socket.message(doneFrame({ assistantMessage: { role: 'assistant', content: '好的' } }));
    await settle();
    await page.show();
    await settle(1000);
    expect(sockets.connections).toHaveLength(1);
  });

  it('decodes the query\'s question; an edit within the 500 ms keeps the text and sends nothing', async () => {
    signIn();
    await openChat({ autoMessage: encodeURIComponent('心率 偏高怎么办？') });
    expect(chat.state.inputMessage).toBe('心率 偏高怎么办？');
    chat.state.inputMessage = '心率 偏高怎么办？我今天喝了咖啡';
    await settle(1000);
    expect(sockets.connections).toHaveLength(0);
    expect(chat.state.inputMessage).toBe('心率 偏高怎么办？我今天喝了咖啡');
  });
});

describe('photos handed over by the camera pages', () => {
  it('uploads the photo first, then sends text and photo in one turn about 500 ms after the show', async () => {
    signIn();
    setStorage(CAMERA_HAND_OFFS.tongue.image, '/doc/tongue.jpg');
    setStorage(CAMERA_HAND_OFFS.tongue.message, '我想进行舌象分析，请帮我看看舌头健康状况。');
    await openChat();
    expect(getStorage(CAMERA_HAND_OFFS.tongue.image)).toBeUndefined();
    expect(getStorage(CAMERA_HAND_OFFS.tongue.message)).toBeUndefined();
    expect(uploads.map((u) => u.filePath)).toEqual(['/doc/tongue.jpg']);
    const socket = await turnSocket();
    expect(sentFrame(socket)).toEqual({ sessionId: 100, content: '我想进行舌象分析，请帮我看看舌头健康状况。', imageUrls: ['https://img.example.com/tongue.jpg'] });
    expect(chat.state.messages[0]).toMatchObject({ type: 'user', contentType: 'mixed', imageUrls: ['https://img.example.com/tongue.jpg'] });
  });

  it('a failed upload shows its toast, sends nothing, and leaves neither key', async () => {
    signIn();
    uploadAnswer = () => ({ statusCode: 200, data: JSON.stringify({ code: 500, message: '图片审核未通过' }) });
    setStorage(CAMERA_HAND_OFFS.recognition.image, '/doc/food.jpg');
    setStorage(CAMERA_HAND_OFFS.recognition.message, '我想进行食物识别');
    await openChat();
    await settle(1000);
    expect(platform.ui.lastToast()).toBe('图片审核未通过');
    expect(chat.state.pendingImages).toEqual([]);
    expect(chat.state.inputMessage).toBe('');
    expect(sockets.connections).toHaveLength(0);
    expect(getStorage(CAMERA_HAND_OFFS.recognition.message)).toBeUndefined();
  });

  it('takes the pairs in the order tongue, complexion, recognition; the last message wins; an empty image key leaves its message', async () => {
    signIn();
    setStorage(CAMERA_HAND_OFFS.recognition.image, '/doc/c.jpg');
    setStorage(CAMERA_HAND_OFFS.recognition.message, '识别');
    setStorage(CAMERA_HAND_OFFS.tongue.image, '/doc/a.jpg');
    setStorage(CAMERA_HAND_OFFS.tongue.message, '舌象');
    setStorage(CAMERA_HAND_OFFS.complexion.message, '气色');
    await openChat();
    expect(uploads.map((u) => u.filePath)).toEqual(['/doc/a.jpg', '/doc/c.jpg']);
    expect(chat.state.inputMessage).toBe('识别');
    expect(getStorage(CAMERA_HAND_OFFS.complexion.message)).toBe('气色');
  });

  it('a photo handed over while a turn runs waits in storage and is taken over when the turn has ended', async () => {
    signIn();
    await openChat();
    chat.state.inputMessage = '第一个问题';
    const running = chat.sendMessage();
    const first = await turnSocket();
    await page.hide();
    setStorage(CAMERA_HAND_OFFS.complexion.image, '/doc/face.jpg');
    setStorage(CAMERA_HAND_OFFS.complexion.message, '我想进行气色分析，请帮我看看面部气色状况。');
    await page.show();
    expect(getStorage(CAMERA_HAND_OFFS.complexion.image)).toBe('/doc/face.jpg');
    expect(uploads).toEqual([]);
    first.message(doneFrame({ assistantMessage: { role: 'assistant', content: '回答一' } }));
    await running;
    const second = await turnSocket(2);
    expect(sentFrame(second)).toMatchObject({ content: '我想进行气色分析，请帮我看看面部气色状况。', imageUrls: ['https://img.example.com/face.jpg'] });
    expect(getStorage(CAMERA_HAND_OFFS.complexion.image)).toBeUndefined();
  });

  it('at 3 pending pictures a fourth is refused with a toast', async () => {
    signIn();
    await openChat();
    for (const name of ['1', '2', '3']) expect(await chat.addPendingChatImage(`/doc/${name}.jpg`)).toBe(true);
    expect(await chat.addPendingChatImage('/doc/4.jpg')).toBe(false);
    expect(platform.ui.lastToast()).toBe(HEALTH_TEXTS.tooManyImages);
    expect(chat.state.pendingImages).toHaveLength(3);
  });
});

describe('one turn', () => {
  beforeEach(() => signIn());

  it('pictures only: an empty user text with its pictures, content "mixed", the frame\'s content empty', async () => {
    await openChat();
    await chat.addPendingChatImage('/doc/x.jpg');
    const running = chat.sendMessage();
    expect(chat.state.pendingImages).toEqual([]);
    const socket = await turnSocket();
    expect(sentFrame(socket)).toEqual({ sessionId: 100, content: '', imageUrls: ['https://img.example.com/x.jpg'] });
    expect(chat.state.messages[0]).toMatchObject({ content: '', contentType: 'mixed', role: 'user' });
    expect(chat.state.messages[1]).toMatchObject({ type: 'assistant', content: '', streaming: true });
    expect(String(chat.state.messages[0].id)).toMatch(/^local-\d+-\d+$/);
    socket.message(doneFrame());
    await running;
  });

  it('a picture still uploading stops the send with a toast and keeps the composer', async () => {
    await openChat();
    let finish: (a: MemoryUploadAnswer) => void = () => undefined;
    uploadAnswer = () => new Promise((resolve) => (finish = resolve));
    void chat.addPendingChatImage('/doc/slow.jpg');
    chat.state.inputMessage = '看看这张';
    await chat.sendMessage();
    expect(platform.ui.lastToast()).toBe(HEALTH_TEXTS.imageStillUploading);
    expect(chat.state.inputMessage).toBe('看看这张');
    expect(chat.state.sending).toBe(false);
    finish({ statusCode: 200, data: '{"code":200,"data":{"url":"u"}}' });
  });

  it.each<[string, Record<string, unknown>, Partial<Record<'user' | 'reply', Record<string, unknown>>>]>([
    [
      'the server\'s records replace the local ones',
      { userMessage: { id: 9, role: 'user', content: 'Q', imageUrls: [] }, assistantMessage: { id: 10, role: 'assistant', content: '完整回答' } },
      { user: { id: 9, imageUrls: [], contentType: 'text' }, reply: { id: 10, content: '完整回答', streaming: false } },
    ],
    ['an empty server answer replaces the pieces with the empty-reply text', { assistantMessage: { role: 'assistant', content: '' } }, { reply: { content: HEALTH_TEXTS.emptyReply } }],
    ['a done without assistantMessage keeps the streamed text', {}, { reply: { content: '流式片段', streaming: false } }],
  ])('"done": %s', async (_name, done, expected) => {
    await openChat();
    await runTurn('Q', ['流式', '片段'], done);
    const [user, reply] = chat.state.messages;
    if (expected.user) expect(user).toMatchObject(expected.user);
    if (expected.reply) expect(reply).toMatchObject(expected.reply);
  });

  it('a done whose user record has no pictures leaves the message without them', async () => {
    await openChat();
    await chat.addPendingChatImage('/doc/x.jpg');
    await runTurn('看图', [], { userMessage: { id: 1, role: 'user', content: '看图' } });
    expect(chat.state.messages[0].imageUrls).toEqual([]);
  });

  it.each<[string, (s: MemorySocket) => void, string, string]>([
    ['an error after pieces replaces the partial text', (s) => s.message(JSON.stringify({ event: 'error', message: '服务繁忙' })), '服务繁忙', 'failure'],
    ['an error without message', (s) => s.message(JSON.stringify({ event: 'error' })), 'AI 对话失败', 'failure'],
    ['used-up free chats become the member prompt', (s) => s.message(JSON.stringify({ event: 'error', message: '免费次数已用完' })), HEALTH_TEXTS.memberPrompt, 'member-prompt'],
    ['a membership error too', (s) => s.message(JSON.stringify({ event: 'error', message: '请先开通会员' })), HEALTH_TEXTS.memberPrompt, 'member-prompt'],
    ['a closed connection', (s) => s.close(), 'AI 对话连接已关闭', 'failure'],
  ])('%s', async (_name, fail, content, contentType) => {
    await openChat();
    chat.state.inputMessage = '问题';
    const running = chat.sendMessage();
    const socket = await turnSocket();
    socket.message(tokenFrame('半截'));
    fail(socket);
    await running;
    expect(chat.state.messages[1]).toMatchObject({ content, streaming: false });
    expect(chat.state.messages[1].contentType).toBe(contentType);
    expect(chat.state.sending).toBe(false);
    expect(chat.state.streamAbortController).toBeNull();
    expect(requests(/hot/)).toEqual([]);
  });

  it('products come under an unmoderated reply that names a trigger word, and never under a moderated one', async () => {
    server.products['助眠'] = [{ id: 5, storeName: '助眠喷雾', price: 59 }];
    await openChat();
    await runTurn('最近总是失眠', ['早点睡'], { contentModerated: true });
    expect(chat.state.messages[1].recommendProducts).toEqual([]);
    expect(requests(/hot/)).toEqual([]);
    await runTurn('最近总是失眠', ['早点睡']);
    expect(chat.state.messages[3].recommendProducts.map((p) => p.id)).toEqual([5]);
  });

  it('a stop ends the reply at once, keeps its partial text, and still picks products from it', async () => {
    server.products['睡眠'] = [{ id: 7, storeName: '睡眠眼罩' }];
    await openChat();
    chat.state.inputMessage = '你好';
    const running = chat.sendMessage();
    const socket = await turnSocket();
    socket.message(tokenFrame('关于睡眠'));
    chat.abortStream();
    expect(chat.state.sending).toBe(false);
    expect(chat.state.messages[1].streaming).toBe(false);
    socket.message(tokenFrame('不会出现'));
    await settle(150);
    await running;
    expect(chat.state.messages[1].content).toBe('关于睡眠');
    expect(chat.state.messages[1].recommendProducts.map((p) => p.id)).toEqual([7]);
    expect(socket.closed).toBe(true);
  });

  it('a stopped turn ending late neither unlocks the newer turn nor takes its stop away, and still finishes its own reply', async () => {
    server.products['睡眠'] = [{ id: 7, storeName: '睡眠眼罩' }];
    await openChat();
    chat.state.inputMessage = '失眠';
    const first = chat.sendMessage();
    const s1 = await turnSocket();
    s1.message(tokenFrame('部分'));
    chat.abortStream();
    chat.state.inputMessage = '第二个问题';
    const second = chat.sendMessage();
    const s2 = await turnSocket(2);
    const secondFlag = chat.state.streamAbortController;
    await settle(150);
    await first;
    expect(chat.state.sending).toBe(true);
    expect(chat.state.streamAbortController).toBe(secondFlag);
    expect(chat.state.messages[1]).toMatchObject({ content: '部分', streaming: false });
    expect(chat.state.messages[1].recommendProducts.map((p) => p.id)).toEqual([7]);
    chat.abortStream();
    expect(secondFlag?.aborted).toBe(true);
    await settle(150);
    await second;
    expect(s2.closed).toBe(true);
  });

  it('a stop while the session is being created sends nothing and gives the text back', async () => {
    await openChat();
    server.holdCreate = true;
    chat.state.inputMessage = '停下';
    const running = chat.sendMessage();
    await settle();
    chat.abortStream();
    server.releaseCreate();
    await running;
    await settle(1000);
    expect(sockets.connections).toHaveLength(0);
    expect(chat.state.messages).toEqual([]);
    expect(chat.state.inputMessage).toBe('停下');
  });
});

describe('sessions', () => {
  beforeEach(() => signIn());

  it.each([
    ['a session without id', { title: 'no id' }],
    ['no session record at all', null],
  ])('the first turn creates a session, emptying the list shown; with %s the turn goes without one and the next turn creates again', async (_name, created) => {
    server.createAnswers.push(okBody(created));
    await openChat();
    chat.state.messages.push(chat.mapMessage({ role: 'assistant', contentType: 'medicine-card' }));
    const first = await runTurn('问题一', ['答']);
    expect(sentFrame(first).sessionId).toBeNull();
    expect(chat.state.activeSessionId).toBeNull();
    expect(chat.state.messages.map((m) => m.contentType)).toEqual(['medicine-card', 'text', undefined]);
    const second = await runTurn('问题二', ['答']);
    expect(sentFrame(second).sessionId).toBe(100);
    expect(chat.state.messages.map((m) => m.content)).toEqual(['问题二', '答']);
    expect(requests(/^POST .*sessions$/)).toHaveLength(2);
  });

  it.each<[string, MemoryAnswer, string]>([
    ['with the server\'s message', json({ code: 500, message: '会话服务繁忙' }), '会话服务繁忙'],
    ['without one', json({ code: 500, message: '' }, 502), '网络请求失败'],
  ])('a failed creation gives text and pictures back to the composer and says so, %s', async (_name, failure, toastText) => {
    server.createAnswers.push(failure);
    await openChat();
    await chat.addPendingChatImage('/doc/x.jpg');
    chat.state.inputMessage = ' 我的问题 ';
    await chat.sendMessage();
    expect(platform.ui.lastToast()).toBe(toastText);
    expect(chat.state.inputMessage).toBe(' 我的问题 ');
    expect(chat.state.pendingImages.map((p) => p.url)).toEqual(['https://img.example.com/x.jpg']);
    expect(chat.state.messages).toEqual([]);
    expect(chat.state.sending).toBe(false);
    expect(sockets.connections).toHaveLength(0);
  });

  it('a creation whose list refresh fails still counts as made', async () => {
    server.listFails = true;
    await openChat();
    const socket = await (async () => {
      chat.state.inputMessage = '问';
      void chat.sendMessage();
      return turnSocket();
    })();
    expect(sentFrame(socket).sessionId).toBe(100);
    expect(platform.ui.toasts).toEqual([]);
  });

  it('a show loads the active session\'s messages when none are shown; a failure toasts', async () => {
    server.messages['100'] = [{ id: 1, role: 'user', content: '旧问题' }, { id: 2, role: 'assistant', recommendProducts: [{ id: 3 }] }];
    await openChat();
    chat.state.activeSessionId = 100;
    await page.show();
    expect(chat.state.messages).toMatchObject([
      { id: 1, type: 'user', content: '旧问题', imageUrls: [], streaming: false },
      { id: 2, type: 'assistant', content: '', recommendProducts: [{ id: 3 }] },
    ]);
    chat.state.messages = [];
    server.messagesFail = true;
    await page.show();
    expect(platform.ui.lastToast()).toBe('记录加载失败');
  });

  it('a drawer choice whose load fails keeps the drawer open and the earlier messages', async () => {
    server.messages['1'] = [{ id: 1, role: 'user', content: '一' }];
    await openChat();
    chat.openSessionDrawer();
    await chat.selectSessionFromDrawer({ id: 1, title: '' });
    expect(chat.state.showSessionDrawer).toBe(false);
    chat.openSessionDrawer();
    server.messagesFail = true;
    await chat.selectSessionFromDrawer({ id: 2, title: '' });
    expect(chat.state.showSessionDrawer).toBe(true);
    expect(chat.state.messages.map((m) => m.content)).toEqual(['一']);
  });

  it.each([
    ['a session shown from the drawer', 1],
    ['no session yet (the welcome card)', null],
  ])('after a failed drawer choice over %s, the next turn goes to the session on screen', async (_name, shown) => {
    server.messages['1'] = [{ id: 1, role: 'user', content: '一' }];
    await openChat();
    if (shown !== null) await chat.selectSessionFromDrawer({ id: shown, title: '' });
    chat.openSessionDrawer();
    server.messagesFail = true;
    await chat.selectSessionFromDrawer({ id: 2, title: '' });
    expect(chat.state.activeSessionId).toBe(shown);

    chat.state.inputMessage = '接着问';
    const count = sockets.connections.length + 1;
    void chat.sendMessage();
    const socket = await turnSocket(count);
    // Without a session on screen the turn makes its own (the stand-in's next id is 100).
    expect(sentFrame(socket).sessionId).toBe(shown ?? 100);
  });

  it('an earlier choice answering late does not cover the later one', async () => {
    server.messages['1'] = [{ id: 1, role: 'user', content: '会话一' }];
    server.messages['2'] = [{ id: 2, role: 'user', content: '会话二' }];
    await openChat();
    server.holdMessages = true;
    const a = chat.selectSessionFromDrawer({ id: 1 });
    const b = chat.selectSessionFromDrawer({ id: 2 });
    await settle();
    server.heldLoads.find((l) => l.id === '2')?.release();
    await b;
    server.heldLoads.find((l) => l.id === '1')?.release();
    await a;
    expect(chat.state.activeSessionId).toBe(2);
    expect(chat.state.messages.map((m) => m.content)).toEqual(['会话二']);
    expect(chat.state.loadingMessages).toBe(false);
  });

  it('a double tap on "＋ 新对话" creates one session and closes the drawer', async () => {
    await openChat();
    chat.openSessionDrawer();
    await Promise.all([chat.createSessionFromDrawer(), chat.createSessionFromDrawer()]);
    expect(requests(/^POST .*sessions$/)).toHaveLength(1);
    expect(chat.state.activeSessionId).toBe(100);
    expect(chat.state.showSessionDrawer).toBe(false);
  });

  it.each([
    [{ id: 4, title: '  失眠调理 ' }, '失眠调理'],
    [{ id: 5, title: '   ' }, '对话 #5'],
    [{ id: 6 }, '对话 #6'],
  ])('titles %j as %s', async (session, title) => {
    await openChat();
    expect(chat.formatSessionTitle(session)).toBe(title);
  });
});
