// This computer's local storage connection: the store that holds its id and
// the find-or-create step the folder screen runs at mount.
// (Stands in until the session area's own binding lands.)
import { defineStore } from 'pinia';
import { bridgeOperation } from '../../foundation/app/bridge';
import { gql } from '../../foundation/graphql';
import { graphQLClient } from '../../foundation/graphql/client';
import { CreateLocalStorageConnection, GetLocalStorageConnection } from '../../foundation/graphql/operations/auth';
import { createLogger } from './logger';

export const useLocalStorageConnectionStore = defineStore('localStorageConnection', {
  state: () => ({ connectionId: undefined as string | undefined }),
  actions: {
    setConnectionId(id: string | undefined) {
      this.connectionId = id;
    },
  },
});

interface ConnectionAnswer {
  localStorageConnection: { id: string } | null;
}
interface CreateAnswer {
  createIntegrationsLocalStorageConnection: { localStorageConnection: { id: string } | null; errors: string[] | null } | null;
}

export interface EnsureConnectionResult {
  connectionId?: string;
  isNewConnection: boolean;
}

/** Finds this computer's connection by its machine id, or creates it. Never rejects. */
export async function ensureLocalStorageConnection(): Promise<EnsureConnectionResult> {
  const log = createLogger();
  const getMachineId = bridgeOperation('system', 'getMachineId');
  const getOs = bridgeOperation('system', 'getOperatingSystem');
  if (!getMachineId || !getOs) {
    log.info('Local storage connection set-up skipped outside the desktop shell');
    return { isNewConnection: false };
  }
  try {
    const machineId = String(await getMachineId());
    const operatingSystem = String(await getOs());
    const found = await graphQLClient.query<ConnectionAnswer>({
      query: gql(GetLocalStorageConnection),
      variables: { machineId },
      fetchPolicy: 'network-only',
    });
    const existing = found.data?.localStorageConnection;
    if (existing?.id) {
      log.info('Local storage connection already exists', { id: existing.id });
      return { connectionId: existing.id, isNewConnection: false };
    }
    log.info('Creating new local storage connection', { operatingSystem });
    const created = await graphQLClient.mutate<CreateAnswer>({
      mutation: gql(CreateLocalStorageConnection),
      variables: { machineId, operatingSystem },
    });
    const payload = created.data?.createIntegrationsLocalStorageConnection;
    if (payload?.errors?.length) {
      log.error('Failed to create local storage connection', payload.errors);
      return { isNewConnection: false };
    }
    const id = payload?.localStorageConnection?.id;
    if (id) log.info('Successfully created local storage connection', { id });
    return { connectionId: id, isNewConnection: true };
  } catch (error) {
    log.error('Error ensuring local storage connection', error);
    return { isNewConnection: false };
  }
}
