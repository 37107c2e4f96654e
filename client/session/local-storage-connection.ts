// This computer's local storage connection (one per machine and user) and the
// desktop process's per-user database that is named after it.
import { defineStore, getActivePinia } from 'pinia';
import { bridgeOperation } from '../foundation/app/bridge';
import { isDev } from '../foundation/config';
import { gql } from '../foundation/graphql/catalogue';
import { useGraphQLClient } from '../foundation/graphql/composables';
import { CreateLocalStorageConnection, GetLocalStorageConnection } from '../foundation/graphql/operations/auth';
import { cancelPendingPersistedSaves } from '../foundation/persistence';
import { createLogger } from './logger';

export const useLocalStorageConnectionStore = defineStore('localStorageConnection', {
  state: () => ({ connectionId: undefined as string | undefined }),
  actions: {
    setConnectionId(id: string | null | undefined) {
      this.connectionId = id ?? undefined;
    },
  },
});

/** A machine id as it may appear in the log: unchanged in development builds, else an 8-digit hash. */
export function hashForLogging(text: string, development: boolean = isDev): string {
  if (development) return text;
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (Math.imul(h, 31) + (text.codePointAt(i) ?? 0)) | 0;
  }
  return Math.abs(h).toString(16).padStart(8, '0');
}

interface ConnectionAnswer {
  localStorageConnection?: { id?: string | null } | null;
}

interface CreateAnswer {
  createIntegrationsLocalStorageConnection?: {
    localStorageConnection?: { id?: string | null } | null;
    errors?: string[] | null;
  } | null;
}

/** The outcome of a lookup: a failure is not the same as "no connection". */
export type ConnectionLookup = { status: 'found'; id: string } | { status: 'none' } | { status: 'failed'; error: unknown };

export function useLocalStorageConnection() {
  const log = createLogger();

  async function lookupLocalStorageConnection(): Promise<ConnectionLookup> {
    const getMachineId = bridgeOperation('system', 'getMachineId');
    if (!getMachineId) {
      log.info('Skipping local storage connection lookup outside the desktop app');
      return { status: 'none' };
    }
    try {
      const machineId = String(await getMachineId());
      log.info('Fetching local storage connection', { machineIdHash: hashForLogging(machineId) });
      const result = await useGraphQLClient().query<ConnectionAnswer>({
        query: gql(GetLocalStorageConnection),
        variables: { machineId },
        fetchPolicy: 'network-only',
      });
      if (result.errors?.length) throw new Error(result.errors.map((e) => e.message).join(', '));
      const id = result.data?.localStorageConnection?.id;
      if (id) {
        log.info('Local storage connection found', { id });
        return { status: 'found', id: String(id) };
      }
      log.info('No local storage connection found for this computer');
      return { status: 'none' };
    } catch (error) {
      log.error('Error fetching local storage connection', error);
      return { status: 'failed', error };
    }
  }

  async function getLocalStorageConnection(): Promise<string | undefined> {
    const found = await lookupLocalStorageConnection();
    return found.status === 'found' ? found.id : undefined;
  }

  async function ensureLocalStorageConnection(): Promise<{ connectionId?: string; isNewConnection: boolean }> {
    const getMachineId = bridgeOperation('system', 'getMachineId');
    const getOperatingSystem = bridgeOperation('system', 'getOperatingSystem');
    if (!getMachineId || !getOperatingSystem) {
      log.info('Skipping local storage connection set-up outside the desktop app');
      return { isNewConnection: false };
    }
    try {
      const machineId = String(await getMachineId());
      const operatingSystem = String(await getOperatingSystem());
      const machineIdHash = hashForLogging(machineId);
      log.info('Checking for local storage connection', { machineIdHash });
      const client = useGraphQLClient();
      const existing = await client.query<ConnectionAnswer>({
        query: gql(GetLocalStorageConnection),
        variables: { machineId },
        fetchPolicy: 'network-only',
      });
      if (existing.errors?.length) throw new Error(existing.errors.map((e) => e.message).join(', '));
      const id = existing.data?.localStorageConnection?.id;
      if (id) {
        log.info('Local storage connection already exists', { id });
        return { connectionId: String(id), isNewConnection: false };
      }
      log.info('Creating new local storage connection', { machineIdHash, operatingSystem });
      const created = await client.mutate<CreateAnswer>({
        mutation: gql(CreateLocalStorageConnection),
        variables: { machineId, operatingSystem },
      });
      const payload = created.data?.createIntegrationsLocalStorageConnection;
      const errors = payload?.errors ?? [];
      if (errors.length) {
        log.error('Failed to create local storage connection', errors);
        return { isNewConnection: false };
      }
      const newId = payload?.localStorageConnection?.id ?? undefined;
      if (newId) log.info('Successfully created local storage connection', { id: newId });
      return { connectionId: newId ? String(newId) : undefined, isNewConnection: true };
    } catch (error) {
      log.error('Error ensuring local storage connection', error);
      return { isNewConnection: false };
    }
  }

  return { getLocalStorageConnection, ensureLocalStorageConnection, lookupLocalStorageConnection };
}

/** Reloads every store that is persisted in the per-user database; the first failure rejects. */
export async function reloadPersistedStores(): Promise<void> {
  const pinia = getActivePinia() as unknown as { _s?: Map<string, { $reloadPersisted?: () => Promise<void> }> } | undefined;
  const stores = pinia?._s;
  if (!stores) return;
  await Promise.all([...stores.values()].filter((s) => typeof s.$reloadPersisted === 'function').map((s) => s.$reloadPersisted!()));
}

/**
 * Switches the desktop process to the database of a connection (guest.db for
 * none). Pending saves of persisted stores belong to the database that is
 * open now, so they are dropped first; the stores reload from the new one.
 */
export async function switchDesktopDatabase(connectionId: string | undefined): Promise<void> {
  const switchConnection = bridgeOperation('database', 'switchConnection');
  if (!switchConnection) return;
  cancelPendingPersistedSaves();
  await switchConnection(connectionId);
  await reloadPersistedStores();
}

/** The connection whose database the desktop process has open (undefined: guest.db or unknown). */
export async function currentDesktopConnection(): Promise<string | undefined | null> {
  const current = bridgeOperation('database', 'getCurrentConnection');
  if (!current) return null;
  try {
    const id = await current();
    return typeof id === 'string' && id !== '' ? id : undefined;
  } catch {
    return null;
  }
}

/**
 * For the folder screen: make sure the open database is the connection's own
 * before the sync engine starts on it. Switches only when it differs.
 */
export async function ensureDesktopDatabaseFor(connectionId: string): Promise<void> {
  const open = await currentDesktopConnection();
  if (open === connectionId) return;
  await switchDesktopDatabase(connectionId);
}

/**
 * After every successful user fetch in the desktop window: bind this
 * computer's connection and its database. A failed lookup keeps the open
 * database and the known connection: switching to guest.db under a running
 * sync engine would hand the engine another user's (or no) cache.
 */
export async function initializeDesktopLocalStorageConnection(): Promise<void> {
  if (!bridgeOperation('system', 'getMachineId')) return;
  const { lookupLocalStorageConnection } = useLocalStorageConnection();
  const found = await lookupLocalStorageConnection();
  if (found.status === 'failed') {
    createLogger('Auth').warn('Keeping the open database: the local storage connection lookup failed');
    return;
  }
  const id = found.status === 'found' ? found.id : undefined;
  useLocalStorageConnectionStore().setConnectionId(id);
  await switchDesktopDatabase(id);
}
