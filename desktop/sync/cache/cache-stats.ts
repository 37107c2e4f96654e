// Plain-text report of the open cache database, for the diagnostics archive.
import fs from 'node:fs';
import path from 'node:path';
import { FileSyncStatus, formatFileSize, getDirectoryScanErrorName } from '../../../shared-types/sync';
import { getCurrentDbPath, getDb } from './database';
import { log } from '../log';
import { FileLocationRepository, FolderRepository, SyncQueueRepository, type FolderRow } from './repositories';

/** A count with the system locale's digit grouping (12,345 in English). */
const grouped = (n: number) => n.toLocaleString();

/** count / total as a percentage with one decimal, a half going up. */
export function percentage(part: number, total: number): string {
  // One division, then rounding: an exact half (k + 0.5) is exact in binary.
  return (Math.round((part * 1000) / total) / 10).toFixed(1);
}

const lines = (...rows: string[]) => rows.map((r) => `${r}\n`).join('');

export interface OverallCounts {
  totalFiles: number;
  queueSize: number;
  folderCount: number;
  availableCount: number;
  unavailableCount: number;
}

export function buildOverallStats(c: OverallCounts): string {
  return lines(
    '--- Overall Statistics ---',
    `Total files cached: ${grouped(c.totalFiles)}`,
    `Sync queue size: ${grouped(c.queueSize)} items`,
    `Watched folders: ${c.folderCount}`,
    `  Available: ${c.availableCount}`,
    `  Unavailable: ${c.unavailableCount}`,
    '',
  );
}

export function buildSyncStatusBreakdown(total: number, synced: number, pending: number, failed: number): string {
  if (total === 0) return '';
  const row = (label: string, n: number) => `${label}: ${grouped(n)} (${percentage(n, total)}%)`;
  return lines('--- Files by Sync Status ---', row('Synced', synced), row('Pending', pending), row('Failed', failed), '');
}

export function buildErrorBreakdown(files: FileLocationRepository, failedCount: number): string {
  if (failedCount === 0) return '';
  const rows = files.getAllErrorTypes().map((type) => `${type}: ${grouped(files.countByErrorType(type))} files`);
  return lines('--- Failed Files by Error Type ---', ...rows, '');
}

export function buildFolderStats(available: readonly FolderRow[], files: FileLocationRepository, queue: SyncQueueRepository): string {
  if (available.length === 0) return '';
  let out = lines('--- Available Folders ---');
  for (const folder of available) {
    const statuses = {
      synced: files.countFilesByStatus(folder.id, FileSyncStatus.SYNCED),
      pending: files.countFilesByStatus(folder.id, FileSyncStatus.PENDING),
      failed: files.countFilesByStatus(folder.id, FileSyncStatus.FAILED),
    };
    // Every row holds one of the three statuses, so their sum is the folder's row count.
    const fileCount = statuses.synced + statuses.pending + statuses.failed;
    out += lines('', folder.path, `  ID: ${folder.id}`, `  Files: ${grouped(fileCount)}`);
    if (fileCount !== 0) {
      out += lines(
        `    Synced: ${grouped(statuses.synced)}`,
        `    Pending: ${grouped(statuses.pending)}`,
        `    Failed: ${grouped(statuses.failed)}`,
      );
    }
    out += lines(`  Queue: ${grouped(queue.getQueueSizeForFolder(folder.id))} items`);
  }
  return out + lines('');
}

export function buildUnavailableFolders(unavailable: readonly FolderRow[]): string {
  if (unavailable.length === 0) return '';
  let out = lines('--- Unavailable Folders ---');
  for (const folder of unavailable) {
    out += lines(
      '',
      folder.path,
      `  ID: ${folder.id}`,
      `  Error: ${getDirectoryScanErrorName(folder.error)}`,
      `  Message: ${folder.errorMessage ?? 'No message'}`,
    );
  }
  return out + lines('');
}

function databaseSize(dbPath: string): string {
  try {
    return formatFileSize(fs.statSync(dbPath).size);
  } catch {
    return 'Unknown';
  }
}

/** The cache report; never raises. */
export async function generateCacheStats(): Promise<string> {
  const dbPath = getCurrentDbPath();
  if (!dbPath) return 'Database not initialized\n';
  try {
    const db = getDb();
    const files = new FileLocationRepository(db);
    const folders = new FolderRepository(db);
    const queue = new SyncQueueRepository(db);
    const totalFiles = files.countAllFiles();
    const synced = files.countByStatus(FileSyncStatus.SYNCED);
    const pending = files.countByStatus(FileSyncStatus.PENDING);
    const failed = files.countByStatus(FileSyncStatus.FAILED);
    const queueSize = queue.getQueueSize();
    const folderCount = folders.count();
    const available = folders.getAvailable();
    const unavailable = folders.getUnavailable();
    return (
      lines('=== Cache Statistics ===', '', `Database: ${path.basename(dbPath)}`, `Database size: ${databaseSize(dbPath)}`, '') +
      buildOverallStats({ totalFiles, queueSize, folderCount, availableCount: available.length, unavailableCount: unavailable.length }) +
      buildSyncStatusBreakdown(totalFiles, synced, pending, failed) +
      buildErrorBreakdown(files, failed) +
      buildFolderStats(available, files, queue) +
      buildUnavailableFolders(unavailable)
    );
  } catch (error) {
    log.warn('[diagnostics] Failed to generate cache statistics', error);
    return `Failed to generate cache statistics: ${error instanceof Error ? error.message : String(error)}\n`;
  }
}
