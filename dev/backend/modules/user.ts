import { json, SESSION_COOKIE, type BackendModule } from '../server';
import { redeemToken } from './sign-in';

// Users of the local backend, keyed by the session's user id. Tests seed them
// with POST /__seed/users and open a session with /__control/session.
const users = new Map<string, Record<string, unknown>>();

export function seedUser(userId: string, record: Record<string, unknown>): void {
  users.set(userId, { ...record });
}

/** The user of an e-mail address, made on first sign-in (ids "1", "2", ... in that order). */
function userForEmail(email: string, provider: string): string {
  for (const [id, record] of users) if (record.email === email) return id;
  let n = users.size + 1;
  while (users.has(String(n))) n += 1;
  const id = String(n);
  const local = email.split('@')[0];
  users.set(id, {
    id: Buffer.from(`User-${id}`).toString('base64'),
    name: local.charAt(0).toUpperCase() + local.slice(1),
    email,
    auth_provider: provider === 'microsoft' ? 'microsoft' : 'google',
    email_provider: provider === 'microsoft' ? 'microsoft365' : 'google',
    tenant: 'Local',
    super_admin: false,
    internal_test_account: false,
    permissions: {},
    permissions_granted: {},
    onboarding: {},
  });
  return id;
}

function sessionCookie(value: string): string {
  return `${SESSION_COOKIE}=${encodeURIComponent(value)}; Path=/; HttpOnly; SameSite=Lax`;
}

export function userRecord(userId: string | null): Record<string, unknown> | undefined {
  return userId === null ? undefined : users.get(userId);
}

const user: BackendModule = {
  routes: {
    'GET /api/v1/user': (req, res) => {
      const record = userRecord(req.userId);
      if (!record) return json(res, 401, { error: 'Not authenticated' });
      return json(res, 200, record);
    },
    'GET /api/v1/user/logout': (req, res, backend) => {
      const cookie = req.logged.cookies[SESSION_COOKIE];
      if (cookie) backend.sessions.delete(cookie);
      res.setHeader('set-cookie', `${SESSION_COOKIE}=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax`);
      return json(res, 200, { ok: true });
    },
    // The exchange of a sign-in token for a session: the token must come from
    // the sign-in stand-in, unused, of the named type, and for a discovery
    // token the verifier's S256 must equal the challenge the flow began with.
    'POST /api/v1/user/create_or_update': (req, res, backend) => {
      const body = (req.body ?? {}) as { token?: unknown; token_type?: unknown; pkce_verifier?: unknown };
      if (typeof body.token_type !== 'string') return json(res, 400, { error: 'Missing token_type' });
      const issued = redeemToken(body.token, body.token_type, body.pkce_verifier);
      if ('error' in issued) return json(res, issued.status, { error: issued.error });
      const userId = userForEmail(issued.email, issued.provider);
      res.setHeader('set-cookie', sessionCookie(backend.createSession(userId)));
      return json(res, 200, users.get(userId));
    },
    // A grant: the signed-in user's new permissions.
    'POST /api/v1/user/authorize': (req, res) => {
      if (!req.userId || !users.has(req.userId)) return json(res, 401, { error: 'Not authenticated' });
      const body = (req.body ?? {}) as { token?: unknown; pkce_verifier?: unknown };
      const issued = redeemToken(body.token, 'oauth', body.pkce_verifier);
      if ('error' in issued) return json(res, issued.status, { error: issued.error });
      const record = users.get(req.userId)!;
      record.permissions_granted = { ...(record.permissions_granted as object), email: true };
      return json(res, 200, record);
    },
    // Seeds users: { users: [{ userId, record }] } or { userId, record }.
    // With `session: true` the answer carries a session cookie for each user.
    'POST /__seed/users': (req, res, backend) => {
      const body = (req.body ?? {}) as {
        users?: Array<{ userId: string; record: Record<string, unknown> }>;
        userId?: string;
        record?: Record<string, unknown>;
        session?: boolean;
      };
      const list = body.users ?? (body.userId ? [{ userId: body.userId, record: body.record ?? {} }] : []);
      const sessions: Record<string, string> = {};
      for (const u of list) {
        seedUser(String(u.userId), u.record ?? {});
        if (body.session) sessions[u.userId] = backend.createSession(String(u.userId));
      }
      return json(res, 200, { ok: true, cookie: SESSION_COOKIE, sessions });
    },
  },
  reset: () => users.clear(),
};
export default user;
