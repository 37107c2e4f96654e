// The window's two requests that open the system browser for sign-in: the
// web client's sign-in page (`openAuthWindow`) and any sign-in address the
// window hands over (`openExternalUrl`). Both pass the external-URL test
// before anything opens; neither waits for the browser.
import { Channels } from '../../shared-types/channels';
import { isSafeForExternalOpen, sanitizeUrl } from '../bridge/guards';
import { arg, guardedHandlers } from '../bridge/handler';
import type { IpcRegistry } from '../platform/ipc';
import type { ShellOpener } from '../platform/types';
import type { Logger } from '../sync/log';
import { WEB_APP_URL, devServerUrl, getApiUrl, isDevelopment } from './build-info';
import { CSP_HOSTS } from './csp';

export const UNAUTHORIZED_REQUEST = 'Unauthorized request';
export const INVALID_AUTH_URL = 'Invalid authentication URL';
export const INVALID_EXTERNAL_URL = 'Invalid external URL';

/** The web client's root for the sign-in page: the development server when the tooling names one. */
export function webRoot(env: NodeJS.ProcessEnv = process.env, development = isDevelopment()): string {
  return devServerUrl(env, development) ?? WEB_APP_URL;
}

export function authPageUrl(root: string, returnUrl: string | null | undefined): string {
  const base = root.endsWith('/') ? root.slice(0, -1) : root;
  return `${base}/authenticate?appType=desktop&returnUrl=${encodeURIComponent(returnUrl ?? '')}`;
}

const SIGN_IN_START_PATH = /^\/v1\/b2b\/public\/oauth\/[a-z0-9]+\/(discovery\/)?start$/;

function isSignInStartOn(url: string, origins: readonly string[]): boolean {
  try {
    const target = new URL(url);
    return origins.includes(target.origin) && SIGN_IN_START_PATH.test(target.pathname);
  } catch {
    return false;
  }
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Development builds sign in against the local backend's stand-in of the
 * hosted sign-in service, on loopback over http, which the external-URL test
 * refuses. Only that origin's sign-in start routes are let through.
 */
export function isLocalSignInStart(url: string, standIn: string | null): boolean {
  const origin = standIn ? originOf(standIn) : null;
  return origin !== null && isSignInStartOn(url, [origin]);
}

/** The sign-in service's own start address (its live or test host, or the local stand-in): it holds no secret. */
export function isSignInStartAddress(url: string, standIn: string | null): boolean {
  const origins = [`https://${CSP_HOSTS.signInApi}`, `https://${CSP_HOSTS.signInTestApi}`];
  const local = standIn ? originOf(standIn) : null;
  return isSignInStartOn(url, local ? [...origins, local] : origins);
}

export interface AuthWindowDeps {
  shell: Pick<ShellOpener, 'openExternal' | 'headless'>;
  /** The local sign-in stand-in's origin (development builds), or null. */
  signInStandIn?: () => string | null;
  log: Pick<Logger, 'info' | 'warn' | 'error'>;
  /** Defaults to `webRoot()` at each request. */
  webRoot?: () => string;
}

/** Sign-in addresses are short; anything longer is refused before it is logged or opened. */
export const MAX_URL_LENGTH = 8 * 1024;

export function registerAuthWindowHandler(registry: IpcRegistry, deps: AuthWindowDeps): void {
  const { shell, log } = deps;
  const guarded = guardedHandlers(registry, log);
  const open = (url: string) => {
    // Handed to the system; the answer does not wait for the browser.
    shell.openExternal(url).catch((error) => log.error(`Failed to open external URL: ${sanitizeUrl(url)}`, error));
  };

  guarded.handle(Channels.auth.openAuthWindow, {
    args: [arg.optionalString(MAX_URL_LENGTH)],
    refused: { reject: UNAUTHORIZED_REQUEST },
    failure: 'reject',
    run: (returnUrl) => {
      const target = authPageUrl((deps.webRoot ?? webRoot)(), returnUrl ?? '');
      log.info(`Opening auth window: ${sanitizeUrl(target)}`);
      if (!isSafeForExternalOpen(target)) {
        log.error(`Blocked unsafe auth URL: ${sanitizeUrl(target)}`);
        throw new Error(INVALID_AUTH_URL);
      }
      open(target);
    },
  });

  guarded.handle(Channels.auth.openExternalUrl, {
    args: [arg.string(MAX_URL_LENGTH)],
    refused: { reject: UNAUTHORIZED_REQUEST },
    failure: 'reject',
    run: (target) => {
      log.info(`Opening external URL for auth: ${sanitizeUrl(target)}`);
      const standIn = (deps.signInStandIn ?? (() => (isDevelopment() ? getApiUrl() : null)))();
      if (!isSafeForExternalOpen(target) && !isLocalSignInStart(target, standIn)) {
        log.error(`Blocked unsafe external URL: ${sanitizeUrl(target)}`);
        throw new Error(INVALID_EXTERNAL_URL);
      }
      open(target);
      // Written whole only for the sign-in start, which holds no secret (the
      // challenge is public by design); any other address went out redacted above.
      if (shell.headless && isSignInStartAddress(target, standIn)) {
        log.info(`No browser can be opened here. To sign in, open this address in a browser: ${target}`);
      }
    },
  });
}
