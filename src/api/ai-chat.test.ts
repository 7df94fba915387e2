/*
 * Runs the chat client against in-memory storage, HTTP, upload and socket, with the tests playing
 * the server. A turn test starts a turn, opens its socket by hand, pushes frames and then looks at
 * the callbacks, the settled outcome and whether the socket was closed. Fake timers let the
 * time-outs and the stop poll be stepped to the exact millisecond. The photo analysis tests go
 * through upload, session and socket in that order, so their helper first has to wait for the
 * connection to appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform } from '@/platform/testing';
import { installMemorySocket, type MemorySocketServer } from '@/platform/socket.memory';
import { installMemoryUpload, json, type MemoryUploadAnswer } from '@/platform/http.memory';
import { setStorage } from '@/platform/storage';
import type { UploadRequest } from '@/platform/upload';
import { DEVICE_INFO_CONSENT_VERSION } from '@/utils/device-info-consent';
import {
  CHAT_TEXTS,
  analyzePhotoWithAi,
  buildChatSocketUrl,
  defaultSkinAnalysisPrompt,
  skinSectionAliases,
  streamAiChat,
  uploadChatImage,
  type AbortFlag,
  type AiChatTurnResult,
} from './ai-chat';

/**
 * Assigned anew before each test. startTurn and analyse take the newest connection from it, so the
 * memory socket must be installed before a turn starts.
 */
let sockets: MemorySocketServer;

beforeEach(() => {
  useMemoryPlatform();
  sockets = installMemorySocket();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Some groups switch to fake timers and the address table stubs the origin; both are undone here
// so that they don't reach the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

/**
 * With this record stored, the client device fields appear in the socket address and in the upload
 * headers; without it both go out bare.
 */
const consent = () => setStorage('qiyan_device_info_consent', { accepted: true, version: DEVICE_INFO_CONSENT_VERSION, decidedAt: 1 });
const frame = (value: unknown) => JSON.stringify(value);
/**
 * JSON.stringify drops a key whose value is undefined, so token(undefined) gives a frame without
 * content, which the client passes on as an empty piece.
 */
const token = (content: unknown) => frame({ event: 'token', content });

/** A turn whose outcome is recorded as it settles, so tests can look at it between timer steps. */
function startTurn(args: { sessionId?: number | string; content?: string; imageUrls?: string[]; flag?: AbortFlag } = {}) {
  // Uses ?? for the defaults, so an empty content given by a test stays empty and is not replaced
  // by the greeting.
  const pieces: string[] = [];
  const errors: Error[] = [];
  const dones: unknown[] = [];
  const outcome: { result?: AiChatTurnResult; error?: Error; settled: boolean } = { settled: false };
  // Both outcomes are handled in the one then, so awaiting promise does not throw for a failed
  // turn, and a rejection that comes while the timers are being stepped is not left unhandled.
  const promise = streamAiChat(args.sessionId ?? 7, args.content ?? '你好', args.imageUrls ?? [], {
    abortController: args.flag,
    onToken: (p) => pieces.push(p),
    onDone: (e) => dones.push(e),
    onError: (e) => errors.push(e),
  }).then(
    (result) => Object.assign(outcome, { result, settled: true }),
    (error: Error) => Object.assign(outcome, { error, settled: true }),
  );
  // A Promise runs its executor at once, so streamAiChat has already connected when this line asks
  // for the newest socket.
  const socket = sockets.last()!;
  return { pieces, errors, dones, outcome, promise, socket };
}

describe('the socket address', () => {
  // The patterns are anchored at both ends, so an extra, missing or reordered field fails the
  // case. Values are percent-encoded: the token "a b+c" must arrive as a%20b%2Bc, because a bare
  // plus sign could be read as a space.
  const cases: Array<{ name: string; origin: string; token?: string; consent: boolean; expected: RegExp }> = [
    { name: 'neither token nor consent: the bare path', origin: '', consent: false, expected: /^\/ws\/ai\/chat$/ },
    { name: 'a token only', origin: '', token: 'a b+c', consent: false, expected: /^\/ws\/ai\/chat\?token=a%20b%2Bc$/ },
    {
      name: 'the consent only: the client fields, the empty model left out',
      origin: '',
      consent: true,
      expected: /^\/ws\/ai\/chat\?clientDeviceId=qy-e2e-1&clientDeviceIdSource=INSTALLATION_ID&clientPlatform=web&clientAppVersion=1\.0\.12$/,
    },
    {
      name: 'both on https: wss, token first, then the fields in order',
      origin: 'https://api.example.com',
      token: 'tok',
      consent: true,
      expected: /^wss:\/\/api\.example\.com\/ws\/ai\/chat\?token=tok&clientDeviceId=qy-e2e-1&clientDeviceIdSource=INSTALLATION_ID&clientPlatform=web&clientAppVersion=1\.0\.12$/,
    },
    { name: 'an http origin gives ws', origin: 'http://10.0.0.2:8080', token: 'tok', consent: false, expected: /^ws:\/\/10\.0\.0\.2:8080\/ws\/ai\/chat\?token=tok$/ },
  ];

  it.each(cases)('$name', async ({ origin, token: tok, consent: withConsent, expected }) => {
    vi.stubEnv('VITE_API_ORIGIN', origin);
    // The modules are loaded again after the origin is stubbed, so they are evaluated with the new
    // value in place. This also gives a new copy of the storage module: the backend, token and
    // consent must be set on that copy, not on the one imported at the top, or the new client
    // would not see them.
    vi.resetModules();
    const storage = await import('@/platform/storage');
    storage.setStorageBackend(storage.memoryBackend());
    if (tok) storage.setStorage('qy_token', tok);
    storage.setStorage('qiyan_audit_client_id', 'qy-e2e-1');
    if (withConsent) storage.setStorage('qiyan_device_info_consent', { accepted: true, version: DEVICE_INFO_CONSENT_VERSION, decidedAt: 1 });
    const client = await import('./ai-chat');
    expect(client.buildChatSocketUrl()).toMatch(expected);
  });

  // The address takes only the headers listed in CLIENT_QUERY_FIELDS, so a device header without
  // an entry there stays out even after the consent.
  it('never carries the system field', () => {
    consent();
    expect(buildChatSocketUrl()).not.toMatch(/System/i);
  });
});

describe('one turn', () => {
  // The clock must be fake before startTurn is called, because the turn arms its first time-out
  // during that call.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // Compared as text rather than parsed, so the order of the keys counts as well as their values.
  it('sends one frame with its fields in order, the empty text for pictures only', async () => {
    const turn = startTurn({ sessionId: 'abc', content: '', imageUrls: ['https://img/1.png'] });
    turn.socket.open();
    expect(turn.socket.sent).toEqual(['{"sessionId":"abc","content":"","imageUrls":["https://img/1.png"]}']);
  });

  // The piece without content still reaches onToken, as an empty string. The done event is handed
  // over whole, the same to onDone and to the caller.
  it('streams pieces in order and succeeds with the done event, closing the socket', async () => {
    const turn = startTurn();
    turn.socket.open();
    turn.socket.message(frame({ event: 'ready' }));
    turn.socket.message(token('你'));
    turn.socket.message(token(undefined));
    turn.socket.message(token('好'));
    const done = { event: 'done', assistantMessage: { content: '你好' }, contentModerated: false };
    turn.socket.message(frame(done));
    await turn.promise;
    expect(turn.pieces).toEqual(['你', '', '好']);
    expect(turn.outcome.result).toEqual(done);
    expect(turn.dones).toEqual([done]);
    expect(turn.socket.closed).toBe(true);
  });

  it('a done without any piece succeeds without onToken', async () => {
    const turn = startTurn();
    turn.socket.open();
    turn.socket.message(frame({ event: 'done' }));
    await turn.promise;
    expect(turn.outcome.result).toEqual({ event: 'done' });
    expect(turn.pieces).toEqual([]);
  });

  // Text that is no JSON parses to null and is dropped, while the empty frame becomes an empty
  // record and matches no event kind. Neither ends the turn, so the done frame sent last still
  // decides the outcome.
  it('reads binary frames as UTF-8 and ignores frames that are no JSON, empty or of other kinds', async () => {
    const turn = startTurn();
    turn.socket.open();
    turn.socket.message(new TextEncoder().encode(token('二进制')));
    turn.socket.message('not json {');
    turn.socket.message('');
    turn.socket.message('[1,2]');
    turn.socket.message(frame({ event: 'progress', content: 'x' }));
    turn.socket.message(frame({ event: 'done' }));
    await turn.promise;
    expect(turn.pieces).toEqual(['二进制']);
    expect(turn.outcome.result).toEqual({ event: 'done' });
  });

  // "ready" does not restart the clock. It starts with the call, not with the opening: 30000 +
  // 59999 = 89999 ms leaves the turn running, and one more millisecond reaches the limit. onError
  // stays silent because it is kept for the server's own error event.
  it('"ready" then silence fails 90000 ms after the call', async () => {
    const turn = startTurn();
    await vi.advanceTimersByTimeAsync(30000);
    turn.socket.open();
    turn.socket.message(frame({ event: 'ready' }));
    await vi.advanceTimersByTimeAsync(59999);
    expect(turn.outcome.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(turn.outcome.error?.message).toBe(CHAT_TEXTS.timeout);
    expect(turn.errors).toEqual([]);
    expect(turn.socket.closed).toBe(true);
  });

  // Each piece replaces the running time-out with a new one of 60000 ms. The pieces come at 59000,
  // 118000, 177000 and 236000 ms, so the turn outlives the first limit of 90000 ms and ends at
  // 296000 ms, one full gap after the last piece.
  it('pieces 59 s apart live on; a gap of 60000 ms after a piece ends the turn', async () => {
    const turn = startTurn();
    turn.socket.open();
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(59000);
      turn.socket.message(token(String(i)));
    }
    expect(turn.outcome.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(59999);
    expect(turn.outcome.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(turn.outcome.error?.message).toBe(CHAT_TEXTS.timeout);
    expect(turn.pieces).toEqual(['0', '1', '2', '3']);
  });

  // An empty message counts as none, so the client's own text is used and the user never gets a
  // blank error. Both onError and the rejection carry the chosen text.
  it.each([
    ['without a message', {}, CHAT_TEXTS.serverError],
    ['with an empty message', { message: '' }, CHAT_TEXTS.serverError],
    ['with its message', { message: '免费次数已用完' }, '免费次数已用完'],
  ])('a server error %s fails the turn and reaches onError', async (_name, fields, text) => {
    const turn = startTurn();
    turn.socket.open();
    turn.socket.message(token('半'));
    turn.socket.message(frame({ event: 'error', ...fields }));
    await turn.promise;
    expect(turn.outcome.error?.message).toBe(text);
    expect(turn.errors.map((e) => e.message)).toEqual([text]);
  });

  // These failures reach the caller through the rejection alone. The close counts as a failure
  // here because the socket had been opened before.
  it('socket failures fail the turn without onError', async () => {
    const errored = startTurn();
    errored.socket.open();
    errored.socket.error();
    const closed = startTurn();
    closed.socket.open();
    closed.socket.message(token('半'));
    closed.socket.close();
    await Promise.all([errored.promise, closed.promise]);
    expect(errored.outcome.error?.message).toBe(CHAT_TEXTS.socketError);
    expect(closed.outcome.error?.message).toBe(CHAT_TEXTS.socketClosed);
    expect([...errored.errors, ...closed.errors]).toEqual([]);
  });

  // onClose fails the turn only after onOpen has run. Here it has not, so the 90000 ms time-out
  // armed by the call is what ends the turn.
  it('a close before the socket opened ends the turn only by the time-out', async () => {
    const turn = startTurn();
    turn.socket.close();
    await vi.advanceTimersByTimeAsync(89999);
    expect(turn.outcome.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(turn.outcome.error?.message).toBe(CHAT_TEXTS.timeout);
  });

  // The flag is only polled, every 150 ms, so at 40 ms the turn is still running when the socket
  // opens and the piece arrives. The piece is dropped because the message handler also looks at
  // the flag itself. The clock then goes on to 190 ms, past the poll at 150 ms that ends the turn.
  it('a stop while connecting ends with {event: "aborted"} within 150 ms, closes the socket and drops later frames', async () => {
    const flag: AbortFlag = { aborted: false };
    const turn = startTurn({ flag });
    await vi.advanceTimersByTimeAsync(40);
    flag.aborted = true;
    turn.socket.open();
    turn.socket.message(token('迟到'));
    await vi.advanceTimersByTimeAsync(150);
    expect(turn.outcome.result).toEqual({ event: 'aborted' });
    expect(turn.socket.closed).toBe(true);
    expect(turn.pieces).toEqual([]);
  });

  // The first ending sets a mark that message, error and close handling all respect. The step of
  // 100000 ms goes beyond both time-outs, so the outcome is checked after either could have fired.
  it('ends once: frames after done, and a later close, change nothing', async () => {
    const turn = startTurn();
    turn.socket.open();
    turn.socket.message(frame({ event: 'done', assistantMessage: { content: 'a' } }));
    turn.socket.message(token('late'));
    turn.socket.message(frame({ event: 'error', message: 'late' }));
    turn.socket.close();
    await vi.advanceTimersByTimeAsync(100000);
    expect(turn.dones).toHaveLength(1);
    expect(turn.errors).toEqual([]);
    expect(turn.pieces).toEqual([]);
    expect(turn.outcome.result).toMatchObject({ event: 'done' });
    expect(vi.getTimerCount()).toBe(0);
  });

  // The clock is not moved in this test, so a timer count of zero means that failing cleared the
  // 90000 ms time-outs of both turns. The socket must be available again before startTurn, which
  // needs a connection to return.
  it('without a socket fails at once; a send that throws fails with its own text', async () => {
    sockets.unavailable = true;
    await expect(streamAiChat(1, 'x')).rejects.toThrow(CHAT_TEXTS.noSocket);
    sockets.unavailable = false;
    sockets.failSend = true;
    const turn = startTurn();
    turn.socket.open();
    await turn.promise;
    expect(turn.outcome.error?.message).toBe(CHAT_TEXTS.sendFailed);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('picture upload', () => {
  let answer: MemoryUploadAnswer;
  let calls: UploadRequest[];

  // The upload handler reads answer when it is called, not when it is installed, so a test can
  // assign another answer afterwards and need not install the upload again.
  beforeEach(() => {
    answer = { statusCode: 200, data: frame({ code: 200, message: 'ok', data: { url: 'https://img/u.png' } }) };
    calls = installMemoryUpload(() => answer).calls;
  });

  it('sends the file as "file" with the token and, after the consent, the device headers', async () => {
    setStorage('qy_token', 'tok');
    consent();
    const res = await uploadChatImage('blob:local/1');
    expect(res.data?.url).toBe('https://img/u.png');
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ url: '/api/ai/chat/upload-image', filePath: 'blob:local/1', name: 'file' });
    // Object keys keep their order of insertion, so this checks that Authorization is put in
    // before the device headers.
    expect(Object.keys(calls[0].header ?? {})[0]).toBe('Authorization');
    expect(calls[0].header).toMatchObject({ Authorization: 'Bearer tok', 'X-Client-Device-Id-Source': 'INSTALLATION_ID' });
  });

  // An Authorization header with an empty token would fail this as well: for a guest the key must
  // be absent.
  it('goes without headers for a guest without the consent', async () => {
    await uploadChatImage('blob:local/1');
    expect(calls[0].header).toEqual({});
  });

  // An upload succeeds only if both the HTTP status and the envelope's code are good: 200 with
  // code 500 fails, and so does 413 with code 200. A body that cannot be parsed gives the
  // "unreadable" text whatever the status, an empty body the general one. A message from the
  // server or the transport wins unless it is empty.
  it.each<[string, MemoryUploadAnswer, string]>([
    ['HTTP 200 with code 500: the server text', { statusCode: 200, data: frame({ code: 500, message: '图片审核未通过' }) }, '图片审核未通过'],
    ['a body that is no JSON', { statusCode: 200, data: '<html>oops</html>' }, CHAT_TEXTS.uploadUnreadable],
    ['HTTP 500 with an HTML page', { statusCode: 500, data: '<h1>500</h1>' }, CHAT_TEXTS.uploadUnreadable],
    ['HTTP 500 with an envelope without message', { statusCode: 500, data: frame({ code: 500 }) }, CHAT_TEXTS.uploadFailed],
    ['HTTP 413 with code 200', { statusCode: 413, data: frame({ code: 200, message: '' }) }, CHAT_TEXTS.uploadFailed],
    ['an empty body', { statusCode: 200, data: '' }, CHAT_TEXTS.uploadFailed],
    ['a transport failure without text', { errMsg: '' }, CHAT_TEXTS.uploadFailed],
    ['a time-out', { errMsg: '请求超时' }, '请求超时'],
  ])('%s', async (_name, next, message) => {
    answer = next;
    // The rejection is a plain object with the message alone; uploadChatImage drops whatever else
    // the upload failure carries, and toEqual would report a further field.
    await expect(uploadChatImage('blob:local/1')).rejects.toEqual({ message });
  });
});

describe('photo analysis', () => {
  let statuses: string[];
  let texts: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    statuses = [];
    texts = [];
    installMemoryUpload(() => ({ statusCode: 200, data: frame({ code: 200, data: { url: 'https://img/face.png' } }) }));
    // Only the creation of a session is answered, with id 42; a request to another address gets a
    // 404 and would make the analysis fail.
    useMemoryPlatform((req) => (req.url.endsWith('/api/ai/chat/sessions') ? json({ code: 200, message: '', data: { id: 42 } }) : json({ code: 404, message: 'x' }, 404)));
    sockets = installMemorySocket();
  });

  // Plays a whole analysis and returns its outcome, a value or an error, together with the socket
  // it used.
  async function analyse(serverFrames: Array<string | Uint8Array>, options: { prompt?: string; flag?: AbortFlag } = {}) {
    const outcome: { value?: unknown; error?: unknown } = {};
    const before = sockets.connections.length;
    const done = analyzePhotoWithAi('file:///face.jpg', {
      prompt: options.prompt,
      abortController: options.flag,
      onStatus: (s) => statuses.push(s),
      onToken: (t) => texts.push(t),
    }).then(
      (value) => (outcome.value = value),
      (error) => (outcome.error = error),
    );
    // The socket is opened only after the upload and the session request have resolved, so pending
    // promises are worked off in steps of 0 ms until a new connection shows up, 50 at most.
    // Comparing with the earlier count keeps a second analysis in the same test from picking up
    // the first one's socket.
    for (let i = 0; i < 50 && sockets.connections.length === before; i++) await vi.advanceTimersByTimeAsync(0);
    const socket = sockets.last()!;
    socket.open();
    for (const f of serverFrames) socket.message(f);
    // Longer than the 150 ms poll, so a stop flag that is set has been noticed before done is
    // awaited; otherwise that wait would hang on the fake clock.
    await vi.advanceTimersByTimeAsync(200);
    await done;
    return { outcome, socket };
  }

  // A prompt of blanks counts as absent. onToken gets the growing text, not the pieces, and the
  // final reply replaces what was streamed, which gives the third call.
  it('uploads, creates a session and streams the default prompt with the one picture, passing the text so far', async () => {
    const { outcome, socket } = await analyse([token('肤质'), token('概况'), frame({ event: 'done', assistantMessage: { content: '肤质概况：良好' } })], { prompt: '  ' });
    expect(statuses).toEqual(['uploading', 'analyzing']);
    expect(JSON.parse(socket.sent[0])).toEqual({ sessionId: 42, content: defaultSkinAnalysisPrompt, imageUrls: ['https://img/face.png'] });
    expect(texts).toEqual(['肤质', '肤质概况', '肤质概况：良好']);
    expect(outcome.value).toEqual({ content: '肤质概况：良好', imageUrl: 'https://img/face.png', sessionId: 42 });
  });

  // An empty final reply leaves the streamed text in place. In the second run that text is a blank
  // and a line break: not empty, but nothing remains after trimming, so the analysis fails.
  it('keeps the streamed text when the done reply is empty, and fails when that is empty too', async () => {
    const kept = await analyse([token('舌淡红'), frame({ event: 'done', assistantMessage: { content: '' } })], { prompt: '舌象' });
    expect(kept.outcome.value).toMatchObject({ content: '舌淡红' });
    const empty = await analyse([token(' \n'), frame({ event: 'done', assistantMessage: { content: '' } })], { prompt: '舌象' });
    expect((empty.outcome.error as Error).message).toBe(CHAT_TEXTS.analysisEmpty);
  });

  it('a stop gives {aborted: true}', async () => {
    const flag = { aborted: false };
    const pending = analyse([token('半')], { flag });
    // Set while the upload is still pending. Upload and session creation run on regardless, since
    // the flag is first looked at inside the turn; there the piece is dropped and the next poll
    // ends it.
    flag.aborted = true;
    expect((await pending).outcome.value).toEqual({ aborted: true });
  });

  // Each case gets past the steps before its own: no photo stops before the upload, an answer
  // without url stops before the session, and an answer without id stops before the socket.
  it('fails without a photo, without an uploaded URL and without a session id', async () => {
    await expect(analyzePhotoWithAi('')).rejects.toThrow(CHAT_TEXTS.noPhoto);
    installMemoryUpload(() => ({ statusCode: 200, data: frame({ code: 200, data: {} }) }));
    await expect(analyzePhotoWithAi('file:///a.jpg')).rejects.toThrow(CHAT_TEXTS.photoUploadNoUrl);
    installMemoryUpload(() => ({ statusCode: 200, data: frame({ code: 200, data: { url: 'u' } }) }));
    useMemoryPlatform(() => json({ code: 200, message: '', data: {} }));
    await expect(analyzePhotoWithAi('file:///a.jpg')).rejects.toThrow(CHAT_TEXTS.analysisNoSession);
  });

  // The upload's rejection is not wrapped, so callers get a plain {message} here but an Error from
  // the other steps, and should read only message.
  it('passes an upload failure on unchanged', async () => {
    installMemoryUpload(() => ({ statusCode: 200, data: frame({ code: 500, message: '文件过大' }) }));
    await expect(analyzePhotoWithAi('file:///a.jpg')).rejects.toEqual({ message: '文件过大' });
  });
});

describe('the skin report tables', () => {
  it('tries the longer words before their shorter kin, and the prompt lists the 13 titles between its two fixed lines', () => {
    const words = skinSectionAliases.map(([w]) => w);
    expect(words.indexOf('水油平衡')).toBeLessThan(words.indexOf('水油'));
    // Both words lead to the same title, so either match puts the text in the same section.
    expect(words.indexOf('护理建议')).toBeLessThan(words.indexOf('日常护理建议'));
    const lines = defaultSkinAnalysisPrompt.split('\n');
    // The 20 alias rows share 13 titles. A Set keeps each title once, in order of first
    // appearance, and the opening and closing instructions make it 1 + 13 + 1 = 15 lines. Moving
    // an alias row can therefore change the order of sections the prompt asks for.
    expect(lines).toHaveLength(15);
    expect(lines.slice(1, 14)).toEqual(['肤质概况', '皮肤评分', '肤色', '水油平衡', '敏感度', '可见问题', '痘痘', '毛孔', '黑头', '皱纹', '色斑', '护理建议', '注意事项']);
  });
});
