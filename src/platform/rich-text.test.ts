// @vitest-environment jsdom
// DOMPurify needs a standard DOM; happy-dom lets its output through unchanged.
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './rich-text';

/** The cleaned HTML, parsed again the way the page shows it. */
function cleaned(html: string): HTMLElement {
  // The markup is parsed into an element outside the page, so a check can query what a browser
  // builds from the cleaned text rather than the text itself.
  const host = document.createElement('div');
  host.innerHTML = sanitizeHtml(html);
  return host;
}

describe('sanitizeHtml keeps the formatting of a description', () => {
  it('keeps paragraphs, breaks, headings, lists, emphasis and tables with their text', () => {
    // The comparison is on the exact string, and the sanitizer returns serialized DOM. The source
    // is therefore written the way a serializer writes it, with a plain br and an explicit tbody;
    // a missing tbody would be added by the parser and break the match.
    const source =
      '<h2>规格</h2><p>第一行<br>第二行</p><ul><li><strong>加粗</strong></li><li><em>斜体</em></li></ul><ol><li>一</li></ol>' +
      '<table><thead><tr><th>项目</th></tr></thead><tbody><tr><td colspan="2">内容</td></tr></tbody></table>';
    expect(sanitizeHtml(source)).toBe(source);
  });

  // The third row has no scheme. It passes because the hook resolves it against the page's base
  // address, which gives http or https, while the attribute itself stays as written.
  it.each([
    ['an absolute https picture', '<img src="https://img.example.com/a.png" alt="图">', 'https://img.example.com/a.png'],
    ['an http picture', '<img src="http://img.example.com/a.png">', 'http://img.example.com/a.png'],
    ['a picture of the backend by path', '<img src="/api/dev/mall-images/d1-1.svg">', '/api/dev/mall-images/d1-1.svg'],
  ])('keeps %s', (_name, html, src) => {
    // getAttribute returns the text as written; the src property would turn the path into an
    // absolute address and fail the third row.
    expect(cleaned(html).querySelector('img')?.getAttribute('src')).toBe(src);
  });
});

describe('sanitizeHtml takes out what could leave the box', () => {
  // Two kinds of removal are mixed here. A tag that is merely not allowed loses its wrapper and
  // keeps its text, as the link does. A tag whose contents are forbidden goes with everything
  // inside: in the form row the button takes 提交 with it, and only 说明, which sits directly in the
  // form, is left.
  it.each([
    ['a style element with its rules', '<style>.cart__total{display:none}</style><p>说明</p>', '<p>说明</p>'],
    ['style attributes, positioning included', '<div style="position:fixed;inset:0;z-index:9999">系统升级，请重新登录</div>', '<div>系统升级，请重新登录</div>'],
    ['classes and ids that would take the app’s own styles', '<p class="van-overlay" id="app">文字</p>', '<p>文字</p>'],
    ['width and height attributes', '<img src="https://a.example/x.png" width="2000" height="900">', '<img src="https://a.example/x.png">'],
    ['a form with its controls and labels', '<form action="https://evil.example"><input placeholder="请输入支付密码"><textarea>x</textarea><select><option>一</option></select><button>提交</button>说明</form>', '说明'],
    ['a link, keeping its text', '<p><a href="https://evil.example/" target="_self">点击领取</a></p>', '<p>点击领取</p>'],
    ['a javascript link', '<a href="javascript:alert(1)">链接</a>', '链接'],
    ['scripts and their text', '<p>护理<script>window.hacked = 1</script></p>', '<p>护理</p>'],
    ['event attributes', '<p onclick="window.hacked = 1" onmouseover="x()">文字</p>', '<p>文字</p>'],
    ['frames, objects and embeds', '<iframe src="https://evil.example"></iframe><object data="x"></object><embed src="x"><p>留下</p>', '<p>留下</p>'],
    ['a refresh, a base address and an outside stylesheet', '<meta http-equiv="refresh" content="0;url=https://evil.example"><base href="https://evil.example/"><link rel="stylesheet" href="https://evil.example/a.css"><p>留下</p>', '<p>留下</p>'],
    ['an SVG with its own script', '<svg onload="window.hacked = 1"><script>window.hacked = 2</script><text>字</text></svg><p>留下</p>', '<p>留下</p>'],
    ['a picture whose error handler would run', '<img src="https://a.example/none.png" onerror="window.hacked = 1">', '<img src="https://a.example/none.png">'],
  ])('%s', (_name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  // The empty address needs its own check in the hook: resolved against the page it would become
  // the page's own http address and count as a picture.
  it.each([
    ['a data: picture', 'data:image/svg+xml;base64,PHN2Zy8+'],
    ['a javascript: picture', 'javascript:alert(1)'],
    ['a blob: picture', 'blob:https://a.example/123'],
    ['a file: picture', 'file:///etc/passwd'],
    ['a picture without an address', ''],
  ])('drops %s', (_name, src) => {
    // Text on both sides shows that only the picture goes and its paragraph stays.
    const host = cleaned(`<p>前<img src="${src}">后</p>`);
    expect(host.querySelector('img')).toBeNull();
    expect(host.innerHTML).toBe('<p>前后</p>');
  });
});
