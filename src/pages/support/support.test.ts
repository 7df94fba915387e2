import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage, type MountedPage } from '../../runtime/testing';
import { useMemoryPlatform, type MemoryPlatform } from '../../platform/testing';
import { json, type MemoryAnswer } from '../../platform/http.memory';
import type { HttpRequest } from '../../platform/http';
import { installMemoryKeyboard } from '../../platform/system.memory';
import { setKeyboardSource } from '../../platform/keyboard';
import { setStorage } from '../../platform/storage';
import { navigateTo } from '../../runtime';
import SupportListPage from './index.vue';
import SupportChatPage from './chat.vue';

vi.mock('../../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
}));

type Handler = (req: HttpRequest) => MemoryAnswer | Promise<MemoryAnswer>;
const okEnvelope = (data: unknown = null) => json({ code: 200, message: 'success', data });

/** Answers by path; anything else is a 404. */
function serve(routes: Record<string, Handler>): Handler {
  return (req) => {
    const path = req.url.split('?')[0];
    return routes[path]?.(req) ?? json({ code: 404, message: '接口不存在', data: null }, 404);
  };
}

let platform: MemoryPlatform;
const paths = () => platform.http.calls.map((c) => `${c.method} ${c.url}`);

function signIn(user: Record<string, unknown> | null = { id: 1, phone: '13800000000' }): void {
  setStorage('qy_token', 'token-1');
  if (user) setStorage('qy_user', user);
}

beforeEach(() => {
  vi.mocked(navigateTo).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  setKeyboardSource(null);
});

describe('support list', () => {
  const SESSIONS = [
    { id: 7, sessionTitle: '栖砚屿 益生菌固体饮料', lastMessage: '每天一袋即可。', lastMessageAt: '2026-05-02 10:15:40', unreadCount: 2 },
    { id: 3, sessionTitle: '', lastMessage: null, lastMessageAt: '', unreadCount: 0 },
    { id: 4 },
  ];

  const rows = (page: MountedPage) =>
    page.wrapper.findAll('.support-row').map((r) => ({
      time: r.find('.support-row__time').text(),
      title: r.find('.support-row__title').text(),
      last: r.find('.support-row__last').text(),
      badge: r.find('.support-row__badge').exists() ? r.find('.support-row__badge').text() : null,
    }));

  it('shows each session with its defaults and a badge only for unread messages, and opens its chat', async () => {
    platform = useMemoryPlatform(serve({ '/api/support/sessions': () => okEnvelope(SESSIONS) }));
    signIn();
    const page = await mountPage(SupportListPage);
    expect(page.wrapper.find('.support-card__count').text()).toBe('3条');
    expect(rows(page)).toEqual([
      { time: '2026-05-02 10:15:40', title: '栖砚屿 益生菌固体饮料', last: '每天一袋即可。', badge: '2' },
      { time: '', title: '商品咨询', last: '点击开始咨询客服', badge: null },
      { time: '', title: '商品咨询', last: '点击开始咨询客服', badge: null },
    ]);
    expect(page.wrapper.find('.support-phone').text()).not.toBe('');
    await page.wrapper.findAll('.support-row')[1].trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/support/chat', { sessionId: 3 });
  });

  it.each([
    ['a stored user', { id: 1, phone: '13800000000' }, ['GET /api/support/sessions']],
    ['no stored user', null, ['GET /api/auth/me', 'GET /api/support/sessions']],
  ])('with %s fetches the user first only when needed', async (_case, user, expected) => {
    platform = useMemoryPlatform(serve({ '/api/support/sessions': () => okEnvelope([]), '/api/auth/me': () => json({ code: 500, message: '服务繁忙', data: null }, 500) }));
    signIn(user);
    const page = await mountPage(SupportListPage);
    expect(paths()).toEqual(expected);
    // A failed user fetch says nothing.
    expect(platform.ui.toasts).toEqual([]);
    expect(page.wrapper.find('.support-empty').text()).toBe('暂时没有客服会话。你可以从商品详情页点击“客服”开始咨询。');
  });

  it('an answer that is no list shows the empty text without a toast', async () => {
    platform = useMemoryPlatform(serve({ '/api/support/sessions': () => okEnvelope({ list: SESSIONS }) }));
    signIn();
    const page = await mountPage(SupportListPage);
    expect(page.wrapper.find('.support-empty').exists()).toBe(true);
    expect(platform.ui.toasts).toEqual([]);
  });

  it('reloads on every show; a failed reload keeps the rows and says why', async () => {
    const answers: MemoryAnswer[] = [okEnvelope(SESSIONS.slice(0, 1)), json({ code: 500, message: '', data: null }, 502), okEnvelope([{ ...SESSIONS[0], unreadCount: 0 }])];
    platform = useMemoryPlatform(serve({ '/api/support/sessions': () => answers.shift()! }));
    signIn();
    const page = await mountPage(SupportListPage);
    expect(rows(page)[0].badge).toBe('2');
    await page.show();
    expect(platform.ui.toasts.at(-1)).toMatchObject({ title: '网络请求失败', icon: 'none' });
    expect(rows(page)[0].badge).toBe('2');
    await page.show();
    expect(rows(page)[0].badge).toBeNull();
  });
});

describe('support chat', () => {
  interface FakeServer {
    messages: Array<{ id: number; senderRole: string; content: string; createdAt: string }>;
    /** Makes the message requests fail while set. */
    down: boolean;
    sendAnswer: () => MemoryAnswer | Promise<MemoryAnswer>;
  }

  function chatServer(): FakeServer {
    const server: FakeServer = {
      messages: [{ id: 1, senderRole: 'supplier', content: '您好，有什么可以帮您？', createdAt: '2026-05-02 10:15:02' }],
      down: false,
      sendAnswer: () => okEnvelope(null),
    };
    platform = useMemoryPlatform(
      serve({
        '/api/support/messages': () => (server.down ? { errMsg: '' } : okEnvelope([...server.messages])),
        '/api/support/sessions/read': () => okEnvelope(null),
        '/api/support/messages/send': async (req) => {
          const answer = await server.sendAnswer();
          if ('statusCode' in answer && answer.statusCode === 200) {
            const { content } = req.data as { content: string };
            server.messages.push({ id: server.messages.length + 1, senderRole: 'buyer', content, createdAt: '2026-05-02 10:20:00' });
          }
          return answer;
        },
      }),
    );
    signIn();
    return server;
  }

  const bubbles = (page: MountedPage) => page.wrapper.findAll('.chat-msg').map((m) => [m.classes('is-mine') ? 'right' : 'left', m.find('.chat-bubble').text(), m.find('.chat-time').text()]);
  const input = (page: MountedPage) => page.wrapper.find('.chat-input');
  const messageLoads = () => platform.http.calls.filter((c) => c.url === '/api/support/messages').length;

  async function type(page: MountedPage, text: string): Promise<void> {
    await input(page).setValue(text);
  }

  it('loads, then marks read, then asks again every 5000 ms until unload, also while hidden', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    chatServer();
    const page = await mountPage(SupportChatPage, { query: { sessionId: '7' } });
    expect(paths()).toEqual(['GET /api/support/messages', 'POST /api/support/sessions/read?sessionId=7']);
    expect(platform.http.calls[0].data).toEqual({ sessionId: 7 });
    expect(platform.http.calls[1].data).toBeUndefined();
    expect(page.wrapper.find('.title-bar__title').text()).toBe('客服');
    expect(bubbles(page)).toEqual([['left', '您好，有什么可以帮您？', '2026-05-02 10:15:02']]);

    await vi.advanceTimersByTimeAsync(4999);
    expect(messageLoads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(paths().slice(2)).toEqual(['GET /api/support/messages', 'POST /api/support/sessions/read?sessionId=7']);
    await page.hide();
    await vi.advanceTimersByTimeAsync(10000);
    expect(messageLoads()).toBe(4);
    await page.unload();
    await vi.advanceTimersByTimeAsync(20000);
    expect(messageLoads()).toBe(4);
  });

  it('shows new supplier messages at the next tick and scrolls 200 px per message', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const server = chatServer();
    const page = await mountPage(SupportChatPage, { query: { sessionId: '7' }, attach: true });
    const list = page.wrapper.find('.chat-list').element as HTMLElement;
    const written: number[] = [];
    Object.defineProperty(list, 'scrollTop', { configurable: true, get: () => written.at(-1) ?? 0, set: (v: number) => void written.push(v) });
    server.messages.push({ id: 2, senderRole: 'supplier', content: '新品已到货。', createdAt: '2026-05-02 10:30:00' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(bubbles(page).map((b) => b[1])).toEqual(['您好，有什么可以帮您？', '新品已到货。']);
    expect(written).toEqual([400]);
    page.wrapper.unmount();
  });

  it('every failed tick repeats the toast and keeps the messages', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const server = chatServer();
    const page = await mountPage(SupportChatPage, { query: { sessionId: '7' } });
    server.down = true;
    await vi.advanceTimersByTimeAsync(15000);
    expect(platform.ui.toasts.map((t) => [t.title, t.icon])).toEqual(Array(3).fill(['网络异常，请稍后重试', 'none']));
    expect(bubbles(page)).toHaveLength(1);
  });

  it('a send clears the input and the text shows once the reloaded list holds it', async () => {
    const server = chatServer();
    const page = await mountPage(SupportChatPage, { query: { sessionId: '7' } });
    await type(page, '  一天吃几袋？ ');
    await page.wrapper.find('.chat-send').trigger('click');
    await flushPromises();
    const send = platform.http.calls.find((c) => c.url === '/api/support/messages/send')!;
    expect(send).toMatchObject({ method: 'POST', data: { sessionId: 7, content: '一天吃几袋？' }, header: expect.objectContaining({ 'Content-Type': 'application/json' }) });
    expect((input(page).element as HTMLInputElement).value).toBe('');
    expect(bubbles(page).at(-1)).toEqual(['right', '一天吃几袋？', '2026-05-02 10:20:00']);
    expect(paths().slice(-2)).toEqual(['GET /api/support/messages', 'POST /api/support/sessions/read?sessionId=7']);
    expect(server.messages).toHaveLength(2);
  });

  it('the keyboard send key sends too, but not while an input method composes', async () => {
    chatServer();
    const page = await mountPage(SupportChatPage, { query: { sessionId: '7' } });
    await type(page, '你好');
    await input(page).trigger('keydown', { key: 'Enter', isComposing: true });
    await flushPromises();
    expect(platform.http.calls.some((c) => c.url === '/api/support/messages/send')).toBe(false);
    await input(page).trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(platform.http.calls.filter((c) => c.url === '/api/support/messages/send')).toHaveLength(1);
  });

  it('a double tap posts once while the send runs', async () => {
    const server = chatServer();
    let release: () => void = () => {};
    server.sendAnswer = () => new Promise((r) => (release = () => r(okEnvelope(null))));
    const page = await mountPage(SupportChatPage, { query: { sessionId: '7' } });
    await type(page, '只发一次');
    await page.wrapper.find('.chat-send').trigger('click');
    await input(page).trigger('keydown', { key: 'Enter' });
    await page.wrapper.find('.chat-send').trigger('click');
    release();
    await flushPromises();
    expect(platform.http.calls.filter((c) => c.url === '/api/support/messages/send')).toHaveLength(1);
  });

  it('text typed while a send runs is kept when the send succeeds', async () => {
    const server = chatServer();
    let release: () => void = () => {};
    server.sendAnswer = () => new Promise((r) => (release = () => r(okEnvelope(null))));
    const page = await mountPage(SupportChatPage, { query: { sessionId: '7' } });
    await type(page, '第一句');
    await page.wrapper.find('.chat-send').trigger('click');
    await type(page, '第二句');
    release();
    await flushPromises();
    expect((input(page).element as HTMLInputElement).value).toBe('第二句');
    expect(bubbles(page).at(-1)?.[1]).toBe('第一句');
  });

  it.each([
    ['the server’s message', () => json({ code: 400, message: '消息内容不能超过500字', data: null }), '消息内容不能超过500字'],
    ['the request function’s text when no answer came', () => ({ errMsg: '' }), '网络异常，请稍后重试'],
  ])('a failed send shows %s and keeps the text', async (_case, answer, message) => {
    const server = chatServer();
    server.sendAnswer = answer;
    const page = await mountPage(SupportChatPage, { query: { sessionId: '7' } });
    await type(page, '留着我');
    await page.wrapper.find('.chat-send').trigger('click');
    await flushPromises();
    expect(platform.ui.toasts.at(-1)).toMatchObject({ title: message, icon: 'none' });
    expect((input(page).element as HTMLInputElement).value).toBe('留着我');
    expect(messageLoads()).toBe(1);
  });

  it('input of spaces only sends nothing', async () => {
    chatServer();
    const page = await mountPage(SupportChatPage, { query: { sessionId: '7' } });
    await type(page, '   ');
    await page.wrapper.find('.chat-send').trigger('click');
    await flushPromises();
    expect(paths()).toHaveLength(2);
    expect(platform.ui.toasts).toEqual([]);
  });

  it('without a session loads and marks nothing, ticks do nothing, and a send still posts with 0', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    chatServer();
    const page = await mountPage(SupportChatPage);
    await vi.advanceTimersByTimeAsync(10000);
    expect(paths()).toEqual([]);
    expect(page.wrapper.find('.chat-empty').text()).toBe('还没有聊天记录，发一条消息开始咨询吧。');
    await type(page, '你好');
    await page.wrapper.find('.chat-send').trigger('click');
    await flushPromises();
    expect(paths()).toEqual(['POST /api/support/messages/send']);
    expect(platform.http.calls[0].data).toEqual({ sessionId: 0, content: '你好' });
    expect((input(page).element as HTMLInputElement).value).toBe('');
  });

  it('raises the input bar by the keyboard height and lets the listener go on unload', async () => {
    const keyboard = installMemoryKeyboard();
    chatServer();
    const page = await mountPage(SupportChatPage, { query: { sessionId: '7' } });
    const offset = () => (page.wrapper.find('.chat-page').element as HTMLElement).style.getPropertyValue('--keyboard-height');
    expect(offset()).toBe('0px');
    keyboard.fire(286);
    await flushPromises();
    expect(offset()).toBe('286px');
    keyboard.fire(0);
    await flushPromises();
    expect(offset()).toBe('0px');
    expect(keyboard.listenerCount()).toBe(1);
    await page.unload();
    expect(keyboard.listenerCount()).toBe(0);
  });
});
