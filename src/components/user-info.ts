// How the personal-info modal and the mine page show a user record.
import { imageUrl } from '../config/images';
import type { StoredUser } from '../api/auth';
import defaultAvatarFallback from '../static/mine/default-avatar.svg';

/** The avatar shown until the user's own has passed review. */
export const DEFAULT_AVATAR = imageUrl('mine/default-avatar.png');
export const DEFAULT_AVATAR_FALLBACK = defaultAvatarFallback;

export const NORMAL_IDENTITY_TEXT = '普通用户';
export const NO_ACCOUNT_TEXT = '未生成';
export const NO_PHONE_TEXT = '未绑定';
export const DEFAULT_REGISTERED_DATE = '2026-01-01';

export type MemberStyle = 'ai' | 'creator' | 'normal';

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The last `count` characters of the phone, else of the id, else the fallback. */
export function userTail(user: StoredUser | null | undefined, count: number, fallback: string): string {
  const phone = textOf(user?.phone);
  if (phone) return phone.slice(-count);
  const id = textOf(user?.id);
  if (id) return id.slice(-count);
  return fallback;
}

/** The modal's six-character user number. */
export const modalUserId = (user: StoredUser | null | undefined): string => userTail(user, 6, '000000');

/** displayName, else "用户" and the tail the caller works out. */
export const shownName = (user: StoredUser | null | undefined, tail: string): string => textOf(user?.displayName) || `用户${tail}`;

/** Eleven characters lose the middle four to "****"; any other phone shows whole; none is "未绑定". */
export function maskedPhone(phone: unknown): string {
  const text = textOf(phone);
  if (!text) return NO_PHONE_TEXT;
  return text.length === 11 ? `${text.slice(0, 3)}****${text.slice(-4)}` : text;
}

export function memberStyle(user: StoredUser | null | undefined): MemberStyle {
  const type = Number(user?.memberType ?? 0);
  if (type === 2) return 'ai';
  return type === 3 || type === 4 ? 'creator' : 'normal';
}

export const identityText = (user: StoredUser | null | undefined): string => textOf(user?.memberTypeText) || NORMAL_IDENTITY_TEXT;

export const accountText = (user: StoredUser | null | undefined): string => textOf(user?.account) || NO_ACCOUNT_TEXT;

/** The date part of createdAt. */
export const registeredDate = (user: StoredUser | null | undefined): string => textOf(user?.createdAt).slice(0, 10) || DEFAULT_REGISTERED_DATE;

export const avatarOf = (user: StoredUser | null | undefined): string => textOf(user?.avatar) || DEFAULT_AVATAR;
