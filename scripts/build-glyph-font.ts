// Draws the icon font of GlyphIcon (src/static/fonts/glyph-icons.ttf) from Remix Icon's SVGs, each
// glyph at its code point of the table in src/components/glyph-icons.ts. Run it after changing the
// table: `npm run glyph-font`. The output is committed; the app build does not run this.
import { createReadStream, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import svg2ttf from 'svg2ttf';
import { iconGlyphs } from '../src/components/glyph-icons.ts';

/** Each glyph name's icon in the remixicon package (folder/file under icons/). */
export const GLYPH_SOURCES: Readonly<Record<string, string>> = {
  'wallet-filled': 'Finance/wallet-3-fill.svg',
  'shop-filled': 'Buildings/store-2-fill.svg',
  'gear-filled': 'System/settings-fill.svg',
  'vip-filled': 'Finance/vip-crown-fill.svg',
  'calendar-filled': 'Business/calendar-fill.svg',
  'person-filled': 'User & Faces/user-fill.svg',
  'personadd-filled': 'User & Faces/user-add-fill.svg',
  'help-filled': 'System/question-fill.svg',
  'chatbubble-filled': 'Communication/chat-1-fill.svg',
  'chatboxes-filled': 'Communication/discuss-fill.svg',
  compose: 'Design/edit-box-line.svg',
  headphones: 'Media/headphone-line.svg',
  'location-filled': 'Map/map-pin-fill.svg',
  'settings-filled': 'System/settings-3-fill.svg',
  'gift-filled': 'Finance/gift-fill.svg',
  'star-filled': 'System/star-fill.svg',
  loop: 'System/loop-right-line.svg',
  list: 'Editor/list-unordered.svg',
  'info-filled': 'System/information-fill.svg',
};

export const FONT_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static', 'fonts', 'glyph-icons.ttf');
/** A fixed creation time: the same table and icons always give the same file. */
const CREATED_AT = Date.UTC(2026, 0, 1) / 1000;

function iconsDir(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('remixicon/package.json')), 'icons');
}

/** The SVG font of every glyph of the table, in the table's order. */
function svgFont(): Promise<string> {
  const dir = iconsDir();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    // Remix icons are drawn on a 24-unit square; 1024 units with 2 below the baseline keep them centred on a line of height 1.
    const stream = new SVGIcons2SVGFontStream({ fontName: 'qy-glyph-icons', fontHeight: 1024, descent: 128, normalize: true, log: () => undefined } as never);
    stream.on('data', (c: Buffer) => chunks.push(Buffer.from(c)));
    stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    stream.on('error', reject);
    for (const [name, code] of Object.entries(iconGlyphs)) {
      const source = GLYPH_SOURCES[name];
      if (!source) return reject(new Error(`no icon drawn for the glyph "${name}"`));
      const glyph = Object.assign(createReadStream(join(dir, source)), { metadata: { name, unicode: [String.fromCodePoint(code)] } });
      stream.write(glyph);
    }
    stream.end();
  });
}

/** The font's bytes. */
export async function buildGlyphFont(): Promise<Buffer> {
  const ttf = svg2ttf(await svgFont(), { ts: CREATED_AT, description: 'Icons by Remix Icon (Apache License 2.0)' });
  return Buffer.from(ttf.buffer);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const bytes = await buildGlyphFont();
  writeFileSync(FONT_FILE, bytes);
  console.log(`glyph font: ${Object.keys(iconGlyphs).length} glyphs, ${bytes.length} bytes → ${FONT_FILE}`);
}
