// The rules of the tags input: folding, the escaped search query, duplicates
// and the building of suggestions.

export interface Tag {
  value: unknown;
  label: string;
}

export function fold(text: string, caseSensitive: boolean): string {
  return caseSensitive ? text : text.toLowerCase();
}

/** The query a callback or HTTP search receives: trimmed, folded, pattern characters escaped. */
export function searchQuery(text: string, caseSensitive: boolean): string {
  return fold(text.trim(), caseSensitive).replace(/[$()*+.?[\]\\^{}|]/g, '\\$&');
}

export function isDuplicate(tag: Tag, selected: readonly Tag[], opts: { allowDuplicates: boolean; caseSensitive: boolean }): boolean {
  if (opts.allowDuplicates) return false;
  const label = fold(tag.label, opts.caseSensitive);
  return selected.some((t) => t.value === tag.value && fold(t.label, opts.caseSensitive) === label);
}

export function buildResults(
  text: string,
  candidates: readonly Tag[],
  selected: readonly Tag[],
  opts: { allowDuplicates: boolean; caseSensitive: boolean; sort: boolean; maxResults: number },
): Tag[] {
  const needle = fold(text.trim(), opts.caseSensitive);
  let out = candidates.filter((c) => fold(c.label, opts.caseSensitive).includes(needle) && !isDuplicate(c, selected, opts));
  if (opts.sort) {
    // By character code, stable among equal labels.
    out = out
      .map((t, i) => ({ t, i }))
      .sort((a, b) => (a.t.label < b.t.label ? -1 : a.t.label > b.t.label ? 1 : a.i - b.i))
      .map((x) => x.t);
  }
  if (opts.maxResults > 0) out = out.slice(0, opts.maxResults);
  return out;
}

export function copyTag(tag: Tag): Tag {
  return { value: tag.value, label: tag.label };
}
