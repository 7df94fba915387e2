// Settings of the legal texts and of the platform's first-run privacy prompt. The operator fills these in;
// the documents themselves read them, so a change here changes every place the values appear.

export const OPERATOR_COMPANY_NAME = '栖砚屿健康科技有限公司';
export const SERVICE_MAILBOX = 'service@qiyanyu.com';
export const SERVICE_TELEPHONE = '400-800-6688';

/** Web pages of the service that the platform's first-run prompt links to (opened in the system browser). */
export const USER_AGREEMENT_WEB_URL = 'https://www.qiyanyu.com/legal/user-agreement.html';
export const PRIVACY_POLICY_WEB_URL = 'https://www.qiyanyu.com/legal/privacy-policy.html';

/** The page engine named in the first-run prompt's text. */
export const APP_ENGINE_NAME = 'Capacitor';

/** Privacy policies of the outside parties listed in the privacy policy. */
export const THIRD_PARTY_POLICY_URLS = {
  appEngine: 'https://capacitorjs.com/docs/privacy',
  oaid: 'http://www.msa-alliance.cn/col.jsp?id=122',
  alipay: 'https://opendocs.alipay.com/open/54/01g6qm',
  wechat: 'https://support.weixin.qq.com/cgi-bin/mmsupportacctnodeweb-bin/pages/RYiYJkLOrQwu0nb8',
  amapMap: 'https://lbs.amap.com/pages/privacy/',
  amapLocation: 'https://lbs.amap.com/pages/privacy/',
  videoCloud: 'https://cloud.tencent.com/document/product/301/11470',
  manridy: 'https://www.manridy.com/privacy',
  objectStorage: 'https://terms.aliyun.com/legal-agreement/terms/suit_bu1_ali_cloud/suit_bu1_ali_cloud201902141711_54837.html',
  textRecognition: 'https://terms.aliyun.com/legal-agreement/terms/suit_bu1_ali_cloud/suit_bu1_ali_cloud201902141711_54837.html',
  textMessage: 'https://terms.aliyun.com/legal-agreement/terms/suit_bu1_ali_cloud/suit_bu1_ali_cloud201902141711_54837.html',
} as const;
