// fetch through the window's cookie session. The desktop process's own
// backend requests carry the window's cookies, and cookies that the backend
// sets come back into the browser profile. Bodies stream both ways.

export interface SessionCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires: number;
  httpOnly: boolean;
  secure: boolean;
  sameSite: 'Strict' | 'Lax' | 'None';
}

export interface CookieJar {
  cookies(urls: string[]): Promise<SessionCookie[]>;
  addCookies(cookies: SessionCookie[]): Promise<void>;
  clearCookies?(options: { name: string; domain: string; path: string }): Promise<void>;
}

/** One `Set-Cookie` header as a cookie of the jar; null for one that must not be kept. */
export function parseSetCookie(header: string, requestUrl: string, now = Date.now()): SessionCookie | null {
  const url = new URL(requestUrl);
  const [pair, ...attrs] = header.split(';');
  const eq = pair.indexOf('=');
  if (eq <= 0) return null;
  const name = pair.slice(0, eq).trim();
  const value = pair.slice(eq + 1).trim();
  if (!name) return null;
  const cookie: SessionCookie = {
    name,
    value,
    domain: url.hostname,
    path: '/',
    expires: -1,
    httpOnly: false,
    secure: false,
    sameSite: 'Lax',
  };
  const defaultPath = url.pathname.slice(0, url.pathname.lastIndexOf('/')) || '/';
  let pathSet = false;
  for (const attr of attrs) {
    const i = attr.indexOf('=');
    const key = (i < 0 ? attr : attr.slice(0, i)).trim().toLowerCase();
    const val = i < 0 ? '' : attr.slice(i + 1).trim();
    if (key === 'path' && val.startsWith('/')) {
      cookie.path = val;
      pathSet = true;
    } else if (key === 'domain' && val) {
      const domain = val.replace(/^\./, '').toLowerCase();
      // A server may only set cookies for its own host or a parent domain of it.
      if (url.hostname !== domain && !url.hostname.endsWith(`.${domain}`)) return null;
      cookie.domain = `.${domain}`;
    } else if (key === 'max-age') {
      const seconds = Number(val);
      if (Number.isFinite(seconds)) cookie.expires = seconds <= 0 ? 0 : Math.floor(now / 1000) + seconds;
    } else if (key === 'expires' && cookie.expires === -1) {
      const t = Date.parse(val);
      if (!Number.isNaN(t)) cookie.expires = Math.floor(t / 1000);
    } else if (key === 'httponly') cookie.httpOnly = true;
    else if (key === 'secure') cookie.secure = true;
    else if (key === 'samesite') {
      const v = val.toLowerCase();
      cookie.sameSite = v === 'strict' ? 'Strict' : v === 'none' ? 'None' : 'Lax';
    }
  }
  if (!pathSet) cookie.path = defaultPath;
  return cookie;
}

function withoutCookieHeader(headers: HeadersInit | undefined): Headers {
  const out = new Headers(headers);
  out.delete('cookie');
  return out;
}

/**
 * A fetch that sends the jar's cookies for the request URL and stores the
 * cookies of the answer. Until the jar exists (the browser starts when the
 * platform is ready) requests wait for it; without a jar they go without cookies.
 */
export function createSessionFetch(getJar: () => Promise<CookieJar | null>) {
  return async function sessionFetch(input: string, init: RequestInit = {}): Promise<Response> {
    const jar = await getJar();
    const headers = withoutCookieHeader(init.headers);
    if (jar) {
      const cookies = await jar.cookies([input]);
      if (cookies.length > 0) headers.set('cookie', cookies.map((c) => `${c.name}=${c.value}`).join('; '));
    }
    const body = init.body;
    const streamed = body !== undefined && body !== null && typeof (body as ReadableStream).getReader === 'function';
    const response = await fetch(input, {
      ...init,
      headers,
      ...(streamed ? ({ duplex: 'half' } as Record<string, unknown>) : {}),
    });
    if (jar) {
      const set = response.headers.getSetCookie();
      const parsed = set.map((h) => parseSetCookie(h, response.url || input)).filter((c): c is SessionCookie => c !== null);
      const expired = parsed.filter((c) => c.expires === 0);
      const kept = parsed.filter((c) => c.expires !== 0);
      if (kept.length > 0) await jar.addCookies(kept);
      for (const c of expired) await jar.clearCookies?.({ name: c.name, domain: c.domain, path: c.path });
    }
    return response;
  };
}
