// The user's text size for the whole app: stored on the phone, applied to every open page.
import { getStorageText, setStorage } from '../platform/storage';
import { scaleFontsInPageViews, watchPageViews } from '../platform/font-scale';

export type FontSizeId = 'small' | 'standard' | 'large';

export interface FontSizeOption {
  id: FontSizeId;
  label: string;
  scale: number;
}

export const FONT_SIZE_PREFERENCE_KEY = 'qy_font_size_preference';

export const fontSizeOptions: readonly FontSizeOption[] = [
  { id: 'small', label: '小', scale: 0.92 },
  { id: 'standard', label: '标准', scale: 1 },
  { id: 'large', label: '大', scale: 1.3 },
];

const STANDARD = fontSizeOptions[1];

/** The scale of the latest apply; the page observer rescales with it. */
let currentScale = 1;

export function getCurrentFontScale(): number {
  return currentScale;
}

/** Unknown, empty or missing ids count as standard. */
export function resolveFontSizeOption(id?: string | null): FontSizeOption {
  return fontSizeOptions.find((o) => o.id === id) ?? STANDARD;
}

export function getFontSizePreference(): FontSizeOption {
  return resolveFontSizeOption(getStorageText(FONT_SIZE_PREFERENCE_KEY));
}

export function applyFontScaleToPageViews(scale: number): void {
  scaleFontsInPageViews(scale);
}

/** Makes the option current on every open page; content added later is scaled by the observer. */
export function applyFontSizePreference(id?: string | null): FontSizeOption {
  const option = resolveFontSizeOption(id);
  currentScale = option.scale;
  // The observer first, so that it follows each page from its first scaling on.
  watchPageViews(() => applyFontScaleToPageViews(currentScale));
  applyFontScaleToPageViews(currentScale);
  return option;
}

export function setFontSizePreference(id: string): FontSizeOption {
  const option = resolveFontSizeOption(id);
  setStorage(FONT_SIZE_PREFERENCE_KEY, option.id);
  return applyFontSizePreference(option.id);
}
