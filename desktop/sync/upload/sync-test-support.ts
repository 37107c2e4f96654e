// Test support for the sync manager: a backend stand-in that keeps contents by
// checksum and records every call, and a folder table without a database.
import type { FileSyncStatusUpdate, ScanQueueItem } from '../../../shared-types/scan';
import type { FileContentStatus, LocalFileInput } from '../api/sync-api-client';
import { UploadContentChangedError } from '../api/verified-upload';
import type { FolderRepository } from '../cache/repositories';
import { ScanQueue } from '../scan/scan-queue';
import { SyncManager, type SyncApi, type SyncConfig } from './sync-manager';

export type ApiCall =
  | { op: 'status'; dir: string; checksums: string[] }
  | { op: 'locations'; dir: string; paths: string[] }
  | { op: 'upload'; dir: string; path: string; absolutePath: string; checksum: string }
  | { op: 'delete'; dir: string; paths: string[] }
  | { op: 'timestamp'; dir: string }
  | { op: 'connectivity' };

type Hook = (call: ApiCall) => void | Promise<void>;

export class FakeSyncApi implements SyncApi {
  readonly calls: ApiCall[] = [];
  /** Checksums whose content the backend holds. */
  readonly known = new Set<string>();
  /** Runs before each call answers; throw in it to fail the call. */
  before: Hook = () => {};
  /** Extra error texts of the next known-file location calls, given the files sent. */
  locationErrors: (files: LocalFileInput[]) => string[] = () => [];
  aborted = false;
  /** Relative paths whose file on disk no longer holds the content its upload names. */
  readonly changedFiles = new Set<string>();

  private async record(call: ApiCall): Promise<void> {
    this.calls.push(call);
    await this.before(call);
  }

  async checkFileContentStatus(dir: string, files: LocalFileInput[]): Promise<FileContentStatus> {
    await this.record({ op: 'status', dir, checksums: files.map((f) => f.checksum) });
    const all = [...new Set(files.map((f) => f.checksum))];
    return { knownFiles: all.filter((c) => this.known.has(c)), unknownFiles: all.filter((c) => !this.known.has(c)) };
  }

  async createFileLocationsForKnownFiles(dir: string, files: LocalFileInput[]): Promise<string[]> {
    if (files.length === 0) return [];
    await this.record({ op: 'locations', dir, paths: files.map((f) => f.path) });
    const missing = files
      .filter((f) => !this.known.has(f.checksum))
      .map((f) => `File content not found for presumed known file checksum: ${f.checksum}`);
    return [...missing, ...this.locationErrors(files)];
  }

  async uploadFile(absolutePath: string, relativePath: string, checksum: string, dir: string): Promise<string> {
    await this.record({ op: 'upload', dir, path: relativePath, absolutePath, checksum });
    if (this.changedFiles.has(relativePath)) throw new UploadContentChangedError('checksum');
    this.known.add(checksum);
    return `file-${this.calls.length}`;
  }

  async syncDeletedFiles(dir: string, paths: string[]) {
    await this.record({ op: 'delete', dir, paths });
    return { success: true, deletedCount: paths.length, errors: [] };
  }

  async updateSyncTimestamp(dir: string) {
    await this.record({ op: 'timestamp', dir });
    return { success: true, lastSyncedAt: new Date().toISOString(), errors: [] };
  }

  async checkConnectivity(): Promise<void> {
    await this.record({ op: 'connectivity' });
  }

  abort(): void {
    this.aborted = true;
  }

  /** The calls that are not connectivity checks. */
  work(): ApiCall[] {
    return this.calls.filter((c) => c.op !== 'connectivity');
  }
}

/** The folder table as the manager reads it. */
export function fakeFolders(paths: Record<string, string>): FolderRepository {
  return {
    getById: (id: string) => (paths[id] === undefined ? undefined : { id, path: paths[id] }),
    count: () => Object.keys(paths).length,
  } as unknown as FolderRepository;
}

export const added = (localDirectoryId: string, filePath: string, checksum?: string): ScanQueueItem => ({
  type: 'added',
  localDirectoryId,
  filePath,
  checksum,
  size: 1,
  mtime: 1,
});

export const deleted = (localDirectoryId: string, filePath: string, checksum = 'old'): ScanQueueItem => ({
  type: 'deleted',
  localDirectoryId,
  filePath,
  checksum,
});

export interface SyncHarness {
  manager: SyncManager;
  api: FakeSyncApi;
  queue: ScanQueue;
  updates: FileSyncStatusUpdate[][];
  /** Resolves once no pass runs (real timers only). */
  settle(): Promise<void>;
}

export async function startManager(
  options: { items?: ScanQueueItem[]; config?: SyncConfig; folders?: Record<string, string>; api?: FakeSyncApi } = {},
): Promise<SyncHarness> {
  const queue = new ScanQueue();
  for (const item of options.items ?? []) queue.add(item);
  const api = options.api ?? new FakeSyncApi();
  const updates: FileSyncStatusUpdate[][] = [];
  const manager = new SyncManager(fakeFolders(options.folders ?? { F1: '/root/F1', F2: '/root/F2' }));
  await manager.initialize({ uploadDelayMs: 0, ...options.config }, 'http://backend.test', queue, (u) => void updates.push(u), api);
  const settle = async () => {
    do await new Promise((r) => setTimeout(r, 2));
    while (manager.isSyncing());
  };
  return { manager, api, queue, updates, settle };
}
