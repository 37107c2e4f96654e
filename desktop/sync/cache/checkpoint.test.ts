import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { closeHashPool } from '../scan/hash-pool';
import { openTestCache, type TestCache } from '../scan/scan-test-support';
import { runCheckpoint, scheduleCheckpoint } from './checkpoint';

let cache: TestCache;
afterEach(async () => {
  cache?.close();
  await closeHashPool();
});

describe('checkpoints', () => {
  it('commits leave the log to grow, and a checkpoint on a worker copies it back into the file', async () => {
    cache = openTestCache();
    const sqlite = cache.db.$client;
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    expect(sqlite.pragma('synchronous', { simple: true })).toBe(1);
    const insert = sqlite.prepare("INSERT INTO store_data (store_name, value) VALUES (?, ?)");
    sqlite.transaction(() => {
      for (let i = 0; i < 5000; i++) insert.run(`store-${i}`, 'x'.repeat(200));
    })();
    const file = sqlite.name;
    const before = fs.statSync(file).size;
    scheduleCheckpoint(cache.db);
    await runCheckpoint();
    // The pages reached the database file itself; the rows read back the same.
    expect(fs.statSync(file).size).toBeGreaterThan(before + 500_000);
    const [row] = sqlite.pragma('wal_checkpoint(PASSIVE)') as Array<{ log: number; checkpointed: number }>;
    expect(row.checkpointed).toBe(row.log);
    expect(sqlite.prepare('SELECT COUNT(*) AS n FROM store_data').get()).toEqual({ n: 5000 });
  });
});
