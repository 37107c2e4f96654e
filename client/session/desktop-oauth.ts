// The desktop sign-in start: a PKCE pair, the verifier kept in the desktop
// credential store until the result comes back, and the start URL for the
// system browser. Verifier and challenge are logged by length only.
import { PKCE_VERIFIER_KEY } from '../../shared-types/deep-links';
import { bridgeOperation } from '../foundation/app/bridge';
import { frontendUrl } from '../foundation/config';
import { createLogger } from './logger';
import { generateCodeChallenge, generateCodeVerifier } from './pkce';
import { discoveryStartUrl, type DesktopProvider } from './sign-in-service';

export { PKCE_VERIFIER_KEY };
export const NO_CREDENTIAL_INTERFACE = 'The desktop credential interface is not available';
export const NO_DESKTOP_INTERFACE = 'The desktop interface is not available';
export const NO_VERIFIER_STORED = 'No PKCE verifier found in secure storage';
export const VERIFIER_NOT_KEPT =
  "This computer couldn't keep the sign-in secret safely (no system encryption is available), so sign-in can't continue.";

const log = createLogger('DesktopOAuth');

async function storePkceVerifier(verifier: string): Promise<void> {
  const set = bridgeOperation('credentials', 'set');
  if (!set) throw new Error(NO_CREDENTIAL_INTERFACE);
  const stored = await set(PKCE_VERIFIER_KEY, verifier);
  // false: the desktop store kept it unencrypted or not at all.
  if (stored !== true) {
    log.error('The desktop credential store did not keep the verifier encrypted');
    throw new Error(VERIFIER_NOT_KEPT);
  }
  log.info('Stored the PKCE verifier');
}

async function retrievePkceVerifier(): Promise<string> {
  const get = bridgeOperation('credentials', 'get');
  if (!get) throw new Error(NO_CREDENTIAL_INTERFACE);
  const value = await get(PKCE_VERIFIER_KEY);
  if (typeof value !== 'string' || value === '') throw new Error(NO_VERIFIER_STORED);
  log.info('Read the PKCE verifier');
  return value;
}

async function clearPkceVerifier(): Promise<void> {
  const remove = bridgeOperation('credentials', 'remove');
  if (!remove) return;
  await remove(PKCE_VERIFIER_KEY);
  log.info('Removed the PKCE verifier');
}

function buildOAuthUrl(provider: DesktopProvider, challenge: string, redirectUrl: string): string {
  const url = discoveryStartUrl(provider, challenge, redirectUrl);
  log.info('Built the OAuth start URL', {
    provider,
    urlLength: url.length,
    hasChallenge: url.includes('pkce_code_challenge='),
    // The challenge itself stays out of the log, as the verifier does.
    start: url.replace(challenge, `[${challenge.length} chars]`).slice(0, 200),
  });
  return url;
}

export async function startDesktopOAuthLogin(provider: DesktopProvider, returnUrl?: string): Promise<string> {
  try {
    log.info('Starting desktop OAuth sign-in', { provider, returnUrl });
    const redirectUrl = `${frontendUrl}/desktop-authenticated`;
    const verifier = generateCodeVerifier();
    const challenge = await generateCodeChallenge(verifier);
    log.info('Made the PKCE pair', { verifierLength: verifier.length, challengeLength: challenge.length });
    await storePkceVerifier(verifier);
    return buildOAuthUrl(provider, challenge, redirectUrl);
  } catch (error) {
    log.error('Failed to start desktop OAuth sign-in', { provider }, error);
    throw error;
  }
}

export async function reopenDesktopOAuthBrowser(provider: DesktopProvider, returnUrl?: string): Promise<string> {
  try {
    log.info('Reopening desktop OAuth sign-in', { provider, returnUrl });
    await clearDesktopPkceVerifier();
    return await startDesktopOAuthLogin(provider, returnUrl);
  } catch (error) {
    log.error('Failed to reopen desktop OAuth sign-in', { provider }, error);
    throw error;
  }
}

export async function getDesktopPkceVerifier(): Promise<string> {
  try {
    return await retrievePkceVerifier();
  } catch (error) {
    log.error('Failed to read the PKCE verifier', error);
    throw error;
  }
}

export async function clearDesktopPkceVerifier(): Promise<void> {
  await clearPkceVerifier();
}

/** Whether this run has a sign-in in progress: a verifier is stored. */
export async function hasDesktopSignInInProgress(): Promise<boolean> {
  const get = bridgeOperation('credentials', 'get');
  if (!get) return false;
  try {
    const value = await get(PKCE_VERIFIER_KEY);
    return typeof value === 'string' && value !== '';
  } catch {
    return false;
  }
}
