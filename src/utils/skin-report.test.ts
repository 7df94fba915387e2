/*
 * Pins how the free text of a skin analysis becomes a report: first titled sections with their
 * lines, then the fixed cards and the short summary built from them, with set phrases where the
 * text says nothing. The date label is checked separately. The expected wording is compared
 * literally, so changing a fallback phrase means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { buildSkinReport, formatSkinReportDate, parseSkinReportSections, type SkinReportSection } from './skin-report';

const lines = (...l: string[]) => l.join('\n');

describe('parseSkinReportSections', () => {
  // Each row holds a case name, the text and the sections expected in order. Text after a heading
  // word becomes that section's first line: "3. 肤色 均匀" loses its number, opens 肤色 and leaves "均匀".
  // Aliases end up under one title, as 痤疮 does under 痘痘. In the list number row "1. 温和清洁" loses
  // its number while "1.5 倍保湿" keeps it, since there the dot belongs to a decimal.
  it.each<[string, string, SkinReportSection[]]>([
    ['"水油平衡" wins over "水油"', '水油平衡 略偏油', [{ title: '水油平衡', lines: ['略偏油'] }]],
    ['"水油" alone is 水油平衡 too, merged into the first', lines('水油平衡：适中', '水油：T区偏油'), [{ title: '水油平衡', lines: ['适中', 'T区偏油'] }]],
    ['a list number, a heading word and a blank', '3. 肤色 均匀', [{ title: '肤色', lines: ['均匀'] }]],
    ['"##", "2、", the alias 痤疮 and a full-width colon', '## 2、痤疮：额头少量闭口', [{ title: '痘痘', lines: ['额头少量闭口'] }]],
    ['the alias 重点问题 and bullets below it', lines('### 重点问题', '• 毛孔明显', '· 少量闭口'), [{ title: '可见问题', lines: ['毛孔明显', '少量闭口'] }]],
    ['"- " in front of a body line', lines('敏感度', '- 轻度敏感'), [{ title: '敏感度', lines: ['轻度敏感'] }]],
    ['a body line that begins with a heading word opens that section', lines('肤色：均匀', '色斑 面颊有少量浅斑'), [{ title: '肤色', lines: ['均匀'] }, { title: '色斑', lines: ['面颊有少量浅斑'] }]],
    [
      'a heading twice: one section at the first place, the lines of both in order',
      lines('肤色：均匀', '毛孔：略粗', '肤色', '两颊略暗沉'),
      [
        { title: '肤色', lines: ['均匀', '两颊略暗沉'] },
        { title: '毛孔', lines: ['略粗'] },
      ],
    ],
    ['a heading with nothing after or below it is dropped', lines('黑头', '皱纹：少量细纹'), [{ title: '皱纹', lines: ['少量细纹'] }]],
    ['lines before the first heading are dropped', lines('以下是分析结果：', '', '肤色：均匀'), [{ title: '肤色', lines: ['均匀'] }]],
    ['carriage returns and blank lines', '肤色\r\n\r\n  均匀  \r\n', [{ title: '肤色', lines: ['均匀'] }]],
    ['bold marks around a heading word', lines('**肤色**：均匀', '**毛孔：** 略粗', '**皱纹**'), [{ title: '肤色', lines: ['均匀'] }, { title: '毛孔', lines: ['略粗'] }]],
    ['list numbers go, a body line\'s own number stays', lines('皮肤评分', '78分（参考值）', '护理建议：', '1. 温和清洁', '2、白天防晒', '1.5 倍保湿'), [{ title: '皮肤评分', lines: ['78分（参考值）'] }, { title: '护理建议', lines: ['温和清洁', '白天防晒', '1.5 倍保湿'] }]],
    ['日常护理建议 and 需要留意', lines('日常护理建议：多喝水', '需要留意：避免暴晒'), [{ title: '护理建议', lines: ['多喝水'] }, { title: '注意事项', lines: ['避免暴晒'] }]],
    ['a body line made only of bullets stays as an empty line', lines('可见问题', '•••'), [{ title: '可见问题', lines: [''] }]],
    ['no heading at all: one section 分析结论 of the trimmed lines, not cleaned', '\r\n## 今天状态不错  \r\n  - 注意防晒\r\n', [{ title: '分析结论', lines: ['## 今天状态不错', '- 注意防晒'] }]],
    ['a blank text', ' \n\r\n ', []],
  ])('%s', (_name, text, sections) => {
    expect(parseSkinReportSections(text)).toEqual(sections);
  });
});

describe('buildSkinReport', () => {
  it('fills every card and section without a heading of its own, and never shows 分析结论', () => {
    const report = buildSkinReport('皮肤整体状态良好，注意防晒。');
    // The catch-all section stays in the parsed list, but the checks below find its text in no
    // card.
    expect(report.sections).toEqual([{ title: '分析结论', lines: ['皮肤整体状态良好，注意防晒。'] }]);
    expect(report.highlights).toEqual({ title: '可见问题', lines: ['本次分析未单独给出重点问题结论。'] });
    expect(report.metrics.map((m) => [m.title, m.lines])).toEqual(['肤色', '水油平衡', '敏感度', '痘痘', '毛孔', '黑头', '皱纹', '色斑'].map((t) => [t, ['暂无法从本次照片判断']]));
    expect(report.guidance.map((g) => [g.title, g.lines])).toEqual(['肤质概况', '皮肤评分', '护理建议', '注意事项'].map((t) => [t, ['暂无法从本次照片判断']]));
    // The summary's skin type has a shorter fallback than the 肤质概况 card, so it is not simply that
    // card's first line.
    expect([report.focus, report.skinType]).toEqual(['本次分析未单独给出重点问题结论。', '暂无法判断']);
  });

  it('takes the cards in their fixed order and the summary from the first lines', () => {
    // 色斑 comes first in this text but last among the eight metrics, and 肤色 comes last but leads
    // them.
    const report = buildSkinReport(lines('色斑：少量', '肤质概况：混合偏干', '可见问题：毛孔明显', '肤色：均匀'));
    expect(report.metrics.map((m) => m.lines[0])).toEqual(['均匀', '暂无法从本次照片判断', '暂无法从本次照片判断', '暂无法从本次照片判断', '暂无法从本次照片判断', '暂无法从本次照片判断', '暂无法从本次照片判断', '少量']);
    expect(report.guidance[0].lines).toEqual(['混合偏干']);
    expect([report.focus, report.skinType]).toEqual(['毛孔明显', '混合偏干']);
    expect(report.sectionMap['色斑']).toEqual({ title: '色斑', lines: ['少量'] });
  });

  it('says "暂无明显问题" when the first highlight line is only bullets', () => {
    // The bullet line is cleaned to an empty string yet still counts as the first line, so the
    // summary falls back instead of moving on to "鼻翼毛孔".
    expect(buildSkinReport(lines('可见问题', '• ', '鼻翼毛孔')).focus).toBe('暂无明显问题');
  });
});

describe('formatSkinReportDate', () => {
  // Date months count from 0, so 2, 11 and 0 are March, December and January. The label leaves out
  // the year and pads neither number.
  it.each([
    [new Date(2027, 2, 7), '3月7日'],
    [new Date(2026, 11, 28), '12月28日'],
    [new Date(2027, 0, 1), '1月1日'],
  ])('%s is %s', (date, text) => {
    expect(formatSkinReportDate(date)).toBe(text);
  });
});
