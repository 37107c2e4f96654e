// The scan manager's one backend operation: the folders connected on this machine.
import { GET_LOCAL_DIRECTORIES_FOR_SCAN } from '../../../client/foundation/graphql/operations/desktop-sync';
import type { WatchedDirectory } from '../../../shared-types/scan';
import { log } from '../log';
import { gql } from './documents';
import type { DesktopClientOptions } from './graphql-client';
import { LazyGraphQLOwner } from './sync-api-client';

export class ScanApiClient extends LazyGraphQLOwner {
  constructor(apiUrl: string, clientOptions?: DesktopClientOptions) {
    super(apiUrl, clientOptions);
  }

  /** The folders of the connection, in the backend's order; an empty list is a valid answer. */
  async getWatchedDirectories(localStorageConnectionId: string): Promise<WatchedDirectory[]> {
    try {
      const client = await this.getClient();
      const data = await client.query<{ localDirectories?: Array<{ id: string; path: string }> | null }>(
        gql(GET_LOCAL_DIRECTORIES_FOR_SCAN),
        { localStorageConnectionId },
      );
      const list = data?.localDirectories;
      if (!Array.isArray(list)) throw new Error('No data returned from localDirectories query');
      const directories = list.map((d) => ({ id: String(d.id), path: d.path }));
      log.info(`Fetched ${directories.length} watched directories from backend`);
      return directories;
    } catch (err) {
      log.error('Failed to fetch watched directories:', err);
      throw err;
    }
  }
}
