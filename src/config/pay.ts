// Settings of the aggregate payment service's WeChat mini program. The values below are placeholders
// until the operator gives the real ones; a build may set them with VITE_AGGREGATE_MINI_APP_ID and
// VITE_AGGREGATE_PAY_ORIGINAL_ID.

/** The mini program's WeChat app id, sent with every half-screen payment request. */
export const aggregateMiniAppId: string = import.meta.env.VITE_AGGREGATE_MINI_APP_ID || 'wx0000000000000000';

/** The mini program's account id ("gh_…"), launched when the server's answer names none. */
export const aggregatePayOriginalId: string = import.meta.env.VITE_AGGREGATE_PAY_ORIGINAL_ID || 'gh_000000000000';

/** The mini program's cashier page when the answer names no path. */
export const DEFAULT_MINI_PROGRAM_PATH = 'pages/half/trade';

/** Alipay's Android package, launched with a payment link the system could not open. */
export const ALIPAY_ANDROID_PACKAGE = 'com.eg.android.AlipayGphone';
