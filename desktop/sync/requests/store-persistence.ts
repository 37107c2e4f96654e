// Persisted state of window stores, one `store_data` row per store, in the
// cache database open at the time of each call, so that a store's state
// follows the user across database switches.
import { eq } from 'drizzle-orm';
import { Channels } from '../../../shared-types/channels';
import { sanitizeUrl, validateIpcSender } from '../../bridge/guards';
import { storeData } from '../../db/schema';
import type { IpcRegistry, IpcRequestEvent } from '../../platform/ipc';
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

function checkSender(channel: string, event: IpcRequestEvent): void {
  if (event.senderFrame && validateIpcSender(event.senderFrame)) return;
  const url = event.senderFrame?.url;
  log.warn(`[store-persist] Unauthorized IPC sender for ${channel}:`, url ? sanitizeUrl(url) : 'unknown');
  throw new Error(UNAUTHORIZED_IPC_SENDER);
}

/** A store id as the window sends it; anything else is refused before the database is touched. */
function storeNameArg(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0) throw new Error('Invalid store name');
  return value;
}

export function setupStorePersistenceIpcHandlers(registry: IpcRegistry): void {
  registry.handle(Channels.storePersistence.load, (event, storeName) => {
    checkSender(Channels.storePersistence.load, event);
    if (typeof storeName !== 'string') return undefined;
    return loadPersistedState(storeName);
  });
  registry.handle(Channels.storePersistence.save, (event, storeName, state) => {
    checkSender(Channels.storePersistence.save, event);
    savePersistedState(storeNameArg(storeName), state);
  });
  registry.handle(Channels.storePersistence.clear, (event, storeName) => {
    checkSender(Channels.storePersistence.clear, event);
    clearPersistedState(storeNameArg(storeName));
  });
  log.info('[store-persist] IPC handlers registered');
}
