// The AI health assistant's conversation: who may chat, the session list and its cache, questions and
// photos handed over by other pages, one turn from the composer to the finished reply, and its stop.
// The chat screen mounts it and binds its state; the page hooks call handleLoad, handleShow,
// handleHide and handleUnload.
import { markRaw, nextTick, reactive } from 'vue';
import {
  createAiChatSession,
  fetchAiChatMessages,
  fetchAiChatSessions,
  streamAiChat,
  uploadChatImage,
  type AbortFlag,
  type AiChatDoneEvent,
  type AiChatSession,
  type AiChatTurnResult,
} from '../../api/ai-chat';
import type { MallProduct } from '../../api/mall';
import { getStorage, getStorageText, removeStorage, setStorage } from '../../platform/storage';
import { showToast } from '../../platform/ui';
import { redirectTo, type PageQuery } from '../../runtime';
import { PAGE_URL } from '../../config/routes';
import { isRecord } from '../../lib/guards';
import { createActionLock } from '../../utils/action-lock';
import { getCartBadgeCount } from '../../utils/cart-badge';
import { canUseAiChat, fetchCurrentUser, getStoredUser, getToken, isGuest, requireLogin, type StoredUser } from '../../utils/session';
import { CAMERA_HAND_OFFS } from '../../utils/camera-hand-off';
import { useProductRecommendations } from './recommendations';

export type { AiChatSession };

export const SESSIONS_CACHE_KEY = 'ai_chat_sessions_cache_v1';
export const PENDING_AUTO_MESSAGE_KEY = 'pendingAutoMessage';

/** Photos the camera pages leave for the chat, taken over in this order. */
export { CAMERA_HAND_OFFS };

export const MAX_PENDING_IMAGES = 3;
export const AUTO_SEND_DELAY_MS = 500;
export const MEMBER_REDIRECT_DELAY_MS = 300;

export const HEALTH_TEXTS = {
  memberOnly: 'AI功能仅限会员使用',
  loadFailed: '加载失败',
  tooManyImages: '最多上传3张图片',
  imageUploadFailed: '图片上传失败',
  imageStillUploading: '图片还在上传中',
  memberPrompt: '您的AI免费体验次数已用完，开通AI会员即可无限畅聊~',
  emptyReply: 'AI 暂未返回内容，请稍后重试。',
  turnFailed: 'AI 对话失败，请稍后重试',
  createFailed: '创建会话失败，请稍后重试',
  sessionTitlePrefix: '对话 #',
} as const;

/** Words of a server error that mean used-up free chats or a missing membership. */
const MEMBER_PROMPT_MARKS = ['免费次数已用完', '会员'];

/** "failure": the page's own text in place of a reply that failed or came back empty; no AI answer, so no AI label. */
export type MessageContentType = 'text' | 'mixed' | 'medicine-card' | 'member-prompt' | 'failure';

export interface AiChatMessage {
  id: number | string;
  role?: string;
  /** What the screen tests: "user" for the user's messages, else "assistant". */
  type: 'user' | 'assistant';
  /** A reply's content is markdown. */
  content: string;
  imageUrls: string[];
  recommendProducts: MallProduct[];
  /** Only on messages the page makes itself; a streamed reply has none. */
  contentType?: MessageContentType;
  streaming: boolean;
  [field: string]: unknown;
}

export interface PendingChatImage {
  localId: string;
  /** The local path while uploading, then the uploaded URL. */
  url: string;
  uploading: boolean;
}

export interface ConversationState {
  user: StoredUser | null;
  sessions: AiChatSession[];
  activeSessionId: number | string | null;
  messages: AiChatMessage[];
  sending: boolean;
  loadingMessages: boolean;
  sessionsLoading: boolean;
  showSessionDrawer: boolean;
  nextLocalId: number;
  pendingAutoMessage: string;
  autoMessageTriggered: boolean;
  pendingImages: PendingChatImage[];
  streamAbortController: AbortFlag | null;
  tabBarBadge: { cart: number };
  redirecting: boolean;
  /** The composer's text and line count, shared with the screen. */
  inputMessage: string;
  composerLineCount: number;
  /** The message list's scroll position. */
  scrollTop: number;
}

const hasId = (id: unknown): id is number | string => id !== undefined && id !== null && id !== '';
const sameId = (a: unknown, b: unknown) => hasId(a) && hasId(b) && String(a) === String(b);
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const failureText = (err: unknown): string => (isRecord(err) || err instanceof Error ? text((err as { message?: unknown }).message) : '');
const toast = (title: string) => showToast({ title, icon: 'none' });

function decodeQueryText(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

export function useHealthConversation() {
  const state = reactive<ConversationState>({
    user: null,
    sessions: [],
    activeSessionId: null,
    messages: [],
    sending: false,
    loadingMessages: false,
    sessionsLoading: false,
    showSessionDrawer: false,
    nextLocalId: 1,
    pendingAutoMessage: '',
    autoMessageTriggered: false,
    pendingImages: [],
    streamAbortController: null,
    tabBarBadge: { cart: 0 },
    redirecting: false,
    inputMessage: '',
    composerLineCount: 1,
    scrollTop: 0,
  });

  /** Shown between a show and the next hide: a turn that ends then takes over what waits. */
  let visible = false;
  let autoSendTimer: ReturnType<typeof setTimeout> | undefined;
  let redirectTimer: ReturnType<typeof setTimeout> | undefined;
  /** The latest turn; an older one ending late leaves the newer one's state alone. */
  let latestTurn = 0;
  /** The latest message load; an earlier one answering late is dropped. */
  let latestLoad = 0;
  /** The session whose messages the list shows (none: the welcome card, or only this page's own turns). */
  let shownSessionId: number | string | null = null;
  const drawerCreateLock = createActionLock();

  function scrollToBottom(): void {
    void nextTick(() => {
      // Different on every call, so the list always moves to its end.
      state.scrollTop = 999 * state.messages.length + Date.now();
    });
  }

  const recommendations = useProductRecommendations({ scrollToBottom });

  function nextId(): string {
    return `local-${Date.now()}-${state.nextLocalId++}`;
  }

  function mapMessage(record: Record<string, unknown>): AiChatMessage {
    return {
      ...record,
      id: hasId(record.id) ? record.id : nextId(),
      type: record.role === 'user' ? 'user' : 'assistant',
      content: text(record.content),
      imageUrls: Array.isArray(record.imageUrls) ? (record.imageUrls as string[]) : [],
      recommendProducts: Array.isArray(record.recommendProducts) ? (record.recommendProducts as MallProduct[]) : [],
      streaming: false,
    };
  }

  function formatSessionTitle(session: AiChatSession | null | undefined): string {
    const title = text(session?.title).trim();
    return title || `${HEALTH_TEXTS.sessionTitlePrefix}${text(session?.id)}`;
  }

  // ---- session list ----

  function cacheSessions(): void {
    if (!setStorage(SESSIONS_CACHE_KEY, state.sessions)) console.warn('[health] cache sessions failed');
  }

  function restoreSessionsCache(): void {
    try {
      let cached: unknown = getStorage(SESSIONS_CACHE_KEY);
      if (typeof cached === 'string') cached = JSON.parse(cached);
      if (Array.isArray(cached)) state.sessions = cached as AiChatSession[];
    } catch (err) {
      console.warn('[health] restore sessions cache failed', err);
    }
  }

  async function refreshSessions(): Promise<void> {
    const res = await fetchAiChatSessions();
    state.sessions = Array.isArray(res?.data) ? res.data : [];
    cacheSessions();
  }

  async function ensureLogin(): Promise<StoredUser | null> {
    state.user = getStoredUser() ?? (await fetchCurrentUser());
    return state.user;
  }

  // ---- messages ----

  async function loadMessages(sessionId: number | string | null | undefined): Promise<void> {
    if (!hasId(sessionId)) return;
    const load = ++latestLoad;
    state.loadingMessages = true;
    try {
      const res = await fetchAiChatMessages(sessionId);
      // A load overtaken by another one, or by a change of session, shows nothing.
      if (load === latestLoad && sameId(sessionId, state.activeSessionId)) {
        state.messages = (Array.isArray(res?.data) ? res.data : []).filter(isRecord).map(mapMessage);
        shownSessionId = sessionId;
      }
    } finally {
      if (load === latestLoad) state.loadingMessages = false;
      scrollToBottom();
    }
  }

  /** A guest gets the login prompt and null. A failed list refresh after the creation is only logged. */
  async function createSession(options: { activate?: boolean } = {}): Promise<AiChatSession | null> {
    const activate = options.activate ?? true;
    if (isGuest()) {
      requireLogin();
      return null;
    }
    const res = await createAiChatSession();
    const data = isRecord(res?.data) ? res.data : null;
    try {
      await refreshSessions();
    } catch (err) {
      console.warn('[health] refresh sessions after create failed', err);
    }
    if (activate && data && hasId(data.id)) {
      state.activeSessionId = data.id;
      state.messages = [];
      shownSessionId = data.id;
    }
    return data;
  }

  // ---- the session drawer ----

  async function loadSessionsForDrawer(): Promise<void> {
    state.sessionsLoading = true;
    try {
      await refreshSessions();
    } catch (err) {
      console.warn('[health] drawer sessions failed', err);
    } finally {
      state.sessionsLoading = false;
    }
  }

  function openSessionDrawer(): void {
    state.showSessionDrawer = true;
    void loadSessionsForDrawer();
  }

  function closeSessionDrawer(): void {
    state.showSessionDrawer = false;
  }

  async function selectSessionFromDrawer(session: AiChatSession | null | undefined): Promise<void> {
    if (!session || !hasId(session.id)) return;
    state.activeSessionId = session.id;
    try {
      await loadMessages(session.id);
      closeSessionDrawer();
    } catch (err) {
      console.warn('[health] drawer session messages failed', err);
      // The earlier messages stay on screen, so the next turn goes to their session (unless another choice came since).
      if (sameId(state.activeSessionId, session.id)) state.activeSessionId = shownSessionId;
    }
  }

  /** "＋ 新对话": one creation at a time; a failure keeps the drawer open and says why. */
  function createSessionFromDrawer(): Promise<void> {
    return drawerCreateLock.run(async () => {
      if (isGuest()) {
        requireLogin();
        return;
      }
      try {
        await createSession({ activate: true });
        closeSessionDrawer();
      } catch (err) {
        toast(failureText(err) || HEALTH_TEXTS.createFailed);
      }
    }).then(() => undefined);
  }

  // ---- pictures and hand-offs ----

  function removePendingImage(localId: string): void {
    state.pendingImages = state.pendingImages.filter((img) => img.localId !== localId);
  }

  /** Adds one picture to the composer and uploads it; true when an uploaded URL came back. */
  async function addPendingChatImage(path: string): Promise<boolean> {
    if (isGuest()) {
      requireLogin();
      return false;
    }
    if (!path || state.sending) return false;
    if (state.pendingImages.length >= MAX_PENDING_IMAGES) {
      toast(HEALTH_TEXTS.tooManyImages);
      return false;
    }
    const entry = reactive<PendingChatImage>({ localId: nextId(), url: path, uploading: true });
    state.pendingImages.push(entry);
    scrollToBottom();
    try {
      const res = await uploadChatImage(path);
      entry.url = text(res?.data?.url);
      entry.uploading = false;
      return entry.url !== '';
    } catch (err) {
      removePendingImage(entry.localId);
      toast(failureText(err) || HEALTH_TEXTS.imageUploadFailed);
      return false;
    }
  }

  /** Takes over one camera page's photo; while a turn runs the keys wait for its end. */
  async function consumeCameraImage(imageKey: string, messageKey: string): Promise<void> {
    const path = getStorageText(imageKey);
    if (!path || state.sending) return;
    removeStorage(imageKey);
    const message = getStorageText(messageKey);
    removeStorage(messageKey);
    const uploaded = await addPendingChatImage(path);
    if (uploaded && message) {
      state.inputMessage = message;
      state.pendingAutoMessage = message;
      state.autoMessageTriggered = false;
    }
  }

  const consumeTongueCameraImage = () => consumeCameraImage(CAMERA_HAND_OFFS.tongue.image, CAMERA_HAND_OFFS.tongue.message);
  const consumeComplexionCameraImage = () => consumeCameraImage(CAMERA_HAND_OFFS.complexion.image, CAMERA_HAND_OFFS.complexion.message);
  const consumeRecognitionCameraImage = () => consumeCameraImage(CAMERA_HAND_OFFS.recognition.image, CAMERA_HAND_OFFS.recognition.message);

  /** The pending question goes into the composer and, once, is sent by itself after the next render + 500 ms. */
  function startPendingAutoMessage(): boolean {
    const question = state.pendingAutoMessage;
    if (!question || state.sending) return false;
    console.log('[health] onShow auto send =', question);
    state.inputMessage = question;
    state.pendingAutoMessage = '';
    if (!state.autoMessageTriggered) {
      state.autoMessageTriggered = true;
      void nextTick(() => {
        clearTimeout(autoSendTimer);
        autoSendTimer = setTimeout(() => {
          autoSendTimer = undefined;
          // A user who edited the composer meanwhile keeps his text.
          if (state.sending || state.inputMessage !== question) return;
          console.log('[health] onShow auto send:trigger sendMessage');
          void sendMessage();
        }, AUTO_SEND_DELAY_MS);
      });
    }
    return true;
  }

  async function takeOverHandOffs(): Promise<boolean> {
    await consumeTongueCameraImage();
    await consumeComplexionCameraImage();
    await consumeRecognitionCameraImage();
    return startPendingAutoMessage();
  }

  // ---- one turn ----

  function turnIntoMemberPrompt(reply: AiChatMessage): void {
    reply.content = HEALTH_TEXTS.memberPrompt;
    reply.contentType = 'member-prompt';
  }

  function turnIntoFailure(reply: AiChatMessage, text: string): void {
    reply.content = text;
    reply.contentType = 'failure';
  }

  const speaksOfMembership = (message: string) => MEMBER_PROMPT_MARKS.some((mark) => message.includes(mark));

  /** Nothing lost: a turn that never started gives its text and pictures back to an empty composer. */
  function giveBackComposer(composerText: string, images: PendingChatImage[]): void {
    if (!state.inputMessage) state.inputMessage = composerText;
    if (!state.pendingImages.length) state.pendingImages = images;
  }

  async function sendMessage(): Promise<void> {
    if (isGuest()) {
      requireLogin();
      return;
    }
    const question = state.inputMessage.trim();
    const imageUrls = state.pendingImages.filter((img) => !img.uploading && img.url).map((img) => img.url);
    if ((!question && !imageUrls.length) || state.sending) return;
    if (state.pendingImages.some((img) => img.uploading)) {
      toast(HEALTH_TEXTS.imageStillUploading);
      return;
    }

    const turn = ++latestTurn;
    const isLatest = () => turn === latestTurn;
    // The flag exists from the start, so a stop while the session is being created holds too.
    // Kept raw in the state, so the turn knows its own flag there.
    const flag: AbortFlag = markRaw({ aborted: false });
    const releaseFlag = () => {
      if (state.streamAbortController === flag) state.streamAbortController = null;
    };
    const composerText = state.inputMessage;
    const composerImages = state.pendingImages;
    state.sending = true;
    state.streamAbortController = flag;
    state.inputMessage = '';
    state.composerLineCount = 1;
    state.pendingImages = [];

    try {
      if (!hasId(state.activeSessionId)) {
        let created: AiChatSession | null;
        try {
          created = await createSession({ activate: true });
        } catch (err) {
          releaseFlag();
          giveBackComposer(composerText, composerImages);
          toast(failureText(err) || HEALTH_TEXTS.createFailed);
          return;
        }
        if (flag.aborted) {
          releaseFlag();
          giveBackComposer(composerText, composerImages);
          return;
        }
        // An answer without a session record still sends the turn, without a session id.
        state.activeSessionId = created && hasId(created.id) ? created.id : null;
      }

      const userMessage = reactive<AiChatMessage>({
        id: nextId(),
        type: 'user',
        role: 'user',
        content: question,
        imageUrls,
        recommendProducts: [],
        contentType: imageUrls.length ? 'mixed' : 'text',
        streaming: false,
      });
      const reply = reactive<AiChatMessage>({ id: nextId(), type: 'assistant', role: 'assistant', content: '', imageUrls: [], recommendProducts: [], streaming: true });
      state.messages.push(userMessage, reply);
      scrollToBottom();

      let moderated = false;
      let result: AiChatTurnResult;
      try {
        result = await streamAiChat(state.activeSessionId, question, imageUrls, {
          abortController: flag,
          onToken(piece) {
            reply.content += piece;
            scrollToBottom();
          },
          onDone(event: AiChatDoneEvent) {
            releaseFlag();
            moderated = event.contentModerated === true;
            if (isRecord(event.userMessage)) Object.assign(userMessage, mapMessage(event.userMessage));
            if (isRecord(event.assistantMessage)) Object.assign(reply, mapMessage(event.assistantMessage));
            if (!reply.content) turnIntoFailure(reply, HEALTH_TEXTS.emptyReply);
            reply.streaming = false;
          },
          onError(error) {
            releaseFlag();
            reply.streaming = false;
            if (speaksOfMembership(error.message)) turnIntoMemberPrompt(reply);
          },
        });
      } catch (err) {
        releaseFlag();
        reply.streaming = false;
        const message = failureText(err);
        if (speaksOfMembership(message)) turnIntoMemberPrompt(reply);
        else turnIntoFailure(reply, message || HEALTH_TEXTS.turnFailed);
        return;
      }

      // Done, or stopped by the user: the reply as it stands gets its products and the list is refreshed.
      reply.streaming = false;
      releaseFlag();
      if (result.event === 'aborted' && !reply.content) turnIntoFailure(reply, HEALTH_TEXTS.emptyReply);
      if (!moderated) {
        try {
          await recommendations.attachProductRecommendations(reply, question, reply.content, imageUrls);
        } catch (err) {
          console.warn('[health] product picks failed', err);
        }
      }
      try {
        await refreshSessions();
      } catch (err) {
        console.warn('[health] refresh sessions after turn failed', err);
      }
    } finally {
      if (isLatest()) {
        state.sending = false;
        if (visible && !state.redirecting && !isGuest()) void takeOverAfterTurn();
      }
      scrollToBottom();
    }
  }

  /** What waited while the turn ran (a handed-over photo, a question) is taken over as on a show. */
  async function takeOverAfterTurn(): Promise<void> {
    try {
      await takeOverHandOffs();
    } catch (err) {
      toast(failureText(err) || HEALTH_TEXTS.loadFailed);
    }
  }

  function abortStream(): void {
    const flag = state.streamAbortController;
    if (flag) {
      flag.aborted = true;
      state.streamAbortController = null;
    }
    const last = state.messages[state.messages.length - 1];
    if (last && last.type === 'assistant' && last.streaming) last.streaming = false;
    state.sending = false;
  }

  // ---- the page's lifecycle ----

  function handleLoad(query: PageQuery = {}): void {
    const fromQuery = query.autoMessage;
    if (fromQuery !== undefined && fromQuery !== null) {
      state.pendingAutoMessage = decodeQueryText(String(fromQuery));
      state.autoMessageTriggered = false;
      console.log('[health] onLoad received autoMessage =', state.pendingAutoMessage);
    }
    const stored = getStorageText(PENDING_AUTO_MESSAGE_KEY);
    if (stored) {
      state.pendingAutoMessage = stored;
      state.autoMessageTriggered = false;
      removeStorage(PENDING_AUTO_MESSAGE_KEY);
      console.log('[health] onLoad received storage autoMessage =', stored);
    }
  }

  function redirectToMemberPage(): void {
    state.redirecting = true;
    toast(HEALTH_TEXTS.memberOnly);
    redirectTimer = setTimeout(() => {
      redirectTimer = undefined;
      redirectTo(PAGE_URL.member).catch((err: unknown) => {
        console.warn('[health] member page failed', err);
        state.redirecting = false;
      });
    }, MEMBER_REDIRECT_DELAY_MS);
  }

  async function handleShow(): Promise<void> {
    visible = true;
    if (state.redirecting) return;
    state.tabBarBadge = { cart: isGuest() ? 0 : getCartBadgeCount() };
    try {
      const user = await ensureLogin();
      if (!getToken()) {
        restoreSessionsCache();
        return;
      }
      if (!canUseAiChat(user)) {
        redirectToMemberPage();
        return;
      }
      restoreSessionsCache();
      refreshSessions().catch((err: unknown) => console.warn('[health] refresh sessions failed', err));
      if (await takeOverHandOffs()) return;
      if (hasId(state.activeSessionId) && !state.sending && state.messages.length === 0) await loadMessages(state.activeSessionId);
    } catch (err) {
      toast(failureText(err) || HEALTH_TEXTS.loadFailed);
    }
  }

  function handleHide(): void {
    visible = false;
  }

  /** A running turn goes on to its end; the page's own timers stop. */
  function handleUnload(): void {
    visible = false;
    clearTimeout(autoSendTimer);
    clearTimeout(redirectTimer);
    autoSendTimer = undefined;
    redirectTimer = undefined;
  }

  return {
    state,
    recommendations,
    ensureLogin,
    refreshSessions,
    restoreSessionsCache,
    cacheSessions,
    formatSessionTitle,
    nextId,
    scrollToBottom,
    mapMessage,
    loadMessages,
    createSession,
    openSessionDrawer,
    closeSessionDrawer,
    loadSessionsForDrawer,
    createSessionFromDrawer,
    selectSessionFromDrawer,
    consumeTongueCameraImage,
    consumeComplexionCameraImage,
    consumeRecognitionCameraImage,
    consumeCameraImage,
    addPendingChatImage,
    removePendingImage,
    sendMessage,
    abortStream,
    displayProductPrice: recommendations.displayProductPrice,
    goProductDetail: recommendations.goProductDetail,
    handleLoad,
    handleShow,
    handleHide,
    handleUnload,
  };
}

export type HealthConversation = ReturnType<typeof useHealthConversation>;
