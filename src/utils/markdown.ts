// The chat's markdown: a small, line-based subset turned into HTML in one pass over the lines. Every
// piece of text is escaped before any markup is added, so nothing of the answer's own markup reaches
// the page; the only elements are p, br, ul, li, h3-h6, blockquote, hr, table parts, strong and code,
// and the only attribute is class="md-table".
//
// The streaming form takes a reply piece by piece. Each complete line is formatted once and finished
// blocks are handed out once; only the open tail (the open collector and the unfinished last line) is
// rendered again for each piece.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const ESCAPE_RE = /[&<>"']/g;
const BOLD_RE = /\*\*([\s\S]+?)\*\*/g;
const CODE_RE = /`([^`]+)`/g;
const HR_RE = /^-{3,}$/;
const BULLET_RE = /^[-*]\s+([\s\S]+)$/;
const NUMBERED_RE = /^\d+\.\s+([\s\S]+)$/;
const SEPARATOR_CELL = String.raw`\s*:?-{3,}:?\s*`;
const SEPARATOR_RE = new RegExp(String.raw`^\|?${SEPARATOR_CELL}(?:\|${SEPARATOR_CELL})+\|?$`);

export function escapeHtml(text: string): string {
  return text.replace(ESCAPE_RE, (c) => ESCAPES[c]);
}

/** Escape, then bold, then code: so double asterisks inside backticks turn bold too. */
export function formatInline(text: string): string {
  return escapeHtml(text).replace(BOLD_RE, '<strong>$1</strong>').replace(CODE_RE, '<code>$1</code>');
}

function splitRow(line: string): string[] {
  let row = line;
  if (row.startsWith('|')) row = row.slice(1);
  if (row.endsWith('|')) row = row.slice(0, -1);
  return row.split('|').map((cell) => formatInline(cell.trim()));
}

const rowHtml = (line: string, tag: 'th' | 'td') => `<tr>${splitRow(line).map((cell) => `<${tag}>${cell}</${tag}>`).join('')}</tr>`;

/** The rest of a heading line after its marks (up to four "#" and optional blanks), or null. */
function headingOf(line: string): { level: number; text: string } | null {
  let marks = 0;
  while (marks < 4 && line[marks] === '#') marks++;
  if (!marks) return null;
  const text = line.slice(marks).replace(/^\s+/, '');
  return text ? { level: Math.min(marks + 2, 6), text } : null;
}

function quoteOf(line: string): string | null {
  if (line[0] !== '>') return null;
  const text = line.slice(1).replace(/^\s+/, '');
  return text || null;
}

/**
 * The candidate table: its first line waits until the second tells whether the lines form a table.
 * Both forms are kept as HTML built line by line, so closing costs no formatting.
 */
interface TableCollector {
  count: number;
  first: string;
  isTable: boolean;
  headHtml: string;
  bodyHtml: string;
  /** The lines as paragraph lines, for when they are no table. */
  paraHtml: string;
}

/**
 * One pass's working state. The collectors hold HTML strings, never lists, so a copy of the state is
 * cheap: the streaming form renders its tail on such a copy.
 */
interface BlockState {
  blocks: string[];
  /** The open list's items, as "<li>…</li>" joined. */
  list: string;
  /** The open paragraph's lines, joined by "<br/>"; null when empty. */
  para: string | null;
  table: TableCollector | null;
}

const newState = (): BlockState => ({ blocks: [], list: '', para: null, table: null });

function closeList(s: BlockState): void {
  if (!s.list) return;
  s.blocks.push(`<ul>${s.list}</ul>`);
  s.list = '';
}

function closeParagraph(s: BlockState): void {
  if (s.para === null) return;
  s.blocks.push(`<p>${s.para}</p>`);
  s.para = null;
}

function addParagraphLine(s: BlockState, html: string): void {
  s.para = s.para === null ? html : `${s.para}<br/>${html}`;
}

/** A table, or else its lines, formatted whole, become lines of the paragraph. */
function closeTable(s: BlockState): void {
  const t = s.table;
  if (!t) return;
  s.table = null;
  if (t.isTable) s.blocks.push(`<table class="md-table"><thead>${t.headHtml}</thead><tbody>${t.bodyHtml}</tbody></table>`);
  else addParagraphLine(s, t.paraHtml);
}

function addTableLine(s: BlockState, line: string): void {
  const t = s.table;
  if (!t) {
    s.table = { count: 1, first: line, isTable: false, headHtml: '', bodyHtml: '', paraHtml: formatInline(line) };
    return;
  }
  // A copy, so that a state copied for a tail never sees the collector change under it.
  const next: TableCollector = { ...t, count: t.count + 1 };
  if (t.count === 1 && SEPARATOR_RE.test(line)) {
    next.isTable = true;
    next.headHtml = rowHtml(t.first, 'th');
  } else if (next.isTable) {
    next.bodyHtml += rowHtml(line, 'td');
  } else {
    next.paraHtml += `<br/>${formatInline(line)}`;
  }
  s.table = next;
}

/** One trimmed line through the block rules. */
function stepLine(s: BlockState, line: string): void {
  if (line === '') {
    closeTable(s);
    closeParagraph(s);
    closeList(s);
    return;
  }
  if (line.includes('|') && line[0] !== '>') {
    closeParagraph(s);
    closeList(s);
    addTableLine(s, line);
    return;
  }
  closeTable(s);
  if (HR_RE.test(line)) {
    closeParagraph(s);
    closeList(s);
    s.blocks.push('<hr/>');
    return;
  }
  const heading = headingOf(line);
  if (heading) {
    closeParagraph(s);
    closeList(s);
    s.blocks.push(`<h${heading.level}>${formatInline(heading.text)}</h${heading.level}>`);
    return;
  }
  const quote = quoteOf(line);
  if (quote !== null) {
    closeParagraph(s);
    closeList(s);
    s.blocks.push(`<blockquote>${formatInline(quote)}</blockquote>`);
    return;
  }
  const item = BULLET_RE.exec(line) ?? NUMBERED_RE.exec(line);
  if (item) {
    closeParagraph(s);
    s.list += `<li>${formatInline(item[1])}</li>`;
    return;
  }
  closeList(s);
  addParagraphLine(s, formatInline(line));
}

function closeAll(s: BlockState): void {
  closeTable(s);
  closeParagraph(s);
  closeList(s);
}

/** The whole text as HTML; empty or blank text gives "". */
export function renderMarkdown(text = ''): string {
  const s = newState();
  for (const line of String(text ?? '').split('\n')) stepLine(s, line.trim());
  closeAll(s);
  return s.blocks.join('');
}

export interface MarkdownStreamUpdate {
  /** Blocks finished since the last piece, in order; they never change again. */
  blocks: string[];
  /** The HTML of everything after the finished blocks, as if the text ended here. */
  tail: string;
}

export interface MarkdownStream {
  push(piece: string): MarkdownStreamUpdate;
  /** The text taken so far. */
  readonly text: string;
}

/**
 * After every piece, all blocks handed out so far joined with the latest tail equal
 * renderMarkdown of the text so far. A "\r\n" split across pieces needs nothing special: a line's
 * "\r" goes with the trim.
 */
export function createMarkdownStream(): MarkdownStream {
  const state = newState();
  let partial = '';
  let text = '';
  return {
    get text() {
      return text;
    },
    push(piece: string) {
      const chunk = String(piece ?? '');
      text += chunk;
      let pending = partial + chunk;
      const lastBreak = pending.lastIndexOf('\n');
      if (lastBreak >= 0) {
        const complete = pending.slice(0, lastBreak);
        pending = pending.slice(lastBreak + 1);
        for (const line of complete.split('\n')) stepLine(state, line.trim());
      }
      partial = pending;
      const blocks = state.blocks;
      state.blocks = [];
      const tailState: BlockState = { ...state, blocks: [] };
      stepLine(tailState, partial.trim());
      closeAll(tailState);
      return { blocks, tail: tailState.blocks.join('') };
    },
  };
}
