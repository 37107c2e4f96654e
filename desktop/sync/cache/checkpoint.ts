// The cache's write-ahead log is copied back into the database file on a
// pool worker rather than inside a commit on the desktop process's thread
// (where SQLite's automatic checkpoint would run it, with its disk flush):
// writers note their writes, and a passive checkpoint follows shortly after
// the last of a burst.
import { log } from '../log';
import { getHashPool } from '../scan/hash-pool';
import type { CacheDatabase } from './database';

export const CHECKPOINT_DELAY_MS = 1000;

let timer: NodeJS.Timeout | null = null;
let running: Promise<void> | null = null;
let pendingFile: string | null = null;

/** Schedules a checkpoint of the database's file after a write; a burst of writes gives one. */
export function scheduleCheckpoint(db: CacheDatabase): void {
  const sqlite = db.$client;
  if (sqlite.memory || !sqlite.name) return;
  pendingFile = sqlite.name;
  if (timer) return;
  timer = setTimeout(() => {
    timer = null;
    void runCheckpoint();
  }, CHECKPOINT_DELAY_MS);
  timer.unref();
}

/** Runs the pending checkpoint now (after any that is running); resolves when it has ended. */
export async function runCheckpoint(): Promise<void> {
  if (running) await running;
  const file = pendingFile;
  pendingFile = null;
  if (!file) return;
  running = getHashPool()
    .checkpoint(file)
    .then(
      () => undefined,
      // The next checkpoint (or closing the file) copies the log back instead.
      (error) => log.debug('[database] Checkpoint failed:', error),
    )
    .finally(() => {
      running = null;
    });
  await running;
}
