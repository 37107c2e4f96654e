// Our interface in front of the hosted B2B sign-in service: the address of its
// OAuth discovery start, its OAuth start with extra scopes for grants, and the
// sign-in form of the web pages. Development builds talk to the local
// backend's stand-in, which answers the same routes.
import { loginLiveApiUrl, loginPublicToken, loginTestApiUrl } from '../foundation/config';

export type DesktopProvider = 'google' | 'microsoft';

/** Public tokens of the service's test environment carry this prefix. */
export const TEST_TOKEN_PREFIX = 'public-token-test-';

export function signInApiBaseUrl(publicToken: string = loginPublicToken): string {
  return publicToken.startsWith(TEST_TOKEN_PREFIX) ? loginTestApiUrl : loginLiveApiUrl;
}

/** The start of the OAuth discovery flow; the four parameters in this order. */
export function discoveryStartUrl(provider: string, challenge: string, redirectUrl: string, publicToken: string = loginPublicToken): string {
  const query = new URLSearchParams();
  query.append('public_token', publicToken);
  query.append('provider_prompt', 'select_account');
  query.append('pkce_code_challenge', challenge);
  query.append('discovery_redirect_url', redirectUrl);
  return `${signInApiBaseUrl(publicToken)}/v1/b2b/public/oauth/${provider}/discovery/start?${query.toString()}`;
}

export interface OAuthStartOptions {
  loginRedirectUrl: string;
  signupRedirectUrl: string;
  customScopes: string[];
  organizationId?: string;
  providerParams: Record<string, unknown>;
  challenge?: string;
}

/** The service's OAuth start for a signed-in user's organisation (grants). */
export function oauthStartUrl(provider: 'google' | 'microsoft', options: OAuthStartOptions, publicToken: string = loginPublicToken): string {
  const query = new URLSearchParams();
  query.append('public_token', publicToken);
  if (options.organizationId) query.append('organization_id', options.organizationId);
  query.append('login_redirect_url', options.loginRedirectUrl);
  query.append('signup_redirect_url', options.signupRedirectUrl);
  if (options.customScopes.length) query.append('custom_scopes', options.customScopes.join(' '));
  for (const [k, v] of Object.entries(options.providerParams)) query.append(`provider_${k}`, String(v));
  if (options.challenge) query.append('pkce_code_challenge', options.challenge);
  return `${signInApiBaseUrl(publicToken)}/v1/b2b/public/oauth/${provider}/start?${query.toString()}`;
}

/** The local storage key under which the browser flow keeps its verifier (read by the exchange). */
export function browserVerifierKey(publicToken: string = loginPublicToken): string {
  return `stytch_sdk_state_${publicToken}::PKCE_VERIFIER:oauth`;
}
