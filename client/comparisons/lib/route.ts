// Route values: a repeated key counts by its first value, an empty one as absent.
export function firstValue(value: unknown): string | undefined {
  const v = Array.isArray(value) ? value[0] : value;
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** `/compare/<original>/with/<revised>`, each id one encoded path segment. */
export function comparisonPath(originalId: string, revisedId: string): string {
  return `/compare/${encodeURIComponent(originalId)}/with/${encodeURIComponent(revisedId)}`;
}

/** Where the back button leads from the stored previous path. */
export function backTarget(prevPath: string): 'back' | string {
  if (/records\/\w/.test(prevPath)) return 'back';
  if (prevPath === '/getting-started') return '/getting-started';
  return '/';
}
