// System information for the window: the OS name with its release, and this
// machine's stable identifier.
import { Channels } from '../../shared-types/channels';
import { validateIpcSender } from '../bridge/guards';
import type { IpcRegistry, IpcRequestEvent } from '../platform/ipc';
import type { SystemInfo } from '../platform/types';
import type { Logger } from '../sync/log';

export const UNAUTHORIZED_REQUEST = 'Unauthorized request';

export function operatingSystemText(platform: NodeJS.Platform, release: string): string {
  const name = platform === 'darwin' ? 'macOS' : platform === 'win32' ? 'Windows' : platform === 'linux' ? 'Linux' : platform;
  return `${name} ${release}`;
}

export function registerSystemInfoHandlers(registry: IpcRegistry, system: SystemInfo, log: Pick<Logger, 'warn'>): void {
  const check = (channel: string, event: IpcRequestEvent) => {
    if (event.senderFrame && validateIpcSender(event.senderFrame)) return;
    log.warn(`Unauthorized ${channel} request from: ${event.senderFrame?.url ?? 'unknown'}`);
    throw new Error(UNAUTHORIZED_REQUEST);
  };
  registry.handle(Channels.system.getOperatingSystem, (event) => {
    check(Channels.system.getOperatingSystem, event);
    return operatingSystemText(system.platform(), system.release());
  });
  registry.handle(Channels.system.getMachineId, (event) => {
    check(Channels.system.getMachineId, event);
    return system.machineId();
  });
}
