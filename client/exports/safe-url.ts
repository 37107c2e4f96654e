// Addresses from the backend become links only with a web scheme: a
// "javascript:" or "data:" address must never reach an href.
export function safeWebUrl(url: string | null | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}
