import { fail, ok, type Router } from '../http-kit';
import type { Db, User } from '../db';
import { PHONE, signedIn } from './auth';
import { timeText } from './support';

/**
 * Invitations by phone number: each user has at most one inviter; a user's invitees are counted by
 * their member type (1 normal, 2 AI member, 3 creator, 4 store). Phones of other people go out masked.
 *
 * Fixtures: the demo user has no inviter and has invited 13800000031 (AI member), 13800000032
 * (creator), 13800000033 (store) and 13800000035 (normal); 13800000034 was invited by 13800000030,
 * who has no inviter and is free to be bound by the demo user.
 */

interface Invitation {
  inviterId: number;
  invitedAt: string;
}

interface InviteArea {
  /** invitee's user id → who invited them */
  inviterOf: Map<number, Invitation>;
}

function area(db: Db): InviteArea {
  if (!db.areas.invite) {
    db.areas.invite = {
      inviterOf: new Map([
        [31, { inviterId: 1, invitedAt: '2026-03-02 10:00:00' }],
        [32, { inviterId: 1, invitedAt: '2026-03-15 14:20:00' }],
        [33, { inviterId: 1, invitedAt: '2026-04-01 09:05:00' }],
        [35, { inviterId: 1, invitedAt: '2026-04-20 19:40:00' }],
        [34, { inviterId: 30, invitedAt: '2026-03-08 11:30:00' }],
      ]),
    } satisfies InviteArea;
  }
  return db.areas.invite as InviteArea;
}

const masked = (phone: string) => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone);

export function registerInvite(r: Router, db: () => Db): void {
  r.get(
    '/api/invite/my-inviter',
    signedIn(db, (_req, user, d) => {
      const invitation = area(d).inviterOf.get(user.id);
      const inviter = invitation && d.users.find((u) => u.id === invitation.inviterId);
      if (!invitation || !inviter) return ok(null);
      return ok({ inviterNickname: inviter.displayName, inviterPhone: masked(inviter.phone), invitedAt: invitation.invitedAt });
    }),
  );

  r.get(
    '/api/invite/my-invitees',
    signedIn(db, (_req, user, d) => {
      const mine = [...area(d).inviterOf.entries()]
        .filter(([, inv]) => inv.inviterId === user.id)
        .map(([id, inv]) => ({ user: d.users.find((u) => u.id === id), invitedAt: inv.invitedAt }))
        .filter((x): x is { user: User; invitedAt: string } => !!x.user)
        .sort((a, b) => b.invitedAt.localeCompare(a.invitedAt));
      const ofType = (t: number) => mine.filter((x) => x.user.memberType === t).length;
      return ok({
        inviteCount: mine.length,
        normalCount: ofType(1),
        aiMemberCount: ofType(2),
        creatorCount: ofType(3),
        storeCount: ofType(4),
        invitees: mine.map(({ user: u, invitedAt }) => ({ userId: u.id, nickname: u.displayName, phone: masked(u.phone), memberType: u.memberType, memberTypeText: u.memberTypeText, invitedAt })),
      });
    }),
  );

  r.post(
    '/api/invite/bind',
    signedIn(db, (req, user, d) => {
      const raw = (req.body as { inviterPhone?: unknown } | undefined)?.inviterPhone;
      const phone = typeof raw === 'string' ? raw.trim() : '';
      if (!PHONE.test(phone)) return fail('请输入正确的手机号');
      if (phone === user.phone) return fail('不能绑定自己');
      const a = area(d);
      if (a.inviterOf.has(user.id)) return fail('已绑定邀请人');
      const inviter = d.users.find((u) => u.phone === phone);
      if (!inviter) return fail('邀请人不存在');
      a.inviterOf.set(user.id, { inviterId: inviter.id, invitedAt: timeText(Date.now()) });
      return ok(null, '绑定成功');
    }),
  );
}
