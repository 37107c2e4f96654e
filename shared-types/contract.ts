// The one contract of the message channel: every operation of the window's
// `api`, its channel, its arguments and its answer. The bridge's table, the
// desktop handlers' signatures and the window's `api` type are all derived
// from here, so two sides that disagree fail the type check.
import type { DialogConfirmResult, DialogNoticeResult, ErrorReportPayload, ReplayPartPayload, SelectDirectoryResult } from './shell';
import type {
  DirectoryAvailableEvent,
  DirectorySyncProgress,
  DirectoryUnavailableEvent,
  FailedFilesResult,
  FolderError,
  IpcResult,
  SchedulerStatus,
  SyncCompletedEvent,
} from './ipc';
import type { QueueStatus, ScanConfig, WatchedDirectory } from './scan';
import { Channels, WindowEvents } from './channels';

/** A request: answers asynchronously with the handler's result. */
export interface Req<C extends string, A extends unknown[], R> {
  kind: 'request';
  channel: C;
  args: A;
  answer: R;
}
/** Fire-and-forget: the handler's answer is dropped in the window. */
export interface Fire<C extends string, A extends unknown[], R = IpcResult> {
  kind: 'fire';
  channel: C;
  args: A;
  answer: R;
}
/** A subscription to one desktop event; `P` is the payload (void: none). */
export interface Sub<E extends string, P> {
  kind: 'subscribe';
  channel: E;
  payload: P;
}

type C = typeof Channels;
type E = typeof WindowEvents;

export interface BridgeContract {
  credentials: {
    isEncryptionAvailable: Req<C['credentials']['isEncryptionAvailable'], [], boolean>;
    set: Req<C['credentials']['set'], [key: string, value: string], boolean>;
    get: Req<C['credentials']['get'], [key: string], string | undefined>;
    remove: Req<C['credentials']['remove'], [key: string], boolean | undefined>;
  };
  auth: {
    openAuthWindow: Req<C['auth']['openAuthWindow'], [returnUrl?: string | null], void>;
    openExternalUrl: Req<C['auth']['openExternalUrl'], [url: string], void>;
    onProtocolOpen: Sub<E['protocolOpen'], string>;
  };
  session: {
    onRefreshCheck: Sub<E['sessionRefreshCheck'], void>;
    onExpired: Sub<E['sessionExpired'], void>;
    onNavigateToLogin: Sub<E['navigateToLogin'], void>;
  };
  logger: {
    log: Req<C['logger']['log'], [level: string, ...values: unknown[]], void>;
  };
  dialog: {
    showSubdirectoryWarning: Req<C['dialog']['showSubdirectoryWarning'], [parentPath: string], DialogNoticeResult>;
    showParentFolderConfirmation: Req<C['dialog']['showParentFolderConfirmation'], [childNames: string[]], DialogConfirmResult>;
    showFolderPathChangeConfirmation: Req<C['dialog']['showFolderPathChangeConfirmation'], [oldPath: string, newPath: string], DialogConfirmResult>;
    showSessionExpired: Req<C['dialog']['showSessionExpired'], [], DialogNoticeResult>;
  };
  scan: {
    getQueueStatus: Req<C['scan']['getQueueStatus'], [], QueueStatus>;
    runFullScan: Req<C['scan']['runFullScan'], [], IpcResult>;
    runDirectoryScan: Req<C['scan']['runDirectoryScan'], [directoryId: string], IpcResult>;
    initialize: Req<C['scan']['initialize'], [config: ScanConfig], IpcResult>;
    stop: Req<C['scan']['stop'], [], IpcResult>;
    clearQueue: Req<C['scan']['clearQueue'], [], IpcResult>;
    clearCache: Req<C['scan']['clearCache'], [], IpcResult>;
    clearCacheForDirectory: Req<C['scan']['clearCacheForDirectory'], [directoryId: string], IpcResult>;
    selectDirectory: Req<C['scan']['selectDirectory'], [], SelectDirectoryResult>;
    addDirectory: Req<C['scan']['addDirectory'], [directory: WatchedDirectory], IpcResult>;
    removeDirectory: Req<C['scan']['removeDirectory'], [directoryId: string], IpcResult>;
    getAllFailedFiles: Req<C['scan']['getAllFailedFiles'], [], FailedFilesResult>;
    getAllFolderErrors: Req<C['scan']['getAllFolderErrors'], [], FolderError[]>;
    getDirectorySyncProgress: Req<C['scan']['getDirectorySyncProgress'], [directoryId: string], DirectorySyncProgress>;
    getSchedulerStatus: Req<C['scan']['getSchedulerStatus'], [], SchedulerStatus>;
    setSchedulerEnabled: Req<C['scan']['setSchedulerEnabled'], [enabled: boolean], IpcResult>;
    triggerScheduledScan: Req<C['scan']['triggerScheduledScan'], [], IpcResult>;
    onDirectoryUnavailable: Sub<E['directoryUnavailable'], DirectoryUnavailableEvent>;
    onDirectoryAvailable: Sub<E['directoryAvailable'], DirectoryAvailableEvent>;
  };
  sync: {
    onCompleted: Sub<E['syncCompleted'], SyncCompletedEvent>;
  };
  system: {
    getOperatingSystem: Req<C['system']['getOperatingSystem'], [], string>;
    getMachineId: Req<C['system']['getMachineId'], [], string>;
  };
  usage: {
    trackEvent: Fire<C['usage']['trackEvent'], [eventName: string, properties?: Record<string, unknown>]>;
  };
  metrics: {
    trackTiming: Fire<C['metrics']['trackTiming'], [metricName: string, durationMs: number]>;
    trackIncrement: Fire<C['metrics']['trackIncrement'], [metricName: string, value?: number | null]>;
  };
  storePersistence: {
    load: Req<C['storePersistence']['load'], [storeName: string], unknown>;
    save: Req<C['storePersistence']['save'], [storeName: string, state: unknown], void>;
    clear: Req<C['storePersistence']['clear'], [storeName: string], void>;
  };
  database: {
    switchConnection: Req<C['database']['switchConnection'], [connectionId?: string | null], void>;
    getCurrentConnection: Req<C['database']['getCurrentConnection'], [], string | undefined>;
  };
}

/** Beside the twelve groups, not enumerable in `api`: the window's error reports. */
export interface HiddenBridgeContract {
  errorReporting: {
    report: Fire<C['errorReporting']['report'], [report: ErrorReportPayload]>;
    replay: Fire<C['errorReporting']['replay'], [part: ReplayPartPayload]>;
  };
}

type AllGroups = BridgeContract & HiddenBridgeContract;
type OpOf<T> = T[keyof T];
type AnyOp = OpOf<{ [G in keyof AllGroups]: OpOf<AllGroups[G]> }>;
type RequestOp = Extract<AnyOp, { kind: 'request' | 'fire' }>;

/** Every channel that a desktop handler answers. */
export type RequestChannel = RequestOp['channel'];
export type ArgsOf<Ch extends RequestChannel> = Extract<RequestOp, { channel: Ch }>['args'];
export type AnswerOf<Ch extends RequestChannel> = Extract<RequestOp, { channel: Ch }>['answer'];

/** The bridge's table entry for one operation: its kind, its channel and how many arguments it passes (-1: all). */
export type OpSpec<T> =
  T extends Req<infer Ch, unknown[], unknown>
    ? { kind: 'request'; channel: Ch; arity: number }
    : T extends Fire<infer Ch, unknown[], unknown>
      ? { kind: 'fire'; channel: Ch; arity: number }
      : T extends Sub<infer Ev, infer P>
        ? { kind: 'subscribe'; channel: Ev; arity: [P] extends [void] ? 0 : 1 }
        : never;

export type BridgeTable<T> = { [G in keyof T]: { [O in keyof T[G]]: OpSpec<T[G][O]> } };

/** The window's view of one operation. */
export type ApiOp<T> =
  T extends Req<string, infer A, infer R>
    ? (...args: A) => Promise<R>
    : T extends Fire<string, infer A, unknown>
      ? (...args: A) => void
      : T extends Sub<string, infer P>
        ? (callback: [P] extends [void] ? () => void : (payload: P) => void) => () => void
        : never;

/** The type of the window's `api` global. */
export type DesktopApi = { readonly [G in keyof BridgeContract]: { readonly [O in keyof BridgeContract[G]]: ApiOp<BridgeContract[G][O]> } };

const c = Channels;
const e = WindowEvents;

/** The bridge's table, in the groups' order; checked against the contract above. */
export const BRIDGE_TABLE: BridgeTable<BridgeContract> = {
  credentials: {
    isEncryptionAvailable: { kind: 'request', channel: c.credentials.isEncryptionAvailable, arity: 0 },
    set: { kind: 'request', channel: c.credentials.set, arity: 2 },
    get: { kind: 'request', channel: c.credentials.get, arity: 1 },
    remove: { kind: 'request', channel: c.credentials.remove, arity: 1 },
  },
  auth: {
    openAuthWindow: { kind: 'request', channel: c.auth.openAuthWindow, arity: 1 },
    openExternalUrl: { kind: 'request', channel: c.auth.openExternalUrl, arity: 1 },
    onProtocolOpen: { kind: 'subscribe', channel: e.protocolOpen, arity: 1 },
  },
  session: {
    onRefreshCheck: { kind: 'subscribe', channel: e.sessionRefreshCheck, arity: 0 },
    onExpired: { kind: 'subscribe', channel: e.sessionExpired, arity: 0 },
    onNavigateToLogin: { kind: 'subscribe', channel: e.navigateToLogin, arity: 0 },
  },
  logger: { log: { kind: 'request', channel: c.logger.log, arity: -1 } },
  dialog: {
    showSubdirectoryWarning: { kind: 'request', channel: c.dialog.showSubdirectoryWarning, arity: 1 },
    showParentFolderConfirmation: { kind: 'request', channel: c.dialog.showParentFolderConfirmation, arity: 1 },
    showFolderPathChangeConfirmation: { kind: 'request', channel: c.dialog.showFolderPathChangeConfirmation, arity: 2 },
    showSessionExpired: { kind: 'request', channel: c.dialog.showSessionExpired, arity: 0 },
  },
  scan: {
    getQueueStatus: { kind: 'request', channel: c.scan.getQueueStatus, arity: 0 },
    runFullScan: { kind: 'request', channel: c.scan.runFullScan, arity: 0 },
    runDirectoryScan: { kind: 'request', channel: c.scan.runDirectoryScan, arity: 1 },
    initialize: { kind: 'request', channel: c.scan.initialize, arity: 1 },
    stop: { kind: 'request', channel: c.scan.stop, arity: 0 },
    clearQueue: { kind: 'request', channel: c.scan.clearQueue, arity: 0 },
    clearCache: { kind: 'request', channel: c.scan.clearCache, arity: 0 },
    clearCacheForDirectory: { kind: 'request', channel: c.scan.clearCacheForDirectory, arity: 1 },
    selectDirectory: { kind: 'request', channel: c.scan.selectDirectory, arity: 0 },
    addDirectory: { kind: 'request', channel: c.scan.addDirectory, arity: 1 },
    removeDirectory: { kind: 'request', channel: c.scan.removeDirectory, arity: 1 },
    getAllFailedFiles: { kind: 'request', channel: c.scan.getAllFailedFiles, arity: 0 },
    getAllFolderErrors: { kind: 'request', channel: c.scan.getAllFolderErrors, arity: 0 },
    getDirectorySyncProgress: { kind: 'request', channel: c.scan.getDirectorySyncProgress, arity: 1 },
    getSchedulerStatus: { kind: 'request', channel: c.scan.getSchedulerStatus, arity: 0 },
    setSchedulerEnabled: { kind: 'request', channel: c.scan.setSchedulerEnabled, arity: 1 },
    triggerScheduledScan: { kind: 'request', channel: c.scan.triggerScheduledScan, arity: 0 },
    onDirectoryUnavailable: { kind: 'subscribe', channel: e.directoryUnavailable, arity: 1 },
    onDirectoryAvailable: { kind: 'subscribe', channel: e.directoryAvailable, arity: 1 },
  },
  sync: { onCompleted: { kind: 'subscribe', channel: e.syncCompleted, arity: 1 } },
  system: {
    getOperatingSystem: { kind: 'request', channel: c.system.getOperatingSystem, arity: 0 },
    getMachineId: { kind: 'request', channel: c.system.getMachineId, arity: 0 },
  },
  usage: { trackEvent: { kind: 'fire', channel: c.usage.trackEvent, arity: 2 } },
  metrics: {
    trackTiming: { kind: 'fire', channel: c.metrics.trackTiming, arity: 2 },
    trackIncrement: { kind: 'fire', channel: c.metrics.trackIncrement, arity: 2 },
  },
  storePersistence: {
    load: { kind: 'request', channel: c.storePersistence.load, arity: 1 },
    save: { kind: 'request', channel: c.storePersistence.save, arity: 2 },
    clear: { kind: 'request', channel: c.storePersistence.clear, arity: 1 },
  },
  database: {
    switchConnection: { kind: 'request', channel: c.database.switchConnection, arity: 1 },
    getCurrentConnection: { kind: 'request', channel: c.database.getCurrentConnection, arity: 0 },
  },
};

export const HIDDEN_BRIDGE_TABLE: BridgeTable<HiddenBridgeContract> = {
  errorReporting: {
    report: { kind: 'fire', channel: c.errorReporting.report, arity: 1 },
    replay: { kind: 'fire', channel: c.errorReporting.replay, arity: 1 },
  },
};

/** Every request channel of the contract, in the table's order. */
export function requestChannels(): RequestChannel[] {
  const out: RequestChannel[] = [];
  for (const table of [BRIDGE_TABLE, HIDDEN_BRIDGE_TABLE] as Array<Record<string, Record<string, { kind: string; channel: string }>>>) {
    for (const ops of Object.values(table)) for (const op of Object.values(ops)) if (op.kind !== 'subscribe') out.push(op.channel as RequestChannel);
  }
  return out;
}
