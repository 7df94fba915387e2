// What the health detail page knows about each metric kind: the kinds, where their data lives, and the
// display settings (titles, colours, zone scale, chart and history heads, tips).

/** The fourteen kinds, in catalogue order. */
export const HEALTH_METRIC_TYPES = [
  'heart-rate',
  'blood-pressure',
  'blood-sugar',
  'temperature',
  'sleep',
  'sport',
  'health-report',
  'blood-oxygen',
  'female-health',
  'weight',
  'stress',
  'hrv',
  'met',
  'ecg',
] as const;

/**
 * The union is derived from the array, so a kind added there becomes part of this type, and
 * healthMetricConfigs stops compiling until it has an entry for it.
 */
export type HealthMetricType = (typeof HEALTH_METRIC_TYPES)[number];

/** The kinds only an AI member (memberType 2) may open. */
export const aiMemberMetricTypes: readonly HealthMetricType[] = ['stress', 'hrv', 'met', 'ecg'];

/** The kinds the server and the watch keep readings of; each is its own data key. */
export const HEALTH_DATA_KINDS = ['heart-rate', 'blood-pressure', 'blood-oxygen', 'temperature', 'sleep', 'sport', 'hrv', 'stress', 'blood-sugar', 'ecg'] as const;

/**
 * Four catalogue kinds are absent here: health-report, female-health, weight and met. The two
 * lists are separate literals that the compiler does not compare, so a kind found in both must be
 * spelled the same in each.
 */
export type HealthDataKind = (typeof HEALTH_DATA_KINDS)[number];

/** The page opened without a `type`. */
export const DEFAULT_HEALTH_METRIC_TYPE: HealthMetricType = 'heart-rate';

/** The page's kind from its query `type`: a non-empty text as it stands, else heart rate. */
export function healthTypeFromQuery(type: unknown): string {
  // The text is not checked against the catalogue: "foo" comes back as "foo", and
  // resolveHealthMetricConfig later answers it with plain defaults. A value that is not a string,
  // such as the array a repeated query key can produce, gives heart rate.
  return typeof type === 'string' && type !== '' ? type : DEFAULT_HEALTH_METRIC_TYPE;
}

/**
 * This is a type guard: after a true result the compiler accepts the key as an index into
 * healthMetricConfigs, which resolveHealthMetricConfig depends on.
 */
export function isHealthMetricType(key: unknown): key is HealthMetricType {
  // The cast widens the tuple to plain strings, since includes on the literal type would refuse an
  // arbitrary string. The match is exact and case-sensitive, so "HRV" fails where "hrv" passes.
  return typeof key === 'string' && (HEALTH_METRIC_TYPES as readonly string[]).includes(key);
}

/** The data key of a kind, or "" for a kind without a data source (health-report has its own). */
export function mapHealthType(key: unknown): HealthDataKind | '' {
  // "ecg" returns itself, while "weight" returns "" although it is a catalogue kind. The empty
  // text is falsy, so a caller can test the result directly before using it as a key.
  return typeof key === 'string' && (HEALTH_DATA_KINDS as readonly string[]).includes(key) ? (key as HealthDataKind) : '';
}

/**
 * In the catalogue heart rate uses grid2x2, blood pressure row4 and blood sugar gradientBar;
 * temperature, blood oxygen, weight, stress, HRV and MET use bar. The remaining kinds set no
 * layout and have no zone scale.
 */
export type ZoneLayout = 'grid2x2' | 'row4' | 'bar' | 'gradientBar';

/** One band of a zone scale; the layout decides which of the optional fields it uses. */
export interface HealthZoneBand {
  name: string;
  /**
   * Display text that nothing here parses. The status words come from metric-status, so editing a
   * range changes what the scale says and not how a reading is judged.
   */
  range: string;
  /** grid2x2: zone-blue, zone-green, zone-orange or zone-red. */
  className?: 'zone-blue' | 'zone-green' | 'zone-orange' | 'zone-red';
  /** row4 and bar: the band's colour. */
  color?: string;
  /** row4: the band is highlighted. */
  active?: boolean;
  /** bar: relative width; missing counts as 1. */
  flex?: number;
}

/**
 * Only the heart-rate entry asks for withSparkline; the other kinds leave the field out and take
 * "standard" from the defaults.
 */
export type HistoryStyle = 'withSparkline' | 'standard';

/**
 * The complete shape that a resolved config has. Catalogue entries are partial, so every required
 * field here needs a value in defaultHealthMetricConfig, while an optional one may still be
 * undefined after resolving.
 */
export interface HealthMetricConfig {
  title: string;
  /**
   * An empty text is a real setting: sleep and sport use it, and it replaces the default label
   * instead of falling back to it.
   */
  currentLabel: string;
  unit: string;
  cardIcon: string;
  primaryColor: string;
  tipsBg: string;
  /**
   * No catalogue entry sets this, so every resolved config carries the default gradient.
   */
  gradient: string;
  zonesTitle?: string;
  zoneLayout?: ZoneLayout;
  /**
   * Missing for blood sugar even though it has a layout, because its scale is drawn from
   * zoneGradient and fixed labels instead of bands.
   */
  zones?: HealthZoneBand[];
  /** gradientBar only. */
  zoneGradient?: string;
  chartTitle: string;
  chartDateRange?: string;
  historyStyle: HistoryStyle;
  historyTitle: string;
  /**
   * An empty list counts as a setting too: sport has [] and therefore resolves to no tips, not to
   * the two default ones.
   */
  tips: string[];
  /**
   * Set only by temperature, which joins its two tips into one text.
   */
  bottomTip?: string;
}

/**
 * Readonly guards the fields but not the contents of the tips array, which could still be pushed
 * to through this object; resolveHealthMetricConfig copies the array for that reason.
 */
export const defaultHealthMetricConfig: Readonly<HealthMetricConfig> = {
  title: '健康详情',
  currentLabel: '当前数值',
  unit: '',
  cardIcon: '📊',
  primaryColor: '#3b77ef',
  tipsBg: '#e3f2fd',
  gradient: 'linear-gradient(135deg, #bbdefb 0%, #90caf9 100%)',
  chartTitle: '近7天趋势',
  historyStyle: 'standard',
  historyTitle: '历史记录',
  tips: ['保持健康的生活方式，规律作息、均衡饮食。', '定期检测各项身体指标，及时了解自身健康状况。'],
};

/** The blood-sugar scale's three fixed labels under its gradient. */
export const BLOOD_SUGAR_GRADIENT_LABELS = [
  { text: '低 <3.9', align: 'left', emphasis: false },
  { text: '正常 3.9-6.1', align: 'center', emphasis: true },
  { text: '高 >6.1', align: 'right', emphasis: false },
] as const;

// Text presentation emoji carry the variation selector so they draw as emoji.
const VS16 = '\uFE0F';
/**
 * The string is the thermometer plus an invisible selector, three UTF-16 units in all. A
 * comparison with a bare thermometer character fails, so code that looks for this icon should use
 * the constant.
 */
export const THERMOMETER_ICON = `🌡${VS16}`;

/**
 * Held in one constant because the temperature entry uses it twice, as the tips list and joined
 * into bottomTip; an edit here keeps both texts the same.
 */
const TEMPERATURE_TIPS = ['您的体温处于正常范围，请继续保持良好的作息。', '建议每天在固定时间测量体温，便于对比变化。'];

/**
 * Record demands an entry for each kind, and Partial lets an entry leave out whatever the defaults
 * already supply. Blood pressure, for instance, names no historyStyle and resolves to "standard".
 */
export const healthMetricConfigs: Readonly<Record<HealthMetricType, Partial<HealthMetricConfig>>> = {
  'heart-rate': {
    title: '心率详情',
    currentLabel: '当前心率',
    unit: '次/分',
    cardIcon: '💗',
    primaryColor: '#e91e63',
    tipsBg: '#e3f2fd',
    zonesTitle: '心率区间',
    zoneLayout: 'grid2x2',
    zones: [
      { name: '静息', range: '60-70次/分', className: 'zone-blue' },
      { name: '正常', range: '70-100次/分', className: 'zone-green' },
      { name: '偏快', range: '100-120次/分', className: 'zone-orange' },
      { name: '过快', range: '>120次/分', className: 'zone-red' },
    ],
    chartTitle: '今日趋势',
    historyStyle: 'withSparkline',
    historyTitle: '历史记录',
    tips: [
      '您的心率处于正常范围，请继续保持。',
      '每天进行30分钟有氧运动，有助于增强心肺功能。',
      '保证充足睡眠，避免熬夜。',
      '饮食宜清淡，少喝咖啡和浓茶。',
    ],
  },
  'blood-pressure': {
    title: '血压详情',
    currentLabel: '当前血压',
    unit: 'mmHg',
    cardIcon: '💙',
    primaryColor: '#ff6b6b',
    tipsBg: '#ffebee',
    zonesTitle: '血压区间',
    zoneLayout: 'row4',
    zones: [
      { name: '偏低', range: '<90/60', color: '#ff6b6b' },
      { name: '正常', range: '90-120/60-80', color: '#2ac15e', active: true },
      { name: '偏高', range: '120-140/80-90', color: '#ff9800' },
      { name: '高血压', range: '>140/90', color: '#ff4d4f' },
    ],
    chartTitle: '7天趋势',
    chartDateRange: '12/13 - 12/19',
    historyTitle: '测量记录',
    tips: [
      '您的血压处于正常范围，请继续保持。',
      '每天食盐摄入不超过6克。',
      '保持心情平和，避免情绪激动。',
      '遵医嘱按时服药，并定期复查。',
    ],
  },
  'blood-sugar': {
    title: '血糖详情',
    currentLabel: '当前血糖',
    unit: 'mmol/L',
    cardIcon: '🩸',
    primaryColor: '#4d8ff3',
    tipsBg: '#e3f2fd',
    zonesTitle: '血糖区间',
    zoneLayout: 'gradientBar',
    zoneGradient: 'linear-gradient(90deg, #4d8ff3 0%, #2ac15e 33%, #ff9800 66%, #ff4d4f 100%)',
    chartTitle: '今日趋势',
    historyTitle: '历史记录',
    tips: ['建议在餐后2小时测量血糖。', '每天坚持30分钟有氧运动，有助于控制血糖。', '作息规律，避免暴饮暴食。'],
  },
  temperature: {
    title: '体温详情',
    currentLabel: '当前体温',
    unit: '℃',
    cardIcon: THERMOMETER_ICON,
    primaryColor: '#4d8ff3',
    tipsBg: '#e3f2fd',
    zonesTitle: '体温区间',
    zoneLayout: 'bar',
    zones: [
      { name: '低温', range: '<36.0℃', color: '#90caf9', flex: 1 },
      { name: '正常', range: '36.0-37.2℃', color: '#a5d6a7', flex: 1.2 },
      { name: '微热', range: '37.3-37.9℃', color: '#fff176', flex: 0.7 },
      { name: '发热', range: '38.0-38.9℃', color: '#ffab91', flex: 0.7 },
      { name: '高热', range: '≥39.0℃', color: '#ef9a9a', flex: 0.5 },
    ],
    chartTitle: '24小时体温趋势',
    historyTitle: '测量记录',
    tips: TEMPERATURE_TIPS,
    bottomTip: TEMPERATURE_TIPS.join(''),
  },
  sleep: {
    title: '睡眠详情',
    currentLabel: '',
    unit: '',
    cardIcon: '',
    primaryColor: '#a855f7',
    tipsBg: '#f3e5f5',
    chartTitle: '近7天睡眠趋势',
    historyTitle: '历史记录',
    tips: ['睡前1小时尽量不看手机等电子屏幕。', '保持规律作息，每天按时上床和起床。', '睡前适当放松，如泡脚、听轻音乐。'],
  },
  sport: {
    title: '今日步数',
    currentLabel: '',
    unit: '步',
    cardIcon: '',
    primaryColor: '#2ac15e',
    tipsBg: '#e8f5e9',
    chartTitle: '7天步数趋势',
    historyTitle: '历史记录',
    tips: [],
  },
  'health-report': {
    title: '健康报告',
    currentLabel: '综合评分',
    unit: '分',
    cardIcon: '📋',
    primaryColor: '#ff9800',
    tipsBg: '#fff8e1',
    chartTitle: '近7天评分',
    historyTitle: '历史记录',
    tips: ['综合评分基于心率、血压、睡眠等多项数据得出。', '建议每周查看一次健康报告，了解身体变化。', '评分较低的项目就是需要重点改善的方向。'],
  },
  'blood-oxygen': {
    title: '血氧详情',
    currentLabel: '当前血氧',
    unit: '%',
    cardIcon: '🫁',
    primaryColor: '#ffab91',
    tipsBg: '#fff0eb',
    zonesTitle: '血氧区间',
    zoneLayout: 'bar',
    zones: [
      { name: '偏低', range: '<90%', color: '#ffab91', flex: 0.8 },
      { name: '正常', range: '90-94%', color: '#fff176', flex: 0.8 },
      { name: '良好', range: '95-99%', color: '#a5d6a7', flex: 1.2 },
      { name: '优秀', range: '100%', color: '#81c784', flex: 0.5 },
    ],
    chartTitle: '今日趋势',
    historyTitle: '测量记录',
    tips: ['血氧饱和度在95%以上为正常。', '运动后血氧短暂下降属于正常现象。', '血氧持续低于90%时请及时就医。'],
  },
  'female-health': {
    title: '女性健康',
    currentLabel: '当前周期',
    unit: '天',
    cardIcon: '🌸',
    primaryColor: '#e91e63',
    tipsBg: '#fce4ec',
    chartTitle: '近3个月周期',
    historyTitle: '周期记录',
    tips: ['记录每次经期的开始和结束日期。', '周期是否规律是健康的重要信号。', '周期长期不规律时请及时就医。'],
  },
  weight: {
    title: '体重详情',
    currentLabel: '当前体重',
    unit: 'kg',
    cardIcon: `⚖${VS16}`,
    primaryColor: '#ff9800',
    tipsBg: '#fff8e1',
    zonesTitle: 'BMI区间',
    zoneLayout: 'bar',
    zones: [
      { name: '偏瘦', range: '<18.5', color: '#90caf9', flex: 0.8 },
      { name: '正常', range: '18.5-23.9', color: '#a5d6a7', flex: 1.2 },
      { name: '偏胖', range: '24-27.9', color: '#fff176', flex: 0.8 },
      { name: '肥胖', range: '≥28', color: '#ffab91', flex: 0.5 },
    ],
    chartTitle: '近7天体重趋势',
    historyTitle: '测量记录',
    tips: ['建议每天在固定时间称重，如早晨空腹时。', 'BMI在18.5-23.9之间属于正常范围。', '体重在1-2公斤内波动属于正常，请关注长期趋势。'],
  },
  stress: {
    title: '压力详情',
    currentLabel: '当前压力',
    unit: '',
    cardIcon: '😰',
    primaryColor: '#7c4dff',
    tipsBg: '#f3e5f5',
    zonesTitle: '压力等级',
    zoneLayout: 'bar',
    zones: [
      { name: '放松', range: '0-30', color: '#a5d6a7', flex: 0.8 },
      { name: '正常', range: '31-60', color: '#fff176', flex: 1 },
      { name: '紧张', range: '61-80', color: '#ffab91', flex: 0.8 },
      { name: '高压', range: '81-100', color: '#ef9a9a', flex: 0.5 },
    ],
    chartTitle: '近7天压力趋势',
    historyTitle: '测量记录',
    tips: ['压力大时可以尝试深呼吸或冥想。', '坚持规律运动，有助于缓解压力。', '保证充足睡眠，让身心得到休息。'],
  },
  hrv: {
    title: 'HRV详情',
    currentLabel: '当前HRV',
    unit: 'ms',
    cardIcon: '💓',
    primaryColor: '#2ac15e',
    tipsBg: '#e8f5e9',
    zonesTitle: 'HRV区间',
    zoneLayout: 'bar',
    zones: [
      { name: '偏低', range: '<30ms', color: '#ffab91', flex: 0.5 },
      { name: '正常', range: '30-50ms', color: '#fff176', flex: 0.8 },
      { name: '良好', range: '51-80ms', color: '#a5d6a7', flex: 1 },
      { name: '优秀', range: '>80ms', color: '#81c784', flex: 0.8 },
    ],
    chartTitle: '近7天HRV趋势',
    historyTitle: '测量记录',
    tips: ['HRV越高，说明自主神经调节功能越好。', '坚持有氧运动可以提升HRV。', '避免过度劳累，注意劳逸结合。'],
  },
  met: {
    title: '梅脱详情',
    currentLabel: '当前MET',
    unit: 'METs',
    cardIcon: '🔥',
    primaryColor: '#ff6b6b',
    tipsBg: '#ffebee',
    zonesTitle: '运动强度',
    zoneLayout: 'bar',
    zones: [
      { name: '静息', range: '1-1.5', color: '#90caf9', flex: 0.5 },
      { name: '轻度', range: '1.6-3.0', color: '#a5d6a7', flex: 0.8 },
      { name: '中度', range: '3.1-6.0', color: '#fff176', flex: 1 },
      { name: '高强度', range: '>6.0', color: '#ff6b6b', flex: 0.8 },
    ],
    chartTitle: '近7天MET趋势',
    historyTitle: '测量记录',
    tips: ['MET（梅脱）是衡量运动强度的标准单位。', '建议每周进行150分钟中等强度运动。', '快走的运动强度约为3-4 METs。'],
  },
  ecg: {
    title: '心电详情',
    currentLabel: '心率',
    unit: '次/分',
    cardIcon: `❤${VS16}`,
    primaryColor: '#1abc9c',
    tipsBg: '#e0f7f5',
    chartTitle: '近7天心电趋势',
    historyTitle: '测量记录',
    tips: ['心电图反映心脏的电活动情况。', '窦性心律是正常的心脏节律。', '如出现心律异常，请及时就医。'],
  },
};

/** The settings in force for a key: the defaults with each field of the kind's entry laid over whole. */
export function resolveHealthMetricConfig(key: unknown): HealthMetricConfig {
  // The guard comes before the lookup, so an unknown key, or an inherited name such as
  // "constructor", gets an empty entry and ends up with nothing but defaults.
  const entry = isHealthMetricType(key) ? healthMetricConfigs[key] : {};
  // Copying tips keeps a caller that edits the result from changing the shared defaults. The copy
  // covers only the defaults: tips and zones that come from a kind's entry are still the
  // catalogue's own arrays.
  const defaults: HealthMetricConfig = { ...defaultHealthMetricConfig, tips: [...defaultHealthMetricConfig.tips] };
  // The entry is spread last so that it wins. The merge is shallow: an array replaces the default
  // array and is never joined to it, and a field written as undefined in an entry would also hide
  // its default.
  return { ...defaults, ...entry };
}
