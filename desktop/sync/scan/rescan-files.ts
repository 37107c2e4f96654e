// Files that an upload found changed since their scan, read again within
// the same sync: each row is rewritten from the file as it is now and its
// current content is queued, so that a sync never ends with a file that is
// neither queued nor at the backend while the folder reads as synced.
import fs from 'node:fs';
import path from 'node:path';
import type { ScanQueueItem } from '../../../shared-types/scan';
import { FileSyncError, FileSyncStatus } from '../../../shared-types/sync';
import type { FileLocationInput, FileLocationRepository, FolderRepository } from '../cache/repositories';
import { log } from '../log';
import { getHashPool } from './hash-pool';
import { identityOf, matchesStamp, type HashBatchItem, type HashResult } from './hash-worker';
import type { ScanQueue } from './scan-queue';
import type { WalkerOptions } from './walker';

export interface RescanContext {
  fileLocationRepo: FileLocationRepository;
  folderRepo: FolderRepository;
  queue: ScanQueue;
  maxFileSizeBytes: number;
  walker?: WalkerOptions;
}

export interface RescanOutcome {
  /** The queued items of the files' current contents. */
  queued: ScanQueueItem[];
  /** Files that could not be read now (gone, or out of reach): their next scan decides. */
  unreadable: ScanQueueItem[];
}

/**
 * Whether the file still has the size, modification time, inode change
 * time, inode and device its item was queued with (those the item names),
 * asked of its metadata only: the file is not opened.
 */
export async function isAsScanned(folderRepo: FolderRepository, item: ScanQueueItem): Promise<boolean> {
  const folder = folderRepo.getById(item.localDirectoryId);
  if (!folder) return false;
  const file = path.join(folder.path, item.filePath);
  let st: fs.Stats;
  try {
    st = await fs.promises.stat(file);
  } catch {
    return false;
  }
  if (!st.isFile()) return false;
  const id = identityOf(st, () => fs.statSync(file, { bigint: true }));
  return matchesStamp(st, id, { size: item.size ?? st.size, mtime: item.mtime ?? st.mtimeMs, ctime: item.ctime, ino: item.inode, dev: item.device });
}

function rowOf(item: ScanQueueItem, result: Exclude<HashResult, { kind: 'unchanged' }>): FileLocationInput {
  const base = {
    folderId: item.localDirectoryId,
    relativePath: item.filePath,
    size: result.size,
    mtime: result.mtime,
    ctime: result.ctime,
    inode: result.ino,
    device: result.dev,
  };
  if (result.kind === 'hashed') return { ...base, checksum: result.checksum, syncStatus: FileSyncStatus.PENDING, errorType: null };
  const errorType = result.kind === 'empty' ? FileSyncError.EMPTY_FILE : FileSyncError.FILE_TOO_LARGE;
  return { ...base, checksum: '', syncStatus: FileSyncStatus.FAILED, errorType };
}

/**
 * Reads the files again (all of them, whatever their metadata says) and, as
 * a scan pass would: a hashed file's row becomes pending with the content
 * read and that content is queued ("changed" when it differs from the row's);
 * a file now empty or over the size limit is recorded as failed and queues
 * nothing. A file without a row (its folder was removed or cleared meanwhile)
 * is left alone.
 */
export async function rescanChangedFiles(ctx: RescanContext, items: readonly ScanQueueItem[]): Promise<RescanOutcome> {
  const folders = new Map(ctx.folderRepo.getAll().map((f) => [f.id, f.path]));
  const targets = items.filter((i) => i.type !== 'deleted' && folders.has(i.localDirectoryId));
  if (targets.length === 0) return { queued: [], unreadable: [] };
  const pool = ctx.walker?.pool ?? getHashPool();
  let answers: HashBatchItem[];
  try {
    answers = await pool.hashBatch(targets.map((i) => ({ path: path.join(folders.get(i.localDirectoryId)!, i.filePath), maxSize: ctx.maxFileSizeBytes })));
  } catch (error) {
    log.debug('Error processing file during checksum calculation:', error);
    return { queued: [], unreadable: [...targets] };
  }

  // From here on nothing awaits: the rows are written before their items are queued.
  const rows: FileLocationInput[] = [];
  const toQueue: ScanQueueItem[] = [];
  const unreadable: ScanQueueItem[] = [];
  targets.forEach((item, i) => {
    const answer = answers[i];
    if (!answer.ok || answer.result.kind === 'unchanged') {
      if (!answer.ok) log.debug('Error processing file during checksum calculation:', answer.error);
      unreadable.push(item);
      return;
    }
    const row = ctx.fileLocationRepo.getFile(item.localDirectoryId, item.filePath);
    if (!row) return;
    const next = rowOf(item, answer.result);
    rows.push(next);
    if (next.syncStatus !== FileSyncStatus.PENDING) return;
    const changed = row.checksum !== next.checksum;
    toQueue.push({
      type: changed ? 'changed' : 'added',
      filePath: item.filePath,
      localDirectoryId: item.localDirectoryId,
      checksum: next.checksum,
      ...(changed && row.checksum ? { oldChecksum: row.checksum } : {}),
      size: next.size,
      mtime: next.mtime,
      ctime: answer.result.ctime,
      inode: answer.result.ino,
      device: answer.result.dev,
    });
  });
  ctx.fileLocationRepo.batchUpsertFiles(rows);
  const queued: ScanQueueItem[] = [];
  for (const item of toQueue) {
    ctx.queue.add(item);
    const current = ctx.queue.queuedFor(item.localDirectoryId, item.filePath);
    if (current) queued.push(current);
  }
  log.info(`Read again ${targets.length} files changed since their scan: ${queued.length} queued, ${unreadable.length} unreadable`);
  return { queued, unreadable };
}
