// The cart page's rules: its rows, the totals of the selected lines in whole cents, and the
// checkout query of "去结算".
import { centsOf, formatAmount, multiplyCents, sumCents, type Cents } from '../../utils/money';
import { isAbsentAmount, type CartLine } from '../../utils/mall';
import { isRecord } from '../../lib/guards';

export interface CartRow extends CartLine {
  /** The line's storeName. */
  name: string;
}

const BOOLEAN_TRUE = new Set<unknown>([true, 1, '1', 'true']);

/** The server's lines as the page shows them: each with its name and a boolean selected. */
export function cartRows(data: unknown): CartRow[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((line) => ({ ...(line as CartLine), name: String(line.storeName ?? ''), selected: BOOLEAN_TRUE.has(line.selected) }));
}

/** qyVipPrice when present, else price: every user sees the member price here. */
export function unitPrice(line: Pick<CartLine, 'price' | 'qyVipPrice'>): unknown {
  return isAbsentAmount(line.qyVipPrice) ? line.price : line.qyVipPrice;
}

export const quantityOf = (line: Pick<CartLine, 'quantity'>): number => {
  const n = Number(line.quantity);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

export interface CartTotals {
  /** Pieces of the selected lines, not lines. */
  selectedCount: number;
  totalCents: Cents;
  originTotalCents: Cents;
  isAllSelected: boolean;
}

export function cartTotals(rows: readonly CartRow[]): CartTotals {
  const selected = rows.filter((r) => r.selected);
  return {
    selectedCount: selected.reduce((n, r) => n + quantityOf(r), 0),
    totalCents: sumCents(selected.map((r) => multiplyCents(centsOf(unitPrice(r)), quantityOf(r)))),
    originTotalCents: sumCents(selected.map((r) => multiplyCents(centsOf(r.price), quantityOf(r)))),
    isAllSelected: rows.length > 0 && rows.every((r) => r.selected),
  };
}

export const formatPrice = formatAmount;

/** The quantity a server answer settles on: its own when a non-zero number, else what was sent. */
export function answeredQuantity(data: unknown, sent: number): number {
  const q = isRecord(data) && !isAbsentAmount(data.quantity) ? Number(data.quantity) : NaN;
  return Number.isFinite(q) && q !== 0 ? q : sent;
}

/** The cart form of the checkout query: the selected lines' ids in list order. */
export function settleQuery(rows: readonly CartRow[]): string {
  const ids = rows.filter((r) => r.selected).map((r) => r.id);
  return `sourceType=cart&cartItemIds=${encodeURIComponent(ids.join(','))}`;
}
