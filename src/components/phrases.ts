/** The words of a text between its blanks, in order; none for a blank or missing text. */
export function phrasesOf(text: string | null | undefined): string[] {
  return String(text ?? '')
    .split(/\s+/)
    .filter(Boolean);
}
