// Outside hosts the app treats specially.

/**
 * Hosts of the payment service's cashier pages. The web page container shows them full screen,
 * without its title bar; a URL matches when it contains one of these anywhere, in any letter case.
 */
export const PAYMENT_CASHIER_HOST_PATTERNS: readonly string[] = ['mclient.alipay.com', 'openapi.alipay.com', 'qr.alipay.com'];

/**
 * Hosts of the payout service "yunhuo" whose face verification runs inside the web page container:
 * only their pages may use the camera there. A URL matches when its host is one of these or lies
 * under one (placeholders until the service names its production hosts).
 */
export const PAYOUT_SERVICE_HOSTS: readonly string[] = ['yunhuo.example.com', 'h5.yunhuo.example.com'];
