// Persisted state of window stores, one `store_data` row per store, in the
// cache database open at the time of each call, so that a store's state
// follows the user across database switches.
import { eq } from 'drizzle-orm';
import { Channels } from '../../../shared-types/channels';
import { arg, guardedHandlers, MiB } from '../../bridge/handler';
import { storeData } from '../../db/schema';
import type { IpcRegistry } from '../../platform/ipc';
import { getDb } from '../cache/database';
import { log } from '../log';

export const UNAUTHORIZED_IPC_SENDER = 'Unauthorized IPC sender';

/** The stored state parsed from its JSON text; undefined when there is none or it cannot be read. */
export function loadPersistedState(storeName: string): unknown {
  try {
    const row = getDb().select({ value: storeData.value }).from(storeData).where(eq(storeData.storeName, storeName)).get();
    if (!row) {
      log.debug(`[store-persist] No persisted state found for store: ${storeName}`);
      return undefined;
    }
    const value: unknown = JSON.parse(row.value);
    log.debug(`[store-persist] Loaded state for store: ${storeName}`);
    return value;
  } catch (error) {
    log.error(`[store-persist] Failed to load state for store ${storeName}:`, error);
    return undefined;
  }
}

export function savePersistedState(storeName: string, state: unknown): void {
  try {
    const db = getDb();
    // A state without JSON text (undefined) is written as NULL and fails the
    // NOT NULL constraint, so the window learns that nothing was saved.
    const value: string | undefined = JSON.stringify(state);
    db.$client
      .prepare('INSERT INTO store_data (store_name, value) VALUES (?, ?) ON CONFLICT (store_name) DO UPDATE SET value = excluded.value')
      .run(storeName, value ?? null);
    log.debug(`[store-persist] Saved state for store: ${storeName}`);
  } catch (error) {
    log.error(`[store-persist] Failed to save state for store ${storeName}:`, error);
    throw error;
  }
}

export function clearPersistedState(storeName: string): void {
  try {
    getDb().delete(storeData).where(eq(storeData.storeName, storeName)).run();
    log.debug(`[store-persist] Cleared state for store: ${storeName}`);
  } catch (error) {
    log.error(`[store-persist] Failed to clear state for store ${storeName}:`, error);
    throw error;
  }
}

/** Store ids are short names; a store's state is plain data of a few megabytes at most. */
const STORE_NAME = arg.checkedByHandler<string>(1024);
const STORE_STATE = arg.sized<unknown>(16 * MiB);

/** A store id as the window sends it; anything else is refused before the database is touched. */
function storeNameArg(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0) throw new Error('Invalid store name');
  return value;
}

export function setupStorePersistenceIpcHandlers(registry: IpcRegistry): void {
  const guarded = guardedHandlers(registry, log);
  const refusal = (channel: string) => ({ level: 'warn' as const, text: `[store-persist] Unauthorized IPC sender for ${channel}:` });
  guarded.handle(Channels.storePersistence.load, {
    args: [STORE_NAME],
    refused: { reject: UNAUTHORIZED_IPC_SENDER },
    refusalLog: refusal(Channels.storePersistence.load),
    failure: 'reject',
    run: (storeName) => (typeof storeName === 'string' ? loadPersistedState(storeName) : undefined),
  });
  guarded.handle(Channels.storePersistence.save, {
    args: [STORE_NAME, STORE_STATE],
    refused: { reject: UNAUTHORIZED_IPC_SENDER },
    refusalLog: refusal(Channels.storePersistence.save),
    failure: 'reject',
    run: (storeName, state) => savePersistedState(storeNameArg(storeName), state),
  });
  guarded.handle(Channels.storePersistence.clear, {
    args: [STORE_NAME],
    refused: { reject: UNAUTHORIZED_IPC_SENDER },
    refusalLog: refusal(Channels.storePersistence.clear),
    failure: 'reject',
    run: (storeName) => clearPersistedState(storeNameArg(storeName)),
  });
  log.info('[store-persist] IPC handlers registered');
}
