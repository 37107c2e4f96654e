// Addresses built from backend ids and names: each id is one encoded path
// segment, query values go through the URL API, and only web addresses are
// offered as outside links.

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

/**
 * The API base, the file's download path and its `filename` query value; it
 * asks for an attachment, so that following it downloads the file whatever the
 * route answers by default.
 */
export function attachmentUrl(apiUrl: string, fetchDownloadUrl: string, name: string): string {
  const base = apiUrl || (typeof window !== 'undefined' ? window.location.origin : 'http://localhost');
  const url = new URL(apiUrl + fetchDownloadUrl, base);
  url.searchParams.set('filename', name);
  url.searchParams.set('disposition', 'attachment');
  // Form encoding writes a blank as "+"; percent-encode it like every other character.
  url.search = url.searchParams.toString().replace(/\+/g, '%20');
  return url.toString();
}
