// The bank card page's rules apart from its view: the form's fields, its checks, the save body, and
// how a card and a recognised photo fill the form.
import type { BankCard, BankCardForm, BankCardOcrResult } from '../../api/wallet';
import { PHONE_PATTERN } from '../../utils/forms';
import { text } from '../../utils/wallet';

/** The form as typed: the save body's fields, id "" for a new card. */
export type BankCardDraft = Omit<BankCardForm, 'id' | 'notifyUrl'> & { id: number | '' };

export type DraftField = Exclude<keyof BankCardDraft, 'id' | 'isDefault'>;

export interface FieldSpec {
  key: DraftField;
  label: string;
  required: boolean;
  placeholder: string;
  maxLength: number;
  multiline?: boolean;
  /** Digits only on a phone keyboard. */
  inputMode?: 'numeric' | 'tel';
  /** Never offered back by the browser's form memory. */
  sensitive?: boolean;
}

export const BANK_CARD_FIELDS: readonly FieldSpec[] = [
  { key: 'bankName', label: '银行名称', required: true, placeholder: '请输入银行名称', maxLength: 50 },
  { key: 'cardNo', label: '银行卡号', required: true, placeholder: '请输入银行卡号', maxLength: 30, inputMode: 'numeric', sensitive: true },
  { key: 'cardHolderName', label: '持卡人姓名', required: true, placeholder: '请输入持卡人姓名', maxLength: 30 },
  { key: 'holderIdNo', label: '身份证号', required: true, placeholder: '请输入持卡人身份证号', maxLength: 18, sensitive: true },
  { key: 'reservedMobile', label: '预留手机号', required: true, placeholder: '请输入银行预留手机号', maxLength: 11, inputMode: 'tel', sensitive: true },
  { key: 'cardType', label: '卡类型', required: false, placeholder: '如：借记卡', maxLength: 20 },
  { key: 'validToDate', label: '有效期', required: false, placeholder: '如：12/30，借记卡可留空', maxLength: 10 },
  { key: 'province', label: '开户地址省份', required: false, placeholder: '请输入开户省份', maxLength: 20 },
  { key: 'city', label: '开户地址城市', required: false, placeholder: '请输入开户城市', maxLength: 20 },
  { key: 'bankBranchName', label: '开户支行', required: false, placeholder: '请输入开户支行名称', maxLength: 100 },
  { key: 'cidAddress', label: '身份证地址', required: true, placeholder: '请输入身份证上的地址', maxLength: 255, multiline: true },
  { key: 'withdrawRemark', label: '默认提现备注', required: false, placeholder: '如：代付打款', maxLength: 20 },
];

export function emptyDraft(): BankCardDraft {
  return {
    id: '',
    bankName: '',
    cardNo: '',
    cardHolderName: '',
    holderIdNo: '',
    reservedMobile: '',
    cardType: '',
    validToDate: '',
    province: '',
    city: '',
    bankBranchName: '',
    cidAddress: '',
    withdrawRemark: '',
    isDefault: false,
  };
}

/** An existing card in the form; the card number, identity number and reserved mobile must be typed again. */
export function draftFromCard(card: BankCard): BankCardDraft {
  return {
    ...emptyDraft(),
    id: Number(card.id),
    bankName: text(card.bankName),
    cardHolderName: text(card.cardHolderName),
    cardType: text(card.cardType),
    validToDate: text(card.validToDate),
    province: text(card.province),
    city: text(card.city),
    bankBranchName: text(card.bankBranchName),
    cidAddress: text(card.cidAddress),
    withdrawRemark: text(card.withdrawRemark),
    isDefault: !!card.isDefault,
  };
}

const CARD_NO_PATTERN = /^\d{10,30}$/;

/** The first failing check's message on the trimmed texts, or "" when the card may be saved. */
export function validateBankCard(draft: BankCardDraft): string {
  if (!draft.bankName.trim()) return '请输入银行名称';
  if (!CARD_NO_PATTERN.test(draft.cardNo.trim())) return '请输入正确银行卡号';
  if (!draft.cardHolderName.trim()) return '请输入持卡人姓名';
  if (!draft.holderIdNo.trim()) return '请输入身份证号';
  if (!PHONE_PATTERN.test(draft.reservedMobile.trim())) return '请输入正确预留手机号';
  if (!draft.cidAddress.trim()) return '请输入身份证地址';
  return '';
}

/** The save body: texts trimmed, the id only for an edited card, notifyUrl always "". */
export function saveBody(draft: BankCardDraft): BankCardForm {
  const body: BankCardForm = {
    bankName: draft.bankName.trim(),
    cardNo: draft.cardNo.trim(),
    cardHolderName: draft.cardHolderName.trim(),
    holderIdNo: draft.holderIdNo.trim(),
    reservedMobile: draft.reservedMobile.trim(),
    cardType: draft.cardType.trim(),
    validToDate: draft.validToDate.trim(),
    province: draft.province.trim(),
    city: draft.city.trim(),
    bankBranchName: draft.bankBranchName.trim(),
    cidAddress: draft.cidAddress.trim(),
    withdrawRemark: draft.withdrawRemark.trim(),
    notifyUrl: '',
    isDefault: draft.isDefault,
  };
  return draft.id === '' ? body : { id: draft.id, ...body };
}

/** The recognised values that are not empty replace what was typed; the rest stays. */
export function applyOcrResult(draft: BankCardDraft, result: BankCardOcrResult | null | undefined): void {
  const take = (field: DraftField, value: unknown) => {
    const recognised = text(value);
    if (recognised) draft[field] = recognised;
  };
  take('bankName', result?.bankName);
  take('cardNo', result?.cardNumber);
  take('validToDate', result?.validToDate);
  take('cardType', result?.cardType);
}

export function formatVerifyStatus(status: unknown): string {
  const value = text(status);
  if (!value) return '待校验';
  if (value === 'SUCCESS') return '校验通过';
  if (value === 'FAIL') return '校验失败';
  if (value === 'PROCESSING') return '校验中';
  return value;
}

/** The opening place: province and city that are present, joined by a space; "未填写" without both. */
export function joinArea(card: Pick<BankCard, 'province' | 'city'>): string {
  return [text(card.province), text(card.city)].filter(Boolean).join(' ') || '未填写';
}
