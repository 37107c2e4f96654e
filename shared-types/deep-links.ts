// The program's own URL scheme and the sign-in result that comes back through
// it, as the desktop process and the window both read them.

export const PROTOCOL_SCHEME = 'korvane-connect';
export const PROTOCOL_PREFIX = `${PROTOCOL_SCHEME}://`;

/** Hosts of a sign-in result: a sign-in, and a grant of extra permissions. */
export const SIGN_IN_LINK_HOSTS = ['authenticate', 'authorize'] as const;

/**
 * Credential-store key of the PKCE verifier of the sign-in this run started.
 * While it is stored, a sign-in is in progress.
 */
export const PKCE_VERIFIER_KEY = 'oauth_pkce_verifier';

/** Whether a URL has the shape of a sign-in result: one of our hosts, with a token and its type in the query. */
export function isSignInResultLink(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (
    parsed.protocol === `${PROTOCOL_SCHEME}:` &&
    (SIGN_IN_LINK_HOSTS as readonly string[]).includes(parsed.hostname) &&
    Boolean(parsed.searchParams.get('token')) &&
    Boolean(parsed.searchParams.get('stytch_token_type'))
  );
}
