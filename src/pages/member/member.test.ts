/*
 * Checks the pure rules of the member center without mounting a page or serving a request. One
 * fixture center with four packages feeds the sale filter, whose result the selection rules build
 * on: a missing or vanished choice falls back to the first package that passes the filter. The
 * purchase checks and the paid-at-create rule take plain objects instead. The fixtures are shared
 * constants, so a test varies the center through overrides rather than by changing them.
 */
import { describe, expect, it } from 'vitest';
import type { MemberCenter, MemberPackage } from '../../api/member';
import { canPayPackage, functionalPackages, isPaidAtCreate, packagePriceText, packageShortName, purchaseBlocker, selectedPackageOf, selectionAfterLoad } from './member';

const FUNCTION_798: MemberPackage = { code: 'AI_FUNCTION_798', name: '798AI会员功能款', price: '798.00' };
const FAMILY: MemberPackage = { code: 'AI_FAMILY', name: 'AI会员功能款·家庭版', price: '598.00' };
const YEAR_398: MemberPackage = { code: 'AI_YEAR_398', name: 'AI健康年卡', price: '398.00' };
const BASIC_199: MemberPackage = { code: 'AI_BASIC_199', name: 'AI会员基础款', price: 199 };
/**
 * Overrides replace whole fields, so passing packages swaps the entire list instead of adding to
 * it.
 */
const center = (fields: Partial<MemberCenter> = {}): MemberCenter => ({ memberType: 1, packages: [BASIC_199, FUNCTION_798, FAMILY, YEAR_398], ...fields });

describe('packages on sale', () => {
  it('lists those with FUNCTION or 功能 in code or name, or priced 798 or 398, in the server order', () => {
    // Each survivor passes by a different route: the first by its code already, the family one by
    // 功能 in its name despite its price of 598, the yearly card by 398 alone.
    expect(functionalPackages(center()).map((p) => p.code)).toEqual(['AI_FUNCTION_798', 'AI_FAMILY', 'AI_YEAR_398']);
    // The price 398 is a number here and is matched as text; the package without a code still
    // passes by its name, and the empty one drops out.
    expect(functionalPackages(center({ packages: [{ code: 'X', name: 'Y', price: 398 }, { name: '功能' }, {}] })).map((p) => p.code ?? '-')).toEqual(['X', '-']);
    expect(functionalPackages(center({ packages: null }))).toEqual([]);
  });

  // Each replacement hits only the first match, so 功能款功能款 keeps one 功能款. In the 12个月 row the
  // leading digits go first, then AI会员 gains 卡 and 基础款 is cut, leaving 个月AI会员卡.
  it.each([
    ['798AI会员功能款', 'AI会员卡'],
    ['AI会员功能款·家庭版', 'AI会员卡·家庭版'],
    ['12个月AI会员基础款', '个月AI会员卡'],
    ['功能款功能款', '功能款'],
    ['AI健康年卡', 'AI健康年卡'],
    [undefined, ''],
  ])('%j is called %j', (name, short) => {
    expect(packageShortName(name)).toBe(short);
  });

  it.each([
    ['798.00', '798.00'],
    [199, '199'],
    ['0.00', '--'],
    [0, '--'],
    ['', '--'],
    [null, '--'],
  ])('the price %j shows as %j', (price, shown) => {
    expect(packagePriceText({ code: 'A', price })).toBe(shown);
  });
});

describe('the selection', () => {
  it('takes the first package on sale, keeps a choice still on sale, and drops one that is gone', () => {
    expect(selectionAfterLoad(center(), '')).toBe('AI_FUNCTION_798');
    expect(selectionAfterLoad(center(), 'AI_YEAR_398')).toBe('AI_YEAR_398');
    expect(selectionAfterLoad(center(), 'GONE')).toBe('AI_FUNCTION_798');
    // The center has a package but none on sale, so the stale code is cleared rather than kept.
    expect(selectionAfterLoad(center({ packages: [BASIC_199] }), 'GONE')).toBe('');
    // No packages at all leave the selection as it was.
    expect(selectionAfterLoad(center({ packages: [] }), 'AI_YEAR_398')).toBe('AI_YEAR_398');
  });

  it('an AI member, who buys nothing, always sees the first package on sale selected', () => {
    expect(selectionAfterLoad(center({ memberType: '2' }), 'AI_YEAR_398')).toBe('AI_FUNCTION_798');
    expect(canPayPackage(center({ memberType: '2' }))).toBe(false);
    expect(canPayPackage(center({ memberType: 3 }))).toBe(true);
  });

  it('the selected package is the one of the code, else the first on sale', () => {
    // toBe compares identity: the lookup must return the fixture object itself, not a copy.
    expect(selectedPackageOf(center(), 'AI_FAMILY')).toBe(FAMILY);
    expect(selectedPackageOf(center(), '')).toBe(FUNCTION_798);
    expect(selectedPackageOf(center({ packages: [BASIC_199] }), '')).toBeUndefined();
  });
});

describe('a purchase', () => {
  it('checks membership, then the package, then the agreement', () => {
    // The first row fails all the checks at once and each later row clears one more, so the
    // expected toasts pin the order and not just the messages.
    const rows: Array<[Parameters<typeof purchaseBlocker>[0], string]> = [
      [{ canPay: false, hasPackage: false, agreed: false }, '已是AI会员，无需升级'],
      [{ canPay: true, hasPackage: false, agreed: false }, '请选择会员套餐'],
      [{ canPay: true, hasPackage: true, agreed: false }, '请先阅读并同意会员服务协议'],
      [{ canPay: true, hasPackage: true, agreed: true }, ''],
    ];
    for (const [state, toast] of rows) expect(purchaseBlocker(state)).toBe(toast);
  });

  // Status is compared after conversion to a number, so '10' counts, while paid must be the
  // boolean true. A null order is simply unpaid.
  it.each([
    [{ paid: true }, true],
    [{ paid: false, status: 10 }, true],
    [{ status: '10' }, true],
    [{ paid: 'true' }, false],
    [{ paid: 1 }, false],
    [{ paid: false, status: 0 }, false],
    [null, false],
  ])('a created order %j is paid already: %s', (order, paid) => {
    expect(isPaidAtCreate(order)).toBe(paid);
  });
});
