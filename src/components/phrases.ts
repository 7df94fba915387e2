/**
 * The words of a text in order, each with what stands before it: a blank between words, nothing
 * before a bracketed part ("标准版（基础型号）" wraps before "（", never inside "基础型号").
 * None for a blank or missing text.
 */
export function phrasesOf(text: string | null | undefined): { word: string; gap: string }[] {
  const words: { word: string; gap: string }[] = [];
  for (const [i, part] of String(text ?? '').split(/\s+/).filter(Boolean).entries()) {
    for (const [j, piece] of part.split(/(?=（)/).entries()) words.push({ word: piece, gap: i && !j ? ' ' : '' });
  }
  return words;
}
