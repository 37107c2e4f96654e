// Extra OAuth permissions for a signed-in user (e-mail, cloud storage): the
// start sends the browser to the provider through the sign-in service; the
// token that comes back is handed to the backend.
import { loginPublicToken } from '../foundation/config';
import { useUserInfoStore } from '../foundation/stores/userInfo';
import { authorize, getCodeVerifierFromLoginState, redirectFor, type AppType } from './auth-requests';
import { clearDesktopPkceVerifier, getDesktopPkceVerifier } from './desktop-oauth';
import { createLogger } from './logger';
import { generateCodeChallenge, generateCodeVerifier } from './pkce';
import { browserVerifierKey, oauthStartUrl, type OAuthStartOptions } from './sign-in-service';

export type GrantProvider = 'google' | 'microsoft365';

const log = createLogger('Auth');

export interface OAuthStarter {
  start(options: Omit<OAuthStartOptions, 'challenge'>): Promise<void>;
}

/**
 * The sign-in service's OAuth starter for a provider. As the service's browser
 * client does, it keeps the flow's verifier in local storage and sends the
 * browser to the start address.
 */
export function loginOauthProvider(provider: string, publicToken: string = loginPublicToken): OAuthStarter {
  const service = provider === 'google' ? 'google' : provider === 'microsoft365' ? 'microsoft' : null;
  if (!service) throw new Error(`Unknown provider: ${provider}`);
  return {
    async start(options) {
      const verifier = generateCodeVerifier();
      const challenge = await generateCodeChallenge(verifier);
      window.localStorage.setItem(browserVerifierKey(publicToken), JSON.stringify({ code_verifier: verifier }));
      window.location.assign(oauthStartUrl(service, { ...options, challenge }, publicToken));
    },
  };
}

/** What a grant start hands the sign-in service, for a provider and the signed-in user. */
export function grantStartOptions(
  provider: string,
  appType: AppType,
  returnUrl: string | undefined,
  extraScopes: string[],
  user: { email?: string; stytch_organization_id?: string } | null | undefined,
): Omit<OAuthStartOptions, 'challenge'> {
  // Google keeps the scopes granted before and asks again for consent.
  const providerParams: Record<string, unknown> = provider === 'google' ? { include_granted_scopes: true, prompt: 'consent' } : {};
  if (user?.email) providerParams.login_hint = user.email;
  const redirect = redirectFor('authorize', appType, returnUrl);
  return { loginRedirectUrl: redirect, signupRedirectUrl: redirect, customScopes: extraScopes, organizationId: user?.stytch_organization_id, providerParams };
}

export function startAuthorizing(provider: string, appType: AppType, returnUrl?: string, extraScopes: string[] = []): void {
  const starter = loginOauthProvider(provider);
  void starter
    .start(grantStartOptions(provider, appType, returnUrl, extraScopes, useUserInfoStore().data))
    .catch((error) => log.error('Starting the grant failed', error));
}

export async function finishAuthorizing(token: string, appType: AppType): Promise<void> {
  let pkceVerifier: string | undefined;
  if (appType === 'desktop') {
    try {
      pkceVerifier = await getDesktopPkceVerifier();
      await clearDesktopPkceVerifier();
    } catch (cause) {
      log.error('Reading the desktop PKCE verifier failed', cause);
      throw new Error('Failed to retrieve PKCE verifier from secure storage', { cause });
    }
  } else {
    pkceVerifier = getCodeVerifierFromLoginState(loginPublicToken);
  }
  await authorize({ token, pkceVerifier, appType });
}
