// The window's `db:*` requests. The database switch stops the sync services
// first, so it lives here, above both the cache and the services.
import { Channels } from '../../../shared-types/channels';
import { sanitizeUrl, validateIpcSender } from '../../bridge/guards';
import type { IpcRegistry, IpcRequestEvent } from '../../platform/ipc';
import {
  getCurrentConnectionId,
  INVALID_CONNECTION_ID_MESSAGE,
  switchDatabaseForConnection,
  switchWouldClose,
  UNAUTHORIZED_REQUEST,
} from '../cache/database';
import { log } from '../log';
import { stopAllServices } from '../services';

function refuse(channel: string, event: IpcRequestEvent): never {
  const url = event.senderFrame?.url;
  log.warn(`[database] Unauthorized request to ${channel} from:`, url ? sanitizeUrl(url) : 'unknown');
  throw new Error(UNAUTHORIZED_REQUEST);
}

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
  registry.handle(Channels.database.switchConnection, async (event, connectionId) => {
    if (!event.senderFrame || !validateIpcSender(event.senderFrame)) refuse(Channels.database.switchConnection, event);
    if (connectionId !== undefined && connectionId !== null && typeof connectionId !== 'string') {
      const error = new Error(INVALID_CONNECTION_ID_MESSAGE);
      log.error('[database] Failed to switch database:', error);
      throw error;
    }
    if (switchWouldClose(connectionId)) await stopServicesBeforeSwitch();
    await switchDatabaseForConnection(connectionId);
  });
  registry.handle(Channels.database.getCurrentConnection, (event) => {
    if (!event.senderFrame || !validateIpcSender(event.senderFrame)) refuse(Channels.database.getCurrentConnection, event);
    return getCurrentConnectionId();
  });
}
