// One scan of the benchmark in a process of its own, bundled like the
// shipped program (the hash worker beside it), so that its time, its reads
// and its peak memory are its own. Prints one JSON line.
//
//   scan-child <first|rescan> <root> <database file>
//
// "first" scans a tree into a new cache, then marks every row synced and
// empties the queue, as a sync that got through would. "rescan" scans the
// same tree again on that cache.
import fs from 'node:fs';
import { getHashPool } from '../desktop/sync/scan/hash-pool';
import { initDb, runMigrations } from '../desktop/sync/cache/database';
import { ScanManager } from '../desktop/sync/scan/scan-manager';
import { FileSyncStatus } from '../shared-types/sync';

function readIo(): Record<string, number> {
  try {
    return Object.fromEntries(
      fs
        .readFileSync('/proc/self/io', 'utf8')
        .trim()
        .split('\n')
        .map((line) => {
          const [k, v] = line.split(':');
          return [k.trim(), Number(v)];
        }),
    );
  } catch {
    return {};
  }
}

async function main(): Promise<void> {
  const [mode, root, dbPath] = process.argv.slice(2);
  if ((mode !== 'first' && mode !== 'rescan') || !root || !dbPath) throw new Error('usage: scan-child <first|rescan> <root> <db>');
  const db = initDb(dbPath);
  runMigrations();
  const manager = new ScanManager({
    db,
    apiUrl: 'http://127.0.0.1:1',
    createApiClient: () => ({ getWatchedDirectories: async () => [{ id: 'bench', path: root }] }),
  });
  await manager.initialize({ localStorageConnectionId: 'bench' });

  const pool = getHashPool();
  const before = pool.stats();
  const ioBefore = readIo();
  const started = process.hrtime.bigint();
  await manager.performFullScan();
  const durationMs = Number(process.hrtime.bigint() - started) / 1e6;
  const ioAfter = readIo();
  const after = pool.stats();
  // Peak memory of the scan itself, before the bookkeeping below.
  const maxRssKb = process.resourceUsage().maxRSS;

  const tracked = manager.getTrackedFileCount();
  const queued = manager.getQueue().size();
  if (mode === 'first') {
    manager.batchUpdateFileSyncStatus(
      manager.fileLocationRepo.getAllFiles().map((r) => ({ localDirectoryId: r.folderId, relativePath: r.relativePath, syncStatus: FileSyncStatus.SYNCED })),
    );
    manager.getQueue().clear();
  }
  manager.stop();
  await pool.close();

  process.stdout.write(
    `${JSON.stringify({
      mode,
      durationMs,
      tracked,
      queued,
      hashTasks: after.hashTasks - before.hashTasks,
      filesOpened: after.filesOpened - before.filesOpened,
      bytesRead: after.bytesRead - before.bytesRead,
      readSyscalls: (ioAfter.syscr ?? 0) - (ioBefore.syscr ?? 0),
      maxRssKb,
    })}\n`,
  );
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
