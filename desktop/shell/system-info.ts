// System information for the window: the OS name with its release, and this
// machine's stable identifier.
import { Channels } from '../../shared-types/channels';
import { guardedHandlers } from '../bridge/handler';
import type { IpcRegistry } from '../platform/ipc';
import type { SystemInfo } from '../platform/types';
import type { Logger } from '../sync/log';

export const UNAUTHORIZED_REQUEST = 'Unauthorized request';

export function operatingSystemText(platform: NodeJS.Platform, release: string): string {
  const name = platform === 'darwin' ? 'macOS' : platform === 'win32' ? 'Windows' : platform === 'linux' ? 'Linux' : platform;
  return `${name} ${release}`;
}

export function registerSystemInfoHandlers(registry: IpcRegistry, system: SystemInfo, log: Pick<Logger, 'warn' | 'error'>): void {
  const guarded = guardedHandlers(registry, log);
  guarded.handle(Channels.system.getOperatingSystem, {
    args: [],
    refused: { reject: UNAUTHORIZED_REQUEST },
    failure: 'reject',
    run: () => operatingSystemText(system.platform(), system.release()),
  });
  guarded.handle(Channels.system.getMachineId, {
    args: [],
    refused: { reject: UNAUTHORIZED_REQUEST },
    failure: 'reject',
    run: () => system.machineId(),
  });
}
