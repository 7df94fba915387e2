// Invitation page rules: the own number masked for show, and the checks before a bind.
import { PHONE_PATTERN } from '../../utils/forms';
import type { InviteSummary, Invitee } from '../../api/invite';

/** "" stays "", under 7 characters as it is, longer: the first 3, "****", the last 4. */
export function maskPhone(phone: string | null | undefined): string {
  const text = phone == null ? '' : String(phone);
  if (!text) return '';
  if (text.length < 7) return text;
  return `${text.slice(0, 3)}****${text.slice(-4)}`;
}

/** The first failing rule's message, or "" when the number may be bound. */
export function bindCheck(typed: string, myPhone: string): string {
  if (!typed || !PHONE_PATTERN.test(typed)) return '请输入正确的手机号';
  if (typed === myPhone) return '不能绑定自己';
  return '';
}

export interface InviteStats {
  inviteCount: number;
  normalCount: number;
  aiMemberCount: number;
  creatorCount: number;
  storeCount: number;
}

const count = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** The five counts (0 when missing) and the list (empty when missing) of an invitees answer. */
export function readSummary(data: InviteSummary | null | undefined): { stats: InviteStats; invitees: Invitee[] } {
  const d = data ?? {};
  return {
    stats: { inviteCount: count(d.inviteCount), normalCount: count(d.normalCount), aiMemberCount: count(d.aiMemberCount), creatorCount: count(d.creatorCount), storeCount: count(d.storeCount) },
    invitees: Array.isArray(d.invitees) ? d.invitees : [],
  };
}
