// Addresses built from backend ids: each id is one encoded path segment, and
// only web addresses are offered as outside links. (Download addresses are the
// files area's `downloadHref`.)

type IdHolder = { id?: string | null } | null | undefined;

function segment(file: IdHolder | string | null | undefined): string {
  const id = typeof file === 'string' ? file : file?.id;
  return id ? encodeURIComponent(id) : '0';
}

/** `/compare/<original>/with/<revised>`; an absent file or id is written as 0. */
export function compareLink(original: IdHolder | string, revised: IdHolder | string): string {
  return `/compare/${segment(original)}/with/${segment(revised)}`;
}

/** An http(s) address as given, otherwise nothing (no "javascript:" or "data:" links). */
export function safeWebUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

