// Amounts are reckoned in whole cents read from their decimal text, never by adding floating-point
// yuan, and written back as two-decimal text, half up.

export type Cents = number;

const DECIMAL = /^([+-])?(\d*)(?:\.(\d*))?$/;
/** A decimal written with an exponent ("8e2"): a number still, read by its value. */
const EXPONENT = /^[+-]?(?:\d+\.?\d*|\.\d+)e[+-]?\d+$/i;

function decimalText(amount: number): string {
  // The shortest text that reads back as the same number ("1.005", not 1.00499…).
  const text = String(amount);
  return /e/i.test(text) ? amount.toFixed(20).replace(/0+$/, '') : text;
}

/** Whole cents of an amount (number or numeric text, "8e2" too), half up; null when it is no amount. */
export function toCents(amount: unknown): Cents | null {
  let text: string;
  if (typeof amount === 'number') {
    if (!Number.isFinite(amount)) return null;
    text = decimalText(amount);
  } else if (typeof amount === 'string') {
    text = amount.trim();
    if (EXPONENT.test(text)) return toCents(Number(text));
  } else {
    return null;
  }
  const m = DECIMAL.exec(text);
  if (!m || (!m[2] && !m[3])) return null;
  const whole = m[2] || '0';
  const frac = (m[3] || '').padEnd(3, '0');
  let cents = Number(whole) * 100 + Number(frac.slice(0, 2));
  if (Number(frac[2]) >= 5) cents += 1;
  if (!Number.isSafeInteger(cents)) return null;
  return m[1] === '-' && cents !== 0 ? -cents : cents;
}

/** Whole cents of an amount; absent or unreadable counts as 0. */
export function centsOf(amount: unknown): Cents {
  return toCents(amount) ?? 0;
}

/** Two-decimal text of whole cents: 17970 → "179.70". */
export function formatCents(cents: Cents): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Two-decimal text of an amount: absent gives "0.00", a value that is no number shows as its own
 * text, so a server's odd value is never hidden behind a made-up figure.
 */
export function formatAmount(amount: unknown): string {
  if (amount === null || amount === undefined || amount === '') return '0.00';
  const cents = toCents(amount);
  return cents === null ? String(amount) : formatCents(cents);
}

/** Cents times a whole quantity. */
export function multiplyCents(cents: Cents, quantity: number): Cents {
  return cents * Math.trunc(Number(quantity) || 0);
}

/** The sum of amounts or cents lists: pass cents. */
export function sumCents(values: Iterable<Cents>): Cents {
  let total = 0;
  for (const v of values) total += v;
  return total;
}

/** A plain amount as typed: digits with at most two decimals, nothing else ("1e3", "0x10", "-5", "12.345" are none). */
const PLAIN_AMOUNT = /^\d+(\.\d{1,2})?$/;

/** Whole cents of a typed amount (trimmed) when it is a plain decimal; null otherwise. */
export function plainAmountCents(text: string): Cents | null {
  const trimmed = text.trim();
  return PLAIN_AMOUNT.test(trimmed) ? toCents(trimmed) : null;
}

/** "1234567" → "1,234,567". */
function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, ',');
}

/**
 * Two-decimal text with the thousands grouped: 1234.5 → "1,234.50". Absent counts as 0; a text that
 * is no decimal but still reads as a number ("1e3") is taken by its value; anything else gives "0.00".
 */
export function formatGroupedAmount(amount: unknown): string {
  let cents = amount === null || amount === undefined || amount === '' ? 0 : toCents(amount);
  if (cents === null && typeof amount === 'string' && amount.trim()) cents = toCents(Number(amount));
  const text = formatCents(cents ?? 0);
  const [, sign, whole, fraction] = /^(-?)(\d+)\.(\d{2})$/.exec(text) ?? ['', '', '0', '00'];
  return `${sign}${groupThousands(whole)}.${fraction}`;
}
