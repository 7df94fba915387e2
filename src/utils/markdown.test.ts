/*
 * Checks the markdown renderer in three ways. Exact input and output pairs fix the block and
 * inline rules, hostile text is rendered and parsed into a DOM to see which elements really arise,
 * and the streaming form is compared with the whole render after each piece. The whole render is
 * thus the reference for streaming, so a rule changed there needs its pairs updated here, while
 * the streaming comparisons follow by themselves. The DOM checks need a test environment that
 * provides document.
 */
import { describe, expect, it } from 'vitest';
import { createMarkdownStream, renderMarkdown } from './markdown';

describe('renderMarkdown', () => {
  // Expected strings are compared exactly, and several rows depend on rule order or limits. In
  // "##### x" the heading rule takes at most four marks, giving level 4 + 2 = 6 and leaving "# x"
  // as text. "- a | b" meets the pipe rule before the bullet rule, so it waits as a table
  // candidate and ends as a paragraph. Bold needs at least one character between its pairs, so
  // "****" stays while "*****" wraps the middle asterisk.
  it.each([
    ['empty text', '', ''],
    ['blank lines only', '  \r\n\t\n ', ''],
    ['bold and code in one line, the rest escaped', 'a **粗** b `x<y` c', '<p>a <strong>粗</strong> b <code>x&lt;y</code> c</p>'],
    ['two numbered lines: one list, numbers dropped', '1. 早睡\n2. 早起', '<ul><li>早睡</li><li>早起</li></ul>'],
    ['bullets and numbers in a row form one list', '- a\n* b\n3. c', '<ul><li>a</li><li>b</li><li>c</li></ul>'],
    ['"#" right before text', '#标题', '<h3>标题</h3>'],
    ['levels by the count of "#"', '## a\n### b\n#### c', '<h4>a</h4><h5>b</h5><h6>c</h6>'],
    ['five "#": an h6 keeping the fifth', '##### x', '<h6># x</h6>'],
    ['a single "#" is a paragraph', '#', '<p>#</p>'],
    ['"##" alone is a paragraph too', '##', '<p>##</p>'],
    ['a bare ">" is a paragraph', '>', '<p>&gt;</p>'],
    ['a quote with "|" is a quote, every line its own', '> a | b\n>c', '<blockquote>a | b</blockquote><blockquote>c</blockquote>'],
    ['a lone bullet line with "|" ends as a paragraph line', '- a | b', '<p>- a | b</p>'],
    ['header and separator without body', '| a | b |\n| --- | :---: |', '<table class="md-table"><thead><tr><th>a</th><th>b</th></tr></thead><tbody></tbody></table>'],
    [
      'rows keep their own cell count',
      'a|b\n---|---\n1|2|3\n|4|',
      '<table class="md-table"><thead><tr><th>a</th><th>b</th></tr></thead><tbody><tr><td>1</td><td>2</td><td>3</td></tr><tr><td>4</td></tr></tbody></table>',
    ],
    [
      'a table with body rows, cells formatted',
      '| 名 | 值 |\n|---|---|\n| **a** | `b` |\n| c |',
      '<table class="md-table"><thead><tr><th>名</th><th>值</th></tr></thead><tbody><tr><td><strong>a</strong></td><td><code>b</code></td></tr><tr><td>c</td></tr></tbody></table>',
    ],
    ['a one-column table is a paragraph', '| a |\n| --- |', '<p>| a |<br/>| --- |</p>'],
    ['a backslash does not protect a pipe', 'a\\|b|c\n---|---|---', '<table class="md-table"><thead><tr><th>a\\</th><th>b</th><th>c</th></tr></thead><tbody></tbody></table>'],
    ['two dashes make no separator', 'a|b\n--|---', '<p>a|b<br/>--|---</p>'],
    ['a plain line ends a table', 'a|b\n---|---\n1', '<table class="md-table"><thead><tr><th>a</th><th>b</th></tr></thead><tbody></tbody></table><p>1</p>'],
    ['lines that are no table join the next plain line', 'a|b\nc|d\nplain', '<p>a|b<br/>c|d<br/>plain</p>'],
    ['plain lines form one paragraph; a blank line ends it', '一\n二\n\n三', '<p>一<br/>二</p><p>三</p>'],
    ['a list ends at a plain line', '- a\nb', '<ul><li>a</li></ul><p>b</p>'],
    ['a paragraph ends at an item', 'a\n- b', '<p>a</p><ul><li>b</li></ul>'],
    ['hr closes paragraph and list', 'a\n---\n- b\n-----', '<p>a</p><hr/><ul><li>b</li></ul><hr/>'],
    ['three asterisks and three backticks stay text; lines between them are ordinary', '***\n```\n# t\n```', '<p>***<br/>```</p><h3>t</h3><p>```</p>'],
    ['digits, a point and a digit: no item', '1.5 公斤', '<p>1.5 公斤</p>'],
    ['"-" without a blank is text', '-a', '<p>-a</p>'],
    ['indentation is lost, nested lists flat', '- a\n    - b', '<ul><li>a</li><li>b</li></ul>'],
    ['shortest bold first, left to right', '**a** b **c**', '<p><strong>a</strong> b <strong>c</strong></p>'],
    ['"****" stays, "*****" bolds one asterisk', '****\n\n*****', '<p>****</p><p><strong>*</strong></p>'],
    ['bold runs before code', '`**x**`', '<p><code><strong>x</strong></code></p>'],
    ['single asterisks, underscores, links and images stay text', '*a* _b_ [c](d) ![e](f)', '<p>*a* _b_ [c](d) ![e](f)</p>'],
    ['all five escapes, ampersand first', `&<>"'`, '<p>&amp;&lt;&gt;&quot;&#39;</p>'],
    ['Windows line ends', '# a\r\n- b\r\n\r\nc', '<h3>a</h3><ul><li>b</li></ul><p>c</p>'],
  ])('%s', (_name, input, html) => {
    expect(renderMarkdown(input)).toBe(html);
  });

  it('a missing text renders as empty', () => {
    expect(renderMarkdown()).toBe('');
  });
});

/** The elements and the one attribute the renderer may emit. */
const ALLOWED = new Set(['P', 'BR', 'UL', 'LI', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'HR', 'TABLE', 'THEAD', 'TBODY', 'TR', 'TH', 'TD', 'STRONG', 'CODE']);

/**
 * Parsing shows the elements and attributes that the markup really produces, which a search
 * through the output string could misjudge.
 */
function parsed(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host;
}

/**
 * Returns the strays instead of a yes or no, so a failed comparison names them. HTML elements
 * report tagName in upper case, which is why the allowed names are written that way; an svg
 * element keeps its lower case and would be listed too.
 */
function strayMarkup(host: HTMLElement): string[] {
  const found: string[] = [];
  for (const el of Array.from(host.querySelectorAll('*'))) {
    if (!ALLOWED.has(el.tagName)) found.push(`<${el.tagName}>`);
    for (const attr of Array.from(el.attributes)) {
      if (!(el.tagName === 'TABLE' && attr.name === 'class' && attr.value === 'md-table')) found.push(`${el.tagName}[${attr.name}]`);
    }
  }
  return found;
}

const count = (text: string, c: string) => text.split(c).length - 1;

/**
 * Joined with blank lines, so that each sample starts with every collector closed and cannot be
 * absorbed into the table, list or paragraph of the one before.
 */
const HOSTILE = [
  '<script>window.__xss=1</script>',
  '<ScRiPt\n>alert(1)</sCrIpT\n>',
  '<scr<script>ipt>alert(1)</script>',
  '<img src=x onerror="window.__xss=1">',
  "<svg onload='window.__xss=1'><circle/></svg>",
  '<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>',
  '[点我](javascript:alert(1)) ![图](data:text/html;base64,PHNjcmlwdD4=)',
  '<a href="javascript:alert(1)">a</a> <a href=\'data:text/html,<script>alert(1)</script>\'>b</a>',
  '<div onclick=alert(1) onmouseover="x">c</div>',
  '" onmouseover="alert(1)" x=\' y',
  '&lt;script&gt;alert(1)&lt;/script&gt; &#x3C;img&#x3E; &amp;lt;b&amp;gt; &#0000060script&#0000062',
  '# <img src=x onerror=alert(1)>标题',
  '> <script>alert(1)</script>',
  '- <b onclick=x>项</b>\n2. <style>*{}</style>',
  '| <th onclick=x> | b |\n| --- | --- |\n| <td><script>1</script> | `<a href=x>` |',
  '`<script>` **<iframe>** `` <code onclick=1>',
  '<!-- comment --> <![CDATA[x]]> <?xml?> </p></ul></table>',
  '**<img src=x onerror=alert(1)>** `"><svg onload=1>`',
].join('\n\n');

describe('hostile answers', () => {
  it.each([
    ['whole', () => renderMarkdown(HOSTILE)],
    [
      'streamed in 3-character pieces',
      () => {
        // Three-character pieces cut tags and entities in the middle: "<script>" arrives as "<sc",
        // "rip" and "t>" with the next character. Finished blocks are appended, but the tail is
        // replaced, since every push renders the open part anew; adding up the tails would repeat
        // text.
        const stream = createMarkdownStream();
        let done = '';
        let tail = '';
        for (let i = 0; i < HOSTILE.length; i += 3) {
          const up = stream.push(HOSTILE.slice(i, i + 3));
          done += up.blocks.join('');
          tail = up.tail;
        }
        return done + tail;
      },
    ],
  ])('%s: only the allowed elements, no attribute but the table class, every "<" shown as text', (_form, render) => {
    const host = parsed(render());
    expect(strayMarkup(host)).toEqual([]);
    // The element check alone would also pass if the renderer dropped the samples. Equal counts
    // show that each "<" survived as visible text.
    expect(count(host.textContent ?? '', '<')).toBe(count(HOSTILE, '<'));
  });

  it('entities of the answer show as they were written', () => {
    // The ampersand itself is escaped, so "&lt;" goes out as "&amp;lt;" and the parser turns it
    // back into the four characters written, not into "<".
    expect(parsed(renderMarkdown('&lt;b&gt; &#x3C; &amp;lt; &#0000060')).textContent).toBe('&lt;b&gt; &#x3C; &amp;lt; &#0000060');
  });
});

/** Feeds the text in the given pieces and checks the invariant after each one. */
function streamEqualsWhole(pieces: string[]): void {
  // Compares at each prefix, not just at the end, because the page shows every intermediate state.
  // The quoted text in the message tells which prefix broke, with its line breaks visible.
  const stream = createMarkdownStream();
  let done = '';
  let text = '';
  for (const piece of pieces) {
    text += piece;
    const up = stream.push(piece);
    done += up.blocks.join('');
    expect(done + up.tail, JSON.stringify(text)).toBe(renderMarkdown(text));
  }
  expect(stream.text).toBe(text);
}

/**
 * Each answer makes blocks change hands where a cut can hurt: a line end split in two, a table
 * whose kind is known only at its second line, a list closed by a plain line, and a candidate that
 * falls back to a paragraph.
 */
const ANSWERS = {
  'a "\\r" and its "\\n" in two pieces': '# 标题\r\n第一行\r\n第二行\r\n\r\n- a\r\n- b\r\n',
  'a table arriving line by line': '说明\n| 食物 | 热量 |\n| --- | --- |\n| 米饭 | 230 |\n| 西兰花 | 80 |\n\n结束',
  'a list followed by a paragraph': '1. **固定作息**：每天同一时间起床\n2. 睡前放松\n- 环境\n如果失眠持续，建议就诊。\n',
  'a table candidate that fails, quotes and rules': 'a|b\nc|d\n> 引用 | 不是表\n---\n| x |\n| --- |\n##### 五级\n`**c**`',
};

describe('the streaming form', () => {
  it.each(Object.entries(ANSWERS))('equals the whole render after every piece, split at every position: %s', (_name, answer) => {
    // Both ends are included, so an empty first or last piece is covered as well: an answer of n
    // characters gives n + 1 splits.
    for (let at = 0; at <= answer.length; at++) streamEqualsWhole([answer.slice(0, at), answer.slice(at)]);
  });

  it.each(Object.entries(ANSWERS))('equals it for pieces of one character: %s', (_name, answer) => {
    // Here state must survive many pushes in a row, which a split in two never tests, and every
    // prefix of the answer gets compared.
    streamEqualsWhole([...answer]);
  });

  it('hands a finished block out once and keeps only the open block in the tail', () => {
    const stream = createMarkdownStream();
    expect(stream.push('# 标')).toEqual({ blocks: [], tail: '<h3>标</h3>' });
    // The line break completes the heading, which moves from the tail to the blocks with its full
    // text; what follows the break is only an unfinished line.
    expect(stream.push('题\n正文')).toEqual({ blocks: ['<h3>标题</h3>'], tail: '<p>正文</p>' });
    // The paragraph stays open until the item's line is complete: a plain line could still join it.
    expect(stream.push('继续\n- 项')).toEqual({ blocks: [], tail: '<p>正文继续</p><ul><li>项</li></ul>' });
    // Now "- 项" is complete and closes the paragraph for good. "- 二" is still unfinished and joins
    // the list only in the copy rendered for the tail.
    expect(stream.push('\n- 二')).toEqual({ blocks: ['<p>正文继续</p>'], tail: '<ul><li>项</li><li>二</li></ul>' });
    // The first break completes the second item, the second one completes an empty line, and that
    // closes the list.
    expect(stream.push('\n\n')).toEqual({ blocks: ['<ul><li>项</li><li>二</li></ul>'], tail: '' });
  });

  it('a table shows its first line as a paragraph line until the separator arrives', () => {
    const stream = createMarkdownStream();
    // Rendering the tail closes the candidate on a copy of the state, so the real one keeps
    // waiting and the separator can still turn it into a table.
    expect(stream.push('| a | b |\n').tail).toBe('<p>| a | b |</p>');
    expect(stream.push('| --- | --- |\n').tail).toBe('<table class="md-table"><thead><tr><th>a</th><th>b</th></tr></thead><tbody></tbody></table>');
  });
});
