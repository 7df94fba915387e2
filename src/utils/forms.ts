// Form checks and display rules shared by the login page and the account-security pages.
import type { RequestFailure } from '../api/http';
import type { StoredUser } from '../api/auth';

export const PHONE_PATTERN = /^1\d{10}$/;
/** ASCII digits only: full-width digits are no code. */
export const CODE_PATTERN = /^\d{6}$/;
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 20;
export const CODE_COUNTDOWN_SECONDS = 60;
/** The success toast stays this long before the page moves on. */
export const CHANGE_DONE_DELAY_MS = 1500;

export const PHONE_UNKNOWN_TEXT = '暂未获取';

/** First three characters, "****", last four; "暂未获取" without a stored phone. */
export function maskPhone(user: StoredUser | null | undefined): string {
  const phone = user?.phone == null ? '' : String(user.phone);
  if (!phone) return PHONE_UNKNOWN_TEXT;
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

export interface PasswordForm {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
}

/** The first failing rule's message, or "". Nothing is trimmed; lengths count UTF-16 code units. */
export function validatePasswordForm(form: PasswordForm): string {
  if (!form.oldPassword) return '请输入原密码';
  if (!form.newPassword) return '请输入新密码';
  if (form.newPassword.length < PASSWORD_MIN_LENGTH || form.newPassword.length > PASSWORD_MAX_LENGTH) return '新密码长度需在6-20位之间';
  if (form.newPassword !== form.confirmPassword) return '两次输入的新密码不一致';
  return '';
}

/** Checks of the new number, trimmed; "" when it may be used. */
export function validateNewPhone(newPhone: string): string {
  const phone = newPhone.trim();
  if (!phone) return '请输入新手机号';
  if (!PHONE_PATTERN.test(phone)) return '手机号格式不正确';
  return '';
}

export interface PhoneForm {
  newPhone: string;
  code: string;
}

export function validatePhoneForm(form: PhoneForm): string {
  const phoneMessage = validateNewPhone(form.newPhone);
  if (phoneMessage) return phoneMessage;
  const code = form.code.trim();
  if (!code) return '请输入验证码';
  if (!CODE_PATTERN.test(code)) return '验证码格式不正确';
  return '';
}

export function codeButtonText(state: { sendingCode: boolean; countdown: number }): string {
  if (state.sendingCode) return '发送中...';
  if (state.countdown > 0) return `${state.countdown}s`;
  return '获取验证码';
}

/** The failure's message ready to show, or the page's own fallback. */
export function failureText(err: unknown, fallback: string): string {
  const message = err && typeof err === 'object' ? (err as RequestFailure).message : undefined;
  return typeof message === 'string' && message ? message : fallback;
}
