// The mine page's rules: who is shown, the order shortcuts and the menu, the avatar review line, the
// health report question for the AI chat, and the wallet copy kept on the phone.
import { PAGE_URL, type PageUrl } from '../../config/routes';
import { isRecord } from '../../lib/guards';
import type { StoredUser } from '../../api/auth';
import type { AvatarAudit } from '../../api/account';
import type { Amount, WalletSummary } from '../../api/wallet';
import { userTail } from '../../components/user-info';

/** Who a guest is shown as. */
export const GUEST_USER: StoredUser = Object.freeze({ displayName: '游客', memberType: 0 });

/** The last four of the phone, else of the id, else "3365". */
export const profileId = (user: StoredUser | null | undefined): string => userTail(user, 4, '3365');

// ---- the menu ----

export type MenuTheme = 'gold' | 'blue' | 'green';

export interface MineMenuItem {
  label: string;
  sub?: string;
  key: string;
  iconName: string;
  iconColor: string;
  theme: MenuTheme;
}

const BLUE = '#4c87ff';

export const MINE_MENU: readonly MineMenuItem[] = [
  { label: 'AI会员', sub: '尊享权益', key: 'member', iconName: 'vip-filled', iconColor: '#e19a28', theme: 'gold' },
  { label: '签到', sub: '每日得积分', key: 'sign', iconName: 'calendar-filled', iconColor: BLUE, theme: 'blue' },
  { label: '运动', sub: '记录健康', key: 'sport', iconName: 'person-filled', iconColor: '#2fb36f', theme: 'green' },
  { label: '常见问题', key: 'faq', iconName: 'help-filled', iconColor: BLUE, theme: 'blue' },
  { label: '反馈建议', key: 'feedback', iconName: 'chatbubble-filled', iconColor: BLUE, theme: 'blue' },
  { label: '客服中心', key: 'support', iconName: 'headphones', iconColor: BLUE, theme: 'blue' },
  { label: '我的地址', key: 'address', iconName: 'location-filled', iconColor: BLUE, theme: 'blue' },
  { label: '手表功能', key: 'watch-functions', iconName: 'gear-filled', iconColor: BLUE, theme: 'blue' },
  { label: '设置', key: 'settings', iconName: 'settings-filled', iconColor: BLUE, theme: 'blue' },
  { label: '恢复出厂', key: 'factory-reset', iconName: 'loop', iconColor: BLUE, theme: 'blue' },
];

/** The pages the menu keys push; member, factory-reset and ai_image run steps of their own. */
const MENU_PAGES: Readonly<Record<string, PageUrl>> = {
  sign: PAGE_URL.mineSign,
  sport: PAGE_URL.serviceSport,
  faq: PAGE_URL.mineFaq,
  feedback: PAGE_URL.mineFeedback,
  support: PAGE_URL.support,
  address: PAGE_URL.addressList,
  'watch-functions': PAGE_URL.watch,
  settings: PAGE_URL.settings,
  wallet: PAGE_URL.wallet,
};

export type MenuTarget = { kind: 'page'; url: PageUrl } | { kind: 'member' } | { kind: 'factory-reset' } | { kind: 'ai-image' } | { kind: 'none' };

/** What a menu key does; keys without a target say their feature is still coming. */
export function menuTarget(key: string): MenuTarget {
  if (key === 'member') return { kind: 'member' };
  if (key === 'factory-reset') return { kind: 'factory-reset' };
  if (key === 'ai_image') return { kind: 'ai-image' };
  const url = Object.prototype.hasOwnProperty.call(MENU_PAGES, key) ? MENU_PAGES[key] : undefined;
  return url ? { kind: 'page', url } : { kind: 'none' };
}

export const AI_IMAGE_PURPOSE = {
  permissionName: '相机权限',
  feature: 'AI配料表识别',
  purpose: '用于实时预览并拍摄配料表图片，以便识别配料内容并提供健康参考。',
} as const;

// ---- the order shortcuts ----

export type OrderListType = 'pending_payment' | 'pending_receipt' | 'pending_review' | 'after_sales' | 'all';

export interface MineOrderShortcut {
  label: string;
  count: number;
  type: OrderListType;
  iconName: string;
  iconColor: string;
}

const ORDER_SHORTCUTS: ReadonlyArray<Omit<MineOrderShortcut, 'count' | 'iconColor'> & { counter: keyof StoredUser }> = [
  { label: '待付款', type: 'pending_payment', iconName: 'wallet-filled', counter: 'pendingPaymentCount' },
  { label: '待收货', type: 'pending_receipt', iconName: 'gift-filled', counter: 'pendingReceiptCount' },
  { label: '待评价', type: 'pending_review', iconName: 'star-filled', counter: 'pendingReviewCount' },
  { label: '售后单', type: 'after_sales', iconName: 'loop', counter: 'afterSalesCount' },
  { label: '全部订单', type: 'all', iconName: 'list', counter: 'totalOrderCount' },
];

const countOf = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The five shortcuts with the user's counters; a missing counter counts 0. */
export function orderShortcuts(user: StoredUser | null | undefined): MineOrderShortcut[] {
  return ORDER_SHORTCUTS.map(({ counter, ...row }) => ({ ...row, count: countOf(user?.[counter]), iconColor: BLUE }));
}

/** The count shows as it is, without a cap, once above 0. */
export const shortcutBadge = (count: number): string => (count > 0 ? String(count) : '');

// ---- the avatar review ----

export const emptyAvatarAudit = (): AvatarAudit => ({ status: 0, statusText: '', rejectReason: '' });

/** The line under the profile: under review, rejected, or nothing. */
export function avatarAuditLine(audit: AvatarAudit | null | undefined): { text: string; warn: boolean } | null {
  const status = Number(audit?.status);
  if (status === 1) return { text: '头像审核中', warn: false };
  if (status === 3) return { text: '头像审核未通过', warn: true };
  return null;
}

// ---- the health report question ----

const FIELD_LABELS: Readonly<Record<string, string>> = {
  value: '数值',
  unit: '单位',
  status: '状态',
  sampleTime: '测量时间',
  high: '高压',
  low: '低压',
  systolic: '收缩压',
  diastolic: '舒张压',
  steps: '步数',
  distance: '距离',
  calories: '热量',
  duration: '时长',
  totalMinutes: '总睡眠',
  deepMinutes: '深睡',
  lightMinutes: '浅睡',
  awakeMinutes: '清醒',
  score: '评分',
  summary: '摘要',
};

const METRIC_LABELS: Readonly<Record<string, string>> = {
  'heart-rate': '心率',
  'blood-pressure': '血压',
  'blood-oxygen': '血氧',
  temperature: '体温',
  'blood-sugar': '血糖',
  hrv: '心率变异性（HRV）',
  stress: '压力',
  ecg: '心电',
  sleep: '睡眠',
  sport: '运动',
  'health-report': '健康报告',
};

const REPORT_CLOSING_LINES = [
  '请综合各项指标之间的关联进行分析，并按以下结构回答：',
  '1. 总体健康状况与主要结论；',
  '2. 正常指标和需要重点关注的异常或风险；',
  '3. 睡眠、运动、压力与心血管等指标之间可能的关联；',
  '4. 可执行的饮食、作息、运动和复测建议；',
  '5. 哪些情况需要及时就医。',
  '请不要仅逐项复述数据，也不要作出确定性疾病诊断；数据不足时请明确说明。',
];

const isPresent = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** A value as the question writes it; "" when there is nothing to say. */
export function formatReportValue(value: unknown): string {
  if (!isPresent(value)) return '';
  if (Array.isArray(value)) {
    // A list of records says what each record says, not "[object Object]".
    return value
      .filter(isPresent)
      .map(formatReportValue)
      .filter((piece) => piece !== '')
      .join('、');
  }
  if (isRecord(value)) {
    return Object.entries(value)
      .filter(([, v]) => isPresent(v) && !(isRecord(v) && Object.keys(v).length === 0))
      .map(([field, v]) => `${FIELD_LABELS[field] ?? field}=${formatReportValue(v)}`)
      .filter((piece) => !piece.endsWith('='))
      .join('，');
  }
  return String(value);
}

/** One question about every metric that says something; "" when none does. */
export function buildHealthReportPrompt(metrics: unknown, date?: unknown): string {
  const lines = Object.entries(isRecord(metrics) ? metrics : {})
    .map(([key, value]) => ({ label: METRIC_LABELS[key] ?? key, text: formatReportValue(value) }))
    .filter((line) => line.text !== '')
    .map((line) => `${line.label}：${line.text}`);
  if (!lines.length) return '';
  const day = isPresent(date) ? ` ${String(date)} ` : '今天';
  return [`请基于我${day}的健康数据生成一份总体健康分析：`, ...lines, '', ...REPORT_CLOSING_LINES].join('\n');
}

// ---- the wallet copy ----

export const WALLET_SUMMARY_CACHE_KEY = 'mine_wallet_summary_cache_v1';

export interface ShownWalletSummary {
  walletTotalAmount: Amount;
  withdrawnAmount: Amount;
  withdrawableAmount: Amount;
}

export const zeroWalletSummary = (): ShownWalletSummary => ({ walletTotalAmount: '0', withdrawnAmount: '0', withdrawableAmount: '0' });

const amountOf = (value: unknown): Amount => (typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : '0');

/** The three amounts of a record; a missing or empty one is "0". */
export function walletSummaryOf(data: WalletSummary | Record<string, unknown> | null | undefined): ShownWalletSummary {
  const record: Record<string, unknown> = isRecord(data) ? data : {};
  return {
    walletTotalAmount: amountOf(record.walletTotalAmount),
    withdrawnAmount: amountOf(record.withdrawnAmount),
    withdrawableAmount: amountOf(record.withdrawableAmount),
  };
}

/**
 * The stored copy, kept as a record but read as JSON text too; null when nothing usable is stored.
 * Text that does not parse throws, for the caller to log.
 */
export function readWalletCache(stored: unknown): ShownWalletSummary | null {
  if (stored === undefined || stored === null || stored === '') return null;
  const record: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored;
  return isRecord(record) ? walletSummaryOf(record) : null;
}

/** A failure's text to show: its message, else the platform's errMsg, else "". */
export function failureMessage(err: unknown): string {
  if (!isRecord(err) && !(err instanceof Error)) return typeof err === 'string' ? err : '';
  const record = err as { message?: unknown; errMsg?: unknown };
  if (typeof record.message === 'string' && record.message) return record.message;
  return typeof record.errMsg === 'string' ? record.errMsg : '';
}
