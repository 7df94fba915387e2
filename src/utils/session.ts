import { getStorageRecord, getStorageText, removeStorage, setStorage } from '../platform/storage';
import { showModal } from '../platform/ui';
import { navigateTo } from '../runtime';
import { PAGE_URL } from '../config/routes';
import { isRecord } from '../lib/guards';
import { installApiSession, requestFailureStatus, NETWORK_ERROR_TEXT } from '../api/http';
import { fetchMe, type StoredUser } from '../api/auth';

// The session on the device: a stored token means signed in, whatever the user record holds.

export const TOKEN_KEY = 'qy_token';
export const USER_KEY = 'qy_user';

export type { StoredUser };

const isFilledRecord = (v: unknown): v is Record<string, unknown> => isRecord(v) && Object.keys(v).length > 0;

export function getToken(): string {
  return getStorageText(TOKEN_KEY);
}

export function isGuest(): boolean {
  return !getToken();
}

let loginPromptOpen = false;

/** True when signed in; otherwise false, after offering the login page (one prompt at a time). */
export function requireLogin(): boolean {
  if (getToken()) return true;
  if (loginPromptOpen) return false;
  loginPromptOpen = true;
  const closed = () => {
    loginPromptOpen = false;
  };
  let answer: Promise<{ confirm: boolean }>;
  try {
    answer = showModal({
      title: '游客暂无法使用',
      content: '该功能需要登录后才能使用，是否现在登录？',
      showCancel: true,
      confirmText: '去登录',
      cancelText: '暂不登录',
    });
  } catch {
    closed();
    return false;
  }
  answer.then(
    (res) => {
      closed();
      if (res.confirm) navigateTo(PAGE_URL.login).catch((err: unknown) => console.warn('[session] login page failed', err));
    },
    () => closed(),
  );
  return false;
}

export function getStoredUser(): StoredUser | null {
  return getStorageRecord<StoredUser>(USER_KEY);
}

export function setStoredUser(user: StoredUser | null | undefined): void {
  if (!isFilledRecord(user)) return;
  setStorage(USER_KEY, user);
}

/**
 * Copies of one account's server data and one account's choices and hand-offs kept on the device.
 * Logging out and signing in as someone else remove them, so the next person on the phone never
 * sees them. What must outlive a sign-out carries its owner instead (the bound watch's record, the
 * local workouts, the home layout); the device's own choices stay for everyone.
 */
export const ACCOUNT_DATA_KEYS: readonly string[] = [
  // the AI chat's session list
  'ai_chat_sessions_cache_v1',
  // a question and photos left for the next show of this account's chat
  'pendingAutoMessage',
  'qy_tongue_camera_image',
  'qy_tongue_camera_message',
  'qy_complexion_camera_image',
  'qy_complexion_camera_message',
  'qy_recognition_camera_image',
  'qy_recognition_camera_message',
  // The address picked for the store search: a name and a phone number.
  'selected_address_for_store',
  // the address list's hand-offs: where it was opened from and the address picked for checkout
  'address_select_from',
  'order_selected_address_id',
  // a copy of the account's default address
  'default_address',
  // the order numbers of the latest mall and member payments, checked when a paying page shows
  'aggregateReturnCheckOrderNo',
  'memberAggregateReturnCheckOrderNo',
  // The home page's copy of the health dashboard: up to a day of one account's readings.
  'home_health_dashboard_cache_v1',
  // the mine page's copy of the wallet balances
  'mine_wallet_summary_cache_v1',
  // the cart tab's count of this account's cart lines
  'qy_cart_badge_count',
  // the bar code the medication scan page read last
  'qy_medication_scan_barcode',
];

/**
 * The signed-in account's id as text: what owned data on the device is kept under. Empty while
 * nobody is signed in, or while the stored user is unknown.
 */
export function currentAccountId(): string {
  if (!getToken()) return '';
  const id = getStoredUser()?.id;
  return id === undefined || id === null ? '' : String(id);
}

const accountLeftListeners = new Set<() => void>();

/**
 * Runs the listener whenever the account on the phone leaves it: a logout, a session ended by the
 * server, or another account's sign-in. Answers the unsubscribe function.
 */
export function onAccountLeft(listener: () => void): () => void {
  accountLeftListeners.add(listener);
  return () => accountLeftListeners.delete(listener);
}

function accountLeft(): void {
  for (const listener of [...accountLeftListeners]) {
    try {
      listener();
    } catch (error) {
      console.warn('[session] account left listener failed', error);
    }
  }
}

function clearAccountData(): void {
  for (const key of ACCOUNT_DATA_KEYS) removeStorage(key);
}

export function saveSession(token: string | null | undefined, user: StoredUser | null | undefined): void {
  if (isFilledRecord(user)) {
    const previous = getStoredUser();
    if (!previous || String(previous.id ?? '') !== String(user.id ?? '')) {
      clearAccountData();
      accountLeft();
    }
  }
  if (typeof token === 'string' && token) setStorage(TOKEN_KEY, token);
  if (isFilledRecord(user)) setStorage(USER_KEY, user);
}

export function clearSession(): void {
  removeStorage(TOKEN_KEY);
  removeStorage(USER_KEY);
  clearAccountData();
  accountLeft();
}

// The request function reads the token and ends a disabled account's session through this store.
installApiSession({ getToken, clearSession });

/**
 * What "/api/auth/me" said of the session: the fresh user (stored), a refusal (no token stored, a 401,
 * or an answer without a user), or a failure that says nothing of the login (no network, a time-out,
 * a server error) with its message. The stored session is left as it was in every case.
 */
export type CurrentUserOutcome = { user: StoredUser } | { user: null; refused: true } | { user: null; refused: false; message: string };

export async function fetchCurrentUserOutcome(): Promise<CurrentUserOutcome> {
  try {
    const envelope = await fetchMe();
    const user = envelope.data;
    if (isFilledRecord(user)) {
      setStoredUser(user);
      return { user };
    }
    return { user: null, refused: true };
  } catch (failure) {
    if (!getToken() || requestFailureStatus(failure) === 401) return { user: null, refused: true };
    const message = isRecord(failure) && typeof failure.message === 'string' && failure.message ? failure.message : NETWORK_ERROR_TEXT;
    return { user: null, refused: false, message };
  }
}

/** The fresh user from the server, or null; the stored session stays as it was on failure. */
export async function fetchCurrentUser(): Promise<StoredUser | null> {
  return (await fetchCurrentUserOutcome()).user;
}

/** The token the launch page asked "/api/auth/me" with and found nobody signed in; see takeNoUserAtLaunch. */
let noUserAtLaunch: { token: string } | null = null;

export function noteNoUserAtLaunch(): void {
  noUserAtLaunch = { token: getToken() };
}

/**
 * True once, for the login page shown right after the launch page found nobody signed in, while the
 * token is still the one it asked with: nothing changed since, so the answer needs no second ask.
 */
export function takeNoUserAtLaunch(): boolean {
  const noted = noUserAtLaunch;
  noUserAtLaunch = null;
  return !!noted && noted.token === getToken();
}

const memberTypeOf = (u: StoredUser | null | undefined): number => {
  const n = Number(u?.memberType ?? 0);
  return Number.isFinite(n) ? n : 0;
};

export function isMallMember(u: StoredUser | null | undefined): boolean {
  const t = memberTypeOf(u);
  return t === 2 || t === 3 || t === 4;
}

export function isAiMember(u: StoredUser | null | undefined): boolean {
  return memberTypeOf(u) === 2;
}

export function canUseAiChat(u: StoredUser | null | undefined): boolean {
  if (isAiMember(u)) return true;
  const left = Number(u?.aiFreeChatCount ?? 0);
  return Number.isFinite(left) && left > 0;
}
