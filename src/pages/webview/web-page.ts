// Rules of the web page container, apart from its view.
import { PAYMENT_CASHIER_HOST_PATTERNS, PAYOUT_SERVICE_HOSTS } from '../../config/hosts';

export const WEB_PAGE_DEFAULT_TITLE = '页面详情';
export const WEB_PAGE_TITLE_BAR_HEIGHT = 44;
export const WEB_PAGE_INVALID_TEXT = '链接无效';

/** A query value as the page was opened with it, URI-decoded; a value that does not decode stays as it is. */
export function decodeQueryValue(value: string | undefined): string {
  if (!value) return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * The address to load, or "" when it is refused. Only http and https are shown: a page of another
 * scheme (javascript:, data:, file:, intent:) would run inside the app with the app's own rights,
 * or leave it. What is loaded is the address as parsed, so the check and the load agree.
 */
export function webAddressOf(url: string): string {
  if (!url) return '';
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : '';
  } catch {
    return '';
  }
}

/** A cashier page of the payment service: one of its host patterns anywhere in the URL, in any case. */
export function isPaymentCashierUrl(url: string, patterns: readonly string[] = PAYMENT_CASHIER_HOST_PATTERNS): boolean {
  const text = url.toLowerCase();
  return patterns.some((p) => p && text.includes(p.toLowerCase()));
}

/** A page of the payout service, by its host: the host itself or one under it, never a look-alike. */
export function isPayoutServiceUrl(url: string, hosts: readonly string[] = PAYOUT_SERVICE_HOSTS): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  return hosts.some((h) => {
    const name = h.toLowerCase();
    return !!name && (host === name || host.endsWith(`.${name}`));
  });
}
