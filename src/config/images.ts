// The outside image store that serves the app's remote pictures (tab icons, logos, backgrounds).
// The pictures are not shipped with the app; where a picture matters for use, a packaged fallback is.

export const DEFAULT_IMAGE_BASE = 'https://static.qiyanyu.com/app';

/** The store's base address, without a trailing slash. */
export const IMAGE_BASE = (import.meta.env.VITE_IMAGE_BASE || DEFAULT_IMAGE_BASE).replace(/\/+$/, '');

/** The address of one picture in the store; an absolute address passes unchanged. */
export function imageUrl(path: string, base: string = IMAGE_BASE): string {
  if (/^[a-z][a-z\d+.-]*:/i.test(path)) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** Kinds of the health detail page whose hero card lies on a picture of its own (all but the ECG). */
export const HEALTH_HERO_KINDS = [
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
] as const;

/** The health detail page's pictures: the hero backgrounds by kind, the back arrow, the AI card's icon. */
export const HEALTH_DETAIL_IMAGES = {
  heroBackgrounds: Object.fromEntries(HEALTH_HERO_KINDS.map((kind) => [kind, imageUrl(`health/hero/${kind}.png`)])) as Record<(typeof HEALTH_HERO_KINDS)[number], string>,
  backArrow: imageUrl('health/back-arrow.png'),
  aiCardIcon: imageUrl('health/ai-analysis.png'),
};
