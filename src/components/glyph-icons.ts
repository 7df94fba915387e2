// The icon font's glyph table (name → private-use code point) and how GlyphIcon reads its size.
// scripts/build-glyph-font.ts draws src/static/fonts/glyph-icons.ttf from this table.

export const iconGlyphs: Readonly<Record<string, number>> = {
  'wallet-filled': 0xe6c2,
  'shop-filled': 0xe6cd,
  'gear-filled': 0xe661,
  'vip-filled': 0xe6c6,
  'calendar-filled': 0xe6c0,
  'person-filled': 0xe69d,
  'personadd-filled': 0xe698,
  'help-filled': 0xe674,
  'chatbubble-filled': 0xe694,
  'chatboxes-filled': 0xe66f,
  compose: 0xe672,
  headphones: 0xe630,
  'location-filled': 0xe6af,
  'settings-filled': 0xe6ce,
  'gift-filled': 0xe6c4,
  'star-filled': 0xe68f,
  loop: 0xe633,
  list: 0xe644,
  // The battery rows name it too; without it they would draw nothing.
  'info-filled': 0xe6f0,
};

/** The glyph's character, or the empty text for a name the table does not hold. */
export function glyphOf(type: unknown): string {
  const name = typeof type === 'string' ? type : '';
  return Object.prototype.hasOwnProperty.call(iconGlyphs, name) ? String.fromCodePoint(iconGlyphs[name]) : '';
}

/** A number, or a text of digits only, is px; any other text is a CSS size already ("1.5em"). */
export function glyphFontSize(size: unknown): string {
  if (typeof size === 'number') return `${size}px`;
  const text = String(size ?? '');
  return /^\d+$/.test(text) ? `${text}px` : text;
}
