// The bridge script: runs in the window's pages before their own scripts and
// gives them exactly two globals, `api` (every request to the desktop process
// and every subscription to its events) and the marker `desktopBridge`. It is
// the only window code that knows the channel names.
import { Channels, WindowEvents } from '../../shared-types/channels';
import { PAGE_BINDING, PAGE_EVENT_DISPATCHER } from '../platform/page-contract';

type Kind = 'request' | 'fire' | 'subscribe';
/** [operation, kind, channel or event, number of arguments passed (-1: all)] */
type Operation = [string, Kind, string, number];

const C = Channels;
const E = WindowEvents;

/** The twelve groups in their order, with each operation's kind and channel. */
export const BRIDGE_GROUPS: Array<[string, Operation[]]> = [
  [
    'credentials',
    [
      ['isEncryptionAvailable', 'request', C.credentials.isEncryptionAvailable, 0],
      ['set', 'request', C.credentials.set, 2],
      ['get', 'request', C.credentials.get, 1],
      ['remove', 'request', C.credentials.remove, 1],
    ],
  ],
  [
    'auth',
    [
      ['openAuthWindow', 'request', C.auth.openAuthWindow, 1],
      ['openExternalUrl', 'request', C.auth.openExternalUrl, 1],
      ['onProtocolOpen', 'subscribe', E.protocolOpen, 1],
    ],
  ],
  [
    'session',
    [
      ['onRefreshCheck', 'subscribe', E.sessionRefreshCheck, 0],
      ['onExpired', 'subscribe', E.sessionExpired, 0],
      ['onNavigateToLogin', 'subscribe', E.navigateToLogin, 0],
    ],
  ],
  ['logger', [['log', 'request', C.logger.log, -1]]],
  [
    'dialog',
    [
      ['showSubdirectoryWarning', 'request', C.dialog.showSubdirectoryWarning, 1],
      ['showParentFolderConfirmation', 'request', C.dialog.showParentFolderConfirmation, 1],
      ['showFolderPathChangeConfirmation', 'request', C.dialog.showFolderPathChangeConfirmation, 2],
      ['showSessionExpired', 'request', C.dialog.showSessionExpired, 0],
    ],
  ],
  [
    'scan',
    [
      ['getQueueStatus', 'request', C.scan.getQueueStatus, 0],
      ['runFullScan', 'request', C.scan.runFullScan, 0],
      ['runDirectoryScan', 'request', C.scan.runDirectoryScan, 1],
      ['initialize', 'request', C.scan.initialize, 1],
      ['stop', 'request', C.scan.stop, 0],
      ['clearQueue', 'request', C.scan.clearQueue, 0],
      ['clearCache', 'request', C.scan.clearCache, 0],
      ['clearCacheForDirectory', 'request', C.scan.clearCacheForDirectory, 1],
      ['selectDirectory', 'request', C.scan.selectDirectory, 0],
      ['addDirectory', 'request', C.scan.addDirectory, 1],
      ['removeDirectory', 'request', C.scan.removeDirectory, 1],
      ['getAllFailedFiles', 'request', C.scan.getAllFailedFiles, 0],
      ['getAllFolderErrors', 'request', C.scan.getAllFolderErrors, 0],
      ['getDirectorySyncProgress', 'request', C.scan.getDirectorySyncProgress, 1],
      ['getSchedulerStatus', 'request', C.scan.getSchedulerStatus, 0],
      ['setSchedulerEnabled', 'request', C.scan.setSchedulerEnabled, 1],
      ['triggerScheduledScan', 'request', C.scan.triggerScheduledScan, 0],
      ['onDirectoryUnavailable', 'subscribe', E.directoryUnavailable, 1],
      ['onDirectoryAvailable', 'subscribe', E.directoryAvailable, 1],
    ],
  ],
  ['sync', [['onCompleted', 'subscribe', E.syncCompleted, 1]]],
  [
    'system',
    [
      ['getOperatingSystem', 'request', C.system.getOperatingSystem, 0],
      ['getMachineId', 'request', C.system.getMachineId, 0],
    ],
  ],
  ['usage', [['trackEvent', 'fire', C.usage.trackEvent, 2]]],
  [
    'metrics',
    [
      ['trackTiming', 'fire', C.metrics.trackTiming, 2],
      ['trackIncrement', 'fire', C.metrics.trackIncrement, 2],
    ],
  ],
  [
    'storePersistence',
    [
      ['load', 'request', C.storePersistence.load, 1],
      ['save', 'request', C.storePersistence.save, 2],
      ['clear', 'request', C.storePersistence.clear, 1],
    ],
  ],
  [
    'database',
    [
      ['switchConnection', 'request', C.database.switchConnection, 1],
      ['getCurrentConnection', 'request', C.database.getCurrentConnection, 0],
    ],
  ],
];

/**
 * The window's error reports travel beside the twelve groups: `api.errorReporting.report`
 * is not enumerable, so `api` still lists exactly its twelve groups.
 */
export const HIDDEN_GROUPS: Array<[string, Operation[]]> = [['errorReporting', [['report', 'fire', C.errorReporting.report, 1]]]];

interface BridgeConfig {
  binding: string;
  dispatcher: string;
  groups: Array<[string, Operation[]]>;
  hidden: Array<[string, Operation[]]>;
}

// Runs in the page: keep it self-contained (no imports, no helpers from outside).
function bridgeMain(config: BridgeConfig): void {
  const w = window as unknown as Record<string, unknown>;
  if (w.api !== undefined && w.desktopBridge !== undefined) return;
  const invoke = w[config.binding] as ((channel: string, args: unknown[]) => Promise<{ ok: boolean; value?: unknown; error?: string }>) | undefined;
  // Page scripts reach the desktop process only through `api`.
  try {
    delete w[config.binding];
  } catch {
    /* not removable: still guarded by the sender check */
  }
  const listeners = new Map<string, Set<(...payload: unknown[]) => unknown>>();
  const withPayload = new Map<string, boolean>();

  const request = (channel: string, args: unknown[]): Promise<unknown> => {
    if (typeof invoke !== 'function') return Promise.reject(new Error('The desktop process is not reachable'));
    return Promise.resolve(invoke(channel, args)).then((answer) => {
      if (answer && answer.ok) return answer.value;
      throw new Error(answer && typeof answer.error === 'string' ? answer.error : 'Request failed');
    });
  };

  const build = (ops: Operation[]) => {
    const group: Record<string, unknown> = {};
    for (const [name, kind, channel, arity] of ops) {
      const pick = (args: unknown[]) => (arity < 0 ? args : args.slice(0, arity));
      if (kind === 'request') {
        group[name] = (...args: unknown[]) => request(channel, pick(args));
      } else if (kind === 'fire') {
        group[name] = (...args: unknown[]) => {
          request(channel, pick(args)).catch(() => undefined);
        };
      } else {
        withPayload.set(channel, arity > 0);
        group[name] = (callback: (...payload: unknown[]) => unknown) => {
          if (typeof callback !== 'function') return () => undefined;
          // Each subscription is its own registration, even for the same callback.
          const entry = (...payload: unknown[]) => callback(...payload);
          let set = listeners.get(channel);
          if (!set) listeners.set(channel, (set = new Set()));
          set.add(entry);
          return () => {
            listeners.get(channel)?.delete(entry);
          };
        };
      }
    }
    return Object.freeze(group);
  };

  const api: Record<string, unknown> = {};
  for (const [name, ops] of config.groups) api[name] = build(ops);
  for (const [name, ops] of config.hidden) Object.defineProperty(api, name, { value: build(ops), enumerable: false });
  Object.freeze(api);
  const desktopBridge = Object.freeze({ platform: 'desktop' });

  const dispatch = async (channel: string, payload?: unknown) => {
    const set = listeners.get(channel);
    if (!set) return;
    for (const entry of [...set]) {
      try {
        if (withPayload.get(channel)) await entry(payload);
        else await entry();
      } catch (error) {
        console.error(`Listener for ${channel} failed:`, error);
      }
    }
  };

  const expose = (name: string, value: unknown) =>
    Object.defineProperty(window, name, { value, enumerable: true, configurable: false, writable: false });
  try {
    expose('desktopBridge', desktopBridge);
    expose('api', api);
  } catch (error) {
    console.error('Failed to expose the desktop bridge:', error);
  }
  Object.defineProperty(window, config.dispatcher, { value: dispatch, enumerable: false, configurable: false, writable: false });
}

/** The bridge as a script for the window's pages. */
export function bridgeScript(): string {
  const config: BridgeConfig = { binding: PAGE_BINDING, dispatcher: PAGE_EVENT_DISPATCHER, groups: BRIDGE_GROUPS, hidden: HIDDEN_GROUPS };
  return `(${bridgeMain.toString()})(${JSON.stringify(config)});`;
}
