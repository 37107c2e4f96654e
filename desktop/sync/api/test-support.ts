// Test support: a session fetch with a cookie jar, as the shell's session
// fetch behaves (cookies go out with every request, cookies set come back in).
import { SESSION_COOKIE, startBackend, type Backend } from '../../../dev/backend/server';
import { setPorts, type SessionFetch, type WindowEventSink } from '../ports';

export interface CookieJar {
  cookies: Map<string, string>;
  fetch: SessionFetch;
}

export function cookieJar(initial: Record<string, string> = {}): CookieJar {
  const cookies = new Map(Object.entries(initial));
  const jarFetch: SessionFetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    if (cookies.size) headers.set('cookie', [...cookies].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; '));
    const res = await fetch(input, { ...init, headers });
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const i = pair.indexOf('=');
      if (i > 0) cookies.set(pair.slice(0, i).trim(), decodeURIComponent(pair.slice(i + 1).trim()));
    }
    return res;
  };
  return { cookies, fetch: jarFetch };
}

export interface RecordingWindow extends WindowEventSink {
  events: Array<{ channel: string; payload: unknown }>;
}

export function recordingWindow(): RecordingWindow {
  const events: RecordingWindow['events'] = [];
  return {
    events,
    async send(channel, payload) {
      events.push({ channel, payload });
    },
    isVisible: () => true,
    show() {},
  } as RecordingWindow;
}

/** A local backend with a signed-in user whose cookie the session fetch carries. */
export async function backendWithSession(userId = 'u1'): Promise<{ backend: Backend; jar: CookieJar; window: RecordingWindow }> {
  const backend = await startBackend(0);
  const jar = cookieJar({ [SESSION_COOKIE]: backend.createSession(userId) });
  const window = recordingWindow();
  setPorts({ sessionFetch: jar.fetch, window });
  return { backend, jar, window };
}
