// Cleans a clause text offered from a selection or a paste: trims, folds white
// space, straightens quotes and drops leading list markers and the first bullet.

const LIST_MARKERS = /^(?:\(?[A-Za-z0-9]{1,2}[).]\s*)+/u;

export function cleanClauseText(text: string): string {
  return text
    .trim()
    .replace(/\s+/gu, ' ')
    .replace(/\u2019/g, "'")
    .replace(/[\u201C\u201D]/g, '"')
    .replace(LIST_MARKERS, '')
    .replace(/\u2022\s*/u, '');
}
