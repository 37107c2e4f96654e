import { json, SESSION_COOKIE, type BackendModule } from '../server';

// Users of the local backend, keyed by the session's user id. Tests seed them
// with POST /__seed/users and open a session with /__control/session.
const users = new Map<string, Record<string, unknown>>();

export function seedUser(userId: string, record: Record<string, unknown>): void {
  users.set(userId, { ...record });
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
