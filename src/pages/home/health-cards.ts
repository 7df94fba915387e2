// The home page's fifteen health cards and the rules that turn the server's latest values into their
// value, unit and status word, plus the page's own health score shown on the report card.
import { imageUrl } from '../../config/images';
import { PAGE_URL, pageUrl } from '../../config/routes';
import { isRecord } from '../../lib/guards';
import { toOneDecimal } from '../../lib/decimal';
import type { WatchHealthDashboardMetric } from '../../api/watch-health';

/**
 * The same key names the card's picture, its detail page type and its patch in buildCardPatches,
 * so a renamed key must change in all those places.
 */
export type HomeCardKey =
  | 'heart-rate'
  | 'sleep'
  | 'blood-sugar'
  | 'blood-pressure'
  | 'medication'
  | 'health-report'
  | 'temperature'
  | 'sport'
  | 'blood-oxygen'
  | 'female-health'
  | 'stress'
  | 'weight'
  | 'hrv'
  | 'met'
  | 'ecg';

/**
 * Cards start as info. Patches use warning for readings outside the normal range, and info also
 * for middle results such as steps still short of the goal.
 */
export type CardStatusType = 'info' | 'success' | 'warning';

export interface HomeCard {
  key: HomeCardKey;
  title: string;
  /** The grid shows label, else title. */
  label: string;
  /** Style theme, also used by the settings panel. */
  className: string;
  /** Background picture in the image store. */
  image: string;
  /** What a tap opens once the gates pass. */
  url: string;
  /** Needs the AI membership. */
  functionalOnly: boolean;
  subtitle: string;
  /**
   * Display text, not a number: "--" until a patch brings a reading, and it stays at the last
   * reading when later metrics lack this card's data.
   */
  value: string;
  unit: string;
  status: string;
  statusIcon: string;
  statusType: CardStatusType;
  /**
   * Optional in a patch: stress is the one builder that sets it, so other patched cards keep the
   * text they already have.
   */
  statusSubtext: string;
  /** Blood pressure: the value is drawn smaller. */
  smallValue: boolean;
  /**
   * Starts empty, and CardPatch has no such field, so patching leaves it alone.
   */
  timeLabel: string;
}

/** The dashboard's metrics record: one entry per metric key. */
export type HomeHealthMetrics = Record<string, WatchHealthDashboardMetric>;

/** The fields one metric sets on its card. */
export type CardPatch = Pick<HomeCard, 'value' | 'unit' | 'status' | 'statusIcon' | 'statusType'> & Partial<Pick<HomeCard, 'statusSubtext'>>;

/**
 * The position of each element matters: FUNCTIONAL_CARD_KEYS reads extra as row[6], so a new
 * element placed before it would shift that index.
 */
type CardRow = [key: HomeCardKey, title: string, className: string, subtitle: string, unit: string, statusIcon: string, extra?: Partial<HomeCard>];

/**
 * Row order is the default card order, because HOME_CARD_KEYS and createHomeCards both map over
 * it. The medication, female-health, weight, met and ecg rows have no builder in buildCardPatches,
 * so patchCards leaves those cards as they are.
 */
const CARD_ROWS: readonly CardRow[] = [
  ['heart-rate', '心率监测', 'pink', '实时监测 关注心脏健康', '次/分', '❤'],
  ['sleep', '睡眠分析', 'blue', '睡眠监测 健康入睡', '小时', '🌙'],
  ['blood-sugar', '血糖管理', 'green', '血糖监测 稳定控糖', 'mmol/L', '💧'],
  ['blood-pressure', '血压记录', 'red', '血压管理 健康护航', 'mmHg', '↑', { smallValue: true }],
  ['medication', '用药提醒', 'purple', '按时用药 健康相伴', '项待服药', '', { url: PAGE_URL.medication, status: '' }],
  ['health-report', '健康报告', 'orange', '数据解读 健康洞察', '综合评分', '⭐'],
  ['temperature', '体温监测', 'cyan', '温度监测 健康守护', '°C', '🛡'],
  ['sport', '运动记录', 'lavender', '运动打卡 健康生活', '步', '✓'],
  ['blood-oxygen', '血氧饱和度', 'new1', '实时监测 科学管理', '%', '💧'],
  ['female-health', '女性健康', 'new2', '关爱女性 呵护健康', '', '❤', { statusSubtext: '健康状态' }],
  ['stress', '压力状态', 'stress', '情绪监测 舒缓调节', '', '😔', { functionalOnly: true, statusSubtext: '压力指数' }],
  ['weight', '体重管理', 'weight', '体重记录 健康管理', '', '⭐', { statusSubtext: '标准' }],
  ['hrv', 'HRV监测', 'hrv', '心率变异 健康评估', 'ms', '💚', { functionalOnly: true }],
  ['met', '梅脱功能', 'met', '代谢管理 健康辅助', '', '⭐', { functionalOnly: true, statusSubtext: '代谢状态' }],
  ['ecg', '心电监测', 'ecg', '实时监测心电信号', '', '✓', { functionalOnly: true }],
];

/** The card keys in their default order. */
export const HOME_CARD_KEYS: readonly HomeCardKey[] = CARD_ROWS.map(([key]) => key);

/** The functional cards that need the AI membership. */
export const FUNCTIONAL_CARD_KEYS: readonly HomeCardKey[] = CARD_ROWS.filter((row) => row[6]?.functionalOnly).map(([key]) => key);

/** A fresh set of cards in their default order, every value "--". */
export function createHomeCards(): HomeCard[] {
  // The extra fields are spread last so that they win over the defaults: medication ends up with
  // its own url and an empty status instead of "--". Each call builds new card objects, so one
  // caller's changes don't reach another's set.
  return CARD_ROWS.map(([key, title, className, subtitle, unit, statusIcon, extra]) => ({
    key,
    title,
    label: title,
    className,
    image: imageUrl(`home/cards/${key}.png`),
    url: pageUrl(PAGE_URL.healthDetail, { type: key }),
    functionalOnly: false,
    subtitle,
    value: '--',
    unit,
    status: '--',
    statusIcon,
    statusType: 'info',
    statusSubtext: '',
    smallValue: false,
    timeLabel: '',
    ...extra,
  }));
}

// ---- reading the metrics ----

/** A field as a number: absent, null or empty read as 0; a text that is no number gives NaN. */
export function metricNumber(value: unknown): number {
  // Needed before Number(), which would turn undefined into NaN. With it, an absent summand counts
  // as 0, while a text such as "abc" still comes out as NaN for the callers to reject.
  if (value === undefined || value === null || value === '') return 0;
  return typeof value === 'number' ? value : Number(value);
}

const isBlank = (value: unknown) => value === undefined || value === null || value === '';

/** The value of a field that must be present; NaN counts as unusable. */
function presentNumber(value: unknown, zeroCounts: boolean): number | null {
  // Blank must be ruled out before metricNumber, which reads it as 0; with zeroCounts true, an
  // absent reading would otherwise pass as a measured 0.
  if (isBlank(value)) return null;
  const n = metricNumber(value);
  if (!Number.isFinite(n)) return null;
  // Heart rate, blood oxygen and HRV pass false, so a 0 there means no reading and leaves the card
  // alone. Blood sugar, temperature and stress pass true, so a stress value of 0 is shown as "0"
  // with 放松.
  if (!zeroCounts && n === 0) return null;
  return n;
}

const shortest = (n: number) => String(n);

/**
 * An entry that is not a record is treated like a missing one, so the builders only have to handle
 * null.
 */
function entryOf(metrics: HomeHealthMetrics | null | undefined, key: string): WatchHealthDashboardMetric | null {
  const entry = metrics?.[key];
  return isRecord(entry) ? entry : null;
}

/**
 * Total in minutes, awake time included. A missing part adds 0, but one part that is no number
 * makes the whole sum NaN, which both users of the sum reject.
 */
function sleepMinutes(entry: WatchHealthDashboardMetric): number {
  return metricNumber(entry.deep) + metricNumber(entry.light) + metricNumber(entry.awake);
}

/**
 * Anchored at both ends and without signs: "120/80" and "118.5 / 76" match, "120/80 mmHg" does
 * not. Both groups therefore convert to finite numbers for ordinary readings.
 */
const DECIMAL_PAIR = /^(\d+(?:\.\d+)?)\s*\/\s*(\d+(?:\.\d+)?)$/;

/** First of the fields that is set (absent, null, empty and 0 fall through), read as a number. */
function firstSet(...values: unknown[]): number {
  for (const v of values) {
    const n = metricNumber(v);
    // NaN differs from 0, so a field holding unreadable text ends the search here instead of
    // falling through; parseBloodPressureData then turns to the "high/low" text.
    if (n !== 0) return n;
  }
  return 0;
}

/** Systolic and diastolic from the fields, else from a "high/low" text. */
export function parseBloodPressureData(entry: WatchHealthDashboardMetric | null | undefined): { high: number; low: number } | null {
  if (!isRecord(entry)) return null;
  const high = firstSet(entry.high, entry.systolic);
  const low = firstSet(entry.low, entry.diastolic);
  // Both halves must be usable, otherwise the pair comes entirely from the text. A half from the
  // fields is never combined with a half from the text, so the two numbers belong to one reading.
  if (Number.isFinite(high) && Number.isFinite(low) && high > 0 && low > 0) return { high, low };
  const text = isBlank(entry.value) ? '' : String(entry.value).trim();
  const pair = DECIMAL_PAIR.exec(text);
  return pair ? { high: Number(pair[1]), low: Number(pair[2]) } : null;
}

// ---- card patches ----

type Band = [status: string, type: CardStatusType];

export function buildHeartRateCardPatch(entry: WatchHealthDashboardMetric | null): CardPatch | null {
  const n = entry ? presentNumber(entry.value, false) : null;
  if (n === null) return null;
  // Both limits are normal: 60 and 100 give 正常, 59 gives 偏低 and 101 gives 偏高.
  const [status, statusType]: Band = n < 60 ? ['偏低', 'warning'] : n > 100 ? ['偏高', 'warning'] : ['正常', 'success'];
  return { value: shortest(n), unit: '次/分', status, statusIcon: '❤', statusType };
}

export function buildSleepCardPatch(entry: WatchHealthDashboardMetric | null): CardPatch | null {
  if (!entry) return null;
  const minutes = sleepMinutes(entry);
  if (!Number.isFinite(minutes) || minutes === 0) return null;
  // The limits are 7 and 6 hours in minutes. The status is judged on the minutes, not on the
  // displayed hours: 390 shows "6.5" with 一般, and 419 is still 一般 however its hours are rounded.
  const [status, statusType]: Band = minutes >= 420 ? ['良好', 'success'] : minutes >= 360 ? ['一般', 'info'] : ['偏少', 'warning'];
  return { value: toOneDecimal(minutes / 60), unit: '小时', status, statusIcon: '🌙', statusType };
}

export function buildBloodSugarCardPatch(entry: WatchHealthDashboardMetric | null): CardPatch | null {
  const n = entry ? presentNumber(entry.value, true) : null;
  if (n === null) return null;
  // Compared before rounding, so 6.14 is 偏高 whatever single decimal is shown. 3.9 and 6.1
  // themselves are 正常.
  const [status, statusType]: Band = n < 3.9 ? ['偏低', 'warning'] : n > 6.1 ? ['偏高', 'warning'] : ['正常', 'success'];
  return { value: toOneDecimal(n), unit: 'mmol/L', status, statusIcon: '💧', statusType };
}

export function buildBloodPressureCardPatch(entry: WatchHealthDashboardMetric | null): CardPatch | null {
  const pair = parseBloodPressureData(entry);
  if (!pair) return null;
  const { high, low } = pair;
  // The high test runs first, so a mixed reading such as 150/55 is 偏高 although its lower half is
  // under 60. 140/80 is already 偏高, and 89/70 is 偏低.
  const status = high >= 140 || low >= 90 ? '偏高' : high < 90 || low < 60 ? '偏低' : '正常';
  return { value: `${high}/${low}`, unit: 'mmHg', status, statusIcon: '↑', statusType: status === '正常' ? 'success' : 'warning' };
}

export function buildHealthReportCardPatch(metrics: HomeHealthMetrics | null | undefined): CardPatch | null {
  // Works on the whole record, since the score is computed here from the other metrics; a
  // 'health-report' entry in the record is not read.
  const score = calculateHealthScore(metrics);
  if (score === null) return null;
  const [status, statusType]: Band = score >= 85 ? ['优秀', 'success'] : score >= 70 ? ['良好', 'info'] : ['关注', 'warning'];
  return { value: shortest(score), unit: '综合评分', status, statusIcon: '⭐', statusType };
}

export function buildTemperatureCardPatch(entry: WatchHealthDashboardMetric | null): CardPatch | null {
  const n = entry ? presentNumber(entry.value, true) : null;
  if (n === null) return null;
  // Normal is 36 up to but not including 37.3. The next line repeats the same two limits for the
  // word, so both lines have to change together or colour and word will disagree.
  const off = n >= 37.3 || n < 36;
  const status = n >= 37.3 ? '偏高' : n < 36 ? '偏低' : '正常';
  return { value: toOneDecimal(n), unit: '°C', status, statusIcon: '🛡', statusType: off ? 'warning' : 'success' };
}

export function buildSportCardPatch(entry: WatchHealthDashboardMetric | null): CardPatch | null {
  // Only absent steps leave the card alone. A count of 0 is a real reading here and shows "0" with
  // 待完成, whereas the health score ignores a day with 0 steps.
  if (!entry || entry.steps === undefined || entry.steps === null) return null;
  const steps = metricNumber(entry.steps);
  if (!Number.isFinite(steps)) return null;
  const reached = steps >= 6000;
  return { value: shortest(steps), unit: '步', status: reached ? '达标' : '待完成', statusIcon: '✓', statusType: reached ? 'success' : 'info' };
}

export function buildBloodOxygenCardPatch(entry: WatchHealthDashboardMetric | null): CardPatch | null {
  const n = entry ? presentNumber(entry.value, false) : null;
  if (n === null) return null;
  // 95 itself is normal; 94 gives 偏低.
  const normal = n >= 95;
  return { value: shortest(n), unit: '%', status: normal ? '正常' : '偏低', statusIcon: '💧', statusType: normal ? 'success' : 'warning' };
}

export function buildStressCardPatch(entry: WatchHealthDashboardMetric | null): CardPatch | null {
  const n = entry ? presentNumber(entry.value, true) : null;
  if (n === null) return null;
  // 30 and 60 both fall in the middle band: 29 is 放松, 60 is 中等, 61 is 紧张.
  const [status, statusType]: Band = n < 30 ? ['放松', 'success'] : n > 60 ? ['紧张', 'warning'] : ['中等', 'info'];
  return { value: shortest(n), unit: '', status, statusIcon: '😔', statusType, statusSubtext: '压力指数' };
}

export function buildHrvCardPatch(entry: WatchHealthDashboardMetric | null): CardPatch | null {
  const n = entry ? presentNumber(entry.value, false) : null;
  if (n === null) return null;
  // The two upper bands share the success type, so 80 and 81 differ only in their word; only
  // values under 30 warn.
  const [status, statusType]: Band = n < 30 ? ['偏低', 'warning'] : n > 80 ? ['优秀', 'success'] : ['正常', 'success'];
  return { value: shortest(n), unit: 'ms', status, statusIcon: '💚', statusType };
}

// ---- the health score ----

type SubScore = (metrics: HomeHealthMetrics) => number | null;

/** A metric's number when it counts as data: neither 0 nor NaN (negatives count). */
function dataNumber(entry: WatchHealthDashboardMetric | null, read: (e: WatchHealthDashboardMetric) => number): number | null {
  if (!entry) return null;
  const n = read(entry);
  return n === 0 || Number.isNaN(n) ? null : n;
}

const valueOf = (e: WatchHealthDashboardMetric) => metricNumber(e.value);

/**
 * Fixes the key and scoring rule when the table is built and reads the metrics on each call. A
 * missing reading returns null before score runs, so it is never graded as abnormal.
 */
const byValue =
  (key: string, score: (n: number) => number): SubScore =>
  (metrics) => {
    const n = dataNumber(entryOf(metrics, key), valueOf);
    return n === null ? null : score(n);
  };

/**
 * Each function grades one metric, or returns null to drop out of the mean. The limits repeat
 * those of the card builders, so changing one here without its builder would let the score
 * contradict the card's status.
 */
const SUB_SCORES: readonly SubScore[] = [
  byValue('heart-rate', (n) => (n >= 60 && n <= 100 ? 90 : 70)),
  byValue('blood-oxygen', (n) => (n >= 95 ? 92 : 72)),
  byValue('temperature', (n) => (n >= 36 && n < 37.3 ? 90 : 70)),
  (metrics) => {
    const pair = parseBloodPressureData(entryOf(metrics, 'blood-pressure'));
    // Pairs from the fields are above 0 already, but a text like "0/80" can still bring a zero
    // half; it is left out of the mean.
    if (!pair || pair.high === 0 || pair.low === 0) return null;
    return pair.high >= 90 && pair.high < 140 && pair.low >= 60 && pair.low < 90 ? 88 : 68;
  },
  (metrics) => {
    const minutes = dataNumber(entryOf(metrics, 'sleep'), sleepMinutes);
    if (minutes === null) return null;
    return minutes >= 420 ? 90 : minutes >= 360 ? 80 : 65;
  },
  (metrics) => {
    const steps = dataNumber(entryOf(metrics, 'sport'), (e) => metricNumber(e.steps));
    return steps === null ? null : steps >= 6000 ? 88 : 72;
  },
  byValue('blood-sugar', (n) => (n >= 3.9 && n <= 6.1 ? 88 : 68)),
  byValue('stress', (n) => (n < 30 ? 90 : n <= 60 ? 80 : 65)),
  byValue('hrv', (n) => (n >= 30 ? 86 : 68)),
];

/** The mean of the sub-scores of the metrics that have data, a half rounding up; null without any. */
export function calculateHealthScore(metrics: HomeHealthMetrics | null | undefined): number | null {
  if (!isRecord(metrics)) return null;
  // Nulls are removed before averaging, so the divisor is the number of metrics with data and a
  // missing metric does not pull the score down.
  const scores = SUB_SCORES.map((sub) => sub(metrics)).filter((s): s is number => s !== null);
  // Without this, no data would mean dividing 0 by 0 and a score of NaN.
  if (!scores.length) return null;
  // Adding 0.5 and flooring rounds a half up: sub-scores 90 and 65 average 77.5, which becomes 78.
  return Math.floor(scores.reduce((a, b) => a + b, 0) / scores.length + 0.5);
}

// ---- patching the cards ----

/** The patch of every card that the metrics give data for. */
export function buildCardPatches(metrics: HomeHealthMetrics): Partial<Record<HomeCardKey, CardPatch>> {
  const of = (key: string) => entryOf(metrics, key);
  const patches: Partial<Record<HomeCardKey, CardPatch | null>> = {
    'heart-rate': buildHeartRateCardPatch(of('heart-rate')),
    sleep: buildSleepCardPatch(of('sleep')),
    'blood-sugar': buildBloodSugarCardPatch(of('blood-sugar')),
    'blood-pressure': buildBloodPressureCardPatch(of('blood-pressure')),
    'health-report': buildHealthReportCardPatch(metrics),
    temperature: buildTemperatureCardPatch(of('temperature')),
    sport: buildSportCardPatch(of('sport')),
    'blood-oxygen': buildBloodOxygenCardPatch(of('blood-oxygen')),
    stress: buildStressCardPatch(of('stress')),
    hrv: buildHrvCardPatch(of('hrv')),
  };
  // Builders without data left null under their key. Dropping those makes a key's presence mean
  // there is something to overlay.
  return Object.fromEntries(Object.entries(patches).filter(([, p]) => p)) as Partial<Record<HomeCardKey, CardPatch>>;
}

/** The cards in the same order, each patched card its old fields overlaid by its patch; the others unchanged. */
export function patchCards(cards: readonly HomeCard[], metrics: HomeHealthMetrics | null | undefined): HomeCard[] {
  // Unusable metrics still give a new array, though it holds the same card objects.
  if (!isRecord(metrics)) return [...cards];
  const patches = buildCardPatches(metrics);
  return cards.map((card) => {
    const patch = patches[card.key];
    // The patch is spread last so that its fields win, while title, url, image and the rest carry
    // over. A card without a patch is passed on as the same object.
    return patch ? { ...card, ...patch } : card;
  });
}

/**
 * Checks only that at least one key exists, not what the entries hold; entryOf and the builders
 * deal with bad entries later. The same test decides whether a stored copy or a server answer is
 * usable.
 */
export function hasEntries(metrics: unknown): metrics is HomeHealthMetrics {
  return isRecord(metrics) && Object.keys(metrics).length > 0;
}
