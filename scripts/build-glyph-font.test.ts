/*
 * Guards the committed icon font against drifting from the glyph table. One test rebuilds the font
 * in memory and compares it byte for byte with the file; the other reads the file's own character
 * map and looks up each code point of the table in it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FONT_FILE, buildGlyphFont } from './build-glyph-font';
import { iconGlyphs } from '../src/components/glyph-icons';

/** The code points of a TrueType font's format-4 cmap subtable. */
function mappedCodePoints(font: Buffer): number[] {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  const codes: number[] = [];
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Subtable offsets count from the start of cmap, not of the file, and sit in the last four
    // bytes of each 8-byte record.
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(sub) !== 4) continue;
    const segments = font.readUInt16BE(sub + 6) / 2;
    for (let s = 0; s < segments; s++) {
      const end = font.readUInt16BE(sub + 14 + s * 2);
      // Two padding bytes separate the end codes from the start codes, hence 16 here against 14
      // above.
      const start = font.readUInt16BE(sub + 16 + segments * 2 + s * 2);
      // Format 4 closes with a 0xFFFF segment that maps no real character.
      if (start === 0xffff) continue;
      for (let c = start; c <= end; c++) codes.push(c);
    }
    break;
  }
  return codes;
}

describe('glyph font', () => {
  it('is committed as the script builds it from the glyph table', async () => {
    const built = await buildGlyphFont();
    expect(readFileSync(FONT_FILE).equals(built)).toBe(true);
  }, 20000);

  it('has a glyph at every code point of the table', () => {
    const mapped = new Set(mappedCodePoints(readFileSync(FONT_FILE)));
    for (const [name, code] of Object.entries(iconGlyphs)) expect(mapped.has(code), name).toBe(true);
  });
});
