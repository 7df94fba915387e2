// The AI assistant's client: sessions, picture uploads, one streamed turn over the chat socket, and
// the photo analysis built from the three. It keeps nothing between calls: every turn opens its own
// socket and closes it when the turn ends.
import { apiRequest, buildApiUrl, jsonBody, type ApiEnvelope } from './http';
import { uploadFile, type UploadFailure } from './upload';
import { connectSocket, type SocketTask } from '../platform/socket';
import { getToken } from '../utils/session';
import { getClientDeviceHeadersSync } from '../utils/device-info-consent';
import { isRecord } from '../lib/guards';

export const CHAT_SESSIONS_PATH = '/api/ai/chat/sessions';
export const CHAT_UPLOAD_PATH = '/api/ai/chat/upload-image';
export const CHAT_SOCKET_PATH = '/ws/ai/chat';

/** A turn's time-outs: from the call until the first piece, then after each piece. */
export const CHAT_FIRST_PIECE_TIMEOUT_MS = 90000;
export const CHAT_NEXT_PIECE_TIMEOUT_MS = 60000;
/** How often a turn looks at its caller's stop flag. */
export const CHAT_ABORT_POLL_MS = 150;

export const CHAT_TEXTS = {
  uploadUnreadable: '上传返回解析失败',
  uploadFailed: '上传失败',
  timeout: 'AI 对话超时，请稍后重试',
  serverError: 'AI 对话失败',
  socketError: 'AI 连接失败',
  socketClosed: 'AI 对话连接已关闭',
  noSocket: '当前环境未返回可用的 socketTask',
  sendFailed: 'AI 消息发送失败',
  noPhoto: '未获取到待分析照片',
  photoUploadNoUrl: '照片上传失败，请重新拍摄',
  analysisNoSession: '创建AI分析任务失败',
  analysisEmpty: 'AI暂未返回分析结果，请稍后重试',
} as const;

const CHAT_UPLOAD_TEXTS = { unreadable: CHAT_TEXTS.uploadUnreadable, refused: CHAT_TEXTS.uploadFailed, transport: CHAT_TEXTS.uploadFailed };

/** A server chat session; further fields stay as the server sends them. */
export interface AiChatSession {
  id: number | string;
  title?: string;
  [field: string]: unknown;
}

/** A message record as the server keeps it. */
export interface AiChatServerMessage {
  id?: number | string;
  role?: string;
  content?: string;
  imageUrls?: string[];
  recommendProducts?: unknown[];
  [field: string]: unknown;
}

/** The caller's stop switch for one turn; the client only reads it. */
export interface AbortFlag {
  aborted: boolean;
}

export interface AiChatDoneEvent {
  event: 'done';
  userMessage?: AiChatServerMessage;
  assistantMessage?: AiChatServerMessage;
  contentModerated?: boolean;
  [field: string]: unknown;
}

export type AiChatTurnResult = AiChatDoneEvent | { event: 'aborted' };

export interface StreamAiChatOptions {
  abortController?: AbortFlag | null;
  onToken?: (piece: string) => void;
  onDone?: (event: AiChatDoneEvent) => void;
  /** Only for the server's "error" event. */
  onError?: (error: Error) => void;
}

export interface ChatImageUploadResult extends ApiEnvelope<{ url?: string; [field: string]: unknown } | null> {
  [field: string]: unknown;
}

/** What an upload rejects with. */
export interface ChatUploadFailure {
  message: string;
}

export type PhotoAnalysisResult = { content: string; imageUrl: string; sessionId: number | string } | { aborted: true };

export interface AnalyzePhotoOptions {
  /** The turn's content; absent or blank: the skin prompt. */
  prompt?: string;
  abortController?: AbortFlag | null;
  onStatus?: (status: 'uploading' | 'analyzing') => void;
  /** The whole answer so far, not the piece. */
  onToken?: (text: string) => void;
  onError?: (error: Error) => void;
}

/**
 * Heading words of a skin report and the section each belongs to, in the order a parser tries them
 * ("水油平衡" before "水油", "护理建议" before "日常护理建议").
 */
export const skinSectionAliases: ReadonlyArray<readonly [word: string, title: string]> = [
  ['肤质概况', '肤质概况'],
  ['肤质分析', '肤质概况'],
  ['皮肤状态', '肤质概况'],
  ['皮肤评分', '皮肤评分'],
  ['肤色', '肤色'],
  ['水油平衡', '水油平衡'],
  ['水油', '水油平衡'],
  ['敏感度', '敏感度'],
  ['可见问题', '可见问题'],
  ['重点问题', '可见问题'],
  ['痘痘', '痘痘'],
  ['痤疮', '痘痘'],
  ['毛孔', '毛孔'],
  ['黑头', '黑头'],
  ['皱纹', '皱纹'],
  ['色斑', '色斑'],
  ['护理建议', '护理建议'],
  ['日常护理建议', '护理建议'],
  ['注意事项', '注意事项'],
  ['需要留意', '注意事项'],
];

/** The report's section titles, in report order. */
export const SKIN_SECTION_TITLES: readonly string[] = [...new Set(skinSectionAliases.map(([, title]) => title))];

export const defaultSkinAnalysisPrompt = [
  '请根据这张正面皮肤照片进行AI测肤分析。请直接用简洁中文输出，不要使用Markdown符号，并严格按以下结构：',
  ...SKIN_SECTION_TITLES,
  '不要推测照片中无法判断的疾病或虚构检测数值；如果无法判断某项，请明确写“暂无法判断”；不要输出商品推荐；页面会单独显示免责声明，回答中不需要重复。',
].join('\n');

export function createAiChatSession(body: Record<string, unknown> = {}): Promise<ApiEnvelope<AiChatSession>> {
  return apiRequest<AiChatSession>({ url: CHAT_SESSIONS_PATH, method: 'POST', ...jsonBody(body) });
}

export function fetchAiChatSessions(): Promise<ApiEnvelope<AiChatSession[]>> {
  return apiRequest<AiChatSession[]>({ url: CHAT_SESSIONS_PATH, method: 'GET' });
}

export function fetchAiChatMessages(sessionId: number | string): Promise<ApiEnvelope<AiChatServerMessage[]>> {
  return apiRequest<AiChatServerMessage[]>({ url: `${CHAT_SESSIONS_PATH}/${encodeURIComponent(String(sessionId))}/messages`, method: 'GET' });
}

/** Uploads one local picture; resolves the whole answer, rejects {message}. */
export async function uploadChatImage(filePath: string): Promise<ChatImageUploadResult> {
  try {
    return (await uploadFile(CHAT_UPLOAD_PATH, filePath, CHAT_UPLOAD_TEXTS)) as ChatImageUploadResult;
  } catch (err) {
    throw { message: (err as UploadFailure).message } satisfies ChatUploadFailure;
  }
}

const CLIENT_QUERY_FIELDS = [
  ['clientDeviceId', 'X-Client-Device-Id'],
  ['clientDeviceIdSource', 'X-Client-Device-Id-Source'],
  ['clientPlatform', 'X-Client-Platform'],
  ['clientModel', 'X-Client-Model'],
  ['clientAppVersion', 'X-Client-App-Version'],
] as const;

/**
 * The chat socket's address: the token and the client device identity ride in its query, since a
 * standard socket sends no headers. It holds the token: never log it.
 */
export function buildChatSocketUrl(): string {
  let url = buildApiUrl(CHAT_SOCKET_PATH);
  if (url.startsWith('https://')) url = `wss://${url.slice('https://'.length)}`;
  else if (url.startsWith('http://')) url = `ws://${url.slice('http://'.length)}`;
  const fields: string[] = [];
  const token = getToken();
  if (token) fields.push(`token=${encodeURIComponent(token)}`);
  const headers = getClientDeviceHeadersSync() as Partial<Record<string, string>>;
  for (const [field, header] of CLIENT_QUERY_FIELDS) {
    const value = headers[header];
    if (value) fields.push(`${field}=${encodeURIComponent(value)}`);
  }
  fields.forEach((f, i) => (url += (i === 0 && !url.includes('?') ? '?' : '&') + f));
  return url;
}

function parseFrame(text: string): Record<string, unknown> | null {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

function callSafely<A>(fn: ((arg: A) => void) | undefined, arg: A): void {
  if (!fn) return;
  try {
    fn(arg);
  } catch (err) {
    console.error('[ai-chat] callback failed', err);
  }
}

/** One chat turn: resolves the "done" event or {event: "aborted"}, rejects an Error ready to show. */
export function streamAiChat(sessionId: number | string | null, content: string, imageUrls: string[] = [], options: StreamAiChatOptions = {}): Promise<AiChatTurnResult> {
  return new Promise<AiChatTurnResult>((resolve, reject) => {
    const flag = options.abortController ?? null;
    const frame = JSON.stringify({ sessionId, content, imageUrls });
    let ended = false;
    let opened = false;
    let task: SocketTask | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let poll: ReturnType<typeof setInterval> | undefined;

    const end = (settle: () => void) => {
      if (ended) return;
      ended = true;
      if (poll !== undefined) clearInterval(poll);
      clearTimeout(timer);
      try {
        task?.close();
      } catch {
        // already gone
      }
      settle();
    };
    const fail = (message: string) => end(() => reject(new Error(message)));
    const armTimeout = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => fail(CHAT_TEXTS.timeout), ms);
    };

    if (flag) {
      poll = setInterval(() => {
        if (flag.aborted) end(() => resolve({ event: 'aborted' }));
      }, CHAT_ABORT_POLL_MS);
    }
    armTimeout(CHAT_FIRST_PIECE_TIMEOUT_MS);

    const onMessage = (text: string) => {
      if (ended || flag?.aborted) return;
      const event = parseFrame(text);
      if (!event) return;
      switch (event.event) {
        case 'token': {
          armTimeout(CHAT_NEXT_PIECE_TIMEOUT_MS);
          const piece = event.content === undefined || event.content === null ? '' : String(event.content);
          callSafely(options.onToken, piece);
          return;
        }
        case 'done': {
          const done = event as AiChatDoneEvent;
          callSafely(options.onDone, done);
          end(() => resolve(done));
          return;
        }
        case 'error': {
          const message = typeof event.message === 'string' && event.message ? event.message : CHAT_TEXTS.serverError;
          const error = new Error(message);
          callSafely(options.onError, error);
          end(() => reject(error));
          return;
        }
        default:
          // "ready" and kinds of later servers: nothing to do, and the time-out runs on.
          return;
      }
    };

    try {
      task = connectSocket(buildChatSocketUrl(), {
        onOpen() {
          if (ended) return;
          opened = true;
          try {
            task?.send(frame);
          } catch {
            fail(CHAT_TEXTS.sendFailed);
          }
        },
        onMessage,
        onError: () => fail(CHAT_TEXTS.socketError),
        // A close before the socket opened is left to the time-out.
        onClose: () => {
          if (opened) fail(CHAT_TEXTS.socketClosed);
        },
      });
    } catch {
      task = null;
    }
    if (!task && !ended) fail(CHAT_TEXTS.noSocket);
  });
}

const answerText = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** Upload, a new session, then one turn on the photo; its failures are ready to show. */
export async function analyzePhotoWithAi(photoPath: string, options: AnalyzePhotoOptions = {}): Promise<PhotoAnalysisResult> {
  if (!photoPath) throw new Error(CHAT_TEXTS.noPhoto);
  options.onStatus?.('uploading');
  const uploaded = await uploadChatImage(photoPath);
  const imageUrl = answerText(uploaded?.data?.url);
  if (!imageUrl) throw new Error(CHAT_TEXTS.photoUploadNoUrl);

  options.onStatus?.('analyzing');
  const created = await createAiChatSession();
  const sessionId = created?.data?.id;
  if (sessionId === undefined || sessionId === null || sessionId === '') throw new Error(CHAT_TEXTS.analysisNoSession);

  const prompt = options.prompt && options.prompt.trim() ? options.prompt : defaultSkinAnalysisPrompt;
  let text = '';
  await streamAiChat(sessionId, prompt, [imageUrl], {
    abortController: options.abortController,
    onToken(piece) {
      text += piece;
      options.onToken?.(text);
    },
    onDone(event) {
      const final = answerText(event.assistantMessage?.content);
      if (!final) return;
      text = final;
      options.onToken?.(text);
    },
    onError: options.onError,
  });
  if (options.abortController?.aborted) return { aborted: true };
  if (!text.trim()) throw new Error(CHAT_TEXTS.analysisEmpty);
  return { content: text, imageUrl, sessionId };
}
