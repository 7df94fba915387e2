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
