// The desktop sign-in's return road: `korvane-connect://authenticate?...` (or
// `authorize?...`) reaches the window as `protocol-open`; an accepted link is
// exchanged with the backend and this computer's connection and database are
// bound. Any web page can launch a link of the scheme, so a link is accepted
// only for the sign-in this run started (a stored verifier), with the token
// type that flow returns, and only once; with no sign-in in progress, a link
// that is no sign-in result is ignored rather than shown as a failed sign-in.
import { onBeforeUnmount, onMounted } from 'vue';
import { isSignInResultLink } from '../../shared-types/deep-links';
import { bridgeOperation } from '../foundation/app/bridge';
import { loginPublicToken } from '../foundation/config';
import { navigateInWindow } from '../foundation/router/installed';
import { useSessionExpirationStore } from '../foundation/stores/sessionExpiration';
import { useUserInfoStore } from '../foundation/stores/userInfo';
import { showAuthException } from '../foundation/toasts';
import {
  cleanTemporaryLocalStorageItems,
  createOrUpdateUser,
  getCodeVerifierFromLoginState,
  clearCodeVerifierFromLoginState,
  type AppType,
} from './auth-requests';
import { clearDesktopPkceVerifier, getDesktopPkceVerifier, hasDesktopSignInInProgress } from './desktop-oauth';
import { finishAuthorizing } from './grants';
import { switchDesktopDatabase, useLocalStorageConnection, useLocalStorageConnectionStore } from './local-storage-connection';
import { createLogger } from './logger';

export const DISCOVERY_TOKEN_TYPE = 'discovery_oauth';
export const GRANT_TOKEN_TYPE = 'oauth';
export const MISSING_TOKEN = 'Missing token or token type in protocol URL';
export const VERIFIER_READ_FAILED = 'Failed to retrieve PKCE verifier from secure storage';

const log = createLogger('Auth');

function track(event: string, properties?: Record<string, unknown>): void {
  const send = bridgeOperation('usage', 'trackEvent');
  if (!send) return;
  try {
    const r = send(event, properties);
    if (r && typeof r.catch === 'function') r.catch(() => undefined);
  } catch {
    // fire and forget
  }
}

export async function finishLoginOrRegister(token: string, tokenType: string, appType: AppType): Promise<void> {
  let pkceVerifier: string | undefined;
  if (tokenType === DISCOVERY_TOKEN_TYPE) {
    if (appType === 'desktop') {
      try {
        pkceVerifier = await getDesktopPkceVerifier();
        await clearDesktopPkceVerifier();
      } catch (cause) {
        log.error('Reading the desktop PKCE verifier failed', cause);
        throw new Error(VERIFIER_READ_FAILED, { cause });
      }
    } else {
      pkceVerifier = getCodeVerifierFromLoginState(loginPublicToken);
    }
  }
  log.info('Exchanging the sign-in token', { tokenType, appType, hasVerifier: pkceVerifier !== undefined });
  try {
    await createOrUpdateUser({ token, tokenType, pkceVerifier, appType });
  } finally {
    // Sent once, the browser flow's verifier has served its purpose.
    if (pkceVerifier !== undefined && appType !== 'desktop') clearCodeVerifierFromLoginState(loginPublicToken);
  }
  cleanTemporaryLocalStorageItems();
  if (appType !== 'desktop') return;

  const { connectionId, isNewConnection } = await useLocalStorageConnection().ensureLocalStorageConnection();
  useLocalStorageConnectionStore().setConnectionId(connectionId);
  await switchDesktopDatabase(connectionId);
  if (isNewConnection && connectionId) {
    const getOs = bridgeOperation('system', 'getOperatingSystem');
    const platform = getOs ? await getOs() : undefined;
    track('local_storage_connection_opened', { platform });
  }
}

// One subscription for every mounted user, so that each link is processed once.
type StartCallback = () => void;
const callbacks = new Map<symbol, StartCallback | undefined>();
let unsubscribe: (() => void) | undefined;

const PROCESSED_KEY = 'korvane:processedSignInLinks';
const processed = new Set<string>(readProcessed());

function readProcessed(): string[] {
  try {
    const raw = typeof sessionStorage === 'undefined' ? null : sessionStorage.getItem(PROCESSED_KEY);
    const list = raw ? (JSON.parse(raw) as unknown) : [];
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** Tokens are remembered by digest only. */
async function tokenDigest(token: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token)));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function markProcessed(token: string): Promise<boolean> {
  const digest = await tokenDigest(token);
  if (processed.has(digest)) return false;
  processed.add(digest);
  try {
    sessionStorage.setItem(PROCESSED_KEY, JSON.stringify([...processed].slice(-50)));
  } catch {
    // memory alone still covers this load of the window
  }
  return true;
}

/** Forgets processed links (tests). */
export function resetProcessedSignInLinks(): void {
  processed.clear();
  try {
    sessionStorage.removeItem(PROCESSED_KEY);
  } catch {
    // nothing stored
  }
}

async function failTo(error: unknown): Promise<void> {
  // The sign-in screen holds the toast list: show the toast once it is there.
  await navigateInWindow('/login');
  showAuthException(error);
}

/** Handles one `protocol-open` URL. Exported for tests; the subscription calls it. */
export async function processProtocolUrl(url: string): Promise<void> {
  if (!isSignInResultLink(url) && !(await hasDesktopSignInInProgress())) {
    // The signed-in screens (and the folder sync under them) stay as they are.
    log.warn('Ignored a link that is no sign-in result: no sign-in in progress');
    return;
  }
  let host: string;
  let token: string | null;
  let tokenType: string | null;
  try {
    const parsed = new URL(url);
    host = parsed.hostname;
    token = parsed.searchParams.get('token');
    tokenType = parsed.searchParams.get('stytch_token_type');
  } catch (error) {
    log.error('Could not read the protocol URL');
    return failTo(error);
  }
  if (host !== 'authenticate' && host !== 'authorize') return failTo(new Error(`Unknown protocol path: ${host}`));
  if (!token || !tokenType) return failTo(new Error(MISSING_TOKEN));

  const expected = host === 'authenticate' ? DISCOVERY_TOKEN_TYPE : GRANT_TOKEN_TYPE;
  if (tokenType !== expected) {
    log.warn('Refused a sign-in link with an unexpected token type', { host, tokenType });
    return;
  }
  if (!(await hasDesktopSignInInProgress())) {
    log.warn('Refused a sign-in link: no sign-in was started on this computer', { host });
    return;
  }
  if (!(await markProcessed(token))) {
    log.warn('Ignored a sign-in link that was already processed', { host });
    return;
  }

  for (const cb of [...callbacks.values()]) {
    try {
      cb?.();
    } catch (error) {
      log.error('A sign-in start callback failed', error);
    }
  }
  try {
    if (host === 'authenticate') {
      await finishLoginOrRegister(token, tokenType, 'desktop');
      useSessionExpirationStore().clearExpiration();
      track('authentication_completed', { authProvider: useUserInfoStore().data?.auth_provider ?? 'unknown' });
    } else {
      await finishAuthorizing(token, 'desktop');
      useSessionExpirationStore().clearExpiration();
    }
    await navigateInWindow('/');
  } catch (error) {
    log.error('The sign-in link could not be completed', error instanceof Error ? error.message : String(error));
    await failTo(error);
  }
}

/** Subscribes the calling component to deep links while it is mounted. */
export function useDesktopAuth(onStart?: StartCallback): void {
  const key = Symbol('useDesktopAuth');
  onMounted(() => {
    const subscribe = bridgeOperation('auth', 'onProtocolOpen');
    if (!subscribe) return;
    callbacks.set(key, onStart);
    if (!unsubscribe) {
      unsubscribe = subscribe((url: unknown) => {
        void processProtocolUrl(String(url));
      });
    }
  });
  onBeforeUnmount(() => {
    if (!callbacks.delete(key)) return;
    if (callbacks.size === 0 && unsubscribe) {
      unsubscribe();
      unsubscribe = undefined;
    }
  });
}
