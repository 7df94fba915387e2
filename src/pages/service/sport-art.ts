// The sport page's pictures: each loads from the image store, with a packaged picture in its place
// until it has (and whenever the store cannot be reached).
import { imageUrl } from '../../config/images';
import settingsFallback from '../../static/sport/settings.svg';
import stepsFallback from '../../static/sport/steps.svg';
import distanceFallback from '../../static/sport/distance.svg';
import caloriesFallback from '../../static/sport/calories.svg';
import syncFallback from '../../static/sport/sync.svg';
import historyFallback from '../../static/sport/history.svg';
import goFallback from '../../static/sport/go.svg';
import heroFallback from '../../static/sport/hero.svg';
import walkerFallback from '../../static/sport/runner-walk.svg';
import cyclistFallback from '../../static/sport/runner-bike.svg';
import type { ActivityKey, ButtonKey } from './sport';

export interface Picture {
  src: string;
  fallback: string;
}

const pic = (path: string, fallback: string): Picture => ({ src: imageUrl(`sport/${path}`), fallback });

export const SPORT_PICTURES = {
  settings: pic('settings.png', settingsFallback),
  steps: pic('steps.png', stepsFallback),
  distance: pic('distance.png', distanceFallback),
  calories: pic('calories.png', caloriesFallback),
  sync: pic('sync.png', syncFallback),
  history: pic('history.png', historyFallback),
} as const;

/** The activities with pictures of their own; "更多" shows the glyph "⋯". */
const ICON_KEYS: readonly ActivityKey[] = ['walk', 'run', 'bike', 'swim', 'rope', 'climb', 'badminton', 'football', 'basketball', 'pushup', 'gymnastics', 'rowing'];

/** The packaged icon: the activity's first character on a round tile, filled for the selected one. */
function glyphTile(label: string, active: boolean): string {
  const [bg, fg] = active ? ['#3a7afe', '#ffffff'] : ['#eef3fb', '#4a5568'];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><circle cx="48" cy="48" r="46" fill="${bg}"/><text x="48" y="62" text-anchor="middle" font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif" font-size="40" font-weight="600" fill="${fg}">${label.slice(0, 1)}</text></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/** The icon of an activity button in its selected or plain form, or null for "更多". */
export function activityIcon(key: ButtonKey, label: string, active: boolean): Picture | null {
  if (key === 'more' || !ICON_KEYS.includes(key)) return null;
  return { src: imageUrl(`sport/icon-${key}${active ? '-active' : ''}.png`), fallback: glyphTile(label, active) };
}

/** The hero background and go button: eleven activities have their own, running the common ones. */
const ownArt = (key: ActivityKey) => (key === 'run' || !ICON_KEYS.includes(key) ? 'default' : key);

export const heroBgImage = (key: ActivityKey): Picture => pic(`hero-${ownArt(key)}.png`, heroFallback);
export const goBtnImage = (key: ActivityKey): Picture => pic(`go-${ownArt(key)}.png`, goFallback);

/** The runner on the hero: cycling has its own, every other activity shows the walker. */
export const activeHeroImage = (key: ActivityKey): Picture =>
  key === 'bike' ? pic('runner-bike.png', cyclistFallback) : pic('runner-walk.png', walkerFallback);

/** Walking's picture is fitted whole into its area; the others fill it. */
export const heroFit = (key: ActivityKey): 'contain' | 'cover' => (key === 'walk' ? 'contain' : 'cover');
