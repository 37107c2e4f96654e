// One measurement of the benchmark in a process of its own, bundled like the
// shipped program (the hash worker beside it), so that its time, its reads
// and its peak memory are its own. Prints one JSON line.
//
//   scan-child <first|rescan> <root> <database file>
//   scan-child queue <items> <database file>
//
// "first" scans a tree into a new cache, then marks every row synced and
// empties the queue, as a sync that got through would. "rescan" scans the
// same tree again on that cache. "queue" fills a queue of that many items,
// saves it as the debounced save does and stops, timing both and the longest
// stall of the event loop meanwhile.
import fs from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { getHashPool } from '../desktop/sync/scan/hash-pool';
import { initDb, runMigrations } from '../desktop/sync/cache/database';
import { ScanManager } from '../desktop/sync/scan/scan-manager';
import { QueueManager } from '../desktop/sync/scan/scan-queue';
import { configureLog } from '../desktop/sync/log';
import { SyncQueueRepository } from '../desktop/sync/cache/repositories';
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

const ms = (from: bigint) => Number(process.hrtime.bigint() - from) / 1e6;

async function scan(mode: 'first' | 'rescan', root: string, dbPath: string): Promise<Record<string, unknown>> {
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
  const durationMs = ms(started);
  const ioAfter = readIo();
  const after = pool.stats();
  // Peak memory of the scan itself, before the bookkeeping below.
  const maxRssKb = process.resourceUsage().maxRSS;
  // With --expose-gc: what stays held after the pass (the queue, mostly).
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const heapAfterMb = gc ? process.memoryUsage().heapUsed / 1048576 : undefined;

  const tracked = manager.getTrackedFileCount();
  const queued = manager.getQueue().size();
  if (mode === 'first') {
    db.$client.prepare('UPDATE file_locations SET sync_status = ?').run(FileSyncStatus.SYNCED);
    manager.getQueue().clear();
  }
  manager.stop();
  await pool.close();
  return {
    mode,
    durationMs,
    tracked,
    queued,
    hashTasks: after.hashTasks - before.hashTasks,
    filesOpened: after.filesOpened - before.filesOpened,
    bytesRead: after.bytesRead - before.bytesRead,
    readSyscalls: (ioAfter.syscr ?? 0) - (ioBefore.syscr ?? 0),
    maxRssKb,
    heapAfterMb,
  };
}

async function queue(items: number, dbPath: string): Promise<Record<string, unknown>> {
  const db = initDb(dbPath);
  runMigrations();
  const manager = new QueueManager(undefined, db);
  await manager.initialize(null);
  for (let i = 0; i < items; i++) {
    manager.add({
      type: 'added',
      filePath: `dept-${String(i % 37).padStart(3, '0')}/matter-${String(i % 1000).padStart(3, '0')}/document-${i}.pdf`,
      localDirectoryId: 'bench-folder-0001',
      checksum: (i.toString(16).padStart(8, '0') + 'ab').repeat(6).slice(0, 64),
      size: 1000 + i,
      mtime: 1_700_000_000_000 + i,
    });
  }
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  histogram.enable();
  // A timer that must keep firing while the save runs.
  let ticks = 0;
  const ticker = setInterval(() => (ticks += 1), 10);
  const started = process.hrtime.bigint();
  await manager.saveQueue();
  const saveMs = ms(started);
  histogram.disable();
  clearInterval(ticker);
  // Then half the items leave and new ones join, and the program quits.
  const queue = manager.getQueue();
  let n = 0;
  for (const item of queue.getAll()) if (n++ % 2 === 0) queue.remove(item);
  for (let i = 0; i < items / 10; i++) manager.add({ type: 'deleted', filePath: `gone-${i}.pdf`, localDirectoryId: 'bench-folder-0001', checksum: 'c'.repeat(64) });
  const stopStarted = process.hrtime.bigint();
  manager.stop();
  const stopMs = ms(stopStarted);
  const rows = (db.$client.prepare('SELECT COUNT(*) AS n FROM sync_queue').get() as { n: number }).n;
  const expectedRows = queue.size();

  // The reference: the whole table rewritten in one transaction, one
  // addToQueue per item, as every save did before.
  const repository = new SyncQueueRepository(db);
  const all = [...manager.getAll(), ...Array.from({ length: items - manager.size() }, (_, i) => ({ type: 'added' as const, filePath: `extra-${i}.pdf`, localDirectoryId: 'bench-folder-0001', checksum: 'e'.repeat(64), size: 1, mtime: 1 }))];
  const referenceStarted = process.hrtime.bigint();
  db.$client.transaction(() => {
    repository.clearQueue();
    for (const item of all) repository.addToQueue(manager.toDbFormat(item));
  })();
  const referenceMs = ms(referenceStarted);

  // The floor on this machine now: one prepared statement rewriting every row in one transaction.
  const insert = db.$client.prepare(
    'INSERT INTO sync_queue (type, folder_id, relative_path, checksum, size, mtime, added_at, sequence) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const floorStarted = process.hrtime.bigint();
  db.$client.transaction(() => {
    repository.clearQueue();
    all.forEach((item, i) => insert.run(item.type === 'deleted' ? 'deleted' : 'added', item.localDirectoryId, item.filePath, item.checksum ?? null, item.size ?? null, item.mtime ?? null, 1, i + 1));
  })();
  const floorMs = ms(floorStarted);
  return { mode: 'queue', items, saveMs, maxStallMs: histogram.max / 1e6, ticks, stopMs, rows, expectedRows, referenceMs, floorMs };
}

async function main(): Promise<void> {
  // As the shipped program logs: warnings and errors to the file, no console.
  configureLog({ packaged: true, console: false, logDir: process.env.KORVANE_LOGS_DIR, rotateAtStart: false });
  const [mode, arg, dbPath] = process.argv.slice(2);
  let result: Record<string, unknown>;
  if (mode === 'queue' && dbPath) result = await queue(Number(arg), dbPath);
  else if ((mode === 'first' || mode === 'rescan') && arg && dbPath) result = await scan(mode, arg, dbPath);
  else throw new Error('usage: scan-child <first|rescan> <root> <db> | scan-child queue <items> <db>');
  process.stdout.write(`${JSON.stringify(result)}\n`);
  process.exit(0);
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
