// The chat screen's fixed tables and texts: the suggested questions, the quick entries, the date box.
import { imageUrl } from '../../config/images';
import { PAGE_URL, pageUrl } from '../../config/routes';
import promptSleep from '../../static/health/prompt-sleep.svg';
import promptDiet from '../../static/health/prompt-diet.svg';
import promptNeck from '../../static/health/prompt-neck.svg';
import promptStress from '../../static/health/prompt-stress.svg';
import entryClinic from '../../static/health/entry-clinic.svg';
import entrySkin from '../../static/health/entry-skin.svg';
import entryService from '../../static/health/entry-service.svg';
import entryComplexion from '../../static/health/entry-complexion.svg';
import entryReport from '../../static/health/entry-report.svg';

/**
 * One suggested question with its picture. The text is the question itself, so changing the
 * wording changes what quickPromptTexts returns too.
 */
export interface QuickPrompt {
  text: string;
  /** A picture of the image store, and the packaged one shown when it does not load. */
  icon: string;
  fallbackIcon: string;
}

/**
 * The picture addresses are worked out once, when the module loads, so a later change to the image
 * configuration does not reach this table.
 */
export const QUICK_PROMPTS: readonly QuickPrompt[] = [
  { text: '最近总是失眠，应该怎么调整作息？', icon: imageUrl('ai/prompt-sleep.png'), fallbackIcon: promptSleep },
  { text: '体检提示甘油三酯偏高，饮食上怎么吃？', icon: imageUrl('ai/prompt-diet.png'), fallbackIcon: promptDiet },
  { text: '每天久坐肩颈酸痛，有什么简单缓解方法？', icon: imageUrl('ai/prompt-neck.png'), fallbackIcon: promptNeck },
  { text: '最近压力比较大，有什么放松建议？', icon: imageUrl('ai/prompt-stress.png'), fallbackIcon: promptStress },
];

/**
 * Returns a new array on each call, in the table's order, so a caller may change it without
 * touching the prompts.
 */
export const quickPromptTexts = (): string[] => QUICK_PROMPTS.map((p) => p.text);

export type QuickEntryKey = 'clinic' | 'skin' | 'service' | 'complexion' | 'report';

/**
 * What is needed to open a camera page: its address, which may already carry a query, and the
 * feature name and purpose to show beforehand.
 */
export interface CameraEntry {
  url: string;
  feature: string;
  purpose: string;
}

export interface QuickEntryItem {
  /**
   * Code should tell entries apart by this key and not by the label; the key "service", for
   * example, carries the tongue analysis.
   */
  key: QuickEntryKey;
  label: string;
  icon: string;
  fallbackIcon: string;
  /** Put into the composer on a tap. */
  text?: string;
  /** The camera page opened after the purpose prompt. */
  camera?: CameraEntry;
}

/**
 * The optional fields differ by entry: the clinic entry has neither text nor camera, the report
 * entry has a text alone, and the other three have both. Skin and complexion share one camera
 * page, and the scene parameter in the address is what tells them apart, so it must stay on the
 * complexion entry.
 */
export const QUICK_ENTRY_ITEMS: readonly QuickEntryItem[] = [
  { key: 'clinic', label: '药管家', icon: imageUrl('ai/entry-clinic.png'), fallbackIcon: entryClinic },
  {
    key: 'skin',
    label: '拍皮肤',
    icon: imageUrl('ai/entry-skin.png'),
    fallbackIcon: entrySkin,
    text: '我想拍一张皮肤图片，请帮我看看需要关注什么。',
    camera: { url: PAGE_URL.complexionCameraNative, feature: 'AI测肤拍摄与分析', purpose: '用于实时预览并拍摄您的面部照片，以便进行AI皮肤分析。' },
  },
  {
    key: 'service',
    label: '舌象分析',
    icon: imageUrl('ai/entry-tongue.png'),
    fallbackIcon: entryService,
    text: '我想进行舌象分析，请帮我看看舌头健康状况。',
    camera: { url: PAGE_URL.tongueCameraNative, feature: 'AI舌象拍摄与分析', purpose: '用于实时预览并拍摄您的舌象照片，以便进行AI舌象健康分析。' },
  },
  {
    key: 'complexion',
    label: '气色分析',
    icon: imageUrl('ai/entry-complexion.png'),
    fallbackIcon: entryComplexion,
    text: '我想进行气色分析，请帮我看看面部气色状况。',
    camera: { url: pageUrl(PAGE_URL.complexionCameraNative, { scene: 'complexion' }), feature: 'AI气色拍摄与分析', purpose: '用于实时预览并拍摄您的面部照片，以便进行AI气色分析。' },
  },
  { key: 'report', label: '报告解读', icon: imageUrl('ai/entry-report.png'), fallbackIcon: entryReport, text: '我有一份体检/化验报告，想请你帮我解读一下重点。' },
];

export const CAMERA_PERMISSION_NAME = '相机权限';

export type MedicineAction = 'manage' | 'plan';

/**
 * The key is limited to MedicineAction, so a new action has to be added to that type first.
 */
export const MEDICINE_ACTIONS: ReadonlyArray<{ key: MedicineAction; label: string }> = [
  { key: 'manage', label: '药品管理' },
  { key: 'plan', label: '用药计划' },
];

export const MEDICINE_FEATURES: ReadonlyArray<{ title: string; note: string }> = [
  { title: '智能识别', note: '合理用药' },
  { title: '一比即知', note: '全网低价' },
  { title: '一扫溯源', note: '安心用药' },
];

/** The chooser's words: the feature, and the purpose by source. */
export const CHAT_IMAGE_PURPOSE = {
  feature: 'AI健康咨询图片上传',
  camera: '用于拍摄您准备发送给AI健康助手的图片，以便识别图片内容并提供健康参考。',
  album: '用于读取您主动选择并发送给AI健康助手的图片，以便识别图片内容并提供健康参考；不会访问未选择的其他图片。',
} as const;

/**
 * Camera first, album second. Code that works with the index of the tapped row depends on this
 * order.
 */
export const IMAGE_SOURCE_SHEET = ['拍照', '从相册选择'] as const;

/**
 * Sunday comes first because getDay returns 0 for Sunday; starting the list on Monday would shift
 * every name by one day.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

/**
 * All three parts are ready-made display texts, not numbers to calculate with.
 */
export interface DateBox {
  currentDate: string;
  currentMonthText: string;
  currentDay: string;
}

/** The welcome card's date box for a local date. */
export function dateBox(now: Date = new Date()): DateBox {
  // All parts use the device's local time. For 9 June 2026, getDate gives 9, getMonth gives 5 and
  // becomes "6月" after adding 1, and getDay gives 2, which picks "周二".
  return { currentDate: String(now.getDate()), currentMonthText: `${now.getMonth() + 1}月`, currentDay: WEEKDAYS[now.getDay()] };
}
