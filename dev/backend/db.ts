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

/** The checkout's fixture users (13800000090 to 13800000099): a mall member with one address. */
function checkoutFixtureUsers(): User[] {
  return [makeUser({ id: 90, phone: '13800000090', displayName: '结算会员', account: 'QY100090', password: DEMO_PASSWORD, memberType: 3, memberTypeText: '创客会员', createdAt: '2026-02-01 10:00:00' })];
}

/** Users of the wallet fixtures (13800000060 to 13800000062), each with the id of its number's last two digits. */
function walletFixtureUsers(): User[] {
  const rows: Array<[number, string]> = [
    [60, '新钱包用户'],
    [61, '钱包用户'],
    [62, '校验用户'],
  ];
  return rows.map(([id, displayName]) => makeUser({ id, phone: `138000000${id}`, displayName, account: `QY1000${id}`, password: DEMO_PASSWORD, createdAt: '2026-02-01 10:00:00' }));
}

/** The watch fixtures (13800000040: a current and a non-current watch; 13800000041: owner of another watch). */
function watchFixtureUsers(): User[] {
  return [
    makeUser({ id: 40, phone: '13800000040', displayName: '手表用户', account: 'QY100040', password: DEMO_PASSWORD, hasWatch: true, watchBound: true, watchModel: 'functional', createdAt: '2026-03-10 10:00:00' }),
    makeUser({ id: 41, phone: '13800000041', displayName: '另一位手表用户', account: 'QY100041', password: DEMO_PASSWORD, hasWatch: true, watchBound: true, watchModel: 'functional', createdAt: '2026-03-10 10:00:00' }),
  ];
}

/**
 * The home page's fixture users: 13800000070, an AI member whose record on the server has a bound
 * watch (and whose card layout is on the server, routes/home.ts), and 13800000071, a normal user who
 * owns a watch that is not bound yet.
 */
function homeFixtureUsers(): User[] {
  const created = '2026-04-01 09:00:00';
  return [
    makeUser({ id: 70, phone: '13800000070', displayName: '林栖', account: 'QY100070', password: DEMO_PASSWORD, memberType: 2, memberTypeText: 'AI会员', createdAt: created, hasWatch: true, watchBound: true, watchModel: 'functional' }),
    makeUser({ id: 71, phone: '13800000071', displayName: '陈砚', account: 'QY100071', password: DEMO_PASSWORD, createdAt: created, hasWatch: true, watchBound: false }),
  ];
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

/**
 * The mine and member pages' fixture users (13800000120 to 13800000129), each with the id of its
 * number's last three digits: a normal user who buys the membership, an AI member, a creator without
 * a name and with order counts (120 awaiting payment), whose last avatar was rejected, and a user
 * whose member center sells only the basic package.
 */
function mineFixtureUsers(): User[] {
  const created = '2026-02-01 10:00:00';
  return [
    makeUser({ id: 120, phone: '13800000120', displayName: '会员候选', account: 'QY100120', password: DEMO_PASSWORD, createdAt: created }),
    makeUser({ id: 121, phone: '13800000121', displayName: 'AI会员甲', account: 'QY100121', password: DEMO_PASSWORD, memberType: 2, memberTypeText: 'AI会员', createdAt: created }),
    makeUser({
      id: 122,
      phone: '13800000122',
      displayName: '',
      account: '',
      password: DEMO_PASSWORD,
      memberType: 3,
      memberTypeText: '创客会员',
      createdAt: created,
      pendingPaymentCount: 120,
      pendingReceiptCount: 0,
      pendingReviewCount: 2,
      totalOrderCount: 131,
    }),
    makeUser({ id: 123, phone: '13800000123', displayName: '基础套餐用户', account: 'QY100123', password: DEMO_PASSWORD, createdAt: created }),
  ];
}

export function createDb(): Db {
  const demo = makeUser({ id: 1, phone: DEMO_PHONE, displayName: '演示用户', account: 'QY100001', password: DEMO_PASSWORD, createdAt: '2026-01-15 09:30:00' });
  // A mall member (creator level): member prices on the product page.
  const mallMember = makeUser({ id: 22010, phone: '13800000010', displayName: '商城会员', account: 'QY122010', password: DEMO_PASSWORD, memberType: 3, memberTypeText: '创客会员', createdAt: '2026-02-01 10:00:00' });
  const users = [demo, mallMember, ...chatFixtureUsers(), ...inviteFixtureUsers(), ...checkoutFixtureUsers(), ...walletFixtureUsers(), ...watchFixtureUsers(), ...homeFixtureUsers(), ...healthFixtureUsers(), ...mineFixtureUsers()];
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
