// Outside hosts the app treats specially.

/**
 * Hosts of the payment service's cashier pages. The web page container shows them full screen,
 * without its title bar; a URL matches when it contains one of these anywhere, in any letter case.
 */
export const PAYMENT_CASHIER_HOST_PATTERNS: readonly string[] = ['mclient.alipay.com', 'openapi.alipay.com', 'qr.alipay.com'];
