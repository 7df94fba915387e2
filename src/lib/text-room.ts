// Room for a field's placeholder at any text size. Inputs are rescaled with the app's text size, so a
// width in em grows with them: a field given its placeholder's width as its least width wraps to a
// line of its own before the placeholder would be cut.

/** Chinese characters, full-width forms and punctuation take a full em. */
const WIDE = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u;
/** Blanks and thin punctuation take about a third of one. */
const THIN = /[\s\-.,:;'"!|()[\]]/u;
const WIDE_EM = 1;
const THIN_EM = 0.35;
/** Latin letters and digits, in the phone fonts' proportions. */
const NARROW_EM = 0.55;
/** The caret and rounding of the font. */
const SLACK_EM = 0.15;

/** The text's width in em, rounded up to a hundredth. */
export function textWidthEm(text: string): number {
  let em = 0;
  for (const ch of text) em += WIDE.test(ch) ? WIDE_EM : THIN.test(ch) ? THIN_EM : NARROW_EM;
  return Math.ceil(em * 100) / 100;
}

/**
 * The inline style that keeps a field at least as wide as its placeholder and its side padding, but
 * never wider than the line it stands on (a field wider than its card would run out of it).
 */
export function placeholderRoom(placeholder: string, paddingPx = 0): { minWidth: string } {
  const em = `${(textWidthEm(placeholder) + SLACK_EM).toFixed(2)}em`;
  return { minWidth: `min(${paddingPx ? `calc(${em} + ${paddingPx}px)` : em}, 100%)` };
}
