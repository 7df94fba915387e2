// The member center's rules: which packages are on sale here and what they are called, what is
// selected, the checks before a purchase, and when a new member order needs no payment.
import { imageUrl } from '../../config/images';
import { isRecord } from '../../lib/guards';
import type { MemberCenter, MemberOrder, MemberPackage } from '../../api/member';
import benefitDiscount from '../../static/member/benefit-discount.svg';
import benefitAi from '../../static/member/benefit-ai.svg';
import benefitAssess from '../../static/member/benefit-assess.svg';
import benefitService from '../../static/member/benefit-service.svg';

const AI_MEMBER_TYPE = 2;
const PAID_STATUS = 10;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export const initialCenter = (): MemberCenter => ({ memberType: 1, memberTypeText: '普通用户', aiMemberActive: false, aiMemberExpireAt: '', packages: [] });

export const memberTypeValue = (center: MemberCenter | null | undefined): number => Number(center?.memberType);

/** Purchase is offered to everybody but the AI member. */
export const canPayPackage = (center: MemberCenter | null | undefined): boolean => memberTypeValue(center) !== AI_MEMBER_TYPE;

export const packagesOf = (center: MemberCenter | null | undefined): MemberPackage[] =>
  Array.isArray(center?.packages) ? center.packages.filter((p): p is MemberPackage => isRecord(p)) : [];

export const packageCode = (pkg: MemberPackage | null | undefined): string => text(pkg?.code);

/** Only the AI function packages are sold here: by their code or name, or by the two known prices. */
export function isFunctionalPackage(pkg: MemberPackage | null | undefined): boolean {
  const words = `${text(pkg?.code)}${text(pkg?.name)}`;
  if (words.includes('FUNCTION') || words.includes('功能')) return true;
  const price = text(pkg?.price);
  return price.includes('798') || price.includes('398');
}

export const functionalPackages = (center: MemberCenter | null | undefined): MemberPackage[] => packagesOf(center).filter(isFunctionalPackage);

/** The card's name: without the leading digits and the edition words, "AI会员" as "AI会员卡". */
export function packageShortName(name: unknown): string {
  return text(name).replace(/^\d+/, '').replace('功能款', '').replace('AI会员', 'AI会员卡').replace('基础款', '');
}

/** The package whose code is selected, else the first functional one. */
export function selectedPackageOf(center: MemberCenter | null | undefined, selectedCode: string): MemberPackage | undefined {
  return packagesOf(center).find((p) => packageCode(p) === selectedCode) ?? functionalPackages(center)[0];
}

/** The price as the server wrote it; "--" for none or zero. */
export function packagePriceText(pkg: MemberPackage | null | undefined): string {
  const price = pkg?.price;
  if (price === undefined || price === null || price === '' || Number(price) === 0) return '--';
  return String(price);
}

/** The selection after a center load: kept while it is on sale and may be bought, else the first functional package. */
export function selectionAfterLoad(center: MemberCenter, selectedCode: string): string {
  const all = packagesOf(center);
  if (!all.length) return selectedCode;
  const functional = functionalPackages(center);
  let selected = selectedCode;
  if (functional.length && !selected) selected = packageCode(functional[0]);
  if (!all.some((p) => packageCode(p) === selected) || !canPayPackage(center)) selected = functional.length ? packageCode(functional[0]) : '';
  return selected;
}

/** The first check a purchase fails, as its toast; "" when it may go on. */
export function purchaseBlocker(state: { canPay: boolean; hasPackage: boolean; agreed: boolean }): string {
  if (!state.canPay) return '已是AI会员，无需升级';
  if (!state.hasPackage) return '请选择会员套餐';
  if (!state.agreed) return '请先阅读并同意会员服务协议';
  return '';
}

/** The server settled the order at once: paid as the boolean true, or status 10 as a number. */
export function isPaidAtCreate(order: MemberOrder | null | undefined): boolean {
  if (!isRecord(order)) return false;
  return order.paid === true || Number(order.status) === PAID_STATUS;
}

/** The user cancelled somewhere on the way to paying: nothing to tell. */
export const isCancelFailure = (err: unknown): boolean => isRecord(err) && typeof err.errMsg === 'string' && err.errMsg.includes('cancel');

/** A failure's text for the pay failure dialog. */
export function payFailureText(err: unknown): string {
  if (typeof err === 'string' && err) return err;
  if (isRecord(err) || err instanceof Error) {
    const message = (err as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return '未知错误';
}

export const summaryBadgeText = (center: MemberCenter): string => (memberTypeValue(center) === AI_MEMBER_TYPE ? 'AI会员' : '普通用户');

export const currentPlanName = (center: MemberCenter): string => (memberTypeValue(center) === AI_MEMBER_TYPE ? 'AI会员' : text(center.memberTypeText) || '普通用户');

export const PURCHASE_NOTICE = '会员服务属于数字化服务，开通或实际使用后不支持无理由退款（法律法规另有规定的除外）。请确认套餐、价格和权益后继续。';

// ---- fixed content ----

export interface PictureRow {
  title: string;
  /** A remote picture of the image store, with its packaged fallback. */
  icon: string;
  fallback: string;
}

export const MEMBER_BENEFIT_ITEMS: ReadonlyArray<PictureRow & { text: string }> = [
  { title: '专属优惠', text: '会员专享价', icon: imageUrl('member/benefit-discount.png'), fallback: benefitDiscount },
  { title: 'AI健康', text: '健康生活', icon: imageUrl('member/benefit-ai.png'), fallback: benefitAi },
  { title: '健康评估', text: '状态分析', icon: imageUrl('member/benefit-assess.png'), fallback: benefitAssess },
  { title: '专属客服', text: 'VIP通道', icon: imageUrl('member/benefit-service.png'), fallback: benefitService },
];

export const PRIVILEGE_ITEMS: ReadonlyArray<PictureRow & { texts: readonly string[] }> = [
  { title: '购物优惠', texts: ['会员专享价', '专属商品折扣', '会员价商品'], icon: imageUrl('member/privilege-shop.png'), fallback: benefitDiscount },
  { title: 'AI健康服务', texts: ['基础AI数据服务', '全量AI分析功能', '健康顾问咨询'], icon: imageUrl('member/privilege-ai.png'), fallback: benefitAi },
  { title: '健康监测评估', texts: ['压力状态监测', 'HRV健康监测', '梅脱功能评估'], icon: imageUrl('member/privilege-monitor.png'), fallback: benefitAssess },
];

export const PACKAGE_BENEFIT_LINES: readonly string[] = ['AI健康数据深度分析', '会员价商品购买权益', '压力状态、HRV健康监测', '梅脱功能与健康状态评分'];
