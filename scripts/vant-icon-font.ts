// Vant's icon font ships inside its stylesheet as a 25 KB base64 text, with a second copy on an
// outside host. The build takes it out into a packaged file of its own (cached by the browser,
// loaded only when an icon shows) and drops the outside address.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

const FONT_FACE = /@font-face\s*\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/;
const WOFF2_DATA = /url\(\s*["']?data:font\/woff2;(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/;
const SRC_DECLARATION = /src:(?:[a-z-]+\([^)]*\)|[^;}()])*/;

/** The stylesheet with its icon font face pointing at fontUrl; null when it holds no such face. */
export function rewriteIconFontFace(css: string, fontUrl: string): string | null {
  const face = FONT_FACE.exec(css);
  if (!face) return null;
  const packaged = face[0].replace(SRC_DECLARATION, `src:url("${fontUrl}") format("woff2")`);
  return css.slice(0, face.index) + packaged + css.slice(face.index + face[0].length);
}

/** The woff2 bytes embedded in the stylesheet's icon font face, or null. */
export function embeddedIconFont(css: string): Buffer | null {
  const face = FONT_FACE.exec(css);
  const data = face && WOFF2_DATA.exec(face[0]);
  return data ? Buffer.from(data[1], 'base64') : null;
}

/** The Vite plugin: writes the font next to Vite's own cache and points Vant's stylesheet at it. */
export function vantIconFont(cacheDir = join(process.cwd(), 'node_modules', '.cache', 'vant-icon-font')): Plugin {
  return {
    name: 'qy-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0];
      if (!file.endsWith('.css') || !/[\\/]vant[\\/]/.test(file)) return null;
      const font = embeddedIconFont(code);
      if (!font) return null;
      // Named by content: a new Vant release brings a new file, and builds running at once share it.
      const target = join(cacheDir, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 12)}.woff2`);
      if (!existsSync(target)) {
        mkdirSync(cacheDir, { recursive: true });
        const partial = `${target}.${process.pid}.tmp`;
        writeFileSync(partial, font);
        renameSync(partial, target);
      }
      const url = relative(dirname(file), target).split('\\').join('/');
      return { code: rewriteIconFontFace(code, url.startsWith('.') ? url : `./${url}`) ?? code, map: null };
    },
  };
}
