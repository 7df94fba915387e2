/*
 * Checks that the icon font embedded in a stylesheet comes out byte for byte and that its font
 * face keeps one address only. The first tests call the two text functions on a small hand-made
 * stylesheet. The last one runs the plugin's transform with a temporary cache directory and reads
 * back the file it wrote.
 */
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { embeddedIconFont, rewriteIconFontFace, vantIconFont } from './vant-icon-font';

/**
 * No font parser runs here; the bytes only have to survive the base64 round trip, so plain text is
 * enough.
 */
const FONT = Buffer.from('wOF2 font bytes');
const CSS =
  '.van-icon{font:14px/1 vant-icon}' +
  `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;src:url(data:font/woff2;charset=utf-8;base64,${FONT.toString('base64')}) format("woff2"),url(//at.alicdn.com/t/c/font.woff?t=1) format("woff")}` +
  '.van-icon-success:before{content:"\\e728"}';

describe('the packaged icon font', () => {
  it('takes the embedded font out and leaves only the packaged address', () => {
    expect(embeddedIconFont(CSS)).toEqual(FONT);
    const css = rewriteIconFontFace(CSS, './vant-icon.woff2');
    expect(css).toBe(
      '.van-icon{font:14px/1 vant-icon}' +
        '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;src:url("./vant-icon.woff2") format("woff2")}' +
        '.van-icon-success:before{content:"\\e728"}',
    );
  });

  it('leaves other stylesheets alone', () => {
    expect(rewriteIconFontFace('.van-toast{color:red}', './x.woff2')).toBeNull();
    expect(embeddedIconFont('@font-face{font-family:other;src:url(a.woff2)}')).toBeNull();
  });

  it("points Vant's stylesheet at a file holding the same bytes", () => {
    const cache = mkdtempSync(join(tmpdir(), 'icon-font-'));
    const plugin = vantIconFont(cache);
    const transform = plugin.transform as (code: string, id: string) => { code: string } | null;
    // Only the path matters: it ends in .css and has a vant directory. The file need not exist,
    // since its text is passed in.
    const cssFile = join(cache, 'node_modules', 'vant', 'es', 'icon', 'index.css');
    const out = transform(CSS, cssFile);
    const [file] = readdirSync(cache).filter((f) => f.endsWith('.woff2'));
    expect(readFileSync(join(cache, file))).toEqual(FONT);
    // Four steps up from node_modules/vant/es/icon lead back to the cache directory.
    expect(out?.code).toContain(`src:url("../../../../${file}") format("woff2")`);
    expect(out?.code).not.toContain('alicdn');
    expect(transform(CSS, join(cache, 'src', 'styles', 'base.css'))).toBeNull();
  });
});
