import { randomBytes } from 'node:crypto';

export interface User {
  id: number;
  phone: string;
  displayName: string;
  avatar: string;
  account: string;
  memberType: number;
  memberTypeText: string;
  createdAt: string;
  aiFreeChatCount: number;
  pendingPaymentCount: number;
  pendingReceiptCount: number;
  pendingReviewCount: number;
  afterSalesCount: number;
  totalOrderCount: number;
  /** Never sent to the app. */
  password: string;
  disabled?: boolean;
  [extra: string]: unknown;
}

export interface Db {
  users: User[];
  /** token → user id */
  tokens: Map<string, number>;
  nextUserId: number;
  /** Per-area data that route modules keep. */
  areas: Record<string, unknown>;
}

export const DEMO_PHONE = '13800000000';
export const DEMO_PASSWORD = 'Demo@123456';
export const LOGIN_CODE = '123456';

/** A user with the defaults of a fresh account. */
export function makeUser(fields: Pick<User, 'id' | 'phone' | 'displayName' | 'account' | 'password'> & Partial<User>): User {
  return {
    avatar: '',
    memberType: 1,
    memberTypeText: '普通用户',
    createdAt: new Date().toISOString().slice(0, 19).replace('T', ' '),
    aiFreeChatCount: 3,
    pendingPaymentCount: 0,
    pendingReceiptCount: 0,
    pendingReviewCount: 0,
    afterSalesCount: 0,
    totalOrderCount: 0,
    ...fields,
  };
}

/** The AI chat's fixture users: an AI member, and two without free chats (a normal user, a mall member). */
function chatFixtureUsers(): User[] {
  const created = '2026-03-01 08:00:00';
  return [
    makeUser({ id: 1801, phone: '13800000001', displayName: 'AI会员用户', account: 'QY101801', password: 'Ai@123456', memberType: 2, memberTypeText: 'AI会员', aiFreeChatCount: 0, createdAt: created }),
    makeUser({ id: 1802, phone: '13800000002', displayName: '普通用户', account: 'QY101802', password: 'Ai@123456', aiFreeChatCount: 0, createdAt: created }),
    makeUser({ id: 1803, phone: '13800000003', displayName: '商城会员', account: 'QY101803', password: 'Ai@123456', memberType: 3, memberTypeText: '创客会员', aiFreeChatCount: 0, createdAt: created }),
  ];
}

const MEMBER_TYPE_TEXT: Record<number, string> = { 1: '普通用户', 2: 'AI会员', 3: '创客', 4: '店铺' };

/** Users of the invitation fixtures (13800000030 to 13800000039), each with the id of its number's last two digits. */
function inviteFixtureUsers(): User[] {
  const rows: Array<[number, string, number]> = [
    [30, '李明', 1],
    [31, '王芳', 2],
    [32, '赵强', 3],
    [33, '陈静', 4],
    [34, '刘洋', 1],
    [35, '周婷', 1],
  ];
  return rows.map(([id, displayName, memberType]) =>
    makeUser({ id, phone: `138000000${id}`, displayName, account: `QY1000${id}`, password: DEMO_PASSWORD, memberType, memberTypeText: MEMBER_TYPE_TEXT[memberType], createdAt: '2026-02-01 10:00:00' }),
  );
}

/** The bound watch of the health fixtures: the simulated watch's own name and id. */
export const FIXTURE_WATCH = {
  hasWatch: true,
  watchBound: true,
  watchModel: 'functional',
  watchBindType: 'bluetooth',
  watchName: 'QY Watch Plus',
  watchAddress: 'C4:7A:2E:19:5B:01',
  manufacturer: 'manridy',
  protocolType: 'manridy-v1',
};

/** The health detail page's fixtures (13800000050 to 13800000059): an AI member and a normal user, each with the bound watch. */
function healthFixtureUsers(): User[] {
  const created = '2026-03-10 09:00:00';
  return [
    makeUser({ id: 50, phone: '13800000050', displayName: '健康会员', account: 'QY100050', password: DEMO_PASSWORD, memberType: 2, memberTypeText: 'AI会员', createdAt: created, ...FIXTURE_WATCH }),
    makeUser({ id: 51, phone: '13800000051', displayName: '健康用户', account: 'QY100051', password: DEMO_PASSWORD, createdAt: created, ...FIXTURE_WATCH }),
  ];
}

export function createDb(): Db {
  const demo = makeUser({ id: 1, phone: DEMO_PHONE, displayName: '演示用户', account: 'QY100001', password: DEMO_PASSWORD, createdAt: '2026-01-15 09:30:00' });
  // A mall member (creator level): member prices on the product page.
  const mallMember = makeUser({ id: 22010, phone: '13800000010', displayName: '商城会员', account: 'QY122010', password: DEMO_PASSWORD, memberType: 3, memberTypeText: '创客会员', createdAt: '2026-02-01 10:00:00' });
  const users = [demo, mallMember, ...chatFixtureUsers(), ...inviteFixtureUsers(), ...healthFixtureUsers()];
  return { users, tokens: new Map(), nextUserId: Math.max(...users.map((u) => u.id)) + 1, areas: {} };
}

export function newToken(): string {
  return randomBytes(24).toString('hex');
}

/** The user record as the app receives it. */
export function publicUser(u: User): Record<string, unknown> {
  const { password: _pw, disabled: _d, ...rest } = u;
  void _pw;
  void _d;
  return rest;
}

export function userOfToken(db: Db, token: string): User | undefined {
  const id = db.tokens.get(token);
  return id === undefined ? undefined : db.users.find((u) => u.id === id);
}
