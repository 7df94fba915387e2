// Wallet page rules apart from its view: amounts for show, the withdrawal form's checks, and which
// payout-service page a refused precheck leads to.
import { formatGroupedAmount, plainAmountCents } from '../../utils/money';
import type { Amount, Id, WalletSummary, WithdrawPrecheck } from '../../api/wallet';

export interface WithdrawForm {
  /** "" while no card is chosen. */
  bankCardId: number | '';
  laborTaskId: Id | '';
  invoiceCategory: string;
  amount: string;
  remark: string;
}

export const AMOUNT_MAX_LENGTH = 20;
export const REMARK_MAX_LENGTH = 20;

export const PRECHECK_FALLBACK_TEXT = '请先完成首次签约/认证，或接取当前任务';

/** An amount of the summary as it came; "0" when missing, empty or 0. */
export function summaryAmount(value: Amount | null | undefined): Amount {
  if (value === undefined || value === null || value === '' || value === 0) return '0';
  return value;
}

export type SummaryAmounts = { [K in keyof WalletSummary]-?: Amount };

export function readSummary(data: WalletSummary | null | undefined): SummaryAmounts {
  return {
    walletTotalAmount: summaryAmount(data?.walletTotalAmount),
    withdrawnAmount: summaryAmount(data?.withdrawnAmount),
    withdrawableAmount: summaryAmount(data?.withdrawableAmount),
  };
}

/** Two decimals in whole cents, thousands grouped; what is no number shows "0.00". */
export const formatAmount = formatGroupedAmount;

/** The first failing check's message, or "" when the withdrawal may be sent. */
export function validateWithdraw(form: WithdrawForm): string {
  if (form.bankCardId === '') return '请先选择银行卡';
  if (form.laborTaskId === '' || !form.invoiceCategory) return '请先选择任务';
  const amount = form.amount.trim();
  if (!amount) return '请输入提现金额';
  const cents = plainAmountCents(amount);
  if (cents === null || cents <= 0) return '请输入正确提现金额';
  if (!form.remark.trim()) return '请输入提现备注';
  return '';
}

/** The first link a refused precheck offers: contract, then face, then task; "" without one. */
export function firstServiceLink(precheck: WithdrawPrecheck | null | undefined): string {
  for (const link of [precheck?.signContractH5Url, precheck?.signFaceAuthH5Url, precheck?.acceptTaskH5Url]) {
    if (typeof link === 'string' && link) return link;
  }
  return '';
}
