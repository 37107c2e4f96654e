// Addresses sent to usage events, product analytics and error reports must not
// carry credentials: sign-in pages hold `token`, file links `expiring_token`,
// OAuth returns `code` and `state`.
export const SENSITIVE_QUERY_KEYS = ['token', 'expiring_token', 'code', 'state'] as const;

const sensitive = new Set<string>(SENSITIVE_QUERY_KEYS);

function isSensitiveKey(key: string): boolean {
  return sensitive.has(key.toLowerCase());
}

/** Removes the sensitive query parameters of one address, keeping everything else as it was. */
export function sanitizeUrlForAnalytics(url: string): string {
  if (typeof url !== 'string' || url === '') return url;
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const hash = hashAt >= 0 ? url.slice(hashAt) : '';
  const queryAt = beforeHash.indexOf('?');
  if (queryAt < 0) return url;
  const base = beforeHash.slice(0, queryAt);
  const kept = beforeHash
    .slice(queryAt + 1)
    .split('&')
    .filter((pair) => {
      if (pair === '') return false;
      const rawKey = pair.split('=')[0];
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        // an undecodable key is compared as written
      }
      return !isSensitiveKey(key);
    });
  return (kept.length ? `${base}?${kept.join('&')}` : base) + hash;
}

// A run of characters an address can hold; each run is looked at once, so a
// long text of slashes or dotted words costs no more than its length.
const ADDRESS_RUN = /[^\s"'<>]+/g;
const ABSOLUTE_ADDRESS = /https?:\/\//;

/**
 * Where an address starts in a run, or -1: at `http://` or `https://`, or at
 * the run's first `/` when a query follows it (`/path?x=1`). Either way the
 * address goes on to the run's end.
 */
function addressStart(run: string): number {
  const absolute = run.search(ABSOLUTE_ADDRESS);
  const slash = run.indexOf('/');
  const query = slash < 0 ? -1 : run.indexOf('?', slash);
  const path = query >= 0 && query < run.length - 1 ? slash : -1;
  if (absolute < 0) return path;
  return path < 0 ? absolute : Math.min(absolute, path);
}

/** Cleans every address found inside a free text (breadcrumb messages, error messages). */
export function sanitizeUrlsInText(text: string): string {
  if (typeof text !== 'string' || !text.includes('?')) return text;
  return text.replace(ADDRESS_RUN, (run) => {
    const at = addressStart(run);
    return at < 0 ? run : run.slice(0, at) + sanitizeUrlForAnalytics(run.slice(at));
  });
}

/** Deep copy of plain data with every text cleaned of sensitive query parameters. */
export function sanitizeData<T>(value: T, depth = 0): T {
  if (depth > 8) return value;
  if (typeof value === 'string') return sanitizeUrlsInText(value) as unknown as T;
  if (Array.isArray(value)) return value.map((v) => sanitizeData(v, depth + 1)) as unknown as T;
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = sanitizeData(v, depth + 1);
    return out as T;
  }
  return value;
}
