// How a walk and its checksums run, shared by the walker and the checksum
// pass it hands its listings to.
import type { FileSystemWorker } from './hash-pool';

export interface WalkerOptions {
  /** Where listings and hashes run; the process's hash pool by default. */
  pool?: FileSystemWorker;
  /** Waits between root attempts; replaced in tests. */
  sleep?: (ms: number) => Promise<void>;
  /**
   * Called once a folder's walk runs on the pool and needs this thread no
   * more until it ends, and again before the walk waits for `cacheReady`.
   */
  onWalkDispatched?: () => void;
  /** Settles once the cache handed to `scanDirectories` is complete; the walk consults it only then. */
  cacheReady?: Promise<void>;
}
