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
import { DEV_SERVER_URL_ENV, WEB_APP_URL, isDevelopment } from './build-info';

export const UNAUTHORIZED_REQUEST = 'Unauthorized request';
export const INVALID_AUTH_URL = 'Invalid authentication URL';
export const INVALID_EXTERNAL_URL = 'Invalid external URL';

/** The web client's root for the sign-in page: the development server when the tooling names one. */
export function webRoot(env: NodeJS.ProcessEnv = process.env, development = isDevelopment()): string {
  const dev = env[DEV_SERVER_URL_ENV];
  return development && dev ? dev : WEB_APP_URL;
}

export function authPageUrl(root: string, returnUrl: string | null | undefined): string {
  const base = root.endsWith('/') ? root.slice(0, -1) : root;
  return `${base}/authenticate?appType=desktop&returnUrl=${encodeURIComponent(returnUrl ?? '')}`;
}

export interface AuthWindowDeps {
  shell: Pick<ShellOpener, 'openExternal'>;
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
      if (!isSafeForExternalOpen(target)) {
        log.error(`Blocked unsafe external URL: ${sanitizeUrl(target)}`);
        throw new Error(INVALID_EXTERNAL_URL);
      }
      open(target);
    },
  });
}
