import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WindowEvents } from '../../shared-types/channels';
import { SyncType } from '../../shared-types/sync';
import { useTempAppDirs, type TempAppDirs } from '../db/test-support';
import {
  determineSyncError,
  finalizeScanAndEmitEvents,
  finalizeScanWithWindow,
} from './completion-events';
import { resetPorts, setPorts, type WindowEventSink } from './ports';
import { resetServices, setServiceSlot, type EngineScanManager, type EngineSyncManager } from './services';

interface Folder {
  id: string;
  path: string;
  error?: number;
  synced?: number;
  failed?: number;
}

let dirs: TempAppDirs;
let timeline: string[];
let events: Array<{ channel: string; payload: unknown }>;
let usage: Array<{ name: string; properties?: Record<string, unknown>; logInSlack?: boolean }>;
let stamped: string[];
let clicks: Array<() => void>;
let queueSize: number;

function window(visible: boolean): WindowEventSink & { shown: number } {
  return {
    shown: 0,
    async send(channel, payload) {
      timeline.push(channel);
      events.push({ channel, payload });
    },
    isVisible: () => visible,
    show() {
      this.shown += 1;
    },
  };
}

function install(folders: Folder[], opts: { stampFails?: boolean } = {}) {
  const scan = {
    getQueue: () => ({ size: () => queueSize }),
    getWatchedDirectories: () => folders.map(({ id, path }) => ({ id, path })),
    getUnavailableDirectories: () =>
      new Map(folders.filter((f) => f.error).map((f) => [f.id, { error: f.error!, message: 'stored text' }])),
    getSyncedFileCount: (id: string) => folders.find((f) => f.id === id)?.synced ?? 0,
    getFailedFileCount: (id: string) => folders.find((f) => f.id === id)?.failed ?? 0,
    getAllFolderErrors: () => folders.map((f) => ({ id: f.id, errorCode: f.error ?? null, errorMessage: null })),
  };
  const sync = {
    waitForSyncCompletion: async () => {},
    updateLastSyncedAt: async (id: string) => {
      if (opts.stampFails) throw new Error('updateSyncTimestamp failed');
      stamped.push(id);
    },
  };
  setServiceSlot('scanManager', scan as unknown as EngineScanManager);
  setServiceSlot('syncManager', sync as unknown as EngineSyncManager);
}

beforeEach(() => {
  dirs = useTempAppDirs();
  timeline = [];
  events = [];
  usage = [];
  stamped = [];
  clicks = [];
  queueSize = 0;
  setPorts({
    usage: { trackEvent: (name, properties, o) => void usage.push({ name, properties, logInSlack: o?.logInSlack }) },
    tray: { setErrorState: (v) => void timeline.push(`tray:${v}`) },
    notifications: {
      show: (title, body, o) => {
        timeline.push(`notify:${title}:${body}`);
        if (o?.onClick) clicks.push(o.onClick);
      },
    },
  });
});

afterEach(() => {
  resetServices();
  resetPorts();
  dirs.restore();
});

const threeFolders = (): Folder[] => [
  { id: 'f1', path: '/srv/A', synced: 4 },
  { id: 'f2', path: '/srv/clients/Deals/', error: 3, failed: 2 },
  { id: 'f3', path: '/srv/C', synced: 1 },
];

describe('completion pass', () => {
  it('sends each folder\'s availability then its completion, then one usage event and the tray state', async () => {
    install(threeFolders());
    await finalizeScanAndEmitEvents(window(true), ['f1', 'f2', 'f3'], SyncType.ManualAll);
    expect(stamped).toEqual(['f1', 'f2', 'f3']);
    expect(events).toEqual([
      { channel: WindowEvents.directoryAvailable, payload: { directoryId: 'f1' } },
      { channel: WindowEvents.syncCompleted, payload: { directoryId: 'f1', hasErrors: false, filesFailed: 0, totalFilesSynced: 4 } },
      { channel: WindowEvents.directoryUnavailable, payload: { directoryId: 'f2', error: 3, message: "Can't find this folder" } },
      {
        channel: WindowEvents.syncCompleted,
        payload: {
          directoryId: 'f2',
          hasErrors: true,
          errorType: 'full',
          errorMessage: "Can't find this folder",
          errorCode: 3,
          filesFailed: 2,
          totalFilesSynced: 0,
        },
      },
      { channel: WindowEvents.directoryAvailable, payload: { directoryId: 'f3' } },
      { channel: WindowEvents.syncCompleted, payload: { directoryId: 'f3', hasErrors: false, filesFailed: 0, totalFilesSynced: 1 } },
    ]);
    expect(usage).toEqual([
      {
        name: 'sync_completed',
        properties: { sync_type: 'manual_all', folder_count: 3, files_synced: 5, files_failed: 2, folders_with_errors: 1 },
        logInSlack: true,
      },
    ]);
    expect(timeline.at(-1)).toBe('tray:true');
  });

  it.each([
    { visible: true, notified: false },
    { visible: false, notified: true },
  ])('window visible=$visible: notification shown=$notified', async ({ visible, notified }) => {
    install(threeFolders());
    const win = window(visible);
    await finalizeScanAndEmitEvents(win, ['f2'], SyncType.ManualSingle);
    const note = 'notify:Folder Sync Error:Sync failed for "Deals": Can\'t find this folder';
    expect(timeline).toEqual(
      notified
        ? [WindowEvents.directoryUnavailable, note, WindowEvents.syncCompleted, 'tray:true']
        : [WindowEvents.directoryUnavailable, WindowEvents.syncCompleted, 'tray:true'],
    );
    if (notified) {
      expect(usage.map((u) => u.name)).toEqual(['notification_shown', 'sync_completed']);
      clicks[0]();
      expect(win.shown).toBe(1);
      expect(usage.at(-1)).toEqual({
        name: 'notification_clicked',
        properties: { type: 'folder_error', directory_id: 'f2' },
        logInSlack: true,
      });
    }
  });

  it('with items still queued sets no sync time but still reports', async () => {
    install(threeFolders());
    queueSize = 3;
    await finalizeScanAndEmitEvents(window(true), ['f1'], SyncType.ManualSingle);
    expect(stamped).toEqual([]);
    expect(events.map((e) => e.channel)).toEqual([WindowEvents.directoryAvailable, WindowEvents.syncCompleted]);
  });

  it.each([
    { type: SyncType.ManualSingle, ids: ['f1'], directoryId: 'f1' },
    { type: SyncType.ManualAll, ids: ['f1'], directoryId: undefined },
    { type: SyncType.ManualSingle, ids: ['f1', 'f3'], directoryId: undefined },
  ])('$type over $ids: directory_id $directoryId', async ({ type, ids, directoryId }) => {
    install(threeFolders());
    await finalizeScanAndEmitEvents(window(true), ids, type);
    expect(usage[0].properties?.directory_id).toBe(directoryId);
  });

  it('an automatic pass without a window stamps the times and reports nothing', async () => {
    install(threeFolders());
    await finalizeScanWithWindow(null, ['f1', 'f2'], SyncType.Automatic);
    expect(stamped).toEqual(['f1', 'f2']);
    expect(timeline).toEqual([]);
    expect(usage).toEqual([]);
  });

  it('a failing sync-time mutation fails the pass before any event', async () => {
    install(threeFolders(), { stampFails: true });
    await expect(finalizeScanAndEmitEvents(window(false), ['f1', 'f2'], SyncType.ManualAll)).rejects.toThrow(
      'updateSyncTimestamp failed',
    );
    expect(timeline).toEqual([]);
    expect(usage).toEqual([]);
  });

  it('without managers fails with "Scan manager not initialized"', async () => {
    await expect(finalizeScanWithWindow(window(true), ['f1'], SyncType.Automatic)).rejects.toThrow(
      'Scan manager not initialized',
    );
  });
});

describe('determineSyncError', () => {
  const map = new Map([['f', { error: 2, message: 'stored' }]]);
  it.each([
    { folderError: false, failed: 0, expected: { filesFailed: 0 } },
    { folderError: false, failed: 1, expected: { errorType: 'partial', errorMessage: '1 file could not be synced', filesFailed: 1 } },
    { folderError: false, failed: 2, expected: { errorType: 'partial', errorMessage: '2 files could not be synced', filesFailed: 2 } },
    { folderError: true, failed: 4, expected: { errorType: 'full', errorMessage: 'Permission denied', errorCode: 2, filesFailed: 4 } },
  ])('folder error $folderError, $failed failed', ({ folderError, failed, expected }) => {
    expect(determineSyncError(folderError, failed, map, 'f')).toEqual(expected);
  });

  it('a folder error without its entry reads "Folder cannot be accessed"', () => {
    expect(determineSyncError(true, 0, new Map(), 'g')).toEqual({
      errorType: 'full',
      errorMessage: 'Folder cannot be accessed',
      filesFailed: 0,
    });
  });
});
