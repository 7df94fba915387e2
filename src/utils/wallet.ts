// What the wallet and the payout pages share: the task options of the invoice subjects, the card
// chosen by default, and opening a payout-service page the server linked.
import { navigateTo } from '../runtime';
import { PAGE_URL } from '../config/routes';
import { showToast } from '../platform/ui';
import { setClipboardData } from '../platform/system';
import type { BankCard, Id, InvoiceSubject, LaborTask } from '../api/wallet';

/** A task of an invoice subject, carrying its subject's code and name. */
export interface TaskOption extends LaborTask {
  invoiceCategoryCode: string;
  invoiceCategoryName: string;
}

export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A list the server gave, or an empty one for anything else. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The subjects' tasks in subject order, then task order. */
export function flattenTaskOptions(subjects: readonly InvoiceSubject[] | null | undefined): TaskOption[] {
  const options: TaskOption[] = [];
  for (const subject of listOf<InvoiceSubject>(subjects)) {
    for (const task of listOf<LaborTask>(subject?.taskList)) {
      options.push({ ...task, invoiceCategoryCode: text(subject.invoiceCategoryCode), invoiceCategoryName: text(subject.invoiceCategoryName) });
    }
  }
  return options;
}

/** An option is known by its task id and its subject's code together. */
export function isTaskOption(option: TaskOption, laborTaskId: Id | '', invoiceCategory: string): boolean {
  return text(option.laborTaskId) === text(laborTaskId) && option.invoiceCategoryCode === invoiceCategory;
}

export function taskOptionKey(option: TaskOption): string {
  return `${text(option.laborTaskId)}|${option.invoiceCategoryCode}`;
}

/** Card ids compared as numbers; "" (no card) matches nothing but "". */
export function isSameCard(a: Id | '' | null | undefined, b: Id | '' | null | undefined): boolean {
  const none = (v: unknown) => v === '' || v === null || v === undefined;
  if (none(a) || none(b)) return none(a) && none(b);
  return Number(a) === Number(b);
}

/** The first card marked default, else the first card. */
export function defaultBankCard(cards: readonly BankCard[]): BankCard | undefined {
  return cards.find((c) => !!c.isDefault) ?? cards[0];
}

export const LINK_COPIED_TEXT = '链接已复制';

/**
 * Opens a payout-service page in the web page container; when that cannot open, the link goes to
 * the clipboard so the user can open it elsewhere.
 */
export async function openPayoutPage(url: string, title?: string): Promise<void> {
  try {
    await navigateTo(PAGE_URL.webview, title === undefined ? { url } : { url, title });
    return;
  } catch {
    // The failure text would carry the link, whose ticket is the user's own: it is not logged.
    console.warn('[wallet] payout page did not open');
  }
  try {
    await setClipboardData(url);
    showToast({ title: LINK_COPIED_TEXT, icon: 'none' });
  } catch {
    showToast({ title: '链接打开失败', icon: 'none' });
  }
}
