// The wallet: balances, withdrawals to bank cards, the bound cards with their photo recognition, and
// the payout service "yunhuo" (invoice subjects with their tasks, contract, face and task states).
// Card numbers, identity numbers and reserved mobiles travel only in the save body; the server sends
// them back masked.
import { apiRequest, jsonBody, type ApiEnvelope } from './http';
import { uploadFile } from './upload';

export const WALLET_SUMMARY_PATH = '/api/wallet/summary';
export const WITHDRAW_LIST_PATH = '/api/wallet/withdraw/list';
export const WITHDRAW_PRECHECK_PATH = '/api/wallet/withdraw/precheck';
export const WITHDRAW_APPLY_PATH = '/api/wallet/withdraw/apply';
export const WITHDRAW_QUERY_RESULT_PATH = '/api/wallet/withdraw/query-result';
export const BANK_CARD_LIST_PATH = '/api/wallet/bank-card/list';
export const BANK_CARD_SAVE_PATH = '/api/wallet/bank-card/save';
export const BANK_CARD_SET_DEFAULT_PATH = '/api/wallet/bank-card/set-default';
export const BANK_CARD_OCR_PATH = '/api/wallet/bank-card/ocr';
export const YUNHUO_INVOICE_SUBJECTS_PATH = '/api/wallet/yunhuo/invoice-subjects';
export const YUNHUO_SIGN_STATUS_PATH = '/api/wallet/yunhuo/sign/status';
export const YUNHUO_SIGN_APPLY_PATH = '/api/wallet/yunhuo/sign/apply';
export const YUNHUO_FACE_STATUS_PATH = '/api/wallet/yunhuo/face/status';
export const YUNHUO_TASK_STATUS_PATH = '/api/wallet/yunhuo/task/status';

/** A decimal amount as the server sends it: text or number. */
export type Amount = string | number;
/** Ids come as the server keeps them; pages compare them as numbers or texts. */
export type Id = string | number;

export interface WalletSummary {
  walletTotalAmount?: Amount | null;
  withdrawnAmount?: Amount | null;
  withdrawableAmount?: Amount | null;
}

export type BankCardVerifyStatus = '' | 'SUCCESS' | 'FAIL' | 'PROCESSING' | (string & {});

/** A bound card as the list gives it: the number and the reserved mobile only masked. */
export interface BankCard {
  id: number;
  bankName?: string | null;
  cardNoMasked?: string | null;
  cardHolderName?: string | null;
  reservedMobileMasked?: string | null;
  cardType?: string | null;
  validToDate?: string | null;
  province?: string | null;
  city?: string | null;
  bankBranchName?: string | null;
  cidAddress?: string | null;
  withdrawRemark?: string | null;
  isDefault?: boolean | null;
  verifyStatus?: BankCardVerifyStatus | null;
  verifyRemark?: string | null;
}

export interface LaborTask {
  laborTaskId?: Id | null;
  laborTaskName?: string | null;
  priceMethodDesc?: string | null;
  priceRate?: Amount | null;
}

export interface InvoiceSubject {
  invoiceCategoryCode?: string | null;
  invoiceCategoryName?: string | null;
  taskList?: LaborTask[] | null;
}

export interface InvoiceSubjectList {
  subjects?: InvoiceSubject[] | null;
}

export interface WithdrawPrecheck {
  canWithdraw?: boolean;
  message?: string | null;
  signContractH5Url?: string | null;
  signFaceAuthH5Url?: string | null;
  acceptTaskH5Url?: string | null;
}

export interface WithdrawApplyRequest {
  bankCardId: number;
  laborTaskId: Id;
  invoiceCategory: string;
  /** As typed, trimmed. */
  amount: string;
  remark: string;
}

export type WithdrawStatus = 'SUCCESS' | 'FAILED' | (string & {});

export interface WithdrawRecord {
  withdrawNo: string;
  amount?: Amount | null;
  bankName?: string | null;
  cardNoMasked?: string | null;
  status?: WithdrawStatus | null;
  statusText?: string | null;
  createdAt?: string | null;
  submittedAt?: string | null;
  successAt?: string | null;
  remark?: string | null;
  failReason?: string | null;
}

/** The save body; every text trimmed. */
export interface BankCardForm {
  /** Only when an existing card is edited. */
  id?: number;
  bankName: string;
  cardNo: string;
  cardHolderName: string;
  holderIdNo: string;
  reservedMobile: string;
  cardType: string;
  validToDate: string;
  province: string;
  city: string;
  bankBranchName: string;
  cidAddress: string;
  withdrawRemark: string;
  /** Always "": the platform's configured payout callback applies. */
  notifyUrl: '';
  isDefault: boolean;
}

export interface BankCardOcrResult {
  bankName?: string | null;
  cardNumber?: string | null;
  validToDate?: string | null;
  cardType?: string | null;
}

export interface YunhuoSignStatus {
  signingResult?: string | null;
  failMsg?: string | null;
  rspMsg?: string | null;
}

export interface YunhuoFaceStatus {
  validStatus?: string | null;
  recentValidTime?: string | null;
  rspMsg?: string | null;
  signFaceAuthH5Url?: string | null;
}

export interface YunhuoTaskStatus {
  acceptStatus?: string | null;
  rspMsg?: string | null;
  acceptTaskH5Url?: string | null;
}

export interface YunhuoSignApplyResult {
  signContractH5Url?: string | null;
  rspMsg?: string | null;
}

/** The photo recognition's words for its failures. */
export const BANK_CARD_OCR_TEXTS = {
  unreadable: '识别结果解析失败',
  refused: '银行卡识别失败',
  transport: '上传失败，请稍后重试',
} as const;

/** The path with its query in the order given, every value URI-encoded and present (absent as ""). */
function withQuery(path: string, query: ReadonlyArray<readonly [string, unknown]>): string {
  const text = query.map(([key, value]) => `${key}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`).join('&');
  return `${path}?${text}`;
}

const get = <T>(url: string) => apiRequest<T>({ url, method: 'GET' });
const post = <T>(url: string, body: unknown) => apiRequest<T>({ url, method: 'POST', ...jsonBody(body) });

export function fetchWalletSummary(): Promise<ApiEnvelope<WalletSummary | null>> {
  return get(WALLET_SUMMARY_PATH);
}

export function fetchBankCardList(): Promise<ApiEnvelope<BankCard[] | null>> {
  return get(BANK_CARD_LIST_PATH);
}

export function fetchWithdrawPrecheck(bankCardId: number, laborTaskId: Id, invoiceCategory: string): Promise<ApiEnvelope<WithdrawPrecheck | null>> {
  return get(withQuery(WITHDRAW_PRECHECK_PATH, [['bankCardId', bankCardId], ['laborTaskId', laborTaskId], ['invoiceCategory', invoiceCategory]]));
}

export function fetchYunhuoInvoiceSubjects(): Promise<ApiEnvelope<InvoiceSubjectList | null>> {
  return get(YUNHUO_INVOICE_SUBJECTS_PATH);
}

export function fetchWithdrawList(): Promise<ApiEnvelope<WithdrawRecord[] | null>> {
  return get(WITHDRAW_LIST_PATH);
}

export function applyWithdraw(body: WithdrawApplyRequest): Promise<ApiEnvelope> {
  return post(WITHDRAW_APPLY_PATH, body);
}

export function queryWithdrawResult(withdrawNo: string): Promise<ApiEnvelope> {
  return get(withQuery(WITHDRAW_QUERY_RESULT_PATH, [['withdrawNo', withdrawNo]]));
}

export function saveBankCard(form: BankCardForm): Promise<ApiEnvelope> {
  return post(BANK_CARD_SAVE_PATH, form);
}

export function setDefaultBankCard(bankCardId: number): Promise<ApiEnvelope> {
  return post(BANK_CARD_SET_DEFAULT_PATH, { bankCardId });
}

/** The photo goes up as the form field "file"; rejects {message, ...envelope}. */
export function uploadBankCardImage(filePath: string): Promise<ApiEnvelope<BankCardOcrResult | null>> {
  return uploadFile<BankCardOcrResult | null>(BANK_CARD_OCR_PATH, filePath, BANK_CARD_OCR_TEXTS);
}

export function fetchYunhuoSignStatus(bankCardId: Id): Promise<ApiEnvelope<YunhuoSignStatus | null>> {
  return get(withQuery(YUNHUO_SIGN_STATUS_PATH, [['bankCardId', bankCardId]]));
}

export function fetchYunhuoFaceStatus(bankCardId: Id): Promise<ApiEnvelope<YunhuoFaceStatus | null>> {
  return get(withQuery(YUNHUO_FACE_STATUS_PATH, [['bankCardId', bankCardId]]));
}

export function fetchYunhuoTaskStatus(bankCardId: Id, laborTaskId: Id): Promise<ApiEnvelope<YunhuoTaskStatus | null>> {
  return get(withQuery(YUNHUO_TASK_STATUS_PATH, [['bankCardId', bankCardId], ['laborTaskId', laborTaskId]]));
}

export function applyYunhuoSign(bankCardId: number): Promise<ApiEnvelope<YunhuoSignApplyResult | null>> {
  return post(YUNHUO_SIGN_APPLY_PATH, { bankCardId });
}
