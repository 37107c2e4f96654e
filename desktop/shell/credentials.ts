// The credential store: short secrets of the window (the sign-in's PKCE
// verifier), encrypted with the OS string encryption and held in memory
// only. Log lines name keys, never values.
import { Channels } from '../../shared-types/channels';
import { arg, guardedHandlers, KiB } from '../bridge/handler';
import type { IpcRegistry } from '../platform/ipc';
import type { AppLifecycle, SafeStorage } from '../platform/types';
import type { Logger } from '../sync/log';

export const KEY_PREFIX = 'korvane:cred:';

type CredLog = Pick<Logger, 'info' | 'warn' | 'error'>;

export interface CredentialDeps {
  safeStorage: SafeStorage;
  development: () => boolean;
  log: CredLog;
  /** Where the packaged build's refusal goes: standard error, not the log file. */
  stderr?: (line: string) => void;
}

const fallbackStore = new Map<string, string>();

/** Empties the store (tests; the real store lives as long as the process). */
export function resetCredentialStore(): void {
  fallbackStore.clear();
}

function available(deps: CredentialDeps): boolean {
  try {
    return deps.safeStorage.isEncryptionAvailable();
  } catch {
    return false;
  }
}

export function isEncryptionAvailable(deps: CredentialDeps): boolean {
  return available(deps);
}

export function setCredential(deps: CredentialDeps, key: string, value: string): boolean {
  const stored = KEY_PREFIX + key;
  if (available(deps)) {
    fallbackStore.set(stored, deps.safeStorage.encryptString(value).toString('base64'));
    deps.log.info(`Credential set successfully for key: ${key}`);
    return true;
  }
  if (deps.development()) {
    fallbackStore.set(stored, value);
    deps.log.warn(`Encryption unavailable - using insecure fallback for key: ${key}`);
    return false;
  }
  (deps.stderr ?? ((line) => process.stderr.write(`${line}\n`)))('[Credentials] Encryption unavailable in production; credential was not stored.');
  return false;
}

export function getCredential(deps: CredentialDeps, key: string): string | undefined {
  const entry = fallbackStore.get(KEY_PREFIX + key);
  if (entry === undefined || entry === '') {
    deps.log.info(`No credential found for key: ${key}`);
    return undefined;
  }
  if (available(deps)) {
    try {
      const value = deps.safeStorage.decryptString(Buffer.from(entry, 'base64'));
      deps.log.info(`Credential retrieved successfully for key: ${key}`);
      return value;
    } catch (error) {
      deps.log.error(`Decryption failed for key: ${key}`, error instanceof Error ? error.message : String(error));
      return undefined;
    }
  }
  deps.log.warn(`Retrieving from insecure fallback for key: ${key}`);
  return deps.development() ? entry : undefined;
}

/** Whether a value is stored under the key; reads nothing and logs nothing. */
export function hasCredential(key: string): boolean {
  return Boolean(fallbackStore.get(KEY_PREFIX + key));
}

/**
 * Removes the value in every build: a used or cancelled sign-in verifier must
 * not stay readable until the process ends.
 */
export function removeCredential(deps: CredentialDeps, key: string): void {
  if (fallbackStore.delete(KEY_PREFIX + key)) deps.log.info(`Credential removed for key: ${key}`);
  else deps.log.info(`No credential to remove for key: ${key}`);
}

/** Keys are short names; values are short secrets (a PKCE verifier). */
const KEY_ARG = arg.nonEmptyString(256);
const VALUE_ARG = arg.string(64 * KiB);

/** The four `credentials:*` requests. Storing a credential also turns on launch at login. */
export function registerCredentialHandlers(registry: IpcRegistry, deps: CredentialDeps, app: Pick<AppLifecycle, 'setLoginItemSettings'>): void {
  const guarded = guardedHandlers(registry, deps.log);
  guarded.handle(Channels.credentials.isEncryptionAvailable, {
    args: [],
    refused: { answer: false },
    failure: () => false,
    run: () => isEncryptionAvailable(deps),
  });
  guarded.handle(Channels.credentials.set, {
    args: [KEY_ARG, VALUE_ARG],
    refused: { answer: false },
    failure: () => false,
    run: (key, value) => {
      const stored = setCredential(deps, key, value);
      app.setLoginItemSettings({ openAtLogin: true });
      return stored;
    },
  });
  guarded.handle(Channels.credentials.get, {
    args: [KEY_ARG],
    refused: { answer: undefined },
    failure: () => undefined,
    run: (key) => getCredential(deps, key),
  });
  guarded.handle(Channels.credentials.remove, {
    args: [KEY_ARG],
    refused: { answer: false },
    failure: () => undefined,
    run: (key) => {
      removeCredential(deps, key);
      return undefined;
    },
  });
}
