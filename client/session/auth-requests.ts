// The user and session requests of the window, on both platforms. The REST
// client and the user fetch live in the foundation (the route guard needs
// them); sign-in, grants and sign-out are here.
import { apiFetch, getUser, handleGetUserError, shouldReportError } from '../foundation/stores/user-fetch';
import { useUserInfoStore, type UserRecord } from '../foundation/stores/userInfo';
import { bridgeOperation } from '../foundation/app/bridge';
import { captureException, captureMessage } from '../foundation/error-reporting/reporter';
import { AlertType, showToast } from '../foundation/toasts';
import { getExpiringAuthToken } from '../foundation/downloads/expiring-token';
import { createLogger } from './logger';
import { reloadPersistedStores, switchDesktopDatabase, useLocalStorageConnectionStore } from './local-storage-connection';
import { cleanTemporaryLocalStorageItems } from '../files/confirm-file-delete';

export { cleanTemporaryLocalStorageItems };

export { apiFetch, getUser, handleGetUserError, shouldReportError, getExpiringAuthToken };

export type AppType = 'desktop' | 'browser' | 'office-addin';

const log = createLogger('Auth');

export const GOOGLE_PERMISSIONS_TEXT =
  'We were not able to connect your Google account due to outdated Korvane permissions in Google. Please revoke the old "Korvane" access in your Google account settings and try again.';
export const GOOGLE_CONNECTIONS_URL = 'https://myaccount.google.com/connections';

/**
 * Ends the session. Resolves true when the backend ended it and the window
 * forgot the user, false when the request failed (then nothing changes).
 */
export async function endUserSession(): Promise<boolean> {
  try {
    await apiFetch('/api/v1/user/logout', { method: 'GET' });
    useUserInfoStore().updateUser(undefined);
    if (bridgeOperation('system', 'getMachineId')) {
      useLocalStorageConnectionStore().setConnectionId(undefined);
      if (bridgeOperation('database', 'switchConnection')) await switchDesktopDatabase(undefined);
    }
    return true;
  } catch (error) {
    captureMessage(`Couldn't log user out: ${String(error)}`);
    return false;
  }
}

export interface CreateOrUpdateUserArgs {
  token: string;
  tokenType: string;
  pkceVerifier?: string;
  appType: AppType;
}

export async function createOrUpdateUser({ token, tokenType, pkceVerifier, appType }: CreateOrUpdateUserArgs): Promise<void> {
  const body: Record<string, unknown> = { token, token_type: tokenType, office_addin: appType === 'office-addin' };
  if (pkceVerifier) body.pkce_verifier = pkceVerifier;
  const user = await apiFetch<UserRecord>('/api/v1/user/create_or_update', { method: 'POST', body });
  useUserInfoStore().updateUser(user);
}

export interface AuthorizeArgs {
  token: string;
  pkceVerifier?: string;
  appType: AppType;
}

export async function authorize({ token, pkceVerifier, appType }: AuthorizeArgs): Promise<void> {
  const body: Record<string, unknown> = { token, office_addin: appType === 'office-addin' };
  if (pkceVerifier) body.pkce_verifier = pkceVerifier;
  try {
    const user = await apiFetch<UserRecord>('/api/v1/user/authorize', { method: 'POST', body });
    useUserInfoStore().updateUser(user);
  } catch (error) {
    const data = (error as { data?: unknown })?.data;
    if (data && typeof data === 'object' && (data as { error_type?: unknown }).error_type === 'no_existing_or_new_google_refresh_token') {
      showToast(GOOGLE_PERMISSIONS_TEXT, {
        type: AlertType.ERROR,
        action: {
          text: 'Open Google Settings',
          onClick: () => {
            window.open(GOOGLE_CONNECTIONS_URL, '_blank', 'noopener,noreferrer');
          },
        },
      });
      return;
    }
    throw error;
  }
}

export const SIGN_OUT_FAILED = "We couldn't sign you out. Please check your connection and try again.";

/** Resolves true when signed out, false when the backend could not be reached. */
export async function logout(): Promise<boolean> {
  try {
    cleanTemporaryLocalStorageItems();
    return await endUserSession();
  } catch (error) {
    captureException(error);
    return false;
  }
}

export function redirectFor(kind: 'authenticate' | 'authorize', appType: AppType | string, returnUrl?: string, origin = window.location.origin): string {
  if (appType === 'desktop') return `${origin}/desktop-authenticated`;
  return `${origin}/${kind}?appType=${appType}&returnUrl=${encodeURIComponent(returnUrl ?? '')}`;
}

/**
 * A return URL the sign-in pages may follow: a path of this app (one leading
 * "/", not "//", no scheme). Anything else, and "/" or "{}", gives undefined.
 */
export function safeReturnUrl(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '' || value === '/' || value === '{}') return undefined;
  if (!value.startsWith('/') || value.startsWith('//') || value.startsWith('/\\')) return undefined;
  // Control characters and backslashes let browsers read a path as another host.
  if (/[\u0000-\u001f\\]/.test(value)) return undefined;
  return value;
}

function verifierKey(publicToken: string): string {
  return `stytch_sdk_state_${publicToken}::PKCE_VERIFIER:oauth`;
}

export function getCodeVerifierFromLoginState(publicToken: string): string | undefined {
  const key = verifierKey(publicToken);
  log.info('Looking up the browser sign-in verifier', { key });
  let keys: string[] = [];
  try {
    keys = Object.keys(window.localStorage);
  } catch {
    keys = [];
  }
  log.info('Local storage keys present', { keys });
  const entry = window.localStorage.getItem(key);
  if (entry === null) {
    log.info('No browser sign-in verifier found');
    throw new Error('No PKCE key');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(entry);
  } catch (cause) {
    throw new Error('Invalid PKCE verifier format', { cause });
  }
  const verifier = parsed && typeof parsed === 'object' ? (parsed as { code_verifier?: unknown }).code_verifier : undefined;
  const text = typeof verifier === 'string' ? verifier : undefined;
  log.info('Browser sign-in verifier', { found: text !== undefined, length: text?.length ?? 0 });
  return text;
}

/** Forgets the browser flow's verifier: it serves one exchange only. */
export function clearCodeVerifierFromLoginState(publicToken: string): void {
  try {
    window.localStorage.removeItem(verifierKey(publicToken));
  } catch {
    // storage refused: nothing kept to remove
  }
}

export { reloadPersistedStores };
