// The window's `db:*` requests. The database switch stops the sync services
// first, so it lives here, above both the cache and the services.
import { Channels } from '../../../shared-types/channels';
import { arg, guardedHandlers } from '../../bridge/handler';
import type { IpcRegistry } from '../../platform/ipc';
import {
  getCurrentConnectionId,
  INVALID_CONNECTION_ID_MESSAGE,
  switchDatabaseForConnection,
  switchWouldClose,
  UNAUTHORIZED_REQUEST,
} from '../cache/database';
import { log } from '../log';
import { stopAllServices } from '../services';

/**
 * The sync services hold the open file and act through the window's cookie
 * session. Before that file closes (sign-out, or another user's connection)
 * they are stopped: the scan manager's stop saves its queue into the file it
 * belongs to, and nothing of the previous user is sent with the next user's
 * session. A failed stop is logged and does not block the switch.
 */
async function stopServicesBeforeSwitch(): Promise<void> {
  try {
    await stopAllServices();
  } catch (error) {
    log.error('[database] Failed to stop sync services before switching:', error);
  }
}

/** Registers `db:switchConnection` and `db:getCurrentConnection`. */
export function setupDatabaseIpcHandlers(registry: IpcRegistry): void {
  const guarded = guardedHandlers(registry, log);
  const refusalLog = (channel: string) => ({ level: 'warn' as const, text: `[database] Unauthorized request to ${channel} from:` });
  guarded.handle(Channels.database.switchConnection, {
    // The id's form is checked below, with the switch's own message.
    args: [arg.checkedByHandler<string | null | undefined>(1024)],
    refused: { reject: UNAUTHORIZED_REQUEST },
    refusalLog: refusalLog(Channels.database.switchConnection),
    failure: 'reject',
    run: async (connectionId) => {
      if (connectionId !== undefined && connectionId !== null && typeof connectionId !== 'string') {
        const error = new Error(INVALID_CONNECTION_ID_MESSAGE);
        log.error('[database] Failed to switch database:', error);
        throw error;
      }
      if (switchWouldClose(connectionId)) await stopServicesBeforeSwitch();
      await switchDatabaseForConnection(connectionId);
    },
  });
  guarded.handle(Channels.database.getCurrentConnection, {
    args: [],
    refused: { reject: UNAUTHORIZED_REQUEST },
    refusalLog: refusalLog(Channels.database.getCurrentConnection),
    failure: 'reject',
    run: () => getCurrentConnectionId() ?? undefined,
  });
}
