/**
 * The records the decoder gives, one interface per packet kind, told apart by `command`.
 *
 * Date texts: "watch date A" is "20" and the BCD bytes 6..11 as hex digits (2025-3-7 9:5:0; the
 * watch's zero date reads "200-0-0 0:0:0"); "watch date B" is the year from 2000 and two-digit fields
 * (2025-03-07 09:05, with ":ss" where a record has seconds). Records marked raw carry `rawData`, the
 * packet as lower-case hex without separators.
 */

interface Raw {
  /** The packet as lower-case hex. */
  rawData: string;
}

export interface HeartRateRecord {
  command: 'getHeartRate' | 'getHistoryHeartRate' | 'getHistoryHeartRateTotal' | 'getRealTimeHeartRate';
  /** The record's number within its reply. */
  dataNo: number;
  /** Records in the reply. */
  heartNum: number;
  /** When it was taken, watch date A. */
  heartDate: string;
  /** bpm. */
  heartRate: number;
}

export interface BloodPressureRecord {
  command: 'getBloodPre' | 'getHistoryBloodPre' | 'getHistoryBloodPreTotal' | 'getRealTimeBloodPre';
  bpLength: number;
  bpNum: number;
  /** Watch date A. */
  updateDate: string;
  /** Systolic, mmHg. */
  bpHp: number;
  /** Diastolic, mmHg. */
  bpLp: number;
  /** Heart rate, bpm. */
  bpHr: number;
}

export interface BloodSugarRecord {
  command: 'getBloodGlu' | 'getHistoryBloodGlu' | 'getHistoryBloodGluTotal' | 'getRealTimeBloodGlu';
  bGLength: number;
  bGNumber: number;
  /** Watch date A. */
  updateDate: string;
  /** mmol/L, the whole part. */
  bloodGlucoseInteger: number;
  /** mmol/L, the digits after the point (5 and 6 read 5.6). */
  bloodGlucoseDecimals: number;
}

export interface BloodOxygenRecord {
  command: 'getBloodOxy' | 'getRealTimeBloodOxy';
  boLength: number;
  boNum: number;
  /** Watch date A. */
  updateDate: string;
  /** %, the whole part. */
  boRateInteger: number;
  /** %, the digits after the point. */
  boRateDecimals: number;
}

/** The blood-oxygen history replies carry no value. */
export interface BloodOxygenHistoryRecord {
  command: 'getHistoryBloodOxy' | 'getHistoryBloodOxyTotal';
}

export interface BatteryRecord extends Raw {
  command: 'getBattery';
  /** The watch's clock: year from 2000 and plain numbers (2025-3-7 9:5:0). */
  dateTime: string;
  /** %. */
  battery: number;
  /** 1 while the watch charges. */
  batteryState: number;
}

/** Live sport data, about once a second while a sport session runs. */
export interface LiveSportRecord {
  command: 'startSport06';
  dataNo: number;
  /** The sport type code. */
  sportMode: number;
  /** Heart rate in bpm divided by 100 (the packet's 16-bit value / 100). */
  heartDate: number;
  /** Steps per minute. */
  strideFrequency: number;
  /** Steps since the session began (16 bits). */
  cumulativeSteps: number;
}

export interface SportStartAckRecord {
  command: 'startSport04';
}

export interface StepTotalsRecord {
  command: 'getHistoryStep';
  /** Steps. */
  stepNum: number;
  /** Metres. */
  stepMileage: number;
  /** kcal. */
  stepCalorie: number;
}

export interface EcgWaveRecord {
  command: 'ecgData';
  groupId: number;
  userId: number;
  /** Raw samples, 16 bits each. */
  waves: number[];
}

export interface EcgSummaryRecord {
  command: 'ecgHrData';
  /** bpm, like the three after it. */
  hr: number;
  userId: number;
  hrAvg: number;
  hrMax: number;
  hrMin: number;
}

export interface TimedHeartRateRecord extends Raw {
  command: 'timingHeart';
  type: number;
  open: number;
  /** The measuring interval as the watch counts it. */
  timeSpace: number;
  openHRV: number;
}

export interface SleepPeriodRecord extends Raw {
  command: 'getSleepTimeData';
  ty: number;
  dataCount: number;
  dataId: number;
  /** Watch date B without seconds. */
  startTime: string;
  endTime: string;
  duration: number;
  status: number;
}

export interface SleepSummaryRecord {
  command: 'getSleepTimeStatis';
  /** The local day the sleep counts for, year-MM-dd; empty when the watch has no sleep. */
  sleepDay: string;
  /** Local year-MM-dd HH:mm; empty when the watch has no sleep. */
  theBeginningOfSleepTime: string;
  endOfSleepTime: string;
  /** Minutes, like the three after it. */
  totalSleepTime: number;
  deepSleepTime: number;
  lightSleepPeriod: number;
  wakefulnessPeriod: number;
}

export interface AlarmItem {
  eventId?: number;
  /** Day numbers 1..8 of the repeat bits. */
  times?: number[];
  timestamp?: number;
  hh?: number;
  mm?: number;
  isOpen?: number;
  content: string;
}

export interface AlarmListRecord {
  command: 'getSettingAlarm';
  /** Absent for a frame kind the list does not know. */
  alamItems?: AlarmItem[];
}

export interface SportHistoryCountRecord {
  command: 'getSportDate';
  histroyNum: number;
}

export interface SportHistoryRecord {
  command: 'getDuringSportDate';
  总包数: number;
  当前包序号: number;
  是否为最后一包数据: boolean;
  开始时间: string;
  结束时间: string;
  运动类型: string;
}

export interface SportHistoryDetailRecord {
  command: 'getDuringSportDateDetail';
  no有效数据个数: number;
  'maxPackage 总包数': number;
  'heartRate 心率': number[];
  'stride 步频': number[];
  'rri 于肾脏阻力指数': number[];
  'breathe 呼吸': number[];
  'pace 配速': number[];
  'mileage 里程': number[];
}

export interface UserProfileRecord {
  command: 'getSyncUserMsg';
  /** kg. */
  weight: number;
  /** cm. */
  height: number;
  sex: number;
  /** Years. */
  age: number;
  walk: number;
  run: number;
}

export interface SportUploadRecord {
  command: 'getSportMsgUpload';
  /** The data type's name. */
  dataType: string;
  /** The sport mode's name (not its code). */
  sportMode: string;
  /** "步行" or "跑步"; absent for the other two states. */
  stepStatus?: string;
  isStepNum: '0' | '1';
  isStepCalorie: '0' | '1';
  isStepMileage: '0' | '1';
  /** Metres; null when the packet carries none. */
  stepMileage: number | null;
  /** kcal; null when the packet carries none. */
  stepCalorie: number | null;
  /** Steps; null when the packet carries none. */
  stepNum: number | null;
  dataTime: string;
  sportTime: number;
}

export interface BloodOxygenTimerRecord extends Raw {
  command: 'bloodOxygen';
  type: number;
  open: number;
  timeSpace: number;
  /** HH:mm. */
  startTime: string;
  endTime: string;
}

export interface FirmwareVersionRecord extends Raw {
  command: 'getFirmwareVersion';
  dateTime: string;
  version: string;
  productID: string;
  mac: string;
}

export interface BloodPressureCalibrationRecord extends Raw {
  command: 'bloodPressureCalibration';
  type: number;
  /** Systolic, mmHg. */
  hp: number;
  /** Diastolic, mmHg. */
  lp: number;
  open: number;
}

export interface StepTargetRecord extends Raw {
  command: 'setSportStepsTarget';
  ty: number;
  /** Steps. */
  totalSteps: number;
  /** Steps. */
  singleSteps: number;
  /** Metres. */
  distance: number;
  /** kcal. */
  calories: number;
  isTotalStepsSet: boolean;
  isSingleStepsSet: boolean;
  isDistanceSet: boolean;
  isCaloriesSet: boolean;
}

export interface HrvRecord extends Raw {
  command: 'getHrvData';
  ty: number;
  dataCount: number;
  dataId: number;
  /** Watch date B with seconds. */
  dataTime: string;
  sp: number;
}

export interface MeasureStatusRecord extends Raw {
  command: 'healthMeasureStatus';
  /** The measured kind: 1..8 from byte 3, 9.. from byte 10; 0 when none. */
  ty: number;
  md?: number;
  mt?: number;
  er?: number;
}

export interface SegmentedStepsRecord extends Raw {
  command: 'getSegmentedStepCount';
  ty: number;
  dataCount: number;
  dataId: number;
  /** Steps. */
  totalSteps: number;
  /** kcal. */
  calories: number;
  /** Metres. */
  distance: number;
  /** Seconds since 1970. */
  timestamp: number;
  interval: number;
}

export interface CameraControlRecord extends Raw {
  /** Empty for a camera frame the app does not know. */
  command: 'closeCameraControl' | 'startTakingPhotos' | 'openCameraControl' | '';
}

export interface FindPhoneRecord extends Raw {
  command: 'startFindMyPhone' | 'stopFindMyPhone';
}

/** Replies that carry nothing but the packet. */
export interface AcknowledgementRecord extends Raw {
  command:
    | 'replayPhoneStatus'
    | 'hidData'
    | 'clearDeviceData'
    | 'resetDevice'
    | 'closeDevice'
    | 'settingDeviceTime'
    | 'clearHealthData'
    | 'setSimpleWeather'
    | 'setLocationData';
}

export interface TemperatureRecord {
  command: 'getTemperature' | 'getTemperature1';
  ty: number;
  dataCount?: number;
  dataId?: number;
  /** Watch date B with seconds. */
  dataTime: string;
  /** Degrees Celsius. */
  temperature: number;
}

export interface WatchContactItem {
  contactId?: number;
  name: string;
  phone: string;
}

export interface ContactListRecord {
  command: 'getDeviceContacts';
  contacts: WatchContactItem[];
}

export interface WalletCardCountRecord {
  command: 'getWalletCardCount';
  count: number;
  type: number;
}

export interface WalletCardIds {
  cardId: number;
  type: number;
  typeDetail: number;
}

export interface WalletCardContentRecord extends WalletCardIds {
  command: 'getWalletCardContent';
  content: string;
}

export interface WalletCardTitleRecord extends WalletCardIds {
  command: 'getWalletCardTitle';
  title: string;
}

/** One decoded watch notification. */
export type SdkRecord =
  | HeartRateRecord
  | BloodPressureRecord
  | BloodSugarRecord
  | BloodOxygenRecord
  | BloodOxygenHistoryRecord
  | BatteryRecord
  | LiveSportRecord
  | SportStartAckRecord
  | StepTotalsRecord
  | EcgWaveRecord
  | EcgSummaryRecord
  | TimedHeartRateRecord
  | SleepPeriodRecord
  | SleepSummaryRecord
  | AlarmListRecord
  | SportHistoryCountRecord
  | SportHistoryRecord
  | SportHistoryDetailRecord
  | UserProfileRecord
  | SportUploadRecord
  | BloodOxygenTimerRecord
  | FirmwareVersionRecord
  | BloodPressureCalibrationRecord
  | StepTargetRecord
  | HrvRecord
  | MeasureStatusRecord
  | SegmentedStepsRecord
  | CameraControlRecord
  | FindPhoneRecord
  | AcknowledgementRecord
  | TemperatureRecord
  | ContactListRecord
  | WalletCardCountRecord
  | WalletCardContentRecord
  | WalletCardTitleRecord;

export type SdkCommand = SdkRecord['command'];

/** The record of one command. */
export type SdkRecordOf<C extends SdkCommand> = Extract<SdkRecord, { command: C }>;
