import { fail, ok, type Router } from '../http-kit';
import type { Db, User } from '../db';
import { signedIn } from './auth';
import { localDateTime, memberOrdersOf, newMemberOrderNo, settleMemberOrder, type MemberOrder } from './orders';

/**
 * The member center and member orders: what each user is (memberType 2 is the AI member) and the
 * packages on sale, the user's member orders, and creating one to pay through the order area's
 * member payment calls, whose notice makes its user an AI member.
 *
 * Packages, in the server's order: "AI_FUNCTION_798" (798.00), "AI_FAMILY" (a "功能款" name, 598.00),
 * "AI_YEAR_398" (398.00, neither word) and "AI_BASIC_199" (基础款, 199 as a number). 13800000123's
 * center offers only the basic one.
 *
 * Test control: POST /__test/member/settle-at-create {on}: while on, a created order is paid at once
 * and answered {orderNo, paid: true, status: 10}.
 */

export interface MemberPackageRecord {
  code: string;
  name: string;
  price: string | number;
}

export const MEMBER_PACKAGES: readonly MemberPackageRecord[] = [
  { code: 'AI_FUNCTION_798', name: '798AI会员功能款', price: '798.00' },
  { code: 'AI_FAMILY', name: 'AI会员功能款·家庭版', price: '598.00' },
  { code: 'AI_YEAR_398', name: 'AI健康年卡', price: '398.00' },
  { code: 'AI_BASIC_199', name: 'AI会员基础款', price: 199 },
];

const BASIC_ONLY_USER = 123;

interface MemberArea {
  settleAtCreate: boolean;
}

function area(db: Db): MemberArea {
  if (!db.areas.member) db.areas.member = { settleAtCreate: false } satisfies MemberArea;
  return db.areas.member as MemberArea;
}

const packagesFor = (user: User): readonly MemberPackageRecord[] => (user.id === BASIC_ONLY_USER ? MEMBER_PACKAGES.filter((p) => p.code === 'AI_BASIC_199') : MEMBER_PACKAGES);

const isAiMember = (user: User) => Number(user.memberType) === 2;

const publicOrder = (o: MemberOrder) => ({
  orderNo: o.orderNo,
  packageCode: o.packageCode,
  packageName: o.packageName,
  price: o.price,
  paid: o.paid,
  status: o.status,
  createdAt: o.createdAt,
  payTime: o.payTime,
});

const centsOf = (price: string | number) => Math.round(Number(price) * 100);
const priceText = (price: string | number) => (centsOf(price) / 100).toFixed(2);

export function registerMember(r: Router, db: () => Db): void {
  r.get(
    '/api/member/center',
    signedIn(db, (_req, user) =>
      ok({
        memberType: user.memberType,
        memberTypeText: user.memberTypeText,
        aiMemberActive: isAiMember(user),
        // The app shows a lifetime membership whatever this says.
        aiMemberExpireAt: isAiMember(user) ? '2099-12-31 23:59:59' : '',
        hasWatch: false,
        watchModel: '',
        packages: packagesFor(user).map((p) => ({ ...p })),
      }),
    ),
  );

  r.get(
    '/api/member/order/list',
    signedIn(db, (_req, user, d) =>
      ok(
        memberOrdersOf(d)
          .filter((o) => o.userId === user.id)
          .reverse()
          .map(publicOrder),
      ),
    ),
  );

  r.post(
    '/api/member/order/create',
    signedIn(db, (req, user, d) => {
      const body = (req.body ?? {}) as { packageCode?: unknown; payWay?: unknown };
      const pkg = packagesFor(user).find((p) => p.code === String(body.packageCode ?? ''));
      if (!pkg) return fail('会员套餐不存在');
      if (body.payWay !== 'weixin') return fail('暂不支持该支付方式');
      if (isAiMember(user)) return fail('您已是AI会员，无需重复开通');
      const order: MemberOrder = {
        orderNo: newMemberOrderNo(d),
        userId: user.id,
        packageCode: pkg.code,
        packageName: pkg.name,
        price: priceText(pkg.price),
        payCents: centsOf(pkg.price),
        paid: false,
        status: 0,
        createdAt: localDateTime(new Date()),
        payTime: '',
      };
      memberOrdersOf(d).push(order);
      if (area(d).settleAtCreate) settleMemberOrder(d, order);
      return ok({ orderNo: order.orderNo, paid: order.paid, status: order.status }, '下单成功');
    }),
  );

  r.post('/__test/member/settle-at-create', (req) => {
    area(db()).settleAtCreate = (req.body as { on?: unknown } | undefined)?.on !== false;
    return ok(null);
  });
}
