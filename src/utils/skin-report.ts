// The skin report: the AI's answer cut into sections by its heading words, and the views the report
// shows of them (highlights, the eight metric cards, the four guidance sections, the day's date).
import { skinSectionAliases } from '../api/ai-chat';

export interface SkinReportSection {
  /** One of the report's titles, or "分析结论" for an answer without any heading. */
  title: string;
  lines: string[];
}

export const SKIN_CONCLUSION_TITLE = '分析结论';
export const SKIN_VISIBLE_ISSUES_TITLE = '可见问题';
export const SKIN_OVERVIEW_TITLE = '肤质概况';
export const skinMetricTitles: readonly string[] = ['肤色', '水油平衡', '敏感度', '痘痘', '毛孔', '黑头', '皱纹', '色斑'];
export const skinGuidanceTitles: readonly string[] = ['肤质概况', '皮肤评分', '护理建议', '注意事项'];

export const SKIN_REPORT_TEXTS = {
  noHighlight: '本次分析未单独给出重点问题结论。',
  notJudged: '暂无法从本次照片判断',
  nothingNotable: '暂无明显问题',
  cannotJudge: '暂无法判断',
} as const;

/**
 * Markdown a model puts on a line despite being asked not to: heading marks, bold marks, a list
 * number. A number that goes on after its point ("1.5 倍") is the line's own and stays.
 */
function cleanLine(raw: string): string {
  let line = raw.trim();
  line = line.replace(/^#+\s*/, '');
  line = line.replace(/^\*{1,2}/, '').replace(/\*{1,2}$/, '');
  line = line.replace(/^\d+[.、)](?!\d)\s*/, '');
  return line;
}

// After the heading word: bold marks that closed around it ("**肤色**："), then the separator.
const AFTER_HEADING = /^\**\s*[:：]?\s*\**\s*/;
// Bullets and list numbers in front of a body line; a number that is the line's own ("78分", "1.5倍") stays.
const BULLET = /^(?:[•·\-.、]|\d+[.、](?!\d))+\s*/;

function openingOf(line: string): { title: string; rest: string } | null {
  for (const [word, title] of skinSectionAliases) {
    if (line.startsWith(word)) return { title, rest: line.slice(word.length).replace(AFTER_HEADING, '') };
  }
  return null;
}

/** Sections in the order they first appear; a heading that comes again adds to its first section. */
export function parseSkinReportSections(text: string): SkinReportSection[] {
  const source = String(text ?? '').replace(/\r/g, '');
  const lines = source
    .split('\n')
    .map(cleanLine)
    .filter((l) => l !== '');

  const sections: SkinReportSection[] = [];
  const byTitle = new Map<string, SkinReportSection>();
  let open: SkinReportSection | null = null;
  for (const line of lines) {
    const heading = openingOf(line);
    if (heading) {
      open = byTitle.get(heading.title) ?? null;
      if (!open) {
        open = { title: heading.title, lines: [] };
        byTitle.set(heading.title, open);
        sections.push(open);
      }
      if (heading.rest) open.lines.push(heading.rest);
    } else if (open) {
      open.lines.push(line.replace(BULLET, ''));
    }
  }

  if (!sections.length && source.trim()) {
    return [{ title: SKIN_CONCLUSION_TITLE, lines: source.split('\n').map((l) => l.trim()).filter((l) => l !== '') }];
  }
  return sections.filter((s) => s.lines.length > 0);
}

export interface SkinReport {
  sections: SkinReportSection[];
  sectionMap: Record<string, SkinReportSection>;
  highlights: SkinReportSection;
  metrics: SkinReportSection[];
  guidance: SkinReportSection[];
  /** What the "today" tab says under 重点关注 and 肤质判断. */
  focus: string;
  skinType: string;
}

const orFallback = (map: Record<string, SkinReportSection>, title: string, line: string): SkinReportSection => map[title] ?? { title, lines: [line] };

/** Everything the report shows, worked out once from the finished answer. */
export function buildSkinReport(text: string): SkinReport {
  const sections = parseSkinReportSections(text);
  const sectionMap: Record<string, SkinReportSection> = {};
  for (const s of sections) sectionMap[s.title] = s;
  const highlights = orFallback(sectionMap, SKIN_VISIBLE_ISSUES_TITLE, SKIN_REPORT_TEXTS.noHighlight);
  return {
    sections,
    sectionMap,
    highlights,
    metrics: skinMetricTitles.map((t) => orFallback(sectionMap, t, SKIN_REPORT_TEXTS.notJudged)),
    guidance: skinGuidanceTitles.map((t) => orFallback(sectionMap, t, SKIN_REPORT_TEXTS.notJudged)),
    focus: highlights.lines[0] || SKIN_REPORT_TEXTS.nothingNotable,
    skinType: sectionMap[SKIN_OVERVIEW_TITLE]?.lines[0] || SKIN_REPORT_TEXTS.cannotJudge,
  };
}

/** "3月7日": the month and day without leading zeros. */
export function formatSkinReportDate(date: Date = new Date()): string {
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}
