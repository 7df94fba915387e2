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

/** The health detail page's pictures: the hero background of a kind, the back arrow, the AI card's icon. */
export const HEALTH_DETAIL_IMAGES = {
  heroBackground: (kind: string): string => imageUrl(`health/hero/${kind}.png`),
  backArrow: imageUrl('health/back-arrow.png'),
  aiCardIcon: imageUrl('health/ai-analysis.png'),
};
/**
 * The sleep aid's "海浪" sound, an MP3 in the store beside the pictures. `VITE_SLEEP_WAVES_URL` puts
 * another address in its place (the stand-in serves one for `npm run dev` and the browser tests).
 */
export const SLEEP_WAVES_URL = import.meta.env.VITE_SLEEP_WAVES_URL || imageUrl('audio/sleep-waves.mp3');
