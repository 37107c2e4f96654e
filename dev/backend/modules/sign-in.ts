// A stand-in for the hosted B2B sign-in service. Its OAuth starts show a small
// account page (the provider's sign-in); continuing redirects to the flow's
// redirect URL with "token" and "stytch_token_type", as the real service
// does. Each token is usable once; a discovery token remembers the flow's PKCE
// challenge, which the backend checks against the verifier at the exchange.
import { createHash, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { BackendModule, RouteRequest } from '../server';

export interface SignInFlow {
  id: string;
  kind: 'discovery' | 'grant';
  provider: string;
  publicToken: string;
  challenge: string;
  redirectUrl: string;
  query: Record<string, string>;
  at: number;
  continued: boolean;
}

export interface IssuedToken {
  token: string;
  tokenType: 'discovery_oauth' | 'oauth' | 'discovery';
  provider: string;
  email: string;
  challenge: string;
  used: boolean;
}

const flows = new Map<string, SignInFlow>();
/** The links the e-mail magic link sign-in would have sent, newest last. */
const magicLinks: Array<{ email: string; url: string }> = [];
const tokens = new Map<string, IssuedToken>();
/** What a test set as the account the next continue picks when it names none. */
let defaultEmail = 'person@example.test';

export function s256(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

/** Takes a token for an exchange: checks it exists, is unused, of the type and (for discovery) matches the verifier. */
export function redeemToken(token: unknown, tokenType: unknown, verifier: unknown): IssuedToken | { error: string; status: number } {
  const issued = typeof token === 'string' ? tokens.get(token) : undefined;
  if (!issued) return { status: 401, error: 'Unknown sign-in token' };
  if (issued.used) return { status: 401, error: 'This sign-in token was already used' };
  if (tokenType !== undefined && tokenType !== issued.tokenType) return { status: 400, error: 'Wrong token type' };
  if (issued.challenge) {
    if (typeof verifier !== 'string' || s256(verifier) !== issued.challenge) return { status: 401, error: 'PKCE verifier does not match' };
  }
  issued.used = true;
  return issued;
}

function html(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function redirectAllowed(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

function accountPage(flow: SignInFlow): string {
  const name = flow.provider === 'microsoft' ? 'Microsoft' : 'Google';
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sign in with ${name}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:system-ui,sans-serif;background:#f3f4f6;display:flex;justify-content:center;padding-top:10vh;margin:0;color:#1f2937}
form{background:#fff;padding:2rem;border-radius:12px;box-shadow:0 2px 12px rgba(0,0,0,.08);width:22rem;display:flex;flex-direction:column;gap:.75rem}
h1{font-size:1.25rem;margin:0}p{margin:0;color:#4b5563}input{padding:.6rem;border:1px solid #d1d5db;border-radius:8px;font:inherit}
button{padding:.6rem;border:0;border-radius:8px;background:#1a73e8;color:#fff;font:inherit;font-weight:600;cursor:pointer}</style></head>
<body><form method="get" action="/v1/b2b/public/oauth/continue">
<h1>Choose an account</h1><p>to continue to Korvane (local sign-in stand-in)</p>
<input type="hidden" name="flow" value="${escapeHtml(flow.id)}">
<label for="email">E-mail address</label><input id="email" name="email" type="email" required value="${escapeHtml(defaultEmail)}">
<button type="submit">Continue</button></form></body></html>`;
}

function start(kind: SignInFlow['kind']) {
  return (req: RouteRequest, res: ServerResponse) => {
    const q = Object.fromEntries(req.url.searchParams);
    const redirectUrl = kind === 'discovery' ? q.discovery_redirect_url ?? '' : q.login_redirect_url ?? '';
    if (!q.public_token) return html(res, 400, '<p>Missing public_token</p>');
    if (!redirectAllowed(redirectUrl)) return html(res, 400, '<p>Missing or invalid redirect URL</p>');
    if (kind === 'discovery' && !/^[A-Za-z0-9_-]{43}$/.test(q.pkce_code_challenge ?? '')) return html(res, 400, '<p>Missing or invalid PKCE challenge</p>');
    const flow: SignInFlow = {
      id: randomBytes(12).toString('hex'),
      kind,
      provider: req.params.provider,
      publicToken: q.public_token,
      challenge: q.pkce_code_challenge ?? '',
      redirectUrl,
      query: q,
      at: Date.now(),
      continued: false,
    };
    flows.set(flow.id, flow);
    return html(res, 200, accountPage(flow));
  };
}

const module: BackendModule = {
  routes: {
    'GET /v1/b2b/public/oauth/:provider/discovery/start': start('discovery'),
    'GET /v1/b2b/public/oauth/:provider/start': start('grant'),
    'GET /v1/b2b/public/oauth/continue': (req, res) => {
      const flow = flows.get(req.url.searchParams.get('flow') ?? '');
      const email = (req.url.searchParams.get('email') ?? '').trim().toLowerCase();
      if (!flow || flow.continued) return html(res, 400, '<p>This sign-in has expired. Start again from Korvane Connect.</p>');
      if (!/^[^@\s]+@[^@\s]+$/.test(email)) return html(res, 400, '<p>Enter an e-mail address.</p>');
      flow.continued = true;
      const issued: IssuedToken = {
        token: `tok_${randomBytes(16).toString('hex')}`,
        tokenType: flow.kind === 'discovery' ? 'discovery_oauth' : 'oauth',
        provider: flow.provider,
        email,
        challenge: flow.challenge,
        used: false,
      };
      tokens.set(issued.token, issued);
      const target = new URL(flow.redirectUrl);
      target.searchParams.set('token', issued.token);
      target.searchParams.set('stytch_token_type', issued.tokenType);
      res.writeHead(302, { location: target.toString() }).end();
    },
    // The e-mail magic link: the link that the service would e-mail is kept
    // (and printed, for a person running the backend by hand).
    'POST /v1/b2b/magic_links/email/discovery/send': (req, res) => {
      const body = (req.body ?? {}) as { email_address?: unknown; discovery_redirect_url?: unknown; public_token?: unknown };
      const email = typeof body.email_address === 'string' ? body.email_address.trim().toLowerCase() : '';
      const redirect = typeof body.discovery_redirect_url === 'string' ? body.discovery_redirect_url : '';
      if (!body.public_token || !/^[^@\s]+@[^@\s]+$/.test(email) || !redirectAllowed(redirect)) {
        res.writeHead(400, { 'content-type': 'application/json' }).end(JSON.stringify({ error: 'Invalid request' }));
        return;
      }
      const issued: IssuedToken = { token: `tok_${randomBytes(16).toString('hex')}`, tokenType: 'discovery', provider: 'email', email, challenge: '', used: false };
      tokens.set(issued.token, issued);
      const target = new URL(redirect);
      target.searchParams.set('token', issued.token);
      target.searchParams.set('stytch_token_type', issued.tokenType);
      magicLinks.push({ email, url: target.toString() });
      if (process.env.VITEST === undefined) console.log(`Sign-in link for ${email}: ${target.toString()}`);
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ status_code: 200 }));
    },
  },
  control: {
    'GET sign-in/magic-links': () => magicLinks,
    // The flows started so far (newest last), for tests.
    'GET sign-in/flows': () => [...flows.values()],
    'GET sign-in/tokens': () => [...tokens.values()].map(({ token: _t, ...rest }) => rest),
    'POST sign-in/account': (body) => {
      defaultEmail = String(body.email ?? defaultEmail);
      return { ok: true };
    },
  },
  reset: () => {
    flows.clear();
    tokens.clear();
    magicLinks.length = 0;
    defaultEmail = 'person@example.test';
  },
};
export default module;
