/*
 * Exercises the chat client inside the running app without going through its screen: the tests
 * call it in the browser by way of window.__qyTest.aiChat() and look at what it returns or how it
 * fails. Scripts tell the backend beforehand how to answer, and its request log shows what the
 * client sent. Each call to turn creates a session of its own, so turns within a test share login
 * and storage but not a conversation.
 */
import type { Page } from '@playwright/test';
import { expect, test, backendRequests, openApp, scriptChatTurn, scriptBackend, seedStorage, signInAs } from './helpers';

const AI_MEMBER = '13800000001';
const DEVICE_CONSENT = { accepted: true, version: '2026-08-24', decidedAt: 1767000000000 };

type TurnOutcome = { pieces: string[]; content?: string; error?: string };

/** One turn through the app's own chat client, in a session it creates first. */
function turn(page: Page, content: string): Promise<TurnOutcome> {
  // The failure is caught in the browser and returned as data, because an error thrown across
  // evaluate would lose the pieces received before it.
  return page.evaluate(async (text) => {
    const chat = await window.__qyTest.aiChat();
    const session = await chat.createAiChatSession();
    const pieces: string[] = [];
    try {
      const result = await chat.streamAiChat(session.data.id, text, [], { onToken: (p) => pieces.push(p) });
      return { pieces, content: result.event === 'done' ? result.assistantMessage?.content : undefined };
    } catch (err) {
      return { pieces, error: (err as Error).message };
    }
  }, content);
}

test('a turn streams its pieces in order, a binary one among them; a close mid-stream fails it', async ({ page }) => {
  await signInAs(page, AI_MEMBER);
  await openApp(page);

  // The expected result below shows three rules: a binary frame counts like a text one, a frame
  // that is not JSON is skipped without ending the turn, and a line break split over two pieces is
  // joined unchanged.
  await scriptChatTurn(page, { pieces: ['第一段', '**加', '粗**', '\r', '\n末尾'], binaryPieces: [1], rawFrames: [{ beforePiece: 2, frame: 'not json' }], firstPieceDelayMs: 50, paceMs: 20 });
  const streamed = await turn(page, '你好');
  expect(streamed).toEqual({ pieces: ['第一段', '**加', '粗**', '\r', '\n末尾'], content: '第一段**加粗**\r\n末尾' });

  await scriptChatTurn(page, { pieces: ['一', '二', '三'], end: 'close', closeAfterPieces: 2, firstPieceDelayMs: 50, paceMs: 20 });
  expect(await turn(page, '你好')).toEqual({ pieces: ['一', '二'], error: 'AI 对话连接已关闭' });

  // An unscripted turn: the keyword answer, cut into small pieces.
  const answered = await turn(page, '最近总是失眠，应该怎么调整作息？');
  expect(answered.pieces.length).toBeGreaterThan(10);
  expect(answered.pieces.join('')).toBe(answered.content);
  expect(answered.content).toContain('固定作息');
});

test('the socket address carries the token, and the device fields only after the device-information consent', async ({ page }) => {
  const token = await signInAs(page, AI_MEMBER);
  await seedStorage(page, { qiyan_audit_client_id: 'qy-e2e-chat' });
  await openApp(page);
  // One script serves both turns through times: 2, so what differs between them is the consent
  // stored in between.
  await scriptChatTurn(page, { pieces: ['好'], firstPieceDelayMs: 0, paceMs: 0, times: 2 });

  await turn(page, '你好');
  // The consent is written without a reload, so the second address proves that the client looks it
  // up for a new connection, not just at startup. The client id was seeded from the start; its
  // absence from the first query shows that having one is not enough.
  await page.evaluate((consent) => localStorage.setItem('qiyan_device_info_consent', JSON.stringify({ type: 'object', data: consent })), DEVICE_CONSENT);
  await turn(page, '你好');

  const opened = (await backendRequests(page)).filter((r) => r.method === 'WS');
  expect(opened.map((r) => r.query)).toEqual([
    { token },
    { token, clientDeviceId: 'qy-e2e-chat', clientDeviceIdSource: 'INSTALLATION_ID', clientPlatform: 'web', clientAppVersion: '1.0.12' },
  ]);
  const frames = (await backendRequests(page)).filter((r) => r.method === 'WS-FRAME');
  expect(frames[0].body).toMatchObject({ content: '你好', imageUrls: [] });
});

test('a picture uploads from the browser and is served back; a refusal with HTTP 200 shows the server\'s text', async ({ page }) => {
  await signInAs(page, AI_MEMBER);
  await openApp(page);
  const upload = () =>
    page.evaluate(async () => {
      const chat = await window.__qyTest.aiChat();
      const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
      const path = URL.createObjectURL(new Blob([png], { type: 'image/png' }));
      try {
        const res = await chat.uploadChatImage(path);
        const served = await fetch(String(res.data?.url));
        return { url: res.data?.url, type: served.headers.get('content-type'), intact: (await served.arrayBuffer()).byteLength === png.length };
      } catch (err) {
        return { error: (err as { message: string }).message };
      }
    });

  expect(await upload()).toMatchObject({ url: expect.stringMatching(/^http:\/\/[^/]+\/api\/ai\/chat\/uploads\/chat-1\.png$/), type: 'image/png', intact: true });
  // HTTP 200 does not mean success here: code 500 in the body makes the upload fail with the
  // server's message. The HTML body further down is not JSON, so the app's own text appears
  // instead.
  await scriptBackend(page, { path: '/api/ai/chat/upload-image', status: 200, body: { code: 500, message: '图片审核未通过', data: null } });
  expect(await upload()).toEqual({ error: '图片审核未通过' });
  await scriptBackend(page, { path: '/api/ai/chat/upload-image', status: 502, body: '<h1>Bad Gateway</h1>' });
  expect(await upload()).toEqual({ error: '上传返回解析失败' });
});
