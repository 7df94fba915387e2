/** The link's failure texts, ready to show. */
export const LINK_TEXT = {
  initConsentRefused: '未同意设备信息授权，无法使用蓝牙设备功能',
  scanConsentRefused: '未同意设备信息授权，无法搜索蓝牙设备',
  connectConsentRefused: '未同意设备信息授权，无法连接蓝牙设备',
  unsupported: '当前环境不支持蓝牙能力',
  permissionPurposeDeclined: '您已取消附近设备、蓝牙和位置权限申请',
  bluetoothPermissionRefused: '蓝牙权限被拒绝，请在系统设置中允许本应用使用蓝牙',
  locationPermissionRefused: '定位权限被拒绝，蓝牙扫描需要定位权限，请在系统设置中开启',
  noAddress: '缺少设备地址',
  noService: '未找到曼瑞德服务',
  noCharacteristic: '未找到曼瑞德特征值',
  noSdk: 'Manridy SDK 未加载，请在 App 端使用蓝牙功能',
  notConnected: '设备未连接',
  noBuilder: 'SDK 方法不存在: ',
  writeFailed: '蓝牙写入失败',
  ensureFailed: '自动重连失败',
} as const;

export const fail = (message: string) => new Error(message);

/** The failure texts of the operations that drive the watch. */
export const OPERATION_TEXT = {
  unsupportedMeasurement: '暂不支持该测量类型',
  unsupportedRead: '暂不支持该数据读取类型',
  ecgWritePathNotReady: '蓝牙写入特征值未就绪',
  ecgSdkNotReady: 'Manridy 心电 SDK 未就绪',
  noContacts: '请至少填写一位联系人',
  badContactPhone: '请输入11位有效手机号',
  watchNotConnected: '手表未连接',
  contactWriteFailed: '通讯录蓝牙写入失败',
  noWeather: '请填写天气信息',
  badHex: '无效的十六进制字符串',
  noFirmwareRead: '暂未接入固件版本读取',
} as const;

/** What the user reads of a Bluetooth failure the platform told in its own words. */
export const PLATFORM_FAILURE_TEXT = {
  unsupported: LINK_TEXT.unsupported,
  notInitialised: '蓝牙未就绪，请稍后重试',
  bluetoothOff: '手机蓝牙未开启，请打开蓝牙后重试',
  noDevice: '未找到手表，请确认手表已开机并在手机附近',
  notConnected: '手表未连接，请确认手表已开机并在手机附近',
  connectFailed: '手表连接失败，请确认手表已开机并在手机附近',
  timeout: '手表响应超时，请稍后重试',
  noService: '未找到手表服务，请重新连接手表',
  noCharacteristic: '未找到手表通信特征值，请重新连接手表',
  notSupported: '手表不支持该操作',
  permission: LINK_TEXT.bluetoothPermissionRefused,
  other: '蓝牙操作失败，请稍后重试',
} as const;

/** The platform's words, lower-cased, in the order they are tried: the first that matches says what happened. */
const PLATFORM_FAILURE_WORDS: ReadonlyArray<readonly [readonly string[], string]> = [
  [[' 不可用'], PLATFORM_FAILURE_TEXT.unsupported],
  [['not init'], PLATFORM_FAILURE_TEXT.notInitialised],
  [['auth deny', 'permission', 'denied', 'authorize'], PLATFORM_FAILURE_TEXT.permission],
  [['not available', 'bluetooth is off', 'adapter'], PLATFORM_FAILURE_TEXT.bluetoothOff],
  [['no device', 'device not found'], PLATFORM_FAILURE_TEXT.noDevice],
  [['no connection', 'not connected', 'disconnected'], PLATFORM_FAILURE_TEXT.notConnected],
  [['connection fail', 'connect fail'], PLATFORM_FAILURE_TEXT.connectFailed],
  [['timeout', 'time out'], PLATFORM_FAILURE_TEXT.timeout],
  [['no service'], PLATFORM_FAILURE_TEXT.noService],
  [['no characteristic'], PLATFORM_FAILURE_TEXT.noCharacteristic],
  [['not support'], PLATFORM_FAILURE_TEXT.notSupported],
];

const CHINESE = /[\u4e00-\u9fff]/;

/** The text the user reads of a failure text: a Chinese one as it is, a platform's English one told in Chinese. */
export function shownFailureText(text: string): string {
  const lower = text.toLowerCase();
  const match = PLATFORM_FAILURE_WORDS.find(([words]) => words.some((w) => lower.includes(w)));
  if (match) return match[1];
  return CHINESE.test(text) ? text : PLATFORM_FAILURE_TEXT.other;
}

export interface ShownFailure extends Error {
  /** The platform's own text, for the log and for readers that sort failures by their words. */
  errMsg?: string;
  errCode?: number;
  detail?: unknown;
}

/**
 * A failure on its way to a page: its message in Chinese; the platform's text stays in errMsg and
 * in the log. A bare platform record (errMsg only, no message) passes as it is: the page shows its
 * own fallback text, and the binding page sorts it by its words.
 */
export function toShownFailure(error: unknown): unknown {
  if (!error || typeof error !== 'object') return error;
  const { message } = error as { message?: unknown };
  if (typeof message !== 'string' || !message) return error;
  const shown = shownFailureText(message);
  if (shown === message) return error;
  console.warn('[mrd-watch] platform failure', message);
  const failure: ShownFailure = new Error(shown);
  const { errMsg, errCode, detail } = error as { errMsg?: unknown; errCode?: unknown; detail?: unknown };
  failure.errMsg = typeof errMsg === 'string' && errMsg ? errMsg : message;
  if (typeof errCode === 'number') failure.errCode = errCode;
  failure.detail = detail ?? error;
  return failure;
}
