/*
 * Registers the wallet's routes over one WalletArea object, which is seeded on first use and then
 * changed in place by the handlers. A withdrawal runs through precheck, the step pages, apply and
 * query-result. Precheck hands out ticket links, and completing a page writes signed, faceValidAt
 * or accepted. Apply reads these three again together with the balance and stores a pending
 * record, which the first query-result settles. Balances are not stored but summed from the
 * withdrawals on each request, so a change of status is all it takes to move money.
 */
import { randomBytes } from 'node:crypto';
import { fail, ok, type ApiAnswer, type ApiRequest, type Router } from '../http-kit';
import type { Db, User } from '../db';
import { PHONE, signedIn } from './auth';
import { parseUpload } from './ai-chat';
import { timeText } from './support';
import type { BankCardForm } from '../../../src/api/wallet';

/**
 * The wallet and the payout service "yunhuo": each user's bound cards (full numbers kept here, only
 * masked ones sent), balances reckoned in cents from the withdrawals, and per card the contract and
 * face verification, per card and task the accepted task. The service's own sign, face and task pages
 * are served here too (`/api/dev/yunhuo/page?ticket=…`), each with a button that completes its step.
 *
 * Fixtures:
 * - 13800000060: no cards, no withdrawals, nothing to withdraw;
 * - 13800000061: 1,500.00 earned, two cards (the second the default), nothing signed, a successful
 *   and a pending withdrawal;
 * - 13800000062: five cards whose checks stand at "", "SUCCESS", "FAIL", "PROCESSING" and
 *   "MANUAL_REVIEW"; the failed card's contract failed too, and its withdrawals fail;
 * - the demo user: a default card that is signed and verified (only the task is left to accept), a
 *   second card with nothing done, a successful and a failed withdrawal.
 * A photo whose file name holds "number-only" is recognised as a card number alone.
 */

/** A card as the service keeps it: the app's save body with its full numbers, and the check state. */
interface CardRecord extends Omit<BankCardForm, 'id' | 'notifyUrl'> {
  id: number;
  userId: number;
  /**
   * A save puts this back to PROCESSING, and no route here moves it on. Only FAIL has an effect:
   * it makes a pending withdrawal to the card fail when it is queried.
   */
  verifyStatus: string;
  verifyRemark: string;
}

/**
 * A record starts as PROCESSING and changes once, to SUCCESS or FAILED, when its result is
 * queried. Both of these are final.
 */
type WithdrawStatus = 'PROCESSING' | 'SUCCESS' | 'FAILED';

/**
 * The bank name and masked number are copied from the card when the user applies, so editing the
 * card later does not rewrite past withdrawals.
 */
interface WithdrawalRecord {
  withdrawNo: string;
  userId: number;
  cardId: number;
  /**
   * Whole cents, so that sums and comparisons are exact; yuan turns them into text only on the way
   * out.
   */
  cents: number;
  bankName: string;
  cardNoMasked: string;
  status: WithdrawStatus;
  createdAt: string;
  submittedAt: string;
  successAt: string;
  remark: string;
  failReason: string;
}

type StepKind = 'sign' | 'face' | 'task';

/**
 * What a step page acts on once its button is pressed. laborTaskId is set for the kind 'task'
 * alone, and as text, because stepPage compares it strictly.
 */
interface Ticket {
  kind: StepKind;
  userId: number;
  cardId: number;
  laborTaskId?: string;
}

/**
 * Holds the data of all users together, so handlers must filter by userId or go through ownCard
 * before they answer with or change anything.
 */
interface WalletArea {
  cards: CardRecord[];
  /**
   * Starts at 1000, above every seeded id, so a new card cannot take the id of a seeded one.
   */
  nextCardId: number;
  withdrawals: WithdrawalRecord[];
  /**
   * One counter for all users; it does not start again with a new day, so numbers stay distinct
   * within an area.
   */
  nextWithdrawSeq: number;
  /** Whole cents each user has earned. */
  earned: Map<number, number>;
  /**
   * Ids of the cards whose contract is signed. A card found here counts as signed even if
   * signRefused still had an entry for it.
   */
  signed: Set<number>;
  /** Cards whose contract the service refused. */
  signRefused: Map<number, { failMsg: string; rspMsg: string }>;
  /** Card → time of its last valid face verification. */
  faceValidAt: Map<number, string>;
  /** "card|task" of every accepted task. */
  accepted: Set<string>;
  /**
   * Random id to ticket. Entries stay after their step is completed, so a page can be opened and
   * confirmed again.
   */
  tickets: Map<string, Ticket>;
  /** The next application is taken but answered with this failure (a time-out after acceptance). */
  applyFailsAfterAcceptance: string | null;
}

const STATUS_TEXT: Record<WithdrawStatus, string> = { PROCESSING: '处理中', SUCCESS: '提现成功', FAILED: '提现失败' };
const TIMEOUT_MESSAGE = '提现失败：代付通道响应超时，请稍后查看提现记录';

/**
 * Task ids must be unique across the subjects, because findTask without a category returns the
 * first match. Empty names, pricing texts and rates occur, and readers have to cope with them.
 */
const INVOICE_SUBJECTS = [
  {
    invoiceCategoryCode: '304',
    invoiceCategoryName: '*现代服务*市场推广费',
    taskList: [
      { laborTaskId: 1001, laborTaskName: '健康产品推广', priceMethodDesc: '按推广效果计价', priceRate: '6%' },
      { laborTaskId: 1002, laborTaskName: '', priceMethodDesc: '按次计价', priceRate: '' },
    ],
  },
  {
    invoiceCategoryCode: '307',
    invoiceCategoryName: '*生活服务*健康咨询服务',
    taskList: [{ laborTaskId: 2001, laborTaskName: '健康咨询服务', priceMethodDesc: '', priceRate: '3%' }],
  },
];

const OCR_FULL = { bankName: '中国银行', cardNumber: '6216610100012345678', validToDate: '09/31', cardType: '借记卡' };
const OCR_NUMBER_ONLY = { bankName: '', cardNumber: '6217000010081234567', validToDate: '', cardType: '' };

/**
 * Digits only: trimmed removes spaces at the ends, so a number typed with spaces between its
 * groups is refused.
 */
const CARD_NO = /^\d{10,30}$/;
/**
 * Checks the form alone, 15 digits or 17 and a digit or X; the last character is not verified
 * against the others.
 */
const ID_NO = /^(\d{15}|\d{17}[\dXx])$/;
/**
 * Takes '12', '0.1' and '12.34'; refuses '1e3', '-5', '.5' and '1.234'. Number() would accept all
 * of these.
 */
const PLAIN_AMOUNT = /^\d+(\.\d{1,2})?$/;

/**
 * '6216610100012345678' becomes '6216 **** **** 5678'. The number of stars is fixed, so the length
 * is not given away. Eight characters or fewer come back unchanged, but a saved card has at least
 * ten digits.
 */
export const maskCardNo = (no: string) => (no.length > 8 ? `${no.slice(0, 4)} **** **** ${no.slice(-4)}` : no);
export const maskMobile = (m: string) => (m.length >= 7 ? `${m.slice(0, 3)}****${m.slice(-4)}` : m);
/**
 * The sign is set apart first, because Math.floor on a negative amount would round away from zero:
 * -5 gives '-0.05', and 237990 gives '2379.90'.
 */
const yuan = (cents: number) => `${cents < 0 ? '-' : ''}${Math.floor(Math.abs(cents) / 100)}.${String(Math.abs(cents) % 100).padStart(2, '0')}`;

/**
 * The given fields are spread last and so win over the defaults. The required ones have no
 * default, which lets the type checker catch a card without an owner or a number.
 */
function card(fields: Pick<CardRecord, 'id' | 'userId' | 'bankName' | 'cardNo' | 'cardHolderName'> & Partial<CardRecord>): CardRecord {
  return {
    holderIdNo: '110101199003071234',
    reservedMobile: '13800000061',
    cardType: '借记卡',
    validToDate: '',
    province: '',
    city: '',
    bankBranchName: '',
    cidAddress: '北京市东城区东华门街道1号',
    withdrawRemark: '',
    isDefault: false,
    verifyStatus: '',
    verifyRemark: '',
    ...fields,
  };
}

function withdrawal(fields: Omit<WithdrawalRecord, 'submittedAt' | 'successAt' | 'remark' | 'failReason'> & Partial<WithdrawalRecord>): WithdrawalRecord {
  return { submittedAt: '', successAt: '', remark: '', failReason: '', ...fields };
}

/**
 * Builds new arrays, maps and sets on every call, so areas seeded for different databases share no
 * changeable state.
 */
function seed(): WalletArea {
  // The order matters: the list route returns cards as they stand here, and a save that leaves a
  // user without a default falls back to that user's first card.
  const cards = [
    card({ id: 101, userId: 1, bankName: '招商银行', cardNo: '6225880112348888', cardHolderName: '演示用户', reservedMobile: '13800000000', province: '浙江省', city: '杭州市', bankBranchName: '招商银行杭州分行营业部', isDefault: true, verifyStatus: 'SUCCESS', verifyRemark: '四要素校验通过' }),
    card({ id: 102, userId: 1, bankName: '中国建设银行', cardNo: '6217001210024567890', cardHolderName: '演示用户', reservedMobile: '13800000000', province: '浙江省', city: '杭州市' }),
    card({ id: 611, userId: 61, bankName: '中国工商银行', cardNo: '6222020200112233445', cardHolderName: '钱包用户', province: '上海市', city: '上海市', bankBranchName: '工商银行上海浦东支行', verifyStatus: 'SUCCESS' }),
    card({ id: 612, userId: 61, bankName: '招商银行', cardNo: '6225880155556666', cardHolderName: '钱包用户', province: '广东省', city: '深圳市', isDefault: true, verifyStatus: 'SUCCESS', withdrawRemark: '代付打款' }),
    card({ id: 621, userId: 62, bankName: '中国农业银行', cardNo: '6228480012345678901', cardHolderName: '校验用户', reservedMobile: '13800000062', isDefault: true }),
    card({ id: 622, userId: 62, bankName: '交通银行', cardNo: '6222600110012345678', cardHolderName: '校验用户', reservedMobile: '13800000062', province: '江苏省', city: '南京市', bankBranchName: '交通银行南京新街口支行', verifyStatus: 'SUCCESS', verifyRemark: '四要素校验通过' }),
    card({ id: 623, userId: 62, bankName: '中国银行', cardNo: '6216610100098765432', cardHolderName: '校验用户', reservedMobile: '13800000062', province: '江苏省', verifyStatus: 'FAIL', verifyRemark: '持卡人姓名与卡号不一致' }),
    card({ id: 624, userId: 62, bankName: '', cardNo: '6230580000123456789', cardHolderName: '校验用户', reservedMobile: '13800000062', cardType: '', city: '苏州市', verifyStatus: 'PROCESSING' }),
    card({ id: 625, userId: 62, bankName: '平安银行', cardNo: '6230580000987654321', cardHolderName: '', reservedMobile: '13800000062', verifyStatus: 'MANUAL_REVIEW', verifyRemark: '人工复核中' }),
  ];
  // Newest first within each user. The list route does not sort, and new records are put at the
  // front, so seeds have to keep this order.
  const withdrawals = [
    withdrawal({ withdrawNo: 'WD202604150002', userId: 1, cardId: 101, cents: 5000, bankName: '招商银行', cardNoMasked: maskCardNo('6225880112348888'), status: 'FAILED', createdAt: '2026-04-15 09:12:00', submittedAt: '2026-04-15 09:12:05', remark: '代付打款', failReason: '收款账户户名不符' }),
    withdrawal({ withdrawNo: 'WD202604010001', userId: 1, cardId: 101, cents: 30000, bankName: '招商银行', cardNoMasked: maskCardNo('6225880112348888'), status: 'SUCCESS', createdAt: '2026-04-01 10:00:00', submittedAt: '2026-04-01 10:00:03', successAt: '2026-04-01 10:30:00', remark: '代付打款' }),
    withdrawal({ withdrawNo: 'WD202605020002', userId: 61, cardId: 612, cents: 10000, bankName: '招商银行', cardNoMasked: maskCardNo('6225880155556666'), status: 'PROCESSING', createdAt: '2026-05-02 16:20:00' }),
    withdrawal({ withdrawNo: 'WD202605010001', userId: 61, cardId: 611, cents: 20000, bankName: '中国工商银行', cardNoMasked: maskCardNo('6222020200112233445'), status: 'SUCCESS', createdAt: '2026-05-01 08:30:00', submittedAt: '2026-05-01 08:30:02', successAt: '2026-05-01 09:00:00', remark: '四月推广' }),
  ];
  // User 61, for example, has 150000 - 20000 paid - 10000 pending = 120000 cents to withdraw. A
  // user without an entry in earned, such as the one with no cards, counts as having earned 0.
  return {
    cards,
    nextCardId: 1000,
    withdrawals,
    nextWithdrawSeq: 1,
    earned: new Map([
      [1, 268000],
      [61, 150000],
      [62, 8800],
    ]),
    signed: new Set([101]),
    signRefused: new Map([[623, { failMsg: '持卡人身份信息核验未通过', rspMsg: '签约失败' }]]),
    faceValidAt: new Map([[101, '2026-04-01 09:58:00']]),
    accepted: new Set(),
    tickets: new Map(),
    applyFailsAfterAcceptance: null,
  };
}

/**
 * Seeds when an area is first asked for. Handlers fetch it on each request instead of keeping it,
 * so a database without a wallet area starts again from the fixtures.
 */
function area(db: Db): WalletArea {
  if (!db.areas.wallet) db.areas.wallet = seed();
  return db.areas.wallet as WalletArea;
}

/**
 * The array is new but holds the stored card objects themselves, which is what makeDefault relies
 * on to change them.
 */
const ownCards = (a: WalletArea, user: User) => a.cards.filter((c) => c.userId === user.id);
/**
 * Compares as text, so 612 from a JSON body and '612' from a query both match. A missing id
 * becomes '' and matches no card. Another user's card gives undefined too, so callers answer as if
 * it did not exist.
 */
const ownCard = (a: WalletArea, user: User, id: unknown) => a.cards.find((c) => c.userId === user.id && String(c.id) === String(id ?? ''));
/**
 * A text key, because a Set would compare objects by identity. 1001 and '1001' both give
 * '612|1001' for card 612.
 */
const taskKey = (cardId: number, laborTaskId: unknown) => `${cardId}|${String(laborTaskId)}`;

/**
 * Returns a copy of the task with its subject's code added, or undefined. Without a category all
 * subjects are searched; with one, only that subject: 1001 is found under '304' but not under
 * '307'.
 */
function findTask(laborTaskId: unknown, invoiceCategory?: unknown) {
  for (const subject of INVOICE_SUBJECTS) {
    if (invoiceCategory !== undefined && subject.invoiceCategoryCode !== String(invoiceCategory)) continue;
    const task = subject.taskList.find((t) => String(t.laborTaskId) === String(laborTaskId ?? ''));
    if (task) return { ...task, invoiceCategoryCode: subject.invoiceCategoryCode };
  }
  return undefined;
}

/**
 * Names each field it sends instead of spreading the record, so holderIdNo stays behind and a
 * field added to CardRecord is not sent until it is added here.
 */
function publicCard(c: CardRecord): Record<string, unknown> {
  return {
    id: c.id,
    bankName: c.bankName,
    cardNoMasked: maskCardNo(c.cardNo),
    cardHolderName: c.cardHolderName,
    reservedMobileMasked: maskMobile(c.reservedMobile),
    cardType: c.cardType,
    validToDate: c.validToDate,
    province: c.province,
    city: c.city,
    bankBranchName: c.bankBranchName,
    cidAddress: c.cidAddress,
    withdrawRemark: c.withdrawRemark,
    isDefault: c.isDefault,
    verifyStatus: c.verifyStatus,
    verifyRemark: c.verifyRemark,
  };
}

function publicWithdrawal(w: WithdrawalRecord): Record<string, unknown> {
  return {
    withdrawNo: w.withdrawNo,
    amount: yuan(w.cents),
    bankName: w.bankName,
    cardNoMasked: w.cardNoMasked,
    status: w.status,
    statusText: STATUS_TEXT[w.status],
    createdAt: w.createdAt,
    submittedAt: w.submittedAt,
    successAt: w.successAt,
    remark: w.remark,
    failReason: w.failReason,
  };
}

/**
 * Pending withdrawals are held back from withdrawable but not yet counted as withdrawn. Failed
 * ones appear in neither sum, so their money is available again without a refund step. The demo
 * user starts with 268000 - 30000 = 238000 cents.
 */
function balances(a: WalletArea, user: User): { earned: number; withdrawn: number; withdrawable: number } {
  const own = a.withdrawals.filter((w) => w.userId === user.id);
  const sum = (status: WithdrawStatus) => own.filter((w) => w.status === status).reduce((s, w) => s + w.cents, 0);
  const earned = a.earned.get(user.id) ?? 0;
  const withdrawn = sum('SUCCESS');
  return { earned, withdrawn, withdrawable: earned - withdrawn - sum('PROCESSING') };
}

/** The address of one of the service's pages for this step; the same step keeps its ticket. */
function stepPage(a: WalletArea, req: ApiRequest, ticket: Ticket): string {
  // All four fields must match; for sign and face both laborTaskId values are undefined, which are
  // equal. Reusing the ticket keeps the map from growing each time a status is polled.
  let id = [...a.tickets.entries()].find(([, t]) => t.kind === ticket.kind && t.userId === ticket.userId && t.cardId === ticket.cardId && t.laborTaskId === ticket.laborTaskId)?.[0];
  if (!id) {
    id = randomBytes(8).toString('hex');
    a.tickets.set(id, ticket);
  }
  // Uses the host the client itself addressed, so the link leads back to this server under
  // whatever name or port the client reached it.
  return `http://${req.headers.host ?? 'localhost'}/api/dev/yunhuo/page?ticket=${id}`;
}

const signLink = (a: WalletArea, req: ApiRequest, user: User, c: CardRecord) => stepPage(a, req, { kind: 'sign', userId: user.id, cardId: c.id });
const faceLink = (a: WalletArea, req: ApiRequest, user: User, c: CardRecord) => stepPage(a, req, { kind: 'face', userId: user.id, cardId: c.id });
/**
 * The precheck passes a number and the task status route passes query text. Without String the
 * same task would get two tickets.
 */
const taskLink = (a: WalletArea, req: ApiRequest, user: User, c: CardRecord, laborTaskId: unknown) =>
  stepPage(a, req, { kind: 'task', userId: user.id, cardId: c.id, laborTaskId: String(laborTaskId) });

const STEP_WORDS: Record<StepKind, { title: string; button: string; done: string }> = {
  sign: { title: '云获电子签约', button: '完成签约', done: '签约已完成' },
  face: { title: '云获人脸认证', button: '完成人脸认证', done: '人脸认证已完成' },
  task: { title: '云获任务接取', button: '接取任务', done: '任务已接取' },
};

/**
 * Turns each special character into its numeric reference, so '<' becomes '&#60;'. Quotes are
 * included so that the result also fits inside attributes.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/**
 * Escapes the title but inserts body as it is, so callers must escape every value they put into
 * it.
 */
function htmlPage(title: string, body: string): ApiAnswer {
  return {
    status: 200,
    body: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{margin:0;padding:24px 20px;font-family:sans-serif;color:#1f2329;background:#f6f8fc}h1{font-size:20px;margin:0 0 12px}p{color:#555;font-size:14px;line-height:1.6}button{width:100%;height:44px;margin-top:16px;border:0;border-radius:22px;background:#2f6bff;color:#fff;font-size:16px}</style>
</head><body>${body}</body></html>`,
  };
}

function stepPageHtml(a: WalletArea, id: string, ticket: Ticket): ApiAnswer {
  const words = STEP_WORDS[ticket.kind];
  const c = a.cards.find((x) => x.id === ticket.cardId);
  // The ticket holds no category, so all subjects are searched; this works because task ids are
  // unique among them.
  const task = ticket.laborTaskId === undefined ? undefined : findTask(ticket.laborTaskId);
  const lines = [`持卡人：${c?.cardHolderName ?? ''}`, `银行卡：${c ? maskCardNo(c.cardNo) : ''}`];
  if (task) lines.push(`任务：${task.laborTaskName || '未命名任务'}（${task.laborTaskId}）`);
  // The form's action carries the ticket, which is all the complete route needs. The tests find
  // the button's target through this action attribute, so a change to the markup has to keep it.
  return htmlPage(
    words.title,
    `<h1 id="yunhuo-title">${escapeHtml(words.title)}</h1>${lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('')}
<form method="post" action="/api/dev/yunhuo/complete?ticket=${id}"><button id="yunhuo-complete" type="submit">${escapeHtml(words.button)}</button></form>`,
  );
}

/**
 * Completing a step twice does no harm: the sets stay as they are, and a repeated face check only
 * replaces the stored time.
 */
function completeStep(a: WalletArea, ticket: Ticket): void {
  if (ticket.kind === 'sign') {
    a.signed.add(ticket.cardId);
    // Drops the earlier refusal so that a card is never both signed and refused.
    a.signRefused.delete(ticket.cardId);
  } else if (ticket.kind === 'face') {
    a.faceValidAt.set(ticket.cardId, timeText(Date.now()));
  } else {
    a.accepted.add(taskKey(ticket.cardId, ticket.laborTaskId));
  }
}

/**
 * Anything that is not a string becomes '', so a card number sent as a JSON number is refused
 * instead of being converted.
 */
const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * Returns the message of the first rule broken, or '' when all hold, so the order of the lines
 * decides what the user sees for a body with several mistakes.
 */
function checkCardBody(body: Record<string, unknown>): string {
  if (!trimmed(body.bankName)) return '请输入银行名称';
  if (!CARD_NO.test(trimmed(body.cardNo))) return '银行卡号格式不正确';
  if (!trimmed(body.cardHolderName)) return '请输入持卡人姓名';
  if (!ID_NO.test(trimmed(body.holderIdNo))) return '身份证号格式不正确';
  if (!PHONE.test(trimmed(body.reservedMobile))) return '预留手机号格式不正确';
  if (!trimmed(body.cidAddress)) return '请输入身份证地址';
  // Only the type is checked: '' passes, and the value is not stored with the card.
  if (typeof body.notifyUrl !== 'string') return '回调地址格式不正确';
  return '';
}

/**
 * Sets and clears in one pass, which keeps at most one default per user. An id that is not the
 * user's would clear them all, so callers pass the id of a card they have just found or saved.
 */
function makeDefault(a: WalletArea, user: User, cardId: number): void {
  for (const c of ownCards(a, user)) c.isDefault = c.id === cardId;
}

/**
 * Works on the digits as text because 0.29 * 100 is 28.999999999999996 in floating point. '0.1'
 * splits into '0' and '1', the fraction is padded to '10', and the result is 10 cents; '12' gives
 * 1200. Text of another form gives null, which differs from a valid zero.
 */
function amountCents(text: string): number | null {
  if (!PLAIN_AMOUNT.test(text)) return null;
  const [whole, fraction = ''] = text.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/**
 * Takes db as a function, so each request reads the database that is current then, not the one
 * present at registration.
 */
export function registerWallet(r: Router, db: () => Db): void {
  r.get(
    '/api/wallet/summary',
    signedIn(db, (_req, user, d) => {
      const b = balances(area(d), user);
      // Amounts come as text and as a number, as the real service mixes them.
      return ok({ walletTotalAmount: b.earned / 100, withdrawnAmount: yuan(b.withdrawn), withdrawableAmount: yuan(b.withdrawable) });
    }),
  );

  r.get('/api/wallet/bank-card/list', signedIn(db, (_req, user, d) => ok(ownCards(area(d), user).map(publicCard))));

  r.post(
    '/api/wallet/bank-card/save',
    signedIn(db, (req, user, d) => {
      const a = area(d);
      const body = (req.body ?? {}) as Record<string, unknown>;
      // Every check comes before the first change, so a refused save leaves the cards as they
      // were.
      const problem = checkCardBody(body);
      if (problem) return fail(problem);
      // Both a missing id and null mean a new card; any other id has to be one of the user's own.
      const existing = body.id === undefined || body.id === null ? undefined : ownCard(a, user, body.id);
      if (body.id !== undefined && body.id !== null && !existing) return fail('银行卡不存在', 404);
      const cardNo = trimmed(body.cardNo);
      // Excluding existing lets an edit keep its own number. Two users may bind the same number,
      // since only the caller's cards are compared.
      if (ownCards(a, user).some((c) => c.cardNo === cardNo && c !== existing)) return fail('该银行卡已绑定');
      const fields = {
        bankName: trimmed(body.bankName),
        cardNo,
        cardHolderName: trimmed(body.cardHolderName),
        holderIdNo: trimmed(body.holderIdNo),
        reservedMobile: trimmed(body.reservedMobile),
        cardType: trimmed(body.cardType),
        validToDate: trimmed(body.validToDate),
        province: trimmed(body.province),
        city: trimmed(body.city),
        bankBranchName: trimmed(body.bankBranchName),
        cidAddress: trimmed(body.cidAddress),
        withdrawRemark: trimmed(body.withdrawRemark),
        verifyStatus: 'PROCESSING',
        verifyRemark: '银行卡信息校验中',
      };
      // For an edit, saved is the stored object itself, so the assignment below updates the list
      // directly. The id counter moves only for a new card.
      const saved = existing ?? card({ id: a.nextCardId++, userId: user.id, ...fields });
      Object.assign(saved, fields);
      if (!existing) a.cards.push(saved);
      if (body.isDefault === true) makeDefault(a, user, saved.id);
      else if (existing) saved.isDefault = false;
      // Covers a first card saved without the flag and a default that was edited to false. It must
      // follow the push, which guarantees that element 0 exists. A user's only card therefore
      // stays the default even when saved with isDefault false.
      if (!ownCards(a, user).some((c) => c.isDefault)) makeDefault(a, user, ownCards(a, user)[0].id);
      return ok({ id: saved.id }, '保存成功');
    }),
  );

  r.post(
    '/api/wallet/bank-card/set-default',
    signedIn(db, (req, user, d) => {
      const a = area(d);
      const target = ownCard(a, user, (req.body as { bankCardId?: unknown } | undefined)?.bankCardId);
      if (!target) return fail('银行卡不存在', 404);
      makeDefault(a, user, target.id);
      return ok(null, '设置成功');
    }),
  );

  r.post(
    '/api/wallet/bank-card/ocr',
    signedIn(db, async (req) => {
      const { file } = await parseUpload(req);
      if (!file || !file.bytes.length) return fail('请上传银行卡照片');
      if (!file.type.startsWith('image/')) return fail('请上传图片文件');
      if (file.truncated) return fail('图片过大', 413);
      // The result hangs on the file name alone; the picture itself is not looked at.
      return ok(file.name.includes('number-only') ? OCR_NUMBER_ONLY : OCR_FULL, '识别成功');
    }),
  );

  r.get('/api/wallet/yunhuo/invoice-subjects', signedIn(db, () => ok({ subjects: INVOICE_SUBJECTS })));

  r.get(
    '/api/wallet/yunhuo/sign/status',
    signedIn(db, (req, user, d) => {
      const a = area(d);
      const c = ownCard(a, user, req.query.bankCardId);
      if (!c) return fail('银行卡不存在', 404);
      if (a.signed.has(c.id)) return ok({ signingResult: 'SUCCESS', failMsg: '', rspMsg: '已签约' });
      const refused = a.signRefused.get(c.id);
      // An empty signingResult means neither signed nor refused. For a refused card the stored
      // messages fill the other two fields.
      return ok(refused ? { signingResult: 'FAIL', ...refused } : { signingResult: '', failMsg: '', rspMsg: '' });
    }),
  );

  r.post(
    '/api/wallet/yunhuo/sign/apply',
    signedIn(db, (req, user, d) => {
      const a = area(d);
      const c = ownCard(a, user, (req.body as { bankCardId?: unknown } | undefined)?.bankCardId);
      if (!c) return fail('银行卡不存在', 404);
      // An empty link tells the app there is nothing left to sign. A card that was refused earlier
      // does get a link and can be signed through it.
      if (a.signed.has(c.id)) return ok({ signContractH5Url: '', rspMsg: '已签约，无需重复签约' });
      return ok({ signContractH5Url: signLink(a, req, user, c), rspMsg: '签约链接已生成' });
    }),
  );

  r.get(
    '/api/wallet/yunhuo/face/status',
    signedIn(db, (req, user, d) => {
      const a = area(d);
      const c = ownCard(a, user, req.query.bankCardId);
      if (!c) return fail('银行卡不存在', 404);
      const at = a.faceValidAt.get(c.id);
      // Any recorded time counts as valid; its age is not looked at.
      if (at) return ok({ validStatus: '1', recentValidTime: at, rspMsg: '', signFaceAuthH5Url: '' });
      return ok({ validStatus: '0', recentValidTime: '', rspMsg: '', signFaceAuthH5Url: faceLink(a, req, user, c) });
    }),
  );

  r.get(
    '/api/wallet/yunhuo/task/status',
    signedIn(db, (req, user, d) => {
      const a = area(d);
      const c = ownCard(a, user, req.query.bankCardId);
      if (!c) return fail('银行卡不存在', 404);
      if (!findTask(req.query.laborTaskId)) return fail('任务不存在', 404);
      if (a.accepted.has(taskKey(c.id, req.query.laborTaskId))) return ok({ acceptStatus: '1', rspMsg: '', acceptTaskH5Url: '' });
      return ok({ acceptStatus: '0', rspMsg: '', acceptTaskH5Url: taskLink(a, req, user, c, req.query.laborTaskId) });
    }),
  );

  // Changes no step, but may create tickets, since it builds a link for each open step. It tells a
  // refused contract apart from an unsigned one nowhere in its answer; sign/status gives that
  // reason.
  r.get(
    '/api/wallet/withdraw/precheck',
    signedIn(db, (req, user, d) => {
      const a = area(d);
      const c = ownCard(a, user, req.query.bankCardId);
      if (!c) return fail('银行卡不存在', 404);
      const task = findTask(req.query.laborTaskId, req.query.invoiceCategory);
      if (!task) return fail('任务不存在', 404);
      const signed = a.signed.has(c.id);
      const faceValid = a.faceValidAt.has(c.id);
      const accepted = a.accepted.has(taskKey(c.id, task.laborTaskId));
      // Names the first open step in the order contract, face, task.
      const message = !signed ? '请先完成云获电子签约' : !faceValid ? '请先完成人脸认证' : !accepted ? '当前任务未接取，请先接取任务' : '';
      return ok({
        canWithdraw: signed && faceValid && accepted,
        message,
        signContractH5Url: signed ? '' : signLink(a, req, user, c),
        signFaceAuthH5Url: faceValid ? '' : faceLink(a, req, user, c),
        acceptTaskH5Url: accepted ? '' : taskLink(a, req, user, c, task.laborTaskId),
        signingResult: signed ? 'SUCCESS' : '',
        validStatus: faceValid ? '1' : '0',
        acceptStatus: accepted ? '1' : '0',
      });
    }),
  );

  r.post(
    '/api/wallet/withdraw/apply',
    signedIn(db, (req, user, d) => {
      const a = area(d);
      const body = (req.body ?? {}) as Record<string, unknown>;
      // Stricter than the other routes: the id must be a JSON number, so '101' is refused here
      // although ownCard would match it.
      const c = typeof body.bankCardId === 'number' ? ownCard(a, user, body.bankCardId) : undefined;
      if (!c) return fail('银行卡不存在', 404);
      const task = findTask(body.laborTaskId, body.invoiceCategory);
      if (!task) return fail('任务不存在', 404);
      // An amount sent as a number becomes '', which fails the pattern and is refused like any
      // malformed text.
      const amount = typeof body.amount === 'string' ? body.amount : '';
      const cents = amountCents(amount);
      // Zero has a valid form, so '0.00' gets past amountCents and is stopped by the second test.
      if (cents === null || cents <= 0) return fail('提现金额格式不正确');
      const remark = trimmed(body.remark);
      if (!remark) return fail('请输入提现备注');
      // Checked again from the stored state, so the app cannot skip the precheck or act on an old
      // answer.
      if (!a.signed.has(c.id) || !a.faceValidAt.has(c.id) || !a.accepted.has(taskKey(c.id, task.laborTaskId))) return fail('请先完成签约、认证并接取任务');
      // Exactly the whole balance is allowed. Pending records already lower it, so two
      // applications cannot draw on the same money.
      if (cents > balances(a, user).withdrawable) return fail('可提现余额不足');
      const now = Date.now();
      // Keeps the digits of the date: from a text like '2026-05-02 16:20:00' comes '20260502', and
      // with sequence 1 the number is WD20260502000001. That is two digits longer than the seeded
      // numbers, so they cannot clash.
      const stamp = timeText(now).replace(/\D/g, '').slice(0, 8);
      const record = withdrawal({
        withdrawNo: `WD${stamp}${String(a.nextWithdrawSeq++).padStart(6, '0')}`,
        userId: user.id,
        cardId: c.id,
        cents,
        bankName: c.bankName,
        cardNoMasked: maskCardNo(c.cardNo),
        status: 'PROCESSING',
        createdAt: timeText(now),
        submittedAt: timeText(now),
        remark,
      });
      // Stored before the switch below is read, so an application answered with 504 still appears
      // in the list and holds back its amount.
      a.withdrawals.unshift(record);
      const lost = a.applyFailsAfterAcceptance;
      if (lost !== null) {
        // Cleared before answering, so it affects one application only. One refused by the checks
        // above does not use it up.
        a.applyFailsAfterAcceptance = null;
        return { status: 504, body: { code: 504, message: lost, data: null } };
      }
      return ok({ withdrawNo: record.withdrawNo }, '提现申请已提交');
    }),
  );

  r.get(
    '/api/wallet/withdraw/query-result',
    signedIn(db, (req, user, d) => {
      const a = area(d);
      const w = a.withdrawals.find((x) => x.userId === user.id && x.withdrawNo === req.query.withdrawNo);
      if (!w) return fail('提现记录不存在', 404);
      // Settles a pending record on its first query; later queries find a final status and change
      // nothing.
      if (w.status === 'PROCESSING') {
        const c = a.cards.find((x) => x.id === w.cardId);
        // Reads the check state as it is now, not as it was on applying. Failing the record also
        // frees its amount, because balances skips FAILED.
        if (c?.verifyStatus === 'FAIL') {
          w.status = 'FAILED';
          w.failReason = '收款银行卡校验失败';
        } else {
          w.status = 'SUCCESS';
          w.successAt = timeText(Date.now());
        }
      }
      return ok(publicWithdrawal(w));
    }),
  );

  r.get('/api/wallet/withdraw/list', signedIn(db, (_req, user, d) => ok(area(d).withdrawals.filter((w) => w.userId === user.id).map(publicWithdrawal))));

  // The payout service's own pages, as its links lead to them.
  r.get('/api/dev/yunhuo/page', (req) => {
    const a = area(db());
    const id = req.query.ticket ?? '';
    const ticket = a.tickets.get(id);
    // Tickets live in the area, so a link made for an earlier database ends here as well.
    if (!ticket) return { ...htmlPage('链接已失效', '<h1 id="yunhuo-title">链接已失效</h1>'), status: 404 };
    return stepPageHtml(a, id, ticket);
  });

  r.post('/api/dev/yunhuo/complete', (req) => {
    const a = area(db());
    const ticket = a.tickets.get(req.query.ticket ?? '');
    if (!ticket) return { ...htmlPage('链接已失效', '<h1 id="yunhuo-title">链接已失效</h1>'), status: 404 };
    completeStep(a, ticket);
    const words = STEP_WORDS[ticket.kind];
    return htmlPage(words.done, `<h1 id="yunhuo-title">${escapeHtml(words.done)}</h1><p id="yunhuo-done">请返回 App 刷新状态。</p>`);
  });

  // Test control: the next application is taken, then answered as a failure.
  r.post('/__test/wallet/apply-fails-after-acceptance', (req) => {
    const message = (req.body as { message?: unknown } | undefined)?.message;
    // A message that is not a string falls back to the time-out text. An empty string still arms
    // the switch, because apply compares with null.
    area(db()).applyFailsAfterAcceptance = typeof message === 'string' ? message : TIMEOUT_MESSAGE;
    return { body: { ok: true } };
  });
}
